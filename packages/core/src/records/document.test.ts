/*
 * Pins the unit limits and rounding of `formatFileSize`: 1,048,575 bytes print as 1024.00 KB
 * because the unit is chosen before rounding.
 */
import { describe, expect, it } from 'vitest';
import { formatFileSize } from './document';

describe('formatFileSize', () => {
  it.each([
    [0, '0 B'],
    [512, '512 B'],
    [1023, '1023 B'],
    [1024, '1.00 KB'],
    [1152, '1.13 KB'],
    [1536, '1.50 KB'],
    [1_048_575, '1024.00 KB'],
    [1_048_576, '1.00 MB'],
    [52_428_800, '50.00 MB'],
    [5_368_709_120, '5120.00 MB'],
  ])('%d bytes give %s', (size, text) => {
    expect(formatFileSize(size)).toBe(text);
  });
});
