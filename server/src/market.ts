import fs from 'node:fs';

import {
  DIA_BOLIVAR_DIGITAL,
  aBsDeHoy,
  deBsDeHoy,
  unidadDeFecha,
  type MontosAntiguos,
  type Unidad,
} from '@/domain/bolivares';
import { localDayText } from '@/domain/calendar';
import { formatDateToDDMMYYYY } from '@/domain/format';

import { fireAlertas } from './alertas';
import type { Db, Store } from './store';
import {
  type EmpresaRow,
  type PriceUpdate,
  type TasaRow,
  applyPriceUpdates,
  insertRate,
  listEmpresas,
  rateHistory,
} from './store/market';

export { type EmpresaRow, type TasaRow, listEmpresas, rateHistory };

export type PriceRow = PriceUpdate;

export const MAX_PRICE = 1e12;

/** A BCV rate (Bs per USD) outside these bounds is a typing slip, not a rate: dividing by it
 * would make the dollar figures absurd or infinite. */
export const RATE_MIN = 0.0001;
export const RATE_MAX = 1e9;
export const RATE_RANGE_TEXT = 'entre 0,0001 y 1.000.000.000 Bs/USD';

export function isSaneRate(value: number): boolean {
  return Number.isFinite(value) && value >= RATE_MIN && value <= RATE_MAX;
}

/** The bounds in the bolívar of a day: "entre 0,0001 y 1.000.000.000 Bs.F/USD". */
export const rateRangeText = (unidad: Unidad) => RATE_RANGE_TEXT.replace('Bs/', `${unidad}/`);

/**
 * Whether a rate in today's bolívar is sane on its day: the bounds hold in the bolívar of that
 * day (3.000 Bs.F/USD of 2017 is 0,00000003 of today's).
 */
export function isSaneRateOn(value: number, fecha: string): boolean {
  return isSaneRate(deBsDeHoy(value, unidadDeFecha(fecha)));
}

export async function latestRate(db: Db): Promise<TasaRow | null> {
  return (await rateHistory(db, 1))[0] ?? null;
}

export function isIsoDay(v: string): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(v)) return false;
  const d = new Date(`${v}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === v;
}

export function setRate(
  db: Db,
  value: number,
  opts: { fecha?: string; fuente?: string; now?: Date } = {},
): Promise<TasaRow> {
  const now = opts.now ?? new Date();
  const fecha = opts.fecha ?? localDayText(now);
  if (!isIsoDay(fecha)) throw new Error('La fecha debe tener el formato AAAA-MM-DD.');
  if (!isSaneRateOn(value, fecha)) {
    throw new Error(`La tasa debe estar ${rateRangeText(unidadDeFecha(fecha))}.`);
  }
  return insertRate(db, {
    fecha,
    tasa_venta: value,
    fuente: opts.fuente ?? 'BCV (manual)',
    created_at: now.toISOString(),
  });
}

/**
 * A number of a price file: with decimal commas (a `;` line) `1.234,56`, else plain `1234.56`;
 * null when empty, NaN when not a number.
 */
export function readNumber(raw: string | undefined, decimalComma: boolean): number | null {
  if (raw === undefined) return null;
  let t = raw.trim();
  if (t === '') return null;
  if (decimalComma) t = t.replace(/\./g, '').replace(',', '.');
  if (!/^\d+(\.\d+)?$/.test(t)) return NaN;
  return Number(t);
}

const HEADER_NAMES: Record<string, 'symbol' | 'price' | 'open' | 'fecha'> = {
  symbol: 'symbol',
  simbolo: 'symbol',
  símbolo: 'symbol',
  ticker: 'symbol',
  price: 'price',
  precio: 'price',
  cierre: 'price',
  close: 'price',
  open: 'open',
  apertura: 'open',
  fecha: 'fecha',
  date: 'fecha',
};

type Columns = { symbol: number; price: number; open: number; fecha: number };
const POSITIONAL: Columns = { symbol: 0, price: 1, open: 2, fecha: 3 };

/** The columns a header line names, or null when the line is not a header. */
function headerColumns(cells: string[]): Columns | null {
  const names = cells.map((c) => HEADER_NAMES[c.toLowerCase()]);
  if (names[0] === undefined) return null;
  const at = (name: string) => names.indexOf(name as never);
  // A header of other names after the symbol reads the columns by their places, as always.
  if (at('symbol') < 0 || at('price') < 0) return names[0] === 'symbol' ? POSITIONAL : null;
  return { symbol: at('symbol'), price: at('price'), open: at('open'), fecha: at('fecha') };
}

/**
 * Lines of `symbol,price[,open[,fecha]]` (or `;`-separated with decimal commas), or the columns
 * a header line names (`fecha,symbol,price,open` …): a line with a `fecha` (YYYY-MM-DD) is that
 * day's close, one without it today's. Blank lines and `#` comments are skipped. A malformed
 * line, or one dated after `today`, fails the whole file.
 */
export function parsePriceCsv(
  text: string,
  today = localDayText(),
  montos?: MontosAntiguos,
): PriceRow[] {
  const rows: PriceRow[] = [];
  let columns = POSITIONAL;
  let header = true;
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  lines.forEach((line, i) => {
    const trimmed = line.trim();
    if (trimmed === '' || trimmed.startsWith('#')) return;
    const semicolon = trimmed.includes(';');
    const cells = trimmed.split(semicolon ? ';' : ',').map((c) => c.trim().replace(/^"|"$/g, ''));
    if (header) {
      header = false;
      const named = headerColumns(cells);
      if (named) {
        columns = named;
        return;
      }
    }
    const bad = () => new Error(`Línea ${i + 1} inválida: "${trimmed.slice(0, 80)}"`);
    const symbol = (cells[columns.symbol] ?? '').toUpperCase();
    const price = readNumber(cells[columns.price], semicolon);
    const open = columns.open < 0 ? null : readNumber(cells[columns.open], semicolon);
    const fecha = columns.fecha < 0 ? '' : (cells[columns.fecha] ?? '').trim();
    if (
      !/^[A-Z0-9.\-]{1,20}$/.test(symbol) ||
      price === null ||
      !Number.isFinite(price) ||
      price <= 0 ||
      price > MAX_PRICE
    ) {
      throw bad();
    }
    if (open !== null && (!Number.isFinite(open) || open < 0 || open > MAX_PRICE)) throw bad();
    if (fecha !== '' && !isIsoDay(fecha)) throw bad();
    // A future close would hold the catalogue price until that day.
    if (fecha > today) {
      throw new Error(`Línea ${i + 1} inválida: la fecha ${fecha} es posterior a hoy.`);
    }
    // A close of a day before today's bolívar, in the bolívar of its day or already in today's.
    const unidad = fecha === '' ? 'Bs' : unidadDeFecha(fecha);
    if (unidad !== 'Bs' && !montos) {
      throw new Error(
        `Línea ${i + 1}: el archivo tiene cierres anteriores al ${formatDateToDDMMYYYY(DIA_BOLIVAR_DIGITAL)}. ` +
          'Indica si están en el bolívar de su fecha (--montos de-su-fecha) o ya reexpresados en Bs de hoy (--montos reexpresados).',
      );
    }
    const inToday = (v: number) => (montos === 'de-su-fecha' ? aBsDeHoy(v, unidad) : v);
    const row: PriceRow =
      open === null
        ? { symbol, price: inToday(price) }
        : { symbol, price: inToday(price), open: inToday(open) };
    if (fecha !== '') row.fecha = fecha;
    rows.push(row);
  });
  return rows;
}

/** Stores the closing (and opening) prices of known symbols; gives the symbols not in the catalogue. */
export function applyPrices(
  store: Store,
  rows: PriceRow[],
  source: string,
  now = new Date(),
): Promise<{ updated: number; unknown: string[] }> {
  // The alerts are checked in the prices' own transaction: they fire once however many write.
  return applyPriceUpdates(store, rows, source, now.toISOString(), (trx, written) =>
    fireAlertas(trx, written, now),
  );
}

export function importPriceFile(
  store: Store,
  file: string,
  source = `CSV ${file}`,
  now = new Date(),
  montos?: MontosAntiguos,
) {
  const rows = parsePriceCsv(fs.readFileSync(file, 'utf8'), localDayText(now), montos);
  return applyPrices(store, rows, source, now);
}

export async function currentPrices(db: Db): Promise<Record<string, number>> {
  const prices: Record<string, number> = {};
  for (const e of await listEmpresas(db))
    if (e.precio_cierre > 0) prices[e.symbol] = e.precio_cierre;
  return prices;
}
