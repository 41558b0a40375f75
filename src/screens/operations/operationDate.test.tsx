// The three forms at 22:30 in Caracas on 28/12/2026, when UTC is already the 29th: today is
// the investor's 28th, and a later day is refused before anything is sent.
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { portfolioService, marketService } from '@/services';

import { captureAlerts, renderOperations } from '@test/support/operationsStack';
import { ledgerFromLists } from '@test/support/ledgerFake';

jest.mock('@/services', () => ({
  marketService: { getEmpresas: jest.fn(), getTasaBCV: jest.fn() },
  portfolioService: {
    getLedger: jest.fn(),
    getPortfolioSummary: jest.fn(),
    getCompras: jest.fn(async () => []),
    getVentas: jest.fn(async () => []),
    getDividendos: jest.fn(async () => []),
    createCompra: jest.fn(async () => ({})),
    createVenta: jest.fn(async () => ({})),
    createDividendo: jest.fn(async () => ({})),
  },
}));

const market = marketService as jest.Mocked<typeof marketService>;
const portfolio = portfolioService as jest.Mocked<typeof portfolioService>;

/**
 * 22:30 at UTC-4 is 02:30 UTC on the next day, so a form that took its day from the UTC clock
 * would start on 29/12/2026 and fail these tests.
 */
const EVENING = new Date('2026-12-28T22:30:00-04:00');
const FUTURE = 'La fecha de la operación no puede ser posterior a hoy.';

beforeEach(() => {
  portfolio.getLedger.mockImplementation(ledgerFromLists(portfolio));
  // Clears recorded calls but keeps implementations, so the getLedger set just above and the async
  // defaults of the mock factory survive it. A full reset here would leave them returning
  // undefined.
  jest.clearAllMocks();
  // Only the clock is fake: the navigator's timers and frames run as they do.
  jest.useFakeTimers({
    now: EVENING,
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
  market.getEmpresas.mockResolvedValue([
    { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito', precio_cierre: 10 },
  ]);
  market.getTasaBCV.mockResolvedValue({
    tasa: { id: 1, fecha: '2026-12-28', tasa_venta: 36.5, fuente: 'BCV', created_at: '' },
  });
  portfolio.getPortfolioSummary.mockResolvedValue({
    positions: [{ symbol: 'BNC', companyName: 'BNC', shares: 500, avgPriceUsd: 0.2 } as never],
    summary: {} as never,
    tasaBcv: 36.5,
  });
});
afterEach(() => {
  // Puts the real Date back after each test; the next beforeEach installs the fake clock again at
  // EVENING, so every test starts from the same instant.
  jest.useRealTimers();
});

// Each row gives the list under the form, the form's route, the title to wait for, the testID
// prefix and the service mock that must receive the record. The table is read once, while tests
// are collected, so the mocks in it must stay the same functions: assigning a new one in
// beforeEach would leave these rows watching the old.
describe.each([
  ['purchase', 'Compras', 'NuevaCompra', 'Registrar Compra', 'compra', portfolio.createCompra],
  ['sale', 'Ventas', 'NuevaVenta', 'Registrar Venta', 'venta', portfolio.createVenta],
  [
    'dividend',
    'Dividendos',
    'NuevoDividendo',
    'Registrar Dividendo',
    'dividendo',
    portfolio.createDividendo,
  ],
] as const)('the %s form’s date', (_kind, list, route, title, id, create) => {
  async function open() {
    renderOperations([{ name: list }, { name: route }]);
    await screen.findByText(title, {}, { timeout: 5000 });
    // The dividend form starts without a reference price.
    if (id === 'dividendo') fireEvent.changeText(screen.getByTestId('dividendo-precio'), '10');
  }

  it('starts on the investor’s today and sends it as that day', async () => {
    await open();
    expect(screen.getByTestId('date-picker').props.value).toBe('28/12/2026');
    fireEvent.press(screen.getByTestId(`${id}-submit`));
    await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
    // The day travels as noon UTC, which is 08:00 in Caracas on the same date, so it reads as the
    // 28th in both zones.
    expect(create.mock.calls[0][0]).toMatchObject({ fecha: '2026-12-28T12:00:00.000Z' });
  });

  // The digits are typed without slashes. 29/12/2026 is tomorrow for the investor though already
  // today in UTC; 15/01/2027 has a lower day and month than 28/12, so only a comparison that puts
  // the year first refuses it.
  it.each(['29122026', '15012027'])(
    'refuses %s, at the field and on sending, and sends nothing',
    async (typed) => {
      const alerts = captureAlerts();
      await open();
      fireEvent.changeText(screen.getByTestId('date-picker'), typed);
      expect(screen.getByText(FUTURE)).toBeTruthy();
      expect(screen.queryByText('✓')).toBeNull();

      fireEvent.press(screen.getByTestId(`${id}-submit`));
      // The alert is expected right after the press, with no waiting, and as the only one raised
      // since the form opened.
      expect(alerts.all()).toEqual([
        expect.objectContaining({ title: 'Atención', message: FUTURE }),
      ]);
      expect(create).not.toHaveBeenCalled();

      // "Hoy" brings it back to a day that is sent.
      fireEvent.press(screen.getByTestId('date-today'));
      expect(screen.queryByText(FUTURE)).toBeNull();
      fireEvent.press(screen.getByTestId(`${id}-submit`));
      // The count covers the whole test, so exactly one call also shows that the refused press
      // sent nothing later.
      await waitFor(() => expect(create).toHaveBeenCalledTimes(1));
      expect(create.mock.calls[0][0]).toMatchObject({ fecha: '2026-12-28T12:00:00.000Z' });
    },
  );
});
