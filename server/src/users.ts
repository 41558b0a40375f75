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

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export function findUserByEmail(db: DB, email: string): UserRow | null {
  return (
    (db.prepare('SELECT * FROM users WHERE email = ?').get(normalizeEmail(email)) as
      UserRow | undefined) ?? null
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
