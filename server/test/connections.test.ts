/*
 * Talks to a running server over plain TCP sockets, since an ordinary HTTP client would not send
 * the broken or half-finished requests needed here. One app with shortened timeouts is started
 * before the tests and shared by them all. Requests that the server answers and then closes go
 * through `raw`, which collects the whole reply. Slow or idle ones go through `trickle`, which
 * also records who ended the connection and how many bytes were sent by then.
 */
import net from 'node:net';

import { MESSAGES } from '../src/errors';
import { defaultSettings } from '../src/settings';
import { makeApp, type TestApp } from './helpers';

let app: TestApp;
beforeAll(async () => {
  // The limits are cut to one or two seconds so that the slow cases end quickly. The rest of the
  // defaults is spread in first, because `timeouts` is passed as a whole object.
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
    // A socket error without a listener would be thrown and end the run. Nothing needs doing here,
    // as 'close' follows 'error' and settles the promise.
    socket.on('error', () => undefined);
    socket.on('connect', () => {
      socket.write(head);
      // One byte every 250 ms keeps the connection active the whole time, so a limit on silence
      // alone would not end it. Only a limit on the total time for headers or request does.
      timer = setInterval(() => {
        if (i < drip.length) {
          socket.write(drip[i++]);
          result.bytesSent = i;
        } else {
          clearInterval(timer);
          // With an empty `drip` this is reached on the first tick, which leaves 250 ms plus
          // `extraWaitMs` for the server to close an idle connection.
          setTimeout(finish, extraWaitMs);
        }
      }, 250);
    });
  });
}

/**
 * Takes what follows the blank line that ends the headers, four characters for the two line
 * breaks. It needs a body sent in one piece: a chunked one would have its sizes mixed into the
 * JSON.
 */
const bodyOf = (raw: string) => JSON.parse(raw.slice(raw.indexOf('\r\n\r\n') + 4));

/** Sends raw bytes and gives everything the server answers until it closes. */
function raw(request: string | Buffer): Promise<string> {
  const { port } = new URL(app.url);
  return new Promise((resolve) => {
    const socket = net.connect(Number(port), '127.0.0.1', () => socket.write(request));
    let received = '';
    socket.on('data', (chunk) => (received += chunk.toString('utf8')));
    socket.on('error', () => undefined);
    // Settles only when the connection closes, so the request must be one after which the server
    // hangs up. A valid keep-alive request would wait for the idle timeout.
    socket.on('close', () => resolve(received));
  });
}

describe('requests refused before they are parsed', () => {
  it.each([
    ['a bad method', 400, MESSAGES.malformed, 'G@T /api/app/version HTTP/1.1\r\nHost: x\r\n\r\n'],
    [
      'a control character in a header',
      400,
      MESSAGES.malformed,
      'GET /api/app/version HTTP/1.1\r\nHost: x\r\nX-Nota: a\x01b\r\n\r\n',
    ],
    [
      'a bad Content-Length',
      400,
      MESSAGES.malformed,
      'POST /api/feedback HTTP/1.1\r\nHost: x\r\nContent-Length: doce\r\n\r\n',
    ],
    [
      'a 20 KB header',
      431,
      MESSAGES.headersTooLarge,
      `GET /api/app/version HTTP/1.1\r\nHost: x\r\nX-Relleno: ${'a'.repeat(20 * 1024)}\r\n\r\n`,
    ],
  ])('%s answers %d with a Spanish JSON message', async (_what, status, message, request) => {
    const answer = await raw(request as string);
    expect(answer).toMatch(new RegExp(`^HTTP/1\\.1 ${status} `));
    expect(answer).toMatch(/content-type: application\/json/i);
    // The comparison is exact, so the body may hold nothing beside the message, such as an error
    // code or the parser's English text.
    expect(bodyOf(answer)).toEqual({ message });
  });

  it('a method the server does not route answers in Spanish', async () => {
    // This request is well formed and would leave the connection open, so it asks for the close
    // that `raw` waits for.
    const answer = await raw(
      'PROPFIND /api/compras HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
    );
    expect(answer).toMatch(/^HTTP\/1\.1 404 /);
    expect(bodyOf(answer)).toEqual({ message: 'Ruta no encontrada.' });
  });
});

describe('slow connections', () => {
  it('closes a connection whose headers arrive a byte at a time', async () => {
    const result = await trickle(
      'GET /api/app/version HTTP/1.1\r\nHost: x\r\n',
      'X-Lento: '.repeat(10),
    );
    expect(result.closedByServer).toBe(true);
    expect(result.received).toMatch(/^HTTP\/1\.1 408/);
    expect(bodyOf(result.received)).toEqual({ message: MESSAGES.timeout });
    // The drip is 9 characters repeated 10 times. Sending all 90 would take over 22 seconds, so a
    // smaller count shows that the server cut in while bytes were still arriving.
    expect(result.bytesSent).toBeLessThan(90);
  });

  it('closes a connection whose body arrives a byte at a time', async () => {
    const head =
      'POST /api/feedback HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n';
    // The declared 200 bytes would take 50 seconds at this pace, against a request limit of 2
    // seconds. The headers arrive at once, so it is not the header limit that applies.
    const result = await trickle(head, '{'.padEnd(200, ' '));
    expect(result.closedByServer).toBe(true);
    expect(result.bytesSent).toBeLessThan(200);
  });

  it('closes an idle kept-alive connection after its answer', async () => {
    // HTTP/1.1 keeps the connection open by default, so after the answer only the 500 ms
    // keep-alive limit can close it.
    const result = await trickle('GET /api/app/version HTTP/1.1\r\nHost: x\r\n\r\n', '');
    expect(result.received).toMatch(/^HTTP\/1\.1 200/);
    expect(result.closedByServer).toBe(true);
  });
});
