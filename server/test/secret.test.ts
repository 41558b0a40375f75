/*
 * Checks where the server's secret comes from and that it stays the same once made, whether it is
 * kept in a file beside the database or in the database itself. The first tests call the settings
 * loader on temporary paths, the middle ones work on a migrated store, and the last starts the
 * real server twice on one SQLite file. The rule they share is that a secret is generated and
 * announced once, then reused, while production accepts a stored one but does not make its own.
 * Provider keys encrypted under the old development value are also followed through their move to
 * the new secret.
 */
import fs from 'node:fs';

import { encryptSecret, decryptSecret } from '../src/crypto';
import {
  LEGACY_DEV_SECRET,
  databaseSecret,
  reencryptLegacyKeys,
  secretFileOf,
} from '../src/secret';
import { loadSettings } from '../src/settings';
import { migrate, openStore, type Store } from '../src/store';
import { createUser } from '../src/users';
import { describeOn, first, freshDatabase, run, sql, tempDbPath } from './helpers';
import { spawnServer, stopServer } from './reliability/serverProcess';

/**
 * Gives a store on a database of its own with the tables in place. The caller has to close it.
 */
async function migratedStore(): Promise<Store> {
  const store = openStore(await freshDatabase());
  await migrate(store);
  return store;
}

describe('the secret of a server without ZAFRELO_SECRET', () => {
  it('is generated once into a 0600 file beside the database, said once, and reused', () => {
    const dbPath = tempDbPath();
    const log: string[] = [];
    const first = loadSettings({}, { dbPath, log: (l) => log.push(l) });
    const file = secretFileOf(dbPath);
    // The mode from `stat` also holds the file type, and the mask keeps the permissions only:
    // 0o100600 becomes 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(first.secret).not.toBe(LEGACY_DEV_SECRET);
    expect(log).toEqual([expect.stringContaining(file)]);

    const again = loadSettings({}, { dbPath, log: (l) => log.push(l) });
    expect(again.secret).toBe(first.secret);
    // Still the one line of the first call: reading an existing file is not announced.
    expect(log).toHaveLength(1);
  });

  it('is never the public development value, even with no database', () => {
    expect(loadSettings({}).secret).not.toBe(LEGACY_DEV_SECRET);
  });

  it('comes from ZAFRELO_SECRET when it is set, and then no file is written', () => {
    const dbPath = tempDbPath();
    expect(loadSettings({ ZAFRELO_SECRET: 's3cr3t' }, { dbPath }).secret).toBe('s3cr3t');
    expect(fs.existsSync(secretFileOf(dbPath))).toBe(false);
  });

  it('in production is read from the file but never generated', () => {
    const dbPath = tempDbPath();
    const production = { NODE_ENV: 'production' };
    expect(() => loadSettings(production, { dbPath })).toThrow(/ZAFRELO_SECRET/);
    // A file left by the refused start would be accepted by the next one, as the rest of this test
    // shows, and the refusal would then work only once.
    expect(fs.existsSync(secretFileOf(dbPath))).toBe(false);
    expect(() => loadSettings(production)).toThrow(/ZAFRELO_SECRET/);

    // Written with a trailing newline and wide permissions on purpose: loading has to drop the
    // newline, giving the 64 characters of 'ab' × 32, and narrow the mode to 0o600.
    fs.writeFileSync(secretFileOf(dbPath), `${'ab'.repeat(32)}\n`, { mode: 0o644 });
    expect(loadSettings(production, { dbPath }).secret).toBe('ab'.repeat(32));
    expect(fs.statSync(secretFileOf(dbPath)).mode & 0o777).toBe(0o600);
  });

  it('refuses an empty secret file instead of using it', () => {
    const dbPath = tempDbPath();
    // The file exists but holds a newline only, so testing for its existence would not be enough.
    fs.writeFileSync(secretFileOf(dbPath), '\n', { mode: 0o600 });
    expect(() => loadSettings({}, { dbPath })).toThrow(/secreto/);
  });
});

describe('provider keys stored under the old development value', () => {
  it('are encrypted again with the server secret; others are left as they are', async () => {
    const store = await migratedStore();
    const secret = 'nuevo-secreto-del-servidor';
    const save = async (email: string, enc: string) => {
      const user = await createUser(store.db, { email, name: 'X', password: 'secreto1' });
      await run(
        store,
        sql`INSERT INTO ai_configs (user_id, provider, model, api_key_enc, updated_at)
            VALUES (${user.id}, 'openai', 'gpt-4o', ${enc}, '')`,
      );
      return user.id;
    };
    // Three rows, one per case: a key under the development value, one already under the server's
    // secret, and one that neither of them opens.
    const legacy = await save('a@x.com', encryptSecret(LEGACY_DEV_SECRET, 'sk-antigua'));
    const current = await save('b@x.com', encryptSecret(secret, 'sk-actual'));
    const foreign = await save('c@x.com', encryptSecret('otro', 'sk-ajena'));
    const enc = async (id: number) =>
      (await first<{ api_key_enc: string }>(
        store,
        sql`SELECT api_key_enc FROM ai_configs WHERE user_id = ${id}`,
      ))!.api_key_enc;

    // The count covers rewritten rows only, so 1 of the 3.
    expect(await reencryptLegacyKeys(store, secret)).toBe(1);
    expect(decryptSecret(secret, await enc(legacy))).toBe('sk-antigua');
    // `decryptSecret` gives null for a secret that does not fit, which shows that the stored text
    // really changed.
    expect(decryptSecret(LEGACY_DEV_SECRET, await enc(legacy))).toBeNull();
    expect(decryptSecret(secret, await enc(current))).toBe('sk-actual');
    expect(decryptSecret('otro', await enc(foreign))).toBe('sk-ajena');
    // Nothing is left under the old value, so repeating the step changes no row.
    expect(await reencryptLegacyKeys(store, secret)).toBe(0);
    await store.close();
  });
});

describe('the secret kept in a shared database', () => {
  it('is generated once by the first of several servers starting at once, and said once', async () => {
    const database = await freshDatabase();
    // Five stores opened separately on one database play the part of five servers.
    const stores = Array.from({ length: 5 }, () => openStore(database));
    // Done once, before the race, because the secret is kept in a table that must exist by then.
    await migrate(stores[0]);
    const log: string[] = [];
    const opts = { production: false, log: (l: string) => log.push(l) };
    try {
      const secrets = await Promise.all(stores.map((s) => databaseSecret(s.db, opts)));
      // All five ask while no secret is stored. A single distinct value means that those who came
      // late returned the stored secret and not one of their own.
      expect(new Set(secrets).size).toBe(1);
      expect(secrets[0]).toMatch(/^[0-9a-f]{64}$/);
      expect(log).toEqual([expect.stringContaining('base de datos')]);
      expect(await databaseSecret(stores[0].db, opts)).toBe(secrets[0]);
      expect(log).toHaveLength(1);
    } finally {
      await Promise.all(stores.map((s) => s.close()));
    }
  });

  it('in production is read from the database but never generated', async () => {
    const store = await migratedStore();
    const production = { production: true, log: () => {} };
    await expect(databaseSecret(store.db, production)).rejects.toThrow(/ZAFRELO_SECRET/);
    // The refusal must leave no row behind, or the next production start would find a secret and
    // accept it.
    expect(await first(store, sql`SELECT name FROM server_secrets`)).toBeUndefined();
    // A call outside production creates the secret that the production call then reads.
    const made = await databaseSecret(store.db, { production: false, log: () => {} });
    expect(await databaseSecret(store.db, production)).toBe(made);
    await store.close();
  });
});

describeOn('sqlite')('the server started without ZAFRELO_SECRET', () => {
  jest.setTimeout(60000);

  it('writes its secret file on the first start only, and says so once', async () => {
    const dbPath = tempDbPath();
    // `spawnServer` hands this process's environment to the child, so the variable has to be
    // removed here. The copy is put back in `finally`, even when an assertion fails.
    const env = { ...process.env };
    delete process.env.ZAFRELO_SECRET;
    try {
      const first = await spawnServer(dbPath);
      await stopServer(first);
      // With the `g` flag `match` returns each occurrence, so the length is the number of
      // announcements; no occurrence gives null, which fails too.
      expect(first.output().match(/se generó un secreto/g)).toHaveLength(1);
      expect(fs.statSync(secretFileOf(dbPath)).mode & 0o777).toBe(0o600);
      const secret = fs.readFileSync(secretFileOf(dbPath), 'utf8');

      const second = await spawnServer(dbPath);
      await stopServer(second);
      expect(second.output()).not.toMatch(/se generó un secreto/);
      // Comparing the contents catches a secret that was replaced without a word in the log.
      expect(fs.readFileSync(secretFileOf(dbPath), 'utf8')).toBe(secret);
    } finally {
      process.env = env;
    }
  });
});
