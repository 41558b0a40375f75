/*
 * Follows a dividend proposal from the list to the form and back, covering recording, a failed
 * save, dismissal and the loading state. The services are mocked, but proposeDividends runs on an
 * in-memory list that createDividendo extends, so what a test records changes the proposals it
 * sees next. The user, the events and the device store are reset before each test, and a test may
 * replace the events or the user before it opens the list.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { __setStoresForTesting } from '@/core/storage';
import type { EventoMercado } from '@/domain/events';
import { proposeDividends } from '@/domain/eventProposals';
import type { Compra, Dividendo, NewDividendo } from '@/domain/records';
import { marketService, portfolioService } from '@/services';

import { captureAlerts, renderOperations } from '@test/support/operationsStack';

// The mocks given an implementation here keep it through the whole run, since clearAllMocks only
// forgets calls. The bare ones answer undefined until beforeEach or a test sets them.
jest.mock('@/services', () => ({
  marketService: {
    getEmpresas: jest.fn(),
    getTasaBCV: jest.fn(),
    getTasaOfDay: jest.fn(async () => null),
  },
  portfolioService: {
    getCompras: jest.fn(),
    getVentas: jest.fn(async () => []),
    getDividendos: jest.fn(),
    createDividendo: jest.fn(),
    deleteDividendo: jest.fn(),
    getEventProposals: jest.fn(),
  },
}));

/**
 * An object whose content can be swapped, because useAuth reads it on each call and a test changes
 * investor halfway. Jest lets a mock factory use an outer variable only when its name starts with
 * "mock".
 */
const mockUser = { current: { email: 'ana@example.com', name: 'Ana' } };
jest.mock('@/core/AuthContext', () => ({
  AuthProvider: ({ children }: { children: React.ReactNode }) => children,
  useAuth: () => ({ user: mockUser.current }),
}));

const market = jest.mocked(marketService);
const portfolio = jest.mocked(portfolioService);

/**
 * Later than the events below, so they have already taken place when the proposals are worked out.
 */
const TODAY = '2024-06-30';
const BNC = { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito', precio_cierre: 10 };
/**
 * 100 shares bought before the events of March: the holding from which the 400 and the 33 shares
 * of the tests come.
 */
const compra: Compra = {
  id: 1,
  empresaId: 1,
  empresa: BNC,
  fecha: '2024-01-10T12:00:00.000Z',
  cantidad: 100,
  gran_total_bs: 1000,
  tasa_bcv: 36.5,
};
/**
 * Gives 4 new shares for each old one unless overridden, so 100 shares are due 400. The id is
 * required because the card's testID is built from it.
 */
const evento = (over: Partial<EventoMercado> & { id: number }): EventoMercado =>
  ({
    symbol: 'BNC',
    tipo: 'dividendo_acciones',
    fecha_ex: '2024-03-12',
    fecha_registro: '2024-03-15',
    notas: '',
    fuente: 'BVC',
    proporcion_nuevas: 4,
    proporcion_viejas: 1,
    fraccion: 'redondeo',
    precio: null,
    ...over,
  }) as EventoMercado;

// The server, in memory: what is recorded is in the next proposals.
let dividendos: Dividendo[] = [];
/**
 * Read when the proposals are asked for, so a test can replace it up to the moment it opens the
 * list.
 */
let eventos: EventoMercado[] = [];
/**
 * Also undoes what a test did to these mocks, such as a rejected save, which clearAllMocks would
 * leave in place.
 */
function serve() {
  dividendos = [];
  portfolio.getCompras.mockResolvedValue([compra]);
  portfolio.getDividendos.mockImplementation(async () => dividendos);
  portfolio.createDividendo.mockImplementation(async (body: NewDividendo) => {
    const stored = { ...body, id: 100 + dividendos.length, empresa: BNC };
    // A new array and not a push, so a list already handed to the screen does not change under it.
    dividendos = [...dividendos, stored];
    return stored;
  });
  // Computed again on each call from the current dividends, which is how a recorded one makes its
  // proposal go or shrink.
  portfolio.getEventProposals.mockImplementation(async () =>
    proposeDividends({
      ledger: { compras: [compra], ventas: [], dividendos },
      eventos,
      empresas: [BNC],
      today: TODAY,
    }),
  );
}

/**
 * Keeps its data for as long as the store object lives, so two renders in one test share it, as
 * two openings of the app on one device would. A missing key gives null, not undefined.
 */
function memoryStore() {
  const data = new Map<string, string>();
  return {
    getItem: async (k: string) => data.get(k) ?? null,
    setItem: async (k: string, v: string) => void data.set(k, v),
    removeItem: async (k: string) => void data.delete(k),
    getAllKeys: async () => [...data.keys()],
  };
}

/**
 * Resolves once the screen is there, which may be before the proposals have loaded, so tests wait
 * for their card separately. The view is returned for those that must unmount it.
 */
async function openList() {
  const view = renderOperations([{ name: 'Dividendos' }]);
  await screen.findByTestId('dividendos-screen', {}, { timeout: 5000 });
  return view;
}

/**
 * Narrows the queries to one proposal; it throws if that card is not on screen yet.
 */
const card = (id: number) => within(screen.getByTestId(`propuesta-${id}`));

beforeEach(() => {
  jest.clearAllMocks();
  // Only the clock is fake: the navigator's timers and frames run as they do.
  jest.useFakeTimers({
    now: new Date(`${TODAY}T15:00:00-04:00`),
    doNotFake: [
      'nextTick',
      'queueMicrotask',
      'setImmediate',
      'clearImmediate',
      'setInterval',
      'clearInterval',
      'setTimeout',
      'clearTimeout',
      'requestAnimationFrame',
      'cancelAnimationFrame',
    ],
  });
  mockUser.current = { email: 'ana@example.com', name: 'Ana' };
  // A new store for each test; with a shared one, a dismissal would hide the same proposal from
  // the tests that follow.
  __setStoresForTesting({ ordinary: memoryStore() });
  market.getEmpresas.mockResolvedValue([BNC]);
  market.getTasaBCV.mockResolvedValue({
    tasa: { id: 1, fecha: TODAY, tasa_venta: 36.5, fuente: 'BCV', created_at: '' },
  });
  eventos = [evento({ id: 7 })];
  serve();
});

afterEach(() => jest.useRealTimers());

describe('Mis Dividendos: the proposals from company events', () => {
  it('says what the event gives, and records it as the form sends it once confirmed', async () => {
    const alerts = captureAlerts();
    await openList();
    expect(await screen.findByRole('header', { name: '🎁 Dividendos por registrar' })).toBeTruthy();
    expect(
      card(7).getByText(
        'BNC repartió 4 acciones por acción el 12/03/2024: te corresponden 400 acciones. ¿Registrar?',
      ),
    ).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Registrar el dividendo de BNC' }));
    await screen.findByText('ACCIONES RECIBIDAS', {}, { timeout: 5000 });
    expect(screen.getByTestId('dividendo-kind-stock').props.accessibilityState).toMatchObject({
      checked: true,
    });
    // The form opens already filled from the proposal: 100 × 4 = 400 shares, dated on the day of
    // the event and not today.
    expect(screen.getByTestId('dividendo-cantidad').props.value).toBe('400');
    expect(screen.getByTestId('date-picker').props.value).toBe('12/03/2024');

    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('¡Dividendo Registrado!'));
    // A dividend in shares is sent with a cash amount of 0, and the date goes out as noon UTC of
    // the chosen day.
    expect(portfolio.createDividendo).toHaveBeenCalledWith(
      expect.objectContaining({
        empresaId: 1,
        fecha: '2024-03-12T12:00:00.000Z',
        cantidad: 400,
        precio_referencia_bs: 10,
        monto_bs: 0,
      }),
      expect.anything(),
    );
    // Accepting the alert leads back to the list, where the proposal must be gone because the
    // dividend is now among the recorded ones.
    await alerts.press('Aceptar');
    await screen.findByTestId('dividendos-screen');
    await waitFor(() => expect(screen.queryByTestId('propuesta-7')).toBeNull());
  });

  it('records the new shares, then offers the fraction in cash on what was held', async () => {
    // 100 / 3 gives 33 whole shares and a third of one. That third is paid in cash at 3,60 Bs:
    // 0,3333 × 3,60 = 1,20 Bs.
    eventos = [
      evento({
        id: 8,
        proporcion_nuevas: 1,
        proporcion_viejas: 3,
        fraccion: 'efectivo',
        precio: 3.6,
      }),
    ];
    const alerts = captureAlerts();
    await openList();
    expect(
      await screen.findByText(
        'BNC repartió 1 acción por cada 3 acciones el 12/03/2024: te corresponden 33 acciones y 1,20 Bs por la fracción. ¿Registrar?',
        {},
        { timeout: 5000 },
      ),
    ).toBeTruthy();
    fireEvent.press(card(8).getByRole('button', { name: 'Registrar el dividendo de BNC' }));
    await screen.findByText('ACCIONES RECIBIDAS', {}, { timeout: 5000 });
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('¡Dividendo Registrado!'));
    await alerts.press('Aceptar');

    // The same event is still offered under id 8, now only for its cash part, since the 33 shares
    // are recorded. One event can therefore take two records.
    expect(
      await screen.findByText(
        'BNC repartió 1 acción por cada 3 acciones el 12/03/2024: te corresponden 1,20 Bs por la fracción. ¿Registrar?',
        {},
        { timeout: 5000 },
      ),
    ).toBeTruthy();
    fireEvent.press(card(8).getByRole('button', { name: 'Registrar el dividendo de BNC' }));
    await screen.findByText('ACCIONES EN POSESIÓN', {}, { timeout: 5000 });
    expect(screen.getByTestId('dividendo-precio').props.value).toBe('3,6');
    expect(screen.getByText('+1,20 Bs')).toBeTruthy();
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() => expect(portfolio.createDividendo).toHaveBeenCalledTimes(2));
    // The fraction is sent with eight decimals; 0,33333333 × 3,60 is just under 1,20, and the
    // amount goes out rounded to 1.2.
    expect(portfolio.createDividendo).toHaveBeenLastCalledWith(
      expect.objectContaining({ cantidad: 0.33333333, precio_referencia_bs: 3.6, monto_bs: 1.2 }),
      expect.anything(),
    );
  });

  it('keeps the form and the proposal when the save fails', async () => {
    // Replaces the in-memory save, so nothing is added to the dividends and the alert shows the
    // error's own message.
    portfolio.createDividendo.mockRejectedValue(new Error('No se pudo conectar al servidor.'));
    const alerts = captureAlerts();
    await openList();
    fireEvent.press(
      await screen.findByRole(
        'button',
        { name: 'Registrar el dividendo de BNC' },
        { timeout: 5000 },
      ),
    );
    await screen.findByText('ACCIONES RECIBIDAS', {}, { timeout: 5000 });
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() => expect(alerts.last()?.message).toBe('No se pudo conectar al servidor.'));
    expect(screen.getByTestId('dividendo-cantidad').props.value).toBe('400');
    expect(screen.getByTestId('date-picker').props.value).toBe('12/03/2024');
  });

  it('forgets a dismissed proposal for this investor on this device, not for another', async () => {
    const first = await openList();
    fireEvent.press(
      await screen.findByRole(
        'button',
        { name: 'Descartar el dividendo de BNC' },
        { timeout: 5000 },
      ),
    );
    expect(screen.queryByTestId('propuesta-7')).toBeNull();
    // The device store is written after the card goes.
    await act(async () => {});
    // The first view must go, so that the second starts from what the store kept and not from
    // state still in memory.
    first.unmount();

    const second = await openList();
    // Without this wait the next check could pass just because the proposals had not arrived yet.
    await waitFor(() => expect(screen.queryByTestId('propuestas-loading')).toBeNull());
    expect(screen.queryByTestId('propuesta-7')).toBeNull();
    second.unmount();

    // The store is the same and only the investor changes, so the card returns if dismissals are
    // kept per user.
    mockUser.current = { email: 'luis@example.com', name: 'Luis' };
    await openList();
    expect(await screen.findByTestId('propuesta-7', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('says it is looking while the proposals load, and shows nothing when there are none', async () => {
    // A placeholder to satisfy the types: the promise below runs its function at once and puts the
    // real resolver here before the list opens.
    let answer: (value: never[]) => void = () => {};
    portfolio.getEventProposals.mockReturnValue(
      new Promise((resolve) => {
        answer = resolve;
      }),
    );
    await openList();
    expect(screen.getByText('Buscando dividendos de eventos corporativos…')).toBeTruthy();
    // Resolving inside act lets the screen render the answer before the two checks that nothing is
    // shown.
    await act(async () => answer([]));
    expect(screen.queryByText('Buscando dividendos de eventos corporativos…')).toBeNull();
    expect(screen.queryByText('🎁 Dividendos por registrar')).toBeNull();
  });
});
