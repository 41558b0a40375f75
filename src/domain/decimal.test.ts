/*
 * Checks that rounding via shortest decimal text and rounding the stored double differ on apparent
 * halves, and that quotients keep 28 digits.
 */
import { D, dec, fixed, roundDec } from './decimal';

describe('the two roundings', () => {
  it.each([
    // value, places, decimal (shortest text), fixed (exact binary value)
    [1.005, 2, 1.01, 1],
    [2.675, 2, 2.68, 2.67],
    [1.125, 2, 1.13, 1.13],
    [-2.5, 0, -3, -3],
    [-0.0037, 3, -0.004, -0.004],
    [10.3595, 3, 10.36, 10.36],
  ])('%p to %p places: %p (decimal), %p (fixed)', (x, n, decimal, fixedValue) => {
    // The double nearest 1.005 lies just below it, so `fixed` gives 1 where `roundDec` sees a true
    // half.
    expect(roundDec(x, n)).toBe(decimal);
    expect(fixed(x, n)).toBe(fixedValue);
  });

  it('enters numbers as their shortest decimal text and keeps 28 significant digits', () => {
    expect(dec(0.1).plus(dec(0.2)).toString()).toBe('0.3');
    expect(new D(1).div(3).toString()).toBe('0.3333333333333333333333333333');
    expect(new D(2).div(3).toString()).toBe('0.6666666666666666666666666667');
  });
});
