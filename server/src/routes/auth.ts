import fastifyFormbody from '@fastify/formbody';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { z } from 'zod';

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
import { hashPassword, hmac, randomToken, safeEqual, sha256, verifyPassword } from '../crypto';
import { HttpError, parseWith } from '../errors';
import { withIdempotency } from '../idempotency';
import { type LimitCheck, RateLimiter } from '../rateLimit';
import { confirmEmail, findEmailVerification, insertEmailVerification } from '../store/users';
import { createUser, findUserByEmail, normalizeEmail } from '../users';

export const AUTH_MESSAGES = {
  credentials: 'Credenciales incorrectas o correo no registrado.',
  csrf: 'La sesión de inicio expiró o no es válida. Recarga la página e intenta de nuevo.',
  captcha: 'La verificación de seguridad (captcha) no es válida.',
  tooMany: 'Demasiados intentos de inicio de sesión. Espera unos minutos e intenta de nuevo.',
  registered: 'Registro exitoso. Se ha enviado un enlace de confirmación a tu correo electrónico.',
  verified: 'Correo electrónico confirmado. Ya puedes iniciar sesión.',
  badVerification: 'El enlace de confirmación no es válido o ya expiró.',
  signedOut: 'Sesión cerrada.',
  tooManyRegistrations: 'Demasiados registros desde esta dirección. Intenta de nuevo más tarde.',
} as const;

const registerSchema = z.object({
  name: z.string().trim().min(1).max(100),
  email: z
    .string()
    .max(254)
    .transform(normalizeEmail)
    .refine((v) => /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(v), {
      message: 'El correo electrónico no es válido.',
    }),
  password: z
    .string()
    .max(200)
    .refine((v) => v.length >= 6, {
      message: 'La contraseña debe tener al menos 6 caracteres.',
    }),
  captchaToken: z.string().max(500).optional(),
});

const signInSchema = z.object({
  csrfToken: z.string().max(500).optional(),
  email: z.string().max(254).optional(),
  password: z.string().max(1000).optional(),
  captchaToken: z.string().max(500).optional(),
  clientPlatform: z.string().max(40).optional(),
});

let dummyHash: Promise<string> | null = null;

export async function authRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, settings } = ctx;
  const { db } = store;
  // Links are built from the configured public address, never from the request's Host header.
  const link = (pathAndQuery: string) => `${ctx.publicUrl()}${pathAndQuery}`;
  const errorUrl = (code: string) => link(`/api/auth/error?error=${encodeURIComponent(code)}`);
  const limiter = new RateLimiter(store);
  // Failures count per (address, e-mail), per e-mail and per address. The last two ceilings are
  // higher, never below the first: many investors may share one address (an office, a proxy),
  // and one investor's typos must lock only their own attempts from where they are.
  const window = settings.loginWindowMs;
  const pairLimit = { max: settings.loginMaxFailures, windowMs: window };
  const emailLimit = {
    max: Math.max(settings.loginMaxFailuresPerEmail, settings.loginMaxFailures),
    windowMs: window,
  };
  const addressLimit = {
    max: Math.max(settings.loginMaxFailuresPerAddress, settings.loginMaxFailures),
    windowMs: window,
  };
  const signInChecks = (ip: string, email: string): LimitCheck[] => [
    { bucket: `signin:pair:${ip}|${email}`, limit: pairLimit },
    { bucket: `signin:email:${email}`, limit: emailLimit },
    { bucket: `signin:ip:${ip}`, limit: addressLimit },
  ];

  const csrfCookieName = (req: FastifyRequest) =>
    isSecureRequest(req, settings) ? SECURE_CSRF_COOKIE : CSRF_COOKIE;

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
    const token = readCsrfCookie(req) ?? randomToken(32);
    setCookie(reply, csrfCookieName(req), `${token}|${hmac(settings.secret, token)}`, {
      path: '/',
      httpOnly: true,
      sameSite: 'lax',
      secure: isSecureRequest(req, settings),
    });
    return { csrfToken: token };
  });

  // The sign-in form is the one URL-encoded body the server reads; every other route takes JSON.
  await app.register(async (signIn) => {
    await signIn.register(fastifyFormbody, { bodyLimit: settings.bodyLimit });
    signIn.post('/api/auth/callback/credentials', async (req, reply) => {
      const form = signInSchema.safeParse(req.body ?? {});
      if (!form.success) {
        return refuse(reply, 401, 'CredentialsSignin', AUTH_MESSAGES.credentials);
      }
      const { csrfToken, password = '', captchaToken, clientPlatform } = form.data;
      const expected = readCsrfCookie(req);
      if (!expected || !csrfToken || !safeEqual(csrfToken, expected)) {
        return refuse(reply, 403, AUTH_MESSAGES.csrf, AUTH_MESSAGES.csrf);
      }
      if (!captchaToken || !safeEqual(captchaToken, settings.captchaToken)) {
        return refuse(reply, 403, AUTH_MESSAGES.captcha, AUTH_MESSAGES.captcha);
      }
      const email = normalizeEmail(form.data.email ?? '');
      const checks = signInChecks(req.ip, email);
      const wait = await limiter.retryAfter(checks);
      if (wait !== null) {
        reply.header('Retry-After', String(wait));
        return refuse(reply, 429, AUTH_MESSAGES.tooMany, AUTH_MESSAGES.tooMany);
      }
      const user = email ? await findUserByEmail(db, form.data.email ?? '') : null;
      let ok = false;
      if (user) {
        ok = await verifyPassword(password, user.password_hash);
      } else {
        // Same work whether or not the address exists.
        dummyHash ??= hashPassword('zafrelo-dummy-password');
        await verifyPassword(password, await dummyHash);
      }
      if (!user || !ok) {
        await limiter.record(checks);
        return refuse(reply, 401, 'CredentialsSignin', AUTH_MESSAGES.credentials);
      }
      await limiter.clear(checks[0].bucket);
      const platform = (clientPlatform ?? '').trim() || null;
      const { token, expiresAt } = await createSession(db, settings, user.id, platform);
      const secure = isSecureRequest(req, settings);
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
    if (!session) return {};
    const { id, email, name, role, image } = session.user;
    return {
      user: { id: String(id), email, name, role, ...(image ? { image } : {}) },
      expires: session.expiresAt,
    };
  });

  app.post('/api/auth/signout', async (req, reply) => {
    for (const token of candidateTokens(req)) await deleteSession(db, token);
    for (const name of [SESSION_COOKIE, SECURE_SESSION_COOKIE]) {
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
    if (!body.captchaToken || !safeEqual(body.captchaToken, settings.captchaToken)) {
      throw new HttpError(400, AUTH_MESSAGES.captcha);
    }
    // No investor yet: a sign-up's key belongs to the address being registered.
    return withIdempotency(ctx, req, reply, `email:${body.email}`, async () => {
      await limiter.take(
        [{ bucket: `register:ip:${req.ip}`, limit: settings.limits.registerPerAddress }],
        AUTH_MESSAGES.tooManyRegistrations,
      );
      const user = await createUser(db, body);
      const token = randomToken(24);
      await insertEmailVerification(db, {
        token_hash: sha256(token),
        user_id: user.id,
        expires_at: new Date(Date.now() + 7 * 24 * 60 * 60 * 1000).toISOString(),
      });
      // No mail transport here: the confirmation link goes to the log.
      req.log.info(
        { email: user.email },
        `Enlace de confirmación: ${link(`/api/auth/verify-email?token=${token}`)}`,
      );
      return { status: 201, body: { message: AUTH_MESSAGES.registered } };
    });
  });

  app.get('/api/auth/verify-email', async (req) => {
    const token = String((req.query as { token?: unknown }).token ?? '');
    const row = token ? await findEmailVerification(db, sha256(token)) : null;
    if (!token || !row || Date.parse(row.expires_at) <= Date.now()) {
      throw new HttpError(400, AUTH_MESSAGES.badVerification);
    }
    await store.transaction((trx) => confirmEmail(trx, row.user_id, new Date().toISOString()));
    return { message: AUTH_MESSAGES.verified };
  });
}
