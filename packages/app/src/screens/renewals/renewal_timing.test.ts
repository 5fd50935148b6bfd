/*
 * Pins down what a number of days means for a renewal: its wording, colour, group and badge, and
 * the sign of the count itself. The table has days on both sides of each limit, so a comparison
 * moved by one day fails a row.
 */
import { AppColors } from '../../utils/theme';
import { daysUntil, dueColour, dueLabel, isDueSoon, renewalGroup } from './renewal_timing';

describe('when a renewal is due', () => {
  // Besides the label, 6 and 7 differ in group alone, while 30 and 31 differ in colour, group and
  // badge together.
  it.each<[number, string, string, string, boolean]>([
    [-3, '3 days overdue', AppColors.red, 'Overdue', true],
    [-1, '1 day overdue', AppColors.red, 'Overdue', true],
    [0, 'today', AppColors.orange, 'Within 7 days', true],
    [1, 'in 1 day', AppColors.orange, 'Within 7 days', true],
    [6, 'in 6 days', AppColors.orange, 'Within 7 days', true],
    [7, 'in 7 days', AppColors.orange, 'Within 30 days', true],
    [12, 'in 12 days', AppColors.orange, 'Within 30 days', true],
    [30, 'in 30 days', AppColors.orange, 'Within 30 days', true],
    [31, 'in 31 days', AppColors.subtitleGrey, 'Later', false],
    [400, 'in 400 days', AppColors.subtitleGrey, 'Later', false],
  ])('%i days on: %j, its colour, group and badge', (days, label, colour, group, soon) => {
    expect(dueLabel(days)).toBe(label);
    expect(dueColour(days)).toBe(colour);
    expect(renewalGroup(days)).toBe(group);
    expect(isDueSoon(days)).toBe(soon);
  });

  // The second case guards the order of the arguments: swapped, an overdue renewal would count as
  // 3 days ahead.
  it('counts calendar days from today', () => {
    expect(daysUntil('2027-01-27', '2027-01-15')).toBe(12);
    expect(daysUntil('2027-01-12', '2027-01-15')).toBe(-3);
  });
});
