/*
 * Signs a user in and out, and wraps the requests for registration, password reset and profile.
 * login uses fetch directly: it gets a csrf token, posts the credentials as a form, takes the
 * session token out of the set-cookie header, asks for the user record and only then saves both.
 * The other account requests go through apiClient, whose error field becomes a thrown Error except
 * in logout. Token and user live in storage, not in this module, so getCurrentUser reads back what
 * login saved.
 */
import { apiClient, errorTextFromBody } from './apiClient';
import { API_ENDPOINTS, getApiBaseUrl } from './config';
import { clearAuthData, getAuthToken, getUserData, saveAuthToken, saveUserData } from './storage';

export type SessionUser = {
  id: string;
  email: string;
  name: string;
  role: string;
  image?: string;
};

export type SignInResult = { token: string; user: SessionUser };

export type ProfileRecord = {
  name?: string;
  email?: string;
  role?: string;
  [key: string]: unknown;
};

/** Sent in place of a captcha answer; the server accepts the value of its own setting. */
export const CLIENT_CAPTCHA_TOKEN =
  process.env.EXPO_PUBLIC_CAPTCHA_TOKEN || 'zafrelo-local-captcha-dev-01';

/**
 * One limit for the csrf and credentials requests together, since both share a single abort
 * signal; the session lookup does not use it.
 */
const SIGN_IN_TIMEOUT_MS = 15000;
const SECURE_COOKIE = '__Secure-next-auth.session-token';
const PLAIN_COOKIE = 'next-auth.session-token';
const CREDENTIALS_REFUSED = 'Credenciales incorrectas o correo no registrado.';

/**
 * Scans for the name followed by an equals sign and gives '' when it is absent. The header is not
 * split on commas, because an Expires date contains one too.
 */
function cookieValue(header: string, name: string): string {
  let from = 0;
  while (from <= header.length) {
    const at = header.indexOf(`${name}=`, from);
    if (at < 0) return '';
    // "next-auth.session-token=" must not be read out of the "__Secure-" cookie.
    const before = at > 0 ? header[at - 1] : '';
    // In '__Secure-next-auth.session-token=sec' the plain name is found at index 9, after a '-',
    // so it is skipped and the search resumes at 10.
    if (before === '' || before === ' ' || before === ';' || before === ',') {
      const start = at + name.length + 1;
      const end = header.indexOf(';', start);
      return (end < 0 ? header.slice(start) : header.slice(start, end)).trim();
    }
    from = at + 1;
  }
  return '';
}

/** The session token out of a set-cookie header, preferring the "__Secure-" cookie. */
export function extractSessionToken(setCookie: string): string {
  return cookieValue(setCookie, SECURE_COOKIE) || cookieValue(setCookie, PLAIN_COOKIE);
}

/** decodeURIComponent that gives the text unchanged when its escapes are malformed. */
function decodeLeniently(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** A query parameter of a full address, decoded as a form value. */
export function queryParam(address: string, name: string): string | null {
  if (!/^[a-zA-Z][a-zA-Z\d+.-]*:/.test(address)) throw new TypeError(`Invalid URL: ${address}`);
  const queryStart = address.indexOf('?');
  if (queryStart < 0) return null;
  const hash = address.indexOf('#', queryStart);
  const query = address.slice(queryStart + 1, hash < 0 ? undefined : hash);
  for (const pair of query.split('&')) {
    if (!pair) continue;
    const eq = pair.indexOf('=');
    // Plus signs turn into spaces before decoding, so an escaped %2B still comes out as a real
    // plus.
    const key = decodeLeniently((eq < 0 ? pair : pair.slice(0, eq)).replace(/\+/g, ' '));
    if (key === name) {
      // The first match wins; a bare name without '=' counts as present and gives '', while null
      // means the parameter is absent.
      return eq < 0 ? '' : decodeLeniently(pair.slice(eq + 1).replace(/\+/g, ' '));
    }
  }
  return null;
}

/**
 * Turns the error parameter of the answer's url into the message to show. With no url or no error
 * value the code defaults to CredentialsSignin, so a 401 with a plain-text body still gives the
 * credentials message.
 */
function refusalMessage(body: Record<string, unknown>): string {
  const url = typeof body.url === 'string' ? body.url : '';
  const code = (url ? queryParam(url, 'error') : null) || 'CredentialsSignin';
  if (code.includes('CredentialsSignin')) return CREDENTIALS_REFUSED;
  // queryParam has decoded once already; this second pass handles doubly encoded text, such as
  // Cuenta%2520bloqueada, which arrives here as Cuenta%20bloqueada.
  return decodeLeniently(code);
}

function localToken(): string {
  // In base 36 a random fraction starts with '0.', which substring(2, 9) skips, leaving up to
  // seven characters.
  return `mobile_${Date.now()}_${Math.random().toString(36).substring(2, 9)}`;
}

function asObject(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

function parseJsonObject(text: string): Record<string, unknown> {
  try {
    return asObject(JSON.parse(text));
  } catch {
    return {};
  }
}

/**
 * Never rejects: a failed request, a status that is not ok, bad JSON or a missing user all give
 * the fallback, so login still succeeds once the credentials were accepted.
 */
async function sessionUser(base: string, token: string, fallback: SessionUser) {
  try {
    const response = await fetch(base + API_ENDPOINTS.AUTH.SESSION, {
      method: 'GET',
      headers: {
        Accept: 'application/json',
        Cookie: `${PLAIN_COOKIE}=${token}; ${SECURE_COOKIE}=${token}`,
      },
    });
    if (!response.ok) return fallback;
    const user = asObject(await response.json()).user;
    if (!user || typeof user !== 'object') return fallback;
    const record = user as Record<string, unknown>;
    const result: SessionUser = {
      id: typeof record.id === 'string' || typeof record.id === 'number' ? String(record.id) : '',
      email: typeof record.email === 'string' && record.email ? record.email : fallback.email,
      name: typeof record.name === 'string' && record.name ? record.name : fallback.name,
      role: typeof record.role === 'string' && record.role ? record.role : 'USER',
    };
    if (typeof record.image === 'string') result.image = record.image;
    return result;
  } catch {
    return fallback;
  }
}

/**
 * The order matters: the csrf token and cookie must be in hand before the form is posted, and
 * nothing is stored until the answer has passed both the refusal and the status check.
 */
async function login({ email, password }: { email: string; password: string }) {
  const base = await getApiBaseUrl();
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), SIGN_IN_TIMEOUT_MS);
  let token: string;
  try {
    const csrfResponse = await fetch(base + API_ENDPOINTS.AUTH.CSRF, {
      method: 'GET',
      headers: { Accept: 'application/json' },
      signal: controller.signal,
    });
    const csrfCookie = csrfResponse.headers.get('set-cookie') ?? '';
    let csrfToken = '';
    // A csrf answer that is not ok is not fatal; the form goes out with an empty csrfToken. A
    // network error, or malformed JSON in an ok answer, does reject the login.
    if (csrfResponse.ok) {
      const csrfBody = asObject(await csrfResponse.json());
      csrfToken = typeof csrfBody.csrfToken === 'string' ? csrfBody.csrfToken : '';
    }

    const form = [
      ['csrfToken', csrfToken],
      ['email', email.trim().toLowerCase()],
      ['password', password],
      ['captchaToken', CLIENT_CAPTCHA_TOKEN],
      ['clientPlatform', 'APK'],
      ['json', 'true'],
    ]
      .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
      .join('&');

    const headers: Record<string, string> = {
      'Content-Type': 'application/x-www-form-urlencoded',
      Accept: 'application/json',
      'X-Client-Platform': 'APK',
    };
    if (csrfCookie) headers.Cookie = csrfCookie;

    const response = await fetch(base + API_ENDPOINTS.AUTH.CALLBACK_CREDENTIALS, {
      method: 'POST',
      headers,
      body: form,
      signal: controller.signal,
    });
    token = extractSessionToken(response.headers.get('set-cookie') ?? '');
    const bodyText = await response.text().catch(() => '');
    const body = parseJsonObject(bodyText);

    // Tested before the status range, because a refusal can arrive as a 200 whose url carries
    // error=, and the url of a 403 can hold the message to show.
    const refused =
      response.status === 401 || (typeof body.url === 'string' && body.url.includes('error='));
    if (refused) throw new Error(refusalMessage(body));
    // Only a success or a redirect signs in; a server error must not pass for one.
    if (response.status < 200 || response.status >= 400) {
      throw new Error(errorTextFromBody(response.status, bodyText));
    }
  } finally {
    clearTimeout(timer);
  }

  // The browser hides the session cookie from scripts: the web build keeps a local token.
  if (!token) token = localToken();

  // Uses the e-mail as typed, not the trimmed, lower-cased form that was posted.
  const fallbackUser: SessionUser = {
    id: '',
    email,
    name: email.split('@')[0],
    role: 'USER',
  };
  const user = await sessionUser(base, token, fallbackUser);

  await saveAuthToken(token);
  await saveUserData(user);
  return { token, user } satisfies SignInResult;
}

/**
 * Creates the account without signing in: no token or user is saved here. The name and e-mail are
 * trimmed, the password is sent as typed.
 */
async function register({
  name,
  email,
  password,
}: {
  name: string;
  email: string;
  password: string;
}): Promise<{ message?: string; [key: string]: unknown }> {
  const result = await apiClient.post<{ message?: string }>(
    API_ENDPOINTS.AUTH.REGISTER,
    {
      name: name.trim(),
      email: email.trim().toLowerCase(),
      password,
      captchaToken: CLIENT_CAPTCHA_TOKEN,
    },
    { skipAuth: true },
  );
  if (result.error) throw new Error(result.error);
  return result.data ?? {};
}

/** Asks for a reset link; the answer says where it went (never whether the e-mail exists). */
async function requestPasswordReset(email: string): Promise<{ message?: string }> {
  const result = await apiClient.post<{ message?: string }>(
    API_ENDPOINTS.AUTH.PASSWORD_RESET,
    { email: email.trim().toLowerCase(), captchaToken: CLIENT_CAPTCHA_TOKEN },
    { skipAuth: true },
  );
  if (result.error) throw new Error(result.error);
  return result.data ?? {};
}

/** Sets a new password with the token of a reset link. */
async function resetPassword(token: string, password: string): Promise<{ message?: string }> {
  const result = await apiClient.post<{ message?: string }>(
    API_ENDPOINTS.AUTH.PASSWORD_RESET_CONFIRM,
    { token, password },
    { skipAuth: true },
  );
  if (result.error) throw new Error(result.error);
  return result.data ?? {};
}

async function getProfile(): Promise<ProfileRecord> {
  const result = await apiClient.get<ProfileRecord>(API_ENDPOINTS.USER.PERFIL, { useCache: true });
  if (result.error) throw new Error(result.error);
  return result.data ?? {};
}

async function updateProfile(changes: Record<string, unknown>): Promise<unknown> {
  const result = await apiClient.patch(API_ENDPOINTS.USER.PERFIL, changes);
  if (result.error) throw new Error(result.error);
  return result.data;
}

/** Ends the session on the server (with its token, so it can), then forgets it locally. */
async function logout(): Promise<void> {
  try {
    await apiClient.post(API_ENDPOINTS.AUTH.SIGNOUT, {});
  } catch {
    // Signing out locally never depends on the server.
  }
  // Must come after the signout request, which carries the stored token; it is reached whether
  // that request succeeds, returns an error or throws.
  await clearAuthData();
}

/**
 * Reads storage only, without asking the server, so it can return a session that the server has
 * already ended.
 */
async function getCurrentUser(): Promise<{ user: SessionUser | null; token: string | null }> {
  const [user, token] = await Promise.all([getUserData(), getAuthToken()]);
  return { user: (user as SessionUser | null) ?? null, token: token ?? null };
}

export const authService = {
  login,
  register,
  requestPasswordReset,
  resetPassword,
  getProfile,
  updateProfile,
  logout,
  getCurrentUser,
};
