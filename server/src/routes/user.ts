import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../auth';
import { parseWith } from '../errors';

const profilePatch = z.object({ name: z.string().trim().min(1).max(100).optional() });

export async function userRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = { preHandler: ctx.requireUser };

  function profile(userId: number) {
    const u = db
      .prepare(
        'SELECT id, email, name, role, image, email_verified_at, created_at FROM users WHERE id = ?',
      )
      .get(userId) as {
      id: number;
      email: string;
      name: string;
      role: string;
      image: string | null;
      email_verified_at: string | null;
      created_at: string;
    };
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
      db.prepare('UPDATE users SET name = ? WHERE id = ?').run(body.name, user.id);
    }
    return profile(user.id);
  });

  app.post('/api/user/heartbeat', auth, async (req) => {
    const now = new Date().toISOString();
    const session = req.auth!;
    db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(now, session.sessionId);
    db.prepare('UPDATE users SET last_seen_at = ? WHERE id = ?').run(now, session.user.id);
    return { ok: true, lastSeen: now };
  });
}
