// The rule every write of an investor's operations keeps, whatever client sent it: no sale left
// without the shares it sells, on its day or any later day. What "left uncovered" means, and
// how a ledger stored uncovered before the rule is treated, is `firstUncoveredSale`'s.
import { formatDateToDDMMYYYY } from '@/domain/format';
import {
  firstUncoveredSale,
  operationsOf,
  type Ledger,
  type LedgerOperation,
} from '@/domain/ledger';
import { empresaIdOf } from '@/domain/records';
import type { Db, Store } from '../store';
import { findEmpresa } from '../store/market';
import { asLedger, loadLedger } from './ledger';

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
 * those of the companies the write touches), or null. Each company is checked on its own: a
 * write on one company is never refused for another's.
 */
export function uncoveredBy(stored: Ledger, write: LedgerWrite): LedgerOperation | null {
  const touched = new Set<number>();
  for (const entry of [...write.removed, ...write.added]) {
    const id = empresaIdOf(entry.op);
    if (id !== null) touched.add(id);
  }
  const all = [...operationsOf(stored)];
  for (const empresaId of [...touched].sort((a, b) => a - b)) {
    const ofEmpresa = (entry: LedgerOperation) => empresaIdOf(entry.op) === empresaId;
    const before = all.filter(ofEmpresa);
    const after = [
      ...before.filter((entry) => !write.removed.some((gone) => sameRecord(gone, entry))),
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
  const stored = await loadLedger(trx, userId, { empresaIds: [...new Set(empresaIds)] });
  return uncoveredBy(asLedger(stored), write);
}

const sharesText = (n: number) =>
  `${n.toLocaleString('es-VE', { maximumFractionDigits: 8 })} ${n === 1 ? 'acción' : 'acciones'}`;

/** The uncovered sale as the investor reads it: "la venta de 100 acciones del 05/03/2025". */
export function saleText(sale: LedgerOperation, noun = 'la venta'): string {
  return `${noun} de ${sharesText(Number(sale.op.cantidad))} del ${formatDateToDDMMYYYY(String(sale.op.fecha))}`;
}

/** The symbol of the sale's company (its id, if the catalogue no longer has it). */
export async function symbolOf(db: Db, sale: LedgerOperation): Promise<string> {
  const id = empresaIdOf(sale.op);
  const empresa = id === null ? null : await findEmpresa(db, id);
  return empresa?.symbol ?? String(id);
}

/** The refusal of a single write: "No tendrías suficientes acciones de BNC para la venta …". */
export async function uncoveredMessage(db: Db, sale: LedgerOperation): Promise<string> {
  return `No tendrías suficientes acciones de ${await symbolOf(db, sale)} para ${saleText(sale)}.`;
}
