// The preferential rights an investor may use on a given day, as the exercise and the sale of
// rights forms offer them: the ledger's own rule (ledger.ts), read at that day.
import {
  LEDGER_KINDS,
  OPERATION_KINDS,
  operationDay,
  recordsOf,
  replayLedger,
  rightsLeft,
  type Ledger,
  type RightsLot,
} from './ledger';

export type RightsUse = 'ejercicio' | 'venta';

/** A subscription's rights open on a day, and how many are left then. */
export type OpenRights = { lot: RightsLot; disponibles: number };

/**
 * The rights of a company's subscriptions that an operation dated `day` may spend: received at
 * the end of their ex-date, exercised from `desde` (sold from the day after the ex-date) until
 * `hasta`, that day's other operations counted. A window's close lapses its rights at the end of
 * `hasta`, so that day still offers them.
 */
export function rightsOpenOn(
  ledger: Partial<Ledger>,
  empresaId: number,
  day: string,
  use: RightsUse,
): OpenRights[] {
  const upTo: Record<string, unknown> = {};
  for (const kind of OPERATION_KINDS) {
    upTo[LEDGER_KINDS[kind].list] = recordsOf(ledger, kind).filter((op) => {
      const opDay = operationDay(op);
      return opDay !== '' && opDay <= day;
    });
  }
  upTo.eventos = (ledger.eventos ?? []).filter((e) => operationDay(e) < day);
  const holding = replayLedger(upTo as Partial<Ledger>, 1).holdings.get(empresaId);
  return (holding?.derechos ?? [])
    .filter(
      ({ evento }) =>
        evento.fecha_ex < day && day <= evento.hasta && (use === 'venta' || evento.desde <= day),
    )
    .map((lot) => ({ lot, disponibles: rightsLeft(lot) }))
    .filter((open) => open.disponibles > 0);
}

/** The whole new shares `derechos` rights subscribe: floor(derechos × nuevas ÷ viejas). */
export function sharesForRights(
  derechos: number,
  evento: { proporcion_nuevas: number; proporcion_viejas: number },
): number {
  if (!(derechos > 0) || !(evento.proporcion_viejas > 0)) return 0;
  // A ratio such as 1 per 8,333333 lands a hair below a whole count in floating point.
  return Math.floor((derechos * evento.proporcion_nuevas) / evento.proporcion_viejas + 1e-9);
}
