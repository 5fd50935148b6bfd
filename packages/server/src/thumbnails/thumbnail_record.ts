import { AppException, LocalDateTime } from '@tavrolin/core';
import { type RecordMap, writeInteger } from '@tavrolin/core/stored';
import type { ObjectId } from 'mongodb';
import { thumbnailKeyOf } from './thumbnail_rules';

/** What a thumbnail's record keeps of it, as read back for the list. */
export interface StoredThumbnail {
  documentId: string;
  s3Key: string;
  width: number;
  height: number;
}

/** The document a thumbnail is made for, as its record names it. */
export interface ThumbnailSubject {
  documentId: ObjectId;
  agentId: string;
  clientId: string;
  /** The document's stored key; the thumbnail's is derived from it. */
  s3Key: string;
}

/**
 * The stored form of a thumbnail: `{_id, agentId, clientId, documentId, s3Key, width, height,
 * createdAt}`, its `_id` the document's, sizes as 32-bit integers, `createdAt` a local date-time
 * in the records' written form.
 */
export function thumbnailRecord(
  subject: ThumbnailSubject,
  size: { width: number; height: number },
  timeZone?: string,
): RecordMap & { _id: ObjectId } {
  return {
    _id: subject.documentId,
    agentId: subject.agentId,
    clientId: subject.clientId,
    documentId: subject.documentId.toHexString(),
    s3Key: thumbnailKeyOf(subject.s3Key),
    width: writeInteger(size.width),
    height: writeInteger(size.height),
    createdAt: LocalDateTime.now(timeZone).toString(),
  };
}

/** A stored integer: 32-bit as written, or a plain number. */
function readSize(map: RecordMap, key: string): number {
  const value = map[key];
  const number =
    typeof value === 'object' && value !== null && 'value' in value
      ? Number((value as { value: unknown }).value)
      : value;
  if (typeof number !== 'number' || !Number.isSafeInteger(number) || number < 1) {
    throw new AppException(`A thumbnail record's ${key} is not a size`);
  }
  return number;
}

function readText(map: RecordMap, key: string): string {
  const value = map[key];
  if (typeof value !== 'string')
    throw new AppException(`A thumbnail record's ${key} is not a text`);
  return value;
}

/** A stored thumbnail as the list needs it; a record of another shape fails. */
export function readThumbnail(map: RecordMap): StoredThumbnail {
  return {
    documentId: readText(map, 'documentId'),
    s3Key: readText(map, 's3Key'),
    width: readSize(map, 'width'),
    height: readSize(map, 'height'),
  };
}
