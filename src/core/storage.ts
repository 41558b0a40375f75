import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

export const STORAGE_KEYS = {
  AUTH_TOKEN: '@zafrelo/auth_token',
  USER_DATA: '@zafrelo/user_data',
  THEME_MODE: '@zafrelo/theme_mode',
  BIOMETRIC_ENABLED: '@zafrelo/biometric_enabled',
  BIOMETRIC_CREDENTIALS: '@zafrelo/biometric_credentials',
  // Outside the cache prefix on purpose: clearing the copies must not forget whose they were.
  CACHE_OWNER: '@zafrelo/offline_copies_owner',
  // Copies written before this moment (ms) are never served: they may be another account's.
  CACHE_NOT_BEFORE: '@zafrelo/offline_copies_not_before',
  // One list per account (its lower-cased e-mail follows), kept when the copies are cleared.
  DISMISSED_EVENTOS: '@zafrelo/dismissed_eventos/',
  // The account (cuenta) the views show; absent is every account.
  CUENTA_ACTIVA: '@zafrelo/cuenta_activa',
} as const;

export const CACHE_PREFIX = '@zafrelo/cache_';
const DEFAULT_CACHE_MAX_AGE_MS = 900000;

export type BiometricCredentials = { email: string; password: string };
export type ThemeModeText = 'dark' | 'light' | string;

/** A persistent key-value store; any operation may be missing or fail. */
export type KeyValueStore = {
  getItem?: (key: string) => Promise<string | null>;
  setItem?: (key: string, value: string) => Promise<void>;
  removeItem?: (key: string) => Promise<void>;
  getAllKeys?: () => Promise<readonly string[]>;
};

const PROTECTED_KEYS: ReadonlySet<string> = new Set([
  STORAGE_KEYS.AUTH_TOKEN,
  STORAGE_KEYS.BIOMETRIC_CREDENTIALS,
]);

// SecureStore accepts only [A-Za-z0-9._-] in keys, so "@zafrelo/auth_token" is stored under
// "_zafrelo_auth_token"; the logical key stays the same everywhere else.
const secureKey = (key: string) => key.replace(/[^\w.-]/g, '_');

const secureStore: KeyValueStore = {
  getItem: (key) => SecureStore.getItemAsync(secureKey(key)),
  setItem: (key, value) => SecureStore.setItemAsync(secureKey(key), value),
  removeItem: (key) => SecureStore.deleteItemAsync(secureKey(key)),
};

// The web has no protected storage: the token there is only the locally made one (the real
// session is the HttpOnly cookie) and goes to the ordinary store; fingerprint credentials never
// leave memory, since the web has no biometric hardware to release them.
const memoryOnly: KeyValueStore = {};

let ordinaryStore: KeyValueStore = AsyncStorage as unknown as KeyValueStore;
let protectedStoreOverride: KeyValueStore | null = null;

function storeFor(key: string): KeyValueStore {
  if (!PROTECTED_KEYS.has(key)) return ordinaryStore;
  if (protectedStoreOverride) return protectedStoreOverride;
  if (Platform.OS === 'web') {
    return key === STORAGE_KEYS.AUTH_TOKEN ? ordinaryStore : memoryOnly;
  }
  return secureStore;
}

const memory = new Map<string, string>();

/** Test seam: replace the device stores (and start from an empty memory mirror). */
export function __setStoresForTesting(stores: {
  ordinary?: KeyValueStore;
  protected?: KeyValueStore | null;
}): void {
  if (stores.ordinary) ordinaryStore = stores.ordinary;
  if (stores.protected !== undefined) protectedStoreOverride = stores.protected;
  memory.clear();
  notBefore = undefined;
}

/** Test seam: forget the memory mirror, as a restart of the application does. */
export function __resetMemoryForTesting(): void {
  memory.clear();
  notBefore = undefined;
}

async function writeItem(key: string, value: string): Promise<void> {
  memory.set(key, value);
  const store = storeFor(key);
  try {
    if (typeof store.setItem === 'function') await store.setItem(key, value);
  } catch (error) {
    console.warn('[Storage] Fallback a memoria en setItem:', error);
  }
}

async function readItem(key: string): Promise<string | null> {
  const store = storeFor(key);
  try {
    if (typeof store.getItem === 'function') {
      const value = await store.getItem(key);
      if (value !== null && value !== undefined) {
        memory.set(key, value);
        return value;
      }
    }
  } catch (error) {
    console.warn('[Storage] Fallback a memoria en getItem:', error);
  }
  return memory.has(key) ? (memory.get(key) as string) : null;
}

async function removeItem(key: string): Promise<void> {
  memory.delete(key);
  const store = storeFor(key);
  try {
    if (typeof store.removeItem === 'function') await store.removeItem(key);
  } catch (error) {
    console.warn('[Storage] Fallback a memoria en removeItem:', error);
  }
}

function parseJson<T>(text: string | null): T | null {
  if (text === null) return null;
  try {
    return JSON.parse(text) as T;
  } catch {
    return null;
  }
}

export const saveAuthToken = (token: string) => writeItem(STORAGE_KEYS.AUTH_TOKEN, token);
export const getAuthToken = () => readItem(STORAGE_KEYS.AUTH_TOKEN);
export const removeAuthToken = () => removeItem(STORAGE_KEYS.AUTH_TOKEN);

export const saveUserData = (user: unknown) =>
  writeItem(STORAGE_KEYS.USER_DATA, JSON.stringify(user));
export async function getUserData<T = unknown>(): Promise<T | null> {
  return parseJson<T>(await readItem(STORAGE_KEYS.USER_DATA));
}

export async function clearAuthData(): Promise<void> {
  await Promise.all([removeItem(STORAGE_KEYS.AUTH_TOKEN), removeItem(STORAGE_KEYS.USER_DATA)]);
}

export const saveBiometricEnabled = (enabled: boolean) =>
  writeItem(STORAGE_KEYS.BIOMETRIC_ENABLED, enabled ? 'true' : 'false');
export async function isBiometricEnabled(): Promise<boolean> {
  return (await readItem(STORAGE_KEYS.BIOMETRIC_ENABLED)) === 'true';
}

export const saveBiometricCredentials = (credentials: BiometricCredentials) =>
  writeItem(STORAGE_KEYS.BIOMETRIC_CREDENTIALS, JSON.stringify(credentials));
export async function getBiometricCredentials(): Promise<BiometricCredentials | null> {
  return parseJson<BiometricCredentials>(await readItem(STORAGE_KEYS.BIOMETRIC_CREDENTIALS));
}
export async function clearBiometricCredentials(): Promise<void> {
  await Promise.all([
    removeItem(STORAGE_KEYS.BIOMETRIC_CREDENTIALS),
    removeItem(STORAGE_KEYS.BIOMETRIC_ENABLED),
  ]);
}

export const saveThemeMode = (mode: ThemeModeText) => writeItem(STORAGE_KEYS.THEME_MODE, mode);
export async function getThemeMode(): Promise<ThemeModeText> {
  const stored = await readItem(STORAGE_KEYS.THEME_MODE);
  return stored ? stored : 'dark';
}

const dismissedKey = (owner: string) => STORAGE_KEYS.DISMISSED_EVENTOS + owner.trim().toLowerCase();

/** The company events whose proposed dividends the account dismissed on this device, by id. */
export async function getDismissedEventos(owner: string): Promise<number[]> {
  const ids = parseJson<unknown>(await readItem(dismissedKey(owner)));
  return Array.isArray(ids) ? ids.filter((id): id is number => Number.isInteger(id)) : [];
}

export async function saveDismissedEvento(owner: string, eventoId: number): Promise<void> {
  const ids = await getDismissedEventos(owner);
  if (ids.includes(eventoId)) return;
  await writeItem(dismissedKey(owner), JSON.stringify([...ids, eventoId]));
}

/** The account whose figures the views show, by id; null is every account. */
export async function getCuentaActiva(): Promise<number | null> {
  const id = Number(await readItem(STORAGE_KEYS.CUENTA_ACTIVA));
  return Number.isInteger(id) && id > 0 ? id : null;
}

export const saveCuentaActiva = (cuentaId: number | null) =>
  cuentaId === null
    ? removeItem(STORAGE_KEYS.CUENTA_ACTIVA)
    : writeItem(STORAGE_KEYS.CUENTA_ACTIVA, String(cuentaId));

/** Which account the offline copies belong to (lower-cased e-mail), or null. */
export const getCacheOwner = () => readItem(STORAGE_KEYS.CACHE_OWNER);
export const saveCacheOwner = (owner: string) => writeItem(STORAGE_KEYS.CACHE_OWNER, owner);

/** What a cache entry holds: the value, when it was written and, for server answers, its ETag. */
export type CacheEnvelope<T = unknown> = { data: T; timestamp: number; etag?: string };

// The barrier of CACHE_NOT_BEFORE, read from the store once per run (undefined: not read yet).
let notBefore: number | undefined;

async function copiesNotBefore(): Promise<number> {
  if (notBefore === undefined) {
    const stored = Number(await readItem(STORAGE_KEYS.CACHE_NOT_BEFORE));
    notBefore = Number.isFinite(stored) ? stored : 0;
  }
  return notBefore;
}

/** From now on no copy written before `moment` is served; those met are removed. */
export async function refuseCopiesBefore(moment: number): Promise<void> {
  notBefore = Math.max(await copiesNotBefore(), moment);
  await writeItem(STORAGE_KEYS.CACHE_NOT_BEFORE, String(notBefore));
}

function asEnvelope<T>(value: unknown): CacheEnvelope<T> | null {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return null;
  const { data, timestamp, etag } = value as Record<string, unknown>;
  if (data === undefined || data === null) return null;
  if (typeof timestamp !== 'number' || !Number.isFinite(timestamp)) return null;
  const envelope: CacheEnvelope<T> = { data: data as T, timestamp };
  if (typeof etag === 'string' && etag !== '') envelope.etag = etag;
  return envelope;
}

export async function setCache(key: string, value: unknown, etag?: string): Promise<void> {
  const envelope: CacheEnvelope = { data: value, timestamp: Date.now() };
  if (etag) envelope.etag = etag;
  await writeItem(CACHE_PREFIX + key, JSON.stringify(envelope));
}

/**
 * The stored envelope, whatever its age, or null. A stored text that is not an envelope (not
 * JSON, no data, a timestamp that is not a number) or that predates the barrier is a miss and
 * is removed: it must never pass for a copy.
 */
export async function readCacheEnvelope<T = unknown>(
  key: string,
): Promise<CacheEnvelope<T> | null> {
  try {
    const text = await readItem(CACHE_PREFIX + key);
    if (text === null) return null;
    let envelope: CacheEnvelope<T> | null = null;
    try {
      envelope = asEnvelope<T>(JSON.parse(text));
    } catch {
      envelope = null;
    }
    if (!envelope || envelope.timestamp < (await copiesNotBefore())) {
      await removeItem(CACHE_PREFIX + key);
      return null;
    }
    return envelope;
  } catch {
    return null;
  }
}

/** A cache entry as read: the value and the moment it was written (ms since the epoch). */
export type CacheEntry<T> = Pick<CacheEnvelope<T>, 'data' | 'timestamp'>;

export async function getCacheEntry<T = unknown>(
  key: string,
  maxAgeMs: number = DEFAULT_CACHE_MAX_AGE_MS,
): Promise<CacheEntry<T> | null> {
  const envelope = await readCacheEnvelope<T>(key);
  if (!envelope) return null;
  if (Date.now() - envelope.timestamp > maxAgeMs) {
    await removeItem(CACHE_PREFIX + key);
    return null;
  }
  return { data: envelope.data, timestamp: envelope.timestamp };
}

export async function getCache<T = unknown>(
  key: string,
  maxAgeMs: number = DEFAULT_CACHE_MAX_AGE_MS,
): Promise<T | null> {
  const entry = await getCacheEntry<T>(key, maxAgeMs);
  return entry === null ? null : entry.data;
}

export const invalidateCache = (key: string) => removeItem(CACHE_PREFIX + key);

const isCacheKey = (key: string) => key.startsWith(CACHE_PREFIX);

/**
 * Removes every cache entry, from the store and from the memory mirror (where a copy whose
 * store write failed lives). Gives whether none is left, as far as the store can be listed: a
 * store that cannot list its keys, or that keeps one, leaves the answer false.
 */
export async function clearAllCache(): Promise<boolean> {
  const keys = new Set([...memory.keys()].filter(isCacheKey));
  let listed = false;
  try {
    if (typeof ordinaryStore.getAllKeys === 'function') {
      for (const key of await ordinaryStore.getAllKeys()) if (isCacheKey(key)) keys.add(key);
      listed = true;
    }
  } catch {
    // the mirror's copies still go
  }
  await Promise.all([...keys].map((key) => removeItem(key)));
  if ([...memory.keys()].some(isCacheKey) || !listed) return false;
  try {
    return !(await ordinaryStore.getAllKeys!()).some(isCacheKey);
  } catch {
    return false;
  }
}

/**
 * Forgets every offline copy of the signed-in account and whose they were: the copies in the
 * store, those only the memory mirror holds, the owner's address, the account (cuenta) chosen,
 * and the proposals dismissed (kept under the account's address: a device signed out keeps no
 * trace of it).
 */
export async function clearOfflineCopies(): Promise<void> {
  await clearAllCache();
  await removeItem(STORAGE_KEYS.CACHE_OWNER);
  await removeItem(STORAGE_KEYS.CUENTA_ACTIVA);
  await clearDismissedEventos();
}

async function clearDismissedEventos(): Promise<void> {
  const keys = new Set(
    [...memory.keys()].filter((key) => key.startsWith(STORAGE_KEYS.DISMISSED_EVENTOS)),
  );
  try {
    for (const key of (await ordinaryStore.getAllKeys?.()) ?? []) {
      if (key.startsWith(STORAGE_KEYS.DISMISSED_EVENTOS)) keys.add(key);
    }
  } catch {
    // what the mirror knows still goes
  }
  await Promise.all([...keys].map((key) => removeItem(key)));
}

export const setCachedData = (
  key: string,
  value: unknown,
  _lifetimeMinutes?: number,
  etag?: string,
) => setCache(key, value, etag);

export const getCachedData = <T = unknown>(key: string, lifetimeMinutes = 15) =>
  getCache<T>(key, lifetimeMinutes * 60 * 1000);

export const getCachedEntry = <T = unknown>(key: string, lifetimeMinutes = 15) =>
  getCacheEntry<T>(key, lifetimeMinutes * 60 * 1000);
