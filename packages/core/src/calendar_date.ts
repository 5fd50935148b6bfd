const CALENDAR_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;
// Day, month and year as agents type them: 5/3/27, 05-03-2027, 5.3.2027.
const DAY_MONTH_YEAR = /^\s*(\d{1,2})\s*[/.-]\s*(\d{1,2})\s*[/.-]\s*(\d{2}|\d{4})\s*$/;

const DAYS_IN_MONTH = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];
const MONTH_NAMES = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];

/** What a typed date says when its shape is not day, month and year. */
export const USE_DAY_MONTH_YEAR = 'Use day/month/year';

const isLeapYear = (year: number): boolean =>
  year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0);

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * Why a year, month and day name no day ("2027 is not a leap year"), or null when they do;
 * `typed`: they were typed as day, month and year, whose order a month past 12 may have missed.
 */
function missingDayReason(year: number, month: number, day: number, typed: boolean): string | null {
  if (month < 1 || month > 12) {
    // 03/31/2027: the month and the day were typed the other way round.
    const swapped = typed && day >= 1 && day <= 12 ? `. ${USE_DAY_MONTH_YEAR}` : '';
    return `there is no month ${month}${swapped}`;
  }
  if (day < 1) return `there is no day ${day}`;
  const days = (DAYS_IN_MONTH[month - 1] ?? 0) + (month === 2 && isLeapYear(year) ? 1 : 0);
  if (day <= days) return null;
  if (month === 2 && day === 29) return `${year} is not a leap year`;
  return `${MONTH_NAMES[month - 1]} has ${days} days`;
}

/**
 * Whether a text is a calendar date written YYYY-MM-DD that exists: "2024-02-29" is one,
 * "2023-02-29", "2025-13-01" and "2025-1-5" are not.
 */
export function isCalendarDate(text: string): boolean {
  return calendarDateProblem(text) === null;
}

/**
 * What is wrong with a date written YYYY-MM-DD, in words ("2027-02-29 is not a date: 2027 is not
 * a leap year"), or null when it is a real day. Only text of that shape is repeated.
 */
export function calendarDateProblem(text: string): string | null {
  const match = CALENDAR_DATE.exec(text);
  if (match === null) return 'Not a date: write it YYYY-MM-DD';
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const reason = missingDayReason(year, month, day, false);
  return reason === null ? null : `${text} is not a date: ${reason}`;
}

/** A typed date read: the day in its written form, or what is wrong with the text. */
export type DateReading =
  | { readonly date: string; readonly problem: null }
  | { readonly date: null; readonly problem: string };

/**
 * The day an agent typed as day, month and year: d/m/yy or d/m/yyyy, with "/", "-" or "." (a
 * two-digit year is of this century: 1/2/27 is 2027-02-01). Otherwise what is wrong, in words:
 * "29/02/2027 is not a date: 2027 is not a leap year", or "Use day/month/year".
 */
export function readDayMonthYear(text: string): DateReading {
  const match = DAY_MONTH_YEAR.exec(text);
  if (match === null) return { date: null, problem: USE_DAY_MONTH_YEAR };
  const [day, month] = [Number(match[1]), Number(match[2])];
  const yearText = match[3] ?? '';
  const year = Number(yearText) + (yearText.length === 2 ? 2000 : 0);
  const reason = missingDayReason(year, month, day, true);
  if (reason !== null) {
    return {
      date: null,
      problem: `${pad(day)}/${pad(month)}/${pad(year, 4)} is not a date: ${reason}`,
    };
  }
  return { date: `${pad(year, 4)}-${pad(month)}-${pad(day)}`, problem: null };
}
