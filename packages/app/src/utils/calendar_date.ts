/**
 * Calendar dates as the API carries them: `YYYY-MM-DD`, a day without a time or a zone (core's
 * `isCalendarDate` tells a real one, and `readDayMonthYear` reads one as agents type it). The arithmetic runs on UTC midnights, so no zone and no
 * change of clocks shifts a day.
 */

/** A calendar date in its written form, `YYYY-MM-DD`. */
export type CalendarDate = string;

const WRITTEN = /^(\d{4})-(\d{2})-(\d{2})$/;
const DAY_MS = 24 * 60 * 60 * 1000;

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

function written(year: number, month: number, day: number): CalendarDate {
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** The UTC midnight of a real date, or null when the parts name no such day (31 April). */
function utcMidnight(year: number, month: number, day: number): number | null {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? date.getTime() : null;
}

function fromMidnight(millis: number): CalendarDate {
  const date = new Date(millis);
  return written(date.getUTCFullYear(), date.getUTCMonth() + 1, date.getUTCDate());
}

function parts(date: CalendarDate): [number, number, number] {
  const match = WRITTEN.exec(date);
  if (!match) throw new RangeError(`Not a calendar date: ${date}`);
  return [Number(match[1]), Number(match[2]), Number(match[3])];
}

function midnightOf(date: CalendarDate): number {
  const millis = utcMidnight(...parts(date));
  if (millis === null) throw new RangeError(`Not a calendar date: ${date}`);
  return millis;
}

/** The date in the order agents write it: 15/03/2027. */
export function formatDayMonthYear(date: CalendarDate): string {
  const [year, month, day] = parts(date);
  return `${pad(day)}/${pad(month)}/${pad(year, 4)}`;
}

/** The day `moment` falls on in the device's time zone. */
export function localDateOf(moment: Date): CalendarDate {
  return written(moment.getFullYear(), moment.getMonth() + 1, moment.getDate());
}

/** The moment the device's clock shows `hour`:00 on `date`. */
export function localTimeOn(date: CalendarDate, hour: number): Date {
  const [year, month, day] = parts(date);
  const moment = new Date(year, month - 1, day, hour, 0, 0, 0);
  // Years 0 to 99 would be read as 1900 to 1999.
  moment.setFullYear(year, month - 1, day);
  return moment;
}

/** Whole days from `from` to `to`: positive when `to` is later. */
export function daysBetween(from: CalendarDate, to: CalendarDate): number {
  return Math.round((midnightOf(to) - midnightOf(from)) / DAY_MS);
}

export function addDays(date: CalendarDate, days: number): CalendarDate {
  return fromMidnight(midnightOf(date) + days * DAY_MS);
}

/** The same day a year later; 29 February becomes 28 February of a year that has none. */
export function oneYearOn(date: CalendarDate): CalendarDate {
  const [year, month, day] = parts(date);
  const next = utcMidnight(year + 1, month, day);
  return next === null ? written(year + 1, month, day - 1) : fromMidnight(next);
}

/** The UTC midnight of `date`, as pickers that work in UTC take a day. */
export function utcMidnightOf(date: CalendarDate): Date {
  return new Date(midnightOf(date));
}

/** The day a moment falls on in UTC: the day a UTC picker was set to. */
export function utcDateOf(moment: Date): CalendarDate {
  return written(moment.getUTCFullYear(), moment.getUTCMonth() + 1, moment.getUTCDate());
}
