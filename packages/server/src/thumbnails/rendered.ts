/** A thumbnail as a renderer gives it: JPEG bytes and their size in pixels. */
export interface RenderedThumbnail {
  jpeg: Uint8Array;
  width: number;
  height: number;
}

/** What a renderer may spend on one document. */
export interface RenderLimits {
  /** A picture of more pixels than this (or an image inside a PDF) is not decoded. */
  maxPixels: number;
}

/** The JPEG quality of every thumbnail: small files, no visible blocks at 320 px. */
export const THUMBNAIL_QUALITY = 80;
