// The reads of large investors on loopback: ten investors of 10,000 operations each (five years,
// 25 companies, every day's close and rate) opening the chart and the summary at once, one of
// 100,000 operations, and the first page of a list as it travels. Each figure is measured with
// the instance's read caches off (every read computed from the database, as before they existed)
// and on.
import http from 'node:http';

import { HISTORY_RANGOS } from '@/domain/history';
import { autocannon, median } from './load';
import { defaultSettings } from '../server/src/settings';

import { type LocalServer, startLocalServer } from '@test/support/localServer';
import {
  mixedLedger,
  purchaseBody,
  seedInvestor,
  seedMarketHistory,
  type SeededInvestor,
} from './seed';

type Row = { name: string; value: number; unit: string };

const INVESTORS = 10;
const OPERATIONS = 10_000;
const LARGE = 100_000;
const COMPANIES = 25;
const DURATION_S = Number(process.env.BENCH_DURATION_S) || 8;
// The ledgers run from 2020-01-01 over 2000 days; today is a week after the last.
const TODAY = '2025-06-30';
const NOW = new Date(`${TODAY}T15:00:00Z`);
const FIRST_DAY = '2020-01-01';

const SUMMARY_PATHS = [
  '/api/compras?vista=cartera',
  '/api/ventas?vista=cartera',
  '/api/dividendos?vista=cartera',
  '/api/ejercicios?vista=cartera',
  '/api/ventas_derechos?vista=cartera',
];
const historyPath = (rango: string) => `/api/portfolio/history?rango=${rango}`;

/** The answer's bytes as they travel (Node's fetch would decompress them). */
function get(
  server: LocalServer,
  investor: SeededInvestor,
  path: string,
  encoding?: string,
): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const req = http.get(
      `${server.url}${path}`,
      {
        // A connection of its own: a kept-alive one may be closed by the server as it is reused.
        agent: false,
        headers: {
          cookie: investor.cookie,
          accept: 'application/json',
          ...(encoding ? { 'accept-encoding': encoding } : {}),
        },
      },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (part: Buffer) => parts.push(part));
        res.on('end', () => {
          const body = Buffer.concat(parts);
          if ((res.statusCode ?? 500) >= 400) {
            reject(new Error(`${path}: ${res.statusCode} ${body.toString().slice(0, 200)}`));
          } else resolve(body);
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
  });
}

/** Median ms of `fn` over `runs` runs, after `before` each time (not timed). */
async function timed(
  runs: number,
  fn: (i: number) => Promise<unknown>,
  before: (i: number) => Promise<unknown> = async () => undefined,
): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    await before(i);
    const t0 = performance.now();
    await fn(i);
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** A price written to the catalogue and the history: a new market for every investor. */
async function touchMarket(server: LocalServer, empresaId: number, i: number) {
  const { db } = server.app.ctx.store;
  await db
    .updateTable('empresas')
    .set({ precio_cierre: 10 + (i % 7) })
    .where('id', '=', empresaId)
    .execute();
}

/**
 * Every investor at once, one connection each (from worker threads, so the server's event loop
 * is its own), each asking `paths` in turn: total requests a second and the slowest p99.
 */
async function concurrently(
  server: LocalServer,
  investors: SeededInvestor[],
  paths: string[],
): Promise<{ rps: number; p50: number; p99: number; failed: number }> {
  const results = await Promise.all(
    investors.map((investor) =>
      autocannon({
        url: server.url,
        connections: 1,
        workers: 1,
        duration: DURATION_S,
        headers: { cookie: investor.cookie, accept: 'application/json', 'accept-encoding': 'br' },
        requests: paths.map((path) => ({ method: 'GET', path })),
      }),
    ),
  );
  return {
    rps: results.reduce((sum, r) => sum + r.requests.average, 0),
    p50: median(results.map((r) => r.latency.p50)),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    failed: results.reduce((sum, r) => sum + r.errors + r.timeouts + r.non2xx, 0),
  };
}

async function measure(readCache: boolean): Promise<Row[]> {
  const label = readCache ? 'con caché' : 'sin caché';
  const base = defaultSettings();
  const server = await startLocalServer({
    settings: {
      webDir: null,
      readCacheMb: readCache ? 1024 : 0,
      heavyReadsPerInvestor: 50,
      limits: { ...base.limits, historyPerUser: { max: 1_000_000, windowMs: 60_000 } },
    },
    now: () => NOW,
  });
  const rows: Row[] = [];
  const row = (name: string, value: number, unit: string) =>
    rows.push({ name: `${name} (${label})`, value, unit });
  try {
    const { store, settings } = server.app.ctx;
    const [empresaId] = await seedMarketHistory(store, COMPANIES, FIRST_DAY, TODAY);
    const investors: SeededInvestor[] = [];
    for (let i = 0; i < INVESTORS; i++) {
      investors.push(
        await seedInvestor(
          store,
          settings,
          { ...mixedLedger(OPERATIONS), companies: COMPANIES },
          11 + i,
        ),
      );
    }
    const [one] = investors;

    // One investor, one request at a time: each range read again, after a price (the market
    // moved, the ledger did not), after another range at the new prices, and after a purchase
    // of their own.
    for (const rango of HISTORY_RANGOS) {
      await get(server, one, historyPath(rango));
      row(
        `history ${rango}: repeated read`,
        await timed(9, () => get(server, one, historyPath(rango))),
        'ms',
      );
    }
    const afterPrice: Record<string, number> = {};
    for (const rango of HISTORY_RANGOS) {
      afterPrice[rango] = await timed(
        9,
        () => get(server, one, historyPath(rango)),
        (i) => touchMarket(server, empresaId, i),
      );
      row(`history ${rango}: first read after a price write`, afterPrice[rango], 'ms');
    }
    // Once the new prices are read (by another range), each range costs what its own days do.
    const ownRange: Record<string, number> = {};
    for (const rango of HISTORY_RANGOS) {
      const other = rango === '1A' ? '1M' : '1A';
      ownRange[rango] = await timed(
        9,
        () => get(server, one, historyPath(rango)),
        async (i) => {
          await touchMarket(server, empresaId, i);
          await get(server, one, historyPath(other));
        },
      );
      row(`history ${rango}: after another range at the same prices`, ownRange[rango], 'ms');
    }
    row(
      'history 1M ÷ TODO after another range at the same prices',
      ownRange['1M'] / ownRange.TODO,
      'ratio',
    );
    row(
      'history TODO: after a purchase of their own',
      await timed(
        9,
        () => get(server, one, historyPath('TODO')),
        () =>
          fetch(`${server.url}/api/compras`, {
            method: 'POST',
            headers: { cookie: one.cookie, 'content-type': 'application/json' },
            body: JSON.stringify({ ...purchaseBody(empresaId), fecha: TODAY }),
          }),
      ),
      'ms',
    );
    // The summary's five lists, as the dashboard asks them: at once.
    const summary = () => Promise.all(SUMMARY_PATHS.map((p) => get(server, one, p, 'br')));
    await summary();
    row('summary (5 lists at once): repeated read', await timed(9, summary), 'ms');
    row(
      'summary (5 lists at once): after a price write',
      await timed(9, summary, (i) => touchMarket(server, empresaId, i)),
      'ms',
    );
    const compras = await get(server, one, '/api/compras?vista=cartera', 'br');
    row('summary: purchases list, brotli', compras.length / 1024, 'KiB');

    // Ten investors at once, each going through every range (then the summary's lists).
    for (const investor of investors) await get(server, investor, historyPath('TODO'));
    const chart = await concurrently(server, investors, HISTORY_RANGOS.map(historyPath));
    row('history, 10 investors at once: throughput', chart.rps, 'req/s');
    row('history, 10 investors at once: p50', chart.p50, 'ms');
    row('history, 10 investors at once: p99', chart.p99, 'ms');
    if (chart.failed > 0) row('history, 10 investors at once: failed', chart.failed, 'requests');
    const lists = await concurrently(server, investors, SUMMARY_PATHS);
    row('summary lists, 10 investors at once: throughput', lists.rps, 'req/s');
    row('summary lists, 10 investors at once: p99', lists.p99, 'ms');
    if (lists.failed > 0)
      row('summary lists, 10 investors at once: failed', lists.failed, 'requests');

    // The first screen of "Mis Compras": its first page as it travels (brotli).
    const page = await get(server, one, '/api/compras?limite=25', 'br');
    row('Mis Compras first page (25 records), brotli', page.length / 1024, 'KiB');
    row(
      'Mis Compras whole list, brotli',
      (await get(server, one, '/api/compras', 'br')).length / 1024,
      'KiB',
    );

    // One investor of 100,000 operations.
    const large = await seedInvestor(
      store,
      settings,
      { ...mixedLedger(LARGE), companies: COMPANIES },
      99,
    );
    await get(server, large, historyPath('TODO'));
    row(
      `history TODO, ${LARGE / 1000}k operations: repeated read`,
      await timed(5, () => get(server, large, historyPath('TODO'))),
      'ms',
    );
    row(
      `history TODO, ${LARGE / 1000}k operations: first read after a price write`,
      await timed(
        5,
        () => get(server, large, historyPath('TODO')),
        (i) => touchMarket(server, empresaId, i),
      ),
      'ms',
    );
  } finally {
    await server.close();
  }
  return rows;
}

export async function bench(): Promise<Row[]> {
  return [...(await measure(false)), ...(await measure(true))];
}
