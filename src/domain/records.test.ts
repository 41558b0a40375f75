/*
 * Pins down how the lenient readers treat what a server record may hold: numbers as text, missing
 * keys, unusable values and the two kinds of dividend. Each table row is run as a test of its own.
 */
import { dividendIncomeBs, dividendShares, empresaIdOf, isCashDividend, toNumber } from './records';

describe('toNumber', () => {
  it.each([
    [1035.9, 1035.9],
    ['1035.9', 1035.9],
    [' 12 ', 12],
    ['', 0],
    ['abc', 0],
    [null, 0],
    [undefined, 0],
    [NaN, 0],
    [Infinity, 0],
    [{}, 0],
  ])('%p reads as %p', (value, expected) => {
    expect(toNumber(value)).toBe(expected);
  });
});

describe('empresaIdOf', () => {
  // The first key present decides even when its value is unusable: `empresaId: 0` gives null
  // instead of falling through to 7, while null and undefined do fall through.
  it.each([
    [{ empresaId: 3 }, 3],
    [{ empresaId: null, empresa_id: 7 }, 7],
    [{ empresa_id: '7' }, 7],
    [{ empresa: { id: 9 } }, 9],
    [{ empresaId: 0, empresa_id: 7 }, null],
    [{ empresaId: undefined, empresa_id: 0, empresa: { id: 9 } }, null],
    [{ empresaId: -2 }, null],
    [{ empresaId: 'abc' }, null],
    [{}, null],
  ])('%p belongs to %p', (op, expected) => {
    expect(empresaIdOf(op)).toBe(expected);
  });
});

describe('dividends', () => {
  // The amount decides the kind: with 0 or none, 20 shares at 3 Bs add 20 shares and 20 × 3 = 60
  // of income.
  it.each([
    [
      'cash: 0.5 Bs on 1000 held shares',
      { cantidad: 1000, precio_referencia_bs: 0.5, monto_bs: 500 },
      true,
      0,
      500,
    ],
    [
      'cash, amount as text',
      { cantidad: 1000, precio_referencia_bs: 0.5, monto_bs: '500' },
      true,
      0,
      500,
    ],
    [
      'stock: 20 shares worth 3 Bs each',
      { cantidad: 20, precio_referencia_bs: 3, monto_bs: 0 },
      false,
      20,
      60,
    ],
    ['stock, amount missing', { cantidad: 20, precio_referencia_bs: 3 }, false, 20, 60],
    ['cash without shares', { cantidad: 0, monto_bs: 100 }, true, 0, 100],
  ])('%s', (_, d, cash, shares, income) => {
    expect(isCashDividend(d)).toBe(cash);
    expect(dividendShares(d)).toBe(shares);
    expect(dividendIncomeBs(d)).toBe(income);
  });
});
