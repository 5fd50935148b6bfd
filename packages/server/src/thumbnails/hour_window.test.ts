/*
 * Checks that a signing window starts on the UTC hour and lapses two hours after that start, even
 * across midnight.
 */
import { describe, expect, it } from 'vitest';
import { hourWindow } from './hour_window';

describe('hourWindow', () => {
  it.each([
    ['2027-01-03T10:20:00.000Z', '2027-01-03T10:00:00.000Z', '2027-01-03T12:00:00.000Z'],
    ['2027-01-03T10:00:00.000Z', '2027-01-03T10:00:00.000Z', '2027-01-03T12:00:00.000Z'],
    ['2027-01-03T10:59:59.999Z', '2027-01-03T10:00:00.000Z', '2027-01-03T12:00:00.000Z'],
    ['2027-01-03T23:30:00.000Z', '2027-01-03T23:00:00.000Z', '2027-01-04T01:00:00.000Z'],
  ])('asked at %s: signed at %s, lapsing at %s', (asked, signedAt, expiresAt) => {
    const window = hourWindow(Date.parse(asked));
    expect(window.signedAt.toISOString()).toBe(signedAt);
    expect(window.expiresAt.toISOString()).toBe(expiresAt);
  });

  it('leaves at least an hour of validity, and more than two hours never', () => {
    for (let minute = 0; minute < 60; minute++) {
      // The time tried is the last millisecond of each minute: at 10:59:59.999 there are 3,600,001
      // ms left until 12:00, one above the lower bound, and at 10:00:59.999 there are 7,140,001.
      const now = Date.parse('2027-01-03T10:00:00.000Z') + minute * 60_000 + 59_999;
      const left = hourWindow(now).expiresAt.getTime() - now;
      expect(left).toBeGreaterThanOrEqual(3_600_000);
      expect(left).toBeLessThanOrEqual(7_200_000);
    }
  });
});
