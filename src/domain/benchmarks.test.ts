/*
 * Checks how a portfolio's history is set against a market index, dollars kept and the INPC, first
 * with cases worked out by hand and then with generated histories. Small builders turn day
 * offsets, quantities and prices into trades, and one helper merges each case over common defaults
 * and runs the whole history calculation, so the comparison gets its days, flows and values as the
 * history produces them. Trades are mostly made at the day's close, which leaves them without gain
 * or loss and lets the expected figures follow from closes, rates and index values alone.
 */
import * as fc from 'fast-check';

import { computePortfolioHistory, dayNumber, dayText, type HistoryInputs } from './history';
import type { Compra, Venta } from './records';

const BNC = { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito' };
/**
 * Noon UTC is still the same calendar date in Caracas (UTC−4); midnight UTC would fall on the
 * evening before.
 */
const at = (fecha: string) => `${fecha}T12:00:00.000Z`;
/**
 * Offsets count from 2025-01-01, so `day(3)` is 2025-01-04 and `day(-1)` is 2024-12-31, the day
 * before the range, where several cases put an index value.
 */
const day = (offset: number) => dayText(dayNumber('2025-01-01') + offset);

/** A purchase or sale of BNC at a price, with no fees, at a rate. */
const compra = (fecha: string, cantidad: number, precio: number, tasa: number): Compra => ({
  empresaId: 1,
  empresa: BNC,
  fecha: at(fecha),
  cantidad,
  gran_total_bs: cantidad * precio,
  tasa_bcv: tasa,
});
const venta = (fecha: string, cantidad: number, precio: number, tasa: number): Venta => ({
  empresaId: 1,
  empresa: BNC,
  fecha: at(fecha),
  cantidad,
  total_recibido_bs: cantidad * precio,
  tasa_bcv: tasa,
});

/**
 * `inputs` is spread last, so a case replaces a whole field, never part of one. The default rate
 * is dated before day 0 and stays at 10 Bs/USD, which makes USD and Bs percentages equal unless a
 * case passes its own `tasas`.
 */
function compare(inputs: Partial<HistoryInputs>) {
  const history = computePortfolioHistory({
    compras: [],
    ventas: [],
    dividendos: [],
    closes: {},
    tasas: [{ fecha: '2024-12-01', tasa_venta: 10 }],
    rango: 'TODO',
    hoy: day(3),
    comparar: true,
    ...inputs,
  });
  // `comparar` is on, so a comparison is expected here; were it null, the case would fail at its
  // first property read.
  return { history, comparacion: history.comparacion! };
}

describe('the portfolio against the index, by hand', () => {
  // Day 0: 10 shares at 10 Bs; the close goes 10, 12, 12, 15 while the index goes 100, 110, 99,
  // 99; day 2: 10 more at 12; rate 10 Bs/USD throughout.
  const inputs: Partial<HistoryInputs> = {
    compras: [compra(day(0), 10, 10, 10), compra(day(2), 10, 12, 10)],
    closes: {
      BNC: [10, 12, 12, 15].map((cierre, i) => ({ fecha: day(i), cierre })),
    },
    indice: {
      codigo: 'IBC',
      valores: [100, 100, 110, 99, 99].map((valor, i) => ({ fecha: day(i - 1), valor })),
    },
  };

  it('rebases every line to 100 at the start and compares the same days', () => {
    const { history, comparacion } = compare(inputs);
    // Time-weighted: ×1 (day 0, bought at the close), ×1,2, ×1, ×1,25 = +50 %.
    expect(history.twr_pct).toBeCloseTo(50, 6);
    // Day 2's purchase takes the holding from 120 to 240 Bs, yet the line stays at 120: the
    // closing 240 is divided by the 120 already held plus the 120 put in.
    expect(comparacion.puntos.map((p) => p.portafolio_bs)).toEqual([100, 120, 120, 150]);
    expect(comparacion.puntos.map((p) => p.indice_bs)).toEqual([100, 110, 99, 99]);
    expect(comparacion.puntos.map((p) => p.dolares_bs)).toEqual([100, 100, 100, 100]);
    // 50 − (−1) = 51 points, the same in both currencies because the rate does not move.
    expect(comparacion.indice).toMatchObject({
      codigo: 'IBC',
      portafolio_bs_pct: 50,
      indice_bs_pct: -1,
      vs_bs_pp: 51,
      vs_usd_pp: 51,
    });
  });

  it('starts where the portfolio does: the index’s move before the first purchase counts for neither', () => {
    // The index rose from 90 to 100 on day 0, before the purchase at that day's close.
    const { comparacion } = compare({
      ...inputs,
      indice: {
        codigo: 'IBC',
        valores: [90, 100, 110, 99, 99].map((valor, i) => ({ fecha: day(i - 1), valor })),
      },
    });
    // Counted from the day before, the index would show 99 ÷ 90 = +10 %; from day 0's close it is
    // 99 ÷ 100 = −1 %.
    expect(comparacion.indice).toMatchObject({ desde: day(0), indice_bs_pct: -1, vs_bs_pp: 51 });
    expect(comparacion.dolares.desde).toBe(day(0));
  });

  it('charges the first purchase’s fees to the portfolio: the index receives the money paid', () => {
    const { history, comparacion } = compare({
      compras: [{ ...compra(day(0), 100, 10, 10), gran_total_bs: 1036 }],
      closes: { BNC: [{ fecha: day(0), cierre: 10 }] },
      indice: { codigo: 'IBC', valores: [{ fecha: day(-1), valor: 500 }] },
    });
    // 1.000 Bs of shares for 1.036 paid: −3,47 %, against an index that did not move.
    expect(history.twr_pct).toBeCloseTo((1000 / 1036 - 1) * 100, 4);
    // The fee survives because growth from the portfolio's first day is divided by 1, not by that
    // day's own growth; dividing by it would cancel the loss and give 0.
    expect(comparacion.indice!.vs_usd_pp).toBeCloseTo((1000 / 1036 - 1) * 100, 3);
    expect(comparacion.indice).toMatchObject({
      valor_usd: 100,
      indice_valor_usd: 103.6,
      diferencia_usd: -3.6,
    });
    // Dollars kept also start from the 1.036 Bs paid, 103,6 USD, not from the 100 USD the shares
    // were worth at the close.
    expect(comparacion.dolares).toMatchObject({ dolares_usd: 103.6, diferencia_usd: -3.6 });
  });

  // These amounts depend on when money went in, unlike the percentages: the index ends 1 % down,
  // but only the first 100 Bs suffer it, as the 120 Bs of day 2 enter at 99 and stay there.
  it('puts the same flows into the index: what they would be worth today, and the difference', () => {
    const { comparacion } = compare(inputs);
    // 100 Bs buy 1 unit at 100; day 2's 120 Bs buy 120/99 units; 2,2121… units × 99 = 219 Bs.
    // Held: 20 shares × 15 = 300 Bs = 30 USD; the index's 21,90 USD.
    expect(comparacion.indice).toMatchObject({
      valor_usd: 30,
      indice_valor_usd: 21.9,
      diferencia_usd: 8.1,
    });
    // In dollars kept: 10 + 12 USD put in.
    expect(comparacion.dolares).toMatchObject({ dolares_usd: 22, diferencia_usd: 8 });
  });

  it('says so when the index does not reach the range, and joins late where it starts', () => {
    const none = compare({ ...inputs, indice: { codigo: 'IBC', valores: [] } }).comparacion;
    // An index with a code but no values gives null, not a comparison with zeros.
    expect(none.indice).toBeNull();
    expect(none.puntos.every((p) => p.indice_bs === null)).toBe(true);

    // The index starts on day 1: its line joins the portfolio's (120) there.
    const late = compare({
      ...inputs,
      indice: {
        codigo: 'IBC',
        valores: [110, 99, 99].map((valor, i) => ({ fecha: day(i + 1), valor })),
      },
    }).comparacion;
    // Day 1 takes the portfolio's 120 as its level, then follows the index: 120 × 99 ÷ 110 = 108.
    expect(late.puntos.map((p) => p.indice_bs)).toEqual([null, 120, 108, 108]);
    // Both sides are measured from the end of day 1, so the portfolio shows 150 ÷ 120 = +25 % and
    // not its +50 % since the purchase.
    expect(late.indice).toMatchObject({ desde: day(1), hasta: day(3), portafolio_bs_pct: 25 });
    expect(late.indice!.indice_bs_pct).toBeCloseTo(-10, 6);
    expect(late.indice_datos).toEqual({ codigo: 'IBC', desde: day(1), hasta: day(3) });
  });

  it('does not carry an index value more than a week', () => {
    const { comparacion } = compare({
      ...inputs,
      hoy: day(20),
      closes: { BNC: [{ fecha: day(0), cierre: 10 }] },
      compras: [compra(day(0), 10, 10, 10)],
      indice: { codigo: 'IBC', valores: [{ fecha: day(-1), valor: 100 }] },
    });
    // The limit is inclusive: on day 6 the value of day −1 is exactly 7 days old and still counts;
    // on day 7 it is 8 days old and the comparison ends.
    expect(comparacion.indice).toMatchObject({ desde: day(0), hasta: day(6) });
    expect(comparacion.puntos[comparacion.puntos.length - 1].indice_bs).toBeNull();
  });
});

describe('an index with a gap', () => {
  it('breaks its line where no value is a week old, and prices the flows of the gap at the last one', () => {
    const closes = { BNC: [{ fecha: day(0), cierre: 10 }] };
    const { comparacion } = compare({
      compras: [compra(day(0), 10, 10, 10), compra(day(12), 10, 10, 10)],
      closes,
      hoy: day(20),
      indice: {
        codigo: 'IBC',
        valores: [
          { fecha: day(-1), valor: 100 },
          { fecha: day(0), valor: 100 },
          { fecha: day(18), valor: 110 },
        ],
      },
    });
    const byDay = new Map(comparacion.puntos.map((p) => [p.fecha, p.indice_bs]));
    // Day 7 is the last day within a week of day 0's value, so 7 and 8 pin both sides of the
    // limit.
    expect(byDay.get(day(7))).toBe(100);
    expect(byDay.get(day(8))).toBeNull();
    // After the gap the line resumes from the original start, 100 × 110 ÷ 100, and is not rebased
    // to the portfolio again.
    expect(byDay.get(day(18))).toBe(110);
    // 10 USD at 100 and 10 USD on day 12 at the last value, 100: 0,2 units × 110 ÷ 10 = 22 USD.
    expect(comparacion.indice).toMatchObject({ indice_valor_usd: 22, vs_bs_pp: -10 });
  });
});

describe('the portfolio against dollars kept', () => {
  it('a stock whose price follows the rate is 0 % against dollars in USD, and the rate in Bs', () => {
    // Each close is twice the day's rate, so a share is worth 2 USD throughout while its price
    // climbs from 20 to 30 Bs.
    const tasas = [10, 11, 12.5, 15].map((tasa_venta, i) => ({ fecha: day(i), tasa_venta }));
    const closes = { BNC: tasas.map((t) => ({ fecha: t.fecha, cierre: 2 * t.tasa_venta })) };
    const { comparacion } = compare({
      tasas,
      closes,
      compras: [compra(day(0), 5, 20, 10), compra(day(2), 4, 25, 12.5)],
      ventas: [venta(day(1), 2, 22, 11)],
    });
    expect(comparacion.dolares.portafolio_usd_pct).toBeCloseTo(0, 6);
    expect(comparacion.dolares.vs_usd_pp).toBeCloseTo(0, 6);
    expect(comparacion.dolares.dolar_bs_pct).toBeCloseTo(50, 6);
    expect(comparacion.dolares.vs_bs_pp).toBeCloseTo(0, 6);
    // Dollars kept are 10 − 4 + 8 = 14 USD, the same as the 7 shares left at 2 USD each.
    expect(comparacion.dolares.diferencia_usd).toBeCloseTo(0, 6);
    expect(comparacion.puntos.map((p) => p.portafolio_usd)).toEqual([100, 100, 100, 100]);
    expect(comparacion.puntos.map((p) => p.dolares_bs)).toEqual([100, 110, 125, 150]);
  });
});

describe('the portfolio against inflation', () => {
  // The INPC rises 10 % a month; its months are read at their 15th.
  const inpc = [
    { mes: '2025-01', valor: 100 },
    { mes: '2025-02', valor: 110 },
    { mes: '2025-03', valor: 121 },
  ];
  // Nothing closes between these two dates, so 15/01 is still valued at 10 and the Bs return from
  // there is 13,2 ÷ 10 = +32 %.
  const closes = {
    BNC: [
      { fecha: '2025-01-14', cierre: 10 },
      { fecha: '2025-02-15', cierre: 13.2 },
    ],
  };

  it('takes the rise in prices out of the Bs return over the days the INPC covers', () => {
    const { comparacion } = compare({
      compras: [compra('2025-01-14', 10, 10, 10)],
      closes,
      inpc,
      hoy: '2025-02-15',
    });
    // Covered from 15/01 (the first month's anchor) to 15/02: +32 % against +10 %.
    expect(comparacion.inflacion).toMatchObject({
      desde: '2025-01-15',
      hasta: '2025-02-15',
      ultimo_mes: '2025-03',
      portafolio_bs_pct: 32,
      inflacion_pct: 10,
      real_pct: 20,
    });
    expect(comparacion.puntos[comparacion.puntos.length - 1].inflacion_bs).toBeCloseTo(110, 2);
  });

  it('stops at the last month published, and shows nothing before the first', () => {
    const late = compare({
      compras: [compra('2025-01-14', 10, 10, 10)],
      closes,
      inpc: inpc.slice(0, 2),
      hoy: '2025-03-01',
    }).comparacion;
    // February's value is not carried past its 15th, so the comparison ends there and the points
    // up to 01/03 have no inflation level.
    expect(late.inflacion).toMatchObject({ hasta: '2025-02-15', ultimo_mes: '2025-02' });
    expect(late.puntos[late.puntos.length - 1].inflacion_bs).toBeNull();

    const before = compare({
      compras: [compra('2024-11-01', 10, 10, 10)],
      closes,
      inpc: [],
      hoy: '2024-11-20',
    }).comparacion;
    expect(before.inflacion).toBeNull();
    // This depends only on which months are supplied, so null here means there is no INPC at all,
    // not that it misses the range.
    expect(before.inflacion_datos).toBeNull();
  });
});

describe('comparisons as truths over generated histories', () => {
  // 'nada' appears twice so that about half the days have no trade. The rate never falls, and NaN
  // is excluded because one would spread to every later price.
  const step = fc.record({
    move: fc.double({ min: -0.2, max: 0.25, noNaN: true }),
    rate: fc.double({ min: 0, max: 0.05, noNaN: true }),
    trade: fc.constantFrom('nada', 'nada', 'compra', 'venta'),
    cantidad: fc.integer({ min: 1, max: 40 }),
  });

  it('a portfolio that is exactly the index shows 0 pp and no difference of flows, in both currencies', () => {
    fc.assert(
      fc.property(fc.array(step, { minLength: 2, maxLength: 60 }), (steps) => {
        let price = 10;
        let tasa = 20;
        let held = 0;
        const closes = [];
        const tasas = [];
        const compras: Compra[] = [];
        const ventas: Venta[] = [];
        for (let i = 0; i < steps.length; i++) {
          const s = steps[i];
          // Day 0 ignores its generated moves, so each history starts at 10 Bs a share and 20
          // Bs/USD.
          if (i > 0) {
            price *= 1 + s.move;
            tasa *= 1 + s.rate;
          }
          closes.push({ fecha: day(i), cierre: price });
          tasas.push({ fecha: day(i), tasa_venta: tasa });
          // Day 0 buys whatever was drawn, so the portfolio starts with the index; with at least
          // two days there is a stretch to compare.
          if (i === 0 || s.trade === 'compra') {
            compras.push(compra(day(i), s.cantidad, price, tasa));
            held += s.cantidad;
          } else if (s.trade === 'venta' && held > s.cantidad) {
            // The strict `>` above keeps at least one share. An emptied portfolio would stand
            // still while the index moved on, and the two would no longer match.
            ventas.push(venta(day(i), s.cantidad, price, tasa));
            held -= s.cantidad;
          }
        }
        const { history, comparacion } = compare({
          compras,
          ventas,
          closes: { BNC: closes },
          tasas,
          hoy: day(steps.length - 1),
          indice: {
            codigo: 'IBC',
            valores: closes.map((c) => ({ fecha: c.fecha, valor: c.cierre * 37 })),
          },
        });
        // The index is the close times a constant, which cancels out because only ratios of index
        // values count.
        const indice = comparacion.indice!;
        expect(indice.vs_bs_pp).toBeCloseTo(0, 2);
        expect(indice.vs_usd_pp).toBeCloseTo(0, 2);
        // Looser than the percentages: these are USD amounts, already rounded to cents, and must
        // agree within 0,05.
        expect(indice.diferencia_usd).toBeCloseTo(0, 1);
        // The dollar comparison's portfolio is the card's own time-weighted return.
        expect(comparacion.dolares.portafolio_usd_pct).toBeCloseTo(history.twr_pct!, 3);
      }),
      { numRuns: 200 },
    );
  });
});
