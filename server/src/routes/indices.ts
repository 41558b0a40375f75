// The series a portfolio is compared with: a market index by day (in today's scale) and the
// BCV's INPC by month.
import type { FastifyInstance } from 'fastify';

import { localDayText } from '@/domain/calendar';
import type { AppContext } from '../auth';
import { HttpError } from '../errors';
import { historyReadLimit, readDesde } from '../historyReads';
import { INDEX_CODE, INDEX_MESSAGES, MES } from '../indices';
import { indexBreaks, indexCodes, indexSince, inpcSince } from '../store/indices';

export const INDICES_MESSAGES = {
  codigoMissing: 'Indica el código del índice (codigo=IBC).',
  unknownCodigo: (codigo: string) => `No hay datos del índice ${codigo}.`,
  badMes: 'El mes "desde" debe tener el formato AAAA-MM.',
  futureMes: 'El mes "desde" no puede ser posterior al mes en curso.',
} as const;

type Query = Record<string, unknown>;

export async function indicesRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx.store;
  const limited = historyReadLimit(ctx);

  app.get('/api/market/indices', { preHandler: [...ctx.heavyRead, limited] }, async (req) => {
    const query = (req.query ?? {}) as Query;
    const today = localDayText(ctx.now());
    const raw = query.codigo;
    if (raw === undefined || raw === '') throw new HttpError(400, INDICES_MESSAGES.codigoMissing);
    // A repeated `codigo` does not arrive as a string, so it becomes the empty string and goes to
    // the pattern test like any other text. " ibc " is read as "IBC", so case and outer spaces
    // don't matter.
    const codigo = typeof raw === 'string' ? raw.trim().toUpperCase() : '';
    if (!INDEX_CODE.test(codigo)) {
      // The message repeats at most 20 characters of what was sent, so a long query can't swell
      // the answer.
      throw new HttpError(400, INDEX_MESSAGES.badCodigo(codigo.slice(0, 20)));
    }
    const desde = readDesde(query.desde, today);
    // Asked after the pattern test, so a malformed code costs no query. An unknown code is refused
    // with 400 rather than answered with empty lists.
    if (!(await indexCodes(db)).includes(codigo)) {
      throw new HttpError(400, INDICES_MESSAGES.unknownCodigo(codigo));
    }
    return {
      codigo,
      desde,
      hasta: today,
      valores: await indexSince(db, codigo, desde, today),
      quiebres: await indexBreaks(db, codigo),
    };
  });

  // Twelve rows a year: every month by default, however far back.
  app.get('/api/market/inpc', { preHandler: [ctx.requireUser, limited] }, async (req) => {
    const raw = ((req.query ?? {}) as Query).desde;
    // The day cut to its month, "2024-03-15" to "2024-03", the same shape `desde` must have for
    // the comparison below.
    const hasta = localDayText(ctx.now()).slice(0, 7);
    let desde: string | undefined;
    if (raw !== undefined && raw !== '') {
      if (typeof raw !== 'string' || !MES.test(raw)) {
        throw new HttpError(400, INDICES_MESSAGES.badMes);
      }
      // Compared as text, which orders zero-padded months correctly: "2024-10" is greater than
      // "2024-09". The current month itself is accepted.
      if (raw > hasta) throw new HttpError(400, INDICES_MESSAGES.futureMes);
      desde = raw;
    }
    const meses = await inpcSince(db, desde);
    // With no `desde` in the query, the answer gives the month of the first row found, or null
    // when there are no rows.
    return { desde: desde ?? meses[0]?.mes ?? null, hasta, meses };
  });
}
