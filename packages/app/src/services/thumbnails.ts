import type { ThumbnailDto } from '@tavrolin/core';

/** A document's thumbnail: a JPEG at most 320 px on its longer side, behind a signed URL. */
export interface Thumbnail {
  readonly documentId: string;
  readonly width: number;
  readonly height: number;
  readonly url: string;
  /** When the URL lapses, in milliseconds since the epoch. */
  readonly expiresAt: number;
}

/** The thumbnails of a client's documents, by document id. */
export type ThumbnailMap = ReadonlyMap<string, Thumbnail>;

export const NO_THUMBNAILS: ThumbnailMap = new Map();

/** A thumbnail whose URL lapses within this time counts as lapsed: it may not load before. */
export const THUMBNAIL_RENEWAL_MARGIN_MS = 60_000;

/** The thumbnail of an answer's row; a row whose expiry does not read as a time has none. */
export function thumbnailOf(row: ThumbnailDto): Thumbnail | null {
  const expiresAt = Date.parse(row.urlExpiresAt);
  if (!Number.isFinite(expiresAt)) return null;
  return {
    documentId: row.documentId,
    width: row.width,
    height: row.height,
    url: row.url,
    expiresAt,
  };
}

export function thumbnailsByDocument(thumbnails: readonly Thumbnail[]): ThumbnailMap {
  return new Map(thumbnails.map((thumbnail) => [thumbnail.documentId, thumbnail]));
}

/** Whether the thumbnail's URL lapses within {@link THUMBNAIL_RENEWAL_MARGIN_MS} of `now`. */
export function hasLapsed(thumbnail: Thumbnail, now: number): boolean {
  return thumbnail.expiresAt - now <= THUMBNAIL_RENEWAL_MARGIN_MS;
}

export function anyLapsed(thumbnails: ThumbnailMap, now: number): boolean {
  for (const thumbnail of thumbnails.values()) {
    if (hasLapsed(thumbnail, now)) return true;
  }
  return false;
}

/**
 * The image source of a thumbnail. The device's image cache keeps it under the document's id,
 * not its URL, so that the URL signed again an hour later finds the image already there; in the
 * browser the URL itself stays the same within its hour and the browser's cache keeps it.
 */
export function thumbnailSource(thumbnail: Thumbnail): {
  uri: string;
  cacheKey: string;
  width: number;
  height: number;
} {
  return {
    uri: thumbnail.url,
    cacheKey: `thumbnail-${thumbnail.documentId}`,
    width: thumbnail.width,
    height: thumbnail.height,
  };
}
