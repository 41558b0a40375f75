// What a sale cost and what it gained: the one computation behind the sale cards and the
// portfolio's realised totals.
import { dec, type Dec } from './decimal';
import { ventaReceived, type SaleCost } from './ledger';
import type { Venta } from './records';

export { tasaOr } from './ledger';

/** Fixed consumer-price factor used to deflate every sale's nominal return. */
export const IPC_FACTOR = 1.955;

/** Bs per USD of a listed record that carries no rate: the lists show it as 1,00 Bs. */
export const LIST_FALLBACK_TASA = 1;

export type SaleResult = {
  costUsd: number;
  costBs: number;
  receivedUsd: number;
  receivedBs: number;
  profitUsd: number;
  profitBs: number;
  dollarReturnPct: number;
  nominalReturnPct: number;
  realReturnPct: number;
  isGain: boolean;
};

/** Share counts summed exactly, so that fractional buys and sells that cancel leave 0. */
export function sumShares(values: Iterable<number>): number {
  // Whole counts add exactly in floating point; fractional ones go through decimals.
  let whole = 0;
  let exact: Dec | null = null;
  for (const value of values) {
    if (exact === null && Number.isInteger(value) && Number.isSafeInteger(whole + value)) {
      whole += value;
    } else {
      exact = (exact ?? dec(whole)).plus(dec(value));
    }
  }
  return exact === null ? whole : exact.toNumber();
}

/**
 * A sale's result in dollars, bolívares and real terms, against the cost the ledger charged it
 * (`replayLedger(...).saleCosts`): the average of the shares held the day it was sold. A sale
 * without a cost (no company, nothing held) counts at cost 0; without a rate it uses
 * `defaultTasa`.
 */
export function computeSaleResult(
  venta: Venta,
  cost: SaleCost | undefined,
  defaultTasa: number,
): SaleResult {
  const { bs: receivedBs, usd: receivedUsd } = ventaReceived(venta, defaultTasa);
  const costBs = cost?.costBs ?? 0;
  const costUsd = cost?.costUsd ?? 0;

  const profitUsd = receivedUsd - costUsd;
  const profitBs = receivedBs - costBs;
  const nominalReturnPct = costBs > 0 ? (profitBs / costBs) * 100 : 0;
  const dollarReturnPct = costUsd > 0 ? (profitUsd / costUsd) * 100 : 0;
  const realReturnPct = ((1 + nominalReturnPct / 100) / IPC_FACTOR - 1) * 100;

  return {
    costUsd,
    costBs,
    receivedUsd,
    receivedBs,
    profitUsd,
    profitBs,
    dollarReturnPct,
    nominalReturnPct,
    realReturnPct,
    isGain: profitUsd >= 0,
  };
}
