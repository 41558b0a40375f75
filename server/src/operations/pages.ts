// A list read a page at a time ("?limite=N[&antes_de=CURSOR][&cuenta=ID]"): the records in the
// list's order (newest day first, then id descending) after the position the cursor names. The
// cursor is the last record's day and id, so records added or deleted between two pages never
// shift the others: none comes twice, none is skipped.
import { cuentaOfRead } from '../cuentas';
import { HttpError } from '../errors';
import type { Db } from '../store';
import type { PagePosition } from '../store/operations';

export const MAX_PAGE = 200;

export const PAGE_MESSAGES = {
  badLimite: `El parámetro limite debe ser un número entero entre 1 y ${MAX_PAGE}.`,
  badCursor: 'El cursor de la página no es válido.',
  limiteMissing: 'Indica limite para leer la lista por páginas.',
} as const;

export type PageRequest = { limit: number; after: PagePosition | null; cuentaId: number | null };

/** The opaque text of a position: base64url of its day and id. */
export function cursorOf(position: PagePosition): string {
  return Buffer.from(JSON.stringify([position.fecha, position.id])).toString('base64url');
}

export function positionOf(cursor: string): PagePosition | null {
  if (!/^[A-Za-z0-9_-]{1,200}$/.test(cursor)) return null;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(cursor, 'base64url').toString('utf8'));
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 2) return null;
  const [fecha, id] = value as unknown[];
  if (typeof fecha !== 'string' || fecha.length === 0 || fecha.length > 40) return null;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) return null;
  return { fecha, id };
}

/**
 * The page a list's query asks for; null when it asks for the whole list (no `limite`). A
 * cursor or an account without `limite` is refused rather than ignored.
 */
export async function pageRequest(
  db: Db,
  userId: number,
  query: unknown,
): Promise<PageRequest | null> {
  const q = (query ?? {}) as Record<string, unknown>;
  if (q.limite === undefined) {
    if (q.antes_de !== undefined || q.cuenta !== undefined) {
      throw new HttpError(400, PAGE_MESSAGES.limiteMissing);
    }
    return null;
  }
  const limite = q.limite;
  if (typeof limite !== 'string' || !/^\d{1,3}$/.test(limite)) {
    throw new HttpError(400, PAGE_MESSAGES.badLimite);
  }
  const limit = Number(limite);
  if (limit < 1 || limit > MAX_PAGE) throw new HttpError(400, PAGE_MESSAGES.badLimite);

  let after: PagePosition | null = null;
  if (q.antes_de !== undefined) {
    after = typeof q.antes_de === 'string' ? positionOf(q.antes_de) : null;
    if (!after) throw new HttpError(400, PAGE_MESSAGES.badCursor);
  }

  const cuentaId = q.cuenta !== undefined ? await cuentaOfRead(db, userId, q.cuenta) : null;
  return { limit, after, cuentaId };
}
