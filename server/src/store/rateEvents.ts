// Counted attempts per bucket (failed sign-ins, registrations, questions, suggestions).
import type { Db } from './database';

/** How many events of `bucket` came after `since`, and when the oldest of them came. */
export async function countSince(
  db: Db,
  bucket: string,
  since: number,
): Promise<{ n: number; oldest: number | null }> {
  const row = await db
    .selectFrom('rate_events')
    .select((eb) => [eb.fn.countAll<number>().as('n'), eb.fn.min<number>('at').as('oldest')])
    .where('bucket', '=', bucket)
    .where('at', '>', since)
    .executeTakeFirstOrThrow();
  return { n: Number(row.n), oldest: row.oldest === null ? null : Number(row.oldest) };
}

export async function insertEvents(
  db: Db,
  events: { bucket: string; at: number; expires_at: number; ref?: string | null }[],
): Promise<void> {
  if (events.length > 0) await db.insertInto('rate_events').values(events).execute();
}

export async function deleteExpiredEvents(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_events').where('expires_at', '<=', now).execute();
}

export async function deleteBucket(db: Db, bucket: string): Promise<void> {
  await db.deleteFrom('rate_events').where('bucket', '=', bucket).execute();
}

/** Takes back the attempts counted under `ref`. */
export async function deleteEventsOf(db: Db, ref: string): Promise<void> {
  await db.deleteFrom('rate_events').where('ref', '=', ref).execute();
}
