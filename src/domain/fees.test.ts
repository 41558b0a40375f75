/*
 * Checks the purchase and sale fee structures against worked figures for standard rates, given
 * amounts and given percentages. Both functions take each fee by position, as an optional amount
 * or percentage, so several cases exist to tell neighbouring arguments apart. Others cover the
 * registration minimum, the order of rounding and input that is not positive. Generated purchases
 * check that a higher price does not lower the fees or the total.
 */
import * as fc from 'fast-check';

import { calcularEstructuraCostos, calcularEstructuraVenta } from './fees';

describe('calcularEstructuraCostos', () => {
  it.each([
    [
      '100 shares at 10 Bs (registration at its minimum)',
      [100, 10, 36.5],
      {
        subtotal: 1000,
        comision: 30,
        derecho_registro: 1.1,
        islr: 0,
        iva: 4.8,
        gran_total_bs: 1035.9,
        precio_final_bs: 10.359,
        precio_final_usd: 0.2838,
        gran_total_usd: 28.3808,
      },
    ],
    [
      '10 shares at 5 Bs (the rate would give 0.055)',
      [10, 5, 36.5],
      { derecho_registro: 1.1, gran_total_bs: 52.84, gran_total_usd: 1.4477 },
    ],
    [
      '1000 shares at 25.5 Bs',
      [1000, 25.5, 36.5],
      {
        derecho_registro: 28.05,
        iva: 122.4,
        gran_total_bs: 26415.45,
        precio_final_bs: 26.4155,
        precio_final_usd: 0.7237,
        gran_total_usd: 723.711,
      },
    ],
  ] as const)('%s', (_, [cantidad, precio, tasa], expected) => {
    // Only the listed fields are compared. In the second row 50 Bs give 1.50 of commission, 0.24
    // of VAT and the 1.10 minimum, hence 52.84.
    expect(calcularEstructuraCostos(cantidad, precio, tasa)).toMatchObject(expected);
  });

  it.each([
    ['rate', [100, 10, 0]],
    ['quantity', [0, 10, 36.5]],
    ['price', [100, -1, 36.5]],
    ['unreadable quantity', [NaN, 10, 36.5]],
  ] as const)(
    'gives all zeros, minimum fee included, for a %s that is not positive',
    (_, [cantidad, precio, tasa]) => {
      const result = calcularEstructuraCostos(cantidad, precio, tasa);
      // The registration minimum does not shrink with the subtotal, so unless such input is caught
      // it would leave 1.1 Bs of cost on an empty purchase.
      expect(Object.values(result).every((v) => v === 0)).toBe(true);
    },
  );

  it('keeps the 1.1 Bs minimum for a registration percent of 0, not for an amount of 0', () => {
    const byPercent = calcularEstructuraCostos(
      100,
      10,
      36.5,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      0,
    );
    // An amount of 0 counts as given, not as missing, so no minimum applies: 1000 + 30 + 4.8 =
    // 1034.8.
    const byAmount = calcularEstructuraCostos(100, 10, 36.5, 0);
    expect(byPercent.derecho_registro).toBe(1.1);
    expect(byAmount.derecho_registro).toBe(0);
    expect(byAmount.gran_total_bs).toBe(1034.8);
  });

  it('uses a given amount below the minimum unchanged', () => {
    expect(calcularEstructuraCostos(100, 10, 36.5, 0.5).derecho_registro).toBe(0.5);
  });

  it('uses a given VAT amount unchanged beside a commission percent', () => {
    // The commission is 50, on which the standard VAT would be 8; the given 2 stands, and 1000 +
    // 50 + 2 + 1.1 makes 1053.1.
    const result = calcularEstructuraCostos(100, 10, 36.5, undefined, undefined, 2, undefined, 5);
    expect(result).toMatchObject({ comision: 50, iva: 2, gran_total_bs: 1053.1 });
  });

  it('computes the VAT on the unrounded commission', () => {
    // commission 0.00033 shows as 0.0003; its VAT 0.0000528 rounds up to 0.0001
    const result = calcularEstructuraCostos(1, 0.011, 1, 0);
    // VAT on the rounded 0.0003 would be 0.000048 and round to 0, so this case tells the two
    // orders apart.
    expect(result).toMatchObject({ comision: 0.0003, iva: 0.0001 });
  });

  it('takes amounts and percentages in their own positions', () => {
    const result = calcularEstructuraCostos(100, 10, 36.5, 2, 3, 4, 5);
    expect(result).toMatchObject({
      derecho_registro: 2,
      islr: 3,
      iva: 4,
      comision: 5,
      gran_total_bs: 1014,
    });
    const pct = calcularEstructuraCostos(
      100,
      10,
      36.5,
      undefined,
      undefined,
      undefined,
      undefined,
      1,
      0.5,
      10,
      2,
    );
    // The VAT of 1 is 10 % of the commission of 10; taken on the subtotal it would be 100.
    expect(pct).toMatchObject({
      comision: 10,
      derecho_registro: 5,
      iva: 1,
      islr: 20,
      gran_total_bs: 1036,
    });
  });

  it('grows with the subtotal', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 100000 }),
        fc.double({ min: 0.01, max: 10000, noNaN: true }),
        fc.double({ min: 0.01, max: 10000, noNaN: true }),
        fc.double({ min: 1, max: 1000, noNaN: true }),
        (cantidad, a, b, tasa) => {
          const [low, high] = a <= b ? [a, b] : [b, a];
          const x = calcularEstructuraCostos(cantidad, low, tasa);
          const y = calcularEstructuraCostos(cantidad, high, tasa);
          expect(y.comision).toBeGreaterThanOrEqual(x.comision);
          // Not strictly greater: up to a subtotal of 1000 Bs the minimum holds the registration
          // at 1.1 for both prices.
          expect(y.derecho_registro).toBeGreaterThanOrEqual(x.derecho_registro);
          expect(y.iva).toBeGreaterThanOrEqual(x.iva);
          expect(y.gran_total_bs).toBeGreaterThanOrEqual(x.gran_total_bs);
          expect(x.gran_total_bs).toBeGreaterThanOrEqual(x.subtotal);
        },
      ),
    );
  });
});

describe('calcularEstructuraVenta', () => {
  it('sells 100 shares at 10 Bs with 1 % ISLR', () => {
    const args = [
      100,
      10,
      36.5,
      0,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      undefined,
      1,
    ] as const;
    // With a cost of 0 the gain equals the net: 954.1 / 36.5 = 26.1397.
    expect(calcularEstructuraVenta(...args)).toEqual({
      subtotal_bs: 1000,
      comision_bs: 30,
      derecho_registro_bs: 1.1,
      iva_bs: 4.8,
      islr_bs: 10,
      total_neto_bs: 954.1,
      total_neto_usd: 26.1397,
      ganancia_neta_usd: 26.1397,
    });
  });

  it('gives a negative net when the fees exceed a small sale', () => {
    // 1 - 0.03 - 1.1 - 0.0048 = -0.1348. The net is not held at 0, so code that uses it must
    // accept a negative.
    expect(calcularEstructuraVenta(1, 1, 36.5)).toMatchObject({
      total_neto_bs: -0.1348,
      total_neto_usd: -0.0037,
    });
  });

  it('subtracts the cost of the sold shares from the net in USD', () => {
    // With no ISLR argument none is withheld: 964.1 / 36.5 = 26.4137, less 20. The cost is in USD
    // for the whole lot, not per share.
    expect(calcularEstructuraVenta(100, 10, 36.5, 20).ganancia_neta_usd).toBe(6.4137);
  });

  it('takes amount and percentage fee by fee, after the cost', () => {
    const result = calcularEstructuraVenta(
      100,
      10,
      10,
      0,
      5,
      undefined,
      2,
      undefined,
      1,
      undefined,
      3,
    );
    // Each amount comes directly before its own percentage, so the percentage slots between them
    // stay undefined; 1000 - 5 - 2 - 1 - 3 = 989.
    expect(result).toMatchObject({
      comision_bs: 5,
      derecho_registro_bs: 2,
      iva_bs: 1,
      islr_bs: 3,
      total_neto_bs: 989,
    });
    const pct = calcularEstructuraVenta(
      100,
      10,
      10,
      0,
      undefined,
      1,
      undefined,
      0.5,
      undefined,
      10,
      undefined,
      2,
    );
    expect(pct).toMatchObject({
      comision_bs: 10,
      derecho_registro_bs: 5,
      iva_bs: 1,
      islr_bs: 20,
      total_neto_bs: 964,
    });
  });

  it('gives all zeros for a rate of 0', () => {
    // The gain must be 0 as well, not -5: the cost is not subtracted when the rate allows no
    // conversion.
    expect(Object.values(calcularEstructuraVenta(100, 10, 0, 5)).every((v) => v === 0)).toBe(true);
  });
});
