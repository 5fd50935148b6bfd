/*
 * Pins which characters `hiddenCharacterIn` reports, and in what form, against ordinary text in
 * several scripts that it must let through. The joiners appear in both tables, since only a virama
 * before them makes them acceptable.
 */
import { describe, expect, it } from 'vitest';
import { hiddenCharacterIn } from './hidden_characters';

describe('hiddenCharacterIn', () => {
  // The scan stops at the first hit, so CR LF reports U+000D alone. Iteration goes by code point,
  // so a surrogate is seen singly only when its pair is absent.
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

  // The hundred marks pass here because stacking is judged separately, in
  // `hiddenCharacterProblem`.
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
