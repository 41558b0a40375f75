// "?vista=cartera" on a list: each record with only what valuing the portfolio reads (the
// company, the shares, the amounts and rates, the dates of the return), for the screens that
// compute the summary and show no record. The full records stay the list's plain answer.
import type { Kind } from './kinds';

export const PORTFOLIO_VIEW = 'cartera';

const EMPRESA_KEYS = ['id', 'symbol', 'name', 'sector', 'precio_cierre'] as const;

type ListRow = Record<string, unknown> & { empresa: Record<string, unknown> };

export function wantsPortfolioView(query: unknown): boolean {
  return (query as { vista?: unknown } | null)?.vista === PORTFOLIO_VIEW;
}

/** A record of the list as the view gives it. */
export function portfolioRow(kind: Pick<Kind, 'viewKeys'>, row: ListRow) {
  const out: Record<string, unknown> = {};
  for (const key of kind.viewKeys) out[key] = row[key];
  const empresa: Record<string, unknown> = {};
  for (const key of EMPRESA_KEYS) empresa[key] = row.empresa[key];
  out.empresa = empresa;
  return out;
}
