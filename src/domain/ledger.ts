// The investor's ledger: what each kind of operation does to a company's holding, applied in
// date order. The summary, the sale cards, the sale form and the import read holdings and sale
// costs from here, so that a figure means the same wherever it is shown.
//
// Cost is a moving weighted average: a purchase adds its shares and its cost (in Bs and in
// dollars at its own rate); a stock dividend adds shares at no cost; a sale takes shares out at
// the average of that moment and leaves the average as it was. A sale's cost is therefore fixed
// the day it happens, whatever is bought later.
import {
  dividendShares,
  empresaIdOf,
  isCashDividend,
  toNumber,
  type Compra,
  type Dividendo,
  type Ejercicio,
  type NewCompra,
  type NewDividendo,
  type NewEjercicio,
  type NewVenta,
  type NewVentaDerechos,
  type Venta,
  type VentaDerechos,
} from './records';
import { dec } from './decimal';
import type { CsvFigures } from './csv';
import type { EventoMercado, Suscripcion } from './events';

/**
 * Each kind of operation: its record, the body that creates it (a form's, an import line's),
 * and the list of the ledger (the server's table, the wire's list) that holds its records. A
 * new kind is a line here and its rule below.
 */
type KindShapes = {
  compra: { record: Compra; body: NewCompra; list: 'compras' };
  dividendo: { record: Dividendo; body: NewDividendo; list: 'dividendos' };
  venta: { record: Venta; body: NewVenta; list: 'ventas' };
  ejercicio: { record: Ejercicio; body: NewEjercicio; list: 'ejercicios' };
  venta_derechos: { record: VentaDerechos; body: NewVentaDerechos; list: 'ventas_derechos' };
};

export type OperationKind = keyof KindShapes;
export type RecordOf<K extends OperationKind> = KindShapes[K]['record'];
export type BodyOf<K extends OperationKind> = KindShapes[K]['body'];
export type LedgerList = KindShapes[OperationKind]['list'];

/** The investor's operations, one list per kind, and the events of its companies. */
export type Ledger = {
  readonly [K in OperationKind as KindShapes[K]['list']]: readonly RecordOf<K>[];
} & {
  /** What the companies' events do to the holdings (`eventosDelLibro`); none when absent. */
  readonly eventos?: readonly EventoEnLibro[];
};

/** Any operation's record. */
export type LedgerRecord = RecordOf<OperationKind>;

export type LedgerOperation = {
  [K in OperationKind]: { kind: K; op: RecordOf<K> };
}[OperationKind];

/**
 * A company event as the ledger applies it: at the end of its day, after that day's operations
 * (the ex-date is the last day traded with the benefit, so its buyers are entitled).
 */
export type EventoEnLibro = {
  empresa_id: number;
  empresa: { id: number; symbol: string };
  /** The day it applies at the end of, as operations are dated. */
  fecha: string;
  /** The ex-date's effect, or a subscription's unused rights lapsing when its window closes. */
  fase: 'ex' | 'caducidad';
  evento: EventoMercado;
  /** A spin-off's other company, which receives shares and part of the cost. */
  destino?: { id: number; symbol: string };
};

export type EventEntry = { kind: 'evento'; op: EventoEnLibro };

/** What the ledger applies in order: the investor's operations and the companies' events. */
export type LedgerEntry = LedgerOperation | EventEntry;

/** The investor's cash an operation moves, in USD at its own rate. */
export type CashMoved = { inUsd: number; outUsd: number };

/** What a kind of operation is to the ledger. */
type KindRule<K extends OperationKind> = {
  list: KindShapes[K]['list'];
  /** Its place among one day's operations. */
  order: number;
  /** What tells two of one day apart after their id, whatever order they come in. */
  figures: (op: RecordOf<K>) => number[];
  /**
   * What it does to its company's holding (a record without a rate counts at `fallbackTasa`);
   * an operation that takes shares out gives what they cost.
   */
  apply: (holding: Holding, op: RecordOf<K>, fallbackTasa: number) => SaleCost | undefined;
  /** The money the investor put in and took out with it: the flows of the returns. */
  cash: (op: RecordOf<K>, fallbackTasa: number) => CashMoved;
  /** Its figures as a line of the operations file. */
  csv: (op: RecordOf<K>) => CsvFigures;
  /** What, beside its day, company and shares, makes a record or a body the same operation
   * as another for the import (its price). */
  sameAs: (op: KindBody<K>) => string;
};

/** A record of a kind or the body that creates it: what the import compares. */
type KindBody<K extends OperationKind> = Partial<Record<keyof RecordOf<K>, unknown>>;

/** A record's rate when it carries one above 0, else the fallback. */
export function tasaOr(value: unknown, fallback: number): number {
  const tasa = toNumber(value);
  return tasa > 0 ? tasa : fallback;
}

/** The day (YYYY-MM-DD) an operation is dated: the day of its text ('' when it has none). */
export function operationDay(op: { fecha?: string | null }): string {
  const text = String(op.fecha ?? '');
  return /^\d{4}-\d{2}-\d{2}/.test(text) ? text.slice(0, 10) : '';
}

/**
 * A purchase's dollars (or an exercise's, which has the same totals): its `gran_total_usd` when
 * above 0, else its Bs over its own rate.
 */
export function compraUsd(
  compra: Pick<Compra, 'gran_total_usd' | 'gran_total_bs' | 'tasa_bcv'>,
  fallbackTasa: number,
): number {
  const totalUsd = toNumber(compra.gran_total_usd);
  if (totalUsd > 0) return totalUsd;
  return toNumber(compra.gran_total_bs) / tasaOr(compra.tasa_bcv, fallbackTasa);
}

/** Shares bought (a purchase, or subscribed with rights) and what they cost, into the holding. */
function addBought(r: Holding, shares: number, bs: number, usd: number): void {
  r.shares = shares8(r.shares + shares);
  r.bought = shares8(r.bought + shares);
  r.costBs += bs;
  r.costUsd += usd;
  r.purchasesBs += bs;
  r.purchasesUsd += usd;
  if (r.sawSale) r.boughtAfterSale = true;
}

/** What a sale brought in: its Bs received (or net) and their dollars at its own rate. */
export function ventaReceived(venta: Venta, fallbackTasa: number): { bs: number; usd: number } {
  const bs = toNumber(venta.total_recibido_bs) || toNumber(venta.total_neto_bs);
  const usdField = toNumber(venta.total_recibido_usd);
  return { bs, usd: usdField !== 0 ? usdField : bs / tasaOr(venta.tasa_bcv, fallbackTasa) };
}

/**
 * A cash dividend's figures: the gross declared (`monto_bs`, and in dollars at its own day's
 * rate: `valor_usd`, else its Bs over its rate), the ISLR withheld from it, and the net the
 * investor received. The dollars split as the bolívares do, so the net agrees whether the record
 * carries `valor_usd` or only its rate. A dividend in shares has none.
 */
export type DividendCashParts = {
  brutoBs: number;
  retencionBs: number;
  netoBs: number;
  brutoUsd: number;
  retencionUsd: number;
  netoUsd: number;
};

const NO_CASH: DividendCashParts = Object.freeze({
  brutoBs: 0,
  retencionBs: 0,
  netoBs: 0,
  brutoUsd: 0,
  retencionUsd: 0,
  netoUsd: 0,
});

export function dividendCashParts(d: Dividendo, fallbackTasa: number): DividendCashParts {
  if (!isCashDividend(d)) return NO_CASH;
  const brutoBs = toNumber(d.monto_bs);
  const usdField = toNumber(d.valor_usd);
  const brutoUsd = usdField > 0 ? usdField : brutoBs / tasaOr(d.tasa_bcv, fallbackTasa);
  // Never more than the gross (the checks refuse it; a stored one counts as all withheld).
  const retencionBs = Math.min(Math.max(toNumber(d.retencion_islr_bs), 0), brutoBs);
  if (retencionBs === 0) {
    return {
      brutoBs,
      retencionBs: 0,
      netoBs: brutoBs,
      brutoUsd,
      retencionUsd: 0,
      netoUsd: brutoUsd,
    };
  }
  const netoBs = dec(brutoBs).minus(retencionBs).toNumber();
  const netoUsd = brutoUsd * (netoBs / brutoBs);
  return { brutoBs, retencionBs, netoBs, brutoUsd, retencionUsd: brutoUsd - netoUsd, netoUsd };
}

/**
 * The cash a dividend brought the investor: its net of the ISLR withheld, in Bs and in dollars
 * (`dividendCashParts`). What every figure of money received counts.
 */
export function dividendCash(d: Dividendo, fallbackTasa: number): { bs: number; usd: number } {
  const parts = dividendCashParts(d, fallbackTasa);
  return { bs: parts.netoBs, usd: parts.netoUsd };
}

/** Share counts kept to 8 places, so that buys and sells that cancel leave exactly 0. */
const shares8 = (x: number) => Math.round(x * 1e8) / 1e8;

const NOTHING_SOLD: SaleCost = Object.freeze({ costBs: 0, costUsd: 0, avgBs: 0, avgUsd: 0 });

const n = toNumber;

/** The rule of every kind: the compiler asks for one when a kind is added. */
export const LEDGER_KINDS: { readonly [K in OperationKind]: KindRule<K> } = {
  compra: {
    list: 'compras',
    order: 0,
    figures: (c) => [n(c.cantidad), n(c.gran_total_bs), n(c.gran_total_usd), n(c.tasa_bcv)],
    // Its shares and its cost, in Bs and in dollars at its own rate.
    apply(r, compra, fallbackTasa) {
      addBought(r, n(compra.cantidad), n(compra.gran_total_bs), compraUsd(compra, fallbackTasa));
      return undefined;
    },
    cash: (compra, fallbackTasa) => ({ inUsd: compraUsd(compra, fallbackTasa), outUsd: 0 }),
    csv: (c) => ({
      cantidad: n(c.cantidad),
      precio: n(c.precio_base),
      comision: n(c.comision),
      derecho_registro: n(c.derecho_registro),
      iva: n(c.iva),
      islr: n(c.islr),
      tasa_bcv: n(c.tasa_bcv),
      total_bs: n(c.gran_total_bs),
    }),
    sameAs: (c) => String(n(c.precio_base)),
  },
  // A dividend is paid on the shares bought before it, that day's included.
  dividendo: {
    list: 'dividendos',
    order: 1,
    figures: (d) => [n(d.cantidad), n(d.monto_bs), n(d.valor_usd), n(d.tasa_bcv)],
    // Shares received at no cost; cash at its own rate, beside the holding.
    apply(r, dividendo, fallbackTasa) {
      const shares = dividendShares(dividendo);
      r.shares = shares8(r.shares + shares);
      r.dividendShares = shares8(r.dividendShares + shares);
      const cash = dividendCash(dividendo, fallbackTasa);
      r.cashDividendsBs += cash.bs;
      r.cashDividendsUsd += cash.usd;
      return undefined;
    },
    cash: (dividendo, fallbackTasa) => ({
      inUsd: 0,
      outUsd: dividendCash(dividendo, fallbackTasa).usd,
    }),
    csv: (d) => ({
      cantidad: n(d.cantidad),
      tasa_bcv: n(d.tasa_bcv),
      monto_bs: n(d.monto_bs),
      precio_referencia_bs: n(d.precio_referencia_bs),
      retencion_islr_bs: n(d.retencion_islr_bs),
    }),
    // The amount per share and the cash amount (gross). The withholding is a figure of the same
    // payment, as a purchase's fees are: a file written before it was recorded still matches.
    sameAs: (d) => `${n(d.precio_referencia_bs)}|${n(d.monto_bs)}`,
  },
  // Last of a day: a day's sale can sell what that day bought.
  venta: {
    list: 'ventas',
    order: 2,
    figures: (v) => [
      n(v.cantidad),
      n(v.total_recibido_bs) || n(v.total_neto_bs),
      n(v.total_recibido_usd),
      n(v.tasa_bcv),
    ],
    // Shares out at the average of the moment, which stays as it was.
    apply(r, venta) {
      const quantity = n(venta.cantidad);
      r.sold = shares8(r.sold + quantity);
      r.sawSale = true;
      const held = r.shares;
      if (!(held > 0)) {
        r.oversold = shares8(r.oversold + quantity);
        return NOTHING_SOLD;
      }
      const avgBs = r.costBs / held;
      const avgUsd = r.costUsd / held;
      // Shares sold beyond those held (a ledger the checks refuse) carry no cost.
      if (quantity > held) r.oversold = shares8(r.oversold + quantity - held);
      if (quantity >= held) {
        const sale = { costBs: r.costBs, costUsd: r.costUsd, avgBs, avgUsd };
        r.costBs = 0;
        r.costUsd = 0;
        r.shares = 0;
        return sale;
      }
      const share = quantity / held;
      const costBs = r.costBs * share;
      const costUsd = r.costUsd * share;
      r.costBs -= costBs;
      r.costUsd -= costUsd;
      r.shares = shares8(held - quantity);
      return { costBs, costUsd, avgBs, avgUsd };
    },
    cash: (venta, fallbackTasa) => ({ inUsd: 0, outUsd: ventaReceived(venta, fallbackTasa).usd }),
    csv: (v) => ({
      cantidad: n(v.cantidad),
      precio: n(v.precio_venta),
      comision: n(v.comision),
      derecho_registro: n(v.derecho_registro),
      iva: n(v.iva),
      islr: n(v.islr),
      tasa_bcv: n(v.tasa_bcv),
      total_bs: n(v.total_neto_bs),
    }),
    sameAs: (v) => String(n(v.precio_venta)),
  },
  // New shares for rights: a purchase at the subscription price that spends the rights.
  ejercicio: {
    list: 'ejercicios',
    order: 3,
    figures: (e) => [n(e.cantidad), n(e.derechos), n(e.gran_total_bs), n(e.tasa_bcv)],
    apply(r, ejercicio, fallbackTasa) {
      const shares = n(ejercicio.cantidad);
      const rights = n(ejercicio.derechos);
      const lot = spendRights(r, operationDay(ejercicio), rights, 'ejercicio');
      if (lot) {
        lot.ejercidos = shares8(lot.ejercidos + rights);
        lot.acciones = shares8(lot.acciones + shares);
        // More shares than the rights give is as short as rights that are not there.
        const most = (rights * lot.evento.proporcion_nuevas) / lot.evento.proporcion_viejas;
        if (shares > most + 1e-6) r.rightsShort = shares8(r.rightsShort + shares - most);
      }
      addBought(r, shares, n(ejercicio.gran_total_bs), compraUsd(ejercicio, fallbackTasa));
      r.adjusted = true;
      // It takes rights out: the share checks weigh it as they weigh a sale.
      return NOTHING_SOLD;
    },
    cash: (e, fallbackTasa) => ({ inUsd: compraUsd(e, fallbackTasa), outUsd: 0 }),
    csv: (e) => ({
      cantidad: n(e.cantidad),
      derechos: n(e.derechos),
      precio: n(e.precio_suscripcion_bs),
      comision: n(e.comision),
      tasa_bcv: n(e.tasa_bcv),
      total_bs: n(e.gran_total_bs),
    }),
    sameAs: (e) => `${n(e.precio_suscripcion_bs)}|${n(e.derechos)}`,
  },
  // Rights sold: they cost nothing, so what they bring is all realised.
  venta_derechos: {
    list: 'ventas_derechos',
    order: 4,
    figures: (v) => [n(v.cantidad), n(v.total_neto_bs), n(v.tasa_bcv)],
    apply(r, venta) {
      const rights = n(venta.cantidad);
      const lot = spendRights(r, operationDay(venta), rights, 'venta');
      if (lot) lot.vendidos = shares8(lot.vendidos + rights);
      return NOTHING_SOLD;
    },
    cash: (v, fallbackTasa) => ({ inUsd: 0, outUsd: ventaDerechosReceived(v, fallbackTasa).usd }),
    csv: (v) => ({
      cantidad: n(v.cantidad),
      precio: n(v.precio_bs),
      comision: n(v.comision),
      tasa_bcv: n(v.tasa_bcv),
      total_bs: n(v.total_neto_bs),
    }),
    sameAs: (v) => String(n(v.precio_bs)),
  },
};

/** What a sale of rights brought in, in Bs and in dollars at its own rate. */
export function ventaDerechosReceived(
  v: VentaDerechos,
  fallbackTasa: number,
): { bs: number; usd: number } {
  const bs = n(v.total_neto_bs);
  const usdField = n(v.total_recibido_usd);
  return { bs, usd: usdField !== 0 ? usdField : bs / tasaOr(v.tasa_bcv, fallbackTasa) };
}

/** The rights of one subscription as the holding's operations spend them. */
export type RightsLot = {
  evento: Suscripcion & { id: number };
  /** One right per share held at the end of the ex-date. */
  recibidos: number;
  ejercidos: number;
  vendidos: number;
  /** Those left unused when the window closed. */
  caducados: number;
  /** New shares subscribed with them. */
  acciones: number;
};

/** Rights not yet exercised, sold or lapsed. */
export function rightsLeft(lot: RightsLot): number {
  return Math.max(0, shares8(lot.recibidos - lot.ejercidos - lot.vendidos - lot.caducados));
}

/**
 * The lot an exercise or a sale of `rights` dated `day` spends: rights exist from the day after
 * their ex-date until their window closes, and are exercised within the window. What is not
 * there counts as short (a ledger the checks refuse).
 */
function spendRights(
  r: Holding,
  day: string,
  rights: number,
  use: 'ejercicio' | 'venta',
): RightsLot | undefined {
  const open = r.derechos.filter(
    (lot) =>
      lot.evento.fecha_ex < day &&
      day <= lot.evento.hasta &&
      (use === 'venta' || lot.evento.desde <= day),
  );
  const lot = open.find((l) => rightsLeft(l) >= rights - 1e-8) ?? open[0];
  const available = lot ? rightsLeft(lot) : 0;
  if (rights > available + 1e-8) r.rightsShort = shares8(r.rightsShort + rights - available);
  return lot;
}

/** What an event does to its company's holding at the end of its day. */
function applyEvento(r: Holding, e: EventoEnLibro): void {
  const evento = e.evento;
  if (evento.tipo === 'desdoblamiento') {
    // Every count in today's shares; the cost stays, so the average follows the ratio.
    const k = evento.proporcion_nuevas / evento.proporcion_viejas;
    r.shares = shares8(r.shares * k);
    r.bought = shares8(r.bought * k);
    r.dividendShares = shares8(r.dividendShares * k);
    r.sold = shares8(r.sold * k);
    r.oversold = shares8(r.oversold * k);
    if (r.shares > 0 || r.sold > 0) r.adjusted = true;
  } else if (evento.tipo === 'suscripcion') {
    if (e.fase === 'ex') {
      if (r.shares > 0) {
        r.derechos.push({
          evento,
          recibidos: r.shares,
          ejercidos: 0,
          vendidos: 0,
          caducados: 0,
          acciones: 0,
        });
      }
    } else {
      const lot = r.derechos.find((l) => l.evento.id === evento.id);
      if (lot) lot.caducados = shares8(lot.caducados + rightsLeft(lot));
    }
  }
}

const APPLIED_EVENTS = new Set(['desdoblamiento', 'suscripcion', 'escision']);

/**
 * The events that act on the investor's holdings: a split on its ex-date; a subscription gives
 * its rights on its ex-date and takes back the unused ones when its window closes; a spin-off
 * gives the other company's shares and moves part of the cost to them. Dividends
 * are not here: the investor records them (their broker's figures win). `empresaIds` gives a
 * symbol's company id; an event of a company it does not know is left out.
 */
export function eventosDelLibro(
  eventos: readonly EventoMercado[],
  empresaIds: ReadonlyMap<string, number>,
): EventoEnLibro[] {
  const out: EventoEnLibro[] = [];
  for (const evento of eventos) {
    const id = empresaIds.get(evento.symbol);
    if (id === undefined || !APPLIED_EVENTS.has(evento.tipo)) continue;
    const empresa = { id, symbol: evento.symbol };
    let destino: EventoEnLibro['destino'];
    if (evento.tipo === 'escision') {
      // Without the other company in the catalogue there is nowhere to put its shares.
      const other = empresaIds.get(evento.simbolo_destino);
      if (other === undefined || other === id) continue;
      destino = { id: other, symbol: evento.simbolo_destino };
    }
    const at = (day: string, fase: EventoEnLibro['fase']) =>
      out.push({
        empresa_id: id,
        empresa,
        fecha: `${day}T12:00:00.000Z`,
        fase,
        evento,
        ...(destino ? { destino } : {}),
      });
    at(evento.fecha_ex, 'ex');
    if (evento.tipo === 'suscripcion') at(evento.hasta, 'caducidad');
  }
  return out;
}

/** The company id of each symbol, from the records' own companies and a catalogue. */
export function empresaIdsOf(
  ledger: Partial<Ledger>,
  catalogue: readonly { id?: unknown; symbol?: unknown }[] = [],
): Map<string, number> {
  const ids = new Map<string, number>();
  const add = (symbol: unknown, id: number | null) => {
    const text = String(symbol ?? '')
      .trim()
      .toUpperCase();
    if (id !== null && Number.isFinite(id) && text !== '' && !ids.has(text)) ids.set(text, id);
  };
  for (const { op } of operationsOf(ledger)) add(op.empresa?.symbol, empresaIdOf(op));
  for (const empresa of catalogue) add(empresa.symbol, Number(empresa.id));
  return ids;
}

/** The ledger with what its companies' events do to it. */
export function withEventos<L extends Partial<Ledger>>(
  ledger: L,
  eventos: readonly EventoMercado[],
  catalogue: readonly { id?: unknown; symbol?: unknown }[] = [],
): L {
  if (eventos.length === 0) return ledger;
  return { ...ledger, eventos: eventosDelLibro(eventos, empresaIdsOf(ledger, catalogue)) };
}

/** Every kind, in their order on one day. */
export const OPERATION_KINDS: readonly OperationKind[] = (
  Object.keys(LEDGER_KINDS) as OperationKind[]
).sort((a, b) => LEDGER_KINDS[a].order - LEDGER_KINDS[b].order);

/** The ledger's lists (the server's tables), one per kind. */
export const OPERATION_LISTS: readonly LedgerList[] = OPERATION_KINDS.map(
  (kind) => LEDGER_KINDS[kind].list,
);

/** On one day the kinds in this order (purchases, dividends, sales). */
export const KIND_ORDER = Object.fromEntries(
  OPERATION_KINDS.map((kind) => [kind, LEDGER_KINDS[kind].order]),
) as Readonly<Record<OperationKind, number>>;

// A kind's rule over any of its operations: which record goes with which rule is the entry's.
type AnyRule = {
  list: LedgerList;
  figures: (op: LedgerRecord) => number[];
  apply: (holding: Holding, op: LedgerRecord, fallbackTasa: number) => SaleCost | undefined;
  cash: (op: LedgerRecord, fallbackTasa: number) => CashMoved;
  csv: (op: LedgerRecord) => CsvFigures;
  sameAs: (op: object) => string;
};
export const ruleOf = (kind: OperationKind) => LEDGER_KINDS[kind] as unknown as AnyRule;

/** A kind's records in a ledger (none when the list is missing or not a list). */
export function recordsOf<K extends OperationKind>(
  ledger: Partial<Ledger>,
  kind: K,
): readonly RecordOf<K>[] {
  const list = (ledger as Record<LedgerList, unknown>)[LEDGER_KINDS[kind].list];
  return Array.isArray(list) ? (list as RecordOf<K>[]) : [];
}

/** The lists of a ledger, each a list (an empty one where missing). */
export function ledgerOf(lists: Partial<Ledger>): Ledger {
  const ledger: Record<string, readonly unknown[]> = {};
  for (const kind of OPERATION_KINDS) ledger[LEDGER_KINDS[kind].list] = recordsOf(lists, kind);
  if (Array.isArray(lists.eventos)) ledger.eventos = lists.eventos;
  return ledger as unknown as Ledger;
}

/** The ledger with only the events that have happened by `day` (YYYY-MM-DD), that day's too. */
export function eventsUpTo(ledger: Ledger, day: string): Ledger {
  const eventos = ledger.eventos;
  if (!eventos || eventos.every((e) => operationDay(e) <= day)) return ledger;
  return { ...ledger, eventos: eventos.filter((e) => operationDay(e) <= day) };
}

/** Every operation of a ledger with its kind, in no particular order. */
export function* operationsOf(ledger: Partial<Ledger>): Iterable<LedgerOperation> {
  for (const kind of OPERATION_KINDS) {
    for (const op of recordsOf(ledger, kind)) yield { kind, op } as LedgerOperation;
  }
}

/** The events of a ledger as entries of its order. */
export function* eventEntriesOf(ledger: Partial<Ledger>): Iterable<EventEntry> {
  const eventos = ledger.eventos;
  if (!Array.isArray(eventos)) return;
  for (const op of eventos as EventoEnLibro[]) yield { kind: 'evento', op };
}

/** The money put in and taken out by one operation, in USD at its own rate (an event: none). */
export function cashMoved(entry: LedgerEntry, fallbackTasa: number): CashMoved {
  if (entry.kind === 'evento') return { inUsd: 0, outUsd: 0 };
  return ruleOf(entry.kind).cash(entry.op, fallbackTasa);
}

/** What tells two operations of one kind and day apart, whatever order they come in: the id,
 * then the figures. */
function tieKey(entry: LedgerEntry): (number | string)[] {
  if (entry.kind === 'evento') {
    return [entry.op.fase === 'ex' ? 0 : 1, entry.op.evento.id];
  }
  const op = entry.op;
  const id = op.id === undefined || op.id === null ? '' : op.id;
  return [id, ...ruleOf(entry.kind).figures(op)];
}

function compareTies(x: (number | string)[], y: (number | string)[]): number {
  for (let i = 0; i < x.length; i++) {
    const a = x[i];
    const b = y[i];
    if (a === b) continue;
    // Ids compare as numbers when both are, else as text.
    if (typeof a === 'number' && typeof b === 'number') return a < b ? -1 : 1;
    const sa = String(a);
    const sb = String(b);
    if (sa !== sb) return sa < sb ? -1 : 1;
  }
  return 0;
}

// After every day, and finite, so that the kinds of undated records still keep their order.
const UNDATED_PLACE = 1e12;

/** The place of a day (days since 1970), read once per distinct text: a ledger's records share
 * far fewer days than they number. */
function dayPlaces(): (op: { fecha?: string | null }) => number {
  const seen = new Map<string, number>();
  return (op) => {
    const text = String(op.fecha ?? '');
    let place = seen.get(text);
    if (place === undefined) {
      const day = operationDay(op);
      place =
        day === ''
          ? UNDATED_PLACE
          : Date.UTC(+day.slice(0, 4), +day.slice(5, 7) - 1, +day.slice(8, 10)) / 86_400_000;
      seen.set(text, place);
    }
    return place;
  };
}

type Sortable = { entry: LedgerEntry; order: number; tie?: (number | string)[] };

// Events come last of their day, after every kind of operation.
const EVENT_PLACE = OPERATION_KINDS.length;

/**
 * The operations of every kind in the order they apply: day, then kind, then id, then their
 * figures. The order the lists come in does not matter, so neither do the sums made in it. A
 * record without a day (only the lenient readers meet one) counts as the latest.
 */
export function inLedgerOrder(ledger: Partial<Ledger>): LedgerEntry[] {
  return sortedOperations([...operationsOf(ledger), ...eventEntriesOf(ledger)]);
}

/** Operations of every kind (and events), in the ledger's order. */
export function sortedOperations<E extends LedgerEntry>(operations: Iterable<E>): E[] {
  const entries: Sortable[] = [];
  const placeOf = dayPlaces();
  const places = OPERATION_KINDS.length + 1;
  for (const entry of operations) {
    const kindPlace = entry.kind === 'evento' ? EVENT_PLACE : KIND_ORDER[entry.kind];
    entries.push({ entry, order: placeOf(entry.op) * places + kindPlace });
  }
  entries.sort((a, b) => {
    if (a.order !== b.order) return a.order < b.order ? -1 : 1;
    return compareTies((a.tie ??= tieKey(a.entry)), (b.tie ??= tieKey(b.entry)));
  });
  return entries.map((e) => e.entry as E);
}

/** What a sale took out of the holding, at the average of its moment. */
export type SaleCost = {
  costBs: number;
  costUsd: number;
  /** The holding's cost per share when it was sold (0 when nothing was held). */
  avgBs: number;
  avgUsd: number;
};

export type LedgerReplay = {
  /** The operations and events applied, in the ledger's order (those of known companies). */
  order: LedgerEntry[];
  /** By company id. */
  holdings: Map<number, Holding>;
  /** What the shares taken out by each operation of a known company cost (a sale's cost), by
   * its record. */
  saleCosts: Map<LedgerRecord, SaleCost>;
};

/** A company's holding as its operations are applied, and after them. */
export type Holding = {
  /** Shares held (bought and received, less sold). */
  shares: number;
  /** What the shares held cost, at the moving average. */
  costBs: number;
  costUsd: number;
  /** Shares bought, received as dividends, and sold. */
  bought: number;
  dividendShares: number;
  sold: number;
  /** Every purchase, whatever was sold since. */
  purchasesBs: number;
  purchasesUsd: number;
  /** Cash dividends, each in dollars at its own rate. */
  cashDividendsBs: number;
  cashDividendsUsd: number;
  sawSale: boolean;
  /** A purchase came after a sale: the average is no longer that of every lot. */
  boughtAfterSale: boolean;
  /** Shares sold beyond those held (a ledger the checks refuse): `shares` counts them as 0. */
  oversold: number;
  /** Preferential rights received, by subscription. */
  derechos: RightsLot[];
  /** Rights spent beyond those held, or shares beyond what they give (refused like `oversold`). */
  rightsShort: number;
  /** A split or an exercise changed the holding: its average is the ledger's own. */
  adjusted: boolean;
};

export function openHolding(): Holding {
  return {
    shares: 0,
    costBs: 0,
    costUsd: 0,
    bought: 0,
    dividendShares: 0,
    sold: 0,
    purchasesBs: 0,
    purchasesUsd: 0,
    cashDividendsBs: 0,
    cashDividendsUsd: 0,
    sawSale: false,
    boughtAfterSale: false,
    oversold: 0,
    derechos: [],
    rightsShort: 0,
    adjusted: false,
  };
}

/**
 * Applies one operation to its company's holding; gives what the shares it took out cost
 * (undefined for a kind that takes none). A record without a rate counts at `fallbackTasa`.
 */
export function applyToHolding(
  holding: Holding,
  entry: LedgerEntry,
  fallbackTasa: number,
): SaleCost | undefined {
  if (entry.kind === 'evento') {
    applyEvento(holding, entry.op);
    return undefined;
  }
  return ruleOf(entry.kind).apply(holding, entry.op, fallbackTasa);
}

/**
 * A spin-off at the end of its ex-date: `nuevas` shares of the other company per `viejas` held,
 * and the stated share of what the holding cost (and of what its purchases were) moves to them.
 * Nothing is bought or sold: the two together cost what the one did.
 */
function applyEscision(source: Holding, destino: Holding, e: EventoEnLibro): void {
  const evento = e.evento;
  if (evento.tipo !== 'escision' || !(source.shares > 0)) return;
  const received = shares8((source.shares * evento.proporcion_nuevas) / evento.proporcion_viejas);
  const part = evento.costo_trasladado;
  const move = (field: 'costBs' | 'costUsd' | 'purchasesBs' | 'purchasesUsd') => {
    const moved = source[field] * part;
    source[field] -= moved;
    destino[field] += moved;
  };
  move('costBs');
  move('costUsd');
  move('purchasesBs');
  move('purchasesUsd');
  destino.shares = shares8(destino.shares + received);
  destino.dividendShares = shares8(destino.dividendShares + received);
  source.adjusted = true;
  destino.adjusted = true;
}

/**
 * Applies one operation or event to the holdings it touches (a spin-off touches two), by company
 * id; gives what the shares it took out cost, as `applyToHolding` does.
 */
export function applyEntry(
  holdings: Map<number, Holding>,
  entry: LedgerEntry,
  fallbackTasa: number,
): SaleCost | undefined {
  const id = empresaIdOf(entry.op);
  if (id === null) return undefined;
  const holding = holdingIn(holdings, id);
  if (entry.kind === 'evento' && entry.op.destino) {
    applyEscision(holding, holdingIn(holdings, entry.op.destino.id), entry.op);
    return undefined;
  }
  return applyToHolding(holding, entry, fallbackTasa);
}

function holdingIn(holdings: Map<number, Holding>, id: number): Holding {
  let holding = holdings.get(id);
  if (!holding) holdings.set(id, (holding = openHolding()));
  return holding;
}

/** The companies an entry touches: its own, and a spin-off's other. */
export function empresasOfEntry(entry: LedgerEntry): number[] {
  const id = empresaIdOf(entry.op);
  if (id === null) return [];
  return entry.kind === 'evento' && entry.op.destino ? [id, entry.op.destino.id] : [id];
}

/**
 * Applies the operations of every company in ledger order. Records without a company are left
 * out; a record without a rate counts at `fallbackTasa`. The order is the ledger's own, so the
 * figures do not depend on the order the records come in.
 */
export function replayLedger(ledger: Partial<Ledger>, fallbackTasa: number): LedgerReplay {
  const running = new Map<number, Holding>();
  const saleCosts = new Map<LedgerRecord, SaleCost>();
  const order: LedgerEntry[] = [];
  for (const entry of inLedgerOrder(ledger)) {
    if (empresaIdOf(entry.op) === null) continue;
    order.push(entry);
    const cost = applyEntry(running, entry, fallbackTasa);
    if (cost && entry.kind !== 'evento') saleCosts.set(entry.op, cost);
  }
  return { order, holdings: running, saleCosts };
}

/** A holding's average cost per share (0 when nothing is held). */
export type AverageCost = { avgBs: number; avgUsd: number; shares: number };

function averageOf(holding: Holding | undefined): AverageCost {
  if (!holding || !(holding.shares > 0)) return { avgBs: 0, avgUsd: 0, shares: 0 };
  return {
    avgBs: holding.costBs / holding.shares,
    avgUsd: holding.costUsd / holding.shares,
    shares: holding.shares,
  };
}

/**
 * Average costs asked day after day, in one pass over the ledger however many are asked: `on`
 * gives a company's average at the end of a day (its purchases that day included), `add`
 * applies a sale recorded meanwhile (a line of an import). Days are asked in order, never
 * going back.
 */
export function averageCosts(ledger: Partial<Ledger>, fallbackTasa: number) {
  const order = inLedgerOrder(ledger);
  const running = new Map<number, Holding>();
  let next = 0;
  const apply = (entry: LedgerEntry) => {
    applyEntry(running, entry, fallbackTasa);
  };
  return {
    on(empresaId: number, day: string): AverageCost {
      while (next < order.length && (operationDay(order[next].op) || '\uffff') <= day) {
        apply(order[next]);
        next++;
      }
      return averageOf(running.get(empresaId));
    },
    add: apply,
  };
}

/**
 * The average cost per share of a company's holding at the end of `day` (its purchases that
 * day included): what a sale dated that day is measured against.
 */
export function averageCostOn(
  ledger: Partial<Ledger>,
  empresaId: number,
  day: string,
  fallbackTasa: number,
): AverageCost {
  return averageCosts(ledger, fallbackTasa).on(empresaId, day);
}

/**
 * The shares held, what was sold beyond them counted below 0; rights spent that were not there
 * make it as short as they are (the same rule covers both).
 */
const NO_HOLDING: Readonly<Holding> = Object.freeze(openHolding());

function heldOrShort(holding: Readonly<Holding>): number {
  const held = shares8(holding.shares - holding.oversold);
  return holding.rightsShort > 0 ? Math.min(held, -holding.rightsShort) : held;
}

/**
 * The fewest shares of one company held at the end of `day` or of any later day it has an
 * operation, with what was sold beyond the shares held counted below 0: what a sale dated `day`
 * may take without leaving it or a later sale uncovered. `operations` are the company's own, in
 * any order, or also those of companies a spin-off ties it to (then `empresaId` names it).
 */
export function leastHeldFrom(
  operations: Iterable<LedgerEntry>,
  day: string,
  empresaId?: number,
): number {
  const ordered = sortedOperations(operations);
  // Without a company named, every operation is the one company's.
  const single = openHolding();
  const holdings = new Map<number, Holding>();
  const held = () =>
    heldOrShort(empresaId === undefined ? single : (holdings.get(empresaId) ?? NO_HOLDING));
  let least = Infinity;
  let reached = false;
  for (let i = 0; i < ordered.length; i += 1) {
    const opDay = operationDay(ordered[i].op) || '\uffff';
    // What is held at the end of the day itself, when it has no operation of its own.
    if (!reached && opDay > day) {
      least = Math.min(least, held());
      reached = true;
    }
    if (empresaId === undefined) applyToHolding(single, ordered[i], 1);
    else applyEntry(holdings, ordered[i], 1);
    const nextDay = i + 1 < ordered.length ? operationDay(ordered[i + 1].op) || '\uffff' : null;
    if (nextDay !== opDay && opDay >= day) least = Math.min(least, held());
  }
  return Math.min(least, held());
}

/**
 * The first sale of one company that a write leaves without the shares it sells: `before` and
 * `after` are the company's operations without and with the write, in any order. Holdings are
 * compared at the end of every day, sales beyond the shares held counted below 0 (as
 * `leastHeldFrom` counts them); before the first day the write touches the two are the same.
 *
 * A write makes the ledger worse when, on some day, it leaves the holding below 0 and below what
 * it was without the write: on a ledger with no sale uncovered that is any day below 0. A ledger
 * stored uncovered before the rule existed keeps what it has: a write may leave its days as short
 * as they were, or less, but never shorter, nor short on a day that was not.
 *
 * The sale named is the first of that day, in the ledger's order, that takes the holding below
 * that line; when the day has none (a purchase removed on a day without sales), the last sale
 * before it. Null when the write leaves every sale covered.
 */
export function firstUncoveredSale(
  before: Iterable<LedgerEntry>,
  after: Iterable<LedgerEntry>,
): LedgerOperation | null {
  const was = sortedOperations(before);
  const will = sortedOperations(after);
  // By company: a spin-off gives one company's shares from another's.
  const holdingsWas = new Map<number, Holding>();
  const holdingsWill = new Map<number, Holding>();
  const held = (holdings: Map<number, Holding>, id: number) =>
    heldOrShort(holdings.get(id) ?? NO_HOLDING);
  const dayOf = (entry: LedgerEntry) => operationDay(entry.op) || '\uffff';
  let i = 0;
  let j = 0;
  let lastSale: LedgerOperation | null = null;
  while (i < will.length || j < was.length) {
    const day =
      j >= was.length || (i < will.length && dayOf(will[i]) < dayOf(was[j]))
        ? dayOf(will[i])
        : dayOf(was[j]);
    while (j < was.length && dayOf(was[j]) === day) applyEntry(holdingsWas, was[j++], 1);
    const floor = (id: number) => Math.min(0, held(holdingsWas, id));
    let short: LedgerOperation | null = null;
    while (i < will.length && dayOf(will[i]) === day) {
      const entry = will[i++];
      // Only a kind that takes shares (or rights) out gives what they cost.
      if (applyEntry(holdingsWill, entry, 1) === undefined || entry.kind === 'evento') continue;
      lastSale = entry;
      const id = empresaIdOf(entry.op)!;
      if (!short && held(holdingsWill, id) < floor(id)) short = entry;
    }
    for (const id of holdingsWill.keys()) {
      if (held(holdingsWill, id) < floor(id)) return short ?? lastSale;
    }
  }
  return null;
}
