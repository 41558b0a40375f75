/*
 * Checks what the app shows when its server goes away and comes back. One browser page serves both
 * tests, and a console listener gathers the request paths for which the app reports using an
 * offline copy. The first test records operations, visits the screens, stops the server, and
 * compares the screens before, during and after the outage. The second continues from there, with
 * the first investor still signed in and the server running again, and signs in another investor.
 * Their order therefore matters.
 */
import type { FastifyInstance } from 'fastify';
import type { Page } from 'playwright-core';

import { buildApp } from '../server/src/app';
import { compraBody, dividendoBody, ventaBody } from '@test/support/operationBodies';
import { createUser, signIn } from '@test/support/localServer';
import {
  type Investor,
  type Journey,
  newInvestor,
  openTab,
  signInThroughUi,
  startJourney,
  visible,
} from './harness';

let journey: Journey;
let page: Page;
/**
 * Set only while a server started by restartServer is running; stopServer relies on it to know
 * which instance to close.
 */
let restarted: FastifyInstance | null = null;
/**
 * Emptied with length = 0 between steps, so the listener keeps pushing to the same array.
 */
const offlineCopies: string[] = [];

beforeAll(async () => {
  journey = await startJourney();
  page = journey.page;
  // Ties the tests to the wording of the app's console message. The captured path runs to the next
  // space and includes the query, so /api/compras and /api/compras?vista=cartera count as
  // different copies.
  page.on('console', (message) => {
    const m = /Usando caché offline para: (\S+)/.exec(message.text());
    if (m) offlineCopies.push(m[1]);
  });
});

afterAll(async () => {
  // Failures are swallowed because the tests stop servers themselves: the journey's own one is
  // already closed by the first test.
  await restarted?.close().catch(() => {});
  await journey?.close().catch(() => {});
});

/** Stops the server but keeps its database file. */
async function stopServer() {
  // The first stop closes the journey's server, the later one closes the restarted instance.
  await (restarted ?? journey.server.app).close();
  restarted = null;
}

/** The server again, on the same file and the same port: the page's origin is its address. */
async function restartServer() {
  // The same port matters because localStorage belongs to an origin: on another port the page
  // would find neither its copies nor its session.
  restarted = await buildApp({
    dbPath: journey.server.dbPath,
    logger: false,
    settings: { webDir: journey.server.app.ctx.settings.webDir },
    now: journey.server.app.ctx.now,
  });
  await restarted.listen({ port: journey.server.port, host: '127.0.0.1' });
}

/**
 * Prepares the ledger over HTTP, outside the browser. The returned post keeps its session cookie
 * and is used again after the restart, so that session has to outlive the first server instance.
 */
async function withRecords(investor: Investor) {
  const origin = journey.server.url;
  await createUser(origin, investor);
  const { cookie } = await signIn(origin, investor.email, investor.password);
  const empresas = (await (await fetch(`${origin}/api/empresas`)).json()) as {
    id: number;
    symbol: string;
  }[];
  // The seed must contain both symbols; without one of them this fails here on reading id.
  const bnc = empresas.find((e) => e.symbol === 'BNC')!.id;
  const bvl = empresas.find((e) => e.symbol === 'BVL')!.id;
  const post = async (path: string, body: object) => {
    const res = await fetch(`${journey.server.url}${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie },
      body: JSON.stringify(body),
    });
    // Only 201 counts as recorded, so a refused operation stops the test here and not later as a
    // wrong total on a screen.
    if (res.status !== 201) throw new Error(`${path} ${res.status} ${await res.text()}`);
  };
  return { bnc, bvl, post };
}

/** Opens a tab (its screen regains focus and reloads) and waits for a text on it. */
async function tabShows(tab: string, screenId: string, text: string | RegExp) {
  await page.getByTestId(`tab-${tab}`).click();
  const screen = visible(page, screenId);
  await screen.waitFor({ state: 'visible' });
  await screen.getByText(text).first().waitFor({ state: 'visible', timeout: 20000 });
}

async function sharesRead(text: string) {
  // The anchors make the whole text count: without them "0 acc." would also be found in "120
  // acc.".
  await page
    .getByTestId('dashboard-shares-available')
    .filter({ visible: true, hasText: new RegExp(`^${text}$`) })
    .first()
    .waitFor({ state: 'visible', timeout: 20000 });
}

/** Waits until the visible live badge of the dashboard reads a text matching `text`. */
async function liveBadgeReads(text: RegExp) {
  await page
    .getByTestId('dashboard-live')
    .filter({ visible: true, hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: 20000 });
}

async function waitForCopies(paths: string[]) {
  // Polls because the messages arrive on their own time. After 20 seconds the loop simply ends and
  // the assertion below fails, listing what did arrive. Order, repeats and additional paths are
  // accepted.
  const deadline = Date.now() + 20000;
  while (!paths.every((p) => offlineCopies.includes(p)) && Date.now() < deadline) {
    await page.waitForTimeout(200);
  }
  expect(offlineCopies).toEqual(expect.arrayContaining(paths));
}

describe('offline copies', () => {
  it('keep the lists and the dashboard while the server is away, and fresh figures return with it', async () => {
    const ana = newInvestor('Ana Sinred');
    const { bnc, bvl, post } = await withRecords(ana);
    // Two purchases and one sale: 100 + 50 − 30 leaves the 120 shares expected on the dashboard.
    await post('/api/compras', compraBody(bnc, { cantidad: 100 }));
    await post('/api/compras', compraBody(bvl, { cantidad: 50 }));
    await post('/api/ventas', ventaBody(bnc, { cantidad: 30 }));
    await post('/api/dividendos', dividendoBody(bnc));

    await signInThroughUi(page, ana.email, ana.password);
    await sharesRead('120 acc.');
    // Visiting each tab while the server still answers gives every list a copy to fall back on
    // later.
    await tabShows('ComprasTab', 'compras-screen', '2 operaciones registradas');
    await tabShows('VentasTab', 'ventas-screen', '1 venta liquidada');
    await tabShows('DividendosTab', 'dividendos-screen', 'Total cobrado: $0,80');
    await page.getByTestId('tab-DashboardTab').click();
    await sharesRead('120 acc.');
    // The local server's market figures are the seed's: they say so.
    await liveBadgeReads(/^ILUSTRATIVO$/);

    await stopServer();
    // Cleared after the stop, so the waits below are met only by copies used during the outage.
    offlineCopies.length = 0;

    await tabShows('ComprasTab', 'compras-screen', '2 operaciones registradas');
    // Counts the rows themselves, since the heading alone could be right over an empty list.
    expect(await visible(page, 'compras-screen').locator('[data-testid^="delete-"]').count()).toBe(
      2,
    );
    await tabShows('VentasTab', 'ventas-screen', '1 venta liquidada');
    await tabShows('DividendosTab', 'dividendos-screen', 'Total cobrado: $0,80');
    await waitForCopies(['/api/compras', '/api/ventas', '/api/dividendos']);
    // The dashboard asks for the same lists with vista=cartera, which are separate copies from
    // those of the list screens.
    offlineCopies.length = 0;
    await page.getByTestId('tab-DashboardTab').click();
    await waitForCopies([
      '/api/compras?vista=cartera',
      '/api/ventas?vista=cartera',
      '/api/dividendos?vista=cartera',
      '/api/bcv',
    ]);
    await sharesRead('120 acc.');
    // The figures are the copies: the badge says so, with the time they were made.
    await liveBadgeReads(/^SIN CONEXIÓN · \d{2}:\d{2}$/);
    await openTab(page, 'MarketTab', 'market-screen');
    await visible(page, 'market-live')
      .filter({ hasText: /^SIN CONEXIÓN/ })
      .waitFor({ state: 'visible', timeout: 20000 });

    // The page is not reloaded: the running app has to recover by itself when its tabs regain
    // focus.
    await restartServer();
    // A purchase recorded elsewhere while the app was away.
    await post('/api/compras', compraBody(bvl, { cantidad: 10 }));
    // The third purchase can only come from the server, as no copy holds it; its 10 shares turn
    // 120 into 130.
    await tabShows('ComprasTab', 'compras-screen', '3 operaciones registradas');
    await page.getByTestId('tab-DashboardTab').click();
    await sharesRead('130 acc.');
    await liveBadgeReads(/^ILUSTRATIVO$/);
  });

  it("never show the previous investor's copies to the next one on the same browser", async () => {
    const beto = newInvestor('Beto Siguiente');
    // Needs the server that the first test restarted, as does the sign-in further down.
    await createUser(journey.server.url, beto);

    await visible(page, 'header-avatar').click();
    await visible(page, 'more-logout').click();
    await page.getByTestId('alert-button-Cerrar Sesión').click();
    await visible(page, 'login-screen').waitFor({ state: 'visible' });
    // Signing out leaves nothing of the investor's figures, nor whose they were, in the browser.
    const storedCompras = () =>
      page.evaluate(() => window.localStorage.getItem('@zafrelo/cache_api_cache_/api/compras'));
    // Read before the next sign-in, which would store keys of its own. The device settings may be
    // present or absent; any other key fails the test.
    const leftKeys = await page.evaluate(() => Object.keys(window.localStorage));
    const deviceSettings = ['@zafrelo/theme_mode', '@zafrelo/biometric_enabled'];
    expect(leftKeys.filter((k) => !deviceSettings.includes(k))).toEqual([]);
    expect(await storedCompras()).toBeNull();

    // From here the operation lists never reach the server: only offline copies could fill them.
    await page.route(
      /\/api\/(compras|ventas|dividendos|ejercicios|ventas_derechos)(\?|$)/,
      (route) => route.abort('connectionrefused'),
    );
    offlineCopies.length = 0;
    await signInThroughUi(page, beto.email, beto.password);
    // Stopped only now because signing in needs the server.
    await stopServer();

    await tabShows('ComprasTab', 'compras-screen', 'Sin compras registradas');
    await visible(page, 'compras-screen').getByText('0 operaciones registradas').waitFor();
    await tabShows('VentasTab', 'ventas-screen', 'Sin ventas registradas');
    await tabShows('DividendosTab', 'dividendos-screen', 'Sin dividendos registrados');
    await page.getByTestId('tab-DashboardTab').click();
    await sharesRead('0 acc.');
    // Limited to the operation paths: other data, such as the rate, may still come from a copy.
    expect(offlineCopies.filter((p) => /compras|ventas|dividendos|ejercicios/.test(p))).toEqual([]);
    expect(await storedCompras()).toBeNull();
    for (const screen of ['compras-screen', 'ventas-screen', 'dividendos-screen']) {
      // Looks at the screens without the visible filter, so rows in a mounted but hidden screen
      // would count too.
      expect(await page.getByTestId(screen).locator('[data-testid^="delete-"]').count()).toBe(0);
    }
  });
});
