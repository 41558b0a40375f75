// What the market's history reads share: the day they start from and the per-investor limit
// of their reads (one count for all of them).
import type { FastifyRequest } from 'fastify';

import { dayNumber, dayText } from '@/domain/history';
import type { AppContext } from './auth';
import { HttpError } from './errors';
import { isIsoDay } from './market';
import { RateLimiter } from './rateLimit';

export const HISTORY_MESSAGES = {
  symbolsMissing: 'Indica al menos un símbolo (symbols=A,B).',
  tooManySymbols: 'Se pueden pedir a lo sumo 20 símbolos a la vez.',
  badSymbol: (symbol: string) => `El símbolo "${symbol}" no es válido.`,
  unknownSymbol: (symbol: string) => `No hay una empresa con el símbolo ${symbol}.`,
  badDesde: 'La fecha "desde" debe ser un día válido con el formato AAAA-MM-DD.',
  futureDesde: 'La fecha "desde" no puede ser posterior a hoy.',
  tooOld: 'El historial llega a lo sumo 10 años atrás.',
  badRango: 'El rango debe ser 1M, 3M, 6M, 1A o TODO.',
  badComparar: 'Para comparar con el índice, la inflación y el dólar, pide comparar=1.',
  tooMany: 'Demasiadas consultas del historial. Espera un momento e inténtalo de nuevo.',
} as const;

export const MAX_HISTORY_YEARS = 10;

/** The day ten years before `today`: the oldest a history answer reaches. */
function oldestDay(today: string): string {
  const d = new Date(`${today}T00:00:00Z`);
  d.setUTCFullYear(d.getUTCFullYear() - MAX_HISTORY_YEARS);
  return d.toISOString().slice(0, 10);
}

/** `desde` of a query: a real day, not after today nor before ten years ago; a year by default. */
export function readDesde(raw: unknown, today: string): string {
  if (raw === undefined || raw === '') return dayText(dayNumber(today) - 365);
  if (typeof raw !== 'string' || !isIsoDay(raw))
    throw new HttpError(400, HISTORY_MESSAGES.badDesde);
  if (raw > today) throw new HttpError(400, HISTORY_MESSAGES.futureDesde);
  if (raw < oldestDay(today)) throw new HttpError(400, HISTORY_MESSAGES.tooOld);
  return raw;
}

/**
 * The preHandler that counts a history read against its investor's limit (after the session
 * check): every history read, whichever route, takes from the same count.
 */
export function historyReadLimit(ctx: AppContext): (req: FastifyRequest) => Promise<void> {
  const limiter = new RateLimiter(ctx.store);
  return async (req) => {
    const user = ctx.userOf(req);
    await limiter.take(
      [{ bucket: `history:user:${user.id}`, limit: ctx.settings.limits.historyPerUser }],
      HISTORY_MESSAGES.tooMany,
    );
  };
}
