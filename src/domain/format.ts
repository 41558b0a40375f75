// Spanish (Venezuela) rendering of amounts, rates, percentages and dates, and the handling of
// dates typed as DD/MM/YYYY.
import { caracasClockText, investorDayOf, localDayText } from './calendar';
import { dec } from './decimal';

const LOCALE = 'es-VE';

type NumericInput = number | string | null | undefined;

const numberFormats = new Map<string, Intl.NumberFormat>();

function numberFormat(minDecimals: number, maxDecimals: number): Intl.NumberFormat {
  const key = `${minDecimals}:${maxDecimals}`;
  let format = numberFormats.get(key);
  if (!format) {
    format = new Intl.NumberFormat(LOCALE, {
      minimumFractionDigits: minDecimals,
      maximumFractionDigits: maxDecimals,
      useGrouping: true,
    });
    numberFormats.set(key, format);
  }
  return format;
}

function readNumber(value: NumericInput): number {
  if (value === null || value === undefined) return NaN;
  if (typeof value === 'string' && value.trim() === '') return NaN;
  return Number(value);
}

/**
 * The number in es-VE form with between min and max decimals. The value is rounded first to
 * max places, halves away from zero on its shortest decimal text (1.005 reads 1,01), so the
 * result does not depend on the platform's rounding mode.
 */
function localeNumber(value: number, minDecimals: number, maxDecimals: number): string {
  const rounded = Number.isFinite(value)
    ? dec(value).toDecimalPlaces(maxDecimals).toNumber()
    : value;
  return numberFormat(minDecimals, maxDecimals).format(rounded);
}

function decimalsOr(decimals: number, fallback: number): number {
  return Number.isInteger(decimals) && decimals >= 0 && decimals <= 20 ? decimals : fallback;
}

export function formatBs(value: NumericInput, decimals = 2): string {
  const n = readNumber(value);
  if (Number.isNaN(n)) return '0,00 Bs';
  const places = decimalsOr(decimals, 2);
  return `${localeNumber(n, places, places)} Bs`;
}

export const formatVES = formatBs;

/**
 * A number with two decimals, or with as many as it takes to show `significant` digits of one
 * that two would show as 0,00 (an old bolívar re-expressed: 1.000.000 Bs.F is 0,00001 Bs), its
 * trailing zeros dropped.
 */
export function formatSignificant(value: NumericInput, significant = 3): string {
  const n = readNumber(value);
  if (Number.isNaN(n)) return '0,00';
  if (n === 0 || Math.abs(n) >= 0.005) return localeNumber(n, 2, 2);
  const places = Math.min(20, Math.ceil(-Math.log10(Math.abs(n))) + significant - 1);
  return localeNumber(n, 2, places);
}

/** A number with at least `min` and at most `max` decimals (es-VE). */
export function formatDecimals(value: NumericInput, min: number, max: number): string {
  const n = readNumber(value);
  return Number.isNaN(n) ? '0' : localeNumber(n, min, max);
}

/** An amount of bolívares as `formatBs` writes it, or with the digits a tiny one needs. */
export function formatBsSignificant(value: NumericInput, significant = 3): string {
  return `${formatSignificant(value, significant)} Bs`;
}

export function formatTasaBCV(value: NumericInput, perDollar = false): string {
  const unit = perDollar ? 'Bs/$' : 'Bs';
  const n = readNumber(value);
  if (Number.isNaN(n)) return `0,0000 ${unit}`;
  return `${localeNumber(n, 4, 6)} ${unit}`;
}

export function formatUSD(value: NumericInput, decimals = 2): string {
  const n = readNumber(value);
  if (Number.isNaN(n)) return '$0,00';
  const places = decimalsOr(decimals, 2);
  return `${n < 0 ? '-' : ''}$${localeNumber(Math.abs(n), places, places)}`;
}

export function formatPct(value: NumericInput, decimals = 2, withSign = false): string {
  const n = readNumber(value);
  if (Number.isNaN(n)) return '0,00%';
  const places = decimalsOr(decimals, 2);
  return `${withSign && n > 0 ? '+' : ''}${localeNumber(n, places, places)}%`;
}

/** A difference of two percentages, in percentage points: "+4,20 pp". */
export function formatPp(value: NumericInput, decimals = 2): string {
  const n = readNumber(value);
  const places = decimalsOr(decimals, 2);
  if (Number.isNaN(n)) return `${localeNumber(0, places, places)} pp`;
  return `${n > 0 ? '+' : ''}${localeNumber(n, places, places)} pp`;
}

/** A fee percentage: 2 decimals, up to 4 when the value has more than two significant ones. */
export function formatArancelPct(value: NumericInput): string {
  const n = readNumber(value);
  if (Number.isNaN(n)) return '0,00%';
  const hundredths = n * 100;
  const maxDecimals = Math.abs(hundredths - Math.round(hundredths)) > 0.001 ? 4 : 2;
  return `${localeNumber(n, 2, maxDecimals)}%`;
}

/** A share count: grouped in thousands, its decimals only when it has them (up to four). */
export function formatShareCount(value: NumericInput): string {
  const n = readNumber(value);
  if (Number.isNaN(n)) return '0';
  return localeNumber(n, 0, 4);
}

export function formatNumber(value: NumericInput, decimals = 0): string {
  const n = readNumber(value);
  if (Number.isNaN(n)) return '0';
  const places = decimalsOr(decimals, 0);
  return localeNumber(n, places, places);
}

/**
 * A number as an investor types it. A comma is the decimal mark, and the points before it are
 * thousands marks (1.280,50). Without a comma, several points are thousands marks (1.000.000)
 * and a single point is the decimal mark (12.75, as keypads with only a point type it), except
 * in a whole share count (`shares`), where a point followed by exactly three digits can only be
 * the thousands mark (1.000 acciones). NaN when the text holds no number.
 */
export function readTypedNumber(
  text: string | null | undefined,
  options: { shares?: boolean } = {},
): number {
  const t = String(text ?? '').trim();
  const comma = t.indexOf(',');
  let normal: string;
  if (comma !== -1) {
    normal = `${t.slice(0, comma).replace(/\./g, '')}.${t.slice(comma + 1).replace(/[.,]/g, '')}`;
  } else {
    const points = t.split('.').length - 1;
    if (points > 1) normal = t.replace(/\./g, '');
    else if (points === 1 && options.shares && /^\d+\.\d{3}$/.test(t)) normal = t.replace('.', '');
    else normal = t;
  }
  if (!/^\d*\.?\d*$/.test(normal) || !/\d/.test(normal)) return NaN;
  return Number(normal);
}

/** How a typed figure was read, in es-VE: "= 1.000 acciones", "= 1.280,50 Bs". */
export function typedReading(value: number, unit: 'acciones' | string): string {
  if (unit === 'acciones') {
    return `= ${localeNumber(value, 0, 8)} ${value === 1 ? 'acción' : 'acciones'}`;
  }
  return `= ${localeNumber(value, 2, 8)}${unit ? ` ${unit}` : ''}`;
}

export function truncate(text: string | null | undefined, max = 25): string {
  if (!text) return '';
  return text.length <= max ? text : `${text.slice(0, max)}…`;
}

// Dates

type DateInput = Date | string | number | null | undefined;

function isEmptyDate(input: DateInput): boolean {
  return input === null || input === undefined || input === '';
}

function toDate(input: Date | string | number): Date {
  return input instanceof Date ? input : new Date(input);
}

/** A YYYY-MM-DD day as DD/MM/YYYY. */
function dayDDMMYYYY(day: string): string {
  return `${day.slice(8, 10)}/${day.slice(5, 7)}/${day.slice(0, 4)}`;
}

const mediumDate = new Intl.DateTimeFormat(LOCALE, {
  day: 'numeric',
  month: 'short',
  year: 'numeric',
});

/** The investor's day of a date ("20 oct 2025"): a plain day as it is, a moment's day in Caracas. */
export function formatDate(input: DateInput): string {
  if (isEmptyDate(input)) return '';
  const day = investorDayOf(input);
  if (!day) return String(input);
  // Noon UTC of that day is that same day on any phone's clock.
  return mediumDate.format(new Date(`${day}T12:00:00Z`));
}

/** The investor's day of a date as DD/MM/YYYY (a moment's day in Caracas). */
export function formatDateShort(input: DateInput): string {
  if (isEmptyDate(input)) return '';
  const day = investorDayOf(input);
  return day ? dayDDMMYYYY(day) : String(input);
}

export function formatTimeAgo(input: DateInput): string {
  if (isEmptyDate(input)) return '';
  const date = toDate(input as Date | string | number);
  if (Number.isNaN(date.getTime())) return String(input);
  const elapsed = Date.now() - date.getTime();
  const minutes = Math.floor(elapsed / 60_000);
  const hours = Math.floor(elapsed / 3_600_000);
  const days = Math.floor(elapsed / 86_400_000);
  if (minutes < 1) return 'ahora';
  if (minutes < 60) return `hace ${minutes}m`;
  if (hours < 24) return `hace ${hours}h`;
  if (days < 7) return `hace ${days}d`;
  return formatDateShort(date);
}

/**
 * The local time of a moment as HH:MM (24 h), preceded by its DD/MM/YYYY when it is not
 * today: how old an offline copy is, in the words of a clock.
 */
export function formatClockTime(input: DateInput): string {
  if (isEmptyDate(input)) return '';
  const date = toDate(input as Date | string | number);
  if (Number.isNaN(date.getTime())) return String(input);
  const time = caracasClockText(date);
  const day = dayDDMMYYYY(localDayText(date));
  return day === getTodayDDMMYYYY() ? time : `${day} ${time}`;
}

/**
 * A price per share in dollars: 2 decimals from $1 up; below, 4 decimals (a BVC share often
 * trades under ten cents) or more, up to 8, until two significant digits show.
 */
export function formatUSDPerShare(value: NumericInput): string {
  const n = readNumber(value);
  if (Number.isNaN(n)) return '$0,00';
  const size = Math.abs(n);
  if (size >= 1 || size === 0) return formatUSD(n, 2);
  // Two significant digits at least, within 4 to 8 decimals.
  const leadingZeros = -Math.floor(Math.log10(size)) - 1;
  return formatUSD(n, Math.min(8, Math.max(4, leadingZeros + 2)));
}

/** The investor's today (in Caracas) as DD/MM/YYYY. */
export function getTodayDDMMYYYY(): string {
  return dayDDMMYYYY(localDayText());
}

export function getYesterdayDDMMYYYY(): string {
  // Caracas keeps one offset all year: a day ago is always yesterday there.
  return dayDDMMYYYY(localDayText(Date.now() - 86_400_000));
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

export function isValidDDMMYYYY(text: string | null | undefined): boolean {
  if (!text) return false;
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text.trim());
  if (!match) return false;
  const day = Number(match[1]);
  const month = Number(match[2]);
  const year = Number(match[3]);
  if (year < 1990 || year > 2100) return false;
  if (month < 1 || month > 12) return false;
  return day >= 1 && day <= daysInMonth(year, month);
}

/** The typed day at 12:00 UTC as ISO text (a day past the month's end carries over); else now. */
export function parseDDMMYYYYToISO(text: string): string {
  const parts = String(text ?? '')
    .trim()
    .split('/');
  if (parts.length === 3) {
    const day = parseInt(parts[0], 10);
    const month = parseInt(parts[1], 10);
    const year = parseInt(parts[2], 10);
    if (
      !Number.isNaN(day) &&
      !Number.isNaN(month) &&
      !Number.isNaN(year) &&
      year >= 1990 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= 31
    ) {
      const instant = new Date(Date.UTC(year, month - 1, day, 12, 0, 0, 0));
      if (!Number.isNaN(instant.getTime())) return instant.toISOString();
    }
  }
  return new Date().toISOString();
}

/** The investor's day of a date as DD/MM/YYYY; the investor's today when unreadable. */
export function formatDateToDDMMYYYY(input: DateInput): string {
  const day = investorDayOf(input);
  return day ? dayDDMMYYYY(day) : getTodayDDMMYYYY();
}

const returnFormat = new Intl.NumberFormat('es-VE', { maximumFractionDigits: 1 });

/** A return in percent with at most one decimal, es-VE style (87,5 · -4,1 · 50). */
export function formatReturnPct(value: number): string {
  const shown = returnFormat.format(Number.isFinite(value) ? value : 0);
  return shown === '-0' ? '0' : shown;
}
