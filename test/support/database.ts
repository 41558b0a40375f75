// The database of a test: a fresh SQLite file, or (in the PostgreSQL projects) a fresh schema in
// the run's PostgreSQL database; and engine-neutral SQL for what a test checks or arranges.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';
import { type RawBuilder, sql } from 'kysely';
import pg from 'pg';

import type { DatabaseConfig, Db, Engine, Store } from '../../server/src/store';

export { sql };

export const TEST_ENGINE: Engine =
  process.env.ZAFRELO_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

/** A new SQLite file, under the run's own directory when the run made one (it removes it). */
export function tempSqliteFile(): string {
  const root = process.env.ZAFRELO_TEST_TMP || os.tmpdir();
  return path.join(fs.mkdtempSync(path.join(root, 'zafrelo-test-')), 'zafrelo.db');
}

/** The address of a schema of `database`: its tables are made and read there. */
export function withSearchPath(database: string, schema: string): string {
  const url = new URL(database);
  url.searchParams.set('options', `-c search_path=${schema}`);
  return url.toString();
}

let schemas = 0;

/** An empty PostgreSQL schema in the run's test database. */
export async function freshPostgresUrl(): Promise<string> {
  const base = process.env.ZAFRELO_TEST_PG_URL;
  if (!base)
    throw new Error('ZAFRELO_TEST_PG_URL is not set: the PostgreSQL global setup did not run');
  schemas += 1;
  const schema = `t${process.pid}_${schemas}_${Math.random().toString(36).slice(2, 8)}`;
  const client = new pg.Client({ connectionString: base });
  await client.connect();
  try {
    await client.query(`CREATE SCHEMA ${schema}`);
  } finally {
    await client.end();
  }
  return withSearchPath(base, schema);
}

/**
 * How long the test servers wait for PostgreSQL: far longer than a server would, since a whole
 * test run shares one small cluster on a loaded machine, where the bursts of the tests queue for
 * connections. The tests of those bounds set their own.
 */
export const TEST_PG_BOUNDS = { statementMs: 20_000, connectMs: 15_000, requestMs: 25_000 };

/** A new, empty database for one server (or several sharing it) on the engine under test. */
export async function freshDatabase(engine: Engine = TEST_ENGINE): Promise<DatabaseConfig> {
  return engine === 'postgres'
    ? { engine, url: await freshPostgresUrl(), poolSize: 5, bounds: TEST_PG_BOUNDS }
    : { engine, file: tempSqliteFile() };
}

/** The environment a server process needs to open `database`. */
export function databaseEnv(database: DatabaseConfig): Record<string, string> {
  return database.engine === 'postgres'
    ? {
        ZAFRELO_DATABASE_URL: database.url,
        ZAFRELO_DATABASE_STATEMENT_MS: String(TEST_PG_BOUNDS.statementMs),
        ZAFRELO_DATABASE_CONNECT_MS: String(TEST_PG_BOUNDS.connectMs),
        ZAFRELO_DATABASE_REQUEST_MS: String(TEST_PG_BOUNDS.requestMs),
      }
    : { ZAFRELO_DB: database.file, ZAFRELO_DATABASE_URL: '' };
}

type HasStore = Db | Store | { ctx: { store: Store } } | { app: FastifyInstance } | FastifyInstance;

export function dbOf(target: HasStore): Db {
  const t = target as Partial<Store & { ctx: { store: Store }; app: FastifyInstance }>;
  if (t.app) return t.app.ctx.store.db;
  if (t.ctx) return t.ctx.store.db;
  if ('engine' in t && t.db) return t.db;
  return target as Db;
}

/** Rows of a query written with `sql` (placeholders fit either engine; unquoted names are lower case). */
export async function rows<T = Record<string, unknown>>(
  target: HasStore,
  query: RawBuilder<unknown>,
): Promise<T[]> {
  return (await query.execute(dbOf(target))).rows as T[];
}

export async function first<T = Record<string, unknown>>(
  target: HasStore,
  query: RawBuilder<unknown>,
): Promise<T | undefined> {
  return (await rows<T>(target, query))[0];
}

/** Runs a change; gives how many rows it touched. */
export async function run(target: HasStore, query: RawBuilder<unknown>): Promise<number> {
  return Number((await query.execute(dbOf(target))).numAffectedRows ?? 0);
}

export async function count(target: HasStore, table: string): Promise<number> {
  const row = await first<{ n: number }>(
    target,
    sql`SELECT COUNT(*) AS n FROM ${sql.table(table)}`,
  );
  return Number(row?.n ?? 0);
}

/** Every table of the database under test, whichever engine it is. */
export async function tableNames(target: HasStore): Promise<string[]> {
  const query =
    TEST_ENGINE === 'postgres'
      ? sql`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`
      : sql`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`;
  return (await rows<{ name: string }>(target, query)).map((r) => r.name);
}

/**
 * What the database still holds of an account, in any table: rows whose `user_id` is its id,
 * and rows any of whose texts name its e-mail address or its id as an owner.
 */
export async function accountTraces(
  target: HasStore,
  account: { id: number; email: string },
): Promise<{ table: string; row: Record<string, unknown> }[]> {
  const found: { table: string; row: Record<string, unknown> }[] = [];
  const ownerMark = new RegExp(`user:${account.id}(?!\\d)`);
  const email = account.email.toLowerCase();
  for (const table of await tableNames(target)) {
    for (const row of await rows(target, sql`SELECT * FROM ${sql.table(table)}`)) {
      const ownId =
        Number(row.user_id) === account.id || (table === 'users' && Number(row.id) === account.id);
      const texts = Object.values(row).filter((v): v is string => typeof v === 'string');
      const named = texts.some((t) => t.toLowerCase().includes(email) || ownerMark.test(t));
      if (ownId || named) found.push({ table, row });
    }
  }
  return found;
}
