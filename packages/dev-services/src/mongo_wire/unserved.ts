import { isPlainObject, keyString, toNumber } from './bson_values.js';
import type { Doc } from './bson_values.js';
import type { Collection } from './collection.js';
import { badValue, notServed } from './command_error.js';

/** A collation this stand-in applies: only the simple (binary) one. */
export function checkCollation(collation: unknown): void {
  if (collation === undefined || collation === null) return;
  if (!isPlainObject(collation) || typeof collation.locale !== 'string') {
    throw badValue("Missing expected field 'locale'");
  }
  if (collation.locale !== 'simple') throw notServed(`a collation (locale '${collation.locale}')`);
}

/**
 * A hint names an index of the collection, by name or by key, or the natural order; one that
 * names no index is refused as a server refuses it. A collection that does not exist has
 * nothing to plan, so any hint passes.
 */
export function checkHint(collection: Collection | undefined, hint: unknown): void {
  if (hint === undefined || hint === null || collection === undefined) return;
  if (typeof hint === 'string') {
    if (collection.indexes.some((spec) => spec.name === hint)) return;
  } else if (isPlainObject(hint)) {
    const natural = toNumber(hint.$natural);
    if (Object.keys(hint).length === 1 && (natural === 1 || natural === -1)) return;
    if (collection.indexes.some((spec) => keyString(spec.key) === keyString(hint))) return;
  } else {
    throw badValue('hint must be a string or an object');
  }
  throw badValue(
    'error processing query: planner returned error :: caused by :: hint provided does not correspond to an existing index',
  );
}

/** Refuses what a command asks of a server that this stand-in does not do. */
export function refuseUnserved(body: Doc): void {
  if (body.startTransaction !== undefined || body.autocommit !== undefined) {
    throw notServed('a multi-document transaction');
  }
  checkCollation(body.collation);
}
