import { AppException } from '@tavrolin/core';
import { PDFDocument } from 'pdf-lib';

/** A page's longer side in PDF points: A4's (297 mm), whatever the picture's resolution. */
export const PAGE_LONG_SIDE_POINTS = 842;

/** A page of the picture's shape whose longer side is PAGE_LONG_SIDE_POINTS. */
export function pageSizeFor(width: number, height: number): { width: number; height: number } {
  const scale = PAGE_LONG_SIDE_POINTS / Math.max(width, height);
  return { width: width * scale, height: height * scale };
}

/**
 * One PDF of `count` JPEG pages, in their order, each picture filling its page. The JPEG bytes go
 * into the PDF as they are (no decoding, no new encoding); each page's are read only when its
 * turn comes.
 */
export async function buildScanPdf(
  count: number,
  readPage: (index: number) => Promise<Uint8Array>,
): Promise<Uint8Array> {
  if (count === 0) throw new AppException('A scan needs at least one page');
  const pdf = await PDFDocument.create();
  for (let index = 0; index < count; index++) {
    const bytes = await readPage(index);
    let image;
    try {
      image = await pdf.embedJpg(bytes);
    } catch {
      throw new AppException(`Page ${index + 1} is not a JPEG picture`);
    }
    const size = pageSizeFor(image.width, image.height);
    pdf.addPage([size.width, size.height]).drawImage(image, { x: 0, y: 0, ...size });
  }
  return pdf.save();
}
