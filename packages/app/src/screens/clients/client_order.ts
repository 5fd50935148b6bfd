import type { Client } from '@tavrolin/core';

import type { ClientsSort } from '../../services/clients_order';

export const CLIENTS_SORTS: readonly { value: ClientsSort; label: string }[] = [
  { value: 'name', label: 'Name A-Z' },
  { value: 'recent', label: 'Recently added' },
];

export type NameComparer = (a: string, b: string) => number;

/**
 * Compares names as the agent's language orders them (the device's own, when `locales` is not
 * given): letter case and accents aside, numbers by value. Hermes has `Intl.Collator` on Android
 * (through the platform's collator); where no collator is, names are compared by their
 * lower-cased code points, which still keeps each script's alphabet, Devanagari's included, in
 * order.
 */
export function nameComparer(locales?: string | readonly string[]): NameComparer {
  if (typeof Intl !== 'undefined' && typeof Intl.Collator === 'function') {
    const languages = typeof locales === 'string' ? locales : locales?.slice();
    return new Intl.Collator(languages, { sensitivity: 'base', numeric: true }).compare;
  }
  return codePointComparer;
}

export function codePointComparer(a: string, b: string): number {
  const [left, right] = [a.trim().toLowerCase(), b.trim().toLowerCase()];
  return left < right ? -1 : left > right ? 1 : 0;
}

/**
 * The clients in `sort`'s order. `clients` come in the order they were added (the API's), which
 * "recent" turns round and which breaks the ties of equal names.
 */
export function sortClients(
  clients: readonly Client[],
  sort: ClientsSort,
  compareNames: NameComparer,
): readonly Client[] {
  if (sort === 'recent') return [...clients].reverse();
  return clients
    .map((client, index) => ({ client, index }))
    .sort((a, b) => compareNames(a.client.name.trim(), b.client.name.trim()) || a.index - b.index)
    .map(({ client }) => client);
}
