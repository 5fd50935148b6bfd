import {
  FIRST_RENEWAL_DATE,
  type FormProblems,
  formProblems,
  hasProblems,
  LAST_RENEWAL_DATE,
  renewalRecord,
} from '@tavrolin/core';

import type { CalendarDate } from '../../utils/calendar_date';

export { TITLE_MAX_LENGTH } from '@tavrolin/core';
export const EARLIEST_DATE = FIRST_RENEWAL_DATE;
export const LATEST_DATE = LAST_RENEWAL_DATE;

/** What the renewal form holds; `dueDate` is null until a real date is chosen. */
export interface RenewalFormValues {
  title: string;
  dueDate: CalendarDate | null;
  note: string;
}

/** The message under each field, or null. */
export type RenewalFieldErrors = FormProblems<keyof RenewalFormValues>;

/**
 * The renewal's rules (core's declaration, which the API runs too), checked before anything is
 * sent: the trimmed title 1 to 120 characters, a real date from 2000 to 2100, a note of at most
 * 1,000 characters. (The API also refuses hidden characters, in words of its own.)
 * `dateProblem`: what is wrong with a typed date that names no day, which the date's message
 * then says.
 */
export function checkRenewalFields(
  { title, dueDate, note }: RenewalFormValues,
  dateProblem: string | null = null,
): RenewalFieldErrors {
  const problems = formProblems(renewalRecord, { title, dueDate: dueDate ?? '', note });
  return { ...problems, dueDate: dateProblem ?? problems.dueDate };
}

export const hasFieldErrors: (errors: RenewalFieldErrors) => boolean = hasProblems;
