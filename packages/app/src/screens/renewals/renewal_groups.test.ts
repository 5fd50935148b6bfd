/*
 * Tests the grouping and the badge count against a fixed day, so the results do not depend on when
 * they run.
 */
import { aListedRenewal } from '../../../testing/fake_renewal_services';
import { dueSoonCount, groupRenewals } from './renewal_groups';

// A Friday.
const TODAY = '2027-01-15';

describe('groupRenewals', () => {
  it('puts each renewal in its group by date, and leaves empty groups out', () => {
    // Listed latest first, so the expected order proves the sorting. Counted from 15 January, the
    // dates fall on both sides of the borders: 6 days is within 7 but 7 days is already in the
    // next group, and 30 days is within 30 but 31 is "Later".
    const renewals = [
      ['Pension plan', '2027-02-15'],
      ['Term plan', '2027-02-14'],
      ['Shop insurance', '2027-01-22'],
      ['Health cover', '2027-01-21'],
      ['LIC policy', '2027-01-15'],
      ['Car insurance', '2027-01-10'],
      ['Bike insurance', '2026-01-10'],
    ].map(([title, date]) => aListedRenewal(title!, date!, 'Ram Kumar'));

    expect(
      groupRenewals(renewals, TODAY).map(({ title, data }) => [
        title,
        data.map((renewal) => renewal.title),
      ]),
    ).toEqual([
      ['Overdue', ['Bike insurance', 'Car insurance']],
      ['Within 7 days', ['LIC policy', 'Health cover']],
      ['Within 30 days', ['Shop insurance', 'Term plan']],
      ['Later', ['Pension plan']],
    ]);
    expect(groupRenewals(renewals.slice(0, 1), TODAY).map(({ title }) => title)).toEqual(['Later']);
  });

  it('counts for the badge the open renewals overdue or due within 30 days', () => {
    const renewals = [
      aListedRenewal('Overdue', '2026-12-01', 'Ram Kumar'),
      aListedRenewal('Today', TODAY, 'Ram Kumar'),
      aListedRenewal('In 30 days', '2027-02-14', 'Ram Kumar'),
      aListedRenewal('In 31 days', '2027-02-15', 'Ram Kumar'),
      aListedRenewal('Done', TODAY, 'Ram Kumar', { doneAt: '2027-01-14T10:00:00.000000' }),
    ];
    // Today and day 30 count along with the overdue one; day 31 and the done renewal do not.
    expect(dueSoonCount(renewals, TODAY)).toBe(3);
    expect(dueSoonCount([], TODAY)).toBe(0);
  });
});
