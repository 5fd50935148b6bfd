import type { ScannedPage } from './scanned_page';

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

import { SCANNER_UNAVAILABLE, scanPages } from './document_scanner';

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
});
