import { dayChangeOf } from './dayChange';
import type { Empresa, Position } from './records';

export const ALL_SECTORS = 'TODOS';
const NO_SECTOR = 'Otros';

function contains(text: unknown, query: string): boolean {
  return String(text ?? '')
    .toLowerCase()
    .includes(query);
}

/** The query is used as typed (not trimmed); an empty query lets everything pass. */
export function filterPositions(positions: readonly Position[], query: string): Position[] {
  const q = query.toLowerCase();
  return positions.filter((p) => contains(p.symbol, q) || contains(p.companyName, q));
}

export function marketSectorOf(empresa: Pick<Empresa, 'sector'>): string {
  return empresa.sector ? empresa.sector : NO_SECTOR;
}

/** "TODOS" first, then each sector in the order it first appears in the catalogue. */
export function marketSectors(empresas: readonly Empresa[]): string[] {
  const seen = new Set<string>();
  for (const empresa of empresas) seen.add(marketSectorOf(empresa));
  return [ALL_SECTORS, ...seen];
}

/** The market board's list: the query in the symbol or the name, and the chosen sector. */
export function filterBoardEmpresas(
  empresas: readonly Empresa[],
  query: string,
  sector: string,
): Empresa[] {
  const q = query.toLowerCase();
  return empresas.filter(
    (e) =>
      (contains(e.symbol, q) || contains(e.name, q)) &&
      (sector === ALL_SECTORS || marketSectorOf(e) === sector),
  );
}

/** What the market board sorts by: the catalogue's order (the symbol), the price or the day's change. */
export type BoardOrden = 'simbolo' | 'precio' | 'variacion';

/** The first press of an order: the symbol from A, the price and the change from the highest. */
export const BOARD_ORDEN_DESCENDING: Record<BoardOrden, boolean> = {
  simbolo: false,
  precio: true,
  variacion: true,
};

const boardKey: Record<BoardOrden, (e: Empresa) => number | string | null> = {
  simbolo: (e) => e.symbol,
  precio: (e) => (Number(e.precio_cierre) > 0 ? Number(e.precio_cierre) : null),
  variacion: (e) => dayChangeOf(e)?.pct ?? null,
};

/**
 * The board's rows in the order asked (a new list); a company without the figure goes last
 * either way, and ties keep the catalogue's order.
 */
export function sortBoardEmpresas(
  empresas: readonly Empresa[],
  orden: BoardOrden,
  descending: boolean,
): Empresa[] {
  const key = boardKey[orden];
  return empresas
    .map((empresa, index) => ({ empresa, index, value: key(empresa) }))
    .sort((a, b) => {
      if (a.value === null || b.value === null) {
        return a.value === b.value ? a.index - b.index : a.value === null ? 1 : -1;
      }
      const order = a.value < b.value ? -1 : a.value > b.value ? 1 : 0;
      return (descending ? -order : order) || a.index - b.index;
    })
    .map((row) => row.empresa);
}

/** Dollar price of a board row: closing price over the rate, 0 without a usable rate. */
export function usdPrice(precioCierre: unknown, tasaBcv: number): number {
  const price = Number(precioCierre);
  if (!(tasaBcv > 0) || !Number.isFinite(price)) return 0;
  return price / tasaBcv;
}

// The company selector of the operation forms.

/** The company selector's chips: all, the held ones, or one sector. */
export type EmpresaFilter = 'all' | 'cartera' | { sector: string };

const MAX_SECTOR_CHIPS = 6;

/** The distinct sector names of the catalogue, trimmed, in order of first appearance. */
export function sectorChipNames(empresas: Empresa[]): string[] {
  const names: string[] = [];
  for (const empresa of empresas) {
    const sector = (empresa.sector ?? '').trim();
    if (sector && !names.includes(sector)) names.push(sector);
    if (names.length === MAX_SECTOR_CHIPS) break;
  }
  return names;
}

export function heldSharesOf(symbol: string, positions: Position[]): number {
  return positions.find((p) => p.symbol === symbol)?.shares ?? 0;
}

export function filterEmpresas(
  empresas: Empresa[],
  options: { positions: Position[]; isVentaMode: boolean; filter: EmpresaFilter; search: string },
): Empresa[] {
  const { positions, isVentaMode, filter, search } = options;
  let list: Empresa[];
  if (isVentaMode) {
    const held = new Set(positions.filter((p) => p.shares > 0).map((p) => p.symbol));
    list = empresas.filter((e) => held.has(e.symbol));
  } else if (typeof filter === 'object') {
    const wanted = filter.sector.toLowerCase();
    list = empresas.filter((e) => (e.sector ?? '').toLowerCase() === wanted);
  } else {
    list = empresas;
  }
  const query = search.trim().toLowerCase();
  if (!query) return list;
  return list.filter(
    (e) =>
      (e.symbol ?? '').toLowerCase().includes(query) ||
      (e.name ?? '').toLowerCase().includes(query) ||
      (!!e.sector && e.sector.toLowerCase().includes(query)),
  );
}
