/*
 * Pins how a form's fee configuration reaches the purchase and sale calculations and comes back as
 * the figures a form displays. The configuration goes through the config-taking functions, the
 * resulting structure is reduced to four fees, and those become shown percentages or lines in
 * whole cents. Worked cases fix exact numbers, while generated trades check argument order and
 * cent totals. The cases share only a pure builder, so their order does not matter.
 */
import * as fc from 'fast-check';

import { dec } from './decimal';
import {
  feeConfigOfAranceles,
  feeLinesToTheCent,
  shownPercentages,
  startingFeeConfig,
} from './feeFigures';
import {
  calcularEstructuraCostos,
  calcularEstructuraVenta,
  estructuraCostosCon,
  estructuraVentaCon,
  feeOverrides,
  feesOf,
} from './fees';
import type { FeeConfig } from './records';

// Four different amounts and four different percentages: an argument passed in the wrong place
// changes the structure.
const config = (mode: FeeConfig['mode']): FeeConfig => ({
  mode,
  comisionPct: 2.5,
  derechoPct: 0.2,
  ivaPct: 12,
  islrPct: 0.7,
  comisionBs: 31,
  derechoBs: 4,
  ivaBs: 3.3,
  islrBs: 1.9,
});

describe('a form configuration as the fee functions read it', () => {
  // Percentages go through in both modes. In pct mode each amount must be undefined although the
  // configuration holds one, because a given amount takes the place of its percentage.
  it.each([
    ['bs', { comisionBs: 31, derechoBs: 4, ivaBs: 3.3, islrBs: 1.9 }],
    ['pct', { comisionBs: undefined, derechoBs: undefined, ivaBs: undefined, islrBs: undefined }],
  ] as const)('in %s mode passes the amounts %j', (mode, amounts) => {
    expect(feeOverrides(config(mode))).toEqual({
      comisionPct: 2.5,
      derechoPct: 0.2,
      ivaPct: 12,
      islrPct: 0.7,
      ...amounts,
    });
  });

  it('gives the purchase and the sale the same fees, each in its own argument', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 5000 }),
        fc.double({ min: 0.01, max: 500, noNaN: true }),
        fc.double({ min: 1, max: 1000, noNaN: true }),
        fc.constantFrom<FeeConfig['mode']>('bs', 'pct'),
        (cantidad, precio, tasa, mode) => {
          const c = config(mode);
          const inBs = mode === 'bs';
          const amount = (value: number) => (inBs ? value : undefined);
          // The purchase takes amounts as registration, ISLR, VAT, commission, then percentages as
          // commission, registration, VAT, ISLR. All are plain numbers, so the types would not
          // reveal a swap.
          expect(estructuraCostosCon(cantidad, precio, tasa, c)).toEqual(
            calcularEstructuraCostos(
              cantidad,
              precio,
              tasa,
              amount(4),
              amount(1.9),
              amount(3.3),
              amount(31),
              2.5,
              0.2,
              12,
              0.7,
            ),
          );
          const venta = estructuraVentaCon(cantidad, precio, tasa, 10, c);
          // The sale takes the cost, 10, before the fees and then pairs each fee's amount with its
          // percentage, unlike the purchase's grouping.
          expect(venta).toEqual(
            calcularEstructuraVenta(
              cantidad,
              precio,
              tasa,
              10,
              amount(31),
              2.5,
              amount(4),
              0.2,
              amount(3.3),
              12,
              amount(1.9),
              0.7,
            ),
          );
          const compra = feesOf(estructuraCostosCon(cantidad, precio, tasa, c));
          // The two structures name their fee fields differently; feesOf brings both to the same
          // four keys, which makes them comparable.
          expect(feesOf(venta)).toEqual(compra);
        },
      ),
    );
  });

  it.each([
    // Amounts rounded to the cent are still the percentages they were computed at.
    [
      3476,
      { comision: 104.28, derecho: 3.82, iva: 16.68, islr: 0 },
      { comision: 3, derecho: 0.11, iva: 16, islr: 0 },
    ],
    // Amounts of their own show what they are.
    [
      1000,
      { comision: 25, derecho: 1.1, iva: 4, islr: 0 },
      { comision: 2.5, derecho: 0.11, iva: 16, islr: 0 },
    ],
    [
      1000,
      { comision: 30, derecho: 1.1, iva: 4.5, islr: 0 },
      { comision: 3, derecho: 0.11, iva: 15, islr: 0 },
    ],
  ])('shows fees of %p Bs %j as %j', (subtotal, fees, shown) => {
    // In the first row 16 % of 104.28 is 16.6848, within half a cent of 16.68, so 16 is shown. In
    // the last, 4.50 is 0.30 away from the 4.80 that 16 % of 30 gives, so the real share, 15, is
    // computed.
    expect(shownPercentages(subtotal, fees, startingFeeConfig('compra'), 'compra')).toEqual(shown);
  });

  it('shows the standard fees as the percentages they are', () => {
    const c = startingFeeConfig('venta');
    // The starting configuration is in bs mode but carries no amounts, so the fees come from the
    // percentages: 300, 11, 48 and 100 Bs on 10,000.
    const venta = estructuraVentaCon(1000, 10, 50, 0, c);
    expect(shownPercentages(venta.subtotal_bs, feesOf(venta), c, 'venta')).toEqual({
      comision: 3,
      derecho: 0.11,
      iva: 16,
      islr: 1,
    });
  });
});

describe('feeLinesToTheCent', () => {
  it('lists 3.476,00 + 104,28 + 3,82 + 16,69 for a total of 3.600,79, not a line a cent short', () => {
    const fees = { comision: 104.28, derecho: 3.8236, iva: 16.6848, islr: 0 };
    // The total less the subtotal leaves 12,479 cents, while the fees rounded down give 10,428 +
    // 382 + 1,668 = 12,478. The missing cent goes to the VAT, whose dropped 0.48 exceeds the
    // registration's 0.36.
    expect(feeLinesToTheCent(3476, fees, 3600.7884)).toEqual({
      comision: 104.28,
      derecho: 3.82,
      iva: 16.69,
      islr: 0,
    });
  });

  it('adds up to the total shown for every purchase and sale of the standard fees', () => {
    // To the cent as the form rounds, on the exact decimal (1,005 is 1,01).
    const cents = (x: number) => dec(x).times(100).toDecimalPlaces(0).toNumber();
    fc.assert(
      fc.property(
        fc.integer({ min: 1, max: 100_000 }),
        fc.integer({ min: 1, max: 500_000 }).map((c) => c / 100),
        fc.boolean(),
        (cantidad, precio, venta) => {
          const e = venta
            ? estructuraVentaCon(cantidad, precio, 50, 0, startingFeeConfig('venta'))
            : estructuraCostosCon(cantidad, precio, 50, startingFeeConfig('compra'));
          const subtotal = 'subtotal_bs' in e ? e.subtotal_bs : e.subtotal;
          const total = 'total_neto_bs' in e ? e.total_neto_bs : e.gran_total_bs;
          const lines = feeLinesToTheCent(subtotal, feesOf(e), total);
          const listed = Object.values(lines).reduce((sum, v) => sum + cents(v), 0);
          // Fees add to a purchase and reduce a sale, hence the sign. Whole cents keep binary
          // fractions out of the comparison.
          expect(cents(subtotal) + (venta ? -listed : listed)).toBe(cents(total));
          for (const [key, value] of Object.entries(lines)) {
            // A matching sum could still hide cents moved between fees, so each line must also
            // stay within a cent of its own fee.
            expect(Math.abs(value - feesOf(e)[key as keyof typeof lines])).toBeLessThan(0.01);
          }
        },
      ),
    );
  });
});

describe('feeConfigOfAranceles', () => {
  it.each(['compra', 'venta'] as const)(
    'leaves a %s form at its start for the standard schedule',
    (tipo) => {
      expect(feeConfigOfAranceles(tipo, { comisionPct: 3, derechoPct: 0.11, ivaPct: 16 })).toEqual(
        startingFeeConfig(tipo),
      );
    },
  );

  it('gives an account’s own schedule as the editor’s percentages, the ISLR the form’s', () => {
    const aranceles = { comisionPct: 2.5, derechoPct: 0.1, ivaPct: 16 };
    // One differing rate is enough to switch the form to pct: the VAT here is still the standard
    // 16.
    expect(feeConfigOfAranceles('venta', aranceles)).toEqual({
      ...startingFeeConfig('venta'),
      ...aranceles,
      mode: 'pct',
    });
    // 2,5 % of 10.000 Bs, 0,1 % of it for the registration, 16 % of the commission.
    const e = estructuraCostosCon(100, 100, 50, feeConfigOfAranceles('compra', aranceles), 1.1);
    expect([e.comision, e.derecho_registro, e.iva]).toEqual([250, 10, 40]);
  });
});
