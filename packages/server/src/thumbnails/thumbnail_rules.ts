/** The longer side of a thumbnail, at most. */
export const THUMBNAIL_EDGE = 320;

/** How a document's first picture is drawn: a picture decoded, or a PDF's first page rendered. */
export type ThumbnailSource = 'picture' | 'pdf';

const SOURCES: Readonly<Record<string, ThumbnailSource>> = {
  jpg: 'picture',
  jpeg: 'picture',
  png: 'picture',
  pdf: 'pdf',
};

/** The file types that get a thumbnail; Word and Excel files get none. */
export const THUMBNAIL_FILE_TYPES: readonly string[] = Object.keys(SOURCES);

/** How a document of this `fileType` gets its thumbnail, or null when it gets none. */
export function thumbnailSourceOf(fileType: string): ThumbnailSource | null {
  return SOURCES[fileType] ?? null;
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
