/*
 * Checks the yearly tax report in three ways: against amounts worked out by hand for one small
 * ledger, as the CSV and HTML written from it, and against other calculations over generated
 * ledgers. The first two groups read the same fixture without changing it, and each builds its own
 * 2025 report. The third builds a report for every year that `taxYears` lists and adds them up,
 * since the portfolio and the dividends by year must reach the same sums by their own route.
 */
import * as fc from 'fast-check';

import { generatedLedger } from '@test/support/ledgerArbitrary';

import { dec } from './decimal';
import { dividendsByYear } from './dividendsByYear';
import { withEventos, type Ledger } from './ledger';
import { computePortfolio } from './portfolio';
import type { Compra, Venta } from './records';
import { taxYearReport, taxYears } from './taxYear';
import { taxYearCsv, taxYearHtml } from './taxYearFiles';

/**
 * Fixed, so the portfolio computed for the generated ledgers does not depend on the day the tests
 * run.
 */
const NOW = new Date('2026-12-26T16:00:00.000Z');
/**
 * Noon UTC is 08:00 in Caracas (UTC−4), so the investor's day is the one written; a time before
 * 04:00 UTC would fall on the day before.
 */
const at = (day: string) => `${day}T12:00:00.000Z`;

// BNC: 100 shares for 1.000 Bs (20 USD); a cash dividend with 1 % withheld; 10 shares received;
// rights of a subscription, 50 of them sold; 40 shares sold at 15 Bs less 1 % ISLR and 0,5 %
// commission; and 10 more sold on 31/12 at 22:30 in Caracas, which is 2025's.
const compras: Compra[] = [
  {
    id: 1,
    empresaId: 1,
    fecha: at('2025-01-10'),
    cantidad: 100,
    gran_total_bs: 1000,
    precio_final_bs: 10,
    tasa_bcv: 50,
  },
  {
    id: 2,
    empresaId: 2,
    fecha: at('2026-02-01'),
    cantidad: 10,
    gran_total_bs: 100,
    precio_final_bs: 10,
    tasa_bcv: 100,
  },
];
const catalogue = [
  { id: 1, symbol: 'BNC', name: 'Banco Nacional de Crédito' },
  { id: 2, symbol: 'PGR', name: 'Proagro' },
];
/**
 * The fees follow from the gross, so a sale nets 98,5 % of it: 40 shares at 15 Bs are 600, less 6
 * of ISLR and 3 of commission, 591.
 */
const venta = (id: number, fecha: string, cantidad: number, precio: number, tasa: number) => {
  const subtotal = cantidad * precio;
  return {
    id,
    empresaId: 1,
    fecha,
    cantidad,
    precio_venta: precio,
    islr: subtotal * 0.01,
    comision: subtotal * 0.005,
    derecho_registro: 0,
    iva: 0,
    total_neto_bs: subtotal * 0.985,
    tasa_bcv: tasa,
  } satisfies Venta;
};
/**
 * The dates decide the costs: the 10 shares received in April come before the June sale, so 110
 * shares carry the 1.000 Bs paid for 100. Moving either date changes the expected results below.
 */
const ledger: Ledger = withEventos(
  {
    compras,
    ventas: [
      venta(3, at('2025-06-01'), 40, 15, 60),
      venta(4, '2026-01-01T02:30:00.000Z', 10, 20, 80),
    ],
    dividendos: [
      {
        id: 5,
        empresaId: 1,
        fecha: at('2025-03-01'),
        cantidad: 100,
        precio_referencia_bs: 0.6,
        monto_bs: 60,
        retencion_islr_bs: 0.6,
        tasa_bcv: 50,
        valor_usd: 1.2,
      },
      {
        id: 6,
        empresaId: 1,
        fecha: at('2025-04-01'),
        cantidad: 10,
        precio_referencia_bs: 12,
        monto_bs: 0,
        tasa_bcv: 50,
        valor_usd: 0,
      },
    ],
    ejercicios: [],
    ventas_derechos: [
      {
        id: 7,
        empresaId: 1,
        fecha: at('2025-07-01'),
        cantidad: 50,
        precio_bs: 0.2,
        comision: 0.1,
        total_neto_bs: 9.9,
        tasa_bcv: 60,
      },
    ],
  },
  [
    {
      id: 1,
      symbol: 'BNC',
      tipo: 'suscripcion',
      fecha_ex: '2025-06-15',
      fecha_registro: '2025-06-15',
      proporcion_nuevas: 1,
      proporcion_viejas: 10,
      precio: 1,
      moneda: 'Bs',
      desde: '2025-06-20',
      hasta: '2025-07-31',
      notas: '',
      fuente: 'test',
    },
  ],
  catalogue,
);

describe('the tax year, a worked example', () => {
  // Each record has its own rate, so the fallback of 852 must not show in any expected amount.
  const report = taxYearReport(ledger, '2025', 852, catalogue);

  // 2026 is listed for the PGR purchase alone: the sale stamped 02:30 UTC on 1 January belongs to
  // 2025. Purchases count as operations here, though the report has no figures for them.
  it('lists the years with operations, newest first, in Caracas days', () => {
    expect(taxYears(ledger)).toEqual(['2026', '2025']);
  });

  it('gives the sales gross, their ISLR and their realised result over the ledger’s cost', () => {
    const [bnc] = report.companies;
    expect(bnc.symbol).toBe('BNC');
    // 600 + 200 Bs gross; 1 % withheld; costs 400 and 110 × 10 / 110… of what was held.
    expect(bnc.ventas.count).toBe(2);
    expect(bnc.ventas.grossBs).toBeCloseTo(800, 10);
    expect(bnc.ventas.islrBs).toBeCloseTo(8, 10);
    expect(bnc.ventas.netBs).toBeCloseTo(788, 10);
    // 40 of 110 shares (1.000 Bs, 20 USD) cost 363,64 Bs; 10 of the 70 left cost 90,91 Bs.
    const costBs = (1000 * 40) / 110 + ((1000 * 70) / 110) * (10 / 70);
    // The second sale takes 10/70 of what the first left. In USD the costs are 7,27 and 1,82, and
    // each net is converted at its own sale's rate: 9,85 + 2,46 − 9,09 gives about 3,22.
    const costUsd = (20 * 40) / 110 + ((20 * 70) / 110) * (10 / 70);
    expect(bnc.ventas.resultBs).toBeCloseTo(788 - costBs, 8);
    expect(bnc.ventas.resultUsd).toBeCloseTo(591 / 60 + 197 / 80 - costUsd, 8);
  });

  // 50 rights at 0,2 Bs are 10 gross and 9,9 after the fee; with no cost, net and result are
  // equal, and 9,9 / 60 is 0,165 USD. `allSales` then holds 800 + 10 Bs over 2 + 1 sales.
  it('counts the sale of rights as a sale that cost nothing, without ISLR', () => {
    expect(report.totals.derechos).toMatchObject({
      count: 1,
      islrBs: 0,
      netBs: 9.9,
      resultBs: 9.9,
    });
    expect(report.totals.derechos.grossBs).toBeCloseTo(10, 10);
    expect(report.totals.derechos.resultUsd).toBeCloseTo(0.165, 10);
    expect(report.totals.allSales.grossBs).toBeCloseTo(810, 10);
    expect(report.totals.allSales.count).toBe(3);
  });

  it('gives the dividends gross, withheld and net, and the shares’ declared value apart', () => {
    // The net in USD takes the withholding at the payment's rate: 1,2 − 0,6 / 50 = 1,188. The 10
    // shares at a reference of 12 Bs make 120, which must stay out of the cash figures.
    expect(report.totals.dividendos).toMatchObject({
      count: 1,
      grossBs: 60,
      retencionBs: 0.6,
      grossUsd: 1.2,
    });
    expect(report.totals.dividendos.netBs).toBeCloseTo(59.4, 10);
    expect(report.totals.dividendos.netUsd).toBeCloseTo(1.188, 10);
    expect(report.totals.acciones).toEqual({ count: 1, shares: 10, refValueBs: 120 });
  });

  // PGR has an operation in 2026, but a purchase opens no company in the report, so a listed year
  // can still come out empty.
  it('leaves a year’s companies without operations in it out', () => {
    expect(report.companies.map((c) => c.symbol)).toEqual(['BNC']);
    expect(taxYearReport(ledger, '2026', 852, catalogue).companies).toEqual([]);
  });
});

describe('the tax year as files', () => {
  const report = taxYearReport(ledger, '2025', 852, catalogue);

  it('writes a CSV line per company and the totals, amounts to the cent', () => {
    const lines = taxYearCsv(report).split('\r\n');
    expect(lines[0].startsWith('\ufeffsimbolo;empresa;ventas;ventas_bruto_bs;')).toBe(true);
    expect(lines[1].split(';').slice(0, 6)).toEqual([
      'BNC',
      'Banco Nacional de Crédito',
      '2',
      '800',
      '8',
      '788',
    ]);
    expect(lines[2].split(';').slice(0, 2)).toEqual(['TOTAL', 'Año 2025']);
    // The last seven columns run from the gross dividend in USD to the shares' value; 1,188 is
    // written 1,19, while the count and the shares keep their own figures.
    expect(lines[2].split(';').slice(-7)).toEqual(['1,2', '0,6', '59,4', '1,19', '1', '10', '120']);
    expect(lines[3]).toBe('');
  });

  // Only the company's name is replaced, so the rest of the page still shows the worked example,
  // such as the 120 Bs of shares.
  it('writes a print-ready page whose names cannot be read as markup', () => {
    const html = taxYearHtml(
      { ...report, companies: [{ ...report.companies[0], name: '<b>BNC</b> & Cía' }] },
      { generatedOn: '2026-12-26', investor: 'Ana' },
    );
    expect(html).toContain('<title>Zafrelo · Año fiscal 2025</title>');
    expect(html).toContain('Generado el 26/12/2026');
    expect(html).toContain('BNC · &lt;b&gt;BNC&lt;/b&gt; &amp; Cía');
    expect(html).toContain('Total del año');
    expect(html).toContain('Valor ref. 120,00 Bs');
  });
});

describe('the tax year over generated ledgers', () => {
  const close = (a: number, b: number) =>
    expect(Math.abs(a - b)).toBeLessThanOrEqual(0.011 + 1e-9 * Math.abs(b));
  const reports = (g: { ledger: Ledger; rate: number }) =>
    taxYears(g.ledger).map((year) => taxYearReport(g.ledger, year, g.rate));
  // Adds in decimals, so the check brings no binary rounding error of its own; an empty list gives
  // 0.
  const sum = (values: number[]) => values.reduce((s, v) => s.plus(dec(v)), dec(0)).toNumber();

  it('reconciles with the ledger: sales’ gross and ISLR, realised results and dividends', () => {
    fc.assert(
      fc.property(generatedLedger, (g) => {
        const all = reports(g);
        // The portfolio gets the same rate that the reports take as their fallback; with different
        // ones, records without a rate would give different amounts on each side.
        const { summary } = computePortfolio({
          ...g.ledger,
          empresas: g.empresas,
          tasa: {
            tasa: { id: 1, fecha: '2026-12-26', tasa_venta: g.rate, fuente: 'BCV', created_at: '' },
          },
          now: NOW,
        });
        // Taken straight from quantity × price, not through the report's own functions. It matches
        // only while the generated sales have a price and a company: without a price the report
        // rebuilds the gross from net and fees, and without a company it skips the record.
        const subtotals = sum([
          ...g.ledger.ventas.map((v) => Number(v.cantidad) * Number(v.precio_venta)),
          ...g.ledger.ventas_derechos.map((v) => Number(v.cantidad) * Number(v.precio_bs)),
        ]);
        close(sum(all.map((r) => r.totals.allSales.grossBs)), subtotals);
        close(
          sum(all.map((r) => r.totals.ventas.islrBs)),
          sum(g.ledger.ventas.map((v) => Number(v.islr))),
        );
        close(sum(all.map((r) => r.totals.allSales.resultUsd)), summary.realizedProfitUsd);
        close(sum(all.map((r) => r.totals.allSales.resultBs)), summary.realizedProfitBs);
        close(sum(all.map((r) => r.totals.dividendos.netUsd)), summary.totalDividendsUsd);
        close(sum(all.map((r) => r.totals.dividendos.netBs)), summary.totalDividendsBs);
        // Counts are compared exactly, so a sale lost or put in two years fails even when its
        // amount is within the margin.
        expect(sum(all.map((r) => r.totals.allSales.count))).toBe(summary.salesCount);
      }),
    );
  });

  it('agrees with the dividends by year, and its totals are its companies’', () => {
    fc.assert(
      fc.property(generatedLedger, (g) => {
        const byYear = new Map(dividendsByYear(g.ledger, g.rate).map((y) => [y.year, y.totals]));
        for (const report of reports(g)) {
          // A year with sales or purchases but no dividends may have no entry, and its report must
          // then show zero.
          const d = byYear.get(report.year);
          close(report.totals.dividendos.netUsd, d?.netUsd ?? 0);
          close(report.totals.acciones.refValueBs, d?.refValueBs ?? 0);
          // The totals are merged as decimals before becoming numbers, while this side adds the
          // companies' converted numbers, hence the margin.
          close(
            sum(report.companies.map((c) => c.ventas.resultBs + c.derechos.resultBs)),
            report.totals.allSales.resultBs,
          );
          close(
            sum(report.companies.map((c) => c.dividendos.grossBs)),
            report.totals.dividendos.grossBs,
          );
        }
      }),
    );
  });
});
