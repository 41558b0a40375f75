// A create's, an edit's or an import's operation: checked, dated, and its stored columns.
import {
  type Unidad,
  aBsDeHoy,
  convertirUnidad,
  unidadDeFecha,
  unidadProblem,
} from '@/domain/bolivares';
import { localDayText } from '@/domain/calendar';
import { figureProblem } from '@/domain/figureChecks';
import { isFutureFecha } from '@/domain/records';
import type { AppContext } from '../auth';
import { HttpError, parseWith } from '../errors';
import { isSaneRate, rateRangeText } from '../market';
import type { Db } from '../store';
import { findEmpresa } from '../store/market';
import { OPERATION_MESSAGES, type Kind, type OperationBody } from './kinds';

/** The investor's today (YYYY-MM-DD) at the request's clock: no operation is dated later. */
export const todayOf = (ctx: AppContext) => localDayText(ctx.now());

/** What a record keeps of how the investor wrote it. */
export type Original = { unidad_original: Unidad; monto_original: number | null };

/** A checked operation: its figures in today's bolívar, and as it was written. */
export type WrittenOperation = { body: OperationBody; original: Original };

/** A body as its kind's schema takes it: figures written in `unidad` (today's when absent). */
type ParsedBody = OperationBody & { unidad?: Unidad };

function rateProblem(kind: Kind, body: OperationBody, written: Unidad): string | null {
  const rate = body.tasa_bcv;
  if (kind.zeroRate && rate === 0) return null;
  // The bounds hold in the bolívar of the day, whichever the body is written in.
  const own = unidadDeFecha(body.fecha);
  if (isSaneRate(convertirUnidad(rate, written, own))) return null;
  return own === 'Bs'
    ? OPERATION_MESSAGES.badRate
    : `La tasa BCV debe estar ${rateRangeText(own)}.`;
}

/**
 * A body its kind's schema took, as it is stored, or what is wrong with it as a Spanish
 * sentence: a day after `today` (YYYY-MM-DD), a unit that is not its day's, a rate out of the
 * bounds of its day's bolívar, or figures that do not agree with each other (checked as written,
 * to the cent of that unit). The amounts and the rate are then re-expressed in today's bolívar,
 * to every digit. The create, the edit and the import all ask here, so that they refuse the
 * same operations.
 */
export function writtenOperation(
  kind: Kind,
  parsed: OperationBody,
  today: string,
): WrittenOperation | { problem: string } {
  const { unidad = 'Bs', ...written } = parsed as ParsedBody;
  const figures = written as OperationBody;
  if (isFutureFecha(figures.fecha, today)) return { problem: OPERATION_MESSAGES.futureDate };
  const problem =
    unidadProblem(figures.fecha, unidad) ??
    rateProblem(kind, figures, unidad) ??
    figureProblem(kind.kind, figures);
  if (problem) return { problem };
  if (unidad === 'Bs') {
    return { body: figures, original: { unidad_original: 'Bs', monto_original: null } };
  }
  const body = { ...figures } as OperationBody;
  for (const column of [...kind.bolivares, 'tasa_bcv'])
    body[column] = aBsDeHoy(body[column], unidad);
  return { body, original: { unidad_original: unidad, monto_original: figures[kind.monto] } };
}

/**
 * A create's or an edit's body, checked field by field and dated `today` (YYYY-MM-DD) at the
 * latest, in today's bolívar, with the company it names.
 */
export async function checkedOperation(db: Db, kind: Kind, input: unknown, today: string) {
  const checked = writtenOperation(kind, parseWith(kind.schema, input) as OperationBody, today);
  if ('problem' in checked) throw new HttpError(400, checked.problem);
  const empresa = await findEmpresa(db, checked.body.empresaId);
  if (!empresa) throw new HttpError(400, OPERATION_MESSAGES.unknownCompany);
  return { ...checked, empresa };
}

/** The stored columns of a checked operation (the owner and the creation time aside). */
export function columnsOf(
  kind: Kind,
  { body, original }: WrittenOperation,
): Record<string, number | string | null> {
  const values: Record<string, number | string | null> = {
    empresa_id: body.empresaId,
    fecha: body.fecha,
    cantidad: body.cantidad,
    ...original,
  };
  for (const c of kind.columns) values[c] = body[c];
  return values;
}
