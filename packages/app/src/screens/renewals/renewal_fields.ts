import { isCalendarDate } from '@tavrolin/core';

import type { CalendarDate } from '../../utils/calendar_date';
import type { ValidatorResult } from '../../utils/validators';

export const TITLE_MAX_LENGTH = 120;
export const NOTE_MAX_LENGTH = 1000;
export const EARLIEST_DATE = '2000-01-01';
export const LATEST_DATE = '2100-12-31';

export const RenewalFieldMessages = {
  title: 'Please enter a title',
  dueDate: 'Please choose a renewal date',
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
 * also refuses hidden characters, in words of its own.)
 */
export function checkRenewalFields({
  title,
  dueDate,
  note,
}: RenewalFormValues): RenewalFieldErrors {
  const titleLength = lengthOf(title.trim());
  const dateInRange =
    dueDate !== null &&
    isCalendarDate(dueDate) &&
    dueDate >= EARLIEST_DATE &&
    dueDate <= LATEST_DATE;
  return {
    title: titleLength >= 1 && titleLength <= TITLE_MAX_LENGTH ? null : RenewalFieldMessages.title,
    dueDate: dateInRange ? null : RenewalFieldMessages.dueDate,
    note: lengthOf(note) <= NOTE_MAX_LENGTH ? null : RenewalFieldMessages.note,
  };
}

export function hasFieldErrors(errors: RenewalFieldErrors): boolean {
  return errors.title !== null || errors.dueDate !== null || errors.note !== null;
}
