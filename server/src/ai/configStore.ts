import { decryptSecret, encryptSecret } from '../crypto';
import type { Db } from '../store';
import { findAiConfig, upsertAiConfig } from '../store/aiConfigs';
import { AI_PROVIDERS, type AiProviderId } from '@/domain/aiTables';

export type AiConfigView = { provider: AiProviderId; model: string; hasKey: boolean };

const DEFAULT = AI_PROVIDERS[0];

/** What the investor may see of their configuration: never the key. */
export async function getAiConfig(db: Db, userId: number): Promise<AiConfigView> {
  const row = await findAiConfig(db, userId);
  if (!row) return { provider: DEFAULT.id, model: DEFAULT.defaultModel, hasKey: false };
  return { provider: row.provider as AiProviderId, model: row.model, hasKey: !!row.api_key_enc };
}

/**
 * Stores provider and model; a non-empty key replaces the stored one, encrypted. A stored key
 * belongs to the provider it was saved for: another provider without a key of its own drops it.
 */
export async function saveAiConfig(
  db: Db,
  secret: string,
  userId: number,
  input: { provider: AiProviderId; model: string; apiKey: string },
  now = new Date(),
): Promise<AiConfigView> {
  const encrypted = input.apiKey ? encryptSecret(secret, input.apiKey) : null;
  await upsertAiConfig(db, {
    user_id: userId,
    provider: input.provider,
    model: input.model,
    api_key_enc: encrypted,
    updated_at: now.toISOString(),
  });
  return getAiConfig(db, userId);
}

export type StoredAiCredentials =
  | { kind: 'none'; provider: AiProviderId; model: string }
  | { kind: 'key'; provider: AiProviderId; model: string; apiKey: string }
  | { kind: 'unreadable'; provider: AiProviderId; model: string };

/** The provider, model and decrypted key for a chat call. */
export async function loadAiCredentials(
  db: Db,
  secret: string,
  userId: number,
): Promise<StoredAiCredentials> {
  const row = await findAiConfig(db, userId);
  if (!row) return { kind: 'none', provider: DEFAULT.id, model: DEFAULT.defaultModel };
  const provider = row.provider as AiProviderId;
  if (!row.api_key_enc) return { kind: 'none', provider, model: row.model };
  const apiKey = decryptSecret(secret, row.api_key_enc);
  if (apiKey === null) return { kind: 'unreadable', provider, model: row.model };
  return { kind: 'key', provider, model: row.model, apiKey };
}
