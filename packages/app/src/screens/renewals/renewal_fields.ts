import { type CalendarDate, isCalendarDate } from '../../utils/calendar_date';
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

/**
 * The API's rules for a renewal's fields, checked before anything is sent: the trimmed title 1 to
 * 120 characters, a real date from 2000 to 2100, a note of at most 1,000 characters.
 */
export function checkRenewalFields({
  title,
  dueDate,
  note,
}: RenewalFormValues): RenewalFieldErrors {
  const trimmed = title.trim();
  const dateInRange =
    dueDate !== null &&
    isCalendarDate(dueDate) &&
    dueDate >= EARLIEST_DATE &&
    dueDate <= LATEST_DATE;
  return {
    title:
      trimmed.length >= 1 && trimmed.length <= TITLE_MAX_LENGTH ? null : RenewalFieldMessages.title,
    dueDate: dateInRange ? null : RenewalFieldMessages.dueDate,
    note: note.length <= NOTE_MAX_LENGTH ? null : RenewalFieldMessages.note,
  };
}

export function hasFieldErrors(errors: RenewalFieldErrors): boolean {
  return errors.title !== null || errors.dueDate !== null || errors.note !== null;
}
