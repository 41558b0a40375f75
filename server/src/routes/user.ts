import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../auth';
import { HttpError, MESSAGES, parseWith } from '../errors';
import { touchSession } from '../store/sessions';
import { findUserById, renameUser, touchUser } from '../store/users';

const profilePatch = z.object({ name: z.string().trim().min(1).max(100).optional() });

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

  app.post('/api/user/heartbeat', auth, async (req) => {
    const now = new Date().toISOString();
    const session = req.auth!;
    await touchSession(db, session.sessionId, now);
    await touchUser(db, session.user.id, now);
    return { ok: true, lastSeen: now };
  });
}
