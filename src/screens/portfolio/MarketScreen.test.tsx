/*
 * Renders the market board inside the tab navigator and checks what a user sees and which service
 * calls go out. The services are replaced by mocks that a shared setup refills before each test,
 * so a test states only what differs from a live four-company board at 36.5 Bs per dollar. Most
 * tests render, wait for a company or badge to show that the load has ended, then press or type
 * and read the screen again. Overlaps between loads, or between a press and its answer, are staged
 * with promises that the test resolves by hand. The later groups cover the day's change with its
 * sorting, and the followed companies.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { formatClockTime } from '@/domain/format';
import type { Empresa } from '@/domain/records';
import { favoritasService, marketService } from '@/services';

import { captureAlerts } from '@test/support/alerts';
import { deferred } from '@test/support/portfolioFixtures';
import { navigationRef, renderInTabs, shownRoute } from '@test/support/tabsNavigator';

// Jest hoists this above the imports, so the screens load these mocks instead of the real
// services. The portfolioService answers are set only here: the shared setup does not renew them,
// and they survive because clearing mocks drops recorded calls, not implementations.
jest.mock('@/services', () => ({
  marketService: {
    getEmpresas: jest.fn().mockResolvedValue([]),
    readEmpresas: jest.fn(),
    getTasaBCV: jest.fn(),
    syncMarket: jest.fn(),
  },
  favoritasService: {
    readFavoritas: jest.fn(),
    seguir: jest.fn(),
    dejarDeSeguir: jest.fn(),
  },
  portfolioService: {
    getPortfolioSummary: jest.fn(),
    getCompras: jest.fn().mockResolvedValue([]),
    getDividendos: jest.fn().mockResolvedValue([]),
  },
}));
jest.mock('@/core/AuthContext', () => ({ useAuth: () => ({ user: null }) }));

/**
 * Prices divide evenly at 36.5 Bs per dollar: 73 gives 2, 36.5 gives 1 and 146 gives 4. PTN has
 * neither sector nor price, for the null cases. The list is deliberately not in symbol order, as
 * BPV comes last, so a sorted board differs from the raw data.
 */
const catalogue: Empresa[] = [
  { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito', sector: 'Banca', precio_cierre: 73 },
  { id: 2, symbol: 'EFE', name: 'Productos EFE', sector: 'Alimentos', precio_cierre: 36.5 },
  { id: 3, symbol: 'PTN', name: 'Proagro', sector: null, precio_cierre: null },
  { id: 4, symbol: 'BPV', name: 'Banco Provincial', sector: 'Banca', precio_cierre: 146 },
];

/**
 * Wraps a selling rate in the shape getTasaBCV resolves to. The fixed fecha is what the badge
 * shows as "BCV 05/01".
 */
function rate(tasa_venta: number) {
  return { tasa: { id: 1, fecha: '2026-01-05', tasa_venta, fuente: 'BCV', created_at: '' } };
}

/**
 * Tells which companies are on the board by looking for each one's buy button. The result follows
 * the catalogue's order, not the screen's, so it proves filtering only; shownOrder reads the real
 * order.
 */
function shownSymbols() {
  return catalogue
    .map((e) => e.symbol)
    .filter((symbol) => screen.queryByTestId(`market-buy-${symbol}`) !== null);
}

const mockMarket = jest.mocked(marketService);
const mockFavoritas = jest.mocked(favoritasService);

/**
 * Runs the pull-to-refresh by calling the handler directly, since no real gesture exists here. The
 * search is limited to the market screen, so a RefreshControl on another mounted screen is not
 * picked up. Awaiting inside act lets the sync, the reload and their state updates finish before
 * the test goes on.
 */
function pull() {
  return act(async () => {
    await within(screen.getByTestId('market-screen'))
      .UNSAFE_getByType(RefreshControl)
      .props.onRefresh();
  });
}

beforeEach(() => {
  // Forgets earlier calls so that call counts start at 0. Implementations are kept by this, so the
  // defaults are set again below to undo what the previous test replaced.
  jest.clearAllMocks();
  // The default readEmpresas awaits getEmpresas, so a test can change or reject getEmpresas alone
  // and the board follows. A test that needs freshness flags has to override readEmpresas itself.
  mockMarket.getEmpresas.mockResolvedValue(catalogue);
  // The board reads the catalogue with its freshness; live unless a test says otherwise.
  mockMarket.readEmpresas.mockImplementation(async () => ({
    data: await mockMarket.getEmpresas(),
  }));
  mockMarket.getTasaBCV.mockResolvedValue(rate(36.5));
  mockMarket.syncMarket.mockResolvedValue({ prices: {} });
  // Nobody is followed by default, and both writes succeed.
  mockFavoritas.readFavoritas.mockResolvedValue({ data: [] });
  mockFavoritas.seguir.mockResolvedValue(undefined);
  mockFavoritas.dejarDeSeguir.mockResolvedValue(undefined);
});

describe('MarketScreen', () => {
  it('shows the loading notice, then every company with its Bs and dollar price', async () => {
    renderInTabs({ tab: 'MarketTab' });
    // Read without waiting: right after the render the mocked promises have not settled yet, so
    // the notice must already be there.
    expect(screen.getByText('Consultando cotizaciones de la BVC...')).toBeTruthy();
    expect(await screen.findByText('4 títulos cotizantes')).toBeTruthy();
    // Not "EN VIVO": the day of the rate the board is priced at.
    expect(screen.getByText('BCV 05/01')).toBeTruthy();
    expect(screen.getByText('73,00 Bs')).toBeTruthy();
    // 73 / 36.5 = 2,00 for BNC; the next line is 146 / 36.5 = 4,00 for BPV.
    expect(screen.getByText('≈ $2,00')).toBeTruthy();
    expect(screen.getByText('≈ $4,00')).toBeTruthy();
    expect(screen.queryByText('Consultando cotizaciones de la BVC...')).toBeNull();
  });

  it('lists a company without sector under "Otros" reading "Renta Variable", priced at 0', async () => {
    renderInTabs({ tab: 'MarketTab' });
    await screen.findByText('Proagro');
    // The card's text for a null sector differs from the chip's: the card reads "Renta Variable"
    // while the company is grouped under "Otros". Changing one label does not change the other.
    expect(screen.getByText('Renta Variable')).toBeTruthy();
    expect(screen.getByText('0,00 Bs')).toBeTruthy();
    expect(screen.getByText('≈ $0,00')).toBeTruthy();
    fireEvent.press(screen.getByTestId('market-chip-Otros'));
    expect(shownSymbols()).toEqual(['PTN']);
  });

  it('combines sector and search, keeps the caption count and says "Sin resultados" when empty', async () => {
    renderInTabs({ tab: 'MarketTab' });
    await screen.findByText('Proagro');
    expect(screen.getByTestId('market-chip-TODOS')).toBeTruthy();
    fireEvent.press(screen.getByTestId('market-chip-Banca'));
    expect(shownSymbols()).toEqual(['BNC', 'BPV']);
    // The search matches the name "Banco Provincial" whatever the case, and applies on top of the
    // chosen sector.
    fireEvent.changeText(screen.getByTestId('market-search'), 'provincial');
    expect(shownSymbols()).toEqual(['BPV']);
    // EFE does match this text, but its sector is Alimentos, so with Banca still chosen nothing is
    // left.
    fireEvent.changeText(screen.getByTestId('market-search'), 'efe');
    expect(shownSymbols()).toEqual([]);
    expect(screen.getByText('Sin resultados')).toBeTruthy();
    expect(screen.getByText('No se encontraron acciones en este sector o búsqueda.')).toBeTruthy();
    // The caption counts the whole catalogue, so it stays at 4 while the filtered list is empty.
    expect(screen.getByText('4 títulos cotizantes')).toBeTruthy();
    // Clearing the text must leave the sector alone: both banks return, not all four companies.
    fireEvent.press(screen.getByTestId('market-search-clear'));
    expect(shownSymbols()).toEqual(['BNC', 'BPV']);
  });

  it('shows a dollar price under ten cents with the decimals it needs', async () => {
    mockMarket.getEmpresas.mockResolvedValue([
      { id: 9, symbol: 'TDV.D', name: 'Telares de Palo Grande', precio_cierre: 42.61 },
    ]);
    // 42.61 / 852.4168 is about 0.04999, which rounds to 0,0500 with four decimals.
    mockMarket.getTasaBCV.mockResolvedValue(rate(852.4168));
    renderInTabs({ tab: 'MarketTab' });
    expect(await screen.findByText('≈ $0,0500')).toBeTruthy();
  });

  it('says "SIN CONEXIÓN" with the copy\'s time while the board is an offline copy', async () => {
    const cachedAt = Date.now() - 20 * 60_000;
    // Overrides readEmpresas, not getEmpresas, because the cached flag and its time travel beside
    // the data. The rate is still live here, so one cached source is enough to turn the badge
    // offline and hide the rate's day.
    mockMarket.readEmpresas.mockResolvedValue({ data: catalogue, isCached: true, cachedAt });
    renderInTabs({ tab: 'MarketTab' });
    expect(await screen.findByText(`SIN CONEXIÓN · ${formatClockTime(cachedAt)}`)).toBeTruthy();
    expect(screen.queryByText(/^BCV /)).toBeNull();
  });

  it.each([
    [
      'the days of the latest close and of the rate',
      { updated_at: '2026-12-24T21:00:00.000Z', precio_fuente: 'BVC' },
      'CIERRE 24/12 · BCV 05/01',
    ],
    // 01:00 UTC of the 25th is still the 24th in Caracas.
    [
      'the close of an evening',
      { updated_at: '2026-12-25T01:00:00.000Z' },
      'CIERRE 24/12 · BCV 05/01',
    ],
    [
      '"ILUSTRATIVO" over a new install\'s invented prices',
      { updated_at: '2026-12-24T21:00:00.000Z', precio_fuente: 'Semilla (precios ilustrativos)' },
      'ILUSTRATIVO',
    ],
  ])('says where the figures come from: %s', async (_, extra, badge) => {
    // Only the first company gets the extra fields. One dated close therefore supplies the day for
    // the badge, and one illustrative price is enough to replace both dates with "ILUSTRATIVO".
    mockMarket.readEmpresas.mockResolvedValue({
      data: catalogue.map((e, i) => (i === 0 ? { ...e, ...extra } : e)),
    });
    renderInTabs({ tab: 'MarketTab' });
    expect(await screen.findByText(badge)).toBeTruthy();
  });

  it('keeps 36.5 Bs per dollar while no rate above 0 has arrived', async () => {
    // A rate of 0 is not taken over, so the board keeps its starting rate and 73 Bs still reads 73
    // / 36.5 = 2,00 dollars.
    mockMarket.getTasaBCV.mockResolvedValue(rate(0));
    renderInTabs({ tab: 'MarketTab' });
    expect(await screen.findByText('≈ $2,00')).toBeTruthy();
  });

  it('opens the purchase form with the company from "Comprar"', async () => {
    renderInTabs({ tab: 'MarketTab' });
    fireEvent.press(await screen.findByTestId('market-buy-PTN'));
    // The form lives in another tab, so the route is polled until the navigation settles. The
    // returnTo value is not among the parameters the board itself passes; openInTab supplies it so
    // that the form can lead back here.
    await waitFor(() =>
      expect(shownRoute()).toBe(
        'NuevaCompra {"defaultEmpresaId":3,"defaultSymbol":"PTN","returnTo":"MarketTab"}',
      ),
    );
    expect(await screen.findByTestId('nueva-compra-screen')).toBeTruthy();
  });

  it('loads once: coming back to the tab does not reload', async () => {
    renderInTabs({ tab: 'MarketTab' });
    await screen.findByText('Proagro');
    act(() => navigationRef.navigate('ComprasTab'));
    act(() => navigationRef.navigate('MarketTab'));
    // The count works because the default readEmpresas calls getEmpresas once per load.
    expect(mockMarket.getEmpresas).toHaveBeenCalledTimes(1);
  });

  it('keeps the previous board when a load fails', async () => {
    // Silences the expected warning and records it for the assertion further down.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    renderInTabs({ tab: 'MarketTab' });
    await screen.findByText('Proagro');
    // Queued only after the first load has ended, so both one-time failures hit the pull. The sync
    // fails first, and the load must still be tried: its own error is what gets logged.
    mockMarket.getEmpresas.mockRejectedValueOnce(new Error('caído'));
    mockMarket.syncMarket.mockRejectedValueOnce(new Error('sin sync'));
    await pull();
    expect(mockMarket.syncMarket).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith(
      '[MarketScreen] Error al cargar cotizaciones:',
      expect.any(Error),
    );
    expect(screen.getByText('Proagro')).toBeTruthy();
    // Clearing mocks does not undo a spy, so without this the console would stay silent for the
    // tests that follow.
    warn.mockRestore();
  });

  it('lets the last load to finish win when a refresh overlaps the first load', async () => {
    const first = deferred<Empresa[]>();
    // One-time answers are used up in call order: the first load receives the pending promise and
    // the pull receives the one-company list. The pull then finishes first and shows 1, and the
    // older load, resolved afterwards, replaces it with 4.
    mockMarket.getEmpresas.mockReturnValueOnce(first.promise);
    mockMarket.getEmpresas.mockResolvedValueOnce([catalogue[0]]);
    renderInTabs({ tab: 'MarketTab' });
    await pull();
    expect(screen.getByText('1 títulos cotizantes')).toBeTruthy();
    await act(async () => first.resolve(catalogue));
    await waitFor(() => expect(screen.getByText('4 títulos cotizantes')).toBeTruthy());
  });
});

// Closes and the day before's: BNC +2,00 (+2,82 %), EFE −1,50 (−3,95 %), BPV unchanged, PTN none.
const withChanges: Empresa[] = [
  { ...catalogue[0], cierre_anterior: 71 },
  { ...catalogue[1], cierre_anterior: 38 },
  { ...catalogue[2], cierre_anterior: null },
  { ...catalogue[3], cierre_anterior: 146 },
];

/**
 * Reads the symbols in the order the cards are rendered, taken from their test IDs. It throws when
 * no card is shown, so it cannot be used on an empty board.
 */
function shownOrder() {
  return screen
    .getAllByTestId(/^market-card-/)
    .map((card) => String(card.props.testID).replace('market-card-', ''));
}

describe('MarketScreen, the day’s change', () => {
  it('shows each change in Bs and % with its sign, and says when there is no previous close', async () => {
    mockMarket.getEmpresas.mockResolvedValue(withChanges);
    renderInTabs({ tab: 'MarketTab' });
    // The percentage is taken on the previous close: 2 / 71 = 2,82 %, whereas 2 / 73 would give
    // 2,74 %.
    expect(await screen.findByTestId('market-change-BNC')).toHaveTextContent('+2,00 Bs (+2,82%)');
    expect(screen.getByTestId('market-change-EFE')).toHaveTextContent('-1,50 Bs (-3,95%)');
    expect(screen.getByTestId('market-change-BPV')).toHaveTextContent('0,00 Bs (0,00%)');
    expect(screen.getByTestId('market-change-PTN')).toHaveTextContent('Sin cierre anterior');
  });

  // Each row gives the sort buttons to press in turn and the expected symbols. The board starts
  // sorted by symbol, so a single press on that button already reverses it. PTN has no price or
  // change and stays last in both directions of the change, which means the lowest-first order is
  // not a plain reversal of the highest-first one.
  it.each([
    ['the symbol from A at first', [], ['BNC', 'BPV', 'EFE', 'PTN']],
    ['the change, highest first', ['variacion'], ['BNC', 'BPV', 'EFE', 'PTN']],
    [
      'the change, lowest first on a second press',
      ['variacion', 'variacion'],
      ['EFE', 'BPV', 'BNC', 'PTN'],
    ],
    ['the price, highest first', ['precio'], ['BPV', 'BNC', 'EFE', 'PTN']],
    ['the symbol again, from A', ['precio', 'simbolo'], ['BNC', 'BPV', 'EFE', 'PTN']],
    ['the symbol, from Z on a second press', ['simbolo'], ['PTN', 'EFE', 'BPV', 'BNC']],
  ])('sorts by %s, a company without the figure last', async (_name, presses, order) => {
    mockMarket.getEmpresas.mockResolvedValue(withChanges);
    renderInTabs({ tab: 'MarketTab' });
    await screen.findByTestId('market-change-BNC');
    for (const by of presses) fireEvent.press(screen.getByTestId(`mercado-orden-${by}`));
    expect(shownOrder()).toEqual(order);
  });
});

describe('MarketScreen, Favoritas', () => {
  it('says how to follow one while none is followed, then shows only the followed', async () => {
    renderInTabs({ tab: 'MarketTab' });
    await screen.findByText('Proagro');
    fireEvent.press(screen.getByTestId('mercado-filtro-favoritas'));
    expect(screen.getByTestId('mercado-filtro-favoritas').props.accessibilityState).toEqual({
      selected: true,
    });
    expect(screen.getByText('Aún no sigues ninguna empresa. Toca ☆ para seguirla.')).toBeTruthy();
    expect(shownSymbols()).toEqual([]);
    // The empty favourites view has no EFE star to press, so the filter goes off first and on
    // again after the follow.
    fireEvent.press(screen.getByTestId('mercado-filtro-favoritas'));
    fireEvent.press(screen.getByTestId('favorita-EFE'));
    fireEvent.press(screen.getByTestId('mercado-filtro-favoritas'));
    expect(shownSymbols()).toEqual(['EFE']);
    // With a sector that holds none of them, the usual "Sin resultados".
    fireEvent.press(screen.getByTestId('market-chip-Banca'));
    // EFE is still followed but belongs to Alimentos. The hint on how to follow is therefore not
    // shown, since it is kept for when no company is followed at all.
    expect(screen.getByText('Sin resultados')).toBeTruthy();
  });

  it('reads the followed companies on showing the board', async () => {
    mockFavoritas.readFavoritas.mockResolvedValue({
      data: [{ empresa_id: 4, symbol: 'BPV', created_at: '2026-01-05T12:00:00.000Z' }],
    });
    renderInTabs({ tab: 'MarketTab' });
    await screen.findByText('Proagro');
    // The followed list is read apart from the catalogue, so the star may fill after the board is
    // already visible. The match is made on empresa_id 4, which is BPV's id in the catalogue.
    await waitFor(() =>
      expect(screen.getByTestId('favorita-BPV').props.accessibilityState).toEqual({
        selected: true,
      }),
    );
    expect(screen.getByLabelText('Dejar de seguir BPV')).toBeTruthy();
    expect(screen.getByLabelText('Seguir BNC')).toBeTruthy();
    fireEvent.press(screen.getByTestId('mercado-filtro-favoritas'));
    expect(shownSymbols()).toEqual(['BPV']);
  });

  it('fills the star at once and sends the follow; a second press unfollows', async () => {
    const sent = deferred<void>();
    // Holds the server's answer back, so the state between the press and the reply can be checked.
    mockFavoritas.seguir.mockReturnValueOnce(sent.promise);
    renderInTabs({ tab: 'MarketTab' });
    await screen.findByText('Proagro');
    fireEvent.press(screen.getByTestId('favorita-BNC'));
    // Before the server has answered.
    expect(screen.getByTestId('favorita-BNC').props.accessibilityState).toEqual({ selected: true });
    expect(screen.getByTestId('favorita-BNC')).toHaveTextContent('★');
    expect(mockFavoritas.seguir).toHaveBeenCalledWith(1);
    // A press while it is in flight is not sent out of order.
    fireEvent.press(screen.getByTestId('favorita-BNC'));
    expect(mockFavoritas.dejarDeSeguir).not.toHaveBeenCalled();
    // Resolved inside act so that the pending write is over before the next press; only then may
    // the unfollow go out.
    await act(async () => sent.resolve());
    fireEvent.press(screen.getByTestId('favorita-BNC'));
    expect(screen.getByTestId('favorita-BNC').props.accessibilityState).toEqual({
      selected: false,
    });
    expect(mockFavoritas.dejarDeSeguir).toHaveBeenCalledWith(1);
  });

  // Columns: name, service method that is refused, ids followed at the start, alert title, and the
  // star's state before the press, which must also be its state afterwards. The const assertion
  // keeps the method names as literal types, so they can index the mocked service.
  it.each([
    ['follow', 'seguir', [], 'No se pudo seguir BNC', false],
    ['unfollow', 'dejarDeSeguir', [1], 'No se pudo dejar de seguir BNC', true],
  ] as const)(
    'puts the star back and says why when the %s is refused',
    async (_name, write, followed, title, before) => {
      const alerts = captureAlerts();
      mockFavoritas.readFavoritas.mockResolvedValue({
        data: followed.map((id) => ({ empresa_id: id, symbol: 'BNC', created_at: '' })),
      });
      mockFavoritas[write].mockRejectedValueOnce(
        new Error('Puedes seguir a lo sumo 100 empresas.'),
      );
      renderInTabs({ tab: 'MarketTab' });
      await screen.findByText('Proagro');
      // Waits for the starting state before pressing. In the unfollow row the star fills only once
      // the followed list has arrived, and an earlier press would send a follow instead.
      await waitFor(() =>
        expect(screen.getByTestId('favorita-BNC').props.accessibilityState.selected).toBe(before),
      );
      fireEvent.press(screen.getByTestId('favorita-BNC'));
      await waitFor(() => expect(alerts.last()?.title).toBe(title));
      // The alert repeats the service's own error message, so the user learns the reason and not
      // just that it failed.
      expect(alerts.last()?.message).toBe('Puedes seguir a lo sumo 100 empresas.');
      expect(screen.getByTestId('favorita-BNC').props.accessibilityState.selected).toBe(before);
      alerts.spy.mockRestore();
    },
  );

  it('opens the company’s detail from its row, coming back to the board', async () => {
    renderInTabs({ tab: 'MarketTab' });
    fireEvent.press(await screen.findByTestId('market-open-PTN'));
    await waitFor(() =>
      expect(shownRoute()).toBe('PositionDetail {"symbol":"PTN","returnTo":"MarketTab"}'),
    );
  });
});
