import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * The version identifies a migration in the database and must be unique; the name is only recorded
 * beside it. The sql may hold several statements, since it is run with exec.
 */
type Migration = { version: number; name: string; sql: string };

// Applied in order, each once, inside a transaction. Never edit a migration that has shipped:
// add the next one.
export const MIGRATIONS: Migration[] = [
  {
    version: 1,
    name: 'initial',
    sql: `
      CREATE TABLE users (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        email TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        role TEXT NOT NULL DEFAULT 'USER' CHECK (role IN ('USER', 'ADMIN')),
        image TEXT,
        password_hash TEXT NOT NULL,
        email_verified_at TEXT,
        last_seen_at TEXT,
        created_at TEXT NOT NULL
      );

      CREATE TABLE sessions (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        token_hash TEXT NOT NULL UNIQUE,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        platform TEXT,
        expires_at TEXT NOT NULL,
        last_seen_at TEXT NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);

      CREATE TABLE email_verifications (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        expires_at TEXT NOT NULL
      );

      CREATE TABLE empresas (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        symbol TEXT NOT NULL UNIQUE,
        name TEXT NOT NULL,
        sector TEXT NOT NULL DEFAULT '',
        precio_cierre REAL NOT NULL DEFAULT 0,
        precio_apertura REAL NOT NULL DEFAULT 0,
        precio_fuente TEXT NOT NULL DEFAULT '',
        updated_at TEXT NOT NULL
      );

      CREATE TABLE tasas_bcv (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        fecha TEXT NOT NULL,
        tasa_venta REAL NOT NULL CHECK (tasa_venta > 0),
        fuente TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE compras (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        empresa_id INTEGER NOT NULL REFERENCES empresas(id),
        fecha TEXT NOT NULL,
        cantidad REAL NOT NULL,
        precio_base REAL NOT NULL,
        subtotal REAL NOT NULL,
        comision REAL NOT NULL,
        derecho_registro REAL NOT NULL,
        islr REAL NOT NULL,
        iva REAL NOT NULL,
        precio_final_bs REAL NOT NULL,
        tasa_bcv REAL NOT NULL,
        gran_total_bs REAL NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX compras_user ON compras(user_id, id);

      CREATE TABLE ventas (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        empresa_id INTEGER NOT NULL REFERENCES empresas(id),
        fecha TEXT NOT NULL,
        cantidad REAL NOT NULL,
        precio_venta REAL NOT NULL,
        comision REAL NOT NULL,
        derecho_registro REAL NOT NULL,
        islr REAL NOT NULL,
        iva REAL NOT NULL,
        total_neto_bs REAL NOT NULL,
        tasa_bcv REAL NOT NULL,
        ganancia_neta_usd REAL NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX ventas_user ON ventas(user_id, id);

      CREATE TABLE dividendos (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        empresa_id INTEGER NOT NULL REFERENCES empresas(id),
        fecha TEXT NOT NULL,
        cantidad REAL NOT NULL,
        precio_referencia_bs REAL NOT NULL,
        monto_bs REAL NOT NULL,
        tasa_bcv REAL NOT NULL,
        valor_usd REAL NOT NULL,
        created_at TEXT NOT NULL
      );
      CREATE INDEX dividendos_user ON dividendos(user_id, id);

      CREATE TABLE notificaciones (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        titulo TEXT NOT NULL,
        mensaje TEXT NOT NULL,
        tipo TEXT NOT NULL,
        leida INTEGER NOT NULL DEFAULT 0,
        created_at TEXT NOT NULL
      );
      CREATE INDEX notificaciones_user ON notificaciones(user_id, id);

      CREATE TABLE feedback (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER REFERENCES users(id) ON DELETE SET NULL,
        tipo TEXT NOT NULL,
        asunto TEXT NOT NULL,
        mensaje TEXT NOT NULL,
        plataforma TEXT NOT NULL,
        user_name TEXT NOT NULL,
        user_email TEXT NOT NULL,
        created_at TEXT NOT NULL
      );

      CREATE TABLE app_settings (
        key TEXT PRIMARY KEY,
        value TEXT NOT NULL
      );
    `,
  },
  {
    version: 2,
    name: 'ai_config',
    sql: `
      CREATE TABLE ai_configs (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        provider TEXT NOT NULL,
        model TEXT NOT NULL,
        api_key_enc TEXT,
        updated_at TEXT NOT NULL
      );
    `,
  },
  {
    version: 3,
    name: 'idempotency_keys',
    sql: `
      -- One row per Idempotency-Key of a create: pending while the create runs (status NULL),
      -- then the first answer, replayed to a retry of the same request.
      CREATE TABLE idempotency_keys (
        owner TEXT NOT NULL,
        idem_key TEXT NOT NULL,
        fingerprint TEXT NOT NULL,
        status INTEGER,
        response TEXT,
        created_at TEXT NOT NULL,
        PRIMARY KEY (owner, idem_key)
      );
      CREATE INDEX idempotency_keys_created ON idempotency_keys(created_at);
    `,
  },
  {
    version: 4,
    name: 'rate_events',
    sql: `
      -- Counted attempts (failed sign-ins, registrations, questions, suggestions) per bucket.
      CREATE TABLE rate_events (
        bucket TEXT NOT NULL,
        at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL
      );
      CREATE INDEX rate_events_bucket ON rate_events(bucket, at);
      CREATE INDEX rate_events_expiry ON rate_events(expires_at);
    `,
  },
];

export function openDatabase(file: string): DB {
  // SQLite creates a missing file but not its missing directory. An in-memory database has no path
  // to prepare.
  if (file !== ':memory:') fs.mkdirSync(path.dirname(path.resolve(file)), { recursive: true });
  const db = new Database(file);
  // In WAL mode readers do not block the writer, nor the writer the readers. The mode is stored in
  // the file, unlike the two settings below, which belong to the connection.
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  // Waits up to 5000 ms for a lock held by another connection before failing with SQLITE_BUSY. It
  // is set before migrating so that the migrations wait too.
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

/**
 * Migrations run in array order, not sorted by version. If one fails, its error reaches the
 * caller, the ones before it stay applied and the ones after it are not tried.
 */
export function migrate(db: DB): void {
  // Made outside the migrations list because it has to exist before the first lookup of what was
  // applied.
  db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    version INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    applied_at TEXT NOT NULL
  )`);
  // Read once, before the loop. With versions 1 and 2 recorded, the loop skips those and runs 3
  // and 4.
  const applied = new Set(
    (db.prepare('SELECT version FROM schema_migrations').all() as { version: number }[]).map(
      (r) => r.version,
    ),
  );
  for (const m of MIGRATIONS) {
    if (applied.has(m.version)) continue;
    // db.transaction only wraps the function; the trailing call runs it. SQLite rolls back table
    // creation as well, so a failure halfway through the sql leaves no partial schema.
    db.transaction(() => {
      db.exec(m.sql);
      // Recorded in the same transaction as the schema change, so neither can be committed without
      // the other. Otherwise a crash between them would run the same CREATE TABLE again at the
      // next start.
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(
        m.version,
        m.name,
        new Date().toISOString(),
      );
    })();
  }
}

/**
 * Null stands for a missing key, for text that is not valid JSON and for a stored JSON null alike.
 * T is the caller's claim about the shape; nothing checks it here.
 */
export function getAppSetting<T>(db: DB, key: string): T | null {
  const row = db.prepare('SELECT value FROM app_settings WHERE key = ?').get(key) as
    { value: string } | undefined;
  if (!row) return null;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    return null;
  }
}

/**
 * Replaces the whole value when the key exists; nothing is merged. The value is stored as JSON
 * text, so the string abc is kept with its quotes and comes back from getAppSetting as a string.
 */
export function setAppSetting(db: DB, key: string, value: unknown): void {
  db.prepare(
    'INSERT INTO app_settings (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
  ).run(key, JSON.stringify(value));
}

/**
 * Deleting a key that is not there does nothing.
 */
export function deleteAppSetting(db: DB, key: string): void {
  db.prepare('DELETE FROM app_settings WHERE key = ?').run(key);
}
