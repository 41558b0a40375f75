// The web app on a slow mobile link: headless Chromium with the network emulated as a regular
// 3G link (300 ms round trip, 750 kbit/s down, 250 kbit/s up) and the CPU slowed 4× (a low-end
// Android phone), against the local server, for an investor with 1,000 operations (700
// purchases, 200 sales, 100 dividends). Four scenarios, each with its time and the bytes moved:
// cold load to the login screen, sign-in to the dashboard value, return to the dashboard with
// nothing changed, and a keystroke in the purchase form to its new cost structure painted.
import { chromium, type Browser, type CDPSession, type Page } from 'playwright-core';

import { browserOptions } from '../e2e/harness';
import { ensureWebBuild } from '../e2e/webBuild';
import { startLocalServer, type LocalServer } from '@test/support/localServer';
import { quantile } from './load';
import { mixedLedger, seedInvestor, type SeededInvestor } from './seed';

type Row = { name: string; value: number; unit: string };

const KBIT = 1000 / 8;
export const SLOW_LINK = {
  offline: false,
  latency: 300,
  downloadThroughput: 750 * KBIT,
  uploadThroughput: 250 * KBIT,
  connectionType: 'cellular3g',
} as const;
export const CPU_SLOWDOWN = 4;
const TIMEOUT_MS = 180_000;
const QUIET_MS = 2_000;
const KEYSTROKES = 20;

type Received = { at: number; bytes: number };
type Transfer = {
  url: string;
  startedAt: number;
  finishedAt: number | null;
  bytes: number;
  events: Received[];
  cached: boolean;
};

/** Every byte the page receives, by request and by moment (Node's clock at the event). */
class TrafficLog {
  private readonly transfers = new Map<string, Transfer>();

  static async attach(cdp: CDPSession): Promise<TrafficLog> {
    const log = new TrafficLog();
    cdp.on('Network.requestWillBeSent', (e) => {
      log.transfers.set(e.requestId, {
        url: e.request.url,
        startedAt: Date.now(),
        finishedAt: null,
        bytes: 0,
        events: [],
        cached: false,
      });
    });
    cdp.on('Network.responseReceived', (e) => {
      const t = log.transfers.get(e.requestId);
      if (!t) return;
      // The headers: for an answer without a body (a 304) they are all that travels.
      const headers = e.response.encodedDataLength - t.bytes;
      if (headers > 0) {
        t.bytes += headers;
        t.events.push({ at: Date.now(), bytes: headers });
      }
      if (e.response.status === 304 || e.response.status === 204) t.finishedAt = Date.now();
    });
    cdp.on('Network.requestServedFromCache', (e) => {
      const t = log.transfers.get(e.requestId);
      if (t) t.cached = true;
    });
    cdp.on('Network.dataReceived', (e) => {
      const t = log.transfers.get(e.requestId);
      if (!t || !e.encodedDataLength) return;
      t.bytes += e.encodedDataLength;
      t.events.push({ at: Date.now(), bytes: e.encodedDataLength });
    });
    const finish = (e: { requestId: string; encodedDataLength?: number }) => {
      const t = log.transfers.get(e.requestId);
      if (!t) return;
      const at = Date.now();
      // The total counts the headers too; what the body chunks did not cover arrives here.
      const rest = (e.encodedDataLength ?? t.bytes) - t.bytes;
      if (rest > 0) {
        t.bytes += rest;
        t.events.push({ at, bytes: rest });
      }
      t.finishedAt = at;
    };
    cdp.on('Network.loadingFinished', finish);
    cdp.on('Network.loadingFailed', (e) => finish({ requestId: e.requestId }));
    await cdp.send('Network.enable');
    return log;
  }

  /** Bytes received between two moments, all of them and those of the API. */
  between(from: number, to: number) {
    let all = 0;
    let api = 0;
    const byUrl = new Map<string, number>();
    let requests = 0;
    for (const t of this.transfers.values()) {
      const inWindow = t.events.filter((r) => r.at >= from && r.at <= to);
      const bytes = inWindow.reduce((sum, r) => sum + r.bytes, 0);
      if (t.startedAt >= from && t.startedAt <= to) requests += 1;
      if (bytes === 0) continue;
      all += bytes;
      const { pathname } = new URL(t.url);
      if (pathname.startsWith('/api/')) api += bytes;
      byUrl.set(pathname, (byUrl.get(pathname) ?? 0) + bytes);
    }
    return { all, api, requests, byUrl };
  }

  /** The API paths requested between two moments, with how often each was asked for. */
  apiRequests(from: number, to: number): Map<string, number> {
    const counts = new Map<string, number>();
    for (const t of this.transfers.values()) {
      if (t.startedAt < from || t.startedAt > to) continue;
      const { pathname } = new URL(t.url);
      if (pathname.startsWith('/api/')) counts.set(pathname, (counts.get(pathname) ?? 0) + 1);
    }
    return counts;
  }

  private lastActivity(): number {
    let last = 0;
    for (const t of this.transfers.values()) {
      last = Math.max(last, t.startedAt, t.finishedAt ?? Date.now());
    }
    return last;
  }

  /** Waits until no request has been in flight or started for `quietMs`; gives the last activity. */
  async quiet(quietMs = QUIET_MS): Promise<number> {
    const deadline = Date.now() + TIMEOUT_MS;
    for (;;) {
      const pending = [...this.transfers.values()].some((t) => t.finishedAt === null);
      const last = this.lastActivity();
      if (!pending && Date.now() - last >= quietMs) return last;
      if (Date.now() > deadline) throw new Error('the page never went quiet');
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

async function slowPage(browser: Browser) {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.log(`  [page] ${error.message}`));
  const cdp = await context.newCDPSession(page);
  const traffic = await TrafficLog.attach(cdp);
  await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  return { context, page, cdp, traffic };
}

const kib = (bytes: number) => bytes / 1024;

function breakdown(label: string, byUrl: Map<string, number>): void {
  const top = [...byUrl.entries()].sort((a, b) => b[1] - a[1]).slice(0, 12);
  console.log(
    `  [${label}] ${top.map(([url, bytes]) => `${url} ${kib(bytes).toFixed(1)} KiB`).join(', ')}`,
  );
}

/** In-page moment of the next press (click) anywhere. */
async function armPressClock(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as unknown as { __pressAt?: number };
    w.__pressAt = undefined;
    window.addEventListener(
      'click',
      (event) => {
        if (w.__pressAt === undefined) w.__pressAt = event.timeStamp;
      },
      { capture: true, once: true },
    );
  });
}

async function dashboardValueShown(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => {
      const el = document.querySelector('[data-testid="dashboard-value-usd"]');
      return el && /[1-9]/.test(el.textContent ?? '') ? performance.now() : null;
    },
    undefined,
    { timeout: TIMEOUT_MS, polling: 'raf' },
  );
  return (await handle.jsonValue()) as number;
}

/** Cold load, sign-in and return to the dashboard, in one fresh browser context. */
async function journeyRows(
  browser: Browser,
  server: LocalServer,
  investor: SeededInvestor,
): Promise<Row[]> {
  const { context, page, traffic } = await slowPage(browser);
  try {
    // 1. Cold load: navigation → login screen shown.
    const coldFrom = Date.now();
    await page.goto(server.url, { waitUntil: 'commit', timeout: TIMEOUT_MS });
    const loginAt = await (
      await page.waitForFunction(
        () => {
          const el = document.querySelector('[data-testid="login-screen"]') as HTMLElement | null;
          return el && el.offsetParent !== null ? performance.now() : null;
        },
        undefined,
        { timeout: TIMEOUT_MS, polling: 'raf' },
      )
    ).jsonValue();
    const coldTo = Date.now();
    const cold = traffic.between(coldFrom, coldTo);
    breakdown('cold load', cold.byUrl);

    // 2. Sign-in: the press on "Ingresar" → the dashboard's value, started as soon as the form
    // is filled, as an investor does (whatever the page still loads is part of it).
    await page.getByTestId('login-email').fill(investor.email);
    await page.getByTestId('login-password').fill(investor.password);
    await armPressClock(page);
    const signInFrom = Date.now();
    await page.getByTestId('login-submit').click({ timeout: TIMEOUT_MS });
    const valueAt = await dashboardValueShown(page);
    const signInTo = Date.now();
    const pressAt = (await page.evaluate(
      () => (window as unknown as { __pressAt?: number }).__pressAt,
    )) as number;
    const signIn = traffic.between(signInFrom, signInTo);
    breakdown('sign-in', signIn.byUrl);
    const asked = traffic.apiRequests(signInFrom, signInTo);
    const twice = [...asked.entries()].filter(([, n]) => n > 1).map(([p, n]) => `${p} ×${n}`);
    console.log(
      `  [sign-in] ${signIn.requests} requests; asked more than once: ${twice.join(', ') || 'none'}`,
    );

    // 3. Return: another tab, then back to "Inicio" with nothing changed.
    await traffic.quiet();
    await page.getByTestId('tab-MarketTab').click({ timeout: TIMEOUT_MS });
    await page.getByTestId('market-screen').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    await traffic.quiet();
    const returnFrom = Date.now();
    await page.getByTestId('tab-DashboardTab').click({ timeout: TIMEOUT_MS });
    const settledAt = await traffic.quiet();
    const back = traffic.between(returnFrom, settledAt);
    breakdown('return', back.byUrl);

    return [
      { name: 'cold load → login screen, time', value: loginAt as number, unit: 'ms' },
      { name: 'cold load → login screen, moved', value: kib(cold.all), unit: 'KiB' },
      { name: 'sign-in → dashboard value, time', value: valueAt - pressAt, unit: 'ms' },
      { name: 'sign-in → dashboard value, moved', value: kib(signIn.all), unit: 'KiB' },
      { name: 'sign-in → dashboard value, API part', value: kib(signIn.api), unit: 'KiB' },
      { name: 'sign-in → dashboard value, requests', value: signIn.requests, unit: 'requests' },
      {
        name: 'return to the dashboard (unchanged), until its loads end',
        value: Math.max(0, settledAt - returnFrom),
        unit: 'ms',
      },
      { name: 'return to the dashboard (unchanged), moved', value: kib(back.all), unit: 'KiB' },
      {
        name: 'return to the dashboard (unchanged), requests',
        value: back.requests,
        unit: 'requests',
      },
    ];
  } finally {
    await context.close();
  }
}

/** Signed in without the form: the session cookie and the stored session, as after a sign-in. */
async function signedIn(page: Page, server: LocalServer, investor: SeededInvestor) {
  await page.context().addCookies([
    {
      name: 'next-auth.session-token',
      value: investor.token,
      url: server.url,
      httpOnly: true,
      sameSite: 'Lax',
    },
  ]);
  await page.context().addInitScript(
    ({ token, user }) => {
      if (window.localStorage.getItem('@zafrelo/auth_token') === null) {
        window.localStorage.setItem('@zafrelo/auth_token', token);
        window.localStorage.setItem('@zafrelo/user_data', JSON.stringify(user));
      }
    },
    { token: investor.token, user: investor.user },
  );
}

type KeystrokeSample = { total: number; work: number; layout: number };

/** Keystroke → new cost structure painted in "Registrar Compra", at the given CPU slowdown. */
async function keystrokes(page: Page, cdp: CDPSession, rate: number): Promise<KeystrokeSample[]> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.evaluate(() => {
    type W = {
      __lat: KeystrokeSample[];
      __pending: { t0: number; before: string } | null;
      __card: () => Element | null;
    };
    const w = window as unknown as W;
    w.__lat = [];
    w.__pending = null;
    let card: Element | null = null;
    // The card that holds "GRAN TOTAL A PAGAR" and the subtotal row.
    w.__card = () => {
      if (card && card.isConnected) return card;
      const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        if (n.textContent === 'GRAN TOTAL A PAGAR') {
          let el = n.parentElement;
          while (el && !(el.textContent ?? '').includes('Subtotal')) el = el.parentElement;
          card = el;
          return card;
        }
      }
      return null;
    };
    document.addEventListener(
      'keydown',
      (e) => {
        w.__pending = { t0: e.timeStamp, before: w.__card()?.textContent ?? '' };
      },
      true,
    );
    new MutationObserver(() => {
      const p = w.__pending;
      if (!p) return;
      if ((w.__card()?.textContent ?? '') === p.before) return;
      w.__pending = null;
      const changed = performance.now();
      // Style and layout of the new figures, done now instead of at the frame: the main
      // thread's whole work for the keystroke, but for painting.
      w.__card()?.getBoundingClientRect();
      const laidOut = performance.now();
      requestAnimationFrame(() => {
        // The task after the frame's callbacks runs once that frame is painted.
        const channel = new MessageChannel();
        channel.port1.onmessage = () =>
          w.__lat.push({
            total: performance.now() - p.t0,
            work: changed - p.t0,
            layout: laidOut - p.t0,
          });
        channel.port2.postMessage(0);
      });
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  });

  const field = page.getByTestId('compra-cantidad');
  await field.click();
  await page.keyboard.press('End');
  const keys = [
    ...Array.from({ length: KEYSTROKES / 2 }, (_, i) => String((i % 9) + 1)),
    ...Array.from({ length: KEYSTROKES / 2 }, () => 'Backspace'),
  ];
  for (let i = 0; i < keys.length; i++) {
    await page.keyboard.press(keys[i]);
    await page.waitForFunction(
      (n) => (window as unknown as { __lat: unknown[] }).__lat.length >= n,
      i + 1,
      { timeout: 10_000 },
    );
    await page.waitForTimeout(150);
  }
  return (await page.evaluate(
    () => (window as unknown as { __lat: KeystrokeSample[] }).__lat,
  )) as KeystrokeSample[];
}

export async function keystrokeRows(
  browser: Browser,
  server: LocalServer,
  investor: SeededInvestor,
): Promise<Row[]> {
  const context = await browser.newContext({ viewport: { width: 412, height: 900 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  try {
    await signedIn(page, server, investor);
    await page.goto(server.url);
    await page.getByTestId('tab-ComprasTab').click({ timeout: TIMEOUT_MS });
    await page.getByTestId('compras-add').click({ timeout: TIMEOUT_MS });
    await page.getByTestId('compra-cantidad').waitFor({ state: 'visible', timeout: TIMEOUT_MS });
    await page.waitForTimeout(500);
    const fast = await keystrokes(page, cdp, 1);
    const slow = await keystrokes(page, cdp, CPU_SLOWDOWN);
    const rows: Row[] = [];
    for (const [label, samples] of [
      ['CPU 1×', fast],
      [`CPU ${CPU_SLOWDOWN}×`, slow],
    ] as const) {
      const median = (pick: (s: KeystrokeSample) => number) => quantile(samples.map(pick), 0.5);
      rows.push(
        {
          name: `keystroke → new structure in the page, ${label} (median)`,
          value: median((s) => s.work),
          unit: 'ms',
        },
        {
          name: `keystroke → new structure laid out, ${label} (median)`,
          value: median((s) => s.layout),
          unit: 'ms',
        },
        {
          name: `keystroke → next frame shown, ${label} (median)`,
          value: median((s) => s.total),
          unit: 'ms',
        },
        {
          name: `keystroke → next frame shown, ${label} (p90)`,
          value: quantile(
            samples.map((s) => s.total),
            0.9,
          ),
          unit: 'ms',
        },
      );
    }
    return rows;
  } finally {
    await context.close();
  }
}

export async function bench(): Promise<Row[]> {
  const webDir = await ensureWebBuild();
  const server = await startLocalServer({ settings: { webDir } });
  const browser = await chromium.launch(browserOptions());
  try {
    const { store, settings } = server.app.ctx;
    const investor = await seedInvestor(store, settings, mixedLedger(1_000), 31);
    return [
      ...(await journeyRows(browser, server, investor)),
      ...(await keystrokeRows(browser, server, investor)),
    ];
  } finally {
    await browser.close();
    await server.close();
  }
}
