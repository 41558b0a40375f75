// Test-only records for the portfolio screens.
import type { PortfolioResult, PortfolioSummary, Position } from '@/domain/records';

/**
 * The default figures agree with one another: 100 shares bought at 10 Bs and now at 12 are worth
 * 1200 Bs, and 24 USD less the 20 paid is the gain of 4, or 20 %. `over` is spread last and
 * nothing is recomputed, so a test that changes `shares` must also pass the totals it reads.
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
  return {
    totalValueUsd: 0,
    totalValueBs: 0,
    totalCostUsd: 0,
    totalCostBs: 0,
    totalProfitUsd: 0,
    totalProfitBs: 0,
    totalProfitPercentage: 0,
    dayChangeUsd: 0,
    dayChangePercentage: 0,
    positionsCount: 0,
    totalDividendsUsd: 0,
    totalDividendsBs: 0,
    tirGlobalPct: 0,
    dividendYieldPct: 0,
    totalSharesAvailable: 0,
    totalSharesBought: 0,
    totalSharesDividends: 0,
    totalSharesSold: 0,
    totalSalesUsd: 0,
    totalSalesBs: 0,
    realizedCostUsd: 0,
    realizedCostBs: 0,
    realizedProfitUsd: 0,
    realizedProfitBs: 0,
    realizedProfitPercentage: 0,
    salesCount: 0,
    consolidatedProfitUsd: 0,
    consolidatedProfitBs: 0,
    ...over,
  };
}

/**
 * The summary isn't derived from `positions`: `positionsCount` stays 0 unless `over` sets it. The
 * rate of 50 fits the amounts in `position`, where 12 Bs / 50 = 0.24 USD.
 */
export function result(
  positions: Position[],
  over: Partial<PortfolioSummary> = {},
  tasaBcv = 50,
): PortfolioResult {
  return { positions, summary: summary(over), tasaBcv };
}

export function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  // The executor runs at once, so both functions are set before the return.
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}
