import { hashPassword } from './crypto';
import type { DB } from './db';
import { HttpError } from './errors';

export const EMAIL_TAKEN = 'Este correo electrónico ya está registrado.';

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

// Zero-width spaces and joiners, the word joiner, the byte-order mark, the soft hyphen and the
// Mongolian vowel separator: invisible, so they must not make a second account of one address.
const INVISIBLE = /[\u00ad\u180e\u200b-\u200f\u2060-\u2064\ufeff]/g;

/** One spelling per address: Unicode NFKC, no invisible characters, trimmed, lower case. */
export function normalizeEmail(email: string): string {
  return email.normalize('NFKC').replace(INVISIBLE, '').trim().toLowerCase().normalize('NFKC');
}

export function findUserByEmail(db: DB, email: string): UserRow | null {
  const normal = normalizeEmail(email);
  // Accounts stored before NFKC was applied keep their trimmed, lower-case spelling.
  const legacy = email.trim().toLowerCase();
  return (
    (db
      .prepare('SELECT * FROM users WHERE email IN (?, ?) ORDER BY email = ? DESC LIMIT 1')
      .get(normal, legacy, normal) as UserRow | undefined) ?? null
  );
}

export async function createUser(
  db: DB,
  input: {
    email: string;
    name: string;
    password: string;
    role?: 'USER' | 'ADMIN';
    verified?: boolean;
  },
): Promise<UserRow> {
  const email = normalizeEmail(input.email);
  if (findUserByEmail(db, email)) throw new HttpError(409, EMAIL_TAKEN);
  const hash = await hashPassword(input.password);
  const now = new Date().toISOString();
  try {
    const info = db
      .prepare(
        `INSERT INTO users (email, name, role, password_hash, email_verified_at, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      )
      .run(email, input.name.trim(), input.role ?? 'USER', hash, input.verified ? now : null, now);
    return db.prepare('SELECT * FROM users WHERE id = ?').get(info.lastInsertRowid) as UserRow;
  } catch (e) {
    // Two registrations of one address racing past the check above.
    if ((e as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') {
      throw new HttpError(409, EMAIL_TAKEN);
    }
    throw e;
  }
}
