// The reads of an investor's ledger and of the market, through the instance's cache: each
// under the versions the database holds at the read, and kept only when those versions did not
// move while it was read (a read in several statements could otherwise keep half a write).
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from './auth';
import { COMPRESSION_THRESHOLD, answeredByTag, entityTag } from './httpCaching';
import { latestRate, listEmpresas } from './market';
import {
  type LedgerRows,
  type OwnRows,
  joinEmpresas,
  loadEventos,
  loadOwnRows,
} from './operations/ledger';
import { type CachedBody, bodyWeight, encodedBody } from './readCache';
import type { EmpresaRow, TasaRow } from './store/market';
import { type Versions, readVersions } from './store/readVersions';

export type { Versions };

/** The versions of the investor's ledger and of the market, as the database holds them now. */
export function versionsOf(ctx: AppContext, userId: number): Promise<Versions> {
  return readVersions(ctx.store.db, userId);
}

// Rough bytes of a kept row or value, for the cache's bound.
const ROW_WEIGHT = 1200;

/** `load` through the cache under `key`, kept only if `versions` still hold after it. */
export function kept<T>(
  ctx: AppContext,
  key: string,
  load: () => Promise<T>,
  weigh: (value: T) => number,
  userId: number,
  versions: Versions,
  which: 'ledger' | 'market' | 'both',
): Promise<T> {
  return ctx.reads.through(key, load, weigh, async () => {
    const now = await readVersions(ctx.store.db, userId);
    const ledgerHeld = which === 'market' || now.ledger === versions.ledger;
    const marketHeld = which === 'ledger' || now.market === versions.market;
    return ledgerHeld && marketHeld;
  });
}

const ownRowCount = (own: OwnRows) =>
  Object.values(own).reduce((n, rows) => n + rows.length, 0) || 1;

/** The catalogue at the market's version. */
export function empresasAt(ctx: AppContext, userId: number, v: Versions): Promise<EmpresaRow[]> {
  return kept(
    ctx,
    `empresas:${v.market}`,
    () => listEmpresas(ctx.store.db),
    (rows) => rows.length * 300,
    userId,
    v,
    'market',
  );
}

/** The newest rate at the market's version. */
export function latestRateAt(
  ctx: AppContext,
  userId: number,
  v: Versions,
): Promise<TasaRow | null> {
  return kept(
    ctx,
    `latest-rate:${v.market}`,
    () => latestRate(ctx.store.db),
    () => 200,
    userId,
    v,
    'market',
  );
}

/** The events of some companies as the ledger applies them, at the market's version. */
export function eventosAt(
  ctx: AppContext,
  userId: number,
  v: Versions,
  empresaIds: Iterable<number>,
): Promise<Awaited<ReturnType<typeof loadEventos>>> {
  const ids = [...new Set(empresaIds)].sort((a, b) => a - b);
  return kept(
    ctx,
    `eventos:${v.market}:${ids.join(',')}`,
    () => loadEventos(ctx.store.db, ids),
    (rows) => rows.length * 600 + ids.length * 8 + 100,
    userId,
    v,
    'market',
  );
}

/**
 * Every operation of the investor as the lists answer them, at these versions: their own rows
 * are kept under the ledger's version alone (a new price does not read them again), and joined
 * with the catalogue of the market's.
 */
export async function ledgerRowsAt(
  ctx: AppContext,
  userId: number,
  v: Versions,
): Promise<LedgerRows> {
  const own = await kept(
    ctx,
    `own:${userId}:${v.ledger}`,
    () => loadOwnRows(ctx.store.db, userId),
    (rows) => ownRowCount(rows) * ROW_WEIGHT,
    userId,
    v,
    'ledger',
  );
  const empresas = await empresasAt(ctx, userId, v);
  return kept(
    ctx,
    `ledger:${userId}:${v.ledger}:${v.market}`,
    async () => joinEmpresas(own, empresas),
    () => ownRowCount(own) * ROW_WEIGHT,
    userId,
    v,
    'both',
  );
}

/** An answer's text and tag, made once per key while the versions hold. */
export function bodyAt(
  ctx: AppContext,
  key: string,
  userId: number,
  v: Versions,
  make: () => Promise<string>,
): Promise<CachedBody> {
  return kept(
    ctx,
    `body:${userId}:${v.ledger}:${v.market}:${key}`,
    async () => {
      const json = await make();
      return { json, etag: entityTag(json), encoded: {} };
    },
    bodyWeight,
    userId,
    v,
    'both',
  );
}

/** The encoding of the answer, as the request accepts: brotli, else gzip, else none. */
function acceptedEncoding(header: string | string[] | undefined): 'br' | 'gzip' | null {
  const accepted = new Map<string, number>();
  for (const part of String(header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    accepted.set(name, q ? Number(q.slice(2)) || 0 : 1);
  }
  const q = (name: string) => accepted.get(name) ?? accepted.get('*') ?? 0;
  // The client's preference first; brotli on a tie.
  if (q('br') > 0 && q('br') >= q('gzip')) return 'br';
  return q('gzip') > 0 ? 'gzip' : null;
}

/**
 * Sends a kept answer as the conditional reads send theirs (its tag, "private, no-cache", 304
 * to a request that holds it), compressed as accepted with the compressed bytes kept too.
 */
export async function sendBody(
  request: FastifyRequest,
  reply: FastifyReply,
  body: CachedBody,
): Promise<FastifyReply> {
  reply.header('Vary', 'Accept-Encoding');
  if (answeredByTag(request, reply, body.etag)) return reply.send();
  reply.type('application/json; charset=utf-8');
  const encoding =
    request.headers['x-no-compression'] === undefined
      ? acceptedEncoding(request.headers['accept-encoding'])
      : null;
  if (!encoding || body.json.length < COMPRESSION_THRESHOLD) return reply.send(body.json);
  const bytes = await encodedBody(body, encoding);
  reply.header('Content-Encoding', encoding);
  return reply.send(bytes);
}
