// Account mail through a real SMTP server on loopback: confirmation on registration, and the
// password reset (one link at a time, one hour, single use, every session ended).
import { Writable } from 'node:stream';

import { type MailSink, startDeadMailServer, startMailSink } from '../../test/support/mailSink';
import { defaultSettings, type Settings } from '../src/settings';
import { createUser } from '../src/users';
import {
  CAPTCHA,
  count,
  csrf,
  makeApp,
  postCredentials,
  signInInject,
  type TestApp,
} from './helpers';

/**
 * The account that start puts into each test's app; askReset and resetLink use it unless told
 * otherwise.
 */
const EMAIL = 'ana@example.com';
const PASSWORD = 'vieja-clave';
const HOUR = 60 * 60 * 1000;

let sink: MailSink;
let app: TestApp;
/**
 * Everything the app logs in the current test, joined as text, so a test can look for a link or
 * prove that none was written.
 */
let logs: string;
/**
 * The app's time in milliseconds. A test adds to it to make a link expire instead of waiting.
 */
let clock: number;

beforeAll(async () => {
  // One mail server serves all tests here, so its list is emptied before each one; that lets a
  // test count from zero and read its first mail at index 0.
  sink = await startMailSink();
});
afterAll(() => sink.close());
beforeEach(() => {
  sink.mails.length = 0;
  clock = Date.parse('2026-12-26T14:00:00.000Z');
});
// The optional call covers a first test that fails before start has assigned an app.
afterEach(() => app?.close());
// What a test started beside the app, closed after it.
const closing: (() => Promise<void>)[] = [];
afterEach(async () => {
  // Taking the entries out with splice leaves the list empty, so no closer runs again after the
  // next test.
  for (const close of closing.splice(0)) await close();
});

/**
 * Called first in every test, since each needs its own mail settings. The mail argument is merged
 * field by field over the default mail settings, while extra replaces whole settings: a mail key
 * in extra would discard that merge.
 */
async function start(mail: Partial<Settings['mail']>, extra: Partial<Settings> = {}) {
  logs = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      logs += chunk.toString();
      done();
    },
  });
  app = await makeApp({
    logger: { level: 'info', stream },
    // Reads the variable on each call, so moving clock after the app has started still changes the
    // time the app sees.
    now: () => new Date(clock),
    settings: { mail: { ...defaultSettings().mail, ...mail }, ...extra },
  });
  // Stored directly rather than through the register route, so no confirmation mail lands in the
  // sink. The address is left unconfirmed, which does not stop it from signing in.
  await createUser(app.ctx.store.db, { email: EMAIL, name: 'Ana', password: PASSWORD });
}

const askReset = (email = EMAIL, headers: Record<string, string> = {}) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/password-reset',
    headers,
    payload: { email, captchaToken: CAPTCHA },
  });

const useReset = (token: string, password: string) =>
  app.inject({
    method: 'POST',
    url: '/api/auth/password-reset/confirm',
    payload: { token, password },
  });

/**
 * Needs an absolute link, because the URL constructor throws on a bare path.
 */
const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;

/**
 * Asks for a reset and waits until the sink holds one mail more than before, then reads the link
 * from that new mail. On a second call before is 1, so it waits for two mails and reads index 1,
 * not the older link.
 */
async function resetLink(): Promise<string> {
  const before = sink.mails.length;
  expect((await askReset()).statusCode).toBe(200);
  const mails = await sink.waitFor(before + 1);
  return sink.linkIn(mails[before], '/restablecer?token=');
}

/**
 * A full sign-in attempt with its own CSRF token and cookie, reduced to its status: 200 for a
 * sign-in, 401 for a wrong password, 429 while the e-mail is locked. Wrong attempts count towards
 * that lock.
 */
async function signInStatus(email: string, password: string) {
  const c = await csrf(app);
  const res = await postCredentials(
    app,
    { csrfToken: c.token, email, password, captchaToken: CAPTCHA },
    c.cookie,
  );
  return res.statusCode;
}

describe('registration mail', () => {
  // Uses another address than the account made by start, which createUser would refuse as taken
  // with a 409.
  const register = () =>
    app.inject({
      method: 'POST',
      url: '/api/register',
      payload: {
        name: 'Luis',
        email: 'luis@example.com',
        password: '123456',
        captchaToken: CAPTCHA,
      },
    });

  it('sends the confirmation link by mail when a mail server is set, and the link confirms', async () => {
    await start({ smtpUrl: sink.url, from: 'Zafrelo <avisos@zafrelo.test>' });
    const res = await register();
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      message: 'Registro exitoso. Se ha enviado un enlace de confirmación a tu correo electrónico.',
      correo: 'sent',
    });
    const [mail] = await sink.waitFor(1);
    expect(mail).toMatchObject({
      to: ['luis@example.com'],
      from: 'Zafrelo <avisos@zafrelo.test>',
      subject: 'Confirma tu correo en Zafrelo',
    });
    expect(mail.text).toContain('Hola, Luis:');
    const link = sink.linkIn(mail, '/api/auth/verify-email?token=');
    expect(link.startsWith(app.url)).toBe(true);
    // Once the link has gone out by mail, its token must not appear in the log as well.
    expect(logs).not.toContain(tokenOf(link));

    // Only the path and query are passed on, because inject is given addresses relative to the
    // app.
    const confirmed = await app.inject({ url: new URL(link).pathname + new URL(link).search });
    expect(confirmed.json().message).toBe(
      'Correo electrónico confirmado. Ya puedes iniciar sesión.',
    );
  });

  it('says on screen that the link is in the log when no mail server is set', async () => {
    await start({ smtpUrl: null });
    const res = await register();
    expect(res.statusCode).toBe(201);
    expect(res.json().correo).toBe('logged');
    expect(res.json().message).toMatch(/no envía correos.*registro \(log\) del servidor/);
    expect(logs).toMatch(
      /Enlace de confirmación: http:\/\/127\.0\.0\.1:\d+\/api\/auth\/verify-email/,
    );
    expect(sink.mails).toHaveLength(0);
  });

  it('registers and says the mail was not sent when the mail server cannot be reached', async () => {
    const down = await startDeadMailServer();
    closing.push(down.close);
    await start({ smtpUrl: down.url });
    const res = await register();
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({
      correo: 'failed',
      message:
        'Registro exitoso, pero no pudimos enviar el correo de confirmación. Ya puedes iniciar sesión.',
    });
    expect(logs).toContain('No se pudo enviar el correo de la cuenta');
    expect(logs).not.toMatch(/verify-email\?token=/);
    // The account outlives the failed mail: it can sign in without ever having confirmed its
    // address.
    await expect(signInInject(app, 'luis@example.com', '123456')).resolves.toEqual(
      expect.any(String),
    );
  });
});

describe('password reset', () => {
  it('sets a new password through the mailed link, ends every session and works once', async () => {
    await start({ smtpUrl: sink.url });
    // Two separate sessions, so the test shows that the reset ends all of them and not just one.
    const phone = await signInInject(app, EMAIL, PASSWORD);
    const laptop = await signInInject(app, EMAIL, PASSWORD);

    const link = await resetLink();
    expect(sink.mails[0]).toMatchObject({
      to: [EMAIL],
      subject: 'Restablece tu contraseña de Zafrelo',
    });
    expect(link.startsWith(`${app.url}/restablecer?token=`)).toBe(true);
    expect(sink.mails[0].text).toMatch(/vence en 1 hora y sirve una sola vez/);

    const done = await useReset(tokenOf(link), 'nueva-clave');
    expect(done.statusCode).toBe(200);
    expect(done.json().message).toBe(
      'Contraseña restablecida. Inicia sesión con tu nueva contraseña.',
    );

    for (const token of [phone, laptop]) {
      const session = await app.inject({
        url: '/api/auth/session',
        headers: { cookie: `next-auth.session-token=${token}` },
      });
      // An empty object is the answer for a cookie that no longer belongs to a session.
      expect(session.json()).toEqual({});
    }
    expect(await signInStatus(EMAIL, PASSWORD)).toBe(401);
    expect(await signInStatus(EMAIL, 'nueva-clave')).toBe(200);

    const again = await useReset(tokenOf(link), 'otra-clave');
    expect(again.statusCode).toBe(400);
    expect(again.json().message).toBe(
      'El enlace para restablecer la contraseña no es válido, ya se usó o venció. Pide uno nuevo.',
    );
    // The refused second use must not have stored its password: the one set by the first use still
    // signs in.
    expect(await signInStatus(EMAIL, 'nueva-clave')).toBe(200);
    expect(await count(app, 'password_resets')).toBe(0);
  });

  // The clock stands still between sending and the added time. A link sent at 14:00 is refused at
  // exactly 15:00, since the moment of expiry already counts as too late, and accepted at 14:59.
  it.each([
    ['an hour after it was sent', 400, HOUR],
    ['a minute before the hour', 200, HOUR - 60_000],
  ])('a link used %s answers %s', async (_label, status, later) => {
    await start({ smtpUrl: sink.url });
    const link = await resetLink();
    clock += later;
    const res = await useReset(tokenOf(link), 'nueva-clave');
    expect(res.statusCode).toBe(status);
    // Checks the effect as well as the answer: a refused link must leave the old password working.
    expect(await signInStatus(EMAIL, status === 200 ? 'nueva-clave' : PASSWORD)).toBe(200);
  });

  it('keeps only the newest link of an account', async () => {
    await start({ smtpUrl: sink.url });
    const first = await resetLink();
    const second = await resetLink();
    // The first link is neither used nor expired here; it fails only because the second request
    // replaced it.
    expect((await useReset(tokenOf(first), 'nueva-clave')).statusCode).toBe(400);
    expect((await useReset(tokenOf(second), 'nueva-clave')).statusCode).toBe(200);
  });

  it('answers an unknown e-mail exactly like a known one and mails nothing', async () => {
    await start({ smtpUrl: sink.url });
    const known = await askReset();
    const unknown = await askReset('nadie@example.com');
    expect(unknown.statusCode).toBe(known.statusCode);
    // The whole body is compared, not just the message, so no field can reveal whether an address
    // is registered.
    expect(unknown.json()).toEqual(known.json());
    expect(known.json().message).toBe(
      'Si el correo está registrado, te enviamos un enlace para restablecer tu contraseña. Vence en 1 hora.',
    );
    await sink.waitFor(1);
    expect(sink.mails.map((m) => m.to)).toEqual([[EMAIL]]);
  });

  // Each row spoils one field of an otherwise valid request, and the expected message tells
  // whether the password rule or the token check refused it.
  it.each([
    ['a short password', { password: '12345' }, /al menos 6 caracteres/],
    ['an unknown token', { token: 'f'.repeat(64) }, /no es válido/],
    ['an empty token', { token: '' }, /no es válido/],
  ])('refuses %s and keeps the old password', async (_label, change, message) => {
    await start({ smtpUrl: sink.url });
    const link = await resetLink();
    // The change is spread last so that it overrides the valid token or password.
    const body = { token: tokenOf(link), password: 'nueva-clave', ...change };
    const res = await useReset(body.token, body.password);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(message);
    expect(await signInStatus(EMAIL, PASSWORD)).toBe(200);
  });

  it('refuses a request without the captcha token', async () => {
    await start({ smtpUrl: sink.url });
    // Sent by hand because askReset puts the captcha token into every request.
    const res = await app.inject({
      method: 'POST',
      url: '/api/auth/password-reset',
      payload: { email: EMAIL },
    });
    expect(res.statusCode).toBe(400);
    expect(sink.mails).toHaveLength(0);
  });

  it('ends a sign-in lock of the e-mail: the new password signs in at once', async () => {
    await start({ smtpUrl: sink.url }, { loginMaxFailures: 3 });
    for (let i = 0; i < 3; i++) expect(await signInStatus(EMAIL, 'mal')).toBe(401);
    // The right password is refused too, so the lock is on the e-mail and does not depend on what
    // is typed. The reset must clear the counted failures, or the last sign-in would also get 429.
    expect(await signInStatus(EMAIL, PASSWORD)).toBe(429);
    const link = await resetLink();
    expect((await useReset(tokenOf(link), 'nueva-clave')).statusCode).toBe(200);
    expect(await signInStatus(EMAIL, 'nueva-clave')).toBe(200);
  });

  it('writes the link to the log, and says so, when no mail server is set outside production', async () => {
    await start({ smtpUrl: null, linksToLog: true });
    const res = await askReset();
    expect(res.statusCode).toBe(200);
    expect(res.json().message).toMatch(/^Este servidor no envía correos: .*registro \(log\)/);
    // The lazy match stops at the first double quote after the address, which keeps the rest of
    // the log line out of the token.
    const link = /Enlace para restablecer la contraseña: (\S+?)"/.exec(logs)?.[1];
    expect(link).toBeDefined();
    expect((await useReset(tokenOf(link!), 'nueva-clave')).statusCode).toBe(200);
  });

  it('refuses to reset in production without a mail server, and logs no link', async () => {
    await start({ smtpUrl: null, linksToLog: false });
    const res = await askReset();
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toMatch(/no puede restablecer contraseñas/);
    expect(logs).not.toContain('/restablecer?token=');
    // The refusal must leave no pending link behind, as nobody could ever receive it.
    expect(await count(app, 'password_resets')).toBe(0);
  });

  it('tells the investor when the mail could not be sent, and keeps no link', async () => {
    const down = await startDeadMailServer();
    closing.push(down.close);
    await start({ smtpUrl: down.url });
    const res = await askReset();
    expect(res.statusCode).toBe(503);
    expect(res.json().message).toBe(
      'No pudimos enviar el correo para restablecer tu contraseña. Intenta de nuevo más tarde.',
    );
    // A link that could not be delivered is not kept as pending.
    expect(await count(app, 'password_resets')).toBe(0);
  });
});

describe('password reset under parallel requests', () => {
  it('mails at most the limit of links for one e-mail, then a Spanish 429 with Retry-After', async () => {
    await start({ smtpUrl: sink.url });
    // All twenty are started before any is awaited, so the limit has to hold while requests
    // overlap: five pass and fifteen are refused.
    const answers = await Promise.all(Array.from({ length: 20 }, () => askReset()));
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 200)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
    const refused = answers.find((a) => a.statusCode === 429)!;
    expect(refused.json().message).toBe(
      'Demasiadas solicitudes para restablecer la contraseña. Espera un rato e intenta de nuevo.',
    );
    expect(Number(refused.headers.get('retry-after'))).toBeGreaterThan(0);
    await sink.waitFor(5);
    // Waiting for five proves that enough arrived; the exact length also rules out a sixth already
    // delivered.
    expect(sink.mails).toHaveLength(5);
    // One link is left, whichever request wrote last.
    expect(await count(app, 'password_resets')).toBe(1);
  });

  it('lets one link set one password, however many requests carry it at once', async () => {
    await start({ smtpUrl: sink.url });
    const link = await resetLink();
    // Every request carries a different password, so the one that took effect can be told apart.
    const passwords = Array.from({ length: 10 }, (_, i) => `clave-nueva-${i}`);
    const answers = await Promise.all(passwords.map((p) => useReset(tokenOf(link), p)));
    // Keeps the passwords whose request answered 200: if only the fourth did, won is clave-nueva-3
    // alone. Signing in with it below shows that the request told it succeeded is the one whose
    // password was stored.
    const won = answers.flatMap((a, i) => (a.statusCode === 200 ? [passwords[i]] : []));
    expect(won).toHaveLength(1);
    expect(answers.filter((a) => a.statusCode === 400)).toHaveLength(9);
    expect(await signInStatus(EMAIL, won[0])).toBe(200);
  });
});
