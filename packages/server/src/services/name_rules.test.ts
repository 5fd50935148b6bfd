import { describe, expect, it } from 'vitest';
import { clientFieldsProblem, hiddenCharacterIn } from './name_rules';

describe('hiddenCharacterIn', () => {
  // The scan stops at the first hidden character, so CR LF reports U+000D and not U+000A. Codes
  // are padded to four digits, which makes NUL U+0000.
  it.each([
    ['a right-to-left override', 'invoice\u202Eexe.pdf', 'U+202E'],
    ['a left-to-right isolate', 'a\u2066b', 'U+2066'],
    ['a zero-width space', 'Ram\u200BShah', 'U+200B'],
    ['a zero-width joiner between Latin letters', 'Ra\u200Dm', 'U+200D'],
    ['a byte order mark', '\uFEFFRam', 'U+FEFF'],
    ['a soft hyphen', 'Ra\u00ADm', 'U+00AD'],
    ['NUL', 'Ram\u0000', 'U+0000'],
    ['CR LF', 'Ram\r\nShah', 'U+000D'],
    ['a tab', 'Ram\tShah', 'U+0009'],
    ['next line (U+0085)', 'Ram\u0085Shah', 'U+0085'],
    ['a line separator', 'Ram\u2028Shah', 'U+2028'],
    ['a paragraph separator', 'Ram\u2029Shah', 'U+2029'],
    ['a lone high surrogate', 'Ram\uD83D', 'U+D83D'],
    ['a lone low surrogate', '\uDE00Ram', 'U+DE00'],
  ])('finds %s', (_case, text, found) => {
    expect(hiddenCharacterIn(text)).toBe(found);
  });

  // A joiner passes only straight after a virama: U+094D then U+200D is fine, while the same
  // U+200D between Latin letters is refused above. The emoji passes because the text is walked by
  // code point, so its two surrogates are never seen apart.
  it.each([
    ['Latin with spaces and punctuation', "Ram Shah-O'Neil, Jr."],
    ['Devanagari', 'रमेश कुमार'],
    ['a conjunct spelt with a joiner after the virama', 'क्\u200Dष'],
    ['a half form spelt with a non-joiner after the virama', 'क्\u200Cष'],
    ['Malayalam with a joiner after the virama', 'ന്\u200D'],
    ['an emoji (a surrogate pair)', 'Asha 😀'],
    ['combining marks', `e${'\u0301'.repeat(100)}`],
    ['a no-break space', 'Ram\u00A0Shah'],
  ])('finds nothing in %s', (_case, text) => {
    expect(hiddenCharacterIn(text)).toBeNull();
  });
});

describe('clientFieldsProblem', () => {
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
    expect(clientFieldsProblem(name, place)).toBe(message);
  });

  it.each([
    ['two letters and a place', 'Ra', 'Surat'],
    ['255 bytes each', 'é'.repeat(127) + 'a', 'p'.repeat(255)],
    ['Devanagari', 'रमेश', 'सूरत'],
    ['a conjunct with nukta, virama and vowel signs', 'क़्षि', 'ज़्ञानपुर'],
    ['eight marks on one letter', `Ra${'\u0301'.repeat(8)}`, 'Surat'],
  ])('accepts %s', (_case, name, place) => {
    expect(clientFieldsProblem(name, place)).toBeNull();
  });
});
