// Every screen once: its web address, its Spanish title, and the tabs the capsule bar offers.
// The linking config, the titles and the tab bar are read from these tables.
import type {
  AuthStackParams,
  ComprasStackParams,
  DividendosStackParams,
  MainTabParams,
  MoreStackParams,
  OperationsStackParams,
  PortfolioStackParams,
  VentasStackParams,
} from './types';

export type ScreenEntry = {
  /** The web address within its navigator ('' is the site's root). */
  path: string;
  /** The Spanish name: the browser's title ("Zafrelo · …") and the screen's `title`. */
  title: string;
  /** The parameter that names the screen instead, when it is given (a position's symbol). */
  titleParam?: string;
  /** The screen takes the whole height: the capsule bar is not drawn over it. */
  fullHeight?: true;
};

export type Screens<P> = { readonly [K in keyof P]-?: ScreenEntry };

/** A button of the capsule bar. */
export type CapsuleEntry = { icon: string; label: string };

/** A tab of one screen. */
export type ScreenTab = ScreenEntry & { capsule?: CapsuleEntry };

/** A tab holding a stack: `initial` is its list, the way back from a screen opened at its address. */
export type StackTab<P> = {
  initial: keyof P & string;
  screens: Screens<P>;
  capsule?: CapsuleEntry;
};

type TabStacks = {
  PortfolioTab: PortfolioStackParams;
  ComprasTab: ComprasStackParams;
  VentasTab: VentasStackParams;
  DividendosTab: DividendosStackParams;
  OperationsTab: OperationsStackParams;
  MoreTab: MoreStackParams;
};

export type MainTabs = {
  readonly [K in keyof MainTabParams]-?: K extends keyof TabStacks
    ? StackTab<TabStacks[K]>
    : ScreenTab;
};

export const AUTH_SCREENS: Screens<AuthStackParams> = {
  Login: { path: 'ingresar', title: 'Iniciar Sesión' },
  Register: { path: 'registro', title: 'Crear Cuenta' },
  ForgotPassword: { path: 'recuperar', title: 'Recuperar Contraseña' },
};

export const RESET_PASSWORD_SCREEN: ScreenEntry = {
  path: 'restablecer',
  title: 'Restablecer Contraseña',
};

const COMPRAS: Screens<ComprasStackParams> = {
  Compras: { path: 'compras', title: 'Mis Compras' },
  NuevaCompra: { path: 'compras/nueva', title: 'Registrar Compra', fullHeight: true },
};

const VENTAS: Screens<VentasStackParams> = {
  Ventas: { path: 'ventas', title: 'Mis Ventas' },
  NuevaVenta: { path: 'ventas/nueva', title: 'Registrar Venta', fullHeight: true },
};

const DIVIDENDOS: Screens<DividendosStackParams> = {
  Dividendos: { path: 'dividendos', title: 'Dividendos' },
  NuevoDividendo: { path: 'dividendos/nuevo', title: 'Registrar Dividendo', fullHeight: true },
  DividendosAnuales: { path: 'dividendos/por-anio', title: 'Dividendos por año' },
};

const ANIO_FISCAL: ScreenEntry = { path: 'fiscal', title: 'Año Fiscal' };

/** The same screens, at addresses under `prefix`. */
function under<P>(prefix: string, screens: Screens<P>): Screens<P> {
  const moved = Object.entries<ScreenEntry>(screens).map(([name, entry]) => [
    name,
    { ...entry, path: `${prefix}/${entry.path}` },
  ]);
  return Object.fromEntries(moved) as Screens<P>;
}

/** The main tabs, in the order of the navigator and of the capsule bar. */
export const MAIN_TABS: MainTabs = {
  DashboardTab: { path: '', title: 'Inicio', capsule: { icon: '📊', label: 'Inicio' } },
  PortfolioTab: {
    capsule: { icon: '💼', label: 'Cartera' },
    initial: 'Portfolio',
    screens: {
      Portfolio: { path: 'cartera', title: 'Cartera' },
      PositionDetail: {
        path: 'cartera/:symbol',
        title: 'Cartera',
        titleParam: 'symbol',
        fullHeight: true,
      },
    },
  },
  MarketTab: { path: 'mercado', title: 'Mercado', capsule: { icon: '📈', label: 'Mercado' } },
  ComprasTab: { capsule: { icon: '🛒', label: 'Compras' }, initial: 'Compras', screens: COMPRAS },
  VentasTab: { capsule: { icon: '💰', label: 'Ventas' }, initial: 'Ventas', screens: VENTAS },
  DividendosTab: {
    capsule: { icon: '💵', label: 'Divid.' },
    initial: 'Dividendos',
    screens: DIVIDENDOS,
  },
  OperationsTab: {
    initial: 'OperationsHub',
    screens: {
      OperationsHub: { path: 'operaciones', title: 'Operaciones' },
      ...under('operaciones', COMPRAS),
      ...under('operaciones', VENTAS),
      ...under('operaciones', DIVIDENDOS),
      AnioFiscal: { ...ANIO_FISCAL, path: 'operaciones/fiscal' },
      Ejercicios: { path: 'operaciones/derechos/ejercicios', title: 'Mis Ejercicios' },
      NuevoEjercicio: {
        path: 'operaciones/derechos/ejercicios/nuevo',
        title: 'Ejercer Derechos',
        fullHeight: true,
      },
      VentasDerechos: { path: 'operaciones/derechos/ventas', title: 'Mis Ventas de Derechos' },
      NuevaVentaDerechos: {
        path: 'operaciones/derechos/ventas/nueva',
        title: 'Vender Derechos',
        fullHeight: true,
      },
    },
  },
  MoreTab: {
    initial: 'MoreMenu',
    screens: {
      MoreMenu: { path: 'mas', title: 'Más Opciones' },
      AIAssistant: { path: 'analista', title: 'Analista IA', fullHeight: true },
      Notifications: { path: 'notificaciones', title: 'Notificaciones', fullHeight: true },
      ImportOperations: { path: 'importar', title: 'Importar Operaciones', fullHeight: true },
      AnioFiscal: ANIO_FISCAL,
      Cuentas: { path: 'cuentas', title: 'Cuentas' },
      Alertas: { path: 'alertas', title: 'Mis alertas' },
      AlertaForm: { path: 'alertas/nueva', title: 'Alerta de precio', fullHeight: true },
    },
  },
};

type AnyTab = ScreenTab | StackTab<Record<string, unknown>>;

export const isStackTab = (tab: AnyTab): tab is StackTab<Record<string, unknown>> =>
  'screens' in tab;

/** Every tab with its name, in order. */
export const mainTabEntries = (): [keyof MainTabParams, AnyTab][] =>
  Object.entries(MAIN_TABS) as [keyof MainTabParams, AnyTab][];

/**
 * Every screen by its route name: the auth screens, the single-screen tabs, the screens of each
 * stack (a screen in two stacks is one entry, at two addresses).
 */
export const SCREENS_BY_NAME: ReadonlyMap<string, ScreenEntry> = new Map<string, ScreenEntry>([
  ...Object.entries<ScreenEntry>(AUTH_SCREENS),
  ['ResetPassword', RESET_PASSWORD_SCREEN],
  ...mainTabEntries().flatMap(([name, tab]): [string, ScreenEntry][] =>
    isStackTab(tab) ? Object.entries<ScreenEntry>(tab.screens) : [[name, tab]],
  ),
]);
