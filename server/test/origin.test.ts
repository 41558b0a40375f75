/*
 * Sends requests carrying a signed-in session to a running test app and checks which Origin
 * headers may change data, which body types are read, and which origins a listening address
 * yields. The first two groups get a new app before each test, sign a user in, inject a request
 * and look at the status, sometimes counting table rows to show that a refusal came before the
 * write. The last group calls listeningOrigins directly and needs no app.
 */
import { listeningOrigins } from '../src/auth';
import {
  compraBody,
  empresaId,
  makeApp,
  type TestApp,
  userWithSession,
  count as countRows,
} from './helpers';
import { expectSpanishMessage } from './reliability/support';

let app: TestApp;
// The last group starts no app, so when it runs alone the variable is still undefined here.
afterEach(() => app?.close());

const count = (table: string) => countRows(app, table);

const suggestion = { tipo: 'Otra Recomendación', asunto: 'Hola', mensaje: 'Un mensaje largo' };

describe('cookie-authenticated changes from another site', () => {
  beforeEach(async () => {
    app = await makeApp();
  });

  it('a suggestion posted with a foreign Origin is refused with 403 and not stored', async () => {
    const { headers } = await userWithSession(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/feedback',
      headers: { ...headers, origin: 'http://localhost:9999' },
      payload: suggestion,
    });
    expect(res.statusCode).toBe(403);
    expectSpanishMessage(res.json());
    expect(await count('feedback')).toBe(0);
  });

  // No purchase is made in this test, so a 403 for DELETE of record 1, rather than a not-found
  // answer, shows that the origin is judged before the record is looked up.
  it.each([
    ['PUT', '/api/user/ai-config', { provider: 'google', model: 'gemini-2.0-flash', apiKey: 'k' }],
    ['PATCH', '/api/user/perfil', { name: 'Intruso' }],
    ['PATCH', '/api/notifications', { markAll: true }],
    ['DELETE', '/api/compras/1', undefined],
    ['POST', '/api/auth/signout', {}],
  ])('%s %s with a foreign Origin is refused', async (method, url, payload) => {
    const { headers } = await userWithSession(app);
    const res = await app.inject({
      method,
      url,
      headers: { ...headers, origin: 'https://evil.example' },
      payload,
    });
    expect(res.statusCode).toBe(403);
  });

  // The origins are functions because this table is built while the tests are being declared,
  // before beforeEach has given the app its URL. The capitals row holds because a URL scheme is
  // case-insensitive.
  it.each([
    ['the server’s own origin', (url: string) => url],
    ['its localhost spelling', (url: string) => url.replace('127.0.0.1', 'localhost')],
    ['its own origin in capitals', (url: string) => url.replace('http', 'HTTP')],
  ])('accepts %s', async (_what, origin) => {
    const { headers } = await userWithSession(app);
    const res = await app.inject({
      method: 'POST',
      url: '/api/compras',
      headers: { ...headers, origin: origin(app.url) },
      payload: compraBody(await empresaId(app, 'BNC')),
    });
    expect(res.statusCode).toBe(201);
  });

  // Three ways past the check: a read changes nothing, a bearer token is not something a browser
  // attaches by itself, and a request without Origin has nothing to compare.
  it('leaves alone reads, bearer-only requests and requests without Origin', async () => {
    const { token, headers } = await userWithSession(app);
    const foreign = { origin: 'https://evil.example' };
    expect(
      (await app.inject({ url: '/api/compras', headers: { ...headers, ...foreign } })).statusCode,
    ).toBe(200);
    const bearer = await app.inject({
      method: 'POST',
      url: '/api/feedback',
      headers: { authorization: `Bearer ${token}`, ...foreign },
      payload: suggestion,
    });
    expect(bearer.statusCode).toBe(200);
    const native = await app.inject({
      method: 'POST',
      url: '/api/feedback',
      headers,
      payload: suggestion,
    });
    expect(native.statusCode).toBe(200);
  });

  it('trusts only ZAFRELO_PUBLIC_URL when it is set', async () => {
    // The app from beforeEach is closed by hand, since afterEach closes just the one the variable
    // holds at the end.
    await app.close();
    app = await makeApp({ settings: { publicUrl: 'https://zafrelo.example.com' } });
    const { headers } = await userWithSession(app);
    const send = (origin: string) =>
      app.inject({
        method: 'POST',
        url: '/api/feedback',
        headers: { ...headers, origin },
        payload: suggestion,
      });
    expect((await send('https://zafrelo.example.com')).statusCode).toBe(200);
    // The address the app really listens on is refused too: the setting replaces the listening
    // origins and does not add to them.
    expect((await send(app.url)).statusCode).toBe(403);
  });
});

describe('form bodies', () => {
  beforeEach(async () => {
    app = await makeApp();
  });

  it.each([
    ['/api/feedback', 'feedback'],
    ['/api/compras', 'compras'],
  ])('are refused on %s with a Spanish 415, and nothing is stored', async (url, table) => {
    const { headers } = await userWithSession(app);
    const form = new URLSearchParams({ ...suggestion, empresaId: '1', cantidad: '1' }).toString();
    const res = await app.inject({
      method: 'POST',
      url,
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      payload: form,
    });
    expect(res.statusCode).toBe(415);
    expect(res.json()).toEqual({ message: 'Tipo de contenido no admitido.' });
    expect(await count(table)).toBe(0);
  });

  it('are still read on the sign-in route', async () => {
    await expect(userWithSession(app)).resolves.toMatchObject({ token: expect.any(String) });
  });
});

describe('where a server without a public address can be opened', () => {
  const at = (address: string, family = 'IPv4') => ({ address, family, port: 3006 });

  // A loopback address gives its three spellings, a concrete network address gives itself alone,
  // and the wildcard gives the loopback spellings plus the machine's own addresses.
  it.each([
    [at('127.0.0.1'), ['http://127.0.0.1:3006', 'http://[::1]:3006', 'http://localhost:3006']],
    [at('192.168.1.20'), ['http://192.168.1.20:3006']],
    [
      at('0.0.0.0'),
      [
        'http://127.0.0.1:3006',
        'http://[::1]:3006',
        'http://localhost:3006',
        'http://10.0.0.7:3006',
      ],
    ],
  ])('%j', (address, origins) => {
    // The second argument supplies the machine's addresses, so the result does not depend on the
    // host running the test. Sorting both sides leaves order out of the comparison.
    expect([...listeningOrigins(address, () => ['10.0.0.7'])].sort()).toEqual([...origins].sort());
  });
});
