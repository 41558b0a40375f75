import net from 'node:net';

import { defaultSettings } from '../src/settings';
import { makeApp, type TestApp } from './helpers';

let app: TestApp;
beforeAll(async () => {
  app = await makeApp({
    settings: {
      timeouts: {
        ...defaultSettings().timeouts,
        headersMs: 1000,
        requestMs: 2000,
        keepAliveMs: 500,
      },
    },
  });
});
afterAll(() => app.close());

type Trickle = { received: string; closedByServer: boolean; bytesSent: number };

/**
 * Opens a raw connection, sends `head`, then one byte of `drip` every 250 ms, and resolves when
 * the server closes the connection (or after `drip` runs out and the server never does).
 */
function trickle(head: string, drip: string, extraWaitMs = 3000): Promise<Trickle> {
  const { port } = new URL(app.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1');
    const result: Trickle = { received: '', closedByServer: false, bytesSent: 0 };
    let i = 0;
    let timer: NodeJS.Timeout | undefined;
    const finish = () => {
      clearInterval(timer);
      socket.destroy();
      resolve(result);
    };
    socket.on('data', (chunk) => (result.received += chunk.toString()));
    socket.on('close', () => {
      result.closedByServer = true;
      finish();
    });
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(head);
      timer = setInterval(() => {
        if (i < drip.length) {
          socket.write(drip[i++]);
          result.bytesSent = i;
        } else {
          clearInterval(timer);
          setTimeout(finish, extraWaitMs);
        }
      }, 250);
    });
  });
}

describe('slow connections', () => {
  it('closes a connection whose headers arrive a byte at a time', async () => {
    const result = await trickle(
      'GET /api/app/version HTTP/1.1\r\nHost: x\r\n',
      'X-Lento: '.repeat(10),
    );
    expect(result.closedByServer).toBe(true);
    expect(result.received).toMatch(/^HTTP\/1\.1 408/);
    expect(result.bytesSent).toBeLessThan(90);
  });

  it('closes a connection whose body arrives a byte at a time', async () => {
    const head =
      'POST /api/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';
    const result = await trickle(head, '{'.padEnd(200, ' '));
    expect(result.closedByServer).toBe(true);
    expect(result.bytesSent).toBeLessThan(200);
  });

  it('closes an idle kept-alive connection after its answer', async () => {
    const result = await trickle('GET /api/app/version HTTP/1.1\r\nHost: x\r\n\r\n', '');
    expect(result.received).toMatch(/^HTTP\/1\.1 200/);
    expect(result.closedByServer).toBe(true);
  });
});
