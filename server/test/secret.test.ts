import fs from 'node:fs';

import { encryptSecret, decryptSecret } from '../src/crypto';
import { openDatabase } from '../src/db';
import { LEGACY_DEV_SECRET, reencryptLegacyKeys, secretFileOf } from '../src/secret';
import { loadSettings } from '../src/settings';
import { createUser } from '../src/users';
import { tempDbPath } from './helpers';
import { spawnServer, stopServer } from './reliability/serverProcess';

describe('the secret of a server without ZAFRELO_SECRET', () => {
  it('is generated once into a 0600 file beside the database, said once, and reused', () => {
    const dbPath = tempDbPath();
    const log: string[] = [];
    const first = loadSettings({}, { dbPath, log: (l) => log.push(l) });
    const file = secretFileOf(dbPath);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(first.secret).toMatch(/^[0-9a-f]{64}$/);
    expect(first.secret).not.toBe(LEGACY_DEV_SECRET);
    expect(log).toEqual([expect.stringContaining(file)]);

    const again = loadSettings({}, { dbPath, log: (l) => log.push(l) });
    expect(again.secret).toBe(first.secret);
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
    expect(fs.existsSync(secretFileOf(dbPath))).toBe(false);
    expect(() => loadSettings(production)).toThrow(/ZAFRELO_SECRET/);

    fs.writeFileSync(secretFileOf(dbPath), `${'ab'.repeat(32)}\n`, { mode: 0o644 });
    expect(loadSettings(production, { dbPath }).secret).toBe('ab'.repeat(32));
    expect(fs.statSync(secretFileOf(dbPath)).mode & 0o777).toBe(0o600);
  });

  it('refuses an empty secret file instead of using it', () => {
    const dbPath = tempDbPath();
    fs.writeFileSync(secretFileOf(dbPath), '\n', { mode: 0o600 });
    expect(() => loadSettings({}, { dbPath })).toThrow(/secreto/);
  });
});

describe('provider keys stored under the old development value', () => {
  it('are encrypted again with the server secret; others are left as they are', async () => {
    const db = openDatabase(tempDbPath());
    const secret = 'nuevo-secreto-del-servidor';
    const save = async (email: string, enc: string) => {
      const user = await createUser(db, { email, name: 'X', password: 'secreto1' });
      db.prepare(
        "INSERT INTO ai_configs (user_id, provider, model, api_key_enc, updated_at) VALUES (?, 'openai', 'gpt-4o', ?, '')",
      ).run(user.id, enc);
      return user.id;
    };
    const legacy = await save('a@x.com', encryptSecret(LEGACY_DEV_SECRET, 'sk-antigua'));
    const current = await save('b@x.com', encryptSecret(secret, 'sk-actual'));
    const foreign = await save('c@x.com', encryptSecret('otro', 'sk-ajena'));
    const enc = (id: number) =>
      (
        db.prepare('SELECT api_key_enc FROM ai_configs WHERE user_id = ?').get(id) as {
          api_key_enc: string;
        }
      ).api_key_enc;

    expect(reencryptLegacyKeys(db, secret)).toBe(1);
    expect(decryptSecret(secret, enc(legacy))).toBe('sk-antigua');
    expect(decryptSecret(LEGACY_DEV_SECRET, enc(legacy))).toBeNull();
    expect(decryptSecret(secret, enc(current))).toBe('sk-actual');
    expect(decryptSecret('otro', enc(foreign))).toBe('sk-ajena');
    expect(reencryptLegacyKeys(db, secret)).toBe(0);
    db.close();
  });
});

describe('the server started without ZAFRELO_SECRET', () => {
  jest.setTimeout(60000);

  it('writes its secret file on the first start only, and says so once', async () => {
    const dbPath = tempDbPath();
    const env = { ...process.env };
    delete process.env.ZAFRELO_SECRET;
    try {
      const first = await spawnServer(dbPath);
      await stopServer(first);
      expect(first.output().match(/se generó un secreto/g)).toHaveLength(1);
      expect(fs.statSync(secretFileOf(dbPath)).mode & 0o777).toBe(0o600);
      const secret = fs.readFileSync(secretFileOf(dbPath), 'utf8');

      const second = await spawnServer(dbPath);
      await stopServer(second);
      expect(second.output()).not.toMatch(/se generó un secreto/);
      expect(fs.readFileSync(secretFileOf(dbPath), 'utf8')).toBe(secret);
    } finally {
      process.env = env;
    }
  });
});
