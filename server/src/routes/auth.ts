/*
 * Handles registration, sign-in, sessions, sign-out, e-mail confirmation and password resets.
 * Sign-in needs an earlier call to the csrf route, whose signed cookie must match the token posted
 * with the form. Registration and reset requests store the hash of a random token, commit, and
 * only then mail a link with the token itself; the routes behind those links hash what comes back
 * and look it up. Sign-in refusals carry a url with a code, while the other routes throw
 * `HttpError`. Attempts are counted through a limiter built on the store.
 */
import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

import { CUENTA_PRINCIPAL } from '@/domain/cuentas';
import {
  type AppContext,
  CSRF_COOKIE,
  SECURE_CSRF_COOKIE,
  SECURE_SESSION_COOKIE,
  SESSION_COOKIE,
  authenticate,
  candidateTokens,
  createSession,
  deleteSession,
  isSecureRequest,
} from '../auth';
import { clearCookie, cookiesOf, setCookie } from '../cookies';
import { standardCuenta } from '../cuentas';
import { hashPassword, hmac, randomToken, safeEqual, sha256, verifyPassword } from '../crypto';
import { HttpError, parseWith } from '../errors';
import { withIdempotency } from '../idempotency';
import { confirmationMail, type Delivery, makeMailer, resetMail } from '../mail';
import { type LimitCheck, RateLimiter } from '../rateLimit';
import { insertCuenta } from '../store/cuentas';
import {
  confirmEmail,
  dropPasswordReset,
  findEmailVerification,
  findUserById,
  insertEmailVerification,
  replacePasswordReset,
  resetPassword,
  takePasswordReset,
} from '../store/users';
import { createUser, findUserByEmail, normalizeEmail } from '../users';

export const AUTH_MESSAGES = {
  credentials: 'Credenciales incorrectas o correo no registrado.',
  csrf: 'La sesión de inicio expiró o no es válida. Recarga la página e intenta de nuevo.',
  captcha: 'La verificación de seguridad (captcha) no es válida.',
  tooMany: 'Demasiados intentos de inicio de sesión. Espera unos minutos e intenta de nuevo.',
  registered: 'Registro exitoso. Se ha enviado un enlace de confirmación a tu correo electrónico.',
  registeredLogged:
    'Registro exitoso. Este servidor no envía correos: el enlace de confirmación quedó escrito en el registro (log) del servidor. Ya puedes iniciar sesión.',
  registeredUnsent:
    'Registro exitoso, pero no pudimos enviar el correo de confirmación. Ya puedes iniciar sesión.',
  resetSent:
    'Si el correo está registrado, te enviamos un enlace para restablecer tu contraseña. Vence en 1 hora.',
  resetLogged:
    'Este servidor no envía correos: si el correo está registrado, el enlace para restablecer tu contraseña quedó escrito en el registro (log) del servidor. Vence en 1 hora.',
  resetUnavailable:
    'Este servidor no puede enviar correos, así que no puede restablecer contraseñas. Pide ayuda a quien lo administra.',
  resetUnsent:
    'No pudimos enviar el correo para restablecer tu contraseña. Intenta de nuevo más tarde.',
  tooManyResets:
    'Demasiadas solicitudes para restablecer la contraseña. Espera un rato e intenta de nuevo.',
  badReset:
    'El enlace para restablecer la contraseña no es válido, ya se usó o venció. Pide uno nuevo.',
  passwordReset: 'Contraseña restablecida. Inicia sesión con tu nueva contraseña.',
  verified: 'Correo electrónico confirmado. Ya puedes iniciar sesión.',
  badVerification: 'El enlace de confirmación no es válido o ya expiró.',
  signedOut: 'Sesión cerrada.',
  tooManyRegistrations: 'Demasiados registros desde esta dirección. Intenta de nuevo más tarde.',
} as const;

const emailField = z
  .string()
  .max(254)
  .transform(normalizeEmail)
  .refine((v) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v), {
    message: 'El correo electrónico no es válido.',
  });

/**
 * Applies where a password is chosen, not at sign-in. Nothing is trimmed, so spaces count towards
 * the 6 characters.
 */
const passwordField = z
  .string()
  .max(200)
  .refine((v) => v.length >= 6, {
    message: 'La contraseña debe tener al menos 6 caracteres.',
  });

/**
 * The name is trimmed before its minimum is checked, so one of only spaces is refused. The captcha
 * is optional here so that leaving it out gets the route's own message.
 */
const registerSchema = z.object({
  name: z.string().trim().min(1).max(100),
  email: emailField,
  password: passwordField,
  captchaToken: z.string().max(500).optional(),
});

const resetRequestSchema = z.object({
  email: emailField,
  captchaToken: z.string().max(500).optional(),
});

/**
 * An empty token is let through on purpose of the flow: the confirm route answers it like any
 * other bad link.
 */
const resetSchema = z.object({
  token: z.string().max(200),
  password: passwordField,
});

/**
 * One hour, 3,600,000 ms. The texts `resetSent` and `resetLogged` state this duration, so they
 * must change with it.
 */
const RESET_LINK_MS = 60 * 60 * 1000;

/**
 * Each field is optional, so that a missing one ends in the route's own refusal, in the shape the
 * client expects, and not in a schema error.
 */
const signInSchema = z.object({
  csrfToken: z.string().max(500).optional(),
  email: z.string().max(254).optional(),
  password: z.string().max(1000).optional(),
  captchaToken: z.string().max(500).optional(),
  clientPlatform: z.string().max(40).optional(),
});

/**
 * Shared by the whole process and made at the first sign-in with an unknown address. The promise
 * itself is kept, so simultaneous first uses wait for one hash.
 */
let dummyHash: Promise<string> | null = null;

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, settings } = ctx;
  const { db } = store;
  // Links are built from the configured public address, never from the request's Host header.
  const link = (pathAndQuery: string) => `${ctx.publicUrl()}${pathAndQuery}`;
  // The code may be a whole Spanish sentence, with spaces and accents, so it has to be encoded.
  const errorUrl = (code: string) => link(`/api/auth/error?error=${encodeURIComponent(code)}`);
  const limiter = new RateLimiter(store);
  const mailer = makeMailer(settings.mail);
  app.addHook('onClose', async () => mailer.close());
  // Failures count per (address, e-mail), per e-mail and per address. The last two ceilings are
  // higher, never below the first: many investors may share one address (an office, a proxy),
  // and one investor's typos must lock only their own attempts from where they are.
  const window = settings.loginWindowMs;
  const pairLimit = { max: settings.loginMaxFailures, windowMs: window };
  // If the settings allow 20 failures per pair but only 10 per e-mail, this ceiling becomes 20, so
  // the pair's limit can be reached first.
  const emailLimit = {
    max: Math.max(settings.loginMaxFailuresPerEmail, settings.loginMaxFailures),
    windowMs: window,
  };
  const addressLimit = {
    max: Math.max(settings.loginMaxFailuresPerAddress, settings.loginMaxFailures),
    windowMs: window,
  };
  // The pair must stay first: a successful sign-in clears `checks[0]` and leaves the other two
  // buckets alone.
  const signInChecks = (ip: string, email: string): LimitCheck[] => [
    { bucket: `signin:pair:${ip}|${email}`, limit: pairLimit },
    { bucket: `signin:email:${email}`, limit: emailLimit },
    { bucket: `signin:ip:${ip}`, limit: addressLimit },
  ];

  const csrfCookieName = (req: FastifyRequest) =>
    isSecureRequest(req, settings) ? SECURE_CSRF_COOKIE : CSRF_COOKIE;

  // The cookie holds the token and its HMAC under the server's secret, separated by "|". The HMAC
  // is computed again, so a cookie the server did not sign gives null, like a missing one. The
  // secure name is preferred when both are present.
  function readCsrfCookie(req: FastifyRequest): string | null {
    const raw = cookiesOf(req)[SECURE_CSRF_COOKIE] ?? cookiesOf(req)[CSRF_COOKIE];
    if (!raw) return null;
    const [token, hash] = raw.split('|');
    if (!token || !hash || !safeEqual(hash, hmac(settings.secret, token))) return null;
    return token;
  }

  // A refusal in the shape of a credentials flow: the url carries the code the client shows.
  function refuse(reply: FastifyReply, status: number, code: string, message: string) {
    return reply.code(status).send({ url: errorUrl(code), message });
  }

  app.get('/api/auth/csrf', async (req, reply) => {
    // A valid token is used again, so opening a second tab does not invalidate the form already
    // open in the first.
    const token = readCsrfCookie(req) ?? randomToken(32);
    setCookie(reply, csrfCookieName(req), `${token}|${hmac(settings.secret, token)}`, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: isSecureRequest(req, settings),
    });
    // Returned in the body because the cookie is `httpOnly`: the page cannot read it, yet must
    // post the token with the form.
    return { csrfToken: token };
  });

  // The sign-in form is the one URL-encoded body the server reads; every other route takes JSON.
  await app.register(async (signIn) => {
    // Registered on the child instance because Fastify keeps a plugin's body parser within its
    // scope; on `app` it would apply to the other routes as well.
    await signIn.register(fastifyFormbody, { bodyLimit: settings.bodyLimit });
    signIn.post('/api/auth/callback/credentials', async (req, reply) => {
      const form = signInSchema.safeParse(req.body ?? {});
      if (!form.success) {
        return refuse(reply, 401, 'CredentialsSignin', AUTH_MESSAGES.credentials);
      }
      const { csrfToken, password = '', captchaToken, clientPlatform } = form.data;
      const expected = readCsrfCookie(req);
      // Both halves are needed: the cookie the browser sends by itself and the token the page
      // read. Either one missing is refused before the attempt is counted.
      if (!expected || !csrfToken || !safeEqual(csrfToken, expected)) {
        return refuse(reply, 403, AUTH_MESSAGES.csrf, AUTH_MESSAGES.csrf);
      }
      if (!captchaToken || !safeEqual(captchaToken, settings.captchaToken)) {
        return refuse(reply, 403, AUTH_MESSAGES.captcha, AUTH_MESSAGES.captcha);
      }
      // The buckets use the normalized address, so spellings that normalize alike share one count.
      // A missing e-mail becomes an empty string and is counted too.
      const email = normalizeEmail(form.data.email ?? '');
      const checks = signInChecks(req.ip, email);
      // Counted before the password is checked, so parallel guesses cannot all be checked
      // while none is counted yet; a success takes its count back.
      let attempt: { release(): Promise<void> };
      try {
        attempt = await limiter.reserve(checks, AUTH_MESSAGES.tooMany);
      } catch (error) {
        // Only the limiter's refusal becomes a sign-in answer; any other failure goes on to the
        // general error handling. The headers are copied because `refuse` builds a reply of its
        // own and would lose them.
        if (!(error instanceof HttpError) || error.statusCode !== 429) throw error;
        reply.headers(error.headers);
        return refuse(reply, 429, AUTH_MESSAGES.tooMany, AUTH_MESSAGES.tooMany);
      }
      // An empty address skips the lookup but still goes through the dummy verification below.
      const user = email ? await findUserByEmail(db, form.data.email ?? '') : null;
      let ok = false;
      if (user) {
        ok = await verifyPassword(password, user.password_hash);
      } else {
        // Same work whether or not the address exists.
        dummyHash ??= hashPassword('zafrelo-dummy-password');
        await verifyPassword(password, await dummyHash);
      }
      // An unknown address and a wrong password get the same status, code and text. The attempt is
      // not released here, which is what makes it count as a failure.
      if (!user || !ok) {
        return refuse(reply, 401, 'CredentialsSignin', AUTH_MESSAGES.credentials);
      }
      // Releasing takes back this one attempt from the three buckets; clearing then empties only
      // the pair's. After three failures and a success, the pair stands at zero while the e-mail
      // and address buckets keep their three, so one good sign-in does not erase the failures
      // counted against a shared address.
      await attempt.release();
      await limiter.clear(checks[0].bucket);
      // Missing and blank platforms are both stored as null.
      const platform = (clientPlatform ?? '').trim() || null;
      const { token, expiresAt } = await createSession(db, settings, user.id, platform);
      const secure = isSecureRequest(req, settings);
      // The cookie's name and its `secure` flag come from the same test, so they cannot disagree.
      // It expires together with the stored session.
      setCookie(reply, secure ? SECURE_SESSION_COOKIE : SESSION_COOKIE, token, {
        path: '/',
        httpOnly: true,
        sameSite: 'lax',
        secure,
        expires: expiresAt,
      });
      return { url: link('/') };
    });
  });

  app.get('/api/auth/session', async (req) => {
    const session = await authenticate(db, req);
    // Having no session is a normal answer here, an empty object with status 200, not an error.
    if (!session) return {};
    const { id, email, name, role, image } = session.user;
    // The id is sent as text, and `image` is left out altogether when there is none.
    return {
      user: { id: String(id), email, name, role, ...(image ? { image } : {}) },
      expires: session.expiresAt,
    };
  });

  app.post('/api/auth/signout', async (req, reply) => {
    // A request may carry more than one session token, as there are two cookie names; each
    // candidate is ended, so none stays usable after signing out.
    for (const token of candidateTokens(req)) await deleteSession(db, token);
    for (const name of [SESSION_COOKIE, SECURE_SESSION_COOKIE]) {
      // Only cookies the request actually sent are cleared.
      if (cookiesOf(req)[name] !== undefined) clearCookie(reply, name, { path: '/' });
    }
    return { url: link('/'), message: AUTH_MESSAGES.signedOut };
  });

  app.get('/api/auth/error', async (req, reply) => {
    const code = String((req.query as { error?: unknown }).error ?? 'CredentialsSignin');
    return reply.code(401).send({
      error: code,
      message: code.includes('CredentialsSignin') ? AUTH_MESSAGES.credentials : code,
    });
  });

  app.post('/api/register', async (req, reply) => {
    const body = parseWith(registerSchema, req.body);
    // Checked before the password is hashed, so a request without a valid captcha does not cost a
    // hash.
    if (!body.captchaToken || !safeEqual(body.captchaToken, settings.captchaToken)) {
      throw new HttpError(400, AUTH_MESSAGES.captcha);
    }
    // No investor yet: a sign-up's key belongs to the address being registered.
    const passwordHash = await hashPassword(body.password);
    // Indexed by the delivery's result, so a new kind of `Delivery` does not compile until it has
    // a text here.
    const messages: Record<Delivery, string> = {
      sent: AUTH_MESSAGES.registered,
      logged: AUTH_MESSAGES.registeredLogged,
      failed: AUTH_MESSAGES.registeredUnsent,
      unavailable: AUTH_MESSAGES.registeredUnsent,
    };
    const answerOf = (delivery: Delivery) => ({ message: messages[delivery], correo: delivery });
    // No investor yet: a sign-up's key belongs to the address being registered.
    return withIdempotency(ctx, req, reply, `email:${body.email}`, async (claim) => {
      // The token itself goes only into the mailed link; the table gets its SHA-256, from which
      // the link cannot be rebuilt.
      const token = randomToken(24);
      // The registration count, the investor, their first account, the verification and the kept
      // answer are written through one transaction, so a failure at any step does not leave an
      // investor without an account.
      const user = await store.transaction(async (trx) => {
        await limiter.take(
          [{ bucket: `register:ip:${req.ip}`, limit: settings.limits.registerPerAddress }],
          AUTH_MESSAGES.tooManyRegistrations,
          trx,
        );
        const created = await createUser(trx, { ...body, passwordHash });
        // Every investor keeps their operations in an account from the start.
        await insertCuenta(
          trx,
          created.id,
          standardCuenta(CUENTA_PRINCIPAL),
          ctx.now().toISOString(),
        );
        // Valid for 7 days, 604,800,000 ms. The expiry uses the system clock and not `ctx.now()`,
        // as does the route that checks it, so the two must change together.
        await insertEmailVerification(trx, {
          token_hash: sha256(token),
          user_id: created.id,
          expires_at: new Date(Date.now() + 7 * 24 * 60 * 60 * 1000).toISOString(),
        });
        // Until the mail has left, a repeat is told what holds if it never does.
        await claim?.complete(
          trx,
          201,
          answerOf(mailer.expectedDelivery('confirmation') ?? 'failed'),
        );
        return created;
      });
      // The mail leaves after the commit: a slow mail server holds no transaction.
      const delivery = await mailer.deliver(
        confirmationMail(user, link(`/api/auth/verify-email?token=${token}`)),
        'confirmation',
        req.log,
      );
      // Replaces the provisional answer with the real one: if the mail server fails, a repeat of
      // the request is told so. The claim may be absent, hence the `?.`.
      await claim?.revise(201, answerOf(delivery));
      return { status: 201, body: answerOf(delivery) };
    });
  });

  // The same answer whether or not the e-mail has an account; only a mail server's failure,
  // which happens only when there is one, is told, since the investor would wait for nothing.
  app.post('/api/auth/password-reset', async (req) => {
    const body = parseWith(resetRequestSchema, req.body);
    if (!body.captchaToken || !safeEqual(body.captchaToken, settings.captchaToken)) {
      throw new HttpError(400, AUTH_MESSAGES.captcha);
    }
    // Asked before the address is looked up, so a server that cannot send gives the same 503 for
    // registered and unregistered addresses.
    if (!mailer.canDeliver('reset')) throw new HttpError(503, AUTH_MESSAGES.resetUnavailable);
    // Counted before the lookup as well, so reaching the limit says nothing about whether the
    // address has an account.
    await limiter.take(
      [
        { bucket: `reset:email:${body.email}`, limit: settings.limits.resetPerEmail },
        { bucket: `reset:ip:${req.ip}`, limit: settings.limits.resetPerAddress },
      ],
      AUTH_MESSAGES.tooManyResets,
    );
    // The text depends on the server's settings alone and is fixed before the lookup, so both
    // outcomes return the same object.
    const answer = {
      message: settings.mail.smtpUrl ? AUTH_MESSAGES.resetSent : AUTH_MESSAGES.resetLogged,
    };
    const user = await findUserByEmail(db, body.email);
    if (!user) return answer;
    const token = randomToken(32);
    const now = ctx.now();
    await store.transaction(async (trx) => {
      // Two requests at once must still leave one link.
      await store.lock(trx, `reset:user:${user.id}`);
      // Replaces the investor's earlier link instead of adding one: after a second request, only
      // the newest mail works.
      await replacePasswordReset(trx, {
        token_hash: sha256(token),
        user_id: user.id,
        expires_at: new Date(now.getTime() + RESET_LINK_MS).toISOString(),
        created_at: now.toISOString(),
      });
    });
    // Sent after the commit, so the link already exists when the mail arrives and the lock is not
    // held while the mail server answers.
    const delivery = await mailer.deliver(
      resetMail(user, link(`/restablecer?token=${token}`)),
      'reset',
      req.log,
    );
    if (delivery === 'failed') {
      // Dropped by this token's hash and not by user, so a link that another request wrote in the
      // meantime is left in place.
      await dropPasswordReset(db, sha256(token));
      throw new HttpError(503, AUTH_MESSAGES.resetUnsent);
    }
    return answer;
  });

  app.post('/api/auth/password-reset/confirm', async (req) => {
    const body = parseWith(resetSchema, req.body);
    await limiter.take(
      [{ bucket: `reset-use:ip:${req.ip}`, limit: settings.limits.resetUsePerAddress }],
      AUTH_MESSAGES.tooManyResets,
    );
    // Hashed before the link is taken, so a slow hash never holds the transaction.
    const passwordHash = await hashPassword(body.password);
    const now = ctx.now().toISOString();
    const done = await store.transaction(async (trx) => {
      // Taking the link and changing the password share one transaction: if the change fails, the
      // link is not used up. An empty token skips the lookup.
      const userId = body.token ? await takePasswordReset(trx, sha256(body.token), now) : null;
      const user = userId === null ? null : await findUserById(trx, userId);
      // A missing link and a missing user both end here. Returning false instead of throwing lets
      // the transaction finish, and the 400 follows outside it.
      if (!user) return false;
      await resetPassword(trx, user, passwordHash, now);
      return true;
    });
    if (!done) throw new HttpError(400, AUTH_MESSAGES.badReset);
    return { message: AUTH_MESSAGES.passwordReset };
  });

  app.get('/api/auth/verify-email', async (req) => {
    const token = String((req.query as { token?: unknown }).token ?? '');
    const row = token ? await findEmailVerification(db, sha256(token)) : null;
    // A link is refused from the exact moment of its expiry on. A missing, unknown or expired
    // token gets one and the same message.
    if (!token || !row || Date.parse(row.expires_at) <= Date.now()) {
      throw new HttpError(400, AUTH_MESSAGES.badVerification);
    }
    await store.transaction((trx) => confirmEmail(trx, row.user_id, new Date().toISOString()));
    return { message: AUTH_MESSAGES.verified };
  });
}
