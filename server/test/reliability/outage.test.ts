// The database stalls, goes away, or is held by another process: the requests that need it are
// answered 503 with Retry-After and a Spanish message within the configured bounds (never held
// for as long as the outage lasts), the log hears of the outage once, and the server serves
// again as soon as the database is back. A refused statement or a bug is not mistaken for it.
import { Writable } from 'node:stream';

import Database from 'better-sqlite3';

import { DATABASE_RETRY_AFTER_SECONDS, MESSAGES } from '../../src/errors';
import type { DatabaseBounds, DatabaseConfig } from '../../src/store';
import { type Cluster, createDatabase, startCluster } from '../../../test/postgres/cluster';
import { startTcpProxy, type TcpProxy } from '../../../test/support/tcpProxy';
import {
  compraBody,
  describeOn,
  empresaId,
  freshDatabase,
  makeApp,
  run,
  sql,
  type TestApp,
  type TestResponse,
  userWithSession,
} from '../helpers';

jest.setTimeout(60000);

// Small bounds, and margins of several times them: the test asserts that a bound holds, not
// how fast anything is.
const BOUNDS: DatabaseBounds = { statementMs: 1000, connectMs: 1000, requestMs: 1500 };
/**
 * Four times `requestMs` (4 × 1500). Even a full connect wait followed by a full statement wait,
 * 1000 + 1000 ms, stays well inside it.
 */
const WITHIN_MS = 6000;

type LogLine = { level: number; msg: string; err?: { stack?: string } };

/**
 * Keeps the app's log in memory so that a test can query it. `said` counts exact messages only, so
 * a longer line containing the same text does not add to the count.
 */
function logSink() {
  const lines: LogLine[] = [];
  const stream = new Writable({
    write(chunk: Buffer, _encoding, done) {
      // One chunk may carry several lines. The piece after the last newline is blank and is
      // skipped, because JSON.parse would throw on it; each line has to arrive whole in its chunk.
      for (const line of chunk.toString().split('\n'))
        if (line.trim()) lines.push(JSON.parse(line));
      done();
    },
  });
  return {
    stream,
    said: (msg: string) => lines.filter((l) => l.msg === msg).length,
    // Level 50 and above, or a stack at any level: an outage has to be logged with neither.
    errors: () => lines.filter((l) => l.level >= 50 || l.err?.stack),
  };
}

/**
 * Takes a function instead of a promise so that the clock starts before the request does, and time
 * spent queueing for a connection counts too.
 */
async function timed(send: () => Promise<TestResponse>) {
  const started = Date.now();
  const res = await send();
  return { res, ms: Date.now() - started };
}

/**
 * One check for list, create and health answers alike, which is why either of two messages passes.
 */
function expectUnavailable({ res, ms }: { res: TestResponse; ms: number }) {
  expect(res.statusCode).toBe(503);
  expect(Number(res.headers.get('retry-after'))).toBe(DATABASE_RETRY_AFTER_SECONDS);
  expect(ms).toBeLessThan(WITHIN_MS);
  const { message } = res.json() as { message: string };
  expect([MESSAGES.databaseUnavailable, 'La base de datos no responde.']).toContain(message);
}

/** Retries `send` until it answers `status` (the pool reconnects on its own). */
async function eventually(send: () => Promise<TestResponse>, status: number) {
  // The deadline is looked at between requests, so the last one may run past the 15 seconds. The
  // loop sends at least once, which is why `last` is set by the time the error reads it.
  const deadline = Date.now() + 15000;
  let last: TestResponse;
  do {
    last = await send();
    if (last.statusCode === status) return last;
    await new Promise((resolve) => setTimeout(resolve, 200));
  } while (Date.now() < deadline);
  throw new Error(`still ${last.statusCode}: ${last.body}`);
}

/**
 * What the outage cases have in common. `restore` must tolerate being called twice, or with
 * nothing broken: the test calls it, and `afterEach` calls it again.
 */
type Outage = { url: string; fail(): unknown; restore(): unknown; close(): Promise<void> };

let cluster: Cluster | null = null;
// Stays null when no case needed a cluster of its own, hence the optional call.
afterAll(() => cluster?.stop());
/**
 * Gives the databases distinct names (`outage_1`, `outage_2`), since the cases that use
 * `onOwnCluster` share one cluster.
 */
let databases = 0;

/** A schema of the run's cluster behind a proxy of its own, failed by the proxy. */
const throughProxy = (fail: (proxy: TcpProxy) => unknown) => async (): Promise<Outage> => {
  // The cast presumes a PostgreSQL config: a SQLite one would have no `url` to parse.
  const { url } = (await freshDatabase()) as Extract<DatabaseConfig, { engine: 'postgres' }>;
  const real = new URL(url);
  const proxy = await startTcpProxy({ host: real.hostname, port: Number(real.port) });
  return {
    url: proxy.address(url),
    fail: () => fail(proxy),
    restore: () => proxy.restore(),
    close: () => proxy.close(),
  };
};

/** A database of a cluster of this file's own, failed as the server itself would fail. */
const onOwnCluster =
  (fail: (c: Cluster) => void, restore: (c: Cluster) => void) => async (): Promise<Outage> => {
    // The first case to get here starts the cluster and later ones reuse it, so each case must
    // leave it running again.
    cluster ??= await startCluster();
    // A constant that the closures below can use without a null check, which the reassignable
    // `cluster` would need.
    const own = cluster;
    const url = await createDatabase(own.baseUrl, `outage_${++databases}`);
    let failed = false;
    return {
      url,
      fail: () => {
        // Set before `fail` runs, so a failure that throws halfway is still undone by `restore`.
        failed = true;
        fail(own);
      },
      restore: () => {
        // Resumes the cluster once per failure: the second call, from `afterEach`, finds the flag
        // cleared and does nothing.
        if (failed) restore(own);
        failed = false;
      },
      close: async () => {},
    };
  };

describeOn('postgres')('a PostgreSQL database that stalls or goes away', () => {
  let outage: Outage;
  let app: TestApp;
  let log: ReturnType<typeof logSink>;
  let headers: Record<string, string>;
  let bnc: number;

  // The database is repaired first so that closing the app does not have to deal with a stalled
  // one, and the outage is closed last because the app's connections may run through its proxy.
  // The optional calls cover a test that failed before a variable was set.
  afterEach(async () => {
    await outage?.restore();
    await app?.close();
    await outage?.close();
  });

  const list = () => app.inject({ url: '/api/compras', headers });
  const create = () =>
    app.inject({ method: 'POST', url: '/api/compras', headers, payload: compraBody(bnc) });
  const health = () => app.inject({ url: '/api/health' });

  it.each([
    ['stalls: accepts connections and answers nothing (a proxy)', throughProxy((p) => p.stall())],
    ['is down: refuses connections, cuts the open ones (a proxy)', throughProxy((p) => p.down())],
    [
      'is stopped (SIGSTOP of the server and its processes)',
      onOwnCluster(
        (c) => c.signal('SIGSTOP'),
        (c) => c.signal('SIGCONT'),
      ),
    ],
    [
      'restarts (a fast shutdown, then a start)',
      onOwnCluster(
        (c) => c.halt(),
        (c) => c.resume(),
      ),
    ],
  ])(
    'when it %s: 503 with Retry-After in time, one log line each way, then back',
    async (_what, open) => {
      outage = await open();
      log = logSink();
      app = await makeApp({
        database: { engine: 'postgres', url: outage.url, poolSize: 4, bounds: BOUNDS },
        logger: { level: 'warn', stream: log.stream },
      });
      ({ headers } = await userWithSession(app));
      bnc = await empresaId(app, 'BNC');
      // A successful read before the failure shows that the outage hits a working server, not one
      // that could not reach its database to begin with.
      expect((await list()).statusCode).toBe(200);
      await outage.fail();

      // Three rounds of five simultaneous requests against a pool of four connections: 15 answers
      // that must each come in time, and still a single line in the log.
      for (let round = 0; round < 3; round++) {
        const answers = await Promise.all([list, create, health, list, create].map(timed));
        answers.forEach(expectUnavailable);
      }
      expect(log.said('base de datos no disponible')).toBe(1);
      // A count above 0 would mean that recovery was announced in the middle of the outage.
      expect(log.said('base de datos disponible de nuevo')).toBe(0);
      expect(log.errors()).toEqual([]);

      await outage.restore();
      // Polled because requests may still fail while connections are made again. After the first
      // 200 there is no more patience: the create and the health check must succeed at once.
      await eventually(list, 200);
      expect((await create()).statusCode).toBe(201);
      expect((await health()).statusCode).toBe(200);
      // Still 1: the polling after the repair must not be logged as a second outage.
      expect(log.said('base de datos no disponible')).toBe(1);
      expect(log.said('base de datos disponible de nuevo')).toBe(1);
      expect(log.errors()).toEqual([]);
    },
  );
});

describeOn('sqlite')('a SQLite database another process holds', () => {
  let app: TestApp;
  let other: Database.Database;

  afterEach(async () => {
    other?.close();
    await app?.close();
  });

  it('a write waits its bound for the lock, then 503 with Retry-After; reads go on; then back', async () => {
    const database = (await freshDatabase('sqlite')) as Extract<
      DatabaseConfig,
      { engine: 'sqlite' }
    >;
    const log = logSink();
    app = await makeApp({
      database: { ...database, bounds: { statementMs: 300 } },
      logger: { level: 'warn', stream: log.stream },
    });
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    const create = () =>
      app.inject({ method: 'POST', url: '/api/compras', headers, payload: compraBody(bnc) });

    other = new Database(database.file);
    // Takes SQLite's write lock at once without changing any data. The user and the company id are
    // obtained beforehand, because creating a user is itself a write and would be blocked.
    other.exec('BEGIN IMMEDIATE');
    expectUnavailable(await timed(create));
    expectUnavailable(await timed(create));
    // Reading is still possible under another connection's write lock, so this must not be
    // answered 503.
    expect((await app.inject({ url: '/api/compras', headers })).statusCode).toBe(200);
    other.exec('COMMIT');

    expect((await create()).statusCode).toBe(201);
    // Two writes were refused, yet the outage is logged once.
    expect(log.said('base de datos no disponible')).toBe(1);
    expect(log.errors()).toEqual([]);
  });
});

describe('a failure that is not an outage', () => {
  let app: TestApp;
  afterEach(() => app?.close());

  it('a statement the database refuses (a missing table) is still a 500, without Retry-After', async () => {
    const log = logSink();
    app = await makeApp({ logger: { level: 'warn', stream: log.stream } });
    const { headers } = await userWithSession(app);
    const bnc = await empresaId(app, 'BNC');
    // Dropped only after the setup has succeeded. The database still answers, but with an error,
    // when the purchase reaches for this table.
    await run(app, sql`DROP TABLE notificaciones`);
    const res = await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers,
      payload: compraBody(bnc),
    });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ message: MESSAGES.internal });
    expect(res.headers.get('retry-after')).toBeNull();
    // The failure has to be logged as unexpected and not as an outage, so both counts are checked.
    expect(log.said('base de datos no disponible')).toBe(0);
    expect(log.said('unexpected failure')).toBe(1);
  });
});
