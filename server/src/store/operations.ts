// The investor's purchases, sales and dividends: three tables of one shape (the owner, the
// company, the day, the shares and the figures of the kind).
import type { Db } from './database';
import type { OperationTable } from './schema';

/** A stored operation's own columns, without its company's. */
export type OwnOperationRow = Record<string, number | string> & {
  id: number;
  empresa_id: number;
  cuenta_id: number;
  fecha: string;
  created_at: string;
  cantidad: number;
};

/** A stored operation with the company it names: its own columns, and the company's as `e_*`. */
export type OperationRow = OwnOperationRow & {
  e_symbol: string;
  e_name: string;
  e_sector: string;
  e_precio_cierre: number;
};

/** Which of the investor's operations: the one with `id`, or those of some companies. */
export type OperationFilter = { id?: number; empresaIds?: readonly number[] };

function selectOperations(db: Db, table: OperationTable, userId: number) {
  // The three tables share the columns this query names; one of them stands for the type.
  const from = `${table} as o` as 'compras as o';
  return db
    .selectFrom(from)
    .innerJoin('empresas as e', 'e.id', 'o.empresa_id')
    .selectAll('o')
    .select([
      'e.symbol as e_symbol',
      'e.name as e_name',
      'e.sector as e_sector',
      'e.precio_cierre as e_precio_cierre',
    ])
    .where('o.user_id', '=', userId);
}

/**
 * The investor's operations of one kind (all, or those `which` names), newest day first; the
 * first `limit` of them when given.
 */
export async function listOperations(
  db: Db,
  table: OperationTable,
  userId: number,
  which: OperationFilter = {},
  limit?: number,
): Promise<OperationRow[]> {
  let query = selectOperations(db, table, userId);
  if (which.id !== undefined) query = query.where('o.id', '=', which.id);
  if (which.empresaIds) {
    if (which.empresaIds.length === 0) return [];
    query = query.where('o.empresa_id', 'in', [...which.empresaIds]);
  }
  query = query.orderBy('o.fecha', 'desc').orderBy('o.id', 'desc');
  if (limit !== undefined) query = query.limit(limit);
  return (await query.execute()) as unknown as OperationRow[];
}

/** Where a page of a list starts: just after the record with this day and id. */
export type PagePosition = { fecha: string; id: number };

/**
 * One page of the investor's operations of one kind (of one account when given), newest day
 * first then id descending: the `limit` records that come strictly after `after` in that order.
 * The row comparison walks the (user_id[, cuenta_id], fecha, id) index from the position on.
 */
export async function listOperationsPage(
  db: Db,
  table: OperationTable,
  userId: number,
  page: PageQuery,
): Promise<OperationRow[]> {
  return (await pageQuery(db, table, userId, page).execute()) as unknown as OperationRow[];
}

export type PageQuery = { cuentaId: number | null; after: PagePosition | null; limit: number };

/** The query of `listOperationsPage`, for its plan to be read. */
export function pageQuery(db: Db, table: OperationTable, userId: number, page: PageQuery) {
  let query = selectOperations(db, table, userId);
  if (page.cuentaId !== null) query = query.where('o.cuenta_id', '=', page.cuentaId);
  const after = page.after;
  if (after) {
    query = query.where((eb) =>
      eb(eb.refTuple('o.fecha', 'o.id'), '<', eb.tuple(after.fecha, after.id)),
    );
  }
  return query.orderBy('o.fecha', 'desc').orderBy('o.id', 'desc').limit(page.limit);
}

/** How many operations of one kind the investor has (in one account when given). */
export async function countOperationsOf(
  db: Db,
  table: OperationTable,
  userId: number,
  cuentaId: number | null,
): Promise<number> {
  let query = db
    .selectFrom(table as 'compras')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId);
  if (cuentaId !== null) query = query.where('cuenta_id', '=', cuentaId);
  return Number((await query.executeTakeFirstOrThrow()).n);
}

/** The ids of the investor's operations of one kind, in the order `listOperations` gives them. */
export async function listOperationIds(
  db: Db,
  table: OperationTable,
  userId: number,
): Promise<number[]> {
  const rows = await db
    .selectFrom(table as 'compras')
    .select('id')
    .where('user_id', '=', userId)
    .orderBy('fecha', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map((r) => r.id);
}

/** The investor's operations of one kind among `ids`, in the order `listOperations` gives them. */
export async function listOperationsWithIds(
  db: Db,
  table: OperationTable,
  userId: number,
  ids: number[],
): Promise<OperationRow[]> {
  if (ids.length === 0) return [];
  const rows = await selectOperations(db, table, userId)
    .where('o.id', 'in', ids)
    .orderBy('o.fecha', 'desc')
    .orderBy('o.id', 'desc')
    .execute();
  return rows as unknown as OperationRow[];
}

/** How many operations of every kind the investor has recorded. */
export async function countOperations(
  db: Db,
  tables: readonly OperationTable[],
  userId: number,
): Promise<number> {
  let total = 0;
  for (const table of tables) {
    const row = await db
      .selectFrom(table as 'compras')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirstOrThrow();
    total += Number(row.n);
  }
  return total;
}

/** Stores one operation; gives its id. */
export async function insertOperation(
  db: Db,
  table: OperationTable,
  values: Record<string, number | string | null>,
): Promise<number> {
  const row = await db
    .insertInto(table as 'compras')
    .values(values as never)
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Deletes the investor's operation; false when they have none with that id. */
export async function deleteOperation(
  db: Db,
  table: OperationTable,
  userId: number,
  id: number,
): Promise<boolean> {
  const result = await db
    .deleteFrom(table as 'compras')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** Stores many operations of one kind at once (in batches the engines' parameter limits allow). */
export async function insertOperations(
  db: Db,
  table: OperationTable,
  rows: Record<string, number | string | null>[],
): Promise<void> {
  const columns = rows.length > 0 ? Object.keys(rows[0]).length : 1;
  // PostgreSQL takes at most 65535 parameters per statement, SQLite 32766.
  const batch = Math.max(1, Math.floor(30_000 / columns));
  for (let i = 0; i < rows.length; i += batch) {
    await db
      .insertInto(table as 'compras')
      .values(rows.slice(i, i + batch) as never)
      .execute();
  }
}

/** Replaces the figures of the investor's operation; false when they have none with that id. */
export async function updateOperation(
  db: Db,
  table: OperationTable,
  userId: number,
  id: number,
  values: Record<string, number | string | null>,
): Promise<boolean> {
  const result = await db
    .updateTable(table as 'compras')
    .set(values as never)
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/**
 * Up to `limit` of the investor's operations of one kind, without their companies, in the
 * order `listOperations` gives them: from the first, or those after `after` in that order.
 */
export async function listOwnOperations(
  db: Db,
  table: OperationTable,
  userId: number,
  limit: number,
  after?: { fecha: string; id: number },
): Promise<OwnOperationRow[]> {
  let query = db
    .selectFrom(table as 'compras')
    .selectAll()
    .where('user_id', '=', userId);
  // Walks the (user_id, fecha, id) index from the position on, as a page does.
  if (after) {
    query = query.where((eb) =>
      eb(eb.refTuple('fecha', 'id'), '<', eb.tuple(after.fecha, after.id)),
    );
  }
  const rows = await query.orderBy('fecha', 'desc').orderBy('id', 'desc').limit(limit).execute();
  return rows as unknown as OwnOperationRow[];
}
