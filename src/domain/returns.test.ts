/*
 * Checks the average cost of lots and two solvers for the money-weighted annual rate, one by
 * Newton's method and one by bisection. Fixed cases pin known figures, and generated ledgers are
 * compared with plain reference versions kept here. Where no reference rate can be relied on,
 * `expectRoot` judges a rate by the net present value it leaves. In the worked examples money paid
 * in is negative and money back is positive, and rates are fractions, so 0.1 is 10 % a year.
 */
import * as fc from 'fast-check';

import type { CashFlow } from './records';
import { D, dec } from './decimal';
import { calcularCostoPromedio, calcularXIRR, calcularXIRRPorBiseccion } from './returns';

/**
 * A date without a time parses as midnight UTC, so the days between two flows do not depend on the
 * machine's time zone or on clock changes.
 */
const flow = (fecha: string, monto: number): CashFlow => ({ fecha: new Date(fecha), monto });

describe('calcularCostoPromedio', () => {
  // Lots at price 0 still count as shares and pull the average down: (100 × 10.359 + 100 × 0) /
  // 200 = 5.1795. A lot without `cantidad` weighs nothing, so the numeric text row gives 3 × 2 / 3
  // = 2. No shares at all gives 0, not NaN.
  it.each([
    [
      'a bought lot and a dividend lot at 0',
      [
        { cantidad: 100, precio_final_bs: 10.359 },
        { cantidad: 100, precio_final_bs: 0 },
      ],
      5.1795,
    ],
    ['a single lot of 0 shares', [{ cantidad: 0, precio_final_bs: 10 }], 0],
    ['no lots', [], 0],
    [
      'prices as numeric text and missing fields',
      [{ cantidad: 3, precio_final_bs: '2' }, { precio_final_bs: 5 }],
      2,
    ],
    [
      'a repeating quotient, 6 decimals',
      [
        { cantidad: 3, precio_final_bs: 1 },
        { cantidad: 3, precio_final_bs: 0 },
        { cantidad: 3, precio_final_bs: 1 },
      ],
      0.666667,
    ],
  ])('%s', (_, lots, expected) => {
    expect(calcularCostoPromedio(lots)).toBe(expected);
  });

  it('gives what 28-digit decimals give, lot by lot, on generated ledgers', () => {
    // The average as first written: every lot's product and sum in decimals.
    const reference = (lots: { cantidad: number; precio_final_bs: number }[]) => {
      let cost = new D(0);
      let quantity = new D(0);
      for (const lot of lots) {
        const q = dec(lot.cantidad);
        cost = cost.plus(q.times(dec(lot.precio_final_bs)));
        quantity = quantity.plus(q);
      }
      // No lots, or lots of 0 shares, leave nothing to divide by, hence the 0. Rounding happens
      // once, on the final quotient.
      return quantity.isZero()
        ? 0
        : cost.div(quantity).toDecimalPlaces(6, D.ROUND_HALF_UP).toNumber();
    };
    // Ordinary values are mixed with awkward ones: 2 ** 52 shares, 0.1 + 0.2 with its binary
    // residue, and 1e-7 and 1e21, which JavaScript turns into text in exponent form.
    const lot = fc.record({
      cantidad: fc.oneof(
        fc.integer({ min: 0, max: 1_000_000 }),
        fc.double({ min: 0, max: 1e6, noNaN: true }),
        fc.constantFrom(0, 1, 2 ** 52),
      ),
      precio_final_bs: fc.oneof(
        fc.double({ min: 0, max: 1e6, noNaN: true }),
        fc.integer({ min: 0, max: 100_000 }).map((c) => c / 100),
        fc.constantFrom(0, 1e-7, 1e21, 0.1 + 0.2, 10.359),
      ),
    });
    fc.assert(
      fc.property(fc.array(lot, { maxLength: 30 }), (lots) => {
        // Compared with `toBe`, so a faster way of summing must still end on the very same double,
        // not merely near it.
        expect(calcularCostoPromedio(lots)).toBe(reference(lots));
      }),
      { numRuns: 500 },
    );
  });

  it('leaves its input unchanged', () => {
    const lots = [{ cantidad: 1, precio_final_bs: 2 }];
    calcularCostoPromedio(lots);
    expect(lots).toEqual([{ cantidad: 1, precio_final_bs: 2 }]);
  });
});

describe('calcularXIRR', () => {
  // A year is 365 days. 1000 growing to 1100 in 365 days is 0.1, but over the 366 days of 2024 it
  // is 1.1^(365/366) − 1 = 0.0997136.
  it.each([
    ['365 days', [flow('2023-01-01', -1000), flow('2024-01-01', 1100)], 0.1],
    ['366 days', [flow('2024-01-01', -1000), flow('2025-01-01', 1100)], 0.0997136],
    [
      'two payments in',
      [flow('2023-01-01', -1000), flow('2023-07-02', -500), flow('2024-01-01', 1700)],
      0.1611146,
    ],
    [
      'a flow of 0 among them',
      [flow('2023-01-01', -1000), flow('2023-05-01', 0), flow('2024-01-01', 1100)],
      0.1,
    ],
  ])('finds the rate over %s', (_, flows, rate) => {
    expect(calcularXIRR(flows)).toBeCloseTo(rate, 6);
  });

  it('does not depend on the order of the flows, nor change them', () => {
    const flows = [flow('2023-01-01', -1000), flow('2023-07-02', -500), flow('2024-01-01', 1700)];
    const expected = calcularXIRR(flows);
    const shuffled = [flows[2], flows[0], flows[1]];
    const copy = [...shuffled];
    // An exact match, although floating-point sums can differ with the order of their terms.
    expect(calcularXIRR(shuffled)).toBe(expected);
    expect(shuffled).toEqual(copy);
  });

  // A rate needs flows of both signs on different dates. On a single date nothing is discounted,
  // so −1000 + 1100 leaves 100 at every rate; with one sign the present value cannot reach 0.
  it.each([
    ['no flows', []],
    ['one flow', [flow('2023-01-01', -1000)]],
    ['a flow and a flow of 0', [flow('2023-01-01', -1000), flow('2024-01-01', 0)]],
    ['two flows on the same date', [flow('2023-01-01', -1000), flow('2023-01-01', 1100)]],
    ['flows that are all negative', [flow('2023-01-01', -1000), flow('2024-01-01', -1100)]],
    ['flows that are all positive', [flow('2023-01-01', 1000), flow('2024-01-01', 1100)]],
  ])('gives no result for %s', (_, flows) => {
    expect(calcularXIRR(flows)).toBeNull();
  });

  it('makes the net present value of its flows close to 0 when it gives a rate', () => {
    const start = Date.UTC(2020, 0, 1);
    const arbitraryFlow = fc.record({
      day: fc.integer({ min: 0, max: 3650 }),
      monto: fc.double({ min: -1e5, max: 1e5, noNaN: true }),
    });
    fc.assert(
      fc.property(fc.array(arbitraryFlow, { minLength: 2, maxLength: 8 }), (raw) => {
        const flows = raw.map((f) => ({
          fecha: new Date(start + f.day * 86_400_000),
          monto: f.monto,
        }));
        const r = calcularXIRR(flows);
        // Random flows may have no root, so null passes here and a rate is checked when one is
        // given.
        if (r === null || !Number.isFinite(r)) return;
        expectRoot(flows, r);
      }),
    );
  });
});

/** The net present value of the flows at `r` is 0, against the size of its terms. */
function expectRoot(flows: readonly { fecha: Date; monto: number }[], r: number) {
  // Years run from the earliest nonzero flow, as in `referenceXIRR`. A flow of 0 dated before it
  // gets a negative time but still adds 0.
  const t0 = Math.min(...flows.filter((f) => f.monto !== 0).map((f) => f.fecha.getTime()));
  let npv = 0;
  let scale = 0;
  for (const f of flows) {
    const t = (f.fecha.getTime() - t0) / 86_400_000 / 365;
    npv += f.monto / Math.pow(1 + r, t);
    scale += Math.abs(f.monto / Math.pow(1 + r, t));
  }
  // The allowed miss grows with the terms: when their sizes add up to 1000, the sum may be off by
  // about 0.1. The added 1e-6 keeps the bound above 0 when the terms are tiny.
  expect(Math.abs(npv)).toBeLessThanOrEqual(1e-4 * scale + 1e-6);
}

/** Newton's method as first written: every flow on its own, two powers per flow and step. */
function referenceXIRR(flows: readonly CashFlow[], guess = 0.1): number | null {
  if (flows.length < 2) return null;
  // Flows of 0 are dropped before sorting, so that one of them cannot become the date the years
  // are counted from. `filter` returns a new array, which leaves the caller's order alone.
  const dated = flows
    .filter((f) => f.monto !== 0)
    .map((f) => ({ time: new Date(f.fecha).getTime(), monto: f.monto }))
    .sort((a, b) => a.time - b.time);
  if (dated.length < 2) return null;
  const years = dated.map((f) => (f.time - dated[0].time) / 86_400_000 / 365);
  let r = guess;
  for (let iteration = 0; iteration < 100; iteration++) {
    let f = 0;
    let df = 0;
    dated.forEach(({ monto }, i) => {
      // `f` is the net present value at `r` and `df` its slope: the derivative of m × (1 + r)^−t
      // is −t × m × (1 + r)^(−t − 1). The first flow has t = 0, so it counts in `f` but not in
      // `df`.
      f += monto / Math.pow(1 + r, years[i]);
      df -= (years[i] * monto) / Math.pow(1 + r, years[i] + 1);
    });
    // Dividing by a slope near 0 would throw the next rate far off. Flows on one date end here,
    // since their years are all 0.
    if (Math.abs(df) < 1e-10) return null;
    const next = r - f / df;
    // A step below −1 makes `1 + r` negative, and a fractional power of it is NaN. With −31.53 and
    // 16.72 back after 273 days, the first step goes from 0.1 to about −1.41, and the next round
    // gives null.
    if (Number.isNaN(next)) return null;
    // The size of the step ends the search, not the value of `f`. Near a simple root Newton's
    // error roughly squares at each step, so the rate returned is usually much closer than 1e-6.
    if (Math.abs(next - r) <= 0.000001) return next;
    r = next;
  }
  return null;
}

// Relative to the rate, with a floor: at a rate of about 0 (flows that add up to nothing) two
// roots 1e-17 apart agree, whatever their ratio.
const tolerance = (rate: number) => 1e-9 * Math.max(Math.abs(rate), 1e-3);

/**
 * A null has to be matched by a null. For a rate of 0.1 the gap allowed is 1e-10; for rates under
 * 0.001 it stays at 1e-12.
 */
const agreesWithReference = (flows: CashFlow[]) => {
  const expected = referenceXIRR(flows);
  const got = calcularXIRR(flows);
  if (expected === null) expect(got).toBeNull();
  else expect(Math.abs((got as number) - expected)).toBeLessThanOrEqual(tolerance(expected));
};

describe('calcularXIRR against the rate as first computed', () => {
  // The row of summed purchases splits the flows of the row before it (400 + 600 in, 900 + 800
  // back), so both describe the same rate. The heavy loss and the single date are cases where both
  // sides give null.
  it.each([
    ['365 days', [flow('2023-01-01', -1000), flow('2024-01-01', 1100)]],
    ['366 days', [flow('2024-01-01', -1000), flow('2025-01-01', 1100)]],
    [
      'two payments in',
      [flow('2023-01-01', -1000), flow('2023-07-02', -500), flow('2024-01-01', 1700)],
    ],
    [
      'purchases on one day, summed',
      [
        flow('2023-01-01', -400),
        flow('2023-01-01', -600),
        flow('2023-07-02', -500),
        flow('2024-01-01', 900),
        flow('2024-01-01', 800),
      ],
    ],
    ['a heavy loss', [flow('2025-09-01', -31.53), flow('2026-06-01', 16.72)]],
    ['two flows on the same date', [flow('2023-01-01', -1000), flow('2023-01-01', 1100)]],
  ])('%s', (_, flows) => agreesWithReference(flows));

  it('agrees to 1e-9 on generated ledgers with many flows on the same days, up to ±10 000 % a year, and gives only roots beyond', () => {
    // An investor's flows: purchases (in) and sales (out) on a few weeks, then what is held.
    const start = Date.UTC(2020, 0, 1);
    const week = 7 * 86_400_000;
    // Up to 60 operations fall on 151 possible weeks, so shared days are common. The first flow is
    // a purchase at week 0, and the held value comes at week 160, after the last possible
    // operation.
    const operation = fc.record({
      week: fc.integer({ min: 0, max: 150 }),
      monto: fc.oneof(
        fc.double({ min: -1e5, max: -1, noNaN: true }),
        fc.double({ min: 1, max: 5e4, noNaN: true }),
      ),
    });
    fc.assert(
      fc.property(
        fc.double({ min: -1e5, max: -100, noNaN: true }),
        fc.array(operation, { minLength: 1, maxLength: 60 }),
        fc.double({ min: 0, max: 3e5, noNaN: true }),
        (first, operations, held) => {
          const flows = [
            { fecha: new Date(start), monto: first },
            ...operations.map((o) => ({ fecha: new Date(start + o.week * week), monto: o.monto })),
            { fecha: new Date(start + 160 * week), monto: held },
          ];
          const reference = referenceXIRR(flows);
          const got = calcularXIRR(flows);
          // Rates are fractions, so 100 is the 10 000 % of the title.
          if (reference !== null && Math.abs(reference) < 100) {
            expect(Math.abs((got as number) - reference)).toBeLessThanOrEqual(tolerance(reference));
          } else if (got !== null) {
            // Where the first form gives up (its two powers per flow lose the root of a
            // return of billions of percent in a few weeks), or beyond ±10 000 % a year (where
            // its tolerance of 1e-6 is below a double's precision), a rate given is still a root.
            expectRoot(flows, got);
          }
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('calcularXIRR on a return of billions of percent a year', () => {
  it('gives the root that exists where the first form gave up', () => {
    // 198,29 in, 1.653,83 back five weeks later: (1653.83 / 198.29)^(365/35) − 1, about 4e9.
    const start = Date.UTC(2020, 0, 1);
    const flows = [
      { fecha: new Date(start), monto: -198.2935177968531 },
      { fecha: new Date(start + 35 * 86_400_000), monto: 1653.8322882749521 },
    ];
    expect(referenceXIRR(flows)).toBeNull();
    // With two flows the rate has a closed form, so the expected value needs no solver.
    const expected = Math.pow(1653.8322882749521 / 198.2935177968531, 365 / 35) - 1;
    const got = calcularXIRR(flows) as number;
    // The bound is relative: at a rate of about 4e9 it allows a gap of about 4.
    expect(Math.abs(got - expected)).toBeLessThanOrEqual(1e-9 * expected);
    expectRoot(flows, got);
  });
});

describe('calcularXIRRPorBiseccion', () => {
  it('finds the rate of a heavy loss where Newton leaves the range of rates', () => {
    // $31,53 in, $16,72 back 273 days later: (16.72 / 31.53)^(365/273) − 1
    const flows = [flow('2025-09-01', -31.53), flow('2026-06-01', 16.72)];
    // Newton's null is asserted first because it is the premise of this case; the root itself
    // exists, at about −0.57.
    expect(calcularXIRR(flows)).toBeNull();
    const expected = Math.pow(16.72 / 31.53, 365 / 273) - 1;
    expect(calcularXIRRPorBiseccion(flows)).toBeCloseTo(expected, 10);
  });

  // The doubling takes 90 days, so its rate is 2^(365/90) − 1, about 15.6: the range searched by
  // bisection has to reach well above 1.
  it.each([
    ['365 days', [flow('2023-01-01', -1000), flow('2024-01-01', 1100)]],
    [
      'two payments in',
      [flow('2023-01-01', -1000), flow('2023-07-02', -500), flow('2024-01-01', 1700)],
    ],
    ['a doubling in three months', [flow('2023-01-01', -100), flow('2023-04-01', 200)]],
  ])('agrees with Newton over %s', (_, flows) => {
    const newton = calcularXIRR(flows);
    // Checked on its own because the cast below would hide a null from the compiler.
    expect(newton).not.toBeNull();
    expect(calcularXIRRPorBiseccion(flows)).toBeCloseTo(newton as number, 6);
  });

  // In the last row 1000 shrinks to 1 in 365 days, a rate of −0.999. That root exists but lies
  // below −0.99, and null is expected rather than a rate at the edge of the range.
  it.each([
    ['no flows', []],
    ['two flows on the same date', [flow('2023-01-01', -1000), flow('2023-01-01', 1100)]],
    ['flows that are all negative', [flow('2023-01-01', -1000), flow('2024-01-01', -1100)]],
    ['flows that are all positive', [flow('2023-01-01', 1000), flow('2024-01-01', 1100)]],
    ['a loss beyond -99 % a year', [flow('2023-01-01', -1000), flow('2024-01-01', 1)]],
  ])('gives no result for %s', (_, flows) => {
    expect(calcularXIRRPorBiseccion(flows)).toBeNull();
  });
});
