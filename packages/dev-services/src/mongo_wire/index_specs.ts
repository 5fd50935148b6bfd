import { isPlainObject, keyString, toNumber } from './bson_values.js';
import type { Doc } from './bson_values.js';
import type { IndexSpec } from './collection.js';
import { badValue, CommandError, commandError, notServed } from './command_error.js';
import { checkCollation } from './unserved.js';

/** Index options this stand-in builds indexes with. */
const SERVED = new Set([
  'key',
  'name',
  'v',
  'unique',
  'sparse',
  'partialFilterExpression',
  'expireAfterSeconds',
  // accepted and ignored by servers since 4.2, and by this one
  'background',
  'ns',
  'hidden',
  'collation',
]);

/** Options a server knows that this stand-in does not build. */
const UNSERVED = new Set([
  'storageEngine',
  'weights',
  'default_language',
  'language_override',
  'textIndexVersion',
  '2dsphereIndexVersion',
  'bits',
  'min',
  'max',
  'bucketSize',
  'wildcardProjection',
  'coarsestIndexedLevel',
  'finestIndexedLevel',
  'clustered',
  'prepareUnique',
  'columnstoreProjection',
  'columnstoreCompressor',
]);

/** Index types (a key's string value) that a server builds and this stand-in does not. */
const UNSERVED_TYPES = new Set([
  'text',
  '2d',
  '2dsphere',
  '2dsphere_bucket',
  'hashed',
  'columnstore',
]);

const MAX_EXPIRE_AFTER_SECONDS = 2_147_483_647;

/** The server's code for an index option it does not know. */
const INVALID_INDEX_OPTION = 197;

const cannotCreate = (message: string): CommandError =>
  new CommandError(message, 67, 'CannotCreateIndex');

function checkKey(key: Doc, shown: string): void {
  for (const [field, value] of Object.entries(key)) {
    if (typeof value === 'string') {
      if (UNSERVED_TYPES.has(value)) throw notServed(`an index of type '${value}'`);
      throw cannotCreate(`Unknown index plugin '${value}'`);
    }
    const n = toNumber(value);
    if (n === undefined || n === 0 || Number.isNaN(n)) {
      throw cannotCreate(
        `Values in the index key pattern can only be numbers > 0, numbers < 0 and strings; found ${field}: ${keyString(value)} in ${shown}`,
      );
    }
  }
}

function checkExpiry(spec: Doc, shown: string): void {
  const value = spec.expireAfterSeconds;
  if (value === undefined) return;
  const seconds = toNumber(value);
  if (seconds === undefined) {
    throw cannotCreate(
      `TTL index 'expireAfterSeconds' option must be numeric. Index spec: ${shown}`,
    );
  }
  if (!(seconds >= 0 && seconds <= MAX_EXPIRE_AFTER_SECONDS)) {
    throw cannotCreate(
      `TTL index 'expireAfterSeconds' option must be within an acceptable range, try a lower number. Index spec: ${shown}`,
    );
  }
  if (Object.keys(spec.key as Doc).length !== 1) {
    throw cannotCreate(
      `TTL indexes are single-field indexes, compound indexes do not support TTL. Index spec: ${shown}`,
    );
  }
}

/**
 * An index of a `createIndexes` command, checked as a server checks it: an unknown option is
 * refused (197), a bad key or expiry cannot be built (67); what a server builds and this
 * stand-in does not (text, geo and hashed keys, hidden indexes, collations, ...) is refused too.
 */
export function parseIndexSpec(raw: unknown): IndexSpec {
  if (!isPlainObject(raw) || !isPlainObject(raw.key) || Object.keys(raw.key).length === 0) {
    throw badValue('an index must have a non-empty key document');
  }
  if (typeof raw.name !== 'string' || raw.name === '') {
    throw badValue('an index must have a name');
  }
  const shown = keyString(raw);
  for (const field of Object.keys(raw)) {
    if (UNSERVED.has(field)) throw notServed(`the index option '${field}'`);
    if (!SERVED.has(field)) {
      throw commandError(
        `The field '${field}' is not valid for an index. Index: ${shown}`,
        INVALID_INDEX_OPTION,
      );
    }
  }
  checkKey(raw.key, shown);
  checkExpiry(raw, shown);
  if (raw.hidden !== undefined && raw.hidden !== false) throw notServed('a hidden index');
  checkCollation(raw.collation);
  if (raw.partialFilterExpression !== undefined && !isPlainObject(raw.partialFilterExpression)) {
    throw cannotCreate(`'partialFilterExpression' for an index must be a document`);
  }
  const {
    key,
    name,
    v: _version,
    ns: _namespace,
    hidden: _hidden,
    collation: _c,
    ...options
  } = raw;
  return { v: 2, key, name, ...options };
}

/** A document with its fields in name order, at every depth, for order-free comparison. */
function ordered(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(ordered);
  if (!isPlainObject(value)) return value;
  const out: Doc = {};
  for (const field of Object.keys(value).sort()) out[field] = ordered(value[field]);
  return out;
}

/** What tells two indexes on one key apart: several may coexist when their filters differ. */
export const indexIdentity = (spec: IndexSpec): string =>
  keyString({ key: spec.key, partial: ordered(spec.partialFilterExpression) ?? null });

/**
 * What makes two indexes the same one: the key (in its order) and the options that change what
 * the index does, whatever order they were given in; `background` and the version do not count.
 */
export const indexMeaning = (spec: IndexSpec): string =>
  keyString({
    identity: indexIdentity(spec),
    unique: spec.unique === true || (toNumber(spec.unique) ?? 0) !== 0,
    sparse: spec.sparse === true || (toNumber(spec.sparse) ?? 0) !== 0,
    expireAfterSeconds: toNumber(spec.expireAfterSeconds) ?? null,
  });
