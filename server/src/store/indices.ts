// The market series a portfolio is compared with: an index's points by day (IBC …) with the
// declared breaks of its scale, and the BCV's INPC by month.
import type { DailyIndex, MonthlyInpc } from '@/domain/inpc';

import type { Db } from './database';

export type NewIndexValue = { codigo: string; fecha: string; valor: number; fuente: string };
export type NewInpcMonth = { mes: string; valor: number; fuente: string };

/** From `fecha` on the index is in a new scale: its points before that day read ÷ `factor`. */
export type IndexBreak = { fecha: string; factor: number };

// Well under PostgreSQL's 65,535 parameters of a statement (four a row).
const CHUNK = 1000;

/** Writes the points; a day of the index already there is replaced. */
export async function upsertIndexValues(db: Db, rows: readonly NewIndexValue[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('indices')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc.columns(['codigo', 'fecha']).doUpdateSet((eb) => ({
          valor: eb.ref('excluded.valor'),
          fuente: eb.ref('excluded.fuente'),
        })),
      )
      .execute();
  }
}

/** Records a break of the index's scale; one already declared on that day takes the new factor. */
export async function upsertIndexBreak(db: Db, codigo: string, quiebre: IndexBreak): Promise<void> {
  await db
    .insertInto('indice_quiebres')
    .values({ codigo, fecha: quiebre.fecha, factor: quiebre.factor })
    .onConflict((oc) =>
      oc.columns(['codigo', 'fecha']).doUpdateSet((eb) => ({ factor: eb.ref('excluded.factor') })),
    )
    .execute();
}

/** Writes the months; a month already there is replaced. */
export async function upsertInpc(db: Db, rows: readonly NewInpcMonth[]): Promise<void> {
  for (let i = 0; i < rows.length; i += CHUNK) {
    await db
      .insertInto('inpc')
      .values(rows.slice(i, i + CHUNK))
      .onConflict((oc) =>
        oc.column('mes').doUpdateSet((eb) => ({
          valor: eb.ref('excluded.valor'),
          fuente: eb.ref('excluded.fuente'),
        })),
      )
      .execute();
  }
}

/** The declared breaks of an index, earliest first. */
export async function indexBreaks(db: Db, codigo: string): Promise<IndexBreak[]> {
  const rows = await db
    .selectFrom('indice_quiebres')
    .select(['fecha', 'factor'])
    .where('codigo', '=', codigo)
    .orderBy('fecha')
    .execute();
  return rows.map((r) => ({ fecha: r.fecha, factor: Number(r.factor) }));
}

/** What a point of `fecha` is divided by to read in today's scale: the breaks after it, compounded. */
export function breakDivisorOn(fecha: string, quiebres: readonly IndexBreak[]): number {
  let divisor = 1;
  for (const q of quiebres) if (fecha < q.fecha) divisor *= q.factor;
  return divisor;
}

/**
 * The index from `desde` to `hasta` (days), its last point before `desde` first when it has one
 * (what `desde` is worth when it has no point), earliest first, every point in today's scale
 * (the breaks after its day applied).
 */
export async function indexSince(
  db: Db,
  codigo: string,
  desde: string,
  hasta: string,
): Promise<DailyIndex[]> {
  const before = await db
    .selectFrom('indices')
    .select(['fecha', 'valor'])
    .where('codigo', '=', codigo)
    .where('fecha', '<', desde)
    .orderBy('fecha', 'desc')
    .limit(1)
    .execute();
  const inRange = await db
    .selectFrom('indices')
    .select(['fecha', 'valor'])
    .where('codigo', '=', codigo)
    .where('fecha', '>=', desde)
    .where('fecha', '<=', hasta)
    .orderBy('fecha')
    .execute();
  const quiebres = await indexBreaks(db, codigo);
  return [...before, ...inRange].map((r) => ({
    fecha: r.fecha,
    valor: Number(r.valor) / breakDivisorOn(r.fecha, quiebres),
  }));
}

/** The INPC from `desdeMes` (YYYY-MM; every month without it), earliest first. */
export async function inpcSince(db: Db, desdeMes?: string): Promise<MonthlyInpc[]> {
  let query = db.selectFrom('inpc').select(['mes', 'valor']).orderBy('mes');
  if (desdeMes !== undefined) query = query.where('mes', '>=', desdeMes);
  return (await query.execute()).map((r) => ({ mes: r.mes, valor: Number(r.valor) }));
}

/** The codes of the indices that have points, in code-point order on both engines. */
export async function indexCodes(db: Db): Promise<string[]> {
  const rows = await db.selectFrom('indices').select('codigo').distinct().execute();
  return rows.map((r) => r.codigo).sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Removes the points written from `fuente`, of every index; gives how many. */
export async function deleteIndexValuesOfSource(db: Db, fuente: string): Promise<number> {
  const result = await db.deleteFrom('indices').where('fuente', '=', fuente).executeTakeFirst();
  return Number(result.numDeletedRows);
}

/** Removes the months written from `fuente`; gives how many. */
export async function deleteInpcOfSource(db: Db, fuente: string): Promise<number> {
  const result = await db.deleteFrom('inpc').where('fuente', '=', fuente).executeTakeFirst();
  return Number(result.numDeletedRows);
}
