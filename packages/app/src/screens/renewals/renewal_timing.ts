import { type CalendarDate, daysBetween } from '../../utils/calendar_date';
import { AppColors } from '../../utils/theme';

/** Within this many days a renewal is due soon: orange, counted on the home screen's badge. */
export const DUE_SOON_DAYS = 30;
const WEEK_DAYS = 7;

/** Days from `today` to the renewal's date: negative once it has passed. */
export function daysUntil(dueDate: CalendarDate, today: CalendarDate): number {
  return daysBetween(today, dueDate);
}

/** "in 12 days", "in 1 day", "today", "1 day overdue", "3 days overdue". */
export function dueLabel(days: number): string {
  if (days === 0) return 'today';
  const count = Math.abs(days);
  const span = count === 1 ? '1 day' : `${count} days`;
  return days > 0 ? `in ${span}` : `${span} overdue`;
}

/** Overdue red, due within 30 days orange, later grey. */
export function dueColour(days: number): string {
  if (days < 0) return AppColors.red;
  return days <= DUE_SOON_DAYS ? AppColors.orange : AppColors.subtitleGrey;
}

/** Overdue, or due within 30 days: what the badge counts. */
export function isDueSoon(days: number): boolean {
  return days <= DUE_SOON_DAYS;
}

export const RENEWAL_GROUPS = ['Overdue', 'Within 7 days', 'Within 30 days', 'Later'] as const;
export type RenewalGroup = (typeof RENEWAL_GROUPS)[number];

/**
 * The group of the renewals screen, named for what it holds whatever the calendar says:
 * "Within 7 days" is today and the six days after it, "Within 30 days" the rest of the 30 days,
 * so the first three groups are exactly what the badge counts.
 */
export function renewalGroup(days: number): RenewalGroup {
  if (days < 0) return 'Overdue';
  if (days < WEEK_DAYS) return 'Within 7 days';
  return days <= DUE_SOON_DAYS ? 'Within 30 days' : 'Later';
}
