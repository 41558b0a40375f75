// The investor's accounts, and which of them each operation is kept in.
import { OPERATION_LISTS } from '@/domain/ledger';
import type { Db } from './database';

export type CuentaRow = {
  id: number;
  user_id: number;
  nombre: string;
  nombre_clave: string;
  casa_bolsa: string | null;
  comision_pct: number;
  derecho_pct: number;
  iva_pct: number;
  created_at: string;
};

/** What an account is made or changed with. */
export type CuentaValues = Pick<
  CuentaRow,
  'nombre' | 'nombre_clave' | 'casa_bolsa' | 'comision_pct' | 'derecho_pct' | 'iva_pct'
>;

/** The investor's accounts, by id (the first is the lowest). */
export async function listCuentas(db: Db, userId: number): Promise<CuentaRow[]> {
  return db
    .selectFrom('cuentas')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute() as Promise<CuentaRow[]>;
}

export async function findCuenta(db: Db, userId: number, id: number): Promise<CuentaRow | null> {
  const row = await db
    .selectFrom('cuentas')
    .selectAll()
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .executeTakeFirst();
  return (row as CuentaRow | undefined) ?? null;
}

export async function countCuentas(db: Db, userId: number): Promise<number> {
  const row = await db
    .selectFrom('cuentas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Stores an account; null when the investor already has one of that name. */
export async function insertCuenta(
  db: Db,
  userId: number,
  values: CuentaValues,
  createdAt: string,
): Promise<CuentaRow | null> {
  const row = await db
    .insertInto('cuentas')
    .values({ ...values, user_id: userId, created_at: createdAt })
    .onConflict((oc) => oc.columns(['user_id', 'nombre_clave']).doNothing())
    .returningAll()
    .executeTakeFirst();
  return (row as CuentaRow | undefined) ?? null;
}

export async function updateCuenta(
  db: Db,
  userId: number,
  id: number,
  values: Partial<CuentaValues>,
): Promise<void> {
  await db
    .updateTable('cuentas')
    .set(values)
    .where('user_id', '=', userId)
    .where('id', '=', id)
    .execute();
}

export async function deleteCuenta(db: Db, userId: number, id: number): Promise<void> {
  await db.deleteFrom('cuentas').where('user_id', '=', userId).where('id', '=', id).execute();
}

/** Every account of the investor; their operations must be gone first. */
export async function deleteCuentasOf(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('cuentas').where('user_id', '=', userId).execute();
}

/** How many operations of every kind each of the investor's accounts holds (by account id). */
export async function operationsPerCuenta(db: Db, userId: number): Promise<Map<number, number>> {
  const counts = new Map<number, number>();
  for (const table of OPERATION_LISTS) {
    const rows = await db
      .selectFrom(table as 'compras')
      .select(['cuenta_id', (eb) => eb.fn.countAll<number>().as('n')])
      .where('user_id', '=', userId)
      .groupBy('cuenta_id')
      .execute();
    for (const row of rows) {
      counts.set(row.cuenta_id, (counts.get(row.cuenta_id) ?? 0) + Number(row.n));
    }
  }
  return counts;
}

/** Moves every operation of one of the investor's accounts to another of theirs. */
export async function moveOperations(
  db: Db,
  userId: number,
  from: number,
  to: number,
): Promise<void> {
  for (const table of OPERATION_LISTS) {
    await db
      .updateTable(table as 'compras')
      .set({ cuenta_id: to })
      .where('user_id', '=', userId)
      .where('cuenta_id', '=', from)
      .execute();
  }
}
