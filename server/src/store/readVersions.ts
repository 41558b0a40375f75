// The versions the database bumps with every write of an investor's records and of the market
// (its own triggers do it, in the writing transaction): the keys of every instance's caches.
import { sql } from 'kysely';

import type { Db } from './database';

/** What a kept read is keyed by: the investor's ledger version and the market's. */
export type Versions = { ledger: string; market: string };

/** The investor's ledger version (0 before their first write) and the market's, as texts. */
export async function readVersions(db: Db, userId: number): Promise<Versions> {
  const { rows } = await sql<{ ledger: number | string | null; market: number | string | null }>`
    SELECT (SELECT version FROM ledger_versions WHERE user_id = ${userId}) AS ledger,
           (SELECT version FROM market_version WHERE id = 1) AS market`.execute(db);
  return { ledger: String(rows[0]?.ledger ?? 0), market: String(rows[0]?.market ?? 0) };
}
