// The real local Zafrelo server on a free loopback port with a fresh database (SQLite, or
// PostgreSQL in the PostgreSQL projects), for the contract suites and the browser journeys.
import fs from 'node:fs';
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import { buildApp } from '../../server/src/app';
import { DEV_CAPTCHA_TOKEN, ROOT_DIR, type Settings } from '../../server/src/settings';
import type { DatabaseConfig } from '../../server/src/store';
import { createUser as createUserRow } from '../../server/src/users';
import { freshDatabase } from './database';

export type LocalServer = {
  url: string;
  port: number;
  database: DatabaseConfig;
  /** The SQLite file, when the database is one. */
  dbPath: string;
  app: FastifyInstance;
  close(): Promise<void>;
};

export type TestUser = { email: string; name: string; password: string };

// Under the Expo preset the global fetch is Expo's native one; Node's own is kept aside as
// `originalfetch`. The harness always speaks through Node's.
const httpFetch: typeof fetch = (input, init) =>
  ((globalThis as { originalfetch?: typeof fetch }).originalfetch ?? globalThis.fetch)(input, init);

export async function startLocalServer(
  opts: {
    dbPath?: string;
    database?: DatabaseConfig;
    settings?: Partial<Settings>;
    logger?: boolean;
    /** The server's clock (the wall clock by default). */
    now?: () => Date;
  } = {},
): Promise<LocalServer> {
  const given: DatabaseConfig | undefined =
    opts.database ?? (opts.dbPath ? { engine: 'sqlite', file: opts.dbPath } : undefined);
  const database = given ?? (await freshDatabase());
  const tmpDir = !given && database.engine === 'sqlite' ? path.dirname(database.file) : null;
  const dbPath = database.engine === 'sqlite' ? database.file : '';
  const app = await buildApp({
    database,
    logger: opts.logger ?? false,
    settings: { webDir: path.join(ROOT_DIR, 'dist'), ...opts.settings },
    now: opts.now,
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    database,
    dbPath,
    app,
    async close() {
      await app.close();
      if (tmpDir) fs.rmSync(tmpDir, { recursive: true, force: true });
    },
  };
}

/** Creates an account: directly in the store of an app, or through "/api/register" of a url. */
export async function createUser(
  target: string | FastifyInstance | LocalServer,
  user: TestUser,
): Promise<void> {
  if (typeof target === 'string') {
    const res = await httpFetch(`${target}/api/register`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
      body: JSON.stringify({ ...user, captchaToken: DEV_CAPTCHA_TOKEN }),
    });
    if (!res.ok) throw new Error(`register ${res.status}: ${await res.text()}`);
    return;
  }
  const app = 'app' in target ? target.app : target;
  await createUserRow(app.ctx.store.db, { ...user, verified: true });
}

function cookieValue(setCookie: string, name: string): string | null {
  const m = new RegExp(`(?:^|[\\s,;])${name.replace(/[.]/g, '\\.')}=([^;]*)`).exec(setCookie);
  return m ? m[1] : null;
}

/**
 * The real credentials flow with plain fetch: csrf, then the form post. Gives the session
 * token and a Cookie header that carries it.
 */
export async function signIn(
  url: string,
  email: string,
  password: string,
  captchaToken: string = DEV_CAPTCHA_TOKEN,
): Promise<{ cookie: string; token: string }> {
  const csrfRes = await httpFetch(`${url}/api/auth/csrf`, {
    headers: { Accept: 'application/json' },
  });
  const { csrfToken } = (await csrfRes.json()) as { csrfToken: string };
  const csrfCookie = (csrfRes.headers.get('set-cookie') ?? '').split(';')[0];
  const res = await httpFetch(`${url}/api/auth/callback/credentials`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/json',
      Cookie: csrfCookie,
    },
    body: new URLSearchParams({
      csrfToken,
      email,
      password,
      captchaToken,
      clientPlatform: 'APK',
      json: 'true',
    }).toString(),
  });
  const setCookie = res.headers.get('set-cookie') ?? '';
  const token =
    cookieValue(setCookie, '__Secure-next-auth.session-token') ??
    cookieValue(setCookie, 'next-auth.session-token');
  if (res.status !== 200 || !token) {
    throw new Error(`sign-in refused (${res.status}): ${await res.text()}`);
  }
  return { token, cookie: `next-auth.session-token=${token}` };
}
