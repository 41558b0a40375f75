// The investors' price alerts and the record of their firings.
import type { Db } from './database';
import type { AlertasTable } from './schema';

/**
 * An alert as the reads return it: `symbol` comes from the joined company row, the other fields
 * from the alert itself.
 */
export type AlertaRow = {
  id: number;
  user_id: number;
  empresa_id: number;
  symbol: string;
  condicion: AlertasTable['condicion'];
  nivel: number;
  moneda: AlertasTable['moneda'];
  repetir: number;
  activa: number;
  cumple: number | null;
  ref_fecha: string | null;
  disparada_at: string | null;
  created_at: string;
};

export type NewAlertaRow = {
  user_id: number;
  empresa_id: number;
  condicion: AlertasTable['condicion'];
  nivel: number;
  moneda: AlertasTable['moneda'];
  repetir: number;
  created_at: string;
};

/**
 * Leaves out `id`, `user_id` and `created_at`, so by its type an update cannot hand an alert to
 * another investor.
 */
export type AlertaChanges = Partial<
  Pick<
    AlertasTable,
    'empresa_id' | 'condicion' | 'nivel' | 'moneda' | 'repetir' | 'activa' | 'cumple' | 'ref_fecha'
  >
> & { disparada_at?: string | null };

/**
 * The prefixes `a` and `e` must match the aliases in `joined`; `as const` keeps the names literal,
 * which lets Kysely type the selected row.
 */
const COLUMNS = [
  'a.id',
  'a.user_id',
  'a.empresa_id',
  'e.symbol',
  'a.condicion',
  'a.nivel',
  'a.moneda',
  'a.repetir',
  'a.activa',
  'a.cumple',
  'a.ref_fecha',
  'a.disparada_at',
  'a.created_at',
] as const;

/**
 * Being an inner join, it leaves out an alert whose company row does not exist, while
 * `countAlertas` reads the table alone and would still count it.
 */
function joined(db: Db) {
  return db
    .selectFrom('alertas as a')
    .innerJoin('empresas as e', 'e.id', 'a.empresa_id')
    .select(COLUMNS);
}

/** The investor's alerts, oldest first. */
export function listAlertas(db: Db, userId: number): Promise<AlertaRow[]> {
  return joined(db).where('a.user_id', '=', userId).orderBy('a.id').execute();
}

/**
 * Another investor's alert gives null, just as an unknown id does.
 */
export async function findAlerta(db: Db, userId: number, id: number): Promise<AlertaRow | null> {
  return (
    (await joined(db).where('a.user_id', '=', userId).where('a.id', '=', id).executeTakeFirst()) ??
    null
  );
}

export async function countAlertas(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('alertas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  // PostgreSQL counts in bigint, which its driver hands over as a string by default.
  return Number(row.n);
}

export async function insertAlerta(db: Db, values: NewAlertaRow): Promise<number> {
  const row = await db
    .insertInto('alertas')
    .values({ ...values, activa: 1, cumple: null, ref_fecha: null, disparada_at: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  return Number(row.id);
}

/**
 * Matches on the alert's id alone, so the caller must already know whose alert it is.
 */
export async function updateAlerta(db: Db, id: number, changes: AlertaChanges): Promise<void> {
  // An UPDATE with nothing to set is not valid SQL.
  if (Object.keys(changes).length === 0) return;
  await db.updateTable('alertas').set(changes).where('id', '=', id).execute();
}

/** False when the investor has no alert with that id. */
export async function deleteAlerta(db: Db, userId: number, id: number): Promise<boolean> {
  // The firings go first, so none is left behind pointing at a deleted alert; with another
  // investor's id, neither delete matches a row.
  await db
    .deleteFrom('alerta_disparos')
    .where('alerta_id', '=', id)
    .where('user_id', '=', userId)
    .execute();
  const result = await db
    .deleteFrom('alertas')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) > 0;
}

/** The active alerts on these companies, by id. */
export function activeAlertasOn(db: Db, empresaIds: readonly number[]): Promise<AlertaRow[]> {
  // PostgreSQL rejects an empty `IN ()` list, so no companies means no query.
  if (empresaIds.length === 0) return Promise.resolve([]);
  return joined(db)
    .where('a.empresa_id', 'in', [...empresaIds])
    .where('a.activa', '=', 1)
    .orderBy('a.id')
    .execute();
}

/** A company's latest close before the day `fecha`, or null. */
export async function closeBefore(
  db: Db,
  empresaId: number,
  fecha: string,
): Promise<number | null> {
  // The comparison is strict: with closes on days 3, 4 and 7, asking for day 7 gives the close of
  // day 4.
  const row = await db
    .selectFrom('precios_historicos')
    .select('cierre')
    .where('empresa_id', '=', empresaId)
    .where('fecha', '<', fecha)
    .orderBy('fecha', 'desc')
    .limit(1)
    .executeTakeFirst();
  // Tests the row and not the number, so a close of 0 is returned as 0.
  return row ? Number(row.cierre) : null;
}

/** Records a firing; false when that alert already fired on that day. */
export async function recordDisparo(
  db: Db,
  values: { alerta_id: number; user_id: number; fecha: string; cierre: number; created_at: string },
): Promise<boolean> {
  // The conflict clause needs a unique index on `alerta_id` and `fecha`; a repeated firing inserts
  // nothing and returns no row, so the database decides between simultaneous attempts.
  const rows = await db
    .insertInto('alerta_disparos')
    .values(values)
    .onConflict((oc) => oc.columns(['alerta_id', 'fecha']).doNothing())
    .returning('id')
    .execute();
  return rows.length > 0;
}
