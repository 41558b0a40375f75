/*
 * Answers the market reads: the company catalogue, the exchange rate, the ticker, a summary of the
 * day, the companies' events and the price sync. The handlers share no state beyond the store and
 * read it anew on each request, so a price import shows in the next answer. The sync differs from
 * the rest: it requires a user and may import a price file before it reads. Day changes in the
 * ticker and the summary's rate change both go through `changePct`, which turns impossible
 * divisions into 0.
 */
import path from 'node:path';

import type { FastifyInstance } from 'fastify';

import type { AppContext } from '../auth';
import { cierreComparable } from '@/domain/dayChange';
import { EVENT_SYMBOL } from '@/domain/events';
import { HttpError } from '../errors';
import { eventoOfRow, listEventos } from '../events';
import { previousCloses } from '../store/priceHistory';
import { currentPrices, importPriceFile, latestRate, listEmpresas, rateHistory } from '../market';

export const MARKET_MESSAGES = {
  noRate: 'No hay una tasa BCV registrada.',
  sourceFailed: 'No se pudo leer la fuente de precios del mercado.',
  symbolsTwice: 'Indica los símbolos una sola vez, separados por comas (symbols=A,B).',
  tooManySymbols: 'Se pueden pedir a lo sumo 50 símbolos a la vez.',
  badSymbol: (symbol: string) => `El símbolo "${symbol}" no es válido.`,
  unknownSymbol: (symbol: string) => `No hay una empresa con el símbolo ${symbol}.`,
} as const;

/** More than the catalogue holds, few enough to keep a query string short. */
export const MAX_EVENT_SYMBOLS = 50;

/** Percent change from `before` to `after`, two places; 0 when it would not be a finite number. */
function changePct(after: number, before: number): number {
  // Multiplying by 10000 and dividing by 100 after rounding leaves two decimals of a percentage:
  // from 104 to 110 is 576.92, rounded to 577, so 5.77. A `before` of 0 gives Infinity or NaN,
  // which the next line turns into 0.
  const r = Math.round(((after - before) / before) * 10000) / 100;
  return Number.isFinite(r) ? r : 0;
}

export async function marketRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const { store, settings } = ctx;
  const { db } = store;

  app.get('/api/empresas', async () => {
    const [empresas, anteriores] = await Promise.all([listEmpresas(db), previousCloses(db)]);
    // Keyed by company so the mapping below finds each earlier close directly. A company without
    // an entry gets a null `cierre_anterior`.
    const byId = new Map(anteriores.map((a) => [a.empresa_id, a]));
    // The events that change a share count put the earlier close in the later one's shares.
    const eventos =
      anteriores.length > 0
        ? (await listEventos(db, null)).filter(
            (e) => e.tipo === 'desdoblamiento' || e.tipo === 'dividendo_acciones',
          )
        : [];
    // Fields are picked by name, so a column added to the company rows stays out of the answer
    // until it is listed here.
    return empresas.map(
      ({ id, symbol, name, sector, precio_cierre, precio_apertura, precio_fuente, updated_at }) => {
        const anterior = byId.get(id);
        return {
          id,
          symbol,
          name,
          sector,
          precio_cierre,
          precio_apertura,
          precio_fuente,
          updated_at,
          cierre_anterior: anterior
            ? cierreComparable(
                anterior.cierre_anterior,
                anterior.fecha_anterior,
                anterior.fecha,
                eventos.filter((e) => e.empresa_id === id),
              )
            : null,
        };
      },
    );
  });

  // Having no rate is a 404 here, while the ticker and the sync answer 0 for it.
  app.get('/api/bcv', async () => {
    const tasa = await latestRate(db);
    if (!tasa) throw new HttpError(404, MARKET_MESSAGES.noRate);
    return { tasa };
  });

  // Companies without a positive close are left out. One with a close but no opening price stays
  // in, with a change of 0, since there is nothing to compare with.
  app.get('/api/market-ticker', async () => {
    const items = (await listEmpresas(db))
      .filter((e) => e.precio_cierre > 0)
      .map((e) => ({
        symbol: e.symbol,
        price: e.precio_cierre,
        change: e.precio_apertura > 0 ? changePct(e.precio_cierre, e.precio_apertura) : 0,
      }));
    return { items, tasaBcv: (await latestRate(db))?.tasa_venta ?? 0 };
  });

  app.get('/api/market/macro-indicators', async () => {
    // The first row is taken as the current rate and the second as the one before it, so this
    // relies on `rateHistory` giving the newest first. With a single rate stored, `previous` is
    // undefined and the variation is 0.
    const [last, previous] = await rateHistory(db, 2);
    const empresas = await listEmpresas(db);
    const withPrice = empresas.filter((e) => e.precio_cierre > 0);
    // A priced company without an opening price is neither up nor down, so the subtraction below
    // counts it as unchanged: 10 priced, 4 up and 3 down leave 3. The three counts therefore add
    // up to `empresasConPrecio`.
    const up = withPrice.filter(
      (e) => e.precio_apertura > 0 && e.precio_cierre > e.precio_apertura,
    );
    const down = withPrice.filter(
      (e) => e.precio_apertura > 0 && e.precio_cierre < e.precio_apertura,
    );
    return {
      tasaBcv: last
        ? {
            valor: last.tasa_venta,
            fecha: last.fecha,
            variacionPct: previous ? changePct(last.tasa_venta, previous.tasa_venta) : 0,
          }
        : null,
      empresasListadas: empresas.length,
      empresasConPrecio: withPrice.length,
      alzas: up.length,
      bajas: down.length,
      sinCambio: withPrice.length - up.length - down.length,
      sectores: new Set(empresas.map((e) => e.sector || 'Otros')).size,
      // When the figures last changed, so the same figures give the same answer (and ETag).
      actualizado:
        [last?.created_at, ...empresas.map((e) => e.updated_at)]
          .filter((t): t is string => typeof t === 'string' && t !== '')
          .reduce((latest, t) => (t > latest ? t : latest), '') || null,
    };
  });

  // Market data like the catalogue: the same for every holder, read without a session.
  app.get('/api/market/eventos', async (req) => {
    const raw = (req.query as Record<string, unknown> | undefined)?.symbols;
    let symbols: string[] | null = null;
    if (raw !== undefined) {
      // `symbols=A&symbols=B` arrives as an array and is refused rather than merged.
      if (typeof raw !== 'string') throw new HttpError(400, MARKET_MESSAGES.symbolsTwice);
      // Cleaned and made unique before the limit is applied, so repeats and stray commas don't
      // count: "ab, AB,,c" is two symbols, AB and C.
      symbols = [
        ...new Set(
          raw
            .split(',')
            .map((s) => s.trim().toUpperCase())
            .filter(Boolean),
        ),
      ];
      if (symbols.length > MAX_EVENT_SYMBOLS) {
        throw new HttpError(400, MARKET_MESSAGES.tooManySymbols);
      }
      // The shape is checked before the catalogue is read, so a malformed symbol costs no query.
      const bad = symbols.find((s) => !EVENT_SYMBOL.test(s));
      if (bad) throw new HttpError(400, MARKET_MESSAGES.badSymbol(bad.slice(0, 20)));
      const known = new Set((await listEmpresas(db)).map((e) => e.symbol));
      // One unknown symbol refuses the whole request, naming it, so a mistyped symbol isn't
      // mistaken for a company without events.
      const unknown = symbols.find((s) => !known.has(s));
      if (unknown) throw new HttpError(400, MARKET_MESSAGES.unknownSymbol(unknown));
      // "symbols=" asks for none in particular: every company's.
      if (symbols.length === 0) symbols = null;
    }
    const eventos = [];
    for (const row of await listEventos(db, symbols)) {
      // A row that `eventoOfRow` gives nothing for is skipped, not reported. `fuente` comes from
      // the row and is written after the spread, so it wins over a field of that name in the
      // event.
      const evento = eventoOfRow(row);
      if (evento) eventos.push({ id: row.id, ...evento, fuente: row.fuente });
    }
    return { eventos };
  });

  // Without a configured source nothing is imported: `updated` stays 0 and the stored prices are
  // returned.
  app.get('/api/market/sync', { preHandler: ctx.requireUser }, async (req) => {
    let updated = 0;
    if (settings.priceSource) {
      try {
        updated = (
          await importPriceFile(
            store,
            settings.priceSource,
            `Fuente ${path.basename(settings.priceSource)}`,
            ctx.now(),
          )
        ).updated;
      } catch (e) {
        // The cause goes to the log; the client gets the general 502 message without the file's
        // path or the error's text.
        req.log.error({ err: e }, 'market sync failed');
        throw new HttpError(502, MARKET_MESSAGES.sourceFailed);
      }
    }
    // Read after the import, so the prices include what it has just changed.
    return {
      prices: await currentPrices(db),
      updated,
      tasaBcv: (await latestRate(db))?.tasa_venta ?? 0,
      syncedAt: ctx.now().toISOString(),
    };
  });
}
