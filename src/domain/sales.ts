// What a sale cost and what it gained: the one computation behind the sale cards and the
// portfolio's realised totals.
import { dec, type Dec } from './decimal';
import {
  dividendShares,
  empresaIdOf,
  toNumber,
  type Compra,
  type Dividendo,
  type Venta,
} from './records';

/** Fixed consumer-price factor used to deflate every sale's nominal return. */
export const IPC_FACTOR = 1.955;

/**
 * What one company's shares cost: every purchase, spread over every share acquired (dividend
 * shares enter at no cost), whatever their dates relative to the sales.
 */
export type CostBasis = {
  /** Shares bought. */
  bought: number;
  /** Shares bought plus shares received as dividends. */
  acquired: number;
  costUsd: number;
  costBs: number;
};

const nothing = { bought: 0, acquired: 0, costUsd: 0, costBs: 0 };
export const NO_COST_BASIS: Readonly<CostBasis> = Object.freeze(nothing);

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

/** A record's rate when it carries one above 0, else the fallback. */
export function tasaOr(value: unknown, fallback: number): number {
  const tasa = toNumber(value);
  return tasa > 0 ? tasa : fallback;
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

type Accumulating = { bought: number[]; dividend: number[]; costUsd: number; costBs: number };

/**
 * The cost basis of every company met in the purchases and dividends, by company id (records
 * without a company are left out). A purchase's dollars are its `gran_total_usd` when above 0,
 * else its bolívares over its own rate, or `defaultTasa` when it carries none.
 */
export function buildCostBasis(
  compras: readonly Compra[],
  dividendos: readonly Dividendo[],
  defaultTasa: number,
): Map<number, CostBasis> {
  const open = new Map<number, Accumulating>();
  const entry = (id: number): Accumulating => {
    let found = open.get(id);
    if (!found) {
      found = { bought: [], dividend: [], costUsd: 0, costBs: 0 };
      open.set(id, found);
    }
    return found;
  };
  for (const compra of compras) {
    const id = empresaIdOf(compra);
    if (id === null) continue;
    const item = entry(id);
    const totalBs = toNumber(compra.gran_total_bs);
    const totalUsd = toNumber(compra.gran_total_usd);
    item.bought.push(toNumber(compra.cantidad));
    item.costBs += totalBs;
    item.costUsd += totalUsd > 0 ? totalUsd : totalBs / tasaOr(compra.tasa_bcv, defaultTasa);
  }
  for (const dividendo of dividendos) {
    const id = empresaIdOf(dividendo);
    if (id !== null) entry(id).dividend.push(dividendShares(dividendo));
  }
  const basis = new Map<number, CostBasis>();
  for (const [id, item] of open) {
    const bought = sumShares(item.bought);
    basis.set(id, {
      bought,
      acquired: sumShares([bought, sumShares(item.dividend)]),
      costUsd: item.costUsd,
      costBs: item.costBs,
    });
  }
  return basis;
}

/**
 * The cost of the shares sold (at the company's average acquisition cost) and the sale's result
 * in dollars, bolívares and real terms. A sale without a company, or of a company with nothing
 * acquired, counts at cost 0; a sale without a rate uses `defaultTasa`.
 */
export function computeSaleResult(
  venta: Venta,
  basis: ReadonlyMap<number, CostBasis>,
  defaultTasa: number,
): SaleResult {
  const id = empresaIdOf(venta);
  const {
    acquired,
    costUsd: boughtUsd,
    costBs: boughtBs,
  } = (id === null ? undefined : basis.get(id)) ?? NO_COST_BASIS;
  const avgUsd = acquired > 0 ? boughtUsd / acquired : 0;
  const avgBs = acquired > 0 ? boughtBs / acquired : 0;

  const quantity = toNumber(venta.cantidad);
  const receivedBs = toNumber(venta.total_recibido_bs) || toNumber(venta.total_neto_bs);
  const saleTasa = tasaOr(venta.tasa_bcv, defaultTasa);
  const receivedUsdField = toNumber(venta.total_recibido_usd);
  const receivedUsd = receivedUsdField !== 0 ? receivedUsdField : receivedBs / saleTasa;

  const costUsd = avgUsd > 0 ? quantity * avgUsd : (quantity * avgBs) / saleTasa;
  const costBs = quantity * avgBs;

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
