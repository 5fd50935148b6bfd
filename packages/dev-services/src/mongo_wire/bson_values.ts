import {
  Binary,
  BSONRegExp,
  Decimal128,
  Double,
  Int32,
  Long,
  MaxKey,
  MinKey,
  ObjectId,
  Timestamp,
} from 'bson';

/** A decoded document: BSON wrapper types kept as they arrived. */
export type Doc = Record<string, unknown>;

export const isPlainObject = (value: unknown): value is Doc =>
  typeof value === 'object' &&
  value !== null &&
  (Object.getPrototypeOf(value) === Object.prototype || Object.getPrototypeOf(value) === null);

/** The JS number of a numeric value in any BSON form, or undefined when it is not numeric. */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return value;
  if (value instanceof Int32 || value instanceof Double) return value.valueOf();
  if (value instanceof Long) return value.toNumber();
  if (value instanceof Decimal128) return Number.parseFloat(value.toString());
  if (typeof value === 'bigint') return Number(value);
  return undefined;
}

export const isNumeric = (value: unknown): boolean => toNumber(value) !== undefined;

/**
 * The form the query engine compares: numbers of every BSON width become JS numbers (so `5`
 * matches an Int32, a Long or a Double 5), regular expressions become RegExp. Other values, such
 * as ObjectId and Date, are compared by the engine itself.
 */
export function queryView(value: unknown): unknown {
  const n = toNumber(value);
  if (n !== undefined) return n;
  if (value instanceof BSONRegExp) return new RegExp(value.pattern, value.options);
  if (Array.isArray(value)) return value.map(queryView);
  if (isPlainObject(value)) {
    const out: Doc = {};
    for (const [k, v] of Object.entries(value)) out[k] = queryView(v);
    return out;
  }
  return value;
}

/** A deep copy of a document; BSON values are immutable and are shared. */
export function cloneValue<T>(value: T): T {
  if (Array.isArray(value)) return value.map(cloneValue) as T;
  if (isPlainObject(value)) {
    const out: Doc = {};
    for (const [k, v] of Object.entries(value)) out[k] = cloneValue(v);
    return out as T;
  }
  return value;
}

/**
 * A string equal for two values exactly when the server treats them as the same key (an `_id` or
 * a unique index entry): numbers compare by value whatever their width.
 */
export function keyString(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  const n = toNumber(value);
  if (n !== undefined) return `n:${n}`;
  if (typeof value === 'string') return `s:${JSON.stringify(value)}`;
  if (typeof value === 'boolean') return `b:${value}`;
  if (value instanceof ObjectId) return `o:${value.toHexString()}`;
  if (value instanceof Date) return `d:${value.getTime()}`;
  if (value instanceof Binary) return `x:${value.sub_type}:${value.toString('base64')}`;
  if (Array.isArray(value)) return `a:[${value.map(keyString).join(',')}]`;
  if (isPlainObject(value)) {
    const parts = Object.entries(value).map(([k, v]) => `${JSON.stringify(k)}:${keyString(v)}`);
    return `{${parts.join(',')}}`;
  }
  return `${Object.prototype.toString.call(value)}:${String(value)}`;
}

/** The rank of a value's type in the server's sort order. */
function typeRank(value: unknown): number {
  if (value instanceof MinKey) return 0;
  if (value === null || value === undefined) return 1;
  if (isNumeric(value)) return 2;
  if (typeof value === 'string') return 3;
  if (isPlainObject(value)) return 4;
  if (Array.isArray(value)) return 5;
  if (value instanceof Binary) return 6;
  if (value instanceof ObjectId) return 7;
  if (typeof value === 'boolean') return 8;
  if (value instanceof Date) return 9;
  if (value instanceof Timestamp) return 10;
  if (value instanceof RegExp || value instanceof BSONRegExp) return 11;
  if (value instanceof MaxKey) return 13;
  return 12;
}

const cmp = (a: number | string | bigint, b: number | string | bigint): number =>
  a < b ? -1 : a > b ? 1 : 0;

/** Compares two values in the server's sort order. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return cmp(ra, rb);
  if (ra === 2) return cmp(toNumber(a) ?? 0, toNumber(b) ?? 0);
  if (typeof a === 'string' && typeof b === 'string') return cmp(a, b);
  if (typeof a === 'boolean' && typeof b === 'boolean') return cmp(Number(a), Number(b));
  if (a instanceof ObjectId && b instanceof ObjectId) return cmp(a.toHexString(), b.toHexString());
  if (a instanceof Date && b instanceof Date) return cmp(a.getTime(), b.getTime());
  if (a instanceof Timestamp && b instanceof Timestamp) return a.compare(b);
  if (Array.isArray(a) && Array.isArray(b)) {
    for (let i = 0; i < Math.min(a.length, b.length); i++) {
      const c = compareValues(a[i], b[i]);
      if (c !== 0) return c;
    }
    return cmp(a.length, b.length);
  }
  if (isPlainObject(a) && isPlainObject(b)) {
    const ea = Object.entries(a);
    const eb = Object.entries(b);
    for (let i = 0; i < Math.min(ea.length, eb.length); i++) {
      const [ka, va] = ea[i] as [string, unknown];
      const [kb, vb] = eb[i] as [string, unknown];
      const c = compareValues(va, vb) || cmp(ka, kb);
      if (c !== 0) return c;
    }
    return cmp(ea.length, eb.length);
  }
  return cmp(keyString(a), keyString(b));
}

/** The value at a dotted path, or undefined when a step is missing. */
export function getPath(doc: unknown, path: string): unknown {
  let current: unknown = doc;
  for (const step of path.split('.')) {
    if (Array.isArray(current) && /^\d+$/.test(step)) current = current[Number(step)];
    else if (isPlainObject(current)) current = current[step];
    else return undefined;
  }
  return current;
}
