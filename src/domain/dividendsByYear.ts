// The dividends of each calendar year (the investor's, in Caracas) and company: the cash
// received, net of the ISLR withheld, in Bs and in dollars at each payment's own rate; the
// shares received and their reference value (never cash); and the year's yield on cost.
//
// Yield on cost of a company in a year: the year's net cash in USD over the cost in USD of the
// company's shares held on its payment days, the mean of those days (each day's cost is the
// holding's at the ledger's moving average, that day's purchases counted, as the ledger applies
// a day's dividends after its purchases). A year's total: all that cash over the sum of those
// costs. A company whose shares cost nothing (received as dividends or in a spin-off) has none.
import { investorDayOf } from './calendar';
import { dec, type Dec } from './decimal';
import { dayNumber, dayText } from './history';
import { applyEntry, dividendCashParts, inLedgerOrder, type Holding, type Ledger } from './ledger';
import {
  dividendShares,
  empresaIdOf,
  isCashDividend,
  toNumber,
  type Dividendo,
  type Empresa,
} from './records';

/** A cash dividend's amounts: gross (`monto_bs`), the ISLR withheld, and the net, in Bs and USD. */
export type DividendoCash = {
  grossBs: number;
  grossUsd: number;
  retencionBs: number;
  netBs: number;
  netUsd: number;
};

/** The cash of a dividend, by the ledger's own rule (`dividendCashParts`), in this view's names. */
export function dividendoNeto(d: Dividendo, fallbackTasa: number): DividendoCash {
  const parts = dividendCashParts(d, fallbackTasa);
  return {
    grossBs: parts.brutoBs,
    grossUsd: parts.brutoUsd,
    retencionBs: parts.retencionBs,
    netBs: parts.netoBs,
    netUsd: parts.netoUsd,
  };
}

/** The calendar year (YYYY) of a record, in the investor's days; '' when it has no day. */
export function investorYearOf(fecha: unknown): string {
  const day = investorDayOf(typeof fecha === 'string' || typeof fecha === 'number' ? fecha : '');
  return day.slice(0, 4);
}

/** A company as the views name it: from the record's own, else the catalogue. */
export type EmpresaName = { empresaId: number; symbol: string; name: string };

export function empresaNames(
  ledger: Partial<Ledger>,
  catalogue: readonly Pick<Empresa, 'id' | 'symbol' | 'name'>[] = [],
): (id: number) => EmpresaName {
  const known = new Map<number, EmpresaName>();
  for (const e of catalogue) {
    const id = Number(e.id);
    if (Number.isFinite(id) && e.symbol) {
      known.set(id, { empresaId: id, symbol: e.symbol, name: e.name || e.symbol });
    }
  }
  const lists = [
    ledger.compras,
    ledger.ventas,
    ledger.dividendos,
    ledger.ejercicios,
    ledger.ventas_derechos,
  ];
  for (const list of lists) {
    for (const op of list ?? []) {
      const id = empresaIdOf(op);
      const symbol = op.empresa?.symbol;
      if (id !== null && symbol && !known.has(id)) {
        known.set(id, { empresaId: id, symbol, name: op.empresa?.name || symbol });
      }
    }
  }
  return (id) => known.get(id) ?? { empresaId: id, symbol: `#${id}`, name: `Empresa ${id}` };
}

export type DividendFigures = {
  /** Cash payments (dividends in cash). */
  payments: number;
  grossBs: number;
  grossUsd: number;
  retencionBs: number;
  netBs: number;
  netUsd: number;
  /** Dividends in shares: the shares received and their reference value (not cash). */
  stockDividends: number;
  sharesReceived: number;
  refValueBs: number;
};

export type DividendYearCompany = EmpresaName &
  DividendFigures & {
    /** The mean cost in USD of the shares held on the year's payment days; null when none. */
    costUsd: number | null;
    /** Net cash in USD over `costUsd`, in %; null without a cost. */
    yieldOnCostPct: number | null;
  };

export type DividendYear = {
  year: string;
  companies: DividendYearCompany[];
  totals: DividendFigures & { costUsd: number | null; yieldOnCostPct: number | null };
};

type Acc = {
  payments: number;
  grossBs: Dec;
  grossUsd: Dec;
  retencionBs: Dec;
  netBs: Dec;
  netUsd: Dec;
  stockDividends: number;
  shares: Dec;
  refValueBs: Dec;
  /** The holding's cost in USD on each payment day. */
  costByDay: Map<string, number>;
};

const openAcc = (): Acc => ({
  payments: 0,
  grossBs: dec(0),
  grossUsd: dec(0),
  retencionBs: dec(0),
  netBs: dec(0),
  netUsd: dec(0),
  stockDividends: 0,
  shares: dec(0),
  refValueBs: dec(0),
  costByDay: new Map(),
});

function figuresOf(a: Acc): DividendFigures {
  return {
    payments: a.payments,
    grossBs: a.grossBs.toNumber(),
    grossUsd: a.grossUsd.toNumber(),
    retencionBs: a.retencionBs.toNumber(),
    netBs: a.netBs.toNumber(),
    netUsd: a.netUsd.toNumber(),
    stockDividends: a.stockDividends,
    sharesReceived: a.shares.toNumber(),
    refValueBs: a.refValueBs.toNumber(),
  };
}

function meanCost(costByDay: Map<string, number>): number | null {
  if (costByDay.size === 0) return null;
  let sum = dec(0);
  for (const cost of costByDay.values()) sum = sum.plus(dec(cost));
  const mean = sum.div(costByDay.size).toNumber();
  return mean > 0 ? mean : null;
}

const yieldOf = (netUsd: number, costUsd: number | null) =>
  costUsd !== null && costUsd > 0 ? (netUsd / costUsd) * 100 : null;

/**
 * Every year with a dividend, newest first, each with its companies (by symbol) and totals.
 * Records without a company or a day are left out, as the ledger leaves them out; a record
 * without a rate counts at `fallbackTasa`.
 */
export function dividendsByYear(
  ledger: Partial<Ledger>,
  fallbackTasa: number,
  catalogue: readonly Pick<Empresa, 'id' | 'symbol' | 'name'>[] = [],
): DividendYear[] {
  const names = empresaNames(ledger, catalogue);
  const years = new Map<string, Map<number, Acc>>();
  const holdings = new Map<number, Holding>();
  for (const entry of inLedgerOrder(ledger)) {
    const id = empresaIdOf(entry.op);
    if (id === null) continue;
    if (entry.kind === 'dividendo') {
      const year = investorYearOf(entry.op.fecha);
      if (year !== '') {
        let companies = years.get(year);
        if (!companies) years.set(year, (companies = new Map()));
        let acc = companies.get(id);
        if (!acc) companies.set(id, (acc = openAcc()));
        addDividend(acc, entry.op, fallbackTasa, holdings.get(id));
      }
    }
    applyEntry(holdings, entry, fallbackTasa);
  }
  return [...years.entries()]
    .sort(([a], [b]) => (a < b ? 1 : -1))
    .map(([year, companies]) => yearOf(year, companies, names));
}

function addDividend(acc: Acc, d: Dividendo, fallbackTasa: number, holding?: Holding): void {
  if (isCashDividend(d)) {
    const cash = dividendoNeto(d, fallbackTasa);
    acc.payments += 1;
    acc.grossBs = acc.grossBs.plus(dec(cash.grossBs));
    acc.grossUsd = acc.grossUsd.plus(dec(cash.grossUsd));
    acc.retencionBs = acc.retencionBs.plus(dec(cash.retencionBs));
    acc.netBs = acc.netBs.plus(dec(cash.netBs));
    acc.netUsd = acc.netUsd.plus(dec(cash.netUsd));
    acc.costByDay.set(investorDayOf(d.fecha ?? ''), holding ? holding.costUsd : 0);
  } else {
    const shares = dividendShares(d);
    acc.stockDividends += 1;
    acc.shares = acc.shares.plus(dec(shares));
    acc.refValueBs = acc.refValueBs.plus(dec(shares).times(dec(toNumber(d.precio_referencia_bs))));
  }
}

function yearOf(
  year: string,
  byCompany: Map<number, Acc>,
  names: (id: number) => EmpresaName,
): DividendYear {
  const total = openAcc();
  let costSum = dec(0);
  let cashWithCost = dec(0);
  let anyCost = false;
  const companies: DividendYearCompany[] = [];
  for (const [id, acc] of byCompany) {
    const figures = figuresOf(acc);
    const costUsd = meanCost(acc.costByDay);
    if (costUsd !== null) {
      anyCost = true;
      costSum = costSum.plus(dec(costUsd));
      cashWithCost = cashWithCost.plus(acc.netUsd);
    }
    companies.push({
      ...names(id),
      ...figures,
      costUsd,
      yieldOnCostPct: yieldOf(figures.netUsd, costUsd),
    });
    total.payments += acc.payments;
    total.grossBs = total.grossBs.plus(acc.grossBs);
    total.grossUsd = total.grossUsd.plus(acc.grossUsd);
    total.retencionBs = total.retencionBs.plus(acc.retencionBs);
    total.netBs = total.netBs.plus(acc.netBs);
    total.netUsd = total.netUsd.plus(acc.netUsd);
    total.stockDividends += acc.stockDividends;
    total.shares = total.shares.plus(acc.shares);
    total.refValueBs = total.refValueBs.plus(acc.refValueBs);
  }
  companies.sort((a, b) => (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0));
  const costUsd = anyCost ? costSum.toNumber() : null;
  return {
    year,
    companies,
    totals: {
      ...figuresOf(total),
      costUsd,
      yieldOnCostPct: anyCost ? yieldOf(cashWithCost.toNumber(), costUsd) : null,
    },
  };
}

/** The same calendar day a year before `day` (YYYY-MM-DD); 29/02 goes to 28/02. */
function yearBefore(day: string): string {
  const year = String(Number(day.slice(0, 4)) - 1).padStart(4, '0');
  const monthDay = day.slice(5) === '02-29' ? '02-28' : day.slice(5);
  return `${year}-${monthDay}`;
}

export type RecentDividends = { netBs: number; netUsd: number; payments: number; desde: string };

/**
 * The net cash of the dividends of the last 12 months: those dated after the same day a year
 * before `today` and up to `today` (the investor's days). `desde` is the first day counted.
 */
export function dividendsLast12Months(
  dividendos: readonly Dividendo[],
  today: string,
  fallbackTasa: number,
): RecentDividends {
  const after = yearBefore(today);
  let netBs = dec(0);
  let netUsd = dec(0);
  let payments = 0;
  for (const d of dividendos) {
    if (empresaIdOf(d) === null || !isCashDividend(d)) continue;
    const day = investorDayOf(d.fecha ?? '');
    if (day === '' || day <= after || day > today) continue;
    const cash = dividendoNeto(d, fallbackTasa);
    netBs = netBs.plus(dec(cash.netBs));
    netUsd = netUsd.plus(dec(cash.netUsd));
    payments += 1;
  }
  return {
    netBs: netBs.toNumber(),
    netUsd: netUsd.toNumber(),
    payments,
    desde: dayText(dayNumber(after) + 1),
  };
}
