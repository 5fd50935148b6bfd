/** A row of a list the API answers: its stored identifier, null only before it is stored. */
export interface Identified {
  readonly id: string | null;
}

export type ListOrder<T> = (a: T, b: T) => number;

/**
 * The API's order of stored rows: by identifier, which grows with each row stored (24 hex digits
 * of the same length compare as texts); a row without one last.
 */
export function byStoredId(a: Identified, b: Identified): number {
  if (a.id === b.id) return 0;
  if (a.id === null) return 1;
  if (b.id === null) return -1;
  return a.id < b.id ? -1 : 1;
}

/**
 * `items`, in `order`, with `item` at the place a fresh load would give it: before the first item
 * that `order` puts after it. An item whose id is there already is not added again.
 */
export function placeInOrder<T extends Identified>(
  items: readonly T[],
  item: T,
  order: ListOrder<T>,
): readonly T[] {
  if (item.id !== null && items.some((each) => each.id === item.id)) return items;
  const after = items.findIndex((each) => order(each, item) > 0);
  const at = after === -1 ? items.length : after;
  return [...items.slice(0, at), item, ...items.slice(at)];
}

/** `placeInOrder` for each of `added`, in turn. */
export function placeAllInOrder<T extends Identified>(
  items: readonly T[],
  added: readonly T[],
  order: ListOrder<T>,
): readonly T[] {
  return added.reduce((list, item) => placeInOrder(list, item, order), items);
}

/**
 * The rows put in place in a list while loads of it ran. A load's answer may have been read
 * before such a row was stored, so each answer gets the rows placed after its load started
 * (`placeAllInOrder` leaves out those it has already).
 */
export class PlacedRows<T> {
  private placements = 0;
  private rows: { at: number; item: T }[] = [];
  /** The count of placements at the start of each load that has not ended. */
  private running: number[] = [];

  /** At a load's start; what it answers goes to `loadEnded` when it ends. */
  loadStarted(): number {
    this.running.push(this.placements);
    return this.placements;
  }

  /** A row put in place now. */
  placed(item: T): void {
    this.placements += 1;
    if (this.running.length > 0) this.rows.push({ at: this.placements, item });
  }

  /** At the end of the load that started at `startedAt`, answered or not: the rows placed since. */
  loadEnded(startedAt: number): readonly T[] {
    const since = this.rows.filter(({ at }) => at > startedAt).map(({ item }) => item);
    this.running.splice(this.running.indexOf(startedAt), 1);
    const oldest = Math.min(...this.running);
    this.rows = this.rows.filter(({ at }) => at > oldest);
    return since;
  }
}
