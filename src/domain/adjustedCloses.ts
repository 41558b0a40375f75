// A company's closes on one scale across its splits, for its charts: a close dated on or before
// a split's ex-date is divided by the split's ratio (nuevas ÷ viejas), splits chained, so that
// the line does not fall off a cliff on the ex-date. The stored closes stay as they were traded.

type SplitLike = {
  tipo: string;
  fecha_ex: string;
  proporcion_nuevas?: number | null;
  proporcion_viejas?: number | null;
};

export type Close = { fecha: string; cierre: number };

/** The splits among a company's events, by ex-date. */
function splitsOf(eventos: readonly SplitLike[]): { fecha_ex: string; ratio: number }[] {
  return eventos
    .filter(
      (e) =>
        e.tipo === 'desdoblamiento' &&
        (e.proporcion_nuevas ?? 0) > 0 &&
        (e.proporcion_viejas ?? 0) > 0,
    )
    .map((e) => ({
      fecha_ex: e.fecha_ex,
      ratio: (e.proporcion_nuevas as number) / (e.proporcion_viejas as number),
    }))
    .sort((a, b) => (a.fecha_ex < b.fecha_ex ? -1 : a.fecha_ex > b.fecha_ex ? 1 : 0));
}

/**
 * What a price of `day` (YYYY-MM-DD) is divided by to read in today's shares: the product of
 * the ratios of the splits whose ex-date is that day or later.
 */
export function splitDivisorOn(day: string, eventos: readonly SplitLike[]): number {
  let divisor = 1;
  for (const split of splitsOf(eventos)) if (day <= split.fecha_ex) divisor *= split.ratio;
  return divisor;
}

/** The closes in today's shares (a new list; the closes given are not changed). */
export function adjustedCloses<C extends Close>(
  closes: readonly C[],
  eventos: readonly SplitLike[],
): C[] {
  const splits = splitsOf(eventos);
  if (splits.length === 0) return [...closes];
  return closes.map((close) => {
    const day = close.fecha.slice(0, 10);
    let divisor = 1;
    for (const split of splits) if (day <= split.fecha_ex) divisor *= split.ratio;
    return divisor === 1 ? close : { ...close, cierre: close.cierre / divisor };
  });
}
