import * as fc from 'fast-check';

import { shownPercentages, startingFeeConfig } from './feeFigures';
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
          expect(feesOf(venta)).toEqual(compra);
        },
      ),
    );
  });

  it('shows the standard fees as the percentages they are', () => {
    const c = startingFeeConfig('venta');
    const venta = estructuraVentaCon(1000, 10, 50, 0, c);
    expect(shownPercentages(venta.subtotal_bs, feesOf(venta), c, 'venta')).toEqual({
      comision: 3,
      derecho: 0.11,
      iva: 16,
      islr: 1,
    });
  });
});
