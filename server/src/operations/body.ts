// A create's, an edit's or an import's operation: checked, dated, and its stored columns.
import { localDayText } from '@/domain/calendar';
import { figureProblem } from '@/domain/figureChecks';
import { isFutureFecha } from '@/domain/records';
import type { AppContext } from '../auth';
import { HttpError, parseWith } from '../errors';
import type { Db } from '../store';
import { findEmpresa } from '../store/market';
import { OPERATION_MESSAGES, type Kind, type OperationBody } from './kinds';

/** The investor's today (YYYY-MM-DD) at the request's clock: no operation is dated later. */
export const todayOf = (ctx: AppContext) => localDayText(ctx.now());

/**
 * What is wrong with a body its kind's schema took, as a Spanish sentence, or null: a day after
 * `today` (YYYY-MM-DD), or figures that do not agree with each other. The create, the edit and
 * the import all ask here, so that they refuse the same operations.
 */
export function operationProblem(kind: Kind, body: OperationBody, today: string): string | null {
  if (isFutureFecha(body.fecha, today)) return OPERATION_MESSAGES.futureDate;
  return figureProblem(kind.kind, body);
}

/**
 * A create's or an edit's body, checked field by field and dated `today` (YYYY-MM-DD) at the
 * latest, with the company it names.
 */
export async function checkedOperation(db: Db, kind: Kind, input: unknown, today: string) {
  const body = parseWith(kind.schema, input) as OperationBody;
  const problem = operationProblem(kind, body, today);
  if (problem) throw new HttpError(400, problem);
  const empresa = await findEmpresa(db, body.empresaId);
  if (!empresa) throw new HttpError(400, OPERATION_MESSAGES.unknownCompany);
  return { body, empresa };
}

/** The stored columns of a checked body (the owner and the creation time aside). */
export function columnsOf(kind: Kind, body: OperationBody): Record<string, number | string> {
  const values: Record<string, number | string> = {
    empresa_id: body.empresaId,
    fecha: body.fecha,
    cantidad: body.cantidad,
  };
  for (const c of kind.columns) values[c] = body[c];
  return values;
}
