/*
 * Renders the purchase and sale forms in a stack of operation screens, over mocked services, to
 * pin how an operation's account is chosen and what follows from it. The mocked account list, the
 * app-wide choice in storage and, for an edit, the record's own account decide where a form
 * starts. The tests then read back the payload sent, the account whose portfolio summary was last
 * asked for, or the captured alerts. Since the two accounts differ in commission, the commission
 * sent tells whose fees were applied.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { saveCuentaActiva } from '@/core/storage';
import type { Cuenta } from '@/domain/cuentas';
import { cuentasService, marketService, portfolioService } from '@/services';

import { captureAlerts, renderOperations } from '@test/support/operationsStack';
import { position, result } from '@test/support/portfolioFixtures';

// Jest hoists this call above the imports, so the forms and this test get the same mocks.
// getTasaOfDay answers null, which leaves a form's rate alone; the mocks without an answer here
// get one in beforeEach or in a test.
jest.mock('@/services', () => ({
  cuentasService: { list: jest.fn() },
  marketService: {
    getEmpresas: jest.fn(),
    getTasaBCV: jest.fn(),
    getTasaOfDay: jest.fn(async () => null),
  },
  portfolioService: {
    getCompras: jest.fn(async () => []),
    createCompra: jest.fn(async () => ({})),
    updateCompra: jest.fn(async () => ({})),
    getPortfolioSummary: jest.fn(),
    getLedger: jest.fn(),
  },
}));

const cuentas = jest.mocked(cuentasService);
const market = jest.mocked(marketService);
const portfolio = jest.mocked(portfolioService);

const STANDARD = { comisionPct: 3, derechoPct: 0.11, ivaPct: 16 };
const PRINCIPAL: Cuenta = {
  id: 1,
  nombre: 'Principal',
  casa_bolsa: null,
  aranceles: STANDARD,
  operaciones: 3,
};
/**
 * Differs from Principal's fees in the commission alone: on 1.000 Bs it gives 25 instead of 30,
 * enough to tell the accounts apart in a payload.
 */
const MERCANTIL: Cuenta = {
  id: 2,
  nombre: 'Mercantil',
  casa_bolsa: 'Mercantil Valores',
  aranceles: { comisionPct: 2.5, derechoPct: 0.11, ivaPct: 16 },
  operaciones: 1,
};
const BNC = { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito', precio_cierre: 10 };

beforeEach(async () => {
  // Clears the recorded calls, not the implementations: an answer set by one test stays until it
  // is set again, hence the defaults repeated below.
  jest.clearAllMocks();
  await saveCuentaActiva(null);
  cuentas.list.mockResolvedValue({ data: [PRINCIPAL, MERCANTIL], error: null });
  market.getEmpresas.mockResolvedValue([BNC]);
  market.getTasaBCV.mockResolvedValue({
    tasa: { id: 1, fecha: '2026-01-05', tasa_venta: 36.5, fuente: 'BCV', created_at: '' },
  });
});

/**
 * Waits for the account picker, so it cannot serve the test where no picker appears, which renders
 * the form itself.
 */
async function openCompra(params?: object) {
  renderOperations([{ name: 'Compras' }, { name: 'NuevaCompra', params }]);
  await screen.findByTestId('form-cuenta', {}, { timeout: 5000 });
}

/**
 * The payload is the second argument of updateCompra and the first of createCompra. Reading call 0
 * relies on beforeEach having cleared the calls of earlier tests.
 */
const submitted = async (fn: jest.Mock) => {
  await waitFor(() => expect(fn).toHaveBeenCalled());
  return fn.mock.calls[0][fn === portfolio.updateCompra ? 1 : 0];
};

describe('an operation form’s account', () => {
  it('shows no picker while there is one account, and sends none it does not know', async () => {
    // The list fails with no accounts, so the form has no id to send: the payload must lack the
    // key altogether, and the purchase must still go out.
    cuentas.list.mockResolvedValue({ data: [], error: 'Sin conexión' });
    captureAlerts();
    renderOperations([{ name: 'Compras' }, { name: 'NuevaCompra' }]);
    await screen.findByText('Registrar Compra', {}, { timeout: 5000 });
    expect(screen.queryByTestId('form-cuenta')).toBeNull();
    fireEvent.press(screen.getByTestId('compra-submit'));
    expect(await submitted(portfolio.createCompra)).not.toHaveProperty('cuentaId');
  });

  // On a subtotal of 1.000 Bs, Principal's 3 % gives 30 and Mercantil's 2,5 % gives 25.
  it.each([
    ['the first, with nothing chosen app-wide', null, 1, 30],
    ['the one chosen app-wide, with its fees', 2, 2, 25],
  ])('starts in %s', async (_, activa, cuentaId, comision) => {
    await saveCuentaActiva(activa);
    captureAlerts();
    await openCompra();
    expect(screen.getByTestId(`form-cuenta-opcion-${cuentaId}`)).toBeSelected();
    expect(screen.queryByTestId('form-cuenta-opcion-todas')).toBeNull();
    fireEvent.press(screen.getByTestId('compra-submit'));
    expect(await submitted(portfolio.createCompra)).toMatchObject({ cuentaId, comision });
  });

  it('takes the fees of the account picked, and sends it', async () => {
    captureAlerts();
    await openCompra();
    // The form started in account 1, so this press has to replace its commission of 30 as well as
    // the id.
    fireEvent.press(screen.getByTestId('form-cuenta-opcion-2'));
    fireEvent.press(screen.getByTestId('compra-submit'));
    // 2,5 % of 1.000 Bs, and the IVA of that commission.
    expect(await submitted(portfolio.createCompra)).toMatchObject({
      cuentaId: 2,
      subtotal: 1000,
      comision: 25,
      iva: 4,
    });
  });

  it('reopens an edit in its own account, keeping its recorded fees', async () => {
    // The recorded commission of 30 is 3 % of 1.000, whereas account 2 would charge 25 today: a
    // payload with 30 shows that reopening did not work the fees out again.
    portfolio.getCompras.mockResolvedValue([
      {
        id: 7,
        cuenta_id: 2,
        empresaId: 1,
        fecha: '2025-03-10T12:00:00.000Z',
        cantidad: 100,
        precio_base: 10,
        subtotal: 1000,
        comision: 30,
        derecho_registro: 1.1,
        islr: 0,
        iva: 4.8,
        precio_final_bs: 10.359,
        tasa_bcv: 36.5,
        gran_total_bs: 1035.9,
      },
    ]);
    captureAlerts();
    await openCompra({ editarId: 7 });
    await waitFor(() => expect(screen.getByTestId('form-cuenta-opcion-2')).toBeSelected());
    fireEvent.press(screen.getByTestId('compra-submit'));
    expect(await submitted(portfolio.updateCompra)).toMatchObject({ cuentaId: 2, comision: 30 });
  });
});

describe('the sale form’s shares available', () => {
  it('finds an edited sale of another account than the first, and reopens it there', async () => {
    const venta = {
      id: 9,
      cuenta_id: 2,
      empresaId: 1,
      empresa: BNC,
      fecha: '2025-03-10T12:00:00.000Z',
      cantidad: 10,
      precio_venta: 12,
      comision: 3.6,
      derecho_registro: 1.1,
      iva: 0.58,
      islr: 1.2,
      total_neto_bs: 113.52,
      tasa_bcv: 36.5,
    };
    portfolio.getLedger.mockResolvedValue({
      compras: [],
      ventas: [venta],
      dividendos: [],
      ejercicios: [],
      ventas_derechos: [],
    });
    portfolio.getPortfolioSummary.mockResolvedValue(result([position('BNC', { shares: 40 })]));
    const alerts = captureAlerts();
    renderOperations([{ name: 'Ventas' }, { name: 'NuevaVenta', params: { editarId: 9 } }]);
    await screen.findByTestId('form-cuenta', {}, { timeout: 5000 });
    await waitFor(() => expect(screen.getByTestId('form-cuenta-opcion-2')).toBeSelected());
    // The shares must end up being those of the sale's account, 2, not of the first in the list.
    expect(portfolio.getPortfolioSummary).toHaveBeenLastCalledWith(2);
    expect(alerts.all()).toEqual([]);
  });

  it('counts only the shares of the sale’s account', async () => {
    portfolio.getLedger.mockResolvedValue({
      compras: [],
      ventas: [],
      dividendos: [],
      ejercicios: [],
      ventas_derechos: [],
    });
    // 41 shares fit in the 500 of account 1 but not in the 40 of account 2, so the alert appears
    // only if the limit followed the picker.
    portfolio.getPortfolioSummary.mockImplementation(async (cuenta) =>
      result([position('BNC', { shares: cuenta === 2 ? 40 : 500 })]),
    );
    renderOperations([{ name: 'Ventas' }, { name: 'NuevaVenta' }]);
    await screen.findByTestId('form-cuenta', {}, { timeout: 5000 });
    // Lets the form settle in account 1 first, so that the later call with 2 comes from the press.
    await waitFor(() => expect(portfolio.getPortfolioSummary).toHaveBeenLastCalledWith(1));
    fireEvent.press(screen.getByTestId('form-cuenta-opcion-2'));
    await waitFor(() => expect(portfolio.getPortfolioSummary).toHaveBeenLastCalledWith(2));
    const alerts = captureAlerts();
    fireEvent.changeText(screen.getByTestId('venta-cantidad'), '41');
    fireEvent.press(screen.getByTestId('venta-submit'));
    expect(alerts.last()?.message).toBe(
      'No puedes vender más de las 40 acciones disponibles en tu portafolio de BNC.',
    );
  });
});
