/*
 * Pins the exact text the es-VE formatters produce and the values the typed-input readers return,
 * mostly through tables of input and expected result. The date cases rest on Caracas time, so many
 * inputs sit close to midnight, where the UTC day and the Caracas day differ. Tests that depend on
 * the present moment freeze the clock first, and their describe blocks restore it after each test,
 * so no frozen time reaches the next one.
 */
import {
  formatArancelPct,
  formatBs,
  formatBsSignificant,
  formatClockTime,
  formatDate,
  formatDateShort,
  formatDateToDDMMYYYY,
  formatNumber,
  formatPct,
  formatPp,
  formatTasaBCV,
  formatTimeAgo,
  formatUSD,
  formatUSDPerShare,
  formatVES,
  getTodayDDMMYYYY,
  getYesterdayDDMMYYYY,
  isValidDDMMYYYY,
  readTypedNumber,
  typedReading,
  parseDDMMYYYYToISO,
  truncate,
} from './format';

describe('amounts', () => {
  // The binary value of 1.005 lies slightly below it and would round to 1,00 if the decimal text
  // were not used. For fees, 0.11 is 11 whole hundredths and keeps two decimals, while 0.1234 is
  // 12.34 hundredths and gets up to four.
  it.each([
    [formatVES(1234567.5), '1.234.567,50 Bs'],
    [formatVES(-5), '-5,00 Bs'],
    [formatVES('abc', 4), '0,00 Bs'],
    [formatVES(null), '0,00 Bs'],
    [formatVES(1035.9), '1.035,90 Bs'],
    [formatBs(2.5, 4), '2,5000 Bs'],
    [formatVES(1.005), '1,01 Bs'],
    [formatVES(-1.005), '-1,01 Bs'],
    [formatUSD(-0.004), '-$0,00'],
    [formatUSD(0), '$0,00'],
    [formatUSD(-12), '-$12,00'],
    [formatUSD(1234.567), '$1.234,57'],
    [formatUSD(undefined), '$0,00'],
    [formatPct(12.3456, 2, true), '+12,35%'],
    [formatPct(-3.1, 1, true), '-3,1%'],
    [formatPct(0, 2, true), '0,00%'],
    [formatPct(5), '5,00%'],
    [formatPct(NaN), '0,00%'],
    [formatPp(4.2), '+4,20 pp'],
    [formatPp(-12.345, 1), '-12,3 pp'],
    [formatPp(0), '0,00 pp'],
    [formatPp('x'), '0,00 pp'],
    [formatArancelPct(3), '3,00%'],
    [formatArancelPct(0.11), '0,11%'],
    [formatArancelPct(0.1234), '0,1234%'],
    [formatArancelPct(0.12345), '0,1235%'],
    [formatArancelPct('x'), '0,00%'],
    [formatTasaBCV(36.5), '36,5000 Bs'],
    [formatTasaBCV(36.1234567, true), '36,123457 Bs/$'],
    [formatTasaBCV(undefined, true), '0,0000 Bs/$'],
    [formatNumber(1500), '1.500'],
    [formatNumber(2.5), '3'],
    [formatNumber(1.25, 1), '1,3'],
    [formatNumber(null), '0'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('formatBsSignificant: an old amount too small for two decimals', () => {
  // From 0.005 up, two decimals are kept. Below that, the places are the ceiling of -log10 plus
  // two: 0.0000123456 gives 5 + 2 = 7 and reads 0,0000123.
  it.each([
    [12.5, '12,50 Bs'],
    [0.005, '0,01 Bs'],
    [0.00001, '0,00001 Bs'],
    [0.00000003, '0,00000003 Bs'],
    [0.0000123456, '0,0000123 Bs'],
    [-0.0004, '-0,0004 Bs'],
    ['', '0,00 Bs'],
    [0, '0,00 Bs'],
    [1234567.891, '1.234.567,89 Bs'],
  ])('%s reads %s', (value, text) => {
    expect(formatBsSignificant(value)).toBe(text);
  });
});

describe('formatUSDPerShare', () => {
  // Below one dollar, the places are the zeros after the decimal mark plus two, held between 4 and
  // 8. The second row is about 0.0000587, with four zeros, so it gets six places; 0.0000000001
  // would need eleven and stops at eight.
  it.each([
    // 14,25 Bs and 0,05 Bs at 852,4168 Bs/$: a price under ten cents is not shown as $0,00
    [14.25 / 852.4168, '$0,0167'],
    [0.05 / 852.4168, '$0,000059'],
    [0.0000000001, '$0,00000000'],
    [0.0049, '$0,0049'],
    [0.5, '$0,5000'],
    [-0.0123, '-$0,0123'],
    [1, '$1,00'],
    [12.345, '$12,35'],
    [0, '$0,00'],
    [null, '$0,00'],
  ])('%p reads %p', (value, shown) => {
    expect(formatUSDPerShare(value)).toBe(shown);
  });
});

describe('readTypedNumber: the marks a Venezuelan investor types', () => {
  // The share flag changes the reading of a single point followed by exactly three digits. 1.2345
  // has four digits there, so it stays a decimal even as a share count.
  it.each([
    // A comma is the decimal mark; points before it group thousands.
    ['1,5', false, 1.5],
    [',5', false, 0.5],
    ['1.280,50', false, 1280.5],
    ['1.234.567,891', false, 1234567.891],
    ['1.000,', false, 1000],
    // A later comma is dropped, as the field drops it.
    ['1,2,3', false, 1.23],
    // Several points can only group thousands.
    ['1.000.000', false, 1000000],
    ['1.000.000', true, 1000000],
    // One point alone is a decimal mark (keypads with only a point) ...
    ['12.75', false, 12.75],
    ['1.000', false, 1],
    ['1.5', true, 1.5],
    ['1.50', true, 1.5],
    // ... except in a share count, where three digits after it make it a thousands mark.
    ['1.000', true, 1000],
    ['12.500', true, 12500],
    ['1.2345', true, 1.2345],
    ['1.', false, 1],
    ['0012', false, 12],
  ])('reads %p (share count: %p) as %p', (text, shares, expected) => {
    expect(readTypedNumber(text, { shares })).toBe(expected);
  });

  // NaN, not 0, keeps text without a usable number apart from a typed zero.
  it.each(['', ',', '.', 'abc', '7 acciones', null])('reads %p as no number', (text) => {
    expect(readTypedNumber(text)).toBeNaN();
  });

  it.each([
    [1000, 'acciones', '= 1.000 acciones'],
    [1, 'acciones', '= 1 acción'],
    [1280.5, 'Bs', '= 1.280,50 Bs'],
    [852.4168, 'Bs', '= 852,4168 Bs'],
    [1.5, '%', '= 1,50 %'],
  ])('echoes %p %p as %p', (value, unit, shown) => {
    expect(typedReading(value, unit)).toBe(shown);
  });
});

describe('truncate', () => {
  const text25 = 'a'.repeat(25);
  // The limit counts the characters kept and not the ellipsis, so a cut text is max + 1 long.
  it.each([
    [text25, 25, text25],
    [`${text25}b`, 25, `${text25}…`],
    ['Banco Nacional de Crédito', 5, 'Banco…'],
    ['', 25, ''],
    [undefined, 25, ''],
  ])('truncate(%p, %p)', (text, max, expected) => {
    expect(truncate(text, max)).toBe(expected);
  });
});

describe('dates (America/Caracas)', () => {
  afterEach(() => jest.useRealTimers());

  it('runs in the Venezuelan time zone', () => {
    expect(new Date('2026-01-05T00:00:00.000Z').getTimezoneOffset()).toBe(240);
  });

  it('shows a date-only text as that day, not as the Caracas evening before its UTC midnight', () => {
    expect(formatDate('2026-01-05')).toMatch(/^5 ene\.? 2026$/);
    expect(formatDateShort('2026-01-05')).toBe('05/01/2026');
    expect(formatDateToDDMMYYYY('2026-01-05')).toBe('05/01/2026');
  });

  it('shows a moment on its day in Caracas, whatever the machine’s time zone', () => {
    // 23 June 2026, 00:30 UTC is 22 June, 20:30 in Caracas
    expect(formatDateShort('2026-06-23T00:30:00.000Z')).toBe('22/06/2026');
    expect(formatDate(new Date('2026-06-23T00:30:00.000Z'))).toMatch(/^22 jun\.? 2026$/);
    // From December 2007 to May 2016 Caracas kept UTC−4:30.
    expect(formatDateShort('2010-03-01T04:15:00.000Z')).toBe('28/02/2010');
    // At UTC−4:30 the two moments are 23:45 and 00:15, on either side of midnight. A fixed
    // four-hour offset would already put the first one on 1 March.
    expect(formatDateShort('2010-03-01T04:45:00.000Z')).toBe('01/03/2010');
  });

  it('shows a noon-UTC timestamp on its own day', () => {
    const iso = parseDDMMYYYYToISO('05/01/2026');
    expect(formatDate(iso)).toMatch(/^5 ene\.? 2026$/);
    expect(formatDateShort(iso)).toBe('05/01/2026');
    expect(formatDateToDDMMYYYY(iso)).toBe('05/01/2026');
  });

  it.each([
    [formatDate, ''],
    [formatDateShort, ''],
    [formatTimeAgo, ''],
  ])('gives "" for an empty date and the input for an unreadable one', (fn, empty) => {
    expect(fn('')).toBe(empty);
    expect(fn(null)).toBe(empty);
    expect(fn('no es fecha')).toBe('no es fecha');
  });

  // Units are floored, so 23 h 59 min still reads 23h. The negative row is a moment five minutes
  // ahead of the clock, which counts as less than a minute ago.
  it.each([
    [0, 'ahora'],
    [-5 * 60_000, 'ahora'],
    [59 * 60_000, 'hace 59m'],
    [(23 * 60 + 59) * 60_000, 'hace 23h'],
    [(6 * 24 + 23) * 3_600_000, 'hace 6d'],
    [7 * 86_400_000, '15/06/2026'],
  ])('formatTimeAgo of %p ms ago gives %p', (ago, expected) => {
    jest.useFakeTimers({ now: new Date('2026-06-22T15:00:00.000Z') });
    expect(formatTimeAgo(new Date(Date.now() - ago).toISOString())).toBe(expected);
  });

  it('gives a clock time for today and the date before it for another day', () => {
    jest.useFakeTimers({ now: new Date('2026-06-22T15:00:00.000Z') });
    expect(formatClockTime(new Date('2026-06-22T13:05:00.000Z').getTime())).toBe('09:05');
    expect(formatClockTime('2026-06-22T04:10:00.000Z')).toBe('00:10');
    expect(formatClockTime('2026-06-21T23:40:00.000Z')).toBe('21/06/2026 19:40');
    expect(formatClockTime(undefined)).toBe('');
  });

  it('takes today and yesterday in local time, across a year end', () => {
    // 1 January 2027, 02:00 UTC is still 31 December 2026 in Caracas
    jest.useFakeTimers({ now: new Date('2027-01-01T02:00:00.000Z') });
    expect(getTodayDDMMYYYY()).toBe('31/12/2026');
    expect(getYesterdayDDMMYYYY()).toBe('30/12/2026');
    jest.setSystemTime(new Date('2026-03-01T16:00:00.000Z'));
    expect(getYesterdayDDMMYYYY()).toBe('28/02/2026');
  });

  it('formats a date-time by its day in Caracas, and today when unreadable', () => {
    // This is 22:00 on 21 June in Caracas, so the fallback for unreadable text must give the 21st
    // and not the UTC day.
    jest.useFakeTimers({ now: new Date('2026-06-22T02:00:00.000Z') });
    expect(formatDateToDDMMYYYY('2026-09-22T23:30:00.000Z')).toBe('22/09/2026');
    expect(formatDateToDDMMYYYY(new Date('2026-02-03T01:00:00.000Z'))).toBe('02/02/2026');
    expect(formatDateToDDMMYYYY('basura')).toBe('21/06/2026');
  });
});

describe('isValidDDMMYYYY', () => {
  // Both end years, 1990 and 2100, are accepted, and the day is checked against the real length of
  // its month in that year.
  it.each([
    ['22/09/2026', true],
    [' 22/09/2026 ', true],
    ['29/02/2024', true],
    ['29/02/2025', false],
    ['31/04/2026', false],
    ['1/2/2026', false],
    ['01/13/2026', false],
    ['00/01/2026', false],
    ['01/01/1989', false],
    ['01/01/2101', false],
    ['01/01/1990', true],
    ['2026-09-22', false],
    ['', false],
  ])('%p is %p', (text, expected) => {
    expect(isValidDDMMYYYY(text)).toBe(expected);
  });
});

describe('parseDDMMYYYYToISO', () => {
  afterEach(() => jest.useRealTimers());

  // Looser than isValidDDMMYYYY: one-digit parts are read, and a day up to 31 passes in any month
  // and rolls over. A caller that must refuse 31/04 has to check validity first.
  it.each([
    ['22/09/2026', '2026-09-22T12:00:00.000Z'],
    [' 5/1/2026 ', '2026-01-05T12:00:00.000Z'],
    ['31/04/2026', '2026-05-01T12:00:00.000Z'],
    ['29/02/2025', '2025-03-01T12:00:00.000Z'],
  ])('%p gives %p', (text, iso) => {
    expect(parseDDMMYYYYToISO(text)).toBe(iso);
  });

  // 01/01/999999 passes the range checks, which set no upper year, but lies beyond what a Date can
  // hold. It has to reach the fallback because toISOString throws on an invalid date.
  it.each([
    '',
    '22-09-2026',
    '32/01/2026',
    '10/13/2026',
    '10/10/1989',
    'aa/bb/cccc',
    '1/2/3/4',
    '01/01/999999',
  ])('%p gives the current instant', (text) => {
    jest.useFakeTimers({ now: new Date('2026-06-22T15:04:05.678Z') });
    expect(parseDDMMYYYYToISO(text)).toBe('2026-06-22T15:04:05.678Z');
  });
});
