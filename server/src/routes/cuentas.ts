// The investor's accounts: list, create, change and delete (moving their operations first).
import type { FastifyInstance } from 'fastify';

import { MAX_CUENTAS } from '@/domain/cuentas';
import { operationsOf, type LedgerOperation } from '@/domain/ledger';
import type { AppContext } from '../auth';
import {
  CUENTA_MESSAGES,
  cuentaPatchBody,
  cuentaValues,
  cuentaView,
  ensureCuentas,
  newCuentaBody,
  standardCuenta,
} from '../cuentas';
import { HttpError, parseWith } from '../errors';
import { withIdempotency } from '../idempotency';
import { lockLedger, uncoveredBy, uncoveredMessage } from '../operations/holdings';
import { loadLedgerWithEvents } from '../operations/ledger';
import type { Db } from '../store';
import {
  countCuentas,
  deleteCuenta,
  findCuenta,
  insertCuenta,
  listCuentas,
  moveOperations,
  operationsPerCuenta,
  updateCuenta,
} from '../store/cuentas';
import { keepInvestor } from '../users';

/**
 * Fifteen digits at most keep `Number(raw)` below `Number.MAX_SAFE_INTEGER` (about 9.007e15), so
 * the conversion is exact. Text such as "12a", "-1" or "" fails here and never reaches a query.
 */
const ID = /^\d{1,15}$/;

/**
 * The handlers that change accounts do it inside `write` and hand its `trx` to the store calls
 * there. A call on `store.db` in their place would work outside the transaction and miss its
 * uncommitted changes.
 */
export async function cuentaRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store } = ctx;
  const auth = { preHandler: ctx.requireUser };
  const stamp = () => ctx.now().toISOString();

  /** Every write of an account holds the investor's ledger lock: its operations move with it. */
  const write = <T>(userId: number, fn: (trx: Db) => Promise<T>) =>
    store.transaction(async (trx) => {
      // Both steps are awaited before `fn`, so if either one throws, no account has been read or
      // changed yet.
      await keepInvestor(store, trx, userId);
      await lockLedger(store, trx, userId);
      return fn(trx);
    });

  // Reads the row again through the caller's `db`, so after an update in the same transaction the
  // view shows what was stored. An account absent from the counts has 0 operations.
  async function viewOf(db: Db, userId: number, id: number) {
    const row = await findCuenta(db, userId, id);
    if (!row) return null;
    return cuentaView(row, (await operationsPerCuenta(db, userId)).get(id) ?? 0);
  }

  /** The account of the path, the investor's own; a 404 for anyone else's or none. */
  async function ownCuenta(db: Db, userId: number, raw: string) {
    // A malformed id gives null without a query and ends in the same 404 as an account that was
    // not found.
    const row = ID.test(raw) ? await findCuenta(db, userId, Number(raw)) : null;
    if (!row) throw new HttpError(404, CUENTA_MESSAGES.notFound);
    return row;
  }

  app.get('/api/cuentas', auth, async (req) => {
    const user = ctx.userOf(req);
    let cuentas = await listCuentas(store.db, user.id);
    // This read can write: an investor with no accounts goes through `ensureCuentas` under the
    // lock. When there are accounts, no lock is taken.
    if (cuentas.length === 0)
      cuentas = await write(user.id, (trx) => ensureCuentas(trx, user.id, stamp()));
    const counts = await operationsPerCuenta(store.db, user.id);
    return cuentas.map((row) => cuentaView(row, counts.get(row.id) ?? 0));
  });

  app.post('/api/cuentas', auth, async (req, reply) => {
    const user = ctx.userOf(req);
    const body = parseWith(newCuentaBody, req.body ?? {});
    return withIdempotency(ctx, req, reply, `user:${user.id}`, (claim) =>
      write(user.id, async (trx) => {
        // Counted under the lock: creates sent at once (to any instance) take turns.
        await ensureCuentas(trx, user.id, stamp());
        // `ensureCuentas` runs first so that the accounts it adds are counted too. With
        // MAX_CUENTAS - 1 accounts one more fits; with MAX_CUENTAS the answer is 409.
        if ((await countCuentas(trx, user.id)) >= MAX_CUENTAS) {
          throw new HttpError(409, CUENTA_MESSAGES.tooMany);
        }
        const made = await insertCuenta(
          trx,
          user.id,
          cuentaValues(body, standardCuenta(body.nombre)),
          stamp(),
        );
        // A falsy result from the insert is answered as a duplicate, and the throw leaves the
        // transaction before the claim is completed.
        if (!made) throw new HttpError(409, CUENTA_MESSAGES.duplicate);
        const created = cuentaView(made, 0);
        // Completed on the same `trx` as the insert, so the account and its recorded answer commit
        // together. Without a claim, nothing is recorded.
        await claim?.complete(trx, 201, created);
        return { status: 201, body: created };
      }),
    );
  });

  app.patch('/api/cuentas/:id', auth, async (req) => {
    const user = ctx.userOf(req);
    const { id } = req.params as { id: string };
    const body = parseWith(cuentaPatchBody, req.body ?? {});
    return write(user.id, async (trx) => {
      const row = await ownCuenta(trx, user.id, id);
      const values = cuentaValues(body, row);
      // The account itself is left out, so saving it with its name unchanged is no conflict. Names
      // are compared by `nombre_clave`, and the lock keeps other account writes out between this
      // check and the update.
      const taken = (await listCuentas(trx, user.id)).some(
        (other) => other.id !== row.id && other.nombre_clave === values.nombre_clave,
      );
      if (taken) throw new HttpError(409, CUENTA_MESSAGES.duplicate);
      await updateCuenta(trx, user.id, row.id, values);
      return viewOf(trx, user.id, row.id);
    });
  });

  // Empty, it is deleted; with `?mover_a=ID` its operations move to that account first, in the
  // same transaction, as long as every sale there stays covered.
  app.delete('/api/cuentas/:id', auth, async (req, reply) => {
    const user = ctx.userOf(req);
    const { id } = req.params as { id: string };
    const { mover_a: moverA } = (req.query ?? {}) as { mover_a?: unknown };
    await write(user.id, async (trx) => {
      const row = await ownCuenta(trx, user.id, id);
      // Even an empty account stays if it is the only one. Counting under the lock matters: two
      // deletes sent at once with two accounts left take turns, and the second one sees a count of
      // 1.
      if ((await countCuentas(trx, user.id)) <= 1) throw new HttpError(409, CUENTA_MESSAGES.last);
      let target: number | null = null;
      // An empty `mover_a` counts as absent. Any other value must name another account of the
      // investor, and this is checked even when there turn out to be no operations to move.
      if (moverA !== undefined && moverA !== '') {
        const found =
          typeof moverA === 'string' && ID.test(moverA)
            ? await findCuenta(trx, user.id, Number(moverA))
            : null;
        if (!found) throw new HttpError(400, CUENTA_MESSAGES.unknown);
        if (found.id === row.id) throw new HttpError(400, CUENTA_MESSAGES.sameTarget);
        target = found.id;
      }
      const held = (await operationsPerCuenta(trx, user.id)).get(row.id) ?? 0;
      if (held > 0) {
        if (target === null) throw new HttpError(409, CUENTA_MESSAGES.notEmpty);
        // A const keeps the type narrowed to `number` inside the callback below, where a `let` may
        // lose it.
        const to = target;
        const stored = await loadLedgerWithEvents(trx, user.id);
        const moved = [...operationsOf(stored)].filter((entry) => entry.op.cuenta_id === row.id);
        // Tries the move on the loaded ledger before writing. Going from account 3 to 5, each
        // operation with `cuenta_id` 3 is taken out and a copy with `cuenta_id` 5 put in; the
        // spread leaves the stored entries unchanged.
        const sale = uncoveredBy(stored, {
          removed: moved,
          added: moved.map(
            (entry) => ({ ...entry, op: { ...entry.op, cuenta_id: to } }) as LedgerOperation,
          ),
        });
        if (sale) throw new HttpError(409, await uncoveredMessage(trx, sale));
        await moveOperations(trx, user.id, row.id, to);
      }
      // Reached only with a count of 0 or after the move, so the operations have left the account
      // before its row goes.
      await deleteCuenta(trx, user.id, row.id);
    });
    return reply.code(204).send();
  });
}
