/*
 * Exercises the form for selling shares against mocked services: the company and figures it starts
 * with, the fees and net it shows, the sales it refuses and the record it sends. The ledger is
 * built from the same mocked lists of purchases and sales, so a test shapes the cost of the shares
 * by changing those lists. The last group covers days when the bolívar was another unit, where the
 * figures are typed and sent in that day's unit or, by choice, in today's. Tests share the
 * catalogue, the holdings and a rate of 36,5, which are set again before each one.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { figureProblem } from '@/domain/figureChecks';
import { eventosDelLibro } from '@/domain/ledger';
import type { Compra, Position, Venta } from '@/domain/records';
import { marketService, portfolioService } from '@/services';

import { captureAlerts, renderOperations } from '@test/support/operationsStack';
import { ledgerFromLists } from '@test/support/ledgerFake';

// The lookup of a day's rate finds nothing, so moving the date leaves the 36,5 in place and the
// dollar figures below hold for any recent day.
jest.mock('@/services', () => ({
  marketService: {
    getEmpresas: jest.fn(),
    getTasaBCV: jest.fn(),
    getTasaOfDay: jest.fn(async () => null),
  },
  portfolioService: {
    getLedger: jest.fn(),
    getPortfolioSummary: jest.fn(),
    getVentas: jest.fn(async () => []),
    getCompras: jest.fn(async () => []),
    getDividendos: jest.fn(async () => []),
    createVenta: jest.fn(),
    updateVenta: jest.fn(async () => ({})),
  },
}));

const market = marketService as jest.Mocked<typeof marketService>;
const portfolio = portfolioService as jest.Mocked<typeof portfolioService>;

/**
 * The closing price is what the form proposes as the sale price: 10 for BNC, 4,5 for CANTV.
 */
const CATALOGUE = [
  { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito', sector: 'Banca', precio_cierre: 10 },
  { id: 3, symbol: 'CANTV', name: 'Telefónica CANTV', sector: 'Telecom', precio_cierre: 4.5 },
  { id: 4, symbol: 'EFE', name: 'Productos EFE', sector: 'Consumo', precio_cierre: 7 },
];

/**
 * Only the shares and the average cost vary; the zeros merely complete the type. The proposed
 * price does not come from here, since it is 10 for BNC while its current price here is 0.
 */
function position(symbol: string, shares: number, avgPriceUsd: number): Position {
  return {
    symbol,
    companyName: symbol,
    sector: 'Banca',
    shares,
    avgPriceBs: 0,
    avgPriceUsd,
    currentPriceBs: 0,
    currentPriceUsd: 0,
    totalValueBs: 0,
    totalValueUsd: 0,
    totalCostUsd: 0,
    profitLossUsd: 0,
    profitLossPercentage: 0,
    allocationPercentage: 0,
    dividendYieldPercentage: 0,
  };
}

function portfolioWith(positions: Position[]) {
  // The cast lets an empty summary satisfy the type; the tests vary only the positions.
  return { positions, summary: {} as never, tasaBcv: 36.5 };
}

/**
 * One holding above 100 shares and one below: the form is expected to propose 100 of the 250 BNC,
 * but no more than the 40 CANTV there are.
 */
const HOLDINGS = [position('BNC', 250, 0.2), position('CANTV', 40, 0.1)];

async function open(params?: object) {
  renderOperations([{ name: 'Ventas' }, { name: 'NuevaVenta', params }]);
  await screen.findByText('Registrar Venta', {}, { timeout: 5000 });
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Searches inside the selector alone, so the same company name elsewhere on the screen cannot
 * satisfy the test.
 */
const selectorShows = (text: string) =>
  within(screen.getByTestId('empresa-selector')).getByText(text);

beforeEach(() => {
  // Restores the plain ledger after a test that gave it a split. Standing before the clear does no
  // harm, because clearing forgets the calls and keeps the implementations.
  portfolio.getLedger.mockImplementation(ledgerFromLists(portfolio));
  // Without this, mock.calls[0] in a later test would still be the sale sent by an earlier one.
  jest.clearAllMocks();
  market.getEmpresas.mockResolvedValue(CATALOGUE);
  market.getTasaBCV.mockResolvedValue({
    tasa: { id: 1, fecha: '2026-01-05', tasa_venta: 36.5, fuente: 'BCV', created_at: '' },
  });
  portfolio.getPortfolioSummary.mockResolvedValue(portfolioWith(HOLDINGS));
});

describe('NuevaVentaScreen choosing a company', () => {
  it('starts on the largest position and follows the company chosen', async () => {
    await open();
    expect(selectorShows('Banco Nacional de Crédito')).toBeTruthy();
    expect(screen.getByTestId('venta-cantidad').props.value).toBe('100');
    expect(screen.getByTestId('venta-precio').props.value).toBe('10');

    fireEvent.press(screen.getByTestId('empresa-selector'));
    // EFE is in the catalogue but not among the holdings, so the list must not offer it.
    expect(screen.queryByTestId('empresa-row-EFE')).toBeNull();
    fireEvent.press(screen.getByTestId('empresa-row-CANTV'));
    expect(selectorShows('Telefónica CANTV')).toBeTruthy();
    // Both figures follow the new company; a leftover 100 would exceed the 40 shares held.
    expect(screen.getByTestId('venta-cantidad').props.value).toBe('40');
    expect(screen.getByTestId('venta-precio').props.value).toBe('4,5');
  });

  it('opens on the company of the default symbol', async () => {
    await open({ defaultSymbol: 'CANTV' });
    expect(selectorShows('Telefónica CANTV')).toBeTruthy();
    expect(screen.getByTestId('venta-cantidad').props.value).toBe('40');
  });

  it('without positions takes the first company and refuses the sale', async () => {
    const alerts = captureAlerts();
    portfolio.getPortfolioSummary.mockResolvedValue(portfolioWith([]));
    await open();
    // A company is still shown although none is held, so the refusal has to come from the check on
    // submit.
    expect(selectorShows('Banco Nacional de Crédito')).toBeTruthy();
    fireEvent.press(screen.getByTestId('venta-submit'));
    expect(alerts.last()).toMatchObject({
      title: 'Acción No Disponible',
      message: 'No posees acciones disponibles de BNC en tu portafolio para realizar una venta.',
    });
  });
});

describe('NuevaVentaScreen settlement', () => {
  // The sale is worth 1.000 Bs. Commission 30, registration 1,10, VAT of 16% on the commission
  // 4,80 and ISLR 10 add up to 45,90, which leaves 954,10 Bs. Divided by 36,5 that is 26,1397,
  // shown as $26,14.
  it('shows the fees and the net of 100 shares at 10 Bs', async () => {
    await open();
    expect(
      screen.getByText(
        'Comisión: 30,00 Bs (3,00%) • D. Reg: 1,10 Bs (0,11%) • IVA: 4,80 Bs (16,00%) • ISLR: 10,00 Bs (1,00%)',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Retención ISLR (1,00%)')).toBeTruthy();
    expect(screen.getByText('- 10,00 Bs')).toBeTruthy();
    expect(screen.getByText('$26,14')).toBeTruthy();
    expect(screen.getByText('954,10 Bs')).toBeTruthy();
  });

  it('drops the withholding row once an ISLR amount of 0 is applied', async () => {
    await open();
    fireEvent.press(screen.getByTestId('venta-fee-banner'));
    type('aranceles-islr', '0');
    fireEvent.press(screen.getByTestId('aranceles-apply'));
    // Anchored at the start and free of the percentage, so the row is caught whatever rate it
    // would show.
    expect(screen.queryByText(/^Retención ISLR/)).toBeNull();
    // The 10 Bs no longer withheld go back to the net: 954,10 + 10 = 964,10.
    expect(screen.getByText('964,10 Bs')).toBeTruthy();
  });
});

describe('NuevaVentaScreen submission', () => {
  // The form opens ready to submit, with 100 BNC at 10 Bs, so each case spoils a single field and
  // the alert can only be about that one.
  it.each([
    [
      'quantity 0',
      [['venta-cantidad', '']],
      'Atención',
      'La cantidad a vender debe ser mayor a 0.',
    ],
    [
      'more shares than held',
      [['venta-cantidad', '300']],
      'Cantidad Inválida',
      'No puedes vender más de las 250 acciones disponibles en tu portafolio de BNC.',
    ],
    ['no price', [['venta-precio', '']], 'Atención', 'El precio de venta debe ser mayor a 0.'],
    ['no rate', [['venta-tasa', '']], 'Atención', 'La tasa BCV debe ser mayor a 0.'],
    [
      'a bad date',
      [['date-picker', '3102']],
      'Atención',
      'Por favor ingresa una fecha válida en formato DD/MM/YYYY.',
    ],
  ])('stops on %s', async (_name, edits, title, message) => {
    const alerts = captureAlerts();
    await open();
    for (const [id, text] of edits) type(id, text);
    fireEvent.press(screen.getByTestId('venta-submit'));
    // Comparing the whole list, and not just the last alert, proves that one problem is reported
    // and the checks stop there.
    expect(alerts.all()).toEqual([{ title, message, buttons: [{ text: 'OK' }] }]);
    expect(portfolio.createVenta).not.toHaveBeenCalled();
  });

  it('asks for a company first', async () => {
    const alerts = captureAlerts();
    market.getEmpresas.mockResolvedValue([]);
    // With no positions and no catalogue there is nothing to preselect, the one situation here in
    // which the company is missing.
    portfolio.getPortfolioSummary.mockResolvedValue(portfolioWith([]));
    await open();
    fireEvent.press(screen.getByTestId('venta-submit'));
    expect(alerts.last()).toMatchObject({
      title: 'Atención',
      message: 'Por favor selecciona una acción.',
    });
  });

  it('measures the gain over the average of the shares held on the sale’s day', async () => {
    const alerts = captureAlerts();
    portfolio.createVenta.mockResolvedValue({});
    const bnc = CATALOGUE[0];
    // 200 BNC for $40 in January ($0,20 each); 50 more for $50 in December, after the sale's
    // day: today's average ($0,36) is not the one the sale is measured over.
    portfolio.getCompras.mockResolvedValue([
      {
        empresaId: 1,
        empresa: bnc,
        fecha: '2025-01-10T12:00:00.000Z',
        cantidad: 200,
        gran_total_bs: 2000,
        tasa_bcv: 50,
        gran_total_usd: 40,
      },
      {
        empresaId: 1,
        empresa: bnc,
        fecha: '2025-12-01T12:00:00.000Z',
        cantidad: 50,
        gran_total_bs: 2500,
        tasa_bcv: 50,
        gran_total_usd: 50,
      },
    ]);
    // $90 over 250 shares is today's $0,36. Measured over it, the sale would show a loss of 9,8603
    // USD instead of a gain of 6,1397.
    portfolio.getPortfolioSummary.mockResolvedValue(portfolioWith([position('BNC', 250, 0.36)]));
    await open();
    // Falls between the two purchases, so only the 200 shares of January count towards the
    // average.
    type('date-picker', '22092025');
    fireEvent.press(screen.getByTestId('venta-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('¡Venta Registrada!'));
    // 26,1397 USD net minus 100 shares at $0,20.
    expect(portfolio.createVenta.mock.calls[0][0]).toMatchObject({ ganancia_neta_usd: 6.1397 });
  });

  it('measures a sale after a split over the average in today’s shares', async () => {
    const alerts = captureAlerts();
    portfolio.createVenta.mockResolvedValue({});
    // 200 BNC for $40, split 2 for 1 in June: 400 shares at $0,10.
    portfolio.getCompras.mockResolvedValue([
      {
        empresaId: 1,
        empresa: CATALOGUE[0],
        fecha: '2025-01-10T12:00:00.000Z',
        cantidad: 200,
        gran_total_bs: 2000,
        tasa_bcv: 50,
        gran_total_usd: 40,
      },
    ]);
    // The ex-date lies between the purchase and the sale, so the shares bought before it double
    // while their cost stays at $40.
    const split = {
      id: 9,
      symbol: 'BNC',
      tipo: 'desdoblamiento' as const,
      fecha_ex: '2025-06-02',
      fecha_registro: '2025-06-04',
      proporcion_nuevas: 2,
      proporcion_viejas: 1,
      notas: '',
      fuente: 'BVC',
    };
    // Replaces the ledger set before each test with one that also carries the split, assigned to
    // company 1, the id BNC has in the catalogue.
    portfolio.getLedger.mockImplementation(
      ledgerFromLists(portfolio, { eventos: eventosDelLibro([split], new Map([['BNC', 1]])) }),
    );
    portfolio.getPortfolioSummary.mockResolvedValue(portfolioWith([position('BNC', 400, 0.1)]));
    await open();
    type('date-picker', '22092025');
    fireEvent.press(screen.getByTestId('venta-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('¡Venta Registrada!'));
    // 26,1397 USD net minus 100 shares at $0,10.
    expect(portfolio.createVenta.mock.calls[0][0]).toMatchObject({ ganancia_neta_usd: 16.1397 });
  });

  // Checks the complete record. The typed day is sent as noon UTC, and the key sent along must
  // have the form of a version 4 UUID.
  it('sends the sale with the gain over the cost of the sold shares', async () => {
    const alerts = captureAlerts();
    portfolio.createVenta.mockResolvedValue({});
    await open();
    type('date-picker', '22092025');
    fireEvent.press(screen.getByTestId('venta-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('¡Venta Registrada!'));
    expect(portfolio.createVenta).toHaveBeenCalledWith(
      {
        empresaId: 1,
        fecha: '2025-09-22T12:00:00.000Z',
        cantidad: 100,
        precio_venta: 10,
        comision: 30,
        derecho_registro: 1.1,
        islr: 10,
        iva: 4.8,
        total_neto_bs: 954.1,
        tasa_bcv: 36.5,
        // 26.1397 USD net minus 100 shares at an average cost of 0.20 USD.
        ganancia_neta_usd: 6.1397,
      },
      {
        idempotencyKey: expect.stringMatching(
          /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/,
        ),
      },
    );
    expect(alerts.last().message).toBe('La operación ha sido procesada con éxito.');
    // Accepting the message closes the form and brings back the list of sales.
    await alerts.press('Aceptar');
    expect(await screen.findByTestId('ventas-screen')).toBeTruthy();
  });

  it('shows and sends a negative net when the fees exceed the sale', async () => {
    portfolio.createVenta.mockResolvedValue({});
    await open();
    type('venta-cantidad', '1');
    type('venta-precio', '1');
    // The percentages alone take about 0,05 of the 1 Bs sold. The net turns negative because
    // registration has a minimum, which here is larger than the sale itself.
    expect(screen.getByText('-0,14 Bs')).toBeTruthy();
    fireEvent.press(screen.getByTestId('venta-submit'));
    await waitFor(() => expect(portfolio.createVenta).toHaveBeenCalled());
    // A negative net is stored as it is; the form neither refuses it nor raises it to 0.
    expect(portfolio.createVenta.mock.calls[0][0].total_neto_bs).toBeLessThan(0);
  });

  it('shows its own text when storing fails without a message', async () => {
    const alerts = captureAlerts();
    portfolio.createVenta.mockRejectedValue(new Error(''));
    await open();
    fireEvent.press(screen.getByTestId('venta-submit'));
    await waitFor(() =>
      expect(alerts.last()).toMatchObject({
        title: 'Error',
        message: 'No se pudo registrar la venta.',
      }),
    );
    // The form stays open with its figures after the failure, so the investor can submit again
    // without retyping.
    expect(screen.getByTestId('venta-cantidad').props.value).toBe('100');
  });
});

describe('NuevaVentaScreen in the bolívar of an old day', () => {
  // Bs.F in one bolívar of today: dividing by it turns a figure of that time into the stored one,
  // so 2.500 Bs.F become 0,000000025.
  const F = 1e11;
  // 250 BNC bought in 2016 for 2.500 Bs.F at 10 Bs.F/USD: 1 USD a share. Stored in today's Bs.
  const COMPRA_2016: Compra = {
    id: 1,
    empresaId: 1,
    fecha: '2016-05-02T12:00:00.000Z',
    cantidad: 250,
    precio_base: 10 / F,
    gran_total_bs: 2500 / F,
    tasa_bcv: 10 / F,
  };

  // Submits, waits for the confirmation and returns the record sent, so it suits only sales the
  // form accepts.
  const submit = async () => {
    const alerts = captureAlerts();
    portfolio.createVenta.mockResolvedValue({});
    fireEvent.press(screen.getByTestId('venta-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('¡Venta Registrada!'));
    return portfolio.createVenta.mock.calls[0][0];
  };

  // 100 shares at 50 and 20 per dollar: 5.000 less 150 of commission, 5,5 of registration (no
  // minimum on an old day), 24 of VAT and 50 of ISLR.
  it.each([
    {
      name: 'in Bs.F',
      choice: null,
      typed: { precio: '50', tasa: '20' },
      expected: { unidad: 'Bs.F', precio_venta: 50, total_neto_bs: 4770.5, tasa_bcv: 20 },
    },
    {
      name: "in today's bolívar, by choice",
      choice: 'Montos en Bs de hoy',
      typed: { precio: '0,0000000005', tasa: '0,0000000002' },
      expected: { unidad: 'Bs', precio_venta: 50 / F, total_neto_bs: 4770.5 / F, tasa_bcv: 20 / F },
    },
  ])(
    'sends a 2017 sale $name, its gain over the cost in dollars',
    async ({ choice, typed, expected }) => {
      portfolio.getCompras.mockResolvedValue([COMPRA_2016]);
      await open();
      // The date goes first because it decides the unit: the price label changes to Bs.F, and only
      // then is there a choice of today's bolívar. The figures are typed last, in the unit chosen.
      type('date-picker', '06032017');
      expect(screen.getByText('PRECIO DE VENTA POR ACCIÓN (BS.F)')).toBeTruthy();
      if (choice) fireEvent.press(screen.getByRole('radio', { name: choice }));
      type('venta-precio', typed.precio);
      type('venta-tasa', typed.tasa);
      expect(screen.getByText(choice ? '- 0,000000000055 Bs' : '- 5,50 Bs.F')).toBeTruthy();
      const body = await submit();
      expect(body).toMatchObject({ ...expected, cantidad: 100 });
      // Computed in the day's bolívar: no figure lost to the rounding of today's.
      expect(body.derecho_registro).toBe(choice ? 5.5 / F : 5.5);
      // 4.770,5 ÷ 20 = 238,525 USD received, over 100 USD of cost.
      expect(body.ganancia_neta_usd).toBeCloseTo(138.525, 4);
      // The record must also pass the domain's own check of its figures, in whichever unit it is
      // sent.
      expect(figureProblem('venta', body as never)).toBeNull();
    },
  );

  it('opens a sale recorded in Bs.S with its Bs.S figures and saves it in Bs.S', async () => {
    // Bs.S in one bolívar of today. The recorded sale is 40 × 300 = 12.000 Bs.S less 360, 13,2,
    // 57,6 and 120, which leaves 11.449,2.
    const S = 1e6;
    const recorded: Venta = {
      id: 5,
      empresaId: 1,
      empresa: CATALOGUE[0],
      fecha: '2019-06-10T12:00:00.000Z',
      cantidad: 40,
      precio_venta: 300 / S,
      comision: 360 / S,
      derecho_registro: 13.2 / S,
      iva: 57.6 / S,
      islr: 120 / S,
      total_neto_bs: 11449.2 / S,
      tasa_bcv: 5200 / S,
      unidad_original: 'Bs.S',
      monto_original: 11449.2,
    };
    portfolio.getVentas.mockResolvedValue([recorded]);
    // Rendered directly because the open helper waits for the title of a new sale, which an edit
    // does not show.
    renderOperations([{ name: 'Ventas' }, { name: 'NuevaVenta', params: { editarId: 5 } }]);
    await screen.findByText('Editar Venta', {}, { timeout: 5000 });
    // Stored as 0,0003 in today's bolívar and shown as 300, so the figures are converted back to
    // the unit of the sale's day.
    expect(screen.getByTestId('venta-precio').props.value).toBe('300');
    expect(screen.getByTestId('venta-tasa').props.value).toBe('5200');
    // 11.449,2 ÷ 1.000.000 = 0,0114492, shown as 0,01 in today's bolívar.
    expect(screen.getByText('11.449,20 Bs.S · 0,01 Bs de hoy')).toBeTruthy();
    const alerts = captureAlerts();
    fireEvent.press(screen.getByTestId('venta-submit'));
    await waitFor(() => expect(alerts.last()?.title).toBe('Venta Modificada'));
    const [id, body] = portfolio.updateVenta.mock.calls[0];
    expect(id).toBe(5);
    // Nothing was edited, so saving has to return the recorded figures unchanged, with no loss
    // from converting them to Bs.S and back.
    expect(body).toMatchObject({ unidad: 'Bs.S', precio_venta: 300, total_neto_bs: 11449.2 });
    expect(figureProblem('venta', body as never)).toBeNull();
  });
});
