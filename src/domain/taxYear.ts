// The tax year (ISLR): per calendar year (the investor's, in Caracas) and company, what the
// sales brought gross and the 1 % ISLR withheld on each, their realised result (informative:
// over the cost the ledger charged each sale), the cash dividends gross, their withholding and
// net, and the declared value of the dividends in shares.
//
// A sale of rights is a sale: its gross (rights × price) counts in the sales' gross, and its
// result is all it brought, since rights cost nothing (as the portfolio counts it). Its record
// carries no ISLR withheld, so none is counted for it; it is shown on a line of its own.
import { dec, type Dec } from './decimal';
import { dividendoNeto, empresaNames, investorYearOf, type EmpresaName } from './dividendsByYear';
import { operationsOf, replayLedger, ventaDerechosReceived, type Ledger } from './ledger';
import {
  dividendShares,
  empresaIdOf,
  isCashDividend,
  toNumber,
  type Empresa,
  type Venta,
  type VentaDerechos,
} from './records';
import { computeSaleResult } from './sales';

export type SalesFigures = {
  count: number;
  /** Shares (or rights) sold × price, before fees. */
  grossBs: number;
  /** The ISLR withheld on them (1 % of the gross as the broker charged it). */
  islrBs: number;
  /** What they brought after every fee. */
  netBs: number;
  /** Over the cost the ledger charged each (rights: none). */
  resultBs: number;
  resultUsd: number;
};

export type CashDividendFigures = {
  count: number;
  grossBs: number;
  grossUsd: number;
  retencionBs: number;
  netBs: number;
  netUsd: number;
};

export type StockDividendFigures = { count: number; shares: number; refValueBs: number };

export type TaxFigures = {
  ventas: SalesFigures;
  derechos: SalesFigures;
  dividendos: CashDividendFigures;
  acciones: StockDividendFigures;
};

export type TaxYearCompany = EmpresaName & TaxFigures;

export type TaxYearReport = {
  year: string;
  companies: TaxYearCompany[];
  totals: TaxFigures & {
    /** Sales of shares and of rights together. */
    allSales: SalesFigures;
  };
};

/** The years (YYYY) with any operation, newest first. */
export function taxYears(ledger: Partial<Ledger>): string[] {
  const years = new Set<string>();
  for (const { op } of operationsOf(ledger)) {
    const year = investorYearOf(op.fecha);
    if (year !== '') years.add(year);
  }
  return [...years].sort().reverse();
}

/** A sale's gross: shares × price; without a price, what it brought plus its fees. */
export function ventaGrossBs(v: Venta): number {
  const precio = toNumber(v.precio_venta);
  if (precio > 0) return dec(toNumber(v.cantidad)).times(dec(precio)).toNumber();
  const fees = [v.comision, v.derecho_registro, v.iva, v.islr].map(toNumber);
  const net = toNumber(v.total_neto_bs) || toNumber(v.total_recibido_bs);
  return fees.reduce((sum, fee) => sum.plus(dec(fee)), dec(net)).toNumber();
}

/** A sale of rights' gross: rights × price; without a price, what it brought plus its fee. */
export function ventaDerechosGrossBs(v: VentaDerechos): number {
  const precio = toNumber(v.precio_bs);
  if (precio > 0) return dec(toNumber(v.cantidad)).times(dec(precio)).toNumber();
  return dec(toNumber(v.total_neto_bs))
    .plus(dec(toNumber(v.comision)))
    .toNumber();
}

type SalesAcc = {
  count: number;
  grossBs: Dec;
  islrBs: Dec;
  netBs: Dec;
  resultBs: Dec;
  resultUsd: Dec;
};
type Acc = {
  ventas: SalesAcc;
  derechos: SalesAcc;
  dividendos: {
    count: number;
    grossBs: Dec;
    grossUsd: Dec;
    retencionBs: Dec;
    netBs: Dec;
    netUsd: Dec;
  };
  acciones: { count: number; shares: Dec; refValueBs: Dec };
};

const salesAcc = (): SalesAcc => ({
  count: 0,
  grossBs: dec(0),
  islrBs: dec(0),
  netBs: dec(0),
  resultBs: dec(0),
  resultUsd: dec(0),
});

const openAcc = (): Acc => ({
  ventas: salesAcc(),
  derechos: salesAcc(),
  dividendos: {
    count: 0,
    grossBs: dec(0),
    grossUsd: dec(0),
    retencionBs: dec(0),
    netBs: dec(0),
    netUsd: dec(0),
  },
  acciones: { count: 0, shares: dec(0), refValueBs: dec(0) },
});

function addSale(
  s: SalesAcc,
  figures: { grossBs: number; islrBs: number; netBs: number; resultBs: number; resultUsd: number },
) {
  s.count += 1;
  s.grossBs = s.grossBs.plus(dec(figures.grossBs));
  s.islrBs = s.islrBs.plus(dec(figures.islrBs));
  s.netBs = s.netBs.plus(dec(figures.netBs));
  s.resultBs = s.resultBs.plus(dec(figures.resultBs));
  s.resultUsd = s.resultUsd.plus(dec(figures.resultUsd));
}

function mergeSales(into: SalesAcc, from: SalesAcc) {
  into.count += from.count;
  into.grossBs = into.grossBs.plus(from.grossBs);
  into.islrBs = into.islrBs.plus(from.islrBs);
  into.netBs = into.netBs.plus(from.netBs);
  into.resultBs = into.resultBs.plus(from.resultBs);
  into.resultUsd = into.resultUsd.plus(from.resultUsd);
}

function merge(into: Acc, from: Acc) {
  mergeSales(into.ventas, from.ventas);
  mergeSales(into.derechos, from.derechos);
  const d = into.dividendos;
  const e = from.dividendos;
  d.count += e.count;
  d.grossBs = d.grossBs.plus(e.grossBs);
  d.grossUsd = d.grossUsd.plus(e.grossUsd);
  d.retencionBs = d.retencionBs.plus(e.retencionBs);
  d.netBs = d.netBs.plus(e.netBs);
  d.netUsd = d.netUsd.plus(e.netUsd);
  into.acciones.count += from.acciones.count;
  into.acciones.shares = into.acciones.shares.plus(from.acciones.shares);
  into.acciones.refValueBs = into.acciones.refValueBs.plus(from.acciones.refValueBs);
}

const salesOf = (s: SalesAcc): SalesFigures => ({
  count: s.count,
  grossBs: s.grossBs.toNumber(),
  islrBs: s.islrBs.toNumber(),
  netBs: s.netBs.toNumber(),
  resultBs: s.resultBs.toNumber(),
  resultUsd: s.resultUsd.toNumber(),
});

function figuresOf(a: Acc): TaxFigures {
  const d = a.dividendos;
  return {
    ventas: salesOf(a.ventas),
    derechos: salesOf(a.derechos),
    dividendos: {
      count: d.count,
      grossBs: d.grossBs.toNumber(),
      grossUsd: d.grossUsd.toNumber(),
      retencionBs: d.retencionBs.toNumber(),
      netBs: d.netBs.toNumber(),
      netUsd: d.netUsd.toNumber(),
    },
    acciones: {
      count: a.acciones.count,
      shares: a.acciones.shares.toNumber(),
      refValueBs: a.acciones.refValueBs.toNumber(),
    },
  };
}

/**
 * The report of `year` (YYYY): its companies by symbol and the totals. Each sale's cost is the
 * one the whole ledger charged it (`replayLedger`), so a year's result does not depend on what
 * came after. Records without a company are left out, as the ledger leaves them out; a record
 * without a rate counts at `fallbackTasa`.
 */
export function taxYearReport(
  ledger: Partial<Ledger>,
  year: string,
  fallbackTasa: number,
  catalogue: readonly Pick<Empresa, 'id' | 'symbol' | 'name'>[] = [],
): TaxYearReport {
  const names = empresaNames(ledger, catalogue);
  const { saleCosts } = replayLedger(ledger, fallbackTasa);
  const byCompany = new Map<number, Acc>();
  const accOf = (id: number) => {
    let acc = byCompany.get(id);
    if (!acc) byCompany.set(id, (acc = openAcc()));
    return acc;
  };
  for (const { kind, op } of operationsOf(ledger)) {
    const id = empresaIdOf(op);
    if (id === null || investorYearOf(op.fecha) !== year) continue;
    if (kind === 'venta') {
      const result = computeSaleResult(op, saleCosts.get(op), fallbackTasa);
      addSale(accOf(id).ventas, {
        grossBs: ventaGrossBs(op),
        islrBs: toNumber(op.islr),
        netBs: result.receivedBs,
        resultBs: result.profitBs,
        resultUsd: result.profitUsd,
      });
    } else if (kind === 'venta_derechos') {
      const received = ventaDerechosReceived(op, fallbackTasa);
      addSale(accOf(id).derechos, {
        grossBs: ventaDerechosGrossBs(op),
        islrBs: 0,
        netBs: received.bs,
        resultBs: received.bs,
        resultUsd: received.usd,
      });
    } else if (kind === 'dividendo') {
      const acc = accOf(id);
      if (isCashDividend(op)) {
        const cash = dividendoNeto(op, fallbackTasa);
        const d = acc.dividendos;
        d.count += 1;
        d.grossBs = d.grossBs.plus(dec(cash.grossBs));
        d.grossUsd = d.grossUsd.plus(dec(cash.grossUsd));
        d.retencionBs = d.retencionBs.plus(dec(cash.retencionBs));
        d.netBs = d.netBs.plus(dec(cash.netBs));
        d.netUsd = d.netUsd.plus(dec(cash.netUsd));
      } else {
        const shares = dividendShares(op);
        acc.acciones.count += 1;
        acc.acciones.shares = acc.acciones.shares.plus(dec(shares));
        acc.acciones.refValueBs = acc.acciones.refValueBs.plus(
          dec(shares).times(dec(toNumber(op.precio_referencia_bs))),
        );
      }
    }
  }
  const total = openAcc();
  const companies: TaxYearCompany[] = [];
  for (const [id, acc] of byCompany) {
    companies.push({ ...names(id), ...figuresOf(acc) });
    merge(total, acc);
  }
  companies.sort((a, b) => (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0));
  const all = salesAcc();
  mergeSales(all, total.ventas);
  mergeSales(all, total.derechos);
  return { year, companies, totals: { ...figuresOf(total), allSales: salesOf(all) } };
}

/** Whether a company has anything in the report's columns of sales (shares or rights). */
export const hasSales = (f: TaxFigures) => f.ventas.count > 0 || f.derechos.count > 0;
