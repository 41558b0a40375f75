/*
 * Drives the rights exercise form through the operations stack with the services mocked, so what
 * is tested is the proposals, the checks before sending and the record sent. Each test opens the
 * form for BVL on a chosen day, types over some fields and reads back field values, texts, alerts
 * or the service call. The set-up before each test fixes the catalogue, both rates and the ledger,
 * and the expected figures depend on them.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { marketService, portfolioService } from '@/services';

import { captureAlerts, renderOperations } from '@test/support/operationsStack';
import { BVL, bvlOp, rightsLedger } from '@test/support/rightsFixtures';

// Jest hoists this call above the imports, so the services imported above are already these mocks.
jest.mock('@/services', () => ({
  marketService: { getEmpresas: jest.fn(), getTasaBCV: jest.fn(), getTasaOfDay: jest.fn() },
  portfolioService: {
    getLedger: jest.fn(),
    getEjercicios: jest.fn(async () => []),
    createEjercicio: jest.fn(),
  },
}));

const market = marketService as jest.Mocked<typeof marketService>;
const portfolio = portfolioService as jest.Mocked<typeof portfolioService>;

/**
 * First in the catalogue, so a form that ignored defaultSymbol could not land on BVL merely by
 * taking the first company.
 */
const BNC = { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito', sector: 'Banca' };

// 200 of the 1.000 rights sold in June: 800 left for the window.
const LEDGER = rightsLedger({
  ventas_derechos: [bvlOp('2025-06-20', { id: 4, cantidad: 200, precio_bs: 0.1 })],
});

/**
 * Replaces the whole text of the field, so an empty string clears it.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const valueOf = (testID: string) => screen.getByTestId(testID).props.value;

/** The form for BVL, on 05/07/2025 at that day's 100 Bs/USD. */
async function openOnDay(fecha = '05072025') {
  // The symbol in the params selects BVL; today's date, which the form starts with, is then
  // replaced by the test's day.
  renderOperations([
    { name: 'Ejercicios' },
    { name: 'NuevoEjercicio', params: { defaultSymbol: 'BVL' } },
  ]);
  await screen.findByText('Ejercer Derechos', {}, { timeout: 5000 });
  type('date-picker', fecha);
  // The latest rate is 300 and the day's is 100, so seeing 100 means the day's rate has arrived
  // and prices in dollars are converted with it.
  await waitFor(() => expect(valueOf('ejercicio-tasa')).toBe('100'));
}

beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so the empty list of getEjercicios
  // survives. createEjercicio gets no answer here: a test that saves sets its own.
  jest.clearAllMocks();
  market.getEmpresas.mockResolvedValue([BNC, BVL]);
  market.getTasaBCV.mockResolvedValue({
    tasa: { id: 1, fecha: '2025-12-20', tasa_venta: 300, fuente: 'BCV', created_at: '' },
  });
  // Answers 100 for whatever day is asked, which lets openOnDay wait for the same value with any
  // date.
  market.getTasaOfDay.mockImplementation(async (day) => ({ fecha: day, tasa_venta: 100 }));
  portfolio.getLedger.mockResolvedValue(LEDGER);
});

describe('NuevoEjercicioScreen proposals', () => {
  it('shows the rights of the day and proposes the shares and the price in Bs at its rate', async () => {
    await openOnDay();
    expect(screen.getByText('Derechos de BVL disponibles el 05/07/2025: 800')).toBeTruthy();
    expect(screen.getByText('1 acción nueva por 8,333333 derechos a 0,01 USD')).toBeTruthy();
    expect(screen.getByText('Suscripción del 01/07/2025 al 31/07/2025')).toBeTruthy();
    // Nothing is typed yet, so these are all proposals: the 800 rights held, at 8,333333 rights a
    // share, give 96 shares, and 0,01 USD × 100 gives 1 Bs.
    expect(valueOf('ejercicio-derechos')).toBe('800');
    expect(valueOf('ejercicio-cantidad')).toBe('96');
    expect(valueOf('ejercicio-precio')).toBe('1');
    expect(screen.getByTestId('ejercicio-precio-nota')).toHaveTextContent(
      '0,01 USD a la tasa del día: 1,00 Bs por acción.',
    );
    // 96 shares × 1 Bs, with no commission.
    expect(screen.getByText('96,00 Bs')).toBeTruthy();

    // The share count has not been typed, so it follows the rights: 400 / 8,333333 gives 48.
    type('ejercicio-derechos', '400');
    expect(valueOf('ejercicio-cantidad')).toBe('48');
  });

  it('says so when the day has no rights open, before the window and after it', async () => {
    // The window runs from 01/07 to 31/07, so 20/06 falls before it and 01/08 is the first day
    // after it.
    await openOnDay('20062025');
    expect(screen.getByText('No tienes derechos de BVL para ejercer el 20/06/2025.')).toBeTruthy();
    type('date-picker', '01082025');
    expect(
      await screen.findByText('No tienes derechos de BVL para ejercer el 01/08/2025.'),
    ).toBeTruthy();
  });
});

describe('NuevoEjercicioScreen submission', () => {
  it("sends the broker's figures when the investor types them", async () => {
    const alerts = captureAlerts();
    portfolio.createEjercicio.mockResolvedValue({});
    await openOnDay();
    type('ejercicio-derechos', '400');
    type('ejercicio-precio', '1,05');
    type('ejercicio-comision', '0,5');
    // 48 × 1,05 = 50,40, plus the 0,50 commission.
    expect(screen.getByText('50,90 Bs')).toBeTruthy();
    fireEvent.press(screen.getByTestId('ejercicio-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('¡Derechos Ejercidos!'));
    // The 48 shares were never typed: proposals still on screen are sent along with typed figures.
    // The key differs between saves, so only its type is checked.
    expect(portfolio.createEjercicio).toHaveBeenCalledWith(
      {
        empresaId: 7,
        fecha: '2025-07-05T12:00:00.000Z',
        cantidad: 48,
        derechos: 400,
        precio_suscripcion_bs: 1.05,
        comision: 0.5,
        tasa_bcv: 100,
        gran_total_bs: 50.9,
      },
      { idempotencyKey: expect.any(String) },
    );
  });

  // Each row gives a name, the edits made on the valid form of 05/07/2025, and the title and
  // message expected. An emptied price must count as typed, otherwise the proposed 1 Bs would
  // return and the form would be sent.
  it.each([
    [
      'more rights than held',
      [['ejercicio-derechos', '900']],
      'Derechos Insuficientes',
      'El 05/07/2025 tienes 800 derechos de BVL para ejercer, no 900.',
    ],
    [
      'a day before the window',
      [['date-picker', '20062025']],
      'Derechos Insuficientes',
      'No tienes derechos de BVL para ejercer el 20/06/2025.',
    ],
    [
      'more shares than the rights give',
      [['ejercicio-cantidad', '97']],
      'Cantidad Inválida',
      'Con 800 derechos puedes suscribir hasta 96 acciones nuevas.',
    ],
    [
      'no price',
      [['ejercicio-precio', '']],
      'Atención',
      'El precio de suscripción debe ser mayor a 0.',
    ],
    [
      'a day after today',
      [['date-picker', '01012100']],
      'Atención',
      'La fecha de la operación no puede ser posterior a hoy.',
    ],
  ])('stops on %s', async (_name, edits, title, message) => {
    const alerts = captureAlerts();
    await openOnDay();
    for (const [id, text] of edits) type(id, text);
    fireEvent.press(screen.getByTestId('ejercicio-submit'));
    // No wait is needed: the checks run inside the press handler, before anything asynchronous.
    expect(alerts.last()).toMatchObject({ title, message });
    expect(portfolio.createEjercicio).not.toHaveBeenCalled();
  });

  it("keeps the figures and shows the server's reason when the exercise is refused", async () => {
    const alerts = captureAlerts();
    portfolio.createEjercicio.mockRejectedValue(
      new Error(
        'No tendrías suficientes derechos de BVL para el ejercicio de 96 acciones del 05/07/2025.',
      ),
    );
    await openOnDay();
    type('ejercicio-comision', '2');
    fireEvent.press(screen.getByTestId('ejercicio-submit'));
    await waitFor(() =>
      expect(alerts.last()).toMatchObject({
        title: 'Error',
        message:
          'No tendrías suficientes derechos de BVL para el ejercicio de 96 acciones del 05/07/2025.',
      }),
    );
    // A refusal must not reset the form: the proposed 96 shares and the typed commission both
    // remain.
    expect(valueOf('ejercicio-cantidad')).toBe('96');
    expect(valueOf('ejercicio-comision')).toBe('2');
  });
});
