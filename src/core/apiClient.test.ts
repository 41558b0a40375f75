/*
 * Drives requests through apiRequest and apiClient over a queued fake fetch, an in-memory store
 * and fake timers, then compares the returned result with the calls that were recorded. Each test
 * starts with an empty store and a clock set to noon UTC on 1 June 2026. The fetch replacement is
 * not undone between tests, so a test that sends a request installs its own first. Back-off waits
 * run on the fake clock, so a request that fails and retries settles only while time is advanced,
 * through settle or by hand.
 */
import { apiClient, apiRequest, errorTextFromBody, transportFailureMessage } from './apiClient';
import { DEFAULT_API_URL } from './config';
import {
  __setStoresForTesting,
  getAuthToken,
  readCacheEnvelope,
  getUserData,
  saveAuthToken,
  invalidateCache,
  saveUserData,
  setCache,
  type KeyValueStore,
} from './storage';

/**
 * An Error in the queue makes fetch reject, which the client treats as no answer and may retry; an
 * object with a status resolves to a real Response.
 */
type Reply = { status: number; body?: string; headers?: Record<string, string> } | Error;

/** A fake transport: answers the queued replies in order and records every request. */
function fakeFetch(...replies: Reply[]) {
  const calls: { url: string; init: RequestInit }[] = [];
  const fn = jest.fn(async (url: string, init: RequestInit) => {
    // The request is recorded before a reply is picked, so one sent beyond the queue still shows
    // up in the call count; it then rejects and is handled like any other transport failure.
    calls.push({ url, init });
    const reply = replies.shift();
    if (!reply) throw new Error('no reply queued');
    if (reply instanceof Error) throw reply;
    // The Response constructor throws when a 204 or 304 is given a body, even an empty string, so
    // these two statuses must get null.
    const nullBody = reply.status === 204 || reply.status === 304;
    return new Response(nullBody ? null : (reply.body ?? ''), {
      status: reply.status,
      headers: reply.headers,
    });
  });
  // Each call replaces the global fetch, so a later fakeFetch in the same test starts with its own
  // queue and its own list, and the earlier list stops growing.
  global.fetch = fn as unknown as typeof fetch;
  return calls;
}

/**
 * The wording matters, not the class: transportFailureMessage looks for this phrase in the message
 * to choose the connection text.
 */
const networkDown = () => new TypeError('Network request failed');
const connectionText = `No se pudo conectar al servidor (${DEFAULT_API_URL}). Verifica que el servidor esté encendido y que tengas conexión.`;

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
  // Time moves in steps of 250 ms for at most 200 rounds, 50 seconds in all. The default single
  // retry waits 1000 ms, so it ends after a few rounds. A promise still pending after the last
  // round gives undefined.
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
  // The fake clock also drives Date.now, so the age of a copy is decided by setSystemTime and by
  // the time that settle advances.
  jest.useFakeTimers({ now: Date.UTC(2026, 5, 1, 12) });
  const store = memoryStore();
  // Both roles share one new store per test, so no session or copy carries over from the test
  // before.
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
    // The exact match shows the order of merging: the caller's Accept replaces the default, but
    // the caller's Authorization loses, because the session headers are assigned last.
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
    // With skipAuth no token is read, so the step that would overwrite Cookie with the session is
    // skipped, although a token is stored.
    await apiRequest('/api/x', { skipAuth: true, headers: { Cookie: 'a=b' } });
    expect(calls[0].init.headers).toMatchObject({ Cookie: 'a=b' });
    expect(calls[0].init.headers).not.toHaveProperty('Authorization');
  });

  // The body is chosen by truthiness: {} is truthy and goes out as "{}", while an empty text,
  // false and an absent body are falsy and send none.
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
    // A single call shows that an error status is final: it returns from inside the loop, and only
    // thrown failures reach the retry.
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

  it('401 of a request sent before another sign-in keeps the new session', async () => {
    await saveAuthToken('old');
    // This placeholder is replaced by the promise's resolver once fetch is called, which lets the
    // test choose the moment of the answer.
    let answer: (response: Response) => void = () => {};
    global.fetch = jest.fn(
      () => new Promise<Response>((resolve) => (answer = resolve)),
    ) as unknown as typeof fetch;
    const pending = apiRequest('/y');
    // Advancing by 0 ms lets the pending storage reads finish, so the request leaves carrying
    // 'old' before 'new' is saved. Without this step the placeholder would still be in place and
    // the answer below would be lost.
    await jest.advanceTimersByTimeAsync(0);
    await saveAuthToken('new');
    answer(new Response('{}', { status: 401 }));
    expect((await pending).status).toBe(401);
    // The session is cleared only if the stored token still equals the one sent; here 'new'
    // differs from 'old', so it stays.
    expect(await getAuthToken()).toBe('new');
  });

  it('401 with skipAuth keeps the stored session', async () => {
    await saveAuthToken('tok');
    fakeFetch({ status: 401 });
    expect((await apiRequest('/x', { skipAuth: true })).status).toBe(401);
    expect(await getAuthToken()).toBe('tok');
  });

  it('an error status never falls back to the offline copy', async () => {
    // The key is 'api_cache_' plus the path, so this copy is one the request could have found. The
    // null below therefore comes from the status, since copies are served only after a thrown
    // failure.
    await setCache('api_cache_/x', { old: true });
    fakeFetch({ status: 500, body: '{}' });
    expect((await apiRequest('/x', { useCache: true })).data).toBeNull();
  });
});

describe('failures without an answer', () => {
  it('retries once after 1000 ms and then names the base address', async () => {
    const calls = fakeFetch(networkDown(), networkDown());
    const pending = apiRequest('/x');
    // The wait is 2 to the power of the failure count times 500 ms, so 1000 ms after the first
    // failure. Stopping at 999 shows that the second attempt has not left early.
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
    // Each step stops 1 ms before the wait ends, notes the count and then crosses it, so the
    // counts are 1, 2 and 3. The last crossing starts the fourth attempt, which uses up the three
    // retries.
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
    // This fetch never settles by itself; only the abort signal, fired by the 100 ms limit, makes
    // it reject. The word 'Aborted' matches no network phrase, so the connection text must come
    // from the signal's aborted state.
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
    // JSON.parse throws inside the same try block as fetch, so a malformed 200 is counted as a
    // failed attempt and ends with status 0 instead of 200.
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
    // With retries at -1 the loop condition 0 <= -1 is false at once, so nothing is sent and the
    // text after the loop is returned.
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

    // Two failures are needed, since one retry is the default. When the copy is read it is 30
    // minutes and 1 second old, within its 60, and cachedAt still gives the original write time
    // because failed attempts do not renew it.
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
    // The address gets its missing slash, but the copy's key takes the path untouched:
    // 'api_cache_api/ventas' is not 'api_cache_/api/ventas'.
    const result = await settle(apiRequest('api/ventas', { useCache: true }));
    expect(calls[0].url).toBe(`${DEFAULT_API_URL}/api/ventas`);
    expect(result.data).toBeNull();
  });

  it('a GET without useCache never stores or reads a copy', async () => {
    fakeFetch({ status: 200, body: '[1]' });
    await apiRequest('/api/x');
    fakeFetch(networkDown(), networkDown());
    // This request does ask for a copy, so finding none proves that the plain GET before it stored
    // nothing.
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

const sentHeaders = (call: { init: RequestInit }) => call.init.headers as Record<string, string>;

describe('conditional reads', () => {
  const tagged = (body: string, etag: string) => ({ status: 200, body, headers: { ETag: etag } });

  it('stores the ETag beside the copy and sends it back; a 304 gives the copy as fresh', async () => {
    const first = fakeFetch(tagged('[1,2]', '"v1"'));
    expect(await apiRequest('/api/compras', { useCache: true, cacheTtlMinutes: 10 })).toEqual({
      data: [1, 2],
      error: null,
      status: 200,
    });
    expect(sentHeaders(first[0])['If-None-Match']).toBeUndefined();
    expect(await readCacheEnvelope('api_cache_/api/compras')).toMatchObject({ etag: '"v1"' });

    jest.setSystemTime(Date.now() + 8 * 60 * 1000);
    // Taken after the clock moved 8 minutes, so it differs from the first write. Had the 304 not
    // rewritten the copy, it would be about 17 minutes old at the offline read and refused under
    // the 10-minute lifetime.
    const renewedAt = Date.now();
    const second = fakeFetch({ status: 304, headers: { ETag: '"v1"' } });
    expect(await apiRequest('/api/compras', { useCache: true, cacheTtlMinutes: 10 })).toEqual({
      data: [1, 2],
      error: null,
      status: 200,
    });
    expect(sentHeaders(second[0])['If-None-Match']).toBe('"v1"');

    // The copy's age was renewed: 9 minutes on it is still within its 10 minutes offline.
    jest.setSystemTime(Date.now() + 9 * 60 * 1000);
    fakeFetch(networkDown(), networkDown());
    const offline = await settle(
      apiRequest('/api/compras', { useCache: true, cacheTtlMinutes: 10 }),
    );
    expect(offline).toEqual({
      data: [1, 2],
      error: null,
      status: 200,
      isCached: true,
      cachedAt: renewedAt,
    });
  });

  it('a copy past its offline lifetime still revalidates', async () => {
    fakeFetch(tagged('{"tasa":{"tasa_venta":40}}', '"r1"'));
    await apiRequest('/api/bcv', { useCache: true, cacheTtlMinutes: 60 });
    jest.setSystemTime(Date.now() + 3 * 60 * 60 * 1000);
    // The tag is read from the envelope without any check of age; the lifetime counts only when a
    // copy is served offline. A 304 has no body, so the data below can only come from the copy.
    const calls = fakeFetch({ status: 304 });
    const result = await apiRequest('/api/bcv', { useCache: true, cacheTtlMinutes: 60 });
    expect(sentHeaders(calls[0])['If-None-Match']).toBe('"r1"');
    expect(result).toEqual({ data: { tasa: { tasa_venta: 40 } }, error: null, status: 200 });
  });

  it('a changed answer replaces the copy and its tag', async () => {
    fakeFetch(tagged('[1]', '"v1"'));
    await apiRequest('/api/ventas', { useCache: true });
    fakeFetch(tagged('[1,2]', '"v2"'));
    expect((await apiRequest('/api/ventas', { useCache: true })).data).toEqual([1, 2]);
    expect(await readCacheEnvelope('api_cache_/api/ventas')).toMatchObject({
      data: [1, 2],
      etag: '"v2"',
    });
  });

  it.each([
    ['an older envelope without a tag', `{"data":[9],"timestamp":${Date.UTC(2026, 5, 1, 11)}}`],
    ['no copy at all', null],
  ])('with %s the GET is sent without If-None-Match', async (_name, stored) => {
    if (stored) {
      const store = memoryStore();
      // Writing the raw text straight into the store gives an envelope that has no etag member,
      // which saving through the client's own path might not.
      await store.setItem!('@zafrelo/cache_api_cache_/api/dividendos', stored);
      __setStoresForTesting({ ordinary: store, protected: store });
    }
    const calls = fakeFetch({ status: 200, body: '[3]' });
    expect((await apiRequest('/api/dividendos', { useCache: true })).data).toEqual([3]);
    expect(sentHeaders(calls[0])['If-None-Match']).toBeUndefined();
  });

  it('a 304 whose copy went away meanwhile is asked again, without the tag', async () => {
    fakeFetch(tagged('[1]', '"v1"'));
    await apiRequest('/api/compras', { useCache: true });
    const calls = fakeFetch({ status: 304 }, tagged('[1]', '"v1"'));
    global.fetch = jest.fn(async (url: string, init: RequestInit) => {
      calls.push({ url, init });
      if (calls.length === 1) {
        // Removing the copy while the request is under way leaves the 304 with nothing to confirm.
        // The client then drops the tag and asks again without counting a failure or waiting, so a
        // plain await is enough here.
        await invalidateCache('api_cache_/api/compras');
        return new Response(null, { status: 304 });
      }
      return new Response('[1]', { status: 200, headers: { ETag: '"v1"' } });
    }) as unknown as typeof fetch;
    const result = await apiRequest('/api/compras', { useCache: true });
    expect(result).toEqual({ data: [1], error: null, status: 200 });
    expect(sentHeaders(calls[0])['If-None-Match']).toBe('"v1"');
    expect(sentHeaders(calls[1])['If-None-Match']).toBeUndefined();
  });

  it('a GET without useCache never sends a tag', async () => {
    fakeFetch(tagged('[1]', '"v1"'));
    await apiRequest('/api/compras', { useCache: true });
    const calls = fakeFetch(tagged('[1]', '"v1"'));
    await apiRequest('/api/compras');
    expect(sentHeaders(calls[0])['If-None-Match']).toBeUndefined();
  });
});

describe('empty answers', () => {
  async function withCopy(path: string): Promise<number> {
    // No ETag is sent, so the later GETs in this group go out unconditionally and their replies
    // are judged by the body alone.
    fakeFetch({ status: 200, body: '[{"id":1}]' });
    const writtenAt = Date.now();
    await apiRequest(path, { useCache: true });
    return writtenAt;
  }

  it('an empty 200 to a cached GET is retried, then the good copy is served, unchanged', async () => {
    const writtenAt = await withCopy('/api/compras');
    // For a GET, both an empty and a blank body make JSON.parse throw, so each counts as a failed
    // attempt and the second leads to the offline copy.
    const calls = fakeFetch({ status: 200, body: '' }, { status: 200, body: '  ' });
    const result = await settle(apiRequest('/api/compras', { useCache: true }));
    expect(calls).toHaveLength(2);
    expect(result).toEqual({
      data: [{ id: 1 }],
      error: null,
      status: 200,
      isCached: true,
      cachedAt: writtenAt,
    });
  });

  it('an empty 200 followed by a real answer gives the real answer', async () => {
    await withCopy('/api/compras');
    fakeFetch({ status: 200, body: '' }, { status: 200, body: '[{"id":2}]' });
    expect((await settle(apiRequest('/api/compras', { useCache: true }))).data).toEqual([
      { id: 2 },
    ]);
  });

  it.each([
    ['a 204', { status: 204 }],
    ['a JSON null', { status: 200, body: 'null' }],
  ])('%s is no data and leaves the copy in place', async (_name, reply) => {
    // Both replies give null data without throwing, so there is no retry and no fallback, and the
    // write is skipped because null never replaces a copy.
    await withCopy('/api/ventas');
    fakeFetch(reply);
    expect(await apiRequest('/api/ventas', { useCache: true })).toEqual({
      data: null,
      error: null,
      status: reply.status,
    });
    expect((await readCacheEnvelope('api_cache_/api/ventas'))?.data).toEqual([{ id: 1 }]);
  });

  it.each([
    ['POST', () => apiClient.post('/api/user/heartbeat', { a: 1 })],
    ['DELETE', () => apiClient.delete('/api/compras/1')],
  ])('a %s that answers with an empty body succeeds with no data', async (_m, call) => {
    const calls = fakeFetch({ status: 200, body: '' });
    expect(await call()).toEqual({ data: null, error: null, status: 200 });
    expect(calls).toHaveLength(1);
  });
});

describe('GETs under way are shared', () => {
  // A GET passes through several awaited storage reads before it reaches fetch; repeated 0 ms
  // rounds let them finish without moving the clock, so no time limit runs out.
  const flush = async () => {
    for (let i = 0; i < 20; i++) await jest.advanceTimersByTimeAsync(0);
  };

  function heldFetch() {
    const calls: { url: string; init: RequestInit }[] = [];
    const waiting: ((body: string) => void)[] = [];
    global.fetch = jest.fn(
      (url: string, init: RequestInit) =>
        new Promise<Response>((resolve) => {
          calls.push({ url, init });
          waiting.push((body) => resolve(new Response(body, { status: 200 })));
        }),
    ) as unknown as typeof fetch;
    // Emptying the list while releasing means each held request is answered once, and each gets
    // its own Response, whose body can be read only once.
    return { calls, release: (body: string) => waiting.splice(0).forEach((go) => go(body)) };
  }

  it('the same GET asked twice at once goes once; both callers get the answer', async () => {
    const held = heldFetch();
    // Neither call is awaited before the other starts. The lookup and the entry in the shared map
    // happen with no await between them, so the second caller finds the first one's promise.
    const a = apiRequest('/api/bcv', { useCache: true, cacheTtlMinutes: 60 });
    const b = apiRequest('/api/bcv', { useCache: true, cacheTtlMinutes: 60 });
    await flush();
    expect(held.calls).toHaveLength(1);
    held.release('{"tasa":1}');
    const expected = { data: { tasa: 1 }, error: null, status: 200 };
    expect(await a).toEqual(expected);
    expect(await b).toEqual(expected);

    // Once answered, the next one asks the server again.
    const again = fakeFetch({ status: 200, body: '{"tasa":2}' });
    expect((await apiRequest('/api/bcv', { useCache: true, cacheTtlMinutes: 60 })).data).toEqual({
      tasa: 2,
    });
    expect(again).toHaveLength(1);
  });

  // The sharing key includes the headers and the options: 'otro' changes Cookie and Authorization,
  // and the second row changes useCache, so either one gives a separate request.
  it.each([
    ['another session', async () => saveAuthToken('otro'), { useCache: true }],
    ['other options', async () => {}, { useCache: false }],
  ])('a GET with %s is not shared', async (_name, change, options) => {
    await saveAuthToken('tok');
    const held = heldFetch();
    void apiRequest('/api/compras', { useCache: true });
    await flush();
    await change();
    void apiRequest('/api/compras', options);
    await flush();
    expect(held.calls).toHaveLength(2);
    // The map of GETs under way belongs to the module and outlives a test; answering the held
    // requests lets their entries be removed.
    held.release('[]');
    await flush();
  });

  it('creates are never shared', async () => {
    const calls = fakeFetch({ status: 201, body: '{"id":1}' }, { status: 201, body: '{"id":2}' });
    // Two posts with the same path and body are still two creations, so anything but a GET runs
    // before a sharing key is built.
    const [a, b] = await Promise.all([
      apiClient.post('/api/feedback', { t: 1 }),
      apiClient.post('/api/feedback', { t: 1 }),
    ]);
    expect(calls).toHaveLength(2);
    expect([a.data, b.data]).toEqual([{ id: 1 }, { id: 2 }]);
  });
});
