/*
 * Renders the history screens of purchases, sales, dividends, exercised rights and sold rights
 * against mocked services, and checks the figures, texts and deletions an investor sees. The
 * fixtures feed the list mocks, and the helpers build both the pages and the ledger from those
 * lists, so overriding one list changes what a screen reads. Some fixtures depend on each other: a
 * sale's cost comes from the purchases and dividends before it. beforeEach restores the shared
 * answers, and a test then overrides what it needs before rendering.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { Compra, Dividendo, Ejercicio, Venta, VentaDerechos } from '@/domain/records';
import { eventosDelLibro, ledgerOf } from '@/domain/ledger';
import { marketService, portfolioService } from '@/services';

import { captureAlerts, renderOperations } from '@test/support/operationsStack';
import { pagesFromLists } from '@test/support/pagedLists';
import { ledgerFromLists } from '@test/support/ledgerFake';

// Jest lifts this call above the imports, so the screens receive these mocks when they load. The
// mocks that have an implementation here keep it through the whole file, because clearing mocks
// forgets their calls and not their behaviour.
jest.mock('@/services', () => ({
  marketService: {
    getEmpresas: jest.fn(async () => []),
    getTasaBCV: jest.fn(async () => ({ tasa: { tasa_venta: 36.5 } })),
    // Flat from September's 15th to October's, then 25 % up to November's.
    getInpc: jest.fn(async () => ({
      data: {
        desde: '2026-09',
        hasta: '2026-11',
        meses: [
          { mes: '2026-09', valor: 100 },
          { mes: '2026-10', valor: 100 },
          { mes: '2026-11', valor: 125 },
        ],
      },
      error: null,
    })),
  },
  portfolioService: {
    getCompras: jest.fn(),
    getComprasPage: jest.fn(),
    getComprasCartera: jest.fn(),
    getVentas: jest.fn(),
    getVentasPage: jest.fn(),
    getVentasCartera: jest.fn(),
    getDividendos: jest.fn(),
    getDividendosPage: jest.fn(),
    getDividendosCartera: jest.fn(),
    deleteCompra: jest.fn(),
    deleteVenta: jest.fn(),
    deleteDividendo: jest.fn(),
    getEventProposals: jest.fn(async () => []),
    getLedger: jest.fn(),
    getEjercicios: jest.fn(),
    getEjerciciosPage: jest.fn(),
    getEjerciciosCartera: jest.fn(),
    getVentasDerechos: jest.fn(),
    getVentasDerechosPage: jest.fn(),
    getVentasDerechosCartera: jest.fn(),
    deleteEjercicio: jest.fn(),
    deleteVentaDerechos: jest.fn(),
  },
}));

/**
 * The same objects the screens import, typed as mocks so that a test can set their answers.
 */
const portfolio = portfolioService as jest.Mocked<typeof portfolioService>;
const market = marketService as jest.Mocked<typeof marketService>;

const BNC = { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito', sector: 'Banca' };

/**
 * Amounts appear both as numbers and as text, so the screens must accept either. The first
 * purchase is worth 4000 ÷ 40 = $100. The second has no company, rate or base price, which
 * exercises the fallbacks.
 */
const COMPRAS: Compra[] = [
  {
    id: 11,
    empresaId: 1,
    empresa: BNC,
    fecha: '2026-09-22T12:00:00.000Z',
    cantidad: 100,
    precio_base: '39.5',
    tasa_bcv: 40,
    gran_total_bs: '4000',
  },
  { id: 12, empresa_id: 5, fecha: '2026-09-23T12:00:00.000Z', cantidad: 10, gran_total_bs: 52 },
];

/**
 * One dividend of each form: 31 pays 25 shares and has a zero cash amount, while 32 pays 100 × 2 =
 * 200 Bs in cash, recorded as $5,50.
 */
const DIVIDENDOS: Dividendo[] = [
  {
    id: 31,
    empresaId: 1,
    empresa: BNC,
    fecha: '2026-10-01T12:00:00.000Z',
    cantidad: 25,
    precio_referencia_bs: 16,
    monto_bs: 0,
    tasa_bcv: 40,
    // 12 × 40 = 480 Bs: unlike the shares' reading (25 × 16 = 400 Bs), so the two cannot pass
    // for each other.
    valor_usd: 12,
  },
  {
    id: 32,
    empresaId: 1,
    empresa: BNC,
    fecha: '2026-10-02T12:00:00.000Z',
    cantidad: 100,
    precio_referencia_bs: 2,
    monto_bs: '200',
    tasa_bcv: 40,
    valor_usd: '5.5',
  },
];

/**
 * Half as many shares as the first purchase, sold for 3000 ÷ 50 = $60. The sale is dated after the
 * purchases and both dividends, so its cost is spread over the shares received as well.
 */
const VENTAS: Venta[] = [
  {
    id: 21,
    empresaId: 1,
    empresa: BNC,
    fecha: '2026-11-02T12:00:00.000Z',
    cantidad: 50,
    tasa_bcv: 50,
    total_recibido_bs: 3000,
  },
];

const BVL = { id: 7, symbol: 'BVL', name: 'Bolsa de Valores de Caracas', sector: 'Servicios' };

/**
 * The first costs 96 × 1 + 0,5 = 96,5 Bs, which is $0,965 at a rate of 100. The second would be
 * 14,4 ÷ 120 = $0,12 by its rate, so the stored 0,15 shows which source was used.
 */
const EJERCICIOS: Ejercicio[] = [
  {
    id: 41,
    empresaId: 7,
    empresa: BVL,
    fecha: '2025-07-05T12:00:00.000Z',
    cantidad: 96,
    derechos: '800',
    precio_suscripcion_bs: 1,
    comision: 0.5,
    tasa_bcv: 100,
    gran_total_bs: '96.5',
  },
  {
    id: 42,
    empresaId: 7,
    empresa: BVL,
    fecha: '2025-07-20T12:00:00.000Z',
    cantidad: 12,
    derechos: 100,
    precio_suscripcion_bs: 1.2,
    tasa_bcv: 120,
    gran_total_bs: 14.4,
    // The stored dollars win over the Bs at the rate.
    gran_total_usd: 0.15,
  },
];

/**
 * The first nets 200 × 0,1 − 0,05 = 19,95 Bs. In the second the commission exceeds the price, 0,01
 * − 0,05 = −0,04 Bs, so the net is negative.
 */
const VENTAS_DERECHOS: VentaDerechos[] = [
  {
    id: 51,
    empresaId: 7,
    empresa: BVL,
    fecha: '2025-06-20T12:00:00.000Z',
    cantidad: 200,
    precio_bs: 0.1,
    comision: 0.05,
    tasa_bcv: 100,
    total_neto_bs: '19.95',
  },
  {
    id: 52,
    empresaId: 7,
    empresa: BVL,
    fecha: '2025-06-21T12:00:00.000Z',
    cantidad: 1,
    precio_bs: 0.01,
    comision: 0.05,
    tasa_bcv: 100,
    total_neto_bs: -0.04,
  },
];

/**
 * Tests look inside one card with this, since the same amount can appear on another card or in the
 * caption.
 */
const card = (id: number) => screen.getByTestId(`card-${id}`);

// clearAllMocks resets the call counts that some tests assert, but it keeps implementations, so
// the ledger and page helpers set before it stay in force. The lists are given their answers again
// because an earlier test may have replaced them.
beforeEach(() => {
  portfolio.getLedger.mockImplementation(ledgerFromLists(portfolio));
  pagesFromLists(portfolio);
  jest.clearAllMocks();
  portfolio.getCompras.mockResolvedValue(COMPRAS);
  portfolio.getVentas.mockResolvedValue(VENTAS);
  // The cash dividend (32) adds no shares: 100 bought + 25 received in shares.
  portfolio.getDividendos.mockResolvedValue(DIVIDENDOS);
  portfolio.getEjercicios.mockResolvedValue(EJERCICIOS);
  portfolio.getVentasDerechos.mockResolvedValue(VENTAS_DERECHOS);
});

describe('ComprasScreen', () => {
  it('shows placeholders on the first load, then one card per purchase', async () => {
    // Holding on to the promise's resolver keeps the first load open for as long as the test needs
    // to see the placeholders.
    let release: (list: Compra[]) => void = () => {};
    portfolio.getCompras.mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    renderOperations([{ name: 'Compras' }]);
    expect(await screen.findByTestId('compras-screen-loading', {}, { timeout: 5000 })).toBeTruthy();
    // Resolving inside act lets the state updates that follow finish before the assertions.
    await act(async () => release(COMPRAS));

    expect(screen.getByText('2 operaciones registradas')).toBeTruthy();
    const first = within(card(11));
    expect(first.getByText('Banco Nacional de Crédito')).toBeTruthy();
    expect(first.getByText('39,50 Bs')).toBeTruthy();
    expect(first.getByText('40,00 Bs')).toBeTruthy();
    // 4000 Bs at 40 Bs per dollar.
    expect(first.getByText('$100,00')).toBeTruthy();
    expect(first.getByText('4.000,00 Bs')).toBeTruthy();
    expect(first.getByText(/ · 100 acciones$/)).toBeTruthy();

    // No company and no rate: "BVC", a rate of 0,00 Bs and the total divided by 1.
    const second = within(card(12));
    // The fallback ticker shows twice because it stands both in the pill and in the place of the
    // company name.
    expect(second.getAllByText('BVC')).toHaveLength(2);
    expect(second.getByText('$52,00')).toBeTruthy();
    // One zero is the missing rate and the other the missing base price; the purchase has neither
    // field.
    expect(second.getAllByText('0,00 Bs')).toHaveLength(2);
  });

  it('reloads silently when it gains focus again and on pull-to-refresh', async () => {
    renderOperations([{ name: 'Compras' }]);
    await screen.findByText('2 operaciones registradas', {}, { timeout: 5000 });
    // Set after the first load, so the shorter list can only come from a new read.
    portfolio.getCompras.mockResolvedValue(COMPRAS.slice(0, 1));

    // Opening the form and going back takes the focus away from the list and returns it, which
    // triggers the second load.
    fireEvent.press(screen.getByTestId('compras-add'));
    fireEvent.press(await screen.findByTestId('compra-back'));
    expect(await screen.findByText('1 operación registrada')).toBeTruthy();
    // Placeholders belong to the first load; a reload leaves the cards in place until the answer
    // arrives.
    expect(screen.queryByTestId('compras-screen-loading')).toBeNull();

    portfolio.getCompras.mockResolvedValue([]);
    const list = screen.getByTestId('compras-screen-list');
    // The handler is called through the list's props, because the test has no pull gesture to
    // perform.
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(screen.getByText('Sin compras registradas')).toBeTruthy();
    // One load on opening, one on regaining focus and one on the pull.
    expect(portfolio.getCompras).toHaveBeenCalledTimes(3);
  });

  it('keeps the cards when a load throws', async () => {
    // Silences the expected warning and records it for the assertion below. The spy is restored at
    // the end because clearAllMocks would leave the console silenced for later tests.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderOperations([{ name: 'Compras' }]);
    await screen.findByText('2 operaciones registradas', {}, { timeout: 5000 });
    // Rejects the next read alone. The failure comes before any state is set, so both the cards
    // and the count stay as they were.
    portfolio.getCompras.mockRejectedValueOnce(new Error('caído'));
    const list = screen.getByTestId('compras-screen-list');
    await act(async () => list.props.refreshControl.props.onRefresh());
    expect(screen.getByText('2 operaciones registradas')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[ComprasScreen] Error:', expect.any(Error));
    warn.mockRestore();
  });

  it('deletes after confirmation without reloading, down to the empty state', async () => {
    const alerts = captureAlerts();
    portfolio.getCompras.mockResolvedValue(COMPRAS.slice(0, 1));
    portfolio.deleteCompra.mockResolvedValue();
    renderOperations([{ name: 'Compras' }]);
    await screen.findByText('1 operación registrada', {}, { timeout: 5000 });

    fireEvent.press(screen.getByTestId('delete-11'));
    // Compares the whole alert, so a change in the wording, the button order or their styles fails
    // here.
    expect(alerts.last()).toEqual({
      title: 'Eliminar Registro de Compra',
      message:
        '¿Estás seguro de que deseas eliminar esta compra de BNC? Esta acción actualizará tu portafolio.',
      buttons: [
        { text: 'Cancelar', style: 'cancel' },
        { text: 'Eliminar', style: 'destructive', onPress: expect.any(Function) },
      ],
    });
    await alerts.press('Eliminar');
    expect(portfolio.deleteCompra).toHaveBeenCalledWith(11);
    expect(screen.getByText('Sin compras registradas')).toBeTruthy();
    // The count goes from 1 to 0 on the client, and the single getCompras call asserted next
    // proves that no reload supplied it.
    expect(screen.getByText('0 operaciones registradas')).toBeTruthy();
    expect(portfolio.getCompras).toHaveBeenCalledTimes(1);
  });

  it('keeps the record and says why when the delete fails', async () => {
    const alerts = captureAlerts();
    // An error with an empty message makes the alert use the default text of the purchase screen.
    portfolio.deleteCompra.mockRejectedValue(new Error(''));
    renderOperations([{ name: 'Compras' }]);
    await screen.findByText('2 operaciones registradas', {}, { timeout: 5000 });
    fireEvent.press(screen.getByTestId('delete-12'));
    // Record 12 has no company, so the question names the fallback ticker.
    expect(alerts.last().message).toContain('eliminar esta compra de BVC?');
    await alerts.press('Eliminar');
    // The rejection passes through a promise chain before the second alert opens, so the test
    // waits for it.
    await waitFor(() =>
      expect(alerts.last()).toMatchObject({
        title: 'Error',
        message: 'No se pudo eliminar la compra.',
      }),
    );
    expect(screen.getByTestId('delete-12')).toBeTruthy();
    expect(screen.getByText('2 operaciones registradas')).toBeTruthy();
  });
});

describe('VentasScreen', () => {
  it('shows the cost, the received amount and the returns of the sale', async () => {
    renderOperations([{ name: 'Ventas' }]);
    await screen.findByText('1 venta liquidada', {}, { timeout: 5000 });
    const sale = within(card(21));
    // The 50 shares sold are 40 % of the 125 held (100 bought and 25 received), so they cost 40 %
    // of $100 and of 4000 Bs: $40 and 1600 Bs. Receiving $60 leaves a gain of $20, half of the
    // cost.
    expect(sale.getByText('$40,00')).toBeTruthy();
    expect(sale.getByText('1.600,00 Bs')).toBeTruthy();
    expect(sale.getByText('50,00 Bs')).toBeTruthy();
    expect(sale.getByText('$60,00')).toBeTruthy();
    expect(sale.getByText('3.000,00 Bs')).toBeTruthy();
    expect(sale.getByText('VERDADERA UTILIDAD EN $')).toBeTruthy();
    expect(sale.getByText('+$20,00 (50%)')).toBeTruthy();
    // Bought 22/09 at a level of 100, sold 02/11, 18 of the 31 days from October's 15th to
    // November's: 100 × 1,25^(18/31) = 113,83; 3.000 ÷ (1.600 × 1,1383) − 1 = 64,7 %.
    expect(sale.getByText('Real IPC: 64,7%')).toBeTruthy();
    // The same bolívares without the index: 3000 ÷ 1600 − 1 = 87,5 %.
    expect(sale.getByText('Nominal Bs: 87,5%')).toBeTruthy();
    // The reason line belongs to sales whose real return cannot be worked out.
    expect(sale.queryByTestId('venta-real-motivo')).toBeNull();
  });

  it('shows no real return, and why, where the INPC does not reach the sale', async () => {
    // The series ends in October 2026 and the sale is of 2 November, so there is no later level to
    // interpolate towards. The answer is replaced for one call, and the shared series returns
    // afterwards.
    market.getInpc.mockResolvedValueOnce({
      data: {
        desde: '2026-09',
        hasta: '2026-10',
        meses: [
          { mes: '2026-09', valor: 100 },
          { mes: '2026-10', valor: 101 },
        ],
      },
      error: null,
    });
    renderOperations([{ name: 'Ventas' }]);
    await screen.findByText('1 venta liquidada', {}, { timeout: 5000 });
    const sale = within(card(21));
    expect(sale.getByText('Real IPC: —')).toBeTruthy();
    expect(sale.getByTestId('venta-real-motivo')).toHaveTextContent(
      'Sin Real IPC: el último INPC publicado es de 10/2026 y no cubre el día de esta venta.',
    );
  });

  it('measures a sale after a split in today’s shares', async () => {
    // 100 bought and 25 received, split 2 for 1 before the sale: 250 shares, 50 sold for a
    // fifth of the $100 paid.
    const split = {
      id: 9,
      symbol: 'BNC',
      tipo: 'desdoblamiento' as const,
      fecha_ex: '2026-10-15',
      fecha_registro: '2026-10-17',
      proporcion_nuevas: 2,
      proporcion_viejas: 1,
      notas: '',
      fuente: 'BVC',
    };
    // The split is added to the ledger under company 1, matched through the ticker BNC, while
    // purchases, dividends and sales still come from the lists.
    portfolio.getLedger.mockImplementation(
      ledgerFromLists(portfolio, { eventos: eventosDelLibro([split], new Map([['BNC', 1]])) }),
    );
    renderOperations([{ name: 'Ventas' }]);
    await screen.findByText('1 venta liquidada', {}, { timeout: 5000 });
    const sale = within(card(21));
    expect(sale.getByText('$20,00')).toBeTruthy();
    // The $60 received less the $20 cost is $40, twice the cost. Without the split the cost would
    // be $40, as in the first sale test.
    expect(sale.getByText('+$40,00 (200%)')).toBeTruthy();
  });

  it('writes a loss without a plus sign', async () => {
    // 1000 ÷ 50 = $20 received against the unchanged cost of $40: a loss of $20, or 50 %.
    portfolio.getVentas.mockResolvedValue([{ ...VENTAS[0], total_recibido_bs: 1000 }]);
    renderOperations([{ name: 'Ventas' }]);
    await screen.findByText('1 venta liquidada', {}, { timeout: 5000 });
    expect(screen.getByText('-$20,00 (-50%)')).toBeTruthy();
  });

  it('deletes a sale after confirmation', async () => {
    const alerts = captureAlerts();
    portfolio.deleteVenta.mockResolvedValue();
    renderOperations([{ name: 'Ventas' }]);
    await screen.findByText('1 venta liquidada', {}, { timeout: 5000 });
    fireEvent.press(screen.getByTestId('delete-21'));
    expect(alerts.last().title).toBe('Eliminar Registro de Venta');
    await alerts.press('Eliminar');
    expect(portfolio.deleteVenta).toHaveBeenCalledWith(21);
    // The only sale leaves the list, so its empty state takes over.
    expect(screen.getByText('Sin ventas registradas')).toBeTruthy();
  });
});

describe('DividendosScreen', () => {
  it('sums the cash paid and shows shares received as shares, not as cash', async () => {
    renderOperations([{ name: 'Dividendos' }]);
    // The caption counts the cash dividend's $5,50 and tells the 25 shares apart; adding the
    // other's 12 dollars would give $17,50.
    await screen.findByText('Total cobrado: $5,50 · 25 acciones recibidas', {}, { timeout: 5000 });
    const inShares = within(card(31));
    expect(inShares.getByTestId('dividendo-forma-31')).toHaveTextContent('📈 EN ACCIONES');
    expect(inShares.getByText('VALOR REF.')).toBeTruthy();
    expect(inShares.getByText('ACCIONES RECIBIDAS')).toBeTruthy();
    expect(inShares.getByText('+25')).toBeTruthy();
    // The reference value is 25 × 16 = 400 Bs. The stored 12 dollars must not appear as money
    // received, which the assertions below check.
    expect(inShares.getByText('Valor ref. 400,00 Bs')).toBeTruthy();
    expect(inShares.queryByText('MONTO ABONADO')).toBeNull();
    expect(inShares.queryByText('+$12,00')).toBeNull();
    expect(inShares.getByText('16,00 Bs')).toBeTruthy();
    const cash = within(card(32));
    expect(cash.getByTestId('dividendo-forma-32')).toHaveTextContent('💵 EN EFECTIVO');
    expect(cash.getByText('POR ACCIÓN')).toBeTruthy();
    expect(cash.getByText('MONTO ABONADO')).toBeTruthy();
    expect(cash.getByText('+$5,50')).toBeTruthy();
    expect(cash.getByText('+200,00 Bs')).toBeTruthy();
  });

  // The tax withheld is 20 of 200 Bs, or 10 %, and the same share of $5,50 is $0,55, which leaves
  // $4,95.
  it('shows the gross, the ISLR withheld and the net credited of a dividend with withholding', async () => {
    // 200 Bs recorded as $5,50, 20 Bs withheld: $4,95 and 180 Bs credited.
    portfolio.getDividendos.mockResolvedValue(
      DIVIDENDOS.map((d) => (d.id === 32 ? { ...d, retencion_islr_bs: 20 } : d)),
    );
    renderOperations([{ name: 'Dividendos' }]);
    await screen.findByText('Total cobrado: $4,95 · 25 acciones recibidas', {}, { timeout: 5000 });
    const cash = within(card(32));
    expect(cash.getByText('MONTO ABONADO')).toBeTruthy();
    expect(cash.getByText('+$4,95')).toBeTruthy();
    expect(cash.getByText('+180,00 Bs')).toBeTruthy();
    expect(cash.getByText('MONTO BRUTO')).toBeTruthy();
    expect(cash.getByText('$5,50')).toBeTruthy();
    expect(cash.getByText('200,00 Bs')).toBeTruthy();
    expect(cash.getByText('RETENCIÓN ISLR')).toBeTruthy();
    // The withheld amounts are written with the typographic minus sign and not the hyphen that
    // losses use elsewhere, so the character matters to the match.
    expect(cash.getByText('−$0,55')).toBeTruthy();
    expect(cash.getByText('−20,00 Bs')).toBeTruthy();
    // Nothing withheld, nothing more shown.
    expect(within(card(31)).queryByText('RETENCIÓN ISLR')).toBeNull();
  });

  it('follows a deletion in the total and shows the server refusal', async () => {
    const alerts = captureAlerts();
    // The first deletion succeeds and the second is refused, in that order, which lets one test
    // follow both outcomes.
    portfolio.deleteDividendo
      .mockResolvedValueOnce()
      .mockRejectedValueOnce(new Error('No encontrado'));
    renderOperations([{ name: 'Dividendos' }]);
    await screen.findByText('Total cobrado: $5,50 · 25 acciones recibidas', {}, { timeout: 5000 });

    fireEvent.press(screen.getByTestId('delete-31'));
    expect(alerts.last().message).toBe(
      '¿Estás seguro de que deseas eliminar este dividendo de BNC? Esta acción actualizará tu portafolio.',
    );
    await alerts.press('Eliminar');
    // Removing the dividend paid in shares drops the shares part of the caption and leaves the
    // cash total alone.
    expect(screen.getByText('Total cobrado: $5,50')).toBeTruthy();

    fireEvent.press(screen.getByTestId('delete-32'));
    await alerts.press('Eliminar');
    // A refusal that carries a message is shown in its own words and not replaced by the default.
    await waitFor(() =>
      expect(alerts.last()).toMatchObject({ title: 'Error', message: 'No encontrado' }),
    );
    expect(screen.getByText('Total cobrado: $5,50')).toBeTruthy();
  });

  it('shows its empty state', async () => {
    portfolio.getDividendos.mockResolvedValue([]);
    renderOperations([{ name: 'Dividendos' }]);
    expect(
      await screen.findByText('Sin dividendos registrados', {}, { timeout: 5000 }),
    ).toBeTruthy();
    expect(
      screen.getByText(
        'Registra tus cobros de dividendos en efectivo o en acciones para contabilizar tus rendimientos pasivos.',
      ),
    ).toBeTruthy();
    expect(screen.getByText('Total cobrado: $0,00')).toBeTruthy();
  });
});

describe('records written in an older bolívar', () => {
  // The amount as written and the stored one differ by a factor of a million: 12.500.000 Bs.S are
  // 12,5 Bs. At 0,15 Bs per dollar that is $83,33.
  const soberano: Compra = {
    id: 41,
    empresa: BNC,
    fecha: '2020-06-15T12:00:00.000Z',
    cantidad: 10,
    precio_base: 1.25,
    tasa_bcv: 0.15,
    gran_total_bs: 12.5,
    unidad_original: 'Bs.S',
    monto_original: 12_500_000,
  };
  // 1.000 shares at 0,025 Bs.F each of 2017, at 3.000 Bs.F/USD: nothing, in today's bolívar.
  const fuerte: Compra = {
    id: 42,
    empresa: BNC,
    fecha: '2017-03-05T12:00:00.000Z',
    cantidad: 1000,
    precio_base: 2.5e-13,
    tasa_bcv: 3e-8,
    gran_total_bs: 2.5e-10,
    unidad_original: 'Bs.F',
    monto_original: 25,
  };

  it('tells on its card the amount as written and in today’s bolívar, however small', async () => {
    portfolio.getCompras.mockResolvedValue([soberano, fuerte]);
    renderOperations([{ name: 'Compras' }]);
    await screen.findByText('2 operaciones registradas', {}, { timeout: 5000 });

    const first = within(card(41));
    expect(first.getByText('Registrada en Bs.S: 12.500.000,00 → Bs 12,50')).toBeTruthy();
    // An exact match, so an amount that is readable in today's unit must not gain the older one in
    // parentheses.
    expect(first.getByText('1,25 Bs')).toBeTruthy();
    expect(first.getByText('$83,33')).toBeTruthy();

    const second = within(card(42));
    expect(second.getByText('Registrada en Bs.F: 25,00 → Bs 0,00000000025')).toBeTruthy();
    // Amounts this small are followed by the figure in the older unit. Here one Bs stands for
    // 10^11 Bs.F, so 3e-8 is 3.000 Bs.F.
    expect(second.getByText('0,00000003 Bs (3.000,00 Bs.F)')).toBeTruthy();
    expect(second.getByText('0,00000000000025 Bs (0,025 Bs.F)')).toBeTruthy();
    // 2,5e-10 ÷ 3e-8 = 0,0083 dollars, which rounds to one cent: the tiny values must keep their
    // precision until the division.
    expect(second.getByText('$0,01')).toBeTruthy();
  });

  it('on a dividend card too, and never on one written in today’s', async () => {
    // The cash dividend is rewritten as 200 Bs.S, or 0,0002 Bs, and the other is marked as written
    // in today's unit with no original amount.
    portfolio.getDividendos.mockResolvedValue([
      {
        ...DIVIDENDOS[1],
        fecha: '2020-06-15T12:00:00.000Z',
        monto_bs: 0.0002,
        precio_referencia_bs: 0.000002,
        tasa_bcv: 0.15,
        valor_usd: 0.0013,
        unidad_original: 'Bs.S',
        monto_original: 200,
      },
      { ...DIVIDENDOS[0], unidad_original: 'Bs', monto_original: null },
    ]);
    renderOperations([{ name: 'Dividendos' }]);
    expect(
      await screen.findByText('Registrada en Bs.S: 200,00 → Bs 0,0002', {}, { timeout: 5000 }),
    ).toBeTruthy();
    expect(within(card(32)).getByText('+0,0002 Bs (200,00 Bs.S)')).toBeTruthy();
    // Having `unidad_original` set is not enough for the line to appear: today's own unit gives
    // none.
    expect(within(card(31)).queryByText(/^Registrada en/)).toBeNull();
  });
});

describe('EjerciciosScreen', () => {
  it('shows the rights used, the new shares and what each subscription cost', async () => {
    renderOperations([{ name: 'Ejercicios' }]);
    // $0,965 + $0,15, each exercise at its own rate or its stored dollars.
    await screen.findByText('2 suscripciones · Total pagado: $1,12', {}, { timeout: 5000 });
    const first = within(card(41));
    // The card names what is counted through its unit, here the new shares and not the 800 rights
    // spent.
    expect(first.getByText(/ · 96 acciones nuevas$/)).toBeTruthy();
    expect(first.getByText('800')).toBeTruthy();
    expect(first.getByText('1,00 Bs')).toBeTruthy();
    expect(first.getByText('Tasa 100,00 Bs')).toBeTruthy();
    // 96,5 ÷ 100 = 0,965, rounded to two decimals.
    expect(first.getByText('$0,97')).toBeTruthy();
    expect(first.getByText('96,50 Bs')).toBeTruthy();
    expect(within(card(42)).getByText('$0,15')).toBeTruthy();
  });

  it('deletes an exercise after confirmation, down to the empty state', async () => {
    const alerts = captureAlerts();
    portfolio.getEjercicios.mockResolvedValue(EJERCICIOS.slice(0, 1));
    portfolio.deleteEjercicio.mockResolvedValue();
    renderOperations([{ name: 'Ejercicios' }]);
    // With a single exercise the noun turns singular, and the total is that exercise's own $0,965.
    await screen.findByText('1 suscripción · Total pagado: $0,97', {}, { timeout: 5000 });
    fireEvent.press(screen.getByTestId('delete-41'));
    expect(alerts.last()).toMatchObject({
      title: 'Eliminar Ejercicio de Derechos',
      message:
        '¿Estás seguro de que deseas eliminar este ejercicio de BVL? Esta acción actualizará tu portafolio.',
    });
    await alerts.press('Eliminar');
    expect(portfolio.deleteEjercicio).toHaveBeenCalledWith(41);
    expect(screen.getByText('Sin derechos ejercidos')).toBeTruthy();
  });

  it('opens the form to edit a recorded exercise', async () => {
    // Gives the form a ledger made of these exercises alone, in place of the one built from all
    // the lists.
    portfolio.getLedger.mockResolvedValue(ledgerOf({ ejercicios: EJERCICIOS }));
    renderOperations([{ name: 'Ejercicios' }]);
    fireEvent.press(await screen.findByTestId('edit-41', {}, { timeout: 5000 }));
    expect(await screen.findByText('Editar Ejercicio')).toBeTruthy();
    // The record holds 96 as a number, while a text input's value must be a string.
    expect(screen.getByTestId('ejercicio-cantidad').props.value).toBe('96');
  });
});

describe('VentasDerechosScreen', () => {
  it('shows each sale of rights with its net, a negative one as a loss', async () => {
    renderOperations([{ name: 'VentasDerechos' }]);
    // 19,95 − 0,04 Bs at 100 Bs/USD.
    await screen.findByText('Total cobrado: $0,20', {}, { timeout: 5000 });
    // The first sale's $0,1995 and the total's $0,1991 both round to $0,20, so the amount is
    // looked up within the card.
    const first = within(card(51));
    expect(first.getByText(/ · 200 derechos$/)).toBeTruthy();
    expect(first.getByText('0,10 Bs')).toBeTruthy();
    expect(first.getByText('$0,20')).toBeTruthy();
    expect(first.getByText('19,95 Bs')).toBeTruthy();
    // A negative net is still listed and keeps its sign, and it lowers the total.
    expect(within(card(52)).getByText('-0,04 Bs')).toBeTruthy();
  });

  it('keeps the sale and says why when the delete fails', async () => {
    const alerts = captureAlerts();
    // The empty message again leads to a default text, this time the one of the rights sales, so
    // each kind's own wording is exercised.
    portfolio.deleteVentaDerechos.mockRejectedValue(new Error(''));
    renderOperations([{ name: 'VentasDerechos' }]);
    await screen.findByText('Total cobrado: $0,20', {}, { timeout: 5000 });
    fireEvent.press(screen.getByTestId('delete-51'));
    await alerts.press('Eliminar');
    await waitFor(() =>
      expect(alerts.last()).toMatchObject({
        title: 'Error',
        message: 'No se pudo eliminar la venta de los derechos.',
      }),
    );
    expect(screen.getByTestId('card-51')).toBeTruthy();
  });

  it('shows its empty state', async () => {
    portfolio.getVentasDerechos.mockResolvedValue([]);
    renderOperations([{ name: 'VentasDerechos' }]);
    expect(await screen.findByText('Sin ventas de derechos', {}, { timeout: 5000 })).toBeTruthy();
    // With no records the total is written as zero and not left out.
    expect(screen.getByText('Total cobrado: $0,00')).toBeTruthy();
  });
});
