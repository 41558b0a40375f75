// How many large reads of one investor (their lists, the export, the histories) this instance
// serves at once. The count lives in this process: it covers each read from its start until its
// last byte is sent, the part that holds this instance's one thread, at no cost to the reads
// themselves. Each instance counts its own (see the README: "Running on several machines").
import type { FastifyReply, FastifyRequest } from 'fastify';

import { HttpError } from './errors';

export const HEAVY_READ_MESSAGES = {
  tooMany:
    'Tienes demasiadas consultas grandes en curso (listas, exportación o historiales). Espera a que terminen e inténtalo de nuevo.',
} as const;

/** Seconds a refused read is told to wait: the reads it waits for take about that long. */
export const HEAVY_READ_RETRY_AFTER_SECONDS = 2;

/** Places taken per key. */
class InFlight<K> {
  private readonly counts = new Map<K, number>();

  count(key: K): number {
    return this.counts.get(key) ?? 0;
  }

  /** Takes a place for `key`; gives the function that frees it (once). */
  enter(key: K): () => void {
    this.counts.set(key, this.count(key) + 1);
    let left = false;
    return () => {
      if (left) return;
      left = true;
      const now = this.count(key) - 1;
      if (now > 0) this.counts.set(key, now);
      else this.counts.delete(key);
    };
  }
}

type Handler = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * The preHandlers of a large read, around the session check `requireUser`: the read holds one
 * of the investor's `max` places until its answer is sent or its connection closes, and is
 * refused with 429 when they have none left. A request carrying the very credentials of `max`
 * reads in flight is refused before the session check: it is that same investor's, and a
 * client that keeps asking while refused costs no query.
 */
export function heavyReadHandlers(
  max: number,
  requireUser: Handler,
  userOf: (request: FastifyRequest) => { id: number },
  credentialsOf: (request: FastifyRequest) => string,
): Handler[] {
  const investors = new InFlight<number>();
  const credentials = new InFlight<string>();
  const refused = () =>
    new HttpError(429, HEAVY_READ_MESSAGES.tooMany, {
      'Retry-After': String(HEAVY_READ_RETRY_AFTER_SECONDS),
    });
  return [
    async (request) => {
      const key = credentialsOf(request);
      if (key !== '' && credentials.count(key) >= max) throw refused();
    },
    requireUser,
    async (request, reply) => {
      const id = userOf(request).id;
      if (investors.count(id) >= max) throw refused();
      const leaveInvestor = investors.enter(id);
      const leaveCredentials = credentials.enter(credentialsOf(request));
      const leave = () => {
        leaveInvestor();
        leaveCredentials();
      };
      if (reply.raw.closed) leave();
      else reply.raw.once('close', leave);
    },
  ];
}
