import { API_TIMEOUT_MS, getApiBaseUrl } from './config';
import {
  clearAuthData,
  getAuthToken,
  getCachedEntry,
  readCacheEnvelope,
  setCachedData,
  type CacheEnvelope,
} from './storage';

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
  /** The answer's body as text instead of JSON (a file). */
  asText?: boolean;
} & Omit<RequestInit, 'method' | 'headers' | 'body' | 'signal'>;

export const UNAUTHORIZED_MESSAGE =
  'Sesión no autorizada o expirada. Por favor ingresa nuevamente.';

export const connectionErrorMessage = (baseUrl: string) =>
  `No se pudo conectar al servidor (${baseUrl}). Verifica que el servidor esté encendido y que tengas conexión.`;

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

// GETs under way, by address, session and options: a second identical GET while one is in
// flight gets its answer instead of asking the server again.
const inFlight = new Map<string, Promise<ApiResult<unknown>>>();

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
    asText = false,
    headers: callerHeaders,
    method,
    ...requestInit
  } = options;

  const baseUrl = await getApiBaseUrl();
  const url = baseUrl + (path.startsWith('/') ? path : `/${path}`);
  const isGet = !method || method.toUpperCase() === 'GET';

  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'X-Client-Platform': 'APK',
    ...callerHeaders,
  };
  const sentToken = skipAuth ? null : await getAuthToken();
  if (sentToken) Object.assign(headers, sessionHeaders(sentToken));

  const run = () =>
    attempts<T>(path, url, baseUrl, headers, {
      ...requestInit,
      method,
      isGet,
      timeoutMs,
      skipAuth,
      useCache,
      cacheTtlMinutes,
      retries,
      asText,
      sentToken,
    });
  if (!isGet) return run();

  const shareKey = JSON.stringify([
    path,
    url,
    headers,
    requestInit,
    timeoutMs,
    skipAuth,
    useCache,
    cacheTtlMinutes,
    retries,
    asText,
  ]);
  let pending = inFlight.get(shareKey) as Promise<ApiResult<T>> | undefined;
  if (!pending) {
    pending = run();
    inFlight.set(shareKey, pending);
    const forget = () => {
      if (inFlight.get(shareKey) === pending) inFlight.delete(shareKey);
    };
    pending.then(forget, forget);
  }
  return { ...(await pending) };
}

type AttemptOptions = Omit<RequestInit, 'method' | 'headers' | 'signal'> & {
  method?: string;
  isGet: boolean;
  timeoutMs: number;
  skipAuth: boolean;
  useCache: boolean;
  cacheTtlMinutes: number;
  retries: number;
  asText: boolean;
  /** The session token the request carries (none when it goes without one). */
  sentToken: string | null;
};

async function attempts<T>(
  path: string,
  url: string,
  baseUrl: string,
  headers: Record<string, string>,
  options: AttemptOptions,
): Promise<ApiResult<T>> {
  const {
    method,
    isGet,
    timeoutMs,
    skipAuth,
    useCache,
    cacheTtlMinutes,
    retries,
    asText,
    sentToken,
    ...init
  } = options;
  const cacheable = isGet && useCache;
  const cacheKey = `api_cache_${path}`;

  // With a stored copy that carries its ETag, the server answers 304 when it is still current.
  let stored: CacheEnvelope<T> | null = cacheable ? await readCacheEnvelope<T>(cacheKey) : null;

  let failures = 0;
  while (failures <= retries) {
    const sentTag = stored?.etag;
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeoutMs);
    try {
      const response = await fetch(url, {
        ...init,
        method: method ?? 'GET',
        headers: sentTag ? { ...headers, 'If-None-Match': sentTag } : headers,
        signal: controller.signal,
      });
      clearTimeout(timer);

      if (response.status === 401) {
        // Only the session the request carried is over: a sign-in meanwhile keeps its own.
        if (!skipAuth && (await getAuthToken()) === sentToken) await clearAuthData();
        return { data: null, error: UNAUTHORIZED_MESSAGE, status: 401 };
      }

      if (response.status === 304 && sentTag) {
        const copy = await readCacheEnvelope<T>(cacheKey);
        if (copy && copy.etag === sentTag) {
          // Unchanged on the server: the copy is current again, as of now.
          await setCachedData(cacheKey, copy.data, cacheTtlMinutes, copy.etag);
          return { data: copy.data, error: null, status: 200 };
        }
        // The copy went away meanwhile: ask again, for the whole answer this time.
        stored = null;
        continue;
      }

      const text = await response.text();
      if (response.status >= 200 && response.status <= 299) {
        // Only a 204, or a request that expects no data, may answer with an empty body; a GET
        // whose body is empty failed like one whose body is not JSON.
        const noData = response.status === 204 || (!isGet && text.trim() === '');
        const data = (noData ? null : asText ? text : JSON.parse(text)) as T | null;
        // An empty answer never replaces a copy.
        if (cacheable && data !== null && data !== undefined) {
          await setCachedData(
            cacheKey,
            data,
            cacheTtlMinutes,
            response.headers.get('ETag') ?? undefined,
          );
        }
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
