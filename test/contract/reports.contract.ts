// The reports of the years read through the app's own service from a real local server: every
// list in full (the fields the portfolio's view leaves out), the rate, and whether every list came.
import { clearAllCache, saveAuthToken } from '@/core/storage';
import { setApiBaseUrl } from '@/core/config';
import { dividendsByYear } from '@/domain/dividendsByYear';
import type { Empresa, NewVenta } from '@/domain/records';
import { taxYearReport, taxYears } from '@/domain/taxYear';
import { marketService, portfolioService } from '@/services';

import { createUser, signIn, startLocalServer, type LocalServer } from '@test/support/localServer';
import {
  compraOf,
  dividendoAccionesOf,
  dividendoEfectivoOf,
  ventaBody,
} from '@test/support/operationBodies';

let server: LocalServer;
let bnc: number;

/**
 * The real clock function, taken before it is replaced so that afterAll can restore it.
 */
const { now } = Date;

beforeAll(async () => {
  server = await startLocalServer();
  await setApiBaseUrl(server.url);
  // One instant for the summary and the reports: the return is measured up to now.
  const fixed = now();
  // Only `Date.now` stands still; `new Date()` without arguments goes on reading the real time.
  Date.now = () => fixed;
  const investor = { email: 'fiscal@zafrelo.test', name: 'Fiona', password: 'Clave-Segura-123' };
  await createUser(server, investor);
  const { token } = await signIn(server.url, investor.email, investor.password);
  await clearAllCache();
  await saveAuthToken(token);
  const empresas: Empresa[] = await marketService.getEmpresas();
  bnc = Number(empresas.find((e) => e.symbol === 'BNC')!.id);
  await portfolioService.createCompra(
    compraOf(bnc, { cantidad: 300, precio: 10, tasa: 40, fecha: '2024-05-06T12:00:00.000Z' }),
  );
  // The one cash dividend: 300 × 0.25 = 75 Bs, the 2024 net amount expected below.
  await portfolioService.createDividendo(
    dividendoEfectivoOf(bnc, {
      cantidad: 300,
      porAccion: 0.25,
      tasa: 45,
      fecha: '2024-09-02T12:00:00.000Z',
    }),
  );
  // A dividend in shares, in another year than the cash one: 30 shares at a reference of 11 are
  // worth 330 Bs.
  await portfolioService.createDividendo(
    dividendoAccionesOf(bnc, {
      cantidad: 30,
      referencia: 11,
      tasa: 50,
      fecha: '2025-02-03T12:00:00.000Z',
    }),
  );
  // With the 1 % ISLR withheld.
  await portfolioService.createVenta(
    ventaBody(bnc, {
      cantidad: 120,
      precio_venta: 14,
      tasa_bcv: 60,
      fecha: '2025-07-01T12:00:00.000Z',
    }) as NewVenta,
  );
});

afterAll(async () => {
  // Other code in this process would otherwise keep the frozen time.
  Date.now = now;
  await server?.close();
});

describe('portfolioService.getReportInputs against the local server', () => {
  it('reads every list whole, with the rate, and its reports agree with the summary', async () => {
    const inputs = await portfolioService.getReportInputs();
    const summary = await portfolioService.getPortfolioSummary();
    expect(inputs.complete).toBe(true);
    expect(inputs.tasa).toBe(summary.tasaBcv);
    // What the sale's gross and ISLR are read from, which the portfolio's view leaves out.
    expect(inputs.ledger.ventas[0]).toMatchObject({ precio_venta: 14, cantidad: 120 });
    // The gross is 120 × 14 = 1680 Bs, and 1 % of it is 16.80.
    expect(Number(inputs.ledger.ventas[0].islr)).toBeCloseTo(16.8, 2);

    // Newest year first. 2024 has the purchase and the cash dividend, 2025 the dividend in shares
    // and the sale.
    expect(taxYears(inputs.ledger)).toEqual(['2025', '2024']);
    const report = taxYearReport(inputs.ledger, '2025', inputs.tasa, inputs.empresas);
    expect(report.companies.map((c) => c.symbol)).toEqual(['BNC']);
    expect(report.totals.ventas.grossBs).toBeCloseTo(1680, 8);
    expect(report.totals.ventas.islrBs).toBeCloseTo(16.8, 2);
    // The only sale is in 2025, so that year's result must equal the realised profit of the whole
    // portfolio. A second sale in another year would break this comparison.
    expect(report.totals.ventas.resultUsd).toBeCloseTo(summary.summary.realizedProfitUsd, 2);
    expect(report.totals.ventas.resultBs).toBeCloseTo(summary.summary.realizedProfitBs, 2);
    expect(report.totals.acciones).toEqual({ count: 1, shares: 30, refValueBs: 330 });

    const [y2025, y2024] = dividendsByYear(inputs.ledger, inputs.tasa, inputs.empresas);
    // Shares received are not a payment: 2025 has 30 of them and no cash.
    expect(y2025.totals).toMatchObject({ payments: 0, sharesReceived: 30 });
    expect(y2024.totals.netBs).toBeCloseTo(75, 8);
    // The only cash dividend is in 2024, so the year's net in dollars is also the summary's total.
    expect(y2024.totals.netUsd).toBeCloseTo(summary.summary.totalDividendsUsd, 2);
  });

  it('says a list did not come when the server cannot be reached and nothing was kept', async () => {
    // The lists read by the test above may still be kept; with them the read could succeed without
    // a server.
    await clearAllCache();
    await setApiBaseUrl('http://127.0.0.1:9');
    try {
      const inputs = await portfolioService.getReportInputs();
      expect(inputs.complete).toBe(false);
    } finally {
      // Runs even when the expectation fails, so a test added after this one does not start with a
      // dead address.
      await setApiBaseUrl(server.url);
    }
  });
});
