import type { AddressInfo } from 'node:net';
import os from 'node:os';

import type { FastifyReply, FastifyRequest } from 'fastify';

import { cookiesOf } from './cookies';
import { randomToken, sha256 } from './crypto';
import { HttpError, MESSAGES } from './errors';
import { heavyReadHandlers } from './heavyReads';
import { ReadCache } from './readCache';
import type { Settings } from './settings';
import type { Db, Store } from './store';
import {
  deleteSessionByHash,
  deleteSessionById,
  findSessionByHash,
  insertSession,
} from './store/sessions';

export const SESSION_COOKIE = 'next-auth.session-token';
export const SECURE_SESSION_COOKIE = '__Secure-next-auth.session-token';
export const CSRF_COOKIE = 'next-auth.csrf-token';
export const SECURE_CSRF_COOKIE = '__Host-next-auth.csrf-token';

export type AuthUser = {
  id: number;
  email: string;
  name: string;
  role: string;
  image: string | null;
};

export type AuthSession = { sessionId: number; user: AuthUser; expiresAt: string };

declare module 'fastify' {
  interface FastifyRequest {
    auth: AuthSession | null;
  }
}

export type AppContext = {
  store: Store;
  settings: Settings;
  /** preHandler: answers 401 unless the request carries a valid session; sets `request.auth`. */
  requireUser: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  /** The signed-in user of a request that passed `requireUser`. */
  userOf: (request: FastifyRequest) => AuthUser;
  /**
   * The preHandlers of the large reads (lists, export, histories), the session check among
   * them: 429 while the investor has `heavyReadsPerInvestor` of them in flight on this instance.
   */
  heavyRead: ((request: FastifyRequest, reply: FastifyReply) => Promise<void>)[];
  /** The base of every absolute link: the public address setting, else the listening address. */
  publicUrl: () => string;
  /** The origins a browser may send cookie-authenticated changes from. */
  trustedOrigins: () => Set<string>;
  /** The server's clock: every "today" of the routes is this moment's day in Caracas. */
  now: () => Date;
  /** What this instance has read, kept under the versions the database bumps on writes. */
  reads: ReadCache;
};

/** The address the server listens on as a base for links; every-address listening reads as localhost. */
export function listeningUrl(address: AddressInfo | string | null): string {
  if (!address || typeof address === 'string') return 'http://localhost';
  const host = ['0.0.0.0', '::'].includes(address.address)
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `http://${host}:${address.port}`;
}

const LOOPBACK = ['127.0.0.1', '::1'];
const EVERY = ['0.0.0.0', '::'];

const originOf = (host: string, port: number) =>
  `http://${host.includes(':') ? `[${host}]` : host}:${port}`;

/**
 * Where a server without a public address setting can be opened: its listening address, under
 * every loopback spelling when it listens on loopback, and every local interface address when
 * it listens on all of them.
 */
export function listeningOrigins(
  address: AddressInfo | string | null,
  interfaces: () => string[] = localAddresses,
): Set<string> {
  if (!address || typeof address === 'string') return new Set();
  const { port } = address;
  const hosts = new Set<string>();
  if (LOOPBACK.includes(address.address) || EVERY.includes(address.address)) {
    for (const h of [...LOOPBACK, 'localhost']) hosts.add(h);
  }
  if (EVERY.includes(address.address)) for (const h of interfaces()) hosts.add(h);
  else hosts.add(address.address);
  return new Set([...hosts].map((h) => originOf(h, port)));
}

function localAddresses(): string[] {
  return Object.values(os.networkInterfaces())
    .flat()
    .filter((i): i is os.NetworkInterfaceInfo => !!i)
    .map((i) => i.address);
}

export function isSecureRequest(request: FastifyRequest, settings: Settings): boolean {
  return settings.secureCookies || request.protocol === 'https';
}

export async function createSession(
  db: Db,
  settings: Settings,
  userId: number,
  platform: string | null,
  now = new Date(),
): Promise<{ token: string; expiresAt: Date }> {
  const token = randomToken(32);
  const expiresAt = new Date(now.getTime() + settings.sessionDays * 24 * 60 * 60 * 1000);
  await insertSession(db, {
    token_hash: sha256(token),
    user_id: userId,
    platform,
    expires_at: expiresAt.toISOString(),
    last_seen_at: now.toISOString(),
    created_at: now.toISOString(),
  });
  return { token, expiresAt };
}

export async function findSession(
  db: Db,
  token: string,
  now = new Date(),
): Promise<AuthSession | null> {
  if (!token || token.length > 512) return null;
  const row = await findSessionByHash(db, sha256(token));
  if (!row) return null;
  if (Date.parse(row.expiresAt) <= now.getTime()) {
    await deleteSessionById(db, row.sessionId);
    return null;
  }
  const { sessionId, expiresAt, ...user } = row;
  return { sessionId, expiresAt, user };
}

export async function deleteSession(db: Db, token: string): Promise<void> {
  await deleteSessionByHash(db, sha256(token));
}

/** Session cookie values first (both names), then the bearer token. */
export function candidateTokens(request: FastifyRequest): string[] {
  const out: string[] = [];
  const cookies = cookiesOf(request);
  for (const name of [SECURE_SESSION_COOKIE, SESSION_COOKIE]) {
    const v = cookies[name];
    if (v && !out.includes(v)) out.push(v);
  }
  const header = request.headers.authorization;
  if (typeof header === 'string') {
    const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
    if (m && !out.includes(m[1])) out.push(m[1]);
  }
  return out;
}

export async function authenticate(db: Db, request: FastifyRequest): Promise<AuthSession | null> {
  for (const token of candidateTokens(request)) {
    const session = await findSession(db, token);
    if (session) return session;
  }
  return null;
}

export function makeContext(
  store: Store,
  settings: Settings,
  address: () => AddressInfo | string | null = () => null,
  now: () => Date = () => new Date(),
): AppContext {
  const userOf = (request: FastifyRequest): AuthUser => {
    if (!request.auth) throw new HttpError(401, MESSAGES.unauthorized);
    return request.auth.user;
  };
  const requireUser = async (request: FastifyRequest) => {
    request.auth = await authenticate(store.db, request);
    if (!request.auth) throw new HttpError(401, MESSAGES.unauthorized);
  };
  return {
    store,
    settings,
    now,
    publicUrl: () => settings.publicUrl ?? listeningUrl(address()),
    trustedOrigins: () =>
      settings.publicUrl
        ? new Set([new URL(settings.publicUrl).origin])
        : listeningOrigins(address()),
    requireUser,
    userOf,
    heavyRead: heavyReadHandlers(settings.heavyReadsPerInvestor, requireUser, userOf, (request) =>
      candidateTokens(request).join(' '),
    ),
    reads: new ReadCache(settings.readCacheMb * 1024 * 1024),
  };
}
