import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../auth';
import { DATABASE_RETRY_AFTER_SECONDS } from '../errors';
import { isDatabaseUnavailable, migrationStatus } from '../store';

export const HEALTH_MESSAGES = {
  unreachable: 'La base de datos no responde.',
  migrations: 'La base de datos no tiene todas las migraciones de esta versión del servidor.',
} as const;

/** A database that has not answered in this long counts as unreachable. */
export const HEALTH_TIMEOUT_MS = 3000;

class NoAnswer extends Error {}

function within<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new NoAnswer(`no answer in ${ms} ms`)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** For a load balancer: 200 while this instance can serve, 503 otherwise. */
export async function healthRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store } = ctx;
  // Polled every few seconds: only its failures reach the log.
  app.get('/api/health', { logLevel: 'warn' }, async (req, reply) => {
    reply.header('Cache-Control', 'no-store');
    let status;
    try {
      status = await within(migrationStatus(store.db), HEALTH_TIMEOUT_MS);
    } catch (err) {
      // An outage is logged once by the store, not at every poll; anything else is worth a look.
      if (err instanceof NoAnswer) {
        store.availability.failed({
          reason: `sin respuesta en ${HEALTH_TIMEOUT_MS / 1000} s`,
          held: false,
        });
      } else if (!isDatabaseUnavailable(err)) {
        req.log.warn({ err }, 'health check: database unreachable');
      }
      return reply.code(503).header('Retry-After', String(DATABASE_RETRY_AFTER_SECONDS)).send({
        status: 'error',
        engine: store.engine,
        database: 'unreachable',
        message: HEALTH_MESSAGES.unreachable,
      });
    }
    const migrations = {
      current: status.current,
      applied: status.applied,
      pending: status.pending,
    };
    if (!status.current) {
      return reply.code(503).send({
        status: 'error',
        engine: store.engine,
        database: 'ok',
        migrations,
        message: HEALTH_MESSAGES.migrations,
      });
    }
    return { status: 'ok', engine: store.engine, database: 'ok', migrations };
  });
}
