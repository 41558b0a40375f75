// The operations file: its export (`GET /api/export.csv`) and the import of many operations at
// once (`POST /api/import`), all or nothing.
import { Readable } from 'node:stream';

import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import {
  CSV_FORMAT_ES,
  CSV_FORMAT_POINT,
  csvOperationsOf,
  duplicateKey,
  exportFileName,
  operationsCsvParts,
} from '@/domain/csv';
import { operationsOf, type Ledger, type LedgerOperation } from '@/domain/ledger';
import { claveDeNombre, cuentaIdOf, MAX_CUENTAS } from '@/domain/cuentas';
import { empresaIdOf } from '@/domain/records';
import type { AppContext } from '../auth';
import { CHUNK_ROWS, inTurns } from '../chunked';
import { HttpError, zodMessage } from '../errors';
import { withIdempotency } from '../idempotency';
import {
  CUENTA_MESSAGES,
  ensureCuentas,
  nombreDeCuentaOpcional as nombreDeCuenta,
  standardCuenta,
} from '../cuentas';
import { keepInvestor } from '../users';
import { addNotification } from '../notifications';
import { type Original, columnsOf, todayOf, writtenOperation } from '../operations/body';
import { ensureLedgerRoom } from '../operations/ceiling';
import { lockLedger, saleText, symbolOf, uncoveredBy } from '../operations/holdings';
import { KINDS, kindNamed, type Kind, type OperationBody } from '../operations/kinds';
import { asLedger, empresaIdsOfRows, loadEventos, loadLedger } from '../operations/ledger';
import type { Db } from '../store';
import { findEmpresa } from '../store/market';
import { insertCuenta, listCuentas } from '../store/cuentas';
import { insertOperations } from '../store/operations';

/** The most operations one import writes. */
export const IMPORT_MAX_ROWS = 5000;
/** An import's body may be larger than any other: 5,000 full records take about 1.5 MB. */
export const IMPORT_BODY_LIMIT = 4 * 1024 * 1024;

export const IMPORT_MESSAGES = {
  tooMany: `Un archivo puede importar como máximo ${IMPORT_MAX_ROWS.toLocaleString('es-VE')} operaciones.`,
  empty: 'No hay operaciones para importar.',
  badKind: `el tipo debe ser ${spokenList(KINDS.map((k) => `"${k.kind}"`))}.`,
} as const;

/** "a", "a o b", "a, b o c". */
function spokenList(items: string[]): string {
  return items.length < 2 ? items.join('') : `${items.slice(0, -1).join(', ')} o ${items.at(-1)}`;
}

const importBody = z.object({
  operaciones: z.array(z.record(z.string(), z.unknown())),
});

const fila = z.number().int().positive().max(1e7).optional();
const cuentaOfLine = z.object({ cuenta: nombreDeCuenta.optional() });

/**
 * A line of the import, checked as its create checks it, and the account it names: by id, by
 * name (`cuenta`), or none (the first). `cuenta_id` is set once the accounts are read.
 */
type Line = {
  kind: Kind;
  body: OperationBody;
  original: Original;
  fila: number;
  nombreCuenta: string | null;
  cuenta_id?: number;
};

const entryOf = (line: Line) =>
  ({ kind: line.kind.kind, op: { ...line.body, cuenta_id: line.cuenta_id } }) as LedgerOperation;

/**
 * The refusal of an import that leaves a sale uncovered, naming a line: the sale's own when it
 * is one of the file's, else the latest sale of the file on or before the recorded one it
 * leaves without shares. Null when every sale stays covered.
 */
async function uncoveredLine(trx: Db, stored: Ledger, lines: Line[]): Promise<string | null> {
  const entries = lines.map(entryOf);
  const sale = uncoveredBy(stored, { removed: [], added: entries });
  if (!sale) return null;
  const symbol = await symbolOf(trx, sale);
  const own = lines[entries.findIndex((entry) => entry.op === sale.op)];
  if (own)
    return `Fila ${own.fila}: no tendrías suficientes acciones de ${symbol} para ${saleText(sale)}.`;
  const day = String(sale.op.fecha).slice(0, 10);
  const empresaId = empresaIdOf(sale.op);
  const cuentaId = cuentaIdOf(sale.op);
  const blamed = lines
    .filter(
      (line) =>
        line.kind.kind === sale.kind &&
        line.body.empresaId === empresaId &&
        line.cuenta_id === cuentaId &&
        line.body.fecha.slice(0, 10) <= day,
    )
    .sort((a, b) => b.body.fecha.localeCompare(a.body.fecha) || b.fila - a.fila)[0];
  return `Fila ${blamed?.fila ?? lines[0].fila}: con esta venta no tendrías suficientes acciones de ${symbol} para ${saleText(sale, 'la venta registrada')}.`;
}

/** Whether the line names its account (by id or by name). */
const namesCuenta = (line: Line) => line.body.cuentaId !== undefined || line.nombreCuenta !== null;

/**
 * Gives each line its account, in the import's transaction under the ledger lock: the one its
 * id names (the investor's own, else the line is refused), the one its name names (case and
 * accents aside), made at the standard fees when there is none of that name, or the first.
 */
async function placeInCuentas(trx: Db, userId: number, lines: Line[], at: string): Promise<void> {
  const cuentas = await ensureCuentas(trx, userId, at);
  const ids = new Set(cuentas.map((c) => c.id));
  const byClave = new Map(cuentas.map((c) => [c.nombre_clave, c.id]));
  // The first spelling of a new name in the file is the account's.
  const nuevas = new Map<string, string>();
  for (const line of lines) {
    const id = line.body.cuentaId;
    if (id !== undefined && !ids.has(id)) {
      throw new HttpError(400, `Fila ${line.fila}: ${CUENTA_MESSAGES.unknown}`);
    }
    if (id === undefined && line.nombreCuenta !== null) {
      const clave = claveDeNombre(line.nombreCuenta);
      if (!byClave.has(clave) && !nuevas.has(clave)) nuevas.set(clave, line.nombreCuenta);
    }
  }
  if (cuentas.length + nuevas.size > MAX_CUENTAS) throw new HttpError(409, CUENTA_MESSAGES.tooMany);
  for (const nombre of nuevas.values()) {
    const made = await insertCuenta(trx, userId, standardCuenta(nombre), at);
    // The lock keeps every other write of the investor out: the name is still free.
    if (!made) throw new HttpError(409, CUENTA_MESSAGES.duplicate);
    byClave.set(made.nombre_clave, made.id);
  }
  for (const line of lines) {
    line.cuenta_id =
      line.body.cuentaId ??
      (line.nombreCuenta === null ? cuentas[0].id : byClave.get(claveDeNombre(line.nombreCuenta)));
  }
}

/** Imported, or left out because the investor already has the same operation. */
export type ImportResult = { importadas: number; omitidas: number };

export function importedMessage(n: number): string {
  return n === 1
    ? 'Se importó 1 operación.'
    : `Se importaron ${n.toLocaleString('es-VE')} operaciones.`;
}

export async function transferRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store } = ctx;
  const auth = { preHandler: ctx.requireUser };
  const heavy = { preHandler: ctx.heavyRead };

  app.get('/api/export.csv', heavy, async (req, reply) => {
    const user = ctx.userOf(req);
    const query = req.query as { separador?: unknown };
    const format = query.separador === ',' ? CSV_FORMAT_POINT : CSV_FORMAT_ES;
    const ledger = await loadLedger(store.db, user.id);
    const cuentas = new Map((await listCuentas(store.db, user.id)).map((c) => [c.id, c.nombre]));
    // Sent as it is written, a part at a time: a long file holds no other request meanwhile.
    const parts = operationsCsvParts(
      csvOperationsOf(asLedger(ledger), cuentas),
      format,
      CHUNK_ROWS,
    );
    return reply
      .type('text/csv; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="${exportFileName(ctx.now())}"`)
      .header('Cache-Control', 'private, no-store')
      .send(Readable.from(inTurns(parts), { objectMode: false }));
  });

  app.post('/api/import', { ...auth, bodyLimit: IMPORT_BODY_LIMIT }, async (req, reply) => {
    const user = ctx.userOf(req);
    const parsed = importBody.safeParse(req.body);
    if (!parsed.success) throw new HttpError(400, zodMessage(parsed.error, req.body));
    const items = parsed.data.operaciones;
    if (items.length === 0) throw new HttpError(400, IMPORT_MESSAGES.empty);
    if (items.length > IMPORT_MAX_ROWS) throw new HttpError(413, IMPORT_MESSAGES.tooMany);

    // Every operation is checked as its create checks it; the first refusal names its line.
    const checked: Line[] = [];
    const today = todayOf(ctx);
    const empresas = new Map<number, boolean>();
    for (const [i, item] of items.entries()) {
      const where = fila.safeParse(item.fila).data ?? i + 1;
      const kind = kindNamed(item.tipo);
      if (!kind) {
        throw new HttpError(400, `Fila ${where}: ${IMPORT_MESSAGES.badKind}`);
      }
      const { tipo: _tipo, fila: _fila, cuenta, ...record } = item;
      const nombreCuenta = cuentaOfLine.safeParse({ cuenta });
      if (!nombreCuenta.success) {
        throw new HttpError(400, `Fila ${where}: ${zodMessage(nombreCuenta.error, { cuenta })}`);
      }
      const result = kind.schema.safeParse(record);
      if (!result.success) {
        throw new HttpError(400, `Fila ${where}: ${zodMessage(result.error, record)}`);
      }
      const written = writtenOperation(kind, result.data as OperationBody, today);
      if ('problem' in written) throw new HttpError(400, `Fila ${where}: ${written.problem}`);
      const { body, original } = written;
      if (!empresas.has(body.empresaId)) {
        empresas.set(body.empresaId, (await findEmpresa(store.db, body.empresaId)) !== null);
      }
      if (!empresas.get(body.empresaId)) {
        throw new HttpError(400, `Fila ${where}: la empresa indicada no existe.`);
      }
      checked.push({
        kind,
        body,
        original,
        fila: where,
        nombreCuenta: nombreCuenta.data.cuenta ?? null,
      });
    }

    return withIdempotency(ctx, req, reply, `user:${user.id}`, (claim) =>
      store.transaction(async (trx) => {
        await keepInvestor(store, trx, user.id);
        // Two writes of one investor at once (another import, a sale, here or on another
        // server) take turns, so that neither misses what the other writes.
        await lockLedger(store, trx, user.id);
        await placeInCuentas(trx, user.id, checked, ctx.now().toISOString());
        const storedRows = await loadLedger(trx, user.id);
        // The events of the companies held and of those the file brings.
        const touched = empresaIdsOfRows(storedRows);
        for (const line of checked) touched.add(line.body.empresaId);
        const stored = { ...asLedger(storedRows), eventos: await loadEventos(trx, touched) };
        // Two equal fills on one day are two operations: a line is a duplicate only while the
        // records still hold an unmatched operation equal to it. A line that names its account
        // is compared with that account's; one that names none (a file of before accounts)
        // with every account's, so importing it again adds nothing where its operations went.
        const recorded = new Map<string, number>();
        const take = (key: string) => {
          const unmatched = recorded.get(key) ?? 0;
          if (unmatched > 0) recorded.set(key, unmatched - 1);
          return unmatched > 0;
        };
        for (const { kind, op } of operationsOf(stored)) {
          const key = duplicateKey(kind, op);
          for (const k of [key, `${key}|${op.cuenta_id}`])
            recorded.set(k, (recorded.get(k) ?? 0) + 1);
        }
        const rows = new Map(
          KINDS.map((kind) => [kind, [] as Record<string, number | string | null>[]]),
        );
        const now = new Date().toISOString();
        const added: Line[] = [];
        for (const line of checked) {
          const key = duplicateKey(line.kind.kind, line.body);
          const own = `${key}|${line.cuenta_id}`;
          if (namesCuenta(line) ? take(own) && take(key) : take(key)) continue;
          added.push(line);
          rows.get(line.kind)!.push({
            ...columnsOf(line.kind, line),
            cuenta_id: line.cuenta_id!,
            user_id: user.id,
            created_at: now,
          });
        }
        await ensureLedgerRoom(ctx, trx, user.id, added.length);
        // The file is one write: every line it adds counts for every sale, recorded or in it.
        const refusal = await uncoveredLine(trx, stored, added);
        if (refusal) throw new HttpError(400, refusal);
        const omitidas = checked.length - added.length;
        for (const [kind, list] of rows) await insertOperations(trx, kind.table, list);
        const importadas = checked.length - omitidas;
        if (importadas > 0) {
          await addNotification(
            trx,
            user.id,
            'Importación completada',
            importedMessage(importadas),
            'exito',
          );
        }
        const answer: ImportResult = { importadas, omitidas };
        await claim?.complete(trx, 201, answer);
        return { status: 201, body: answer };
      }),
    );
  });
}
