import { ObjectId } from 'mongodb';
import { ApiFailure } from '../errors';

export const INVALID_IDENTIFIER = 'Invalid identifier: expected 24 hexadecimal digits';

/**
 * 24 hexadecimal digits as an object identifier; any other text (also empty) fails with 400,
 * in words that do not repeat it: an answer echoes nothing that was sent.
 */
export function parseObjectId(text: string): ObjectId {
  if (!/^[0-9a-fA-F]{24}$/.test(text)) throw new ApiFailure(400, INVALID_IDENTIFIER);
  return ObjectId.createFromHexString(text);
}

/**
 * Whether a value read from the database is an object identifier. Told by its BSON tag, not by
 * `instanceof`: an identifier decoded by another copy of bson is one all the same.
 */
export function isObjectId(value: unknown): value is ObjectId {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { _bsontype?: unknown })._bsontype === 'ObjectId'
  );
}
