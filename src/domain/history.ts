// The investor's portfolio day by day: what the shares held were worth at each day's close and
// rate, what they cost by the summary's average-cost rule, and the period's time- and
// money-weighted returns. Pure: the server loads the closes and rates, the client may run it too.
import {
  compareWithBenchmarks,
  dayGrowth,
  type BenchmarkInputs,
  type Comparison,
  type DayTrace,
} from './benchmarks';
import { fixed } from './decimal';
import { PORTFOLIO_DEFAULT_RATE } from './portfolio';
import {
  applyEntry,
  applyToHolding,
  cashMoved,
  inLedgerOrder,
  openHolding,
  type Holding as LedgerHolding,
  type Ledger,
  type LedgerEntry,
} from './ledger';
import { empresaIdOf, toNumber, type CashFlow, type EmpresaRef } from './records';
import { moneyWeightedReturn } from './returns';
import { tasaOr } from './sales';

export const HISTORY_RANGOS = ['1M', '3M', '6M', '1A', 'TODO'] as const;
export type HistoryRango = (typeof HISTORY_RANGOS)[number];

/** Months back of each range; TODO starts at the first operation. */
const RANGO_MONTHS: Record<Exclude<HistoryRango, 'TODO'>, number> = {
  '1M': 1,
  '3M': 3,
  '6M': 6,
  '1A': 12,
};

/** Points of one answer at most: a chart of a phone's width shows no more. */
export const MAX_HISTORY_POINTS = 400;

/** A company's close of one calendar day (YYYY-MM-DD). */
export type DailyClose = { fecha: string; cierre: number };
/** The BCV rate of one calendar day (YYYY-MM-DD). */
export type DailyTasa = { fecha: string; tasa_venta: number };

/**
 * The BCV rate in force on `day` (YYYY-MM-DD): that day's, else the last published before it;
 * null before the first. `tasas` are earliest first.
 */
export function tasaOnDay(tasas: readonly DailyTasa[], day: string): DailyTasa | null {
  let lo = 0;
  let hi = tasas.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tasas[mid].fecha.slice(0, 10) <= day) lo = mid + 1;
    else hi = mid;
  }
  return lo > 0 ? tasas[lo - 1] : null;
}

export type HistoryPoint = {
  fecha: string;
  valor_usd: number;
  valor_bs: number;
  invertido_usd: number;
  invertido_bs: number;
};

export type PortfolioHistory = {
  rango: HistoryRango;
  /** First and last day of the series; null without operations. */
  desde: string | null;
  hasta: string | null;
  puntos: HistoryPoint[];
  /** Time-weighted return of the period in USD, percent; null when nothing was held. */
  twr_pct: number | null;
  /** Money-weighted return (annual rate, XIRR) of the period in USD, percent; null when none. */
  tir_pct: number | null;
  /** The money-weighted return over the range, not annualised (shown below a year). */
  tir_periodo_pct: number | null;
  /** The range spans a year or more: the annual rate is the one to show. */
  tir_anual: boolean;
  /** The portfolio against the index, dollars kept and inflation over the range, when asked
   * (`comparar`); null without points. */
  comparacion?: Comparison | null;
};

export type HistoryInputs = Partial<Ledger> &
  BenchmarkInputs & {
    /** Per symbol, the daily closes, earliest first. */
    closes: Readonly<Record<string, readonly DailyClose[]>>;
    /** The daily rates, earliest first. */
    tasas: readonly DailyTasa[];
    rango: HistoryRango;
    /** The last day of the series (YYYY-MM-DD). */
    hoy: string;
    maxPoints?: number;
    /** Compare with the index, the dollar and inflation (`comparacion`). */
    comparar?: boolean;
  };

const DAY_MS = 86_400_000;

/** The day number (days since 1970-01-01 UTC) of a date or date-time text; NaN if unreadable. */
export function dayNumber(fecha: string | undefined | null): number {
  if (typeof fecha !== 'string' || fecha.length < 10) return NaN;
  const y = Number(fecha.slice(0, 4));
  const m = Number(fecha.slice(5, 7));
  const d = Number(fecha.slice(8, 10));
  if (!(y > 0 && m >= 1 && m <= 12 && d >= 1 && d <= 31)) return NaN;
  return Date.UTC(y, m - 1, d) / DAY_MS;
}

export function dayText(day: number): string {
  return new Date(day * DAY_MS).toISOString().slice(0, 10);
}

/** The first day of a range that ends on `hoy`: the same calendar day `months` earlier. */
export function rangoStart(rango: Exclude<HistoryRango, 'TODO'>, hoy: number): number {
  const date = new Date(hoy * DAY_MS);
  const months = RANGO_MONTHS[rango];
  const y = date.getUTCFullYear();
  const m = date.getUTCMonth() - months;
  // The 31st of a month without one is that month's last day.
  const last = new Date(Date.UTC(y, m + 1, 0)).getUTCDate();
  return Date.UTC(y, m, Math.min(date.getUTCDate(), last)) / DAY_MS;
}

type Holding = {
  symbol: string;
  /** The ledger's holding: its shares and their moving average cost. */
  running: LedgerHolding;
  closes: readonly DailyClose[];
  /** Index of the next close not yet reached. */
  next: number;
  price: number;
};

/** A day's operations, in the ledger's order. */
type DayOps = LedgerEntry[];

/**
 * A pointer into a series of dated values, earliest first, moved forward only: the index after
 * the last row dated on or before `day` (YYYY-MM-DD texts, which compare as the days they name).
 */
function advance<T extends { fecha: string }>(
  rows: readonly T[],
  from: number,
  day: string,
): number {
  let i = from;
  while (i < rows.length && rows[i].fecha <= day) i++;
  return i;
}

/**
 * The portfolio on every day from the day before its first operation to `hoy`: what it was worth
 * when each day began and ended, what it cost, and the money put in and taken out. Every range
 * is read from it (`historyOfRange`), so it is made once for all of them.
 */
export type PortfolioDays = {
  /** Day number of the first operation. */
  first: number;
  hoy: number;
  /** `days[0]` is the day before the first operation (nothing held); `days[i]` is `first - 1 + i`. */
  days: DayRecord[];
};

export type DayRecord = DayTrace & { costUsd: number; costBs: number };

export type PortfolioDaysInputs = Partial<Ledger> & {
  /** Per symbol, the daily closes, earliest first. */
  closes: Readonly<Record<string, readonly DailyClose[]>>;
  /** The daily rates, earliest first. */
  tasas: readonly DailyTasa[];
  /** The last day (YYYY-MM-DD). */
  hoy: string;
};

/**
 * The series of the range ending on `hoy`, one pass over the operations and one over the
 * days: each day's value is the shares held times that day's close (the last close before it
 * when it has none; the average cost before the first close), over that day's rate.
 */
export function computePortfolioHistory(inputs: HistoryInputs): PortfolioHistory {
  return historyOfRange(portfolioDays(inputs), inputs);
}

/** Every day of the portfolio (`PortfolioDays`); null without operations or a readable `hoy`. */
export function portfolioDays(inputs: PortfolioDaysInputs): PortfolioDays | null {
  const hoy = dayNumber(inputs.hoy);
  if (!Number.isFinite(hoy)) return null;

  // The operations by day, from the first one to today (later-dated ones are not yet held).
  let first = Infinity;
  const dated: [number, LedgerEntry][] = [];
  // In the ledger's order, so that a day's sums do not depend on the order of the lists.
  for (const entry of inLedgerOrder(inputs)) {
    const day = dayNumber(entry.op.fecha);
    if (!Number.isFinite(day) || day > hoy || empresaIdOf(entry.op) === null) continue;
    if (day < first) first = day;
    dated.push([day, entry]);
  }
  if (dated.length === 0) return null;

  const byDay: (DayOps | undefined)[] = new Array(hoy - first + 1);
  for (const [day, entry] of dated) (byDay[day - first] ??= []).push(entry);

  const tasas = inputs.tasas;
  let tasaIndex = 0;
  let tasa = 0;
  // Before the first stored rate a day takes the latest rate of the investor's own operations
  // up to it (a later day's rate, or the fallback, would value those days at another bolívar).
  let ownTasa = 0;
  const tasaOn = (fecha: string, ops?: DayOps) => {
    if (ops) {
      for (const entry of ops) {
        if (entry.kind !== 'evento') ownTasa = tasaOr(entry.op.tasa_bcv, ownTasa);
      }
    }
    const next = advance(tasas, tasaIndex, fecha);
    if (next > tasaIndex) tasa = tasaOr(tasas[next - 1].tasa_venta, tasa);
    tasaIndex = next;
    if (tasa > 0) return tasa;
    if (ownTasa > 0) return ownTasa;
    return tasas.length > 0
      ? tasaOr(tasas[0].tasa_venta, PORTFOLIO_DEFAULT_RATE)
      : PORTFOLIO_DEFAULT_RATE;
  };

  const holdings = new Map<number, Holding>();
  const held: Holding[] = [];
  const holdingOf = (op: EmpresaRef): Holding => {
    const id = empresaIdOf(op)!;
    let holding = holdings.get(id);
    if (!holding) {
      const symbol = String(op.empresa?.symbol ?? '')
        .trim()
        .toUpperCase();
      holding = {
        symbol,
        running: openHolding(),
        closes: inputs.closes[symbol] ?? [],
        next: 0,
        price: NaN,
      };
      holdings.set(id, holding);
      held.push(holding);
    }
    return holding;
  };

  /** Applies one day's operations; gives the money put in and taken out that day, in USD. */
  const applyDay = (ops: DayOps | undefined, dayTasa: number) => {
    let inUsd = 0;
    let outUsd = 0;
    if (!ops) return { inUsd, outUsd };
    for (const entry of ops) {
      if (entry.kind === 'evento' && entry.op.destino) {
        // A spin-off: the other company's holding, valued at its own closes, receives.
        const { destino } = entry.op;
        const both = new Map([
          [entry.op.empresa_id, holdingOf(entry.op).running],
          [destino.id, holdingOf({ empresa_id: destino.id, empresa: destino }).running],
        ]);
        applyEntry(both, entry, dayTasa);
      } else applyToHolding(holdingOf(entry.op).running, entry, dayTasa);
      const cash = cashMoved(entry, dayTasa);
      inUsd += cash.inUsd;
      outUsd += cash.outUsd;
    }
    return { inUsd, outUsd };
  };

  /** The value and cost of what is held at the end of `day`. */
  const valueOn = (fecha: string, dayTasa: number) => {
    let valueBs = 0;
    let costUsd = 0;
    let costBs = 0;
    for (const h of held) {
      if (h.closes.length > 0) {
        const next = advance(h.closes, h.next, fecha);
        if (next > h.next) h.price = toNumber(h.closes[next - 1].cierre);
        h.next = next;
      }
      const { shares, costUsd: heldUsd, costBs: heldBs } = h.running;
      if (shares <= 0) continue;
      costUsd += heldUsd;
      costBs += heldBs;
      // A close of 0 is a price of none: worth nothing, as the summary counts it.
      valueBs += h.price >= 0 ? shares * h.price : heldBs;
    }
    return { valueBs, valueUsd: valueBs / dayTasa, costUsd, costBs };
  };

  const dayBefore = dayText(first - 1);
  const tasaBefore = tasaOn(dayBefore);
  const before = valueOn(dayBefore, tasaBefore);
  const days: DayRecord[] = [
    {
      fecha: dayBefore,
      valorUsd: before.valueUsd,
      valorBs: before.valueBs,
      inicioUsd: before.valueUsd,
      inicioBs: before.valueBs,
      entraUsd: 0,
      saleUsd: 0,
      tasa: tasaBefore,
      costUsd: before.costUsd,
      costBs: before.costBs,
    },
  ];
  for (let day = first; day <= hoy; day++) {
    const fecha = dayText(day);
    const ops = byDay[day - first];
    const dayTasa = tasaOn(fecha, ops);
    // What was held when the day began, at the day's closes: the day's trades are taken as
    // made at the close, so the money they move earns nothing of the day's move.
    const opening = ops ? valueOn(fecha, dayTasa) : null;
    const { inUsd, outUsd } = applyDay(ops, dayTasa);
    const now = valueOn(fecha, dayTasa);
    days.push({
      fecha,
      valorUsd: now.valueUsd,
      valorBs: now.valueBs,
      inicioUsd: opening?.valueUsd ?? now.valueUsd,
      inicioBs: opening?.valueBs ?? now.valueBs,
      entraUsd: inUsd,
      saleUsd: outUsd,
      tasa: dayTasa,
      costUsd: now.costUsd,
      costBs: now.costBs,
    });
  }
  return { first, hoy, days };
}

export type RangeOptions = BenchmarkInputs & {
  rango: HistoryRango;
  maxPoints?: number;
  /** Compare with the index, the dollar and inflation (`comparacion`). */
  comparar?: boolean;
};

/** The range's series and returns, read from the portfolio's days: its cost is the range's. */
export function historyOfRange(
  record: PortfolioDays | null,
  options: RangeOptions,
): PortfolioHistory {
  const maxPoints = Math.max(2, options.maxPoints ?? MAX_HISTORY_POINTS);
  if (!record) {
    return {
      rango: options.rango,
      desde: null,
      hasta: null,
      puntos: [],
      twr_pct: null,
      tir_pct: null,
      tir_periodo_pct: null,
      tir_anual: false,
      ...(options.comparar ? { comparacion: null } : {}),
    };
  }
  const { first, hoy } = record;
  const start = options.rango === 'TODO' ? first : Math.max(first, rangoStart(options.rango, hoy));
  // The day before the range: what the period starts from.
  const before = record.days[start - first];
  const range = record.days.slice(start - first + 1);

  const keep = pointDays(range.length, maxPoints);
  const puntos: HistoryPoint[] = [];
  const flows: CashFlow[] = [];
  const noon = (day: number) => new Date(day * DAY_MS + DAY_MS / 2);
  if (before.valorUsd > 0) flows.push({ fecha: noon(start - 1), monto: -before.valorUsd });
  let previousUsd = before.valorUsd;
  let growth = 1;
  let linked = false;
  let last: DayRecord = before;
  for (let i = 0; i < range.length; i++) {
    const d = range[i];
    const factor = dayGrowth(previousUsd, d.inicioUsd, d.valorUsd, d.entraUsd, d.saleUsd);
    if (factor !== null) {
      growth *= factor;
      linked = true;
    }
    if (d.entraUsd !== 0 || d.saleUsd !== 0) {
      flows.push({ fecha: noon(start + i), monto: d.saleUsd - d.entraUsd });
    }
    if (keep(i)) {
      puntos.push({
        fecha: d.fecha,
        valor_usd: fixed(d.valorUsd, 2),
        valor_bs: fixed(d.valorBs, 2),
        invertido_usd: fixed(d.costUsd, 2),
        invertido_bs: fixed(d.costBs, 2),
      });
    }
    previousUsd = d.valorUsd;
    last = d;
  }
  if (last.valorUsd > 0) flows.push({ fecha: noon(hoy), monto: last.valorUsd });
  const tir = moneyWeightedReturn(flows);

  const comparacion = options.comparar
    ? compareWithBenchmarks(
        {
          fecha: before.fecha,
          valorUsd: before.valorUsd,
          valorBs: before.valorBs,
          inicioUsd: before.valorUsd,
          inicioBs: before.valorBs,
          entraUsd: 0,
          saleUsd: 0,
          tasa: before.tasa,
        },
        range,
        keep,
        options,
      )
    : null;
  return {
    rango: options.rango,
    desde: dayText(start),
    hasta: dayText(hoy),
    puntos,
    twr_pct: linked && Number.isFinite(growth) ? fixed((growth - 1) * 100, 4) : null,
    tir_pct: tir.rate !== null ? fixed(tir.rate * 100, 4) : null,
    tir_periodo_pct: tir.periodReturn !== null ? fixed(tir.periodReturn * 100, 4) : null,
    tir_anual: tir.annual,
    ...(options.comparar ? { comparacion } : {}),
  };
}

/** Which of `days` days are points: all of them, or `max` spread evenly with both ends. */
function pointDays(days: number, max: number): (i: number) => boolean {
  if (days <= max) return () => true;
  const chosen = new Set<number>();
  for (let k = 0; k < max; k++) chosen.add(Math.round((k * (days - 1)) / (max - 1)));
  return (i) => chosen.has(i);
}
