// The corporate events file (CSV with a header of Spanish column names), and writing its events:
// all of a file or none, each event replacing the stored one of its company, kind and ex-date.
import fs from 'node:fs';

import Papa from 'papaparse';

import { parseCsvDate, parseCsvNumber } from '@/domain/csvImport';
import {
  type EventoCampos,
  type EventoCorporativo,
  EVENTO_TIPOS,
  camposDeEvento,
  isEventoTipo,
  mismoEvento,
  validarEvento,
} from '@/domain/events';
import {
  DIA_BOLIVAR_DIGITAL,
  aBsDeHoy,
  unidadDeFecha,
  type MontosAntiguos,
} from '@/domain/bolivares';
import { formatDateToDDMMYYYY, formatNumber } from '@/domain/format';

import type { Store } from './store';
import {
  type EventoRow,
  type EventoValues,
  insertEventos,
  listEventos,
  updateEvento,
} from './store/events';

export { type EventoRow, listEventos };

type Column = keyof EventoCampos;

/** The file's columns by their folded header names. */
const COLUMN_OF: Record<string, Column> = {
  simbolo: 'symbol',
  symbol: 'symbol',
  tipo: 'tipo',
  fecha_ex: 'fecha_ex',
  fecha_registro: 'fecha_registro',
  proporcion_nuevas: 'proporcion_nuevas',
  proporcion_viejas: 'proporcion_viejas',
  precio: 'precio',
  moneda: 'moneda',
  fraccion: 'fraccion',
  desde: 'desde',
  hasta: 'hasta',
  simbolo_destino: 'simbolo_destino',
  costo_trasladado: 'costo_trasladado',
  notas: 'notas',
};
const REQUIRED: readonly Column[] = ['symbol', 'tipo', 'fecha_ex', 'fecha_registro'];
const NUMBERS: ReadonlySet<Column> = new Set([
  'proporcion_nuevas',
  'proporcion_viejas',
  'precio',
  'costo_trasladado',
]);
const DAYS: ReadonlySet<Column> = new Set(['fecha_ex', 'fecha_registro', 'desde', 'hasta']);

/** Other spellings of a kind a file may use. */
const TIPO_ALIAS: Record<string, string> = {
  split: 'desdoblamiento',
  reexpresion: 'desdoblamiento',
};
const MONEDA_ALIAS: Record<string, string> = {
  bs: 'Bs',
  'bs.': 'Bs',
  bss: 'Bs',
  ves: 'Bs',
  usd: 'USD',
  $: 'USD',
  us$: 'USD',
};

export const MAX_EVENT_LINES = 5000;
/** How many line errors a refused file shows. */
const SHOWN_ERRORS = 20;

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '_');

const ddmmyyyy = (day: string) => `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;

export type EventoLinea = { linea: number; evento: EventoCorporativo };

/** A refused file: every line error found, in Spanish. */
export class EventFileError extends Error {
  constructor(readonly errores: string[]) {
    const shown = errores.slice(0, SHOWN_ERRORS);
    const more = errores.length - shown.length;
    super(
      [
        `El archivo tiene ${errores.length === 1 ? 'un error' : `${formatNumber(errores.length)} errores`}; no se importó nada.`,
        ...shown,
        ...(more > 0 ? [`… y ${formatNumber(more)} más.`] : []),
      ].join('\n'),
    );
  }
}

/**
 * Reads the file: a header line naming the columns (`simbolo`, `tipo`, `fecha_ex` and
 * `fecha_registro` are required; names are read without accents or case), then one event a
 * line. A file whose header is separated by `;` writes decimal commas (`8,333333`, `1.000`);
 * one separated by `,` decimal points. Days are YYYY-MM-DD or DD/MM/YYYY. Every line is checked
 * with `validarEvento`; any error refuses the whole file. Line numbers count from the header,
 * line 1.
 */
export function parseEventCsv(text: string): EventoLinea[] {
  const body = text.replace(/^\uFEFF/, '');
  const firstLine = body.slice(0, body.search(/\r?\n|$/));
  if (firstLine.trim() === '')
    throw new EventFileError(['Línea 1: falta la cabecera con los nombres de las columnas.']);
  const delimiter = firstLine.includes(';') ? ';' : ',';
  const decimal = delimiter === ';' ? ',' : '.';
  // Each record with the line it starts on: a quoted note may span lines.
  const records: { row: string[]; linea: number }[] = [];
  let cursor = 0;
  let linea = 1;
  Papa.parse<string[]>(body, {
    delimiter,
    skipEmptyLines: false,
    step: (result) => {
      records.push({ row: result.data, linea });
      const end = result.meta.cursor;
      for (let k = cursor; k < end; k++) if (body.charCodeAt(k) === 10) linea += 1;
      // The line break that ends the record.
      if (body.charCodeAt(end) === 13) cursor = end + 1;
      else cursor = end;
      if (body.charCodeAt(cursor) === 10) {
        linea += 1;
        cursor += 1;
      }
    },
  });
  const header = records[0]?.row ?? [];
  const rest = records.slice(1);
  const errores: string[] = [];
  const columns = header.map((name) => COLUMN_OF[fold(name)] ?? null);
  header.forEach((name, j) => {
    if (columns[j] === null) errores.push(`Línea 1: la columna "${name.trim()}" no es conocida.`);
    else if (columns.indexOf(columns[j]) !== j) {
      errores.push(`Línea 1: la columna "${name.trim()}" está repetida.`);
    }
  });
  const missing = REQUIRED.filter((c) => !columns.includes(c));
  if (missing.length > 0) {
    const names = missing.map((c) => (c === 'symbol' ? 'simbolo' : c)).join(', ');
    errores.push(`Línea 1: faltan las columnas ${names}.`);
  }
  if (errores.length > 0) throw new EventFileError(errores);

  const lines: EventoLinea[] = [];
  rest.forEach(({ row, linea }) => {
    if (row.every((cell) => cell.trim() === '')) return;
    const at = (m: string) => `Línea ${linea}: ${m}`;
    if (row.length > header.length) {
      errores.push(at(`tiene ${row.length} celdas y la cabecera ${header.length}.`));
      return;
    }
    const campos: EventoCampos = {
      symbol: '',
      tipo: '',
      fecha_ex: null,
      fecha_registro: null,
      proporcion_nuevas: null,
      proporcion_viejas: null,
      precio: null,
      moneda: null,
      fraccion: null,
      desde: null,
      hasta: null,
      simbolo_destino: null,
      costo_trasladado: null,
      notas: null,
    };
    const own: string[] = [];
    columns.forEach((column, j) => {
      const raw = (row[j] ?? '').trim();
      if (column === null || raw === '') return;
      if (NUMBERS.has(column)) {
        const n = parseCsvNumber(raw, decimal);
        if (n !== null && Number.isNaN(n)) {
          own.push(
            `${column} "${raw}" no es un número${decimal === ',' ? ' (en un archivo con ";" el decimal es la coma: 8,333333)' : ' (en un archivo con "," el decimal es el punto: 8.333333)'}.`,
          );
        }
        (campos as Record<Column, unknown>)[column] = n;
      } else if (DAYS.has(column)) {
        const day = parseCsvDate(raw, decimal);
        if (day === null) own.push(`${column} "${raw}" no es un día (AAAA-MM-DD o DD/MM/AAAA).`);
        else (campos as Record<Column, unknown>)[column] = day;
      } else if (column === 'tipo') {
        const tipo = TIPO_ALIAS[fold(raw)] ?? fold(raw);
        if (!isEventoTipo(tipo)) {
          own.push(`el tipo "${raw}" no es uno de ${EVENTO_TIPOS.join(', ')}.`);
        }
        campos.tipo = tipo;
      } else if (column === 'moneda') {
        campos.moneda = MONEDA_ALIAS[raw.toLowerCase()] ?? raw;
      } else if (column === 'fraccion') {
        campos.fraccion = fold(raw);
      } else {
        (campos as Record<Column, unknown>)[column] = raw;
      }
    });
    if (own.length > 0) {
      errores.push(...own.map(at));
      return;
    }
    const check = validarEvento(campos);
    if (!check.ok) {
      errores.push(...check.errores.map(at));
      return;
    }
    lines.push({ linea, evento: check.evento });
  });
  if (errores.length === 0 && lines.length === 0) errores.push('El archivo no tiene eventos.');
  if (lines.length > MAX_EVENT_LINES) {
    errores.push(
      `El archivo tiene ${formatNumber(lines.length)} eventos; se importan a lo sumo ${formatNumber(MAX_EVENT_LINES)} de una vez.`,
    );
  }
  // The same company, kind and ex-date twice would leave which one counts to the line order.
  const seen = new Map<string, number>();
  for (const { linea, evento } of lines) {
    const key = `${evento.symbol} ${evento.tipo} ${evento.fecha_ex}`;
    const before = seen.get(key);
    if (before !== undefined) {
      errores.push(
        `Línea ${linea}: repite el evento de la línea ${before} (${evento.symbol}, ${evento.tipo}, fecha ex ${ddmmyyyy(evento.fecha_ex)}).`,
      );
    } else seen.set(key, linea);
  }
  if (errores.length > 0) throw new EventFileError(errores);
  return lines;
}

/** The stored row as the domain's event. */
export function eventoOfRow(row: EventoRow): EventoCorporativo | null {
  const check = validarEvento(row);
  return check.ok ? check.evento : null;
}

function valuesOf(evento: EventoCorporativo, empresa_id: number): EventoValues {
  const { symbol: _symbol, notas, ...campos } = camposDeEvento(evento);
  return {
    ...campos,
    empresa_id,
    fecha_ex: evento.fecha_ex,
    fecha_registro: evento.fecha_registro,
    notas: notas ?? '',
  };
}

export type EventImportResult = { nuevos: number; modificados: number; sinCambios: number };

/**
 * Writes the events in one transaction: a new company, kind and ex-date is added, a stored one
 * that says otherwise is replaced, one that says the same is left as it is (so importing a file
 * again changes nothing). A symbol not in the catalogue refuses the whole file.
 */
export async function applyEvents(
  store: Store,
  lines: EventoLinea[],
  fuente: string,
  at: string,
): Promise<EventImportResult> {
  return store.transaction(async (trx) => {
    await store.lock(trx, 'eventos_corporativos');
    const ids = new Map(
      (await trx.selectFrom('empresas').select(['id', 'symbol']).execute()).map((e) => [
        e.symbol,
        Number(e.id),
      ]),
    );
    const unknown = lines
      .filter((l) => !ids.has(l.evento.symbol))
      .map((l) => `Línea ${l.linea}: no hay una empresa con el símbolo ${l.evento.symbol}.`);
    if (unknown.length > 0) throw new EventFileError(unknown);
    const symbols = [...new Set(lines.map((l) => l.evento.symbol))];
    const stored = new Map(
      (await listEventos(trx, symbols)).map((row) => [
        `${row.symbol} ${row.tipo} ${row.fecha_ex}`,
        row,
      ]),
    );
    const result: EventImportResult = { nuevos: 0, modificados: 0, sinCambios: 0 };
    const fresh: Parameters<typeof insertEventos>[1] = [];
    for (const { evento } of lines) {
      const values = valuesOf(evento, ids.get(evento.symbol)!);
      const before = stored.get(`${evento.symbol} ${evento.tipo} ${evento.fecha_ex}`);
      if (!before) {
        fresh.push({ ...values, fuente, created_at: at, updated_at: at });
        result.nuevos += 1;
        continue;
      }
      const old = eventoOfRow(before);
      if (old && mismoEvento(old, evento)) {
        result.sinCambios += 1;
        continue;
      }
      await updateEvento(trx, before.id, { ...values, fuente, updated_at: at });
      result.modificados += 1;
    }
    await insertEventos(trx, fresh);
    return result;
  });
}

export function importEventFile(
  store: Store,
  file: string,
  fuente: string,
  now = new Date(),
  montos?: MontosAntiguos,
): Promise<EventImportResult> {
  const lines = preciosDeHoy(parseEventCsv(fs.readFileSync(file, 'utf8')), montos);
  return applyEvents(store, lines, fuente, now.toISOString());
}

/**
 * The events with their prices in bolívares in today's bolívar. A price of an ex-date before it
 * is in the bolívar of its day (`de-su-fecha`, converted) or already in today's
 * (`reexpresados`), as `montos` says: a file with such prices and no `montos` is refused. Prices
 * in dollars, and ratios, never change with the unit.
 */
export function preciosDeHoy(lines: EventoLinea[], montos?: MontosAntiguos): EventoLinea[] {
  const errores: string[] = [];
  const out = lines.map((line) => {
    const { evento } = line;
    const unidad = unidadDeFecha(evento.fecha_ex);
    const enBs =
      evento.tipo === 'dividendo_efectivo' ||
      (evento.tipo === 'dividendo_acciones' && evento.precio !== null) ||
      (evento.tipo === 'suscripcion' && evento.moneda === 'Bs');
    if (!enBs || unidad === 'Bs') return line;
    if (!montos) {
      errores.push(
        `Línea ${line.linea}: su precio es de un día anterior al ${formatDateToDDMMYYYY(DIA_BOLIVAR_DIGITAL)}. Indica si está en el bolívar de su fecha (--montos de-su-fecha) o ya reexpresado en Bs de hoy (--montos reexpresados).`,
      );
      return line;
    }
    if (montos === 'reexpresados') return line;
    return {
      ...line,
      evento: { ...evento, precio: aBsDeHoy(evento.precio!, unidad) } as EventoCorporativo,
    };
  });
  if (errores.length > 0) throw new EventFileError(errores);
  return out;
}

const plural = (n: number, one: string, many: string) =>
  `${formatNumber(n)} ${n === 1 ? one : many}`;

/** "3 nuevos, 1 modificado, 2 sin cambios". */
export function eventImportSummary(r: EventImportResult): string {
  return [
    plural(r.nuevos, 'nuevo', 'nuevos'),
    plural(r.modificados, 'modificado', 'modificados'),
    `${formatNumber(r.sinCambios)} sin cambios`,
  ].join(', ');
}
