/*
 * Builds PDFs from small JPEGs, loads them again with pdf-lib and compares page sizes and embedded
 * bytes with what went in. The refusals are checked by their messages: a page that is not a JPEG,
 * and a scan of no pages.
 */
import { PDFDict, PDFDocument, PDFName, PDFRawStream, PDFStream } from 'pdf-lib';

import { tinyJpeg } from '../../testing/tiny_jpeg';
import { buildScanPdf, pageSizeFor } from './scan_pdf';

/** The JPEG bytes each page of `pdf` shows. */
function pagePictures(pdf: PDFDocument): Uint8Array[] {
  return pdf.getPages().map((page) => {
    // `buildScanPdf` draws one image on each page, so the first XObject is the page's picture.
    const xObjects = page.node.Resources()!.lookup(PDFName.of('XObject'), PDFDict);
    const stream = xObjects.lookup(xObjects.keys()[0]!, PDFStream);
    // A raw stream's `contents` are the bytes as stored, which lets them be compared with the JPEG
    // itself.
    if (!(stream instanceof PDFRawStream)) throw new Error('not a raw stream');
    return stream.contents;
  });
}

describe('pageSizeFor', () => {
  // The longer side becomes 842: for 2000x1500 the scale is 842 / 2000 = 0.421, and 1500 * 0.421 =
  // 631.5.
  it.each([
    [2000, 1500, 842, 631.5],
    [1500, 2000, 631.5, 842],
    [1000, 1000, 842, 842],
    [4000, 3000, 842, 631.5],
  ])('gives a %ix%i picture a page of %sx%s points', (width, height, pageWidth, pageHeight) => {
    expect(pageSizeFor(width, height)).toEqual({ width: pageWidth, height: pageHeight });
  });
});

describe('buildScanPdf', () => {
  it('puts each JPEG on a page of its own shape, in order, with its bytes unchanged', async () => {
    const pictures = [tinyJpeg(2000, 1500, 1), tinyJpeg(900, 1200, 2), tinyJpeg(2000, 1500, 3)];
    const reads: number[] = [];
    const bytes = await buildScanPdf(pictures.length, async (index) => {
      reads.push(index);
      return pictures[index]!;
    });

    const pdf = await PDFDocument.load(bytes);
    expect(pdf.getPages().map((page) => [page.getWidth(), page.getHeight()])).toEqual([
      [842, 631.5],
      [631.5, 842],
      [842, 631.5],
    ]);
    expect(pagePictures(pdf)).toEqual(pictures);
    // Each page is read once, when its turn comes.
    expect(reads).toEqual([0, 1, 2]);
  });

  it('names the page that is not a JPEG', async () => {
    // The eight-byte signature that opens a PNG file.
    const png = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
    await expect(
      buildScanPdf(2, async (index) => (index === 0 ? tinyJpeg(10, 10) : png)),
    ).rejects.toThrow('Page 2 is not a JPEG picture');
  });

  it('refuses a scan without pages', async () => {
    // The reader rejects with another message, so this passes only if the count is checked before
    // a page is read.
    await expect(buildScanPdf(0, () => Promise.reject(new Error('read')))).rejects.toThrow(
      'A scan needs at least one page',
    );
  });
});
