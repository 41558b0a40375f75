// What travels over a slow, metered link: compressed answers, conditional reads of the lists
// and market answers, and the web build's files cached by the browser for as long as their
// names do not change.
import { createHash } from 'node:crypto';
import path from 'node:path';
import zlib from 'node:zlib';

import fastifyCompress from '@fastify/compress';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { KINDS } from './operations/kinds';

/** Answers below this size are sent as they are: compressing them saves less than it costs. */
export const COMPRESSION_THRESHOLD = 1024;

/** Quality 5 compresses the lists nearly as well as the slow top qualities at a fraction of
 * their time. */
export const BROTLI_PARAMS = {
  [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
  [zlib.constants.BROTLI_PARAM_QUALITY]: 5,
};

/**
 * Gzip and brotli, as the request accepts, brotli at `BROTLI_PARAMS`; the web build's files
 * come compressed at the highest quality from the build. Compressed request bodies are not
 * accepted.
 */
export async function registerCompression(app: FastifyInstance): Promise<void> {
  await app.register(fastifyCompress, {
    global: true,
    globalDecompression: false,
    encodings: ['br', 'gzip'],
    threshold: COMPRESSION_THRESHOLD,
    brotliOptions: { params: BROTLI_PARAMS },
  });
}

/** GET answers that carry a strong ETag and answer 304 when the client already holds them. */
export const CONDITIONAL_ROUTES: ReadonlySet<string> = new Set([
  ...KINDS.map((kind) => kind.path),
  '/api/empresas',
  '/api/bcv',
  '/api/market-ticker',
  '/api/market/macro-indicators',
  '/api/market/eventos',
  '/api/notifications',
  '/api/market/history',
  '/api/bcv/history',
  '/api/portfolio/history',
  '/api/market/indices',
  '/api/market/inpc',
]);

/** A strong entity tag: the hash of the answer's bytes, so equal answers share it. */
export function entityTag(body: string | Buffer): string {
  return `"${createHash('sha256').update(body).digest('base64url').slice(0, 27)}"`;
}

/** Whether an If-None-Match header names this tag ("*", a list, or a weak form of it). */
export function matchesIfNoneMatch(header: string | undefined, tag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((candidate) => candidate.trim().replace(/^W\//, '') === tag);
}

/**
 * For the routes above: every successful GET answer gets its ETag and "private, no-cache" (an
 * investor's own figures, revalidated on every read); a request whose If-None-Match names the
 * current tag gets 304 with no body. Runs before compression, on the JSON text itself.
 */
export function registerConditionalReads(
  app: FastifyInstance,
  routes: ReadonlySet<string> = CONDITIONAL_ROUTES,
): void {
  app.addHook('onSend', async (request, reply, payload) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return payload;
    if (reply.statusCode !== 200) return payload;
    if (!routes.has(request.routeOptions.url ?? '')) return payload;
    if (typeof payload !== 'string' && !Buffer.isBuffer(payload)) return payload;
    // A kept answer comes with its tag (and maybe compressed): it answered the condition itself.
    if (reply.getHeader('ETag') !== undefined) return payload;
    return answeredByTag(request, reply, entityTag(payload)) ? null : payload;
  });
}

/**
 * Tags an answer ("private, no-cache": an investor's own figures, revalidated on every read)
 * and tells whether the request holds it already; then the reply is a 304 with no body.
 */
export function answeredByTag(request: FastifyRequest, reply: FastifyReply, tag: string): boolean {
  reply.header('ETag', tag);
  reply.header('Cache-Control', 'private, no-cache');
  if (!matchesIfNoneMatch(request.headers['if-none-match'], tag)) return false;
  reply.code(304);
  reply.removeHeader('Content-Type');
  reply.removeHeader('Content-Length');
  return true;
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const HASHED_DIRS = ['_expo/static/', 'assets/'];

/**
 * Files of the web build that keep their name from one build to the next and say which build
 * is current: the page, its service worker and the web app manifest.
 */
export const REVALIDATED_FILES: ReadonlySet<string> = new Set([
  'index.html',
  'sw.js',
  'manifest.webmanifest',
]);

/**
 * Cache-Control of a file of the web build, by its path inside the build: files under the
 * hashed folders change name when their content changes and are kept for a year; the page,
 * the service worker and the manifest are revalidated on every load so a new build is picked
 * up at once; the rest for an hour.
 */
export function staticCacheControl(relativePath: string): string {
  const file = relativePath
    .split(path.sep)
    .join('/')
    .replace(/\.(br|gz)$/, '');
  if (HASHED_DIRS.some((dir) => file.startsWith(dir))) return IMMUTABLE;
  if (REVALIDATED_FILES.has(file) || file.endsWith('/index.html')) return 'no-cache';
  return 'public, max-age=3600';
}

/** The `setHeaders` of the static files plugin for a build served from `root`. */
export function staticHeaders(root: string) {
  return (res: { setHeader(name: string, value: string): unknown }, filePath: string) => {
    res.setHeader('Cache-Control', staticCacheControl(path.relative(root, filePath)));
    // The same address answers gzip, brotli or plain bytes, as the request accepts.
    res.setHeader('Vary', 'Accept-Encoding');
  };
}
