/*
 * Lets investors list, create, change and delete their own alerts. Bodies pass strict schemas, and
 * each write then runs in a transaction that calls `keepInvestor` first. Creating and changing
 * also take one lock per investor, so what they read before writing is not altered by another
 * create or change. A change to what an alert watches clears its comparison state as well, so that
 * it starts afresh.
 */
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import { type Alerta, CONDICIONES, MAX_ALERTAS, MONEDAS } from '@/domain/alertas';
import type { AppContext } from '../auth';
import { HttpError, parseWith } from '../errors';
import { MAX_PRICE } from '../market';
import {
  type AlertaChanges,
  type AlertaRow,
  countAlertas,
  deleteAlerta,
  findAlerta,
  insertAlerta,
  listAlertas,
  updateAlerta,
} from '../store/alertas';
import { findEmpresa } from '../store/market';
import { keepInvestor } from '../users';

export const ALERTA_MESSAGES = {
  notFound: 'Alerta no encontrada.',
  tooMany: `Puedes tener a lo sumo ${MAX_ALERTAS} alertas.`,
  unknownEmpresa: 'La empresa indicada no existe.',
  badCondicion: 'La condición debe ser "mayor_igual", "menor_igual" o "variacion".',
  badNivel: 'El nivel debe ser un número mayor que 0.',
  badVariacion: 'La variación debe estar entre 0 y 100 %.',
  badMoneda: 'La moneda debe ser "Bs" o "USD".',
  emptyPatch: 'Indica al menos un campo para modificar.',
} as const;

// Refusals of their own, whatever the value's type: the message names what is expected.
const nivel = z
  .unknown()
  .refine(
    (v) => typeof v === 'number' && Number.isFinite(v) && v > 0 && v <= MAX_PRICE,
    ALERTA_MESSAGES.badNivel,
  )
  .transform((v) => v as number);
/**
 * The cast inside `includes` only satisfies the compiler: 5 or null is simply not in the list and
 * gets the same message as a wrong word.
 */
const oneOf = <T extends string>(values: readonly T[], message: string) =>
  z
    .unknown()
    .refine((v) => values.includes(v as T), message)
    .transform((v) => v as T);
/**
 * Shared by both bodies and kept free of defaults. A default here would fill fields a patch left
 * out and overwrite what is stored.
 */
const fields = {
  empresaId: z.number().int().positive(),
  condicion: oneOf(CONDICIONES, ALERTA_MESSAGES.badCondicion),
  nivel,
  moneda: oneOf(MONEDAS, ALERTA_MESSAGES.badMoneda),
  repetir: z.boolean(),
};
/**
 * `activa` is not a key of this body, and a strict object refuses unknown keys, so a create that
 * sends it fails.
 */
const createBody = z.strictObject({
  ...fields,
  moneda: fields.moneda.default('Bs'),
  repetir: fields.repetir.default(false),
});
/**
 * An absent field means "leave as it is". An empty object passes here and is refused by the route
 * with its own message.
 */
const patchBody = z.strictObject({
  empresaId: fields.empresaId.optional(),
  condicion: fields.condicion.optional(),
  nivel: nivel.optional(),
  moneda: fields.moneda.optional(),
  repetir: fields.repetir.optional(),
  activa: z.boolean().optional(),
});

/**
 * Fifteen digits at most keep the conversion exact: 999,999,999,999,999 is below the largest safe
 * integer, about 9.007 × 10^15. "-1", "1.5" and an empty text give null, which the routes answer
 * as not found.
 */
function parseId(raw: string): number | null {
  return /^\d{1,15}$/.test(raw) ? Number(raw) : null;
}

function alertaOf(row: AlertaRow): Alerta {
  return {
    id: Number(row.id),
    empresaId: Number(row.empresa_id),
    symbol: row.symbol,
    condicion: row.condicion,
    nivel: row.nivel,
    moneda: row.moneda,
    repetir: row.repetir === 1,
    activa: row.activa === 1,
    createdAt: row.created_at,
    disparadaAt: row.disparada_at,
  };
}

/** A day's move is a percentage: its level is one, and it has no currency. */
function checkNivel(condicion: string, value: number): void {
  // Zero and negative levels were already refused by `nivel`, so only the top is checked. 100
  // passes; 250 is acceptable as a price but not as a move. It stands apart from the schemas
  // because a patch may bring only one of the two values.
  if (condicion === 'variacion' && value > 100)
    throw new HttpError(400, ALERTA_MESSAGES.badVariacion);
}

export async function alertaRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store } = ctx;
  const auth = { preHandler: ctx.requireUser };

  app.get('/api/alertas', auth, async (req) => ({
    alertas: (await listAlertas(store.db, ctx.userOf(req).id)).map(alertaOf),
  }));

  app.post('/api/alertas', auth, async (req, reply) => {
    const user = ctx.userOf(req);
    const body = parseWith(createBody, req.body ?? {});
    checkNivel(body.condicion, body.nivel);
    if (!(await findEmpresa(store.db, body.empresaId))) {
      throw new HttpError(400, ALERTA_MESSAGES.unknownEmpresa);
    }
    const created = await store.transaction(async (trx) => {
      await keepInvestor(store, trx, user.id);
      // The count and the insert under one lock: a burst of creates cannot pass the limit.
      await store.lock(trx, `alertas:user:${user.id}`);
      if ((await countAlertas(trx, user.id)) >= MAX_ALERTAS) {
        throw new HttpError(409, ALERTA_MESSAGES.tooMany);
      }
      // The currency of a `variacion` alert is stored as "Bs" whatever was sent, so a later
      // comparison of currencies does not see a meaningless difference.
      const id = await insertAlerta(trx, {
        user_id: user.id,
        empresa_id: body.empresaId,
        condicion: body.condicion,
        nivel: body.nivel,
        moneda: body.condicion === 'variacion' ? 'Bs' : body.moneda,
        repetir: body.repetir ? 1 : 0,
        created_at: ctx.now().toISOString(),
      });
      // Read back because the answer needs the `symbol`, which is not among the inserted values.
      // The row was written in this same transaction, hence the non-null assertion.
      return (await findAlerta(trx, user.id, id))!;
    });
    return reply.code(201).send(alertaOf(created));
  });

  app.patch('/api/alertas/:id', auth, async (req) => {
    const user = ctx.userOf(req);
    const id = parseId((req.params as { id: string }).id);
    if (id === null) throw new HttpError(404, ALERTA_MESSAGES.notFound);
    const body = parseWith(patchBody, req.body ?? {});
    if (Object.keys(body).length === 0) throw new HttpError(400, ALERTA_MESSAGES.emptyPatch);
    if (body.empresaId !== undefined && !(await findEmpresa(store.db, body.empresaId))) {
      throw new HttpError(400, ALERTA_MESSAGES.unknownEmpresa);
    }
    const updated = await store.transaction(async (trx) => {
      await keepInvestor(store, trx, user.id);
      // The same lock as in creation: two patches of one investor run one after the other, so
      // `existing` is still current when the changes are written.
      await store.lock(trx, `alertas:user:${user.id}`);
      const existing = await findAlerta(trx, user.id, id);
      if (!existing) return null;
      // The check runs on the merged result. With a stored `mayor_igual` at 250, a patch of only
      // `condicion: 'variacion'` is refused, as is a patch of only `nivel: 250` on a stored
      // `variacion`.
      const condicion = body.condicion ?? existing.condicion;
      checkNivel(condicion, body.nivel ?? existing.nivel);
      const changes: AlertaChanges = {};
      if (body.empresaId !== undefined) changes.empresa_id = body.empresaId;
      if (body.condicion !== undefined) changes.condicion = body.condicion;
      if (body.nivel !== undefined) changes.nivel = body.nivel;
      // Tests the merged condition, so a patch asking for "USD" on a `variacion` alert still
      // stores "Bs".
      if (condicion === 'variacion') changes.moneda = 'Bs';
      else if (body.moneda !== undefined) changes.moneda = body.moneda;
      if (body.repetir !== undefined) changes.repetir = body.repetir ? 1 : 0;
      if (body.activa !== undefined) changes.activa = body.activa ? 1 : 0;
      // Compares resulting values with stored ones, so sending the same level again does not
      // restart the alert. `repetir` is left out, as it does not change what is compared.
      const watched =
        (changes.empresa_id ?? existing.empresa_id) !== existing.empresa_id ||
        (changes.condicion ?? existing.condicion) !== existing.condicion ||
        (changes.nivel ?? existing.nivel) !== existing.nivel ||
        (changes.moneda ?? existing.moneda) !== existing.moneda ||
        (body.activa === true && existing.activa === 0);
      // A changed or re-armed alert compares from scratch: the next close that meets it fires.
      if (watched) {
        changes.cumple = null;
        changes.ref_fecha = null;
        // Replaces the value set above: an inactive alert given a new level becomes active without
        // asking, unless the patch says `activa: false`.
        changes.activa = body.activa === false ? 0 : 1;
      }
      // The update takes no user id; ownership rests on the `findAlerta` call above, which must
      // stay before it.
      await updateAlerta(trx, id, changes);
      return findAlerta(trx, user.id, id);
    });
    if (!updated) throw new HttpError(404, ALERTA_MESSAGES.notFound);
    return alertaOf(updated);
  });

  app.delete('/api/alertas/:id', auth, async (req) => {
    const user = ctx.userOf(req);
    const id = parseId((req.params as { id: string }).id);
    if (id === null) throw new HttpError(404, ALERTA_MESSAGES.notFound);
    const deleted = await store.transaction(async (trx) => {
      await keepInvestor(store, trx, user.id);
      // Deletes by user and id together, so another investor's alert gives the same 404 as one
      // that does not exist.
      return deleteAlerta(trx, user.id, id);
    });
    if (!deleted) throw new HttpError(404, ALERTA_MESSAGES.notFound);
    return { ok: true, id };
  });
}
