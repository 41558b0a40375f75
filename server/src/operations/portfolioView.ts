// "?vista=cartera" on a list: each record with only what valuing the portfolio reads (the
// company, the shares, the amounts and rates, the dates of the return), for the screens that
// compute the summary and show no record. The full records stay the list's plain answer.
import type { Kind } from './kinds';

export const PORTFOLIO_VIEW = 'cartera';

const EMPRESA_KEYS = ['id', 'symbol', 'name', 'sector', 'precio_cierre'] as const;

export const PORTFOLIO_VIEW_KEYS: Record<Kind['table'], readonly string[]> = {
  compras: [
    'id',
    'empresaId',
    'fecha',
    'cantidad',
    'precio_final_bs',
    'tasa_bcv',
    'gran_total_bs',
    'gran_total_usd',
  ],
  ventas: [
    'id',
    'empresaId',
    'fecha',
    'cantidad',
    'tasa_bcv',
    'total_recibido_bs',
    'total_neto_bs',
    'total_recibido_usd',
  ],
  dividendos: [
    'id',
    'empresaId',
    'fecha',
    'cantidad',
    'precio_referencia_bs',
    'monto_bs',
    'tasa_bcv',
    'valor_usd',
  ],
};

type ListRow = Record<string, unknown> & { empresa: Record<string, unknown> };

export function wantsPortfolioView(query: unknown): boolean {
  return (query as { vista?: unknown } | null)?.vista === PORTFOLIO_VIEW;
}

export function portfolioView(kind: Pick<Kind, 'table'>, rows: ListRow[]) {
  const keys = PORTFOLIO_VIEW_KEYS[kind.table];
  return rows.map((row) => {
    const out: Record<string, unknown> = {};
    for (const key of keys) out[key] = row[key];
    const empresa: Record<string, unknown> = {};
    for (const key of EMPRESA_KEYS) empresa[key] = row.empresa[key];
    out.empresa = empresa;
    return out;
  });
}
