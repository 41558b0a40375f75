import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { type AppContext, SECURE_SESSION_COOKIE, SESSION_COOKIE } from '../auth';
import { clearCookie, cookiesOf } from '../cookies';
import { verifyPassword } from '../crypto';
import { HttpError, MESSAGES, parseWith } from '../errors';
import { RateLimiter } from '../rateLimit';
import { touchSession } from '../store/sessions';
import {
  deleteAccount,
  endSessionsOf,
  findUserById,
  holdInvestor,
  renameUser,
  touchUser,
} from '../store/users';

const profilePatch = z.object({ name: z.string().trim().min(1).max(100).optional() });
const accountDeletion = z.object({ password: z.string().min(1).max(200) });

export const ACCOUNT_MESSAGES = {
  wrongPassword: 'La contraseña no es correcta. La cuenta no se eliminó.',
  tooMany:
    'Demasiados intentos con una contraseña incorrecta. Espera unos minutos e intenta de nuevo.',
  deleted: 'Tu cuenta y todos sus datos se eliminaron.',
} as const;

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx.store;
  const auth = { preHandler: ctx.requireUser };

  async function profile(userId: number) {
    const u = await findUserById(db, userId);
    if (!u) throw new HttpError(401, MESSAGES.unauthorized);
    return {
      id: String(u.id),
      email: u.email,
      name: u.name,
      role: u.role,
      image: u.image,
      emailVerified: u.email_verified_at,
      createdAt: u.created_at,
    };
  }

  app.get('/api/user/perfil', auth, async (req) => profile(ctx.userOf(req).id));

  app.patch('/api/user/perfil', auth, async (req) => {
    const user = ctx.userOf(req);
    const body = parseWith(profilePatch, req.body ?? {});
    if (body.name !== undefined) {
      await renameUser(db, user.id, body.name);
    }
    return profile(user.id);
  });

  // The password again, so that a session left open on a shared device cannot erase the account;
  // wrong guesses are counted as failed sign-ins are.
  const limiter = new RateLimiter(ctx.store);
  const guesses = { max: ctx.settings.loginMaxFailures, windowMs: ctx.settings.loginWindowMs };
  app.delete('/api/user/cuenta', auth, async (req, reply) => {
    const user = ctx.userOf(req);
    const { password } = parseWith(accountDeletion, req.body ?? {});
    const checks = [{ bucket: `delete-account:user:${user.id}`, limit: guesses }];
    // Counted before the password is checked: parallel guesses find the earlier ones counted.
    const attempt = await limiter.reserve(checks, ACCOUNT_MESSAGES.tooMany);
    const stored = await findUserById(db, user.id);
    if (!stored) {
      await attempt.release();
      throw new HttpError(401, MESSAGES.unauthorized);
    }
    if (!(await verifyPassword(password, stored.password_hash))) {
      throw new HttpError(403, ACCOUNT_MESSAGES.wrongPassword);
    }
    // The sessions end first, on their own: no new write of the investor starts, and the
    // deletion then waits only for those already running (a stream of writes holding the
    // account's row could otherwise keep it waiting without end).
    await endSessionsOf(db, stored.id);
    await ctx.store.transaction(async (trx) => {
      await holdInvestor(ctx.store.engine, trx, stored.id, 'delete');
      await deleteAccount(trx, stored);
    });
    for (const name of [SESSION_COOKIE, SECURE_SESSION_COOKIE]) {
      if (cookiesOf(req)[name] !== undefined) clearCookie(reply, name, { path: '/' });
    }
    return { ok: true, message: ACCOUNT_MESSAGES.deleted };
  });

  app.post('/api/user/heartbeat', auth, async (req) => {
    const now = new Date().toISOString();
    const session = req.auth!;
    await touchSession(db, session.sessionId, now);
    await touchUser(db, session.user.id, now);
    return { ok: true, lastSeen: now };
  });
}
