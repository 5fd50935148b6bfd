import { readFile } from 'node:fs/promises';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import sharp from 'sharp';

/** The sides of an A4 page in PDF points. */
export const A4 = { width: 595, height: 842 };

/**
 * A JPEG of `width` x `height` stored pixels whose top half is red and bottom half blue, with
 * an EXIF `orientation` (6: to be turned a quarter clockwise to stand upright).
 */
export async function orientedJpeg(width: number, height: number, orientation: number) {
  const half = Buffer.alloc(width * Math.floor(height / 2) * 3);
  const red = Buffer.from(half.map((_, at) => (at % 3 === 0 ? 230 : 20)));
  const blue = Buffer.from(half.map((_, at) => (at % 3 === 2 ? 230 : 20)));
  return sharp(Buffer.concat([red, blue]), {
    raw: { width, height: 2 * Math.floor(height / 2), channels: 3 },
  })
    .jpeg()
    .withMetadata({ orientation })
    .toBuffer();
}

/** A PNG with an alpha channel, fully transparent. */
export function transparentPng(width: number, height: number): Promise<Buffer> {
  return sharp({
    create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } },
  })
    .png()
    .toBuffer();
}

/** A PNG of one colour. */
export function plainPng(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#308030' } })
    .png()
    .toBuffer();
}

/** A PDF of the given pages (sizes in points), each with a line of text. */
export async function pdfOf(pages: Array<{ width: number; height: number }>): Promise<Buffer> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pages.forEach((size, at) => {
    pdf
      .addPage([size.width, size.height])
      .drawText(`Page ${at + 1}`, { x: 40, y: 40, size: 24, font });
  });
  return Buffer.from(await pdf.save());
}

/** A one-page PDF that opens only with its user password (see fixtures/README.md). */
export function encryptedPdf(): Promise<Buffer> {
  return readFile(new URL('./fixtures/encrypted.pdf', import.meta.url));
}

/** A 12-megapixel photo-like JPEG (noise over a gradient): what a phone camera uploads. */
export async function cameraJpeg(width = 4000, height = 3000): Promise<Buffer> {
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#000000',
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .raw()
    .toBuffer();
  return sharp(noise, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();
}
