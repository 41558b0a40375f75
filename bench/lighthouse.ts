// Lighthouse's mobile audit (its default: a mid-range phone, simulated slow 4G, CPU 4× slower)
// of the login screen, served by the local server, in the system's Chromium.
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
    return rows;
  } finally {
    chrome.kill();
    await server.close();
  }
}
