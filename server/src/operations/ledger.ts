// The investor's operations as the lists answer them, one kind or the whole ledger.
import type { Db } from '../store';
import { listOperations } from '../store/operations';
import { KINDS_BY_TABLE, type Kind } from './kinds';

type EmpresaEmbed = {
  id: number;
  symbol: string;
  name: string;
  sector: string;
  precio_cierre: number;
};

export async function listRows(db: Db, kind: Kind, userId: number, id?: number) {
  const rows = await listOperations(db, kind.table, userId, id);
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
export type Ledger = { compras: LedgerRow[]; ventas: LedgerRow[]; dividendos: LedgerRow[] };

/** Every operation of the investor, by kind. */
export async function loadLedger(db: Db, userId: number): Promise<Ledger> {
  const [compras, ventas, dividendos] = await Promise.all([
    listRows(db, KINDS_BY_TABLE.compras, userId),
    listRows(db, KINDS_BY_TABLE.ventas, userId),
    listRows(db, KINDS_BY_TABLE.dividendos, userId),
  ]);
  return { compras, ventas, dividendos };
}
