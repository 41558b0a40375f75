import { PORTFOLIO_DEFAULT_RATE } from './portfolio';
import type { PortfolioSummary, Position } from './records';

// Smallest weight a segment of the distribution bar gets, so tiny holdings stay visible.
export const MIN_BAR_WEIGHT = 1.5;

export const OTHER_SECTOR = 'Otros';

export type SectorGroup = {
  sector: string;
  totalValueUsd: number;
  totalValueBs: number;
  totalCostUsd: number;
  profitLossUsd: number;
  profitLossPercentage: number;
  allocationPercentage: number;
  count: number;
  symbols: string[];
  /** Place in the chart's series (order of first appearance); the view gives it a colour. */
  series: number;
};

/** A held company as the widget lists it: its place in the chart's series (by rank). */
export type EmpresaRow = Position & { series: number };

/**
 * The result split by its three sources, each with its sign: what the held shares, the sales
 * and the cash dividends contributed. A share is a source's part of all the sources' sizes
 * (Σ|part|), so a loss shows as a negative share and the bar's widths add up to 100.
 */
export type GainSplit = {
  open: number;
  sales: number;
  dividends: number;
  /** The net result: the three parts added. */
  total: number;
  /** Σ|part|: what the shares are shares of. */
  magnitude: number;
  openShare: number;
  salesShare: number;
  dividendsShare: number;
};

function num(value: unknown): number {
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export function sectorKey(sector: string | null | undefined): string {
  const trimmed = typeof sector === 'string' ? sector.trim() : '';
  return trimmed === '' ? OTHER_SECTOR : trimmed;
}

/** Stable sort, largest market value first. */
function byValueDesc<T extends { totalValueUsd: number }>(items: readonly T[]): T[] {
  return items
    .map((item, index) => ({ item, index }))
    .sort((a, b) => num(b.item.totalValueUsd) - num(a.item.totalValueUsd) || a.index - b.index)
    .map(({ item }) => item);
}

export function buildSectorGroups(
  positions: readonly Position[],
  totalValueUsd: number,
  tasaBcv: number,
): SectorGroup[] {
  if (!positions || positions.length === 0) return [];
  const tasa = num(tasaBcv) > 0 ? num(tasaBcv) : PORTFOLIO_DEFAULT_RATE;
  const total = num(totalValueUsd);

  const acc = new Map<string, { value: number; cost: number; count: number; symbols: string[] }>();
  for (const position of positions) {
    const key = sectorKey(position.sector);
    let entry = acc.get(key);
    if (!entry) {
      entry = { value: 0, cost: 0, count: 0, symbols: [] };
      acc.set(key, entry);
    }
    entry.value += num(position.totalValueUsd);
    entry.cost += num(position.totalCostUsd);
    entry.count += 1;
    entry.symbols.push(position.symbol);
  }

  const groups: SectorGroup[] = [];
  let index = 0;
  for (const [sector, { value, cost, count, symbols }] of acc) {
    groups.push({
      sector,
      totalValueUsd: value,
      totalValueBs: value * tasa,
      totalCostUsd: cost,
      profitLossUsd: value - cost,
      profitLossPercentage: cost > 0 ? ((value - cost) / cost) * 100 : 0,
      allocationPercentage: total > 0 ? (value / total) * 100 : 0,
      count,
      symbols,
      series: index,
    });
    index += 1;
  }
  return byValueDesc(groups);
}

export function buildEmpresaRows(positions: readonly Position[]): EmpresaRow[] {
  if (!positions || positions.length === 0) return [];
  return byValueDesc(positions).map((position, index) => ({ ...position, series: index }));
}

export function bestPerformer<T extends { profitLossPercentage: number }>(
  items: readonly T[],
): T | undefined {
  let best: T | undefined;
  for (const item of items) {
    if (best === undefined || num(item.profitLossPercentage) > num(best.profitLossPercentage)) {
      best = item;
    }
  }
  return best;
}

export function largestWeight<T>(items: readonly T[]): T | undefined {
  return items[0];
}

/** Relative widths of the distribution bar's segments (they are laid out as flex weights). */
export function barWeights(items: readonly { allocationPercentage: number }[]): number[] {
  return items.map((item) => Math.max(num(item.allocationPercentage), MIN_BAR_WEIGHT));
}

/** Width of a row's progress bar, in percent of its track. */
export function progressWidth(allocationPercentage: number): number {
  return Math.max(0, Math.min(num(allocationPercentage), 100));
}

/** The dashboard's split of the result into its three sources, losses included. */
export function computeGainSplit(
  summary: Partial<
    Pick<PortfolioSummary, 'totalProfitUsd' | 'realizedProfitUsd' | 'totalDividendsUsd'>
  >,
): GainSplit {
  const open = num(summary.totalProfitUsd);
  const sales = num(summary.realizedProfitUsd);
  const dividends = num(summary.totalDividendsUsd);
  const magnitude = Math.abs(open) + Math.abs(sales) + Math.abs(dividends);
  const share = (part: number) => (magnitude > 0 ? (part / magnitude) * 100 : 0);
  return {
    open,
    sales,
    dividends,
    total: open + sales + dividends,
    magnitude,
    openShare: share(open),
    salesShare: share(sales),
    dividendsShare: share(dividends),
  };
}
