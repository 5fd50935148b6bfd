import { getsThumbnail, type ThumbnailFileType } from '@tavrolin/core';

/** The longer side of a thumbnail, at most. */
export const THUMBNAIL_EDGE = 320;

/** How a document's first picture is drawn: a picture decoded, or a PDF's first page rendered. */
export type ThumbnailSource = 'picture' | 'pdf';

const SOURCES: Readonly<Record<ThumbnailFileType, ThumbnailSource>> = {
  jpg: 'picture',
  jpeg: 'picture',
  png: 'picture',
  pdf: 'pdf',
};

/** How a document of this `fileType` gets its thumbnail, or null when it gets none. */
export function thumbnailSourceOf(fileType: string): ThumbnailSource | null {
  return getsThumbnail(fileType) ? SOURCES[fileType] : null;
}

/**
 * The stored key of a document's thumbnail: beside the documents in the same bucket, under
 * `thumbnails/`, so that `thumbnails/agent/client/` holds the thumbnails of one client.
 */
export function thumbnailKeyOf(documentKey: string): string {
  return `thumbnails/${documentKey}.jpg`;
}

/** Where the thumbnails of the objects under a document key prefix lie. */
export function thumbnailPrefixOf(documentPrefix: string): string {
  return `thumbnails/${documentPrefix}`;
}
