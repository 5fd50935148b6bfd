import { type Double, Int32, Long, ObjectId } from 'bson';
import { AppException } from '../app_exception';
import { isCalendarDate } from '../calendar_date';
import { dateTimeText } from '../local_date_time';

/** A stored document as the driver gives it or takes it. */
export type RecordMap = Record<string, unknown>;

type BsonTypes = { ObjectId: ObjectId; Int32: Int32; Long: Long; Double: Double };

/**
 * Tells a BSON value by its `_bsontype` tag rather than by `instanceof`: bson ships separate
 * CommonJS and ES module builds, and the driver (CommonJS) hands out instances of classes that
 * are not the ones an ES module import of bson sees.
 */
function isBson<K extends keyof BsonTypes>(value: unknown, type: K): value is BsonTypes[K] {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { _bsontype?: unknown })._bsontype === type
  );
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (isBson(value, 'Double')) return 'double';
  if (typeof value === 'object') return (value as object).constructor?.name ?? 'object';
  return typeof value;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new AppException(
    `Invalid stored record: "${key}" must be ${expected}, found ${describe(value)}`,
  );
}

export function readId(map: RecordMap): string | null {
  const value = map['_id'];
  if (value === undefined || value === null) return null;
  if (isBson(value, 'ObjectId')) return value.toHexString();
  return fail('_id', 'an object identifier', value);
}

export function readString(map: RecordMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string') return fail(key, 'a string', value);
  return value;
}

export function readOptionalString(map: RecordMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return readString(map, key);
}

/** A calendar date, written YYYY-MM-DD. */
export function readCalendarDate(map: RecordMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string' || !isCalendarDate(value)) {
    return fail(key, 'a calendar date written YYYY-MM-DD', value);
  }
  return value;
}

export function readBoolean(map: RecordMap, key: string): boolean {
  const value = map[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') return fail(key, 'a boolean', value);
  return value;
}

/** A stored date-time, as the text of its written form. */
export function readDateTime(map: RecordMap, key: string): string {
  return dateTimeText(readString(map, key));
}

export function readOptionalDateTime(map: RecordMap, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  return readDateTime(map, key);
}

/**
 * Accepts a 32- or 64-bit integer, whether the driver promoted it to a number or kept its BSON
 * wrapper. A double is refused; read with `promoteValues: false` so that a stored 1024.0 still
 * shows as a double.
 */
export function readInteger(map: RecordMap, key: string): number {
  const value = map[key];
  if (isBson(value, 'Int32')) return value.value;
  if (isBson(value, 'Long')) {
    if (value.greaterThan(Number.MAX_SAFE_INTEGER) || value.lessThan(Number.MIN_SAFE_INTEGER)) {
      return fail(key, 'an integer within the safe range', value);
    }
    return value.toNumber();
  }
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value;
  return fail(key, 'an integer', value);
}

export function writeId(map: RecordMap, id: string | null): void {
  if (id !== null) map['_id'] = ObjectId.createFromHexString(id);
}

/** 32-bit when the value fits in 32 signed bits, else 64-bit. */
export function writeInteger(value: number): Int32 | Long {
  if (!Number.isSafeInteger(value)) throw new AppException(`Invalid integer: ${value}`);
  return value >= -2_147_483_648 && value <= 2_147_483_647
    ? new Int32(value)
    : Long.fromNumber(value);
}
