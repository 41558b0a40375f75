// One greedy investor against a light one on the same instance: investor A (5,000 operations)
// reads their export or their purchases list on 32 connections while investor B (one purchase)
// lists their purchases on one. B's p99 under that load over B's p99 alone, on SQLite and on
// PostgreSQL. The server is its own process (as in production); the load comes from worker
// threads, B's requests from this thread.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import {
  type ServerProcess,
  spawnServer,
  stopServer,
} from '../server/test/reliability/serverProcess';
import { loadSettings } from '../server/src/settings';
import { type DatabaseConfig, migrate, openStore } from '../server/src/store';
import { type Cluster, createDatabase, startCluster } from '../test/postgres/cluster';
import { autocannon } from './load';
import { mixedLedger, seedInvestor, type SeededInvestor } from './seed';

type Row = { name: string; value: number; unit: string };

const HEAVY_OPERATIONS = 5000;
/**
 * An unset, zero or non-numeric variable falls back to 32; DURATION_S falls back to 8 in the same
 * way.
 */
const HOG_CONNECTIONS = Number(process.env.BENCH_HOG_CONNECTIONS) || 32;
const DURATION_S = Number(process.env.BENCH_DURATION_S) || 8;
/**
 * Used both for the settings the investors are seeded with and for the server process, so the two
 * must stay the same.
 */
const SECRET = 'bench-secret-fairness';

const HOGS = [
  { label: 'exports', path: '/api/export.csv' },
  { label: 'lists', path: '/api/compras' },
] as const;

/**
 * Both investors send the same headers, so their requests differ only in account, path and number
 * of connections.
 */
function headersOf(investor: SeededInvestor) {
  return { cookie: investor.cookie, accept: 'application/json', 'accept-encoding': 'br, gzip' };
}

/** B alone: one connection, one request after another. */
function lightReads(url: string, investor: SeededInvestor, seconds: number) {
  return autocannon({
    url: `${url}/api/compras`,
    headers: headersOf(investor),
    connections: 1,
    duration: seconds,
  });
}

/**
 * Measures B alone first, then once beside each of A's loads. Every ratio uses that single
 * baseline, so it has to finish before any load starts.
 */
async function measure(
  engine: string,
  server: ServerProcess,
  a: SeededInvestor,
  b: SeededInvestor,
) {
  const rows: Row[] = [];
  const alone = await lightReads(server.url, b, DURATION_S);
  // Without one good answer the latencies would describe failures, and the ratios would mean
  // nothing.
  if (alone['2xx'] === 0) throw new Error(`${engine}: B's reads all failed`);
  rows.push({ name: `${engine}: B p50 alone`, value: alone.latency.p50, unit: 'ms' });
  rows.push({ name: `${engine}: B p99 alone`, value: alone.latency.p99, unit: 'ms' });
  for (const hog of HOGS) {
    // Both run for the same duration and start together, so B is measured while A's load is on.
    const [load, light] = await Promise.all([
      autocannon({
        url: `${server.url}${hog.path}`,
        headers: headersOf(a),
        connections: HOG_CONNECTIONS,
        duration: DURATION_S,
        workers: 2,
      }),
      lightReads(server.url, b, DURATION_S),
    ]);
    // Failures of B get a row of their own, and only when there are some, so that fast refusals
    // are not taken for good latency.
    const failed = light.errors + light.timeouts + light.non2xx;
    const name = `${engine}: B while A ${hog.label} on ${HOG_CONNECTIONS}`;
    rows.push({ name: `${name} p50`, value: light.latency.p50, unit: 'ms' });
    rows.push({ name: `${name} p99`, value: light.latency.p99, unit: 'ms' });
    // The divisor is at least 1 ms: 12 ms under load against 0 ms alone gives 12, not Infinity.
    rows.push({
      name: `${name} p99 ÷ alone`,
      value: light.latency.p99 / Math.max(alone.latency.p99, 1),
      unit: 'x',
    });
    if (failed > 0) rows.push({ name: `${name}: B failed`, value: failed, unit: 'requests' });
    rows.push({
      name: `${engine}: A ${hog.label} answered 2xx`,
      value: load['2xx'] / DURATION_S,
      unit: 'req/s',
    });
    // Read beside B's figures, this shows how much of A's load was turned away rather than served.
    rows.push({
      name: `${engine}: A ${hog.label} refused or failed`,
      value: (load.non2xx + load.errors + load.timeouts) / DURATION_S,
      unit: 'req/s',
    });
  }
  return rows;
}

/**
 * Migrates and seeds through a store of its own, which is closed before the server process opens
 * the same database. An error while seeding still closes the store and no server is started.
 */
async function run(engine: string, database: DatabaseConfig): Promise<Row[]> {
  const store = openStore(database);
  let a: SeededInvestor;
  let b: SeededInvestor;
  try {
    await migrate(store);
    const settings = loadSettings({ ZAFRELO_SECRET: SECRET });
    a = await seedInvestor(store, settings, mixedLedger(HEAVY_OPERATIONS), 11);
    // A single purchase keeps B's list short, so its latency reflects waiting more than work of
    // its own.
    b = await seedInvestor(store, settings, { compras: 1 }, 12);
  } finally {
    await store.close();
  }
  const server = await spawnServer(database, {
    env: { ZAFRELO_SECRET: SECRET, LOG_LEVEL: 'error' },
  });
  try {
    return await measure(engine, server, a, b);
  } finally {
    await stopServer(server);
  }
}

export async function bench(): Promise<Row[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-bench-fair-'));
  // Null until the cluster starts, so the cleanup also works when the SQLite run fails first.
  let cluster: Cluster | null = null;
  const rows: Row[] = [];
  try {
    // The SQLite run stops its server before the PostgreSQL cluster starts, so the two do not
    // share the machine while measured.
    rows.push(...(await run('SQLite', { engine: 'sqlite', file: path.join(dir, 'zafrelo.db') })));
    cluster = await startCluster({ durable: true });
    const url = await createDatabase(cluster.baseUrl, 'zafrelo_fairness');
    rows.push(...(await run('PostgreSQL', { engine: 'postgres', url })));
  } finally {
    cluster?.stop();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return rows;
}
