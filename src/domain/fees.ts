// BVC fee structure of a purchase and of a sale, in decimal arithmetic.
import { convertirExacto, esUnidadAntigua, type Unidad } from './bolivares';
import { D, dec, type Dec } from './decimal';
import type { CostStructure, FeeConfig, SaleStructure } from './records';
import type { OperationKind } from './ledger';

/** The BVC's standard fees, in percent: brokerage commission, registration fee, VAT on the commission. */
export const BVC_STANDARD_FEES = { comisionPct: 3, derechoPct: 0.11, ivaPct: 16 } as const;
/** The registration fee is never below this amount. */
export const DERECHO_REGISTRO_MIN_BS = 1.1;

/**
 * The registration fee's minimum on an operation of that day (YYYY-MM-DD or a stored moment),
 * in whichever bolívar its figures are written. The 1,10 Bs are of today's bolívar: written in
 * the bolívar of a 2017 day they would be 110.000 millones Bs.F, more than nearly any operation
 * of the time paid in all (and more than its subtotal, which the figure checks refuse), and
 * what the minimum was then is not known here. So a day before 01/10/2021 has none: its fee is
 * the percentage, or the broker's own figure typed in.
 */
export function derechoMinimoDe(fecha: string | Date | number): number {
  return esUnidadAntigua(fecha) ? 0 : DERECHO_REGISTRO_MIN_BS;
}
/** ISLR withheld as standard, in percent: none on a purchase, 1 % of a sale. */
export const ISLR_STANDARD_PCT = { compra: 0, venta: 1 } as const;

/** The kinds of operation that pay the exchange's fees (a dividend pays none). */
export type TradeKind = Extract<OperationKind, keyof typeof ISLR_STANDARD_PCT>;

/** The four fees of an operation, as amounts in Bs or as percentages. */
export type FeeFigures = { comision: number; derecho: number; iva: number; islr: number };

type Optional = number | null | undefined;

/** A given value wins, 0 included; only an absent one selects the standard. */
function given(value: Optional): value is number {
  return value !== undefined && value !== null;
}

/** A percentage as a fraction; an absent one is the standard percentage. */
function fraction(percent: Optional, standardPct: number): Dec {
  return dec(given(percent) ? percent : standardPct).div(100);
}

function out(x: Dec): number {
  return x.toDecimalPlaces(4, D.ROUND_HALF_UP).toNumber();
}

/** A usable amount for quantity, price and rate: greater than 0 (NaN is not). */
function positive(x: number): boolean {
  return x > 0;
}

type Fees = { comision: Dec; derecho: Dec; iva: Dec; islr: Dec };

type Given = Record<keyof FeeOverrides, Optional>;

function fees(
  subtotal: Dec,
  { comisionBs, comisionPct, derechoBs, derechoPct, ivaBs, ivaPct, islrBs, islrPct }: Given,
  derechoMinimo: number,
): Fees {
  const comision = given(comisionBs)
    ? dec(comisionBs)
    : subtotal.times(fraction(comisionPct, BVC_STANDARD_FEES.comisionPct));
  const derecho = given(derechoBs)
    ? dec(derechoBs)
    : D.max(subtotal.times(fraction(derechoPct, BVC_STANDARD_FEES.derechoPct)), derechoMinimo);
  const islr = given(islrBs)
    ? dec(islrBs)
    : subtotal.times(fraction(islrPct, ISLR_STANDARD_PCT.compra));
  const iva = given(ivaBs)
    ? dec(ivaBs)
    : comision.times(fraction(ivaPct, BVC_STANDARD_FEES.ivaPct));
  return { comision, derecho, iva, islr };
}

const ZERO_COST: CostStructure = {
  subtotal: 0,
  comision: 0,
  derecho_registro: 0,
  islr: 0,
  iva: 0,
  gran_total_bs: 0,
  precio_final_bs: 0,
  precio_final_usd: 0,
  gran_total_usd: 0,
};

/** Purchase: what the investor pays in all and the final price per share. */
export function calcularEstructuraCostos(
  cantidad: number,
  precio: number,
  tasa: number,
  derechoRegistroBs?: number | null,
  islrBs?: number | null,
  ivaBs?: number | null,
  comisionBs?: number | null,
  comisionPct?: number | null,
  derechoPct?: number | null,
  ivaPct?: number | null,
  islrPct?: number | null,
  derechoMinimo = DERECHO_REGISTRO_MIN_BS,
): CostStructure {
  if (!positive(cantidad) || !positive(precio) || !positive(tasa)) return { ...ZERO_COST };
  const q = dec(cantidad);
  const r = dec(tasa);
  const subtotal = q.times(dec(precio));
  const commission = { comisionBs, comisionPct, derechoBs: derechoRegistroBs, derechoPct };
  const f = fees(subtotal, { ...commission, ivaBs, ivaPct, islrBs, islrPct }, derechoMinimo);
  const granTotal = subtotal.plus(f.comision).plus(f.derecho).plus(f.islr).plus(f.iva);
  const precioFinal = granTotal.div(q);
  return {
    subtotal: out(subtotal),
    comision: out(f.comision),
    derecho_registro: out(f.derecho),
    islr: out(f.islr),
    iva: out(f.iva),
    gran_total_bs: out(granTotal),
    precio_final_bs: out(precioFinal),
    precio_final_usd: out(precioFinal.div(r)),
    gran_total_usd: out(granTotal.div(r)),
  };
}

const ZERO_SALE: SaleStructure = {
  subtotal_bs: 0,
  comision_bs: 0,
  derecho_registro_bs: 0,
  iva_bs: 0,
  islr_bs: 0,
  total_neto_bs: 0,
  total_neto_usd: 0,
  ganancia_neta_usd: 0,
};

/** Sale: the net proceeds (not bounded below) and the gain over the cost of the sold shares. */
export function calcularEstructuraVenta(
  cantidad: number,
  precio: number,
  tasa: number,
  costoUsd = 0,
  comisionBs?: number | null,
  comisionPct?: number | null,
  derechoRegistroBs?: number | null,
  derechoPct?: number | null,
  ivaBs?: number | null,
  ivaPct?: number | null,
  islrBs?: number | null,
  islrPct?: number | null,
  derechoMinimo = DERECHO_REGISTRO_MIN_BS,
): SaleStructure {
  if (!positive(cantidad) || !positive(precio) || !positive(tasa)) return { ...ZERO_SALE };
  const subtotal = dec(cantidad).times(dec(precio));
  const commission = { comisionBs, comisionPct, derechoBs: derechoRegistroBs, derechoPct };
  const f = fees(subtotal, { ...commission, ivaBs, ivaPct, islrBs, islrPct }, derechoMinimo);
  const neto = subtotal.minus(f.comision).minus(f.derecho).minus(f.iva).minus(f.islr);
  const netoUsd = neto.div(dec(tasa));
  return {
    subtotal_bs: out(subtotal),
    comision_bs: out(f.comision),
    derecho_registro_bs: out(f.derecho),
    iva_bs: out(f.iva),
    islr_bs: out(f.islr),
    total_neto_bs: out(neto),
    total_neto_usd: out(netoUsd),
    ganancia_neta_usd: out(netoUsd.minus(dec(costoUsd ?? 0))),
  };
}

/** What a form's fee configuration gives the fee functions: amounts only when entered in Bs. */
export type FeeOverrides = {
  comisionBs?: number;
  comisionPct: number;
  derechoBs?: number;
  derechoPct: number;
  ivaBs?: number;
  ivaPct: number;
  islrBs?: number;
  islrPct: number;
};

export function feeOverrides(config: FeeConfig): FeeOverrides {
  const inBs = config.mode === 'bs';
  return {
    comisionBs: inBs ? config.comisionBs : undefined,
    comisionPct: config.comisionPct,
    derechoBs: inBs ? config.derechoBs : undefined,
    derechoPct: config.derechoPct,
    ivaBs: inBs ? config.ivaBs : undefined,
    ivaPct: config.ivaPct,
    islrBs: inBs ? config.islrBs : undefined,
    islrPct: config.islrPct,
  };
}

/** `calcularEstructuraCostos` with the fees of a form's configuration. */
export function estructuraCostosCon(
  cantidad: number,
  precio: number,
  tasa: number,
  config: FeeConfig,
  derechoMinimo = DERECHO_REGISTRO_MIN_BS,
): CostStructure {
  const f = feeOverrides(config);
  return calcularEstructuraCostos(
    cantidad,
    precio,
    tasa,
    f.derechoBs,
    f.islrBs,
    f.ivaBs,
    f.comisionBs,
    f.comisionPct,
    f.derechoPct,
    f.ivaPct,
    f.islrPct,
    derechoMinimo,
  );
}

/** `calcularEstructuraVenta` with the fees of a form's configuration. */
export function estructuraVentaCon(
  cantidad: number,
  precio: number,
  tasa: number,
  costoUsd: number,
  config: FeeConfig,
  derechoMinimo = DERECHO_REGISTRO_MIN_BS,
): SaleStructure {
  const f = feeOverrides(config);
  return calcularEstructuraVenta(
    cantidad,
    precio,
    tasa,
    costoUsd,
    f.comisionBs,
    f.comisionPct,
    f.derechoBs,
    f.derechoPct,
    f.ivaBs,
    f.ivaPct,
    f.islrBs,
    f.islrPct,
    derechoMinimo,
  );
}

/** The four fee amounts of a purchase's or a sale's structure. */
export function feesOf(estructura: CostStructure | SaleStructure): FeeFigures {
  return 'subtotal_bs' in estructura
    ? {
        comision: estructura.comision_bs,
        derecho: estructura.derecho_registro_bs,
        iva: estructura.iva_bs,
        islr: estructura.islr_bs,
      }
    : {
        comision: estructura.comision,
        derecho: estructura.derecho_registro,
        iva: estructura.iva,
        islr: estructura.islr,
      };
}

/**
 * A structure of figures written in `unidad`, computed in `calculo` (the bolívar of the
 * operation's day) and answered in `unidad` again: the structures round to four decimals of the
 * bolívar they are computed in, and an old day's amounts re-expressed in today's (500 Bs.F are
 * 0,000000005 Bs) would round to 0. `compute` gets the change of unit for its money figures
 * (never the shares); the dollar figures (`…_usd`) need none.
 */
export function estructuraEnUnidad<S extends CostStructure | SaleStructure>(
  unidad: Unidad,
  calculo: Unidad,
  compute: (enCalculo: (monto: number) => number) => S,
): S {
  if (unidad === calculo) return compute((monto) => monto);
  const computed = compute((monto) => convertirExacto(monto, unidad, calculo));
  const entries = Object.entries(computed).map(([key, value]) => [
    key,
    key.endsWith('_usd') ? value : convertirExacto(value, calculo, unidad),
  ]);
  return Object.fromEntries(entries) as S;
}

/** A form's fee configuration with its amounts in Bs (never its percentages) changed by `cambio`. */
export function feeConfigEn(config: FeeConfig, cambio: (monto: number) => number): FeeConfig {
  const amount = (monto: number | undefined) => (monto === undefined ? undefined : cambio(monto));
  return {
    ...config,
    comisionBs: amount(config.comisionBs),
    derechoBs: amount(config.derechoBs),
    ivaBs: amount(config.ivaBs),
    islrBs: amount(config.islrBs),
  };
}
