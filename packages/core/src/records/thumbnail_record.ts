import { type StoredOf, field, record } from './declaration';
import { dateTimeKind, integerKind, recordId, textKind } from './field_kinds';

/**
 * A document's thumbnail as the API stores it, in `thumbnails`: a JPEG in the documents' bucket
 * under `s3Key` (a stored key, as a document's), at most 320 px on its longer side. Its `id` is
 * its document's, so that a client's thumbnails read in `id` order come in the documents' order.
 * The API makes every field; the app sees a thumbnail only as `ThumbnailDto`, with a signed URL.
 */
export const thumbnailRecord = record({
  id: field(recordId),
  agentId: field(textKind),
  clientId: field(textKind),
  documentId: field(textKind),
  s3Key: field(textKind),
  width: field(integerKind),
  height: field(integerKind),
  createdAt: field(dateTimeKind),
});

export type ThumbnailRecordFields = StoredOf<typeof thumbnailRecord>;

/** The file types whose documents get a thumbnail: pictures and PDFs; Word and Excel get none. */
export const THUMBNAIL_FILE_TYPES = ['jpg', 'jpeg', 'png', 'pdf'] as const;
export type ThumbnailFileType = (typeof THUMBNAIL_FILE_TYPES)[number];

/** Whether a document of this `fileType` gets a thumbnail. */
export function getsThumbnail(fileType: string): fileType is ThumbnailFileType {
  return (THUMBNAIL_FILE_TYPES as readonly string[]).includes(fileType);
}
