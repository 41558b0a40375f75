/*
 * Checks that an operation already recorded can be opened in its form, changed and saved as an
 * update. The real screens run in a stack with the history list under the form, and only the
 * services are faked: a test sets the list that holds its record, opens the form with that
 * record's id in `editarId`, and reads the body sent to the update call. The main concern is what
 * has to survive an edit, such as fees and amounts entered by hand, and what has to be computed
 * again when a quantity changes.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Compra, Dividendo, Venta } from '@/domain/records';
import { marketService, portfolioService } from '@/services';

import { position } from '@test/support/portfolioFixtures';
import { captureAlerts, renderOperations } from '@test/support/operationsStack';
import { pagesFromLists } from '@test/support/pagedLists';
import { compraOf, ventaBody } from '@test/support/operationBodies';
import { ledgerFromLists } from '@test/support/ledgerFake';

// The plain lists start empty and the updates resolve, so a submit goes through unless a test says
// otherwise. The page and ledger reads have no answer here; `beforeEach` gives them one.
jest.mock('@/services', () => ({
  marketService: { getEmpresas: jest.fn(), getTasaBCV: jest.fn() },
  portfolioService: {
    getLedger: jest.fn(),
    getCompras: jest.fn(async () => []),
    getComprasPage: jest.fn(),
    getComprasCartera: jest.fn(),
    getVentas: jest.fn(async () => []),
    getVentasPage: jest.fn(),
    getVentasCartera: jest.fn(),
    getDividendos: jest.fn(async () => []),
    getDividendosPage: jest.fn(),
    getDividendosCartera: jest.fn(),
    getPortfolioSummary: jest.fn(),
    createCompra: jest.fn(),
    createVenta: jest.fn(),
    createDividendo: jest.fn(),
    updateCompra: jest.fn(async () => ({})),
    updateVenta: jest.fn(async () => ({})),
    updateDividendo: jest.fn(async () => ({})),
    deleteCompra: jest.fn(),
    deleteVenta: jest.fn(),
    deleteDividendo: jest.fn(),
  },
}));

/**
 * The casts change types only, giving access to the mock methods; the objects are the ones the
 * screens import.
 */
const market = marketService as jest.Mocked<typeof marketService>;
const portfolio = portfolioService as jest.Mocked<typeof portfolioService>;

const BNC = {
  id: 1,
  symbol: 'BNC',
  name: 'Banco Nacional de Crédito',
  sector: 'Banca',
  precio_cierre: 10,
};
const CANTV = {
  id: 3,
  symbol: 'CANTV',
  name: 'Telefónica CANTV',
  sector: 'Telecom',
  precio_cierre: 4.5,
};

/**
 * `empresa` comes after the spread, and its id matches the 3 given to `compraOf`, so the form can
 * find the company among those of the market.
 */
const COMPRA: Compra = {
  id: 7,
  ...compraOf(3, { cantidad: 100, precio: 10, tasa: 50, fecha: '2025-03-10T12:00:00.000Z' }),
  empresa: CANTV,
};

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);

// Runs before each test. `clearAllMocks` forgets the calls but keeps the implementations, which is
// why it can come after the first two lines without undoing them. It also means that a list set by
// one test is still there in the next, so each test sets the one it depends on.
beforeEach(() => {
  portfolio.getLedger.mockImplementation(ledgerFromLists(portfolio));
  pagesFromLists(portfolio);
  jest.clearAllMocks();
  market.getEmpresas.mockResolvedValue([BNC, CANTV]);
  // Today's rate is far from the 50 of the recorded purchase, so a form filled with the default
  // instead of the record would be noticed.
  market.getTasaBCV.mockResolvedValue({
    tasa: { id: 1, fecha: '2026-01-05', tasa_venta: 852.42, fuente: 'BCV', created_at: '' },
  });
});

describe('editing a purchase', () => {
  it('opens the purchase form filled in with the record, not with the defaults', async () => {
    portfolio.getCompras.mockResolvedValue([COMPRA]);
    // The first route is the history list and the last one the form on top of it, which gives the
    // form somewhere to go back to. The longer timeout leaves the form time to load and fill in.
    renderOperations([{ name: 'Compras' }, { name: 'NuevaCompra', params: { editarId: 7 } }]);
    expect(await screen.findByText('Editar Compra', {}, { timeout: 5000 })).toBeTruthy();
    expect(
      within(screen.getByTestId('empresa-selector')).getByText('Telefónica CANTV'),
    ).toBeTruthy();
    expect(screen.getByTestId('compra-cantidad').props.value).toBe('100');
    expect(screen.getByTestId('compra-precio').props.value).toBe('10');
    expect(screen.getByTestId('compra-tasa').props.value).toBe('50');
    expect(screen.getByDisplayValue('10/03/2025')).toBeTruthy();
    expect(screen.getByText('Guardar Cambios')).toBeTruthy();
  });

  it('saves with PATCH, the standard fees recomputed for the new quantity', async () => {
    portfolio.getCompras.mockResolvedValue([COMPRA]);
    const alerts = captureAlerts();
    renderOperations([{ name: 'Compras' }, { name: 'NuevaCompra', params: { editarId: 7 } }]);
    await screen.findByText('Editar Compra', {}, { timeout: 5000 });
    // Only the quantity is typed. The expected body is a whole purchase of 200 built by the same
    // helper, so price, rate and date must stay as recorded while the fees and the total follow
    // the new quantity.
    type('compra-cantidad', '200');
    fireEvent.press(screen.getByTestId('compra-submit'));
    await waitFor(() =>
      expect(portfolio.updateCompra).toHaveBeenCalledWith(
        7,
        compraOf(3, { cantidad: 200, precio: 10, tasa: 50, fecha: '2025-03-10T12:00:00.000Z' }),
      ),
    );
    // An edit that also created a purchase would count the shares twice.
    expect(portfolio.createCompra).not.toHaveBeenCalled();
    await waitFor(() => expect(alerts.last()?.title).toBe('Compra Modificada'));
  });

  it('keeps fees the investor entered in Bs as they were', async () => {
    // Commission, tax and total are set by hand on the record. The form is submitted untouched, so
    // all three must come out as they went in and not be replaced by the standard fees.
    portfolio.getCompras.mockResolvedValue([
      { ...COMPRA, comision: 5, iva: 0.8, gran_total_bs: 1006.9 },
    ]);
    renderOperations([{ name: 'Compras' }, { name: 'NuevaCompra', params: { editarId: 7 } }]);
    await screen.findByText('Editar Compra', {}, { timeout: 5000 });
    fireEvent.press(screen.getByTestId('compra-submit'));
    await waitFor(() =>
      expect(portfolio.updateCompra).toHaveBeenCalledWith(
        7,
        expect.objectContaining({ comision: 5, iva: 0.8, gran_total_bs: 1006.9 }),
      ),
    );
  });

  it('says so and goes back when the record is gone', async () => {
    // The id in the params matches no record, as after a deletion elsewhere.
    portfolio.getCompras.mockResolvedValue([]);
    const alerts = captureAlerts();
    renderOperations([{ name: 'Compras' }, { name: 'NuevaCompra', params: { editarId: 7 } }]);
    await waitFor(() =>
      expect(alerts.last()?.message).toBe('No se encontró la compra: puede que se haya eliminado.'),
    );
    // Leaving is tied to the alert's button: the list is looked for only after it is pressed.
    await alerts.press('Aceptar');
    expect(await screen.findByTestId('compras-screen')).toBeTruthy();
  });
});

describe('editing a sale', () => {
  // A sale of 40 shares at 12 Bs. Being recorded, those shares are already out of the position
  // that the summary reports.
  const VENTA: Venta = { id: 9, ...ventaBody(1), empresa: BNC };

  it('counts the shares it sold as available again, so a sale of the whole position can be saved', async () => {
    portfolio.getVentas.mockResolvedValue([VENTA]);
    // Everything was sold: no position of BNC is left.
    portfolio.getPortfolioSummary.mockResolvedValue({
      positions: [],
      summary: {} as never,
      tasaBcv: 60,
    });
    captureAlerts();
    renderOperations([{ name: 'Ventas' }, { name: 'NuevaVenta', params: { editarId: 9 } }]);
    expect(await screen.findByText('Editar Venta', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByTestId('venta-cantidad').props.value).toBe('40');
    // With 0 shares held and 40 given back by the sale being edited, 40 are available, so the
    // unchanged sale passes. Measured against the position alone it would be refused. The gross is
    // 40 × 12 = 480 Bs, and the expected net of 457.396 is what remains after 22.604 of charges.
    fireEvent.press(screen.getByTestId('venta-submit'));
    await waitFor(() =>
      expect(portfolio.updateVenta).toHaveBeenCalledWith(
        9,
        expect.objectContaining({
          empresaId: 1,
          cantidad: 40,
          precio_venta: 12,
          total_neto_bs: 457.396,
        }),
      ),
    );
  });

  it('still refuses more than the position and the sale together', async () => {
    portfolio.getVentas.mockResolvedValue([VENTA]);
    // Now 10 shares are still held: with the 40 of the sale the limit is 50, and 51 is the first
    // quantity over it.
    portfolio.getPortfolioSummary.mockResolvedValue({
      positions: [position('BNC', { shares: 10 })],
      summary: {} as never,
      tasaBcv: 60,
    });
    const alerts = captureAlerts();
    renderOperations([{ name: 'Ventas' }, { name: 'NuevaVenta', params: { editarId: 9 } }]);
    await screen.findByText('Editar Venta', {}, { timeout: 5000 });
    type('venta-cantidad', '51');
    fireEvent.press(screen.getByTestId('venta-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('Cantidad Inválida'));
    expect(alerts.last()?.message).toContain('las 50 acciones disponibles');
    // Checked after the alert has come, when the submit has already been decided.
    expect(portfolio.updateVenta).not.toHaveBeenCalled();
  });
});

describe('editing a dividend', () => {
  it('opens a dividend in shares as one, and saves with PATCH', async () => {
    // No cash amount, which is what makes it a dividend in shares. Its USD value is the reference
    // one: 25 × 10 / 62.5 = 4.
    const dividendo: Dividendo = {
      id: 4,
      empresaId: 1,
      empresa: BNC,
      fecha: '2025-05-02T12:00:00.000Z',
      cantidad: 25,
      precio_referencia_bs: 10,
      monto_bs: 0,
      tasa_bcv: 62.5,
      valor_usd: 4,
    };
    portfolio.getDividendos.mockResolvedValue([dividendo]);
    captureAlerts();
    renderOperations([{ name: 'Dividendos' }, { name: 'NuevoDividendo', params: { editarId: 4 } }]);
    expect(await screen.findByText('Editar Dividendo', {}, { timeout: 5000 })).toBeTruthy();
    expect(screen.getByTestId('dividendo-kind-stock').props.accessibilityState).toMatchObject({
      checked: true,
    });
    // Submitted untouched: the whole record must come back, its reference value included, with the
    // withholding added as 0 although the record has none.
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() =>
      expect(portfolio.updateDividendo).toHaveBeenCalledWith(4, {
        empresaId: 1,
        fecha: '2025-05-02T12:00:00.000Z',
        cantidad: 25,
        precio_referencia_bs: 10,
        monto_bs: 0,
        tasa_bcv: 62.5,
        valor_usd: 4,
        // In shares nothing is withheld.
        retencion_islr_bs: 0,
      }),
    );
  });
});

describe('editing a cash dividend', () => {
  // Imported: its amount is not exactly 200 shares × 0,33 Bs (66,00 Bs).
  const dividendo: Dividendo = {
    id: 5,
    empresaId: 1,
    empresa: BNC,
    fecha: '2025-06-02T12:00:00.000Z',
    cantidad: 200,
    precio_referencia_bs: 0.33,
    monto_bs: 65.75,
    tasa_bcv: 50,
    valor_usd: 1.32,
  };

  // Opens the form on the imported dividend and waits for its title, so that typing and submitting
  // do not run ahead of the loaded record.
  async function openIt() {
    portfolio.getDividendos.mockResolvedValue([dividendo]);
    captureAlerts();
    renderOperations([{ name: 'Dividendos' }, { name: 'NuevoDividendo', params: { editarId: 5 } }]);
    await screen.findByText('Editar Dividendo', {}, { timeout: 5000 });
  }

  // Computing again would give 66 and not 65.75, so this amount shows that the recorded one was
  // kept.
  it('keeps the recorded amount when saved unchanged', async () => {
    await openIt();
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() =>
      expect(portfolio.updateDividendo).toHaveBeenCalledWith(
        5,
        expect.objectContaining({ cantidad: 200, monto_bs: 65.75, valor_usd: 1.32 }),
      ),
    );
  });

  // Once the shares change, the recorded amount no longer applies: 300 × 0.33 = 99 Bs, and 99 / 50
  // = 1.98 USD.
  it('computes the amount again when the shares change', async () => {
    await openIt();
    type('dividendo-cantidad', '300');
    fireEvent.press(screen.getByTestId('dividendo-submit'));
    await waitFor(() =>
      expect(portfolio.updateDividendo).toHaveBeenCalledWith(
        5,
        expect.objectContaining({ cantidad: 300, monto_bs: 99, valor_usd: 1.98 }),
      ),
    );
  });
});

describe('the history cards', () => {
  // Starts from the list alone, with no `editarId` given by the test: the id has to come from the
  // card pressed, whose button carries it in its testID.
  it('"Editar" opens the form of that record', async () => {
    portfolio.getCompras.mockResolvedValue([COMPRA]);
    renderOperations([{ name: 'Compras' }]);
    fireEvent.press(await screen.findByTestId('edit-7', {}, { timeout: 5000 }));
    expect(await screen.findByText('Editar Compra', {}, { timeout: 5000 })).toBeTruthy();
  });
});
