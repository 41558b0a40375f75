// The investor's inbox.
import type { Db } from './database';

export type NotificationRow = {
  id: number;
  titulo: string;
  mensaje: string;
  tipo: string;
  /**
   * Starts at 0 and becomes 1 through `markRead` or `markAllRead`; nothing here sets it back.
   */
  leida: number;
  created_at: string;
};

export async function insertNotification(
  db: Db,
  values: { user_id: number; titulo: string; mensaje: string; tipo: string; created_at: string },
): Promise<void> {
  // `leida` comes after the spread, so a new notification is stored unread even if `values`
  // carries a `leida` of its own.
  await db
    .insertInto('notificaciones')
    .values({ ...values, leida: 0 })
    .execute();
}

export async function listNotifications(
  db: Db,
  userId: number,
  opts: { unreadOnly: boolean; limit: number },
): Promise<NotificationRow[]> {
  let query = db
    .selectFrom('notificaciones')
    .select(['id', 'titulo', 'mensaje', 'tipo', 'leida', 'created_at'])
    .where('user_id', '=', userId);
  // Kysely builders are immutable: without the reassignment the filter would be lost.
  if (opts.unreadOnly) query = query.where('leida', '=', 0);
  // The id breaks ties between equal `created_at` texts, so `limit` cuts at a definite place: of
  // ids 7 and 8 stored at one instant, 8 comes first.
  return query.orderBy('created_at', 'desc').orderBy('id', 'desc').limit(opts.limit).execute();
}

export async function unreadCount(db: Db, userId: number): Promise<number> {
  // A count without grouping yields one row even for an empty inbox, so that case gives 0 and
  // doesn't throw.
  const row = await db
    .selectFrom('notificaciones')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .where('leida', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function markAllRead(db: Db, userId: number): Promise<void> {
  await db
    .updateTable('notificaciones')
    .set({ leida: 1 })
    .where('user_id', '=', userId)
    .where('leida', '=', 0)
    .execute();
}

/** False when the investor has no notification with that id. */
export async function markRead(db: Db, userId: number, id: number): Promise<boolean> {
  const result = await db
    .updateTable('notificaciones')
    .set({ leida: 1 })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  // Counts rows matched, not values changed: marking an already read notification again still
  // gives true.
  return Number(result.numUpdatedRows) > 0;
}
