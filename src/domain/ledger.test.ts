/*
 * Pins the ledger's share and cash rules with hand-worked tables and random properties. Small
 * makers build operations of one company on days of March 2025, so a case states little more than
 * a day and a quantity. The share tests replay them as running balances: leastHeldFrom is first
 * checked against tables, then serves as the yardstick for firstUncoveredSale on random writes.
 * The cash tests follow a dividend from its gross through the withholding to the net that leaves
 * the portfolio.
 */
import * as fc from 'fast-check';

import {
  cashMoved,
  dividendCash,
  dividendCashParts,
  firstUncoveredSale,
  KIND_ORDER,
  leastHeldFrom,
  OPERATION_KINDS,
  OPERATION_LISTS,
  type LedgerOperation,
} from './ledger';
import type { Dividendo } from './records';

/**
 * The zero padding makes the texts sort as dates; their first ten characters are the calendar day
 * that leastHeldFrom is given.
 */
const day = (d: number) => `2025-03-${String(d).padStart(2, '0')}T12:00:00.000Z`;
/**
 * Costs 10 Bs a share at 50 Bs per dollar: 100 shares are 1000 Bs, the 20 dollars expected of
 * cashMoved below.
 */
const compra = (d: number, cantidad: number): LedgerOperation => ({
  kind: 'compra',
  op: { empresaId: 1, fecha: day(d), cantidad, gran_total_bs: cantidad * 10, tasa_bcv: 50 },
});
/**
 * Brings 12 Bs a share at 60 Bs per dollar, so 10 shares give 120 Bs, or 2 dollars. The rate
 * differs from a purchase's, so mixing the two up would show.
 */
const venta = (d: number, cantidad: number): LedgerOperation => ({
  kind: 'venta',
  op: { empresaId: 1, fecha: day(d), cantidad, total_neto_bs: cantidad * 12, tasa_bcv: 60 },
});
/**
 * With monto_bs at 0 the dividend is paid in shares, and cantidad is the number received: 10 on
 * top of 100 bought makes 110 held.
 */
const enAcciones = (d: number, cantidad: number): LedgerOperation => ({
  kind: 'dividendo',
  op: {
    empresaId: 1,
    fecha: day(d),
    cantidad,
    precio_referencia_bs: 10,
    monto_bs: 0,
    tasa_bcv: 50,
  },
});
/**
 * With a positive monto_bs the dividend is cash, and cantidad adds nothing to the holding.
 */
const enEfectivo = (d: number, cantidad: number, monto: number): LedgerOperation => ({
  kind: 'dividendo',
  op: {
    empresaId: 1,
    fecha: day(d),
    cantidad,
    precio_referencia_bs: 1,
    monto_bs: monto,
    tasa_bcv: 50,
  },
});

describe('leastHeldFrom: what a sale on a day may take', () => {
  // The expected figure is the lowest balance from the day onwards, not the balance on the day.
  // With 100 bought on day 1 and 80 sold on day 5, the balance on day 3 is 100 but the answer is
  // 20. In the last row the balances run 10, 0 on day 4 and 5 on day 6, so the later purchase does
  // not lift the answer above 0.
  it.each([
    ['a day without operations holds what came before', [compra(1, 100), venta(3, 30)], 2, 70],
    ['a later sale keeps its shares', [compra(1, 100), venta(5, 80)], 3, 20],
    ['a purchase after the day does not count', [compra(5, 100)], 3, 0],
    ['the day itself: its purchase counts, its sale too', [compra(3, 100), venta(3, 40)], 3, 60],
    ['shares received as a dividend are held', [compra(1, 100), enAcciones(2, 10)], 2, 110],
    ['a cash dividend adds no shares', [compra(1, 100), enEfectivo(2, 100, 50)], 2, 100],
    [
      'a sale beyond what was held leaves less than nothing, even after a later purchase',
      [venta(2, 50), compra(3, 100)],
      1,
      -50,
    ],
    ['a later sale uncovered after a rebuy', [compra(1, 10), venta(4, 10), compra(6, 5)], 2, 0],
  ])('%s', (_, operations, from, held) => {
    expect(leastHeldFrom(operations, day(from).slice(0, 10))).toBe(held);
    // The order the operations come in does not matter.
    expect(leastHeldFrom([...operations].reverse(), day(from).slice(0, 10))).toBe(held);
  });
});

describe('firstUncoveredSale: the sale a write leaves without its shares', () => {
  // Operations expected as an answer get a name, because toBe compares objects by identity: an
  // equal sale built a second time would not match.
  const bought = compra(1, 100);
  const sold80 = venta(3, 80);
  // Nothing is held on day 2 in the cases that use it alone, so the stored ledger already stands
  // at -50.
  const oversold = venta(2, 50);
  const sale150 = venta(2, 150);
  const early = venta(3, 100);
  const sale110 = venta(3, 110);
  // Takes that balance from -50 to -60 on day 3. The write worsens a day, so it is refused
  // although the ledger was short before.
  const deeper = venta(3, 10);
  const sold100 = venta(2, 100);
  // Leaves day 6 at -200 both before and after the purchase moves from day 1 to day 4. Only day 2
  // gets worse, from 0 to -100, so sold100 is named. Comparing just the lowest balance of each
  // ledger would miss it.
  const older = venta(6, 200);
  // The label, the ledger before the write, the ledger after it, and the sale to be named, or null
  // when the write may stand.
  type Case = [string, LedgerOperation[], LedgerOperation[], LedgerOperation | null];
  // The sale named need not be the one written. With 100 bought, a new sale of 30 on day 2 leaves
  // 70, and the stored sale of 80 on day 3 then falls 10 short, so sold80 is the answer. In the
  // last case day 3 drops from -30 to -50 without a sale of its own, and the earlier sale is
  // named.
  const cases: Case[] = [
    ['a sale of more than is held names itself', [bought], [bought, sale150], sale150],
    ['a sale dated before its purchase', [compra(5, 100)], [compra(5, 100), early], early],
    [
      'a sale taking what a later one sells',
      [bought, sold80],
      [bought, sold80, venta(2, 30)],
      sold80,
    ],
    ['a purchase cut below what was sold', [bought, sold80], [compra(1, 10), sold80], sold80],
    ['a purchase removed', [bought, sold80], [sold80], sold80],
    [
      'a dividend in shares removed',
      [bought, enAcciones(2, 10), sale110],
      [bought, sale110],
      sale110,
    ],
    ['a cash dividend removed', [bought, enEfectivo(2, 100, 50), sold80], [bought, sold80], null],
    ['a sale within what is held', [bought], [bought, venta(2, 100)], null],
    ["the day's purchase covers that day's sale", [], [compra(3, 100), venta(3, 100)], null],
    // A ledger stored with a sale beyond its shares:
    ['a write elsewhere in it', [oversold], [oversold, enEfectivo(4, 1, 5)], null],
    ['its sale made smaller', [oversold], [venta(2, 30)], null],
    ['shares bought into it', [oversold], [oversold, compra(4, 20)], null],
    ['a sale taking it deeper', [oversold], [oversold, deeper], deeper],
    [
      'a day left short behind an older, deeper shortfall',
      [bought, sold100, older],
      [compra(4, 100), sold100, older],
      sold100,
    ],
    ['a purchase removed on a day without sales', [oversold, compra(3, 20)], [oversold], oversold],
  ];

  it.each(cases)('%s', (_label, before, after, named) => {
    expect(firstUncoveredSale(before, after)).toBe(named);
    // The order the operations come in does not matter.
    expect(firstUncoveredSale([...before].reverse(), [...after].reverse())).toBe(named);
  });

  // A ledger with every sale covered, and a random write on it (an operation added, removed or
  // both): the write is refused exactly when the ledger it leaves holds less than nothing on
  // some day, as leastHeldFrom counts it.
  const operation = fc
    .tuple(
      fc.constantFrom(compra, venta, enAcciones),
      fc.integer({ min: 1, max: 12 }),
      fc.integer({ min: 1, max: 60 }),
    )
    .map(([make, d, n]) => make(d, n));
  // Adds the drawn operations one by one and drops any that would take the balance below zero.
  // Each is tested together with those already kept, since a sale dated early can uncover a later
  // one. A sale drawn first is dropped, as nothing is held yet.
  const covered = (operations: LedgerOperation[]) => {
    const kept: LedgerOperation[] = [];
    for (const entry of operations) {
      if (leastHeldFrom([...kept, entry], '') >= 0) kept.push(entry);
    }
    return kept;
  };

  it('refuses exactly the writes that leave a day below nothing', () => {
    fc.assert(
      fc.property(
        fc.array(operation, { maxLength: 12 }).map(covered),
        fc.option(operation),
        fc.nat(),
        fc.boolean(),
        (before, added, at, remove) => {
          // The remainder turns any natural number into a valid index, and the length check avoids
          // a remainder by zero. With nothing removed or added, the ledger is unchanged and must
          // pass.
          const after =
            remove && before.length > 0
              ? before.filter((_, i) => i !== at % before.length)
              : [...before];
          if (added) after.push(added);
          const sale = firstUncoveredSale(before, after);
          // This equivalence needs a covered ledger to start from. One that was already short may
          // keep its shortfall and still pass, as the table above shows.
          expect(sale === null).toBe(leastHeldFrom(after, '') >= 0);
          // The answer must be one of the ledger's own sale objects, never a purchase or dividend
          // whose change caused the shortfall.
          if (sale) expect(after.includes(sale) && sale.kind === 'venta').toBe(true);
        },
      ),
      { numRuns: 300 },
    );
  });
});

describe('the kinds of the ledger', () => {
  it('apply on one day as purchases, then dividends, then sales, then the rights spent', () => {
    // Sorts a copy, because sort reorders in place and the list is shared with the module.
    // Purchases rank before sales, which lets a day's purchase cover that day's sale.
    expect([...OPERATION_KINDS].sort((a, b) => KIND_ORDER[a] - KIND_ORDER[b])).toEqual([
      'compra',
      'dividendo',
      'venta',
      'ejercicio',
      'venta_derechos',
    ]);
    expect(OPERATION_LISTS).toEqual([
      'compras',
      'dividendos',
      'ventas',
      'ejercicios',
      'ventas_derechos',
    ]);
  });

  it.each([
    ['a purchase puts its dollars in', compra(1, 100), { inUsd: 20, outUsd: 0 }],
    ['a sale takes its proceeds out', venta(2, 10), { inUsd: 0, outUsd: 2 }],
    ['a cash dividend takes its cash out', enEfectivo(2, 100, 100), { inUsd: 0, outUsd: 2 }],
    ['a dividend in shares moves no money', enAcciones(2, 10), { inUsd: 0, outUsd: 0 }],
    [
      'a cash dividend takes out what is left after the ISLR withheld',
      { kind: 'dividendo', op: { ...enEfectivo(2, 100, 100).op, retencion_islr_bs: 25 } },
      { inUsd: 0, outUsd: 1.5 },
    ],
  ] as [string, LedgerOperation, object][])('%s, at its own rate', (_, entry, moved) => {
    // The second argument, 1, differs from the rates the entries carry. If it were used, the
    // purchase would give 1000 dollars instead of 20. The withheld case is (100 - 25) / 50 = 1.5.
    expect(cashMoved(entry, 1)).toEqual(moved);
  });
});

describe('dividendCashParts: the gross, the ISLR withheld and the net of a cash dividend', () => {
  // The base record is 12000 Bs at 600 Bs per dollar, which is 20 dollars. The extra fields are
  // spread last, so they replace the defaults.
  const cash = (extra: Partial<Dividendo>): Dividendo => ({
    empresaId: 1,
    fecha: day(2),
    cantidad: 1000,
    precio_referencia_bs: 12,
    monto_bs: 12000,
    tasa_bcv: 600,
    ...extra,
  });

  // With 24 dollars given, the net keeps the bolívar share, 10800 / 12000 = 0.9, hence 21.6. A
  // withholding written as text counts as a number, and one on a dividend in shares is ignored
  // rather than making the net negative.
  it.each([
    [
      '1.200 Bs withheld of 12.000 Bs at 600 Bs/USD',
      cash({ retencion_islr_bs: 1200 }),
      {
        brutoBs: 12000,
        retencionBs: 1200,
        netoBs: 10800,
        brutoUsd: 20,
        retencionUsd: 2,
        netoUsd: 18,
      },
    ],
    [
      // The dollars given split as the bolívares do, whatever the rate says.
      'the same with its own dollars, $24',
      cash({ retencion_islr_bs: 1200, valor_usd: 24 }),
      {
        brutoBs: 12000,
        retencionBs: 1200,
        netoBs: 10800,
        brutoUsd: 24,
        retencionUsd: 2.4,
        netoUsd: 21.6,
      },
    ],
    [
      'a record without the field withholds nothing',
      cash({ valor_usd: 19.26 }),
      {
        brutoBs: 12000,
        retencionBs: 0,
        netoBs: 12000,
        brutoUsd: 19.26,
        retencionUsd: 0,
        netoUsd: 19.26,
      },
    ],
    [
      'all of it withheld leaves nothing',
      cash({ retencion_islr_bs: '12000' }),
      { brutoBs: 12000, retencionBs: 12000, netoBs: 0, brutoUsd: 20, retencionUsd: 20, netoUsd: 0 },
    ],
    [
      'a dividend in shares has no cash to withhold from',
      cash({ monto_bs: 0, retencion_islr_bs: 5 }),
      { brutoBs: 0, retencionBs: 0, netoBs: 0, brutoUsd: 0, retencionUsd: 0, netoUsd: 0 },
    ],
  ])('%s', (_, dividendo, parts) => {
    const got = dividendCashParts(dividendo, 1);
    for (const [key, value] of Object.entries(parts)) {
      expect(got[key as keyof typeof got]).toBeCloseTo(value, 9);
    }
    // The short form must return exactly the net of the full split, so the two cannot drift apart.
    expect(dividendCash(dividendo, 1)).toEqual({ bs: got.netoBs, usd: got.netoUsd });
  });

  it('keeps the figures of a dividend without withholding exactly as they were', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0.01, max: 1e9, noNaN: true }),
        fc.double({ min: 0.0001, max: 1e6, noNaN: true }),
        fc.option(fc.double({ min: 0.01, max: 1e7, noNaN: true })),
        (monto, tasa, usd) => {
          const d = cash({ monto_bs: monto, tasa_bcv: tasa, valor_usd: usd ?? undefined });
          // Equality is exact here: without a withholding the amounts must come back untouched by
          // any rounding from a split. A null drawn for the dollars becomes undefined, and the
          // rate then gives them.
          expect(dividendCash(d, 1)).toEqual({ bs: monto, usd: usd ?? monto / tasa });
        },
      ),
    );
  });

  it('splits the gross into the withholding and the net, in Bs and in dollars', () => {
    fc.assert(
      fc.property(
        fc.double({ min: 0.01, max: 1e9, noNaN: true }),
        fc.double({ min: 0, max: 1, noNaN: true }),
        fc.double({ min: 0.0001, max: 1e6, noNaN: true }),
        fc.boolean(),
        (monto, part, tasa, withUsd) => {
          // Rounding down to the cent keeps a large part from being rounded up past the gross:
          // 0.019 Bs gives 0.01, not 0.02.
          const retencion = Math.floor(monto * part * 100) / 100;
          // Dollars that round to 0.00, as 1 Bs at 1000 does, become undefined, so the record then
          // has no dollar figure of its own.
          const d = cash({
            monto_bs: monto,
            retencion_islr_bs: retencion,
            tasa_bcv: tasa,
            valor_usd: withUsd ? Math.round((monto / tasa) * 100) / 100 || undefined : undefined,
          });
          const p = dividendCashParts(d, 1);
          expect(p.netoBs).toBeGreaterThanOrEqual(0);
          // The tolerance grows with the gross, since floating-point error does too and the
          // amounts run from 0.01 to a thousand million.
          expect(Math.abs(p.netoBs + p.retencionBs - p.brutoBs)).toBeLessThanOrEqual(
            p.brutoBs * 4 * Number.EPSILON,
          );
          expect(Math.abs(p.netoUsd + p.retencionUsd - p.brutoUsd)).toBeLessThanOrEqual(
            p.brutoUsd * 4 * Number.EPSILON,
          );
          // The net's dollars are its bolívares at the gross's own dollars per bolívar.
          expect(Math.abs(p.netoUsd * p.brutoBs - p.brutoUsd * p.netoBs)).toBeLessThanOrEqual(
            p.brutoUsd * p.brutoBs * 8 * Number.EPSILON,
          );
        },
      ),
    );
  });
});
