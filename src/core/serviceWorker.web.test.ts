/*
 * Drives the web service worker module through a fake Workbox, so that its lifecycle events can be
 * fired by hand and the calls it receives counted. Each test starts from emptied module state and
 * a navigator that offers workers, registers, then emits events and looks at the waiting flag, the
 * skip message and the reload. The reload is a mock passed in at registration, since a real one
 * would leave the page.
 */
import {
  __resetServiceWorkerForTesting,
  applyUpdate,
  isUpdateWaiting,
  registerServiceWorker,
  SERVICE_WORKER_URL,
  subscribeToUpdate,
} from './serviceWorker.web';

type FakeWorkbox = {
  url: string;
  emit(type: string, event?: object): void;
  register: jest.Mock;
  update: jest.Mock;
  messageSkipWaiting: jest.Mock;
};

/**
 * Filled by the mock factory below, which jest hoists above the imports; the `mock` prefix is what
 * lets the factory refer to an outer variable. It is read only when a Workbox is constructed, by
 * which time it is initialised.
 */
const mockWorkboxes: FakeWorkbox[] = [];
type MockListener = (mockEvent: object) => void;

jest.mock('workbox-window', () => ({
  Workbox: jest.fn((url: string) => {
    const listeners = new Map<string, MockListener[]>();
    // `register` and `update` return promises because the module chains `.catch` on both.
    const workbox = {
      url,
      addEventListener: (type: string, listener: MockListener) =>
        listeners.set(type, [...(listeners.get(type) ?? []), listener]),
      emit: (type: string, event: object = {}) =>
        (listeners.get(type) ?? []).forEach((listener) => listener({ type, ...event })),
      register: jest.fn(async () => undefined),
      update: jest.fn(async () => undefined),
      messageSkipWaiting: jest.fn(),
    };
    mockWorkboxes.push(workbox);
    return workbox;
  }),
}));

const reload = jest.fn();

function withServiceWorkers(present: boolean) {
  if (present) {
    Object.defineProperty(navigator, 'serviceWorker', { value: {}, configurable: true });
  } else {
    // The property is deleted, not set to undefined: the module asks whether `serviceWorker` is in
    // navigator. That is also why it is defined as configurable.
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  }
}

function registered(): FakeWorkbox {
  registerServiceWorker({ enabled: true, reload });
  return mockWorkboxes[0];
}

beforeEach(() => {
  // Emptied in place, since the factory holds this very array; `registered` then finds its own
  // fake at index 0.
  mockWorkboxes.length = 0;
  reload.mockClear();
  __resetServiceWorkerForTesting();
  withServiceWorkers(true);
});

afterAll(() => withServiceWorkers(false));

describe('registering the service worker', () => {
  it.each([
    ['a production build in a browser with workers', true, true, 1],
    ['a development build', false, true, 0],
    ['a browser without service workers', true, false, 0],
  ])('%s: %s workers registered once', (_label, enabled, present, count) => {
    withServiceWorkers(present);
    registerServiceWorker({ enabled, reload });
    // The second call must stop at the guard, so the enabled row still counts one Workbox.
    registerServiceWorker({ enabled, reload });
    expect(mockWorkboxes).toHaveLength(count);
    for (const workbox of mockWorkboxes) {
      expect(workbox.url).toBe(SERVICE_WORKER_URL);
      expect(workbox.register).toHaveBeenCalledTimes(1);
    }
  });

  it('is off by default in a development build', () => {
    registerServiceWorker({ reload });
    expect(__DEV__).toBe(true);
    expect(mockWorkboxes).toHaveLength(0);
  });

  it('looks for a new build when the page is shown again', () => {
    const workbox = registered();
    Object.defineProperty(document, 'visibilityState', { value: 'visible', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    // Document listeners of earlier tests remain, but each updates its own fake, so this count
    // belongs to this registration alone.
    expect(workbox.update).toHaveBeenCalledTimes(1);
  });
});

describe('a new build', () => {
  it('is announced when it waits', () => {
    const workbox = registered();
    const seen = jest.fn();
    const unsubscribe = subscribeToUpdate(seen);
    expect(isUpdateWaiting()).toBe(false);
    workbox.emit('waiting');
    expect(isUpdateWaiting()).toBe(true);
    expect(seen).toHaveBeenCalledTimes(1);
    unsubscribe();
  });

  it('takes over only when asked, once, and the page reloads once it controls it', () => {
    const workbox = registered();
    applyUpdate();
    expect(workbox.messageSkipWaiting).not.toHaveBeenCalled();

    workbox.emit('waiting');
    applyUpdate();
    // Stopped by the skipping flag: one message in all.
    applyUpdate();
    expect(workbox.messageSkipWaiting).toHaveBeenCalledTimes(1);
    expect(reload).not.toHaveBeenCalled();

    workbox.emit('controlling', { isUpdate: true });
    // A repeated event while the reload is under way must not start another.
    workbox.emit('controlling', { isUpdate: true });
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('the first worker taking the page does not reload it', () => {
    const workbox = registered();
    workbox.emit('controlling', { isUpdate: false });
    expect(reload).not.toHaveBeenCalled();
  });
});
