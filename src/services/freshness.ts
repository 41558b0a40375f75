/**
 * Whether a read's figures are an offline copy (or a local substitute for an answer that never
 * came) rather than the server's answer of now, and when the oldest copy among them was made.
 */
export type Freshness = { isCached?: true; cachedAt?: number };

/**
 * A read's value with its freshness; `failed` when there was neither an answer nor an offline
 * copy, and `data` is only a stand-in.
 */
export type Loaded<T> = Freshness & { data: T; failed?: true };

/** A list as read: the failure marked when the answer was not a list (and there was no copy). */
export function loadedList<T>(
  result: { data?: unknown } & Parameters<typeof freshnessOf>[0],
): Loaded<T[]> {
  if (Array.isArray(result.data)) return { data: result.data as T[], ...freshnessOf(result) };
  return { data: [], ...freshnessOf(result), failed: true };
}

/**
 * The freshness of an API answer: an offline copy, or no answer at all (status 0, the
 * caller then shows a substitute), counts as not live.
 */
export function freshnessOf(result: {
  isCached?: boolean;
  cachedAt?: number;
  status?: number;
  error?: string | null;
}): Freshness {
  if (result.isCached) {
    return result.cachedAt !== undefined
      ? { isCached: true, cachedAt: result.cachedAt }
      : { isCached: true };
  }
  return result.status === 0 && result.error ? { isCached: true } : {};
}

/** Not live when any part is not, dated by the oldest copy among them. */
export function combineFreshness(parts: readonly Freshness[]): Freshness {
  let cached = false;
  let oldest: number | undefined;
  for (const part of parts) {
    if (!part.isCached) continue;
    cached = true;
    if (part.cachedAt !== undefined && (oldest === undefined || part.cachedAt < oldest)) {
      oldest = part.cachedAt;
    }
  }
  if (!cached) return {};
  return oldest === undefined ? { isCached: true } : { isCached: true, cachedAt: oldest };
}
