// Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G, CPU 4× slower)
// of the login screen, served by the local server, in the system's Chromium; then what that
// Chromium finds missing to install the web app (Lighthouse 12 no longer audits it).
import { chromium } from 'playwright-core';

import { findChromium } from '../e2e/harness';
import { ensureWebBuild } from '../e2e/webBuild';
import { startLocalServer } from '@test/support/localServer';

type Row = { name: string; value: number; unit: string };

type Audit = {
  score: number | null;
  numericValue?: number;
  displayValue?: string;
  details?: { overallSavingsBytes?: number };
};
type LighthouseResult = {
  lhr: {
    lighthouseVersion: string;
    categories: { performance: { score: number | null } };
    audits: Record<string, Audit>;
    runWarnings: string[];
  };
};

const RUNS = 3;

const METRICS: [string, string][] = [
  ['first-contentful-paint', 'first contentful paint'],
  ['largest-contentful-paint', 'largest contentful paint'],
  ['speed-index', 'speed index'],
  ['total-blocking-time', 'total blocking time'],
];

/** Audits that must not fail: text compression, caching of static files, font display. */
const MUST_PASS = ['uses-text-compression', 'uses-long-cache-ttl', 'font-display'];

/**
 * Chromium's own installability check (the one Lighthouse's installable-manifest audit read),
 * on the page once its service worker controls it, in the browser's profile: an incognito
 * context is never installable.
 */
async function installabilityErrors(port: number, url: string): Promise<string[]> {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  const page = await context.newPage();
  try {
    await page.goto(url);
    await page
      .waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 30000,
      })
      .catch(() => {});
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return installabilityErrors.map((error) =>
      [error.errorId, ...error.errorArguments.map((a) => `${a.name}=${a.value}`)].join(' '),
    );
  } finally {
    await page.close();
  }
}

export async function bench(): Promise<Row[]> {
  const webDir = await ensureWebBuild();
  const server = await startLocalServer({ settings: { webDir } });
  // Both are ES modules; this file runs as CommonJS.
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: (url: string, flags: Record<string, unknown>) => Promise<LighthouseResult>;
  };
  const chromeLauncher = (await import('chrome-launcher')) as unknown as {
    launch: (opts: Record<string, unknown>) => Promise<{ port: number; kill: () => void }>;
  };
  const chromeFlags = ['--headless=new', '--disable-gpu', '--no-first-run'];
  if (typeof process.getuid === 'function' && process.getuid() === 0) {
    chromeFlags.unshift('--no-sandbox');
  }
  const chrome = await chromeLauncher.launch({ chromePath: findChromium(), chromeFlags });
  try {
    // Three audits, the one of median score reported: a single one varies by several points.
    const runs: LighthouseResult['lhr'][] = [];
    for (let i = 0; i < RUNS; i++) {
      const result = await lighthouse(server.url, {
        port: chrome.port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      runs.push(result.lhr);
    }
    const scores = runs.map((r) => Math.round((r.categories.performance.score ?? 0) * 100));
    console.log(`  [lighthouse] scores of the ${RUNS} audits: ${scores.join(', ')}`);
    const lhr = [...runs].sort(
      (a, b) => (a.categories.performance.score ?? 0) - (b.categories.performance.score ?? 0),
    )[Math.floor(RUNS / 2)];
    for (const warning of lhr.runWarnings) console.log(`  [lighthouse] ${warning}`);
    const rows: Row[] = [
      {
        name: `Lighthouse ${lhr.lighthouseVersion} mobile performance, login screen`,
        value: Math.round((lhr.categories.performance.score ?? 0) * 100),
        unit: 'points',
      },
    ];
    for (const [id, label] of METRICS) {
      rows.push({ name: `  ${label}`, value: lhr.audits[id]?.numericValue ?? NaN, unit: 'ms' });
    }
    rows.push({
      name: '  cumulative layout shift',
      value: lhr.audits['cumulative-layout-shift']?.numericValue ?? NaN,
      unit: '',
    });
    rows.push({
      name: '  bytes moved',
      value: (lhr.audits['total-byte-weight']?.numericValue ?? NaN) / 1024,
      unit: 'KiB',
    });
    rows.push({
      name: '  unused JavaScript',
      value: (lhr.audits['unused-javascript']?.details?.overallSavingsBytes ?? 0) / 1024,
      unit: 'KiB',
    });
    for (const id of MUST_PASS) {
      const audit = lhr.audits[id];
      const score = audit?.score;
      console.log(`  [lighthouse] ${id}: score ${score ?? 'n/a'} ${audit?.displayValue ?? ''}`);
      rows.push({
        name: `  audit "${id}" failed`,
        value: score === null || score === undefined ? 0 : score < 0.9 ? 1 : 0,
        unit: score === null || score === undefined ? '(not applicable)' : '(1 = failed)',
      });
    }
    const installability = await installabilityErrors(chrome.port, server.url);
    console.log(
      `  [lighthouse] installability errors: ${installability.length === 0 ? 'none' : installability.join('; ')}`,
    );
    rows.push({ name: 'web app installability errors', value: installability.length, unit: '' });
    return rows;
  } finally {
    chrome.kill();
    await server.close();
  }
}
