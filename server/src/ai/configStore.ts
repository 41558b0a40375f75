import { decryptSecret, encryptSecret } from '../crypto';
import type { DB } from '../db';
import { AI_PROVIDERS, type AiProviderId } from '@/domain/aiTables';

export type AiConfigView = { provider: AiProviderId; model: string; hasKey: boolean };

type Row = { provider: string; model: string; api_key_enc: string | null };

const DEFAULT = AI_PROVIDERS[0];

function readRow(db: DB, userId: number): Row | undefined {
  return db
    .prepare('SELECT provider, model, api_key_enc FROM ai_configs WHERE user_id = ?')
    .get(userId) as Row | undefined;
}

/** What the investor may see of their configuration: never the key. */
export function getAiConfig(db: DB, userId: number): AiConfigView {
  const row = readRow(db, userId);
  if (!row) return { provider: DEFAULT.id, model: DEFAULT.defaultModel, hasKey: false };
  return { provider: row.provider as AiProviderId, model: row.model, hasKey: !!row.api_key_enc };
}

/**
 * Stores provider and model; a non-empty key replaces the stored one, encrypted. A stored key
 * belongs to the provider it was saved for: another provider without a key of its own drops it.
 */
export function saveAiConfig(
  db: DB,
  secret: string,
  userId: number,
  input: { provider: AiProviderId; model: string; apiKey: string },
  now = new Date(),
): AiConfigView {
  const encrypted = input.apiKey ? encryptSecret(secret, input.apiKey) : null;
  db.prepare(
    `INSERT INTO ai_configs (user_id, provider, model, api_key_enc, updated_at)
     VALUES (@userId, @provider, @model, @encrypted, @now)
     ON CONFLICT(user_id) DO UPDATE SET
       provider = excluded.provider,
       model = excluded.model,
       api_key_enc = CASE
         WHEN excluded.api_key_enc IS NOT NULL THEN excluded.api_key_enc
         WHEN ai_configs.provider = excluded.provider THEN ai_configs.api_key_enc
         ELSE NULL
       END,
       updated_at = excluded.updated_at`,
  ).run({
    userId,
    provider: input.provider,
    model: input.model,
    encrypted,
    now: now.toISOString(),
  });
  return getAiConfig(db, userId);
}

export type StoredAiCredentials =
  | { kind: 'none'; provider: AiProviderId; model: string }
  | { kind: 'key'; provider: AiProviderId; model: string; apiKey: string }
  | { kind: 'unreadable'; provider: AiProviderId; model: string };

/** The provider, model and decrypted key for a chat call. */
export function loadAiCredentials(db: DB, secret: string, userId: number): StoredAiCredentials {
  const row = readRow(db, userId);
  if (!row) return { kind: 'none', provider: DEFAULT.id, model: DEFAULT.defaultModel };
  const provider = row.provider as AiProviderId;
  if (!row.api_key_enc) return { kind: 'none', provider, model: row.model };
  const apiKey = decryptSecret(secret, row.api_key_enc);
  if (apiKey === null) return { kind: 'unreadable', provider, model: row.model };
  return { kind: 'key', provider, model: row.model, apiKey };
}
