// The web build: bundle size raw and gzip, and in headless Chromium the time from navigation to
// a rendered dashboard (1k operations) and from the tab press to the first "Mis Compras" card
// (5k purchases), against the local server on loopback.
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

import { chromium, type Browser, type Page } from 'playwright-core';

import { webBuildIsStale } from '../server/src/webBuild';
import { browserOptions } from '../e2e/harness';
import { WEB_DIR, ensureWebBuild } from '../e2e/webBuild';
import { startLocalServer, type LocalServer } from '@test/support/localServer';
import { localDayText } from '@/domain/calendar';
import { median } from './load';
import { mixedLedger, seedInvestor, seedMarketHistory, type SeededInvestor } from './seed';

type Row = { name: string; value: number; unit: string };

/**
 * Each run takes one dashboard sample and one purchases sample. The row names in bench() spell out
 * "median of 3", so a change here has to be made in those strings too.
 */
const RUNS = 3;
const TIMEOUT_MS = 120_000;

/** Packages the web app must never carry: the server's, and the analyst's provider SDKs. */
const SERVER_ONLY: Record<string, RegExp> = {
  fastify: /FST_ERR_|avvio|find-my-way/,
  'better-sqlite3': /better[-_]sqlite3/,
  'ai SDK': /AI_APICallError|@ai-sdk\//,
  zod: /ZodError|\$ZodType/,
};

/**
 * Walks the tree depth first and returns full paths. A missing directory gives an empty list
 * instead of an error, and bundleRows turns that empty list into a failure.
 */
function jsFiles(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return jsFiles(full);
    return entry.name.endsWith('.js') ? [full] : [];
  });
}

/** The bundle's gzip size measured before the history charts (react-native-svg and the chart). */
const GZIP_BEFORE_CHARTS_KIB = 297.3;

function bundleRows(webDir: string): Row[] {
  const files = jsFiles(path.join(webDir, '_expo', 'static', 'js'));
  // Stops here because an empty list would otherwise report a bundle of 0 KiB with no server
  // packages in it.
  if (files.length === 0) throw new Error(`no JavaScript bundle under ${webDir}`);
  let raw = 0;
  let gzip = 0;
  const found = new Set<string>();
  for (const file of files) {
    const content = fs.readFileSync(file);
    raw += content.length;
    // Each file is compressed on its own and the sizes are added. The growth row subtracts the
    // baseline from that sum: 327,680 compressed bytes are 320 KiB, so the growth is 320 − 297.3 =
    // 22.7 KiB, and a smaller bundle gives a negative figure.
    gzip += zlib.gzipSync(content, { level: 9 }).length;
    const text = content.toString('utf8');
    // The set counts a package once however many files match it. The markers carry no g flag, so
    // test() keeps no position from one file to the next; with the flag, a match could be missed.
    for (const [name, marker] of Object.entries(SERVER_ONLY))
      if (marker.test(text)) found.add(name);
  }
  console.log(
    `  [bundle] ${files.length} file(s); server-only code: ${[...found].join(', ') || 'none'}`,
  );
  return [
    { name: 'web JavaScript, raw', value: raw / 1024, unit: 'KiB' },
    { name: 'web JavaScript, gzip', value: gzip / 1024, unit: 'KiB' },
    {
      name: 'web JavaScript, gzip growth since the history charts',
      value: gzip / 1024 - GZIP_BEFORE_CHARTS_KIB,
      unit: 'KiB',
    },
    { name: 'web JavaScript files', value: files.length, unit: 'files' },
    { name: 'server-only packages in the bundle', value: found.size, unit: 'packages' },
  ];
}

/** A fresh context (empty cache) already signed in as the investor: cookie and stored session. */
async function signedInPage(
  browser: Browser,
  server: LocalServer,
  investor: SeededInvestor,
): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  await context.addCookies([
    {
      name: 'next-auth.session-token',
      value: investor.token,
      url: server.url,
      httpOnly: true,
      sameSite: 'Lax',
    },
  ]);
  // Registered before the page exists, so it runs in each document ahead of the app's own scripts.
  // The function executes in the browser and cannot see variables from here, hence the values
  // passed as an argument. The null check leaves a session already in storage untouched on later
  // navigations.
  await context.addInitScript(
    ({ token, user }) => {
      if (window.localStorage.getItem('@zafrelo/auth_token') === null) {
        window.localStorage.setItem('@zafrelo/auth_token', token);
        window.localStorage.setItem('@zafrelo/user_data', JSON.stringify(user));
      }
    },
    { token: investor.token, user: investor.user },
  );
  const page = await context.newPage();
  // Errors thrown in the page are only printed; a run fails when a wait times out, not because of
  // the error itself.
  page.on('pageerror', (error) => console.log(`  [page] ${error.message}`));
  return page;
}

/** ms from navigation start until the dashboard shows a non-zero market value. */
async function dashboardTime(page: Page, url: string): Promise<number> {
  await page.goto(url);
  const handle = await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="dashboard-value-usd"]');
      // Text such as "0,00" has no digit from 1 to 9, so the wait goes on past a zero placeholder.
      // performance.now() counts from the start of the document's navigation, so the returned
      // value is already the elapsed time.
      return el && /[1-9]/.test(el.textContent ?? '') ? performance.now() : null;
    },
    undefined,
    { timeout: TIMEOUT_MS, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** ms from pressing the purchases tab until its first card shows; and the cards drawn then. */
async function comprasTime(page: Page, url: string): Promise<{ ms: number; cards: number }> {
  // The dashboard's own load is over before the press, so the two do not overlap.
  await dashboardTime(page, url);
  const tab = page.getByTestId('tab-ComprasTab');
  await tab.waitFor({ state: 'visible' });
  // Read from the page's clock, the same one the wait below uses, so the two can be subtracted.
  // This holds only while the tab press stays within the same document, since a new one would
  // restart the clock.
  const started = await page.evaluate(() => performance.now());
  await tab.click();
  const handle = await page.waitForFunction(
    () => {
      const card = document.querySelector('[data-testid="compras-screen"] [data-testid^="card-"]');
      // offsetParent is null while the card or an ancestor has display: none, so a card that is
      // mounted but hidden does not end the wait.
      if (!card || (card as HTMLElement).offsetParent === null) return null;
      // Counts every matching card in the DOM, including those below the visible area.
      const cards = document.querySelectorAll(
        '[data-testid="compras-screen"] [data-testid^="card-"]',
      ).length;
      return { at: performance.now(), cards };
    },
    undefined,
    { timeout: TIMEOUT_MS, polling: 'raf' },
  );
  const { at, cards } = (await handle.jsonValue()) as { at: number; cards: number };
  return { ms: at - started, cards };
}

/** The chart's range chips pressed in turn: ms from each press until the chart shows the range. */
async function rangeSwitchTimes(page: Page, url: string): Promise<number[]> {
  await dashboardTime(page, url);
  const chart = page.getByTestId('evolution-chart');
  await chart.waitFor({ state: 'visible', timeout: TIMEOUT_MS });
  const times: number[] = [];
  // Neighbouring entries must differ, because the wait ends only when the label changes: pressing
  // the range already shown would run into the timeout. For the same reason the first entry must
  // not be the chart's initial range. The row names in bench() state the ten presses.
  for (const rango of ['1M', '3M', '6M', 'TODO', '1A', '1M', '3M', '6M', 'TODO', '1A']) {
    // Taken before the press; read afterwards, it could already be the new label and the wait
    // would never end.
    const before = await chart.getAttribute('aria-label');
    const started = await page.evaluate(() => performance.now());
    await page.getByTestId(`evolution-rango-${rango}`).click();
    const handle = await page.waitForFunction(
      (previous) => {
        const el = document.querySelector('[data-testid="evolution-chart"]');
        // While the loading marker is present the sample stays open, even if the label has already
        // changed.
        if (document.querySelector('[data-testid="evolution-loading"]')) return null;
        const label = el?.getAttribute('aria-label');
        return label && label !== previous ? performance.now() : null;
      },
      before,
      { timeout: TIMEOUT_MS, polling: 'raf' },
    );
    times.push(((await handle.jsonValue()) as number) - started);
  }
  return times;
}

export async function bench(): Promise<Row[]> {
  const rows: Row[] = [];
  // Asked before ensureWebBuild, which may bring the build up to date. The build time gets a row
  // only when the build was stale.
  const stale = webBuildIsStale(WEB_DIR);
  const buildStart = performance.now();
  const webDir = await ensureWebBuild();
  if (stale)
    rows.push({
      name: 'web build (expo export)',
      value: performance.now() - buildStart,
      unit: 'ms',
    });
  rows.push(...bundleRows(webDir));

  const server = await startLocalServer({ settings: { webDir } });
  const browser = await chromium.launch(browserOptions());
  try {
    const { store, settings } = server.app.ctx;
    const dashboardInvestor = await seedInvestor(store, settings, mixedLedger(1_000), 21);
    const comprasInvestor = await seedInvestor(store, settings, { compras: 5_000 }, 22);
    // Five years of every day's close and rate for 25 companies, and an investor of 10k.
    await seedMarketHistory(store, 25, '2020-01-01', localDayText());
    // The later key wins in the spread, so companies is 25 whatever mixedLedger returns, matching
    // the number given to seedMarketHistory.
    const chartInvestor = await seedInvestor(
      store,
      settings,
      { ...mixedLedger(10_000), companies: 25 },
      23,
    );

    const dashboard: number[] = [];
    const compras: number[] = [];
    let cards = 0;
    // Every sample gets a new context, closed before the next opens, so no browser cache carries
    // over and no two pages compete. The server and its data are shared by all runs.
    for (let i = 0; i < RUNS; i++) {
      const page = await signedInPage(browser, server, dashboardInvestor);
      dashboard.push(await dashboardTime(page, server.url));
      await page.context().close();

      const page2 = await signedInPage(browser, server, comprasInvestor);
      const result = await comprasTime(page2, server.url);
      compras.push(result.ms);
      // Overwritten on each run, so the row reports the last run's count, not a median.
      cards = result.cards;
      await page2.context().close();
    }
    rows.push({
      name: 'navigation → dashboard value, 1k operations (median of 3)',
      value: median(dashboard),
      unit: 'ms',
    });
    rows.push({
      name: 'tab press → first "Mis Compras" card, 5k purchases (median of 3)',
      value: median(compras),
      unit: 'ms',
    });
    // All ten presses happen on this one page, so later ones may find data the earlier ones
    // loaded.
    const page3 = await signedInPage(browser, server, chartInvestor);
    const switches = await rangeSwitchTimes(page3, server.url);
    await page3.context().close();
    rows.push({
      name: 'chart range press → range shown, 10k operations (median of 10 presses)',
      value: median(switches),
      unit: 'ms',
    });
    rows.push({
      name: 'chart range press → range shown, slowest of 10',
      value: Math.max(...switches),
      unit: 'ms',
    });
    rows.push({
      name: '"Mis Compras" cards in the page at first screen',
      value: cards,
      unit: 'cards',
    });
  } finally {
    // Runs after a failed measurement too, so neither the browser nor the server outlives the
    // bench.
    await browser.close();
    await server.close();
  }
  return rows;
}
