/*
 * Checks the split adjustment on one series of five closes that spans two ex-dates, each expected
 * figure worked out by hand. The divisor is then tested alone with the same two splits, on each
 * ex-date and on the day after it, where a wrong comparison would show.
 */
import { adjustedCloses, splitDivisorOn } from './adjustedCloses';

const split = (fecha_ex: string, nuevas: number, viejas: number) => ({
  tipo: 'desdoblamiento',
  fecha_ex,
  proporcion_nuevas: nuevas,
  proporcion_viejas: viejas,
});

/**
 * Both ex-dates used below have a close of their own, so the inclusive side of the comparison is
 * covered.
 */
const CLOSES = [
  { fecha: '2025-01-09', cierre: 8000 },
  { fecha: '2025-01-10', cierre: 8000 },
  { fecha: '2025-01-13', cierre: 2 },
  { fecha: '2025-06-30', cierre: 3 },
  { fecha: '2025-07-01', cierre: 0.75 },
];

describe('adjustedCloses', () => {
  it.each([
    ['no event', [], [8000, 8000, 2, 3, 0.75]],
    // 1000:1 at the end of 10/01: that day and those before it are divided.
    ['a re-expression', [split('2025-01-10', 1000, 1)], [8, 8, 2, 3, 0.75]],
    [
      'two splits, chained',
      [split('2025-06-30', 4, 1), split('2025-01-10', 1000, 1)],
      [2, 2, 0.5, 0.75, 0.75],
    ],
    ['a reverse split', [split('2025-06-30', 1, 2)], [16000, 16000, 4, 6, 0.75]],
    [
      'events of other kinds',
      [{ tipo: 'suscripcion', fecha_ex: '2025-06-30', proporcion_nuevas: 1, proporcion_viejas: 8 }],
      [8000, 8000, 2, 3, 0.75],
    ],
  ])('with %s', (_name, eventos, cierres) => {
    const adjusted = adjustedCloses(CLOSES, eventos);
    expect(adjusted.map((c) => c.fecha)).toEqual(CLOSES.map((c) => c.fecha));
    // Chained splits multiply: 8000 / (1000 × 4) = 2, while 13/01 comes after the first split and
    // gives 2 / 4 = 0.5.
    adjusted.forEach((c, i) => expect(c.cierre).toBeCloseTo(cierres[i], 10));
  });

  it('leaves the stored closes as they were traded', () => {
    // Copies go in, since CLOSES passed directly would later be compared with itself and hide a
    // change made in place.
    const closes = CLOSES.map((c) => ({ ...c }));
    adjustedCloses(closes, [split('2025-01-10', 1000, 1)]);
    expect(closes).toEqual(CLOSES);
  });
});

describe('splitDivisorOn', () => {
  const eventos = [split('2025-01-10', 1000, 1), split('2025-06-30', 4, 1)];
  it.each([
    ['2025-01-10', 4000],
    ['2025-01-11', 4],
    ['2025-06-30', 4],
    ['2025-07-01', 1],
  ])('a price of %s is divided by %d', (day, divisor) => {
    expect(splitDivisorOn(day, eventos)).toBe(divisor);
  });
});
