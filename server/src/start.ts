import fs from 'node:fs';
import path from 'node:path';

import { buildApp } from './app';
import { databaseSecret, reencryptLegacyKeys } from './secret';
import { ROOT_DIR, loadSettings } from './settings';
import { databaseConfig, describeDatabase, migrate, openStore } from './store';
import { buildWebApp, describeWebBuild, webBuildIsStale } from './webBuild';

async function buildWeb(webDir: string): Promise<boolean> {
  console.log('[Zafrelo] Construyendo la aplicación web...');
  try {
    // An empty address makes the web app talk to the page's own origin.
    const figures = await buildWebApp(webDir, { apiUrl: '' });
    console.log(`[Zafrelo] Aplicación web lista: ${describeWebBuild(figures)}`);
    return true;
  } catch (error) {
    console.error(`[Zafrelo] ${(error as Error).message}`);
    return false;
  }
}

/**
 * Settings and database of a start: without ZAFRELO_SECRET, SQLite keeps the generated secret
 * in the file beside the database, PostgreSQL in the database that every instance shares.
 */
async function prepare(env: NodeJS.ProcessEnv) {
  const database = databaseConfig(env);
  const sqliteFile = database.engine === 'sqlite' ? database.file : undefined;
  if (sqliteFile) fs.mkdirSync(path.dirname(sqliteFile), { recursive: true });
  const fromDatabase = database.engine === 'postgres' && !env.ZAFRELO_SECRET?.trim();
  const settings = loadSettings(env, { dbPath: sqliteFile, needsSecret: !fromDatabase });
  if (fromDatabase) {
    const store = openStore(database);
    try {
      await migrate(store);
      settings.secret = await databaseSecret(store.db, {
        production: env.NODE_ENV === 'production',
        log: console.log,
      });
    } finally {
      await store.close();
    }
  }
  return { database, settings };
}

/**
 * On SIGTERM or SIGINT: stop accepting connections, let the requests in flight finish (for at
 * most `shutdownMs`, then their connections are closed), close the database, exit.
 */
export function gracefulShutdown(
  app: Awaited<ReturnType<typeof buildApp>>,
  shutdownMs: number,
  exit: (code: number) => void = (code) => process.exit(code),
): (signal: string) => Promise<void> {
  let stopping: Promise<void> | null = null;
  return (signal) => {
    if (stopping) {
      // A second signal (Ctrl-C again) does not wait.
      console.error(`[Zafrelo] ${signal} otra vez: se termina sin esperar.`);
      exit(1);
      return stopping;
    }
    return (stopping = (async () => {
      console.log(
        `[Zafrelo] ${signal}: se dejan de aceptar conexiones y se terminan las solicitudes en curso.`,
      );
      const overdue = setTimeout(() => {
        console.error(
          `[Zafrelo] Solicitudes aún en curso tras ${shutdownMs / 1000} s: se cierran sus conexiones.`,
        );
        app.server.closeAllConnections();
      }, shutdownMs);
      // Should closing the database itself hang, the process still ends.
      const stuck = setTimeout(() => exit(1), shutdownMs + 5000);
      stuck.unref();
      // A kept-alive connection whose request has been answered is closed at once, not when
      // its client next speaks or its idle time runs out.
      const sweep = setInterval(() => app.server.closeIdleConnections(), 50);
      try {
        await app.close();
      } finally {
        clearInterval(sweep);
        clearTimeout(overdue);
        clearTimeout(stuck);
      }
      exit(0);
    })());
  };
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 3006);
  const host = process.env.HOST?.trim() || '127.0.0.1';
  let prepared;
  try {
    prepared = await prepare(process.env);
  } catch (e) {
    console.error(`[Zafrelo] ${(e as Error).message}`);
    process.exit(1);
  }
  const { database, settings } = prepared;
  const webDir = settings.webDir ?? path.join(ROOT_DIR, 'dist');

  if (process.env.ZAFRELO_SKIP_WEB_BUILD !== '1' && webBuildIsStale(webDir)) {
    if (!(await buildWeb(webDir))) {
      console.error('[Zafrelo] No se pudo construir la aplicación web; se sirve solo la API.');
    }
  }

  const app = await buildApp({
    database,
    settings,
    logger: { level: process.env.LOG_LEVEL ?? 'info' },
  });
  const moved = await reencryptLegacyKeys(app.ctx.store, settings.secret);
  if (moved > 0)
    console.log(`[Zafrelo] Claves de IA cifradas de nuevo con el secreto del servidor: ${moved}.`);
  const stop = gracefulShutdown(app, settings.shutdownMs);
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));

  await app.listen({ port, host });
  const shownHost = host === '127.0.0.1' || host === '0.0.0.0' ? 'localhost' : host;
  // The port bound, which PORT=0 leaves to the system.
  const address = app.server.address();
  const bound = typeof address === 'object' && address ? address.port : port;
  console.log(`Zafrelo escuchando en http://${shownHost}:${bound} (${describeDatabase(database)})`);
}

if (require.main === module) {
  main().catch((e) => {
    console.error('[Zafrelo] Error al iniciar:', e);
    process.exit(1);
  });
}
