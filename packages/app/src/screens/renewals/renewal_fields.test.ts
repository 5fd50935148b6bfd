/*
 * Checks the form's rules with a table in which each row gives only the values that differ from a
 * valid form and only the messages expected for them. A separate test covers the problem reported
 * for a typed date.
 */
import { checkRenewalFields, type RenewalFormValues } from './renewal_fields';

const VALID: RenewalFormValues = { title: 'LIC policy', dueDate: '2027-03-15', note: '' };

describe('checkRenewalFields', () => {
  // Limits come in pairs, the last value accepted and the first refused: 120 and 121 characters
  // for the title, 1,000 and 1,001 for the note. The title with blanks around is 122 characters as
  // typed but 120 once trimmed, so it passes.
  it.each<[string, Partial<RenewalFormValues>, Partial<Record<keyof RenewalFormValues, string>>]>([
    ['valid values', {}, {}],
    ['an empty title', { title: '' }, { title: 'Please enter a title' }],
    ['a title of blanks', { title: '   ' }, { title: 'Please enter a title' }],
    ['a title of 120 characters', { title: 'x'.repeat(120) }, {}],
    ['a title of 120 characters with blanks around', { title: ` ${'x'.repeat(120)} ` }, {}],
    ['a title of 121 characters', { title: 'x'.repeat(121) }, { title: 'Please enter a title' }],
    ['no date', { dueDate: null }, { dueDate: 'Please choose a renewal date' }],
    [
      'a date that does not exist',
      { dueDate: '2027-02-29' },
      { dueDate: '2027-02-29 is not a date: 2027 is not a leap year' },
    ],
    ['the first date allowed', { dueDate: '2000-01-01' }, {}],
    ['the last date allowed', { dueDate: '2100-12-31' }, {}],
    [
      'a date before 2000',
      { dueDate: '1999-12-31' },
      { dueDate: 'Choose a date from 01/01/2000 to 31/12/2100' },
    ],
    [
      'a date after 2100',
      { dueDate: '2101-01-01' },
      { dueDate: 'Choose a date from 01/01/2000 to 31/12/2100' },
    ],
    ['a note of 1,000 characters', { note: 'n'.repeat(1000) }, {}],
    ['a note of 1,001 characters', { note: 'n'.repeat(1001) }, { note: 'Note is too long' }],
    // An emoji is one character, as the API counts them, though two UTF-16 code units.
    ['a note of 1,000 emoji', { note: '😀'.repeat(1000) }, {}],
    ['a title of 120 emoji', { title: '😀'.repeat(120) }, {}],
    [
      'everything wrong at once',
      { title: '', dueDate: null, note: 'n'.repeat(1001) },
      {
        title: 'Please enter a title',
        dueDate: 'Please choose a renewal date',
        note: 'Note is too long',
      },
    ],
  ])('%s', (_label, values, messages) => {
    // The row's messages are laid over nulls, so a message under a field the row does not name
    // also fails the test.
    expect(checkRenewalFields({ ...VALID, ...values })).toEqual({
      title: null,
      dueDate: null,
      note: null,
      ...messages,
    });
  });

  it('says what is wrong with a typed date that names no day', () => {
    // With a null date alone the message would be "Please choose a renewal date"; the given
    // problem has to win over it.
    const problem = '29/02/2027 is not a date: 2027 is not a leap year';
    expect(checkRenewalFields({ ...VALID, dueDate: null }, problem).dueDate).toBe(problem);
  });
});
