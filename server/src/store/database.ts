// Opens the server's database: one SQLite file (the default) or a PostgreSQL database shared by
// every instance of the server. The rest of the store speaks to either through Kysely.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresDialect,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
  sql,
} from 'kysely';
import pg from 'pg';

import type { Schema } from './schema';

export type Engine = 'sqlite' | 'postgres';

export type DatabaseConfig =
  { engine: 'sqlite'; file: string } | { engine: 'postgres'; url: string; poolSize?: number };

/** The pool, or the transaction a query runs in: every store function takes one. */
export type Db = Kysely<Schema>;

export type Store = {
  engine: Engine;
  db: Db;
  /**
   * Runs `fn` in one transaction. On SQLite it holds the write lock from its first statement
   * (BEGIN IMMEDIATE), so check-then-write steps cannot interleave, even across processes.
   */
  transaction<T>(fn: (trx: Db) => Promise<T>): Promise<T>;
  /**
   * Inside a transaction: waits until no other transaction holds `key`, and holds it until
   * this one ends (a PostgreSQL advisory lock; SQLite's write lock already serialises writers).
   */
  lock(trx: Db, key: string): Promise<void>;
  close(): Promise<void>;
};

export const DEFAULT_SQLITE_FILE = './data/zafrelo.db';
const DEFAULT_POOL_SIZE = 10;

function text(value: string | undefined): string | null {
  const v = (value ?? '').trim();
  return v === '' ? null : v;
}

/** ZAFRELO_DATABASE_URL (postgres://…) selects PostgreSQL; otherwise the SQLite file ZAFRELO_DB. */
export function databaseConfig(env: Record<string, string | undefined>): DatabaseConfig {
  const url = text(env.ZAFRELO_DATABASE_URL);
  if (url) {
    if (!/^postgres(ql)?:\/\/./i.test(url)) {
      throw new Error(
        'ZAFRELO_DATABASE_URL debe ser una dirección postgres://usuario@servidor/base.',
      );
    }
    const size = Number(env.ZAFRELO_DATABASE_POOL_SIZE);
    return {
      engine: 'postgres',
      url,
      poolSize: Number.isInteger(size) && size > 0 ? size : DEFAULT_POOL_SIZE,
    };
  }
  return { engine: 'sqlite', file: path.resolve(env.ZAFRELO_DB?.trim() || DEFAULT_SQLITE_FILE) };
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

function openSqlite(file: string): Db {
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const database = new Database(file);
  database.pragma('journal_mode = WAL');
  database.pragma('foreign_keys = ON');
  database.pragma('busy_timeout = 5000');
  return new Kysely<Schema>({ dialect: new WriteLockingSqliteDialect({ database }) });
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

function openPostgres(url: string, poolSize: number, onError: (e: Error) => void): Db {
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    types: pgTypes,
    connectionTimeoutMillis: 10_000,
    idleTimeoutMillis: 30_000,
  });
  // A connection that dies while idle (a database restart) is dropped from the pool; the
  // next query opens another.
  pool.on('error', onError);
  return new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) });
}

export function openStore(
  config: DatabaseConfig,
  opts: { onError?: (e: Error) => void } = {},
): Store {
  const onError = opts.onError ?? ((e) => console.error('[Store] Conexión perdida:', e.message));
  const db =
    config.engine === 'sqlite'
      ? openSqlite(config.file)
      : openPostgres(config.url, config.poolSize ?? DEFAULT_POOL_SIZE, onError);
  const engine = config.engine;
  let closed: Promise<void> | null = null;
  return {
    engine,
    db,
    transaction: (fn) => db.transaction().execute(fn),
    async lock(trx, key) {
      if (engine !== 'postgres') return;
      // Scoped to the schema, so two servers sharing one database never wait for each other.
      await sql`SELECT pg_advisory_xact_lock(hashtextextended(current_schema() || ${`:${key}`}, 0))`.execute(
        trx,
      );
    },
    close: () => (closed ??= db.destroy()),
  };
}
