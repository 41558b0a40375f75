// Each investor's analyst provider, model and encrypted key.
import { sql } from 'kysely';

import type { Db } from './database';

export type AiConfigRow = { provider: string; model: string; api_key_enc: string | null };

export async function findAiConfig(db: Db, userId: number): Promise<AiConfigRow | null> {
  return (
    (await db
      .selectFrom('ai_configs')
      .select(['provider', 'model', 'api_key_enc'])
      .where('user_id', '=', userId)
      .executeTakeFirst()) ?? null
  );
}

/**
 * Stores provider and model; a new encrypted key replaces the stored one. Without one, the
 * stored key stays when the provider does, and is dropped when the provider changes.
 */
export async function upsertAiConfig(
  db: Db,
  values: {
    user_id: number;
    provider: string;
    model: string;
    api_key_enc: string | null;
    updated_at: string;
  },
): Promise<void> {
  await db
    .insertInto('ai_configs')
    .values(values)
    .onConflict((oc) =>
      oc.column('user_id').doUpdateSet({
        provider: (eb) => eb.ref('excluded.provider'),
        model: (eb) => eb.ref('excluded.model'),
        api_key_enc: sql<string | null>`CASE
          WHEN excluded.api_key_enc IS NOT NULL THEN excluded.api_key_enc
          WHEN ai_configs.provider = excluded.provider THEN ai_configs.api_key_enc
          ELSE NULL
        END`,
        updated_at: (eb) => eb.ref('excluded.updated_at'),
      }),
    )
    .execute();
}

export async function listStoredKeys(db: Db): Promise<{ userId: number; enc: string }[]> {
  const rows = await db
    .selectFrom('ai_configs')
    .select(['user_id', 'api_key_enc'])
    .where('api_key_enc', 'is not', null)
    .execute();
  return rows.map((r) => ({ userId: r.user_id, enc: r.api_key_enc as string }));
}

export async function replaceStoredKey(db: Db, userId: number, enc: string): Promise<void> {
  await db
    .updateTable('ai_configs')
    .set({ api_key_enc: enc })
    .where('user_id', '=', userId)
    .execute();
}
