// The corporate events of the companies: one row per company, kind and ex-date.
import type { Selectable } from 'kysely';

import type { Db } from './database';
import type { EventosCorporativosTable } from './schema';

/** A stored event with its company's symbol, as the table holds it (without its timestamps). */
export type EventoRow = Omit<Selectable<EventosCorporativosTable>, 'created_at' | 'updated_at'> & {
  symbol: string;
};

/** An event's own columns, as written. */
export type EventoValues = Omit<EventoRow, 'id' | 'symbol' | 'fuente'>;

const COLUMNS = [
  'v.id',
  'v.empresa_id',
  'e.symbol',
  'v.tipo',
  'v.fecha_ex',
  'v.fecha_registro',
  'v.proporcion_nuevas',
  'v.proporcion_viejas',
  'v.precio',
  'v.moneda',
  'v.fraccion',
  'v.desde',
  'v.hasta',
  'v.simbolo_destino',
  'v.costo_trasladado',
  'v.notas',
  'v.fuente',
] as const;

/**
 * The events of the symbols (all of them when `symbols` is null), by ex-date, then symbol and
 * kind, in code-point order on both engines.
 */
export async function listEventos(db: Db, symbols: readonly string[] | null): Promise<EventoRow[]> {
  if (symbols !== null && symbols.length === 0) return [];
  let query = db
    .selectFrom('eventos_corporativos as v')
    .innerJoin('empresas as e', 'e.id', 'v.empresa_id')
    .select(COLUMNS);
  if (symbols !== null) query = query.where('e.symbol', 'in', symbols);
  const rows = await query.execute();
  const key = (r: EventoRow) => `${r.fecha_ex} ${r.symbol} ${r.tipo}`;
  return rows
    .map((r) => ({ ...r, id: Number(r.id), empresa_id: Number(r.empresa_id) }))
    .sort((a, b) => (key(a) < key(b) ? -1 : key(a) > key(b) ? 1 : 0));
}

/**
 * The events of some companies, by id, and the spin-offs that give their shares (in no
 * particular order).
 */
export async function listEventosOfEmpresas(
  db: Db,
  empresaIds: readonly number[],
): Promise<EventoRow[]> {
  if (empresaIds.length === 0) return [];
  const ids = [...empresaIds];
  const rows = await db
    .selectFrom('eventos_corporativos as v')
    .innerJoin('empresas as e', 'e.id', 'v.empresa_id')
    .select(COLUMNS)
    .where((w) =>
      w.or([
        w('v.empresa_id', 'in', ids),
        w(
          'v.simbolo_destino',
          'in',
          w.selectFrom('empresas as d').select('d.symbol').where('d.id', 'in', ids),
        ),
      ]),
    )
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), empresa_id: Number(r.empresa_id) }));
}

/** The ids of the symbols the catalogue has. */
export async function empresaIdsOfSymbols(
  db: Db,
  symbols: readonly string[],
): Promise<Map<string, number>> {
  if (symbols.length === 0) return new Map();
  const rows = await db
    .selectFrom('empresas')
    .select(['id', 'symbol'])
    .where('symbol', 'in', [...symbols])
    .execute();
  return new Map(rows.map((r) => [r.symbol, Number(r.id)]));
}

export async function insertEventos(
  db: Db,
  rows: (EventoValues & { fuente: string; created_at: string; updated_at: string })[],
): Promise<void> {
  // Well under PostgreSQL's 65,535 parameters of a statement (seventeen a row).
  for (let i = 0; i < rows.length; i += 500) {
    await db
      .insertInto('eventos_corporativos')
      .values(rows.slice(i, i + 500))
      .execute();
  }
}

export async function updateEvento(
  db: Db,
  id: number,
  values: EventoValues & { fuente: string; updated_at: string },
): Promise<void> {
  await db.updateTable('eventos_corporativos').set(values).where('id', '=', id).execute();
}
