// Weighted average cost per share, and the annualised internal rate of return (XIRR).
import { D, dec } from './decimal';
import { toNumber, type CashFlow, type CostLot } from './records';

/** Bs per share over the lots, 6 dp (decimal); 0 when nothing can be averaged. */
export function calcularCostoPromedio(lots: readonly CostLot[] | null | undefined): number {
  if (!lots || lots.length === 0) return 0;
  let cost = new D(0);
  let quantity = new D(0);
  for (const lot of lots) {
    const q = dec(toNumber(lot.cantidad));
    cost = cost.plus(q.times(dec(toNumber(lot.precio_final_bs))));
    quantity = quantity.plus(q);
  }
  if (quantity.isZero()) return 0;
  return cost.div(quantity).toDecimalPlaces(6, D.ROUND_HALF_UP).toNumber();
}

const MS_PER_DAY = 86_400_000;
const DAYS_PER_YEAR = 365;
const MAX_ITERATIONS = 100;
const DERIVATIVE_FLOOR = 1e-10;
const TOLERANCE = 0.000001;

function timeOf(fecha: CashFlow['fecha']): number {
  return fecha instanceof Date ? fecha.getTime() : new Date(fecha).getTime();
}

/**
 * Annual rate (a fraction) that makes the net present value of the flows 0, by Newton's
 * method from `guess`; null when there is no result.
 */
export function calcularXIRR(
  flows: readonly CashFlow[] | null | undefined,
  guess = 0.1,
): number | null {
  if (!flows || flows.length < 2) return null;
  const dated = flows
    .filter((flow) => flow.monto !== 0)
    .map((flow) => ({ time: timeOf(flow.fecha), monto: flow.monto }));
  if (dated.length < 2) return null;
  dated.sort((a, b) => a.time - b.time);
  const start = dated[0].time;
  const years = dated.map((flow) => (flow.time - start) / MS_PER_DAY / DAYS_PER_YEAR);

  let r = guess;
  for (let iteration = 0; iteration < MAX_ITERATIONS; iteration++) {
    let f = 0;
    let df = 0;
    for (let i = 0; i < dated.length; i++) {
      const t = years[i];
      const m = dated[i].monto;
      f += m / Math.pow(1 + r, t);
      df -= (t * m) / Math.pow(1 + r, t + 1);
    }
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
