// The operations file: one CSV of purchases, sales and dividends, written by the server's
// export and read back by the app's import.
import { investorDayOf, localDayText } from './calendar';
import { dec } from './decimal';
import { KIND_ORDER, type OperationKind } from './ledger';
import {
  empresaIdOf,
  tickerOf,
  toNumber,
  type Compra,
  type Dividendo,
  type Venta,
} from './records';

export const CSV_COLUMNS = [
  'tipo',
  'fecha',
  'simbolo',
  'cantidad',
  'precio',
  'comision',
  'derecho_registro',
  'iva',
  'islr',
  'tasa_bcv',
  'total_bs',
  'monto_bs',
  'precio_referencia_bs',
] as const;

export type CsvColumn = (typeof CSV_COLUMNS)[number];
/** The kinds of operation, as the file names them. */
export type TipoCsv = OperationKind;
export type CsvSeparator = ';' | ',';
export type CsvDecimal = ',' | '.';
export type CsvFormat = { separator: CsvSeparator; decimal: CsvDecimal };

/** How spreadsheets in Venezuela open a file: `;` between cells, a decimal comma. */
export const CSV_FORMAT_ES: CsvFormat = { separator: ';', decimal: ',' };
/** The other choice: `,` between cells and a decimal point. */
export const CSV_FORMAT_POINT: CsvFormat = { separator: ',', decimal: '.' };

export const CSV_BOM = '\ufeff';

/** One line of the file: its day (YYYY-MM-DD) and the figures its kind carries. */
export type CsvOperation = {
  tipo: TipoCsv;
  fecha: string;
  simbolo: string;
} & Partial<Record<Exclude<CsvColumn, 'tipo' | 'fecha' | 'simbolo'>, number>>;

/** The calendar day of a stored operation (stored at 12:00 UTC of that day). */
export function dayOf(fecha: unknown): string {
  const text = String(fecha ?? '');
  if (/^\d{4}-\d{2}-\d{2}/.test(text)) return text.slice(0, 10);
  return investorDayOf(text);
}

/**
 * The investor's records as lines of the file, oldest day first; on one day purchases come
 * before dividends and sales, so that reading the file in order never sells what was not yet
 * bought.
 */
export function csvOperationsOf(records: {
  compras: readonly Compra[];
  ventas: readonly Venta[];
  dividendos: readonly Dividendo[];
}): CsvOperation[] {
  const lines: (CsvOperation & { order: number })[] = [];
  const n = toNumber;
  records.compras.forEach((c, i) =>
    lines.push({
      order: i,
      tipo: 'compra',
      fecha: dayOf(c.fecha),
      simbolo: tickerOf(c),
      cantidad: n(c.cantidad),
      precio: n(c.precio_base),
      comision: n(c.comision),
      derecho_registro: n(c.derecho_registro),
      iva: n(c.iva),
      islr: n(c.islr),
      tasa_bcv: n(c.tasa_bcv),
      total_bs: n(c.gran_total_bs),
    }),
  );
  records.ventas.forEach((v, i) =>
    lines.push({
      order: i,
      tipo: 'venta',
      fecha: dayOf(v.fecha),
      simbolo: tickerOf(v),
      cantidad: n(v.cantidad),
      precio: n(v.precio_venta),
      comision: n(v.comision),
      derecho_registro: n(v.derecho_registro),
      iva: n(v.iva),
      islr: n(v.islr),
      tasa_bcv: n(v.tasa_bcv),
      total_bs: n(v.total_neto_bs),
    }),
  );
  records.dividendos.forEach((d, i) =>
    lines.push({
      order: i,
      tipo: 'dividendo',
      fecha: dayOf(d.fecha),
      simbolo: tickerOf(d),
      cantidad: n(d.cantidad),
      tasa_bcv: n(d.tasa_bcv),
      monto_bs: n(d.monto_bs),
      precio_referencia_bs: n(d.precio_referencia_bs),
    }),
  );
  // The lists come newest first: within a kind and a day the older record is the later one.
  lines.sort(
    (a, b) =>
      a.fecha.localeCompare(b.fecha) ||
      KIND_ORDER[a.tipo] - KIND_ORDER[b.tipo] ||
      b.order - a.order,
  );
  return lines.map(({ order: _order, ...line }) => line);
}

/** A number as the file writes it: every digit it holds, no exponent, no thousands mark. */
export function csvNumber(value: number, decimal: CsvDecimal): string {
  if (!Number.isFinite(value)) return '';
  const text = dec(value).toFixed();
  return decimal === ',' ? text.replace('.', ',') : text;
}

// A spreadsheet runs a cell that starts with one of these as a formula.
const FORMULA_START = /^[=+\-@\t\r]/;

/**
 * A text cell as the file writes it: one that a spreadsheet would run as a formula is led by an
 * apostrophe (shown as text, not run); one holding the separator, a quote or a line break is
 * quoted.
 */
export function csvText(value: string, separator: CsvSeparator): string {
  const safe = FORMULA_START.test(value) ? `'${value}` : value;
  return /["\r\n]/.test(safe) || safe.includes(separator) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** The whole file: a byte-order mark, the header, one line per operation, CRLF line ends. */
export function buildOperationsCsv(
  operations: readonly CsvOperation[],
  format: CsvFormat = CSV_FORMAT_ES,
): string {
  const { separator, decimal } = format;
  const lines = [CSV_COLUMNS.join(separator)];
  for (const op of operations) {
    const cells = CSV_COLUMNS.map((column) => {
      const value = op[column];
      if (value === undefined || value === null) return '';
      return typeof value === 'number' ? csvNumber(value, decimal) : csvText(value, separator);
    });
    lines.push(cells.join(separator));
  }
  return CSV_BOM + lines.join('\r\n') + '\r\n';
}

/** The day of the file's name, `zafrelo-operaciones-YYYY-MM-DD.csv`. */
export function exportFileName(now: Date = new Date()): string {
  return `zafrelo-operaciones-${localDayText(now)}.csv`;
}

/**
 * What makes two operations the same for the import: kind, day, company, shares and price (the
 * amount per share of a dividend, and its cash amount).
 */
export function duplicateKey(
  tipo: TipoCsv,
  op: {
    fecha?: unknown;
    empresaId?: unknown;
    empresa_id?: unknown;
    empresa?: { id?: unknown } | null;
    cantidad?: unknown;
    precio_base?: unknown;
    precio_venta?: unknown;
    precio_referencia_bs?: unknown;
    monto_bs?: unknown;
  },
): string {
  const empresa = empresaIdOf(op as Compra);
  const price =
    tipo === 'compra'
      ? toNumber(op.precio_base)
      : tipo === 'venta'
        ? toNumber(op.precio_venta)
        : `${toNumber(op.precio_referencia_bs)}|${toNumber(op.monto_bs)}`;
  return `${tipo}|${dayOf(op.fecha)}|${empresa}|${toNumber(op.cantidad)}|${price}`;
}
