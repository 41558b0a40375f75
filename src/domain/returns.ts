// Weighted average cost per share, and the annualised internal rate of return (XIRR).
import { D, dec, fixed, type Dec } from './decimal';
import { toNumber, type CashFlow, type CostLot } from './records';

/** Bs per share over the lots, 6 dp (decimal); 0 when nothing can be averaged. */
export function calcularCostoPromedio(lots: readonly CostLot[] | null | undefined): number {
  if (!lots || lots.length === 0) return 0;
  // Whole share counts add exactly as numbers; a fractional one moves the sum to decimals.
  let wholeQuantity = 0;
  let quantity: Dec | null = null;
  for (const lot of lots) {
    const q = toNumber(lot.cantidad);
    if (quantity === null && Number.isSafeInteger(q) && Number.isSafeInteger(wholeQuantity + q)) {
      wholeQuantity += q;
    } else {
      quantity = (quantity ?? dec(wholeQuantity)).plus(dec(q));
    }
  }
  const total = quantity ?? dec(wholeQuantity);
  if (total.isZero()) return 0;
  const cost = exactCost(lots) ?? decimalCost(lots);
  return cost.div(total).toDecimalPlaces(6, D.ROUND_HALF_UP).toNumber();
}

/** Σ shares × price in 28-digit decimals, each step rounded as decimals round. */
function decimalCost(lots: readonly CostLot[]): Dec {
  let cost = new D(0);
  for (const lot of lots) {
    const q = toNumber(lot.cantidad);
    const price = toNumber(lot.precio_final_bs);
    if (q !== 0 && price !== 0) cost = cost.plus(dec(price).times(dec(q)));
  }
  return cost;
}

const DECIMAL_DIGITS = 28;
const TEN = BigInt(10);
/** 10^k for the places a double's shortest text can have (at most about 24 without exponent). */
const POWERS: bigint[] = Array.from({ length: 40 }, (_, k) => TEN ** BigInt(k));

/**
 * The same sum in exact integers, when it is the decimal one: whole, non-negative share counts
 * and prices written without an exponent, and a total of at most 28 digits (then every product
 * and partial sum, none larger than the total, is exact in decimals too). Null otherwise.
 */
function exactCost(lots: readonly CostLot[]): Dec | null {
  let sum = BigInt(0);
  let scale = 0;
  for (const lot of lots) {
    const q = toNumber(lot.cantidad);
    const price = toNumber(lot.precio_final_bs);
    if (q === 0 || price === 0) continue;
    if (!Number.isSafeInteger(q) || q < 0 || price < 0) return null;
    // The price's shortest decimal text, as decimals read a number.
    const text = String(price);
    if (text.includes('e')) return null;
    const point = text.indexOf('.');
    const places = point < 0 ? 0 : text.length - point - 1;
    const digits = point < 0 ? text : text.slice(0, point) + text.slice(point + 1);
    if (places >= POWERS.length) return null;
    if (places > scale) {
      sum *= POWERS[places - scale];
      scale = places;
    }
    const term = BigInt(q) * BigInt(digits);
    sum += places === scale ? term : term * POWERS[scale - places];
  }
  const text = sum.toString();
  if (text.length > DECIMAL_DIGITS) return null;
  if (scale === 0) return new D(text);
  const padded = text.padStart(scale + 1, '0');
  return new D(`${padded.slice(0, -scale)}.${padded.slice(-scale)}`);
}

const MS_PER_DAY = 86_400_000;
const DAYS_PER_YEAR = 365;
const MAX_ITERATIONS = 100;
const DERIVATIVE_FLOOR = 1e-10;
const TOLERANCE = 0.000001;

function timeOf(fecha: CashFlow['fecha']): number {
  if (typeof fecha === 'number') return fecha;
  return fecha instanceof Date ? fecha.getTime() : new Date(fecha).getTime();
}

type DatedFlows = { montos: number[]; years: number[] };

/**
 * The non-zero flows, earliest first, with their time in years since the first; null if < 2.
 * Flows at the same instant are summed first: the present value is the same, and a ledger of
 * many operations has far fewer distinct days than records.
 */
function datedFlows(flows: readonly CashFlow[] | null | undefined): DatedFlows | null {
  if (!flows || flows.length < 2) return null;
  const byTime = new Map<number, number>();
  let nonZero = 0;
  for (const flow of flows) {
    if (flow.monto === 0) continue;
    nonZero += 1;
    const time = timeOf(flow.fecha);
    byTime.set(time, (byTime.get(time) ?? 0) + flow.monto);
  }
  if (nonZero < 2) return null;
  const times = [...byTime.keys()].sort((a, b) => a - b);
  const start = times[0];
  const montos: number[] = [];
  const years: number[] = [];
  for (const time of times) {
    const monto = byTime.get(time)!;
    // Flows that cancel at one instant add nothing to the value or its slope.
    if (monto === 0) continue;
    montos.push(monto);
    years.push((time - start) / MS_PER_DAY / DAYS_PER_YEAR);
  }
  return { montos, years };
}

/**
 * Annual rate (a fraction) that makes the net present value of the flows 0, by Newton's
 * method from `guess`; null when there is no result.
 */
export function calcularXIRR(
  flows: readonly CashFlow[] | null | undefined,
  guess = 0.1,
): number | null {
  const prepared = datedFlows(flows);
  if (!prepared) return null;
  return newton(prepared, guess);
}

/** Newton's iteration on prepared flows (also used by the series of many periods). */
function newton({ montos, years }: DatedFlows, guess: number): number | null {
  // One flow, or flows summed away to one, has no root: the value never changes sign.
  if (montos.length < 2) return null;
  let r = guess;
  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration++) {
    // (1 + r)^-t once per flow; the derivative's term is the same one times -t / (1 + r).
    const logBase = Math.log1p(r);
    let f = 0;
    let slope = 0;
    for (let i = 0; i < montos.length; i++) {
      const t = years[i];
      const term = montos[i] * Math.exp(-t * logBase);
      f += term;
      slope += t * term;
    }
    const df = -slope / (1 + r);
    if (Math.abs(df) < DERIVATIVE_FLOOR) return null;
    const next = r - f / df;
    // Once an iterate is not a number every later test fails too: the outcome is already
    // "no result", so stop instead of spending the remaining iterations.
    if (Number.isNaN(next)) return null;
    if (Math.abs(next - r) <= TOLERANCE) return next;
    r = next;
  }
  return null;
}

// The scan of the bracketing search: fine steps where returns usually lie, coarser above.
const SCAN_GRID: readonly number[] = (() => {
  const grid: number[] = [];
  for (let k = -99; k <= 100; k++) grid.push(k / 100); // -0.99 … 1, step 0.01
  for (let k = 11; k <= 100; k++) grid.push(k / 10); // 1.1 … 10, step 0.1
  for (let k = 11; k <= 100; k++) grid.push(k); // 11 … 100, step 1
  return grid;
})();
const BISECTION_WIDTH = 1e-12;
const MAX_BISECTIONS = 200;

function presentValue({ montos, years }: DatedFlows, r: number): number {
  let npv = 0;
  for (let i = 0; i < montos.length; i++) npv += montos[i] / Math.pow(1 + r, years[i]);
  return npv;
}

/**
 * The same annual rate as `calcularXIRR`, found without derivatives: the first sign change of
 * the net present value over a fixed grid of rates from -0.99 to 100, narrowed by bisection
 * to 1e-12. For the flows where Newton's method leaves the range of rates (a loss of half the
 * money in months sends its iterates below -1). Null when the value never changes sign there.
 */
export function calcularXIRRPorBiseccion(
  flows: readonly CashFlow[] | null | undefined,
): number | null {
  const prepared = datedFlows(flows);
  // Flows that sum to fewer than two instants have a present value of one sign (or none).
  if (!prepared || prepared.montos.length < 2) return null;
  let lo = SCAN_GRID[0];
  let fLo = presentValue(prepared, lo);
  if (fLo === 0) return lo;
  for (let i = 1; i < SCAN_GRID.length; i++) {
    const hi = SCAN_GRID[i];
    const fHi = presentValue(prepared, hi);
    if (fHi === 0) return hi;
    if (Number.isFinite(fLo) && Number.isFinite(fHi) && Math.sign(fLo) !== Math.sign(fHi)) {
      return bisect(prepared, lo, hi, fLo);
    }
    lo = hi;
    fLo = fHi;
  }
  return null;
}

function bisect(flows: DatedFlows, lo: number, hi: number, fLo: number): number {
  for (let i = 0; i < MAX_BISECTIONS && hi - lo > BISECTION_WIDTH; i++) {
    const mid = (lo + hi) / 2;
    const fMid = presentValue(flows, mid);
    if (fMid === 0) return mid;
    if (Math.sign(fMid) === Math.sign(fLo)) {
      lo = mid;
      fLo = fMid;
    } else {
      hi = mid;
    }
  }
  return (lo + hi) / 2;
}

/** A money-weighted return as it is shown: the annual rate from a year of flows on, the
 * period's own return below (a shorter period is not annualised). */
export type MoneyWeightedReturn = {
  available: boolean;
  /** The flows span a year or more. */
  annual: boolean;
  /** The annual rate, in percent, 2 dp (0 when not available). */
  annualPct: number;
  /** The return over the whole span of the flows, in percent, 2 dp. */
  periodPct: number;
  /** The unrounded annual rate and period return (fractions), for other roundings. */
  rate: number | null;
  periodReturn: number | null;
};

const YEAR_MS = 365 * 86_400_000;

export function moneyWeightedReturn(flows: readonly CashFlow[]): MoneyWeightedReturn {
  // Newton's method can leave the range of rates on a heavy loss; the same rate is then
  // looked for by bracketing. Without a rate either way the return is "not available", never 0.
  const rate = calcularXIRR(flows, 0.1) ?? calcularXIRRPorBiseccion(flows);
  if (rate === null || !Number.isFinite(rate)) {
    return {
      available: false,
      annual: false,
      annualPct: 0,
      periodPct: 0,
      rate: null,
      periodReturn: null,
    };
  }
  let first = Infinity;
  let last = -Infinity;
  for (const f of flows) {
    if (f.monto === 0) continue;
    const time = new Date(f.fecha).getTime();
    if (time < first) first = time;
    if (time > last) last = time;
  }
  const years = (last - first) / YEAR_MS;
  const periodReturn = Math.pow(1 + rate, years) - 1;
  return {
    available: true,
    annual: years >= 1,
    annualPct: fixed(rate * 100, 2),
    periodPct: fixed(periodReturn * 100, 2),
    rate,
    periodReturn,
  };
}
