import { renewalDateProblem } from '@tavrolin/core';
import { ApiFailure } from '../errors';
import { hiddenCharacterProblem } from './name_rules';

export const ENTER_TITLE = 'Please enter a title';
export const NOTE_TOO_LONG = 'Note is too long';

const MAX_TITLE_LENGTH = 120;
const MAX_NOTE_LENGTH = 1000;

/** Characters as an agent counts them: a letter outside the BMP (an emoji) is one. */
const lengthOf = (text: string): number => [...text].length;

const refuse = (problem: string | null): void => {
  if (problem !== null) throw new ApiFailure(400, problem);
};

/**
 * The title as stored (trimmed): 1 to 120 characters, none of them hidden (400). Only the
 * spaces and line breaks around it are trimmed before the check: a hidden character there
 * (U+FEFF, which trimming would also drop) is refused as anywhere else.
 */
export function checkedTitle(title: string): string {
  const trimmed = title.trim();
  const length = lengthOf(trimmed);
  if (length < 1 || length > MAX_TITLE_LENGTH) throw new ApiFailure(400, ENTER_TITLE);
  refuse(hiddenCharacterProblem('Title', title.replace(/^[ \t\r\n]+|[ \t\r\n]+$/g, '')));
  return trimmed;
}

/**
 * A real calendar date, YYYY-MM-DD, from 2000-01-01 to 2100-12-31; otherwise 400 saying which
 * it is not (see `renewalDateProblem`).
 */
export function checkedDueDate(dueDate: string): string {
  refuse(renewalDateProblem(dueDate));
  return dueDate;
}

/**
 * The note as it came: at most 1,000 characters, none hidden but for line breaks (a note may
 * run over lines; it is shown as a block of text, never as a name or a file name) (400).
 */
export function checkedNote(note: string): string {
  if (lengthOf(note) > MAX_NOTE_LENGTH) throw new ApiFailure(400, NOTE_TOO_LONG);
  refuse(hiddenCharacterProblem('Note', note.replaceAll('\n', ' ')));
  return note;
}
