// The price level of a day from the BCV's monthly consumer-price index (INPC). A month's figure is
// the average level over that month, so it is read as the level of the month's 15th; a day between
// two such anchors is interpolated geometrically (inflation compounds evenly between them). A day
// before the first anchor or after the last one is not covered: no level is invented for it.

const DAY_MS = 86_400_000;
const DAY = /^(\d{4})-(\d{2})-(\d{2})/;

/** Days since 1970-01-01 of a YYYY-MM-DD text (a longer text is read by its first ten). */
function dayNumber(text: string): number {
  const m = DAY.exec(text);
  if (!m) return NaN;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (mo < 1 || mo > 12 || d < 1 || d > 31) return NaN;
  return Date.UTC(y, mo - 1, d) / DAY_MS;
}

/** One month of the INPC: `mes` is YYYY-MM, `valor` the index level (any base). */
export type MonthlyInpc = { mes: string; valor: number };

/** One day of a market index (IBC ...): `fecha` is YYYY-MM-DD, `valor` its points. */
export type DailyIndex = { fecha: string; valor: number };

const MES = /^(\d{4})-(\d{2})$/;

/** The day number of the anchor of a month (its 15th); NaN when unreadable. */
export function anchorOfMes(mes: string): number {
  const m = MES.exec(mes);
  if (!m) return NaN;
  return dayNumber(`${m[1]}-${m[2]}-15`);
}

export type PriceLevel = {
  /** The level of a day (YYYY-MM-DD or a day number); null where the series does not reach. */
  on(day: string | number): number | null;
  /** First and last day covered (YYYY-MM-DD texts), null without two usable months. */
  desde: string | null;
  hasta: string | null;
  /** The last month published (YYYY-MM), null when none. */
  ultimoMes: string | null;
};

/**
 * A price level over the months given (any order; a month given twice keeps its last figure;
 * months of no positive level are skipped). One month alone covers its anchor day only.
 */
export function priceLevel(meses: readonly MonthlyInpc[]): PriceLevel {
  const byMes = new Map<string, number>();
  for (const row of meses) {
    const valor = Number(row?.valor);
    if (typeof row?.mes !== 'string' || !Number.isFinite(anchorOfMes(row.mes))) continue;
    if (!(valor > 0) || !Number.isFinite(valor)) continue;
    byMes.set(row.mes, valor);
  }
  const anchors = [...byMes.entries()]
    .map(([mes, valor]) => ({ day: anchorOfMes(mes), mes, log: Math.log(valor), valor }))
    .sort((a, b) => a.day - b.day);
  const first = anchors[0];
  const last = anchors[anchors.length - 1];
  const text = (day: number) => new Date(day * DAY_MS).toISOString().slice(0, 10);

  const on = (input: string | number): number | null => {
    const day = typeof input === 'number' ? input : dayNumber(input);
    if (!first || !Number.isFinite(day) || day < first.day || day > last.day) return null;
    let lo = 0;
    let hi = anchors.length - 1;
    // The last anchor on or before the day.
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (anchors[mid].day <= day) lo = mid;
      else hi = mid - 1;
    }
    const a = anchors[lo];
    if (a.day === day || lo === anchors.length - 1) return a.valor;
    const b = anchors[lo + 1];
    const t = (day - a.day) / (b.day - a.day);
    return Math.exp(a.log + (b.log - a.log) * t);
  };

  return {
    on,
    desde: first ? text(first.day) : null,
    hasta: last ? text(last.day) : null,
    ultimoMes: last ? last.mes : null,
  };
}

/**
 * Inflation between two days as a factor (level of `hasta` ÷ level of `desde`): 1,5 means prices
 * rose 50 %. Null when either day is outside the series.
 */
export function inflationFactor(
  level: PriceLevel,
  desde: string | number,
  hasta: string | number,
): number | null {
  const a = level.on(desde);
  const b = level.on(hasta);
  return a === null || b === null ? null : b / a;
}
