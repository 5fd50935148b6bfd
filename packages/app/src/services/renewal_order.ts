import type { RenewalDto } from '@tavrolin/core';

import { byStoredId } from '../utils/list_order';

/** The API's order of renewals: by date, then creation. */
export function byDueDate(a: RenewalDto, b: RenewalDto): number {
  if (a.dueDate !== b.dueDate) return a.dueDate < b.dueDate ? -1 : 1;
  return byStoredId(a, b);
}
