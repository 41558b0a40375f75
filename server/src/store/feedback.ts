// Suggestions sent from the app.
import type { Db } from './database';

export async function insertFeedback(
  db: Db,
  values: {
    /**
     * Name and email are stored in the row itself, so a null `user_id` does not lose them.
     */
    user_id: number | null;
    tipo: string;
    asunto: string;
    mensaje: string;
    plataforma: string;
    user_name: string;
    user_email: string;
    created_at: string;
  },
): Promise<void> {
  await db.insertInto('feedback').values(values).execute();
}
