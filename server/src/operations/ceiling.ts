// The most operations one investor may record (every kind together): a ledger past it would
// make every list, export and history of theirs slower for the whole instance, and no investor
// of the exchange needs one that long.
import type { AppContext } from '../auth';
import { HttpError } from '../errors';
import type { Db } from '../store';
import { countOperations } from '../store/operations';
import { KINDS } from './kinds';

const es = (n: number) => n.toLocaleString('es-VE');

export const CEILING_MESSAGES = {
  full: (max: number) =>
    `Tu cuenta llegó al máximo de ${es(max)} operaciones registradas. Elimina alguna que ya no necesites para registrar otra.`,
  tooMany: (adding: number, held: number, max: number) =>
    `La importación agregaría ${es(adding)} operaciones a las ${es(held)} que ya tienes, y el máximo por cuenta es de ${es(max)}: caben ${es(Math.max(0, max - held))} más.`,
} as const;

/**
 * Inside the write's transaction, before it writes: refuses (409) when `adding` more operations
 * would take the investor past the ceiling. The count and the write hold one lock per investor,
 * so creates and imports running at once (here or on another instance) cannot both fit.
 */
export async function ensureLedgerRoom(
  ctx: Pick<AppContext, 'store' | 'settings'>,
  trx: Db,
  userId: number,
  adding: number,
): Promise<void> {
  if (adding <= 0) return;
  await ctx.store.lock(trx, `ledger:user:${userId}`);
  const max = ctx.settings.maxOperations;
  const held = await countOperations(
    trx,
    KINDS.map((kind) => kind.table),
    userId,
  );
  if (held + adding <= max) return;
  throw new HttpError(
    409,
    adding === 1 ? CEILING_MESSAGES.full(max) : CEILING_MESSAGES.tooMany(adding, held, max),
  );
}
