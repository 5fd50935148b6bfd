import { AppState } from 'react-native';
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
 * How long the app may be back in front with the scanner still silent before the scan counts as
 * closed. The scanner's answer arrives before the app is shown again; the library answers only
 * an OK or a cancel, so any other ending would otherwise leave "Scan document" waiting for good.
 */
export const SCANNER_SILENCE_MS = 3000;

const SILENT = Symbol('the scanner closed without answering');

/**
 * Google ML Kit's document scanner, whose screens (edges, crop, filters, retake, several pages)
 * come with Google Play services, so the app asks for no camera permission. Its pages arrive as
 * JPEG files in the app's cache; they are moved into the scan's own folder at once. The library
 * is imported here alone: its native module exists only in the Android build. A device whose Play
 * services cannot start the scanner (none, too old, too little memory) is told as unavailable.
 */
export const scanPages: ScanPages = async () => {
  let answer: ScannerAnswer | typeof SILENT;
  const silence = silenceAfterReturn();
  try {
    answer = await Promise.race([
      DocumentScanner.scanDocument({ responseType: ResponseType.ImageFilePath }),
      silence.heard,
    ]);
  } catch (error) {
    console.log(`❌ The document scanner did not start: ${describe(error)}`);
    return { kind: 'unavailable', reason: SCANNER_UNAVAILABLE };
  } finally {
    silence.stop();
  }
  if (answer === SILENT) {
    console.log('❌ The document scanner closed without an answer: taken as a cancel');
    return { kind: 'cancelled' };
  }
  const uris = answer.scannedImages ?? [];
  if (answer.status !== 'success' || uris.length === 0) return { kind: 'cancelled' };
  return { kind: 'scanned', pages: scanFiles.keepPages(uris) };
};

/** Settles once the app has gone to the back and been in front again for `SCANNER_SILENCE_MS`. */
function silenceAfterReturn(): { heard: Promise<typeof SILENT>; stop: () => void } {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let away = false;
  let settle: (value: typeof SILENT) => void = () => undefined;
  const heard = new Promise<typeof SILENT>((resolve) => {
    settle = resolve;
  });
  const subscription = AppState.addEventListener('change', (state) => {
    clearTimeout(timer);
    if (state !== 'active') away = true;
    else if (away) timer = setTimeout(() => settle(SILENT), SCANNER_SILENCE_MS);
  });
  return {
    heard,
    stop: () => {
      clearTimeout(timer);
      subscription.remove();
    },
  };
}

function describe(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
