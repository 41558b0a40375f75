// Reading an operations file (this app's export, or a spreadsheet of the investor's own) and
// the preview of what importing it would write: each line OK, a duplicate, or its error.
import Papa from 'papaparse';
import { claveDeNombre } from './cuentas';

import {
  aBsDeHoy,
  convertirExacto,
  DIA_BOLIVAR_DIGITAL,
  escritoEn,
  esUnidadAntigua,
  type MontosAntiguos,
  UNIDAD_DE_HOY,
  unidadDeFecha,
  type Unidad,
} from './bolivares';
import { type CsvColumn, type CsvDecimal, duplicateKey } from './csv';
import { dec } from './decimal';
import { TOTAL_TOLERANCE_BS, figureProblem } from './figureChecks';
import {
  ISLR_STANDARD_PCT,
  calcularEstructuraCostos,
  calcularEstructuraVenta,
  derechoMinimoDe,
  estructuraEnUnidad,
  feesOf,
  type FeeFigures,
} from './fees';
import { formatBs, formatDateShort, formatNumber } from './format';
import { tasaOnDay, type DailyTasa } from './history';
import {
  dividendTotals,
  empresaIdOf,
  isFutureFecha,
  type Compra,
  type Dividendo,
  type Ejercicio,
  type Empresa,
  type Venta,
  type VentaDerechos,
} from './records';
import {
  averageCosts,
  eventEntriesOf,
  firstUncoveredSale,
  leastHeldFrom,
  operationsOf,
  type BodyOf,
  type EventoEnLibro,
  type LedgerEntry,
  type LedgerOperation,
  type OperationKind,
} from './ledger';

/** The most lines one import takes (the server's own limit). */
export const IMPORT_MAX_ROWS = 5000;

/**
 * The columns the import reads: the export's own, two that only an investor's own sheet has (a
 * dividend's amount per share held, the total of all fees of a line) and the line's account.
 */
export type ReadColumn = CsvColumn | 'dividendo_por_accion' | 'total_comisiones' | 'cuenta';

/** One line of the file: its number in the file (the header is line 1) and its cells by column. */
export type CsvLine = { fila: number; cells: Partial<Record<ReadColumn, string>> };

export type ParsedCsv =
  | { ok: true; lines: CsvLine[]; separator: string; decimal: CsvDecimal; ignored: string[] }
  | { ok: false; error: string };

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .trim()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_|_$/g, '');

/** Header names read as each column: the export's own, and common Spanish and English ones. */
const HEADER_NAMES: Record<ReadColumn, string[]> = {
  tipo: [
    'tipo',
    'tipo_operacion',
    'tipo_de_operacion',
    'operacion',
    'type',
    'kind',
    'transaction',
    'transaction_type',
    'action',
  ],
  fecha: ['fecha', 'fecha_operacion', 'dia', 'date', 'trade_date', 'day'],
  simbolo: ['simbolo', 'empresa', 'accion', 'ticker', 'codigo', 'symbol', 'stock', 'company'],
  cantidad: [
    'cantidad',
    'acciones',
    'numero_de_acciones',
    'titulos',
    'quantity',
    'qty',
    'shares',
    'units',
  ],
  precio: [
    'precio',
    'precio_bs',
    'precio_unitario',
    'precio_por_accion',
    'price',
    'unit_price',
    'price_bs',
    'share_price',
  ],
  comision: ['comision', 'comision_bs', 'comision_casa_de_bolsa', 'corretaje', 'commission'],
  // One column of all the fees together (commission, registration, VAT, withholding).
  total_comisiones: [
    'comisiones',
    'comisiones_bs',
    'total_comisiones',
    'comisiones_y_aranceles',
    'aranceles',
    'gastos',
    'fee',
    'fees',
    'total_fees',
    'brokerage',
  ],
  derecho_registro: [
    'derecho_registro',
    'derecho_de_registro',
    'derecho',
    'registro',
    'registration_fee',
  ],
  iva: ['iva', 'iva_bs', 'vat', 'tax'],
  islr: ['islr', 'islr_bs', 'retencion', 'retencion_islr', 'withholding', 'withholding_tax'],
  tasa_bcv: [
    'tasa_bcv',
    'tasa',
    'bcv',
    'tasa_de_cambio',
    'tipo_de_cambio',
    'rate',
    'exchange_rate',
    'fx_rate',
  ],
  total_bs: ['total_bs', 'total', 'monto_total', 'total_amount', 'amount', 'importe'],
  monto_bs: ['monto_bs', 'monto', 'monto_dividendo', 'dividendo_bs', 'dividend', 'dividend_amount'],
  precio_referencia_bs: [
    'precio_referencia_bs',
    'precio_referencia',
    'precio_de_referencia',
    'precio_ref',
    'valor_referencia',
    'valor_de_referencia',
    'reference_price',
  ],
  // The ISLR withheld from a cash dividend (on a dividend line, an `islr` cell says it too).
  retencion_islr_bs: [
    'retencion_islr_bs',
    'retencion_dividendo',
    'retencion_islr_dividendo',
    'islr_retenido',
    'dividend_withholding',
  ],
  // The preferential rights an exercise spends.
  derechos: ['derechos', 'derechos_usados', 'derechos_ejercidos', 'rights'],
  // The account (cuenta) the line goes to, by its name.
  cuenta: ['cuenta', 'nombre_cuenta', 'cuenta_bolsa', 'account'],
  // Said by the header: an amount per share held, so the line is a dividend in cash.
  dividendo_por_accion: [
    'dividendo_por_accion',
    'dividendo_por_accion_bs',
    'monto_por_accion',
    'pago_por_accion',
    'dividend_per_share',
  ],
};

const COLUMN_OF = new Map<string, ReadColumn>();
for (const [column, names] of Object.entries(HEADER_NAMES) as [ReadColumn, string[]][]) {
  for (const name of names) COLUMN_OF.set(name, column);
}

const REQUIRED: CsvColumn[] = ['tipo', 'fecha', 'simbolo', 'cantidad'];
const NUMERIC: ReadColumn[] = [
  'cantidad',
  'precio',
  'total_comisiones',
  'dividendo_por_accion',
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
];

/** A cell as written, without the apostrophe that keeps a spreadsheet from running it. */
function cellText(raw: string | undefined): string {
  const text = (raw ?? '').trim();
  return /^'[=+\-@]/.test(text) ? text.slice(1) : text;
}

/**
 * The file's decimal mark, from its numbers: a cell with both marks ends with its decimal one;
 * "12,5" speaks for the comma, "12.5" for the point, "1.250" (a thousands mark or three
 * decimals) for neither. Undecided, the mark that goes with the separator.
 */
function decimalMarkOf(lines: CsvLine[], separator: string): CsvDecimal {
  let comma = 0;
  let point = 0;
  for (const { cells } of lines) {
    for (const column of NUMERIC) {
      const text = cellText(cells[column]).replace(/\s/g, '');
      if (!text) continue;
      const lastComma = text.lastIndexOf(',');
      const lastPoint = text.lastIndexOf('.');
      if (lastComma >= 0 && lastPoint >= 0) {
        if (lastComma > lastPoint) comma += 1;
        else point += 1;
      } else if (lastComma >= 0) {
        if (!/^-?\d{1,3}(,\d{3})+$/.test(text)) comma += 1;
      } else if (lastPoint >= 0) {
        if (!/^-?\d{1,3}(\.\d{3})+$/.test(text)) point += 1;
      }
    }
  }
  if (comma !== point) return comma > point ? ',' : '.';
  return separator === ',' ? '.' : ',';
}

// Windows-1252 where it differs from Latin-1 (0x80 to 0x9F): Excel's plain "CSV" in Spanish.
const CP1252: Record<number, number> = {
  0x80: 0x20ac,
  0x82: 0x201a,
  0x83: 0x0192,
  0x84: 0x201e,
  0x85: 0x2026,
  0x86: 0x2020,
  0x87: 0x2021,
  0x88: 0x02c6,
  0x89: 0x2030,
  0x8a: 0x0160,
  0x8b: 0x2039,
  0x8c: 0x0152,
  0x8e: 0x017d,
  0x91: 0x2018,
  0x92: 0x2019,
  0x93: 0x201c,
  0x94: 0x201d,
  0x95: 0x2022,
  0x96: 0x2013,
  0x97: 0x2014,
  0x98: 0x02dc,
  0x99: 0x2122,
  0x9a: 0x0161,
  0x9b: 0x203a,
  0x9c: 0x0153,
  0x9e: 0x017e,
  0x9f: 0x0178,
};

function fromCodePoints(codes: number[]): string {
  let text = '';
  for (let i = 0; i < codes.length; i += 8192) {
    text += String.fromCodePoint(...codes.slice(i, i + 8192));
  }
  return text;
}

/** The bytes as UTF-8 text, or null when they are not valid UTF-8. */
function utf8Text(bytes: Uint8Array): string | null {
  const codes: number[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  while (i < bytes.length) {
    const b = bytes[i];
    if (b < 0x80) {
      codes.push(b);
      i += 1;
      continue;
    }
    const [need, first, min] =
      (b & 0xe0) === 0xc0
        ? [1, b & 0x1f, 0x80]
        : (b & 0xf0) === 0xe0
          ? [2, b & 0x0f, 0x800]
          : (b & 0xf8) === 0xf0
            ? [3, b & 0x07, 0x10000]
            : [0, 0, 0];
    if (need === 0 || i + need >= bytes.length) return null;
    let cp = first;
    for (let k = 1; k <= need; k += 1) {
      const c = bytes[i + k];
      if ((c & 0xc0) !== 0x80) return null;
      cp = (cp << 6) | (c & 0x3f);
    }
    if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) return null;
    codes.push(cp);
    i += need + 1;
  }
  return fromCodePoints(codes);
}

/**
 * The file's text: UTF-8 (with or without its byte-order mark) when its bytes are valid UTF-8,
 * else Windows-1252, the encoding Excel writes a plain "CSV" in on Spanish Windows.
 */
export function decodeCsvBytes(bytes: Uint8Array): string {
  const text = utf8Text(bytes);
  if (text !== null) return text;
  return fromCodePoints(Array.from(bytes, (b) => CP1252[b] ?? b));
}

/** Reads the file: separator, header and lines. Fails with a Spanish message for the investor. */
export function parseOperationsCsv(text: string): ParsedCsv {
  // A byte-order mark, also as the three characters it reads as in Windows-1252.
  const body = text.replace(/^(\ufeff|\u00ef\u00bb\u00bf)/, '');
  if (body.trim() === '') return { ok: false, error: 'El archivo está vacío.' };
  // The header names no numbers: the separator is the mark it uses most.
  const firstLine = body.slice(0, body.search(/\r?\n|$/)).replace(/"[^"]*"/g, '');
  const separator = [';', ',', '\t', '|']
    .map((mark) => ({ mark, n: firstLine.split(mark).length }))
    .reduce((best, next) => (next.n > best.n ? next : best)).mark;
  const result = Papa.parse<string[]>(body, { delimiter: separator, skipEmptyLines: false });
  const [header = [], ...rest] = result.data;
  const columns = header.map((name) => COLUMN_OF.get(fold(name)) ?? null);
  const missing = REQUIRED.filter((c) => !columns.includes(c));
  if (missing.length > 0) {
    const names = missing.map((c) => `"${c}"`).join(', ');
    return {
      ok: false,
      error: `No se reconocen las columnas ${names} en la primera línea del archivo. Usa los encabezados de la exportación de Zafrelo (tipo, fecha, simbolo, cantidad, precio…).`,
    };
  }
  const lines: CsvLine[] = [];
  rest.forEach((row, i) => {
    if (row.every((cell) => cell.trim() === '')) return;
    const cells: CsvLine['cells'] = {};
    row.forEach((cell, j) => {
      const column = columns[j];
      // The first of two columns read alike wins.
      if (column && cells[column] === undefined) cells[column] = cell;
    });
    lines.push({ fila: i + 2, cells });
  });
  if (lines.length === 0) return { ok: false, error: 'El archivo no tiene operaciones.' };
  if (lines.length > IMPORT_MAX_ROWS) {
    return {
      ok: false,
      error: `El archivo tiene ${formatNumber(lines.length)} operaciones; se pueden importar como máximo ${formatNumber(IMPORT_MAX_ROWS)} de una vez. Divídelo en varios archivos.`,
    };
  }
  const ignored = header.filter((_, j) => columns[j] === null).map((name) => name.trim());
  return { ok: true, lines, separator, decimal: decimalMarkOf(lines, separator), ignored };
}

/** A number of the file with its decimal mark; null when empty, NaN when not a number. */
// Most cells are plain numbers of the file's own mark: read without the general clean-up.
const PLAIN_NUMBER: Record<CsvDecimal, RegExp> = { ',': /^-?\d+(,\d+)?$/, '.': /^-?\d+(\.\d+)?$/ };
const GROUPED_NUMBER: Record<CsvDecimal, RegExp> = {
  ',': /^-?\d{1,3}(\.\d{3})+(,\d+)?$/,
  '.': /^-?\d{1,3}(,\d{3})+(\.\d+)?$/,
};

export function parseCsvNumber(raw: string | undefined, decimal: CsvDecimal): number | null {
  const plain = (raw ?? '').trim();
  if (plain === '') return null;
  if (PLAIN_NUMBER[decimal].test(plain)) {
    return Number(decimal === ',' ? plain.replace(',', '.') : plain);
  }
  let text = cellText(raw)
    .replace(/[\s\u00a0]/g, '')
    .replace(/^(bs\.?s?|ves|\$|usd)/i, '')
    .replace(/(bs\.?s?|ves|\$|usd)$/i, '');
  if (text === '') return null;
  // A thousands mark only between real groups of three: "12.5" in a decimal-comma file is
  // a misread waiting to happen (125), not a number of it.
  if (!PLAIN_NUMBER[decimal].test(text) && !GROUPED_NUMBER[decimal].test(text)) return NaN;
  const thousands = decimal === ',' ? '.' : ',';
  text = text.split(thousands).join('');
  if (decimal === ',') text = text.replace(',', '.');
  return Number(text);
}

/**
 * A day written DD/MM/YYYY (or with - or .) or YYYY-MM-DD, as YYYY-MM-DD; null when not one. In
 * a decimal-comma file (a Spanish spreadsheet's) DD/MM/YY too, as those spreadsheets save a
 * typed date: 00 to 50 are 2000 to 2050, 51 to 99 the 1900s. A decimal-point file may come from
 * a spreadsheet that writes MM/DD/YY: there a two-digit year is not read.
 */
export function parseCsvDate(raw: string | undefined, decimal: CsvDecimal = '.'): string | null {
  const text = cellText(raw);
  let y: number;
  let m: number;
  let d: number;
  const iso = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[T ].*)?$/.exec(text);
  const local = /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{4})$/.exec(text);
  const short = decimal === ',' ? /^(\d{1,2})[/.-](\d{1,2})[/.-](\d{2})$/.exec(text) : null;
  if (iso) [y, m, d] = [Number(iso[1]), Number(iso[2]), Number(iso[3])];
  else if (local) [d, m, y] = [Number(local[1]), Number(local[2]), Number(local[3])];
  else if (short) {
    const yy = Number(short[3]);
    [d, m, y] = [Number(short[1]), Number(short[2]), yy <= 50 ? 2000 + yy : 1900 + yy];
  } else return null;
  const day = new Date(Date.UTC(y, m - 1, d));
  if (day.getUTCFullYear() !== y || day.getUTCMonth() !== m - 1 || day.getUTCDate() !== d) {
    return null;
  }
  if (y < 1900 || y > 2200) return null;
  return `${String(y)}-${String(m).padStart(2, '0')}-${String(d).padStart(2, '0')}`;
}

/** How a dividend was paid, when its line says so. */
export type DividendForm = 'efectivo' | 'acciones';

const DIVIDEND_FORMS: Record<string, DividendForm> = {
  dividendo_efectivo: 'efectivo',
  dividendo_en_efectivo: 'efectivo',
  dividendo_cash: 'efectivo',
  cash_dividend: 'efectivo',
  dividendo_acciones: 'acciones',
  dividendo_en_acciones: 'acciones',
  stock_dividend: 'acciones',
};

/** How a file may name each kind in its `tipo` column (compared folded). */
const NAMES_OF_KIND: Readonly<Record<OperationKind, readonly string[]>> = {
  compra: ['compra', 'compras', 'c', 'buy', 'bought', 'purchase', 'b'],
  venta: ['venta', 'ventas', 'v', 'sell', 'sold', 'sale', 's'],
  dividendo: [
    'dividendo',
    'dividendos',
    'd',
    'div',
    'dividend',
    'dividends',
    ...Object.keys(DIVIDEND_FORMS),
  ],
  ejercicio: ['ejercicio', 'ejercicio_derechos', 'ejercicio_de_derechos', 'suscripcion'],
  venta_derechos: ['venta_derechos', 'venta_de_derechos', 'rights_sale'],
};
const KIND_NAMES: Record<string, OperationKind> = {};
for (const [tipo, names] of Object.entries(NAMES_OF_KIND) as [OperationKind, string[]][]) {
  for (const name of names) KIND_NAMES[name] = tipo;
}

export function parseCsvKind(raw: string | undefined): OperationKind | null {
  return KIND_NAMES[fold(cellText(raw))] ?? null;
}

/** A dividend whose `tipo` says how it was paid, else null. */
export function dividendFormOf(raw: string | undefined): DividendForm | null {
  return DIVIDEND_FORMS[fold(cellText(raw))] ?? null;
}

/**
 * What the import sends for one line: the record as its create takes it, with its kind and line,
 * and the name of its account when the file names one.
 */
export type ImportRecord = {
  [K in OperationKind]: { tipo: K; fila: number; cuenta?: string } & BodyOf<K>;
}[OperationKind];

export type PreviewStatus = 'ok' | 'duplicado' | 'error';

export type PreviewRow = {
  fila: number;
  /** The bolívar its figures are written in, when its day is of an older one. */
  unidad?: Unidad;
  /** Its total in today's bolívar, when written in an older one. */
  totalDeHoy?: number;
  tipo: OperationKind | null;
  simbolo: string;
  /** YYYY-MM-DD, empty when the line has no valid day. */
  fecha: string;
  cantidad: number | null;
  precio: number | null;
  /** Bs paid (purchase), received (sale) or the dividend's amount. */
  totalBs: number | null;
  status: PreviewStatus;
  /** The error ("Fila 12: …"), or what the preview filled in. */
  message: string;
  /** The line had no fees: the BVC's standard structure was computed for it. */
  feesComputed: boolean;
  /** Left out by the investor: neither written nor counted against the others. */
  excluded: boolean;
  record: ImportRecord | null;
};

export type ImportPreview = {
  rows: PreviewRow[];
  /** What the import would write: the OK lines not left out, in the file's order. */
  records: ImportRecord[];
  counts: { ok: number; duplicados: number; errores: number; excluidas: number };
};

export type PreviewContext = {
  empresas: readonly Empresa[];
  compras: readonly Compra[];
  ventas: readonly Venta[];
  dividendos: readonly Dividendo[];
  ejercicios?: readonly Ejercicio[];
  ventas_derechos?: readonly VentaDerechos[];
  /** What the companies' events do to the holdings (`withEventos`). */
  eventos?: readonly EventoEnLibro[];
  /** The BCV's rates, earliest first: a line without a rate takes its day's from them. */
  tasas?: readonly DailyTasa[];
  /**
   * How the file writes the amounts of days before today's bolívar: in the bolívar of their
   * day or re-expressed in today's. Unsaid, such lines are refused until the investor says.
   */
  montosAntiguos?: MontosAntiguos;
};

/** Whether a line of the file is dated before 01/10/2021: the preview must ask how it is written. */
export function hasOldLines(parsed: Extract<ParsedCsv, { ok: true }>): boolean {
  return parsed.lines.some((line) => {
    const day = parseCsvDate(line.cells.fecha, parsed.decimal);
    return day !== null && day < DIA_BOLIVAR_DIGITAL;
  });
}

/** The bolívar a line of `fecha` (YYYY-MM-DD) is written in, as the file says of its old days. */
export function unidadDeLinea(fecha: string, montos: MontosAntiguos | undefined): Unidad | null {
  if (!esUnidadAntigua(fecha)) return UNIDAD_DE_HOY;
  if (!montos) return null;
  return montos === 'reexpresados' ? UNIDAD_DE_HOY : unidadDeFecha(fecha);
}

const MONTOS_SIN_DECIR =
  'di si las cifras anteriores al 01/10/2021 están en el bolívar de su fecha o ya reexpresadas en Bs de hoy.';

// The money figures of a line's record, by kind; the rest (shares, dollars) need no unit.
const BOLIVAR_FIELDS: Record<OperationKind, readonly string[]> = {
  compra: [
    'precio_base',
    'subtotal',
    'comision',
    'derecho_registro',
    'islr',
    'iva',
    'precio_final_bs',
    'tasa_bcv',
    'gran_total_bs',
  ],
  venta: [
    'precio_venta',
    'comision',
    'derecho_registro',
    'islr',
    'iva',
    'total_neto_bs',
    'tasa_bcv',
  ],
  dividendo: ['precio_referencia_bs', 'monto_bs', 'retencion_islr_bs', 'tasa_bcv'],
  ejercicio: ['precio_suscripcion_bs', 'comision', 'gran_total_bs', 'tasa_bcv'],
  venta_derechos: ['precio_bs', 'comision', 'total_neto_bs', 'tasa_bcv'],
};

/**
 * A line's record in today's bolívar, as the server will store it (divided as the server
 * divides): what the recorded operations and the share checks compare it with.
 */
function inBsDeHoy(record: ImportRecord): ImportRecord {
  const unidad = 'unidad' in record ? record.unidad : undefined;
  if (!unidad || unidad === UNIDAD_DE_HOY) return record;
  const copy: Record<string, unknown> = { ...record };
  for (const field of BOLIVAR_FIELDS[record.tipo] ?? []) {
    copy[field] = aBsDeHoy(copy[field] as number, unidad);
  }
  delete copy.unidad;
  return copy as ImportRecord;
}

/** The first day of the file's lines that carry no BCV rate, if any: what its rates need. */
export function firstDayWithoutRate(parsed: Extract<ParsedCsv, { ok: true }>): string | null {
  let first: string | null = null;
  for (const line of parsed.lines) {
    if (cellText(line.cells.tasa_bcv) !== '') continue;
    const day = parseCsvDate(line.cells.fecha, parsed.decimal);
    if (day && (first === null || day < first)) first = day;
  }
  return first;
}

const round4 = (x: number) => dec(x).toDecimalPlaces(4).toNumber();
const noon = (day: string) => `${day}T12:00:00.000Z`;

class RowError extends Error {}

/** What the preview filled in for a line, in one sentence after another. */
function joinNotes(...notes: (string | undefined)[]): string | undefined {
  const given = notes.filter((n): n is string => !!n);
  return given.length > 0 ? given.join(' ') : undefined;
}

/** `total` split in the proportions of `like`, to the cent, the last fee taking the rounding. */
function splitLike(total: number, like: FeeFigures): FeeFigures {
  const keys = ['comision', 'derecho', 'iva', 'islr'] as const;
  const sum = keys.reduce((acc, k) => acc.plus(like[k]), dec(0));
  const out: FeeFigures = { comision: 0, derecho: 0, iva: 0, islr: 0 };
  if (sum.isZero()) return { ...out, comision: total };
  let left = dec(total);
  const last = [...keys].reverse().find((k) => like[k] > 0) ?? 'comision';
  for (const k of keys) {
    if (k === last) continue;
    const share = dec(total).times(like[k]).div(sum).toDecimalPlaces(2);
    out[k] = share.toNumber();
    left = left.minus(share);
  }
  out[last] = left.toDecimalPlaces(2).toNumber();
  return out;
}

const HOW_TO_WRITE_A_DIVIDEND =
  'Escribe en el tipo «dividendo efectivo» (con su monto o el dividendo por acción) o «dividendo acciones» (con las acciones recibidas y su precio de referencia).';

/**
 * A dividend line's amount per share (or reference value per share received) and its cash
 * amount (0 when paid in shares). The line says how it was paid: by its `tipo`, by its columns
 * (a cash amount, an amount per share held, or a reference price, as the export writes them),
 * never by a guess: shares and a price alone could be either, and a guess of shares would add
 * shares the investor never received.
 */
function dividendFigures(
  num: (column: ReadColumn, label?: string) => number | null,
  cantidad: number,
  form: DividendForm | null,
): { precio: number; monto: number } {
  const monto = num('monto_bs', 'el monto') ?? num('total_bs', 'el total');
  const porAccion = num('dividendo_por_accion', 'el dividendo por acción');
  const referencia = num('precio_referencia_bs', 'el precio de referencia');
  const precio = num('precio', 'el precio');
  const paidIn =
    form ??
    (monto !== null && monto > 0
      ? 'efectivo'
      : porAccion !== null
        ? 'efectivo'
        : referencia !== null
          ? 'acciones'
          : null);
  if (paidIn === null) {
    throw new RowError(
      `no se sabe si el dividendo se pagó en efectivo o en acciones. ${HOW_TO_WRITE_A_DIVIDEND}`,
    );
  }
  if (paidIn === 'acciones') {
    if (monto !== null && monto > 0) {
      throw new RowError(
        `un dividendo en acciones no lleva monto en efectivo. ${HOW_TO_WRITE_A_DIVIDEND}`,
      );
    }
    const valor = referencia ?? precio;
    if (valor === null || !(valor > 0)) {
      throw new RowError(
        'un dividendo en acciones necesita el precio de referencia de las acciones recibidas.',
      );
    }
    return { precio: valor, monto: 0 };
  }
  // In cash: its amount, else the shares held times the amount per share.
  const perShare = porAccion ?? precio ?? referencia;
  const cash =
    monto !== null && monto > 0
      ? monto
      : perShare !== null && perShare > 0
        ? dividendTotals(cantidad, perShare, 1).montoTotalBs
        : null;
  if (cash === null || !(cash > 0)) {
    throw new RowError(
      'un dividendo en efectivo necesita su monto o el dividendo por acción (y las acciones en posesión).',
    );
  }
  return {
    precio: perShare !== null && perShare > 0 ? perShare : round4(cash / cantidad),
    monto: cash,
  };
}

type Built = {
  record: ImportRecord;
  totalBs: number;
  precio: number;
  feesComputed: boolean;
  /** What the preview says it filled in, if anything beside the standard fees. */
  note?: string;
};

/**
 * An exercise or a sale of rights: its fees are one amount (the `comision` column, or the
 * fees' total), and its total is the shares' price plus them (an exercise) or less them.
 */
function rightsRecord(
  tipo: 'ejercicio' | 'venta_derechos',
  base: { fila: number; empresaId: number; fecha: string; cantidad: number; unidad?: Unidad },
  cantidad: number,
  precio: number,
  tasa: number,
  num: (column: ReadColumn, label?: string) => number | null,
  rateNote: string | undefined,
): Built {
  const parts = [
    num('comision', 'la comisión'),
    num('total_comisiones', 'el total de comisiones'),
    num('derecho_registro', 'el derecho de registro'),
    num('iva', 'el IVA'),
    num('islr', 'el ISLR'),
  ];
  const comision = parts.reduce<number>((sum, v) => sum + (v ?? 0), 0);
  const subtotal = dec(cantidad).times(precio);
  const computed = (tipo === 'ejercicio' ? subtotal.plus(comision) : subtotal.minus(comision))
    .toDecimalPlaces(4)
    .toNumber();
  const total = num('total_bs', 'el total');
  if (total !== null && Math.abs(total - computed) > TOTAL_TOLERANCE_BS) {
    throw new RowError(
      `el total (${formatBs(total)}) no coincide con cantidad × precio ${tipo === 'ejercicio' ? 'más' : 'menos'} las comisiones (${formatBs(computed)}).`,
    );
  }
  const totalBs = total ?? computed;
  if (tipo === 'venta_derechos') {
    return {
      record: {
        tipo,
        ...base,
        precio_bs: precio,
        comision,
        tasa_bcv: tasa,
        total_neto_bs: totalBs,
      },
      totalBs,
      precio,
      feesComputed: false,
      note: rateNote,
    };
  }
  const derechos = num('derechos', 'los derechos');
  if (derechos === null || !(derechos > 0)) {
    throw new RowError('un ejercicio necesita los derechos usados (columna «derechos»).');
  }
  return {
    record: {
      tipo,
      ...base,
      derechos,
      precio_suscripcion_bs: precio,
      comision,
      tasa_bcv: tasa,
      gran_total_bs: totalBs,
    },
    totalBs,
    precio,
    feesComputed: false,
    note: rateNote,
  };
}

function buildRecord(
  line: CsvLine,
  tipo: OperationKind,
  empresa: Empresa,
  fecha: string,
  decimal: CsvDecimal,
  avgCostUsd: (empresaId: number, day: string) => number,
  tasas: readonly DailyTasa[] | undefined,
  unidad: Unidad,
): Built {
  const num = (column: ReadColumn, label: string = column): number | null => {
    const value = parseCsvNumber(line.cells[column], decimal);
    if (value !== null && Number.isNaN(value)) {
      throw new RowError(
        `el valor ${label.startsWith('el ') ? `del ${label.slice(3)}` : `de ${label}`} ("${cellText(line.cells[column])}") no es un número.`,
      );
    }
    if (value !== null && value < 0 && column !== 'total_bs') {
      throw new RowError(`${label} no puede ser negativo.`);
    }
    return value;
  };
  const cantidad = num('cantidad');
  if (cantidad === null || !(cantidad > 0)) throw new RowError('la cantidad debe ser mayor a 0.');
  // A line without its rate takes its day's from the BCV's history, and says so.
  let tasa = num('tasa_bcv', 'la tasa BCV');
  let rateNote: string | undefined;
  if (tasa === null && tasas) {
    const inForce = tasaOnDay(tasas, fecha);
    if (inForce) {
      // The history keeps today's bolívar: the line's rate is written in the line's.
      tasa = escritoEn(inForce.tasa_venta, unidad);
      rateNote =
        unidad === UNIDAD_DE_HOY
          ? `Tasa BCV del ${formatDateShort(inForce.fecha)}: ${formatNumber(tasa, 2)}, del historial.`
          : `Tasa BCV del ${formatDateShort(inForce.fecha)}: ${formatNumber(tasa, 2)} ${unidad}, del historial.`;
    }
  }
  const missingRate = tasas
    ? 'falta la tasa BCV y el historial no tiene la de ese día: escríbela en la columna tasa_bcv.'
    : 'falta la tasa BCV: escríbela en la columna tasa_bcv.';
  const empresaId = Number(empresa.id);
  // A line of an old day says the unit it is written in (today's, when re-expressed).
  const said = esUnidadAntigua(fecha) ? { unidad } : null;
  const base = { fila: line.fila, ...said, empresaId, fecha: noon(fecha), cantidad };
  // The standard fees of the line's day, computed in its bolívar (see `estructuraEnUnidad`).
  const delDia = unidadDeFecha(fecha);
  const derechoMinimo = derechoMinimoDe(fecha);
  const maybe = (change: (x: number) => number, x: number | null) =>
    x === null ? null : change(x);
  // To four places of the bolívar the line is written in, as the forms round it; in the day's
  // own when that would leave nothing (an old amount re-expressed in today's).
  const round4InDay = (x: number) => {
    const written = round4(x);
    if (written !== 0 || x === 0) return written;
    return convertirExacto(round4(convertirExacto(x, unidad, delDia)), delDia, unidad);
  };

  if (tipo === 'dividendo') {
    if (tasa === null) throw new RowError(missingRate);
    const { precio, monto } = dividendFigures(num, cantidad, dividendFormOf(line.cells.tipo));
    const valueBs = monto > 0 ? monto : dividendTotals(cantidad, precio, tasa).montoTotalBs;
    const valorUsd = tasa > 0 ? dec(valueBs).div(tasa).toDecimalPlaces(2).toNumber() : 0;
    // A file without the column (or written before it) withheld nothing.
    const retencion = num('retencion_islr_bs', 'el ISLR retenido') ?? num('islr', 'el ISLR') ?? 0;
    return {
      record: {
        tipo,
        ...base,
        precio_referencia_bs: precio,
        monto_bs: monto,
        tasa_bcv: tasa,
        valor_usd: valorUsd,
        retencion_islr_bs: retencion,
      },
      totalBs: valueBs,
      precio,
      feesComputed: false,
      note: rateNote,
    };
  }

  const precio = num('precio', 'el precio');
  if (precio === null || !(precio > 0)) throw new RowError('el precio debe ser mayor a 0.');
  if (tasa === null) throw new RowError(missingRate);
  if (!(tasa > 0)) throw new RowError('la tasa BCV debe ser mayor a 0.');
  if (tipo === 'ejercicio' || tipo === 'venta_derechos') {
    return rightsRecord(tipo, base, cantidad, precio, tasa, num, rateNote);
  }
  let comision = num('comision', 'la comisión');
  let derecho = num('derecho_registro', 'el derecho de registro');
  let iva = num('iva', 'el IVA');
  let islr = num('islr', 'el ISLR');
  const total = num('total_bs', 'el total');
  const feesTotal = num('total_comisiones', 'el total de comisiones');
  let feesComputed = [comision, derecho, iva, islr].some((v) => v === null);
  let note: string | undefined;

  // A line without its fees one by one, but with their total (a column of its own, or what its
  // total leaves beside the shares' price), is split as the BVC's standard fees split.
  if ([comision, derecho, iva, islr].every((v) => v === null)) {
    const subtotal = dec(cantidad).times(precio).toNumber();
    const given =
      feesTotal ??
      (total === null ? null : tipo === 'compra' ? total - subtotal : subtotal - total);
    if (given !== null) {
      if (given < -TOTAL_TOLERANCE_BS) {
        throw new RowError(
          tipo === 'compra'
            ? `el total (${formatBs(total)}) es menor que cantidad × precio (${formatBs(subtotal)}): revisa la cantidad, el precio o el total.`
            : `el total neto (${formatBs(total)}) es mayor que cantidad × precio (${formatBs(subtotal)}): revisa la cantidad, el precio o el total.`,
        );
      }
      const standard = feesOf(
        tipo === 'compra'
          ? estructuraEnUnidad(unidad, delDia, (c) =>
              calcularEstructuraCostos(
                cantidad,
                c(precio),
                c(tasa),
                null,
                null,
                null,
                null,
                null,
                null,
                null,
                null,
                derechoMinimo,
              ),
            )
          : estructuraEnUnidad(unidad, delDia, (c) =>
              calcularEstructuraVenta(
                cantidad,
                c(precio),
                c(tasa),
                0,
                null,
                null,
                null,
                null,
                null,
                null,
                null,
                null,
                derechoMinimo,
              ),
            ),
      );
      ({ comision, derecho, iva, islr } = splitLike(Math.max(0, given), standard));
      feesComputed = false;
      note = `Comisiones de ${formatBs(given)} repartidas como los aranceles BVC.`;
    }
  }

  // Fees the line gives are its amounts; those it leaves out follow the BVC's standard
  // percentages, as in the forms.
  const checkTotal = (computed: number): number => {
    if (total === null) return computed;
    if (Math.abs(total - computed) > TOTAL_TOLERANCE_BS) {
      throw new RowError(
        `el total (${formatBs(total)}) no coincide con el calculado de cantidad, precio y comisiones (${formatBs(computed)}). Revisa el total, o escribe las comisiones en sus columnas (comision, derecho_registro, iva, islr) o su suma en una columna «comisiones».`,
      );
    }
    return total;
  };

  if (tipo === 'compra') {
    const e = estructuraEnUnidad(unidad, delDia, (c) =>
      calcularEstructuraCostos(
        cantidad,
        c(precio),
        c(tasa),
        maybe(c, derecho),
        maybe(c, islr),
        maybe(c, iva),
        maybe(c, comision),
        null,
        null,
        null,
        null,
        derechoMinimo,
      ),
    );
    const granTotal = checkTotal(e.gran_total_bs);
    return {
      record: {
        tipo,
        ...base,
        precio_base: precio,
        subtotal: e.subtotal,
        comision: e.comision,
        derecho_registro: e.derecho_registro,
        islr: e.islr,
        iva: e.iva,
        precio_final_bs: round4InDay(granTotal / cantidad),
        tasa_bcv: tasa,
        gran_total_bs: granTotal,
      },
      totalBs: granTotal,
      precio,
      feesComputed,
      note: joinNotes(rateNote, note),
    };
  }

  const e = estructuraEnUnidad(unidad, delDia, (c) =>
    calcularEstructuraVenta(
      cantidad,
      c(precio),
      c(tasa),
      avgCostUsd(empresaId, fecha) * cantidad,
      maybe(c, comision),
      null,
      maybe(c, derecho),
      null,
      maybe(c, iva),
      null,
      maybe(c, islr),
      ISLR_STANDARD_PCT.venta,
      derechoMinimo,
    ),
  );
  const neto = checkTotal(e.total_neto_bs);
  return {
    record: {
      tipo,
      ...base,
      precio_venta: precio,
      comision: e.comision_bs,
      derecho_registro: e.derecho_registro_bs,
      islr: e.islr_bs,
      iva: e.iva_bs,
      total_neto_bs: neto,
      tasa_bcv: tasa,
      ganancia_neta_usd: round4(e.ganancia_neta_usd + (neto - e.total_neto_bs) / tasa),
    },
    totalBs: neto,
    precio,
    feesComputed,
    note: joinNotes(rateNote, note),
  };
}

/** What the preview says of a cash dividend: its amount, and its net when ISLR was withheld. */
function dividendNote(record: BodyOf<'dividendo'>, unidad: Unidad): string {
  const retencion = record.retencion_islr_bs ?? 0;
  const monto = `Dividendo en efectivo: ${formatNumber(record.monto_bs, 2)} ${unidad}`;
  if (!(retencion > 0)) return `${monto}.`;
  const neto = dec(record.monto_bs).minus(retencion).toNumber();
  return `${monto}, retención ISLR ${formatNumber(retencion, 2)} ${unidad}, neto ${formatNumber(neto, 2)} ${unidad}.`;
}

/**
 * The preview of importing `parsed` into the investor's records: every line with its status.
 * A line is a duplicate when it matches a recorded operation (same kind, day, company, shares
 * and price) not yet matched by an earlier line; a sale is refused when, on its day, the investor would
 * hold fewer shares than it sells, and any line dated after `today` (the investor's, YYYY-MM-DD)
 * is refused as the server refuses it. Lines in `excluded` (by line number) take no part.
 */
export function buildImportPreview(
  parsed: Extract<ParsedCsv, { ok: true }>,
  context: PreviewContext,
  today: string,
  excluded: ReadonlySet<number> = new Set(),
): ImportPreview {
  const bySymbol = new Map<string, Empresa>();
  for (const e of context.empresas) bySymbol.set(e.symbol.trim().toUpperCase(), e);

  // Recorded operations by key, each matched by one line at most: two equal fills on one day
  // are two operations, so only as many lines as are recorded count as duplicates.
  const recorded = new Map<string, number>();
  const addRecorded = (key: string) => recorded.set(key, (recorded.get(key) ?? 0) + 1);
  // Each company's operations, recorded and imported: a sale is checked against the shares
  // the ledger holds on its day and after it.
  const byEmpresa = new Map<number, LedgerEntry[]>();
  // Companies a spin-off ties together are measured together: one gives the other's shares.
  const linkedTo = new Map<number, number>();
  const rootOf = (id: number): number => {
    let root = id;
    while (linkedTo.has(root)) root = linkedTo.get(root)!;
    return root;
  };
  for (const e of context.eventos ?? []) {
    if (!e.destino) continue;
    const [a, b] = [rootOf(e.empresa_id), rootOf(e.destino.id)];
    if (a !== b) linkedTo.set(b, a);
  }
  const operationsOfEmpresa = (id: number) => {
    const key = rootOf(id);
    let found = byEmpresa.get(key);
    if (!found) byEmpresa.set(key, (found = []));
    return found;
  };
  for (const entry of operationsOf(context)) {
    addRecorded(duplicateKey(entry.kind, entry.op));
    const id = empresaIdOf(entry.op);
    if (id !== null) operationsOfEmpresa(id).push(entry);
  }
  for (const entry of eventEntriesOf(context)) operationsOfEmpresa(entry.op.empresa_id).push(entry);

  const rows: PreviewRow[] = parsed.lines.map((line) => ({
    fila: line.fila,
    tipo: parseCsvKind(line.cells.tipo),
    simbolo: cellText(line.cells.simbolo).toUpperCase(),
    fecha: parseCsvDate(line.cells.fecha, parsed.decimal) ?? '',
    cantidad: parseCsvNumber(line.cells.cantidad, parsed.decimal),
    precio: parseCsvNumber(line.cells.precio ?? line.cells.precio_referencia_bs, parsed.decimal),
    totalBs: null,
    status: 'ok',
    message: '',
    feesComputed: false,
    excluded: excluded.has(line.fila),
    record: null,
  }));
  const fail = (row: PreviewRow, why: string) => {
    row.status = 'error';
    row.message = `Fila ${row.fila}: ${why}`;
  };

  // Purchases and dividends first: the sales' dollar cost and their shares are measured on
  // them. A sale of the file may rely on a purchase further down with an earlier day.
  // Sales and the rights spent (which come from the shares held) last, in date order.
  const late = (tipo: OperationKind | null) =>
    tipo === 'venta' || tipo === 'ejercicio' || tipo === 'venta_derechos';
  const order = rows
    .map((row, i) => ({ row, line: parsed.lines[i] }))
    .sort((a, b) => {
      const sale = Number(late(a.row.tipo)) - Number(late(b.row.tipo));
      if (sale !== 0 || !late(a.row.tipo)) return sale;
      return a.row.fecha.localeCompare(b.row.fecha) || a.row.fila - b.row.fila;
    });
  const imported = {
    compras: [] as Compra[],
    dividendos: [] as Dividendo[],
    ejercicios: [] as Ejercicio[],
    ventas_derechos: [] as VentaDerechos[],
  };
  // A sale's dollar cost is the average of the shares held that day, recorded and imported
  // alike, as the sale form and the summary count it. The sales come last and in date order:
  // one pass over the ledger, read when the first of them asks, measures them all.
  let costs = null as ReturnType<typeof averageCosts> | null;
  const avgCostUsd = (id: number, day: string) => {
    costs ??= averageCosts(
      {
        compras: [...context.compras, ...imported.compras],
        ventas: context.ventas,
        dividendos: [...context.dividendos, ...imported.dividendos],
        ejercicios: [...(context.ejercicios ?? []), ...imported.ejercicios],
        ventas_derechos: [...(context.ventas_derechos ?? []), ...imported.ventas_derechos],
        eventos: context.eventos ?? [],
      },
      1,
    );
    return costs.on(id, day).avgUsd;
  };

  for (const { row, line } of order) {
    if (row.tipo === null) {
      fail(
        row,
        `el tipo "${cellText(line.cells.tipo)}" no es compra, venta, dividendo, ejercicio ni venta_derechos.`,
      );
      continue;
    }
    if (!row.fecha) {
      const written = cellText(line.cells.fecha);
      fail(
        row,
        /^\d{1,2}[/.-]\d{1,2}[/.-]\d{2}$/.test(written)
          ? `la fecha "${written}" tiene el año en dos cifras: en un archivo con punto decimal puede ser MM/DD/AA; escribe el año con cuatro cifras (DD/MM/AAAA o AAAA-MM-DD).`
          : `la fecha "${written}" no es válida (usa DD/MM/AAAA o AAAA-MM-DD).`,
      );
      continue;
    }
    if (isFutureFecha(row.fecha, today)) {
      fail(row, `la fecha ${formatDateShort(row.fecha)} es posterior a hoy.`);
      continue;
    }
    const empresa = bySymbol.get(row.simbolo);
    if (!empresa) {
      fail(row, row.simbolo ? `la empresa ${row.simbolo} no existe.` : 'falta la empresa.');
      continue;
    }
    const unidad = unidadDeLinea(row.fecha, context.montosAntiguos);
    if (unidad === null) {
      fail(row, MONTOS_SIN_DECIR);
      continue;
    }
    let built: Built;
    try {
      built = buildRecord(
        line,
        row.tipo,
        empresa,
        row.fecha,
        parsed.decimal,
        avgCostUsd,
        context.tasas,
        unidad,
      );
    } catch (error) {
      if (!(error instanceof RowError)) throw error;
      fail(row, error.message);
      continue;
    }
    // What the server will check of the figures, so that a line it refuses is never shown OK.
    const {
      tipo: kind,
      fila: _line,
      unidad: _written,
      ...figures
    } = built.record as ImportRecord & {
      unidad?: Unidad;
    };
    const problem = figureProblem(kind, figures as unknown as Record<string, number>);
    if (problem) {
      fail(row, problem.charAt(0).toLowerCase() + problem.slice(1));
      continue;
    }
    const cuenta = cellText(line.cells.cuenta).trim();
    row.record = cuenta === '' ? built.record : { ...built.record, cuenta };
    row.totalBs = built.totalBs;
    if (esUnidadAntigua(row.fecha)) {
      row.unidad = unidad;
      row.totalDeHoy = aBsDeHoy(built.totalBs, unidad);
    }
    row.precio = built.precio;
    row.feesComputed = built.feesComputed;
    const dividend =
      built.record.tipo !== 'dividendo'
        ? undefined
        : built.record.monto_bs > 0
          ? dividendNote(built.record, unidad)
          : 'Dividendo en acciones: suma acciones a la posición.';
    const fees = built.feesComputed
      ? 'Comisiones BVC calculadas como en el formulario.'
      : undefined;
    row.message = joinNotes(dividend, fees, built.note) ?? '';
    if (row.excluded) continue;

    // Compared, counted and measured in today's bolívar, as the recorded ones are.
    const deHoy = inBsDeHoy(built.record);
    const key = duplicateKey(row.tipo, deHoy);
    const unmatched = recorded.get(key) ?? 0;
    if (unmatched > 0) {
      recorded.set(key, unmatched - 1);
      row.status = 'duplicado';
      row.message = 'Duplicado: ya está registrada.';
      continue;
    }
    const own = operationsOfEmpresa(deHoy.empresaId);
    const { tipo: _tipo, fila: _fila, ...fields } = deHoy;
    const entry = { kind: row.tipo, op: fields } as LedgerOperation;
    if (row.tipo === 'venta') {
      if (deHoy.cantidad > leastHeldFrom(own, row.fecha, built.record.empresaId)) {
        fail(row, 'venta de más acciones de las que tenías en esa fecha.');
        row.record = null;
        continue;
      }
      costs?.add({ kind: 'venta', op: { ...deHoy } });
    } else if (row.tipo === 'ejercicio' || row.tipo === 'venta_derechos') {
      if (firstUncoveredSale(own, [...own, entry])) {
        fail(
          row,
          'no tenías esos derechos en esa fecha: se reciben al cierre de la fecha ex, por cada acción, y se usan dentro del plazo de la suscripción.',
        );
        row.record = null;
        continue;
      }
      // Measured in the pass of the sales once it has begun, else part of what it reads.
      if (costs) costs.add(entry);
      else if (built.record.tipo === 'ejercicio') imported.ejercicios.push({ ...built.record });
      else if (built.record.tipo === 'venta_derechos') {
        imported.ventas_derechos.push({ ...built.record });
      }
    } else if (deHoy.tipo === 'compra') imported.compras.push({ ...deHoy });
    else if (deHoy.tipo === 'dividendo') imported.dividendos.push({ ...deHoy });
    own.push(entry);
  }

  const records: ImportRecord[] = [];
  const counts = { ok: 0, duplicados: 0, errores: 0, excluidas: 0 };
  for (const row of rows) {
    if (row.excluded) counts.excluidas += 1;
    else if (row.status === 'ok' && row.record) {
      counts.ok += 1;
      records.push(row.record);
    } else if (row.status === 'duplicado') counts.duplicados += 1;
    else counts.errores += 1;
  }
  return { rows, records, counts };
}

/** An account's name as the server compares two: without accents or case, spaces collapsed. */
/**
 * The accounts the import will create: the names of its lines that match none of the investor's
 * accounts (ignoring case and accents), each once, as first written, in the file's order.
 */
export function cuentasNuevas(
  records: readonly ImportRecord[],
  cuentas: readonly { nombre: string }[],
): string[] {
  const known = new Set(cuentas.map((c) => claveDeNombre(c.nombre)));
  const nuevas: string[] = [];
  for (const record of records) {
    const nombre = record.cuenta?.trim();
    if (!nombre) continue;
    const key = claveDeNombre(nombre);
    if (known.has(key)) continue;
    known.add(key);
    nuevas.push(nombre);
  }
  return nuevas;
}

/** What the preview says of them before importing. */
export const cuentasNuevasText = (nombres: readonly string[]) =>
  `Se crearán las cuentas: ${nombres.join(', ')}.`;
