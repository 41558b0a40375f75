import { formatBsSignificant, formatPct } from './format';

// The day's change of a company on the market board: its close against the close before it,
// both in the same shares. A split, a re-expression or a stock dividend whose ex-date falls
// between the two closes divides the earlier one, so that the day after it does not read as a
// fall of 99 %.

type ShareEvent = {
  tipo: string;
  fecha_ex: string;
  proporcion_nuevas?: number | null;
  proporcion_viejas?: number | null;
};

/** How many shares one share of before the event is after it; 1 for an event of another kind. */
function sharesPerShare(e: ShareEvent): number {
  const nuevas = e.proporcion_nuevas ?? 0;
  const viejas = e.proporcion_viejas ?? 1;
  if (!(nuevas > 0) || !(viejas > 0)) return 1;
  if (e.tipo === 'desdoblamiento') return nuevas / viejas;
  if (e.tipo === 'dividendo_acciones') return (viejas + nuevas) / viejas;
  return 1;
}

/**
 * The close of `fechaAnterior` in the shares of `fechaActual` (days, YYYY-MM-DD): divided by
 * every event of the company whose ex-date (the last day traded before it) is on or after the
 * earlier day and before the later one.
 */
export function cierreComparable(
  cierre: number,
  fechaAnterior: string,
  fechaActual: string,
  eventos: readonly ShareEvent[],
): number {
  let divisor = 1;
  for (const e of eventos) {
    if (e.fecha_ex >= fechaAnterior && e.fecha_ex < fechaActual) divisor *= sharesPerShare(e);
  }
  return cierre / divisor;
}

export type DayChange = { bs: number; pct: number };

/** The change of `precio_cierre` from `cierre_anterior`; null without both above 0. */
export function dayChangeOf(empresa: {
  precio_cierre?: number | null;
  cierre_anterior?: number | null;
}): DayChange | null {
  const actual = Number(empresa.precio_cierre);
  const anterior = Number(empresa.cierre_anterior);
  if (!(actual > 0) || !(anterior > 0) || !Number.isFinite(actual + anterior)) return null;
  const bs = actual - anterior;
  return { bs, pct: (bs / anterior) * 100 };
}

/** "+0,01 Bs (+1,96%)", "-0,0025 Bs (-0,48%)", "0,00 Bs (0,00%)". */
export function dayChangeText(change: DayChange): string {
  const sign = change.bs > 0 ? '+' : '';
  return `${sign}${formatBsSignificant(change.bs)} (${formatPct(change.pct, 2, true)})`;
}
