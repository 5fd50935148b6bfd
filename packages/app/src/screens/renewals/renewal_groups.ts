import type { RenewalWithClientNameDto } from '@tavrolin/core';

import type { CalendarDate } from '../../utils/calendar_date';
import {
  daysUntil,
  isDueSoon,
  RENEWAL_GROUPS,
  type RenewalGroup,
  renewalGroup,
} from './renewal_timing';

export interface RenewalSection {
  title: RenewalGroup;
  data: RenewalWithClientNameDto[];
}

/**
 * The agent's open renewals in their groups, in the groups' order, each group by date as the
 * list came (then creation); groups without renewals are left out.
 */
export function groupRenewals(
  renewals: readonly RenewalWithClientNameDto[],
  today: CalendarDate,
): RenewalSection[] {
  const byDate = [...renewals].sort((a, b) =>
    a.dueDate < b.dueDate ? -1 : a.dueDate > b.dueDate ? 1 : 0,
  );
  return RENEWAL_GROUPS.map((title) => ({
    title,
    data: byDate.filter((renewal) => renewalGroup(daysUntil(renewal.dueDate, today)) === title),
  })).filter((section) => section.data.length > 0);
}

/** How many open renewals are overdue or due within 30 days: the home screen's badge. */
export function dueSoonCount(
  renewals: readonly { dueDate: CalendarDate; doneAt: string | null }[],
  today: CalendarDate,
): number {
  return renewals.filter(
    (renewal) => renewal.doneAt === null && isDueSoon(daysUntil(renewal.dueDate, today)),
  ).length;
}
