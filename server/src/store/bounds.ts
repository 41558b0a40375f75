// How long the server waits for its database: each statement, each connection, and each
// request in all. A database that stalls (a stopped server, a cut network, a lock held for
// ever) then fails the requests that need it within a few seconds, instead of holding them
// for as long as it stalls.
import { AsyncLocalStorage } from 'node:async_hooks';

import type {
  DatabaseConnection,
  Dialect,
  Driver,
  PostgresPool,
  PostgresPoolClient,
  QueryResult,
  TransactionSettings,
} from 'kysely';
import type pg from 'pg';

import {
  type Availability,
  DatabaseUnavailableError,
  type Outage,
  markUnavailable,
  outageOf,
} from './availability';

export type DatabaseBounds = {
  /**
   * The longest one statement may run, waits for locks included (PostgreSQL's
   * statement_timeout); on SQLite, how long a write waits for another process's lock.
   */
  statementMs: number;
  /** The longest a query waits for a connection: a free one of the pool, or a new one. */
  connectMs: number;
  /** The longest one request waits for the database, every statement of it together. */
  requestMs: number;
};

export const DEFAULT_DATABASE_BOUNDS: DatabaseBounds = {
  statementMs: 4000,
  connectMs: 2000,
  requestMs: 5000,
};

/**
 * The server's own statement timeout answers first when the server is alive; a server that
 * says nothing at all (stopped, or cut off) is given up this much later.
 */
export const SILENT_SERVER_GRACE_MS = 500;

/** What one request has spent waiting for the database. */
export type RequestBudget = { limitMs: number; spentMs: number };

const budgets = new AsyncLocalStorage<RequestBudget>();

export function requestBudget(limitMs: number): RequestBudget {
  return { limitMs, spentMs: 0 };
}

/** Runs `fn` (and everything it starts) on `budget`: its database calls share it. */
export function runOnBudget<T>(budget: RequestBudget, fn: () => T): T {
  return budgets.run(budget, fn);
}

/** What the current request may still wait for the database; null outside a request. */
function budgetLeft(): number | null {
  const budget = budgets.getStore();
  return budget ? budget.limitMs - budget.spentMs : null;
}

function spent(ms: number): void {
  const budget = budgets.getStore();
  if (budget) budget.spentMs += ms;
}

function refuseWhenSpent(): void {
  const left = budgetLeft();
  if (left !== null && left <= 0) {
    throw new DatabaseUnavailableError(
      'la solicitud agotó su tiempo de espera de la base de datos',
    );
  }
}

/**
 * The client-side bound of the next PostgreSQL query of a request (none outside requests:
 * startup and the command line wait for the server's own statement timeout).
 */
function queryTimeout(bounds: DatabaseBounds): number | undefined {
  const left = budgetLeft();
  if (left === null) return undefined;
  return Math.max(1, Math.min(bounds.statementMs + SILENT_SERVER_GRACE_MS, left));
}

/**
 * Every call to the database goes through here: refused once the request has spent its time,
 * timed against it, and its failure marked when it says the database cannot serve.
 */
async function guarded<T>(
  availability: Availability,
  call: () => Promise<T>,
  commits = false,
): Promise<T> {
  refuseWhenSpent();
  const started = performance.now();
  try {
    const result = await call();
    availability.answered(commits);
    return result;
  } catch (err) {
    const outage = outageOf(err);
    if (outage) {
      markUnavailable(err);
      availability.failed(outage);
    } else {
      // The database answered, if only to refuse the statement.
      availability.answered(false);
    }
    throw err;
  } finally {
    spent(performance.now() - started);
  }
}

class GuardedConnection implements DatabaseConnection {
  constructor(
    readonly inner: DatabaseConnection,
    private readonly availability: Availability,
  ) {}

  executeQuery<R>(
    query: Parameters<DatabaseConnection['executeQuery']>[0],
  ): Promise<QueryResult<R>> {
    return guarded(this.availability, () => this.inner.executeQuery<R>(query));
  }

  streamQuery<R>(
    query: Parameters<DatabaseConnection['streamQuery']>[0],
    chunkSize?: number,
  ): AsyncIterableIterator<QueryResult<R>> {
    return this.inner.streamQuery<R>(query, chunkSize);
  }
}

const innerOf = (connection: DatabaseConnection) => (connection as GuardedConnection).inner;

class GuardedDriver implements Driver {
  savepoint?: Driver['savepoint'];
  rollbackToSavepoint?: Driver['rollbackToSavepoint'];
  releaseSavepoint?: Driver['releaseSavepoint'];

  constructor(
    private readonly inner: Driver,
    private readonly availability: Availability,
  ) {
    for (const name of ['savepoint', 'rollbackToSavepoint', 'releaseSavepoint'] as const) {
      const method = inner[name];
      if (method) {
        this[name] = (connection, savepoint, compile) =>
          this.call(() => method.call(inner, innerOf(connection), savepoint, compile));
      }
    }
  }

  private call<T>(fn: () => Promise<T>): Promise<T> {
    return guarded(this.availability, fn);
  }

  init(): Promise<void> {
    return this.call(() => this.inner.init());
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const connection = await this.call(() => this.inner.acquireConnection());
    return new GuardedConnection(connection, this.availability);
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return this.call(() => this.inner.beginTransaction(innerOf(connection), settings));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return guarded(
      this.availability,
      () => this.inner.commitTransaction(innerOf(connection)),
      true,
    );
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return this.call(() => this.inner.rollbackTransaction(innerOf(connection)));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(innerOf(connection));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }
}

/** `dialect` with every call to its database bounded and watched (either engine). */
export function guardedDialect(dialect: Dialect, availability: Availability): Dialect {
  return {
    createDriver: () => new GuardedDriver(dialect.createDriver(), availability),
    createQueryCompiler: () => dialect.createQueryCompiler(),
    createAdapter: () => dialect.createAdapter(),
    createIntrospector: (db) => dialect.createIntrospector(db),
  };
}

function within<T>(promise: Promise<T>, ms: number, onLate: (value: T) => void): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  let late = false;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      late = true;
      reject(new DatabaseUnavailableError('ninguna conexión libre a tiempo'));
    }, ms);
  });
  promise.then((value) => late && onLate(value)).catch(() => {});
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

/** An error the server itself sent (an SQLSTATE), other than a broken connection's. */
function serverAnswered(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code;
  return typeof code === 'string' && /^[0-9A-Z]{5}$/.test(code) && !code.startsWith('08');
}

/**
 * The pool as Kysely sees it, with each query bounded on the client too: a server that stopped
 * answering (its statement_timeout cannot fire) is given up after the statement's time, and the
 * connection it holds is dropped rather than handed to the next request. `onLost` hears of a
 * connection that dies while a request holds it.
 */
export function boundedPool(
  pool: pg.Pool,
  bounds: DatabaseBounds,
  onLost: (outage: Outage) => void,
): PostgresPool {
  const wrap = (client: pg.PoolClient): PostgresPoolClient => {
    let broken = false;
    // The pool listens to its idle connections only; one held by a request is this one's.
    const lost = (err: Error) => {
      broken = true;
      onLost(outageOf(err) ?? { reason: 'conexión perdida', held: false });
    };
    client.on('error', lost);
    return {
      query(sql: string, values: readonly unknown[]) {
        if (broken) {
          return Promise.reject(new DatabaseUnavailableError('conexión cortada'));
        }
        const config = { text: sql, values: [...values], query_timeout: queryTimeout(bounds) };
        return client.query(config as pg.QueryConfig).catch((err: unknown) => {
          // A reply never came (or the connection died): whatever it was doing, it is not
          // reusable. A statement the server refused (timed out included) leaves it sound.
          if (outageOf(err) && !serverAnswered(err)) broken = true;
          throw err;
        });
      },
      release(destroy?: boolean) {
        client.removeListener('error', lost);
        client.release(destroy || broken);
      },
    } as PostgresPoolClient;
  };
  return {
    async connect() {
      refuseWhenSpent();
      const left = budgetLeft();
      const pending = pool.connect();
      const client =
        left === null || left >= bounds.connectMs
          ? await pending
          : await within(pending, left, (late) => late.release());
      return wrap(client);
    },
    end: () => pool.end(),
  };
}
