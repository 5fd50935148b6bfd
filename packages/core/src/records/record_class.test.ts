/*
 * Builds a class from a small declaration and checks both ways into it, `fromDto` and the
 * constructor, and the way back through `toDto`. The declaration mixes fields that are converted,
 * defaulted, nullable and kept in the store only.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../local_date_time';
import { field, record } from './declaration';
import { dateTimeKind, nullableDateTimeKind, recordId, textKind } from './field_kinds';
import { recordClass } from './record_class';

const noteRecord = record({
  id: field(recordId),
  text: field(textKind),
  email: field(textKind, { missing: '' }),
  secret: field(textKind, { stored: 'only' }),
  createdAt: field(dateTimeKind),
  doneAt: field(nullableDateTimeKind),
});
class Note extends recordClass(noteRecord) {}

const WHEN = '2025-01-15T10:30:45.270318';

describe('the app`s record class of a declaration', () => {
  it('reads an answer with its date-times parsed, and gives it back as sent', () => {
    const dto = { id: 'x', text: 'a', email: 'e', createdAt: WHEN, doneAt: null };
    const note = Note.fromDto(dto);
    expect(note).toBeInstanceOf(Note);
    expect(note.createdAt).toEqual(LocalDateTime.parse(WHEN));
    // Holds only if `LocalDateTime` writes back the very text it parsed, all six fraction digits
    // included.
    expect(note.toDto()).toEqual(dto);
  });

  it('holds null for a value that may be null and the missing value for one left out', () => {
    const note = new Note({ text: 'a', createdAt: LocalDateTime.parse(WHEN) });
    // `id` and `doneAt` become null because their kinds' schema types are arrays; `email` takes
    // its `missing` value.
    expect({ ...note }).toEqual({
      id: null,
      text: 'a',
      email: '',
      createdAt: LocalDateTime.parse(WHEN),
      doneAt: null,
    });
  });
});
