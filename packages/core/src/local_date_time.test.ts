/*
 * Pins the text forms of local date-times, to the microsecond. The first group reads texts with
 * `LocalDateTime.parse` and compares what `toString` writes, with and without a zone in the text.
 * The second holds `dateTimeText` to the same results by computing its expected values through
 * `LocalDateTime`, so the two ways of writing a text cannot drift apart on these rows.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime, dateTimeText } from './local_date_time';

describe('LocalDateTime', () => {
  // The fraction is written with three digits when the microseconds end in 000 and with six
  // otherwise; a seventh digit is cut, not rounded. Year 0000 counts as a leap year, since 0
  // divides by 400.
  it.each([
    ['2025-01-15T10:30:45.270318', '2025-01-15T10:30:45.270318'],
    ['2025-01-15T10:30:45.270000', '2025-01-15T10:30:45.270'],
    ['2025-01-15T10:30:45.270', '2025-01-15T10:30:45.270'],
    ['2025-01-15T10:30:45', '2025-01-15T10:30:45.000'],
    ['2025-01-15T10:30:45.000001', '2025-01-15T10:30:45.000001'],
    ['2025-01-15T10:30:45.1234567', '2025-01-15T10:30:45.123456'],
    ['0001-02-28T00:00:00.999999', '0001-02-28T00:00:00.999999'],
    ['0000-02-29T00:00:00', '0000-02-29T00:00:00.000'],
  ])('reads %s and writes %s', (text, written) => {
    expect(LocalDateTime.parse(text).toString()).toBe(written);
  });

  it('round-trips a written value to the microsecond', () => {
    const value = LocalDateTime.of(2024, 2, 29, 23, 59, 59, 999_999);
    const again = LocalDateTime.parse(value.toString());
    expect(again.equals(value)).toBe(true);
    // Checked apart from `equals`, so a lost microsecond shows even if `equals` were to overlook
    // it.
    expect(again.microsecond).toBe(999_999);
  });

  // An offset in the text fixes an instant, which is then told in the given zone: 00:10 at -0100
  // is 01:10 UTC, hence 06:40 in Asia/Kolkata. The year 0050 row matters because JavaScript's
  // `Date.UTC` takes the years 0 to 99 as 1900 to 1999.
  it.each([
    ['2025-01-15T10:30:45.270318Z', 'UTC', '2025-01-15T10:30:45.270318'],
    ['2025-01-15T10:30:45.270318Z', 'Asia/Kolkata', '2025-01-15T16:00:45.270318'],
    ['2025-01-15T10:30:45+05:30', 'UTC', '2025-01-15T05:00:45.000'],
    ['2025-01-15T00:10:00-0100', 'Asia/Kolkata', '2025-01-15T06:40:00.000'],
    ['2025-12-31T23:30:00-01', 'UTC', '2026-01-01T00:30:00.000'],
    ['0050-06-01T12:00:00+01:00', 'UTC', '0050-06-01T11:00:00.000'],
  ])('reads %s in %s as that instant: %s', (text, zone, local) => {
    expect(LocalDateTime.parse(text, zone).toString()).toBe(local);
  });

  // A date without a time is refused too, and so is hour 24, which some ISO 8601 readers accept as
  // the end of the day.
  it.each([
    '',
    '2025-01-15',
    '2025-13-01T00:00:00',
    '2025-02-30T00:00:00',
    '1900-02-29T00:00:00',
    '2025-01-15T24:00:00',
    'yesterday',
  ])('refuses %j', (text) => {
    expect(() => LocalDateTime.parse(text)).toThrow('Invalid date-time');
  });
});

describe('dateTimeText', () => {
  it.each([
    '2025-01-15T10:30:45.270318',
    '2025-01-15T10:30:45.270000',
    '2025-01-15T10:30:45.270100',
    '2025-01-15T10:30:45.270010',
    '2025-01-15T10:30:45.270',
    '2025-01-15T10:30:45.27',
    '2025-01-15T10:30:45',
    '2025-01-15 10:30:45.270',
    '2025-01-15T10:30:45.1234567',
    '2024-02-29T23:59:59.999',
    '2000-02-29T00:00:00.000',
    '0000-02-29T00:00:00.000',
    '9999-12-31T23:59:59.999999',
    '2025-01-15T10:30:45.270Z',
    '2025-01-15T10:30:45.270+05:30',
  ])('writes %s as parsing and writing it does', (text) => {
    // The expected text is computed in the same run, so the rows with Z or +05:30 need no fixed
    // local time written here.
    expect(dateTimeText(text)).toBe(LocalDateTime.parse(text).toString());
  });

  // Each row but the last has the right shape and puts one part out of range, so matching the
  // digits alone would not be enough to refuse it.
  it.each([
    '2025-13-01T00:00:00.000',
    '2025-00-01T00:00:00.000',
    '2025-04-31T00:00:00.000',
    '2025-02-29T00:00:00.000',
    '1900-02-29T00:00:00.000',
    '2025-01-00T00:00:00.000',
    '2025-01-15T24:00:00.000',
    '2025-01-15T10:60:00.000',
    '2025-01-15T10:30:60.000',
    'yesterday',
  ])('refuses %j as parsing does', (text) => {
    expect(() => dateTimeText(text)).toThrow('Invalid date-time');
  });
});
