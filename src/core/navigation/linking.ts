// The web edition's addresses: one path per screen, so that the browser's back and forward
// buttons move between screens and a reload stays on the screen shown.
import type { LinkingOptions, Route } from '@react-navigation/native';

import type { RootStackParams } from './types';

export const LINKING_SCREENS: NonNullable<LinkingOptions<RootStackParams>['config']>['screens'] = {
  Auth: { screens: { Login: 'ingresar', Register: 'registro' } },
  Main: {
    screens: {
      DashboardTab: '',
      // A screen opened at its address gets its stack's list beneath it, as a way back.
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
        screens: { Dividendos: 'dividendos', NuevoDividendo: 'dividendos/nuevo' },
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
        },
      },
      MoreTab: {
        initialRouteName: 'MoreMenu',
        screens: {
          MoreMenu: 'mas',
          AIAssistant: 'analista',
          Notifications: 'notificaciones',
          ImportOperations: 'importar',
        },
      },
    },
  },
};

export const WEB_LINKING: LinkingOptions<RootStackParams> = {
  prefixes: [],
  config: { screens: LINKING_SCREENS },
};

/** The Spanish name of each screen, for the browser's title. */
const SCREEN_TITLES: Readonly<Record<string, string>> = {
  Login: 'Iniciar Sesión',
  Register: 'Crear Cuenta',
  DashboardTab: 'Inicio',
  Portfolio: 'Cartera',
  MarketTab: 'Mercado',
  Compras: 'Mis Compras',
  NuevaCompra: 'Registrar Compra',
  Ventas: 'Mis Ventas',
  NuevaVenta: 'Registrar Venta',
  Dividendos: 'Dividendos',
  NuevoDividendo: 'Registrar Dividendo',
  OperationsHub: 'Operaciones',
  MoreMenu: 'Más Opciones',
  AIAssistant: 'Analista IA',
  Notifications: 'Notificaciones',
  ImportOperations: 'Importar Operaciones',
};

export const APP_TITLE = 'Zafrelo';

/** The Spanish name of a screen: a position is named by its symbol. */
export function screenTitle(route: Pick<Route<string>, 'name' | 'params'>): string | undefined {
  if (route.name === 'PositionDetail') {
    const symbol = (route.params as { symbol?: string } | undefined)?.symbol;
    return symbol || SCREEN_TITLES.Portfolio;
  }
  return SCREEN_TITLES[route.name];
}

/** "Zafrelo · Inicio": the document title of the screen shown. */
export function documentTitleOf(route: Pick<Route<string>, 'name' | 'params'> | undefined): string {
  const title = route ? screenTitle(route) : undefined;
  return title ? `${APP_TITLE} · ${title}` : APP_TITLE;
}

/**
 * The navigation container's title formatter: the focused screen's own `title` option (each
 * screen is given its Spanish name), else its route's name.
 */
export function formatDocumentTitle(
  options: { title?: string } | undefined,
  route: Pick<Route<string>, 'name' | 'params'> | undefined,
): string {
  return options?.title ? `${APP_TITLE} · ${options.title}` : documentTitleOf(route);
}
