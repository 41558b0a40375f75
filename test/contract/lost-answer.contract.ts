// A purchase whose first answer is lost on the way back: the real server records it, a
// loopback proxy in front of it drops the answer and closes the connection. The app retries
// with the same Idempotency-Key, and the investor gets one record and the success notice.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { setApiBaseUrl } from '@/core/config';
import { saveAuthToken } from '@/core/storage';
import { portfolioService } from '@/services';

import { captureAlerts, renderOperations } from '@test/support/operationsStack';
import { createUser, signIn, startLocalServer, type LocalServer } from '@test/support/localServer';
import { count as countRows } from '@test/support/database';

// The screens are drawn as on the phone; the screen insets have no native module under Node.
jest.mock(
  'react-native-safe-area-context',
  () => jest.requireActual('react-native-safe-area-context/jest/mock').default,
);

/** Forwards every request to `target`; the first POST of `dropPath` is answered by nobody. */
function answerLosingProxy(target: string, dropPath: string) {
  const upstream = new URL(target);
  const seen = { posts: 0, dropped: 0, keys: [] as (string | undefined)[] };
  const server = http.createServer((req, res) => {
    const isCreate = req.method === 'POST' && req.url === dropPath;
    if (isCreate) {
      seen.posts += 1;
      seen.keys.push(req.headers['idempotency-key'] as string | undefined);
    }
    const forward = http.request(
      {
        host: upstream.hostname,
        port: upstream.port,
        path: req.url,
        method: req.method,
        headers: { ...req.headers, host: upstream.host },
      },
      (answer) => {
        if (isCreate && seen.dropped === 0) {
          // The server has written the record; its answer never reaches the app.
          seen.dropped += 1;
          answer.resume();
          answer.on('end', () => res.socket?.destroy());
          return;
        }
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    forward.on('error', () => res.socket?.destroy());
    req.pipe(forward);
  });
  return {
    seen,
    listen: () =>
      new Promise<string>((resolve) =>
        server.listen(0, '127.0.0.1', () =>
          resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
        ),
      ),
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

let server: LocalServer;
let proxy: ReturnType<typeof answerLosingProxy>;

beforeAll(async () => {
  server = await startLocalServer();
  await createUser(server, {
    email: 'perdida@zafrelo.test',
    name: 'Respuesta Perdida',
    password: 'Clave-Perdida-1',
  });
  const { token } = await signIn(server.url, 'perdida@zafrelo.test', 'Clave-Perdida-1');
  await saveAuthToken(token);
  proxy = answerLosingProxy(server.url, '/api/compras');
  await setApiBaseUrl(await proxy.listen());
});

afterAll(async () => {
  await proxy?.close();
  await server?.close();
});

const count = (table: string) => countRows(server.app, table);

it('records the purchase once and the form shows its success', async () => {
  const alerts = captureAlerts();
  renderOperations([{ name: 'Compras' }, { name: 'NuevaCompra' }]);
  await screen.findByText('Registrar Compra', {}, { timeout: 15000 });
  const notices = await count('notificaciones');

  fireEvent.press(screen.getByTestId('compra-submit'));

  await waitFor(() => expect(alerts.last()?.title).toBe('¡Compra Registrada!'), {
    timeout: 20000,
  });
  expect(alerts.all().map((a) => a.title)).toEqual(['¡Compra Registrada!']);
  expect(proxy.seen).toMatchObject({ posts: 2, dropped: 1 });
  expect(proxy.seen.keys[1]).toBe(proxy.seen.keys[0]);
  expect(proxy.seen.keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  expect(await count('compras')).toBe(1);
  expect(await count('notificaciones')).toBe(notices + 1);
  expect(await portfolioService.getCompras()).toHaveLength(1);
});
