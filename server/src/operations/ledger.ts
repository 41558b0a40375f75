// The investor's operations as the lists answer them, one kind or the whole ledger.
import type { Ledger } from '@/domain/ledger';
import type { Db } from '../store';
import { listOperations, type OperationFilter } from '../store/operations';
import type { OperationTable } from '../store/schema';
import { KINDS, type Kind } from './kinds';

type EmpresaEmbed = {
  id: number;
  symbol: string;
  name: string;
  sector: string;
  precio_cierre: number;
};

export async function listRows(db: Db, kind: Kind, userId: number, id?: number) {
  return rowsOf(kind, await listOperations(db, kind.table, userId, { id }));
}

function rowsOf(kind: Kind, rows: Awaited<ReturnType<typeof listOperations>>) {
  return rows.map((r) => {
    const nums: Record<string, number> = { cantidad: r.cantidad };
    for (const c of kind.columns) nums[c] = r[c] as number;
    const empresa: EmpresaEmbed = {
      id: r.empresa_id,
      symbol: r.e_symbol,
      name: r.e_name,
      sector: r.e_sector,
      precio_cierre: r.e_precio_cierre,
    };
    return {
      id: r.id,
      empresaId: r.empresa_id,
      empresa_id: r.empresa_id,
      fecha: r.fecha,
      ...nums,
      ...kind.derive(nums),
      empresa,
      createdAt: r.created_at,
    };
  });
}

export type LedgerRow = Awaited<ReturnType<typeof listRows>>[number];
/** The investor's rows, one list per kind, under the name of its table. */
export type LedgerRows = { [T in OperationTable]: LedgerRow[] };

/** Every operation of the investor (or those of some companies), by kind. */
export async function loadLedger(
  db: Db,
  userId: number,
  which: Pick<OperationFilter, 'empresaIds'> = {},
): Promise<LedgerRows> {
  const lists = await Promise.all(
    KINDS.map(async (kind) => rowsOf(kind, await listOperations(db, kind.table, userId, which))),
  );
  return Object.fromEntries(KINDS.map((kind, i) => [kind.table, lists[i]])) as LedgerRows;
}

/** The rows as the domain's ledger reads them (the shapes the lists answer). */
export function asLedger(rows: LedgerRows): Ledger {
  return rows as unknown as Ledger;
}
