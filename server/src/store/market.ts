// The companies catalogue with its prices, and the BCV rate history.
import { localDayText } from '@/domain/calendar';
import type { Db, Store } from './database';
import { type EventoValues, insertEventos } from './events';
import { type NewIndexValue, type NewInpcMonth, upsertIndexValues, upsertInpc } from './indices';
import { type NewClose, latestCloseDays, upsertCloses } from './priceHistory';

export type EmpresaRow = {
  id: number;
  symbol: string;
  name: string;
  sector: string;
  precio_cierre: number;
  precio_apertura: number;
  precio_fuente: string;
  updated_at: string;
};

export type TasaRow = {
  id: number;
  fecha: string;
  tasa_venta: number;
  fuente: string;
  created_at: string;
};

export type NewEmpresa = {
  symbol: string;
  name: string;
  sector: string;
  precio_cierre: number;
  precio_apertura: number;
  precio_fuente: string;
  updated_at: string;
};

export type NewTasa = { fecha: string; tasa_venta: number; fuente: string; created_at: string };

const EMPRESA_COLUMNS = [
  'id',
  'symbol',
  'name',
  'sector',
  'precio_cierre',
  'precio_apertura',
  'precio_fuente',
  'updated_at',
] as const;
const TASA_COLUMNS = ['id', 'fecha', 'tasa_venta', 'fuente', 'created_at'] as const;

/** By symbol, in code-point order on both engines (a PostgreSQL collation may order otherwise). */
export async function listEmpresas(db: Db): Promise<EmpresaRow[]> {
  const rows = await db.selectFrom('empresas').select(EMPRESA_COLUMNS).execute();
  return rows.sort((a, b) => (a.symbol < b.symbol ? -1 : a.symbol > b.symbol ? 1 : 0));
}

export async function findEmpresa(db: Db, id: number) {
  return (
    (await db
      .selectFrom('empresas')
      .select(['id', 'symbol'])
      .where('id', '=', id)
      .executeTakeFirst()) ?? null
  );
}

export async function rateHistory(db: Db, limit: number): Promise<TasaRow[]> {
  return db
    .selectFrom('tasas_bcv')
    .select(TASA_COLUMNS)
    .orderBy('fecha', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

export async function insertRate(db: Db, values: NewTasa): Promise<TasaRow> {
  return db
    .insertInto('tasas_bcv')
    .values(values)
    .returning(TASA_COLUMNS)
    .executeTakeFirstOrThrow();
}

/** A close; without `fecha` (YYYY-MM-DD), the day of the write. */
export type PriceUpdate = { symbol: string; price: number; open?: number; fecha?: string };

/**
 * Stores the closing (and opening) prices of known symbols in one transaction, each as its
 * day's close in the price history; gives the symbols not in the catalogue. The catalogue
 * takes a company's newest close only: a file of past days fills the history without moving
 * today's price back. Two servers syncing at once take turns, so the catalogue always holds
 * one whole file's prices.
 */
export async function applyPriceUpdates(
  store: Store,
  rows: PriceUpdate[],
  source: string,
  at: string,
  afterWrite?: (
    trx: Db,
    written: { empresa_id: number; fecha: string; cierre: number }[],
  ) => Promise<unknown>,
): Promise<{ updated: number; unknown: string[] }> {
  return store.transaction(async (trx) => {
    await store.lock(trx, 'empresas:prices');
    const empresas = await trx
      .selectFrom('empresas')
      .select(['id', 'symbol', 'updated_at'])
      .execute();
    const ids = new Map(empresas.map((e) => [e.symbol, e.id]));
    // The catalogue's price is as new as its newest close, or as the day it was last written
    // (a database older than the price history has no closes to tell).
    const latest = await latestCloseDays(trx);
    for (const e of empresas) {
      const time = Date.parse(String(e.updated_at));
      if (Number.isNaN(time)) continue;
      const written = localDayText(new Date(time));
      const before = latest.get(e.id);
      if (before === undefined || before < written) latest.set(e.id, written);
    }
    const today = localDayText(new Date(at));
    const unknown: string[] = [];
    const closes = new Map<string, NewClose>();
    const newest = new Map<number, PriceUpdate>();
    let updated = 0;
    for (const r of rows) {
      const id = ids.get(r.symbol);
      if (id === undefined) {
        unknown.push(r.symbol);
        continue;
      }
      const fecha = r.fecha ?? today;
      // The file's last line of a company and day wins.
      closes.set(`${id} ${fecha}`, {
        empresa_id: id,
        fecha,
        cierre: r.price,
        apertura: r.open ?? null,
        fuente: source,
        updated_at: at,
      });
      const seen = newest.get(id);
      if (seen === undefined || (seen.fecha ?? today) <= fecha) newest.set(id, { ...r, fecha });
      updated += 1;
    }
    await upsertCloses(trx, [...closes.values()]);
    const written: { empresa_id: number; fecha: string; cierre: number }[] = [];
    for (const [id, r] of newest) {
      const before = latest.get(id);
      if (before !== undefined && r.fecha! < before) continue;
      written.push({ empresa_id: id, fecha: r.fecha!, cierre: r.price });
      await trx
        .updateTable('empresas')
        .set((eb) => ({
          precio_cierre: r.price,
          precio_apertura: r.open ?? eb.ref('precio_apertura'),
          precio_fuente: source,
          updated_at: at,
        }))
        .where('id', '=', id)
        .execute();
    }
    if (afterWrite) await afterWrite(trx, written);
    return { updated, unknown };
  });
}

/** An illustrative past for a new install: closes by symbol, and earlier daily rates. */
export type SeedHistory = {
  closes: { symbol: string; fecha: string; cierre: number; apertura: number }[];
  tasas: NewTasa[];
  /** Corporate events of the same invented past. */
  eventos?: (Omit<EventoValues, 'empresa_id'> & { symbol: string })[];
  eventSource?: string;
  /** An index's points and the INPC's months of the same invented past, each with its source. */
  indices?: NewIndexValue[];
  inpc?: NewInpcMonth[];
  source: string;
  at: string;
};

/**
 * Fills the catalogue and the rate history when they are empty (a first start), and with a
 * new catalogue its illustrative price and rate history, corporate events, index and INPC (never beside
 * real data of an older install). Several servers may start at once on one database: one of them seeds, the others
 * find it done.
 */
export async function seedWhenEmpty(
  store: Store,
  empresas: NewEmpresa[],
  tasa: NewTasa,
  history?: SeedHistory,
): Promise<void> {
  await store.transaction(async (trx) => {
    // The first instance to start seeds; the others wait for it, however long it takes.
    await store.lock(trx, 'seed', { startup: true });
    const anyEmpresa = await trx.selectFrom('empresas').select('id').limit(1).executeTakeFirst();
    const anyTasa = await trx.selectFrom('tasas_bcv').select('id').limit(1).executeTakeFirst();
    const fresh = !anyEmpresa && empresas.length > 0;
    if (fresh) {
      await trx
        .insertInto('empresas')
        .values(empresas)
        .onConflict((oc) => oc.column('symbol').doNothing())
        .execute();
    }
    if (!anyTasa) {
      if (fresh && history && history.tasas.length > 0) {
        for (let i = 0; i < history.tasas.length; i += 1000) {
          await trx
            .insertInto('tasas_bcv')
            .values(history.tasas.slice(i, i + 1000))
            .execute();
        }
      }
      await trx.insertInto('tasas_bcv').values(tasa).execute();
    }
    if (fresh && history) {
      const ids = new Map(
        (await trx.selectFrom('empresas').select(['id', 'symbol']).execute()).map((e) => [
          e.symbol,
          e.id,
        ]),
      );
      const rows: NewClose[] = [];
      for (const c of history.closes) {
        const id = ids.get(c.symbol);
        if (id === undefined) continue;
        rows.push({
          empresa_id: id,
          fecha: c.fecha,
          cierre: c.cierre,
          apertura: c.apertura,
          fuente: history.source,
          updated_at: history.at,
        });
      }
      await upsertCloses(trx, rows);
      const eventos = (history.eventos ?? []).flatMap(({ symbol, ...values }) => {
        const id = ids.get(symbol);
        return id === undefined
          ? []
          : [
              {
                ...values,
                empresa_id: id,
                fuente: history.eventSource ?? history.source,
                created_at: history.at,
                updated_at: history.at,
              },
            ];
      });
      await insertEventos(trx, eventos);
      await upsertIndexValues(trx, history.indices ?? []);
      await upsertInpc(trx, history.inpc ?? []);
    }
  });
}

/** Adds companies to the catalogue (a symbol already there is left as it is). */
export async function insertEmpresas(db: Db, empresas: NewEmpresa[]): Promise<void> {
  if (empresas.length === 0) return;
  await db
    .insertInto('empresas')
    .values(empresas)
    .onConflict((oc) => oc.column('symbol').doNothing())
    .execute();
}

/** The ids of the first `limit` companies, oldest first. */
export async function empresaIds(db: Db, limit: number): Promise<number[]> {
  const rows = await db.selectFrom('empresas').select('id').orderBy('id').limit(limit).execute();
  return rows.map((r) => r.id);
}

/** The rate each of `days` (YYYY-MM-DD) counts (its latest), by day. */
export async function dayRates(db: Db, days: readonly string[]): Promise<Map<string, number>> {
  const byDay = new Map<string, number>();
  if (days.length === 0) return byDay;
  const rows = await db
    .selectFrom('tasas_bcv')
    .select(['fecha', 'tasa_venta'])
    .where('fecha', 'in', [...days])
    .orderBy('fecha')
    .orderBy('id')
    .execute();
  for (const row of rows) byDay.set(row.fecha, row.tasa_venta);
  return byDay;
}

/** Makes `values` the one rate of its day, replacing whatever the day held. */
export async function replaceDayRate(db: Db, values: NewTasa): Promise<void> {
  await db.deleteFrom('tasas_bcv').where('fecha', '=', values.fecha).execute();
  await db.insertInto('tasas_bcv').values(values).execute();
}
