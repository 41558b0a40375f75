import { API_TIMEOUT_MS, getApiBaseUrl } from './config';
import { clearAuthData, getAuthToken, getCachedEntry, setCachedData } from './storage';

/** The outcome of every request: never thrown, always one of these. */
export type ApiResult<T = unknown> = {
  data: T | null;
  error: string | null;
  status: number;
  isCached?: true;
  /** When an offline copy was written (ms since the epoch); only on offline copies. */
  cachedAt?: number;
};

export type ApiRequestOptions = {
  method?: string;
  headers?: Record<string, string>;
  body?: string;
  timeoutMs?: number;
  skipAuth?: boolean;
  useCache?: boolean;
  cacheTtlMinutes?: number;
  retries?: number;
} & Omit<RequestInit, 'method' | 'headers' | 'body' | 'signal'>;

export const UNAUTHORIZED_MESSAGE =
  'Sesión no autorizada o expirada. Por favor ingresa nuevamente.';

export const connectionErrorMessage = (baseUrl: string) =>
  `No se pudo conectar al servidor (${baseUrl}). Verifique que el backend esté encendido y la red disponible.`;

export const serverErrorMessage = (status: number) => `Error del servidor (${status})`;

/**
 * The text shown for an answer with a non-success status: the body's `message`, else its
 * `error`, else the generic server error naming the status.
 */
export function errorTextFromBody(status: number, bodyText: string): string {
  try {
    const body = JSON.parse(bodyText) as { message?: unknown; error?: unknown } | null;
    if (body && typeof body === 'object') {
      if (typeof body.message === 'string' && body.message) return body.message;
      if (typeof body.error === 'string' && body.error) return body.error;
    }
  } catch {
    // not JSON: the generic text stays
  }
  return serverErrorMessage(status);
}

/** The text for a request that got no usable answer after its last attempt. */
export function transportFailureMessage(failure: unknown, aborted: boolean, baseUrl: string) {
  const message = failure instanceof Error ? failure.message : String(failure ?? '');
  const networkKind =
    aborted || message.includes('Network request failed') || message.includes('Failed to fetch');
  if (networkKind) return connectionErrorMessage(baseUrl);
  return message || 'Error de comunicación.';
}

export const sessionHeaders = (token: string): Record<string, string> => ({
  Cookie: `next-auth.session-token=${token}; __Secure-next-auth.session-token=${token}`,
  Authorization: `Bearer ${token}`,
});

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export async function apiRequest<T = unknown>(
  path: string,
  options: ApiRequestOptions = {},
): Promise<ApiResult<T>> {
  const {
    timeoutMs = API_TIMEOUT_MS,
    skipAuth = false,
    useCache = false,
    cacheTtlMinutes = 15,
    retries = 1,
    headers: callerHeaders,
    method,
    ...requestInit
  } = options;

  const baseUrl = await getApiBaseUrl();
  const url = baseUrl + (path.startsWith('/') ? path : `/${path}`);
  const isGet = !method || method.toUpperCase() === 'GET';
  const cacheable = isGet && useCache;
  const cacheKey = `api_cache_${path}`;

  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'X-Client-Platform': 'APK',
    ...callerHeaders,
  };
  if (!skipAuth) {
    const token = await getAuthToken();
    if (token) Object.assign(headers, sessionHeaders(token));
  }

  let failures = 0;
  while (failures <= retries) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, {
        ...requestInit,
        method: method ?? 'GET',
        headers,
        signal: controller.signal,
      });
      clearTimeout(timer);

      if (response.status === 401) {
        if (!skipAuth) await clearAuthData();
        return { data: null, error: UNAUTHORIZED_MESSAGE, status: 401 };
      }

      const text = await response.text();
      if (response.status >= 200 && response.status <= 299) {
        // An empty success body (204) carries no data; anything else must be JSON.
        const data = (text.trim() === '' ? null : JSON.parse(text)) as T | null;
        if (cacheable) await setCachedData(cacheKey, data, cacheTtlMinutes);
        return { data, error: null, status: response.status };
      }
      return {
        data: null,
        error: errorTextFromBody(response.status, text),
        status: response.status,
      };
    } catch (failure) {
      clearTimeout(timer);
      failures += 1;
      if (failures > retries) {
        if (cacheable) {
          const copy = await getCachedEntry<T>(cacheKey, cacheTtlMinutes);
          if (copy !== null) {
            console.log(`[ApiClient] Usando caché offline para: ${path}`);
            return {
              data: copy.data,
              error: null,
              status: 200,
              isCached: true,
              cachedAt: copy.timestamp,
            };
          }
        }
        return {
          data: null,
          error: transportFailureMessage(failure, controller.signal.aborted, baseUrl),
          status: 0,
        };
      }
      await sleep(2 ** failures * 500);
    }
  }
  return { data: null, error: 'Error inesperado en la conexión.', status: 0 };
}

type BodylessOptions = Omit<ApiRequestOptions, 'method' | 'body'>;

// An empty-valued body (absent, null, "", 0, false) sends none; an empty object still sends "{}".
const jsonBody = (body: unknown) => (body ? JSON.stringify(body) : undefined);

export const apiClient = {
  get: <T = unknown>(path: string, options: BodylessOptions = {}) =>
    apiRequest<T>(path, { ...options, method: 'GET' }),
  post: <T = unknown>(path: string, body?: unknown, options: BodylessOptions = {}) =>
    apiRequest<T>(path, { ...options, method: 'POST', body: jsonBody(body) }),
  patch: <T = unknown>(path: string, body?: unknown, options: BodylessOptions = {}) =>
    apiRequest<T>(path, { ...options, method: 'PATCH', body: jsonBody(body) }),
  delete: <T = unknown>(path: string, options: BodylessOptions = {}) =>
    apiRequest<T>(path, { ...options, method: 'DELETE' }),
};
