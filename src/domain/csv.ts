// The operations file: one CSV of purchases, sales and dividends, written by the server's
// export and read back by the app's import.
import { investorDayOf, localDayText } from './calendar';
import { dec } from './decimal';
import {
  KIND_ORDER,
  OPERATION_KINDS,
  recordsOf,
  ruleOf,
  type Ledger,
  type OperationKind,
} from './ledger';
import { empresaIdOf, tickerOf, toNumber, type Compra } from './records';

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
  'derechos',
  'retencion_islr_bs',
] as const;

export type CsvColumn = (typeof CSV_COLUMNS)[number];

/** The columns the export writes: the file's, then the name of the account of each operation. */
export const EXPORT_COLUMNS = [...CSV_COLUMNS, 'cuenta'] as const;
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
  tipo: OperationKind;
  fecha: string;
  simbolo: string;
  /** The name of its account, when the writer knows it. */
  cuenta?: string;
} & CsvFigures;

/** The figures a line carries (those of its kind). */
export type CsvFigures = Partial<Record<Exclude<CsvColumn, 'tipo' | 'fecha' | 'simbolo'>, number>>;

/** The calendar day of a stored operation (stored at 12:00 UTC of that day). */
export function dayOf(fecha: unknown): string {
  const text = String(fecha ?? '');
  if (/^\d{4}-\d{2}-\d{2}/.test(text)) return text.slice(0, 10);
  return investorDayOf(text);
}

/**
 * The investor's records as lines of the file, oldest day first; on one day the kinds in the
 * ledger's order (purchases before dividends and sales), so that reading the file in order
 * never sells what was not yet bought. `cuentas` names each record's account by its id.
 */
export function csvOperationsOf(
  records: Partial<Ledger>,
  cuentas: ReadonlyMap<number, string> = new Map(),
): CsvOperation[] {
  const lines: (CsvOperation & { order: number })[] = [];
  for (const kind of OPERATION_KINDS) {
    recordsOf(records, kind).forEach((op, i) => {
      const cuenta = cuentas.get(Number(op.cuenta_id));
      lines.push({
        order: i,
        tipo: kind,
        fecha: dayOf(op.fecha),
        simbolo: tickerOf(op),
        ...(cuenta === undefined ? {} : { cuenta }),
        ...ruleOf(kind).csv(op),
      });
    });
  }
  // The lists come newest first: within a kind and a day the older record is the later one.
  lines.sort(
    (a, b) =>
      a.fecha.localeCompare(b.fecha) ||
      KIND_ORDER[a.tipo] - KIND_ORDER[b.tipo] ||
      b.order - a.order,
  );
  return lines.map(({ order: _order, ...line }) => line);
}

/**
 * A number as the file writes it: every digit it holds, no exponent, no thousands mark, and
 * never exactly three decimals: a spreadsheet of the other locale reads "3,531" or "3.531" as
 * three thousand five hundred thirty-one, so such a number is written "3,5310".
 */
export function csvNumber(value: number, decimal: CsvDecimal): string {
  if (!Number.isFinite(value)) return '';
  let text = dec(value).toFixed();
  if (/\.\d{3}$/.test(text)) text += '0';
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
  return [...operationsCsvParts(operations, format)].join('');
}

/**
 * The file `buildOperationsCsv` writes, in parts: the mark and the header first, then the lines
 * of at most `size` operations each (a server can send each part as it is written).
 */
export function* operationsCsvParts(
  operations: readonly CsvOperation[],
  format: CsvFormat = CSV_FORMAT_ES,
  size = 500,
): Generator<string> {
  const { separator, decimal } = format;
  yield `${CSV_BOM}${EXPORT_COLUMNS.join(separator)}\r\n`;
  for (let i = 0; i < operations.length; i += size) {
    let part = '';
    for (const op of operations.slice(i, i + size)) {
      const cells = EXPORT_COLUMNS.map((column) => {
        const value = op[column];
        if (value === undefined || value === null) return '';
        return typeof value === 'number' ? csvNumber(value, decimal) : csvText(value, separator);
      });
      part += `${cells.join(separator)}\r\n`;
    }
    yield part;
  }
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
  tipo: OperationKind,
  op: {
    fecha?: unknown;
    empresaId?: unknown;
    empresa_id?: unknown;
    empresa?: { id?: unknown } | null;
    cantidad?: unknown;
  },
): string {
  const empresa = empresaIdOf(op as Compra);
  const price = ruleOf(tipo).sameAs(op);
  return `${tipo}|${dayOf(op.fecha)}|${empresa}|${toNumber(op.cantidad)}|${price}`;
}
