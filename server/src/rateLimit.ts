import type { DB } from './db';
import { HttpError } from './errors';

/** At most `max` events in any `windowMs`. */
export type Limit = { max: number; windowMs: number };

export type LimitCheck = { bucket: string; limit: Limit };

const PRUNE_EVERY_MS = 60 * 1000;

/** Sliding-window counts kept in the database, so that they hold across restarts. */
export class RateLimiter {
  private lastPrune = 0;

  constructor(
    private readonly db: DB,
    private readonly now: () => number = Date.now,
  ) {}

  private count(bucket: string, windowMs: number, now: number): { n: number; oldest: number } {
    const row = this.db
      .prepare(
        'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM rate_events WHERE bucket = ? AND at > ?',
      )
      .get(bucket, now - windowMs) as { n: number; oldest: number | null };
    return { n: row.n, oldest: row.oldest ?? now };
  }

  /** Seconds until the first full bucket of `checks` frees a place, or null when none is full. */
  retryAfter(checks: LimitCheck[]): number | null {
    const now = this.now();
    let wait: number | null = null;
    for (const { bucket, limit } of checks) {
      const { n, oldest } = this.count(bucket, limit.windowMs, now);
      if (n >= limit.max) {
        const seconds = Math.max(1, Math.ceil((oldest + limit.windowMs - now) / 1000));
        wait = Math.max(wait ?? 0, seconds);
      }
    }
    return wait;
  }

  /** Counts one event in every bucket of `checks`. */
  record(checks: LimitCheck[]): void {
    const now = this.now();
    const insert = this.db.prepare(
      'INSERT INTO rate_events (bucket, at, expires_at) VALUES (?, ?, ?)',
    );
    this.db.transaction(() => {
      for (const { bucket, limit } of checks) insert.run(bucket, now, now + limit.windowMs);
    })();
    if (now - this.lastPrune > PRUNE_EVERY_MS) {
      this.lastPrune = now;
      this.db.prepare('DELETE FROM rate_events WHERE expires_at <= ?').run(now);
    }
  }

  /** Refuses with 429 when a bucket is full; otherwise counts the attempt. */
  take(checks: LimitCheck[], message: string): void {
    const refuse = this.db
      .transaction(() => {
        const wait = this.retryAfter(checks);
        if (wait === null) this.record(checks);
        return wait;
      })
      .immediate();
    if (refuse !== null) throw new HttpError(429, message, { 'Retry-After': String(refuse) });
  }

  clear(bucket: string): void {
    this.db.prepare('DELETE FROM rate_events WHERE bucket = ?').run(bucket);
  }
}
