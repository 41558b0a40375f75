/*
 * Gives each kind of operation the same four routes: list, create, edit and delete. Lists are sent
 * as JSON text, by page, straight from the store or through the cached reads. A write runs in one
 * transaction that takes the investor's ledger lock, reads what it needs, checks that no sale
 * loses its shares, and then writes the record with its notice. That order matters: a check made
 * before the lock could be outdated by another write. An error thrown inside undoes the whole
 * write.
 */
import type { FastifyInstance } from 'fastify';

import { formatDateToDDMMYYYY } from '@/domain/format';
import type { LedgerOperation } from '@/domain/ledger';
import type { AppContext } from '../auth';
import { bodyAt, ledgerRowsAt, sendBody, versionsOf } from '../cachedReads';
import { jsonArray } from '../chunked';
import { cuentaOfWrite } from '../cuentas';
import { HttpError } from '../errors';
import { withIdempotency } from '../idempotency';
import { addNotification } from '../notifications';
import { checkedOperation, columnsOf, todayOf } from '../operations/body';
import { ensureLedgerRoom } from '../operations/ceiling';
import {
  lockLedger,
  saleUncoveredBy,
  uncoveredMessage,
  type LedgerWrite,
} from '../operations/holdings';
import { KINDS, OPERATION_MESSAGES, type Kind } from '../operations/kinds';
import { type LedgerRow, listPage, listRows } from '../operations/ledger';
import { pageRequest } from '../operations/pages';
import { portfolioRow, wantsPortfolioView } from '../operations/portfolioView';
import type { Db } from '../store';
import { deleteOperation, insertOperation, updateOperation } from '../store/operations';
import { keepInvestor } from '../users';

/**
 * Digits alone, at most 15, so the number stays exact below 2^53. "12a", "-1" and an empty text
 * give null, which the routes answer as a missing record.
 */
function parseId(raw: string): number | null {
  return /^\d{1,15}$/.test(raw) ? Number(raw) : null;
}

/**
 * The cast skips the type check, so `op` must already have the fields of an operation of this
 * kind.
 */
const asOperation = (kind: Kind, op: object) => ({ kind: kind.kind, op }) as LedgerOperation;

export async function operationRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store } = ctx;
  const auth = { preHandler: ctx.requireUser };
  const heavy = { preHandler: ctx.heavyRead };
  const stamp = () => ctx.now().toISOString();

  /**
   * In the write's transaction, under the investor's ledger lock: refuses (409) a write that
   * leaves a sale without the shares it sells.
   */
  async function keepCovered(trx: Db, userId: number, write: LedgerWrite): Promise<void> {
    // Callers describe the change and run this before they write it, so the ledger read still
    // lacks the added records and holds the removed ones.
    const sale = await saleUncoveredBy(trx, userId, write);
    if (sale) throw new HttpError(409, await uncoveredMessage(trx, sale));
  }

  for (const kind of KINDS) {
    app.get(kind.path, heavy, async (req, reply) => {
      const userId = ctx.userOf(req).id;
      const cartera = wantsPortfolioView(req.query);
      // Left undefined for the full list, so rows go out as read; otherwise each row is reduced by
      // `portfolioRow`.
      const view = cartera ? (row: LedgerRow) => portfolioRow(kind, row) : undefined;
      const page = await pageRequest(store.db, userId, req.query);
      if (page) {
        // Sent as text, like the whole list, so the conditional reads hash it too.
        const { registros, total, siguiente } = await listPage(store.db, kind, userId, page);
        return reply
          .type('application/json; charset=utf-8')
          .send(
            JSON.stringify({ registros: view ? registros.map(view) : registros, total, siguiente }),
          );
      }
      // With the cached reads off, the rows come from the store on each request and go through the
      // same `jsonArray`, so both ways give the same form of text.
      if (!ctx.reads.enabled) {
        const rows = await listRows(store.db, kind, userId);
        return reply.type('application/json; charset=utf-8').send(await jsonArray(rows, view));
      }
      const v = await versionsOf(ctx, userId);
      // The key carries the table and the view because the same rows give a different text in
      // each. The rows are read inside the callback, at the versions taken above, so text and
      // versions belong together.
      const body = await bodyAt(
        ctx,
        `list:${kind.table}:${cartera ? 'cartera' : 'todo'}`,
        userId,
        v,
        async () => jsonArray((await ledgerRowsAt(ctx, userId, v))[kind.table], view),
      );
      return sendBody(req, reply, body);
    });

    app.post(kind.path, auth, async (req, reply) => {
      const user = ctx.userOf(req);
      // Checked before the transaction opens, so a refused body never takes the ledger lock.
      const checked = await checkedOperation(store.db, kind, req.body, todayOf(ctx));
      const { body, empresa } = checked;
      return withIdempotency(ctx, req, reply, `user:${user.id}`, (claim) =>
        // The record, its notice and the remembered answer commit together or not at all.
        store.transaction(async (trx) => {
          await keepInvestor(store, trx, user.id);
          // Must come before the ledger is read. Without it, two sales of 60 sent at once against
          // 100 shares could both see 100 and both pass.
          await lockLedger(store, trx, user.id);
          // Settled before the coverage check, because shares are counted within the account that
          // the operation belongs to.
          const cuenta_id = await cuentaOfWrite(trx, user.id, body.cuentaId, stamp());
          // Asks for room for the one record being added. An edit replaces a record, so it makes
          // no such call.
          await ensureLedgerRoom(ctx, trx, user.id, 1);
          await keepCovered(trx, user.id, {
            removed: [],
            added: [asOperation(kind, { ...body, cuenta_id })],
          });
          const id = await insertOperation(trx, kind.table, {
            ...columnsOf(kind, checked),
            cuenta_id,
            user_id: user.id,
            created_at: new Date().toISOString(),
          });
          await addNotification(
            trx,
            user.id,
            kind.titles.created,
            kind.created(empresa.symbol, body),
            'exito',
          );
          // Read back through `listRows`, so the answer has the shape of a full list row.
          const created = (await listRows(trx, kind, user.id, id))[0];
          // `claim` may be absent, hence the optional call. When present, the answer is saved
          // through the same transaction as the record.
          await claim?.complete(trx, 201, created);
          return { status: 201, body: created };
        }),
      );
    });

    // An edit replaces every figure, checked as on creation; another investor's record is
    // answered as a missing one.
    app.patch(`${kind.path}/:id`, auth, async (req) => {
      const user = ctx.userOf(req);
      const id = parseId((req.params as { id: string }).id);
      if (id === null) throw new HttpError(404, OPERATION_MESSAGES.notFound);
      const checked = await checkedOperation(store.db, kind, req.body, todayOf(ctx));
      const { body, empresa } = checked;
      const updated = await store.transaction(async (trx) => {
        await keepInvestor(store, trx, user.id);
        await lockLedger(store, trx, user.id);
        // Read under the lock and by user id, so the checks below work on the record as it stands
        // now. Null leaves the transaction early and becomes the 404 after it.
        const existing = (await listRows(trx, kind, user.id, id))[0];
        if (!existing) return null;
        // Unlike creation, this also hands over the account the record is in now.
        const cuenta_id = await cuentaOfWrite(
          trx,
          user.id,
          body.cuentaId,
          stamp(),
          existing.cuenta_id,
        );
        // Moved to another account, it leaves one and joins the other: both are checked.
        const replaced = { ...body, id, cuenta_id };
        // Removal and addition are judged as one change. Lowering a purchase from 100 to 80 with
        // 70 sold later passes, though removing the 100 alone would leave that sale uncovered.
        await keepCovered(trx, user.id, {
          removed: [asOperation(kind, existing)],
          added: [asOperation(kind, replaced)],
        });
        await updateOperation(trx, kind.table, user.id, id, {
          ...columnsOf(kind, checked),
          cuenta_id,
        });
        await addNotification(
          trx,
          user.id,
          kind.titles.updated,
          `Se modificó ${kind.titles.article} de ${empresa.symbol} del ${formatDateToDDMMYYYY(body.fecha)}.`,
          'info',
        );
        // Read again after the update, inside the transaction, so the answer shows what was
        // stored.
        return (await listRows(trx, kind, user.id, id))[0];
      });
      if (!updated) throw new HttpError(404, OPERATION_MESSAGES.notFound);
      return updated;
    });

    app.delete(`${kind.path}/:id`, auth, async (req) => {
      const user = ctx.userOf(req);
      const id = parseId((req.params as { id: string }).id);
      if (id === null) throw new HttpError(404, OPERATION_MESSAGES.notFound);
      const deleted = await store.transaction(async (trx) => {
        await keepInvestor(store, trx, user.id);
        await lockLedger(store, trx, user.id);
        const existing = (await listRows(trx, kind, user.id, id))[0];
        if (!existing) return false;
        // Deleting a purchase can break a later sale: with 100 bought and 60 sold, removing the
        // purchase is refused with 409. Nothing has been deleted yet at this point.
        await keepCovered(trx, user.id, { removed: [asOperation(kind, existing)], added: [] });
        await deleteOperation(trx, kind.table, user.id, id);
        // The symbol and date come from the row read before the deletion, since the record is gone
        // by now.
        await addNotification(
          trx,
          user.id,
          kind.titles.deleted,
          `Se eliminó ${kind.titles.article} de ${existing.empresa.symbol} del ${formatDateToDDMMYYYY(existing.fecha)}.`,
          'info',
        );
        return true;
      });
      // Missing, or another request (here or on another server) deleted it first: one notice,
      // one success.
      if (!deleted) throw new HttpError(404, OPERATION_MESSAGES.notFound);
      return { ok: true, id };
    });
  }
}
