// Cookie reading and writing for the few cookies of the sign-in flow. (The plugin's own cookie
// codec is loaded with a dynamic import, which the Node test runners cannot follow.)
import type { FastifyReply, FastifyRequest } from 'fastify';

export type CookieOptions = {
  path?: string;
  httpOnly?: boolean;
  sameSite?: 'lax' | 'strict' | 'none';
  secure?: boolean;
  expires?: Date;
  maxAge?: number;
};

/**
 * Keyed weakly by the request, so a jar can be collected along with its request and nothing has to
 * clear it.
 */
const parsed = new WeakMap<FastifyRequest, Record<string, string>>();

export function parseCookieHeader(header: string | undefined): Record<string, string> {
  const out: Record<string, string> = {};
  if (!header) return out;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    // An index of 0 means an empty name and -1 means no equals sign; both are skipped.
    if (eq <= 0) continue;
    const name = part.slice(0, eq).trim();
    // The first cookie of a name wins: "a=1; a=2" gives a the value 1.
    if (!name || name in out) continue;
    let value = part.slice(eq + 1).trim();
    if (value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    try {
      // A malformed escape such as "%zz" makes decodeURIComponent throw; the raw text is then
      // kept, so one bad cookie does not lose the others.
      out[name] = decodeURIComponent(value);
    } catch {
      out[name] = value;
    }
  }
  return out;
}

/**
 * Repeat calls for one request return the same object, so a change made to it is seen by later
 * callers.
 */
export function cookiesOf(request: FastifyRequest): Record<string, string> {
  let jar = parsed.get(request);
  if (!jar) {
    const header = request.headers.cookie;
    jar = parseCookieHeader(Array.isArray(header) ? header.join('; ') : header);
    parsed.set(request, jar);
  }
  return jar;
}

export function serializeCookie(name: string, value: string, opts: CookieOptions = {}): string {
  const parts = [`${name}=${encodeURIComponent(value)}`, `Path=${opts.path ?? '/'}`];
  if (opts.expires) parts.push(`Expires=${opts.expires.toUTCString()}`);
  // Tested against undefined so that 0 is still written, which clearCookie relies on.
  if (opts.maxAge !== undefined) parts.push(`Max-Age=${Math.floor(opts.maxAge)}`);
  if (opts.httpOnly) parts.push('HttpOnly');
  if (opts.secure) parts.push('Secure');
  if (opts.sameSite)
    parts.push(`SameSite=${opts.sameSite[0].toUpperCase()}${opts.sameSite.slice(1)}`);
  return parts.join('; ');
}

export function setCookie(
  reply: FastifyReply,
  name: string,
  value: string,
  opts: CookieOptions = {},
) {
  // Fastify appends to an existing set-cookie header.
  reply.header('set-cookie', serializeCookie(name, value, opts));
}

export function clearCookie(reply: FastifyReply, name: string, opts: CookieOptions = {}) {
  // Spread first, so the expiry here overrides the caller's. The path must match the one the
  // cookie was set with, or the browser keeps the old cookie.
  setCookie(reply, name, '', { ...opts, expires: new Date(0), maxAge: 0 });
}
