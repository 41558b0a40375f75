/*
 * Exercises the auth provider end to end over in-memory stores, with the API client mocked, time
 * faked and app state changes driven by hand. A small probe component publishes the context value
 * so that tests can call login and logout, and prints the session state as text. Tests seed the
 * stores, start the provider, act, then check the state text, the stored keys and the number of
 * heartbeat requests. Together they cover restoring, signing in, switching accounts, signing out
 * and returning from the background.
 */
import { act, render, screen } from '@testing-library/react-native';
import React, { useEffect } from 'react';
import { AppState, type AppStateStatus, Text } from 'react-native';

import { apiRequest } from './apiClient';
import { AuthProvider, useAuth, type AuthContextValue } from './AuthContext';
import { __setStoresForTesting, getCache, setCache, type KeyValueStore } from './storage';

// Answers each request with an empty success, so heartbeats can be counted without a network.
jest.mock('./apiClient', () => ({
  apiRequest: jest.fn(async () => ({ data: null, error: null, status: 200 })),
}));

const heartbeat = apiRequest as jest.MockedFunction<typeof apiRequest>;

/**
 * Returns the Map beside the store so that tests can inspect stored keys directly, without going
 * through the code under test.
 */
function memoryStore(initial: Record<string, string> = {}) {
  const items = new Map(Object.entries(initial));
  const store: KeyValueStore = {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    getAllKeys: async () => [...items.keys()],
  };
  return { store, items };
}

/**
 * The mixed-case email is deliberate in its effect: the owner record in these tests is lower case,
 * so matching the two requires ignoring case.
 */
const ana = { id: 'u1', email: 'Ana@BVC.com', name: 'Ana', role: 'USER' };
const luis = { id: 'u2', email: 'luis@bvc.com', name: 'Luis', role: 'USER' };

/**
 * Gives tests the context value outside React. The effect has no dependency list, so it runs after
 * each render of the probe and the value does not go stale.
 */
const probe: { auth?: AuthContextValue } = {};
function Probe() {
  const value = useAuth();
  useEffect(() => {
    probe.auth = value;
  });
  // Loading is checked first, so an unfinished restore is not reported as signed out.
  const state = value.isLoading ? 'loading' : value.isAuthenticated ? 'signed-in' : 'signed-out';
  return <Text testID="state">{state}</Text>;
}

/**
 * Collects the handlers the provider registers, letting moveApp replay an app state change to them
 * inside act.
 */
let appStateListeners: ((state: AppStateStatus) => void)[] = [];
function moveApp(state: AppStateStatus) {
  act(() => appStateListeners.forEach((listener) => listener(state)));
}

async function start(ordinary: Record<string, string> = {}, secure: Record<string, string> = {}) {
  const stores = { ordinary: memoryStore(ordinary), secure: memoryStore(secure) };
  // The stores are swapped in before rendering, because the provider begins restoring the session
  // once mounted.
  __setStoresForTesting({ ordinary: stores.ordinary.store, protected: stores.secure.store });
  render(
    <AuthProvider>
      <Probe />
    </AuthProvider>,
  );
  // The pattern matches both "signed-in" and "signed-out" but not "loading", so start returns only
  // after the restore has finished.
  await screen.findByText(/signed-/);
  return stores;
}

/**
 * Filters by path, so other requests made through the same mock do not affect the count.
 */
const heartbeatCalls = () =>
  heartbeat.mock.calls.filter(([path]) => path === '/api/user/heartbeat').length;

beforeEach(() => {
  jest.useFakeTimers();
  // A fixed start time makes the elapsed-time checks repeatable.
  jest.setSystemTime(new Date('2026-03-02T12:00:00Z'));
  heartbeat.mockClear();
  appStateListeners = [];
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    appStateListeners.push(listener as (state: AppStateStatus) => void);
    // The stub's remove does nothing; the listener list is emptied before each test instead.
    return { remove: () => {} } as ReturnType<typeof AppState.addEventListener>;
  });
});

// Puts back the real clock and the spied methods, so neither leaks into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('restoring the stored session', () => {
  it('publishes a stored token and user and sends one heartbeat', async () => {
    await start({ '@zafrelo/user_data': JSON.stringify(ana) }, { '@zafrelo/auth_token': 'tok' });
    expect(screen.getByTestId('state')).toHaveTextContent('signed-in');
    expect(probe.auth!.user).toEqual(ana);
    expect(heartbeat).toHaveBeenCalledWith('/api/user/heartbeat', {
      method: 'POST',
      headers: { 'X-Client-Platform': 'APK' },
      body: JSON.stringify({ platform: 'APK' }),
    });
    expect(heartbeatCalls()).toBe(1);
  });

  // An unreadable user record must not sign anyone in or send a heartbeat, but it must not delete
  // the token either.
  it('stays signed out with a user record that is not JSON, leaving the token stored', async () => {
    const { secure } = await start(
      { '@zafrelo/user_data': '{not json' },
      { '@zafrelo/auth_token': 'tok' },
    );
    expect(screen.getByTestId('state')).toHaveTextContent('signed-out');
    expect(secure.items.get('@zafrelo/auth_token')).toBe('tok');
    expect(heartbeatCalls()).toBe(0);
  });

  it('refuses to be used outside its provider', () => {
    // React logs errors thrown while rendering; silencing the console keeps the expected one out
    // of the test output.
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<Probe />)).toThrow('useAuth debe usarse dentro de <AuthProvider>');
  });
});

describe('signing in', () => {
  // The interval is checked at its edge: 1 heartbeat at login, still 1 after 149999 ms, 2 after
  // one more millisecond, and 3 after a further 150000.
  it('stores the session before publishing it and sends heartbeats at once and every 150000 ms', async () => {
    const { ordinary, secure } = await start();
    await act(() => probe.auth!.login({ token: 'tok-1', user: ana }));

    expect(secure.items.get('@zafrelo/auth_token')).toBe('tok-1');
    expect(JSON.parse(ordinary.items.get('@zafrelo/user_data')!)).toEqual(ana);
    expect(screen.getByTestId('state')).toHaveTextContent('signed-in');
    expect(heartbeatCalls()).toBe(1);

    act(() => jest.advanceTimersByTime(149999));
    expect(heartbeatCalls()).toBe(1);
    act(() => jest.advanceTimersByTime(1));
    expect(heartbeatCalls()).toBe(2);
    act(() => jest.advanceTimersByTime(150000));
    expect(heartbeatCalls()).toBe(3);
  });

  // The stored owner and the account differ only in letter case, which must count as the same
  // person, so the cached purchases survive.
  it('keeps the offline copies when the same account signs back in', async () => {
    const { ordinary } = await start({
      '@zafrelo/offline_copies_owner': 'ana@bvc.com',
      '@zafrelo/cache_api_cache_/api/compras': '{"data":[],"timestamp":1}',
    });
    await act(() => probe.auth!.login({ token: 'tok-1', user: ana }));
    expect(ordinary.items.has('@zafrelo/cache_api_cache_/api/compras')).toBe(true);
  });

  // The cached copy goes and the owner record changes to the new account, while the theme stays
  // because it belongs to the device rather than to a person.
  it("clears another investor's offline copies before publishing the session", async () => {
    const { ordinary } = await start({
      '@zafrelo/offline_copies_owner': 'ana@bvc.com',
      '@zafrelo/cache_api_cache_/api/compras': '{"data":[{"id":1}],"timestamp":1}',
      '@zafrelo/theme_mode': 'light',
    });
    await act(() => probe.auth!.login({ token: 'tok-2', user: luis }));
    expect(ordinary.items.has('@zafrelo/cache_api_cache_/api/compras')).toBe(false);
    expect(ordinary.items.get('@zafrelo/offline_copies_owner')).toBe('luis@bvc.com');
    expect(ordinary.items.get('@zafrelo/theme_mode')).toBe('light');
  });
});

describe("another investor's copies that cannot be removed", () => {
  const anasCopy = {
    '@zafrelo/offline_copies_owner': 'ana@bvc.com',
    '@zafrelo/cache_api_cache_/api/compras': '{"data":[{"id":1}],"timestamp":1}',
  };

  // Each row replaces one store method with a rejecting one, so clearing fails at a different
  // step: finding the keys or deleting them.
  it.each([
    ['listing the keys throws', { getAllKeys: () => Promise.reject(new Error('disk')) }],
    ['removing throws', { removeItem: () => Promise.reject(new Error('disk')) }],
  ])(
    'when %s, none is served to the next investor, who is not recorded as their owner',
    async (_n, broken) => {
      const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
      const { ordinary } = await start(anasCopy);
      // Done after start, so the store works during the restore and breaks only for the login.
      // Changing the object in place matters, because the storage module was given this same
      // object.
      Object.assign(ordinary.store, broken);
      await act(() => probe.auth!.login({ token: 'tok-2', user: luis }));

      expect(screen.getByTestId('state')).toHaveTextContent('signed-in');
      // The old owner stays on record, so the leftover copies are not attributed to the new
      // account.
      expect(ordinary.items.get('@zafrelo/offline_copies_owner')).toBe('ana@bvc.com');
      // When removeItem rejects, the copy is still in the Map, so null here has to come from the
      // read being refused.
      expect(await getCache('api_cache_/api/compras', Number.MAX_SAFE_INTEGER)).toBeNull();
      // Luis's own copies, written from now on, are served.
      act(() => jest.advanceTimersByTime(5));
      // The 5 ms just advanced give this copy a later time than the login, which separates it from
      // the leftovers.
      await setCache('api_cache_/api/ventas', [2]);
      expect(await getCache('api_cache_/api/ventas')).toEqual([2]);
      expect(warn).toHaveBeenCalledWith(
        '[AuthContext] No se pudieron borrar las copias offline de otra cuenta.',
      );
    },
  );

  // Here the session comes from storage, not from login, so the ownership check has to happen on
  // this path too.
  it("a restored session of another investor clears the previous one's copies first", async () => {
    const { ordinary } = await start(
      { ...anasCopy, '@zafrelo/user_data': JSON.stringify(luis) },
      { '@zafrelo/auth_token': 'tok-2' },
    );
    expect(screen.getByTestId('state')).toHaveTextContent('signed-in');
    expect(ordinary.items.has('@zafrelo/cache_api_cache_/api/compras')).toBe(false);
    expect(ordinary.items.get('@zafrelo/offline_copies_owner')).toBe('luis@bvc.com');
  });
});

describe('signing out', () => {
  // Signing out ends the session but not the device's setup: the biometric credentials, the
  // biometric switch and the theme must survive.
  it('removes the session and the offline copies, keeps the device settings, stops the heartbeat', async () => {
    const { ordinary, secure } = await start(
      {
        '@zafrelo/user_data': JSON.stringify(ana),
        '@zafrelo/cache_api_cache_/api/bcv': '{"data":{},"timestamp":1}',
        '@zafrelo/cache_api_cache_/api/compras': '{"data":[{"id":1}],"timestamp":1}',
        '@zafrelo/offline_copies_owner': 'ana@bvc.com',
        '@zafrelo/theme_mode': 'light',
        '@zafrelo/biometric_enabled': 'true',
      },
      {
        '@zafrelo/auth_token': 'tok',
        '@zafrelo/biometric_credentials': '{"email":"ana@bvc.com","password":"x"}',
      },
    );
    await act(() => probe.auth!.logout());

    expect(screen.getByTestId('state')).toHaveTextContent('signed-out');
    expect(secure.items.has('@zafrelo/auth_token')).toBe(false);
    expect(ordinary.items.has('@zafrelo/user_data')).toBe(false);
    expect(secure.items.has('@zafrelo/biometric_credentials')).toBe(true);
    expect(ordinary.items.get('@zafrelo/biometric_enabled')).toBe('true');
    expect(ordinary.items.get('@zafrelo/theme_mode')).toBe('light');
    expect([...ordinary.items.keys()].filter((k) => k.includes('cache'))).toEqual([]);
    // Needs its own check, because this key does not contain "cache" and the filter above would
    // miss it.
    expect(ordinary.items.has('@zafrelo/offline_copies_owner')).toBe(false);

    heartbeat.mockClear();
    // Spans two full heartbeat intervals, so a timer left running would show up as two calls.
    act(() => jest.advanceTimersByTime(300000));
    expect(heartbeatCalls()).toBe(0);
  });
});

describe('coming back from the background', () => {
  // The limit is inclusive: exactly 900000 ms, or 15 minutes, keeps the session and sends one
  // heartbeat on return, while one millisecond more signs the user out and sends none.
  it.each([
    [900000, 'signed-in', 1],
    [900001, 'signed-out', 0],
  ])('after %i ms away the session is %s', async (away, expected, beats) => {
    await start({ '@zafrelo/user_data': JSON.stringify(ana) }, { '@zafrelo/auth_token': 'tok' });
    moveApp('background');
    // The clock jumps without running the heartbeat timer, as a suspended app does.
    jest.setSystemTime(Date.now() + away);
    // Drops the heartbeat sent on restoring, so the count covers the return alone.
    heartbeat.mockClear();
    moveApp('active');
    expect(await screen.findByText(expected)).toBeTruthy();
    expect(heartbeatCalls()).toBe(beats);
  });

  // A return after one second is well inside the limit, so the missing heartbeat is due to there
  // being no session.
  it('sends no heartbeat when no session is held', async () => {
    await start();
    moveApp('background');
    jest.setSystemTime(Date.now() + 1000);
    moveApp('active');
    expect(heartbeatCalls()).toBe(0);
  });
});
