import DecimalJs from 'decimal.js';

/**
 * The client's one decimal setting: 28 significant digits, halves away from zero.
 * Every decimal computation (fees, average cost, previews, dividend totals, portfolio
 * accumulators) uses this constructor, so the setting cannot drift between modules.
 */
export const D = DecimalJs.clone({ precision: 28, rounding: DecimalJs.ROUND_HALF_UP });
export const Decimal = D;
/** A decimal value of the shared setting. */
export type Dec = DecimalJs;
export type DecimalValue = DecimalJs.Value;

/** A value entering decimal arithmetic; numbers enter as their shortest decimal text. */
export function dec(x: DecimalValue): Dec {
  return new D(typeof x === 'number' ? String(x) : x);
}

/** N dp (decimal): rounded to n places in decimal arithmetic, halves away from zero. */
export function roundDec(x: DecimalValue, n: number): number {
  return dec(x).toDecimalPlaces(n, D.ROUND_HALF_UP).toNumber();
}

/** N dp (fixed): the double written with n decimals (exact binary value) and read back. */
export function fixed(x: number, n: number): number {
  return Number(x.toFixed(n));
}
