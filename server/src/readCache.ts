// What this instance has read and computed, kept in its memory as a copy of what the database
// says and nothing more: every key names the versions it was read at (the investor's ledger
// version and the market's, which the database bumps in the transaction of every write), so an
// answer is served only while the database still holds what it was made of, on every instance.
import { gzip, brotliCompress, constants as zlibConstants } from 'node:zlib';
import { promisify } from 'node:util';

import { BROTLI_PARAMS } from './httpCaching';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

type Entry = { value: unknown; weight: number };

/**
 * A least-recently-used map bounded by the weight of what it holds (an estimate of bytes).
 * Concurrent loads of one key share one load; a load that fails is not kept.
 */
export class ReadCache {
  private readonly entries = new Map<string, Entry>();
  private readonly loading = new Map<string, Promise<unknown>>();
  private held = 0;

  constructor(private readonly maxWeight: number) {}

  get enabled(): boolean {
    return this.maxWeight > 0;
  }

  /**
   * What is kept under `key`, else what `load` gives: kept when it fits and `stillValid` says,
   * once it is loaded, that what it was read from has not changed meanwhile.
   */
  async through<T>(
    key: string,
    load: () => Promise<T>,
    weigh: (value: T) => number,
    stillValid: () => Promise<boolean> = async () => true,
  ): Promise<T> {
    if (!this.enabled) return load();
    const hit = this.entries.get(key);
    if (hit) {
      this.entries.delete(key);
      this.entries.set(key, hit);
      return hit.value as T;
    }
    const inFlight = this.loading.get(key);
    if (inFlight) return inFlight as Promise<T>;
    const promise = load()
      .then(async (value) => {
        if (await stillValid()) this.put(key, value, weigh(value));
        return value;
      })
      .finally(() => this.loading.delete(key));
    this.loading.set(key, promise);
    return promise;
  }

  private put(key: string, value: unknown, weight: number) {
    // One answer may not push out everything else.
    if (weight > this.maxWeight / 4) return;
    this.entries.set(key, { value, weight });
    this.held += weight;
    for (const [oldest, entry] of this.entries) {
      if (this.held <= this.maxWeight) break;
      this.entries.delete(oldest);
      this.held -= entry.weight;
    }
  }

  /** Entries and weight held (for the health figures and tests). */
  size(): { entries: number; weight: number } {
    return { entries: this.entries.size, weight: this.held };
  }
}

/** An answer's JSON text with its tag, and its compressed forms once asked for. */
export type CachedBody = {
  json: string;
  etag: string;
  encoded: Partial<Record<'br' | 'gzip', Promise<Buffer>>>;
};

/** The answer in `encoding`, compressed once (off the event loop) and kept with it. */
export function encodedBody(body: CachedBody, encoding: 'br' | 'gzip'): Promise<Buffer> {
  const made = (body.encoded[encoding] ??=
    encoding === 'br'
      ? brotli(body.json, {
          params: {
            ...BROTLI_PARAMS,
            [zlibConstants.BROTLI_PARAM_SIZE_HINT]: Buffer.byteLength(body.json),
          },
        })
      : gzipAsync(body.json));
  // A failed compression is tried again next time.
  made.catch(() => delete body.encoded[encoding]);
  return made;
}

/** What a kept answer weighs: its text (two bytes a character) and what compresses it. */
export function bodyWeight(body: CachedBody): number {
  return body.json.length * 2 + 1024;
}
