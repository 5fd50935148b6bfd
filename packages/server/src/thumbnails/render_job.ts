import type { ThumbnailSource } from './thumbnail_rules';

/** What a render worker is asked: read the document at `url` and draw its thumbnail. */
export interface RenderJob {
  source: ThumbnailSource;
  /** A signed read URL of the document's object: never logged. */
  url: string;
  /** A file longer than this is not read (the upload rule's limit). */
  maxBytes: number;
  maxPixels: number;
}

/**
 * A worker's answer. `unreadable`: the object could not be fetched (the bucket did not answer):
 * worth another try later. `unrenderable`: the file itself cannot be drawn (corrupt, encrypted,
 * too large): never worth another.
 */
export type RenderAnswer =
  | { outcome: 'rendered'; jpeg: Uint8Array; width: number; height: number }
  | { outcome: 'unreadable'; reason: string }
  | { outcome: 'unrenderable'; reason: string };
