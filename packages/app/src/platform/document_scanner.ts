import DocumentScanner, { ResponseType } from 'react-native-document-scanner-plugin';

import type { ScanOutcome, ScanRequest } from './scanned_page';
import { scanFiles } from './scan_files';

/** Pages from the device's camera, in the order the agent took them. */
export type ScanPages = (request?: ScanRequest) => Promise<ScanOutcome>;

export const SCANNER_UNAVAILABLE =
  "This phone cannot scan documents: Google Play services' document scanner is missing or out of date.";

interface ScannerAnswer {
  scannedImages?: string[];
  status?: string;
}

/**
 * Google ML Kit's document scanner, whose screens (edges, crop, filters, retake, several pages)
 * come with Google Play services, so the app asks for no camera permission. Its pages arrive as
 * JPEG files in the app's cache; they are moved into the scan's own folder at once. The library
 * is imported here alone: its native module exists only in the Android build. A device whose Play
 * services cannot start the scanner (none, too old, too little memory) is told as unavailable.
 */
export const scanPages: ScanPages = async () => {
  let answer: ScannerAnswer;
  try {
    answer = await DocumentScanner.scanDocument({ responseType: ResponseType.ImageFilePath });
  } catch (error) {
    console.log(`❌ The document scanner did not start: ${describe(error)}`);
    return { kind: 'unavailable', reason: SCANNER_UNAVAILABLE };
  }
  const uris = answer.scannedImages ?? [];
  if (answer.status !== 'success' || uris.length === 0) return { kind: 'cancelled' };
  return { kind: 'scanned', pages: scanFiles.keepPages(uris) };
};

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
