// The web edition as an installed app: its service worker keeps the shell, so a reload without
// the server opens the app on its own offline copies; Chromium finds it installable; a new
// build waits until the investor agrees to switch to it.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { chromium, type BrowserContext, type Page } from 'playwright-core';

import { buildApp } from '../server/src/app';
import { finishWebBuild } from '../server/src/webBuild';
import { startLocalServer, type LocalServer } from '@test/support/localServer';
import {
  alertShows,
  browserOptions,
  journeyClock,
  newInvestor,
  openApp,
  openTab,
  pickEmpresa,
  pressAlert,
  registerAndSignIn,
  visible,
} from './harness';
import { TMP_DIR, ensureWebBuild } from './webBuild';

let server: LocalServer;
/** The server started again on the same port and database (with another build). */
let restarted: FastifyInstance | null = null;
let context: BrowserContext;
let page: Page;
let profileDir: string;
let secondBuild: string | null = null;
const errors: string[] = [];

beforeAll(async () => {
  const webDir = await ensureWebBuild();
  server = await startLocalServer({ settings: { webDir }, now: journeyClock.now });
  // A profile of its own: Chromium counts no app as installable in an incognito context (which
  // every other journey's context is).
  profileDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-profile-'));
  context = await chromium.launchPersistentContext(profileDir, {
    ...browserOptions(),
    viewport: { width: 412, height: 900 },
  });
  await context.clock.install({ time: journeyClock.now() });
  page = context.pages()[0] ?? (await context.newPage());
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`));
  await openApp(page, server.url);
});

afterAll(async () => {
  await context?.close().catch(() => {});
  await restarted?.close().catch(() => {});
  await server?.close().catch(() => {});
  if (profileDir) fs.rmSync(profileDir, { recursive: true, force: true });
  if (secondBuild) fs.rmSync(secondBuild, { recursive: true, force: true });
});

/** Waits until the service worker controls the page. */
async function controlled(): Promise<string> {
  const handle = await page.waitForFunction(
    () => navigator.serviceWorker.controller?.scriptURL ?? null,
    undefined,
    { timeout: 30000 },
  );
  return (await handle.jsonValue()) as string;
}

/** Every address held in the page's caches, by path. */
async function cachedPaths(): Promise<string[]> {
  // A text, so that the test's compiler does not rewrite the async function for Node.
  return page.evaluate(`(async () => {
    const found = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        found.push(new URL(request.url).pathname);
      }
    }
    return found;
  })()`);
}

async function sharesRead(text: string) {
  await page
    .getByTestId('dashboard-shares-available')
    .filter({ visible: true, hasText: new RegExp(`^${text}$`) })
    .first()
    .waitFor({ state: 'visible', timeout: 30000 });
}

async function liveBadgeReads(text: RegExp) {
  await page
    .getByTestId('dashboard-live')
    .filter({ visible: true, hasText: text })
    .first()
    .waitFor({ state: 'visible', timeout: 30000 });
}

/** The server again on the same port and database, serving `webDir`. */
async function restartServing(webDir: string) {
  await (restarted ?? server.app).close();
  restarted = await buildApp({
    dbPath: server.dbPath,
    logger: false,
    settings: { webDir },
    now: server.app.ctx.now,
  });
  await restarted.listen({ port: server.port, host: '127.0.0.1' });
}

describe('the installed web app', () => {
  it('opens on its offline copies when the server cannot be reached', async () => {
    await registerAndSignIn(page, newInvestor('Ana Sinservidor'));
    await openTab(page, 'ComprasTab', 'compras-screen');
    await visible(page, 'compras-add').click();
    const form = visible(page, 'nueva-compra-screen');
    await visible(form, 'compra-submit').waitFor({ state: 'visible', timeout: 30000 });
    await pickEmpresa(page, form, 'BNC');
    await visible(form, 'compra-cantidad').fill('100');
    await visible(form, 'compra-precio').fill('10');
    await visible(form, 'compra-submit').click();
    await alertShows(page, '¡Compra Registrada!');
    await pressAlert(page, 'Aceptar');
    await visible(page, 'compras-screen').getByText('1 operación registrada').waitFor();
    await page.getByTestId('tab-DashboardTab').click();
    await sharesRead('100 acc.');
    await liveBadgeReads(/^ILUSTRATIVO$/);

    expect(await controlled()).toBe(`${server.url}/sw.js`);
    const bundle = await page.evaluate(
      () => new URL(document.querySelector<HTMLScriptElement>('script[src]')!.src).pathname,
    );
    const cached = await cachedPaths();
    expect(cached).toEqual(
      expect.arrayContaining(['/index.html', bundle, '/manifest.webmanifest']),
    );
    // The API's answers are the app's to keep (its offline copies), never the worker's.
    expect(cached.filter((p) => p.startsWith('/api'))).toEqual([]);

    await context.setOffline(true);
    try {
      await page.reload();
      // Still signed in, on the copies the app made while the server answered.
      await sharesRead('100 acc.');
      await liveBadgeReads(/^SIN CONEXIÓN · \d{2}:\d{2}$/);

      // A screen's own address opens the app too; an API address is never given the app.
      await page.goto(`${server.url}/compras`);
      await visible(page, 'compras-screen').getByText('1 operación registrada').waitFor();
      await expect(page.goto(`${server.url}/api/bcv`)).rejects.toThrow(/ERR_INTERNET_DISCONNECTED/);
    } finally {
      await context.setOffline(false);
    }
    await page.goto(server.url);
    await liveBadgeReads(/^ILUSTRATIVO$/);
    expect(errors).toEqual([]);
  });

  it('is installable as Chromium judges it (what Lighthouse checked)', async () => {
    const cdp = await context.newCDPSession(page);
    try {
      const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
      expect(installabilityErrors).toEqual([]);
      const manifest = await cdp.send('Page.getAppManifest');
      expect(manifest.errors).toEqual([]);
      expect(manifest.url).toBe(`${server.url}/manifest.webmanifest`);
    } finally {
      await cdp.detach();
    }
  });

  it('offers a new build and switches to it only when asked', async () => {
    await controlled();
    // The next build: the same app with a changed page, finished as every build is.
    secondBuild = fs.mkdtempSync(path.join(TMP_DIR, 'web-next-'));
    fs.cpSync(server.app.ctx.settings.webDir!, secondBuild, { recursive: true });
    const indexFile = path.join(secondBuild, 'index.html');
    const marked = fs
      .readFileSync(indexFile, 'utf8')
      .replace('</head>', '<meta name="zafrelo-build" content="siguiente" /></head>');
    fs.writeFileSync(indexFile, marked);
    await finishWebBuild(secondBuild);
    await restartServing(secondBuild);

    const buildShown = () =>
      page.evaluate(() => document.querySelector('meta[name="zafrelo-build"]') !== null);
    // The worker in charge keeps serving the build it has; the browser fetches the new worker.
    await page.reload();
    await page.getByTestId('capsule-tab-bar').waitFor({ state: 'visible', timeout: 30000 });
    expect(await buildShown()).toBe(false);
    const banner = page.getByTestId('web-update-banner');
    await banner.waitFor({ state: 'visible', timeout: 30000 });
    expect(await banner.getAttribute('role')).toBe('status');
    await banner.getByText('Hay una versión nueva de Zafrelo').waitFor();

    // "Más tarde" leaves this page on the build it runs.
    await page.getByTestId('web-update-later').click();
    await banner.waitFor({ state: 'detached' });
    expect(await buildShown()).toBe(false);

    // The next start offers it again; "Actualizar" reloads onto it.
    await page.reload();
    await banner.waitFor({ state: 'visible', timeout: 30000 });
    const reloaded = page.waitForEvent('load', { timeout: 30000 });
    await page.getByRole('button', { name: 'Actualizar' }).click();
    await reloaded;
    await page.getByTestId('capsule-tab-bar').waitFor({ state: 'visible', timeout: 30000 });
    expect(await buildShown()).toBe(true);
    expect(await banner.count()).toBe(0);

    // The new build is the one kept for the next start without the server.
    await context.setOffline(true);
    try {
      await page.reload();
      await page.getByTestId('capsule-tab-bar').waitFor({ state: 'visible', timeout: 30000 });
      expect(await buildShown()).toBe(true);
    } finally {
      await context.setOffline(false);
    }
    expect(errors).toEqual([]);
  });
});
