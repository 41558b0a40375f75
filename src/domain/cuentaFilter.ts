// The investor's accounts (cuentas) and one account's view of the ledger.
import { LEDGER_KINDS, OPERATION_KINDS, recordsOf, type Ledger } from './ledger';

/**
 * An account as the server answers it: its default fees (the fee editor's percentages) and how
 * many operations it holds.
 */
export type Cuenta = {
  id: number;
  nombre: string;
  casa_bolsa: string | null;
  aranceles: { comisionPct: number; derechoPct: number; ivaPct: number };
  operaciones: number;
};

/**
 * The ledger of one account: only its operations, every event kept (an event acts on every
 * account's holding). `null` is every account, the ledger as it is.
 */
export function ledgerOfCuenta<L extends Partial<Ledger>>(ledger: L, cuentaId: number | null): L {
  if (cuentaId === null) return ledger;
  const filtered: Record<string, unknown> = { ...ledger };
  for (const kind of OPERATION_KINDS) {
    filtered[LEDGER_KINDS[kind].list] = recordsOf(ledger, kind).filter(
      (op) => Number(op.cuenta_id) === cuentaId,
    );
  }
  return filtered as L;
}
