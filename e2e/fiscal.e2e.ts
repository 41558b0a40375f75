// The investor's years: "Dividendos por año" from the dashboard's last 12 months, and "Año
// Fiscal" from the More menu with its CSV download and its printable page; both checked with
// axe-core. The figures expected are the domain's, from the server's own answers.
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { localDayText } from '@/domain/calendar';
import { dividendsByYear, dividendsLast12Months } from '@/domain/dividendsByYear';
import { formatUSD, formatVES } from '@/domain/format';
import { withEventos } from '@/domain/ledger';
import type { Compra, Dividendo, Empresa, Venta } from '@/domain/records';
import { taxYearReport } from '@/domain/taxYear';

import { signIn } from '@test/support/localServer';
import { dividendoAccionesOf, dividendoEfectivoOf, ventaBody } from '@test/support/operationBodies';
import {
  alertShows,
  getJson,
  journeyClock,
  type Journey,
  newInvestor,
  pressAlert,
  recordCompra,
  registerAndSignIn,
  shows,
  startJourney,
  visible,
} from './harness';

/**
 * One ledger is recorded in beforeAll and the tests only read it. Each test opens its own screen
 * from a fresh address, so none depends on what another left on the page.
 */
let journey: Journey;
let page: Page;

/**
 * require.resolve gives the path of the package's entry file; the minified script is taken from
 * the same folder.
 */
const AXE_SCRIPT = path.join(path.dirname(require.resolve('axe-core')), 'axe.min.js');

/** The serious and critical violations axe finds on the page as it is now. */
async function seriousViolations(): Promise<string[]> {
  // A full page load drops the injected script, while moving between screens inside the app may
  // keep it, so it is added only when missing.
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SCRIPT });
  // Passed as a string, the code runs in the page, where `axe` is a global, and evaluate waits for
  // its promise.
  const violations = (await page.evaluate(
    "axe.run(document, { resultTypes: ['violations'] }).then((result) => result.violations)",
  )) as { id: string; impact: string | null; nodes: { html: string }[] }[];
  // Gives one line per offending element, with its first 120 characters of HTML, so a failed
  // comparison with an empty list names what to look at. Lesser impacts and null are dropped.
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) => v.nodes.map((n) => `${v.id} (${v.impact}): ${n.html.slice(0, 120)}`));
}

/**
 * Throws on anything but 201, so a record that was refused stops the setup instead of showing up
 * later as a wrong total.
 */
async function post(cookie: string, list: string, body: object) {
  const res = await fetch(`${journey.server.url}/api/${list}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Cookie: cookie },
    body: JSON.stringify(body),
  });
  if (res.status !== 201) throw new Error(`${list}: ${res.status} ${await res.text()}`);
}

/** The ledger as the app reads it, from the server's answers. */
async function ledgerFromServer() {
  // Uses the page's own request context, which carries the browser's session, so the answers are
  // those of the investor on screen.
  const get = <T>(p: string) => getJson<T>(page.context().request, `${journey.server.url}${p}`);
  const [compras, ventas, dividendos, empresas, bcv] = await Promise.all([
    get<Compra[]>('/api/compras'),
    get<Venta[]>('/api/ventas'),
    get<Dividendo[]>('/api/dividendos'),
    get<Empresa[]>('/api/empresas'),
    get<{ tasa: { tasa_venta: number } }>('/api/bcv'),
  ]);
  // The setup records no exercises or sales of rights, so those lists are empty.
  const ledger = withEventos(
    { compras, ventas, dividendos, ejercicios: [], ventas_derechos: [] },
    [],
    empresas,
  );
  return { ledger, empresas, tasa: bcv.tasa.tasa_venta };
}

beforeAll(async () => {
  journey = await startJourney();
  page = journey.page;
  const investor = newInvestor('Fiona Fiscal');
  await registerAndSignIn(page, investor);
  // The setup posts from Node, outside the browser's session, and needs this cookie.
  const { cookie } = await signIn(journey.server.url, investor.email, investor.password);
  const empresas = (await (await fetch(`${journey.server.url}/api/empresas`)).json()) as Empresa[];
  const bnc = Number(empresas.find((e) => e.symbol === 'BNC')!.id);
  // 2025: 100 BNC bought, a cash dividend and 10 shares received, 40 sold; this year (within
  // the last 12 months) another cash dividend.
  await recordCompra(journey.server.url, cookie, 'BNC', {
    cantidad: 100,
    precio: 10,
    tasa: 50,
    fecha: '2025-01-10T12:00:00.000Z',
  });
  // 100 shares at 0,50 Bs make 50 Bs, which at 50 Bs/$ is $1: the gross cash dividends the tax
  // year test expects.
  await post(
    cookie,
    'dividendos',
    dividendoEfectivoOf(bnc, {
      cantidad: 100,
      porAccion: 0.5,
      tasa: 50,
      fecha: '2025-03-03T12:00:00.000Z',
    }),
  );
  // 10 shares at a reference of 12 Bs are worth 120 Bs. They count as shares received and stay out
  // of the cash total.
  await post(
    cookie,
    'dividendos',
    dividendoAccionesOf(bnc, {
      cantidad: 10,
      referencia: 12,
      tasa: 50,
      fecha: '2025-04-01T12:00:00.000Z',
    }),
  );
  // With the 1 % ISLR withheld: 6,00 Bs of 600.
  await post(
    cookie,
    'ventas',
    ventaBody(bnc, {
      cantidad: 40,
      precio_venta: 15,
      tasa_bcv: 60,
      fecha: '2025-06-02T12:00:00.000Z',
    }),
  );
  // The year comes from the journey's clock rather than the machine's date, as does `today` in the
  // tests.
  const thisYear = localDayText(journeyClock.now()).slice(0, 4);
  // 70 shares are what is left by then: 100 bought plus 10 received less 40 sold.
  await post(
    cookie,
    'dividendos',
    dividendoEfectivoOf(bnc, {
      cantidad: 70,
      porAccion: 1,
      tasa: 100,
      fecha: `${thisYear}-02-02T12:00:00.000Z`,
    }),
  );
});

afterAll(async () => {
  await journey?.close();
});

describe('the dividends of each year', () => {
  it('opens from the dashboard’s last 12 months and shows a year’s figures', async () => {
    const { ledger, empresas, tasa } = await ledgerFromServer();
    const today = localDayText(journeyClock.now());
    const recent = dividendsLast12Months(ledger.dividendos, today, tasa);
    // Skips the first entry, this year's, and takes the second; the check on the next line fails
    // if the order or the years change.
    const [, last] = dividendsByYear(ledger, tasa, empresas);
    expect(last.year).toBe('2025');

    await page.goto(journey.server.url);
    await shows(page, 'dashboard-screen');
    await visible(page, 'dashboard-dividends-12m-usd')
      .getByText(formatUSD(recent.netUsd), { exact: true })
      .waitFor();
    await visible(page, 'dashboard-dividends-12m').click();
    await shows(page, 'dividendos-anuales-screen');
    const year = visible(page, 'dividendos-anio-2025');
    await year.waitFor();
    expect(await visible(page, 'dividendos-anio-2025-cobrado').textContent()).toBe(
      `Cobrado: ${formatUSD(last.totals.netUsd)} · ${formatVES(last.totals.netBs)}`,
    );
    expect(await visible(page, 'dividendos-anio-2025-acciones').textContent()).toBe(
      '+10 acciones · Valor ref. 120,00 Bs',
    );
    await shows(page, 'dividendos-anuales-chart');
    // Run after the chart is shown, so that axe examines it too.
    expect(await seriousViolations()).toEqual([]);
  });
});

describe('the tax year', () => {
  // Starts from the More menu each time and returns right after the click on 2025, so callers wait
  // for "TOTALES 2025" before they read a figure.
  async function openTaxYear2025() {
    await page.goto(`${journey.server.url}/mas`);
    await shows(page, 'more-menu-screen');
    await visible(page, 'more-row-tax-year').click();
    await shows(page, 'anio-fiscal-screen');
    await visible(page, 'anio-fiscal-year-2025').click();
  }

  it('shows the year’s totals', async () => {
    const { ledger, empresas, tasa } = await ledgerFromServer();
    const report = taxYearReport(ledger, '2025', tasa, empresas);
    await openTaxYear2025();
    const totals = visible(page, 'anio-fiscal-totals');
    await totals.getByText('TOTALES 2025').waitFor();
    // textContent joins the label, the amount and the count with no space between them, hence the
    // run-together text. The amount is 40 × 15 = 600 Bs.
    expect(await visible(page, 'anio-fiscal-total-ventas').textContent()).toBe(
      `Ventas (bruto)${formatVES(600)}1 venta`,
    );
    expect(await visible(page, 'anio-fiscal-total-islr').textContent()).toBe(
      'ISLR retenido en ventas (1 %)6,00 Bs',
    );
    const result = report.totals.allSales;
    // The plus signs are written out because the sale is a gain in both currencies: bought at 10
    // Bs and sold at 15, or $0.20 (10 / 50) against $0.25 (15 / 60) a share.
    expect(await visible(page, 'anio-fiscal-total-resultado').textContent()).toBe(
      `Resultado realizado (informativo)+${formatVES(result.resultBs)}+${formatUSD(result.resultUsd)}`,
    );
    expect(await visible(page, 'anio-fiscal-total-dividendos').textContent()).toBe(
      `Dividendos en efectivo (bruto)${formatVES(50)}${formatUSD(1)}`,
    );
    expect(await seriousViolations()).toEqual([]);
  });

  it('downloads the year as a CSV file', async () => {
    await openTaxYear2025();
    await visible(page, 'anio-fiscal-totals').getByText('TOTALES 2025').waitFor();
    // The wait is set up before the click; the other way round, a quick download could fire its
    // event with nobody listening.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      visible(page, 'anio-fiscal-csv').click(),
    ]);
    expect(download.suggestedFilename()).toBe('zafrelo-fiscal-2025.csv');
    // path() waits for the download to finish, so the file read is complete.
    const bytes = fs.readFileSync(await download.path());
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs such as Excel
    // recognise the encoding and show accents properly.
    expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
    // Decoded, the mark is a single character, which slice(1) removes; left in, it would stick to
    // "simbolo" and fail the header check.
    const lines = bytes.toString('utf8').slice(1).split('\r\n');
    expect(lines[0].split(';').slice(0, 4)).toEqual([
      'simbolo',
      'empresa',
      'ventas',
      'ventas_bruto_bs',
    ]);
    // BNC is the only company traded, so its row comes straight after the header and the total
    // follows. Amounts are plain numbers, "600" and not "600,00 Bs".
    expect(lines[1].split(';').slice(0, 4)).toEqual(['BNC', expect.any(String), '1', '600']);
    expect(lines[2].split(';').slice(0, 2)).toEqual(['TOTAL', 'Año 2025']);
    expect(await alertShows(page, 'Descarga lista')).toBe(
      'Se descargó el archivo zafrelo-fiscal-2025.csv.',
    );
    await pressAlert(page, 'OK');
  });

  it('prints a page of its own, which the browser saves as PDF', async () => {
    await openTaxYear2025();
    await visible(page, 'anio-fiscal-totals').getByText('TOTALES 2025').waitFor();
    await visible(page, 'anio-fiscal-print').click();
    const frame = page.locator('iframe#zafrelo-print-frame');
    // "attached" asks only that the frame be in the document, whether or not it can be seen; the
    // default wait would need it visible.
    await frame.waitFor({ state: 'attached' });
    const printed = page.frameLocator('iframe#zafrelo-print-frame');
    await printed.getByText('Año fiscal 2025 · ISLR').waitFor({ state: 'attached' });
    expect(await printed.locator('tr.total th').textContent()).toBe('Total del año');
    // Nothing of the app is in it.
    expect(await printed.locator('[data-testid]').count()).toBe(0);
    // page.pdf prints a whole page, not one frame, so the frame's HTML is copied into a page of
    // its own.
    const html = await frame.evaluate((f: HTMLIFrameElement) => f.srcdoc);
    const pdfPage = await page.context().newPage();
    await pdfPage.setContent(html);
    // Lets a page size set in the document's own CSS win over the default paper format.
    const pdf = await pdfPage.pdf({ preferCSSPageSize: true });
    await pdfPage.close();
    // A PDF file starts with these five characters, so this checks that a PDF was produced, not
    // how it looks.
    expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });
});
