import { getPathFromState, getStateFromPath, type NavigationState } from '@react-navigation/native';

import { documentTitleOf, LINKING_SCREENS } from './linking';

const config = { screens: LINKING_SCREENS };

/** The names of the focused routes, outermost first, of the state a path gives. */
function focusedChain(path: string): { names: string[]; params?: object } {
  let state = getStateFromPath(path, config) as Partial<NavigationState> | undefined;
  const names: string[] = [];
  let params: object | undefined;
  while (state?.routes) {
    const route = state.routes[state.index ?? state.routes.length - 1];
    names.push(route.name);
    params = route.params as object | undefined;
    state = route.state as Partial<NavigationState> | undefined;
  }
  return { names, params };
}

describe('web addresses', () => {
  it.each([
    ['/', ['Main', 'DashboardTab']],
    ['/ingresar', ['Auth', 'Login']],
    ['/registro', ['Auth', 'Register']],
    ['/cartera', ['Main', 'PortfolioTab', 'Portfolio']],
    ['/mercado', ['Main', 'MarketTab']],
    ['/compras', ['Main', 'ComprasTab', 'Compras']],
    ['/compras/nueva', ['Main', 'ComprasTab', 'NuevaCompra']],
    ['/ventas/nueva', ['Main', 'VentasTab', 'NuevaVenta']],
    ['/dividendos/nuevo', ['Main', 'DividendosTab', 'NuevoDividendo']],
    ['/operaciones', ['Main', 'OperationsTab', 'OperationsHub']],
    ['/operaciones/ventas/nueva', ['Main', 'OperationsTab', 'NuevaVenta']],
    ['/mas', ['Main', 'MoreTab', 'MoreMenu']],
    ['/analista', ['Main', 'MoreTab', 'AIAssistant']],
    ['/notificaciones', ['Main', 'MoreTab', 'Notifications']],
  ])('%s opens %j, and the screen writes the same address', (path, names) => {
    expect(focusedChain(path).names).toEqual(names);
    const state = getStateFromPath(path, config);
    expect(state && getPathFromState(state, config)).toBe(path);
  });

  it.each([
    ['/cartera/BVL', 'Portfolio'],
    ['/compras/nueva', 'Compras'],
    ['/notificaciones', 'MoreMenu'],
  ])('puts the list beneath %s opened at its address, as its way back', (path, list) => {
    const main = getStateFromPath(path, config)?.routes[0].state;
    const tab = main?.routes[main.index ?? main.routes.length - 1];
    expect(tab?.state?.routes.map((r) => r.name)[0]).toBe(list);
    expect(tab?.state?.routes).toHaveLength(2);
  });

  it('carries the symbol of a position and the parameters of a form', () => {
    expect(focusedChain('/cartera/MVZ.A')).toEqual({
      names: ['Main', 'PortfolioTab', 'PositionDetail'],
      params: { symbol: 'MVZ.A' },
    });
    expect(
      focusedChain('/compras/nueva?defaultSymbol=BVL&returnTo=MarketTab').params,
    ).toMatchObject({ defaultSymbol: 'BVL', returnTo: 'MarketTab' });
  });
});

describe('document titles', () => {
  it.each([
    [{ key: 'a', name: 'DashboardTab' }, 'Zafrelo · Inicio'],
    [{ key: 'b', name: 'MarketTab' }, 'Zafrelo · Mercado'],
    [{ key: 'c', name: 'NuevaCompra' }, 'Zafrelo · Registrar Compra'],
    [{ key: 'd', name: 'PositionDetail', params: { symbol: 'BNC' } }, 'Zafrelo · BNC'],
    [{ key: 'e', name: 'Login' }, 'Zafrelo · Iniciar Sesión'],
    [{ key: 'f', name: 'Desconocida' }, 'Zafrelo'],
  ])('%j is titled %p', (route, title) => {
    expect(documentTitleOf(route)).toBe(title);
  });
});
