import { isCalendarDate } from '@tavrolin/core';

import {
  addDays,
  type CalendarDate,
  formatDayMonthYear,
  localTimeOn,
} from '../utils/calendar_date';

/** What the planner needs of a renewal (a row of the agent's list of open renewals). */
export interface RemindedRenewal {
  id: string | null;
  clientName: string;
  title: string;
  dueDate: CalendarDate;
  doneAt: string | null;
}

/** One notification to schedule. */
export interface PlannedReminder {
  /** The same for the same renewal and day, whenever it is planned. */
  id: string;
  /** 09:00 on the reminder's day, on the device's clock. */
  at: Date;
  title: string;
  body: string;
}

/** Days before the date that a reminder comes, the day itself last. */
export const REMINDER_DAYS_BEFORE = [30, 7, 1, 0] as const;
export const REMINDER_HOUR = 9;
/**
 * Renewals that get reminders, the nearest first: four reminders each stay far below the 500
 * alarms Android lets one app hold.
 */
export const REMINDED_RENEWALS = 50;

function heading(daysBefore: number): string {
  if (daysBefore === 0) return 'Renewal today';
  if (daysBefore === 1) return 'Renewal tomorrow';
  return `Renewal in ${daysBefore} days`;
}

function remindersOf(renewal: RemindedRenewal & { id: string }, now: Date): PlannedReminder[] {
  const due = formatDayMonthYear(renewal.dueDate);
  return REMINDER_DAYS_BEFORE.flatMap((daysBefore) => {
    const day = addDays(renewal.dueDate, -daysBefore);
    const at = localTimeOn(day, REMINDER_HOUR);
    if (at.getTime() <= now.getTime()) return [];
    return [
      {
        id: `renewal-${renewal.id}-${day}`,
        at,
        title: `${heading(daysBefore)}: ${renewal.clientName}, ${renewal.title}`,
        body: `Due on ${due}`,
      },
    ];
  });
}

/**
 * The notifications to schedule at `now` for the agent's renewals: at 09:00 thirty, seven and one
 * day before each open renewal's date and on the day, those still to come, for the 50 nearest
 * renewals that have one to come. Done renewals, and any without an id or a real date, get none.
 */
export function planReminders(renewals: readonly RemindedRenewal[], now: Date): PlannedReminder[] {
  const open = renewals
    .filter(
      (renewal): renewal is RemindedRenewal & { id: string } =>
        renewal.doneAt === null && renewal.id !== null && isCalendarDate(renewal.dueDate),
    )
    // Stable: renewals of one date keep the list's order (their creation).
    .sort((a, b) => (a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0));
  const planned: PlannedReminder[] = [];
  let reminded = 0;
  for (const renewal of open) {
    if (reminded === REMINDED_RENEWALS) break;
    const reminders = remindersOf(renewal, now);
    if (reminders.length === 0) continue;
    planned.push(...reminders);
    reminded += 1;
  }
  return planned;
}
