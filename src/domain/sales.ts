// What a sale cost and what it gained: the one computation behind the sale cards and the
// portfolio's realised totals.
import { investorDayOf } from './calendar';
import { dec, type Dec } from './decimal';
import type { PriceLevel } from './inpc';
import {
  replayLedger,
  ventaReceived,
  type Ledger,
  type LedgerRecord,
  type SaleCost,
} from './ledger';
import { toNumber, type Venta } from './records';

export { tasaOr } from './ledger';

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
  /** The Bs result once the prices' rise from each purchase's day to the sale's is taken out;
   * null where the INPC does not reach those days or the sale cost nothing. */
  realReturnPct: number | null;
  isGain: boolean;
};

/**
 * A sale's cost in bolívares of its own day, each purchase carried by the INPC from its day; or,
 * where that cannot be said, why: no INPC stored, a purchase or the sale outside the months
 * published, or nothing paid for the shares.
 */
export type RealCost =
  | { costBs: number; motivo?: undefined }
  | { costBs: null; motivo: 'sin-inpc' | 'antes-del-inpc' | 'despues-del-inpc' | 'sin-costo' };

type Costed = 'compras' | 'ejercicios';
const COSTED: readonly Costed[] = ['compras', 'ejercicios'];

/**
 * The real cost of every sale of a ledger. The ledger's moving average is linear in what each
 * purchase cost, so replaying it with each purchase's cost in the price level of its day (Bs ÷
 * the INPC) gives each sale's cost in that level, which the sale day's INPC turns back into
 * bolívares of that day: splits, stock dividends, spin-offs and exercised rights follow as they
 * do in the nominal cost. A second replay, with the purchases the INPC does not reach costing 1
 * and the others 0, tells which sales carry some of them.
 */
export function realSaleCosts(
  ledger: Partial<Ledger>,
  level: PriceLevel,
  fallbackTasa: number,
): Map<LedgerRecord, RealCost> {
  const costed = (value: (op: { fecha?: string; gran_total_bs?: unknown }) => number) => {
    const copy: Partial<Ledger> = { ...ledger };
    for (const list of COSTED) {
      const ops = ledger[list];
      if (!Array.isArray(ops)) continue;
      (copy as Record<Costed, unknown[]>)[list] = ops.map((op) => ({
        ...op,
        gran_total_bs: value(op),
      }));
    }
    return replayLedger(copy, fallbackTasa).saleCosts;
  };
  const levelOf = (op: { fecha?: string }) => level.on(investorDayOf(op.fecha));
  const inLevel = costed((op) => {
    const l = levelOf(op);
    return l === null ? 0 : toNumber(op.gran_total_bs) / l;
  });
  const outside = costed((op) => (levelOf(op) === null ? 1 : 0));
  const first = level.desde ?? '';

  const costs = new Map<LedgerRecord, RealCost>();
  for (const venta of Array.isArray(ledger.ventas) ? ledger.ventas : []) {
    const saleLevel = levelOf(venta);
    const deflated = inLevel.get(venta)?.costBs ?? 0;
    let cost: RealCost;
    if (level.desde === null) cost = { costBs: null, motivo: 'sin-inpc' };
    else if ((outside.get(venta)?.costBs ?? 0) > 0 || saleLevel === null) {
      const day = investorDayOf(venta.fecha);
      cost = {
        costBs: null,
        motivo: saleLevel === null && day > first ? 'despues-del-inpc' : 'antes-del-inpc',
      };
    } else if (!(deflated > 0)) cost = { costBs: null, motivo: 'sin-costo' };
    else cost = { costBs: deflated * saleLevel };
    costs.set(venta, cost);
  }
  return costs;
}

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
 * `defaultTasa`. Its real return needs its `real` cost (`realSaleCosts`).
 */
export function computeSaleResult(
  venta: Venta,
  cost: SaleCost | undefined,
  defaultTasa: number,
  real?: RealCost,
): SaleResult {
  const { bs: receivedBs, usd: receivedUsd } = ventaReceived(venta, defaultTasa);
  const costBs = cost?.costBs ?? 0;
  const costUsd = cost?.costUsd ?? 0;

  const profitUsd = receivedUsd - costUsd;
  const profitBs = receivedBs - costBs;
  const nominalReturnPct = costBs > 0 ? (profitBs / costBs) * 100 : 0;
  const dollarReturnPct = costUsd > 0 ? (profitUsd / costUsd) * 100 : 0;
  const realReturnPct =
    real?.costBs != null && real.costBs > 0 ? (receivedBs / real.costBs - 1) * 100 : null;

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
