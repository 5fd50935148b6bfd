/*
 * Checks how `scanPages` turns what the scanner plugin does into one of three outcomes: scanned,
 * cancelled or unavailable. The plugin and the page store are mocks, so each test sets the answer
 * and sees which files would be kept. The last group leaves the scan pending and drives the other
 * side of the race, sending app states by hand and moving fake time.
 */
import type { ScannedPage } from './scanned_page';

/**
 * Jest lifts `jest.mock` above the imports and lets its factory name only outside variables that
 * start with `mock`. The arrow function in the factory reads this one when a scan starts, by which
 * time it is assigned.
 */
const mockScanDocument = jest.fn();
jest.mock('react-native-document-scanner-plugin', () => ({
  __esModule: true,
  default: { scanDocument: (options: unknown) => mockScanDocument(options) },
  ResponseType: { ImageFilePath: 'imageFilePath', Base64: 'base64' },
}));
const mockKeepPages = jest.fn();
jest.mock('./scan_files', () => ({
  scanFiles: { keepPages: (uris: string[]) => mockKeepPages(uris) },
}));

import { AppState, type AppStateStatus } from 'react-native';

import { SCANNER_SILENCE_MS, SCANNER_UNAVAILABLE, scanPages } from './document_scanner';

beforeEach(() => {
  mockScanDocument.mockReset();
  mockKeepPages.mockReset();
});

describe('scanPages on Android', () => {
  it('asks for files, not base64 strings, and keeps the pages in their order', async () => {
    const uris = ['file:///cache/mlkit/1.jpg', 'file:///cache/mlkit/2.jpg'];
    const kept: ScannedPage[] = uris.map((uri) => ({ uri, size: 10, blob: null }));
    mockScanDocument.mockResolvedValue({ status: 'success', scannedImages: uris });
    mockKeepPages.mockReturnValue(kept);

    await expect(scanPages()).resolves.toEqual({ kind: 'scanned', pages: kept });
    expect(mockScanDocument).toHaveBeenCalledWith({ responseType: 'imageFilePath' });
    expect(mockKeepPages).toHaveBeenCalledWith(uris);
  });

  it.each([
    ['the agent closes the scanner', { status: 'cancel' }],
    ['the scanner answers no page', { status: 'success', scannedImages: [] }],
  ])('answers a cancel when %s', async (_case, answer) => {
    mockScanDocument.mockResolvedValue(answer);
    await expect(scanPages()).resolves.toEqual({ kind: 'cancelled' });
    expect(mockKeepPages).not.toHaveBeenCalled();
  });

  it('answers unavailable when Play services cannot start the scanner', async () => {
    mockScanDocument.mockRejectedValue(new Error('Failed to scan documents: module unavailable'));
    await expect(scanPages()).resolves.toEqual({
      kind: 'unavailable',
      reason: SCANNER_UNAVAILABLE,
    });
  });

  describe('when the scanner never answers', () => {
    // Holds the listener that the latest `scanPages` call registered, so a test can play the app's
    // state changes.
    let changed: (state: AppStateStatus) => void = () => undefined;
    const remove = jest.fn();

    beforeEach(() => {
      jest.useFakeTimers();
      remove.mockReset();
      jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
        changed = listener;
        return { remove };
      });
      // This promise never settles, so only the silence timer can end the scan.
      mockScanDocument.mockReturnValue(new Promise(() => undefined));
    });

    afterEach(() => {
      jest.useRealTimers();
      jest.restoreAllMocks();
    });

    it('takes it as a cancel once the app has been back in front a while', async () => {
      let outcome: unknown;
      void scanPages().then((answer) => (outcome = answer));
      changed('background');
      changed('active');
      // The timer starts at the return to 'active': at 2999 ms nothing has settled, and one more
      // millisecond reaches the 3000 limit.
      await jest.advanceTimersByTimeAsync(SCANNER_SILENCE_MS - 1);
      expect(outcome).toBeUndefined();
      await jest.advanceTimersByTimeAsync(1);
      expect(outcome).toEqual({ kind: 'cancelled' });
      expect(remove).toHaveBeenCalled();
    });

    // No timer may be left running in these cases: the first two never start one, and in the third
    // the second 'background' clears the one that 'active' started.
    it.each([
      ['while the scanner is still in front', ['background']],
      ['before the app has gone to the back', ['active']],
      ['when the app goes to the back again', ['background', 'active', 'background']],
    ] as const)('keeps waiting %s', async (_case, states) => {
      let outcome: unknown;
      void scanPages().then((answer) => (outcome = answer));
      for (const state of states) changed(state);
      await jest.advanceTimersByTimeAsync(SCANNER_SILENCE_MS * 2);
      expect(outcome).toBeUndefined();
    });
  });
});
