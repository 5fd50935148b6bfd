/*
 * Feeds `digitsOnly` a field's previous text, its edited text and a length limit, and checks the
 * text it returns.
 */
import { digitsOnly } from './input_filters';

describe('digitsOnly', () => {
  // In the full-field row the edit has 11 digits and the previous text exactly 10, so the previous
  // text comes back.
  it.each([
    ['typed digits', '', '98765', 10, '98765'],
    ['letters and signs dropped', '', 'a9-8 7', 10, '987'],
    ['pasted number with spaces', '', '98765 43210', 10, '9876543210'],
    [
      'pasted number with country code keeps the first ten',
      '',
      '+91 98765 43210',
      10,
      '9198765432',
    ],
    ['typing into a full field changes nothing', '9876543210', '98765432101', 10, '9876543210'],
    ['six-digit code limit', '', '1234567', 6, '123456'],
    ['non-ASCII digits dropped', '', '१२३४', 6, ''],
  ])('%s', (_name, previous, next, max, expected) => {
    expect(digitsOnly(previous, next, max)).toBe(expected);
  });
});
