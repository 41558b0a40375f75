// The companies catalogue with its prices, and the BCV rate history.
import type { Db, Store } from './database';

export type EmpresaRow = {
  id: number;
  symbol: string;
  name: string;
  sector: string;
  precio_cierre: number;
  precio_apertura: number;
  updated_at: string;
};

export type TasaRow = {
  id: number;
  fecha: string;
  tasa_venta: number;
  fuente: string;
  created_at: string;
};

export type NewEmpresa = {
  symbol: string;
  name: string;
  sector: string;
  precio_cierre: number;
  precio_apertura: number;
  precio_fuente: string;
  updated_at: string;
};

export type NewTasa = { fecha: string; tasa_venta: number; fuente: string; created_at: string };

const EMPRESA_COLUMNS = [
  'id',
  'symbol',
  'name',
  'sector',
  'precio_cierre',
  'precio_apertura',
  'updated_at',
] as const;
const TASA_COLUMNS = ['id', 'fecha', 'tasa_venta', 'fuente', 'created_at'] as const;

/** By symbol, in code-point order on both engines (a PostgreSQL collation may order otherwise). */
export async function listEmpresas(db: Db): Promise<EmpresaRow[]> {
  const rows = await db.selectFrom('empresas').select(EMPRESA_COLUMNS).execute();
  return rows.sort((a, b) => (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0));
}

export async function findEmpresa(db: Db, id: number) {
  return (
    (await db
      .selectFrom('empresas')
      .select(['id', 'symbol'])
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  );
}

export async function rateHistory(db: Db, limit: number): Promise<TasaRow[]> {
  return db
    .selectFrom('tasas_bcv')
    .select(TASA_COLUMNS)
    .orderBy('fecha', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function insertRate(db: Db, values: NewTasa): Promise<TasaRow> {
  return db
    .insertInto('tasas_bcv')
    .values(values)
    .returning(TASA_COLUMNS)
    .executeTakeFirstOrThrow();
}

export type PriceUpdate = { symbol: string; price: number; open?: number };

/**
 * Stores the closing (and opening) prices of known symbols in one transaction; gives the
 * symbols not in the catalogue. Two servers syncing at once take turns, so the catalogue
 * always holds one whole file's prices.
 */
export async function applyPriceUpdates(
  store: Store,
  rows: PriceUpdate[],
  source: string,
  at: string,
): Promise<{ updated: number; unknown: string[] }> {
  return store.transaction(async (trx) => {
    await store.lock(trx, 'empresas:prices');
    const ids = new Map(
      (await trx.selectFrom('empresas').select(['id', 'symbol']).execute()).map((e) => [
        e.symbol,
        e.id,
      ]),
    );
    const unknown: string[] = [];
    let updated = 0;
    for (const r of rows) {
      const id = ids.get(r.symbol);
      if (id === undefined) {
        unknown.push(r.symbol);
        continue;
      }
      await trx
        .updateTable('empresas')
        .set((eb) => ({
          precio_cierre: r.price,
          precio_apertura: r.open ?? eb.ref('precio_apertura'),
          precio_fuente: source,
          updated_at: at,
        }))
        .where('id', '=', id)
        .execute();
      updated += 1;
    }
    return { updated, unknown };
  });
}

/**
 * Fills the catalogue and the rate history when they are empty (a first start). Several
 * servers may start at once on one database: one of them seeds, the others find it done.
 */
export async function seedWhenEmpty(
  store: Store,
  empresas: NewEmpresa[],
  tasa: NewTasa,
): Promise<void> {
  await store.transaction(async (trx) => {
    await store.lock(trx, 'seed');
    const anyEmpresa = await trx.selectFrom('empresas').select('id').limit(1).executeTakeFirst();
    if (!anyEmpresa && empresas.length > 0) {
      await trx
        .insertInto('empresas')
        .values(empresas)
        .onConflict((oc) => oc.column('symbol').doNothing())
        .execute();
    }
    const anyTasa = await trx.selectFrom('tasas_bcv').select('id').limit(1).executeTakeFirst();
    if (!anyTasa) await trx.insertInto('tasas_bcv').values(tasa).execute();
  });
}

/** Adds companies to the catalogue (a symbol already there is left as it is). */
export async function insertEmpresas(db: Db, empresas: NewEmpresa[]): Promise<void> {
  if (empresas.length === 0) return;
  await db
    .insertInto('empresas')
    .values(empresas)
    .onConflict((oc) => oc.column('symbol').doNothing())
    .execute();
}

/** The ids of the first `limit` companies, oldest first. */
export async function empresaIds(db: Db, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('empresas').select('id').orderBy('id').limit(limit).execute();
  return rows.map((r) => r.id);
}
