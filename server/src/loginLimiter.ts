/** Counts failed sign-ins per key (e-mail, address) in a sliding window. */
export class LoginLimiter {
  /**
   * Failure times in milliseconds per key, in the order recorded; `recent` drops a key once none
   * is left in the window.
   */
  private failures = new Map<string, number[]>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  private recent(key: string): number[] {
    const since = this.now() - this.windowMs;
    const list = (this.failures.get(key) ?? []).filter((t) => t > since);
    if (list.length) this.failures.set(key, list);
    else this.failures.delete(key);
    return list;
  }

  isBlocked(keys: string[]): boolean {
    // With `maxFailures` 5, the fifth failure still in the window blocks; one blocked key is
    // enough.
    return keys.some((k) => this.recent(k).length >= this.maxFailures);
  }

  recordFailure(keys: string[]): void {
    const t = this.now();
    for (const k of keys) this.failures.set(k, [...this.recent(k), t]);
    // Keys that are not looked up again keep their expired times until this sweep.
    if (this.failures.size > 50_000) this.prune();
  }

  reset(key: string): void {
    this.failures.delete(key);
  }

  private prune(): void {
    // Called for its side effect: it trims or deletes the entry.
    for (const k of [...this.failures.keys()]) this.recent(k);
  }
}
