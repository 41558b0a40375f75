/*
 * Checks who may reach what: requests without a live session, requests for another investor's
 * records, and sign-ins with a bad csrf token, a bad captcha or too many failures. Most tests
 * build a new app in the shared variable, sign investors in through the helpers, send requests
 * with inject, and then look in the database for what moved, since a refusal counts only if
 * nothing was written. The cookie tests read the Set-Cookie lines themselves. The last test runs a
 * listening server instead and searches its log for the values sent along the way.
 */
import { Writable } from 'node:stream';

import { buildApp } from '../../src/app';
import { sha256 } from '../../src/crypto';
import { createUser } from '../../src/users';
import {
  CAPTCHA,
  compraBody,
  cookieFrom,
  csrf,
  dividendoBody,
  empresaId,
  makeApp,
  postCredentials,
  signInInject,
  type TestApp,
  userWithSession,
  ventaBody,
  first,
  freshDatabase,
  rows,
  run,
  sql,
} from '../helpers';
import { expectSpanishMessage, rowCounts } from './support';

let app: TestApp;
// Closes the app of the test that has just ended. The optional call covers a run in which no test
// has made one, as when the log test, which closes its own server, runs alone.
afterEach(() => app?.close());

/**
 * The body is a function so that it is built when the request is sent; routes without one send no
 * payload.
 */
type Route = { method: string; url: string; body?: () => object };

/**
 * The deletes name records that exist and the writes carry complete bodies. A request that got
 * past the session check would therefore change something, and not be turned away for another
 * reason.
 */
function recordRoutes(bnc: number, ids: Record<string, number>): Route[] {
  return [
    { method: 'GET', url: '/api/compras' },
    { method: 'GET', url: '/api/ventas' },
    { method: 'GET', url: '/api/dividendos' },
    { method: 'POST', url: '/api/compras', body: () => compraBody(bnc) },
    { method: 'POST', url: '/api/ventas', body: () => ventaBody(bnc) },
    { method: 'POST', url: '/api/dividendos', body: () => dividendoBody(bnc) },
    { method: 'DELETE', url: `/api/compras/${ids.compras}` },
    { method: 'DELETE', url: `/api/ventas/${ids.ventas}` },
    { method: 'DELETE', url: `/api/dividendos/${ids.dividendos}` },
    { method: 'GET', url: '/api/notifications' },
    { method: 'PATCH', url: '/api/notifications', body: () => ({ markAll: true }) },
    { method: 'GET', url: '/api/user/perfil' },
    { method: 'PATCH', url: '/api/user/perfil', body: () => ({ name: 'Intruso' }) },
    { method: 'POST', url: '/api/user/heartbeat', body: () => ({ platform: 'APK' }) },
    { method: 'GET', url: '/api/user/ai-config' },
    {
      method: 'PUT',
      url: '/api/user/ai-config',
      body: () => ({ provider: 'google', model: 'gemini-3.6-flash', apiKey: 'k' }),
    },
    {
      method: 'POST',
      url: '/api/ai/chat',
      body: () => ({ messages: [{ role: 'user', content: 'hola' }] }),
    },
    {
      method: 'POST',
      url: '/api/feedback',
      body: () => ({ tipo: 'x', asunto: 'y', mensaje: 'z' }),
    },
  ];
}

/**
 * Records one purchase, one sale and one dividend for the owner of the headers. The ids are keyed
 * by the same word the address uses, so a test can build /api/ventas/ followed by ids.ventas.
 */
async function seeded(a: TestApp, headers: Record<string, string>) {
  const bnc = await empresaId(a, 'BNC');
  const ids: Record<string, number> = {};
  for (const [kind, body] of [
    ['compras', compraBody(bnc)],
    ['ventas', ventaBody(bnc)],
    ['dividendos', dividendoBody(bnc)],
  ] as const) {
    ids[kind] = (
      await a.inject({ method: 'POST', url: `/api/${kind}`, headers, payload: body })
    ).json().id;
  }
  return { bnc, ids };
}

describe('record endpoints without a valid session', () => {
  // A state gets the app and the owner's live token, brings the session into the condition its
  // label names, and returns the headers to try. An empty object means a request with no
  // credentials.
  type State = [string, (a: TestApp, token: string) => Promise<Record<string, string>>];
  const states: State[] = [
    ['no session', async () => ({})],
    [
      'a made-up token',
      async () => ({ cookie: 'next-auth.session-token=mobile_1700000000000_abc1234' }),
    ],
    [
      'an expired session',
      async (a, token) => {
        // One second in the past is enough to be expired. The row is found by the SHA-256 of the
        // token, because the table holds the hash and not the token itself.
        const past = new Date(Date.now() - 1000).toISOString();
        await run(
          a,
          sql`UPDATE sessions SET expires_at = ${past} WHERE token_hash = ${sha256(token)}`,
        );
        return { cookie: `next-auth.session-token=${token}` };
      },
    ],
    [
      'a signed-out session',
      async (a, token) => {
        // The same cookie is returned after the sign-out, as a browser that ignored the clearing
        // would send it: the session must have ended on the server.
        const cookie = `next-auth.session-token=${token}`;
        const out = await a.inject({
          method: 'POST',
          url: '/api/auth/signout',
          headers: { cookie },
        });
        expect(out.statusCode).toBe(200);
        return { cookie };
      },
    ],
    [
      'the bearer token of a signed-out session',
      async (a, token) => {
        // The sign-out here carries the token in the Authorization header, with no cookie at all,
        // and must end the session just as the cookie does.
        await a.inject({
          method: 'POST',
          url: '/api/auth/signout',
          headers: { authorization: `Bearer ${token}` },
        });
        return { authorization: `Bearer ${token}` };
      },
    ],
    [
      'the session cookie of a signed-out session under its https name',
      async (a, token) => {
        // Signs out under the plain cookie name, then offers the same token under the __Secure-
        // name. The token has to be dead under both names, not just under the one used to sign
        // out.
        await a.inject({
          method: 'POST',
          url: '/api/auth/signout',
          headers: { cookie: `next-auth.session-token=${token}` },
        });
        return { cookie: `__Secure-next-auth.session-token=${token}` };
      },
    ],
  ];

  it.each(states)(
    '%s: every record endpoint answers 401 and changes nothing',
    async (_label, make) => {
      app = await makeApp();
      const owner = await userWithSession(app, 'Olga');
      const { bnc, ids } = await seeded(app, owner.headers);
      // The state is applied before the counts are taken, so what a sign-out removes is already
      // missing from the first count.
      const headers = await make(app, owner.token);
      const before = await rowCounts(app);
      // Row counts do not show an update, so the name is read as well: the profile route in the
      // list tries to change it to "Intruso".
      const name = async () =>
        (
          await first<{ name: string }>(
            app,
            sql`SELECT name FROM users WHERE id = ${owner.user.id}`,
          )
        )?.name;

      for (const route of recordRoutes(bnc, ids)) {
        const res = await app.inject({
          method: route.method,
          url: route.url,
          headers,
          payload: route.body?.(),
        });
        // Method and address are put on both sides of the comparison so that a failure says which
        // route of the loop let the request in.
        expect({ route: `${route.method} ${route.url}`, status: res.statusCode }).toEqual({
          route: `${route.method} ${route.url}`,
          status: 401,
        });
        expectSpanishMessage(res.json());
      }
      const after = await rowCounts(app);
      // Ending or expiring a session removes its row; nothing else moves.
      expect({ ...after, sessions: 0 }).toEqual({ ...before, sessions: 0 });
      // An expired row may be removed while the requests are being refused, so the count may fall.
      // It must not grow, since a refused request has no business opening a session.
      expect(after.sessions).toBeLessThanOrEqual(before.sessions);
      expect(await name()).toBe('Olga');
    },
  );
});

describe("another investor's records", () => {
  it.each(['compras', 'ventas', 'dividendos'])(
    'DELETE of a record of /api/%s owned by another answers 404 and deletes nothing',
    async (kind) => {
      app = await makeApp();
      const owner = await userWithSession(app, 'Olga');
      const other = await userWithSession(app, 'Otto');
      const { ids } = await seeded(app, owner.headers);
      const res = await app.inject({
        method: 'DELETE',
        url: `/api/${kind}/${ids[kind]}`,
        headers: other.headers,
      });
      // The other investor has a valid session, so this is not a 401. The answer is 404, the same
      // as for a record that does not exist, and so it does not reveal that the id is taken.
      expect(res.statusCode).toBe(404);
      expectSpanishMessage(res.json());
      // Looks at the row itself, because a 404 alone would not show that the delete left it in
      // place.
      expect(
        await first(app, sql`SELECT COUNT(*) AS n FROM ${sql.table(kind)} WHERE id = ${ids[kind]}`),
      ).toEqual({ n: 1 });
      // The listing is checked too: the other investor made no records and has to see an empty
      // list, not the owner's.
      expect((await app.inject({ url: `/api/${kind}`, headers: other.headers })).json()).toEqual(
        [],
      );
    },
  );

  it("marking another's notification read answers 404 and leaves it unread", async () => {
    app = await makeApp();
    const owner = await userWithSession(app, 'Olga');
    const other = await userWithSession(app, 'Otto');
    await seeded(app, owner.headers);
    // Taken before the two attempts, this gives both the id to aim at and the unread count to
    // compare with afterwards. It needs at least one notification in the owner's inbox.
    const inbox = (await app.inject({ url: '/api/notifications', headers: owner.headers })).json();
    const target = inbox.notificaciones[0].id;
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/notifications',
      headers: other.headers,
      payload: { notificationId: target },
    });
    expect(res.statusCode).toBe(404);
    // Marking everything is allowed, but it reaches only the caller's own notifications. The
    // owner's unread count, read next, covers this attempt and the one by id together.
    const markAll = await app.inject({
      method: 'PATCH',
      url: '/api/notifications',
      headers: other.headers,
      payload: { markAll: true },
    });
    expect(markAll.json().unreadCount).toBe(0);
    expect(
      (await app.inject({ url: '/api/notifications', headers: owner.headers })).json().unreadCount,
    ).toBe(inbox.unreadCount);
    expect(
      (await app.inject({ url: '/api/notifications', headers: other.headers })).json()
        .notificaciones,
    ).toEqual([]);
  });

  it("one investor's analyst key is not another's", async () => {
    app = await makeApp();
    const owner = await userWithSession(app, 'Olga');
    const other = await userWithSession(app, 'Otto');
    // The key is saved for the first investor; the second then asks for their own configuration
    // and must be told that there is no key.
    await app.inject({
      method: 'PUT',
      url: '/api/user/ai-config',
      headers: owner.headers,
      payload: { provider: 'google', model: 'gemini-3.6-flash', apiKey: 'clave-de-olga' },
    });
    expect(
      (await app.inject({ url: '/api/user/ai-config', headers: other.headers })).json().hasKey,
    ).toBe(false);
  });
});

describe('session tokens', () => {
  const EMAIL = 'token@example.com';
  const PASSWORD = 'clave-de-token';
  beforeEach(async () => {
    app = await makeApp();
    await createUser(app.ctx.store.db, { email: EMAIL, name: 'Teo', password: PASSWORD });
  });

  it('each sign-in gives a new random token, kept only as its hash', async () => {
    // Three sign-ins to the same account: the set has three members only if no token repeats.
    const tokens = [];
    for (let i = 0; i < 3; i++) tokens.push(await signInInject(app, EMAIL, PASSWORD));
    expect(new Set(tokens).size).toBe(3);
    for (const t of tokens) expect(t.length).toBeGreaterThanOrEqual(32);
    // The whole sessions table goes into one string, so a token kept in the clear in whatever
    // column would be found.
    const stored = JSON.stringify(await rows(app, sql`SELECT * FROM sessions`));
    for (const t of tokens) expect(stored).not.toContain(t);
  });

  it('a session cookie already in the browser is not adopted at sign-in', async () => {
    // Sent along with a correct sign-in, as a cookie the browser held before. The sign-in must
    // give a token of its own, and the planted value must still open nothing afterwards: an empty
    // object is the answer for no session.
    const planted = 'plantado-por-un-tercero-0123456789abcdef';
    const c = await csrf(app);
    const res = await postCredentials(
      app,
      { csrfToken: c.token, email: EMAIL, password: PASSWORD, captchaToken: CAPTCHA, json: 'true' },
      `${c.cookie}; next-auth.session-token=${planted}`,
    );
    expect(res.statusCode).toBe(200);
    expect(cookieFrom(res, 'next-auth.session-token')).not.toBe(planted);
    const session = await app.inject({
      url: '/api/auth/session',
      headers: { cookie: `next-auth.session-token=${planted}` },
    });
    expect(session.json()).toEqual({});
  });

  it('signing out clears the cookie in the browser', async () => {
    const token = await signInInject(app, EMAIL, PASSWORD);
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers: { cookie: `next-auth.session-token=${token}` },
    });
    // getSetCookie gives each Set-Cookie header as a separate line. Joined into one text, the
    // commas inside Expires dates would make them hard to tell apart.
    const cleared = res.headers
      .getSetCookie()
      .find((l) => l.startsWith('next-auth.session-token='));
    // An empty value together with Max-Age=0 is what makes a browser drop the cookie at once.
    expect(cleared).toMatch(/^next-auth\.session-token=;/);
    expect(cleared).toMatch(/Max-Age=0/);
  });
});

describe('cookie flags', () => {
  const EMAIL = 'flags@example.com';
  const PASSWORD = 'clave-de-flags';

  // Signs in under the given settings and returns the raw Set-Cookie lines for the csrf and
  // session cookies. The extra headers go on both requests, since the protocol they announce can
  // decide the cookie names. The csrf cookie's name is taken from the response, because it changes
  // with the settings. Each line is the first that its response sets.
  async function signInOver(settings: object, extraHeaders: Record<string, string>) {
    app = await makeApp({ settings });
    await createUser(app.ctx.store.db, { email: EMAIL, name: 'Flor', password: PASSWORD });
    const csrfRes = await app.inject({ url: '/api/auth/csrf', headers: extraHeaders });
    const csrfCookie = csrfRes.cookies[0];
    const res = await postCredentials(
      app,
      {
        csrfToken: csrfRes.json().csrfToken,
        email: EMAIL,
        password: PASSWORD,
        captchaToken: CAPTCHA,
        json: 'true',
      },
      `${csrfCookie.name}=${csrfCookie.value}`,
      { headers: extraHeaders },
    );
    expect(res.statusCode).toBe(200);
    return {
      csrfLine: csrfRes.headers.getSetCookie()[0],
      sessionLine: res.headers.getSetCookie()[0],
    };
  }

  it('over http: HttpOnly, SameSite=Lax, the whole site, not Secure, with an expiry', async () => {
    const { csrfLine, sessionLine } = await signInOver({}, {});
    expect(sessionLine).toMatch(/^next-auth\.session-token=[^;]+;/);
    for (const line of [csrfLine, sessionLine]) {
      expect(line).toMatch(/; HttpOnly/);
      expect(line).toMatch(/; SameSite=Lax/);
      // The path must end right after the slash, so Path=/api would not pass for the whole site.
      expect(line).toMatch(/; Path=\/(;|$)/);
      expect(line).not.toMatch(/; Secure/);
    }
    // Takes the date out of the Expires attribute. A cookie without one would last only as long as
    // the browser session.
    const expires = Date.parse(/Expires=([^;]+)/.exec(sessionLine)![1]);
    expect(expires).toBeGreaterThan(Date.now());
  });

  it.each([
    [
      'behind a trusted proxy that says https',
      { trustProxy: true },
      { 'x-forwarded-proto': 'https' },
    ],
    ['with secure cookies set', { secureCookies: true }, {}],
  ])('%s: the __Secure- / __Host- names and Secure', async (_label, settings, headers) => {
    const { csrfLine, sessionLine } = await signInOver(settings, headers);
    expect(sessionLine).toMatch(
      /^__Secure-next-auth\.session-token=[^;]+;.*; HttpOnly; Secure; SameSite=Lax/,
    );
    // Browsers accept a __Host- cookie only if it is Secure, has the path / and names no Domain.
    // Breaking one of these would lose the csrf cookie, and sign-in with it.
    expect(csrfLine).toMatch(
      /^__Host-next-auth\.csrf-token=[^;]+; Path=\/;.*HttpOnly; Secure; SameSite=Lax/,
    );
    expect(csrfLine).not.toMatch(/Domain=/i);
  });

  it('an untrusted X-Forwarded-Proto does not switch the cookie names', async () => {
    // The same header as in the trusted case but without trustProxy: a client can write this
    // header itself, so by default it must not count.
    const { sessionLine } = await signInOver({}, { 'x-forwarded-proto': 'https' });
    expect(sessionLine).toMatch(/^next-auth\.session-token=/);
  });
});

describe('csrf, captcha and the sign-in rate limit', () => {
  const EMAIL = 'guard@example.com';
  const PASSWORD = 'clave-de-guardia';
  const sessions = async () => (await rowCounts(app)).sessions;

  beforeEach(async () => {
    // A low limit, so that three failures are enough to reach it. The app is new for each test, so
    // failures from one do not count in the next.
    app = await makeApp({ settings: { loginMaxFailures: 3 } });
    await createUser(app.ctx.store.db, { email: EMAIL, name: 'Gus', password: PASSWORD });
  });

  // Right in all but the csrf token, which each case adds, leaves out or spoils. That way a
  // refusal has one cause.
  const good = { email: EMAIL, password: PASSWORD, captchaToken: CAPTCHA, json: 'true' };

  it.each([
    ['no csrf token', async () => ({ form: { ...good }, cookie: (await csrf(app)).cookie })],
    [
      'a wrong csrf token',
      async () => ({ form: { ...good, csrfToken: 'otro' }, cookie: (await csrf(app)).cookie }),
    ],
    [
      'no csrf cookie',
      async () => ({ form: { ...good, csrfToken: (await csrf(app)).token }, cookie: undefined }),
    ],
    [
      "another browser's csrf pair",
      async () => {
        // Both pairs are genuine when taken whole; only the mix is wrong. Checking that the token
        // was issued by the server would not be enough, it has to belong to this cookie.
        const mine = await csrf(app);
        const theirs = await csrf(app);
        return { form: { ...good, csrfToken: theirs.token }, cookie: mine.cookie };
      },
    ],
    [
      'a wrong captcha',
      async () => {
        const c = await csrf(app);
        return {
          form: { ...good, csrfToken: c.token, captchaToken: 'zafrelo-local-captcha-dev-02' },
          cookie: c.cookie,
        };
      },
    ],
    [
      'no captcha',
      async () => {
        const c = await csrf(app);
        // Takes the captcha out of the form altogether, which is a different case from sending a
        // wrong one.
        const { captchaToken: _, ...rest } = good;
        return { form: { ...rest, csrfToken: c.token }, cookie: c.cookie };
      },
    ],
  ])('%s: refused with 403 and a Spanish message, no session', async (_label, make) => {
    const { form, cookie } = await make();
    const res = await postCredentials(app, form as Record<string, string>, cookie);
    expect(res.statusCode).toBe(403);
    expectSpanishMessage(res.json());
    // The body also carries an address with the error in its query, for a client that follows the
    // url and does not read the message.
    expect(res.json().url).toContain('error=');
    expect(await sessions()).toBe(0);
  });

  it('after the allowed failures the right password too answers 429 in Spanish, without a session', async () => {
    // Each attempt has its own csrf pair and a different wrong password, so the 401 comes from the
    // password and each one adds to the failures.
    for (let i = 0; i < 3; i++) {
      const c = await csrf(app);
      const res = await postCredentials(
        app,
        { ...good, password: `mala-${i}`, csrfToken: c.token },
        c.cookie,
      );
      expect(res.statusCode).toBe(401);
    }
    const c = await csrf(app);
    // The fourth attempt is right in all its fields and is still refused: the limit holds before a
    // correct password can open a session.
    const res = await postCredentials(app, { ...good, csrfToken: c.token }, c.cookie);
    expect(res.statusCode).toBe(429);
    expect(res.json().message).toBe(
      'Demasiados intentos de inicio de sesión. Espera unos minutos e intenta de nuevo.',
    );
    // The message and the error in the url must be the same text, whichever of them the client
    // shows.
    expect(decodeURIComponent(new URL(res.json().url).searchParams.get('error')!)).toBe(
      res.json().message,
    );
    expect(await sessions()).toBe(0);
  });
});

describe('what the log keeps of a whole journey', () => {
  it('holds no password, cookie, session token, csrf token, key or authorization value', async () => {
    let log = '';
    // Gathers what the logger writes into one string. Calling done lets the stream take the next
    // piece; without it the log would stop after the first.
    const stream = new Writable({
      write(chunk, _enc, done) {
        log += chunk.toString();
        done();
      },
    });
    // Built directly and not with makeApp, to pass its own logger. At trace level the log is at
    // its most detailed, which gives a secret the most chances to appear.
    const server = await buildApp({
      database: await freshDatabase(),
      logger: { level: 'trace', stream },
    });
    // Port 0 lets the system choose a free one, read back just below. Requests go through fetch
    // over the network, so they pass the server's real request logging.
    await server.listen({ port: 0, host: '127.0.0.1' });
    const address = server.server.address();
    const base = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}`;
    // Each value that must not be found in the log is added here as the journey produces it; the
    // search comes after the server has closed.
    const secrets: string[] = [];
    try {
      const password = 'Contraseña-Muy-Secreta-77';
      const wrong = 'Intento-Equivocado-33';
      const apiKey = 'sk-clave-del-proveedor-0123456789';
      secrets.push(password, wrong, apiKey, CAPTCHA);
      const json = { 'Content-Type': 'application/json' };

      await fetch(`${base}/api/register`, {
        method: 'POST',
        headers: json,
        body: JSON.stringify({
          name: 'Lola',
          email: 'lola@example.com',
          password,
          captchaToken: CAPTCHA,
        }),
      });

      let lastCsrf = '';
      // Takes a new csrf pair, signs in with the given password, and returns the session token, or
      // undefined if the response sets no session cookie.
      const signInWith = async (pass: string) => {
        const csrfRes = await fetch(`${base}/api/auth/csrf`);
        const { csrfToken } = (await csrfRes.json()) as { csrfToken: string };
        lastCsrf = csrfToken;
        const csrfCookie = csrfRes.headers.getSetCookie()[0].split(';')[0];
        // The csrf value is noted in three forms: the token from the body, the cookie value as
        // sent, and its decoded text up to the next equals sign. The log could hold one form
        // without the others.
        secrets.push(
          csrfToken,
          csrfCookie.slice(csrfCookie.indexOf('=') + 1),
          decodeURIComponent(csrfCookie.split('=')[1]),
        );
        const res = await fetch(`${base}/api/auth/callback/credentials`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: csrfCookie },
          body: new URLSearchParams({
            csrfToken,
            email: 'lola@example.com',
            password: pass,
            captchaToken: CAPTCHA,
            clientPlatform: 'APK',
            json: 'true',
          }).toString(),
        });
        return /next-auth\.session-token=([^;]*)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
      };
      // The failed sign-in comes first so that the log also covers a refusal, with a password that
      // is nobody's but still must not be written down.
      expect(await signInWith(wrong)).toBeUndefined();
      const token = (await signInWith(password))!;
      expect(token).toBeTruthy();
      secrets.push(token);
      // Sends the token under both cookie names and as a bearer value in the same request, so each
      // place a token can travel in is logged at least once.
      const auth = {
        ...json,
        Cookie: `next-auth.session-token=${token}; __Secure-next-auth.session-token=${token}`,
        Authorization: `Bearer ${token}`,
      };

      const bnc = (await first<{ id: number }>(
        server,
        sql`SELECT id FROM empresas WHERE symbol = 'BNC'`,
      ))!.id;
      await fetch(`${base}/api/compras`, {
        method: 'POST',
        headers: auth,
        body: JSON.stringify(compraBody(bnc)),
      });
      await fetch(`${base}/api/compras`, { headers: auth });
      // JSON that breaks off in the middle, to take the journey through the parsing error, where a
      // logger could be tempted to quote the request.
      await fetch(`${base}/api/compras`, { method: 'POST', headers: auth, body: '{"roto":' });
      await fetch(`${base}/api/user/ai-config`, {
        method: 'PUT',
        headers: auth,
        body: JSON.stringify({ provider: 'google', model: 'gemini-3.6-flash', apiKey }),
      });
      await fetch(`${base}/api/user/ai-config`, { headers: auth });
      await fetch(`${base}/api/user/heartbeat`, { method: 'POST', headers: auth, body: '{}' });
      // Here the token and the csrf value are in the query string. Request logs usually hold the
      // address, so it has to be masked there too.
      await fetch(`${base}/api/auth/session?token=${token}&csrfToken=${lastCsrf}`, {
        headers: auth,
      });
      await fetch(`${base}/api/auth/signout`, { method: 'POST', headers: auth, body: '{}' });
      // After the sign-out the same credentials are sent once more, so the log also covers a
      // request with a dead token.
      await fetch(`${base}/api/compras`, { headers: auth });
    } finally {
      await server.close();
    }

    // The log did record the journey.
    expect(log).toContain('/api/auth/callback/credentials');
    // Without these two checks an empty log would pass all the searches that follow.
    expect(log).toContain('/api/compras');
    for (const secret of secrets) expect(log).not.toContain(secret);
    // Beyond the exact values collected, no bearer value or session cookie of eight or more
    // characters may appear, which also catches one that the journey did not note down.
    expect(log).not.toMatch(/Bearer\s+\S{8,}/);
    expect(log).not.toMatch(/next-auth\.session-token=[^;\s"]{8,}/);
    expect(log).not.toMatch(/scrypt\$/);
  });
});
