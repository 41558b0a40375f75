/*
 * Pins what the storage module writes, where it goes and when it is given up. Each test begins
 * with an empty map-backed store serving as both the ordinary and the protected one, so the raw
 * keys and texts that reached it can be compared with what the getters return. Failures come from
 * a store that rejects everything or from replacing one operation of the current store. A restart
 * is imitated by dropping the module's memory while the map stays.
 */
import {
  __resetMemoryForTesting,
  __setStoresForTesting,
  clearAllCache,
  clearOfflineCopies,
  clearAuthData,
  clearBiometricCredentials,
  getAuthToken,
  getBiometricCredentials,
  getCache,
  getCachedData,
  getCacheOwner,
  getCuentaActiva,
  getDismissedEventos,
  readCacheEnvelope,
  getThemeMode,
  getUserData,
  isBiometricEnabled,
  refuseCopiesBefore,
  saveAuthToken,
  saveBiometricCredentials,
  saveBiometricEnabled,
  saveCacheOwner,
  saveCuentaActiva,
  saveDismissedEvento,
  saveThemeMode,
  saveUserData,
  setCache,
  type KeyValueStore,
} from './storage';

/** A device store backed by a map, so tests can look at what really persisted. */
function mapStore() {
  const data = new Map<string, string>();
  // `Required` because the operations of a KeyValueStore are optional: tests here take `setItem`
  // out, replace it and put it back, which needs it to be defined.
  const store: Required<KeyValueStore> = {
    // An empty text comes back as itself and null means only a missing key; the theme mode rows
    // tell the two apart.
    getItem: async (k) => (data.has(k) ? (data.get(k) as string) : null),
    setItem: async (k, v) => void data.set(k, v),
    removeItem: async (k) => void data.delete(k),
    getAllKeys: async () => [...data.keys()],
  };
  return { data, store };
}

/**
 * Every operation rejects, so whatever is read back while this store is in place can only come
 * from memory.
 */
const failing: KeyValueStore = {
  getItem: () => Promise.reject(new Error('disk')),
  setItem: () => Promise.reject(new Error('disk')),
  removeItem: () => Promise.reject(new Error('disk')),
  getAllKeys: () => Promise.reject(new Error('disk')),
};

let persisted: ReturnType<typeof mapStore>;
let warn: jest.SpyInstance;

beforeEach(() => {
  persisted = mapStore();
  __setStoresForTesting({ ordinary: persisted.store, protected: persisted.store });
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  warn.mockRestore();
  // Cache tests freeze the clock; without this, fake timers would leak into the tests that follow.
  jest.useRealTimers();
});

describe('memory mirror', () => {
  it('keeps a token saved to a failing store for the life of the process only', async () => {
    __setStoresForTesting({ ordinary: failing, protected: failing });
    await saveAuthToken('tok-1');
    // Both the write and this read fail in the store, yet neither call rejects: the failure is
    // logged and the value comes from memory.
    expect(await getAuthToken()).toBe('tok-1');
    expect(warn).toHaveBeenCalledWith(
      '[Storage] Fallback a memoria en setItem:',
      expect.any(Error),
    );
    expect(warn).toHaveBeenCalledWith(
      '[Storage] Fallback a memoria en getItem:',
      expect.any(Error),
    );

    // Memory was the token's only holder, so dropping it loses the token, as the next line
    // expects.
    __resetMemoryForTesting(); // a restart
    expect(await getAuthToken()).toBeNull();
  });

  it('works with a store that offers no operations at all', async () => {
    __setStoresForTesting({ ordinary: {}, protected: {} });
    await saveUserData({ id: '1', name: 'Ana' });
    expect(await getUserData()).toEqual({ id: '1', name: 'Ana' });
    await clearAuthData();
    expect(await getUserData()).toBeNull();
  });

  it('logs a failing remove and still forgets the value', async () => {
    await saveAuthToken('x');
    __setStoresForTesting({ ordinary: failing, protected: failing });
    // Saved again after the swap, so that the value is held in memory under the failing store and
    // the removal has something to forget.
    await saveAuthToken('x');
    await clearAuthData();
    expect(warn).toHaveBeenCalledWith(
      '[Storage] Fallback a memoria en removeItem:',
      expect.any(Error),
    );
    expect(await getAuthToken()).toBeNull();
  });
});

describe('stored texts', () => {
  // The token carries no JSON quotes, so reading it must not parse it, while the user record must
  // be parsed.
  it('stores the token as plain text and the user record as JSON', async () => {
    await saveAuthToken('abc');
    await saveUserData({ id: '7', email: 'a@b.c' });
    expect(persisted.data.get('@zafrelo/auth_token')).toBe('abc');
    expect(persisted.data.get('@zafrelo/user_data')).toBe('{"id":"7","email":"a@b.c"}');
  });

  it.each([
    ['"" reads as dark', '', 'dark'],
    ['nothing reads as dark', null, 'dark'],
    ['light stays light', 'light', 'light'],
  ])('theme mode: %s', async (_name, stored, expected) => {
    if (stored !== null) persisted.data.set('@zafrelo/theme_mode', stored);
    expect(await getThemeMode()).toBe(expected);
  });

  it('saves the theme mode it is given', async () => {
    await saveThemeMode('light');
    expect(persisted.data.get('@zafrelo/theme_mode')).toBe('light');
  });

  // Only the exact text `true` switches the flag on; other spellings count as off.
  it.each([
    ['true', true],
    ['TRUE', false],
    ['1', false],
    ['false', false],
  ])('biometric flag %p reads as %p', async (stored, expected) => {
    persisted.data.set('@zafrelo/biometric_enabled', stored);
    expect(await isBiometricEnabled()).toBe(expected);
  });

  // Unlike a damaged cache entry, which is removed on reading, a damaged record stays in the
  // store.
  it('reads invalid JSON as null and leaves it in place', async () => {
    persisted.data.set('@zafrelo/user_data', '{not json');
    persisted.data.set('@zafrelo/biometric_credentials', 'nope');
    expect(await getUserData()).toBeNull();
    expect(await getBiometricCredentials()).toBeNull();
    expect(persisted.data.get('@zafrelo/user_data')).toBe('{not json');
  });

  it('clearBiometricCredentials removes the flag as well', async () => {
    await saveBiometricCredentials({ email: 'a@b.c', password: 'secreto' });
    await saveBiometricEnabled(true);
    await clearBiometricCredentials();
    expect(await isBiometricEnabled()).toBe(false);
    expect(await getBiometricCredentials()).toBeNull();
  });
});

describe('protected values', () => {
  it('keeps the token and the credentials out of the ordinary store', async () => {
    const secure = mapStore();
    // The two stores are separate here, unlike in the shared setup, so a value sent to the wrong
    // one shows up in its keys.
    __setStoresForTesting({ ordinary: persisted.store, protected: secure.store });
    await saveAuthToken('t');
    await saveBiometricCredentials({ email: 'a@b.c', password: 'p' });
    await saveUserData({ id: '1' });
    expect([...persisted.data.keys()]).toEqual(['@zafrelo/user_data']);
    expect([...secure.data.keys()].sort()).toEqual([
      '@zafrelo/auth_token',
      '@zafrelo/biometric_credentials',
    ]);
  });
});

describe('cache', () => {
  // A fixed instant, so that ages and stored timestamps are exact numbers.
  const T = Date.UTC(2026, 0, 10, 12);

  it('writes an envelope with data first, then the time of writing', async () => {
    jest.useFakeTimers({ now: T });
    await setCache('k', [1, 2]);
    // Compared as text, which pins the key prefix and the order of the fields as well as the
    // values.
    expect(persisted.data.get('@zafrelo/cache_k')).toBe(`{"data":[1,2],"timestamp":${T}}`);
  });

  // The limit is inclusive: 900000 ms is 15 minutes, an entry of exactly that age is returned, and
  // one of 900001 ms is a miss that also leaves the store.
  it.each([
    ['exactly as old as the limit', 900000, [1]],
    ['one millisecond older', 900001, null],
  ])('an entry %s', async (_name, age, expected) => {
    jest.useFakeTimers({ now: T });
    await setCache('k', [1]);
    jest.setSystemTime(T + age);
    expect(await getCache('k', 900000)).toEqual(expected);
    expect(persisted.data.has('@zafrelo/cache_k')).toBe(expected !== null);
  });

  it('getCachedData takes its lifetime in minutes', async () => {
    jest.useFakeTimers({ now: T });
    await setCache('k', 'v');
    // 3 minutes are 180000 ms, so at 181000 ms the entry is one second past its lifetime.
    jest.setSystemTime(T + 181000);
    expect(await getCachedData('k', 3)).toBeNull();
  });

  // Each text fails either to parse or to have the envelope's shape: data that is not null and a
  // finite numeric timestamp. The last row does parse, but 1e999 overflows to Infinity.
  it.each([
    ['text that is not JSON', '###'],
    ['a bare value', '42'],
    ['a list', '[1,2]'],
    ['no data', '{"timestamp":1767960000000}'],
    ['null data', '{"data":null,"timestamp":1767960000000}'],
    ['no timestamp', '{"data":[1]}'],
    ['a timestamp in text', '{"data":[1],"timestamp":"1767960000000"}'],
    ['a timestamp of null', '{"data":[1],"timestamp":null}'],
    ['a timestamp out of range', '{"data":[1],"timestamp":1e999}'],
  ])('an entry with %s is a miss at any age, and is removed', async (_name, text) => {
    persisted.data.set('@zafrelo/cache_bad', text);
    // With so large a limit, age cannot be what makes the entry a miss; only its shape can.
    expect(await getCache('bad', Number.MAX_SAFE_INTEGER)).toBeNull();
    expect(persisted.data.has('@zafrelo/cache_bad')).toBe(false);
  });

  it('clearOfflineCopies removes every copy, in memory only or stored, and their owner', async () => {
    await saveAuthToken('t');
    await saveThemeMode('light');
    await saveCacheOwner('ana@bvc.com');
    await saveDismissedEvento('ana@bvc.com', 7);
    await saveCuentaActiva(3);
    await setCache('a', 1);
    const real = persisted.store.setItem;
    // The store refuses this one write, which leaves the copy in memory alone, where listing the
    // store's keys would not find it.
    persisted.store.setItem = () => Promise.reject(new Error('full'));
    await setCache('memory-only', 3);
    persisted.store.setItem = real;

    await clearOfflineCopies();
    // The token and the theme survive. The copies, their owner, the dismissed events and the
    // chosen account are gone, and the getters below confirm that memory does not still hold them.
    expect([...persisted.data.keys()].sort()).toEqual([
      '@zafrelo/auth_token',
      '@zafrelo/theme_mode',
    ]);
    expect(await getCache('memory-only')).toBeNull();
    expect(await getCacheOwner()).toBeNull();
    expect(await getDismissedEventos('ana@bvc.com')).toEqual([]);
    expect(await getCuentaActiva()).toBeNull();
  });

  // Account 7 is saved first, so choosing null has to remove a stored key: the map then yields
  // undefined, not the text `null`. Dropping memory makes the final read come from the store.
  it.each([
    [3, '3', 3],
    [null, undefined, null],
  ])('remembers the account chosen (%s) across a restart', async (cuenta, stored, read) => {
    await saveCuentaActiva(7);
    await saveCuentaActiva(cuenta);
    expect(persisted.data.get('@zafrelo/cuenta_activa')).toBe(stored);
    __resetMemoryForTesting();
    expect(await getCuentaActiva()).toBe(read);
  });

  // Only a positive whole number names an account. Null stands for every account, so `0`, `-2` and
  // `1.5` fall back to it just as `x` does.
  it.each(['0', 'x', '-2', '1.5'])(
    'reads a stored account of %s as every account',
    async (text) => {
      persisted.data.set('@zafrelo/cuenta_activa', text);
      expect(await getCuentaActiva()).toBeNull();
    },
  );

  it('keeps the ETag given beside the copy, and reads older envelopes without one', async () => {
    jest.useFakeTimers({ now: T });
    await setCache('tagged', { a: 1 }, '"v1"');
    // The quotes are part of the ETag itself, so they appear escaped inside the JSON text and must
    // come back unchanged.
    expect(persisted.data.get('@zafrelo/cache_tagged')).toBe(
      `{"data":{"a":1},"timestamp":${T},"etag":"\\"v1\\""}`,
    );
    expect(await readCacheEnvelope('tagged')).toEqual({
      data: { a: 1 },
      timestamp: T,
      etag: '"v1"',
    });
    // An envelope without an ETag is still valid. The clock stands at T, so its age is zero and
    // the default lifetime cannot reject it.
    persisted.data.set('@zafrelo/cache_old', `{"data":[7],"timestamp":${T}}`);
    expect(await readCacheEnvelope('old')).toEqual({ data: [7], timestamp: T });
    expect(await getCache('old')).toEqual([7]);
  });

  it('clearAllCache removes only cache entries, those of the memory mirror too', async () => {
    await saveAuthToken('t');
    await saveUserData({ id: '1' });
    await saveThemeMode('light');
    await saveBiometricEnabled(true);
    await saveBiometricCredentials({ email: 'a', password: 'b' });
    await setCache('a', 1);
    await setCache('b', 2);
    // an entry whose store write failed lives in memory only
    const real = persisted.store.setItem;
    persisted.store.setItem = () => Promise.reject(new Error('full'));
    await setCache('memory-only', 3);
    persisted.store.setItem = real;

    // True means that the store was listed and its entries removed, so no copy is left behind; the
    // rows further down show when it is false.
    expect(await clearAllCache()).toBe(true);
    // Everything outside the cache prefix stays, the credentials and the biometric flag included.
    expect([...persisted.data.keys()].sort()).toEqual([
      '@zafrelo/auth_token',
      '@zafrelo/biometric_credentials',
      '@zafrelo/biometric_enabled',
      '@zafrelo/theme_mode',
      '@zafrelo/user_data',
    ]);
    expect(await getCache('memory-only')).toBeNull();
  });

  it.each([
    ['listing the keys fails', { getAllKeys: () => Promise.reject(new Error('disk')) }],
    ['removing fails', { removeItem: () => Promise.reject(new Error('disk')) }],
    ['the store cannot list', { getAllKeys: undefined }],
  ])('clearAllCache tells that copies may remain when %s', async (_name, broken) => {
    await setCache('a', 1);
    // Patched in place: this is the same object that was handed to the module, so the broken
    // operation takes effect without setting the stores again. An undefined `getAllKeys` imitates
    // a store that cannot list.
    Object.assign(persisted.store, broken);
    expect(await clearAllCache()).toBe(false);
  });

  it('clearAllCache removes a memory-only copy even when the store cannot be listed', async () => {
    persisted.store.setItem = () => Promise.reject(new Error('full'));
    await setCache('memory-only', 3);
    persisted.store.getAllKeys = () => Promise.reject(new Error('disk'));
    // Shows that the copy really is in memory before clearing; otherwise the null at the end would
    // prove nothing.
    expect(await getCache('memory-only')).toBe(3);
    await clearAllCache();
    expect(await getCache('memory-only')).toBeNull();
  });

  it('refuseCopiesBefore hides older copies (removing them) and keeps newer ones, across a restart', async () => {
    jest.useFakeTimers({ now: T });
    await setCache('old', 1);
    jest.setSystemTime(T + 10);
    // The cutoff is T + 10. `old` was written at T and falls before it; `new` is written at
    // exactly T + 10 and is kept, so only strictly older copies are refused.
    await refuseCopiesBefore(T + 10);
    await setCache('new', 2);
    // The huge limit rules out expiry, leaving the cutoff as the reason for the miss.
    expect(await getCache('old', Number.MAX_SAFE_INTEGER)).toBeNull();
    expect(persisted.data.has('@zafrelo/cache_old')).toBe(false);
    expect(await getCache('new')).toBe(2);

    // Written straight into the map with a time before the cutoff. After the restart it is still
    // refused, so the cutoff has to be persisted and not merely held in memory.
    persisted.data.set('@zafrelo/cache_again', `{"data":3,"timestamp":${T}}`);
    __resetMemoryForTesting();
    expect(await getCache('again', Number.MAX_SAFE_INTEGER)).toBeNull();
    expect(await getCache('new')).toBe(2);
  });
});
