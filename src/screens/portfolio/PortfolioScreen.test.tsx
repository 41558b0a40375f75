import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import type { PortfolioResult } from '@/domain/records';
import { portfolioService } from '@/services';

import { deferred, position, result } from '@test/support/portfolioFixtures';
import { navigationRef, renderInTabs } from '@test/support/tabsNavigator';

jest.mock('@/services', () => ({
  marketService: {
    getEmpresas: jest.fn().mockResolvedValue([]),
    getTasaBCV: jest.fn(),
    syncMarket: jest.fn(),
  },
  portfolioService: {
    getPortfolioSummary: jest.fn(),
    getCompras: jest.fn().mockResolvedValue([]),
    getDividendos: jest.fn().mockResolvedValue([]),
  },
}));
jest.mock('@/core/AuthContext', () => ({ useAuth: () => ({ user: null }) }));

const mockPortfolio = jest.mocked(portfolioService);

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

function shownSymbols() {
  return ['BNC', 'MVZ.A'].filter((s) => screen.queryByTestId(`position-card-${s}`) !== null);
}

beforeEach(() => {
  jest.clearAllMocks();
  mockPortfolio.getPortfolioSummary.mockResolvedValue(
    result(holdings, { totalValueUsd: 84, totalValueBs: 4200, totalProfitPercentage: 5.5 }, 50),
  );
});

describe('PortfolioScreen', () => {
  it('shows the summary card and one card per position', async () => {
    renderInTabs({ tab: 'PortfolioTab' });
    expect(screen.getByText('Consultando cotizaciones y calculando posiciones...')).toBeTruthy();
    expect(await screen.findByText('2 empresas en cartera')).toBeTruthy();
    expect(screen.getByText('$84,00')).toBeTruthy();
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
    expect(await screen.findByDisplayValue('mvz')).toBeTruthy();
    expect(mockPortfolio.getPortfolioSummary.mock.calls.length).toBeGreaterThanOrEqual(2);
  });

  it('reloads on focus and lets the last load to finish win', async () => {
    renderInTabs({ tab: 'PortfolioTab' });
    await screen.findByTestId('position-card-BNC');
    const slow = deferred<PortfolioResult>();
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
