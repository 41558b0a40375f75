import crypto from 'node:crypto';
import fs from 'node:fs';

import { decryptSecret, encryptSecret } from './crypto';
import type { Db, Store } from './store';
import { listStoredKeys, replaceStoredKey } from './store/aiConfigs';
import { claimServerSecret, readServerSecret } from './store/secrets';

/**
 * The value earlier versions used when ZAFRELO_SECRET was unset. It is public, so nothing is
 * signed or encrypted with it any more; it is read only to re-encrypt keys stored under it.
 */
export const LEGACY_DEV_SECRET = 'zafrelo-local-dev-secret-change-me';

/** The generated secret of a database lives beside it: "zafrelo.db" → "zafrelo.db.secret". */
export function secretFileOf(dbPath: string): string {
  return `${dbPath}.secret`;
}

export const newSecret = () => crypto.randomBytes(32).toString('hex');

/**
 * The secret of a server without ZAFRELO_SECRET: the file beside its database, created on the
 * first start (mode 0600) and read on every later one. In production it is never created: a
 * production start needs the setting or an existing file.
 */
export function fileSecret(
  dbPath: string,
  opts: { production: boolean; log: (line: string) => void },
): string {
  const file = secretFileOf(dbPath);
  const existing = readSecretFile(file);
  if (existing) return existing;
  if (opts.production) {
    throw new Error(
      `ZAFRELO_SECRET es obligatorio en producción (o el archivo de secreto ${file}).`,
    );
  }
  const secret = newSecret();
  try {
    fs.writeFileSync(file, `${secret}\n`, { mode: 0o600, flag: 'wx' });
  } catch (e) {
    // Another process created it first: use theirs.
    if ((e as NodeJS.ErrnoException).code === 'EEXIST') {
      const theirs = readSecretFile(file);
      if (theirs) return theirs;
    }
    throw e;
  }
  opts.log(
    `[Zafrelo] ZAFRELO_SECRET no está definido: se generó un secreto aleatorio en ${file} (permisos 0600), que se usará en cada inicio. Guárdalo junto con la base de datos.`,
  );
  return secret;
}

function readSecretFile(file: string): string | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8').trim();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw e;
  }
  if (text.length < 32)
    throw new Error(`El archivo de secreto ${file} está vacío o es demasiado corto.`);
  // Only its owner may read it, even if it was copied in with looser permissions.
  if ((fs.statSync(file).mode & 0o077) !== 0) fs.chmodSync(file, 0o600);
  return text;
}

const DATABASE_SECRET = 'server';

/**
 * The secret of servers that share a PostgreSQL database and have no ZAFRELO_SECRET: generated
 * by the first of them to start, kept in the database, read by every other. In production it
 * is never created: a production start needs the setting or a secret already kept there.
 */
export async function databaseSecret(
  db: Db,
  opts: { production: boolean; log: (line: string) => void },
): Promise<string> {
  const existing = await readServerSecret(db, DATABASE_SECRET);
  if (existing) return existing;
  if (opts.production) {
    throw new Error(
      'ZAFRELO_SECRET es obligatorio en producción (o un secreto ya guardado en la base de datos).',
    );
  }
  const { value, created } = await claimServerSecret(
    db,
    DATABASE_SECRET,
    newSecret(),
    new Date().toISOString(),
  );
  if (created) {
    opts.log(
      '[Zafrelo] ZAFRELO_SECRET no está definido: se generó un secreto aleatorio y se guardó en la base de datos, donde lo leen todas las instancias. En producción define ZAFRELO_SECRET.',
    );
  }
  return value;
}

/**
 * Provider keys stored under the old public development value are encrypted again with the
 * server's secret, so that an upgrade loses none of them. Gives how many were moved.
 */
export async function reencryptLegacyKeys(store: Store, secret: string): Promise<number> {
  if (secret === LEGACY_DEV_SECRET) return 0;
  return store.transaction(async (trx) => {
    let moved = 0;
    for (const { userId, enc } of await listStoredKeys(trx)) {
      if (decryptSecret(secret, enc) !== null) continue;
      const plain = decryptSecret(LEGACY_DEV_SECRET, enc);
      if (plain === null) continue;
      await replaceStoredKey(trx, userId, encryptSecret(secret, plain));
      moved += 1;
    }
    return moved;
  });
}
