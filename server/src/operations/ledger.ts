// The investor's operations as the lists answer them, one kind or the whole ledger.
import { ledgerOfCuenta } from '@/domain/cuentas';
import type { EventoMercado } from '@/domain/events';
import { eventosDelLibro, type EventoEnLibro, type Ledger } from '@/domain/ledger';
import { CHUNK_ROWS, nextTurn } from '../chunked';
import { eventoOfRow } from '../events';
import type { Db } from '../store';
import { empresaIdsOfSymbols, listEventosOfEmpresas } from '../store/events';
import type { EmpresaRow } from '../store/market';
import {
  type OperationFilter,
  type OperationRow,
  type OwnOperationRow,
  listOperationIds,
  listOperations,
  listOperationsPage,
  listOperationsWithIds,
  listOwnOperations,
  countOperationsOf,
} from '../store/operations';
import type { OperationTable } from '../store/schema';
import { KINDS, type Kind } from './kinds';
import { cursorOf, type PageRequest } from './pages';

type EmpresaEmbed = {
  id: number;
  symbol: string;
  name: string;
  sector: string;
  precio_cierre: number;
};

/** A stored operation as the lists answer it, but for its company. */
function ownLedgerRow(kind: Kind, r: OwnOperationRow) {
  const nums: Record<string, number> = { cantidad: r.cantidad };
  for (const c of kind.columns) nums[c] = r[c] as number;
  return {
    id: r.id,
    empresaId: r.empresa_id,
    empresa_id: r.empresa_id,
    cuenta_id: r.cuenta_id,
    fecha: r.fecha,
    ...nums,
    ...kind.derive(nums),
    unidad_original: r.unidad_original as string,
    monto_original: r.monto_original as number | null,
    createdAt: r.created_at,
  };
}

type OwnLedgerRow = ReturnType<typeof ownLedgerRow>;

function withEmpresa(row: OwnLedgerRow, empresa: EmpresaEmbed) {
  return { ...row, empresa };
}

function ledgerRow(kind: Kind, r: OperationRow) {
  return withEmpresa(ownLedgerRow(kind, r), {
    id: r.empresa_id,
    symbol: r.e_symbol,
    name: r.e_name,
    sector: r.e_sector,
    precio_cierre: r.e_precio_cierre,
  });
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

/**
 * One page of the investor's operations of one kind, with how many they have of it (in the
 * account, when one is named) and the cursor of the next page, null on the last. One row past
 * the page is read to tell whether another follows.
 */
export async function listPage(db: Db, kind: Kind, userId: number, page: PageRequest) {
  const [found, total] = await Promise.all([
    listOperationsPage(db, kind.table, userId, { ...page, limit: page.limit + 1 }),
    countOperationsOf(db, kind.table, userId, page.cuentaId),
  ]);
  const registros = found.slice(0, page.limit).map((r) => ledgerRow(kind, r));
  const last = registros[registros.length - 1];
  const siguiente = found.length > page.limit ? cursorOf({ fecha: last.fecha, id: last.id }) : null;
  return { registros, total, siguiente };
}

export type LedgerRow = Awaited<ReturnType<typeof listRows>>[number];
/** The investor's rows, one list per kind, under the name of its table. */
export type LedgerRows = { [T in OperationTable]: LedgerRow[] };

/** Every operation of the investor by table as the lists answer it but for its company, newest
 * day first. */
export type OwnRows = { [T in OperationTable]: OwnLedgerRow[] };

/** The investor's operations without their companies, a table and `CHUNK_ROWS` at a time. */
export async function loadOwnRows(db: Db, userId: number): Promise<OwnRows> {
  const lists = await Promise.all(
    KINDS.map(async (kind) => {
      const rows: OwnLedgerRow[] = [];
      let last: OwnOperationRow | undefined;
      for (;;) {
        if (last) await nextTurn();
        const part = await listOwnOperations(db, kind.table, userId, CHUNK_ROWS, last);
        for (const r of part) rows.push(ownLedgerRow(kind, r));
        if (part.length < CHUNK_ROWS) return rows;
        last = part[part.length - 1];
      }
    }),
  );
  return Object.fromEntries(KINDS.map((kind, i) => [kind.table, lists[i]])) as OwnRows;
}

/** The rows as the lists answer them: each with its company as the catalogue has it now. */
export function joinEmpresas(own: OwnRows, empresas: readonly EmpresaRow[]): LedgerRows {
  const embeds = new Map<number, EmpresaEmbed>();
  for (const e of empresas) {
    embeds.set(Number(e.id), {
      id: e.id,
      symbol: e.symbol,
      name: e.name,
      sector: e.sector,
      precio_cierre: e.precio_cierre,
    });
  }
  const out = {} as LedgerRows;
  for (const kind of KINDS) {
    const rows: LedgerRow[] = [];
    for (const r of own[kind.table]) {
      const empresa = embeds.get(Number(r.empresa_id));
      if (empresa) rows.push(withEmpresa(r, empresa));
    }
    out[kind.table] = rows;
  }
  return out;
}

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

/** The rows of one account (`ledgerOfCuenta`); every account's when null. */
export function rowsOfCuenta(rows: LedgerRows, cuentaId: number | null): LedgerRows {
  return ledgerOfCuenta(asLedger(rows), cuentaId) as unknown as LedgerRows;
}

/**
 * The events of some companies as the ledger applies them (`eventosDelLibro`): each stored event
 * already names its company, so the write of a company not yet held sees them too.
 */
export async function loadEventos(db: Db, empresaIds: Iterable<number>) {
  const rows = await listEventosOfEmpresas(db, [...new Set(empresaIds)]);
  const eventos: EventoMercado[] = [];
  const ids = new Map<string, number>();
  const destinos = new Set<string>();
  for (const row of rows) {
    const evento = eventoOfRow(row);
    if (!evento) continue;
    eventos.push({ ...evento, id: row.id, fuente: row.fuente });
    ids.set(row.symbol, row.empresa_id);
    if (evento.tipo === 'escision') destinos.add(evento.simbolo_destino);
  }
  for (const [symbol, id] of await empresaIdsOfSymbols(db, [...destinos])) ids.set(symbol, id);
  return eventosDelLibro(eventos, ids);
}

/** The companies and those a spin-off ties them to (either way), whose holdings go together. */
export function withLinked(empresaIds: Iterable<number>, eventos: readonly EventoEnLibro[]) {
  const linked = new Set(empresaIds);
  for (const e of eventos) {
    if (!e.destino || !(linked.has(e.empresa_id) || linked.has(e.destino.id))) continue;
    linked.add(e.empresa_id);
    linked.add(e.destino.id);
  }
  return linked;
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
  if (which.empresaIds) {
    // A company's holding may come from another's spin-off: both are read.
    const eventos = await loadEventos(db, which.empresaIds);
    const empresaIds = [...withLinked(which.empresaIds, eventos)];
    const rows = await loadLedger(db, userId, { empresaIds });
    const all =
      empresaIds.length > which.empresaIds.length ? await loadEventos(db, empresaIds) : eventos;
    return { ...asLedger(rows), eventos: all };
  }
  const rows = await loadLedger(db, userId);
  return { ...asLedger(rows), eventos: await loadEventos(db, empresaIdsOfRows(rows)) };
}
