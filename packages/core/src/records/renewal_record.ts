import { renewalDateProblem } from '../renewal_date';
import { type DtoOf, field, record } from './declaration';
import {
  calendarDateKind,
  dateTimeKind,
  nullableDateTimeKind,
  nullableTextKind,
  recordId,
  textKind,
} from './field_kinds';
import { atMostCharacters, characterCount, rule } from './field_rules';
import { hiddenCharacterProblem } from './hidden_characters';

export const TITLE_MAX_LENGTH = 120;
export const NOTE_MAX_LENGTH = 1000;
export const ENTER_TITLE = 'Please enter a title';
export const NOTE_TOO_LONG = 'Note is too long';

/** The spaces and line breaks around a title: a hidden character there is refused all the same. */
const EDGE_BLANKS = /^[ \t\r\n]+|[ \t\r\n]+$/g;

/**
 * A renewal date of a client's policy: `agentId` the agent's number, as clients store it;
 * `clientId` and `documentId` (or null) the 24-hex text of their records' `_id`s; `dueDate` a
 * calendar date; `doneAt` (null while open), `createdAt` and `updatedAt` local date-times.
 */
export const renewalRecord = record({
  id: field(recordId),
  agentId: field(textKind),
  clientId: field(textKind),
  /** The document it was set on; null when it was set on none, or that document was deleted. */
  documentId: field(nullableTextKind, { sent: 'optional', fixed: true, default: null }),
  title: field(textKind, {
    sent: 'required',
    trimmed: true,
    rules: [
      rule((title) => {
        const length = characterCount(title.trim());
        return length >= 1 && length <= TITLE_MAX_LENGTH;
      }, ENTER_TITLE),
    ],
    // Only the spaces and line breaks around it are left out: a U+FEFF there, which trimming
    // drops, is refused as anywhere else.
    guards: [
      (_title: string, arrived: string) =>
        hiddenCharacterProblem('Title', arrived.replace(EDGE_BLANKS, '')),
    ],
  }),
  /** A calendar date, YYYY-MM-DD, from 2000-01-01 to 2100-12-31. */
  dueDate: field(calendarDateKind, { sent: 'required', rules: [renewalDateProblem] }),
  /**
   * May be empty, and may run over lines: it is shown as a block of text, never as a name or a
   * file name, so line breaks are no hidden characters in it.
   */
  note: field(textKind, {
    sent: 'optional',
    default: '',
    rules: [atMostCharacters(NOTE_MAX_LENGTH, NOTE_TOO_LONG)],
    guards: [(note: string) => hiddenCharacterProblem('Note', note.replaceAll('\n', ' '))],
  }),
  doneAt: field(nullableDateTimeKind),
  createdAt: field(dateTimeKind),
  updatedAt: field(nullableDateTimeKind),
});

/** A policy's renewal date of one client. */
export type RenewalDto = DtoOf<typeof renewalRecord>;
