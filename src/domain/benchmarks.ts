// The portfolio against three honest yardsticks of a Caracas investor: the market (an index such
// as the IBC), dollars kept at the BCV rate, and inflation (the INPC). Time-weighted lines, so that
// money put in or taken out is not counted as gain, and a money-weighted figure: what the same
// flows would be worth had they bought the index (or stayed in dollars) instead.
import { fixed } from './decimal';
import { priceLevel, type DailyIndex, type MonthlyInpc } from './inpc';

/** One day of the portfolio as the history walks it (USD flows at that day's rate). */
export type DayTrace = {
  fecha: string;
  valorUsd: number;
  valorBs: number;
  /** What was held when the day began, at the day's closes (before its trades). */
  inicioUsd: number;
  inicioBs: number;
  entraUsd: number;
  saleUsd: number;
  tasa: number;
};

export type BenchmarkInputs = {
  /** A market index, earliest first (the last value before the range first, when there is one). */
  indice?: { codigo: string; valores: readonly DailyIndex[] };
  /** The monthly INPC (any order). */
  inpc?: readonly MonthlyInpc[];
};

/**
 * One day's time-weighted growth: what was held moves from the last close to this day's (the
 * day's trades taken as made at the close), then the trades themselves, whose fees and distance
 * from the close are the only gain or loss of the money they move (and shares received without
 * paying, a gain). Null when nothing was held or put in (the day does not count).
 */
export function dayGrowth(
  previous: number,
  opening: number,
  closing: number,
  inflow: number,
  outflow: number,
): number | null {
  const held = previous > 0 ? opening / previous : null;
  // The day's operations: cash trades, and shares received without cash (a stock dividend).
  const base = opening + inflow;
  const traded = base > 0 ? (closing + outflow) / base : null;
  if (held === null && traded === null) return null;
  return (held ?? 1) * (traded ?? 1);
}

/** An index value carries over days without one for this long (a weekend, a holiday week). */
export const INDEX_STALE_DAYS = 7;

export type ComparisonPoint = {
  fecha: string;
  /** Each line is 100 at the start of the range (a line that starts later joins the
   * portfolio's line where it starts); null where its series does not reach. */
  portafolio_usd: number;
  portafolio_bs: number;
  indice_usd: number | null;
  indice_bs: number | null;
  /** The dollar held, in Bs: the rate's climb (in USD it is 100 throughout); null before the
   * portfolio held anything. */
  dolares_bs: number | null;
  inflacion_bs: number | null;
};

/** Days of a comparison (YYYY-MM-DD): from the end of `desde` to the end of `hasta`. */
export type Tramo = { desde: string; hasta: string };

export type IndexComparison = Tramo & {
  codigo: string;
  /** The portfolio's and the index's change over the same days, percent, and their difference
   * in percentage points, in each currency. */
  portafolio_usd_pct: number;
  portafolio_bs_pct: number;
  indice_usd_pct: number;
  indice_bs_pct: number;
  vs_usd_pp: number;
  vs_bs_pp: number;
  /** What is held at the end, and what the same flows would be worth in the index, in USD. */
  valor_usd: number;
  indice_valor_usd: number;
  diferencia_usd: number;
};

export type DollarComparison = Tramo & {
  portafolio_usd_pct: number;
  portafolio_bs_pct: number;
  dolar_bs_pct: number;
  vs_usd_pp: number;
  vs_bs_pp: number;
  valor_usd: number;
  /** The money put in, less what was taken out, kept in dollars. */
  dolares_usd: number;
  diferencia_usd: number;
};

export type InflationComparison = Tramo & {
  ultimo_mes: string;
  portafolio_bs_pct: number;
  inflacion_pct: number;
  /** The Bs return once prices' rise is taken out: (1 + return) ÷ (1 + inflation) − 1. */
  real_pct: number;
};

export type Comparison = {
  puntos: ComparisonPoint[];
  dolares: DollarComparison;
  /** Null when the index does not reach any day of the range (see `indice_datos`). */
  indice: IndexComparison | null;
  /** The index's first and last day stored, null when it has none. */
  indice_datos: { codigo: string; desde: string; hasta: string } | null;
  inflacion: InflationComparison | null;
  /** The INPC's first and last month, null when none is stored. */
  inflacion_datos: { desde: string; hasta: string } | null;
};

const DAY_MS = 86_400_000;
const dayNo = (fecha: string) => Date.parse(`${fecha.slice(0, 10)}T00:00:00Z`) / DAY_MS;
const pct = (ratio: number) => fixed((ratio - 1) * 100, 4);
const pp = (a: number, b: number) => fixed(a - b, 4);
const line = (x: number) => fixed(x, 2);

/**
 * The comparison over a range: `base` is the day before it (what was held then is where every
 * line starts), `days` the range's days in order, `keep` which of them are points.
 */
export function compareWithBenchmarks(
  base: DayTrace,
  days: readonly DayTrace[],
  keep: (i: number) => boolean,
  inputs: BenchmarkInputs,
): Comparison | null {
  if (days.length === 0) return null;
  const all = [base, ...days];

  // The portfolio's time-weighted growth at the end of each day, in USD and in Bs.
  const gUsd = new Array<number>(all.length).fill(1);
  const gBs = new Array<number>(all.length).fill(1);
  for (let i = 1; i < all.length; i++) {
    const d = all[i];
    const prev = all[i - 1];
    const usd = dayGrowth(prev.valorUsd, d.inicioUsd, d.valorUsd, d.entraUsd, d.saleUsd);
    const bs = dayGrowth(
      prev.valorBs,
      d.inicioBs,
      d.valorBs,
      d.entraUsd * d.tasa,
      d.saleUsd * d.tasa,
    );
    gUsd[i] = gUsd[i - 1] * (usd ?? 1);
    gBs[i] = gBs[i - 1] * (bs ?? 1);
  }

  // The index on each day: its last value on or before it, for a week at most.
  const valores = (inputs.indice?.valores ?? [])
    .filter((v) => typeof v?.fecha === 'string' && v.valor > 0 && Number.isFinite(v.valor))
    .sort((a, b) => (a.fecha < b.fecha ? -1 : a.fecha > b.fecha ? 1 : 0));
  const indexOn: (number | null)[] = [];
  // The last value however old: what the flows of a day inside a gap of the series trade at.
  const carried: (number | null)[] = [];
  let k = 0;
  let current: DailyIndex | null = null;
  for (const d of all) {
    while (k < valores.length && valores[k].fecha.slice(0, 10) <= d.fecha) current = valores[k++];
    carried.push(current ? current.valor : null);
    indexOn.push(
      current && dayNo(d.fecha) - dayNo(current.fecha) <= INDEX_STALE_DAYS ? current.valor : null,
    );
  }
  // Every yardstick starts where the portfolio does: at the end of the first day it holds
  // something (the day before the range when it held something then). The market's moves
  // before any money was in are no one's gain or loss.
  const inception = Math.max(
    0,
    all.findIndex((d) => d.valorUsd > 0),
  );
  const span = (covered: (i: number) => boolean): [number, number] | null => {
    let from = -1;
    let to = -1;
    for (let i = inception; i < all.length; i++) {
      if (!covered(i)) continue;
      if (from < 0) from = i;
      to = i;
    }
    return from >= 0 && to > from ? [from, to] : null;
  };
  const indexSpan = span((i) => indexOn[i] !== null);

  const level = priceLevel(inputs.inpc ?? []);
  const levelOn = all.map((d) => level.on(d.fecha));
  const inflationSpan = span((i) => levelOn[i] !== null);

  const last = all.length - 1;
  const rateOf = (i: number) => all[i].tasa / all[inception].tasa;

  const puntos: ComparisonPoint[] = [];
  for (let i = 1; i < all.length; i++) {
    if (!keep(i - 1)) continue;
    const inIndex = indexSpan && i >= indexSpan[0] && i <= indexSpan[1] && indexOn[i] !== null;
    const inInflation = inflationSpan && i >= inflationSpan[0] && i <= inflationSpan[1];
    let indiceUsd: number | null = null;
    let indiceBs: number | null = null;
    if (inIndex) {
      const s = indexSpan[0];
      const growth = indexOn[i]! / indexOn[s]!;
      indiceBs = line(100 * gBs[s] * growth);
      indiceUsd = line(100 * gUsd[s] * growth * (all[s].tasa / all[i].tasa));
    }
    puntos.push({
      fecha: all[i].fecha,
      portafolio_usd: line(100 * gUsd[i]),
      portafolio_bs: line(100 * gBs[i]),
      indice_usd: indiceUsd,
      indice_bs: indiceBs,
      dolares_bs: i >= inception ? line(100 * gBs[inception] * rateOf(i)) : null,
      inflacion_bs: inInflation
        ? line((100 * gBs[inflationSpan[0]] * levelOn[i]!) / levelOn[inflationSpan[0]]!)
        : null,
    });
  }

  // The portfolio's growth from the start of a comparison at the end of day `s`. From where the
  // portfolio starts, its first day counts whole: that day's trades (their fees, their distance
  // from the close) are the investor's, while the yardsticks start at that day's close.
  const growthSince = (g: readonly number[], s: number, e: number) =>
    g[e] / (s === inception ? 1 : g[s]);
  // Money put in up to the end of day `s`, less what was taken out, as the yardsticks receive
  // it: at the start, what was held; from where the portfolio starts, what was put in.
  const moneyAt = (s: number) => {
    if (s !== inception) return all[s].valorUsd;
    let money = all[0].valorUsd;
    for (let i = 1; i <= s; i++) money += all[i].entraUsd - all[i].saleUsd;
    return money;
  };

  // Dollars kept: the same money in and out, held as dollars.
  let keptUsd = moneyAt(inception);
  for (let i = inception + 1; i < all.length; i++) keptUsd += all[i].entraUsd - all[i].saleUsd;
  const end = all[last];
  const dollarUsd = pct(growthSince(gUsd, inception, last));
  const dollarBs = pct(growthSince(gBs, inception, last));
  const dolares: DollarComparison = {
    desde: all[inception].fecha,
    hasta: end.fecha,
    portafolio_usd_pct: dollarUsd,
    portafolio_bs_pct: dollarBs,
    dolar_bs_pct: pct(rateOf(last)),
    vs_usd_pp: pp(dollarUsd, 0),
    vs_bs_pp: pp(dollarBs, pct(rateOf(last))),
    valor_usd: fixed(end.valorUsd, 2),
    dolares_usd: fixed(keptUsd, 2),
    diferencia_usd: fixed(end.valorUsd - keptUsd, 2),
  };

  let indice: IndexComparison | null = null;
  if (indexSpan && inputs.indice) {
    const [s, e] = indexSpan;
    const usdIndex = (i: number) => (indexOn[i] ?? carried[i]!) / all[i].tasa;
    // The same flows into the index: what was held at the start, then each day's money in and
    // out buys or sells index units at that day's value.
    let units = moneyAt(s) / usdIndex(s);
    for (let i = s + 1; i <= e; i++) units += (all[i].entraUsd - all[i].saleUsd) / usdIndex(i);
    const shadow = units * usdIndex(e);
    const portUsd = pct(growthSince(gUsd, s, e));
    const portBs = pct(growthSince(gBs, s, e));
    const idxBs = pct(indexOn[e]! / indexOn[s]!);
    const idxUsd = pct(usdIndex(e) / usdIndex(s));
    indice = {
      codigo: inputs.indice.codigo,
      desde: all[s].fecha,
      hasta: all[e].fecha,
      portafolio_usd_pct: portUsd,
      portafolio_bs_pct: portBs,
      indice_usd_pct: idxUsd,
      indice_bs_pct: idxBs,
      vs_usd_pp: pp(portUsd, idxUsd),
      vs_bs_pp: pp(portBs, idxBs),
      valor_usd: fixed(all[e].valorUsd, 2),
      indice_valor_usd: fixed(shadow, 2),
      diferencia_usd: fixed(all[e].valorUsd - shadow, 2),
    };
  }

  let inflacion: InflationComparison | null = null;
  if (inflationSpan && level.ultimoMes) {
    const [s, e] = inflationSpan;
    const growth = growthSince(gBs, s, e);
    const prices = levelOn[e]! / levelOn[s]!;
    inflacion = {
      desde: all[s].fecha,
      hasta: all[e].fecha,
      ultimo_mes: level.ultimoMes,
      portafolio_bs_pct: pct(growth),
      inflacion_pct: pct(prices),
      real_pct: pct(growth / prices),
    };
  }

  const firstIndex = valores[0];
  const lastIndex = valores[valores.length - 1];
  const meses = (inputs.inpc ?? []).map((m) => m.mes).sort();
  return {
    puntos,
    dolares,
    indice,
    indice_datos:
      inputs.indice && firstIndex
        ? { codigo: inputs.indice.codigo, desde: firstIndex.fecha, hasta: lastIndex.fecha }
        : null,
    inflacion,
    inflacion_datos: meses.length > 0 ? { desde: meses[0], hasta: meses[meses.length - 1] } : null,
  };
}
