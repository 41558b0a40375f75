import type { Empresa, Position } from '@/domain/records';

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
export function marketSectors(companies: readonly Empresa[]): string[] {
  const seen = new Set<string>();
  for (const empresa of companies) seen.add(marketSectorOf(empresa));
  return [ALL_SECTORS, ...seen];
}

export function filterCompanies(
  companies: readonly Empresa[],
  query: string,
  sector: string,
): Empresa[] {
  const q = query.toLowerCase();
  return companies.filter(
    (e) =>
      (contains(e.symbol, q) || contains(e.name, q)) &&
      (sector === ALL_SECTORS || marketSectorOf(e) === sector),
  );
}

/** Dollar price of a board row: closing price over the rate, 0 without a usable rate. */
export function usdPrice(precioCierre: unknown, rate: number): number {
  const price = Number(precioCierre);
  if (!(rate > 0) || !Number.isFinite(price)) return 0;
  return price / rate;
}
