import {
  FIRST_RENEWAL_DATE,
  LAST_RENEWAL_DATE,
  RenewalDateMessages,
  renewalDateProblem,
} from '@tavrolin/core';

import type { CalendarDate } from '../../utils/calendar_date';
import type { ValidatorResult } from '../../utils/validators';

export const TITLE_MAX_LENGTH = 120;
export const NOTE_MAX_LENGTH = 1000;
export const EARLIEST_DATE = FIRST_RENEWAL_DATE;
export const LATEST_DATE = LAST_RENEWAL_DATE;

export const RenewalFieldMessages = {
  title: 'Please enter a title',
  dueDate: RenewalDateMessages.missing,
  note: 'Note is too long',
} as const;

/** What the renewal form holds; `dueDate` is null until a real date is chosen. */
export interface RenewalFormValues {
  title: string;
  dueDate: CalendarDate | null;
  note: string;
}

export interface RenewalFieldErrors {
  title: ValidatorResult;
  dueDate: ValidatorResult;
  note: ValidatorResult;
}

/** Characters as the API counts them: a letter outside the BMP (an emoji) is one. */
const lengthOf = (text: string): number => [...text].length;

/**
 * The API's rules for a renewal's fields, checked before anything is sent: the trimmed title 1 to
 * 120 characters, a real date from 2000 to 2100, a note of at most 1,000 characters. (The API
 * also refuses hidden characters, in words of its own.) `dateProblem`: what is wrong with a
 * typed date that names no day, which the date's message then says.
 */
export function checkRenewalFields(
  { title, dueDate, note }: RenewalFormValues,
  dateProblem: string | null = null,
): RenewalFieldErrors {
  const titleLength = lengthOf(title.trim());
  return {
    title: titleLength >= 1 && titleLength <= TITLE_MAX_LENGTH ? null : RenewalFieldMessages.title,
    dueDate:
      dateProblem ??
      (dueDate === null ? RenewalFieldMessages.dueDate : renewalDateProblem(dueDate)),
    note: lengthOf(note) <= NOTE_MAX_LENGTH ? null : RenewalFieldMessages.note,
  };
}

export function hasFieldErrors(errors: RenewalFieldErrors): boolean {
  return errors.title !== null || errors.dueDate !== null || errors.note !== null;
}
