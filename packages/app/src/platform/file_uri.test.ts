/*
 * Checks that a file URI built from a path parses back to the same path, even with reserved or
 * non-ASCII characters in the name.
 */
import { fileUri } from './file_uri';

describe('fileUri', () => {
  it.each([
    ['/data/cache/report.pdf', 'file:///data/cache/report.pdf'],
    ['/data/cache/Policy #2 (100%).pdf', 'file:///data/cache/Policy%20%232%20(100%25).pdf'],
    ['/data/cache/a?b.pdf', 'file:///data/cache/a%3Fb.pdf'],
    ['/data/cache/Prämie 2024.xlsx', 'file:///data/cache/Pr%C3%A4mie%202024.xlsx'],
  ])('encodes %j', (path, uri) => {
    expect(fileUri(path)).toBe(uri);
    const parsed = new URL(uri);
    // An unescaped "#" would begin a fragment here.
    expect(parsed.hash).toBe('');
    expect(parsed.search).toBe('');
    expect(decodeURIComponent(parsed.pathname)).toBe(path);
  });
});
