// Idempotency keys of the creates: claimed once per (owner, key), then the first answer.
import type { Db } from './database';

export type StoredKey = { fingerprint: string; status: number | null; response: string | null };

/**
 * Claims (owner, key) for a new request: true when this request holds it now. A key older than
 * `expiredBefore`, or still pending since before `staleBefore` (its process died), is free
 * again. Concurrent claims of one key, from any number of servers, leave one holder.
 */
export async function claimKey(
  db: Db,
  claim: { owner: string; key: string; fingerprint: string; at: string },
  limits: { expiredBefore: string; staleBefore: string },
): Promise<boolean> {
  await db
    .deleteFrom('idempotency_keys')
    .where('owner', '=', claim.owner)
    .where('idem_key', '=', claim.key)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', limits.expiredBefore),
        eb.and([eb('status', 'is', null), eb('created_at', '<', limits.staleBefore)]),
      ]),
    )
    .execute();
  const inserted = await db
    .insertInto('idempotency_keys')
    .values({
      owner: claim.owner,
      idem_key: claim.key,
      fingerprint: claim.fingerprint,
      status: null,
      response: null,
      created_at: claim.at,
    })
    .onConflict((oc) => oc.columns(['owner', 'idem_key']).doNothing())
    .returning('owner')
    .executeTakeFirst();
  return inserted !== undefined;
}

export async function findKey(db: Db, owner: string, key: string): Promise<StoredKey | null> {
  return (
    (await db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'status', 'response'])
      .where('owner', '=', owner)
      .where('idem_key', '=', key)
      .executeTakeFirst()) ?? null
  );
}

/** Stores the answer of the key's request (inside the create's own transaction). */
export async function completeKey(
  db: Db,
  owner: string,
  key: string,
  status: number,
  response: string,
): Promise<void> {
  await db
    .updateTable('idempotency_keys')
    .set({ status, response })
    .where('owner', '=', owner)
    .where('idem_key', '=', key)
    .execute();
}

/** Frees a key whose request wrote nothing (an answer already stored stays). */
export async function releaseKey(db: Db, owner: string, key: string): Promise<void> {
  await db
    .deleteFrom('idempotency_keys')
    .where('owner', '=', owner)
    .where('idem_key', '=', key)
    .where('status', 'is', null)
    .execute();
}

export async function deleteKeysBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
