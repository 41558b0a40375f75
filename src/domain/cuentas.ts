// The investor's accounts: each operation belongs to one, at one casa de bolsa or none, with
// the fee schedule its forms start from. A sale is covered only by the shares of its own
// account; the companies' events act on every account's holding.
import { OPERATION_KINDS, recordsOf, LEDGER_KINDS, type Ledger } from './ledger';

/** An account's default fees, as the fee editor's percentages. */
export type Aranceles = { comisionPct: number; derechoPct: number; ivaPct: number };

/** An account as the server answers it. */
export type Cuenta = {
  id: number;
  nombre: string;
  casa_bolsa: string | null;
  aranceles: Aranceles;
  /** How many operations it holds. */
  operaciones: number;
};

/** The account every investor starts with, and every operation recorded before accounts. */
export const CUENTA_PRINCIPAL = 'Principal';
export const MAX_CUENTAS = 20;
export const CUENTA_NOMBRE_MAX = 60;
export const CASA_BOLSA_MAX = 80;

/**
 * What makes two account names the same for one investor: case, accents and the spaces around
 * and between words do not count ("Mercantil  Valores" is "mercantil valores").
 */
export function claveDeNombre(nombre: string): string {
  return nombre
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .normalize('NFC')
    .toLocaleLowerCase('es')
    .trim()
    .replace(/\s+/g, ' ');
}

/** The account an operation record belongs to, read leniently (null when it names none). */
export function cuentaIdOf(op: { cuenta_id?: unknown }): number | null {
  const id = Number(op.cuenta_id);
  return op.cuenta_id !== null && op.cuenta_id !== undefined && Number.isInteger(id) && id > 0
    ? id
    : null;
}

/**
 * The ledger of one account: only its operations, every event kept (an event acts on whatever
 * each account holds). `null` is every account: the ledger as it is.
 */
export function ledgerOfCuenta<L extends Partial<Ledger>>(ledger: L, cuentaId: number | null): L {
  if (cuentaId === null) return ledger;
  const out: Record<string, unknown> = { ...ledger };
  for (const kind of OPERATION_KINDS) {
    const list = LEDGER_KINDS[kind].list;
    if (!(list in ledger)) continue;
    out[list] = recordsOf(ledger, kind).filter((op) => cuentaIdOf(op) === cuentaId);
  }
  return out as L;
}
