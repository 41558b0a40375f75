import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../auth';
import type { DB } from '../db';
import { HttpError } from '../errors';

export type NotificationKind = 'exito' | 'alerta' | 'info' | 'warning';

export const NOTIFICATION_MESSAGES = {
  notFound: 'Notificación no encontrada.',
  badPatch: 'Indica "notificationId" o "markAll": true.',
} as const;

export function addNotification(
  db: DB,
  userId: number,
  titulo: string,
  mensaje: string,
  tipo: NotificationKind,
  now = new Date(),
): void {
  db.prepare(
    'INSERT INTO notificaciones (user_id, titulo, mensaje, tipo, leida, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  ).run(userId, titulo, mensaje, tipo, now.toISOString());
}

type Row = {
  id: number;
  titulo: string;
  mensaje: string;
  tipo: string;
  leida: number;
  created_at: string;
};

const patchSchema = z.union([
  z.object({ markAll: z.literal(true) }),
  z.object({
    notificationId: z.union([z.number().int().positive(), z.string().regex(/^\d{1,15}$/)]),
  }),
]);

function unreadCount(db: DB, userId: number): number {
  return (
    db
      .prepare('SELECT COUNT(*) AS n FROM notificaciones WHERE user_id = ? AND leida = 0')
      .get(userId) as { n: number }
  ).n;
}

export async function notificationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx;
  const auth = { preHandler: ctx.requireUser };

  app.get('/api/notifications', auth, async (req) => {
    const user = ctx.userOf(req);
    const unreadOnly = String((req.query as { unreadOnly?: unknown }).unreadOnly ?? '') === 'true';
    const rows = db
      .prepare(
        `SELECT id, titulo, mensaje, tipo, leida, created_at FROM notificaciones
         WHERE user_id = ? ${unreadOnly ? 'AND leida = 0' : ''}
         ORDER BY created_at DESC, id DESC LIMIT 200`,
      )
      .all(user.id) as Row[];
    return {
      notificaciones: rows.map((r) => ({
        id: r.id,
        titulo: r.titulo,
        mensaje: r.mensaje,
        tipo: r.tipo,
        leida: r.leida === 1,
        createdAt: r.created_at,
      })),
      unreadCount: unreadCount(db, user.id),
    };
  });

  app.patch('/api/notifications', auth, async (req) => {
    const user = ctx.userOf(req);
    const parsed = patchSchema.safeParse(req.body ?? {});
    if (!parsed.success) throw new HttpError(400, NOTIFICATION_MESSAGES.badPatch);
    const body = parsed.data;
    if ('markAll' in body) {
      db.prepare('UPDATE notificaciones SET leida = 1 WHERE user_id = ? AND leida = 0').run(
        user.id,
      );
    } else {
      const info = db
        .prepare('UPDATE notificaciones SET leida = 1 WHERE id = ? AND user_id = ?')
        .run(Number(body.notificationId), user.id);
      if (info.changes === 0) throw new HttpError(404, NOTIFICATION_MESSAGES.notFound);
    }
    return { ok: true, unreadCount: unreadCount(db, user.id) };
  });
}
