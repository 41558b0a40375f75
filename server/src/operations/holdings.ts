// The rule every write of an investor's operations keeps, whatever client sent it: no sale left
// without the shares it sells, on its day or any later day, in its own account. What "left uncovered" means, and
// how a ledger stored uncovered before the rule is treated, is `firstUncoveredSale`'s.
import { formatDateToDDMMYYYY } from '@/domain/format';
import {
  eventEntriesOf,
  firstUncoveredSale,
  operationsOf,
  type Ledger,
  type LedgerEntry,
  type LedgerOperation,
} from '@/domain/ledger';
import { cuentaIdOf, ledgerOfCuenta } from '@/domain/cuentas';
import { empresaIdOf } from '@/domain/records';
import type { Db, Store } from '../store';
import { findEmpresa } from '../store/market';
import { loadLedgerWithEvents, withLinked } from './ledger';

/**
 * Every write of an investor's operations takes this lock in its transaction before reading
 * them: two writes at once (here or on another server) take turns, so that two sales of the
 * last shares cannot both find them held.
 */
export function lockLedger(store: Store, trx: Db, userId: number): Promise<void> {
  return store.lock(trx, `ledger:user:${userId}`);
}

/** A write of the ledger: the stored operations it removes or replaces, and those it adds. */
export type LedgerWrite = {
  /** Matched by kind and id. */
  removed: readonly LedgerOperation[];
  added: readonly LedgerOperation[];
};

const sameRecord = (a: LedgerOperation, b: LedgerOperation) =>
  a.kind === b.kind && a.op.id !== undefined && a.op.id === b.op.id;

/**
 * The first sale that `write` leaves uncovered in `stored` (the investor's operations, at least
 * those of the companies the write touches), or null. Each account is checked on its own, and
 * in it each company: a sale is covered only by the shares of its own account, and a write on
 * one company is never refused for another's. An operation moved from one account to another
 * is removed from the first and added to the second, so both are checked.
 */
export function uncoveredBy(stored: Ledger, write: LedgerWrite): LedgerOperation | null {
  const cuentas = new Set<number | null>();
  for (const entry of [...write.removed, ...write.added]) cuentas.add(cuentaIdOf(entry.op));
  const ofCuenta = (id: number | null) => (entry: LedgerOperation) =>
    id === null || cuentaIdOf(entry.op) === id;
  for (const id of [...cuentas].sort((a, b) => (a ?? 0) - (b ?? 0))) {
    const sale = uncoveredInLedger(ledgerOfCuenta(stored, id), {
      removed: write.removed.filter(ofCuenta(id)),
      added: write.added.filter(ofCuenta(id)),
    });
    if (sale) return sale;
  }
  return null;
}

/** `uncoveredBy` within one ledger, whatever accounts its operations are of. */
function uncoveredInLedger(stored: Ledger, write: LedgerWrite): LedgerOperation | null {
  const touched = new Set<number>();
  for (const entry of [...write.removed, ...write.added]) {
    const id = empresaIdOf(entry.op);
    if (id !== null) touched.add(id);
  }
  // The companies' events apply to both sides alike (a split, the rights of a subscription);
  // a company given shares by another's spin-off is measured with it.
  const all: LedgerEntry[] = [...operationsOf(stored), ...eventEntriesOf(stored)];
  for (const empresaId of [...touched].sort((a, b) => a - b)) {
    const family = withLinked([empresaId], stored.eventos ?? []);
    const ofEmpresa = (entry: LedgerEntry) => family.has(empresaIdOf(entry.op) ?? -1);
    const before = all.filter(ofEmpresa);
    const after = [
      ...before.filter(
        (entry) =>
          entry.kind === 'evento' || !write.removed.some((gone) => sameRecord(gone, entry)),
      ),
      ...write.added.filter(ofEmpresa),
    ];
    const sale = firstUncoveredSale(before, after);
    if (sale) return sale;
  }
  return null;
}

/**
 * The first sale `write` would leave uncovered, read in the write's transaction from what is
 * stored of the companies it touches. Take `lockLedger` first.
 */
export async function saleUncoveredBy(
  trx: Db,
  userId: number,
  write: LedgerWrite,
): Promise<LedgerOperation | null> {
  const empresaIds = [...write.removed, ...write.added]
    .map((entry) => empresaIdOf(entry.op))
    .filter((id): id is number => id !== null);
  const stored = await loadLedgerWithEvents(trx, userId, {
    empresaIds: [...new Set(empresaIds)],
  });
  return uncoveredBy(stored, write);
}

const sharesText = (n: number) =>
  `${n.toLocaleString('es-VE', { maximumFractionDigits: 8 })} ${n === 1 ? 'acción' : 'acciones'}`;

/** The uncovered sale as the investor reads it: "la venta de 100 acciones del 05/03/2025". */
export function saleText(sale: LedgerOperation, noun = NOUNS[sale.kind]): string {
  const count = Number(sale.op.cantidad);
  const what =
    sale.kind === 'venta_derechos'
      ? `${count.toLocaleString('es-VE', { maximumFractionDigits: 8 })} ${count === 1 ? 'derecho' : 'derechos'}`
      : sharesText(count);
  return `${noun} de ${what} del ${formatDateToDDMMYYYY(String(sale.op.fecha))}`;
}

const NOUNS: Record<LedgerOperation['kind'], string> = {
  compra: 'la compra',
  dividendo: 'el dividendo',
  venta: 'la venta',
  ejercicio: 'el ejercicio',
  venta_derechos: 'la venta',
};

/** The symbol of the sale's company (its id, if the catalogue no longer has it). */
export async function symbolOf(db: Db, sale: LedgerOperation): Promise<string> {
  const id = empresaIdOf(sale.op);
  const empresa = id === null ? null : await findEmpresa(db, id);
  return empresa?.symbol ?? String(id);
}

/** The refusal of a single write: "No tendrías suficientes acciones de BNC para la venta …". */
export async function uncoveredMessage(db: Db, sale: LedgerOperation): Promise<string> {
  const what = sale.kind === 'venta' ? 'acciones' : 'derechos';
  return `No tendrías suficientes ${what} de ${await symbolOf(db, sale)} para ${saleText(sale)}.`;
}
