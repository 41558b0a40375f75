// Accounts and their e-mail confirmations.
import { OPERATION_LISTS } from '@/domain/ledger';
import type { Db, Engine } from './database';

export type UserRow = {
  id: number;
  email: string;
  name: string;
  role: string;
  image: string | null;
  password_hash: string;
  email_verified_at: string | null;
  last_seen_at: string | null;
  created_at: string;
};

/** The account stored under one of `spellings`, the first spelling preferred. */
export async function findUserByEmails(db: Db, spellings: [string, ...string[]]) {
  const rows = await db.selectFrom('users').selectAll().where('email', 'in', spellings).execute();
  const best = spellings.map((s) => rows.find((r) => r.email === s)).find((r) => r !== undefined);
  return (best as UserRow | undefined) ?? null;
}

export async function findUserById(db: Db, id: number): Promise<UserRow | null> {
  const row = await db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
  return (row as UserRow | undefined) ?? null;
}

/** Null when the address is taken (also by a registration racing this one). */
export async function insertUser(
  db: Db,
  values: {
    email: string;
    name: string;
    role: string;
    password_hash: string;
    email_verified_at: string | null;
    created_at: string;
  },
): Promise<UserRow | null> {
  const row = await db
    .insertInto('users')
    .values(values)
    .onConflict((oc) => oc.column('email').doNothing())
    .returningAll()
    .executeTakeFirst();
  return (row as UserRow | undefined) ?? null;
}

/**
 * Inside a transaction, the first thing a write of the investor or the deletion of the account
 * does: it holds the account's row (shared by writes, alone by the deletion), so the two always
 * take their locks in one order and never wait for each other in a ring. False when the account
 * is gone. SQLite's write lock already runs them one after another.
 */
export async function holdInvestor(
  engine: Engine,
  trx: Db,
  id: number,
  mode: 'write' | 'delete',
): Promise<boolean> {
  let query = trx.selectFrom('users').select('id').where('id', '=', id);
  if (engine === 'postgres') query = mode === 'delete' ? query.forUpdate() : query.forKeyShare();
  return (await query.executeTakeFirst()) !== undefined;
}

export async function endSessionsOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}

export async function renameUser(db: Db, id: number, name: string): Promise<void> {
  await db.updateTable('users').set({ name }).where('id', '=', id).execute();
}

export async function touchUser(db: Db, id: number, at: string): Promise<void> {
  await db.updateTable('users').set({ last_seen_at: at }).where('id', '=', id).execute();
}

export async function insertEmailVerification(
  db: Db,
  values: { token_hash: string; user_id: number; expires_at: string },
): Promise<void> {
  await db.insertInto('email_verifications').values(values).execute();
}

export async function findEmailVerification(db: Db, tokenHash: string) {
  return (
    (await db
      .selectFrom('email_verifications')
      .select(['user_id', 'expires_at'])
      .where('token_hash', '=', tokenHash)
      .executeTakeFirst()) ?? null
  );
}

/** Marks the account confirmed and drops its pending confirmation links. */
export async function confirmEmail(db: Db, userId: number, at: string): Promise<void> {
  await db.updateTable('users').set({ email_verified_at: at }).where('id', '=', userId).execute();
  await db.deleteFrom('email_verifications').where('user_id', '=', userId).execute();
}

/** The one pending reset link of an account: a new one replaces any earlier. */
export async function replacePasswordReset(
  db: Db,
  values: { token_hash: string; user_id: number; expires_at: string; created_at: string },
): Promise<void> {
  await db.deleteFrom('password_resets').where('user_id', '=', values.user_id).execute();
  await db.insertInto('password_resets').values(values).execute();
}

export async function dropPasswordReset(db: Db, tokenHash: string): Promise<void> {
  await db.deleteFrom('password_resets').where('token_hash', '=', tokenHash).execute();
}

/**
 * Takes a reset link that has not expired at `now`: deleted in the same statement that finds
 * it, so two requests with one link never both get its account.
 */
export async function takePasswordReset(
  db: Db,
  tokenHash: string,
  now: string,
): Promise<number | null> {
  const row = await db
    .deleteFrom('password_resets')
    .where('token_hash', '=', tokenHash)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return row ? Number(row.user_id) : null;
}

/**
 * A new password for the account: every session ends, the pending links go, and the
 * sign-in failures counted for its e-mail are forgotten. Receiving the link proves the mailbox,
 * so the e-mail counts as confirmed. Run it inside one transaction.
 */
export async function resetPassword(
  db: Db,
  user: { id: number; email: string },
  passwordHash: string,
  at: string,
): Promise<void> {
  await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', user.id)
    .execute();
  await db
    .updateTable('users')
    .set({ email_verified_at: at })
    .where('id', '=', user.id)
    .where('email_verified_at', 'is', null)
    .execute();
  await db.deleteFrom('sessions').where('user_id', '=', user.id).execute();
  await db.deleteFrom('password_resets').where('user_id', '=', user.id).execute();
  await db.deleteFrom('email_verifications').where('user_id', '=', user.id).execute();
  const buckets = await signInBucketsOf(db, user.email);
  await db.deleteFrom('rate_events').where('bucket', 'in', buckets).execute();
}

/** The sign-in failure counts kept under an e-mail: its own and its (address, e-mail) pairs. */
async function signInBucketsOf(db: Db, email: string): Promise<string[]> {
  // The pair buckets end with the address; matched here rather than with a LIKE pattern, which
  // an address may contain the wildcards of.
  const pairs = await db
    .selectFrom('rate_events')
    .select('bucket')
    .distinct()
    .where('bucket', 'like', 'signin:pair:%')
    .execute();
  return [
    `signin:email:${email}`,
    ...pairs.map((p) => p.bucket).filter((b) => b.endsWith(`|${email}`)),
  ];
}

/**
 * Deletes the account and everything stored of it: its operations and the accounts (cuentas)
 * they are kept in, notifications, suggestions, followed companies, analyst configuration,
 * sessions, confirmation and reset links, remembered answers and the sign-in counts kept under
 * its address. Run it inside one transaction.
 */
export async function deleteAccount(db: Db, user: { id: number; email: string }): Promise<void> {
  const { id, email } = user;
  await db.deleteFrom('alerta_disparos').where('user_id', '=', id).execute();
  await db.deleteFrom('alertas').where('user_id', '=', id).execute();
  // The accounts after the operations kept in them.
  for (const table of [
    ...OPERATION_LISTS,
    'cuentas',
    'notificaciones',
    'feedback',
    'favoritas',
  ] as const) {
    await db.deleteFrom(table).where('user_id', '=', id).execute();
  }
  await db.deleteFrom('ai_configs').where('user_id', '=', id).execute();
  await db.deleteFrom('sessions').where('user_id', '=', id).execute();
  await db.deleteFrom('email_verifications').where('user_id', '=', id).execute();
  await db.deleteFrom('password_resets').where('user_id', '=', id).execute();
  await db
    .deleteFrom('idempotency_keys')
    .where('owner', 'in', [`user:${id}`, `email:${email}`])
    .execute();
  const buckets = [...(await signInBucketsOf(db, email)), `reset:email:${email}`];
  await db.deleteFrom('rate_events').where('bucket', 'in', buckets).execute();
  // Every count kept per investor is named "<what>:user:<id>"; the id has no LIKE wildcards.
  await db
    .deleteFrom('rate_events')
    .where('bucket', 'like', `%:user:${Number(id)}`)
    .execute();
  await db.deleteFrom('users').where('id', '=', id).execute();
}
