// SIGTERM, as a load balancer or an orchestrator sends it: the instance stops accepting, answers
// what it has in flight (for a bounded time), closes its database and exits.
import net from 'node:net';

import { createUser, signIn } from '../../../test/support/localServer';
import type { DatabaseConfig } from '../../src/store';
import { compraBody, freshDatabase } from '../helpers';
import { type ServerProcess, spawnServer, stopServer } from './serverProcess';

jest.setTimeout(60000);

const investor = { name: 'Sara Salida', email: 'sara@example.com', password: 'clave-salida-1' };

let database: DatabaseConfig;
const running: ServerProcess[] = [];

beforeEach(async () => {
  database = await freshDatabase();
});

afterEach(async () => {
  // `splice(0)` empties the list while handing it over, so the next test starts with none. SIGKILL
  // does not wait for a server stuck in its shutdown, and one that has already exited is sent no
  // signal.
  for (const s of running.splice(0)) await stopServer(s, 'SIGKILL');
});

/**
 * The `info` level replaces the `warn` that `spawnServer` sets. Servers started within one test
 * share `database`, so a second one sees what the first stored.
 */
async function start(env: Record<string, string> = {}) {
  // At info level the log says when a request has arrived (before its body).
  const s = await spawnServer(database, { env: { LOG_LEVEL: 'info', ...env } });
  running.push(s);
  return s;
}

const portOf = (url: string) => Number(new URL(url).port);

/** A purchase whose headers and first half of body are sent now; `finish` sends the rest. */
async function halfSentPurchase(url: string, cookie: string, empresaId: number) {
  const body = JSON.stringify(compraBody(empresaId, { cantidad: 77 }));
  // A raw socket lets the test hold back part of the body, which leaves the server with a request
  // it cannot answer yet.
  const socket = net.connect(portOf(url), '127.0.0.1');
  await new Promise<void>((resolve, reject) => {
    socket.once('connect', resolve);
    // This listener stays after the connection is made, so a later reset is absorbed here instead
    // of being thrown as an unhandled error event.
    socket.once('error', reject);
  });
  let answer = '';
  socket.on('data', (d: Buffer) => (answer += d.toString()));
  // Registered from the start: a close that came before `answer` was called would otherwise be
  // missed.
  const ended = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // Content-Length announces the whole body but only 20 characters of it follow, so the server
  // goes on waiting for the rest.
  socket.write(
    `POST /api/compras HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
      `Cookie: ${cookie}\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n` +
      body.slice(0, 20),
  );
  return {
    finish: () => socket.write(body.slice(20)),
    // Resolves when the connection closes, not when the response is complete. HTTP/1.1 keeps
    // connections open by default, so the wait relies on the server closing it during shutdown.
    answer: async () => {
      await ended;
      return answer;
    },
  };
}

/**
 * A probe that does connect is destroyed at once, so that it does not become one more connection
 * for the server to wait for.
 */
function refusesConnections(url: string): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(portOf(url), '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(false);
    });
    socket.once('error', () => resolve(true));
  });
}

/**
 * Checks about every 25 ms and gives false at the deadline instead of throwing, so callers must
 * assert the result.
 */
async function until(check: () => Promise<boolean>, ms = 10000): Promise<boolean> {
  const deadline = Date.now() + ms;
  while (Date.now() < deadline) {
    if (await check()) return true;
    await new Promise((r) => setTimeout(r, 25));
  }
  return false;
}

/** The server has read the purchase's headers: the request is in flight. */
const purchaseArrived = (server: ServerProcess) =>
  until(async () => /"method":"POST","url":"\/api\/compras"/.test(server.output()));

async function signedIn(server: ServerProcess) {
  await createUser(server.url, investor);
  const { cookie } = await signIn(server.url, investor.email, investor.password);
  const empresas = (await (await fetch(`${server.url}/api/empresas`)).json()) as { id: number }[];
  return { cookie, empresaId: empresas[0].id };
}

describe('SIGTERM', () => {
  it('stops accepting, still answers the request in flight, and exits cleanly', async () => {
    const server = await start();
    const { cookie, empresaId } = await signedIn(server);
    const inFlight = await halfSentPurchase(server.url, cookie, empresaId);
    // The signal may only be sent after this: a request that had not been read yet would not count
    // as in flight.
    expect(await purchaseArrived(server)).toBe(true);

    server.child.kill('SIGTERM');
    expect(await until(() => refusesConnections(server.url))).toBe(true);
    // An exit would have set the code, so connections are refused because the server stopped
    // listening while its process lives on.
    expect(server.child.exitCode).toBeNull();

    inFlight.finish();
    expect(await inFlight.answer()).toMatch(/^HTTP\/1\.1 201 /);
    await server.exited;
    // A process ended by the signal itself would have a null code; 0 means that it handled SIGTERM
    // and left on its own.
    expect(server.child.exitCode).toBe(0);

    // The answered purchase is there for the next instance.
    const next = await start();
    // The cookie dates from the first process, so the session has to survive the restart as well.
    const list = (await (
      await fetch(`${next.url}/api/compras`, { headers: { cookie } })
    ).json()) as { cantidad: number }[];
    expect(list.map((r) => r.cantidad)).toEqual([77]);
  });

  it('closes a request that does not finish within ZAFRELO_SHUTDOWN_SECONDS and exits', async () => {
    const server = await start({ ZAFRELO_SHUTDOWN_SECONDS: '1' });
    const { cookie, empresaId } = await signedIn(server);
    const stuck = await halfSentPurchase(server.url, cookie, empresaId);
    expect(await purchaseArrived(server)).toBe(true);

    const t0 = Date.now();
    server.child.kill('SIGTERM');
    await server.exited;
    // The limit is 1 second. The margin allows for a slow machine but still catches a server that
    // waits for a body that is not coming.
    expect(Date.now() - t0).toBeLessThan(5000);
    expect(server.child.exitCode).toBe(0);
    expect(server.output()).toMatch(/se cierran sus conexiones/);
    // Rules out only a success: an error status or no answer at all both pass.
    expect(await stuck.answer()).not.toMatch(/^HTTP\/1\.1 201 /);
  });
});
