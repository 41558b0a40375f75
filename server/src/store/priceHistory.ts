// The daily closes of the companies, and the BCV rate history read one rate per day.
import type { Db } from './database';

export type NewClose = {
  empresa_id: number;
  fecha: string;
  cierre: number;
  apertura: number | null;
  fuente: string;
  updated_at: string;
};

export type CloseRow = { symbol: string; fecha: string; cierre: number; apertura: number | null };
export type DayRate = { fecha: string; tasa_venta: number };

// Well under PostgreSQL's 65,535 parameters of a statement (six a row).
const CHUNK = 1000;

/** Writes the closes; a company's close of a day already there is replaced. */
export async function upsertCloses(db: Db, rows: NewClose[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('precios_historicos')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc.columns(['empresa_id', 'fecha']).doUpdateSet((eb) => ({
          cierre: eb.ref('excluded.cierre'),
          apertura: eb.ref('excluded.apertura'),
          fuente: eb.ref('excluded.fuente'),
          updated_at: eb.ref('excluded.updated_at'),
        })),
      )
      .execute();
  }
}

/** Per company id, the day of its latest close. */
export async function latestCloseDays(db: Db): Promise<Map<number, string>> {
  const rows = await db
    .selectFrom('precios_historicos')
    .select(['empresa_id', (eb) => eb.fn.max('fecha').as('fecha')])
    .groupBy('empresa_id')
    .execute();
  return new Map(rows.map((r) => [Number(r.empresa_id), String(r.fecha)]));
}

/**
 * The closes of the symbols from `desde` to `hasta` (days), each symbol's last close before
 * `desde` first when it has one (what the day `desde` is worth when it has no close), by
 * symbol and day.
 */
export async function closesSince(
  db: Db,
  symbols: readonly string[],
  desde: string,
  hasta: string,
): Promise<CloseRow[]> {
  if (symbols.length === 0) return [];
  const inRange = await db
    .selectFrom('precios_historicos as p')
    .innerJoin('empresas as e', 'e.id', 'p.empresa_id')
    .select(['e.symbol as symbol', 'p.fecha', 'p.cierre', 'p.apertura'])
    .where('e.symbol', 'in', symbols)
    .where('p.fecha', '>=', desde)
    .where('p.fecha', '<=', hasta)
    .execute();
  const before = await db
    .selectFrom('precios_historicos as p')
    .innerJoin(
      (eb) =>
        eb
          .selectFrom('precios_historicos as q')
          .innerJoin('empresas as f', 'f.id', 'q.empresa_id')
          .select(['q.empresa_id', (x) => x.fn.max('q.fecha').as('fecha')])
          .where('f.symbol', 'in', symbols)
          .where('q.fecha', '<', desde)
          .groupBy('q.empresa_id')
          .as('m'),
      (join) => join.onRef('m.empresa_id', '=', 'p.empresa_id').onRef('m.fecha', '=', 'p.fecha'),
    )
    .innerJoin('empresas as e', 'e.id', 'p.empresa_id')
    .select(['e.symbol as symbol', 'p.fecha', 'p.cierre', 'p.apertura'])
    .execute();
  const rows = [...before, ...inRange];
  // Code-point order on both engines.
  rows.sort((a, b) =>
    a.symbol !== b.symbol ? (a.symbol < b.symbol ? -1 : 1) : a.fecha < b.fecha ? -1 : 1,
  );
  return rows;
}

/**
 * The rate of each day from `desde` to `hasta` (the latest recorded for a day), the last day
 * before `desde` first when there is one, earliest first.
 */
export async function ratesSince(db: Db, desde: string, hasta: string): Promise<DayRate[]> {
  const before = await db
    .selectFrom('tasas_bcv')
    .select(['fecha', 'tasa_venta'])
    .where('fecha', '<', desde)
    .orderBy('fecha', 'desc')
    .orderBy('id', 'desc')
    .limit(1)
    .execute();
  const rows = await db
    .selectFrom('tasas_bcv')
    .select(['fecha', 'tasa_venta'])
    .where('fecha', '>=', desde)
    .where('fecha', '<=', hasta)
    .orderBy('fecha')
    .orderBy('id')
    .execute();
  const byDay: DayRate[] = [...before];
  for (const row of rows) {
    const last = byDay[byDay.length - 1];
    if (last && last.fecha === row.fecha) byDay[byDay.length - 1] = row;
    else byDay.push(row);
  }
  return byDay;
}

/** A company's latest close day, and its close of the last day before it. */
export type PreviousClose = {
  empresa_id: number;
  fecha: string;
  fecha_anterior: string;
  cierre_anterior: number;
};

/**
 * For every company with two days of closes, in one query: the day of its latest close, and
 * the latest close dated before that day.
 */
export async function previousCloses(db: Db): Promise<PreviousClose[]> {
  const rows = await db
    .with('ultimo', (w) =>
      w
        .selectFrom('precios_historicos')
        .select(['empresa_id', (eb) => eb.fn.max('fecha').as('fecha')])
        .groupBy('empresa_id'),
    )
    .with('anterior', (w) =>
      w
        .selectFrom('precios_historicos as p')
        .innerJoin('ultimo as u', 'u.empresa_id', 'p.empresa_id')
        .select(['p.empresa_id', 'u.fecha as ultimo', (eb) => eb.fn.max('p.fecha').as('fecha')])
        .whereRef('p.fecha', '<', 'u.fecha')
        .groupBy(['p.empresa_id', 'u.fecha']),
    )
    .selectFrom('anterior as a')
    .innerJoin('precios_historicos as h', (join) =>
      join.onRef('h.empresa_id', '=', 'a.empresa_id').onRef('h.fecha', '=', 'a.fecha'),
    )
    .select(['a.empresa_id', 'a.ultimo', 'a.fecha', 'h.cierre'])
    .execute();
  return rows.map((r) => ({
    empresa_id: Number(r.empresa_id),
    fecha: String(r.ultimo),
    fecha_anterior: String(r.fecha),
    cierre_anterior: Number(r.cierre),
  }));
}
