// The investor's ledger: what each kind of operation does to a company's holding, applied in
// date order. The summary, the sale cards, the sale form and the import read holdings and sale
// costs from here, so that a figure means the same wherever it is shown.
//
// Cost is a moving weighted average: a purchase adds its shares and its cost (in Bs and in
// dollars at its own rate); a stock dividend adds shares at no cost; a sale takes shares out at
// the average of that moment and leaves the average as it was. A sale's cost is therefore fixed
// the day it happens, whatever is bought later.
import { D, dec, type Dec } from './decimal';
import {
  dividendShares,
  empresaIdOf,
  isCashDividend,
  toNumber,
  type Compra,
  type Dividendo,
  type Venta,
} from './records';

export type OperationKind = 'compra' | 'dividendo' | 'venta';

/** On one day purchases come first, then dividends, then sales: a day's sale can sell what that
 * day bought, and a dividend is paid on the shares bought before it. */
export const KIND_ORDER: Readonly<Record<OperationKind, number>> = {
  compra: 0,
  dividendo: 1,
  venta: 2,
};

export type LedgerOperation =
  | { kind: 'compra'; op: Compra }
  | { kind: 'dividendo'; op: Dividendo }
  | { kind: 'venta'; op: Venta };

/** A record's rate when it carries one above 0, else the fallback. */
export function tasaOr(value: unknown, fallback: number): number {
  const tasa = toNumber(value);
  return tasa > 0 ? tasa : fallback;
}

/** The day (YYYY-MM-DD) an operation is dated: the day of its text ('' when it has none). */
export function operationDay(op: { fecha?: string | null }): string {
  const text = String(op.fecha ?? '');
  return /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : '';
}

/** A purchase's dollars: its `gran_total_usd` when above 0, else its Bs over its own rate. */
export function compraUsd(compra: Compra, fallbackTasa: number): number {
  const totalUsd = toNumber(compra.gran_total_usd);
  if (totalUsd > 0) return totalUsd;
  return toNumber(compra.gran_total_bs) / tasaOr(compra.tasa_bcv, fallbackTasa);
}

/** What a sale brought in: its Bs received (or net) and their dollars at its own rate. */
export function ventaReceived(venta: Venta, fallbackTasa: number): { bs: number; usd: number } {
  const bs = toNumber(venta.total_recibido_bs) || toNumber(venta.total_neto_bs);
  const usdField = toNumber(venta.total_recibido_usd);
  return { bs, usd: usdField !== 0 ? usdField : bs / tasaOr(venta.tasa_bcv, fallbackTasa) };
}

/**
 * The cash a dividend paid, in Bs and in dollars at its own day's rate (`valor_usd`, else its
 * Bs over its rate). A dividend in shares pays no cash: its shares count in the holding.
 */
export function dividendCash(d: Dividendo, fallbackTasa: number): { bs: number; usd: number } {
  if (!isCashDividend(d)) return { bs: 0, usd: 0 };
  const bs = toNumber(d.monto_bs);
  const usdField = toNumber(d.valor_usd);
  return { bs, usd: usdField > 0 ? usdField : bs / tasaOr(d.tasa_bcv, fallbackTasa) };
}

const UNDATED = '\uffff';

/** A company's operations of every kind in the order they apply. The order the lists come in
 * does not matter: day, then kind, then their place in the lists. */
export function inLedgerOrder(
  compras: readonly Compra[],
  ventas: readonly Venta[],
  dividendos: readonly Dividendo[],
): LedgerOperation[] {
  const entries: { entry: LedgerOperation; day: string; rank: number; index: number }[] = [];
  // A record without a day (only the lenient readers meet one) counts as the latest.
  const push = (entry: LedgerOperation, index: number) =>
    entries.push({
      entry,
      day: operationDay(entry.op) || UNDATED,
      rank: KIND_ORDER[entry.kind],
      index,
    });
  compras.forEach((op, i) => push({ kind: 'compra', op }, i));
  dividendos.forEach((op, i) => push({ kind: 'dividendo', op }, i));
  ventas.forEach((op, i) => push({ kind: 'venta', op }, i));
  entries.sort((a, b) =>
    a.day < b.day ? -1 : a.day > b.day ? 1 : a.rank - b.rank || a.index - b.index,
  );
  return entries.map((e) => e.entry);
}

/** What a sale took out of the holding, at the average of its moment. */
export type SaleCost = {
  costBs: number;
  costUsd: number;
  /** The holding's cost per share when it was sold (0 when nothing was held). */
  avgBs: number;
  avgUsd: number;
};

/** One company's holding after its operations. */
export type Holding = {
  /** Shares held (bought and received, less sold). */
  shares: number;
  /** What the shares held cost, at the moving average. */
  costBs: number;
  costUsd: number;
  /** Shares bought, and shares received as dividends. */
  bought: number;
  dividendShares: number;
  sold: number;
  /** Every purchase, whatever was sold since. */
  purchasesBs: number;
  purchasesUsd: number;
  /** Cash dividends, each in dollars at its own rate. */
  cashDividendsBs: number;
  cashDividendsUsd: number;
  /** A purchase came after a sale: the average is no longer that of every lot. */
  boughtAfterSale: boolean;
};

export type LedgerReplay = {
  /** By company id. */
  holdings: Map<number, Holding>;
  /** The cost of every sale of a known company, by the sale record. */
  saleCosts: Map<Venta, SaleCost>;
};

/** A company's holding as its operations are applied, in exact decimals. */
export type RunningHolding = {
  shares: Dec;
  costBs: Dec;
  costUsd: Dec;
  bought: Dec;
  dividendShares: Dec;
  sold: Dec;
  purchasesBs: Dec;
  purchasesUsd: Dec;
  cashBs: Dec;
  cashUsd: Dec;
  sawSale: boolean;
  boughtAfterSale: boolean;
};

const zero = () => new D(0);

export function openHolding(): RunningHolding {
  return {
    shares: zero(),
    costBs: zero(),
    costUsd: zero(),
    bought: zero(),
    dividendShares: zero(),
    sold: zero(),
    purchasesBs: zero(),
    purchasesUsd: zero(),
    cashBs: zero(),
    cashUsd: zero(),
    sawSale: false,
    boughtAfterSale: false,
  };
}

const NOTHING_SOLD: SaleCost = Object.freeze({ costBs: 0, costUsd: 0, avgBs: 0, avgUsd: 0 });

/**
 * Applies one operation to its company's holding; gives a sale's cost (undefined for the other
 * kinds). A record without a rate counts at `fallbackTasa`.
 */
export function applyToHolding(
  r: RunningHolding,
  entry: LedgerOperation,
  fallbackTasa: number,
): SaleCost | undefined {
  if (entry.kind === 'compra') {
    const shares = dec(toNumber(entry.op.cantidad));
    const bs = dec(toNumber(entry.op.gran_total_bs));
    const usd = dec(compraUsd(entry.op, fallbackTasa));
    r.shares = r.shares.plus(shares);
    r.bought = r.bought.plus(shares);
    r.costBs = r.costBs.plus(bs);
    r.costUsd = r.costUsd.plus(usd);
    r.purchasesBs = r.purchasesBs.plus(bs);
    r.purchasesUsd = r.purchasesUsd.plus(usd);
    if (r.sawSale) r.boughtAfterSale = true;
    return undefined;
  }
  if (entry.kind === 'dividendo') {
    const shares = dec(dividendShares(entry.op));
    r.shares = r.shares.plus(shares);
    r.dividendShares = r.dividendShares.plus(shares);
    const cash = dividendCash(entry.op, fallbackTasa);
    r.cashBs = r.cashBs.plus(dec(cash.bs));
    r.cashUsd = r.cashUsd.plus(dec(cash.usd));
    return undefined;
  }
  const quantity = dec(toNumber(entry.op.cantidad));
  r.sold = r.sold.plus(quantity);
  r.sawSale = true;
  const held = r.shares;
  if (held.lte(0)) return NOTHING_SOLD;
  const avgBs = r.costBs.div(held);
  const avgUsd = r.costUsd.div(held);
  // Shares sold beyond those held (a ledger the server refuses) carry no cost.
  const taken = D.min(quantity, held);
  const whole = taken.eq(held);
  const costBs = whole ? r.costBs : r.costBs.times(taken).div(held);
  const costUsd = whole ? r.costUsd : r.costUsd.times(taken).div(held);
  r.costBs = whole ? zero() : r.costBs.minus(costBs);
  r.costUsd = whole ? zero() : r.costUsd.minus(costUsd);
  r.shares = held.minus(taken);
  return {
    costBs: costBs.toNumber(),
    costUsd: costUsd.toNumber(),
    avgBs: avgBs.toNumber(),
    avgUsd: avgUsd.toNumber(),
  };
}

/**
 * Applies the operations of every company in ledger order. Records without a company are left
 * out; a record without a rate counts at `fallbackTasa`. `untilDay` stops after that day (a
 * sale dated that day is applied, as it does not move the average). Sums are exact decimals,
 * so the figures do not depend on the order the records come in.
 */
export function replayLedger(
  compras: readonly Compra[],
  ventas: readonly Venta[],
  dividendos: readonly Dividendo[],
  fallbackTasa: number,
  untilDay?: string,
): LedgerReplay {
  const running = new Map<number, RunningHolding>();
  const saleCosts = new Map<Venta, SaleCost>();
  for (const entry of inLedgerOrder(compras, ventas, dividendos)) {
    if (untilDay !== undefined && (operationDay(entry.op) || UNDATED) > untilDay) break;
    const id = empresaIdOf(entry.op);
    if (id === null) continue;
    let r = running.get(id);
    if (!r) running.set(id, (r = openHolding()));
    const cost = applyToHolding(r, entry, fallbackTasa);
    if (entry.kind === 'venta' && cost) saleCosts.set(entry.op, cost);
  }
  const holdings = new Map<number, Holding>();
  for (const [id, r] of running) {
    holdings.set(id, {
      shares: r.shares.toNumber(),
      costBs: r.costBs.toNumber(),
      costUsd: r.costUsd.toNumber(),
      bought: r.bought.toNumber(),
      dividendShares: r.dividendShares.toNumber(),
      sold: r.sold.toNumber(),
      purchasesBs: r.purchasesBs.toNumber(),
      purchasesUsd: r.purchasesUsd.toNumber(),
      cashDividendsBs: r.cashBs.toNumber(),
      cashDividendsUsd: r.cashUsd.toNumber(),
      boughtAfterSale: r.boughtAfterSale,
    });
  }
  return { holdings, saleCosts };
}

/**
 * The average cost per share of a company's holding at the end of `day` (its purchases that
 * day included): what a sale dated that day is measured against.
 */
export function averageCostOn(
  compras: readonly Compra[],
  ventas: readonly Venta[],
  dividendos: readonly Dividendo[],
  empresaId: number,
  day: string,
  fallbackTasa: number,
): { avgBs: number; avgUsd: number; shares: number } {
  const holding = replayLedger(compras, ventas, dividendos, fallbackTasa, day).holdings.get(
    empresaId,
  );
  if (!holding || !(holding.shares > 0)) return { avgBs: 0, avgUsd: 0, shares: 0 };
  return {
    avgBs: holding.costBs / holding.shares,
    avgUsd: holding.costUsd / holding.shares,
    shares: holding.shares,
  };
}
