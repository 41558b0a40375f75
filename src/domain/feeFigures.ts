// The fees as the forms and the fee editor show them: amounts from percentages and back, the
// editor's state from a form's configuration, and the percentages each fee represents.
import { D, dec, type Dec } from './decimal';
import {
  BVC_STANDARD_FEES,
  DERECHO_REGISTRO_MIN_BS,
  ISLR_STANDARD_PCT,
  type FeeFigures,
  type TradeKind,
} from './fees';
import { formatArancelPct, formatBs } from './format';
import type { FeeConfig } from './records';

export type FeeMode = FeeConfig['mode'];
export type FeeEditorState = { mode: FeeMode; pct: FeeFigures; bs: FeeFigures };

const r4 = (x: Dec) => x.toDecimalPlaces(4, D.ROUND_HALF_UP);
const r2 = (x: Dec) => x.toDecimalPlaces(2, D.ROUND_HALF_UP);
/** A figure entering the derived sums: negatives and non-numbers count as 0. */
const nonNegative = (n: number) => dec(Number.isFinite(n) && n > 0 ? n : 0);
const baseOf = (subtotalBs: number) =>
  dec(Number.isFinite(subtotalBs) && subtotalBs > 0 ? subtotalBs : 0);

const standardIslrPct = (isVenta: boolean) => ISLR_STANDARD_PCT[isVenta ? 'venta' : 'compra'];

/** The amounts the percentages give on the subtotal (registration never below its minimum). */
export function amountsFromPercentages(
  pct: FeeFigures,
  subtotalBs: number,
  derechoMinimo = DERECHO_REGISTRO_MIN_BS,
): FeeFigures & { total: number } {
  const s = baseOf(subtotalBs);
  const comision = r4(s.times(nonNegative(pct.comision)).div(100));
  const derecho = r4(D.max(s.times(nonNegative(pct.derecho)).div(100), derechoMinimo));
  const iva = r4(comision.times(nonNegative(pct.iva)).div(100));
  const islr = r4(s.times(nonNegative(pct.islr)).div(100));
  return {
    comision: comision.toNumber(),
    derecho: derecho.toNumber(),
    iva: iva.toNumber(),
    islr: islr.toNumber(),
    total: r2(comision.plus(derecho).plus(iva).plus(islr)).toNumber(),
  };
}

/** What share of the subtotal (VAT: of the commission) each amount represents. */
export function percentagesFromAmounts(
  bs: FeeFigures,
  subtotalBs: number,
): FeeFigures & { total: number } {
  const s = baseOf(subtotalBs);
  const comision = nonNegative(bs.comision);
  const derecho = nonNegative(bs.derecho);
  const iva = nonNegative(bs.iva);
  const islr = nonNegative(bs.islr);
  const ofSubtotal = (x: Dec) => (s.isZero() ? 0 : r4(x.div(s).times(100)).toNumber());
  return {
    comision: ofSubtotal(comision),
    derecho: ofSubtotal(derecho),
    iva: comision.isZero() ? 0 : r4(iva.div(comision).times(100)).toNumber(),
    islr: ofSubtotal(islr),
    total: r2(comision.plus(derecho).plus(iva).plus(islr)).toNumber(),
  };
}

/** The editor's state from a form's configuration: missing figures take the standard ones. */
export function feeStateFromConfig(
  config: Partial<FeeConfig> | null | undefined,
  subtotalBs: number,
  isVenta: boolean,
  derechoMinimo = DERECHO_REGISTRO_MIN_BS,
): FeeEditorState {
  const s = baseOf(subtotalBs);
  const pct: FeeFigures = {
    comision: config?.comisionPct ?? BVC_STANDARD_FEES.comisionPct,
    derecho: config?.derechoPct ?? BVC_STANDARD_FEES.derechoPct,
    iva: config?.ivaPct ?? BVC_STANDARD_FEES.ivaPct,
    islr: config?.islrPct ?? standardIslrPct(isVenta),
  };
  const comision = config?.comisionBs ?? r4(s.times(pct.comision).div(100)).toNumber();
  const bs: FeeFigures = {
    comision,
    derecho:
      config?.derechoBs ?? r4(D.max(s.times(pct.derecho).div(100), derechoMinimo)).toNumber(),
    iva: config?.ivaBs ?? r4(dec(comision).times(pct.iva).div(100)).toNumber(),
    islr: config?.islrBs ?? r4(s.times(pct.islr).div(100)).toNumber(),
  };
  return { mode: config?.mode === 'pct' ? 'pct' : 'bs', pct, bs };
}

/** The standard fees on the subtotal, entered as amounts: what "Estándar" puts back. */
export function standardFeeState(
  subtotalBs: number,
  isVenta: boolean,
  derechoMinimo = DERECHO_REGISTRO_MIN_BS,
): FeeEditorState {
  return feeStateFromConfig(null, subtotalBs, isVenta, derechoMinimo);
}

/** Amounts with the VAT the standard rate puts on their commission. */
export function withStandardIva(bs: FeeFigures): FeeFigures {
  return { ...bs, iva: r4(dec(bs.comision).times(BVC_STANDARD_FEES.ivaPct).div(100)).toNumber() };
}

/** Total of the fees, the resulting grand total (purchase) or net (sale), and the total's share. */
export function feePreview(total: number, subtotalBs: number, isVenta: boolean) {
  const t = dec(total);
  const subtotal = dec(Number.isFinite(subtotalBs) ? subtotalBs : 0);
  const s = baseOf(subtotalBs);
  return {
    total,
    result: isVenta ? D.max(0, subtotal.minus(t)).toNumber() : subtotal.plus(t).toNumber(),
    totalPct: s.isZero() ? 0 : r4(t.div(s).times(100)).toNumber(),
  };
}

export function feeConfigOf(
  state: FeeEditorState,
  subtotalBs: number,
  derechoMinimo = DERECHO_REGISTRO_MIN_BS,
): FeeConfig {
  if (state.mode === 'pct') {
    const amounts = amountsFromPercentages(state.pct, subtotalBs, derechoMinimo);
    return {
      mode: 'pct',
      comisionPct: state.pct.comision,
      derechoPct: state.pct.derecho,
      ivaPct: state.pct.iva,
      islrPct: state.pct.islr,
      comisionBs: amounts.comision,
      derechoBs: amounts.derecho,
      ivaBs: amounts.iva,
      islrBs: amounts.islr,
    };
  }
  const pct = percentagesFromAmounts(state.bs, subtotalBs);
  return {
    mode: 'bs',
    comisionPct: pct.comision,
    derechoPct: pct.derecho,
    ivaPct: pct.iva,
    islrPct: pct.islr,
    comisionBs: state.bs.comision,
    derechoBs: state.bs.derecho,
    ivaBs: state.bs.iva,
    islrBs: state.bs.islr,
  };
}

/** A form's first configuration: the standard percentages, amounts entered in Bs. */
export function startingFeeConfig(tipo: TradeKind): FeeConfig {
  return { mode: 'bs', ...BVC_STANDARD_FEES, islrPct: ISLR_STANDARD_PCT[tipo] };
}

/**
 * A form's fees from an account's default schedule, as the fee editor's percentages; the
 * standard schedule is the form's own start.
 */
export function feeConfigOfAranceles(
  tipo: TradeKind,
  aranceles: { comisionPct: number; derechoPct: number; ivaPct: number },
): FeeConfig {
  const start = startingFeeConfig(tipo);
  const standard = (Object.keys(BVC_STANDARD_FEES) as (keyof typeof BVC_STANDARD_FEES)[]).every(
    (k) => Math.abs(aranceles[k] - BVC_STANDARD_FEES[k]) < 0.00005,
  );
  if (standard) return start;
  return {
    ...start,
    mode: 'pct',
    comisionPct: aranceles.comisionPct,
    derechoPct: aranceles.derechoPct,
    ivaPct: aranceles.ivaPct,
  };
}

/**
 * part ÷ whole × 100 at 4 decimals, negatives counted as 0; `configured` when whole is not above
 * 0, and also when part is `configured` % of whole rounded to the cent: 16,68 Bs of IVA on
 * 104,28 Bs of commission is the 16 % it was computed at, not 15,9954 %.
 */
function sharePct(part: number, whole: number, configured: number): number {
  const base = Math.max(whole, 0);
  if (!(base > 0)) return configured;
  const applied = dec(base).times(configured).div(100);
  if (applied.minus(Math.max(part, 0)).abs().lte(0.005)) return configured;
  return dec(Math.max(part, 0)).div(base).times(100).toDecimalPlaces(4).toNumber();
}

/** What each fee of a structure represents, as the forms show it. */
export function shownPercentages(
  subtotal: number,
  fees: FeeFigures,
  config: FeeConfig,
  tipo: TradeKind,
): FeeFigures {
  return {
    comision: sharePct(
      fees.comision,
      subtotal,
      config.comisionPct ?? BVC_STANDARD_FEES.comisionPct,
    ),
    derecho: sharePct(fees.derecho, subtotal, config.derechoPct ?? BVC_STANDARD_FEES.derechoPct),
    islr: sharePct(fees.islr, subtotal, config.islrPct ?? ISLR_STANDARD_PCT[tipo]),
    iva: sharePct(fees.iva, fees.comision, config.ivaPct ?? BVC_STANDARD_FEES.ivaPct),
  };
}

/**
 * The fees as a form lists them, each to the cent, chosen so that the subtotal and the lines
 * add up to the total shown (also to the cent): each fee rounded down, and the cents still
 * missing given to those rounded down the most. The stored figures keep every decimal.
 */
export function feeLinesToTheCent(subtotal: number, fees: FeeFigures, total: number): FeeFigures {
  const keys = ['comision', 'derecho', 'iva', 'islr'] as const;
  const cents = (x: number) => dec(x).times(100);
  const target = cents(total).toDecimalPlaces(0).minus(cents(subtotal).toDecimalPlaces(0)).abs();
  const parts = keys.map((key) => {
    const exact = cents(Math.max(fees[key], 0));
    const floor = exact.floor();
    return { key, floor: floor.toNumber(), rest: exact.minus(floor).toNumber() };
  });
  let missing = target.toNumber() - parts.reduce((sum, p) => sum + p.floor, 0);
  const byRest = [...parts].sort((a, b) => b.rest - a.rest);
  // Rounding moves each line by less than a cent: at most one cent more or less per fee.
  for (const part of missing >= 0 ? byRest : [...byRest].reverse()) {
    if (missing === 0) break;
    if (missing > 0) {
      part.floor += 1;
      missing -= 1;
    } else if (part.floor > 0) {
      part.floor -= 1;
      missing += 1;
    }
  }
  const out = { comision: 0, derecho: 0, iva: 0, islr: 0 };
  for (const part of parts) out[part.key] = part.floor / 100;
  return out;
}

/** The forms' one-line summary of the fees: each amount and what it represents. */
export function feeSummaryLine(
  fees: FeeFigures,
  pct: FeeFigures,
  withIslr: boolean,
  money: (amount: number) => string = formatBs,
): string {
  const part = (amount: number, percent: number) =>
    `${money(amount)} (${formatArancelPct(percent)})`;
  let line =
    `Comisión: ${part(fees.comision, pct.comision)} • D. Reg: ${part(fees.derecho, pct.derecho)}` +
    ` • IVA: ${part(fees.iva, pct.iva)}`;
  if (withIslr) line += ` • ISLR: ${part(fees.islr, pct.islr)}`;
  return line;
}

/**
 * The configuration an edited operation's form opens with: the standard one when its recorded
 * fees are the standard fees of its subtotal (they then follow every change, as on creation),
 * else its own amounts, as entered in Bs.
 */
export function feeConfigOfRecord(
  tipo: TradeKind,
  subtotalBs: number,
  fees: FeeFigures,
  derechoMinimo = DERECHO_REGISTRO_MIN_BS,
): FeeConfig {
  const standard = standardFeeState(subtotalBs, tipo === 'venta', derechoMinimo).bs;
  const keys = Object.keys(standard) as (keyof FeeFigures)[];
  if (keys.every((k) => Math.abs(standard[k] - fees[k]) < 0.00005)) return startingFeeConfig(tipo);
  return feeConfigOf({ mode: 'bs', pct: fees, bs: fees }, subtotalBs);
}
