/*
 * Renders the portfolio screen inside a tab navigator with both services mocked, then checks the
 * text, cards and navigation that result. The answer of getPortfolioSummary decides what a test
 * sees: the shared setup resolves it with two holdings, and a test that needs other data replaces
 * that answer. Content that depends on the load is awaited, because it arrives after the first
 * render. A second group adds subscription rights to the same holdings and follows them into the
 * exercise form.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { ledgerOf } from '@/domain/ledger';
import type { PortfolioResult, RightsPosition } from '@/domain/records';
import { marketService, portfolioService } from '@/services';

import { deferred, position, result } from '@test/support/portfolioFixtures';
import { navigationRef, renderInTabs } from '@test/support/tabsNavigator';
import { ledgerFromLists } from '@test/support/ledgerFake';

// jest.mock is hoisted above the imports, so the services imported at the top are already these
// mocks. The factory therefore builds its functions inside itself. Those given no answer here,
// such as getTasaBCV, return undefined until a test sets one.
jest.mock('@/services', () => ({
  marketService: {
    getEmpresas: jest.fn().mockResolvedValue([]),
    getTasaBCV: jest.fn(),
    getTasaOfDay: jest.fn(),
    syncMarket: jest.fn(),
  },
  portfolioService: {
    getPortfolioSummary: jest.fn(),
    getCompras: jest.fn().mockResolvedValue([]),
    getDividendos: jest.fn().mockResolvedValue([]),
    getLedger: jest.fn(),
  },
}));
jest.mock('@/core/AuthContext', () => ({ useAuth: () => ({ user: null }) }));

const mockPortfolio = jest.mocked(portfolioService);
const mockMarket = jest.mocked(marketService);

/**
 * The pair covers both sides of two branches in the card: a return of exactly 0 against a loss,
 * and a weight of 71.4 against a weight of 0. Their 60 and 24 USD add up to the 84 of the summary.
 */
const holdings = [
  position('BNC', {
    companyName: 'Banco Nacional de Crédito',
    shares: 1500,
    totalValueUsd: 60,
    totalValueBs: 3000,
    profitLossPercentage: 0,
    allocationPercentage: 71.4,
  }),
  position('MVZ.A', {
    companyName: 'Mercantil Servicios Financieros',
    totalValueUsd: 24,
    profitLossPercentage: -12.345,
    allocationPercentage: 0,
  }),
];

/**
 * The result follows the order of this literal array, not that of the screen, so it proves which
 * cards exist and not how they are sorted. queryByTestId gives null for an absent card where
 * getByTestId would throw.
 */
function shownSymbols() {
  return ['BNC', 'MVZ.A'].filter((s) => screen.queryByTestId(`position-card-${s}`) !== null);
}

beforeEach(() => {
  mockPortfolio.getLedger.mockImplementation(ledgerFromLists(mockPortfolio));
  // This forgets recorded calls but keeps implementations, so the getLedger setup just above
  // survives. For the same reason the summary must be set again before each test: a rejection left
  // by an earlier one would still be in force.
  jest.clearAllMocks();
  mockPortfolio.getPortfolioSummary.mockResolvedValue(
    result(holdings, { totalValueUsd: 84, totalValueBs: 4200, totalProfitPercentage: 5.5 }, 50),
  );
});

describe('PortfolioScreen', () => {
  it('shows the summary card and one card per position', async () => {
    renderInTabs({ tab: 'PortfolioTab' });
    // getByText does not wait, so the loading text must be present on the first render, before the
    // mocked promise settles.
    expect(screen.getByText('Consultando cotizaciones y calculando posiciones...')).toBeTruthy();
    expect(await screen.findByText('2 empresas en cartera')).toBeTruthy();
    expect(screen.getByText('$84,00')).toBeTruthy();
    // 84 USD at a rate of 50 is 4200 Bs. Amounts show two decimals, the rate four.
    expect(screen.getByText('≈ 4.200,00 Bs (Tasa: 50,0000 Bs)')).toBeTruthy();
    expect(screen.getByText('+5,50% en $')).toBeTruthy();
    expect(screen.getByText('1.500 acciones')).toBeTruthy();
    // A gain of exactly 0 % reads without a plus sign; a loss carries its minus.
    expect(screen.getByText('0,00% en $')).toBeTruthy();
    expect(screen.getByText('-12,35% en $')).toBeTruthy();
  });

  it('draws the allocation line only for positions with a weight', async () => {
    renderInTabs({ tab: 'PortfolioTab' });
    expect(await screen.findByText('71,4% del portafolio')).toBeTruthy();
    expect(screen.getAllByText(/del portafolio$/)).toHaveLength(1);
  });

  // The search ignores case and also looks at the company name, which is how "mercantil" finds
  // MVZ.A. The query is not trimmed: "bnc " with its trailing space matches nothing.
  it.each([
    ['bnc', ['BNC']],
    ['mercantil', ['MVZ.A']],
    ['bnc ', []],
  ])('search %p lists %p', async (query, symbols) => {
    renderInTabs({ tab: 'PortfolioTab' });
    await screen.findByTestId('position-card-BNC');
    fireEvent.changeText(screen.getByTestId('portfolio-search'), query);
    expect(shownSymbols()).toEqual(symbols);
    if (symbols.length === 0) {
      expect(screen.getByText('Sin coincidencias')).toBeTruthy();
      expect(screen.getByText('No se encontraron posiciones con ese término.')).toBeTruthy();
    }
    // The caption counts the loaded positions, so filtering leaves it at 2.
    expect(screen.getByText('2 empresas en cartera')).toBeTruthy();
  });

  it('says "Portafolio Vacío" without positions and without a query', async () => {
    mockPortfolio.getPortfolioSummary.mockResolvedValue(result([]));
    renderInTabs({ tab: 'PortfolioTab' });
    expect(await screen.findByText('Portafolio Vacío')).toBeTruthy();
    expect(
      screen.getByText('Aún no has registrado compras. Toca el botón "+ Comprar" para comenzar.'),
    ).toBeTruthy();
  });

  it('has no summary card and an empty list when no load ever succeeded', async () => {
    // The spy keeps the expected warning out of the output and records it for the assertion below.
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    mockPortfolio.getPortfolioSummary.mockRejectedValue(new Error('sin red'));
    renderInTabs({ tab: 'PortfolioTab' });
    expect(await screen.findByText('Portafolio Vacío')).toBeTruthy();
    expect(screen.queryByText('VALOR TOTAL DEL PORTAFOLIO')).toBeNull();
    expect(warn).toHaveBeenCalledWith(
      '[PortfolioScreen] Error al cargar portafolio:',
      expect.any(Error),
    );
    warn.mockRestore();
  });

  it('opens the position detail of a pressed card and keeps the query on return', async () => {
    mockPortfolio.getCompras.mockResolvedValue([]);
    mockPortfolio.getDividendos.mockResolvedValue([]);
    renderInTabs({ tab: 'PortfolioTab' });
    await screen.findByTestId('position-card-BNC');
    fireEvent.changeText(screen.getByTestId('portfolio-search'), 'mvz');
    fireEvent.press(screen.getByTestId('position-card-MVZ.A'));
    expect(await screen.findByTestId('position-detail-screen')).toBeTruthy();
    fireEvent.press(screen.getByTestId('position-back'));
    // The list stays mounted under the detail screen, so its query is still there. Coming back is
    // a new focus and so a new load, which gives the second call counted below.
    expect(await screen.findByDisplayValue('mvz')).toBeTruthy();
    expect(mockPortfolio.getPortfolioSummary.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('reloads on focus and lets the last load to finish win', async () => {
    renderInTabs({ tab: 'PortfolioTab' });
    await screen.findByTestId('position-card-BNC');
    const slow = deferred<PortfolioResult>();
    // Once answers are used up in call order: the load on returning to the tab gets the pending
    // promise, the refresh gets the single holding. The slow answer belongs to the same account,
    // so when it arrives last it still replaces the newer one and the count goes from 1 back to 2.
    mockPortfolio.getPortfolioSummary.mockReturnValueOnce(slow.promise);
    mockPortfolio.getPortfolioSummary.mockResolvedValueOnce(result([holdings[1]]));
    act(() => navigationRef.navigate('ComprasTab'));
    act(() => navigationRef.navigate('PortfolioTab', { screen: 'Portfolio' }));
    await act(async () => {
      await within(screen.getByTestId('portfolio-screen'))
        .UNSAFE_getByType(RefreshControl)
        .props.onRefresh();
    });
    expect(await screen.findByText('1 empresas en cartera')).toBeTruthy();
    await act(async () => slow.resolve(result(holdings)));
    expect(await screen.findByText('2 empresas en cartera')).toBeTruthy();
  });
});

/**
 * Builds an open subscription with 1000 untouched rights. The overrides are spread last and
 * nothing is derived from them, so a caller that uses up rights must also set restantes: for BVL
 * below, 400 exercised, 200 sold and 400 left make 1000.
 */
function rights(eventoId: number, symbol: string, over: Partial<RightsPosition>): RightsPosition {
  return {
    symbol,
    companyName: `${symbol} C.A.`,
    eventoId,
    fecha_ex: '2025-06-10',
    desde: '2025-07-01',
    hasta: '2025-07-31',
    proporcion_nuevas: 1,
    proporcion_viejas: 8.333333,
    precio: 0.01,
    moneda: 'USD',
    recibidos: 1000,
    ejercidos: 0,
    vendidos: 0,
    caducados: 0,
    restantes: 1000,
    acciones: 0,
    estado: 'vigente',
    ...over,
  };
}

describe('PortfolioScreen rights of subscription', () => {
  const DERECHOS = [
    rights(3, 'BVL', { ejercidos: 400, vendidos: 200, restantes: 400, acciones: 48 }),
    rights(4, 'ABC.A', {
      hasta: '2025-05-31',
      proporcion_nuevas: 2,
      proporcion_viejas: 1,
      precio: 12.5,
      moneda: 'Bs',
      ejercidos: 880,
      caducados: 120,
      restantes: 0,
      estado: 'caducado',
    }),
    rights(5, 'MVZ.B', { vendidos: 1000, restantes: 0, estado: 'agotado' }),
  ];

  beforeEach(() => {
    // Runs after the file-level beforeEach and so replaces the summary set there.
    mockPortfolio.getPortfolioSummary.mockResolvedValue({
      ...result(holdings),
      derechos: DERECHOS,
    });
  });

  it('lists each subscription with its counts, terms and state', async () => {
    renderInTabs({ tab: 'PortfolioTab' });
    expect(await screen.findByText('Derechos de suscripción')).toBeTruthy();
    const open = within(screen.getByTestId('derechos-card-3'));
    expect(open.getByText('Derechos BVL')).toBeTruthy();
    for (const [label, value] of [
      ['RECIBIDOS', '1.000'],
      ['EJERCIDOS', '400'],
      ['VENDIDOS', '200'],
      ['CADUCADOS', '0'],
      ['RESTANTES', '400'],
    ]) {
      // The test id ends in the lower-cased label, and the label and value texts are joined
      // without a space, as in "RECIBIDOS1.000".
      expect(screen.getByTestId(`derechos-3-${label.toLowerCase()}`)).toHaveTextContent(
        `${label}${value}`,
      );
    }
    expect(open.getByText('Suscripción del 01/07/2025 al 31/07/2025')).toBeTruthy();
    expect(open.getByText('1 acción nueva por 8,333333 derechos a 0,01 USD')).toBeTruthy();
    expect(open.getByText('Acciones suscritas: 48')).toBeTruthy();
    expect(open.getByText('Vigente')).toBeTruthy();

    const lapsed = within(screen.getByTestId('derechos-card-4'));
    expect(lapsed.getByText('Caducados: 120 derechos sin usar')).toBeTruthy();
    expect(lapsed.getByText('2 acciones nuevas por 1 derecho a 12,50 Bs')).toBeTruthy();
    expect(screen.getByTestId('derechos-4-restantes')).toHaveTextContent('RESTANTES0');
    expect(within(screen.getByTestId('derechos-card-5')).getByText('Agotados')).toBeTruthy();

    // Only rights still open can be exercised or sold.
    expect(screen.getAllByRole('button', { name: /^(Ejercer|Vender) derechos de/ })).toHaveLength(
      2,
    );
  });

  it('opens the exercise form with the company chosen', async () => {
    const bvl = { id: 7, symbol: 'BVL', name: 'Bolsa de Valores de Caracas', sector: 'Servicios' };
    // BVL is second in the list, so finding its name in the selector shows that the symbol was
    // carried over, not that the first company was picked.
    mockMarket.getEmpresas.mockResolvedValue([
      { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito', sector: 'Banca' },
      bvl,
    ]);
    mockMarket.getTasaBCV.mockResolvedValue(null as never);
    mockPortfolio.getLedger.mockResolvedValue(ledgerOf({}));
    renderInTabs({ tab: 'PortfolioTab' });
    fireEvent.press(await screen.findByRole('button', { name: 'Ejercer derechos de BVL' }));
    expect(await screen.findByTestId('nuevo-ejercicio-screen')).toBeTruthy();
    expect(
      await within(screen.getByTestId('empresa-selector')).findByText(
        'Bolsa de Valores de Caracas',
      ),
    ).toBeTruthy();
  });

  it('has no section without rights', async () => {
    mockPortfolio.getPortfolioSummary.mockResolvedValue({ ...result(holdings), derechos: [] });
    renderInTabs({ tab: 'PortfolioTab' });
    // Waiting for a card first matters: before the load ends the section is absent in any case,
    // and the check would prove nothing.
    await screen.findByTestId('position-card-BNC');
    expect(screen.queryByText('Derechos de suscripción')).toBeNull();
  });
});
