/*
 * Decides which server address the app talks to and lists the paths that go after it. A default is
 * worked out once, when the module loads, and a custom address kept in AsyncStorage can replace
 * it. The address in use lives in one module variable: getApiBaseUrl refreshes it from the store,
 * while setApiBaseUrl and resetApiBaseUrl change it before they touch the store. getCurrentBaseUrl
 * returns it without waiting, so an address stored in an earlier run shows there only after
 * getApiBaseUrl has run.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Platform } from 'react-native';

/**
 * Changing this key would leave addresses already stored on devices unread.
 */
export const CUSTOM_SERVER_URL_KEY = '@zev_eve:custom_server_url';
export const API_TIMEOUT_MS = 15000;

const PRODUCTION_URL = 'https://zafrelo.app';

const stripTrailingSlashes = (text: string) => text.trim().replace(/\/+$/, '');

function resolveDefaultUrl(): string {
  // An unset or blank setting becomes '' here and falls through to the next choice.
  const configured = stripTrailingSlashes(process.env.EXPO_PUBLIC_API_URL ?? '');
  if (configured) return configured;
  // The web build is served by the server itself: talk to the page's own origin.
  if (Platform.OS === 'web' && typeof window !== 'undefined' && window.location?.origin) {
    return window.location.origin;
  }
  return PRODUCTION_URL;
}

/** The built-in server address (a build setting; on web the page's origin). */
export const DEFAULT_API_URL = resolveDefaultUrl();

export const API_ENDPOINTS = {
  AUTH: {
    CSRF: '/api/auth/csrf',
    CALLBACK_CREDENTIALS: '/api/auth/callback/credentials',
    SESSION: '/api/auth/session',
    SIGNOUT: '/api/auth/signout',
    REGISTER: '/api/register',
    PASSWORD_RESET: '/api/auth/password-reset',
    PASSWORD_RESET_CONFIRM: '/api/auth/password-reset/confirm',
  },
  MARKET: {
    BCV: '/api/bcv',
    BCV_HISTORY: '/api/bcv/history',
    TICKER: '/api/market-ticker',
    EMPRESAS: '/api/empresas',
    MACRO_INDICATORS: '/api/market/macro-indicators',
    SYNC: '/api/market/sync',
    HISTORY: '/api/market/history',
    EVENTOS: '/api/market/eventos',
    INDICES: '/api/market/indices',
    INPC: '/api/market/inpc',
  },
  OPERATIONS: {
    /** A kind's list, by the name of its list ("compras"). */
    LIST: (list: string) => `/api/${list}`,
    RECORD: (list: string, id: string | number) => `/api/${list}/${id}`,
    COMPRAS: '/api/compras',
    COMPRA_ID: (id: string | number) => `/api/compras/${id}`,
    VENTAS: '/api/ventas',
    VENTA_ID: (id: string | number) => `/api/ventas/${id}`,
    DIVIDENDOS: '/api/dividendos',
    DIVIDENDO_ID: (id: string | number) => `/api/dividendos/${id}`,
    EXPORT_CSV: '/api/export.csv',
    IMPORT: '/api/import',
  },
  PORTFOLIO: {
    HISTORY: '/api/portfolio/history',
  },
  FAVORITAS: {
    LIST: '/api/favoritas',
    // The id is percent-encoded, so 'a/b' becomes 'a%2Fb' and stays one path segment.
    EMPRESA: (empresaId: string | number) => `/api/favoritas/${encodeURIComponent(empresaId)}`,
  },
  /** The investor's accounts; `RECORD(id)` is one of them (PATCH, DELETE `?mover_a=ID`). */
  CUENTAS: {
    LIST: '/api/cuentas',
    RECORD: (id: string | number) => `/api/cuentas/${id}`,
  },
  ALERTAS: {
    LIST: '/api/alertas',
    RECORD: (id: string | number) => `/api/alertas/${id}`,
  },
  USER: {
    PERFIL: '/api/user/perfil',
    HEARTBEAT: '/api/user/heartbeat',
    NOTIFICATIONS: '/api/notifications',
    AI_CHAT: '/api/ai/chat',
    AI_CONFIG: '/api/user/ai-config',
    CUENTA: '/api/user/cuenta',
    FEEDBACK: '/api/feedback',
  },
} as const;

/**
 * Matched anywhere in the address, not just at the start of the host.
 */
const REJECTED_FRAGMENTS = ['10.0.2.2', 'localhost', '192.168.'];

let currentBaseUrl = DEFAULT_API_URL;

export async function getApiBaseUrl(): Promise<string> {
  try {
    const stored = await AsyncStorage.getItem(CUSTOM_SERVER_URL_KEY);
    if (stored && stored.trim()) {
      const candidate = stripTrailingSlashes(stored);
      if (!REJECTED_FRAGMENTS.some((fragment) => candidate.includes(fragment))) {
        currentBaseUrl = candidate;
        return candidate;
      }
    }
  } catch {
    // a failing store falls back to the default address silently
  }
  // Reached when nothing usable is stored, when the address is rejected and when the read fails.
  currentBaseUrl = DEFAULT_API_URL;
  return DEFAULT_API_URL;
}

export function getCurrentBaseUrl(): string {
  return currentBaseUrl;
}

export async function setApiBaseUrl(url: string): Promise<void> {
  const cleaned = stripTrailingSlashes(url);
  // Assigned before the await, so the address is in use at once and stays so for this run if the
  // write fails.
  currentBaseUrl = cleaned;
  try {
    if (typeof AsyncStorage.setItem === 'function') {
      await AsyncStorage.setItem(CUSTOM_SERVER_URL_KEY, cleaned);
    }
  } catch (error) {
    console.warn('[Config] Fallback a memoria en setApiBaseUrl:', error);
  }
}

export async function resetApiBaseUrl(): Promise<void> {
  currentBaseUrl = DEFAULT_API_URL;
  try {
    if (typeof AsyncStorage.removeItem === 'function') {
      await AsyncStorage.removeItem(CUSTOM_SERVER_URL_KEY);
    }
  } catch (error) {
    console.warn('[Config] Fallback a memoria en resetApiBaseUrl:', error);
  }
}
