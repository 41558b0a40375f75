// Idempotency keys of the creates: per (owner, key), the first answer, stored in the create's
// own transaction.
import type { Db } from './database';

export type StoredKey = {
  fingerprint: string;
  status: number | null;
  response: string | null;
  created_at: string;
};

export async function findKey(db: Db, owner: string, key: string): Promise<StoredKey | null> {
  return (
    (await db
      .selectFrom('idempotency_keys')
      .select(['fingerprint', 'status', 'response', 'created_at'])
      .where('owner', '=', owner)
      .where('idem_key', '=', key)
      .executeTakeFirst()) ?? null
  );
}

/**
 * Stores the answer of the key's request, replacing a row past its day (or a claim an older
 * version left unfinished). Run it under the key's lock, in the create's transaction.
 */
export async function storeKey(
  db: Db,
  row: {
    owner: string;
    key: string;
    fingerprint: string;
    status: number;
    response: string;
    at: string;
  },
): Promise<void> {
  await db
    .insertInto('idempotency_keys')
    .values({
      owner: row.owner,
      idem_key: row.key,
      fingerprint: row.fingerprint,
      status: row.status,
      response: row.response,
      created_at: row.at,
    })
    .onConflict((oc) =>
      oc.columns(['owner', 'idem_key']).doUpdateSet({
        fingerprint: row.fingerprint,
        status: row.status,
        response: row.response,
        created_at: row.at,
      }),
    )
    .execute();
}

/** Replaces a stored answer (what a create learns after its commit, e.g. whether a mail left). */
export async function reviseKey(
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

export async function deleteKeysBefore(db: Db, before: string): Promise<void> {
  await db.deleteFrom('idempotency_keys').where('created_at', '<', before).execute();
}
