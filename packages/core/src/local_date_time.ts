import { AppException } from './app_exception';

const ISO_PATTERN =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

/**
 * Milliseconds since the epoch of a wall-clock reading taken as UTC. Date.UTC alone reads the
 * years 0 to 99 as 1900 to 1999, so the year is set on its own.
 */
function utcMillis(
  year: number,
  month: number,
  day: number,
  hour = 0,
  minute = 0,
  second = 0,
): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, 0);
  return date.getTime();
}

function daysInMonth(year: number, month: number): number {
  return new Date(utcMillis(year, month + 1, 0)).getUTCDate();
}

/**
 * A wall-clock date and time without a zone, precise to the microsecond. JavaScript's Date keeps
 * only milliseconds, so the stored text would not survive a round trip through it.
 */
export class LocalDateTime {
  private constructor(
    readonly year: number,
    readonly month: number,
    readonly day: number,
    readonly hour: number,
    readonly minute: number,
    readonly second: number,
    /** 0 to 999,999 */
    readonly microsecond: number,
  ) {}

  static of(
    year: number,
    month: number,
    day: number,
    hour = 0,
    minute = 0,
    second = 0,
    microsecond = 0,
  ): LocalDateTime {
    const valid =
      [year, month, day, hour, minute, second, microsecond].every(Number.isInteger) &&
      year >= 0 &&
      year <= 9999 &&
      month >= 1 &&
      month <= 12 &&
      day >= 1 &&
      day <= daysInMonth(year, month) &&
      hour >= 0 &&
      hour <= 23 &&
      minute >= 0 &&
      minute <= 59 &&
      second >= 0 &&
      second <= 59 &&
      microsecond >= 0 &&
      microsecond <= 999_999;
    if (!valid) throw new AppException('Invalid date-time');
    return new LocalDateTime(year, month, day, hour, minute, second, microsecond);
  }

  /** The wall-clock time of an instant (microseconds since the epoch) in a time zone. */
  static fromEpochMicros(epochMicros: number, timeZone?: string): LocalDateTime {
    const epochMs = Math.floor(epochMicros / 1000);
    const subMs = epochMicros - epochMs * 1000;
    const date = new Date(epochMs);
    if (Number.isNaN(date.getTime())) throw new AppException('Invalid date-time');
    const ms = date.getUTCMilliseconds();
    if (timeZone === undefined) {
      return LocalDateTime.of(
        date.getFullYear(),
        date.getMonth() + 1,
        date.getDate(),
        date.getHours(),
        date.getMinutes(),
        date.getSeconds(),
        date.getMilliseconds() * 1000 + subMs,
      );
    }
    const parts = zoneFormatter(timeZone).formatToParts(date);
    const part = (type: Intl.DateTimeFormatPartTypes): number =>
      Number(parts.find((p) => p.type === type)?.value);
    return LocalDateTime.of(
      part('year'),
      part('month'),
      part('day'),
      part('hour') % 24,
      part('minute'),
      part('second'),
      ms * 1000 + subMs,
    );
  }

  /** The current local time (millisecond precision, the clock's own). */
  static now(timeZone?: string): LocalDateTime {
    return LocalDateTime.fromEpochMicros(Date.now() * 1000, timeZone);
  }

  /**
   * Reads ISO 8601 text. Text without a zone designator is wall-clock time as written; text with
   * "Z" or an offset is that instant, seen in `timeZone` (the process's zone when not given).
   */
  static parse(text: string, timeZone?: string): LocalDateTime {
    const match = ISO_PATTERN.exec(text);
    if (!match) throw new AppException(`Invalid date-time: ${text}`);
    const [, y, mo, d, h, mi, s, fraction, zone] = match;
    const microsecond = fraction ? Number(fraction.slice(0, 6).padEnd(6, '0')) : 0;
    const local = LocalDateTime.of(
      Number(y),
      Number(mo),
      Number(d),
      Number(h),
      Number(mi),
      Number(s ?? 0),
      microsecond,
    );
    if (!zone) return local;
    const offsetMinutes = zone.toUpperCase() === 'Z' ? 0 : parseOffset(zone);
    return LocalDateTime.fromEpochMicros(
      local.wallClockMicros() - offsetMinutes * 60_000_000,
      timeZone,
    );
  }

  /** Microseconds since the epoch of this wall-clock reading taken as UTC. */
  private wallClockMicros(): number {
    const ms = utcMillis(this.year, this.month, this.day, this.hour, this.minute, this.second);
    return ms * 1000 + this.microsecond;
  }

  /** YYYY-MM-DDTHH:MM:SS.mmm, followed by three more digits when the microseconds are not zero. */
  toString(): string {
    const date = `${pad(this.year, 4)}-${pad(this.month, 2)}-${pad(this.day, 2)}`;
    const time = `${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}`;
    const millis = pad(Math.floor(this.microsecond / 1000), 3);
    const micros = this.microsecond % 1000;
    return `${date}T${time}.${millis}${micros === 0 ? '' : pad(micros, 3)}`;
  }

  toJSON(): string {
    return this.toString();
  }

  equals(other: LocalDateTime): boolean {
    return this.toString() === other.toString();
  }
}

function parseOffset(zone: string): number {
  const sign = zone.startsWith('-') ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const hours = Number(digits.slice(0, 2));
  const minutes = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
  if (hours > 23 || minutes > 59) throw new AppException(`Invalid date-time offset: ${zone}`);
  return sign * (hours * 60 + minutes);
}

const formatters = new Map<string, Intl.DateTimeFormat>();

function zoneFormatter(timeZone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timeZone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-US', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    });
    formatters.set(timeZone, formatter);
  }
  return formatter;
}

/** Text already in the form `toString` writes: milliseconds, or microseconds not ending in 000. */
const WRITTEN_FORM =
  /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:\d{2}[1-9]|\d[1-9]\d|[1-9]\d{2})?$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/** The number the decimal digits from `start` to `end` spell. */
function digitsAt(text: string, start: number, end: number): number {
  let value = 0;
  for (let at = start; at < end; at++) value = value * 10 + text.charCodeAt(at) - 48;
  return value;
}

/** Whether text in the written form names a real date and time of day. */
function namesWallClock(text: string): boolean {
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 7);
  const day = digitsAt(text, 8, 10);
  const leapDay = month === 2 && year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);
  const days = (DAYS_IN_MONTH[month - 1] ?? 0) + (leapDay ? 1 : 0);
  return (
    day >= 1 &&
    day <= days &&
    digitsAt(text, 11, 13) <= 23 &&
    digitsAt(text, 14, 16) <= 59 &&
    digitsAt(text, 17, 19) <= 59
  );
}

/**
 * `LocalDateTime.parse(text).toString()`, failures included, for the date-times of records read
 * by the thousand: text already in the written form of a valid date-time (as every stored one
 * is) is answered as it is, without building a value (a tenth of the time).
 */
export function dateTimeText(text: string): string {
  if (WRITTEN_FORM.test(text) && namesWallClock(text)) return text;
  return LocalDateTime.parse(text).toString();
}
