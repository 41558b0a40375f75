import type { NavigatorScreenParams } from '@react-navigation/native';

export type AuthStackParams = {
  Login: undefined;
  Register: undefined;
  ForgotPassword: undefined;
};

/** Opened from the mailed link, whose token comes in the address. */
export type ResetPasswordParams = { token?: string } | undefined;

/** The tab a screen opened from another tab goes back to. */
export type ReturnToParams = { returnTo?: keyof MainTabParams };

/** The recorded operation a form edits (absent: a new one). */
export type EditParams = { editarId?: number | string };

export type NuevaCompraParams =
  ({ defaultEmpresaId?: number; defaultSymbol?: string } & EditParams & ReturnToParams) | undefined;
export type NuevaVentaParams =
  ({ defaultSymbol?: string } & EditParams & ReturnToParams) | undefined;
/**
 * A dividend proposed from a company event: the form opens with these figures for the investor
 * to confirm or edit (flat, so that they also read from a web address).
 */
export type DividendoPropuestoParams = {
  empresaId?: number | string;
  forma?: 'acciones' | 'efectivo';
  cantidad?: number | string;
  precio?: number | string;
  /** YYYY-MM-DD */
  fecha?: string;
};
export type NuevoDividendoParams =
  (DividendoPropuestoParams & EditParams & ReturnToParams) | undefined;
/** A form of rights: opened from a subscription's card with its company chosen. */
export type DerechosFormParams =
  ({ defaultSymbol?: string } & EditParams & ReturnToParams) | undefined;

export type PortfolioStackParams = {
  Portfolio: undefined;
  PositionDetail: { symbol: string } & ReturnToParams;
};

export type ComprasStackParams = {
  Compras: undefined;
  NuevaCompra: NuevaCompraParams;
};

export type VentasStackParams = {
  Ventas: undefined;
  NuevaVenta: NuevaVentaParams;
};

export type DividendosStackParams = {
  Dividendos: undefined;
  NuevoDividendo: NuevoDividendoParams;
  DividendosAnuales: ReturnToParams | undefined;
};

export type OperationsStackParams = {
  OperationsHub: undefined;
  Compras: undefined;
  NuevaCompra: NuevaCompraParams;
  Ventas: undefined;
  NuevaVenta: NuevaVentaParams;
  Dividendos: undefined;
  NuevoDividendo: NuevoDividendoParams;
  DividendosAnuales: ReturnToParams | undefined;
  AnioFiscal: undefined;
  Ejercicios: undefined;
  NuevoEjercicio: DerechosFormParams;
  VentasDerechos: undefined;
  NuevaVentaDerechos: DerechosFormParams;
};

/** An alert to edit (`editarId`), or a new one, with its company chosen when opened from it. */
export type AlertaFormParams =
  ({ editarId?: number | string; defaultSymbol?: string } & ReturnToParams) | undefined;

export type MoreStackParams = {
  MoreMenu: undefined;
  AIAssistant: ReturnToParams | undefined;
  Notifications: undefined;
  ImportOperations: undefined;
  AnioFiscal: undefined;
  Cuentas: undefined;
  Alertas: undefined;
  AlertaForm: AlertaFormParams;
};

export type MainTabParams = {
  DashboardTab: undefined;
  PortfolioTab: NavigatorScreenParams<PortfolioStackParams> | undefined;
  MarketTab: undefined;
  ComprasTab: NavigatorScreenParams<ComprasStackParams> | undefined;
  VentasTab: NavigatorScreenParams<VentasStackParams> | undefined;
  DividendosTab: NavigatorScreenParams<DividendosStackParams> | undefined;
  OperationsTab: NavigatorScreenParams<OperationsStackParams> | undefined;
  MoreTab: NavigatorScreenParams<MoreStackParams> | undefined;
};

export type RootStackParams = {
  Auth: NavigatorScreenParams<AuthStackParams> | undefined;
  Main: NavigatorScreenParams<MainTabParams> | undefined;
  /** Over either of the two: a reset link works whether or not this browser is signed in. */
  ResetPassword: ResetPasswordParams;
};

declare global {
  namespace ReactNavigation {
    // eslint-disable-next-line @typescript-eslint/no-empty-object-type
    interface RootParamList extends RootStackParams {}
  }
}
