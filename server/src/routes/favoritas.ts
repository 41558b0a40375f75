/*
 * Lets a signed-in investor list, add and remove the companies they follow. Adding looks the
 * company up first, then tests for an existing row, counts and inserts inside one transaction.
 * Adding and removing take the same lock key per investor, so they cannot interleave.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { AppContext } from '../auth';
import { HttpError, parseWith } from '../errors';
import { OPERATION_MESSAGES } from '../operations/kinds';
import { findEmpresa } from '../store/market';
import {
  countFavoritas,
  deleteFavorita,
  insertFavorita,
  isFavorita,
  listFavoritas,
} from '../store/favoritas';
import { keepInvestor } from '../users';

/** More than any investor follows on the BVC's board, few enough to keep the list small. */
export const MAX_FAVORITAS = 100;

export const FAVORITAS_MESSAGES = {
  unknownCompany: OPERATION_MESSAGES.unknownCompany,
  full: `Puedes seguir a lo sumo ${MAX_FAVORITAS} empresas.`,
} as const;

const favoritaBody = z.object({
  empresaId: z.number().int().positive().max(Number.MAX_SAFE_INTEGER),
});

/**
 * The pattern lets "0" through, hence the separate test for a positive number; "007" gives 7. Null
 * tells the caller to answer 400.
 */
function parseEmpresaId(raw: string): number | null {
  return /^\d{1,15}$/.test(raw) && Number(raw) > 0 ? Number(raw) : null;
}

export async function favoritasRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store } = ctx;
  const auth = { preHandler: ctx.requireUser };

  app.get('/api/favoritas', auth, async (req) => listFavoritas(store.db, ctx.userOf(req).id));

  app.post('/api/favoritas', auth, async (req, reply) => {
    const user = ctx.userOf(req);
    const { empresaId } = parseWith(favoritaBody, req.body);
    const empresa = await findEmpresa(store.db, empresaId);
    if (!empresa) throw new HttpError(400, FAVORITAS_MESSAGES.unknownCompany);
    const created = await store.transaction(async (trx) => {
      await keepInvestor(store, trx, user.id);
      // The count and the insert take turns per investor, here and on every other instance.
      await store.lock(trx, `favoritas:user:${user.id}`);
      // Tested before the limit, so an investor already at 100 who repeats a company gets 200 and
      // not 409.
      if (await isFavorita(trx, user.id, empresaId)) return false;
      // At 99 the insert goes ahead and makes 100; at 100 it is refused.
      if ((await countFavoritas(trx, user.id)) >= MAX_FAVORITAS) {
        throw new HttpError(409, FAVORITAS_MESSAGES.full);
      }
      return insertFavorita(trx, {
        user_id: user.id,
        empresa_id: empresaId,
        created_at: ctx.now().toISOString(),
      });
    });
    // Read after the transaction has ended and the lock is gone, so a delete may have removed the
    // row by now. The answer then falls back to the company found earlier, with a null
    // `created_at`.
    const row = (await listFavoritas(store.db, user.id)).find((f) => f.empresa_id === empresaId);
    return reply
      .code(created ? 201 : 200)
      .send(row ?? { empresa_id: empresaId, symbol: empresa.symbol, created_at: null });
  });

  app.delete('/api/favoritas/:empresaId', auth, async (req, reply) => {
    const user = ctx.userOf(req);
    const empresaId = parseEmpresaId((req.params as { empresaId: string }).empresaId);
    if (empresaId === null) throw new HttpError(400, FAVORITAS_MESSAGES.unknownCompany);
    await store.transaction(async (trx) => {
      await keepInvestor(store, trx, user.id);
      await store.lock(trx, `favoritas:user:${user.id}`);
      // The result is not looked at, so removing a company that was not followed also ends in 204.
      await deleteFavorita(trx, user.id, empresaId);
    });
    return reply.code(204).send();
  });
}
