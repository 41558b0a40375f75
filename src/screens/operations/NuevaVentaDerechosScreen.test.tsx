/*
 * Renders the form for selling rights with the market and portfolio services mocked, and checks
 * what it proposes, refuses and stores. Every test starts from the same ledger, which already
 * holds one sale of 200 rights on 20 June 2025. A test opens the form, types into its fields by
 * testID, presses submit, and then reads the captured alert or the arguments the mocked service
 * received.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { marketService, portfolioService } from '@/services';

import { captureAlerts, renderOperations } from '@test/support/operationsStack';
import { BVL, bvlOp, rightsLedger } from '@test/support/rightsFixtures';

jest.mock('@/services', () => ({
  marketService: { getEmpresas: jest.fn(), getTasaBCV: jest.fn(), getTasaOfDay: jest.fn() },
  portfolioService: {
    getLedger: jest.fn(),
    getVentasDerechos: jest.fn(async () => []),
    createVentaDerechos: jest.fn(),
    updateVentaDerechos: jest.fn(),
  },
}));

const market = marketService as jest.Mocked<typeof marketService>;
const portfolio = portfolioService as jest.Mocked<typeof portfolioService>;

/**
 * Takes 200 of the 1.000 rights in the ledger, for 200 × 0,1 = 20 Bs net, which leaves 800 to sell
 * on 25 June.
 */
const SOLD = bvlOp('2025-06-20', {
  id: 4,
  cantidad: 200,
  precio_bs: 0.1,
  comision: 0,
  tasa_bcv: 100,
  total_neto_bs: 20,
});

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const valueOf = (testID: string) => screen.getByTestId(testID).props.value;

async function open(params: object = { defaultSymbol: 'BVL' }) {
  renderOperations([{ name: 'VentasDerechos' }, { name: 'NuevaVentaDerechos', params }]);
  // Waiting for the submit button lets the mocked loads settle before a test types; five seconds
  // replace the library's shorter default.
  await screen.findByTestId('venta-derechos-submit', {}, { timeout: 5000 });
}

beforeEach(() => {
  jest.clearAllMocks();
  market.getEmpresas.mockResolvedValue([BVL]);
  market.getTasaBCV.mockResolvedValue({
    tasa: { id: 1, fecha: '2025-12-20', tasa_venta: 300, fuente: 'BCV', created_at: '' },
  });
  // A chosen day's rate is 100 and the latest one is 300, so a field that shows 100 proves the
  // date change brought its own rate.
  market.getTasaOfDay.mockImplementation(async (day) => ({ fecha: day, tasa_venta: 100 }));
  portfolio.getLedger.mockResolvedValue(rightsLedger({ ventas_derechos: [SOLD] }));
});

describe('NuevaVentaDerechosScreen', () => {
  it('offers the rights left on the day and sends the net of the sale', async () => {
    const alerts = captureAlerts();
    portfolio.createVentaDerechos.mockResolvedValue({});
    await open();
    type('date-picker', '25062025');
    await waitFor(() => expect(valueOf('venta-derechos-tasa')).toBe('100'));
    expect(screen.getByText('Derechos de BVL disponibles el 25/06/2025: 800')).toBeTruthy();
    expect(valueOf('venta-derechos-cantidad')).toBe('800');
    type('venta-derechos-precio', '0,12');
    type('venta-derechos-comision', '0,5');
    // 800 × 0,12 − 0,5 = 95,50. The 800 was never typed: it is the count the form proposes.
    expect(screen.getByText('95,50 Bs')).toBeTruthy();
    fireEvent.press(screen.getByTestId('venta-derechos-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('¡Derechos Vendidos!'));
    expect(portfolio.createVentaDerechos).toHaveBeenCalledWith(
      {
        empresaId: 7,
        fecha: '2025-06-25T12:00:00.000Z',
        cantidad: 800,
        precio_bs: 0.12,
        comision: 0.5,
        tasa_bcv: 100,
        total_neto_bs: 95.5,
      },
      { idempotencyKey: expect.any(String) },
    );
  });

  // Only the 900 case types a price, because a missing price is reported before an excess
  // quantity. The other two days have no rights at all, which is reported before the price is
  // looked at.
  it.each([
    [
      'the ex-date itself',
      [['date-picker', '10062025']],
      'No tienes derechos de BVL para vender el 10/06/2025.',
    ],
    [
      'more rights than are left',
      [
        ['date-picker', '25062025'],
        ['venta-derechos-precio', '0,1'],
        ['venta-derechos-cantidad', '900'],
      ],
      'El 25/06/2025 tienes 800 derechos de BVL para vender, no 900.',
    ],
    [
      'a day after the window closed',
      [['date-picker', '01082025']],
      'No tienes derechos de BVL para vender el 01/08/2025.',
    ],
  ])('refuses %s', async (_name, edits, message) => {
    const alerts = captureAlerts();
    await open();
    for (const [id, text] of edits) type(id, text);
    fireEvent.press(screen.getByTestId('venta-derechos-submit'));
    // The checks run before the submit handler awaits anything, so the alert can be read right
    // after the press.
    expect(alerts.last()).toMatchObject({ title: 'Derechos Insuficientes', message });
    expect(portfolio.createVentaDerechos).not.toHaveBeenCalled();
  });

  it('edits a recorded sale with its own rights counted as available again', async () => {
    portfolio.updateVentaDerechos.mockResolvedValue({});
    captureAlerts();
    await open({ editarId: 4 });
    expect(screen.getByText('Editar Venta de Derechos')).toBeTruthy();
    expect(valueOf('venta-derechos-cantidad')).toBe('200');
    // Sale 4 is left out of the ledger while it is edited, so its 200 return to the 800. Raising
    // it to 1.000 is therefore accepted, at 1.000 × 0,1 − 0 = 100 Bs net.
    expect(screen.getByText('Derechos de BVL disponibles el 20/06/2025: 1.000')).toBeTruthy();
    type('venta-derechos-cantidad', '1.000');
    fireEvent.press(screen.getByTestId('venta-derechos-submit'));
    await waitFor(() => expect(portfolio.updateVentaDerechos).toHaveBeenCalled());
    expect(portfolio.updateVentaDerechos).toHaveBeenCalledWith(4, {
      empresaId: 7,
      fecha: '2025-06-20T12:00:00.000Z',
      cantidad: 1000,
      precio_bs: 0.1,
      comision: 0,
      tasa_bcv: 100,
      total_neto_bs: 100,
    });
  });
});
