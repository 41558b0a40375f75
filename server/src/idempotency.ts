// Idempotency-Key on the create routes: a retried or doubled submit of the same request by the
// same owner gets the first answer back and writes nothing more.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { AppContext } from './auth';
import { hmac } from './crypto';
import { HttpError } from './errors';
import type { Db } from './store';
import {
  deleteKeysBefore,
  findKey,
  reviseKey,
  storeKey,
  type StoredKey,
} from './store/idempotency';

export const IDEMPOTENCY_HEADER = 'Idempotency-Key';
/** A key is remembered for a day; after that the same key starts a new request. */
export const IDEMPOTENCY_WINDOW_MS = 24 * 60 * 60 * 1000;
/** Keys past their day are removed now and then; one past it is never replayed meanwhile. */
const PRUNE_EVERY_MS = 60 * 1000;
let lastPrune = 0;

export const IDEMPOTENCY_MESSAGES = {
  badKey: 'La cabecera Idempotency-Key no es válida: debe tener de 1 a 255 caracteres visibles.',
  reused:
    'Esta clave Idempotency-Key ya se usó con una solicitud distinta. Usa una clave nueva para cada operación.',
} as const;

const KEY_PATTERN = /^[\x21-\x7e]{1,255}$/;

/**
 * The create's own transaction calls `complete` with its `trx`, so the record and its answer
 * commit together: a create whose transaction never commits (refused, or its process died)
 * leaves no trace of its key, and a retry runs at once. `revise` replaces the stored answer
 * after the commit, with what the create learnt since.
 */
export type IdempotencyClaim = {
  complete(trx: Db, status: number, body: unknown): Promise<void>;
  revise(status: number, body: unknown): Promise<void>;
};

export type CreateResult = { status: number; body: unknown };

/** A concurrent request with the same key committed first: this one's writes roll back. */
class KeyTaken extends Error {}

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

/**
 * Runs `create` once per (owner, key): a repeat of the same request within the window answers
 * with the first answer (status and body); the same key with another request is refused (422).
 * A request without the header simply runs. Only creates that commit are remembered: a refused
 * one leaves its key free, since it wrote nothing. `create` must call the claim's `complete`
 * inside its transaction.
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
  const { store } = ctx;
  // Keyed with the server secret: a sign-up's body holds a password.
  const fingerprint = hmac(
    ctx.settings.secret,
    `${request.method} ${request.routeOptions.url ?? request.url}\n${stableJson(request.body ?? null)}`,
  );
  const now = Date.now();
  if (now - lastPrune > PRUNE_EVERY_MS) {
    lastPrune = now;
    await deleteKeysBefore(store.db, new Date(now - IDEMPOTENCY_WINDOW_MS).toISOString());
  }
  const answered = (
    row: StoredKey | null,
  ): row is StoredKey & { status: number; response: string } =>
    row !== null &&
    row.status !== null &&
    row.response !== null &&
    Date.parse(row.created_at) >= Date.now() - IDEMPOTENCY_WINDOW_MS;
  const replay = (row: StoredKey & { status: number; response: string }) => {
    if (row.fingerprint !== fingerprint) throw new HttpError(422, IDEMPOTENCY_MESSAGES.reused);
    return reply
      .code(row.status)
      .header('Idempotent-Replayed', 'true')
      .type('application/json; charset=utf-8')
      .send(row.response);
  };

  // A retry of a finished request is answered at once, without running it again.
  const earlier = await findKey(store.db, owner, key);
  if (answered(earlier)) return replay(earlier);

  let completed = false;
  const claim: IdempotencyClaim = {
    async complete(trx, status, body) {
      // Requests with one key take turns here; the one that finds an answer stored gives way.
      await store.lock(trx, `idempotency:${owner}|${key}`);
      if (answered(await findKey(trx, owner, key))) throw new KeyTaken();
      await storeKey(trx, {
        owner,
        key,
        fingerprint,
        status,
        response: JSON.stringify(body),
        at: new Date().toISOString(),
      });
      completed = true;
    },
    revise: (status, body) => reviseKey(store.db, owner, key, status, JSON.stringify(body)),
  };
  try {
    const result = await create(claim);
    if (!completed) throw new Error('The create did not store its idempotency key.');
    return reply.code(result.status).send(result.body);
  } catch (error) {
    // Another request with this key committed while this one ran (this one then wrote nothing,
    // or failed on what that one wrote): its answer is this one's.
    const now = await findKey(store.db, owner, key);
    if (answered(now)) return replay(now);
    throw error;
  }
}
