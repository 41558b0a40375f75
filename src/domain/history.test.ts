/*
 * Checks the daily series of a portfolio's value and cost, in bolívares and dollars, and the
 * returns drawn from it. Small hand-made ledgers go through the history helper, which fills in a
 * flat price and rate, so each expected figure can be worked out by hand. Two property tests then
 * build random ledgers and require the last point and the money-weighted return to match the
 * summary from computePortfolio. Those comparisons hold because both sides receive the same
 * operations, closing prices and current rate. The remaining cases cover range starts, the limit
 * on points and days without a stored rate.
 */
import * as fc from 'fast-check';

import {
  computePortfolioHistory,
  dayNumber,
  dayText,
  rangoStart,
  type DailyClose,
  type HistoryInputs,
} from './history';
import { computePortfolio } from './portfolio';
import type { Compra, Dividendo, Venta } from './records';

/**
 * The symbol links a record to its prices: closes are keyed by BNC, not by the numeric id.
 */
const BNC = { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito' };
/**
 * Noon UTC is 08:00 in Caracas, so a record falls on the same calendar day in both. Midnight UTC
 * would belong to the evening before.
 */
const at = (fecha: string) => `${fecha}T12:00:00.000Z`;

/**
 * The total is for the whole purchase, fees included, and the rate is in bolívares per dollar:
 * 1036 Bs at 10 makes a cost of $103.60.
 */
const compra = (fecha: string, cantidad: number, granTotalBs: number, tasa: number): Compra => ({
  empresaId: 1,
  empresa: BNC,
  fecha: at(fecha),
  cantidad,
  gran_total_bs: granTotalBs,
  tasa_bcv: tasa,
});
/**
 * The amount received is for the whole sale, not per share: 480 Bs for 40 shares is 12 Bs each.
 */
const venta = (fecha: string, cantidad: number, recibidoBs: number, tasa: number): Venta => ({
  empresaId: 1,
  empresa: BNC,
  fecha: at(fecha),
  cantidad,
  total_recibido_bs: recibidoBs,
  tasa_bcv: tasa,
});
/**
 * With monto_bs at 0 the quantity is shares received. The cash dividend further down carries an
 * amount instead, and its quantity adds nothing to the holding.
 */
const stockDividend = (fecha: string, cantidad: number): Dividendo => ({
  empresaId: 1,
  empresa: BNC,
  fecha: at(fecha),
  cantidad,
  precio_referencia_bs: 10,
  monto_bs: 0,
});

/**
 * Overrides replace whole fields and are not merged, so a test that passes closes loses the
 * default BNC price. The fixed hoy gives the default series a known last day.
 */
function history(overrides: Partial<HistoryInputs>) {
  return computePortfolioHistory({
    compras: [],
    ventas: [],
    dividendos: [],
    closes: { BNC: [{ fecha: '2025-01-01', cierre: 10 }] },
    tasas: [{ fecha: '2025-01-01', tasa_venta: 10 }],
    rango: 'TODO',
    hoy: '2025-01-05',
    ...overrides,
  });
}

describe('computePortfolioHistory on hand-made ledgers', () => {
  it('a purchase: worth its shares at the close, costs what was paid with its fees', () => {
    // 100 shares at 10 Bs, 1.036 Bs with fees, at 10 Bs/USD; the close stays at 10.
    const series = history({ compras: [compra('2025-01-02', 100, 1036, 10)] });
    expect(series.desde).toBe('2025-01-02');
    // The series opens on the first purchase, not on the first stored close of 1 January.
    expect(series.puntos.map((p) => p.fecha)).toEqual([
      '2025-01-02',
      '2025-01-03',
      '2025-01-04',
      '2025-01-05',
    ]);
    expect(series.puntos[3]).toEqual({
      fecha: '2025-01-05',
      valor_usd: 100,
      valor_bs: 1000,
      invertido_usd: 103.6,
      invertido_bs: 1036,
    });
    // The fees are the period's only loss.
    expect(series.twr_pct).toBeCloseTo((100 / 103.6 - 1) * 100, 4);
  });

  it('a rate change with flat prices: the bolívares stay, the dollars fall, the cost stays', () => {
    const series = history({
      compras: [compra('2025-01-02', 100, 1000, 10)],
      tasas: [
        { fecha: '2025-01-01', tasa_venta: 10 },
        { fecha: '2025-01-04', tasa_venta: 20 },
      ],
    });
    // From 4 January the same 1000 Bs are divided by 20 and give $50. The cost stays at $100
    // because it was converted at the rate of the purchase.
    expect(series.puntos.map((p) => [p.valor_bs, p.valor_usd, p.invertido_usd])).toEqual([
      [1000, 100, 100],
      [1000, 100, 100],
      [1000, 50, 100],
      [1000, 50, 100],
    ]);
    expect(series.twr_pct).toBeCloseTo(-50, 6);
  });

  it('a partial sale: the held shares keep their share of the cost, the proceeds leave', () => {
    const series = history({
      compras: [compra('2025-01-01', 100, 1000, 10)],
      ventas: [venta('2025-01-03', 40, 480, 10)],
      closes: {
        BNC: [
          { fecha: '2025-01-01', cierre: 10 },
          { fecha: '2025-01-03', cierre: 12 },
        ],
      },
    });
    const last = series.puntos[series.puntos.length - 1];
    // 60 of the 100 shares remain, so 60 % of the cost stays: 600 Bs, or $60. Their value is 60 ×
    // 12 = 720 Bs.
    expect(last).toMatchObject({
      valor_bs: 720,
      valor_usd: 72,
      invertido_usd: 60,
      invertido_bs: 600,
    });
    // Price up 20 %: the sale at that price is neither a gain nor a loss of its own.
    expect(series.twr_pct).toBeCloseTo(20, 6);
  });

  it('a stock dividend: more shares at no cost', () => {
    const series = history({
      compras: [compra('2025-01-01', 100, 1000, 10)],
      dividendos: [stockDividend('2025-01-03', 10)],
    });
    expect(series.puntos[1]).toMatchObject({ valor_bs: 1000, invertido_bs: 1000 });
    // Index 2 is 3 January, the dividend day: 110 shares at 10 Bs are worth 1100 Bs. The reference
    // price of the new shares does not enter the cost, so the extra 100 Bs count as a 10 % return.
    expect(series.puntos[2]).toMatchObject({
      valor_bs: 1100,
      invertido_bs: 1000,
      invertido_usd: 100,
    });
    expect(series.twr_pct).toBeCloseTo(10, 6);
  });

  it('a cash dividend with ISLR withheld: only the net counts as cash received', () => {
    // 100 shares at 10 Bs, a 100 Bs dividend of which 20 Bs withheld, the price flat: +8 %.
    const cash = (retencion_islr_bs: number): Dividendo => ({
      empresaId: 1,
      empresa: BNC,
      fecha: at('2025-01-03'),
      cantidad: 100,
      precio_referencia_bs: 1,
      monto_bs: 100,
      tasa_bcv: 10,
      retencion_islr_bs,
    });
    const at0 = history({ compras: [compra('2025-01-01', 100, 1000, 10)], dividendos: [cash(0)] });
    const at20 = history({
      compras: [compra('2025-01-01', 100, 1000, 10)],
      dividendos: [cash(20)],
    });
    // The gross 100 Bs on a 1000 Bs holding is 10 %, and the net 80 Bs is 8 %. The money-weighted
    // returns are compared by order, without pinning their figures.
    expect(at0.twr_pct).toBeCloseTo(10, 6);
    expect(at20.twr_pct).toBeCloseTo(8, 6);
    expect(at20.tir_pct!).toBeLessThan(at0.tir_pct!);
  });

  it('a day without a close takes the last close before it', () => {
    const series = history({
      compras: [compra('2025-01-01', 10, 100, 10)],
      closes: {
        BNC: [
          { fecha: '2025-01-01', cierre: 10 },
          { fecha: '2025-01-02', cierre: 11 },
          { fecha: '2025-01-05', cierre: 15 },
        ],
      },
    });
    // 3 and 4 January have no close of their own and repeat the 11 of 2 January; the 15 of the 5th
    // is not carried back to them.
    expect(series.puntos.map((p) => p.valor_bs)).toEqual([100, 110, 110, 110, 150]);
  });

  it('before its first close a holding is worth what it cost', () => {
    // The empty closes replace the default price. A cost of 123 Bs for 10 shares differs from the
    // 100 Bs that price would give, so a value taken from it would show.
    const series = history({ compras: [compra('2025-01-01', 10, 123, 10)], closes: {} });
    expect(series.puntos.every((p) => p.valor_bs === 123)).toBe(true);
  });
});

describe('the period returns', () => {
  it('a year of 10 %: time- and money-weighted returns are both 10 %', () => {
    // 1 January 2023 to 1 January 2024 is exactly 365 days, so the annual rate and the return of
    // the period are the same number.
    const series = history({
      compras: [compra('2023-01-01', 100, 1000, 10)],
      closes: {
        BNC: [
          { fecha: '2023-01-01', cierre: 10 },
          { fecha: '2024-01-01', cierre: 11 },
        ],
      },
      tasas: [{ fecha: '2023-01-01', tasa_venta: 10 }],
      hoy: '2024-01-01',
    });
    expect(series.twr_pct).toBeCloseTo(10, 6);
    expect(series.tir_pct).toBeCloseTo(10, 4);
  });

  it('money put in before a fall weighs on the money-weighted return only', () => {
    // $1000 in; the price doubles in half a year; the next day $1000 more in; then it halves.
    const closes: DailyClose[] = [
      { fecha: '2023-01-01', cierre: 10 },
      { fecha: '2023-07-01', cierre: 20 },
      { fecha: '2024-01-01', cierre: 10 },
    ];
    // At a rate of 1, bolívares and dollars are equal. The second purchase brings the holding to
    // 150 shares worth 3000, and the final close of 10 leaves 1500.
    const series = history({
      compras: [compra('2023-01-01', 100, 1000, 1), compra('2023-07-02', 50, 1000, 1)],
      closes: { BNC: closes },
      tasas: [{ fecha: '2023-01-01', tasa_venta: 1 }],
      hoy: '2024-01-01',
    });
    // Time-weighted: ×2 then ×0.5 = 0 %. Money-weighted: −1000, −1000 at t = 182/365, +1500.
    expect(series.twr_pct).toBeCloseTo(0, 6);
    const t = 182 / 365;
    const npv = (r: number) => -1000 - 1000 / Math.pow(1 + r, t) + 1500 / (1 + r);
    // The rate has no simple closed form here, so the test puts it back into the equation and
    // accepts a remainder under one cent. It must be negative, since 2000 went in and 1500 is
    // left.
    expect(Math.abs(npv((series.tir_pct as number) / 100))).toBeLessThan(0.01);
    expect(series.tir_pct).toBeLessThan(0);
  });

  it('a range starts from the value held the day before it, as money put in', () => {
    const series = history({
      compras: [compra('2024-01-01', 100, 1000, 10)],
      closes: {
        BNC: [
          { fecha: '2024-01-01', cierre: 10 },
          { fecha: '2024-12-01', cierre: 20 },
          { fecha: '2024-12-31', cierre: 22 },
        ],
      },
      rango: '1M',
      hoy: '2024-12-31',
    });
    // One month back from 31 December lands on 30 November, as that month has no 31st. The close
    // is still 10 that day, so the range opens at 1000 Bs and ends at 2200, which is the 120 %
    // below.
    expect(series.desde).toBe('2024-11-30');
    expect(series.puntos[0].valor_bs).toBe(1000);
    expect(series.twr_pct).toBeCloseTo(120, 6);
    // The cost stays what the shares cost, not their value at the range's start.
    expect(series.puntos[series.puntos.length - 1].invertido_bs).toBe(1000);
  });

  it('nothing held: no returns, no points', () => {
    // The returns are null and not 0, so an empty portfolio can be told apart from one that
    // neither gained nor lost.
    expect(history({})).toMatchObject({ puntos: [], twr_pct: null, tir_pct: null, desde: null });
  });
});

describe('the series over years', () => {
  it('gives at most 400 points, with the first and last day', () => {
    const series = history({ compras: [compra('2020-03-01', 10, 100, 10)], hoy: '2025-03-01' });
    // The span covers 1827 days, so the daily series has to be thinned while both of its ends are
    // kept.
    expect(series.puntos).toHaveLength(400);
    expect(series.puntos[0].fecha).toBe('2020-03-01');
    expect(series.puntos[399].fecha).toBe('2025-03-01');
  });

  // When the target month lacks the day, the start is held at that month's last day. Plain Date
  // arithmetic would turn 31 February into 3 March.
  it.each([
    ['1M', '2025-03-31', '2025-02-28'],
    ['3M', '2025-05-31', '2025-02-28'],
    ['1A', '2024-02-29', '2023-02-28'],
    ['6M', '2025-08-15', '2025-02-15'],
  ] as const)('%s back from %s starts on %s', (rango, hoy, expected) => {
    expect(dayText(rangoStart(rango, dayNumber(hoy)))).toBe(expected);
  });

  it('ends where the summary stands when the last close and rate are today’s', () => {
    const empresas = [1, 2, 3].map((id) => ({
      id,
      symbol: `S${id}`,
      name: `S${id}`,
      precio_cierre: 5 * id,
    }));
    // Purchases are listed twice so that they are drawn more often than sales or dividends. Day
    // 700 is 1 December 2024, so each operation falls before the closing day used below.
    const op = fc.record({
      id: fc.constantFrom(1, 2, 3),
      day: fc.integer({ min: 0, max: 700 }),
      cantidad: fc.integer({ min: 1, max: 500 }),
      precio: fc.double({ min: 0.5, max: 50, noNaN: true }),
      tasa: fc.double({ min: 5, max: 60, noNaN: true }),
      kind: fc.constantFrom('c', 'c', 'v', 'd'),
    });
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 40 }), (ops) => {
        const compras: Compra[] = [];
        const ventas: Venta[] = [];
        const dividendos: Dividendo[] = [];
        for (const o of ops) {
          const empresa = empresas[o.id - 1];
          const fecha = `${dayText(dayNumber('2023-01-01') + o.day)}T12:00:00.000Z`;
          const base = { empresaId: o.id, empresa, fecha, cantidad: o.cantidad, tasa_bcv: o.tasa };
          if (o.kind === 'c') compras.push({ ...base, gran_total_bs: o.cantidad * o.precio });
          else if (o.kind === 'v')
            ventas.push({ ...base, total_recibido_bs: o.cantidad * o.precio });
          else dividendos.push({ ...base, precio_referencia_bs: 1, monto_bs: 0 });
        }
        const hoy = '2025-01-01';
        // One close per company, dated today and equal to precio_cierre, gives the last point the
        // same price the summary uses. The stored rate of 40 matches the summary's for the same
        // reason.
        const closes = Object.fromEntries(
          empresas.map((e) => [e.symbol, [{ fecha: hoy, cierre: e.precio_cierre }]]),
        );
        const series = history({
          compras,
          ventas,
          dividendos,
          closes,
          tasas: [{ fecha: '2022-01-01', tasa_venta: 40 }],
          hoy,
        });
        const { summary } = computePortfolio({
          compras,
          ventas,
          dividendos,
          empresas,
          tasa: { tasa: { id: 1, fecha: hoy, tasa_venta: 40, fuente: '', created_at: '' } },
        });
        const last = series.puntos[series.puntos.length - 1];
        // Oversold holdings count as nothing in both; the summary sums in decimals.
        expect(last.valor_usd).toBeCloseTo(summary.totalValueUsd, 1);
        expect(last.invertido_usd).toBeCloseTo(summary.totalCostUsd, 1);
        expect(last.invertido_bs).toBeCloseTo(summary.totalCostBs, 1);
      }),
      { numRuns: 100 },
    );
  });
});

describe('the dashboard and the evolution card agree', () => {
  it('on "Todo" the card’s money-weighted return is the dashboard’s, cash dividends and buy-backs included', () => {
    const empresas = [1, 2].map((id) => ({
      id,
      symbol: `S${id}`,
      name: `S${id}`,
      precio_cierre: 4 * id,
    }));
    // The part field has two uses: the share of the holding that a sale takes, and the share of a
    // cash dividend that is withheld.
    const op = fc.record({
      id: fc.constantFrom(1, 2),
      day: fc.integer({ min: 0, max: 900 }),
      cantidad: fc.integer({ min: 1, max: 500 }),
      precio: fc.double({ min: 0.5, max: 50, noNaN: true }),
      tasa: fc.double({ min: 5, max: 60, noNaN: true }),
      part: fc.double({ min: 0, max: 1, noNaN: true }),
      kind: fc.constantFrom('c', 'c', 'v', 'cash', 'stock'),
    });
    fc.assert(
      fc.property(fc.array(op, { minLength: 1, maxLength: 30 }), (ops) => {
        const compras: Compra[] = [];
        const ventas: Venta[] = [];
        const dividendos: Dividendo[] = [];
        // Running share count per company. It keeps a sale from exceeding what is held at that
        // moment and gives cash dividends their quantity.
        const held = new Map<number, number>();
        const order = { c: 0, cash: 1, stock: 1, v: 2 } as const;
        // The count is right only if operations are walked by date, with purchases before
        // dividends and dividends before sales on the same day. Sorting works in place, so a copy
        // leaves the generated array untouched.
        for (const o of [...ops].sort((a, b) => a.day - b.day || order[a.kind] - order[b.kind])) {
          const empresa = empresas[o.id - 1];
          const fecha = at(dayText(dayNumber('2023-01-01') + o.day));
          const base = { empresaId: o.id, empresa, fecha, tasa_bcv: o.tasa };
          const have = held.get(o.id) ?? 0;
          if (o.kind === 'c') {
            compras.push({ ...base, cantidad: o.cantidad, gran_total_bs: o.cantidad * o.precio });
            held.set(o.id, have + o.cantidad);
          } else if (o.kind === 'v') {
            // Rounding down keeps the sale within the holding: half of 7 shares sells 3. A part of
            // 1 sells everything, and a later purchase is then a buy-back.
            const cantidad = Math.floor(o.part * have);
            if (cantidad < 1) continue;
            ventas.push({ ...base, cantidad, total_recibido_bs: cantidad * o.precio });
            held.set(o.id, have - cantidad);
          } else if (o.kind === 'cash') {
            // The dividend per share is a hundredth of the drawn price, and the total is rounded
            // to cents: 100 shares at 12.34 pay 12.34 Bs.
            const monto = Math.round(have * o.precio) / 100;
            dividendos.push({
              ...base,
              cantidad: have,
              precio_referencia_bs: o.precio / 100,
              monto_bs: monto,
              // Some of it withheld as ISLR: both returns count the net.
              retencion_islr_bs: Math.floor(monto * o.part * 100) / 100,
            });
          } else {
            dividendos.push({
              ...base,
              cantidad: o.cantidad,
              precio_referencia_bs: o.precio,
              monto_bs: 0,
            });
            held.set(o.id, have + o.cantidad);
          }
        }
        const hoy = '2025-12-01';
        const closes = Object.fromEntries(
          empresas.map((e) => [e.symbol, [{ fecha: hoy, cierre: e.precio_cierre }]]),
        );
        const series = history({
          compras,
          ventas,
          dividendos,
          closes,
          tasas: [{ fecha: hoy, tasa_venta: 40 }],
          hoy,
        });
        // The time given is 23:00 in Caracas, already 2 December in UTC. The summary must still
        // count it as 1 December to measure the same period as the series.
        const { summary } = computePortfolio({
          compras,
          ventas,
          dividendos,
          empresas,
          tasa: { tasa: { id: 1, fecha: hoy, tasa_venta: 40, fuente: '', created_at: '' } },
          now: new Date(`${hoy}T23:00:00-04:00`),
        });
        // Both sides must agree on whether a return exists at all. When there is none, no figures
        // are left to compare, so the case ends here.
        expect(series.tir_pct === null).toBe(!summary.tirAvailable);
        if (series.tir_pct === null) return;
        // Whether the figure is annual has to match exactly, because percentages on different
        // bases could not be compared. The figures themselves may differ by less than 0.05.
        expect(series.tir_anual).toBe(summary.tirAnnual);
        expect(series.tir_pct).toBeCloseTo(summary.tirGlobalPct, 1);
        expect(series.tir_periodo_pct!).toBeCloseTo(summary.tirPeriodPct, 1);
      }),
      { numRuns: 100 },
    );
  });
});

describe('the rate of a day before the first stored rate', () => {
  // 100 BNC for 1.000 Bs at 10 Bs/USD ($100) on 02/01, a close of 10 Bs throughout.
  const bought = [compra('2025-01-02', 100, 1000, 10)];
  const closes = { BNC: [{ fecha: '2025-01-01', cierre: 10 }] };

  it.each([
    ['the first stored rate is later (40)', [{ fecha: '2025-01-04', tasa_venta: 40 }]],
    ['no rate is stored at all', []],
  ])('is the latest rate of the investor’s own operations when %s', (_, tasas) => {
    const series = history({ compras: bought, closes, tasas, hoy: '2025-01-05' });
    const first = series.puntos[0];
    // 1000 Bs at the purchase's own rate of 10 is $100. Carrying the later rate of 40 back would
    // show $25 and a loss that did not happen on that day.
    expect(first).toMatchObject({ fecha: '2025-01-02', valor_usd: 100, invertido_usd: 100 });
  });

  it('is the stored rate from its first day on', () => {
    const series = history({
      compras: bought,
      closes,
      tasas: [{ fecha: '2025-01-04', tasa_venta: 40 }],
      hoy: '2025-01-05',
    });
    // On 5 January the stored rate of 40 is in force and takes the place of the purchase's 10:
    // 1000 / 40 = 25.
    expect(series.puntos.at(-1)).toMatchObject({ fecha: '2025-01-05', valor_usd: 25 });
  });
});
