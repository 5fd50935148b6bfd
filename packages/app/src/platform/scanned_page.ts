/** One page of a scan: a JPEG picture kept on the device until the scan is uploaded or dropped. */
export interface ScannedPage {
  /** A file:// URI in the app's cache (Android), a blob: URL (browser): drawn in the page list. */
  uri: string;
  /** The picture's length in bytes. */
  size: number;
  /** The browser's JPEG; null on Android, where the bytes are read from `uri`. */
  blob: Blob | null;
}

/** How one press of "Scan document" (or "Add pages") ended. */
export type ScanOutcome =
  | { readonly kind: 'scanned'; readonly pages: readonly ScannedPage[] }
  | { readonly kind: 'cancelled' }
  /** This device cannot scan; `reason` says why, for the agent. */
  | { readonly kind: 'unavailable'; readonly reason: string };

export interface ScanRequest {
  /** Called once the pictures are chosen and the device starts making them into pages. */
  onPreparing?: () => void;
}
