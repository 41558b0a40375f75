import type { Settings } from '../src/settings';
import { createUser } from '../src/users';
import {
  CAPTCHA,
  cookieFrom,
  csrf,
  makeApp,
  type TestApp,
  postCredentials,
  signInInject,
  userWithSession,
  count,
  first,
  run,
  sql,
} from './helpers';

const EMAIL = 'investor@example.com';
const PASSWORD = 'clave-segura';

let app: TestApp;

beforeEach(async () => {
  app = await makeApp();
  await createUser(app.ctx.store.db, { email: EMAIL, name: 'Inversionista', password: PASSWORD });
});
afterEach(() => app.close());

async function validForm(overrides: Record<string, string> = {}) {
  const c = await csrf(app);
  const form = {
    csrfToken: c.token,
    email: EMAIL,
    password: PASSWORD,
    captchaToken: CAPTCHA,
    clientPlatform: 'APK',
    json: 'true',
    ...overrides,
  };
  return { form, cookie: c.cookie };
}

const sessionCount = () => count(app, 'sessions');

describe('credentials sign-in', () => {
  it('sets an HttpOnly Lax session cookie and the session answers the user', async () => {
    const { form, cookie } = await validForm({ email: '  Investor@Example.COM ' });
    const res = await postCredentials(app, form, cookie);
    expect(res.statusCode).toBe(200);
    expect(res.json().url).toBe(`${app.url}/`);
    const set = res.cookies.find((c) => c.name === 'next-auth.session-token')!;
    expect(set.httpOnly).toBe(true);
    expect(set.sameSite).toBe('Lax');
    expect(set.secure).toBeFalsy();

    const session = await app.inject({
      url: '/api/auth/session',
      headers: { cookie: `next-auth.session-token=${set.value}` },
    });
    expect(session.json().user).toEqual({
      id: expect.any(String),
      email: EMAIL,
      name: 'Inversionista',
      role: 'USER',
    });
  });

  it.each([
    ['the csrf cookie is missing', { dropCookie: true }, 403],
    ['the form token differs from the cookie', { form: { csrfToken: 'f'.repeat(64) } }, 403],
    ['the form token is missing', { form: { csrfToken: '' } }, 403],
    ['the captcha token is wrong', { form: { captchaToken: 'otro-token' } }, 403],
    ['the password is wrong', { form: { password: 'no-es-esta' } }, 401],
    ['the e-mail is not registered', { form: { email: 'nadie@example.com' } }, 401],
  ])('refuses when %s, with no session', async (_label, change, status) => {
    const { form, cookie } = await validForm(
      (change as { form?: Record<string, string> }).form ?? {},
    );
    const res = await postCredentials(
      app,
      form,
      (change as { dropCookie?: boolean }).dropCookie ? undefined : cookie,
    );
    expect(res.statusCode).toBe(status);
    const body = res.json();
    expect(new URL(body.url).searchParams.get('error')).toBeTruthy();
    expect(body.message).toEqual(expect.any(String));
    expect(cookieFrom(res, 'next-auth.session-token')).toBeUndefined();
    expect(await sessionCount()).toBe(0);
  });

  it('answers a wrong password with 401 and the CredentialsSignin url', async () => {
    const { form, cookie } = await validForm({ password: 'x' });
    const res = await postCredentials(app, form, cookie);
    expect(res.statusCode).toBe(401);
    expect(res.json().url).toContain('error=CredentialsSignin');
  });

  it('rejects a csrf cookie forged without the secret', async () => {
    const res = await postCredentials(
      app,
      { csrfToken: 'abc', email: EMAIL, password: PASSWORD, captchaToken: CAPTCHA },
      'next-auth.csrf-token=abc%7Cdeadbeef',
    );
    expect(res.statusCode).toBe(403);
  });

  it('uses the __Secure- cookie name over https', async () => {
    const secureApp = await makeApp({ settings: { secureCookies: true } });
    try {
      await createUser(secureApp.ctx.store.db, { email: EMAIL, name: 'X', password: PASSWORD });
      const c = await csrf(secureApp);
      expect(c.cookie.startsWith('__Host-next-auth.csrf-token=')).toBe(true);
      const res = await postCredentials(
        secureApp,
        { csrfToken: c.token, email: EMAIL, password: PASSWORD, captchaToken: CAPTCHA },
        c.cookie,
      );
      const set = res.cookies.find((k) => k.name === '__Secure-next-auth.session-token')!;
      expect(set.secure).toBe(true);
      const session = await secureApp.inject({
        url: '/api/user/perfil',
        headers: { cookie: `__Secure-next-auth.session-token=${set.value}` },
      });
      expect(session.json().email).toBe(EMAIL);
    } finally {
      await secureApp.close();
    }
  });
});

describe('sign-in rate limit', () => {
  const OTHER = 'vecina@example.com';
  let limited: TestApp;
  async function start(settings: Partial<Settings>) {
    limited = await makeApp({ settings: { trustProxy: true, ...settings } });
    await createUser(limited.ctx.store.db, { email: EMAIL, name: 'X', password: PASSWORD });
    await createUser(limited.ctx.store.db, { email: OTHER, name: 'Y', password: PASSWORD });
  }
  afterEach(() => limited?.close());

  const attempt = async (email: string, password: string, remoteAddress: string) => {
    const c = await csrf(limited);
    return postCredentials(
      limited,
      { csrfToken: c.token, email, password, captchaToken: CAPTCHA },
      c.cookie,
      { remoteAddress },
    );
  };

  it('locks an e-mail at one address only: its right password there is refused, elsewhere and for others it signs in', async () => {
    await start({ loginMaxFailures: 3 });
    for (let i = 0; i < 3; i++) {
      expect((await attempt(EMAIL, 'mala', '10.0.0.1')).statusCode).toBe(401);
    }
    const blocked = await attempt(EMAIL, PASSWORD, '10.0.0.1');
    expect(blocked.statusCode).toBe(429);
    expect(blocked.headers.get('retry-after')).toMatch(/^\d+$/);
    expect(blocked.json().message).toMatch(/Demasiados intentos/);
    // The client shows the code carried by the url.
    expect(new URL(blocked.json().url).searchParams.get('error')).toMatch(/Demasiados intentos/);

    expect((await attempt(OTHER, PASSWORD, '10.0.0.1')).statusCode).toBe(200);
    expect((await attempt(EMAIL, PASSWORD, '10.0.0.2')).statusCode).toBe(200);
  });

  it('locks an e-mail tried from many addresses once its own ceiling is reached', async () => {
    await start({ loginMaxFailures: 2, loginMaxFailuresPerEmail: 4 });
    for (let i = 1; i <= 4; i++) {
      expect((await attempt(EMAIL, 'mala', `10.1.0.${i}`)).statusCode).toBe(401);
    }
    expect((await attempt(EMAIL, PASSWORD, '10.1.0.9')).statusCode).toBe(429);
    expect((await attempt(OTHER, PASSWORD, '10.1.0.9')).statusCode).toBe(200);
  });

  it('limits one address trying many e-mails, at a far higher ceiling', async () => {
    await start({ loginMaxFailures: 2, loginMaxFailuresPerAddress: 5 });
    for (let i = 1; i <= 4; i++) await attempt(`nadie${i}@x.com`, 'p', '10.9.9.9');
    expect((await attempt(OTHER, PASSWORD, '10.9.9.9')).statusCode).toBe(200);
    await attempt('nadie5@x.com', 'p', '10.9.9.9');
    expect((await attempt(OTHER, PASSWORD, '10.9.9.9')).statusCode).toBe(429);
  });

  it('never sets the address ceiling below what one investor reaches alone', async () => {
    await start({
      loginMaxFailures: 3,
      loginMaxFailuresPerAddress: 1,
      loginMaxFailuresPerEmail: 1,
    });
    for (let i = 0; i < 2; i++) await attempt(EMAIL, 'mala', '10.0.0.1');
    expect((await attempt(OTHER, PASSWORD, '10.0.0.1')).statusCode).toBe(200);
    expect((await attempt(EMAIL, PASSWORD, '10.0.0.1')).statusCode).toBe(200);
  });

  it('a successful sign-in clears the failures of that e-mail at that address', async () => {
    await start({ loginMaxFailures: 3 });
    for (let i = 0; i < 2; i++) await attempt(EMAIL, 'mala', '10.0.0.1');
    expect((await attempt(EMAIL, PASSWORD, '10.0.0.1')).statusCode).toBe(200);
    for (let i = 0; i < 2; i++) await attempt(EMAIL, 'mala', '10.0.0.1');
    expect((await attempt(EMAIL, PASSWORD, '10.0.0.1')).statusCode).toBe(200);
  });
});

describe('session lookup', () => {
  it.each([
    ['the session cookie', (t: string) => ({ cookie: `next-auth.session-token=${t}` })],
    ['the __Secure- cookie', (t: string) => ({ cookie: `__Secure-next-auth.session-token=${t}` })],
    ['the bearer token', (t: string) => ({ authorization: `Bearer ${t}` })],
    [
      'the cookie, when the bearer is a locally made token',
      (t: string) => ({
        cookie: `next-auth.session-token=${t}`,
        authorization: 'Bearer mobile_1_abc',
      }),
    ],
  ])('authenticates by %s', async (_label, headers) => {
    const token = await signInInject(app, EMAIL, PASSWORD);
    const res = await app.inject({ url: '/api/user/perfil', headers: headers(token) });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ email: EMAIL, name: 'Inversionista', role: 'USER' });
  });

  it.each([
    ['no credentials', {}],
    ['a made-up bearer', { authorization: 'Bearer mobile_1700000000000_abc123' }],
    ['an unknown cookie', { cookie: 'next-auth.session-token=deadbeef' }],
  ])('answers 401 with a Spanish message for %s; the session answers {}', async (_l, headers) => {
    const res = await app.inject({ url: '/api/compras', headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toMatch(/No autorizado/);
    const session = await app.inject({ url: '/api/auth/session', headers });
    expect(session.statusCode).toBe(200);
    expect(session.json()).toEqual({});
  });

  it('refuses an expired session', async () => {
    const token = await signInInject(app, EMAIL, PASSWORD);
    await run(app, sql`UPDATE sessions SET expires_at = ${'2000-01-01T00:00:00.000Z'}`);
    const res = await app.inject({
      url: '/api/user/perfil',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(res.statusCode).toBe(401);
  });

  it('sign-out ends the session it carries and no other', async () => {
    const mine = await signInInject(app, EMAIL, PASSWORD);
    const other = await signInInject(app, EMAIL, PASSWORD);
    const out = await app.inject({
      method: 'POST',
      url: '/api/auth/signout',
      headers: { 'content-type': 'application/json', cookie: `next-auth.session-token=${mine}` },
      payload: '{}',
    });
    expect(out.statusCode).toBe(200);
    const gone = await app.inject({
      url: '/api/user/perfil',
      headers: { authorization: `Bearer ${mine}` },
    });
    expect(gone.statusCode).toBe(401);
    const kept = await app.inject({
      url: '/api/user/perfil',
      headers: { authorization: `Bearer ${other}` },
    });
    expect(kept.statusCode).toBe(200);
  });
});

describe('registration', () => {
  const register = (body: Record<string, unknown>) =>
    app.inject({ method: 'POST', url: '/api/register', payload: body });

  it('creates an account that can sign in at once, e-mail normalised', async () => {
    const res = await register({
      name: ' Juan ',
      email: ' Juan@Example.com ',
      password: '123456',
      captchaToken: CAPTCHA,
    });
    expect(res.statusCode).toBe(201);
    expect(res.json().message).toEqual(expect.any(String));
    await expect(signInInject(app, 'juan@example.com', '123456')).resolves.toEqual(
      expect.any(String),
    );
  });

  it('answers 409 in Spanish for an e-mail already registered', async () => {
    const res = await register({
      name: 'Otro',
      email: EMAIL.toUpperCase(),
      password: '123456',
      captchaToken: CAPTCHA,
    });
    expect(res.statusCode).toBe(409);
    expect(res.json().message).toBe('Este correo electrónico ya está registrado.');
  });

  it.each([
    ['a short password', { password: '12345' }, /al menos 6 caracteres/],
    ['a wrong captcha', { captchaToken: 'x' }, /captcha/],
    ['no name', { name: '   ' }, /name/],
    ['a malformed e-mail', { email: 'no-es-correo' }, /correo/],
  ])('refuses %s with 400 and creates nothing', async (_l, change, message) => {
    const before = await count(app, 'users');
    const res = await register({
      name: 'Juan',
      email: 'juan@example.com',
      password: '123456',
      captchaToken: CAPTCHA,
      ...change,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    expect(await count(app, 'users')).toBe(before);
  });
});

describe('profile and heartbeat', () => {
  it('PATCH changes the name only', async () => {
    const { headers } = await userWithSession(app, 'Luis');
    const res = await app.inject({
      method: 'PATCH',
      url: '/api/user/perfil',
      headers,
      payload: { name: 'Luis Pérez', role: 'ADMIN', email: 'hack@example.com' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ name: 'Luis Pérez', role: 'USER' });
    expect(res.json().email).toMatch(/^luis\d+@example\.com$/);
  });

  it('heartbeat records the last-seen time of the session and the user', async () => {
    const { headers, user } = await userWithSession(app, 'Eva');
    const res = await app.inject({
      method: 'POST',
      url: '/api/user/heartbeat',
      headers,
      payload: { platform: 'APK' },
    });
    expect(res.statusCode).toBe(200);
    const row = await first<{ last_seen_at: string | null }>(
      app,
      sql`SELECT last_seen_at FROM users WHERE id = ${user.id}`,
    );
    expect(row?.last_seen_at).not.toBeNull();
    expect((await app.inject({ method: 'POST', url: '/api/user/heartbeat' })).statusCode).toBe(401);
  });
});
