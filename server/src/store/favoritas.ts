// The companies each investor follows (held or not), for the market board's "Favoritas".
import type { Db } from './database';

/**
 * `created_at` is ordered as plain text, so its values must share one format that sorts
 * chronologically.
 */
export type FavoritaRow = { empresa_id: number; symbol: string; created_at: string };

/** The investor's followed companies, oldest first (then by symbol). */
export async function listFavoritas(db: Db, userId: number): Promise<FavoritaRow[]> {
  const rows = await db
    .selectFrom('favoritas as f')
    .innerJoin('empresas as e', 'e.id', 'f.empresa_id')
    .select(['f.empresa_id', 'e.symbol', 'f.created_at'])
    .where('f.user_id', '=', userId)
    .execute();
  // Sorting here compares symbols by code unit on both engines, whatever the database's collation.
  // Rows with equal `created_at` and symbols B and A come out A, B.
  return rows
    .map((r) => ({ ...r, empresa_id: Number(r.empresa_id) }))
    .sort((a, b) =>
      a.created_at !== b.created_at
        ? a.created_at < b.created_at
          ? -1
          : 1
        : a.symbol < b.symbol
          ? -1
          : a.symbol > b.symbol
            ? 1
            : 0,
    );
}

export async function countFavoritas(db: Db, userId: number): Promise<number> {
  // An aggregate without grouping gives one row even when nothing matches, so an investor with no
  // favourites gets 0, not a throw.
  const row = await db
    .selectFrom('favoritas')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

export async function isFavorita(db: Db, userId: number, empresaId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favoritas')
    .select('empresa_id')
    .where('user_id', '=', userId)
    .where('empresa_id', '=', empresaId)
    .executeTakeFirst();
  return row !== undefined;
}

/** False when the investor already followed the company. */
export async function insertFavorita(
  db: Db,
  values: { user_id: number; empresa_id: number; created_at: string },
): Promise<boolean> {
  // The conflict clause makes a repeated follow a no-op in one statement, with no prior
  // `isFavorita` check to race; the first `created_at`, and so the place in the list, stays.
  const result = await db
    .insertInto('favoritas')
    .values(values)
    .onConflict((oc) => oc.columns(['user_id', 'empresa_id']).doNothing())
    .executeTakeFirst();
  // The count is a bigint: 1n for a new row gives true, 0n for a skipped one false.
  return Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
}

/**
 * Removing a company not followed matches no row and still resolves.
 */
export async function deleteFavorita(db: Db, userId: number, empresaId: number): Promise<void> {
  await db
    .deleteFrom('favoritas')
    .where('user_id', '=', userId)
    .where('empresa_id', '=', empresaId)
    .execute();
}
