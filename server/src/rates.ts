// The BCV rate history from a file: one rate per "fecha valor", each day's replacing what the
// day held, the whole file or nothing.
import fs from 'node:fs';

import {
  DIA_BOLIVAR_DIGITAL,
  aBsDeHoy,
  deBsDeHoy,
  unidadDeFecha,
  type MontosAntiguos,
} from '@/domain/bolivares';
import { localDayText } from '@/domain/calendar';
import { formatDateToDDMMYYYY, formatNumber } from '@/domain/format';
import { EventFileError } from './events';
import { isIsoDay, isSaneRate, rateRangeText } from './market';
import type { Store } from './store';
import { dayRates, replaceDayRate } from './store/market';

/** How a file's rates of days before today's bolívar are written. */
export { MONTOS_ANTIGUOS, type MontosAntiguos } from '@/domain/bolivares';

export type TasaLinea = { linea: number; fecha: string; tasa: number };

const fold = (text: string) =>
  text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .trim()
    .toLowerCase()
    .replace(/\s+/g, '_');

const COLUMN_OF: Record<string, 'fecha' | 'tasa'> = {
  fecha: 'fecha',
  fecha_valor: 'fecha',
  date: 'fecha',
  tasa: 'tasa',
  tasa_bcv: 'tasa',
  tasa_venta: 'tasa',
  rate: 'tasa',
};

/** A day written YYYY-MM-DD or DD/MM/YYYY, as YYYY-MM-DD; null when not one. */
export function readDay(text: string): string | null {
  const t = text.trim();
  const dmy = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(t);
  const day = dmy ? `${dmy[3]}-${dmy[2]}-${dmy[1]}` : t;
  return isIsoDay(day) ? day : null;
}

function readRate(text: string, decimalComma: boolean): number {
  let t = text.trim();
  if (decimalComma) {
    if (!/^\d{1,3}(\.\d{3})*(,\d+)?$|^\d+(,\d+)?$/.test(t)) return NaN;
    t = t.replace(/\./g, '').replace(',', '.');
  } else if (!/^\d+(\.\d+)?$/.test(t)) return NaN;
  return Number(t);
}

const missingMontos = (linea: number) =>
  `Línea ${linea}: el archivo tiene tasas anteriores al ${formatDateToDDMMYYYY(DIA_BOLIVAR_DIGITAL)}. ` +
  'Indica si están en el bolívar de su fecha (--montos de-su-fecha) o ya reexpresadas en Bs de hoy (--montos reexpresados).';

/**
 * Reads the file: a header naming `fecha` and `tasa` (also `fecha_valor`, `tasa_venta`,
 * `tasa_bcv`), then a rate (Bs per USD) a line. A header separated by `;` means decimal commas;
 * days are YYYY-MM-DD or DD/MM/YYYY, none after `today`, each once. A rate of a day before
 * today's bolívar is in the bolívar of its day (`de-su-fecha`) or already in today's
 * (`reexpresados`), as `montos` says: a file with such days and no `montos` is refused. The
 * rates given are in today's bolívar, within the bounds of their day's. Every line error
 * refuses the file.
 */
export function parseRateCsv(text: string, today: string, montos?: MontosAntiguos): TasaLinea[] {
  const lines = text.replace(/^\uFEFF/, '').split(/\r?\n/);
  const header = lines[0] ?? '';
  const delimiter = header.includes(';') ? ';' : ',';
  const names = header.split(delimiter).map((n) => COLUMN_OF[fold(n)]);
  const fechaAt = names.indexOf('fecha');
  const tasaAt = names.indexOf('tasa');
  if (fechaAt < 0 || tasaAt < 0) {
    throw new EventFileError(['Línea 1: la cabecera debe nombrar las columnas fecha y tasa.']);
  }
  const errores: string[] = [];
  const rates: TasaLinea[] = [];
  const lineOfDay = new Map<string, number>();
  let firstOld: number | null = null;
  lines.slice(1).forEach((raw, i) => {
    const linea = i + 2;
    if (raw.trim() === '') return;
    const cells = raw.split(delimiter).map((c) => c.trim().replace(/^"|"$/g, ''));
    const at = (m: string) => errores.push(`Línea ${linea}: ${m}`);
    const fecha = readDay(cells[fechaAt] ?? '');
    const written = readRate(cells[tasaAt] ?? '', delimiter === ';');
    if (!fecha)
      return at(`la fecha "${cells[fechaAt] ?? ''}" no es válida (AAAA-MM-DD o DD/MM/AAAA).`);
    const shown = formatDateToDDMMYYYY(fecha);
    if (fecha > today) return at(`la fecha ${shown} es posterior a hoy.`);
    const before = lineOfDay.get(fecha);
    if (before !== undefined) return at(`el ${shown} ya tiene su tasa en la línea ${before}.`);
    lineOfDay.set(fecha, linea);
    if (!Number.isFinite(written)) return at(`la tasa "${cells[tasaAt] ?? ''}" no es un número.`);
    const own = unidadDeFecha(fecha);
    if (own !== 'Bs') firstOld ??= linea;
    const inOwn = montos === 'reexpresados' ? deBsDeHoy(written, own) : written;
    if (!isSaneRate(inOwn)) return at(`la tasa del ${shown} debe estar ${rateRangeText(own)}.`);
    rates.push({ linea, fecha, tasa: aBsDeHoy(inOwn, own) });
  });
  if (firstOld !== null && !montos) errores.unshift(missingMontos(firstOld));
  if (errores.length > 0) throw new EventFileError(errores);
  return rates;
}

export type RateImportResult = { nuevas: number; modificadas: number; sinCambios: number };

/** Writes the rates in one transaction, each its day's one rate; a day that says the same is left. */
export function applyRates(
  store: Store,
  rates: TasaLinea[],
  fuente: string,
  at: string,
): Promise<RateImportResult> {
  return store.transaction(async (trx) => {
    await store.lock(trx, 'tasas_bcv');
    const stored = await dayRates(
      trx,
      rates.map((r) => r.fecha),
    );
    const result: RateImportResult = { nuevas: 0, modificadas: 0, sinCambios: 0 };
    for (const { fecha, tasa } of rates) {
      const before = stored.get(fecha);
      if (before === tasa) {
        result.sinCambios += 1;
        continue;
      }
      await replaceDayRate(trx, { fecha, tasa_venta: tasa, fuente, created_at: at });
      if (before === undefined) result.nuevas += 1;
      else result.modificadas += 1;
    }
    return result;
  });
}

export function importRateFile(
  store: Store,
  file: string,
  fuente: string,
  opts: { now?: Date; montos?: MontosAntiguos } = {},
): Promise<RateImportResult> {
  const now = opts.now ?? new Date();
  const rates = parseRateCsv(fs.readFileSync(file, 'utf8'), localDayText(now), opts.montos);
  return applyRates(store, rates, fuente, now.toISOString());
}

const plural = (n: number, one: string, many: string) =>
  `${formatNumber(n)} ${n === 1 ? one : many}`;

/** "3 nuevas, 1 modificada, 2 sin cambios". */
export function rateImportSummary(r: RateImportResult): string {
  return [
    plural(r.nuevas, 'nueva', 'nuevas'),
    plural(r.modificadas, 'modificada', 'modificadas'),
    `${formatNumber(r.sinCambios)} sin cambios`,
  ].join(', ');
}
