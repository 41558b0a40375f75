// The index and INPC files (a value a line), and writing them: all of a file or none, each day
// (or month) replacing what it held. An index's points are stored as the file gives them; the
// declared breaks of its scale are applied when it is read.
import fs from 'node:fs';

import { localDayText } from '@/domain/calendar';
import { formatDateToDDMMYYYY, formatNumber } from '@/domain/format';

import { EventFileError } from './events';
import { readNumber } from './market';
import { readDay } from './rates';
import type { Store } from './store';
import {
  type IndexBreak,
  deleteIndexValuesOfSource,
  deleteInpcOfSource,
  upsertIndexBreak,
  upsertIndexValues,
  upsertInpc,
} from './store/indices';

export const INDEX_CODE = /^[A-Z0-9.-]{1,20}$/;
/** A month, YYYY-MM. */
export const MES = /^(\d{4})-(0[1-9]|1[0-2])$/;

export const INDEX_MESSAGES = {
  badCodigo: (codigo: string) =>
    `El código de índice "${codigo}" no es válido (letras mayúsculas, cifras, punto o guion; hasta 20).`,
  badQuiebre: (text: string) =>
    `El quiebre "${text}" no es válido: escribe FECHA:FACTOR, por ejemplo 2014-01-01:1000.`,
  futureQuiebre: (fecha: string) =>
    `El quiebre del ${formatDateToDDMMYYYY(fecha)} es posterior a hoy.`,
  badFactor: 'El factor del quiebre debe ser un número mayor que 0 y distinto de 1.',
} as const;

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase();

type Column = 'periodo' | 'valor';
/** The names a header may give each column, folded. */
const INDEX_COLUMNS: Record<string, Column> = {
  fecha: 'periodo',
  date: 'periodo',
  dia: 'periodo',
  valor: 'valor',
  value: 'valor',
  indice: 'valor',
  puntos: 'valor',
  cierre: 'valor',
};
const INPC_COLUMNS: Record<string, Column> = {
  mes: 'periodo',
  month: 'periodo',
  periodo: 'periodo',
  fecha: 'periodo',
  valor: 'valor',
  value: 'valor',
  inpc: 'valor',
  indice: 'valor',
};

/** A month written MM/YYYY or YYYY-MM, as YYYY-MM; null when not one. */
export function readMes(text: string): string | null {
  const t = text.trim();
  const local = /^(\d{1,2})\/(\d{4})$/.exec(t);
  const mes = local ? `${local[2]}-${local[1].padStart(2, '0')}` : t;
  return MES.test(mes) ? mes : null;
}

const mesText = (mes: string) => `${mes.slice(5, 7)}/${mes.slice(0, 4)}`;

export type SeriesLinea = { linea: number; periodo: string; valor: number };

type SeriesFile = {
  columns: Record<string, Column>;
  header: string;
  /** The period of a cell (YYYY-MM-DD or YYYY-MM), null when unreadable. */
  read: (cell: string) => string | null;
  /** The last period a file may hold. */
  last: string;
  texts: {
    badPeriodo: (cell: string) => string;
    future: (periodo: string) => string;
    twice: (periodo: string, linea: number) => string;
  };
};

/**
 * Lines of `periodo,valor` (or `;` with decimal commas, as `prices import` reads them), after an
 * optional header naming the two columns in any order. Blank lines and `#` comments are
 * skipped. Every faulty line is named; any refuses the whole file.
 */
function parseSeries(text: string, file: SeriesFile): SeriesLinea[] {
  const errores: string[] = [];
  const lines: SeriesLinea[] = [];
  const lineOf = new Map<string, number>();
  let at = { periodo: 0, valor: 1 };
  let first = true;
  text
    .replace(/^\uFEFF/, '')
    .split(/\r?\n/)
    .forEach((raw, i) => {
      const linea = i + 1;
      const trimmed = raw.trim();
      if (trimmed === '' || trimmed.startsWith('#')) return;
      const semicolon = trimmed.includes(';');
      const cells = trimmed.split(semicolon ? ';' : ',').map((c) => c.trim().replace(/^"|"$/g, ''));
      if (first) {
        first = false;
        const names = cells.map((c) => file.columns[fold(c)]);
        if (names.some((n) => n !== undefined)) {
          if (names.indexOf('periodo') < 0 || names.indexOf('valor') < 0) {
            throw new EventFileError([
              `Línea ${linea}: la cabecera debe nombrar las columnas ${file.header}.`,
            ]);
          }
          at = { periodo: names.indexOf('periodo'), valor: names.indexOf('valor') };
          return;
        }
      }
      const fail = (m: string) => errores.push(`Línea ${linea}: ${m}`);
      const cell = cells[at.periodo] ?? '';
      const periodo = file.read(cell);
      if (!periodo) return fail(file.texts.badPeriodo(cell));
      if (periodo > file.last) return fail(file.texts.future(periodo));
      const before = lineOf.get(periodo);
      if (before !== undefined) return fail(file.texts.twice(periodo, before));
      lineOf.set(periodo, linea);
      const valor = readNumber(cells[at.valor], semicolon);
      if (valor === null || !Number.isFinite(valor) || valor <= 0) {
        return fail(`el valor "${cells[at.valor] ?? ''}" debe ser un número mayor que 0.`);
      }
      lines.push({ linea, periodo, valor });
    });
  if (errores.length > 0) throw new EventFileError(errores);
  return lines;
}

/** An index file: `fecha,valor`, days YYYY-MM-DD or DD/MM/YYYY, none after `today`. */
export function parseIndexCsv(text: string, today: string): SeriesLinea[] {
  return parseSeries(text, {
    columns: INDEX_COLUMNS,
    header: 'fecha y valor',
    read: readDay,
    last: today,
    texts: {
      badPeriodo: (cell) => `la fecha "${cell}" no es válida (AAAA-MM-DD o DD/MM/AAAA).`,
      future: (fecha) => `la fecha ${formatDateToDDMMYYYY(fecha)} es posterior a hoy.`,
      twice: (fecha, linea) =>
        `el ${formatDateToDDMMYYYY(fecha)} ya tiene su valor en la línea ${linea}.`,
    },
  });
}

/** An INPC file: `mes,valor`, months MM/YYYY or YYYY-MM, none after the month of `today`. */
export function parseInpcCsv(text: string, today: string): SeriesLinea[] {
  return parseSeries(text, {
    columns: INPC_COLUMNS,
    header: 'mes y valor',
    read: readMes,
    last: today.slice(0, 7),
    texts: {
      badPeriodo: (cell) => `el mes "${cell}" no es válido (MM/AAAA o AAAA-MM).`,
      future: (mes) => `el mes ${mesText(mes)} es posterior al mes en curso.`,
      twice: (mes, linea) => `el mes ${mesText(mes)} ya tiene su valor en la línea ${linea}.`,
    },
  });
}

/** An index code as given (any case), upper-cased; throws when it is not one. */
export function readIndexCode(raw: string | undefined): string {
  const codigo = (raw ?? '').trim().toUpperCase();
  if (!INDEX_CODE.test(codigo)) throw new Error(INDEX_MESSAGES.badCodigo(codigo.slice(0, 20)));
  return codigo;
}

/** A break's factor: a number above 0 other than 1 (1 would change nothing). */
function readFactor(raw: string): number {
  const factor = readNumber(raw, raw.includes(','));
  if (factor === null || !Number.isFinite(factor) || factor <= 0 || factor === 1) {
    throw new Error(INDEX_MESSAGES.badFactor);
  }
  return factor;
}

/** A break from the CLI: its day (YYYY-MM-DD or DD/MM/YYYY, not after `today`) and factor. */
export function readQuiebre(fechaText: string, factorText: string, today: string): IndexBreak {
  const fecha = readDay(fechaText);
  if (!fecha) throw new Error(INDEX_MESSAGES.badQuiebre(`${fechaText}:${factorText}`));
  if (fecha > today) throw new Error(INDEX_MESSAGES.futureQuiebre(fecha));
  return { fecha, factor: readFactor(factorText) };
}

/** `--quiebre FECHA:FACTOR`. */
export function readQuiebreOption(text: string, today: string): IndexBreak {
  const colon = text.lastIndexOf(':');
  if (colon < 0) throw new Error(INDEX_MESSAGES.badQuiebre(text));
  return readQuiebre(text.slice(0, colon), text.slice(colon + 1), today);
}

/** Writes an index's points and breaks in one transaction; gives how many points. */
export async function importIndexFile(
  store: Store,
  codigo: string,
  file: string,
  opts: { fuente: string; now: Date; quiebres?: readonly IndexBreak[] },
): Promise<number> {
  const lines = parseIndexCsv(fs.readFileSync(file, 'utf8'), localDayText(opts.now));
  await store.transaction(async (trx) => {
    await upsertIndexValues(
      trx,
      lines.map((l) => ({ codigo, fecha: l.periodo, valor: l.valor, fuente: opts.fuente })),
    );
    for (const quiebre of opts.quiebres ?? []) await upsertIndexBreak(trx, codigo, quiebre);
  });
  return lines.length;
}

/** Records (or changes) one break of an index's scale. */
export function recordIndexBreak(store: Store, codigo: string, quiebre: IndexBreak): Promise<void> {
  return upsertIndexBreak(store.db, codigo, quiebre);
}

/** Writes the INPC's months in one transaction; gives how many. */
export async function importInpcFile(
  store: Store,
  file: string,
  opts: { fuente: string; now: Date },
): Promise<number> {
  const lines = parseInpcCsv(fs.readFileSync(file, 'utf8'), localDayText(opts.now));
  await store.transaction(async (trx) => {
    await upsertInpc(
      trx,
      lines.map((l) => ({ mes: l.periodo, valor: l.valor, fuente: opts.fuente })),
    );
  });
  return lines.length;
}

/** Removes what the seed invented of every index and of the INPC. */
export function clearSeriesOfSources(
  store: Store,
  sources: { indice: string; inpc: string },
): Promise<{ indices: number; inpc: number }> {
  return store.transaction(async (trx) => ({
    indices: await deleteIndexValuesOfSource(trx, sources.indice),
    inpc: await deleteInpcOfSource(trx, sources.inpc),
  }));
}

/** "12 valores del índice IBC importados." */
export function indexImportText(n: number, codigo: string): string {
  return n === 1
    ? `1 valor del índice ${codigo} importado.`
    : `${formatNumber(n)} valores del índice ${codigo} importados.`;
}

/** "Quiebre del índice IBC desde el 01/01/2014: los valores anteriores se leen ÷ 1.000." */
export function indexBreakText(codigo: string, q: IndexBreak): string {
  return `Quiebre del índice ${codigo} desde el ${formatDateToDDMMYYYY(q.fecha)}: los valores anteriores se leen ÷ ${formatNumber(q.factor, countDecimals(q.factor))}.`;
}

/** "12 meses del INPC importados." */
export function inpcImportText(n: number): string {
  return n === 1 ? '1 mes del INPC importado.' : `${formatNumber(n)} meses del INPC importados.`;
}

function countDecimals(n: number): number {
  const text = String(n);
  const dot = text.indexOf('.');
  return dot < 0 || text.includes('e') ? 0 : Math.min(8, text.length - dot - 1);
}
