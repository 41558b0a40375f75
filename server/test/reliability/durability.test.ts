/*
 * Starts the server as a child process, kills it with SIGKILL while concurrent workers post
 * purchases, then starts a second process on the same database and compares what the client was
 * told with what is stored. The first test sends purchases without a key and also inspects the
 * database directly; the second sends a key with each and retries the unanswered ones until the
 * whole range of quantities exists. The database is replaced before each test, and processes begun
 * through start() are recorded in a shared list that the teardown empties.
 */
import fs from 'node:fs';

import path from 'node:path';

import Database from 'better-sqlite3';

import { createUser, signIn } from '../../../test/support/localServer';
import { type DatabaseConfig, openStore } from '../../src/store';
import { compraBody, count, freshDatabase, rows, sql } from '../helpers';
import { type ServerProcess, spawnServer, stopServer } from './serverProcess';

jest.setTimeout(60000);

/**
 * When answer 60 arrives, 24 other workers may have a request in flight, so with no earlier
 * failure at least 200 - 60 - 24 = 116 quantities are still unsent. That gap makes the kill land
 * inside the burst; keep it if these numbers change.
 */
const BURST = 200;
const KILL_AFTER = 60;
const WORKERS = 25;

const investor = { name: 'Dora Durable', email: 'dora@example.com', password: 'clave-dura-1' };

let database: DatabaseConfig;
const running: ServerProcess[] = [];

beforeEach(async () => {
  database = await freshDatabase();
});

afterEach(async () => {
  // splice(0) empties the list as it hands it over, so the next test does not stop these again.
  // Servers go before the directory, which they may still have open.
  for (const s of running.splice(0)) await stopServer(s, 'SIGKILL');
  if (database.engine === 'sqlite') {
    fs.rmSync(path.dirname(database.file), { recursive: true, force: true });
  }
});

async function start(): Promise<ServerProcess> {
  const s = await spawnServer(database);
  running.push(s);
  return s;
}

describe('a server killed in the middle of a burst of purchases', () => {
  it('keeps every answered purchase exactly once, and the database stays sound', async () => {
    const first = await start();
    await createUser(first.url, investor);
    const { cookie } = await signIn(first.url, investor.email, investor.password);
    const empresas = (await (await fetch(`${first.url}/api/empresas`)).json()) as { id: number }[];
    const empresaId = empresas[0].id;

    // Each purchase carries its own quantity, so a stored row names the request it came from.
    const answered = new Set<number>();
    // Holds refusals and lost connections alike. A purchase here may still have been stored if the
    // kill came between the commit and the answer, so the test claims nothing about these
    // quantities being absent.
    const failed = new Set<number>();
    // Collected and asserted after the burst, because an expect that threw inside the try would be
    // caught and counted as a failed request.
    const mismatched: number[] = [];
    let next = 1;
    let killed = false;
    const worker = async () => {
      while (next <= BURST) {
        // No await separates the loop check from the increment, so two workers cannot take the
        // same quantity.
        const cantidad = next++;
        try {
          const res = await fetch(`${first.url}/api/compras`, {
            method: 'POST',
            headers: { 'Content-Type': 'application/json', Cookie: cookie },
            body: JSON.stringify(compraBody(empresaId, { cantidad })),
          });
          if (res.status === 201) {
            // The body is read before the quantity counts as answered: if the kill cuts it off
            // after the 201, this rejects and the quantity goes to failed.
            const row = (await res.json()) as { cantidad: number };
            if (row.cantidad !== cantidad) mismatched.push(cantidad);
            answered.add(cantidad);
          } else {
            failed.add(cantidad);
          }
        } catch {
          failed.add(cantidad);
        }
        if (!killed && answered.size >= KILL_AFTER) {
          killed = true;
          first.child.kill('SIGKILL');
        }
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
    // The first process must be gone before a second one opens the same database, and signalCode
    // is set by then.
    await first.exited;
    expect(mismatched).toEqual([]);
    expect(first.child.signalCode).toBe('SIGKILL');
    // The kill really fell inside the burst.
    expect(answered.size).toBeGreaterThanOrEqual(KILL_AFTER);
    expect(failed.size).toBeGreaterThan(0);

    const second = await start();
    // The session survives the restart too.
    const res = await fetch(`${second.url}/api/compras`, { headers: { Cookie: cookie } });
    expect(res.status).toBe(200);
    const stored = ((await res.json()) as { cantidad: number }[]).map((r) => r.cantidad);

    // A purchase stored twice shows here: quantities 1, 2, 2 give a set of 2 against a length of
    // 3.
    expect(new Set(stored).size).toBe(stored.length);
    for (const cantidad of answered) expect(stored).toContain(cantidad);
    for (const cantidad of stored) expect(cantidad).toBeGreaterThanOrEqual(1);
    expect(Math.max(...stored)).toBeLessThanOrEqual(BURST);

    const inbox = (await (
      await fetch(`${second.url}/api/notifications`, { headers: { Cookie: cookie } })
    ).json()) as { notificaciones: { titulo: string }[] };
    // This stop is without SIGKILL and must end in exit code 0. It also leaves no server running
    // when the SQLite file is opened below.
    await stopServer(second);
    expect(second.child.exitCode).toBe(0);

    if (database.engine === 'sqlite') {
      const file = new Database(database.file);
      try {
        expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
        expect(file.pragma('foreign_key_check')).toEqual([]);
      } finally {
        file.close();
      }
    }
    // A purchase and its notice are written together or not at all.
    const store = openStore(database);
    try {
      const [notices] = await rows<{ n: number }>(
        store,
        sql`SELECT COUNT(*) AS n FROM notificaciones WHERE titulo = 'Compra registrada'`,
      );
      expect(notices.n).toBe(stored.length);
      expect(await count(store, 'compras')).toBe(stored.length);
    } finally {
      await store.close();
    }
    expect(inbox.notificaciones.length).toBe(Math.min(stored.length, 200));
  });
});

describe('a server killed in the middle of keyed purchases', () => {
  it('lets each unanswered one be retried with its key at once, and stores none twice', async () => {
    const first = await start();
    await createUser(first.url, investor);
    const { cookie } = await signIn(first.url, investor.email, investor.password);
    const empresas = (await (await fetch(`${first.url}/api/empresas`)).json()) as { id: number }[];
    // The key and body depend on the quantity alone, so a retry to another url repeats the request
    // exactly: quantity 7 carries compra-7 both times.
    const send = (url: string, cantidad: number) =>
      fetch(`${url}/api/compras`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          Cookie: cookie,
          'Idempotency-Key': `compra-${cantidad}`,
        },
        body: JSON.stringify(compraBody(empresas[0].id, { cantidad })),
      });

    const unanswered: number[] = [];
    let answered = 0;
    let next = 1;
    const worker = async () => {
      while (next <= BURST) {
        const cantidad = next++;
        try {
          const res = await send(first.url, cantidad);
          if (res.status === 201) answered += 1;
          else unanswered.push(cantidad);
        } catch {
          unanswered.push(cantidad);
        }
        if (answered === KILL_AFTER) first.child.kill('SIGKILL');
      }
    };
    await Promise.all(Array.from({ length: WORKERS }, worker));
    await first.exited;
    expect(unanswered.length).toBeGreaterThan(0);

    // The investor's app retries each one with its key, on the server that takes over. While
    // the database still holds what the killed server's connections had locked, a retry may be
    // asked to come back (503 with Retry-After, seconds later), never to wait for a minute.
    const second = await start();
    const retry = async (cantidad: number) => {
      for (let attempt = 0; ; attempt += 1) {
        const res = await send(second.url, cantidad);
        // A missing header becomes Number(null), which is 0, and fails the check below when the
        // answer is a 503 to be retried.
        const wait = Number(res.headers.get('retry-after'));
        // Attempts run from 0 to 4, so five sends at most, with four waits of up to 3 seconds: 12
        // seconds of waiting in the worst case.
        if (res.status !== 503 || attempt === 4) return res.status;
        expect(wait).toBeGreaterThan(0);
        expect(wait).toBeLessThanOrEqual(10);
        await new Promise((resolve) => setTimeout(resolve, Math.min(wait, 3) * 1000));
      }
    };
    const retries = await Promise.all(unanswered.map(retry));
    expect(retries).toEqual(unanswered.map(() => 201));

    const res = await fetch(`${second.url}/api/compras`, { headers: { Cookie: cookie } });
    const stored = ((await res.json()) as { cantidad: number }[]).map((r) => r.cantidad);
    // Equality with 1 to 200 rules out a lost purchase and a doubled one together. The numeric
    // comparator matters, since the default sort would put 10 before 2.
    expect(stored.sort((a, b) => a - b)).toEqual(Array.from({ length: BURST }, (_, i) => i + 1));
  });
});
