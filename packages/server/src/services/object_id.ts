import { ObjectId } from 'mongodb';
import { ApiFailure } from '../errors';

/** 24 hexadecimal digits as an object identifier; any other text (also empty) fails with 400. */
export function parseObjectId(text: string): ObjectId {
  if (!/^[0-9a-fA-F]{24}$/.test(text)) {
    throw new ApiFailure(400, `Invalid identifier "${text}": expected 24 hexadecimal digits`);
  }
  return ObjectId.createFromHexString(text);
}
