import { LocalDateTime } from '@tavrolin/core';
import { type RecordMap, StoredThumbnail } from '@tavrolin/core/stored';
import type { ObjectId } from 'mongodb';
import { thumbnailKeyOf } from './thumbnail_rules';

/** The document a thumbnail is made for, as its record names it. */
export interface ThumbnailSubject {
  documentId: ObjectId;
  agentId: string;
  clientId: string;
  /** The document's stored key; the thumbnail's is derived from it. */
  s3Key: string;
}

/**
 * The stored thumbnail of a document (`StoredThumbnail`, core's declaration): its `_id` the
 * document's, made now in the records' time zone.
 */
export function thumbnailRecord(
  subject: ThumbnailSubject,
  size: { width: number; height: number },
  timeZone?: string,
): RecordMap & { _id: ObjectId } {
  const map = StoredThumbnail.toJson({
    id: subject.documentId.toHexString(),
    agentId: subject.agentId,
    clientId: subject.clientId,
    documentId: subject.documentId.toHexString(),
    s3Key: thumbnailKeyOf(subject.s3Key),
    width: size.width,
    height: size.height,
    createdAt: LocalDateTime.now(timeZone).toString(),
  });
  return { ...map, _id: subject.documentId };
}
