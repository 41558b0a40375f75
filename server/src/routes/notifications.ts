/*
 * Lists a user's notifications and marks them read, one or all at once. Both routes take the user
 * from the session and pass that id to the store, never one from the request. Both also return the
 * unread count, which the update reads after its change so that a client can refresh its badge
 * without listing again.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../auth';
import { HttpError } from '../errors';
import { listNotifications, markAllRead, markRead, unreadCount } from '../store/notifications';

export const NOTIFICATION_MESSAGES = {
  notFound: 'Notificación no encontrada.',
  badPatch: 'Indica "notificationId" o "markAll": true.',
} as const;

/**
 * The first option that fits wins, so a body with both `markAll: true` and an id marks all.
 * Fifteen digits at most keep a text id below 2^53, where `Number` is still exact.
 */
const patchSchema = z.union([
  z.object({ markAll: z.literal(true) }),
  z.object({
    notificationId: z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/)]),
  }),
]);

export async function notificationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx.store;
  const auth = { preHandler: ctx.requireUser };

  app.get('/api/notifications', auth, async (req) => {
    const user = ctx.userOf(req);
    // Just the text "true" filters; `unreadOnly=1` gives the full list.
    const unreadOnly = String((req.query as { unreadOnly?: unknown }).unreadOnly ?? '') === 'true';
    // The list stops at 200 rows, but the count below is a separate query without that limit, so
    // it may exceed the unread rows shown.
    const rows = await listNotifications(db, user.id, { unreadOnly, limit: 200 });
    return {
      notificaciones: rows.map((r) => ({
        id: r.id,
        titulo: r.titulo,
        mensaje: r.mensaje,
        tipo: r.tipo,
        leida: r.leida === 1,
        createdAt: r.created_at,
      })),
      unreadCount: await unreadCount(db, user.id),
    };
  });

  app.patch('/api/notifications', auth, async (req) => {
    const user = ctx.userOf(req);
    const parsed = patchSchema.safeParse(req.body ?? {});
    if (!parsed.success) throw new HttpError(400, NOTIFICATION_MESSAGES.badPatch);
    const body = parsed.data;
    if ('markAll' in body) {
      await markAllRead(db, user.id);
    } else if (!(await markRead(db, user.id, Number(body.notificationId)))) {
      // Thrown when `markRead` reports no match for this id and this user together.
      throw new HttpError(404, NOTIFICATION_MESSAGES.notFound);
    }
    return { ok: true, unreadCount: await unreadCount(db, user.id) };
  });
}
