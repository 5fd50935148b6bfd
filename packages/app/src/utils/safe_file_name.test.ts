/*
 * Pins the exact output of `safeFileName` for ordinary, separator-laden, dot-only and empty names.
 */
import { safeFileName } from './safe_file_name';

describe('safeFileName', () => {
  // Leading dots survive in `.pdf`; only all-dot or empty names gain `_`.
  it.each([
    ['report.pdf', 'report.pdf'],
    ['Policy 2024 é.pdf', 'Policy 2024 é.pdf'],
    ['a/b.pdf', 'a_b.pdf'],
    ['../../etc/passwd', '.._.._etc_passwd'],
    ['..\\x.pdf', '.._x.pdf'],
    ['..', '_..'],
    ['.', '_.'],
    ['', '_'],
    ['what?.pdf', 'what_.pdf'],
    ['line\nbreak.pdf', 'line_break.pdf'],
    ['.pdf', '.pdf'],
  ])('%j becomes %j', (displayName, expected) => {
    expect(safeFileName(displayName)).toBe(expected);
  });
});
