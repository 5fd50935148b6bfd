/*
 * Checks the calendar date rules through tables of texts and expected results. Problem messages
 * are compared word for word, so rewording one in the implementation fails its rows here. The
 * cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { calendarDateProblem, isCalendarDate, readDayMonthYear } from './calendar_date';

describe('isCalendarDate', () => {
  // 2000 divides by 400 and is a leap year; 1900 divides by 100 but not by 400 and is not. The
  // trailing newline fails because `$` without the `m` flag matches only at the very end.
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

describe('calendarDateProblem', () => {
  // The last two rows miss the pattern, so their message must not echo the input.
  it.each([
    ['2027-02-28', null],
    ['2027-02-29', '2027-02-29 is not a date: 2027 is not a leap year'],
    ['2027-04-31', '2027-04-31 is not a date: April has 30 days'],
    ['2027-13-01', '2027-13-01 is not a date: there is no month 13'],
    ['2027-01-00', '2027-01-00 is not a date: there is no day 0'],
    ['31/03/2027', 'Not a date: write it YYYY-MM-DD'],
    ['<script>alert(1)</script>', 'Not a date: write it YYYY-MM-DD'],
  ])('%j: %j', (text, problem) => {
    expect(calendarDateProblem(text)).toBe(problem);
  });
});

describe('readDayMonthYear', () => {
  // Separators may differ within one date, as in 29-2.2028.
  it.each([
    ['15/03/2027', '2027-03-15'],
    ['5/3/2027', '2027-03-05'],
    ['1/2/27', '2027-02-01'],
    ['01-02-27', '2027-02-01'],
    ['15.03.2027', '2027-03-15'],
    [' 29 / 02 / 2028 ', '2028-02-29'],
    ['29-2.2028', '2028-02-29'],
  ])('reads %j as %s', (text, date) => {
    expect(readDayMonthYear(text)).toEqual({ date, problem: null });
  });

  // The month is checked before the day, and the order hint needs a day from 1 to 12: 03/31/2027
  // gets it, 31/31/2027 does not. Arabic-Indic digits fail because `\d` matches ASCII digits only.
  it.each([
    ['29/02/2027', '29/02/2027 is not a date: 2027 is not a leap year'],
    ['29/2/27', '29/02/2027 is not a date: 2027 is not a leap year'],
    ['03/31/2027', '03/31/2027 is not a date: there is no month 31. Use day/month/year'],
    ['31/31/2027', '31/31/2027 is not a date: there is no month 31'],
    ['12/13/2027', '12/13/2027 is not a date: there is no month 13. Use day/month/year'],
    ['31/04/2027', '31/04/2027 is not a date: April has 30 days'],
    ['0/4/2027', '00/04/2027 is not a date: there is no day 0'],
    ['2027-03-15', 'Use day/month/year'],
    ['15/03', 'Use day/month/year'],
    ['15/03/202', 'Use day/month/year'],
    ['15 March 2027', 'Use day/month/year'],
    ['١٥/٠٣/٢٠٢٧', 'Use day/month/year'],
  ])('says what is wrong with %j', (text, problem) => {
    expect(readDayMonthYear(text)).toEqual({ date: null, problem });
  });
});
