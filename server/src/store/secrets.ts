// Server secrets kept in the database, for instances that share it.
import type { Db } from './database';

export async function readServerSecret(db: Db, name: string): Promise<string | null> {
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirst();
  return row?.value ?? null;
}

/** Stores `value` unless a secret of that name exists; gives the one stored (the first). */
export async function claimServerSecret(
  db: Db,
  name: string,
  value: string,
  at: string,
): Promise<{ value: string; created: boolean }> {
  const inserted = await db
    .insertInto('server_secrets')
    .values({ name, value, created_at: at })
    .onConflict((oc) => oc.column('name').doNothing())
    .returning('value')
    .executeTakeFirst();
  if (inserted) return { value: inserted.value, created: true };
  const stored = await readServerSecret(db, name);
  if (stored === null) throw new Error(`Secret ${name} vanished while being read`);
  return { value: stored, created: false };
}
