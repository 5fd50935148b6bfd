/*
 * Pins `isCalendarDate` on texts at the edges of its rules: 2000 divides by 400, so its 29
 * February exists, while 1900 does not, and a trailing newline is refused.
 */
import { describe, expect, it } from 'vitest';
import { isCalendarDate } from './calendar_date';

describe('isCalendarDate', () => {
  it.each([
    ['2025-01-15', true],
    ['2024-02-29', true],
    ['2000-02-29', true],
    ['2025-12-31', true],
    ['2023-02-29', false],
    ['1900-02-29', false],
    ['2025-04-31', false],
    ['2025-13-01', false],
    ['2025-00-10', false],
    ['2025-01-00', false],
    ['2025-1-5', false],
    ['2025-01-15T00:00', false],
    [' 2025-01-15', false],
    ['2025-01-15\n', false],
    ['', false],
  ])('%j: %s', (text, expected) => {
    expect(isCalendarDate(text)).toBe(expected);
  });
});
