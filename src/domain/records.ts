// Records shared by the domain, the screens and the server, and the lenient readers
// every reader of a server record goes through.
import type { Unidad } from './bolivares';
import { localDayText } from './calendar';
import { dec } from './decimal';

/** A money or rate field as it arrives from the server: a JSON number or a numeric text. */
export type Amount = number | string;

/** An identifier of a stored record: only echoed back in paths and compared. */
export type RecordId = number | string;

export type Empresa = {
  id: number;
  symbol: string;
  name: string;
  sector?: string | null;
  precio_cierre?: number | null;
  precio_apertura?: number | null;
  /** Where the price comes from ("Semilla (precios ilustrativos)" for a new install's). */
  precio_fuente?: string | null;
  /** When the price was written (ISO instant). */
  updated_at?: string | null;
  /** The close of the day before the latest close's, in the same shares; null without one. */
  cierre_anterior?: number | null;
};

/** A company the investor follows. */
export type Favorita = { empresa_id: number; symbol: string; created_at: string };

/** Where the market figures on a screen come from, and of which days. */
export type MarketSource = {
  /** Some figure is the seed's illustrative data, not the exchange's or the BCV's. */
  illustrative: boolean;
  /** The day of the latest price (YYYY-MM-DD), when known. */
  closeDay: string | null;
  /** The day of the rate (YYYY-MM-DD), when known. */
  rateDay: string | null;
};

const SEED_MARK = /^semilla/i;

export function marketSourceOf(
  empresas: readonly Empresa[],
  tasa: Pick<TasaBcv, 'fecha' | 'fuente'> | null | undefined,
  dayOf: (instant: string) => string,
): MarketSource {
  let closeDay: string | null = null;
  let illustrative = !!tasa && SEED_MARK.test(String(tasa.fuente ?? ''));
  for (const e of empresas) {
    if (SEED_MARK.test(String(e.precio_fuente ?? ''))) illustrative = true;
    if (e.updated_at) {
      const day = dayOf(e.updated_at);
      if (!closeDay || day > closeDay) closeDay = day;
    }
  }
  const rateDay = tasa?.fecha ? String(tasa.fecha).slice(0, 10) : null;
  return { illustrative, closeDay, rateDay };
}

export type TasaBcv = {
  id: RecordId;
  fecha: string;
  tasa_venta: number;
  fuente: string;
  created_at: string;
};

/** The rate service's own rate, in Bs per USD, when the server gives no usable one. */
export const FALLBACK_TASA_VENTA = 36.5;

/** The built-in rate record, dated now. */
export function fallbackTasa(now = new Date()): TasaBcv {
  const iso = now.toISOString();
  return {
    id: 'fallback_seed',
    fecha: localDayText(now),
    tasa_venta: FALLBACK_TASA_VENTA,
    fuente: 'Fallback local',
    created_at: iso,
  };
}

export type TasaBcvResult = {
  tasa: TasaBcv;
  isCached?: boolean;
  cachedAt?: number;
};

export type MarketTickerItem = { symbol: string; price: number };

export type MarketTicker = {
  items: MarketTickerItem[];
  tasaBcv: number;
};

export type MarketSync = {
  prices?: Record<string, unknown>;
  [key: string]: unknown;
};

/** Passed on unread. */
export type MacroIndicators = Record<string, unknown>;

/** The keys by which an operation names its company. */
export type EmpresaRef = {
  empresaId?: number | string | null;
  empresa_id?: number | string | null;
  empresa?: (Partial<Empresa> & { id?: number | string | null }) | null;
};

/** A purchase as sent on create (amounts from the purchase `CostStructure`). */
export type NewCompra = {
  /** The bolívar its amounts and rate are written in; today's when absent. */
  unidad?: Unidad;
  empresaId: number;
  /** Its account; absent, the first on a create, the same on an edit. */
  cuentaId?: number;
  fecha: string;
  cantidad: number;
  precio_base: number;
  subtotal: number;
  comision: number;
  derecho_registro: number;
  islr: number;
  iva: number;
  precio_final_bs: number;
  tasa_bcv: number;
  gran_total_bs: number;
};

/** A purchase as read back from the server. */
export type Compra = EmpresaRef & {
  /** The bolívar it was written in ('Bs.F', 'Bs.S', 'Bs'), and its main total so written. */
  unidad_original?: string;
  monto_original?: number | null;
  id?: RecordId;
  /** The account (cuenta) it belongs to. */
  cuenta_id?: number;
  fecha?: string;
  cantidad?: number;
  precio_base?: Amount;
  subtotal?: Amount;
  comision?: Amount;
  derecho_registro?: Amount;
  islr?: Amount;
  iva?: Amount;
  precio_final_bs?: Amount;
  tasa_bcv?: Amount;
  gran_total_bs?: Amount;
  gran_total_usd?: Amount;
};

export type NewVenta = {
  /** The bolívar its amounts and rate are written in; today's when absent. */
  unidad?: Unidad;
  empresaId: number;
  /** Its account; absent, the first on a create, the same on an edit. */
  cuentaId?: number;
  fecha: string;
  cantidad: number;
  precio_venta: number;
  comision: number;
  derecho_registro: number;
  islr: number;
  iva: number;
  total_neto_bs: number;
  tasa_bcv: number;
  ganancia_neta_usd: number;
};

export type Venta = EmpresaRef & {
  /** The bolívar it was written in ('Bs.F', 'Bs.S', 'Bs'), and its main total so written. */
  unidad_original?: string;
  monto_original?: number | null;
  id?: RecordId;
  /** The account (cuenta) it belongs to. */
  cuenta_id?: number;
  fecha?: string;
  cantidad?: number;
  precio_venta?: Amount;
  comision?: Amount;
  derecho_registro?: Amount;
  islr?: Amount;
  iva?: Amount;
  tasa_bcv?: Amount;
  total_recibido_bs?: Amount;
  total_neto_bs?: Amount;
  total_recibido_usd?: Amount;
  ganancia_neta_usd?: Amount;
};

export type NewDividendo = {
  /** The bolívar its amounts and rate are written in; today's when absent. */
  unidad?: Unidad;
  empresaId: number;
  /** Its account; absent, the first on a create, the same on an edit. */
  cuentaId?: number;
  fecha: string;
  cantidad: number;
  precio_referencia_bs: number;
  monto_bs: number;
  tasa_bcv: number;
  valor_usd: number;
  /** ISLR withheld from the cash paid, in Bs (0 when none). */
  retencion_islr_bs?: number;
};

export type Dividendo = EmpresaRef & {
  /** The bolívar it was written in ('Bs.F', 'Bs.S', 'Bs'), and its main total so written. */
  unidad_original?: string;
  monto_original?: number | null;
  id?: RecordId;
  /** The account (cuenta) it belongs to. */
  cuenta_id?: number;
  fecha?: string;
  cantidad?: number;
  precio_referencia_bs?: Amount;
  monto_bs?: Amount;
  tasa_bcv?: Amount;
  valor_usd?: Amount;
  retencion_islr_bs?: Amount;
};

/**
 * New shares subscribed with preferential rights: `cantidad` shares for `derechos` rights, at
 * the subscription price in Bs (a price in dollars at that day's rate), plus the fees.
 */
export type NewEjercicio = {
  empresaId: number;
  /** Its account; absent, the first on a create, the same on an edit. */
  cuentaId?: number;
  fecha: string;
  /** The bolívar its amounts and rate are written in, when not today's. */
  unidad?: Unidad;
  cantidad: number;
  derechos: number;
  precio_suscripcion_bs: number;
  comision: number;
  tasa_bcv: number;
  gran_total_bs: number;
};

export type Ejercicio = EmpresaRef & {
  id?: RecordId;
  /** The account (cuenta) it belongs to. */
  cuenta_id?: number;
  fecha?: string;
  cantidad?: number;
  derechos?: Amount;
  precio_suscripcion_bs?: Amount;
  comision?: Amount;
  tasa_bcv?: Amount;
  gran_total_bs?: Amount;
  gran_total_usd?: Amount;
};

/** Preferential rights sold: `cantidad` rights at `precio_bs` each, less the fees. */
export type NewVentaDerechos = {
  empresaId: number;
  /** Its account; absent, the first on a create, the same on an edit. */
  cuentaId?: number;
  fecha: string;
  unidad?: Unidad;
  cantidad: number;
  precio_bs: number;
  comision: number;
  tasa_bcv: number;
  total_neto_bs: number;
};

export type VentaDerechos = EmpresaRef & {
  id?: RecordId;
  /** The account (cuenta) it belongs to. */
  cuenta_id?: number;
  fecha?: string;
  cantidad?: number;
  precio_bs?: Amount;
  comision?: Amount;
  tasa_bcv?: Amount;
  total_neto_bs?: Amount;
  total_recibido_usd?: Amount;
};

/** An operation is dated the investor's today at the latest: the server and the app say so alike. */
export const FUTURE_FECHA_MESSAGE = 'La fecha de la operación no puede ser posterior a hoy.';

/**
 * Whether an operation's day comes after `today` (YYYY-MM-DD): `fecha` is its day, plain or as
 * stored (that day at 12:00 UTC), so the day written is compared, never the instant.
 */
export function isFutureFecha(fecha: string, today: string): boolean {
  return fecha.slice(0, 10) > today;
}

export type CostStructure = {
  subtotal: number;
  comision: number;
  derecho_registro: number;
  islr: number;
  iva: number;
  gran_total_bs: number;
  precio_final_bs: number;
  precio_final_usd: number;
  gran_total_usd: number;
};

export type SaleStructure = {
  subtotal_bs: number;
  comision_bs: number;
  derecho_registro_bs: number;
  iva_bs: number;
  islr_bs: number;
  total_neto_bs: number;
  total_neto_usd: number;
  ganancia_neta_usd: number;
};

export type FeeConfig = {
  mode: 'bs' | 'pct';
  comisionPct: number;
  derechoPct: number;
  ivaPct: number;
  islrPct: number;
  comisionBs?: number;
  derechoBs?: number;
  ivaBs?: number;
  islrBs?: number;
};

export type CostLot = { cantidad?: number | null; precio_final_bs?: Amount | null };

export type CashFlow = { fecha: Date | string | number; monto: number };

export type Position = {
  symbol: string;
  companyName: string;
  sector: string;
  shares: number;
  avgPriceBs: number;
  avgPriceUsd: number;
  currentPriceBs: number;
  currentPriceUsd: number;
  totalValueBs: number;
  totalValueUsd: number;
  totalCostUsd: number;
  profitLossUsd: number;
  profitLossPercentage: number;
  allocationPercentage: number;
  dividendYieldPercentage: number;
};

/** Preferential rights of one subscription: what was received, spent, and is left. */
export type RightsPosition = {
  symbol: string;
  companyName: string;
  eventoId: number;
  fecha_ex: string;
  desde: string;
  hasta: string;
  /** New shares per `proporcion_viejas` rights, at `precio` in `moneda`. */
  proporcion_nuevas: number;
  proporcion_viejas: number;
  precio: number;
  moneda: 'Bs' | 'USD';
  recibidos: number;
  ejercidos: number;
  vendidos: number;
  caducados: number;
  restantes: number;
  /** New shares subscribed with them. */
  acciones: number;
  /** Open (its window not yet closed, rights left), lapsed (some left unused), or all spent. */
  estado: 'vigente' | 'caducado' | 'agotado';
};

export type PortfolioSummary = {
  totalValueUsd: number;
  totalValueBs: number;
  totalCostUsd: number;
  totalCostBs: number;
  totalProfitUsd: number;
  totalProfitBs: number;
  totalProfitPercentage: number;
  dayChangeUsd: number;
  dayChangePercentage: number;
  positionsCount: number;
  /** The cash dividends paid, each in dollars at its own day's rate; shares received as
   * dividends count in the value, never here. */
  totalDividendsUsd: number;
  totalDividendsBs: number;
  /** The money-weighted return's annual rate, in percent. */
  tirGlobalPct: number;
  /** False when no rate makes the flows' present value 0: the return is then not shown. */
  tirAvailable: boolean;
  /** The flows span a year or more: the annual rate is shown; below, `tirPeriodPct`. */
  tirAnnual: boolean;
  /** The money-weighted return over the whole span of the flows, not annualised, in percent. */
  tirPeriodPct: number;
  /** Cash dividends over all purchases (weighted), in percent. */
  dividendYieldPct: number;
  totalSharesAvailable: number;
  totalSharesBought: number;
  totalSharesDividends: number;
  totalSharesSold: number;
  totalSalesUsd: number;
  totalSalesBs: number;
  realizedCostUsd: number;
  realizedCostBs: number;
  realizedProfitUsd: number;
  realizedProfitBs: number;
  realizedProfitPercentage: number;
  salesCount: number;
  consolidatedProfitUsd: number;
  consolidatedProfitBs: number;
};

/** The portfolio as computed: its positions, its totals and the rate they were valued at. */
export type PortfolioResult = {
  positions: Position[];
  summary: PortfolioSummary;
  tasaBcv: number;
  /** The rights of every subscription the investor took part in, newest first. */
  derechos?: RightsPosition[];
};

/** A money, rate or quantity field as a number: numeric text is read, anything else is 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : 0;
  if (typeof value === 'string') {
    const text = value.trim();
    if (text === '') return 0;
    const n = Number(text);
    return Number.isFinite(n) ? n : 0;
  }
  return 0;
}

/**
 * The company of an operation: the first present of `empresaId`, `empresa_id`, `empresa.id`
 * (null and absent are not present; 0 is). Null when that value is not a positive number.
 */
export function empresaIdOf(op: EmpresaRef | null | undefined): number | null {
  if (!op) return null;
  let raw: unknown = op.empresaId;
  if (raw === null || raw === undefined) raw = op.empresa_id;
  if (raw === null || raw === undefined) raw = op.empresa?.id;
  if (raw === null || raw === undefined) return null;
  const id = Number(raw);
  return Number.isFinite(id) && id > 0 ? id : null;
}

/** Ticker shown on operation cards: the embedded company's symbol, else "BVC". */
export function tickerOf(op: EmpresaRef): string {
  return op.empresa?.symbol || 'BVC';
}

/** Company name shown on operation cards: the embedded company's name, else the ticker. */
export function empresaNameOf(op: EmpresaRef): string {
  return op.empresa?.name || tickerOf(op);
}

// Dividends. The dividend form sends the shares the dividend is paid on, the amount per share
// and their product. A record with an amount is a cash dividend: its income is that amount and
// it adds no shares. A record without one is a stock dividend: `cantidad` shares received at
// zero cost, worth `cantidad` × `precio_referencia_bs`.

export function isCashDividend(d: Dividendo): boolean {
  return toNumber(d.monto_bs) > 0;
}

/** Shares a dividend adds to the holding. */
export function dividendShares(d: Dividendo): number {
  return isCashDividend(d) ? 0 : toNumber(d.cantidad);
}

/** Income of a dividend in Bs. */
export function dividendIncomeBs(d: Dividendo): number {
  if (isCashDividend(d)) return toNumber(d.monto_bs);
  return toNumber(d.cantidad) * toNumber(d.precio_referencia_bs);
}

export type DividendTotals = { montoTotalBs: number; montoTotalUsd: number };

/**
 * Amount of the dividend in Bs and USD, both 2 dp (decimal); the dollar figure comes from the
 * unrounded product. Without a rate there are no dollars, but the Bs amount still stands, so a
 * cash dividend never goes out with a zero amount (which would read back as paid in shares).
 */
export function dividendTotals(cantidad: number, precio: number, tasa: number): DividendTotals {
  if (!(cantidad > 0) || !(precio > 0)) return { montoTotalBs: 0, montoTotalUsd: 0 };
  const product = dec(cantidad).times(dec(precio));
  return {
    montoTotalBs: product.toDecimalPlaces(2).toNumber(),
    montoTotalUsd: tasa > 0 ? product.div(dec(tasa)).toDecimalPlaces(2).toNumber() : 0,
  };
}
