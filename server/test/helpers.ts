/*
 * Starts the real app on a loopback port and talks to it with `fetch`, so that tests cover
 * headers, cookies and bodies as a client meets them. `makeApp` gives the `TestApp` that the other
 * helpers take. A sign-in runs in a fixed order: `csrf` gets a token and its cookie,
 * `postCredentials` sends both with the form, and `signInInject` takes the session token out of
 * the answer. `userWithSession` adds a new account before it and returns headers ready for later
 * requests.
 */
import type { FastifyInstance } from 'fastify';

import {
  TEST_ENGINE,
  first,
  freshDatabase,
  sql,
  tempSqliteFile,
} from '../../test/support/database';
import { type BuildAppOptions, buildApp } from '../src/app';
import { DEV_CAPTCHA_TOKEN } from '../src/settings';
import { createUser } from '../src/users';
import { compraBody } from '../../test/support/operationBodies';

export {
  TEST_ENGINE,
  count,
  first,
  freshDatabase,
  rows,
  run,
  sql,
} from '../../test/support/database';

export const CAPTCHA = DEV_CAPTCHA_TOKEN;

/** A fresh SQLite file, for what only the SQLite engine has (its file, its secret file). */
export const tempDbPath = tempSqliteFile;

/** `describe` on one engine only: the other project lists the group as skipped. */
export const describeOn = (engine: typeof TEST_ENGINE) =>
  TEST_ENGINE === engine ? describe : describe.skip;
export const itOn = (engine: typeof TEST_ENGINE) => (TEST_ENGINE === engine ? it : it.skip);

export type SetCookie = {
  name: string;
  value: string;
  httpOnly: boolean;
  secure: boolean;
  sameSite?: string;
  path?: string;
};

export type TestResponse = {
  statusCode: number;
  body: string;
  headers: Headers;
  cookies: SetCookie[];
  json(): any;
};

export type RequestOptions = {
  method?: string;
  url: string;
  headers?: Record<string, string>;
  payload?: string | object;
};

/** The app listening on a loopback port, with an inject-like helper over real HTTP. */
export type TestApp = {
  app: FastifyInstance;
  ctx: FastifyInstance['ctx'];
  url: string;
  inject(opts: RequestOptions): Promise<TestResponse>;
  close(): Promise<void>;
};

/**
 * Reads one Set-Cookie line: `t=a%3Db; Path=/; HttpOnly` gives name `t`, value `a=b`, path `/` and
 * `httpOnly` true. Attribute names are compared in lower case, and attributes not listed here are
 * dropped.
 */
function parseSetCookie(line: string): SetCookie {
  const [pair, ...attrs] = line.split(';').map((p) => p.trim());
  // Cut at the first `=`, since the value may hold more of them.
  const eq = pair.indexOf('=');
  const cookie: SetCookie = {
    name: pair.slice(0, eq),
    value: decodeURIComponent(pair.slice(eq + 1)),
    httpOnly: false,
    secure: false,
  };
  for (const a of attrs) {
    const [k, v] = a.split('=');
    const key = k.toLowerCase();
    if (key === 'httponly') cookie.httpOnly = true;
    else if (key === 'secure') cookie.secure = true;
    else if (key === 'samesite') cookie.sameSite = v;
    else if (key === 'path') cookie.path = v;
  }
  return cookie;
}

export async function makeApp(opts: Partial<BuildAppOptions> = {}): Promise<TestApp> {
  // A caller may bring a database or a `dbPath`; with neither, a fresh database is made so that
  // tests do not share data. `opts` is spread last below, so it also wins over `logger: false`.
  const database = opts.database ?? (opts.dbPath ? undefined : await freshDatabase());
  const app = await buildApp({ database, logger: false, ...opts });
  // Port 0 lets the system pick a free port, so several apps can run at once. The port is known
  // only after listening, which is why the address is read afterwards.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  const url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
  return {
    app,
    ctx: app.ctx,
    url,
    close: () => app.close(),
    async inject({ method = 'GET', url: path, headers = {}, payload }) {
      // An object is sent as JSON with its content type. A string goes out as it is, and the
      // caller names its type, as `postCredentials` does.
      const hasJson = payload !== undefined && typeof payload === 'object';
      const res = await fetch(url + path, {
        method,
        headers: { ...(hasJson ? { 'content-type': 'application/json' } : {}), ...headers },
        body: payload === undefined ? undefined : hasJson ? JSON.stringify(payload) : payload,
      });
      // A response body can be read once, so the text is kept and `json()` parses it on demand. An
      // empty or non-JSON answer fails only in a test that calls `json()`.
      const body = await res.text();
      return {
        statusCode: res.status,
        body,
        headers: res.headers,
        cookies: res.headers.getSetCookie().map(parseSetCookie),
        json: () => JSON.parse(body),
      };
    },
  };
}

export function cookieFrom(res: TestResponse, name: string): string | undefined {
  return res.cookies.find((c) => c.name === name)?.value;
}

export async function csrf(app: TestApp) {
  const res = await app.inject({ method: 'GET', url: '/api/auth/csrf' });
  // Matched by its ending, so a prefix before the cookie's name does not matter. The full name is
  // sent back, because the server looks for it as it was set.
  const cookie = res.cookies.find((c) => c.name.endsWith('next-auth.csrf-token'))!;
  return { token: res.json().csrfToken as string, cookie: `${cookie.name}=${cookie.value}` };
}

/**
 * Returns the answer whatever its status, so tests can look at refusals too; `signInInject` is the
 * one that insists on success. `extra.headers` comes last and can replace the headers above it.
 */
export async function postCredentials(
  app: TestApp,
  form: Record<string, string>,
  cookie?: string,
  extra: { remoteAddress?: string; headers?: Record<string, string> } = {},
) {
  // The address is given as a proxy would (the limiter test trusts the proxy header).
  return app.inject({
    method: 'POST',
    url: '/api/auth/callback/credentials',
    headers: {
      'content-type': 'application/x-www-form-urlencoded',
      ...(cookie ? { cookie } : {}),
      ...(extra.remoteAddress ? { 'x-forwarded-for': extra.remoteAddress } : {}),
      ...extra.headers,
    },
    payload: new URLSearchParams(form).toString(),
  });
}

export async function signInInject(app: TestApp, email: string, password: string) {
  const c = await csrf(app);
  const res = await postCredentials(
    app,
    {
      csrfToken: c.token,
      email,
      password,
      captchaToken: CAPTCHA,
      clientPlatform: 'APK',
      json: 'true',
    },
    c.cookie,
  );
  const token = cookieFrom(res, 'next-auth.session-token');
  // Without this, a failed sign-in would surface later as a puzzling 401. The status and body say
  // at once whether the password, the captcha or a limit was the cause.
  if (!token) throw new Error(`sign-in failed ${res.statusCode} ${res.body}`);
  return token;
}

let n = 0;
/** A fresh account and its session token. */
export async function userWithSession(app: TestApp, name = 'Ana') {
  n += 1;
  const email = `${name.toLowerCase()}${n}@example.com`;
  const user = await createUser(app.ctx.store.db, { email, name, password: 'secreto1' });
  const token = await signInInject(app, email, 'secreto1');
  return { user, token, headers: { cookie: `next-auth.session-token=${token}` } };
}

/**
 * The `!` means the symbol must exist in the catalogue; an unknown one throws here, not later as a
 * bad id.
 */
export const empresaId = async (app: TestApp, symbol: string) =>
  (await first<{ id: number }>(app, sql`SELECT id FROM empresas WHERE symbol = ${symbol}`))!.id;

export { compraBody, dividendoBody, ventaBody } from '../../test/support/operationBodies';

/**
 * A recorded purchase (by default the example's 100 shares on 10/03/2025, which the example
 * sale of 40 on 01/04/2025 sells from): the server refuses a sale of shares not held.
 */
export async function holdShares(
  app: TestApp,
  headers: Record<string, string>,
  empresa: number,
  overrides: Record<string, unknown> = {},
) {
  const res = await app.inject({
    method: 'POST',
    url: '/api/compras',
    headers,
    payload: compraBody(empresa, overrides),
  });
  // Stops the test at the purchase. Otherwise the sale that depends on it would be refused and
  // look like the fault.
  if (res.statusCode !== 201) throw new Error(`purchase refused ${res.statusCode} ${res.body}`);
  return res.json() as { id: number };
}
