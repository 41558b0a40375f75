// Test-only records for the portfolio screens.
import { EMPTY_SUMMARY } from '@/domain/portfolio';
import type { PortfolioResult, PortfolioSummary, Position } from '@/domain/records';

/**
 * The defaults agree with each other at 50 Bs/USD: 100 shares at 12 Bs are 1200 Bs or 24 USD, 4
 * USD (20 %) over the 20 USD cost. `over` recomputes nothing, so a test that changes `shares` must
 * also give the totals.
 */
export function position(symbol: string, over: Partial<Position> = {}): Position {
  return {
    symbol,
    companyName: `${symbol} C.A.`,
    sector: 'Banca',
    shares: 100,
    avgPriceBs: 10,
    avgPriceUsd: 0.2,
    currentPriceBs: 12,
    currentPriceUsd: 0.24,
    totalValueBs: 1200,
    totalValueUsd: 24,
    totalCostUsd: 20,
    profitLossUsd: 4,
    profitLossPercentage: 20,
    allocationPercentage: 50,
    dividendYieldPercentage: 0,
    ...over,
  };
}

export function summary(over: Partial<PortfolioSummary> = {}): PortfolioSummary {
  return { ...EMPTY_SUMMARY, ...over };
}

/**
 * The summary is not added up from `positions`: totals stay those of `EMPTY_SUMMARY` unless `over`
 * gives them.
 */
export function result(
  positions: Position[],
  over: Partial<PortfolioSummary> = {},
  tasaBcv = 50,
): PortfolioResult {
  return { positions, summary: summary(over), tasaBcv };
}

export function deferred<T>() {
  // The `!` holds because a Promise runs its executor synchronously, so both functions are set
  // before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
