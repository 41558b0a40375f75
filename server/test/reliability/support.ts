import { count } from '../../../test/support/database';
import type { Db, Store } from '../../src/store';

/** Every table a request could write to, with its row count. */
export const TABLES = [
  'users',
  'sessions',
  'email_verifications',
  'password_resets',
  'compras',
  'ventas',
  'dividendos',
  'notificaciones',
  'feedback',
  'ai_configs',
  'app_settings',
] as const;

export async function rowCounts(
  db: Db | { ctx: { store: Store } },
): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of TABLES) out[t] = await count(db, t);
  return out;
}

/** A message a Spanish-speaking investor can read: not empty, not a stack or an English default. */
export function expectSpanishMessage(body: unknown): void {
  const message = (body as { message?: unknown } | null)?.message;
  expect(typeof message).toBe('string');
  const text = message as string;
  expect(text.trim().length).toBeGreaterThan(0);
  expect(text).toMatch(
    /[áéíóúñ¿¡]|\b(el|la|los|las|de|del|no|un|una|es|se|indica|campo|solicitud)\b/i,
  );
  expect(text).not.toMatch(/\b(the|is|must|invalid|expected|received|error:)\b|zod|\n\s+at /i);
}
