/*
 * Checks the dividend figures in three ways: tables for a single payment's cash and for the
 * investor's year, a worked ledger of two companies, and properties over generated ledgers. The
 * worked ledger is computed once and read by several tests, so a change to one of its records
 * moves the figures of them all. The properties hold the yearly view against the portfolio
 * computed from the same records, both for the cash added over the years and for the cost held on
 * each payment day.
 */
import * as fc from 'fast-check';

import { generatedLedger } from '@test/support/ledgerArbitrary';

import {
  dividendoNeto,
  dividendsByYear,
  dividendsLast12Months,
  investorYearOf,
} from './dividendsByYear';
import { ledgerOf, type Ledger } from './ledger';
import { computePortfolio } from './portfolio';
import type { Compra, Dividendo } from './records';

/**
 * Noon in Caracas on the day of the rate given to the portfolio, so that the result does not
 * depend on the clock of the machine.
 */
const NOW = new Date('2026-12-26T16:00:00.000Z');
/**
 * Noon UTC is 08:00 in Caracas, so the day written is also the investor's day.
 */
const at = (day: string) => `${day}T12:00:00.000Z`;

const compra = (empresaId: number, fecha: string, cantidad: number, bs: number, tasa: number) =>
  ({
    empresaId,
    fecha: at(fecha),
    cantidad,
    gran_total_bs: bs,
    precio_final_bs: bs / cantidad,
    tasa_bcv: tasa,
  }) satisfies Compra;

/**
 * A bare day is set at noon; a full timestamp passes as it is, which lets a test put a payment
 * close to midnight in Caracas. With `valor_usd` at 0 the dollars come from the rate, and `extra`
 * is spread last so that it can replace any field.
 */
const cash = (
  empresaId: number,
  fecha: string,
  monto: number,
  tasa: number,
  extra: Partial<Dividendo> = {},
): Dividendo => ({
  empresaId,
  fecha: fecha.includes('T') ? fecha : at(fecha),
  cantidad: 100,
  precio_referencia_bs: monto / 100,
  monto_bs: monto,
  tasa_bcv: tasa,
  valor_usd: 0,
  ...extra,
});

describe('the cash of a dividend, net of the ISLR withheld', () => {
  it.each([
    ['without a withholding', {}, { netBs: 1000, netUsd: 10, retencionBs: 0 }],
    ['with 1 % withheld', { retencion_islr_bs: 10 }, { netBs: 990, netUsd: 9.9, retencionBs: 10 }],
    ['withheld as text', { retencion_islr_bs: '250.5' }, { netBs: 749.5, netUsd: 7.495 }],
    ['withheld beyond the gross', { retencion_islr_bs: 5000 }, { netBs: 0, netUsd: 0 }],
    ['withheld below 0 or unreadable', { retencion_islr_bs: 'x' }, { netBs: 1000, netUsd: 10 }],
    ['its own dollars', { valor_usd: 12, retencion_islr_bs: 100 }, { grossUsd: 12, netUsd: 10.8 }],
  ] as const)('%s', (_, extra, expected) => {
    // The payment has its own rate of 100, so the fallback of 7 plays no part: 1000 Bs are 10 USD.
    // Where the record brings its own 12 USD, the tenth withheld comes off those: 12 × 0.9 = 10.8.
    const parts = dividendoNeto(cash(1, '2025-03-01', 1000, 100, extra as Partial<Dividendo>), 7);
    for (const [key, value] of Object.entries(expected)) {
      expect(parts[key as keyof typeof parts]).toBeCloseTo(value, 10);
    }
  });

  it('counts a dividend without a rate at the fallback rate, and one in shares as no cash', () => {
    // A rate of 0 counts as none: 700 Bs at the fallback of 7 are 100 USD.
    expect(dividendoNeto(cash(1, '2025-03-01', 700, 0), 7).netUsd).toBeCloseTo(100, 10);
    expect(dividendoNeto({ empresaId: 1, cantidad: 10, monto_bs: 0 }, 7)).toMatchObject({
      grossBs: 0,
      netBs: 0,
      netUsd: 0,
    });
  });
});

describe('the year of a record is the investor’s, in Caracas', () => {
  it.each([
    ['2025-12-31T12:00:00.000Z', '2025'],
    // 31/12 at 22:30 in Caracas is already 01/01 in UTC.
    ['2026-01-01T02:30:00.000Z', '2025'],
    ['2026-01-01T04:00:00.000Z', '2026'],
    ['2026-01-01', '2026'],
    ['', ''],
  ])('%s is of %s', (fecha, year) => {
    // A bare day is kept as written. Read as midnight UTC, 2026-01-01 would be 20:00 of 31/12 in
    // Caracas and fall in 2025. An empty date gives no year, and `dividendsByYear` leaves such a
    // record out.
    expect(investorYearOf(fecha)).toBe(year);
  });
});

describe('dividends by year, a worked example', () => {
  // BNC: 100 shares (20 USD), a payment, 100 more (30 USD), a payment, shares received, and a
  // payment on 31/12 at 22:30 in Caracas. PGR: 10 shares (2 USD) and one payment in 2026.
  const ledger: Partial<Ledger> = {
    compras: [
      compra(1, '2025-01-10', 100, 1000, 50),
      compra(1, '2025-06-01', 100, 3000, 100),
      compra(2, '2026-01-15', 10, 500, 250),
    ],
    dividendos: [
      cash(1, '2025-03-01', 50, 50, { valor_usd: 1, retencion_islr_bs: 5 }),
      cash(1, '2025-09-01', 100, 100),
      {
        empresaId: 1,
        fecha: at('2025-10-01'),
        cantidad: 20,
        precio_referencia_bs: 12,
        monto_bs: 0,
      },
      cash(1, '2026-01-01T02:30:00.000Z', 100, 100),
      cash(2, '2026-02-01', 50, 250),
    ],
  };
  const catalogue = [
    { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito' },
    { id: 2, symbol: 'PGR', name: 'Proagro' },
  ];
  // Each cash payment above has its own rate, so the fallback of 852 does not enter the cash
  // figures checked below.
  const years = dividendsByYear(ledger, 852, catalogue);

  it('gives each year its companies: net cash, shares received and their reference value', () => {
    expect(years.map((y) => y.year)).toEqual(['2026', '2025']);
    const [bnc] = years[1].companies;
    // The payment dated 2026-01-01T02:30Z belongs to 2025, which makes three payments: 50 + 100 +
    // 100 = 250 Bs. The 20 shares received at 12 Bs give the 240 of reference value, which stays
    // out of the cash.
    expect(bnc).toMatchObject({
      symbol: 'BNC',
      name: 'Banco Nacional de Crédito',
      payments: 3,
      grossBs: 250,
      retencionBs: 5,
      stockDividends: 1,
      sharesReceived: 20,
      refValueBs: 240,
    });
    expect(bnc.netBs).toBeCloseTo(245, 10);
    // The first payment states 1 USD gross and has 5 of its 50 Bs withheld, which leaves 0.9; the
    // other two are 100 Bs at 100, 1 USD each.
    expect(bnc.netUsd).toBeCloseTo(2.9, 10);
  });

  it('measures the yield on the mean cost held on the payment days', () => {
    // The cost held on 01/03 (20 USD), 01/09 and 31/12 (50 USD each): a mean of 40.
    const [bnc] = years[1].companies;
    expect(bnc.costUsd).toBeCloseTo(40, 10);
    // 2.9 USD of net cash over a cost of 40 is 7.25 %. BNC is the only company of 2025, so the
    // year's total has the same yield.
    expect(bnc.yieldOnCostPct).toBeCloseTo(7.25, 10);
    expect(years[1].totals.yieldOnCostPct).toBeCloseTo(7.25, 10);
    expect(years[0].companies[0]).toMatchObject({ symbol: 'PGR' });
    // 50 Bs at 250 are 0.2 USD, on shares bought for 500 Bs at 250, or 2 USD: 10 %.
    expect(years[0].companies[0].yieldOnCostPct).toBeCloseTo(10, 10);
  });

  it('has no yield for shares that cost nothing', () => {
    const [year] = dividendsByYear(
      {
        dividendos: [
          { empresaId: 1, fecha: at('2025-01-05'), cantidad: 10, precio_referencia_bs: 3 },
          cash(1, '2025-02-01', 30, 10),
        ],
      },
      852,
    );
    // The shares came as a dividend, so the cost on the payment day is 0. A mean of 0 is turned
    // into null, which avoids a division by zero, while the 30 Bs still count as cash.
    expect(year.companies[0]).toMatchObject({ costUsd: null, yieldOnCostPct: null, netBs: 30 });
    expect(year.totals.yieldOnCostPct).toBeNull();
  });
});

describe('the dividends of the last 12 months', () => {
  it('counts from the day after the same day a year back up to today, in Caracas days', () => {
    const dividendos = [
      cash(1, '2025-12-26', 1000, 100),
      cash(1, '2025-12-27', 200, 100, { retencion_islr_bs: 2 }),
      // 26/12/2025 at 22:30 in Caracas.
      cash(1, '2025-12-27T02:30:00.000Z', 5000, 100),
      cash(2, '2026-12-26', 100, 50),
      cash(2, '2026-12-27', 9000, 50),
    ];
    // The window is 27/12/2025 to 26/12/2026, both included. The first record falls on the
    // excluded day a year back, the 5000 Bs do too once read in Caracas, and the last is dated
    // tomorrow. What remains is 200 − 2 = 198 Bs and 100 Bs.
    const recent = dividendsLast12Months(dividendos, '2026-12-26', 852);
    expect(recent).toMatchObject({ payments: 2, desde: '2025-12-27' });
    expect(recent.netBs).toBeCloseTo(298, 10);
    expect(recent.netUsd).toBeCloseTo(1.98 + 2, 10);
  });
});

describe('dividends by year over generated ledgers', () => {
  // Allows one cent plus a billionth of the expected amount, so that large totals are not failed
  // by floating-point error.
  const close = (a: number, b: number) =>
    expect(Math.abs(a - b)).toBeLessThanOrEqual(0.01 + 1e-9 * Math.abs(b));

  it('adds up, over the years, to the cash dividends of the portfolio', () => {
    fc.assert(
      fc.property(generatedLedger, ({ ledger, empresas, rate }) => {
        const years = dividendsByYear(ledger, rate, empresas);
        const { summary } = computePortfolio({
          ...ledger,
          empresas,
          tasa: {
            tasa: { id: 1, fecha: '2026-12-26', tasa_venta: rate, fuente: 'BCV', created_at: '' },
          },
          now: NOW,
        });
        close(
          years.reduce((sum, y) => sum + y.totals.netUsd, 0),
          summary.totalDividendsUsd,
        );
        close(
          years.reduce((sum, y) => sum + y.totals.netBs, 0),
          summary.totalDividendsBs,
        );
        // Every record once, in its own year.
        const all = ledgerOf(ledger).dividendos;
        for (const y of years) {
          const own = all.filter((d) => investorYearOf(d.fecha) === y.year);
          // A record is either a cash payment or a dividend in shares, so the two counts together
          // must match the records of the year; one dropped or counted twice breaks the equality.
          expect(y.totals.payments + y.totals.stockDividends).toBe(own.length);
          close(
            y.companies.reduce((sum, c) => sum + c.refValueBs, 0),
            y.totals.refValueBs,
          );
        }
      }),
    );
  });

  it('takes the withholding out of the net in Bs and, at each payment’s rate, in dollars', () => {
    // The part withheld stays between 0 and 1, so the net is not cut off at 0 and remains
    // proportional to the gross. Because the part is the same for every payment, the dollar totals
    // scale by it too, whatever the rates.
    fc.assert(
      fc.property(generatedLedger, fc.double({ min: 0, max: 1, noNaN: true }), (g, part) => {
        // The same share of every payment withheld.
        const withheld = {
          ...g.ledger,
          dividendos: g.ledger.dividendos.map((d) => ({
            ...d,
            retencion_islr_bs: Number(d.monto_bs) * part,
          })),
        };
        const gross = dividendsByYear(g.ledger, g.rate);
        const net = dividendsByYear(withheld, g.rate);
        // Even a payment withheld in full keeps its year, so the two lists can be compared index
        // by index.
        expect(net.map((y) => y.year)).toEqual(gross.map((y) => y.year));
        net.forEach((y, i) => {
          const before = gross[i].totals;
          close(y.totals.grossBs, before.grossBs);
          close(y.totals.grossUsd, before.grossUsd);
          close(y.totals.retencionBs, before.grossBs * part);
          close(y.totals.netBs, before.grossBs * (1 - part));
          close(y.totals.netUsd, before.grossUsd * (1 - part));
        });
      }),
    );
  });

  it('measures each payment day on the cost the portfolio held then, its purchases of the day in', () => {
    fc.assert(
      fc.property(generatedLedger, ({ ledger, empresas, rate }) => {
        const tasa = {
          tasa: { id: 1, fecha: '2026-12-26', tasa_venta: rate, fuente: 'BCV', created_at: '' },
        };
        // The portfolio as the ledger stands when a day's dividends are applied: every earlier
        // day, and that day's purchases and dividends (events come at the end of their day).
        const costOn = (symbol: string, day: string) => {
          // Sales, exercises and sales of rights of the same day are left out because the ledger
          // applies them after the dividends; counting them would lower or change the cost
          // compared.
          const before = <T extends { fecha?: string }>(list: readonly T[], sameDay: boolean) =>
            list.filter((op) => {
              const d = String(op.fecha).slice(0, 10);
              return d < day || (sameDay && d === day);
            });
          const { positions } = computePortfolio({
            compras: before(ledger.compras, true),
            dividendos: before(ledger.dividendos, true),
            ventas: before(ledger.ventas, false),
            ejercicios: before(ledger.ejercicios, false),
            ventas_derechos: before(ledger.ventas_derechos, false),
            eventos: (ledger.eventos ?? []).filter((e) => e.fecha.slice(0, 10) < day),
            empresas,
            tasa,
            now: new Date(`${day}T16:00:00.000Z`),
          });
          // A company without a position on that day counts as a cost of 0, as a missing holding
          // does in `dividendsByYear`.
          return positions.find((p) => p.symbol === symbol)?.totalCostUsd ?? 0;
        };
        for (const year of dividendsByYear(ledger, rate, empresas)) {
          for (const company of year.companies) {
            // Two payments on one day count once in the mean, since the module keeps one cost per
            // day. Taking the day from the timestamp's text needs records whose UTC day is also
            // their day in Caracas.
            const days = new Set(
              ledger.dividendos
                .filter(
                  (d) =>
                    Number(d.empresaId) === company.empresaId &&
                    Number(d.monto_bs) > 0 &&
                    investorYearOf(d.fecha) === year.year,
                )
                .map((d) => String(d.fecha).slice(0, 10)),
            );
            // A company that only received shares in the year has no payment day, hence no mean to
            // compare.
            if (days.size === 0) continue;
            const costs = [...days].map((day) => costOn(company.symbol, day));
            const mean = costs.reduce((a, b) => a + b, 0) / costs.length;
            // A null cost stands for a mean of 0. The margin is just over half a cent.
            expect(Math.abs((company.costUsd ?? 0) - mean)).toBeLessThanOrEqual(0.006);
          }
        }
      }),
      { numRuns: 300 },
    );
  });

  it('gives the same years whatever order the records come in', () => {
    fc.assert(
      fc.property(generatedLedger, ({ ledger, rate }) => {
        // The ledger has to be put in order before the moving average runs, or a sale could be
        // applied ahead of its purchase. The comparison has no tolerance, so even the last digit
        // must not depend on the order of the lists.
        const reversed = {
          ...ledger,
          compras: [...ledger.compras].reverse(),
          dividendos: [...ledger.dividendos].reverse(),
          ventas: [...ledger.ventas].reverse(),
        };
        expect(dividendsByYear(reversed, rate)).toEqual(dividendsByYear(ledger, rate));
      }),
    );
  });
});
