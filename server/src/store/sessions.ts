// Signed-in sessions, found by the hash of their token.
import type { Db } from './database';

export type SessionWithUser = {
  sessionId: number;
  expiresAt: string;
  /**
   * The user's id; the session's own is `sessionId`, the one `deleteSessionById` and
   * `touchSession` take.
   */
  id: number;
  email: string;
  name: string;
  role: string;
  image: string | null;
};

export async function insertSession(
  db: Db,
  values: {
    /**
     * Must be hashed the same way as what `findSessionByHash` and `deleteSessionByHash` receive,
     * since they match it by equality.
     */
    token_hash: string;
    user_id: number;
    platform: string | null;
    expires_at: string;
    last_seen_at: string;
    created_at: string;
  },
): Promise<void> {
  await db.insertInto('sessions').values(values).execute();
}

export async function findSessionByHash(
  db: Db,
  tokenHash: string,
): Promise<SessionWithUser | null> {
  // Expiry is not filtered here: a session past its `expires_at` is still returned, with
  // `expiresAt` for the caller to compare. The inner join gives no row when the user is gone.
  const row = await db
    .selectFrom('sessions as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select([
      's.id as sessionId',
      's.expires_at as expiresAt',
      'u.id',
      'u.email',
      'u.name',
      'u.role',
      'u.image',
    ])
    .where('s.token_hash', '=', tokenHash)
    .executeTakeFirst();
  return row ?? null;
}

export async function deleteSessionById(db: Db, id: number): Promise<void> {
  await db.deleteFrom('sessions').where('id', '=', id).execute();
}

export async function deleteSessionByHash(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('sessions').where('token_hash', '=', tokenHash).execute();
}

/**
 * Moves only `last_seen_at`; `expires_at` stays as inserted, so activity recorded here does not
 * lengthen the session.
 */
export async function touchSession(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('sessions').set({ last_seen_at: at }).where('id', '=', id).execute();
}
