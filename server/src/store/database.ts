// Opens the server's database: one SQLite file (the default) or a PostgreSQL database shared by
// every instance of the server. The rest of the store speaks to either through Kysely.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Dialect,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from 'kysely';
import pg from 'pg';

import { Availability, type AvailabilityChange, outageOf } from './availability';
import {
  DEFAULT_DATABASE_BOUNDS,
  type DatabaseBounds,
  boundedPool,
  guardedDialect,
} from './bounds';
import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

export type DatabaseConfig = (
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; poolSize?: number }
) & { bounds?: Partial<DatabaseBounds> };

/** The pool, or the transaction a query runs in: every store function takes one. */
export type Db = Kysely<Schema>;

export type Store = {
  engine: Engine;
  db: Db;
  bounds: DatabaseBounds;
  /** Whether the last calls reached the database; `failed` reports a call made around the store. */
  availability: Pick<Availability, 'available' | 'failed'>;
  /**
   * Runs `fn` in one transaction. On SQLite it holds the write lock from its first statement
   * (BEGIN IMMEDIATE), so check-then-write steps cannot interleave, even across processes.
   */
  transaction<T>(fn: (trx: Db) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it until
   * this one ends (a PostgreSQL advisory lock; SQLite's write lock already serialises writers).
   * The wait is a statement, bounded as any other; `startup` (migrations, the first seed, which
   * the other instances wait for): the wait and the rest of the transaction take what they need.
   */
  lock(trx: Db, key: string, opts?: { startup?: boolean }): Promise<void>;
  close(): Promise<void>;
};

export const DEFAULT_SQLITE_FILE = './data/zafrelo.db';
const DEFAULT_POOL_SIZE = 10;

function text(value: string | undefined): string | null {
  const v = (value ?? '').trim();
  return v === '' ? null : v;
}

function positive(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value.trim() !== '' && Number.isInteger(n) && n > 0 ? n : fallback;
}

const BOUND_SETTINGS: Record<keyof DatabaseBounds, string> = {
  statementMs: 'ZAFRELO_DATABASE_STATEMENT_MS',
  connectMs: 'ZAFRELO_DATABASE_CONNECT_MS',
  requestMs: 'ZAFRELO_DATABASE_REQUEST_MS',
};

/** The bounds the environment sets (the rest keep `DEFAULT_DATABASE_BOUNDS`). */
function databaseBounds(env: Record<string, string | undefined>): Partial<DatabaseBounds> {
  const bounds: Partial<DatabaseBounds> = {};
  for (const [key, name] of Object.entries(BOUND_SETTINGS) as [keyof DatabaseBounds, string][]) {
    const ms = positive(env[name], 0);
    if (ms > 0) bounds[key] = ms;
  }
  return bounds;
}

/** ZAFRELO_DATABASE_URL (postgres://…) selects PostgreSQL; otherwise the SQLite file ZAFRELO_DB. */
export function databaseConfig(env: Record<string, string | undefined>): DatabaseConfig {
  const url = text(env.ZAFRELO_DATABASE_URL);
  const bounds = databaseBounds(env);
  const withBounds = Object.keys(bounds).length > 0 ? { bounds } : {};
  if (url) {
    if (!/^postgres(ql)?:\/\/./i.test(url)) {
      throw new Error(
        'ZAFRELO_DATABASE_URL debe ser una dirección postgres://usuario@servidor/base.',
      );
    }
    return {
      engine: 'postgres',
      url,
      poolSize: positive(env.ZAFRELO_DATABASE_POOL_SIZE, DEFAULT_POOL_SIZE),
      ...withBounds,
    };
  }
  return {
    engine: 'sqlite',
    file: path.resolve(env.ZAFRELO_DB?.trim() || DEFAULT_SQLITE_FILE),
    ...withBounds,
  };
}

/** Where the data lives, fit for a log line: a PostgreSQL password is never shown. */
export function describeDatabase(config: DatabaseConfig): string {
  if (config.engine === 'sqlite') return `SQLite ${config.file}`;
  try {
    const url = new URL(config.url);
    if (url.password) url.password = '***';
    return `PostgreSQL ${url.toString()}`;
  } catch {
    return 'PostgreSQL';
  }
}

// Every transaction of this server writes: take the write lock at BEGIN rather than at the
// first write, where two processes holding read locks could only fail (SQLITE_BUSY).
class WriteLockingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }
}

class WriteLockingSqliteDialect extends SqliteDialect {
  constructor(private readonly settings: SqliteDialectConfig) {
    super(settings);
  }

  override createDriver(): Driver {
    return new WriteLockingSqliteDriver(this.settings);
  }
}

/** How long a write waits for SQLite's lock once one has waited its whole bound in vain. */
const HELD_SQLITE_WAIT_MS = 50;

function openSqlite(file: string, bounds: DatabaseBounds) {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  // better-sqlite3 waits for another process's lock in this thread, and every request of the
  // instance waits with it: the statement's bound, and while the file stays held (until a
  // write commits again) only a moment, so that queued writes do not hold the instance in turn.
  const waitFor = (ms: number) => database.open && database.pragma(`busy_timeout = ${ms}`);
  waitFor(bounds.statementMs);
  return {
    dialect: new WriteLockingSqliteDialect({ database }),
    held: (yes: boolean) => waitFor(yes ? HELD_SQLITE_WAIT_MS : bounds.statementMs),
  };
}

// pg hands 64-bit integers (ids, COUNT, epoch milliseconds) and numerics over as strings, to
// keep every digit. Every such value here fits a double exactly; one that would not is an
// error rather than a silently rounded figure.
const INT8_OID = 20;
const NUMERIC_OID = 1700;

function exactNumber(value: string): number {
  const n = Number(value);
  if (!Number.isFinite(n) || (Number.isInteger(n) && !Number.isSafeInteger(n))) {
    throw new Error(`Valor numérico fuera de rango: ${value}`);
  }
  return n;
}

const pgTypes = {
  getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
    oid === INT8_OID || oid === NUMERIC_OID
      ? exactNumber
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

// A transaction left open by an instance that stopped (or lost its network) would hold its
// locks for every other instance; the server ends it after this long.
const IDLE_IN_TRANSACTION_MS = 60_000;

function openPostgres(
  url: string,
  poolSize: number,
  bounds: DatabaseBounds,
  availability: Availability,
): Dialect {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    connectionTimeoutMillis: bounds.connectMs,
    idleTimeoutMillis: 30_000,
    statement_timeout: bounds.statementMs,
    idle_in_transaction_session_timeout: IDLE_IN_TRANSACTION_MS,
    keepAlive: true,
  });
  // A connection that dies while idle (a database restart) is dropped from the pool; the
  // next query opens another, and says whether the database is back.
  const lost = (e: Error) =>
    availability.failed(outageOf(e) ?? { reason: 'conexión perdida', held: false });
  pool.on('error', lost);
  return new PostgresDialect({
    pool: boundedPool(pool, bounds, (outage) => availability.failed(outage)),
  });
}

function logAvailability(change: AvailabilityChange): void {
  if (change.available) {
    console.warn(
      `[Store] Base de datos disponible de nuevo (tras ${Math.round(change.downMs / 1000)} s).`,
    );
  } else {
    console.warn(`[Store] Base de datos no disponible: ${change.reason}.`);
  }
}

export function openStore(
  config: DatabaseConfig,
  opts: { onAvailability?: (change: AvailabilityChange) => void } = {},
): Store {
  const bounds = { ...DEFAULT_DATABASE_BOUNDS, ...config.bounds };
  const report = opts.onAvailability ?? logAvailability;
  let held = (_yes: boolean) => {};
  const availability = new Availability((change) => {
    held(!change.available);
    report(change);
  });
  let dialect: Dialect;
  if (config.engine === 'sqlite') {
    const sqlite = openSqlite(config.file, bounds);
    dialect = sqlite.dialect;
    held = sqlite.held;
  } else {
    dialect = openPostgres(config.url, config.poolSize ?? DEFAULT_POOL_SIZE, bounds, availability);
  }
  const db = new Kysely<Schema>({ dialect: guardedDialect(dialect, availability) });
  const engine = config.engine;
  let closed: Promise<void> | null = null;
  return {
    engine,
    db,
    bounds,
    availability,
    transaction: (fn) => db.transaction().execute(fn),
    async lock(trx, key, { startup = false } = {}) {
      if (engine !== 'postgres') return;
      if (startup) await sql`SET LOCAL statement_timeout = 0`.execute(trx);
      // Scoped to the schema, so two servers sharing one database never wait for each other.
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || ${`:${key}`}, 0))`.execute(
        trx,
      );
    },
    close: () => (closed ??= db.destroy()),
  };
}
