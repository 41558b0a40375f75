import { apiClient, apiRequest, errorTextFromBody, transportFailureMessage } from './apiClient';
import { DEFAULT_API_URL } from './config';
import {
  __setStoresForTesting,
  getAuthToken,
  getUserData,
  saveAuthToken,
  saveUserData,
  setCache,
  type KeyValueStore,
} from './storage';

type Reply = { status: number; body?: string } | Error;

/** A fake transport: answers the queued replies in order and records every request. */
function fakeFetch(...replies: Reply[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fn = jest.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    const reply = replies.shift();
    if (!reply) throw new Error('no reply queued');
    if (reply instanceof Error) throw reply;
    return new Response(reply.body ?? '', { status: reply.status });
  });
  global.fetch = fn as unknown as typeof fetch;
  return calls;
}

const networkDown = () => new TypeError('Network request failed');
const connectionText = `No se pudo conectar al servidor (${DEFAULT_API_URL}). Verifique que el backend esté encendido y la red disponible.`;

function memoryStore(): KeyValueStore {
  const data = new Map<string, string>();
  return {
    getItem: async (k) => data.get(k) ?? null,
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
    getAllKeys: async () => [...data.keys()],
  };
}

/** Runs a request while advancing fake time, so back-off waits elapse. */
async function settle<T>(promise: Promise<T>): Promise<T> {
  let done = false;
  let value: T;
  promise.then((v) => {
    done = true;
    value = v;
  });
  for (let i = 0; i < 200 && !done; i++) await jest.advanceTimersByTimeAsync(250);
  return value!;
}

let log: jest.SpyInstance;
beforeEach(() => {
  jest.useFakeTimers({ now: Date.UTC(2026, 5, 1, 12) });
  const store = memoryStore();
  __setStoresForTesting({ ordinary: store, protected: store });
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

describe('request shape', () => {
  it('joins base and path, and adds the session as cookie and bearer after caller headers', async () => {
    await saveAuthToken('tok');
    const calls = fakeFetch({ status: 200, body: '{"ok":true}' });
    const result = await apiRequest('api/x', {
      headers: { Accept: 'text/plain', Authorization: 'mine', 'X-Extra': '1' },
    });
    expect(result).toEqual({ data: { ok: true }, error: null, status: 200 });
    expect(calls[0].url).toBe(`${DEFAULT_API_URL}/api/x`);
    expect(calls[0].init.method).toBe('GET');
    expect(calls[0].init.headers).toEqual({
      'Content-Type': 'application/json',
      Accept: 'text/plain',
      'X-Client-Platform': 'APK',
      'X-Extra': '1',
      Cookie: 'next-auth.session-token=tok; __Secure-next-auth.session-token=tok',
      Authorization: 'Bearer tok',
    });
  });

  it('with skipAuth sends no token and passes a caller cookie unchanged', async () => {
    await saveAuthToken('tok');
    const calls = fakeFetch({ status: 200, body: '{}' });
    await apiRequest('/api/x', { skipAuth: true, headers: { Cookie: 'a=b' } });
    expect(calls[0].init.headers).toMatchObject({ Cookie: 'a=b' });
    expect(calls[0].init.headers).not.toHaveProperty('Authorization');
  });

  it.each([
    ['post with a body', () => apiClient.post('/p', { a: 1 }), 'POST', '{"a":1}'],
    ['post with an empty object', () => apiClient.post('/p', {}), 'POST', '{}'],
    ['post without a body', () => apiClient.post('/p'), 'POST', undefined],
    ['post with an empty text', () => apiClient.post('/p', ''), 'POST', undefined],
    ['patch with a false body', () => apiClient.patch('/p', false), 'PATCH', undefined],
    ['patch', () => apiClient.patch('/p', { b: 2 }), 'PATCH', '{"b":2}'],
    ['delete', () => apiClient.delete('/p'), 'DELETE', undefined],
  ])('%s', async (_name, call, method, body) => {
    const calls = fakeFetch({ status: 200, body: '{}' });
    await call();
    expect(calls[0].init.method).toBe(method);
    expect(calls[0].init.body).toBe(body);
    expect(calls[0].init.headers).toMatchObject({ 'Content-Type': 'application/json' });
  });
});

describe('answers with a status', () => {
  it.each([
    ['a JSON message', 500, '{"message":"Falla interna","error":"x"}', 'Falla interna'],
    ['an error member', 400, '{"error":"Dato inválido"}', 'Dato inválido'],
    ['an empty message falls to error', 422, '{"message":"","error":"E"}', 'E'],
    ['a body that is not JSON', 500, '<html>', 'Error del servidor (500)'],
    ['a JSON body without texts', 503, '{}', 'Error del servidor (503)'],
  ])('%s', async (_name, status, body, error) => {
    const calls = fakeFetch({ status, body });
    expect(await apiRequest('/x')).toEqual({ data: null, error, status });
    expect(calls).toHaveLength(1);
  });

  it('401 clears the stored session', async () => {
    await saveAuthToken('tok');
    await saveUserData({ id: '1' });
    fakeFetch({ status: 401, body: '{}' });
    const result = await apiRequest('/x');
    expect(result).toEqual({
      data: null,
      error: 'Sesión no autorizada o expirada. Por favor ingresa nuevamente.',
      status: 401,
    });
    expect(await getAuthToken()).toBeNull();
    expect(await getUserData()).toBeNull();
  });

  it('401 with skipAuth keeps the stored session', async () => {
    await saveAuthToken('tok');
    fakeFetch({ status: 401 });
    expect((await apiRequest('/x', { skipAuth: true })).status).toBe(401);
    expect(await getAuthToken()).toBe('tok');
  });

  it('an error status never falls back to the offline copy', async () => {
    await setCache('api_cache_/x', { old: true });
    fakeFetch({ status: 500, body: '{}' });
    expect((await apiRequest('/x', { useCache: true })).data).toBeNull();
  });
});

describe('failures without an answer', () => {
  it('retries once after 1000 ms and then names the base address', async () => {
    const calls = fakeFetch(networkDown(), networkDown());
    const pending = apiRequest('/x');
    await jest.advanceTimersByTimeAsync(999);
    expect(calls).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    const result = await pending;
    expect(calls).toHaveLength(2);
    expect(result).toEqual({ data: null, error: connectionText, status: 0 });
  });

  it('waits 1000, 2000 and 4000 ms between attempts', async () => {
    const calls = fakeFetch(networkDown(), networkDown(), networkDown(), networkDown());
    const pending = apiRequest('/x', { retries: 3 });
    const seen: number[] = [];
    for (const step of [1000, 2000, 4000]) {
      await jest.advanceTimersByTimeAsync(step - 1);
      seen.push(calls.length);
      await jest.advanceTimersByTimeAsync(1);
    }
    await pending;
    expect(seen).toEqual([1, 2, 3]);
    expect(calls).toHaveLength(4);
  });

  it('cancels an attempt after its time limit and counts it as a network failure', async () => {
    global.fetch = jest.fn(
      (_url: string, init: RequestInit) =>
        new Promise((_resolve, reject) => {
          init.signal?.addEventListener('abort', () =>
            reject(Object.assign(new Error('Aborted'), { name: 'AbortError' })),
          );
        }),
    ) as unknown as typeof fetch;
    const pending = settle(apiRequest('/x', { timeoutMs: 100, retries: 0 }));
    expect((await pending).error).toBe(connectionText);
  });

  it('a success body that is not JSON is retried, then gives the parser message', async () => {
    const calls = fakeFetch({ status: 200, body: 'oops' }, { status: 200, body: 'oops' });
    const result = await settle(apiRequest('/x'));
    expect(calls).toHaveLength(2);
    expect(result.status).toBe(0);
    expect(result.error).toMatch(/JSON|Unexpected/);
  });

  it('another failure gives its own message, or the generic one', async () => {
    fakeFetch(new Error('boom'), new Error('boom'));
    expect((await settle(apiRequest('/x'))).error).toBe('boom');
    fakeFetch(new Error(''), new Error(''));
    expect((await settle(apiRequest('/x'))).error).toBe('Error de comunicación.');
  });

  it('no attempt at all gives the unexpected text', async () => {
    const calls = fakeFetch();
    expect(await apiRequest('/x', { retries: -1 })).toEqual({
      data: null,
      error: 'Error inesperado en la conexión.',
      status: 0,
    });
    expect(calls).toHaveLength(0);
  });
});

describe('offline copies', () => {
  it('serves a copy younger than its lifetime after the last failed attempt', async () => {
    fakeFetch({ status: 200, body: '{"tasa":1}' });
    const written = Date.now();
    await apiRequest('/api/bcv', { useCache: true, cacheTtlMinutes: 60 });
    jest.setSystemTime(Date.now() + 30 * 60 * 1000);

    fakeFetch(networkDown(), networkDown());
    const result = await settle(apiRequest('/api/bcv', { useCache: true, cacheTtlMinutes: 60 }));
    // The copy says when it was written, so a screen can tell how old its figures are.
    expect(result).toEqual({
      data: { tasa: 1 },
      error: null,
      status: 200,
      isCached: true,
      cachedAt: written,
    });
    expect(log).toHaveBeenCalledWith('[ApiClient] Usando caché offline para: /api/bcv');
  });

  it('refuses and removes a copy older than its lifetime', async () => {
    fakeFetch({ status: 200, body: '[1]' });
    await apiRequest('/api/compras', { useCache: true, cacheTtlMinutes: 5 });
    jest.setSystemTime(Date.now() + 6 * 60 * 1000);

    fakeFetch(networkDown(), networkDown());
    const first = await settle(apiRequest('/api/compras', { useCache: true, cacheTtlMinutes: 5 }));
    expect(first).toEqual({ data: null, error: connectionText, status: 0 });
    // removed: even a generous lifetime finds nothing now
    fakeFetch(networkDown(), networkDown());
    const second = await settle(
      apiRequest('/api/compras', { useCache: true, cacheTtlMinutes: 60 }),
    );
    expect(second.isCached).toBeUndefined();
  });

  it('keys copies by the path as given, so a path without "/" has its own copy', async () => {
    const calls = fakeFetch({ status: 200, body: '[1]' });
    await apiRequest('/api/ventas', { useCache: true });
    fakeFetch(networkDown(), networkDown());
    const result = await settle(apiRequest('api/ventas', { useCache: true }));
    expect(calls[0].url).toBe(`${DEFAULT_API_URL}/api/ventas`);
    expect(result.data).toBeNull();
  });

  it('a GET without useCache never stores or reads a copy', async () => {
    fakeFetch({ status: 200, body: '[1]' });
    await apiRequest('/api/x');
    fakeFetch(networkDown(), networkDown());
    expect((await settle(apiRequest('/api/x', { useCache: true }))).data).toBeNull();
  });
});

describe('error text rules', () => {
  it.each([
    [new TypeError('Failed to fetch'), false, connectionText],
    [new Error('Network request failed'), false, connectionText],
    [new Error('x'), true, connectionText],
    [new SyntaxError('Unexpected token'), false, 'Unexpected token'],
    [new Error(''), false, 'Error de comunicación.'],
  ])('%p (aborted %p)', (failure, aborted, text) => {
    expect(transportFailureMessage(failure, aborted, DEFAULT_API_URL)).toBe(text);
  });

  it('prefers a non-empty message over error', () => {
    expect(errorTextFromBody(409, '{"message":"Ya existe"}')).toBe('Ya existe');
  });
});
