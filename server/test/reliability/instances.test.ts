// Three instances of the server, each its own process, on one PostgreSQL database and with no
// ZAFRELO_SECRET: what one of them knows, every other knows, and losing one loses nothing.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createUser } from '../../../test/support/localServer';
import { type DatabaseConfig, openStore, type Store } from '../../src/store';
import { illustrativeHistory } from '../../src/seed';
import { CAPTCHA, compraBody, count, describeOn, freshDatabase, rows, sql } from '../helpers';
import { type ServerProcess, spawnServer, stopServer } from './serverProcess';

// The limit covers beforeAll too, which has to bring up three server processes.
jest.setTimeout(90000);

/**
 * Handed to the servers through their environment and used as the loop bound in the limiter test,
 * so both sides agree on the limit.
 */
const MAX_FAILURES = 4;
const investor = {
  name: 'Ana Múltiple',
  email: 'ana.multi@example.com',
  password: 'clave-multi-1',
};

/**
 * These are set once in beforeAll and shared by the tests, which run in order on the same data.
 * The last test kills instances[0], so a test that uses url(0) has to come before it.
 */
let database: DatabaseConfig;
let store: Store;
let instances: ServerProcess[] = [];
let priceFile: string;

/**
 * The index wraps around, so callers can pass i + 1 or a running counter: url(3) is instance 0
 * again.
 */
const url = (i: number) => instances[i % instances.length].url;

async function json(res: Response) {
  // An empty body gives null here, where res.json() would throw.
  const text = await res.text();
  return text ? JSON.parse(text) : null;
}

/**
 * Gets the csrf token and cookie from one instance and posts the credentials to another. When the
 * sign-in is refused there is no session cookie, so token is undefined and the cookie text is
 * unusable; callers that expect a refusal read the status alone.
 */
async function signInAcross(from: number, to: number, password = investor.password) {
  // The csrf value comes from one instance and is checked by another.
  const csrfRes = await fetch(`${url(from)}/api/auth/csrf`);
  const { csrfToken } = (await csrfRes.json()) as { csrfToken: string };
  // Keeps the name=value part and drops attributes such as Path, which do not belong in a Cookie
  // request header.
  const csrfCookie = (csrfRes.headers.get('set-cookie') ?? '').split(';')[0];
  const res = await fetch(`${url(to)}/api/auth/callback/credentials`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded', Cookie: csrfCookie },
    body: new URLSearchParams({
      csrfToken,
      email: investor.email,
      password,
      captchaToken: CAPTCHA,
    }).toString(),
  });
  const token = /next-auth\.session-token=([^;]+)/.exec(res.headers.get('set-cookie') ?? '')?.[1];
  return { status: res.status, token, cookie: `next-auth.session-token=${token}` };
}

describeOn('postgres')('three instances on one PostgreSQL database', () => {
  beforeAll(async () => {
    database = await freshDatabase();
    priceFile = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'zafrelo-prices-')), 'precios.csv');
    // The sync test expects the price column back, 0.61 and 22.75, so the two must be changed
    // together.
    fs.writeFileSync(priceFile, 'symbol,price,open\nBNC,0.61,0.6\nBPV,22.75,22\n');
    // All three at once on an empty database: one migrates, seeds and makes the secret.
    instances = await Promise.all(
      [0, 1, 2].map(() =>
        spawnServer(database, {
          env: {
            ZAFRELO_SECRET: '',
            ZAFRELO_LOGIN_MAX_FAILURES: String(MAX_FAILURES),
            ZAFRELO_PRICE_SOURCE: priceFile,
          },
        }),
      ),
    );
    // The tests' own connection, used to look at the tables without going through a server. It is
    // opened once the instances are up, as they are what creates the schema.
    store = openStore(database);
    // The account is created through instance 0 alone; the sign-ins on the others rely on the
    // shared database.
    await createUser(url(0), investor);
  });

  afterAll(async () => {
    // The list starts empty, and store and priceFile are checked before use, so this cleanup also
    // works when beforeAll failed halfway.
    for (const s of instances) await stopServer(s, 'SIGKILL');
    await store?.close();
    if (priceFile) fs.rmSync(path.dirname(priceFile), { recursive: true, force: true });
  });

  it('started together, made one catalogue, one rate and one secret', async () => {
    expect(await count(store, 'empresas')).toBeGreaterThan(0);
    // Today's rate and, once, the illustrative days before it.
    expect(await count(store, 'tasas_bcv')).toBe(illustrativeHistory(new Date()).tasas.length + 1);
    expect(await count(store, 'server_secrets')).toBe(1);
    const versions = await rows(store, sql`SELECT version FROM schema_migrations`);
    // A migration recorded twice would make the set of versions smaller than the number of rows.
    expect(new Set(versions.map((v) => v.version)).size).toBe(versions.length);
    for (const s of instances) {
      // match returns null when the message is absent, which counts as 0.
      expect(s.output().match(/se generó un secreto/g)?.length ?? 0).toBeLessThanOrEqual(1);
      const health = await fetch(`${s.url}/api/health`);
      expect(health.status).toBe(200);
      expect(await health.json()).toMatchObject({ status: 'ok', engine: 'postgres' });
    }
    // Leaves one true per instance that announced a new secret, so [false, true, false] has length
    // 1. With the check above, the message appears once in all three outputs together.
    const said = instances.map((s) => s.output().includes('se generó un secreto')).filter(Boolean);
    expect(said).toHaveLength(1);
  });

  it('a session made on one is valid on the others, and a sign-out on one ends it everywhere', async () => {
    const { status, token, cookie } = await signInAcross(0, 1);
    expect(status).toBe(200);
    expect(token).toBeDefined();
    // The csrf value came from instance 0 and the session from instance 1, so instance 2 sees this
    // session for the first time here. The token is tried both as a cookie and as a bearer header.
    for (let i = 0; i < 3; i++) {
      const session = await json(
        await fetch(`${url(i)}/api/auth/session`, { headers: { cookie } }),
      );
      expect(session.user).toMatchObject({ email: investor.email });
      const list = await fetch(`${url(i)}/api/compras`, {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(list.status).toBe(200);
    }

    const out = await fetch(`${url(2)}/api/auth/signout`, { method: 'POST', headers: { cookie } });
    expect(out.status).toBe(200);
    for (let i = 0; i < 3; i++) {
      // After the sign-out the session route still answers, with an empty object, while the
      // purchases route refuses with 401.
      expect(
        await json(await fetch(`${url(i)}/api/auth/session`, { headers: { cookie } })),
      ).toEqual({});
      expect((await fetch(`${url(i)}/api/compras`, { headers: { cookie } })).status).toBe(401);
    }
  });

  it('the sign-in limiter counts the failures made on every instance', async () => {
    // Each failure on another instance than the one before.
    const statuses: number[] = [];
    // The passwords are checked on instances 1, 2, 0 and 1, so no instance sees more than two of
    // the four failures. A counter kept in one process would stay below the limit, and the 429s
    // that follow would not come.
    for (let i = 0; i < MAX_FAILURES; i++) {
      statuses.push((await signInAcross(i, i + 1, 'clave-equivocada')).status);
    }
    expect(statuses).toEqual(Array(MAX_FAILURES).fill(401));
    // The right password is refused too now, on every instance, until the window passes.
    for (let i = 0; i < 3; i++) expect((await signInAcross(i, i)).status).toBe(429);
    // Clearing the recorded failures stands in for the window passing. The later tests need it as
    // well, because they sign in with the same account.
    await sql`DELETE FROM rate_events`.execute(store.db);
    expect((await signInAcross(1, 2)).status).toBe(200);
  });

  it('concurrent creates with one Idempotency-Key sent to different instances record one operation', async () => {
    const { cookie } = await signInAcross(2, 0);
    const [bnc] = await rows<{ id: number }>(
      store,
      sql`SELECT id FROM empresas WHERE symbol = 'BNC'`,
    );
    // Earlier tests share this table, so the expectation is relative: 5 rounds of 9 requests must
    // add 5 rows, not 45.
    const before = await count(store, 'compras');
    for (let round = 1; round <= 5; round++) {
      const key = `envio-multi-${round}`;
      const answers = await Promise.all(
        Array.from({ length: 9 }, (_, i) =>
          fetch(`${url(i)}/api/compras`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', cookie, 'Idempotency-Key': key },
            body: JSON.stringify(compraBody(bnc.id, { cantidad: round })),
          }).then(async (res) => ({ status: res.status, body: await res.text() })),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(Array(9).fill(201));
      // The bodies are compared as raw text, so the repeated answers must match the first one
      // character for character.
      expect(new Set(answers.map((a) => a.body)).size).toBe(1);
    }
    expect(await count(store, 'compras')).toBe(before + 5);
    const notices = await rows<{ n: number }>(
      store,
      sql`SELECT COUNT(*) AS n FROM notificaciones WHERE titulo = 'Compra registrada'`,
    );
    expect(notices[0].n).toBe(before + 5);
  });

  it('a price sync run by every instance at once leaves the prices of the file', async () => {
    const { cookie } = await signInAcross(0, 2);
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) =>
        fetch(`${url(i)}/api/market/sync`, { headers: { cookie } }).then(async (res) => ({
          status: res.status,
          body: await json(res),
        })),
      ),
    );
    // Twelve requests put four on each instance, and a sync that overlaps another must still
    // succeed.
    expect(answers.map((a) => a.status)).toEqual(Array(12).fill(200));
    for (const a of answers) expect(a.body.prices).toMatchObject({ BNC: 0.61, BPV: 22.75 });
  });

  it('SIGKILL of one instance in a burst of creates loses no answered write; the others keep answering', async () => {
    const { cookie } = await signInAcross(1, 1);
    const [bnc] = await rows<{ id: number }>(
      store,
      sql`SELECT id FROM empresas WHERE symbol = 'BNC'`,
    );
    const BURST = 240;
    const KILL_AFTER = 60;
    const victim = instances[0];
    const answered = new Map<number, number>();
    let next = 1;
    let killed = false;
    const worker = async () => {
      while (next <= BURST) {
        // Starting above 100,000 keeps these rows apart from the quantities 1 to 5 of the key
        // test, so the query below can select them by range. The first is 100001 and the last
        // 100240.
        const cantidad = 100_000 + next;
        // Uses the same value of next as the line above and then advances it: 1 goes to instance
        // 1, 2 to instance 2 and 3 to the victim, instance 0. A third of the burst, 80 requests,
        // is aimed at the victim.
        const target = instances[next++ % 3];
        try {
          const res = await fetch(`${target.url}/api/compras`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', cookie },
            body: JSON.stringify(compraBody(bnc.id, { cantidad })),
          });
          // The id is kept along with the quantity, so the later check can tell the acknowledged
          // row from another with the same quantity. It is recorded after the body has arrived in
          // full.
          if (res.status === 201) answered.set(cantidad, ((await res.json()) as { id: number }).id);
        } catch {
          // The killed instance: its request was never acknowledged.
        }
        // The flag is set in the same step as the kill, so the signal is sent once although many
        // workers pass this point afterwards.
        if (!killed && answered.size >= KILL_AFTER) {
          killed = true;
          victim.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: 24 }, worker));
    await victim.exited;
    expect(victim.child.signalCode).toBe('SIGKILL');
    expect(answered.size).toBeGreaterThanOrEqual(KILL_AFTER);

    // With the victim gone, the other two take every create.
    const after = await Promise.all(
      Array.from({ length: 20 }, async (_, i) => {
        const cantidad = 200_000 + i;
        // The index is 1 or 2, never the dead instance 0. These quantities start at 200,000 and so
        // cannot collide with the burst.
        const res = await fetch(`${instances[1 + (i % 2)].url}/api/compras`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', cookie },
          body: JSON.stringify(compraBody(bnc.id, { cantidad })),
        });
        if (res.status === 201) answered.set(cantidad, ((await res.json()) as { id: number }).id);
        return res.status;
      }),
    );
    expect(after).toEqual(Array(20).fill(201));

    const stored = await rows<{ id: number; cantidad: number }>(
      store,
      sql`SELECT id, cantidad FROM compras WHERE cantidad > 100000`,
    );
    const byCantidad = new Map(stored.map((r) => [r.cantidad, r.id]));
    // The map keeps one id per quantity, so a purchase stored twice would leave it smaller than
    // the row list.
    expect(byCantidad.size).toBe(stored.length);
    // Checked in one direction: the victim may have committed a purchase whose answer never
    // arrived, so extra stored rows are accepted.
    for (const [cantidad, id] of answered) expect(byCantidad.get(cantidad)).toBe(id);
    for (const s of instances.slice(1)) {
      expect((await fetch(`${s.url}/api/health`)).status).toBe(200);
      const list = (await json(await fetch(`${s.url}/api/compras`, { headers: { cookie } }))) as {
        cantidad: number;
      }[];
      // Both survivors must list the same number of rows as the direct query, including those
      // written through the killed instance.
      expect(list.filter((r) => r.cantidad > 100000)).toHaveLength(stored.length);
    }
  });
});
