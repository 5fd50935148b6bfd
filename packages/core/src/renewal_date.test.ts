/*
 * Runs `renewalDateProblem` over both ends of its range, the day beyond each, 29 February in a
 * leap and a common year, a date carrying a time, and no date.
 */
import { describe, expect, it } from 'vitest';
import { renewalDateProblem } from './renewal_date';

describe('renewalDateProblem', () => {
  it.each([
    ['2000-01-01', null],
    ['2100-12-31', null],
    ['2028-02-29', null],
    ['1999-12-31', 'Choose a date from 01/01/2000 to 31/12/2100'],
    ['2101-01-01', 'Choose a date from 01/01/2000 to 31/12/2100'],
    ['2027-02-29', '2027-02-29 is not a date: 2027 is not a leap year'],
    ['2026-03-31T00:00:00', 'Not a date: write it YYYY-MM-DD'],
    ['', 'Please choose a renewal date'],
  ])('%j: %j', (date, problem) => {
    expect(renewalDateProblem(date)).toBe(problem);
  });
});
