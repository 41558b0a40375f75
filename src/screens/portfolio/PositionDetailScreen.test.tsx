/*
 * Renders the position screen inside the tab navigator and checks its cards, chart, histories,
 * buttons and star against faked services. The hook before each test sets up one BNC holding with
 * purchases, dividends, a short price series and no sales; a test then overrides only what it
 * needs. The screen gets its records from getLedger, and that fake is built over the same list
 * fakes, so changing getCompras or getVentas also changes the ledger. Overrides have to come
 * before renderInTabs, because the load starts when the screen takes focus.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { localDayText } from '@/domain/calendar';
import { dayNumber, dayText, rangoStart } from '@/domain/history';
import type { Compra, Dividendo, Venta } from '@/domain/records';
import { favoritasService, marketService, portfolioService } from '@/services';

import { position, result } from '@test/support/portfolioFixtures';
import { renderInTabs, shownRoute } from '@test/support/tabsNavigator';
import { ledgerFromLists } from '@test/support/ledgerFake';
import { captureAlerts } from '@test/support/alerts';

// Jest hoists this call above the imports, so the screen and its hooks already import these fakes.
// The functions are created inside the factory because the constants declared further down do not
// exist yet when it runs.
jest.mock('@/services', () => ({
  marketService: {
    getEmpresas: jest.fn().mockResolvedValue([]),
    getTasaBCV: jest.fn(),
    syncMarket: jest.fn(),
    getPriceHistory: jest.fn(),
    getEventos: jest.fn(),
  },
  favoritasService: {
    readFavoritas: jest.fn(),
    seguir: jest.fn(),
    dejarDeSeguir: jest.fn(),
  },
  portfolioService: {
    getLedger: jest.fn(),
    getPortfolioSummary: jest.fn(),
    getCompras: jest.fn().mockResolvedValue([]),
    getDividendos: jest.fn().mockResolvedValue([]),
    getVentas: jest.fn().mockResolvedValue([]),
  },
}));
jest.mock('@/core/AuthContext', () => ({ useAuth: () => ({ user: null }) }));

/**
 * jest.mocked returns the same object and only adds the mock types, so a value set here is what
 * the screen receives.
 */
const mockPortfolio = jest.mocked(portfolioService);
const mockMarket = jest.mocked(marketService);
const mockFavoritas = jest.mocked(favoritasService);

const bnc = { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito', sector: 'Banca' };
/**
 * Only purchase 10 counts for BNC on this screen: 11 differs in letter case, 12 has an empresaId
 * but no nested company, and 13 belongs to another company. Amounts come both as text and as
 * numbers, so '1085.9' must be converted before it can read 1.085,90 Bs.
 */
const compras: Compra[] = [
  {
    id: 10,
    empresa: bnc,
    fecha: '2026-01-05T12:00:00.000Z',
    cantidad: 100,
    precio_base: '10.5',
    gran_total_bs: '1085.9',
  },
  { id: 11, empresa: { ...bnc, symbol: 'bnc' }, cantidad: 7, gran_total_bs: 70 },
  { id: 12, empresaId: 1, cantidad: 9, gran_total_bs: 90 },
  { id: 13, empresa: { id: 2, symbol: 'MVZ.A' }, cantidad: 5, gran_total_bs: 50 },
];
/**
 * One dividend of each kind. Record 20 is money: 175 shares at 2 Bs give 350 Bs, which at a rate
 * of 100 is $3.50. Record 21 has a zero amount and is shown as 10 shares received.
 */
const dividendos: Dividendo[] = [
  {
    id: 20,
    empresa: bnc,
    fecha: '2026-02-10T12:00:00.000Z',
    cantidad: 175,
    precio_referencia_bs: 2,
    monto_bs: 350,
    tasa_bcv: 100,
    valor_usd: '3.5',
  },
  {
    id: 21,
    empresa: bnc,
    fecha: '2026-03-10T12:00:00.000Z',
    cantidad: 10,
    precio_referencia_bs: 2,
    monto_bs: 0,
  },
];

// Runs before the hooks and tests inside each describe, so their overrides win over these values.
beforeEach(() => {
  // Survives the clearAllMocks that follows, which empties the recorded calls but keeps
  // implementations. For the same reason the values below are set again for every test: one
  // changed by a test would otherwise last into the next.
  mockPortfolio.getLedger.mockImplementation(ledgerFromLists(mockPortfolio));
  jest.clearAllMocks();
  // Both dollar prices per share are under a cent and both profit figures are negative, which
  // exercises the extra decimals, the minus signs and the loss badge.
  mockPortfolio.getPortfolioSummary.mockResolvedValue(
    result([
      position('BNC', {
        companyName: 'Banco Nacional de Crédito',
        shares: 1500,
        totalValueUsd: 60,
        totalValueBs: 3000,
        currentPriceBs: 2,
        currentPriceUsd: 0.0023,
        avgPriceBs: 1.5,
        avgPriceUsd: 0.0036,
        profitLossUsd: -4.5,
        profitLossPercentage: -7,
      }),
    ]),
  );
  mockPortfolio.getCompras.mockResolvedValue(compras);
  mockPortfolio.getDividendos.mockResolvedValue(dividendos);
  mockPortfolio.getVentas.mockResolvedValue([]);
  mockMarket.getPriceHistory.mockResolvedValue({ data: priceHistory(), error: null });
  mockMarket.getEventos.mockResolvedValue({ data: [], error: null });
  // BNC has a previous close and PTN has none, which gives the two forms of the day's change. The
  // id 1 of BNC is also what following it sends to the service.
  mockMarket.getEmpresas.mockResolvedValue([
    { ...bnc, precio_cierre: 2.25, cierre_anterior: 2.5 },
    { id: 7, symbol: 'PTN', name: 'Protinal', sector: 'Alimentos', precio_cierre: 2.9 },
  ]);
  mockFavoritas.readFavoritas.mockResolvedValue({ data: [] });
  mockFavoritas.seguir.mockResolvedValue(undefined);
  mockFavoritas.dejarDeSeguir.mockResolvedValue(undefined);
});

/**
 * Read once when the module loads. The chart dates are counted back from it, so the series ends
 * yesterday on whatever day the tests run.
 */
const today = localDayText();
/**
 * Subtracts on day numbers, so months and years are crossed without further care: 3 days back from
 * 2 March of a common year is 27 February.
 */
const daysBack = (n: number) => dayText(dayNumber(today) - n);
/**
 * Three closes lie inside the range declared here and one, 400 days back, lies before it, so the
 * chart has something to leave out. The constants it reads are already set when the hook calls it.
 */
function priceHistory() {
  return {
    desde: daysBack(3),
    hasta: today,
    series: {
      BNC: [
        { fecha: daysBack(400), cierre: 1 },
        { fecha: daysBack(3), cierre: 2 },
        { fecha: daysBack(2), cierre: 2.5 },
        { fecha: daysBack(1), cierre: 2.25 },
      ],
    },
  };
}
/**
 * Sale 30 is 40 shares at 12 Bs, 480 Bs in all, with 460 received; the list shows the amount
 * received. Sale 31 is of another company and must reach neither the count nor the chart.
 */
const ventas: Venta[] = [
  {
    id: 30,
    empresa: bnc,
    fecha: `${daysBack(1)}T12:00:00.000Z`,
    cantidad: 40,
    precio_venta: 12,
    total_recibido_bs: 460,
    total_recibido_usd: 4.6,
    tasa_bcv: 100,
  },
  { id: 31, empresa: { id: 2, symbol: 'MVZ.A' }, cantidad: 5, total_recibido_bs: 50 },
];

describe('PositionDetailScreen, price chart and sales', () => {
  it('draws the closes of the range, marks the purchases and sales, and lists the sales', async () => {
    // Puts the purchase on the middle day of the series, so one touch finds both a close and a
    // mark.
    mockPortfolio.getCompras.mockResolvedValue([
      { ...compras[0], fecha: `${daysBack(2)}T12:00:00.000Z` },
    ]);
    mockPortfolio.getVentas.mockResolvedValue(ventas);
    renderInTabs({ tab: 'PortfolioTab', detailSymbol: 'BNC' });
    const area = await screen.findByTestId('position-chart-area');
    expect(mockMarket.getPriceHistory).toHaveBeenCalledWith(['BNC'], expect.any(String));
    // No native layout runs in a test, so the size is sent by hand. Over a width of 300, the three
    // days put the middle one at 150 and the last one at 300.
    fireEvent(area, 'layout', { nativeEvent: { layout: { width: 300, height: 160 } } });
    // The close before the range is left out: three days drawn.
    const line = screen.getByTestId('position-chart-line-cierre');
    // Each point of the path adds one M or L command, so counting them counts the days drawn.
    expect(String(line.props.d).match(/[ML]/g)).toHaveLength(3);
    fireEvent(area, 'responderGrant', { nativeEvent: { locationX: 150 } });
    expect(screen.getByTestId('position-chart-tooltip-cierre')).toHaveTextContent(
      '● Cierre: 2,50 Bs',
    );
    // The day's mark says the trade.
    expect(screen.getByTestId('position-chart-tooltip-marker-0')).toHaveTextContent(
      '● Compra: 100 acciones a 10,50 Bs',
    );
    // Dragging to the right edge moves the tooltip to yesterday. Marker 0 is now the sale, since
    // the markers are numbered within the day shown.
    fireEvent(area, 'responderMove', { nativeEvent: { locationX: 300 } });
    expect(screen.getByTestId('position-chart-tooltip-marker-0')).toHaveTextContent(
      '● Venta: 40 acciones a 12,00 Bs',
    );
    // One purchase and one sale; the sale of MVZ.A is not among them.
    expect(screen.getByTestId('position-chart').props.accessibilityLabel).toContain(
      'con 2 operaciones marcadas',
    );
    expect(screen.getByText('Historial de Ventas (1)')).toBeTruthy();
    expect(screen.getByText('Venta de 40 acciones')).toBeTruthy();
    expect(screen.getByText('460,00 Bs')).toBeTruthy();
  });

  // The adjustment keeps the worth of a trade: 100 shares at 10.50 become 200 at 5.25, 1,050 Bs
  // either way, while the close of 2.50 becomes 1.25. Yesterday comes after the split, so its
  // close of 2.25 and its sale of 40 at 12.00 stay as recorded.
  it('charts the closes and the marks before a split in today’s shares', async () => {
    mockPortfolio.getCompras.mockResolvedValue([
      { ...compras[0], fecha: `${daysBack(2)}T12:00:00.000Z` },
    ]);
    mockPortfolio.getVentas.mockResolvedValue(ventas);
    // 2 for 1 at the end of two days ago: that day's close and those before it are halved.
    mockMarket.getEventos.mockResolvedValue({
      data: [
        {
          id: 5,
          symbol: 'BNC',
          tipo: 'desdoblamiento',
          fecha_ex: daysBack(2),
          fecha_registro: daysBack(1),
          proporcion_nuevas: 2,
          proporcion_viejas: 1,
          notas: '',
          fuente: 'BVC',
        },
      ],
      error: null,
    });
    renderInTabs({ tab: 'PortfolioTab', detailSymbol: 'BNC' });
    const area = await screen.findByTestId('position-chart-area');
    expect(mockMarket.getEventos).toHaveBeenCalledWith(['BNC']);
    fireEvent(area, 'layout', { nativeEvent: { layout: { width: 300, height: 160 } } });
    fireEvent(area, 'responderGrant', { nativeEvent: { locationX: 150 } });
    // Retries until the adjusted close shows, so the check does not depend on the events having
    // arrived before the first drawing.
    await waitFor(() =>
      expect(screen.getByTestId('position-chart-tooltip-cierre')).toHaveTextContent(
        '● Cierre: 1,25 Bs',
      ),
    );
    expect(screen.getByTestId('position-chart-tooltip-marker-0')).toHaveTextContent(
      '● Compra: 200 acciones a 5,25 Bs',
    );
    fireEvent(area, 'responderMove', { nativeEvent: { locationX: 300 } });
    expect(screen.getByTestId('position-chart-tooltip-cierre')).toHaveTextContent(
      '● Cierre: 2,25 Bs',
    );
    expect(screen.getByTestId('position-chart-tooltip-marker-0')).toHaveTextContent(
      '● Venta: 40 acciones a 12,00 Bs',
    );
  });

  it('at 22:00 in Caracas asks for the range back from the local day, not the UTC one', async () => {
    const now = new Date();
    // Built from local parts, so it is 22:00 in the machine's own zone. Caracas is four hours
    // behind UTC, where it is then 02:00 of the next day, and a day read from UTC would move the
    // start of the range one day on. The timers listed below stay real because promises and the
    // polling of findByTestId need them to advance.
    const evening = new Date(now.getFullYear(), now.getMonth(), now.getDate(), 22, 0);
    // Only the clock is fake.
    jest.useFakeTimers({
      now: evening,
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
    try {
      renderInTabs({ tab: 'PortfolioTab', detailSymbol: 'BNC' });
      await screen.findByTestId('position-chart-area');
      // Worked out from the faked evening with the same helpers, for '1A', the range in force
      // before any range button is pressed.
      const day = dayNumber(localDayText(evening));
      expect(mockMarket.getPriceHistory).toHaveBeenCalledWith(
        ['BNC'],
        dayText(rangoStart('1A', day)),
      );
    } finally {
      // In the finally, so that a failed expectation does not leave the later tests with a stopped
      // clock.
      jest.useRealTimers();
    }
  });

  it('asks for the closes once a focus, again only for another range or first day', async () => {
    renderInTabs({ tab: 'PortfolioTab', detailSymbol: 'BNC' });
    await screen.findByTestId('position-chart-area');
    // The screen calls getLedger, whose fake reads getVentas, so this count tells how many loads
    // have run.
    await waitFor(() => expect(mockPortfolio.getVentas).toHaveBeenCalledTimes(1));
    expect(mockMarket.getPriceHistory).toHaveBeenCalledTimes(1);
    // A refresh fetches the same operations anew.
    await act(async () => {
      await within(screen.getByTestId('position-detail-screen'))
        .UNSAFE_getByType(RefreshControl)
        .props.onRefresh();
    });
    expect(mockPortfolio.getVentas).toHaveBeenCalledTimes(2);
    // The refresh filtered the records into new arrays with the same content. The request for
    // closes must therefore depend on the symbol and the first day, not on the identity of the
    // arrays.
    expect(mockMarket.getPriceHistory).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByTestId('position-rango-TODO'));
    await waitFor(() => expect(mockMarket.getPriceHistory).toHaveBeenCalledTimes(2));
    // This range reaches back to the earliest trade of the company: purchase 10, of 5 January
    // 2026, as there are no sales here.
    expect(mockMarket.getPriceHistory).toHaveBeenLastCalledWith(['BNC'], '2026-01-05');
    await act(async () => {
      await within(screen.getByTestId('position-detail-screen'))
        .UNSAFE_getByType(RefreshControl)
        .props.onRefresh();
    });
    // The range and the earliest trade are the same after this refresh, so the closes already read
    // still serve.
    expect(mockMarket.getPriceHistory).toHaveBeenCalledTimes(2);
  });

  it('says when the company has no sales, and when the prices could not be read', async () => {
    // The failure arrives as a resolved value carrying a text, not as a rejection, so the rest of
    // the screen loads and the text is shown.
    mockMarket.getPriceHistory.mockResolvedValue({ data: null, error: 'Sin conexión.' });
    renderInTabs({ tab: 'PortfolioTab', detailSymbol: 'BNC' });
    expect(await screen.findByText('Sin conexión.')).toBeTruthy();
    expect(screen.getByText('Historial de Ventas (0)')).toBeTruthy();
    expect(screen.getByText('No hay ventas registradas para este título.')).toBeTruthy();
  });
});

describe('PositionDetailScreen', () => {
  it('shows the value card and the histories of the company only', async () => {
    renderInTabs({ tab: 'PortfolioTab', detailSymbol: 'BNC' });
    expect(await screen.findByText('Banco Nacional de Crédito')).toBeTruthy();
    expect(screen.getByText('1.500 acciones en cartera')).toBeTruthy();
    expect(screen.getByText('VALOR ACTUAL')).toBeTruthy();
    expect(screen.getByText('$60,00')).toBeTruthy();
    expect(screen.getByText('≈ 3.000,00 Bs')).toBeTruthy();
    expect(screen.getByText('-7,00%')).toBeTruthy();
    expect(screen.getByText('-$4,50')).toBeTruthy();
    // prices per share under a cent keep the decimals that make them readable
    expect(screen.getByText('≈ $0,0023')).toBeTruthy();
    expect(screen.getByText('≈ $0,0036')).toBeTruthy();
    expect(screen.getByText('Historial de Compras (1)')).toBeTruthy();
    expect(screen.getByText('Compra de 100 acciones')).toBeTruthy();
    // Anchored at the end only, which leaves the date before the separator unchecked.
    expect(screen.getByText(/ · Base: 10,50 Bs$/)).toBeTruthy();
    expect(screen.getByText('1.085,90 Bs')).toBeTruthy();
    expect(screen.getByText('Dividendos Cobrados (2)')).toBeTruthy();
    expect(screen.getByText('Dividendo cobrado')).toBeTruthy();
    expect(screen.getByText('+$3,50')).toBeTruthy();
    // Shares received are shown as shares, not as an amount paid.
    expect(screen.getByText('Dividendo en acciones')).toBeTruthy();
    expect(screen.getByText('+10 acciones')).toBeTruthy();
  });

  it('shows a symbol no longer held with its histories, both buttons and no value card', async () => {
    // Without a position the name in the header has to come from the catalogue entry.
    mockPortfolio.getPortfolioSummary.mockResolvedValue(result([]));
    renderInTabs({ tab: 'PortfolioTab', detailSymbol: 'BNC' });
    expect(await screen.findByText('No tienes acciones de BNC.')).toBeTruthy();
    expect(screen.getByText('Banco Nacional de Crédito')).toBeTruthy();
    expect(screen.queryByText('VALOR ACTUAL')).toBeNull();
    expect(screen.getByTestId('position-buy-more')).toBeTruthy();
    expect(screen.getByTestId('position-sell')).toBeTruthy();
    expect(screen.getByText('Historial de Compras (1)')).toBeTruthy();
    expect(screen.getByText('Dividendos Cobrados (2)')).toBeTruthy();
  });

  // The two sections differ when empty: purchases keep their heading with a zero and a notice,
  // while dividends vanish altogether.
  it('says there are no purchases and draws no dividend heading when both lists are empty', async () => {
    mockPortfolio.getCompras.mockResolvedValue([]);
    mockPortfolio.getDividendos.mockResolvedValue([]);
    renderInTabs({ tab: 'PortfolioTab', detailSymbol: 'BNC' });
    expect(await screen.findByText('No hay compras registradas para este título.')).toBeTruthy();
    expect(screen.getByText('Historial de Compras (0)')).toBeTruthy();
    expect(screen.queryByText(/Dividendos Cobrados/)).toBeNull();
  });

  // Each row gives the button, the route with its params as text, and the test id of the form. The
  // screen passes only defaultSymbol; returnTo is added on the way by openInTab, so the form can
  // lead back here. The text is compared whole, so the order of the params counts.
  it.each([
    [
      'position-buy-more',
      'NuevaCompra {"defaultSymbol":"BNC","returnTo":"PortfolioTab"}',
      'nueva-compra-screen',
    ],
    [
      'position-sell',
      'NuevaVenta {"defaultSymbol":"BNC","returnTo":"PortfolioTab"}',
      'nueva-venta-screen',
    ],
  ])('%s opens the form of the other tab with the company', async (button, shown, form) => {
    renderInTabs({ tab: 'PortfolioTab', detailSymbol: 'BNC' });
    fireEvent.press(await screen.findByTestId(button));
    await waitFor(() => expect(shownRoute()).toBe(shown));
    expect(await screen.findByTestId(form)).toBeTruthy();
  });

  it.each([
    ['position-edit-compra-10', 'NuevaCompra {"editarId":10,"returnTo":"PortfolioTab"}'],
    ['position-edit-venta-30', 'NuevaVenta {"editarId":30,"returnTo":"PortfolioTab"}'],
    ['position-edit-dividendo-20', 'NuevoDividendo {"editarId":20,"returnTo":"PortfolioTab"}'],
  ])('%s opens the record in its own form', async (button, shown) => {
    // The default is an empty list, which would draw no edit button for sale 30.
    mockPortfolio.getVentas.mockResolvedValue(ventas);
    renderInTabs({ tab: 'PortfolioTab', detailSymbol: 'BNC' });
    fireEvent.press(await screen.findByTestId(button));
    await waitFor(() => expect(shownRoute()).toBe(shown));
  });

  it('ends the placeholders with empty histories and warns when the load fails', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // The ledger fake reads this list, so the rejection fails the whole load. The screen sets its
    // state only after all its reads have succeeded, so the lists stay as empty as they started.
    mockPortfolio.getCompras.mockRejectedValue(new Error('caído'));
    renderInTabs({ tab: 'PortfolioTab', detailSymbol: 'BNC' });
    expect(await screen.findByText('No hay compras registradas para este título.')).toBeTruthy();
    expect(warn).toHaveBeenCalledWith('[PositionDetail] Error:', expect.any(Error));
    warn.mockRestore();
  });
});

describe('PositionDetailScreen, a company not held', () => {
  // Runs after the hook at the top of the module and replaces its holding, purchases and
  // dividends; the catalogue and the closes stay.
  beforeEach(() => {
    mockPortfolio.getPortfolioSummary.mockResolvedValue(result([]));
    mockPortfolio.getCompras.mockResolvedValue([]);
    mockPortfolio.getDividendos.mockResolvedValue([]);
  });

  it('shows its closes, its price and day’s change, and no position figures', async () => {
    mockFavoritas.readFavoritas.mockResolvedValue({
      data: [{ empresa_id: 1, symbol: 'BNC', created_at: '2026-01-05T12:00:00.000Z' }],
    });
    renderInTabs({ tab: 'PortfolioTab', detailSymbol: 'BNC' });
    expect(await screen.findByText('No tienes acciones de BNC.')).toBeTruthy();
    const card = screen.getByTestId('position-market-card');
    expect(card).toHaveTextContent(/2,25 Bs/);
    // 2,25 against 2,50 the day before.
    expect(screen.getByTestId('position-change')).toHaveTextContent(
      'Variación del día: -0,25 Bs (-10,00%)',
    );
    expect(await screen.findByTestId('position-chart-area')).toBeTruthy();
    expect(mockMarket.getPriceHistory).toHaveBeenCalledWith(['BNC'], expect.any(String));
    expect(screen.queryByText('VALOR ACTUAL')).toBeNull();
    expect(screen.queryByText(/acciones en cartera/)).toBeNull();
    // The favourites are read apart from the position, so the star may turn on after the card is
    // drawn.
    await waitFor(() =>
      expect(screen.getByTestId('favorita-BNC').props.accessibilityState).toEqual({
        selected: true,
      }),
    );
  });

  // PTN has a latest close of 2.90 and nothing to set against it, so the change is a sentence and
  // not a figure.
  it('says so when the catalogue has no close before the latest', async () => {
    renderInTabs({ tab: 'PortfolioTab', detailSymbol: 'PTN' });
    expect(await screen.findByText('No tienes acciones de PTN.')).toBeTruthy();
    expect(screen.getByText('Protinal')).toBeTruthy();
    expect(screen.getByTestId('position-change')).toHaveTextContent(
      'Sin cierre anterior para comparar.',
    );
  });

  it('follows it from the star, and puts it back when the server refuses', async () => {
    const alerts = captureAlerts();
    renderInTabs({ tab: 'PortfolioTab', detailSymbol: 'BNC' });
    const star = await screen.findByLabelText('Seguir BNC');
    fireEvent.press(star);
    // Nothing is awaited between the press and this check: the star turns at once, before the
    // service has answered.
    expect(screen.getByLabelText('Dejar de seguir BNC')).toBeTruthy();
    expect(mockFavoritas.seguir).toHaveBeenCalledWith(1);
    // Applies to the next call only, which is the unfollow pressed below.
    mockFavoritas.dejarDeSeguir.mockRejectedValueOnce(new Error('Sin conexión.'));
    // Once the follow has been answered.
    await act(async () => {});
    fireEvent.press(screen.getByLabelText('Dejar de seguir BNC'));
    await waitFor(() => expect(alerts.last()?.title).toBe('No se pudo dejar de seguir BNC'));
    // The refused unfollow is undone, so BNC is still followed and the star offers to unfollow it
    // again.
    expect(screen.getByLabelText('Dejar de seguir BNC')).toBeTruthy();
    alerts.spy.mockRestore();
  });
});
