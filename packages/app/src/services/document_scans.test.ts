/*
 * Tests the upload size limit and the making of a PDF from scanned pages, with the scan files held
 * in memory. A page's stated size is separate from its picture, so cases at the limit need no
 * large data. The written bytes are kept, which lets a test load the PDF with pdf-lib and look at
 * its pages.
 */
import { MAX_UPLOAD_BYTES } from '@tavrolin/core';
import { PDFDocument } from 'pdf-lib';

import type { PickedFile } from '../platform/picked_file';
import type { ScanFiles } from '../platform/scan_files';
import type { ScannedPage } from '../platform/scanned_page';
import { tinyJpeg } from '../../testing/tiny_jpeg';
import { DocumentScans, scanSizeViolation } from './document_scans';

/**
 * `toThrow` with a string looks for it within the message, so this need not be the whole text.
 */
const SIZE_REFUSAL =
  'Failed to upload document: Exception: File size exceeds maximum limit of 50.0 MB';

const page = (name: string, size: number): ScannedPage => ({
  uri: `file:///cache/scans/1/${name}`,
  size,
  blob: null,
});

/** Scan files in memory: each page's JPEG by its URI, and the PDF written as it was given. */
function memoryScanFiles(pictures: Record<string, Uint8Array>, writtenSize?: number) {
  // `writtenSize` changes the reported size alone; the bytes are kept as they came, so a PDF can
  // count as too large while being tiny.
  const written: Uint8Array[] = [];
  const files: jest.Mocked<ScanFiles> = {
    keepPages: jest.fn(),
    readPage: jest.fn(async (scanned) => pictures[scanned.uri]!),
    writePdf: jest.fn((name, bytes): PickedFile => {
      written.push(bytes);
      return {
        uri: `file:///cache/scans/2/${name}`,
        name,
        size: writtenSize ?? bytes.length,
        mimeType: 'application/pdf',
        file: null,
      };
    }),
    discard: jest.fn(),
    removeAll: jest.fn(),
  };
  return { files, written };
}

describe('scanSizeViolation', () => {
  // The limit applies to the sum and is itself allowed: MAX - 10 plus 10 equals it and passes, MAX
  // - 10 plus 11 is one byte over and is refused. No pages add up to nothing and pass.
  it.each([
    [[MAX_UPLOAD_BYTES], null],
    [[MAX_UPLOAD_BYTES - 10, 10], null],
    [[MAX_UPLOAD_BYTES - 10, 11], 'File size exceeds maximum limit of 50.0 MB'],
    [[], null],
  ])('pages of %j bytes: %j', (sizes, violation) => {
    expect(scanSizeViolation(sizes)).toBe(violation);
  });
});

describe('DocumentScans.makePdf', () => {
  const first = page('page-1.jpg', 30);
  const second = page('page-2.jpg', 30);
  const pictures = {
    [first.uri]: tinyJpeg(1200, 900, 1),
    [second.uri]: tinyJpeg(900, 1200, 2),
  };

  it('writes one PDF of the pages in the order given, under the file name given', async () => {
    const { files, written } = memoryScanFiles(pictures);
    const scans = new DocumentScans({ scanPages: jest.fn(), scanFiles: files });

    // The second page goes first, so an implementation that sorted the pages would be noticed.
    const pdf = await scans.makePdf([second, first], 'Scan 03-01-2027.pdf');

    expect(pdf.pages).toEqual([second, first]);
    expect(pdf.file).toMatchObject({ name: 'Scan 03-01-2027.pdf', mimeType: 'application/pdf' });
    const made = await PDFDocument.load(written[0]!);
    // The widths reveal the order. The 900 by 1200 page scaled to a long side of 842 is 842 × 900
    // / 1200 = 631.5 wide, and the 1200 by 900 page has its long side across, so it is 842 wide.
    expect(made.getPages().map((each) => each.getWidth())).toEqual([631.5, 842]);
    // On success both the pages and the PDF must remain for the caller.
    expect(files.discard).not.toHaveBeenCalled();
  });

  it('refuses pages over the size limit before reading any', async () => {
    const { files } = memoryScanFiles(pictures);
    const scans = new DocumentScans({ scanPages: jest.fn(), scanFiles: files });
    // This page alone just fits; the 30 bytes of the first page push the sum over.
    const huge = page('page-3.jpg', MAX_UPLOAD_BYTES);

    await expect(scans.makePdf([first, huge], 'Scan.pdf')).rejects.toThrow(SIZE_REFUSAL);
    // The refusal rests on the stated sizes, so no picture is loaded for it.
    expect(files.readPage).not.toHaveBeenCalled();
    expect(files.writePdf).not.toHaveBeenCalled();
  });

  it('refuses a PDF over the size limit and deletes it, keeping the pages', async () => {
    // The pages state 60 bytes in total and pass the first check, so the refusal comes from the
    // size of the finished PDF.
    const { files } = memoryScanFiles(pictures, MAX_UPLOAD_BYTES + 1);
    const scans = new DocumentScans({ scanPages: jest.fn(), scanFiles: files });

    await expect(scans.makePdf([first, second], 'Scan.pdf')).rejects.toThrow(SIZE_REFUSAL);
    // The empty list means that no page is discarded along with the PDF, so the scan is not lost.
    expect(files.discard).toHaveBeenCalledWith([], expect.objectContaining({ name: 'Scan.pdf' }));
  });

  it('tells a page the device cannot read in plain words', async () => {
    const { files } = memoryScanFiles(pictures);
    files.readPage.mockRejectedValue(new Error('java.io.FileNotFoundException: page-1.jpg'));
    const scans = new DocumentScans({ scanPages: jest.fn(), scanFiles: files });

    // The lookahead accepts any non-empty message without the platform's exception name, leaving
    // the exact wording open.
    await expect(scans.makePdf([first], 'Scan.pdf')).rejects.toThrow(
      /^(?!.*FileNotFoundException).+/,
    );
    // A page that fails to load must not lead to a PDF that lacks it.
    expect(files.writePdf).not.toHaveBeenCalled();
  });
});
