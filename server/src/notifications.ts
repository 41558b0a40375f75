// The investor's notices, written by the server beside what they tell of.
import type { Db } from './store';
import { insertNotification } from './store/notifications';

export type NotificationKind = 'exito' | 'alerta' | 'info' | 'warning';

export function addNotification(
  db: Db,
  userId: number,
  titulo: string,
  mensaje: string,
  tipo: NotificationKind,
  now = new Date(),
): Promise<void> {
  return insertNotification(db, {
    user_id: userId,
    titulo,
    mensaje,
    tipo,
    created_at: now.toISOString(),
  });
}
