// The local server on loopback under autocannon, for an investor holding 10k operations: the
// purchases list, recording a purchase, and the dashboard's seven requests end to end.
import { performance as nodePerformance } from 'node:perf_hooks';

import { sql } from 'kysely';

import { KINDS, KINDS_BY_TABLE } from '../server/src/operations/kinds';
import { listRows } from '../server/src/operations/ledger';
import { empresaIds } from '../server/src/store/market';
import { computePortfolio } from '@/domain/portfolio';
import type {
  Compra,
  Dividendo,
  Empresa,
  MarketSync,
  MarketTicker,
  TasaBcvResult,
  Venta,
} from '@/domain/records';
import { startLocalServer } from '@test/support/localServer';
import { autocannon, median, quantile } from './load';
import { mixedLedger, purchaseBody, seedInvestor } from './seed';

type Row = { name: string; value: number; unit: string };

export const OPERATIONS = 10_000;
const CONNECTIONS = 10;
const DURATION_S = Number(process.env.BENCH_DURATION_S) || 8;
const WORKERS = 2;
const DASHBOARD_RUNS = 30;

// As the dashboard asks for them: the lists in the view the portfolio reads.
export const DASHBOARD_PATHS = [
  '/api/compras?vista=cartera',
  '/api/ventas?vista=cartera',
  '/api/dividendos?vista=cartera',
  '/api/empresas',
  '/api/bcv',
  '/api/market/sync',
  '/api/market-ticker',
] as const;

async function cannon(label: string, opts: Record<string, unknown>): Promise<Row[]> {
  // The load comes from worker threads, so the server's event loop is its own.
  const loop = nodePerformance.eventLoopUtilization();
  const r = await autocannon({
    connections: CONNECTIONS,
    duration: DURATION_S,
    workers: WORKERS,
    ...opts,
  });
  const failed = r.errors + r.timeouts + r.non2xx;
  if (failed > 0 && r['2xx'] === 0) throw new Error(`${label}: every request failed`);
  return [
    { name: `${label} throughput`, value: r.requests.average, unit: 'req/s' },
    { name: `${label} p50 latency`, value: r.latency.p50, unit: 'ms' },
    { name: `${label} p99 latency`, value: r.latency.p99, unit: 'ms' },
    { name: `${label} transfer`, value: r.throughput.average / 1e6, unit: 'MB/s' },
    {
      name: `${label} server event loop busy`,
      value: nodePerformance.eventLoopUtilization(loop).utilization * 100,
      unit: '%',
    },
    ...(failed > 0 ? [{ name: `${label} failed requests`, value: failed, unit: 'requests' }] : []),
  ];
}

/** Median time in ms of a step, over `runs` runs after one warm-up. */
async function timeMs(fn: () => unknown, runs = 15): Promise<number> {
  await fn();
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t0 = performance.now();
    await fn();
    times.push(performance.now() - t0);
  }
  return median(times);
}

export async function bench(): Promise<Row[]> {
  const server = await startLocalServer({ settings: { webDir: null } });
  const rows: Row[] = [];
  try {
    const { store, settings } = server.app.ctx;
    const { db } = store;
    const size = mixedLedger(OPERATIONS);
    const seedStart = performance.now();
    const investor = await seedInvestor(store, settings, size);
    rows.push({
      name: `seed ${OPERATIONS / 1000}k operations (${size.compras} purchases)`,
      value: performance.now() - seedStart,
      unit: 'ms',
    });
    const headers = { cookie: investor.cookie, accept: 'application/json' };

    // Where the time of one purchases list goes, inside the process.
    const compras = KINDS_BY_TABLE.compras;
    const list = await listRows(db, compras, investor.userId);
    rows.push({
      name: 'GET /api/compras: query and rows',
      value: await timeMs(() => listRows(db, compras, investor.userId)),
      unit: 'ms',
    });
    rows.push({
      name: 'GET /api/compras: JSON of the answer',
      value: await timeMs(() => JSON.stringify(list)),
      unit: 'ms',
    });
    rows.push({
      name: 'GET /api/compras: answer size',
      value: Buffer.byteLength(JSON.stringify(list)) / 1e6,
      unit: 'MB',
    });
    for (const kind of KINDS) {
      const plan = (
        await sql<{ detail: string }>`EXPLAIN QUERY PLAN SELECT o.id FROM ${sql.table(kind.table)} o
          JOIN empresas e ON e.id = o.empresa_id
          WHERE o.user_id = ${investor.userId} ORDER BY o.fecha DESC, o.id DESC`.execute(db)
      ).rows;
      console.log(`  [plan] ${kind.path}: ${plan.map((p) => p.detail).join(' | ')}`);
    }

    rows.push(
      ...(await cannon('GET /api/compras', {
        url: `${server.url}/api/compras`,
        headers,
      })),
    );

    // The dashboard: the seven requests at once, then the client's computation on the answers.
    const ends: number[] = [];
    const computes: number[] = [];
    for (let i = 0; i < DASHBOARD_RUNS + 1; i++) {
      const t0 = performance.now();
      const answers = await Promise.all(
        DASHBOARD_PATHS.map(async (p) => {
          const res = await fetch(`${server.url}${p}`, { headers });
          if (!res.ok) throw new Error(`${p}: ${res.status}`);
          return res.json();
        }),
      );
      const t1 = performance.now();
      const [c, v, d, empresas, tasa, sync, ticker] = answers;
      computePortfolio({
        compras: c as Compra[],
        ventas: v as Venta[],
        dividendos: d as Dividendo[],
        empresas: empresas as Empresa[],
        tasa: tasa as TasaBcvResult,
        sync: sync as MarketSync,
        ticker: ticker as MarketTicker,
      });
      const t2 = performance.now();
      if (i === 0) continue; // warm-up
      ends.push(t2 - t0);
      computes.push(t2 - t1);
    }
    rows.push({
      name: 'dashboard load (7 GETs + summary) median',
      value: median(ends),
      unit: 'ms',
    });
    rows.push({ name: 'dashboard load p99', value: quantile(ends, 0.99), unit: 'ms' });
    rows.push({
      name: 'dashboard summary computation median',
      value: median(computes),
      unit: 'ms',
    });

    // Last, since every recorded purchase lengthens the ledger.
    const [empresaId] = await empresaIds(db, 1);
    rows.push(
      ...(await cannon('POST /api/compras', {
        url: `${server.url}/api/compras`,
        method: 'POST',
        headers: { ...headers, 'content-type': 'application/json' },
        body: JSON.stringify(purchaseBody(empresaId)),
      })),
    );
  } finally {
    await server.close();
  }
  return rows;
}
