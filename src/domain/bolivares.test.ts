/*
 * Checks which bolívar a day was written in, how amounts move between units, and the Spanish texts
 * a card shows for an old record. Fixed tables pin the boundary days and exact strings, while
 * fast-check properties bound the rounding error on random amounts. The conversions under test
 * share one table of powers of ten, so the round trips by way of today's unit and by way of Bs.F
 * must agree with the amount they started from.
 */
import * as fc from 'fast-check';

import {
  UNIDADES,
  aBsDeHoy,
  convertirUnidad,
  deBsDeHoy,
  formatBsDeRegistro,
  registradaEnText,
  redenominacionesEntre,
  unidadDeFecha,
  unidadProblem,
  type Unidad,
} from './bolivares';

describe('the bolívar of a day', () => {
  it.each([
    ['2007-12-31', 'Bs.F'],
    ['2018-08-19', 'Bs.F'],
    ['2018-08-20', 'Bs.S'],
    ['2021-09-30T12:00:00.000Z', 'Bs.S'],
    ['2021-10-01T12:00:00.000Z', 'Bs'],
    ['2026-03-05', 'Bs'],
    // 22:00 of 19/08/2018 in Caracas is already the 20th in UTC.
    ['2018-08-20T02:00:00.000Z', 'Bs.F'],
    ['', 'Bs'],
  ])('%s is in %s', (fecha, unidad) => {
    expect(unidadDeFecha(fecha)).toBe(unidad);
  });

  it.each([
    ['2017-03-05', 'Bs.S', 'El 05/03/2017 se pagaba en Bs.F, no en Bs.S.'],
    ['2020-06-15', 'Bs.F', 'El 15/06/2020 se pagaba en Bs.S, no en Bs.F.'],
    ['2025-01-10', 'Bs.S', 'El 10/01/2025 se pagaba en Bs, no en Bs.S.'],
    ['2017-03-05', 'Bs.F', null],
    ['2017-03-05', 'Bs', null],
    ['2020-06-15', 'Bs.S', null],
  ] as const)('an amount of %s written in %s: %s', (fecha, unidad, problem) => {
    expect(unidadProblem(fecha, unidad)).toBe(problem);
  });

  it('names the redenominations a range covers', () => {
    expect(redenominacionesEntre('2018-01-01', '2026-01-01').map((r) => r.unidad)).toEqual([
      'Bs.S',
      'Bs',
    ]);
    // The start of the range is exclusive and its end inclusive: 2018-08-20 as `desde` drops its
    // own redenomination, while 2021-10-01 as `hasta` keeps it.
    expect(redenominacionesEntre('2018-08-20', '2021-10-01').map((r) => r.fecha)).toEqual([
      '2021-10-01',
    ]);
    expect(redenominacionesEntre('2022-01-01', '2026-01-01')).toEqual([]);
  });
});

describe('converting to today’s bolívar', () => {
  it.each([
    [12_500_000, 'Bs.S', 12.5],
    [1_000_000, 'Bs.F', 0.00001],
    [3_000, 'Bs.F', 0.00000003],
    [852.42, 'Bs', 852.42],
  ] as const)('%s %s is %s Bs', (monto, unidad, hoy) => {
    // `toBe` demands the exact double. Dividing 1.000.000 by the whole number 10^11 rounds once
    // and gives 0.00001; a factor of 1e-11 would bring in its own rounding first.
    expect(aBsDeHoy(monto, unidad)).toBe(hoy);
  });

  it('goes from one old unit to the other by 100.000', () => {
    expect(convertirUnidad(250_000_000, 'Bs.F', 'Bs.S')).toBe(2_500);
    expect(convertirUnidad(2_500, 'Bs.S', 'Bs.F')).toBe(250_000_000);
    expect(convertirUnidad(7, 'Bs', 'Bs')).toBe(7);
  });

  const unidad = fc.constantFrom<Unidad>(...UNIDADES);
  const monto = fc.double({ min: 1e-6, max: 1e15, noNaN: true, noDefaultInfinity: true });

  it('gives back the amount written, to the last digit a double holds', () => {
    fc.assert(
      fc.property(monto, unidad, (x, u) => {
        const viaToday = deBsDeHoy(aBsDeHoy(x, u), u);
        const viaFuerte = convertirUnidad(convertirUnidad(x, u, 'Bs.F'), 'Bs.F', u);
        for (const back of [viaToday, viaFuerte]) {
          // Each way back rounds twice, by at most half an EPSILON each time, so a relative bound
          // of 2 EPSILON leaves room without hiding a wrong power of ten.
          expect(Math.abs(back - x)).toBeLessThanOrEqual(x * 2 * Number.EPSILON);
        }
      }),
    );
  });

  it('leaves the dollars of an amount at its rate as they were', () => {
    fc.assert(
      fc.property(monto, fc.double({ min: 1e-4, max: 1e9, noNaN: true }), unidad, (x, t, u) => {
        const usd = x / t;
        const today = aBsDeHoy(x, u) / aBsDeHoy(t, u);
        expect(Math.abs(today - usd)).toBeLessThanOrEqual(usd * 4 * Number.EPSILON);
      }),
    );
  });
});

describe('how a card shows a record written in an older bolívar', () => {
  it.each([
    [
      { unidad_original: 'Bs.S', monto_original: 12_500_000 },
      12.5,
      'Registrada en Bs.S: 12.500.000,00 → Bs 12,50',
    ],
    [
      { unidad_original: 'Bs.F', monto_original: 1_000_000 },
      0.00001,
      'Registrada en Bs.F: 1.000.000,00 → Bs 0,00001',
    ],
    // A record whose total was not kept is read back from today's amount.
    [
      { unidad_original: 'Bs.S', monto_original: null },
      2.5,
      'Registrada en Bs.S: 2.500.000,00 → Bs 2,50',
    ],
    [{ unidad_original: 'Bs', monto_original: null }, 12.5, null],
    [{}, 12.5, null],
  ])('%j of %s Bs today: %s', (record, hoy, text) => {
    // With `monto_original` null the written amount is rebuilt from today's: 2.5 × 10^6 is
    // 2.500.000,00 Bs.S. A record with no unit counts as today's and gives null.
    expect(registradaEnText(record, hoy)).toBe(text);
  });

  it.each([
    [12.5, 'Bs.S', '12,50 Bs'],
    [0.000025, 'Bs.F', '0,000025 Bs (2.500.000,00 Bs.F)'],
    [3e-8, 'Bs.F', '0,00000003 Bs (3.000,00 Bs.F)'],
    [0.004, 'Bs.S', '0,004 Bs (4.000,00 Bs.S)'],
    [0.004, 'Bs', '0,004 Bs'],
  ] as const)('%s Bs of a record in %s reads %s', (monto, unidad, text) => {
    // Below 0.005 two decimals would read 0,00, so the written amount follows in brackets: 0.004 ×
    // 10^6 is 4.000,00 Bs.S. In today's unit there is nothing to add.
    expect(formatBsDeRegistro(monto, unidad)).toBe(text);
  });
});
