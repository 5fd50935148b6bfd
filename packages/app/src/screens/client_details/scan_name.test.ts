/*
 * Checks day-first order, two-digit padding and that the time is ignored; Date months count from
 * 0, so 9 is October.
 */
import { scanFileName } from './scan_name';

describe('scanFileName', () => {
  it.each([
    [new Date(2027, 0, 3, 9, 30), 'Scan 03-01-2027.pdf'],
    [new Date(2026, 11, 31, 23, 59, 59), 'Scan 31-12-2026.pdf'],
    [new Date(2027, 9, 12, 0, 0), 'Scan 12-10-2027.pdf'],
    [new Date(2027, 6, 1, 0, 5), 'Scan 01-07-2027.pdf'],
  ])('names a scan of %s %j', (day, name) => {
    expect(scanFileName(day)).toBe(name);
  });
});
