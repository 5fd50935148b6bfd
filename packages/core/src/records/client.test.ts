/*
 * Sends a client's name and place through `checkedFields` and compares the single message that
 * comes back, so the rules and guards declared in `clientRecord` are tested as requests meet them.
 * Each refused row pairs one faulty value with a good one, which ties the message to its field.
 * The 256-byte and nine-mark rows have partners of 255 bytes and eight marks among the accepted
 * ones, so moving either limit fails a test.
 */
import { describe, expect, it } from 'vitest';
import { clientRecord } from './client_record';
import { checkedFields } from './record_checks';

describe("the checks of a client's sent fields", () => {
  // A blank name gets the empty name's message because the check runs on trimmed text; untrimmed,
  // three spaces would pass both `filled` and `atLeast(2)`. The upper limit counts bytes: 128
  // two-byte letters make 256.
  it.each([
    ['an empty name', '', 'Surat', 'Please enter name'],
    ['a blank name', '   ', 'Surat', 'Please enter name'],
    ['a name of one character', 'A', 'Surat', 'Name must be at least 2 characters'],
    ['an empty city or village', 'Ram', '', 'Please enter city/village'],
    ['a blank city or village', 'Ram', ' ', 'Please enter city/village'],
    ['a name of 256 bytes', 'é'.repeat(128), 'Surat', 'Name must be at most 255 bytes of UTF-8'],
    [
      'a name of 15,000 characters',
      'n'.repeat(15_000),
      'Surat',
      'Name must be at most 255 bytes of UTF-8',
    ],
    [
      'a place of 256 bytes',
      'Ram',
      'p'.repeat(256),
      'City/village must be at most 255 bytes of UTF-8',
    ],
    [
      'NUL in a name',
      'Ram\u0000',
      'Surat',
      'Name must not contain control or invisible characters (U+0000)',
    ],
    [
      'a direction override in a place',
      'Ram',
      'Sur\u202Eat',
      'City/village must not contain control or invisible characters (U+202E)',
    ],
    [
      'nine marks on one letter of a name',
      `Ram${'\u0301'.repeat(9)}`,
      'Surat',
      'Name must not stack more than 8 marks on one letter',
    ],
  ])('refuses %s', (_case, name, place, message) => {
    expect(checkedFields(clientRecord, { name, cityOrVillage: place }).problem).toBe(message);
  });

  it.each([
    ['two letters and a place', 'Ra', 'Surat'],
    ['255 bytes each', 'é'.repeat(127) + 'a', 'p'.repeat(255)],
    ['Devanagari', 'रमेश', 'सूरत'],
    ['a conjunct with nukta, virama and vowel signs', 'क़्षि', 'ज़्ञानपुर'],
    ['eight marks on one letter', `Ra${'\u0301'.repeat(8)}`, 'Surat'],
  ])('accepts %s', (_case, name, place) => {
    expect(checkedFields(clientRecord, { name, cityOrVillage: place }).problem).toBeNull();
  });
});
