/*
 * Checks the date arithmetic at month, year and leap-day edges, and the conversions to and from
 * the device's local time.
 */
import {
  addDays,
  daysBetween,
  formatDayMonthYear,
  localDateOf,
  localTimeOn,
  oneYearOn,
} from './calendar_date';

describe('calendar dates', () => {
  it('writes a date as day, month and year', () => {
    expect(formatDayMonthYear('2027-03-05')).toBe('05/03/2027');
  });

  // Each row is checked both ways, as a difference and as an addition. The last gives 2 because
  // 2028 has a 29 February.
  it.each<[string, string, number]>([
    ['2027-01-15', '2027-01-27', 12],
    ['2027-01-15', '2027-01-15', 0],
    ['2027-01-15', '2027-01-12', -3],
    ['2026-12-31', '2027-01-01', 1],
    ['2028-02-28', '2028-03-01', 2],
  ])('from %s to %s is %i days', (from, to, days) => {
    expect(daysBetween(from, to)).toBe(days);
    expect(addDays(from, days)).toBe(to);
  });

  it.each<[string, string]>([
    ['2027-03-15', '2028-03-15'],
    ['2028-02-29', '2029-02-28'],
    ['2027-02-28', '2028-02-28'],
    ['2027-12-31', '2028-12-31'],
  ])('a year on from %s is %s', (date, next) => {
    expect(oneYearOn(date)).toBe(next);
  });

  it("reads the day and the hour on the device's clock", () => {
    const moment = localTimeOn('2027-03-15', 9);
    // `getMonth` counts from 0, so 2 is March.
    expect([moment.getFullYear(), moment.getMonth(), moment.getDate(), moment.getHours()]).toEqual([
      2027, 2, 15, 9,
    ]);
    // One minute before local midnight still belongs to the 15th, whatever day it is in UTC.
    expect(localDateOf(new Date(2027, 2, 15, 23, 59))).toBe('2027-03-15');
  });
});
