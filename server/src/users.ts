import { hashPassword } from './crypto';
import { HttpError, MESSAGES } from './errors';
import type { Db, Store } from './store';
import { type UserRow, findUserByEmails, holdInvestor, insertUser } from './store/users';

export type { UserRow };

export const EMAIL_TAKEN = 'Este correo electrónico ya está registrado.';

// Zero-width spaces and joiners, the word joiner, the byte-order mark, the soft hyphen and the
// Mongolian vowel separator: invisible, so they must not make a second account of one address.
const INVISIBLE = /[\u00ad\u180e\u200b-\u200f\u2060-\u2064\ufeff]/g;

/** One spelling per address: Unicode NFKC, no invisible characters, trimmed, lower case. */
export function normalizeEmail(email: string): string {
  return email.normalize('NFKC').replace(INVISIBLE, '').trim().toLowerCase().normalize('NFKC');
}

export function findUserByEmail(db: Db, email: string): Promise<UserRow | null> {
  const normal = normalizeEmail(email);
  // Accounts stored before NFKC was applied keep their trimmed, lower-case spelling.
  const legacy = email.trim().toLowerCase();
  return findUserByEmails(db, [normal, legacy]);
}

export async function createUser(
  db: Db,
  input: {
    email: string;
    name: string;
    role?: 'USER' | 'ADMIN';
    verified?: boolean;
  } & ({ password: string } | { passwordHash: string }),
): Promise<UserRow> {
  const email = normalizeEmail(input.email);
  if (await findUserByEmail(db, email)) throw new HttpError(409, EMAIL_TAKEN);
  // Hashed beforehand by a caller inside a transaction, so the slow hash holds no connection.
  const hash = 'passwordHash' in input ? input.passwordHash : await hashPassword(input.password);
  const now = new Date().toISOString();
  const user = await insertUser(db, {
    email,
    name: input.name.trim(),
    role: input.role ?? 'USER',
    password_hash: hash,
    email_verified_at: input.verified ? now : null,
    created_at: now,
  });
  // Null: another registration of the address got past the check above first.
  if (!user) throw new HttpError(409, EMAIL_TAKEN);
  return user;
}

/**
 * The first step of every write transaction of a signed-in investor: the account must still be
 * there (it may have been deleted since the session was checked); a 401 otherwise.
 */
export async function keepInvestor(store: Pick<Store, 'engine'>, trx: Db, id: number) {
  if (!(await holdInvestor(store.engine, trx, id, 'write'))) {
    throw new HttpError(401, MESSAGES.unauthorized);
  }
}
