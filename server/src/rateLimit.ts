import { HttpError } from './errors';
import type { Db, Store } from './store';
import { randomToken } from './crypto';
import {
  countSince,
  deleteBucket,
  deleteEventsOf,
  deleteExpiredEvents,
  insertEvents,
} from './store/rateEvents';

/** At most `max` events in any `windowMs`. */
export type Limit = { max: number; windowMs: number };

export type LimitCheck = { bucket: string; limit: Limit };

const PRUNE_EVERY_MS = 60 * 1000;

/**
 * Sliding-window counts kept in the database, so that they hold across restarts and across
 * every server that shares it.
 */
export class RateLimiter {
  private lastPrune = 0;

  constructor(
    private readonly store: Store,
    private readonly now: () => number = Date.now,
  ) {}

  /** Seconds until the first full bucket of `checks` frees a place, or null when none is full. */
  retryAfter(checks: LimitCheck[], db: Db = this.store.db): Promise<number | null> {
    return this.waitAt(db, checks, this.now());
  }

  private async waitAt(db: Db, checks: LimitCheck[], now: number): Promise<number | null> {
    let wait: number | null = null;
    for (const { bucket, limit } of checks) {
      const { n, oldest } = await countSince(db, bucket, now - limit.windowMs);
      if (n >= limit.max) {
        const seconds = Math.max(1, Math.ceil(((oldest ?? now) + limit.windowMs - now) / 1000));
        wait = Math.max(wait ?? 0, seconds);
      }
    }
    return wait;
  }

  /** Counts one event in every bucket of `checks`. */
  async record(checks: LimitCheck[], db: Db = this.store.db, ref: string | null = null) {
    const now = this.now();
    await insertEvents(
      db,
      checks.map(({ bucket, limit }) => ({
        bucket,
        at: now,
        expires_at: now + limit.windowMs,
        ref,
      })),
    );
    if (now - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = now;
      await deleteExpiredEvents(db, now);
    }
  }

  /**
   * Refuses with 429 when a bucket is full; otherwise counts the attempt. Inside a transaction
   * (`trx`) the count commits, or rolls back, with it.
   */
  async take(checks: LimitCheck[], message: string, trx?: Db): Promise<void> {
    await this.counted(checks, message, null, trx);
  }

  /**
   * Counts an attempt whose outcome is not known yet (a password about to be checked), under the
   * same locks as `take`: parallel attempts each find the ones before them counted, so no more
   * than the limit are ever checked. A failure keeps the count; `release` takes it back.
   */
  async reserve(checks: LimitCheck[], message: string): Promise<{ release(): Promise<void> }> {
    const ref = randomToken(16);
    await this.counted(checks, message, ref);
    return { release: () => deleteEventsOf(this.store.db, ref) };
  }

  private async counted(checks: LimitCheck[], message: string, ref: string | null, within?: Db) {
    const { store } = this;
    const count = async (trx: Db) => {
      // In one order everywhere, so two requests locking the same buckets never wait in a ring.
      for (const bucket of checks.map((c) => c.bucket).sort()) {
        await store.lock(trx, `rate:${bucket}`);
      }
      const wait = await this.retryAfter(checks, trx);
      if (wait === null) await this.record(checks, trx, ref);
      return wait;
    };
    const refuse = within ? await count(within) : await store.transaction(count);
    if (refuse !== null) throw new HttpError(429, message, { 'Retry-After': String(refuse) });
  }

  clear(bucket: string): Promise<void> {
    return deleteBucket(this.store.db, bucket);
  }
}
