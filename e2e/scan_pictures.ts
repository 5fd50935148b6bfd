import type { Page } from 'playwright-core';

/**
 * A JPEG photo drawn by the browser: `width` x `height`, blue with its top-left quarter red, so a
 * picture turned the wrong way shows its red corner elsewhere.
 */
export async function cornerPhoto(page: Page, width: number, height: number): Promise<Buffer> {
  const base64 = await page.evaluate(
    async ([w, h]) => {
      const canvas = new OffscreenCanvas(w, h);
      const context = canvas.getContext('2d')!;
      context.fillStyle = '#0000ff';
      context.fillRect(0, 0, w, h);
      context.fillStyle = '#ff0000';
      context.fillRect(0, 0, w / 2, h / 2);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let text = '';
      for (const byte of bytes) text += String.fromCharCode(byte);
      return btoa(text);
    },
    [width, height] as const,
  );
  return Buffer.from(base64, 'base64');
}

/**
 * The JPEG with an EXIF segment that tells viewers to turn it: orientation 6 means the stored
 * picture is shown turned 90 degrees clockwise, so its width and height swap. The segment goes
 * after the JFIF one, where cameras put theirs.
 */
export function withExifOrientation(jpeg: Buffer, orientation: number): Buffer {
  if (jpeg.readUInt16BE(0) !== 0xffd8) throw new Error('not a JPEG');
  // TIFF header (big-endian), one IFD with one entry: 0x0112 Orientation, SHORT, 1 value.
  const tiff = Buffer.alloc(8 + 2 + 12 + 4);
  tiff.write('MM', 0, 'latin1');
  tiff.writeUInt16BE(42, 2);
  tiff.writeUInt32BE(8, 4);
  tiff.writeUInt16BE(1, 8);
  tiff.writeUInt16BE(0x0112, 10);
  tiff.writeUInt16BE(3, 12);
  tiff.writeUInt32BE(1, 14);
  tiff.writeUInt16BE(orientation, 18);
  tiff.writeUInt32BE(0, 22);
  const body = Buffer.concat([Buffer.from('Exif\0\0', 'latin1'), tiff]);
  const header = Buffer.alloc(4);
  header.writeUInt16BE(0xffe1, 0);
  header.writeUInt16BE(body.length + 2, 2);
  let at = 2;
  if (jpeg.readUInt16BE(2) === 0xffe0) at = 4 + jpeg.readUInt16BE(4);
  return Buffer.concat([jpeg.subarray(0, at), header, body, jpeg.subarray(at)]);
}

/** The colour at (x, y) of a JPEG as the browser decodes it, as [r, g, b]. */
export async function colourAt(
  page: Page,
  jpeg: Uint8Array,
  x: number,
  y: number,
): Promise<number[]> {
  return page.evaluate(
    async ([base64, px, py]) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }), {
        imageOrientation: 'none',
      });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext('2d')!;
      context.drawImage(bitmap, 0, 0);
      return [...context.getImageData(px, py, 1, 1).data.subarray(0, 3)];
    },
    [Buffer.from(jpeg).toString('base64'), x, y] as const,
  );
}
