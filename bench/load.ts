// What the benches share: autocannon, typed as they read its results, and the order statistics
// of their timings.
import { createRequire } from 'node:module';

type Histogram = { average: number; mean: number; total: number; p50: number; p99: number };

export type CannonResult = {
  requests: Histogram;
  latency: Histogram;
  throughput: Histogram;
  errors: number;
  timeouts: number;
  non2xx: number;
  '2xx': number;
  statusCodeStats?: Record<string, { count: number }>;
};

export const autocannon = createRequire(__filename)('autocannon') as (
  opts: Record<string, unknown>,
) => Promise<CannonResult>;

/** The value below which a fraction `q` of `xs` lies (the nearest rank). */
export function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

export const median = (xs: number[]) => quantile(xs, 0.5);
