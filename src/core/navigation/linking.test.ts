/*
 * Checks the address table and the titles against the navigation library's own parser and writer,
 * without rendering anything. A path is parsed into a nested state, the focused routes are read
 * off it from the outside in, and the state is written back to a path that must match. The titles
 * are looked up by route name alone, as the browser's title would be.
 */
import { getPathFromState, getStateFromPath, type NavigationState } from '@react-navigation/native';

import { documentTitleOf, LINKING_SCREENS, screenTitle } from './linking';

/**
 * Parsing and writing share this one config; with different ones the round trip would prove
 * nothing.
 */
const config = { screens: LINKING_SCREENS };

/** The names of the focused routes, outermost first, of the state a path gives. */
function focusedChain(path: string): { names: string[]; params?: object } {
  // The parsed state is partial, and undefined when no path matches, in which case the chain comes
  // out empty.
  let state = getStateFromPath(path, config) as Partial<NavigationState> | undefined;
  const names: string[] = [];
  let params: object | undefined;
  // Goes down one navigator per turn and ends at the route that holds no state. For /compras/nueva
  // the names gathered are Main, ComprasTab, NuevaCompra.
  while (state?.routes) {
    // A parsed state may lack an index; its last route is then the focused one. With the list
    // placed beneath a form the routes are [Compras, NuevaCompra], and the form is the one
    // followed.
    const route = state.routes[state.index ?? state.routes.length - 1];
    names.push(route.name);
    // Overwritten at each level, so what is returned belongs to the innermost route, even when
    // that is undefined.
    params = route.params as object | undefined;
    state = route.state as Partial<NavigationState> | undefined;
  }
  return { names, params };
}

describe('web addresses', () => {
  // Some screens live in two stacks: NuevaVenta answers to /ventas/nueva in VentasTab and to
  // /operaciones/ventas/nueva in OperationsTab. The expected chain names the tab, so a mix-up
  // between the two addresses fails here.
  it.each([
    ['/', ['Main', 'DashboardTab']],
    ['/ingresar', ['Auth', 'Login']],
    ['/registro', ['Auth', 'Register']],
    ['/recuperar', ['Auth', 'ForgotPassword']],
    ['/cartera', ['Main', 'PortfolioTab', 'Portfolio']],
    ['/mercado', ['Main', 'MarketTab']],
    ['/compras', ['Main', 'ComprasTab', 'Compras']],
    ['/compras/nueva', ['Main', 'ComprasTab', 'NuevaCompra']],
    ['/ventas/nueva', ['Main', 'VentasTab', 'NuevaVenta']],
    ['/dividendos/nuevo', ['Main', 'DividendosTab', 'NuevoDividendo']],
    ['/operaciones', ['Main', 'OperationsTab', 'OperationsHub']],
    ['/operaciones/ventas/nueva', ['Main', 'OperationsTab', 'NuevaVenta']],
    ['/operaciones/derechos/ejercicios/nuevo', ['Main', 'OperationsTab', 'NuevoEjercicio']],
    ['/operaciones/derechos/ventas', ['Main', 'OperationsTab', 'VentasDerechos']],
    ['/mas', ['Main', 'MoreTab', 'MoreMenu']],
    ['/analista', ['Main', 'MoreTab', 'AIAssistant']],
    ['/notificaciones', ['Main', 'MoreTab', 'Notifications']],
    ['/alertas', ['Main', 'MoreTab', 'Alertas']],
    ['/alertas/nueva', ['Main', 'MoreTab', 'AlertaForm']],
  ])('%s opens %j, and the screen writes the same address', (path, names) => {
    expect(focusedChain(path).names).toEqual(names);
    const state = getStateFromPath(path, config);
    // An unmatched path leaves undefined here, which fails the comparison instead of reaching the
    // writer.
    expect(state && getPathFromState(state, config)).toBe(path);
  });

  it.each([
    ['/cartera/BVL', 'Portfolio'],
    ['/compras/nueva', 'Compras'],
    ['/notificaciones', 'MoreMenu'],
  ])('puts the list beneath %s opened at its address, as its way back', (path, list) => {
    // The first root route is Main, and its state is that of the tabs; the tab picked next holds
    // the stack under test.
    const main = getStateFromPath(path, config)?.routes[0].state;
    const tab = main?.routes[main.index ?? main.routes.length - 1];
    expect(tab?.state?.routes.map((r) => r.name)[0]).toBe(list);
    // Exactly two routes: the list from initialRouteName and the screen asked for. Without
    // initialRouteName the stack would hold the screen alone, and going back would have nothing to
    // show.
    expect(tab?.state?.routes).toHaveLength(2);
  });

  // The chain has a single name because ResetPassword sits at the root, outside both Auth and
  // Main; that is why the link doesn't depend on the session. The token arrives through the query
  // string, as the path declares no parameter.
  it('opens the mailed reset link on its screen with the token, signed in or not', () => {
    const { names, params } = focusedChain('/restablecer?token=ab12');
    expect(names).toEqual(['ResetPassword']);
    expect(params).toEqual({ token: 'ab12' });
  });

  // The whole table is spelled out by hand, so adding, moving or renaming a screen's path must be
  // repeated here. It also pins the addresses derived with the "operaciones" prefix:
  // "compras/nueva" becomes "operaciones/compras/nueva". Key order is not compared.
  it('gives every screen of the app its address', () => {
    expect(LINKING_SCREENS).toEqual({
      Auth: {
        initialRouteName: 'Login',
        screens: {
          Login: 'ingresar',
          Register: 'registro',
          ForgotPassword: 'recuperar',
        },
      },
      ResetPassword: 'restablecer',
      Main: {
        screens: {
          DashboardTab: '',
          PortfolioTab: {
            initialRouteName: 'Portfolio',
            screens: { Portfolio: 'cartera', PositionDetail: 'cartera/:symbol' },
          },
          MarketTab: 'mercado',
          ComprasTab: {
            initialRouteName: 'Compras',
            screens: { Compras: 'compras', NuevaCompra: 'compras/nueva' },
          },
          VentasTab: {
            initialRouteName: 'Ventas',
            screens: { Ventas: 'ventas', NuevaVenta: 'ventas/nueva' },
          },
          DividendosTab: {
            initialRouteName: 'Dividendos',
            screens: {
              Dividendos: 'dividendos',
              NuevoDividendo: 'dividendos/nuevo',
              DividendosAnuales: 'dividendos/por-anio',
            },
          },
          OperationsTab: {
            initialRouteName: 'OperationsHub',
            screens: {
              OperationsHub: 'operaciones',
              Compras: 'operaciones/compras',
              NuevaCompra: 'operaciones/compras/nueva',
              Ventas: 'operaciones/ventas',
              NuevaVenta: 'operaciones/ventas/nueva',
              Dividendos: 'operaciones/dividendos',
              NuevoDividendo: 'operaciones/dividendos/nuevo',
              DividendosAnuales: 'operaciones/dividendos/por-anio',
              AnioFiscal: 'operaciones/fiscal',
              Ejercicios: 'operaciones/derechos/ejercicios',
              NuevoEjercicio: 'operaciones/derechos/ejercicios/nuevo',
              VentasDerechos: 'operaciones/derechos/ventas',
              NuevaVentaDerechos: 'operaciones/derechos/ventas/nueva',
            },
          },
          MoreTab: {
            initialRouteName: 'MoreMenu',
            screens: {
              MoreMenu: 'mas',
              AIAssistant: 'analista',
              Alertas: 'alertas',
              AlertaForm: 'alertas/nueva',
              Notifications: 'notificaciones',
              ImportOperations: 'importar',
              AnioFiscal: 'fiscal',
              Cuentas: 'cuentas',
            },
          },
        },
      },
    });
  });

  it('carries the symbol of a position and the parameters of a form', () => {
    // The dot must survive as part of the symbol. This name comes from the path itself, through
    // cartera/:symbol.
    expect(focusedChain('/cartera/MVZ.A')).toEqual({
      names: ['Main', 'PortfolioTab', 'PositionDetail'],
      params: { symbol: 'MVZ.A' },
    });
    // These two come from the query string and must reach the form, the innermost route, not the
    // tab around it.
    expect(
      focusedChain('/compras/nueva?defaultSymbol=BVL&returnTo=MarketTab').params,
    ).toMatchObject({ defaultSymbol: 'BVL', returnTo: 'MarketTab' });
  });
});

describe('document titles', () => {
  // The edge cases are the last three. A position without a symbol falls back to its entry's
  // title, "Cartera". An unknown name gives the bare app title, and so does ComprasTab: a tab
  // holding a stack has no entry of its own, only its screens do.
  it.each([
    [{ key: 'a', name: 'DashboardTab' }, 'Zafrelo · Inicio'],
    [{ key: 'b', name: 'MarketTab' }, 'Zafrelo · Mercado'],
    [{ key: 'c', name: 'NuevaCompra' }, 'Zafrelo · Registrar Compra'],
    [{ key: 'd', name: 'PositionDetail', params: { symbol: 'BNC' } }, 'Zafrelo · BNC'],
    [{ key: 'e', name: 'Login' }, 'Zafrelo · Iniciar Sesión'],
    [{ key: 'f', name: 'Desconocida' }, 'Zafrelo'],
    [{ key: 'g', name: 'PositionDetail' }, 'Zafrelo · Cartera'],
    [{ key: 'h', name: 'ComprasTab' }, 'Zafrelo'],
  ])('%j is titled %p', (route, title) => {
    expect(documentTitleOf(route)).toBe(title);
  });
});

describe('the title of every screen', () => {
  // Lookup is by name only, so a screen found in two stacks must carry one title in both. The
  // prefixed copies change the path and keep the title, which is why "NuevaCompra" needs no tab
  // here.
  it.each([
    ['Login', 'Iniciar Sesión'],
    ['Register', 'Crear Cuenta'],
    ['DashboardTab', 'Inicio'],
    ['Portfolio', 'Cartera'],
    ['MarketTab', 'Mercado'],
    ['Compras', 'Mis Compras'],
    ['NuevaCompra', 'Registrar Compra'],
    ['Ventas', 'Mis Ventas'],
    ['NuevaVenta', 'Registrar Venta'],
    ['Dividendos', 'Dividendos'],
    ['NuevoDividendo', 'Registrar Dividendo'],
    ['NuevoEjercicio', 'Ejercer Derechos'],
    ['VentasDerechos', 'Mis Ventas de Derechos'],
    ['OperationsHub', 'Operaciones'],
    ['MoreMenu', 'Más Opciones'],
    ['AIAssistant', 'Analista IA'],
    ['Notifications', 'Notificaciones'],
    ['ImportOperations', 'Importar Operaciones'],
    ['DividendosAnuales', 'Dividendos por año'],
    ['AnioFiscal', 'Año Fiscal'],
  ])('%s is "%s"', (name, title) => {
    expect(screenTitle({ name, params: undefined })).toBe(title);
  });
});
