// The histories: a company's daily closes, the BCV rate by day, and the investor's portfolio
// valued day by day (computed by the same domain function the app has).
import type { FastifyInstance } from 'fastify';

import { localDayText } from '@/domain/calendar';
import {
  HISTORY_RANGOS,
  historyOfRange,
  portfolioDays,
  type DailyClose,
  type HistoryRango,
  type PortfolioDays,
} from '@/domain/history';
import type { AppContext } from '../auth';
import { cuentaOfRead } from '../cuentas';
import { HttpError } from '../errors';
import { HISTORY_MESSAGES, historyReadLimit, readDesde } from '../historyReads';
import { INDEX_CODE, INDEX_MESSAGES } from '../indices';
import {
  type Versions,
  bodyAt,
  empresasAt,
  eventosAt,
  latestRateAt,
  kept,
  ledgerRowsAt,
  sendBody,
  versionsOf,
} from '../cachedReads';
import { listEmpresas } from '../market';
import { asLedger, empresaIdsOfRows, rowsOfCuenta } from '../operations/ledger';
import { indexSince, inpcSince } from '../store/indices';
import { closesSince, ratesSince } from '../store/priceHistory';

export const MAX_HISTORY_SYMBOLS = 20;
const SYMBOL = /^[A-Z0-9.-]{1,20}$/;

type Query = Record<string, unknown>;

export async function historyRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { db } = ctx.store;
  const auth = { preHandler: [...ctx.heavyRead, historyReadLimit(ctx)] };

  app.get('/api/market/history', auth, async (req) => {
    const query = (req.query ?? {}) as Query;
    const today = localDayText(ctx.now());
    const raw = typeof query.symbols === 'string' ? query.symbols : '';
    const symbols = [
      ...new Set(
        raw
          .split(',')
          .map((s) => s.trim().toUpperCase())
          .filter(Boolean),
      ),
    ];
    if (symbols.length === 0) throw new HttpError(400, HISTORY_MESSAGES.symbolsMissing);
    if (symbols.length > MAX_HISTORY_SYMBOLS) {
      throw new HttpError(400, HISTORY_MESSAGES.tooManySymbols);
    }
    const bad = symbols.find((s) => !SYMBOL.test(s));
    if (bad) throw new HttpError(400, HISTORY_MESSAGES.badSymbol(bad.slice(0, 20)));
    const desde = readDesde(query.desde, today);
    const known = new Set((await listEmpresas(db)).map((e) => e.symbol));
    const unknown = symbols.find((s) => !known.has(s));
    if (unknown) throw new HttpError(400, HISTORY_MESSAGES.unknownSymbol(unknown));

    const series: Record<string, { fecha: string; cierre: number; apertura: number | null }[]> = {};
    for (const symbol of symbols) series[symbol] = [];
    for (const row of await closesSince(db, symbols, desde, today)) {
      series[row.symbol].push({ fecha: row.fecha, cierre: row.cierre, apertura: row.apertura });
    }
    return { desde, hasta: today, series };
  });

  app.get('/api/bcv/history', auth, async (req) => {
    const today = localDayText(ctx.now());
    const desde = readDesde(((req.query ?? {}) as Query).desde, today);
    return { desde, hasta: today, tasas: await ratesSince(db, desde, today) };
  });

  app.get('/api/portfolio/history', auth, async (req, reply) => {
    const rango = ((req.query ?? {}) as Query).rango;
    if (typeof rango !== 'string' || !HISTORY_RANGOS.includes(rango as HistoryRango)) {
      throw new HttpError(400, HISTORY_MESSAGES.badRango);
    }
    // The comparison with the index, the dollar and inflation comes only when asked: it
    // doubles the answer, and the dashboard's chart does not need it.
    const { comparar, indice } = (req.query ?? {}) as Query;
    if (comparar !== undefined && comparar !== '1') {
      throw new HttpError(400, HISTORY_MESSAGES.badComparar);
    }
    const codigo = indice === undefined || indice === '' ? 'IBC' : indice;
    if (typeof codigo !== 'string' || !INDEX_CODE.test(codigo)) {
      throw new HttpError(400, INDEX_MESSAGES.badCodigo(String(codigo).slice(0, 20)));
    }
    const user = ctx.userOf(req);
    // One account's operations (the events act on it as on all), or every account's.
    const cuenta = ((req.query ?? {}) as Query).cuenta;
    const cuentaId =
      cuenta !== undefined && cuenta !== '' ? await cuentaOfRead(db, user.id, cuenta) : null;
    const today = localDayText(ctx.now());
    const v = await versionsOf(ctx, user.id);
    const key = `history:${today}:${rango}:${comparar === '1' ? codigo : '-'}:${cuentaId ?? '*'}`;
    const body = await bodyAt(ctx, key, user.id, v, async () =>
      JSON.stringify(
        await portfolioHistoryAt(user.id, v, {
          rango: rango as HistoryRango,
          comparar: comparar === '1',
          codigo,
          cuentaId,
          today,
        }),
      ),
    );
    return sendBody(req, reply, body);
  });

  /** The investor's history over a range, from the ledger and the market at versions `v`. */
  async function portfolioHistoryAt(
    userId: number,
    v: Versions,
    q: {
      rango: HistoryRango;
      comparar: boolean;
      codigo: string;
      cuentaId: number | null;
      today: string;
    },
  ) {
    const { today } = q;
    // Every range of the day is read from the same days, made once at these versions.
    const { days, first } = await kept(
      ctx,
      `portfolio-days:${userId}:${v.ledger}:${v.market}:${today}:${q.cuentaId ?? '*'}`,
      () => portfolioDaysAt(userId, v, q.cuentaId, today),
      (made) => (made.days?.days.length ?? 0) * 160 + 200,
      userId,
      v,
      'both',
    );
    // The yardsticks: the index from the first operation's day on (the value before it first),
    // and the whole INPC, twelve rows a year.
    const [valores, inpc] = q.comparar
      ? await Promise.all([indexSince(db, q.codigo, first, today), inpcSince(db)])
      : [[], []];
    return historyOfRange(days, {
      rango: q.rango,
      comparar: q.comparar,
      indice: { codigo: q.codigo, valores },
      inpc,
    });
  }

  /** The portfolio's every day, of one account or all, and the day of its first operation. */
  async function portfolioDaysAt(
    userId: number,
    v: Versions,
    cuentaId: number | null,
    today: string,
  ): Promise<{ days: PortfolioDays | null; first: string }> {
    const ledger = rowsOfCuenta(await ledgerRowsAt(ctx, userId, v), cuentaId);
    const eventos = await eventosAt(ctx, userId, v, empresaIdsOfRows(ledger));
    const symbols = new Set<string>();
    let first = today;
    for (const op of Object.values(ledger).flat()) {
      symbols.add(op.empresa.symbol);
      const day = String(op.fecha).slice(0, 10);
      if (day < first) first = day;
    }
    // A spin-off's shares are valued at their own company's closes.
    for (const e of eventos) if (e.destino) symbols.add(e.destino.symbol);
    // The operations before the range set what is held when it starts: the closes and rates
    // are read from the first operation on, however old (the ten-year cap is the public
    // market reads'; a ledger of its own is valued at its own days' closes and rates).
    const closes: Record<string, DailyClose[]> = {};
    for (const row of await closesSince(db, [...symbols], first, today)) {
      (closes[row.symbol] ??= []).push({ fecha: row.fecha, cierre: row.cierre });
    }
    // Today is worth the catalogue's price and the latest rate, as the summary counts them: the
    // close, else the opening, else nothing; the newest rate by date, even one dated later.
    for (const empresa of await empresasAt(ctx, userId, v)) {
      if (!symbols.has(empresa.symbol)) continue;
      const price = empresa.precio_cierre || empresa.precio_apertura || 0;
      const list = (closes[empresa.symbol] ??= []);
      if (list.length > 0 && list[list.length - 1].fecha === today) list.pop();
      list.push({ fecha: today, cierre: price > 0 ? price : 0 });
    }
    const tasas = await ratesSince(db, first, today);
    const latest = await latestRateAt(ctx, userId, v);
    if (latest) {
      if (tasas.length > 0 && tasas[tasas.length - 1].fecha === today) tasas.pop();
      tasas.push({ fecha: today, tasa_venta: latest.tasa_venta });
    }
    const days = portfolioDays({ ...asLedger(ledger), eventos, closes, tasas, hoy: today });
    return { days, first };
  }
}
