/*
 * Checks how an earlier close is restated so that it can be compared with a later one across share
 * events, and how the change between two closes is worked out and worded. The first part feeds
 * cierreComparable a close, its date, the later date and the events; the second passes the result
 * of dayChangeOf to dayChangeText.
 */
import { cierreComparable, dayChangeOf, dayChangeText } from './dayChange';

const evento = (tipo: string, fecha_ex: string, nuevas: number | null, viejas: number | null) => ({
  tipo,
  fecha_ex,
  proporcion_nuevas: nuevas,
  proporcion_viejas: viejas,
});

// An event counts from the earlier close's own date up to, but not including, the later one. A
// split divides the close by new over old shares: 3600 / (1000 / 1) = 3.6, and 0.36 / (1 / 10) =
// 3.6. A stock dividend adds to the shares held, so 4 per share gives 18 / (1 + 4) = 3.6, with
// missing old shares read as 1.
describe('cierreComparable', () => {
  // Thursday's close against Friday's.
  it.each([
    ['no event', [], 3600, 3600],
    [
      'a re-expression 1000:1 on Thursday',
      [evento('desdoblamiento', '2026-03-12', 1000, 1)],
      3600,
      3.6,
    ],
    [
      'a reverse split 1:10 on Thursday',
      [evento('desdoblamiento', '2026-03-12', 1, 10)],
      0.36,
      3.6,
    ],
    [
      '4 new shares per share on Thursday',
      [evento('dividendo_acciones', '2026-03-12', 4, 1)],
      18,
      3.6,
    ],
    [
      'a stock dividend without its old shares',
      [evento('dividendo_acciones', '2026-03-12', 4, null)],
      18,
      3.6,
    ],
    ['a split on Friday, after both', [evento('desdoblamiento', '2026-03-13', 1000, 1)], 3.6, 3.6],
    [
      'a split on Wednesday, before both',
      [evento('desdoblamiento', '2026-03-11', 1000, 1)],
      3.6,
      3.6,
    ],
    ['a cash dividend', [{ tipo: 'dividendo_efectivo', fecha_ex: '2026-03-12' }], 3.6, 3.6],
    [
      'two splits between, chained',
      [
        evento('desdoblamiento', '2026-03-12', 10, 1),
        evento('desdoblamiento', '2026-03-12', 100, 1),
      ],
      3600,
      3.6,
    ],
  ])('with %s', (_name, eventos, thursday, expected) => {
    expect(cierreComparable(thursday, '2026-03-12', '2026-03-13', eventos)).toBeCloseTo(
      expected,
      10,
    );
  });

  // The ex date falls on Saturday, when neither close was made, and still halves 10 to 5.
  it('a Friday close against Monday counts the weekend between', () => {
    const eventos = [evento('desdoblamiento', '2026-03-14', 2, 1)];
    expect(cierreComparable(10, '2026-03-13', '2026-03-16', eventos)).toBe(5);
  });
});

describe('dayChangeOf and its text', () => {
  // The percentage is taken on the previous close: 0.01 / 0.51 is 1.96%. A change of 0.0025 keeps
  // four decimals, and no change carries no sign.
  it.each([
    [{ precio_cierre: 0.52, cierre_anterior: 0.51 }, '+0,01 Bs (+1,96%)'],
    [{ precio_cierre: 3.6, cierre_anterior: 3.72 }, '-0,12 Bs (-3,23%)'],
    [{ precio_cierre: 0.5225, cierre_anterior: 0.525 }, '-0,0025 Bs (-0,48%)'],
    [{ precio_cierre: 14.25, cierre_anterior: 14.25 }, '0,00 Bs (0,00%)'],
  ])('%j reads %s', (empresa, text) => {
    const change = dayChangeOf(empresa);
    expect(change).not.toBeNull();
    expect(dayChangeText(change!)).toBe(text);
  });

  // A close that is missing, null or zero on either side gives no change at all, which also keeps
  // a zero from becoming the divisor.
  it.each([
    [{ precio_cierre: 1, cierre_anterior: null }],
    [{ precio_cierre: 1 }],
    [{ precio_cierre: 0, cierre_anterior: 1 }],
    [{ precio_cierre: 1, cierre_anterior: 0 }],
    [{ precio_cierre: null, cierre_anterior: 1 }],
  ])('is none for %j', (empresa) => {
    expect(dayChangeOf(empresa)).toBeNull();
  });
});
