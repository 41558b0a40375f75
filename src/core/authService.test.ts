/*
 * Runs login, cookie parsing and logout against a faked global fetch and in-memory stores, so no
 * network or device storage is touched. givenServer picks its answer by the end of the requested
 * address, which lets one spy serve the csrf, credentials and session requests of a login. The
 * tests then read the recorded fetch calls by position and check storage through its own getters.
 * Stores are replaced before each test and spies removed after it, so no token or mock carries
 * over.
 */
import { authService, extractSessionToken } from './authService';
import { __setStoresForTesting, getAuthToken, getUserData, type KeyValueStore } from './storage';

const BASE = 'https://zafrelo.app';

type Answer = { status: number; body?: string; setCookie?: string };

function answer({ status, body = '', setCookie }: Answer): Response {
  const headers = new Headers();
  if (setCookie) headers.set('set-cookie', setCookie);
  // A Response with status 204 must have a null body; the constructor throws even for an empty
  // string.
  return new Response(status === 204 ? null : body, { status, headers });
}

/** A server that answers the three steps of the exchange with the given answers. */
function givenServer(credentials: Answer, session: Answer = { status: 200, body: '{}' }) {
  const csrf: Answer = {
    status: 200,
    body: JSON.stringify({ csrfToken: 'csrf-1' }),
    setCookie: 'next-auth.csrf-token=abc; Path=/',
  };
  // Builds a new Response on each call, because a response body can be read only once. Addresses
  // outside the three steps get a 200 with an empty object.
  return jest.spyOn(global, 'fetch').mockImplementation(async (input) => {
    const url = String(input);
    if (url.endsWith('/api/auth/csrf')) return answer(csrf);
    if (url.endsWith('/api/auth/callback/credentials')) return answer(credentials);
    if (url.endsWith('/api/auth/session')) return answer(session);
    return answer({ status: 200, body: '{}' });
  });
}

function memoryStore(): KeyValueStore {
  const items = new Map<string, string>();
  return {
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
    getAllKeys: async () => [...items.keys()],
  };
}

beforeEach(() => {
  __setStoresForTesting({ ordinary: memoryStore(), protected: memoryStore() });
});
afterEach(() => jest.restoreAllMocks());

const json = (value: unknown) => JSON.stringify(value);

describe('login exchange', () => {
  it('posts the form in order with the csrf cookie, and keeps the typed e-mail in the default record', async () => {
    const fetchMock = givenServer({
      status: 200,
      body: json({ url: `${BASE}/` }),
      setCookie: 'next-auth.session-token=srv-token; Path=/; HttpOnly',
    });
    const result = await authService.login({ email: ' Ana@BVC.com', password: ' p@ss&1' });

    // Call 0 is the csrf request, call 1 the credentials post and call 2 the session request.
    const [url, init] = fetchMock.mock.calls[1];
    expect(url).toBe(`${BASE}/api/auth/callback/credentials`);
    // The e-mail is trimmed and lower-cased, while the password keeps its leading space (%20). The
    // captcha part matches only while EXPO_PUBLIC_CAPTCHA_TOKEN is unset or empty.
    expect(init?.body).toBe(
      'csrfToken=csrf-1&email=ana%40bvc.com&password=%20p%40ss%261' +
        '&captchaToken=zafrelo-local-captcha-dev-01&clientPlatform=APK&json=true',
    );
    expect(init?.headers).toMatchObject({
      'Content-Type': 'application/x-www-form-urlencoded',
      'X-Client-Platform': 'APK',
      Cookie: 'next-auth.csrf-token=abc; Path=/',
    });
    // The default session answer '{}' has no user, so login falls back to the e-mail as typed: the
    // space and capitals stay, and the name is what stands before the @.
    expect(result).toEqual({
      token: 'srv-token',
      user: { id: '', email: ' Ana@BVC.com', name: ' Ana', role: 'USER' },
    });
    expect(await getAuthToken()).toBe('srv-token');
    expect(await getUserData()).toEqual(result.user);
  });

  it('takes the user record from the session answer', async () => {
    givenServer(
      { status: 200, body: '{}', setCookie: 'next-auth.session-token=t1; Path=/' },
      { status: 200, body: json({ user: { id: 7, email: 'ana@bvc.com', name: 'Ana' } }) },
    );
    const { user } = await authService.login({ email: 'ana@bvc.com', password: 'x' });
    // The numeric id 7 becomes the string '7', and the absent role becomes 'USER'.
    expect(user).toEqual({ id: '7', email: 'ana@bvc.com', name: 'Ana', role: 'USER' });
  });

  it('makes up a local token when a success answer carries no readable cookie', async () => {
    givenServer({ status: 200, body: json({ url: `${BASE}/` }) });
    const { token } = await authService.login({ email: 'ana@bvc.com', password: 'x' });
    expect(token).toMatch(/^mobile_\d+_[0-9a-z]{1,7}$/);
  });

  // Rows pair a credentials answer with the expected message. A url with error= refuses even on
  // status 200. Cuenta%2520bloqueada is decoded twice, first to Cuenta%20bloqueada, then to
  // 'Cuenta bloqueada'; Fallo%25zz100%25 becomes Fallo%zz100% the first time, and the malformed
  // second decoding leaves it so.
  it.each([
    [{ status: 401, body: 'no es json' }, 'Credenciales incorrectas o correo no registrado.'],
    [
      { status: 200, body: json({ url: `${BASE}/api/auth/error?error=CredentialsSignin` }) },
      'Credenciales incorrectas o correo no registrado.',
    ],
    [
      { status: 403, body: json({ url: `${BASE}/api/auth/error?error=Cuenta%2520bloqueada` }) },
      'Cuenta bloqueada',
    ],
    [
      { status: 403, body: json({ url: `${BASE}/api/auth/error?error=Fallo%25zz100%25` }) },
      'Fallo%zz100%',
    ],
    [{ status: 500, body: 'Internal' }, 'Error del servidor (500)'],
    [{ status: 503, body: json({ message: 'Mantenimiento' }) }, 'Mantenimiento'],
  ])('refuses %j with %j and stores nothing', async (credentials, message) => {
    givenServer(credentials);
    await expect(authService.login({ email: 'ana@bvc.com', password: 'x' })).rejects.toThrow(
      message,
    );
    expect(await getAuthToken()).toBeNull();
  });

  it('goes on with an empty csrf token when the csrf answer fails', async () => {
    const fetchMock = jest.spyOn(global, 'fetch').mockImplementation(async (input) => {
      const url = String(input);
      // The body 'x' is not JSON; login gets past it because it parses the csrf body only on an ok
      // status.
      if (url.endsWith('/api/auth/csrf')) return answer({ status: 500, body: 'x' });
      return answer({ status: 200, body: '{}', setCookie: 'next-auth.session-token=t; Path=/' });
    });
    await authService.login({ email: 'a@b.co', password: 'x' });
    const init = fetchMock.mock.calls[1][1];
    expect(String(init?.body)).toMatch(/^csrfToken=&email=/);
    expect(init?.headers).not.toHaveProperty('Cookie');
  });
});

describe('session cookie', () => {
  // The secure cookie wins whatever its position, and a header with neither session cookie gives
  // an empty string.
  it.each([
    ['__Secure-next-auth.session-token=sec; Path=/, next-auth.session-token=plain; Path=/', 'sec'],
    ['next-auth.session-token=plain; Path=/, __Secure-next-auth.session-token=sec', 'sec'],
    ['next-auth.csrf-token=c; Path=/, next-auth.session-token=plain; HttpOnly', 'plain'],
    ['next-auth.csrf-token=c; Path=/', ''],
  ])('from %j is %j', (header, token) => {
    expect(extractSessionToken(header)).toBe(token);
  });
});

describe('logout', () => {
  it('ends the session on the server with its token, then forgets it locally', async () => {
    givenServer({ status: 200, body: '{}', setCookie: 'next-auth.session-token=tok-9; Path=/' });
    await authService.login({ email: 'ana@bvc.com', password: 'x' });
    // Drops the login spy with its recorded calls, so the signout request is call 0 of the new
    // one.
    jest.restoreAllMocks();
    const fetchMock = jest
      .spyOn(global, 'fetch')
      .mockResolvedValue(answer({ status: 500, body: 'x' }));

    await authService.logout();

    const [url, init] = fetchMock.mock.calls[0];
    expect(url).toBe(`${BASE}/api/auth/signout`);
    expect(init?.headers).toMatchObject({
      Authorization: 'Bearer tok-9',
      Cookie: 'next-auth.session-token=tok-9; __Secure-next-auth.session-token=tok-9',
    });
    // Both records are gone although signout was answered with 500.
    expect(await getAuthToken()).toBeNull();
    expect(await getUserData()).toBeNull();
  });
});
