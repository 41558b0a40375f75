/**
 * The investor's calendar: the days and clock of Caracas, whatever time zone the phone, the
 * server or the test machine is set to. Every "today", every day of a moment and every time of
 * day shown to the investor comes from here.
 */

const MINUTE_MS = 60_000;

// Venezuela kept UTC−4:30 from 9 December 2007 to 1 May 2016 (both changes at 07:00 UTC) and
// UTC−4 before and since, with no daylight saving time.
const HALF_HOUR_FROM = Date.UTC(2007, 11, 9, 7);
const HALF_HOUR_UNTIL = Date.UTC(2016, 4, 1, 7);

/** Minutes to add to UTC to read Caracas' clock at a moment. */
export function caracasOffsetMinutes(ms: number): number {
  return ms >= HALF_HOUR_FROM && ms < HALF_HOUR_UNTIL ? -270 : -240;
}

type Moment = Date | number;

const msOf = (at: Moment) => (typeof at === 'number' ? at : at.getTime());

/**
 * A date whose UTC fields read Caracas' clock at that moment (year, month, day, hours ...):
 * read it with `getUTC*` only.
 */
export function caracasWallClock(at: Moment = Date.now()): Date {
  const ms = msOf(at);
  return new Date(ms + caracasOffsetMinutes(ms) * MINUTE_MS);
}

const pad2 = (n: number) => String(n).padStart(2, '0');

/** The investor's calendar day (YYYY-MM-DD) of a moment: the day in Caracas. */
export function localDayText(at: Moment = Date.now()): string {
  const wall = caracasWallClock(at);
  return `${wall.getUTCFullYear()}-${pad2(wall.getUTCMonth() + 1)}-${pad2(wall.getUTCDate())}`;
}

const DAY_ONLY = /^(\d{4})-(\d{2})-(\d{2})$/;

/**
 * The investor's day (YYYY-MM-DD) of a stored date: a plain day is that day; a moment is its
 * day in Caracas (an operation kept at 12:00 UTC is its own day); '' when unreadable.
 */
export function investorDayOf(input: Date | string | number | null | undefined): string {
  if (input === null || input === undefined || input === '') return '';
  if (typeof input === 'string') {
    const text = input.trim();
    if (DAY_ONLY.test(text)) return text;
    const at = Date.parse(text);
    return Number.isNaN(at) ? '' : localDayText(at);
  }
  const ms = msOf(input);
  return Number.isNaN(ms) ? '' : localDayText(ms);
}

/** The hours and minutes (HH:MM, 24 h) of Caracas' clock at a moment. */
export function caracasClockText(at: Moment = Date.now()): string {
  const wall = caracasWallClock(at);
  return `${pad2(wall.getUTCHours())}:${pad2(wall.getUTCMinutes())}`;
}
