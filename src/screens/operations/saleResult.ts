import {
  dividendShares,
  empresaIdOf,
  toNumber,
  type Compra,
  type Dividendo,
  type Venta,
} from '@/domain/records';

/** Fixed consumer-price factor used to deflate every sale's nominal return. */
export const IPC_FACTOR = 1.955;

export type CostBasis = { acquired: number; costUsd: number; costBs: number };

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

type OperationLike = Parameters<typeof empresaIdOf>[0];

/** The company id of an operation as a plain number, 0 when it has none. */
export function companyKey(op: OperationLike): number {
  const id = Number(empresaIdOf(op));
  return Number.isFinite(id) ? id : 0;
}

function rateOf(value: unknown): number {
  const rate = toNumber(value);
  return rate ? rate : 1;
}

/**
 * Shares acquired and what they cost, per company, in one pass over the purchases and the
 * dividends. Dividend shares enter at zero cost; cash dividends add no shares.
 */
export function buildCostBasis(compras: Compra[], dividendos: Dividendo[]): Map<number, CostBasis> {
  const basis = new Map<number, CostBasis>();
  const entry = (key: number): CostBasis => {
    let found = basis.get(key);
    if (!found) {
      found = { acquired: 0, costUsd: 0, costBs: 0 };
      basis.set(key, found);
    }
    return found;
  };

  for (const compra of compras) {
    const item = entry(companyKey(compra));
    const totalBs = toNumber(compra.gran_total_bs);
    const totalUsd = toNumber(compra.gran_total_usd);
    item.acquired += toNumber(compra.cantidad);
    item.costBs += totalBs;
    item.costUsd += totalUsd !== 0 ? totalUsd : totalBs / rateOf(compra.tasa_bcv);
  }
  for (const dividendo of dividendos) {
    entry(companyKey(dividendo)).acquired += dividendShares(dividendo);
  }
  return basis;
}

/** Cost of the shares sold and the sale's result in dollars, bolívares and real terms. */
export function computeSaleResult(venta: Venta, basis: Map<number, CostBasis>): SaleResult {
  const company = basis.get(companyKey(venta));
  const acquired = company?.acquired ?? 0;
  const avgUsd = acquired > 0 ? (company?.costUsd ?? 0) / acquired : 0;
  const avgBs = acquired > 0 ? (company?.costBs ?? 0) / acquired : 0;

  const quantity = toNumber(venta.cantidad);
  const receivedBs = toNumber(venta.total_recibido_bs) || toNumber(venta.total_neto_bs) || 0;
  const saleRate = rateOf(venta.tasa_bcv);
  const receivedUsdField = toNumber(venta.total_recibido_usd);
  const receivedUsd = receivedUsdField !== 0 ? receivedUsdField : receivedBs / saleRate;

  const costUsd = avgUsd > 0 ? quantity * avgUsd : (quantity * avgBs) / saleRate;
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

const returnFormat = new Intl.NumberFormat('es-VE', { maximumFractionDigits: 1 });

/** A return in percent with at most one decimal, es-VE style (87,5 · -4,1 · 50). */
export function formatReturnPct(value: number): string {
  const shown = returnFormat.format(Number.isFinite(value) ? value : 0);
  return shown === '-0' ? '0' : shown;
}
