/*
 * Renders the dashboard inside the tab navigator with its services mocked, then checks the text
 * shown, the calls made to the services and the route reached after a press. A common setup gives
 * each test a signed-in user, a rate of 100, a three-day history and one worked ledger; a test
 * then changes the answer it is about before it renders. The order matters, because the first load
 * starts with the render. Promises resolved by hand hold a load open when a test needs to look at
 * the screen in between or to choose which answer arrives first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl, StyleSheet } from 'react-native';

import { formatClockTime } from '@/domain/format';
import type { PortfolioHistory } from '@/domain/history';
import type { PortfolioResult, PortfolioSummary } from '@/domain/records';
import { getCuentaActiva, saveCuentaActiva } from '@/core/storage';
import { cuentasService, marketService, portfolioService } from '@/services';

import { deferred, position, result } from '@test/support/portfolioFixtures';
import { navigationRef, renderInTabs } from '@test/support/tabsNavigator';

// Jest lifts this call above the imports, so the screen receives these functions in place of the
// real services. The report inputs never settle, which keeps whatever waits for them pending
// instead of feeding it invented data.
jest.mock('@/services', () => ({
  cuentasService: { list: jest.fn(async () => ({ data: [], error: null })) },
  marketService: {
    getEmpresas: jest.fn().mockResolvedValue([]),
    getTasaBCV: jest.fn(),
    syncMarket: jest.fn(),
  },
  portfolioService: {
    getPortfolioSummary: jest.fn(),
    getCompras: jest.fn().mockResolvedValue([]),
    getDividendos: jest.fn().mockResolvedValue([]),
    getPortfolioHistory: jest.fn(),
    getEventProposals: jest.fn().mockResolvedValue([]),
    getReportInputs: jest.fn(() => new Promise(() => {})),
  },
}));
// What the "last 12 months" opens over: the list beneath reads services of its own.
jest.mock('@/screens/operations/DividendosScreen', () => ({ DividendosScreen: () => null }));

/**
 * A box whose content each test can change before rendering. The mocked hook reads it when called
 * and not when the mock is set up, and the 'mock' prefix is what lets a lifted factory refer to a
 * variable outside it.
 */
const mockUser: { current: { name?: string; email: string } | null } = { current: null };
jest.mock('@/core/AuthContext', () => ({ useAuth: () => ({ user: mockUser.current }) }));

/**
 * These are the same mocked objects, only typed so that their answers can be set.
 */
const mockMarket = jest.mocked(marketService);
const mockPortfolio = jest.mocked(portfolioService);

/**
 * Only the sale rate matters to these tests; the rest fills the shape of the answer.
 */
function rate(tasa_venta: number) {
  return { tasa: { id: 1, fecha: '2026-01-05', tasa_venta, fuente: 'BCV', created_at: '' } };
}

// The worked ledger: BNC and MVZ.A bought, part of BNC sold, a cash dividend on BNC.
const ledger: Partial<PortfolioSummary> = {
  totalValueUsd: 14,
  totalValueBs: 1400,
  totalCostUsd: 22.43,
  totalCostBs: 1141.54,
  totalProfitUsd: -8.43,
  totalProfitBs: 258.46,
  totalProfitPercentage: -37.586,
  totalDividendsUsd: 1,
  totalDividendsBs: 100,
  tirGlobalPct: 12.5,
  tirAvailable: true,
  tirAnnual: true,
  tirPeriodPct: 30.1,
  dividendYieldPct: 4.825,
  totalSharesAvailable: 1070,
  totalSharesBought: 1110,
  totalSharesSold: 40,
  totalSharesDividends: 0,
  totalSalesUsd: 10,
  totalSalesBs: 600,
  realizedProfitUsd: 1.71,
  realizedProfitBs: 185.64,
  realizedProfitPercentage: 20.67,
  salesCount: 1,
  consolidatedProfitUsd: -5.72,
  consolidatedProfitBs: 544.1,
  positionsCount: 2,
};

/**
 * The two values add up to the 14 of the ledger, and the percentages are their shares of it: 9 ÷
 * 14 is 64.3% and 5 ÷ 14 is 35.7%. The different sector of the second gives the widget a row that
 * can be looked for.
 */
const holdings = [
  position('BNC', { totalValueUsd: 9, allocationPercentage: 64.3 }),
  position('MVZ.A', { sector: 'Seguros', totalValueUsd: 5, allocationPercentage: 35.7 }),
];

/**
 * The value falls in dollars while it rises in Bs on the whole, so a chart that reads the wrong
 * currency shows a plainly different number. The return of −42.08% is the last value over the
 * capital invested, 6 ÷ 10.36 − 1. The null TIR covers the case in which the card has no such
 * return to show.
 */
const evolution: PortfolioHistory = {
  rango: '1A',
  desde: '2026-01-01',
  hasta: '2026-01-03',
  puntos: [
    {
      fecha: '2026-01-01',
      valor_usd: 10,
      valor_bs: 1000,
      invertido_usd: 10.36,
      invertido_bs: 1036,
    },
    {
      fecha: '2026-01-02',
      valor_usd: 12.5,
      valor_bs: 1250,
      invertido_usd: 10.36,
      invertido_bs: 1036,
    },
    { fecha: '2026-01-03', valor_usd: 6, valor_bs: 1200, invertido_usd: 10.36, invertido_bs: 1036 },
  ],
  twr_pct: -42.08,
  tir_pct: null,
  tir_periodo_pct: null,
  tir_anual: false,
};

/**
 * An override takes the place of the whole ledger and is not merged with it, so a test that
 * changes one figure spreads the ledger first. It must run before the render or before the reload
 * it is meant for.
 */
function load(over: Partial<PortfolioSummary> = ledger, positions = holdings) {
  mockPortfolio.getPortfolioSummary.mockResolvedValue(result(positions, over, 100));
}

/**
 * The loading text is on screen from the first render, so its disappearance marks the end of the
 * first load. Called before rendering, this would have nothing to wait for.
 */
async function loaded() {
  await waitFor(() => expect(screen.queryByText('Consultando...')).toBeNull());
}

beforeEach(() => {
  // Clearing forgets the calls but keeps the answers already given to a mock. The rate, the
  // history and the summary are set again here; the answers of the events and of the accounts last
  // until a later test replaces them.
  jest.clearAllMocks();
  mockUser.current = { name: 'María Pérez', email: 'maria@example.com' };
  mockMarket.getTasaBCV.mockResolvedValue(rate(100));
  mockPortfolio.getPortfolioHistory.mockResolvedValue({ data: evolution, error: null });
  load();
});

describe('DashboardScreen, first load', () => {
  it('shows placeholders, $0,00 and "Consultando..." until the load ends', async () => {
    // Holding the summary back keeps the screen in its loading state for as long as the first
    // checks need.
    const pending = deferred<PortfolioResult>();
    mockPortfolio.getPortfolioSummary.mockReturnValue(pending.promise);
    renderInTabs({ tab: 'DashboardTab' });
    expect(screen.getByTestId('dashboard-rate')).toHaveTextContent('Consultando...');
    expect(screen.getByText('Consultando información bursátil...')).toBeTruthy();
    // The value card is drawn at zero while loading, but the section with the breakdown is not
    // drawn until there are figures.
    expect(screen.getByTestId('dashboard-value-usd')).toHaveTextContent('$0,00');
    expect(screen.queryByText('Inversión en Cartera')).toBeNull();
    // Resolving inside an awaited act lets the pending promises and the state updates they cause
    // finish, so the checks after it need no waiting.
    await act(async () => pending.resolve(result(holdings, ledger, 100)));
    expect(screen.getByTestId('dashboard-rate')).toHaveTextContent('100,0000 Bs');
    expect(screen.queryByText('Consultando información bursátil...')).toBeNull();
    expect(screen.getByText('Inversión en Cartera')).toBeTruthy();
  });

  // An empty name is treated like having no user: both fall back to the general caption instead of
  // a greeting with nobody in it.
  it.each([
    [{ name: 'María Pérez', email: 'm@x.com' }, 'Hola, María Pérez'],
    [{ name: '', email: 'm@x.com' }, 'Bolsa de Caracas'],
    [null, 'Bolsa de Caracas'],
  ])('greets %j with %p', async (user, caption) => {
    mockUser.current = user;
    renderInTabs({ tab: 'DashboardTab' });
    expect(await screen.findByText(caption)).toBeTruthy();
    expect(screen.getByText('Resumen de Inversión')).toBeTruthy();
  });
});

describe('DashboardScreen, figures', () => {
  // The shares available follow from the other three counts: 1,110 bought − 40 sold + 0 from
  // dividends = 1,070. The sold count carries a minus sign and the dividends a plus, even at zero.
  it('shows the value card with the share counts', async () => {
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    expect(screen.getByTestId('dashboard-value-usd')).toHaveTextContent('$14,00');
    expect(screen.getByText(/^1\.400,00 Bs/)).toBeTruthy();
    expect(screen.getByText('1.070 acc.')).toBeTruthy();
    expect(screen.getByText('1.110')).toBeTruthy();
    expect(screen.getByText('-40')).toBeTruthy();
    expect(screen.getByText('+0')).toBeTruthy();
    expect(
      screen.getByText('Fórmula: (Compradas - Vendidas + Dividendos) × Cotización oficial en vivo'),
    ).toBeTruthy();
  });

  // The consolidated profit of the second tile is the sum of three sources: −8.43 + 1.71 + 1 =
  // −5.72 in dollars and 258.46 + 185.64 + 100 = 544.10 in Bs. The two currencies have opposite
  // signs, so each must take its sign from its own amount.
  it('fills the four tiles with their figures, signs and badges', async () => {
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    // Queries are scoped to one tile because the same figures also appear in the breakdown further
    // down, where an unscoped search would find more than one match.
    const tile = (n: number) => within(screen.getByTestId(`kpi-${n}`));
    expect(tile(1).getByText('$22,43')).toBeTruthy();
    expect(tile(1).getByText('1.141,54 Bs')).toBeTruthy();
    expect(tile(2).getByText('-$5,72')).toBeTruthy();
    expect(tile(2).getByText('+544,10 Bs')).toBeTruthy();
    expect(tile(3).getByText('TIR +12,50% anual')).toBeTruthy();
    expect(tile(3).getByText('No realizado: -37,59%')).toBeTruthy();
    // The badge rounds to one decimal and leaves the sign to the arrow, while the line below the
    // return keeps two decimals and the minus: −37.586 reads 37,6% in one and -37,59% in the
    // other.
    expect(tile(3).getByText('▼ 37,6%')).toBeTruthy();
    expect(tile(4).getByText('$1,00')).toBeTruthy();
    expect(tile(4).getByText('100,00 Bs · Rendimiento por dividendos +4,83%')).toBeTruthy();
    expect(tile(4).getByText('4,8%')).toBeTruthy();
  });

  // Over less than a year, an annual rate stretches a small loss into a huge one: here −4% for the
  // period stands beside −96.07% a year. The tile must show the first and leave the second out
  // altogether.
  it('shows the period’s own return below a year, and says so', async () => {
    load({ ...ledger, tirAnnual: false, tirGlobalPct: -96.07, tirPeriodPct: -4 });
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    const tile = within(screen.getByTestId('kpi-3'));
    expect(tile.getByText('TIR del período -4,00%')).toBeTruthy();
    expect(tile.queryByText(/96,07/)).toBeNull();
  });

  it('says the return is not available instead of "TIR 0,00%"', async () => {
    // The zero is still in the data, so this proves that the availability flag decides and not the
    // number.
    load({ ...ledger, tirGlobalPct: 0, tirAvailable: false });
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    const tile = within(screen.getByTestId('kpi-3'));
    expect(tile.getByText('TIR —')).toBeTruthy();
    expect(tile.getByText('TIR no disponible · No realizado: -37,59%')).toBeTruthy();
    expect(tile.queryByText(/0,00%/)).toBeNull();
  });

  // The total and its three sources are read from one box, so a change in how one of them is
  // formatted shows up beside the others.
  it('shows the breakdown in the es-VE style of the tiles and the split, losses included', async () => {
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    const box = within(screen.getByTestId('dashboard-breakdown'));
    expect(box.getByTestId('dashboard-breakdown-total')).toHaveTextContent('-$5,72');
    // the same -37,59 as the return tile, with the same decimal mark
    expect(box.getByText('-37,59%')).toBeTruthy();
    // The dollar figure is a loss and its Bs line a gain, so the sign cannot be shared between
    // them.
    expect(box.getByText('-$8,43')).toBeTruthy();
    expect(box.getByText('+258,46 Bs · Acciones en tenencia activa')).toBeTruthy();
    expect(box.getByText('+20,7% en $')).toBeTruthy();
    expect(box.getByText('+$1,71')).toBeTruthy();
    expect(box.getByText('+185,64 Bs · 1 liquidación ($10,00)')).toBeTruthy();
    expect(box.getByText('Rend. 4,83%')).toBeTruthy();
    expect(box.getByText('+$1,00')).toBeTruthy();
    expect(box.getByText('+100,00 Bs · Cobrado en efectivo')).toBeTruthy();
    // Each source over the sizes of all three (8,43 + 1,71 + 1): the loss of the shares held
    // shows as what it is, not as a "Dividendos 100 %".
    expect(box.getByText('Cartera: -75,7%')).toBeTruthy();
    expect(box.getByText('Ventas: 15,4%')).toBeTruthy();
    expect(box.getByText('Dividendos: 9,0%')).toBeTruthy();
  });

  it('leaves the bar empty and reads 0,0% three times when no source gained', async () => {
    // With the three sources at zero their sizes add up to zero as well, so a share worked out by
    // plain division would not be a number. The expected result is 0,0% for each and no segment in
    // the bar.
    load({ ...ledger, totalProfitUsd: 0, realizedProfitUsd: 0, totalDividendsUsd: 0 });
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    expect(screen.getByTestId('dashboard-gain-bar').children).toHaveLength(0);
    expect(screen.getByText('Cartera: 0,0%')).toBeTruthy();
    expect(screen.getByText('Ventas: 0,0%')).toBeTruthy();
    expect(screen.getByText('Dividendos: 0,0%')).toBeTruthy();
  });

  it('says nothing was sold as 0, not -0, and counts sales in the plural', async () => {
    // A minus sign is put before the count of shares sold, so zero needs a case of its own. The
    // ledger has one sale and reads 'liquidación'; three check the plural.
    load({ ...ledger, totalSharesSold: 0, salesCount: 3 });
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    expect(screen.queryByText('-0')).toBeNull();
    expect(screen.getByText(/· 3 liquidaciones \(/)).toBeTruthy();
  });

  // Zero has neither a sign nor the 'en $' ending, while a gain gets a plus and a loss keeps its
  // minus.
  it.each([
    [0, '0%'],
    [-3.2, '-3,2% en $'],
    [20.74, '+20,7% en $'],
  ])('reads a realised percentage of %p as %p', async (pct, text) => {
    load({ ...ledger, realizedProfitPercentage: pct });
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    expect(within(screen.getByTestId('dashboard-source-sales')).getByText(text)).toBeTruthy();
  });

  // The strip is left out only when both the count of sales and the realised profit are zero;
  // either one alone brings it up. A sale at no gain still shows, as +$0,00, because something was
  // sold.
  it.each([
    ['no sales and no realised profit', { salesCount: 0, realizedProfitUsd: 0 }, null],
    [
      'one sale at a loss',
      { salesCount: 1, realizedProfitUsd: -5, realizedProfitBs: -500 },
      '-$5,00',
    ],
    ['one sale at no gain', { salesCount: 1, realizedProfitUsd: 0 }, '+$0,00'],
    ['a realised profit without sales', { salesCount: 0, realizedProfitUsd: 2 }, '+$2,00'],
  ])('realised strip with %s', async (_case, over, amount) => {
    load({ ...ledger, ...over });
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    const strip = screen.queryByTestId('dashboard-realized-strip');
    // A null amount in the row means that the strip itself must be missing, which is different
    // from a strip that reads zero.
    if (amount === null) {
      expect(strip).toBeNull();
    } else {
      expect(within(strip!).getByText(amount)).toBeTruthy();
    }
  });
});

describe('DashboardScreen, live badge', () => {
  // Ten minutes before the tests are collected, in milliseconds. The expected time goes through
  // the same formatter as the screen, so the check holds in any time zone.
  const copyAt = Date.now() - 600_000;

  // The illustrative flag wins over the dates: the second row has both days and still shows
  // neither. In the first, the close and the rate carry different days, so one cannot be printed
  // in place of the other.
  it.each([
    [
      { illustrative: false, closeDay: '2026-12-24', rateDay: '2026-12-23' },
      'CIERRE 24/12 · BCV 23/12',
      'BCV OFICIAL:',
    ],
    [
      { illustrative: true, closeDay: '2026-12-24', rateDay: '2026-12-24' },
      'ILUSTRATIVO',
      'BCV (ILUSTRATIVA):',
    ],
  ])("says where the server's figures come from (%j): %s", async (source, badge, rateLabel) => {
    mockPortfolio.getPortfolioSummary.mockResolvedValue({
      ...result(holdings, ledger, 100),
      source,
    });
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    expect(screen.getByTestId('dashboard-live')).toHaveTextContent(badge);
    expect(screen.getByText(rateLabel)).toBeTruthy();
  });

  // One offline copy is enough to mark the whole screen. Each row puts the mark on a single answer
  // and leaves the other as fresh data, so both sources are tested apart.
  it.each([
    ['the portfolio', { isCached: true as const, cachedAt: copyAt }, {}],
    ['the rate', {}, { isCached: true, cachedAt: copyAt }],
  ])('says "SIN CONEXIÓN" with the copy\'s time when %s is an offline copy', async (_, p, t) => {
    mockPortfolio.getPortfolioSummary.mockResolvedValue({ ...result(holdings, ledger, 100), ...p });
    mockMarket.getTasaBCV.mockResolvedValue({ ...rate(100), ...t });
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    expect(screen.getByTestId('dashboard-live')).toHaveTextContent(
      `SIN CONEXIÓN · ${formatClockTime(copyAt)}`,
    );
  });

  it('says "SIN CONEXIÓN" without a time over a substitute that no copy backs', async () => {
    mockPortfolio.getPortfolioSummary.mockResolvedValue({
      ...result([], {}, 36.5),
      isCached: true,
    });
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    // The expression is anchored at both ends, so a clock time or a separator left after the words
    // would fail.
    expect(screen.getByTestId('dashboard-live')).toHaveTextContent(/^SIN CONEXIÓN$/);
  });
});

describe('DashboardScreen, loads', () => {
  it('reloads on focus and keeps the figures when a load fails', async () => {
    // Silences the warning that the failed load below logs, and records it so that the test can
    // wait for it.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    // The new answers are set before leaving the tab, because coming back is what starts the next
    // load.
    mockMarket.getTasaBCV.mockResolvedValue(rate(900));
    load({ ...ledger, totalValueUsd: 20 });
    // The screen stays mounted while another tab is open, so a second load can only come from the
    // focus and not from a new mount.
    act(() => navigationRef.navigate('ComprasTab'));
    act(() => navigationRef.navigate('DashboardTab'));
    await waitFor(() =>
      expect(screen.getByTestId('dashboard-value-usd')).toHaveTextContent('$20,00'),
    );
    // The rate follows the market service and not the summary, which was still built with 100
    // here.
    expect(screen.getByTestId('dashboard-rate')).toHaveTextContent('900,0000 Bs');

    mockPortfolio.getPortfolioSummary.mockRejectedValue(new Error('sin red'));
    // Pulling to refresh has no gesture in the test renderer, so the handler is called directly.
    // The search is limited to the dashboard because the tab visited before can still be mounted
    // with a refresh control of its own, and this query fails on more than one match.
    await act(async () => {
      within(screen.getByTestId('dashboard-screen'))
        .UNSAFE_getByType(RefreshControl)
        .props.onRefresh();
    });
    // The warning is the sign that the failed load has ended; checking the figures earlier would
    // pass without proving anything.
    await waitFor(() =>
      expect(warn).toHaveBeenCalledWith('[Dashboard] Error cargando datos:', expect.any(Error)),
    );
    expect(screen.getByTestId('dashboard-value-usd')).toHaveTextContent('$20,00');
    expect(screen.queryByText('Consultando información bursátil...')).toBeNull();
    warn.mockRestore();
  });

  it('lets the last load to finish win', async () => {
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    const slow = deferred<PortfolioResult>();
    // One-time answers are used up in order: the load started by the focus takes the slow promise
    // and the refresh after it takes the immediate one. Swapping these two lines would reverse the
    // test.
    mockPortfolio.getPortfolioSummary.mockReturnValueOnce(slow.promise);
    mockPortfolio.getPortfolioSummary.mockResolvedValueOnce(result([], { totalValueUsd: 2 }));
    act(() => navigationRef.navigate('ComprasTab'));
    act(() => navigationRef.navigate('DashboardTab'));
    await act(async () => {
      within(screen.getByTestId('dashboard-screen'))
        .UNSAFE_getByType(RefreshControl)
        .props.onRefresh();
    });
    await waitFor(() =>
      expect(screen.getByTestId('dashboard-value-usd')).toHaveTextContent('$2,00'),
    );
    // The load that began first finishes last, and its $7,00 replaces the $2,00 already on screen.
    // What counts for these figures is the order of arrival and not the order of the requests,
    // unlike the chart of the evolution card.
    await act(async () => slow.resolve(result(holdings, { totalValueUsd: 7 })));
    expect(screen.getByTestId('dashboard-value-usd')).toHaveTextContent('$7,00');
  });

  it('hands the positions to the widget, whose link opens the portfolio tab', async () => {
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    // The row is named after the sector of the second holding, so it appears only if the positions
    // loaded by the screen reach the widget.
    expect(screen.getByTestId('widget-row-Seguros')).toBeTruthy();
    fireEvent.press(screen.getByTestId('widget-link'));
    expect(await screen.findByTestId('portfolio-screen')).toBeTruthy();
  });

  it('shows the widget empty card when no load ever succeeded', async () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Set before the render, so that no earlier load has left figures behind.
    mockPortfolio.getPortfolioSummary.mockRejectedValue(new Error('sin red'));
    renderInTabs({ tab: 'DashboardTab' });
    expect(await screen.findByText('Sin datos para graficar')).toBeTruthy();
    // The rate service does answer 100 in this test. Zero on screen shows that the rate is not
    // applied when the summary fails: the two are shown together or not at all.
    expect(screen.getByTestId('dashboard-rate')).toHaveTextContent('0,0000 Bs');
    warn.mockRestore();
  });
});

describe('DashboardScreen, Evolución del Portafolio', () => {
  // A function and not a value, so each use looks the card up in the tree as it stands at that
  // moment.
  const card = () => within(screen.getByTestId('dashboard-evolution'));

  it('draws the value and the invested capital, one vertex a day, with the period returns', async () => {
    renderInTabs({ tab: 'DashboardTab' });
    await waitFor(() => expect(screen.getByTestId('evolution-chart')).toBeTruthy());
    expect(card().getByText('📈 Evolución del Portafolio')).toBeTruthy();
    // The return is printed as the service gives it, and the null TIR becomes a dash instead of
    // 0,00%.
    expect(card().getByTestId('evolution-twr')).toHaveTextContent('-42,08%');
    expect(card().getByTestId('evolution-tir')).toHaveTextContent('—');
    // The period's TIR is named apart from the dashboard's global one.
    expect(card().getByText(/^TIR del período: /)).toBeTruthy();
    expect(card().queryByText(/TIR anual/)).toBeNull();
    // These are the defaults of the card: one year, no comparison and every account.
    expect(mockPortfolio.getPortfolioHistory).toHaveBeenLastCalledWith('1A', {
      comparar: false,
      cuenta: null,
    });
  });

  it('a press on the chart shows that day with both values, in USD or in Bs', async () => {
    renderInTabs({ tab: 'DashboardTab' });
    const area = await screen.findByTestId('evolution-chart-area');
    // Nothing is measured in the test renderer, so the layout event supplies the size from which
    // the chart places its points and reads a touch.
    fireEvent(area, 'layout', { nativeEvent: { layout: { width: 200, height: 180 } } });
    const line = screen.getByTestId('evolution-chart-line-valor');
    // Each vertex of the path is one M or L command, so three of them mean one vertex for each of
    // the three days.
    expect(String(line.props.d).match(/[ML]/g)).toHaveLength(3);
    // Across a width of 200 the three days stand at 0, 100 and 200. A touch at 190 is nearest to
    // the last one, 3 January.
    fireEvent(area, 'responderGrant', { nativeEvent: { locationX: 190 } });
    expect(screen.getByTestId('evolution-chart-tooltip-fecha')).toHaveTextContent('03/01/2026');
    expect(screen.getByTestId('evolution-chart-tooltip-valor')).toHaveTextContent(
      '● Valor de mercado: $6,00',
    );
    expect(screen.getByTestId('evolution-chart-tooltip-invertido')).toHaveTextContent(
      '● Capital invertido: $10,36',
    );
    // The day touched stays selected when the currency changes: the same tooltip goes from $6,00
    // to 1.200,00 Bs without another touch.
    fireEvent.press(screen.getByTestId('evolution-moneda-Bs'));
    expect(screen.getByTestId('evolution-chart-tooltip-valor')).toHaveTextContent(
      '● Valor de mercado: 1.200,00 Bs',
    );
  });

  it('compares with the index, dollars and inflation, with a line broken where the index has no data', async () => {
    // The index lacks the first day, so its comparison runs from the second. The figures further
    // down agree with these points: the portfolio goes from 80 to 60, −25%, and the index from 95
    // to 90, −5.26%, a difference of −19.74 points. In Bs it is 9.09 − 4.76 = 4.33.
    const puntos = evolution.puntos.map((p, i) => ({
      fecha: p.fecha,
      portafolio_usd: 100 - 20 * i,
      portafolio_bs: 100 + 10 * i,
      indice_usd: i === 0 ? null : 100 - 5 * i,
      indice_bs: i === 0 ? null : 100 + 5 * i,
      dolares_bs: 100,
      inflacion_bs: null,
    }));
    // The range the blocks share. The index block sets its own start after spreading it; placed
    // before the spread, that date would be overwritten.
    const tramo = { desde: '2026-01-01', hasta: '2026-01-03' };
    // The mock gives the comparison whatever is asked of it. What proves that the comparison is
    // requested by its own view is therefore the arguments checked below and not the data.
    mockPortfolio.getPortfolioHistory.mockResolvedValue({
      data: {
        ...evolution,
        comparacion: {
          puntos,
          dolares: {
            ...tramo,
            portafolio_usd_pct: -42.08,
            portafolio_bs_pct: 20,
            dolar_bs_pct: 0,
            vs_usd_pp: -42.08,
            vs_bs_pp: 20,
            valor_usd: 6,
            dolares_usd: 10.36,
            diferencia_usd: -4.36,
          },
          indice: {
            ...tramo,
            desde: '2026-01-02',
            codigo: 'IBC',
            portafolio_usd_pct: -25,
            portafolio_bs_pct: 9.09,
            indice_usd_pct: -5.26,
            indice_bs_pct: 4.76,
            vs_usd_pp: -19.74,
            vs_bs_pp: 4.33,
            valor_usd: 6,
            indice_valor_usd: 9.5,
            diferencia_usd: -3.5,
          },
          indice_datos: { codigo: 'IBC', desde: '2026-01-02', hasta: '2026-01-03' },
          inflacion: null,
          inflacion_datos: null,
        },
      },
      error: null,
    });
    renderInTabs({ tab: 'DashboardTab' });
    await screen.findByTestId('evolution-chart');
    fireEvent.press(screen.getByTestId('evolution-vista-comparar'));
    // The comparison is asked for only by the view that draws it.
    await waitFor(() =>
      expect(mockPortfolio.getPortfolioHistory).toHaveBeenLastCalledWith('1A', {
        comparar: true,
        cuenta: null,
      }),
    );
    // The comparison arrives with a new request, so its first figure has to be waited for; the
    // checks after it can then read the screen directly.
    await screen.findByTestId('comparison-vs-indice');
    expect(screen.queryByTestId('evolution-chart')).toBeNull();
    expect(screen.getByTestId('comparison-vs-indice')).toHaveTextContent('-19,74 pp');
    const area = screen.getByTestId('comparison-chart-area');
    // This is another chart with an area of its own, so it needs its own layout event.
    fireEvent(area, 'layout', { nativeEvent: { layout: { width: 200, height: 180 } } });
    // A single M at the start means one unbroken stroke, and the L that there is something to
    // draw. A missing day drawn as a point would have to show up in the path of a line that starts
    // on the second day.
    expect(String(screen.getByTestId('comparison-chart-line-indice').props.d)).toMatch(
      /^M[^M]*L[^M]*$/,
    );
    // The portfolio has a value on each day, so its line keeps three vertices while the index line
    // is shorter.
    expect(
      String(screen.getByTestId('comparison-chart-line-portafolio').props.d).match(/[ML]/g),
    ).toHaveLength(3);
    // The left edge is the first day, the one without an index. The tooltip still lists the index
    // and says that it has no data, instead of dropping the row or showing zero.
    fireEvent(area, 'responderGrant', { nativeEvent: { locationX: 0 } });
    expect(screen.getByTestId('comparison-chart-tooltip-indice')).toHaveTextContent(
      '● IBC: sin datos',
    );
    // Switching the currency inside the comparison moves to the Bs fields and brings in the
    // inflation part, whose data is null here and so shows its note.
    fireEvent.press(screen.getByTestId('evolution-moneda-Bs'));
    expect(screen.getByTestId('comparison-vs-indice')).toHaveTextContent('+4,33 pp');
    expect(screen.getByTestId('comparison-inflacion-note')).toHaveTextContent(
      'Aún no hay datos del INPC para descontar la inflación.',
    );
    fireEvent.press(screen.getByTestId('evolution-vista-valor'));
    expect(await screen.findByTestId('evolution-chart')).toBeTruthy();
  });

  it('marks the days the bolívar changed when the range covers them, for a screen reader too', async () => {
    const day = (fecha: string) => ({
      fecha,
      valor_usd: 1,
      valor_bs: 1,
      invertido_usd: 1,
      invertido_bs: 1,
    });
    // Five dates with uneven gaps. The chart spaces points by position and not by elapsed time, so
    // with a width of 200 they stand 50 apart: 0, 50, 100, 150 and 200.
    mockPortfolio.getPortfolioHistory.mockResolvedValue({
      data: {
        ...evolution,
        puntos: ['2018-01-02', '2019-06-03', '2020-12-01', '2021-10-04', '2026-01-03'].map(day),
      },
      error: null,
    });
    renderInTabs({ tab: 'DashboardTab' });
    const area = await screen.findByTestId('evolution-chart-area');
    fireEvent(area, 'layout', { nativeEvent: { layout: { width: 200, height: 180 } } });
    // The testID carries the day of the change itself, which is not among the dates of the points;
    // only the mark's position is moved to a point.
    const soberano = screen.getByTestId('evolution-chart-guide-2018-08-20');
    const digital = screen.getByTestId('evolution-chart-guide-2021-10-01');
    expect(soberano).toHaveTextContent('Bs.S');
    expect(digital).toHaveTextContent('Bs');
    expect(soberano.props.accessibilityLabel).toBe(
      'Reconversión monetaria: desde el 20/08/2018, bolívar soberano (Bs.S)',
    );
    // At the first point on or after the day: the second of five, and the fourth.
    expect(StyleSheet.flatten(soberano.props.style).left).toBe(50);
    expect(StyleSheet.flatten(digital.props.style).left).toBe(150);
  });

  // The common history starts in 2026, after both changes, so neither has a place on the chart.
  it('marks no change of the bolívar outside the range', async () => {
    renderInTabs({ tab: 'DashboardTab' });
    const area = await screen.findByTestId('evolution-chart-area');
    fireEvent(area, 'layout', { nativeEvent: { layout: { width: 200, height: 180 } } });
    // The query matches the start of the testID, so a mark for any date would be found.
    expect(screen.queryByTestId(/^evolution-chart-guide-/)).toBeNull();
  });

  it('the chart claims a press and a sideways move, never a vertical swipe (the screen scrolls)', async () => {
    renderInTabs({ tab: 'DashboardTab' });
    const area = await screen.findByTestId('evolution-chart-area');
    // Builds a touch from page coordinates, which stay comparable while a finger moves.
    const at = (pageX: number, pageY: number) => ({ nativeEvent: { pageX, pageY } });
    // The start of the touch comes first because the moves below are judged by their distance from
    // it, here 100, 100.
    expect(area.props.onStartShouldSetResponder(at(100, 100))).toBe(true);
    // The first two moves are mostly vertical: 4 across and 40 down, then 0 across and 40 up.
    // Claiming them would keep the screen from scrolling when a finger starts on the chart.
    expect(area.props.onMoveShouldSetResponder(at(104, 140))).toBe(false);
    expect(area.props.onMoveShouldSetResponder(at(100, 60))).toBe(false);
    // The last two are mostly sideways, 40 across with 10 down and 30 to the left with 5 up.
    // Distances count without their sign, so both directions are claimed even when the finger
    // drifts a little.
    expect(area.props.onMoveShouldSetResponder(at(140, 110))).toBe(true);
    expect(area.props.onMoveShouldSetResponder(at(70, 95))).toBe(true);
  });

  it('asks for the chosen range', async () => {
    renderInTabs({ tab: 'DashboardTab' });
    // Waiting for the first chart makes sure that the request checked below is the one caused by
    // the press.
    await screen.findByTestId('evolution-chart');
    fireEvent.press(screen.getByTestId('evolution-rango-3M'));
    await waitFor(() =>
      expect(mockPortfolio.getPortfolioHistory).toHaveBeenLastCalledWith('3M', {
        comparar: false,
        cuenta: null,
      }),
    );
  });

  it('shows the range chosen last when the answers come back in another order', async () => {
    renderInTabs({ tab: 'DashboardTab' });
    await screen.findByTestId('evolution-chart');
    // Taken from the service itself, so the promises resolved by hand keep the shape of the real
    // answer.
    type Answer = Awaited<ReturnType<typeof portfolioService.getPortfolioHistory>>;
    const oneMonth = deferred<Answer>();
    const threeMonths = deferred<Answer>();
    // The press on one month takes the first promise and the press on three months the second, so
    // the promises must be queued in the order of the presses.
    mockPortfolio.getPortfolioHistory.mockReturnValueOnce(oneMonth.promise);
    mockPortfolio.getPortfolioHistory.mockReturnValueOnce(threeMonths.promise);
    fireEvent.press(screen.getByTestId('evolution-rango-1M'));
    fireEvent.press(screen.getByTestId('evolution-rango-3M'));
    await waitFor(() =>
      expect(mockPortfolio.getPortfolioHistory).toHaveBeenLastCalledWith('3M', {
        comparar: false,
        cuenta: null,
      }),
    );
    await act(async () =>
      threeMonths.resolve({ data: { ...evolution, rango: '3M', twr_pct: -3 }, error: null }),
    );
    expect(card().getByTestId('evolution-twr')).toHaveTextContent('-3,00%');
    // The answer for one month arrives after the one for three months. It belongs to a range that
    // is no longer chosen and must be dropped: the card stays at −3,00% and does not change to
    // −1,00%.
    await act(async () =>
      oneMonth.resolve({ data: { ...evolution, rango: '1M', twr_pct: -1 }, error: null }),
    );
    expect(card().getByTestId('evolution-twr')).toHaveTextContent('-3,00%');
  });

  // An empty history and a failed read both leave the card without a chart, but the first invites
  // a purchase while the second repeats the message of the service.
  it.each([
    [
      'no operations',
      { data: { ...evolution, puntos: [] }, error: null },
      'Registra tu primera compra para ver la evolución',
    ],
    [
      'a failed read',
      { data: null, error: 'Sin conexión con el servidor.' },
      'Sin conexión con el servidor.',
    ],
  ])('%s: says so in the card', async (_, answer, text) => {
    mockPortfolio.getPortfolioHistory.mockResolvedValue(answer);
    renderInTabs({ tab: 'DashboardTab' });
    expect(await screen.findByText(text)).toBeTruthy();
    // No empty set of axes may remain beside the message.
    expect(screen.queryByTestId('evolution-chart')).toBeNull();
  });

  it('an offline copy says so', async () => {
    // The data is the same as in a fresh answer; only the two cache fields differ, so the mark can
    // come from nothing else.
    mockPortfolio.getPortfolioHistory.mockResolvedValue({
      data: evolution,
      error: null,
      isCached: true,
      cachedAt: Date.UTC(2026, 0, 3, 15, 30),
    });
    renderInTabs({ tab: 'DashboardTab' });
    // The card is there from the first render, so it can be looked up at once; only the text
    // inside it has to be waited for.
    expect(await card().findByText(/SIN CONEXIÓN/)).toBeTruthy();
  });
});

describe('DashboardScreen, the dividends proposed from company events', () => {
  // The operations that the summary was worked out from. They are empty because the mock decides
  // the proposals; the tests only check that this content is handed on.
  const inputs = {
    ledger: { compras: [], ventas: [], dividendos: [], ejercicios: [], ventas_derechos: [] },
    empresas: [],
    complete: true,
  };
  // A cash dividend on 100 shares at 0.15 Bs makes 15 Bs. The ex-date and the record date are
  // three days apart, so the text and the form show which one is used: 12 March.
  const proposal = {
    evento: {
      id: 7,
      symbol: 'BNC',
      tipo: 'dividendo_efectivo' as const,
      fecha_ex: '2024-03-12',
      fecha_registro: '2024-03-15',
      precio: 0.15,
      notas: '',
      fuente: 'BVC',
    },
    empresaId: 1,
    fecha: '2024-03-12',
    held: 100,
    acciones: null,
    efectivo: { cantidad: 100, precio: 0.15, montoBs: 15 },
  };

  it('asks for them with the operations of the figures shown, and opens the form with their figures', async () => {
    mockPortfolio.getPortfolioSummary.mockResolvedValue({
      ...result(holdings, ledger, 100),
      inputs,
    });
    mockPortfolio.getEventProposals.mockResolvedValue([proposal]);
    renderInTabs({ tab: 'DashboardTab' });
    expect(
      await screen.findByText(
        'BNC pagó 0,15 Bs por acción el 12/03/2024: te corresponden 15,00 Bs. ¿Registrar?',
      ),
    ).toBeTruthy();
    // One load must ask once. A second call would mean that the screen asks again on a render that
    // brought no new operations.
    expect(mockPortfolio.getEventProposals).toHaveBeenCalledTimes(1);
    expect(mockPortfolio.getEventProposals).toHaveBeenCalledWith(inputs);
    fireEvent.press(screen.getByRole('button', { name: 'Registrar el dividendo de BNC' }));
    // The form receives plain numbers and an ISO date, not the formatted text of the card. The tab
    // to return to goes with them, so that leaving the form leads back to the dashboard.
    await waitFor(() =>
      expect(navigationRef.getCurrentRoute()).toMatchObject({
        name: 'NuevoDividendo',
        params: {
          empresaId: 1,
          forma: 'efectivo',
          cantidad: 100,
          precio: 0.15,
          fecha: '2024-03-12',
          returnTo: 'DashboardTab',
        },
      }),
    );
  });

  it('shows the figures without proposals when they cannot be read', async () => {
    mockPortfolio.getPortfolioSummary.mockResolvedValue({
      ...result(holdings, ledger, 100),
      inputs,
    });
    // Also replaces the proposal that the previous test left in this mock, since clearing between
    // tests does not remove it.
    mockPortfolio.getEventProposals.mockResolvedValue([]);
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    // The heading would be missing before the request too, so the test waits for the call before
    // it checks that nothing is shown.
    await waitFor(() => expect(mockPortfolio.getEventProposals).toHaveBeenCalled());
    expect(screen.getByTestId('dashboard-value-usd')).toHaveTextContent('$14,00');
    expect(screen.queryByText('🎁 Dividendos por registrar')).toBeNull();
  });
});

describe('DashboardScreen, the dividends of the last 12 months', () => {
  // The price follows from the amount over the 100 shares, and the rate is 100 Bs per dollar. The
  // dollar value is left at zero on purpose of the shape alone: the total expected below comes
  // from the Bs amount and the rate.
  const paid = (id: number, fecha: string, monto_bs: number, extra = {}) => ({
    id,
    empresaId: 1,
    fecha,
    cantidad: 100,
    precio_referencia_bs: monto_bs / 100,
    monto_bs,
    tasa_bcv: 100,
    valor_usd: 0,
    ...extra,
  });
  // The first payment falls one day before the period and is large, so counting it by mistake
  // would be obvious. The second has tax withheld and the third is inside the period with none.
  const inputs = {
    ledger: {
      compras: [],
      ventas: [],
      ejercicios: [],
      ventas_derechos: [],
      dividendos: [
        paid(1, '2025-12-26T12:00:00.000Z', 5000),
        paid(2, '2025-12-27T12:00:00.000Z', 200, { retencion_islr_bs: 2 }),
        paid(3, '2026-12-20T12:00:00.000Z', 100),
      ],
    },
    empresas: [],
    complete: true,
  };

  beforeEach(() => {
    // Only the clock is fake: the navigator's timers and frames run as they do.
    jest.useFakeTimers({
      now: new Date('2026-12-26T22:30:00-04:00'),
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
    // Replaces the summary from the common setup, which runs first, with one that brings the
    // operations from which the card works out its total.
    mockPortfolio.getPortfolioSummary.mockResolvedValue({
      ...result(holdings, ledger, 100),
      inputs,
    });
  });

  // Without this the date would stay fixed in December 2026 for the tests that follow.
  afterEach(() => {
    jest.useRealTimers();
  });

  it('totals the net cash paid since the same day a year back, and opens the years', async () => {
    renderInTabs({ tab: 'DashboardTab' });
    await loaded();
    const card = screen.getByTestId('dashboard-dividends-12m');
    // The total is net of the tax withheld: 200 − 2 + 100 = 298 Bs, which at 100 Bs per dollar is
    // $2,98. The 5,000 Bs paid on 26 December 2025 are left out because the period starts on the
    // 27th.
    expect(screen.getByTestId('dashboard-dividends-12m-usd')).toHaveTextContent('$2,98');
    expect(card).toHaveTextContent(/298,00 Bs · neto cobrado desde el 27\/12\/2025/);
    fireEvent.press(card);
    await waitFor(() =>
      expect(navigationRef.getCurrentRoute()).toMatchObject({
        name: 'DividendosAnuales',
        params: { returnTo: 'DashboardTab' },
      }),
    );
  });
});

describe('DashboardScreen, the account chosen', () => {
  // The accounts differ in id and name only, so nothing but the id can explain a difference in the
  // figures.
  const cuenta = (id: number, nombre: string) => ({
    id,
    nombre,
    casa_bolsa: null,
    aranceles: { comisionPct: 3, derechoPct: 0.11, ivaPct: 16 },
    operaciones: 1,
  });
  beforeEach(async () => {
    // The choice of account is kept in storage and outlives a test, so it is reset here; otherwise
    // a test would open on the account picked by the one before.
    await saveCuentaActiva(null);
    mockMarket.getTasaBCV.mockResolvedValue(rate(100));
    // The amount tells which account was asked for: 14 for account 2 and 50 for anything else,
    // null included. This setup runs after the common one and so replaces its fixed answer.
    mockPortfolio.getPortfolioSummary.mockImplementation(async (cuentaId) =>
      result([], { totalValueUsd: cuentaId === 2 ? 14 : 50 }),
    );
    // The history fails on purpose, which leaves the evolution card without a chart while these
    // tests look at the account.
    mockPortfolio.getPortfolioHistory.mockResolvedValue({ data: null, error: 'x' });
  });

  // With a single account, choosing it or choosing all would come to the same, so the selector is
  // hidden and the summary is asked for with null.
  it('offers no choice while there is one account, and shows every account', async () => {
    jest
      .mocked(cuentasService)
      .list.mockResolvedValue({ data: [cuenta(1, 'Principal')], error: null });
    renderInTabs({ tab: 'DashboardTab' });
    await waitFor(() =>
      expect(screen.getByTestId('dashboard-value-usd')).toHaveTextContent('$50,00'),
    );
    expect(screen.queryByTestId('cuenta-selector')).toBeNull();
    expect(mockPortfolio.getPortfolioSummary).toHaveBeenLastCalledWith(null);
  });

  it('values the account chosen, its chart too, says how, and remembers it', async () => {
    jest.mocked(cuentasService).list.mockResolvedValue({
      data: [cuenta(1, 'Principal'), cuenta(2, 'Familia')],
      error: null,
    });
    renderInTabs({ tab: 'DashboardTab' });
    // The accounts arrive after the first render, so the option has to be waited for before it can
    // be pressed.
    fireEvent.press(await screen.findByTestId('cuenta-opcion-2'));
    await waitFor(() =>
      expect(screen.getByTestId('dashboard-value-usd')).toHaveTextContent('$14,00'),
    );
    expect(mockPortfolio.getPortfolioSummary).toHaveBeenLastCalledWith(2);
    // The chart makes a request of its own, so its account is checked apart from that of the
    // summary.
    await waitFor(() =>
      expect(mockPortfolio.getPortfolioHistory).toHaveBeenLastCalledWith('1A', {
        comparar: false,
        cuenta: 2,
      }),
    );
    expect(screen.getByText(/pueden no ser la suma de las de cada cuenta/)).toBeTruthy();
    // Read back from storage and not from the screen, because that is where the next opening finds
    // it.
    expect(await getCuentaActiva()).toBe(2);
    // Going back to every account stores null, which is also the value of a choice never made.
    fireEvent.press(screen.getByTestId('cuenta-opcion-todas'));
    await waitFor(() => expect(mockPortfolio.getPortfolioSummary).toHaveBeenLastCalledWith(null));
    expect(await getCuentaActiva()).toBeNull();
  });

  it('opens on every account when the one remembered is gone', async () => {
    // Account 2 is remembered but is not in the list that the service returns, which holds 1 and
    // 3.
    await saveCuentaActiva(2);
    jest.mocked(cuentasService).list.mockResolvedValue({
      data: [cuenta(1, 'Principal'), cuenta(3, 'Otra')],
      error: null,
    });
    renderInTabs({ tab: 'DashboardTab' });
    // The remembered id must not be used blindly: with no match in the list, the selector shows
    // all accounts as chosen, and the summary is asked for with null and not with 2.
    expect(await screen.findByTestId('cuenta-opcion-todas')).toBeSelected();
    await waitFor(() => expect(mockPortfolio.getPortfolioSummary).toHaveBeenLastCalledWith(null));
  });
});
