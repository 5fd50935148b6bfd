import { BSONRegExp, Binary, ObjectId } from 'bson';
import { isPlainObject, keyString, toNumber } from './bson_values.js';
import type { Doc } from './bson_values.js';

/** A stored document and its place in the collection's natural order. */
export interface Slot {
  doc: Doc;
  order: number;
}

/** A value that equality on it matches only by being equal (no array or document semantics). */
export function isScalar(value: unknown): boolean {
  return (
    typeof value === 'string' ||
    typeof value === 'boolean' ||
    toNumber(value) !== undefined ||
    value instanceof ObjectId ||
    value instanceof Date ||
    value instanceof Binary
  );
}

/** The scalar a filter field asks for by plain equality (`x` or `{ $eq: x }`), if it does. */
export function equalityValue(condition: unknown): { value: unknown } | undefined {
  if (isScalar(condition)) return { value: condition };
  if (isPlainObject(condition)) {
    const keys = Object.keys(condition);
    if (keys.length === 1 && keys[0] === '$eq' && isScalar(condition.$eq)) {
      return { value: condition.$eq };
    }
  }
  return undefined;
}

const ANY = Symbol('any');

/**
 * Where a document stands for one field: the key of its scalar value; ANY when an array on the
 * path could make it equal to anything (the query engine decides); undefined when no scalar
 * equality can match it (the field is missing, null or a document).
 */
function fieldKey(doc: Doc, path: string): string | typeof ANY | undefined {
  let current: unknown = doc;
  for (const step of path.split('.')) {
    if (Array.isArray(current)) return ANY;
    if (!isPlainObject(current)) return undefined;
    current = current[step];
  }
  if (Array.isArray(current)) return ANY;
  if (current instanceof RegExp || current instanceof BSONRegExp) return undefined;
  return isScalar(current) ? keyString(current) : undefined;
}

interface Bucket {
  slots: Set<Slot>;
  /** whether the slots are in natural order */
  ordered: boolean;
  lastOrder: number;
}

const inOrder = (a: Slot, b: Slot): number => a.order - b.order;

/**
 * The documents of a collection by the values of some fields, for finds that name each of them
 * by equality. It gives candidates, a superset of the matches in natural order; the query
 * engine still tests each one against the whole filter.
 */
export class EqualityIndex {
  private readonly buckets = new Map<string, Bucket>();
  /** documents an array on one of the paths could match by any value */
  private readonly unkeyed = new Set<Slot>();
  private readonly placed = new Map<Slot, string | typeof ANY>();

  constructor(
    readonly name: string,
    readonly fields: string[],
  ) {}

  add(slot: Slot): void {
    const key = this.keyOf(slot.doc);
    if (key === undefined) return;
    this.placed.set(slot, key);
    if (key === ANY) {
      this.unkeyed.add(slot);
      return;
    }
    let bucket = this.buckets.get(key);
    if (bucket === undefined) {
      bucket = { slots: new Set(), ordered: true, lastOrder: -1 };
      this.buckets.set(key, bucket);
    }
    if (slot.order < bucket.lastOrder) bucket.ordered = false;
    bucket.lastOrder = Math.max(bucket.lastOrder, slot.order);
    bucket.slots.add(slot);
  }

  delete(slot: Slot): void {
    const key = this.placed.get(slot);
    if (key === undefined) return;
    this.placed.delete(slot);
    if (key === ANY) {
      this.unkeyed.delete(slot);
      return;
    }
    const bucket = this.buckets.get(key);
    bucket?.slots.delete(slot);
    if (bucket?.slots.size === 0) this.buckets.delete(key);
  }

  /**
   * The candidates for a filter (how many, and the documents in natural order on demand), or
   * undefined when the filter does not name every field of the index by equality with a scalar.
   */
  lookup(filter: Doc): { size: number; slots: () => Slot[] } | undefined {
    const values: string[] = [];
    for (const field of this.fields) {
      if (!Object.hasOwn(filter, field)) return undefined;
      const wanted = equalityValue(filter[field]);
      if (wanted === undefined) return undefined;
      values.push(keyString(wanted.value));
    }
    const bucket = this.buckets.get(this.compose(values));
    return {
      size: (bucket?.slots.size ?? 0) + this.unkeyed.size,
      slots: () => {
        if (bucket !== undefined && !bucket.ordered) {
          bucket.slots = new Set([...bucket.slots].sort(inOrder));
          bucket.ordered = true;
        }
        const keyed = bucket === undefined ? [] : [...bucket.slots];
        return this.unkeyed.size === 0 ? keyed : [...keyed, ...this.unkeyed].sort(inOrder);
      },
    };
  }

  private keyOf(doc: Doc): string | typeof ANY | undefined {
    const keys: string[] = [];
    let any = false;
    for (const field of this.fields) {
      const key = fieldKey(doc, field);
      if (key === undefined) return undefined;
      if (key === ANY) any = true;
      else keys.push(key);
    }
    return any ? ANY : this.compose(keys);
  }

  private compose(keys: string[]): string {
    return keys.join('\u0000');
  }
}
