// Idempotency-Key on the create routes: a retried or doubled submit of the same request by the
// same owner gets the first answer back and writes nothing more.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from './auth';
import { hmac } from './crypto';
import { HttpError } from './errors';
import type { Db } from './store';
import { claimKey, completeKey, deleteKeysBefore, findKey, releaseKey } from './store/idempotency';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** A key is remembered for a day; after that the same key starts a new request. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** A create still unfinished after this long died with its process; its key is free again. */
const STALE_PENDING_MS = 60 * 1000;
/** How long a request waits for a concurrent one with the same key to finish. */
const WAIT_MS = 10 * 1000;
const POLL_MS = 20;
/** Keys past their day are removed now and then; one past it is never replayed meanwhile. */
const PRUNE_EVERY_MS = 60 * 1000;
let lastPrune = 0;

export const IDEMPOTENCY_MESSAGES = {
  badKey: 'La cabecera Idempotency-Key no es válida: debe tener de 1 a 255 caracteres visibles.',
  reused:
    'Esta clave Idempotency-Key ya se usó con una solicitud distinta. Usa una clave nueva para cada operación.',
  inProgress:
    'Una solicitud con esta clave Idempotency-Key aún se está procesando. Intenta de nuevo en unos segundos.',
} as const;

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/**
 * The create's own transaction calls `complete` with its `trx`, so the record and its answer
 * commit together.
 */
export type IdempotencyClaim = { complete(trx: Db, status: number, body: unknown): Promise<void> };

export type CreateResult = { status: number; body: unknown };

type State =
  | { kind: 'claimed' }
  | { kind: 'mismatch' }
  | { kind: 'pending' }
  | { kind: 'done'; status: number; response: string };

/** JSON with the keys of every object sorted, so that key order does not make a new request. */
export function stableJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(stableJson).join(',')}]`;
  if (value !== null && typeof value === 'object') {
    const entries = Object.keys(value)
      .sort()
      .filter((k) => (value as Record<string, unknown>)[k] !== undefined)
      .map((k) => `${JSON.stringify(k)}:${stableJson((value as Record<string, unknown>)[k])}`);
    return `{${entries.join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

/** The request's key, null when it sends none; a malformed key is refused. */
export function idempotencyKeyOf(request: FastifyRequest): string | null {
  const raw = request.headers['idempotency-key'];
  if (raw === undefined) return null;
  if (typeof raw !== 'string' || !KEY_PATTERN.test(raw.trim())) {
    throw new HttpError(400, IDEMPOTENCY_MESSAGES.badKey);
  }
  return raw.trim();
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Runs `create` once per (owner, key): a repeat of the same request within the window answers
 * with the first answer (status and body); the same key with another request is refused (422).
 * A request without the header simply runs. Only successful creates are remembered: a refused
 * one frees its key, since it wrote nothing.
 */
export async function withIdempotency(
  ctx: Pick<AppContext, 'store' | 'settings'>,
  request: FastifyRequest,
  reply: FastifyReply,
  owner: string,
  create: (claim: IdempotencyClaim | null) => Promise<CreateResult> | CreateResult,
): Promise<FastifyReply> {
  const key = idempotencyKeyOf(request);
  if (key === null) {
    const result = await create(null);
    return reply.code(result.status).send(result.body);
  }
  const { db } = ctx.store;
  // Keyed with the server secret: a sign-up's body holds a password.
  const fingerprint = hmac(
    ctx.settings.secret,
    `${request.method} ${request.routeOptions.url ?? request.url}\n${stableJson(request.body ?? null)}`,
  );

  const claimOrRead = async (now: number): Promise<State> => {
    if (now - lastPrune > PRUNE_EVERY_MS) {
      lastPrune = now;
      await deleteKeysBefore(db, new Date(now - IDEMPOTENCY_WINDOW_MS).toISOString());
    }
    const claimed = await claimKey(
      db,
      { owner, key, fingerprint, at: new Date(now).toISOString() },
      {
        expiredBefore: new Date(now - IDEMPOTENCY_WINDOW_MS).toISOString(),
        staleBefore: new Date(now - STALE_PENDING_MS).toISOString(),
      },
    );
    if (claimed) return { kind: 'claimed' };
    const row = await findKey(db, owner, key);
    // Freed between the claim and this read: the next round claims it.
    if (!row) return { kind: 'pending' };
    if (row.fingerprint !== fingerprint) return { kind: 'mismatch' };
    if (row.status === null || row.response === null) return { kind: 'pending' };
    return { kind: 'done', status: row.status, response: row.response };
  };

  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const state = await claimOrRead(Date.now());
    if (state.kind === 'claimed') break;
    if (state.kind === 'mismatch') throw new HttpError(422, IDEMPOTENCY_MESSAGES.reused);
    if (state.kind === 'done') {
      return reply
        .code(state.status)
        .header('Idempotent-Replayed', 'true')
        .type('application/json; charset=utf-8')
        .send(state.response);
    }
    if (Date.now() >= deadline) throw new HttpError(409, IDEMPOTENCY_MESSAGES.inProgress);
    await sleep(POLL_MS);
  }

  let completed = false;
  const claim: IdempotencyClaim = {
    async complete(trx, status, body) {
      await completeKey(trx, owner, key, status, JSON.stringify(body));
      completed = true;
    },
  };
  try {
    const result = await create(claim);
    if (!completed) await claim.complete(db, result.status, result.body);
    return reply.code(result.status).send(result.body);
  } catch (e) {
    // Frees the key unless the answer was already stored (a rolled-back store leaves it pending).
    await releaseKey(db, owner, key);
    throw e;
  }
}
