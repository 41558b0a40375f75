/*
 * Tests the monthly price level on one shared fixture whose months come out of order, two of them
 * unusable, so the cases also exercise sorting and skipping. Levels are read on the anchors and
 * between them, refused outside them, and then divided into inflation factors.
 */
import { inflationFactor, priceLevel } from './inpc';

describe('the price level of a day from the monthly INPC', () => {
  // Month 13 has no anchor and April's level is not positive, so coverage ends at March's anchor,
  // 2025-03-15.
  const level = priceLevel([
    { mes: '2025-03', valor: 121 },
    { mes: '2025-01', valor: 100 },
    { mes: '2025-02', valor: 110 },
    { mes: '2025-13', valor: 500 },
    { mes: '2025-04', valor: 0 },
  ]);

  it.each([
    ['2025-01-15', 100],
    ['2025-02-15', 110],
    ['2025-03-15', 121],
    // Halfway (in days) between two anchors the level has risen by the square root of the step.
    ['2025-01-30', 100 * Math.sqrt(1.1) ** (30 / 31)],
  ])('on %s is %d', (day, expected) => {
    expect(level.on(day)).toBeCloseTo(expected, 9);
  });

  it.each(['2025-01-14', '2025-03-16', '2024-12-31', 'no es un día'])(
    'invents no level on %s, outside the months published',
    (day) => {
      expect(level.on(day)).toBeNull();
    },
  );

  it('skips unreadable months and levels, and names what it covers', () => {
    expect(level).toMatchObject({ desde: '2025-01-15', hasta: '2025-03-15', ultimoMes: '2025-03' });
    expect(priceLevel([]).on('2025-01-15')).toBeNull();
  });

  it('gives the inflation between two days, compounding the months between', () => {
    expect(inflationFactor(level, '2025-01-15', '2025-03-15')).toBeCloseTo(1.21, 12);
    // Splitting a period at any day multiplies back to the whole.
    const whole = inflationFactor(level, '2025-01-20', '2025-03-10')!;
    // The level of 2025-02-20 divides one factor and multiplies the other, so it cancels out.
    const parts =
      inflationFactor(level, '2025-01-20', '2025-02-20')! *
      inflationFactor(level, '2025-02-20', '2025-03-10')!;
    expect(parts).toBeCloseTo(whole, 12);
    // 2025-02-01 is covered, but one uncovered end is enough for null.
    expect(inflationFactor(level, '2025-01-01', '2025-02-01')).toBeNull();
  });
});
