// The dividends a company's events suggest the investor record: the new shares and the cash a
// holder at the end of the ex-date is due. They are only proposals: the investor confirms or
// edits them in the dividend form, since their broker's figures are the ones that count.
import { dec } from './decimal';
import type { EventoMercado } from './events';
import { formatNumber, formatShareCount, formatVES } from './format';
import { dayNumber, dayText } from './history';
import { operationDay, recordsOf, replayLedger, type Ledger } from './ledger';
import {
  dividendTotals,
  empresaIdOf,
  isCashDividend,
  toNumber,
  type Dividendo,
  type EmpresaRef,
} from './records';

/** A dividend recorded this many days after an event's ex-date still answers for it. */
export const PROPOSAL_WINDOW_DAYS = 60;

/** The form of a dividend: new shares, or cash. */
export type ProposalForm = 'acciones' | 'efectivo';

/** The cash due: Bs `precio` per share on `cantidad` shares (the holding, or a fraction). */
export type CashPart = { cantidad: number; precio: number; montoBs: number };

export type EventProposal = {
  evento: EventoMercado;
  empresaId: number;
  /** The day to record the dividend on: the ex-date, or today if that were later. */
  fecha: string;
  /** Shares held at the end of the ex-date. */
  held: number;
  /** The whole new shares due (a stock dividend); null when none or already recorded. */
  acciones: { cantidad: number } | null;
  /** The cash due (a cash dividend, or a stock dividend's fraction bought out); null when none
   * or already recorded. */
  efectivo: CashPart | null;
};

export type ProposalInput = {
  ledger: Partial<Ledger>;
  eventos: readonly EventoMercado[];
  /** The catalogue, to find each event's company among the operations. */
  empresas: readonly { id?: number | string | null; symbol?: string | null }[];
  /** The investor's today (YYYY-MM-DD). */
  today: string;
  /** Events the investor dismissed, by id. */
  dismissed?: ReadonlySet<number>;
};

/** Share counts kept to 8 places, as the ledger keeps them. */
const shares8 = (x: ReturnType<typeof dec>) => x.toDecimalPlaces(8);

/**
 * The shares of a company held at the end of `day`, after that day's operations. A dividend in
 * shares dated that very day is left out: the new shares of a benefit arrive after its ex-date,
 * so one dated on an ex-date (as this module records them) never entitles to that day's events.
 */
export function sharesHeldAtEndOf(ledger: Partial<Ledger>, empresaId: number, day: string): number {
  const own = (op: EmpresaRef & { fecha?: string }) => {
    const opDay = operationDay(op);
    return empresaIdOf(op) === empresaId && opDay !== '' && opDay <= day;
  };
  const upTo: Partial<Ledger> = {
    compras: recordsOf(ledger, 'compra').filter(own),
    ventas: recordsOf(ledger, 'venta').filter(own),
    dividendos: recordsOf(ledger, 'dividendo').filter(
      (d) => own(d) && (isCashDividend(d) || operationDay(d) < day),
    ),
    ejercicios: recordsOf(ledger, 'ejercicio').filter(own),
    // A split of the company up to that day counts; the rights it had do not change its shares.
    eventos: (ledger.eventos ?? []).filter(
      (e) => e.empresa_id === empresaId && operationDay(e) <= day,
    ),
  };
  return replayLedger(upTo, 1).holdings.get(empresaId)?.shares ?? 0;
}

/**
 * What a stock dividend of `nuevas` per `viejas` gives on `held` shares: the whole new shares and
 * the fraction left, both exact to 8 places (so 100 × 4 is 400 and 3 × 1/3 is 1, not 0,99…).
 */
export function sharesDue(
  held: number,
  nuevas: number,
  viejas: number,
): { whole: number; fraction: number } {
  if (!(held > 0) || !(nuevas > 0) || !(viejas > 0)) return { whole: 0, fraction: 0 };
  // Multiplied before dividing: a ratio like 1/3 written out first would lose the last share.
  const due = shares8(dec(held).times(dec(nuevas)).div(dec(viejas)));
  const whole = due.floor();
  return { whole: whole.toNumber(), fraction: due.minus(whole).toNumber() };
}

function cashPart(cantidad: number, precio: number): CashPart | null {
  const montoBs = dividendTotals(cantidad, precio, 0).montoTotalBs;
  // A cash dividend of 0,00 Bs cannot be recorded (it would read back as paid in shares).
  return montoBs > 0 ? { cantidad, precio, montoBs } : null;
}

type Slot = {
  proposal: EventProposal;
  form: ProposalForm;
  from: string;
  until: string;
  amount: number;
};

/**
 * Each recorded dividend answers for at most one proposed part, of its company and form, whose
 * window (the ex-date and the 60 days after) holds its day: the one of the latest ex-date before
 * it, then the closest in amount. So a company's stock and cash events of one day, or two
 * dividends in a row, each need their own record; a hand-recorded one counts as well.
 */
function settleRecorded(slots: Slot[], dividendos: readonly Dividendo[]): void {
  const open = new Set(slots);
  const recorded = dividendos
    .map((d) => ({ d, day: operationDay(d), empresaId: empresaIdOf(d) }))
    .filter((r) => r.day !== '' && r.empresaId !== null)
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
  for (const { d, day, empresaId } of recorded) {
    const form: ProposalForm = isCashDividend(d) ? 'efectivo' : 'acciones';
    const amount = form === 'efectivo' ? toNumber(d.monto_bs) : toNumber(d.cantidad);
    let best: Slot | null = null;
    for (const slot of open) {
      if (slot.proposal.empresaId !== empresaId || slot.form !== form) continue;
      if (day < slot.from || day > slot.until) continue;
      if (
        !best ||
        slot.from > best.from ||
        (slot.from === best.from && Math.abs(slot.amount - amount) < Math.abs(best.amount - amount))
      ) {
        best = slot;
      }
    }
    if (!best) continue;
    open.delete(best);
    best.proposal[best.form] = null;
  }
}

function proposalOf(
  evento: EventoMercado,
  empresaId: number,
  ledger: Partial<Ledger>,
  today: string,
): EventProposal | null {
  if (evento.tipo !== 'dividendo_acciones' && evento.tipo !== 'dividendo_efectivo') return null;
  const held = sharesHeldAtEndOf(ledger, empresaId, evento.fecha_ex);
  if (!(held > 0)) return null;
  const base = {
    evento,
    empresaId,
    fecha: evento.fecha_ex < today ? evento.fecha_ex : today,
    held,
  };
  if (evento.tipo === 'dividendo_efectivo') {
    const efectivo = cashPart(held, evento.precio);
    return efectivo ? { ...base, acciones: null, efectivo } : null;
  }
  const { whole, fraction } = sharesDue(held, evento.proporcion_nuevas, evento.proporcion_viejas);
  const efectivo =
    evento.fraccion === 'efectivo' && fraction > 0 && evento.precio
      ? cashPart(fraction, evento.precio)
      : null;
  const acciones = whole > 0 ? { cantidad: whole } : null;
  return acciones || efectivo ? { ...base, acciones, efectivo } : null;
}

/**
 * The dividends to propose: for every stock or cash dividend of a company the investor held at
 * the end of its ex-date (today or before), what is due and not recorded yet, nor dismissed.
 * By ex-date, the latest first.
 */
export function proposeDividends(input: ProposalInput): EventProposal[] {
  const { ledger, eventos, empresas, today, dismissed } = input;
  const idOf = new Map<string, number>();
  for (const e of empresas) {
    const id = Number(e.id);
    if (e.symbol && Number.isInteger(id) && id > 0) idOf.set(e.symbol, id);
  }
  // The operations name their company too, in case the catalogue lacks it.
  for (const kind of ['compra', 'venta', 'dividendo'] as const) {
    for (const op of recordsOf(ledger, kind)) {
      const id = empresaIdOf(op);
      const symbol = op.empresa?.symbol;
      if (id !== null && symbol && !idOf.has(symbol)) idOf.set(symbol, id);
    }
  }
  const proposals: EventProposal[] = [];
  const slots: Slot[] = [];
  for (const evento of eventos) {
    const empresaId = idOf.get(evento.symbol);
    if (empresaId === undefined || evento.fecha_ex > today) continue;
    const proposal = proposalOf(evento, empresaId, ledger, today);
    if (!proposal) continue;
    proposals.push(proposal);
    const from = evento.fecha_ex;
    const until = dayText(dayNumber(from) + PROPOSAL_WINDOW_DAYS);
    if (proposal.acciones) {
      slots.push({ proposal, form: 'acciones', from, until, amount: proposal.acciones.cantidad });
    }
    if (proposal.efectivo) {
      slots.push({ proposal, form: 'efectivo', from, until, amount: proposal.efectivo.montoBs });
    }
  }
  // A dismissed event still answers for its own records, so they are not taken for another's.
  settleRecorded(slots, recordsOf(ledger, 'dividendo'));
  return proposals
    .filter((p) => (p.acciones || p.efectivo) && !dismissed?.has(p.evento.id))
    .sort(
      (a, b) => b.evento.fecha_ex.localeCompare(a.evento.fecha_ex) || a.evento.id - b.evento.id,
    );
}

/** A figure with the decimals it has, up to `max`, at least `min`. */
function exact(value: number, min: number, max: number): number {
  const places = dec(value).decimalPlaces();
  return Math.min(max, Math.max(min, places));
}

const acciones = (n: number) => `${formatShareCount(n)} ${n === 1 ? 'acción' : 'acciones'}`;

const ddmmyyyy = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

/** "4 acciones por acción", "1 acción por cada 8,333333 acciones". */
function ratioText(nuevas: number, viejas: number): string {
  const news = `${formatNumber(nuevas, exact(nuevas, 0, 8))} ${nuevas === 1 ? 'acción' : 'acciones'}`;
  if (viejas === 1) return `${news} por acción`;
  return `${news} por cada ${formatNumber(viejas, exact(viejas, 0, 8))} acciones`;
}

/** The price of a share's cash, with the decimals it has (0,15 Bs; 0,0025 Bs). */
const perShare = (precio: number) => formatVES(precio, exact(precio, 2, 6));

/** What the proposal's card says, in Spanish. */
export function proposalText(p: EventProposal): string {
  const { evento } = p;
  const day = ddmmyyyy(evento.fecha_ex);
  if (evento.tipo === 'dividendo_efectivo') {
    const monto = formatVES(p.efectivo?.montoBs ?? 0);
    return `${evento.symbol} pagó ${perShare(evento.precio)} por acción el ${day}: te corresponden ${monto}. ¿Registrar?`;
  }
  const ratio =
    evento.tipo === 'dividendo_acciones'
      ? ratioText(evento.proporcion_nuevas, evento.proporcion_viejas)
      : '';
  const due: string[] = [];
  if (p.acciones) due.push(acciones(p.acciones.cantidad));
  if (p.efectivo) due.push(`${formatVES(p.efectivo.montoBs)} por la fracción`);
  return `${evento.symbol} repartió ${ratio} el ${day}: te corresponden ${due.join(' y ')}. ¿Registrar?`;
}
