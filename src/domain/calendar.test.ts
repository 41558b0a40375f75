/*
 * Checks that a moment is turned into the day and clock of Caracas, with the offset in force at
 * that moment: UTC−4, or UTC−4:30 between December 2007 and May 2016. The cases sit on midnights,
 * year ends and both offset changes, where an error of minutes changes the day. Stored dates go
 * through `investorDayOf`, which keeps a plain day and converts a moment.
 */
import { caracasClockText, investorDayOf, localDayText } from './calendar';

describe('the investor’s day and clock (Caracas)', () => {
  it.each([
    ['an evening, when UTC is already tomorrow', '2026-12-29T02:30:00.000Z', '2026-12-28', '22:30'],
    ['five minutes before midnight', '2026-12-29T03:55:00.000Z', '2026-12-28', '23:55'],
    ['five minutes after midnight', '2026-12-29T04:05:00.000Z', '2026-12-29', '00:05'],
    ['31/12 at 23:30, in the new year in UTC', '2027-01-01T03:30:00.000Z', '2026-12-31', '23:30'],
    ['29/02 of a leap year at night', '2028-03-01T01:00:00.000Z', '2028-02-29', '21:00'],
    ['the half-hour offset of 2007–2016', '2010-03-01T04:15:00.000Z', '2010-02-28', '23:45'],
    ['the last moment of the half hour', '2016-05-01T06:59:00.000Z', '2016-05-01', '02:29'],
    ['the first moment back at UTC−4', '2016-05-01T07:00:00.000Z', '2016-05-01', '03:00'],
    ['before the half hour began', '2007-12-09T06:59:00.000Z', '2007-12-09', '02:59'],
  ])('%s', (_, at, day, clock) => {
    expect(localDayText(new Date(at))).toBe(day);
    // The same moment as milliseconds must give the same day as the `Date` above.
    expect(localDayText(Date.parse(at))).toBe(day);
    expect(caracasClockText(new Date(at))).toBe(clock);
  });

  it('does not follow the process’s time zone', () => {
    // Whatever zone the machine is in, a moment has one day in Caracas.
    const at = new Date('2026-06-23T00:30:00.000Z');
    expect(localDayText(at)).toBe('2026-06-22');
    expect(at.toISOString().slice(0, 10)).toBe('2026-06-23');
  });

  it('is today by default, from the clock the tests set', () => {
    jest.useFakeTimers({ now: new Date('2027-01-01T03:30:00.000Z') });
    try {
      expect(localDayText()).toBe('2026-12-31');
    } finally {
      // Real timers come back even when the expectation fails, or later tests would run with the
      // clock stopped in 2027.
      jest.useRealTimers();
    }
  });

  it.each([
    ['a plain day is that day', '2026-01-05', '2026-01-05'],
    ['an operation kept at 12:00 UTC is its own day', '2026-01-05T12:00:00.000Z', '2026-01-05'],
    ['a moment of a Caracas evening', '2026-01-06T01:00:00.000Z', '2026-01-05'],
    ['a date', new Date('2026-01-06T03:59:00.000Z'), '2026-01-05'],
    ['a time in ms', Date.parse('2026-01-06T04:00:00.000Z'), '2026-01-06'],
    ['an unreadable text', 'ayer', ''],
    ['nothing', null, ''],
    ['an empty text', '', ''],
  ])('investorDayOf: %s', (_, input, day) => {
    // A plain day must not be parsed as a moment: midnight UTC of 2026-01-05 is still the 4th in
    // Caracas.
    expect(investorDayOf(input)).toBe(day);
  });
});
