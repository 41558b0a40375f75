// A SQLite file made before the store layer, opened by this version: its applied migrations
// are adopted (not run again), its data is all there, and its schema is the one a new database
// gets.
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

import { decryptSecret } from '../src/crypto';
import {
  compraBody,
  describeOn,
  first,
  makeApp,
  rows,
  sql,
  tempDbPath,
  type TestApp,
} from './helpers';
import { signInInject } from './helpers';

const FIXTURE = path.join(__dirname, 'fixtures', 'zafrelo-v4.sql');
/**
 * The app has to run with the secret under which the stored API key was encrypted, or
 * decryptSecret could not give the old key back.
 */
const SECRET = 'f'.repeat(64);
/**
 * A session token the old file already holds. Using it without signing in shows that sessions
 * opened before the upgrade still work.
 */
const OLD_TOKEN = '76fd7ebb8c5363ad101b924763b1f9abbe5a3af313fd780af241be70c1ba1d48';

/**
 * Rebuilds the old file from its SQL dump under a temporary path, so the dump itself is never
 * altered. The connection is closed before returning, which leaves the file complete and free for
 * the app to open.
 */
function oldDatabase(): string {
  const file = tempDbPath();
  const db = new Database(file);
  db.exec(fs.readFileSync(FIXTURE, 'utf8'));
  db.close();
  return file;
}

type Column = { name: string; type: string; notnull: number; dflt_value: unknown; pk: number };

/** What a table is, by SQLite's own account: columns (by affinity), keys, indexes. */
function describeTables(file: string) {
  // Opened read-only because the app may still have the same file open: this is a second
  // connection that must not change it.
  const db = new Database(file, { readonly: true });
  try {
    const tables = (
      db
        .prepare(
          "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name",
        )
        .all() as { name: string }[]
    ).map((t) => t.name);
    // Different spellings of one type should not count as a difference: BIGINT becomes INTEGER,
    // VARCHAR(40) becomes TEXT and DOUBLE PRECISION becomes REAL. The order of the tests matters,
    // as in SQLite's own rules, where INT wins over the rest. Other types stay as written.
    const affinity = (type: string) =>
      /INT/i.test(type)
        ? 'INTEGER'
        : /CHAR|CLOB|TEXT/i.test(type)
          ? 'TEXT'
          : /REAL|FLOA|DOUB/i.test(type)
            ? 'REAL'
            : type;
    // Differences without meaning are removed before comparing. A default loses its outer quotes,
    // so 'x' and x are equal; foreign keys keep only what they link and their delete rule; indexes
    // are sorted by their columns, since the order SQLite lists them in can depend on how they
    // were made.
    return Object.fromEntries(
      tables.map((t) => [
        t,
        {
          columns: (db.pragma(`table_info(${t})`) as Column[]).map((c) => ({
            ...c,
            type: affinity(c.type),
            dflt_value:
              c.dflt_value === null ? null : String(c.dflt_value).replace(/^'(.*)'$/, '$1'),
          })),
          foreignKeys: (db.pragma(`foreign_key_list(${t})`) as Record<string, unknown>[]).map(
            ({ table, from, to, on_delete }) => ({ table, from, to, on_delete }),
          ),
          indexes: (
            db.pragma(`index_list(${t})`) as { name: string; unique: number; origin: string }[]
          )
            .map((i) => ({
              unique: i.unique,
              origin: i.origin,
              columns: (db.pragma(`index_info(${i.name})`) as { name: string }[]).map(
                (c) => c.name,
              ),
              // Auto-made indexes are named by SQLite; made ones keep their name.
              name: i.origin === 'c' ? i.name : '',
            }))
            .sort((a, b) => a.columns.join().localeCompare(b.columns.join())),
        },
      ]),
    );
  } finally {
    db.close();
  }
}

describeOn('sqlite')('a database made before the store layer', () => {
  let app: TestApp;
  let file: string;
  let appliedBefore: { version: number; applied_at: string }[];

  // The applied migrations are read through a raw connection before makeApp, because opening the
  // app upgrades the file. The tests share this one app and file, so the test that writes a record
  // comes after the one that reads the stored ones.
  beforeAll(async () => {
    file = oldDatabase();
    const raw = new Database(file);
    appliedBefore = raw
      .prepare('SELECT version, applied_at FROM schema_migrations ORDER BY version')
      .all() as { version: number; applied_at: string }[];
    raw.close();
    app = await makeApp({ dbPath: file, settings: { secret: SECRET } });
  });
  afterAll(() => app.close());

  it('keeps its applied migrations as they were and applies only the new ones', async () => {
    expect(appliedBefore.map((m) => m.version)).toEqual([1, 2, 3, 4]);
    const now = await rows<{ version: number; applied_at: string }>(
      app,
      sql`SELECT version, applied_at FROM schema_migrations ORDER BY version`,
    );
    // The timestamps are compared along with the versions, so running an old migration again and
    // recording it anew would show up. The full list below has to grow with each new migration.
    expect(now.slice(0, 4)).toEqual(appliedBefore);
    expect(now.map((m) => m.version)).toEqual([
      1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16, 17, 18,
    ]);
    expect((await app.inject({ url: '/api/health' })).json().migrations.current).toBe(true);
  });

  it('answers its investor with every record and figure as stored', async () => {
    const headers = { authorization: `Bearer ${OLD_TOKEN}` };
    const [compra] = (await app.inject({ url: '/api/compras', headers })).json();
    // The long decimals are there to expose rounding or a change of column type on the way. The
    // figures also fit each other: 1234.5678 bought less 200 sold leaves the 1034.5678 shares of
    // the dividend.
    expect(compra).toMatchObject({
      id: 1,
      cantidad: 1234.5678,
      precio_base: 0.123456789012345,
      tasa_bcv: 78.12345678901234,
      gran_total_bs: 158.8196491,
      empresa: { symbol: 'BNC' },
    });
    const [venta] = (await app.inject({ url: '/api/ventas', headers })).json();
    expect(venta).toMatchObject({ cantidad: 200, ganancia_neta_usd: 0.1234567890123 });
    const [dividendo] = (await app.inject({ url: '/api/dividendos', headers })).json();
    expect(dividendo).toMatchObject({ cantidad: 1034.5678, monto_bs: 12.345678901 });
    const inbox = (await app.inject({ url: '/api/notifications', headers })).json();
    expect(inbox.unreadCount).toBe(3);
    expect((await app.inject({ url: '/api/app/version' })).json().version).toBe('1.0.4');
    expect((await app.inject({ url: '/api/user/ai-config', headers })).json()).toEqual({
      provider: 'openai',
      model: 'gpt-4o',
      hasKey: true,
    });
    // The API only says that a key exists, so the encrypted value is read from the table and
    // decrypted here.
    const key = await first<{ api_key_enc: string }>(app, sql`SELECT api_key_enc FROM ai_configs`);
    expect(decryptSecret(SECRET, key!.api_key_enc)).toBe('sk-vieja-123');
    const rates = await rows<{ tasa_venta: number }>(app, sql`SELECT tasa_venta FROM tasas_bcv`);
    expect(rates.map((r) => r.tasa_venta)).toContain(95.1234567891);
    // Its market data is its own: no invented events beside it.
    expect((await app.inject({ url: '/api/market/eventos' })).json()).toEqual({ eventos: [] });
  });

  it('signs its investor in with the old password and numbers new records after the old', async () => {
    const token = await signInInject(app, 'vieja@example.com', 'clave-vieja-1');
    const headers = { cookie: `next-auth.session-token=${token}` };
    const [old] = (await app.inject({ url: '/api/compras', headers })).json();
    const res = await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers,
      payload: compraBody(old.empresaId, { cantidad: 5 }),
    });
    expect(res.statusCode).toBe(201);
    // The old file holds one purchase with id 1, so the next must get 2: numbering continues and
    // does not start over or collide.
    expect(res.json().id).toBe(2);
  });

  it('has the schema a database made by this version has', async () => {
    const fresh = tempDbPath();
    // Opening the app creates the whole schema; closing it at once leaves a finished file to
    // describe.
    await (await makeApp({ dbPath: fresh })).close();
    const upgraded = describeTables(file);
    const made = describeTables(fresh);
    expect(Object.keys(made)).toEqual(Object.keys(upgraded));
    for (const table of Object.keys(made)) {
      // The table's name is put into both objects so that a failed comparison says which table
      // differs.
      expect({ table, ...made[table] }).toEqual({ table, ...upgraded[table] });
    }
  });
});
