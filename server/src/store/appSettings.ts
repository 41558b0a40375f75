// Settings changed at run time (the published app version), as JSON values by key.
import type { Db } from './database';

/**
 * `T` is the caller's claim about the stored shape; nothing checks it at run time.
 */
export async function getAppSetting<T>(db: Db, key: string): Promise<T | null> {
  const row = await db
    .selectFrom('app_settings')
    .select('value')
    .where('key', '=', key)
    .executeTakeFirst();
  if (!row) return null;
  try {
    return JSON.parse(row.value) as T;
  } catch {
    // Text that is not valid JSON reads the same as a missing key.
    return null;
  }
}

export async function setAppSetting(db: Db, key: string, value: unknown): Promise<void> {
  const json = JSON.stringify(value);
  // One statement inserts or overwrites, so no prior lookup of the key is needed.
  await db
    .insertInto('app_settings')
    .values({ key, value: json })
    .onConflict((oc) => oc.column('key').doUpdateSet({ value: json }))
    .execute();
}

export async function deleteAppSetting(db: Db, key: string): Promise<void> {
  await db.deleteFrom('app_settings').where('key', '=', key).execute();
}
