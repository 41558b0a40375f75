// The investor's operations as the lists answer them, one kind or the whole ledger.
import type { EventoMercado } from '@/domain/events';
import { eventosDelLibro, type Ledger } from '@/domain/ledger';
import { CHUNK_ROWS, nextTurn } from '../chunked';
import { eventoOfRow } from '../events';
import type { Db } from '../store';
import { listEventosOfEmpresas } from '../store/events';
import {
  type OperationFilter,
  type OperationRow,
  listOperationIds,
  listOperations,
  listOperationsWithIds,
} from '../store/operations';
import type { OperationTable } from '../store/schema';
import { KINDS, type Kind } from './kinds';

type EmpresaEmbed = {
  id: number;
  symbol: string;
  name: string;
  sector: string;
  precio_cierre: number;
};

function ledgerRow(kind: Kind, r: OperationRow) {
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
    unidad_original: r.unidad_original as string,
    monto_original: r.monto_original as number | null,
    empresa,
    createdAt: r.created_at,
  };
}

/**
 * The investor's operations of one kind (or the one with `id`), newest day first. A long list
 * is read `CHUNK_ROWS` at a time, other requests served between two reads.
 */
export async function listRows(db: Db, kind: Kind, userId: number, id?: number) {
  if (id !== undefined) {
    return (await listOperations(db, kind.table, userId, { id })).map((r) => ledgerRow(kind, r));
  }
  const first = await listOperations(db, kind.table, userId, {}, CHUNK_ROWS);
  const rows = first.map((r) => ledgerRow(kind, r));
  if (first.length < CHUNK_ROWS) return rows;
  // Every id, not those past the first part: an operation deleted meanwhile shifts none.
  const seen = new Set(first.map((r) => r.id));
  const rest = (await listOperationIds(db, kind.table, userId)).filter((i) => !seen.has(i));
  for (let i = 0; i < rest.length; i += CHUNK_ROWS) {
    await nextTurn();
    const part = await listOperationsWithIds(db, kind.table, userId, rest.slice(i, i + CHUNK_ROWS));
    for (const r of part) rows.push(ledgerRow(kind, r));
  }
  return rows;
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
  // A write reads the few companies it touches at once; a whole ledger is read in parts.
  const lists = await Promise.all(
    KINDS.map(async (kind) =>
      which.empresaIds
        ? (await listOperations(db, kind.table, userId, which)).map((r) => ledgerRow(kind, r))
        : listRows(db, kind, userId),
    ),
  );
  return Object.fromEntries(KINDS.map((kind, i) => [kind.table, lists[i]])) as LedgerRows;
}

/** The rows as the domain's ledger reads them (the shapes the lists answer). */
export function asLedger(rows: LedgerRows): Ledger {
  return rows as unknown as Ledger;
}

/**
 * The events of some companies as the ledger applies them (`eventosDelLibro`): each stored event
 * already names its company, so the write of a company not yet held sees them too.
 */
export async function loadEventos(db: Db, empresaIds: Iterable<number>) {
  const rows = await listEventosOfEmpresas(db, [...new Set(empresaIds)]);
  const eventos: EventoMercado[] = [];
  const ids = new Map<string, number>();
  for (const row of rows) {
    const evento = eventoOfRow(row);
    if (!evento) continue;
    eventos.push({ ...evento, id: row.id, fuente: row.fuente });
    ids.set(row.symbol, row.empresa_id);
  }
  return eventosDelLibro(eventos, ids);
}

/** The companies of the rows. */
export function empresaIdsOfRows(rows: LedgerRows): Set<number> {
  const ids = new Set<number>();
  for (const list of Object.values(rows)) for (const row of list) ids.add(row.empresa_id);
  return ids;
}

/** The investor's operations with what the events of its companies do to them. */
export async function loadLedgerWithEvents(
  db: Db,
  userId: number,
  which: Pick<OperationFilter, 'empresaIds'> = {},
): Promise<Ledger> {
  const rows = await loadLedger(db, userId, which);
  const eventos = await loadEventos(db, which.empresaIds ?? empresaIdsOfRows(rows));
  return { ...asLedger(rows), eventos };
}
