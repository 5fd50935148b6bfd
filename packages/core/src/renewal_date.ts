import { calendarDateProblem } from './calendar_date';

/** The first and the last day a renewal may fall on, in their written form. */
export const FIRST_RENEWAL_DATE = '2000-01-01';
export const LAST_RENEWAL_DATE = '2100-12-31';

export const RenewalDateMessages = {
  /** No date given. */
  missing: 'Please choose a renewal date',
  /** A real day outside the years renewals may fall in. */
  outOfRange: 'Choose a date from 01/01/2000 to 31/12/2100',
} as const;

/**
 * What is wrong with a renewal's date written YYYY-MM-DD, in words: not a date (and why), or
 * outside 01/01/2000 to 31/12/2100; null for a date a renewal may have.
 */
export function renewalDateProblem(date: string): string | null {
  if (date === '') return RenewalDateMessages.missing;
  const problem = calendarDateProblem(date);
  if (problem !== null) return problem;
  const inRange = date >= FIRST_RENEWAL_DATE && date <= LAST_RENEWAL_DATE;
  return inRange ? null : RenewalDateMessages.outOfRange;
}
