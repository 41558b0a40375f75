// Several instances of the server on one PostgreSQL database against one on SQLite, all on this
// machine: recording purchases and listing them, with the same number of connections spread
// evenly over the instances. Each instance is its own process (as in production); the
// PostgreSQL cluster is a throwaway one with its durable defaults (fsync on, as a real server).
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
import { empresaIds } from '../server/src/store/market';
import { type Cluster, createDatabase, startCluster } from '../test/postgres/cluster';
import { withSearchPath } from '@test/support/database';
import { autocannon } from './load';
import { purchaseBody, seedInvestor } from './seed';

type Row = { name: string; value: number; unit: string };

/**
 * The total for a setup, not for each instance.
 */
const CONNECTIONS = 32;
const DURATION_S = Number(process.env.BENCH_DURATION_S) || 8;
const OPERATIONS = 100;

type Setup = { label: string; engine: 'sqlite' | 'postgres'; instances: number };
/**
 * SQLite comes first because the comparison at the end skips the first entry and looks up its rows
 * by this label.
 */
const SETUPS: Setup[] = [
  { label: 'SQLite ×1', engine: 'sqlite', instances: 1 },
  { label: 'PostgreSQL ×1', engine: 'postgres', instances: 1 },
  { label: 'PostgreSQL ×2', engine: 'postgres', instances: 2 },
  { label: 'PostgreSQL ×4', engine: 'postgres', instances: 4 },
];

const TICK = 100; // clock ticks per second of /proc/<pid>/stat on Linux

/** CPU seconds a process has used so far. */
function cpuSeconds(pid: number): number {
  try {
    const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The process name sits in parentheses and may itself hold spaces or parentheses, so the split
    // starts after the last one. Index 0 is then the state, and 11 and 12 are the user and system
    // ticks: 250 and 50 ticks make 3 seconds.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11]) + Number(fields[12])) / TICK;
  } catch {
    // A process that has ended, or a system without /proc, counts as 0 instead of stopping the
    // benchmark.
    return 0;
  }
}

/** CPU seconds of the PostgreSQL server: the postmaster and every backend it started. */
function clusterCpuSeconds(cluster: Cluster | null): number {
  if (!cluster) return 0;
  const pidFile = path.join(cluster.dir, 'data', 'postmaster.pid');
  // The first line of this file is the process id of the postmaster.
  const postmaster = Number(fs.readFileSync(pidFile, 'utf8').split('\n')[0]);
  let total = cpuSeconds(postmaster);
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${entry}/stat`, 'utf8');
      // Index 1 after the name is the parent's id. Only direct children of the postmaster are
      // added.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      if (ppid === postmaster) total += cpuSeconds(Number(entry));
    } catch {
      // The process ended while being read.
    }
  }
  return total;
}

/**
 * Sums the times of all cores since the system started, so only the difference between two
 * readings has a meaning. Busy is everything but idle.
 */
function machineBusy(): { busy: number; total: number } {
  let busy = 0;
  let total = 0;
  for (const cpu of os.cpus()) {
    const t = cpu.times;
    const all = t.user + t.nice + t.sys + t.idle + t.irq;
    total += all;
    busy += all - t.idle;
  }
  return { busy, total };
}

/**
 * The label opens the name of each row, and bench finds the throughput rows again by that name.
 */
type Load = { label: string; method: 'GET' | 'POST'; path: string; body?: string };

async function measure(
  setup: Setup,
  servers: ServerProcess[],
  cluster: Cluster | null,
  headers: Record<string, string>,
  load: Load,
): Promise<Row[]> {
  // 32 connections make 32, 16 or 8 per instance for 1, 2 or 4 instances, so the total stays the
  // same.
  const perInstance = Math.max(1, Math.round(CONNECTIONS / servers.length));
  // The counters only grow, so they are read just before the load and subtracted afterwards.
  const cpuBefore = servers.map((s) => cpuSeconds(s.child.pid!));
  const pgBefore = clusterCpuSeconds(cluster);
  const machineBefore = machineBusy();
  const t0 = performance.now();
  const results = await Promise.all(
    servers.map((s) =>
      autocannon({
        url: `${s.url}${load.path}`,
        method: load.method,
        headers,
        body: load.body,
        connections: perInstance,
        duration: DURATION_S,
        workers: 2,
      }),
    ),
  );
  // The wall time really taken, which the CPU figures are divided by, rather than the nominal
  // duration.
  const seconds = (performance.now() - t0) / 1000;
  const machine = machineBusy();
  const failed = results.reduce((n, r) => n + r.errors + r.timeouts + r.non2xx, 0);
  // Stops only when no instance gave a single good answer; partial failures become a row instead.
  if (results.every((r) => r['2xx'] === 0)) throw new Error(`${setup.label}: every request failed`);
  // The mean over the instances as a share of one core: two that used 6 and 10 seconds of CPU in 8
  // seconds give 16 / 2 / 8 = 1, shown as 100 %.
  const instanceCpu =
    servers.reduce((sum, s, i) => sum + cpuSeconds(s.child.pid!) - cpuBefore[i], 0) /
    servers.length /
    seconds;
  const name = `${load.label} ${setup.label}`;
  // Throughput adds up over the instances, but percentiles do not, so each latency is that of the
  // slowest instance. The PostgreSQL row appears only when a cluster is passed.
  return [
    {
      name: `${name} throughput`,
      value: results.reduce((sum, r) => sum + r.requests.average, 0),
      unit: 'req/s',
    },
    {
      name: `${name} p50 latency`,
      value: Math.max(...results.map((r) => r.latency.p50)),
      unit: 'ms',
    },
    {
      name: `${name} p99 latency`,
      value: Math.max(...results.map((r) => r.latency.p99)),
      unit: 'ms',
    },
    { name: `${name} CPU per instance`, value: instanceCpu * 100, unit: '% of a core' },
    ...(cluster
      ? [
          {
            name: `${name} CPU of PostgreSQL`,
            value: ((clusterCpuSeconds(cluster) - pgBefore) / seconds) * 100,
            unit: '% of a core',
          },
        ]
      : []),
    {
      name: `${name} machine busy`,
      value: ((machine.busy - machineBefore.busy) / (machine.total - machineBefore.total)) * 100,
      unit: `% of ${os.cpus().length} cores`,
    },
    ...(failed > 0 ? [{ name: `${name} failed requests`, value: failed, unit: 'requests' }] : []),
  ];
}

async function run(setup: Setup, database: DatabaseConfig, cluster: Cluster | null) {
  // The schema, the seed and the investor first, so the instances start on a ready database.
  const store = openStore(database);
  let investor;
  let empresaId;
  try {
    await migrate(store);
    const settings = loadSettings({ ZAFRELO_SECRET: 'bench-secret-instances' });
    // 70 purchases, 20 sales and 10 dividends. The last is what remains, so rounding cannot change
    // the total.
    investor = await seedInvestor(store, settings, {
      compras: Math.round(OPERATIONS * 0.7),
      ventas: Math.round(OPERATIONS * 0.2),
      dividendos: OPERATIONS - Math.round(OPERATIONS * 0.7) - Math.round(OPERATIONS * 0.2),
    });
    // One existing company is enough: every POST sends the same purchase.
    [empresaId] = await empresaIds(store.db, 1);
  } finally {
    await store.close();
  }
  const servers = await Promise.all(
    Array.from({ length: setup.instances }, () =>
      spawnServer(database, {
        env: { ZAFRELO_SECRET: 'bench-secret-instances', LOG_LEVEL: 'error' },
      }),
    ),
  );
  const headers = {
    cookie: investor.cookie,
    accept: 'application/json',
    'content-type': 'application/json',
  };
  try {
    // Listing is measured before recording, because the POST load adds purchases to the same
    // investor and would lengthen the list being read.
    const rows: Row[] = [];
    rows.push(
      ...(await measure(setup, servers, cluster, headers, {
        label: 'GET /api/compras',
        method: 'GET',
        path: '/api/compras',
      })),
    );
    rows.push(
      ...(await measure(setup, servers, cluster, headers, {
        label: 'POST /api/compras',
        method: 'POST',
        path: '/api/compras',
        body: JSON.stringify(purchaseBody(empresaId)),
      })),
    );
    return rows;
  } finally {
    // Also runs when a measurement throws, so no instance is left using the machine during the
    // next setup.
    for (const s of servers) await stopServer(s);
  }
}

export async function bench(): Promise<Row[]> {
  const cluster = await startCluster({ durable: true });
  const sqliteDir = fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-bench-'));
  const rows: Row[] = [];
  try {
    const base = await createDatabase(cluster.baseUrl, 'zafrelo_bench');
    // Setups run one after another, each on its own data: SQLite on a file, the others on schemas
    // bench1 to bench3. What one setup's POST load wrote is not in the next one's lists.
    for (const [i, setup] of SETUPS.entries()) {
      const database: DatabaseConfig =
        setup.engine === 'sqlite'
          ? { engine: 'sqlite', file: path.join(sqliteDir, 'zafrelo.db') }
          : { engine: 'postgres', url: withSearchPath(base, `bench${i}`) };
      if (database.engine === 'postgres') {
        // Connects to the base address because the schema has to exist before run migrates into it
        // through the search path.
        const admin = openStore({ engine: 'postgres', url: base });
        await admin.db.schema.createSchema(`bench${i}`).execute();
        await admin.close();
      }
      // Passing null for SQLite leaves out the CPU row of PostgreSQL, which is idle in that setup.
      rows.push(...(await run(setup, database, setup.engine === 'postgres' ? cluster : null)));
    }
    // How each setup compares with one instance on SQLite.
    const value = (name: string) => rows.find((r) => r.name === name)?.value ?? NaN;
    // These texts have to match the labels given to measure: a name that is not found yields NaN,
    // not an error.
    for (const load of ['GET /api/compras', 'POST /api/compras']) {
      const sqlite = value(`${load} SQLite ×1 throughput`);
      for (const setup of SETUPS.slice(1)) {
        rows.push({
          name: `${load} ${setup.label} ÷ SQLite ×1`,
          value: value(`${load} ${setup.label} throughput`) / sqlite,
          unit: 'x',
        });
      }
    }
  } finally {
    cluster.stop();
    fs.rmSync(sqliteDir, { recursive: true, force: true });
  }
  return rows;
}
