import { AppException } from '@tavrolin/core';

/** The longest side of a page's picture, in pixels: a page stays readable, a photo shrinks. */
export const PAGE_LONG_SIDE_PX = 2000;
/** JPEG quality of a page made in the browser. */
export const PAGE_JPEG_QUALITY = 0.85;

/**
 * The worker that makes a photo into a page, off the page's main thread: decoded with its EXIF
 * orientation applied, scaled down to at most PAGE_LONG_SIDE_PX on its longer side, laid on white
 * (a transparent PNG would turn black) and encoded as JPEG. Kept as source text so that the web
 * build carries it without a bundle of its own.
 */
const WORKER_SOURCE = `
self.onmessage = async (event) => {
  const { id, picture, longSide, quality } = event.data;
  try {
    const bitmap = await createImageBitmap(picture, { imageOrientation: 'from-image' });
    const scale = Math.min(1, longSide / Math.max(bitmap.width, bitmap.height));
    const width = Math.max(1, Math.round(bitmap.width * scale));
    const height = Math.max(1, Math.round(bitmap.height * scale));
    const canvas = new OffscreenCanvas(width, height);
    const context = canvas.getContext('2d');
    context.fillStyle = '#ffffff';
    context.fillRect(0, 0, width, height);
    context.imageSmoothingQuality = 'high';
    context.drawImage(bitmap, 0, 0, width, height);
    bitmap.close();
    const jpeg = await canvas.convertToBlob({ type: 'image/jpeg', quality });
    self.postMessage({ id, jpeg });
  } catch (error) {
    self.postMessage({ id, error: String((error && error.message) || error) });
  }
};
`;

interface EncoderAnswer {
  id: number;
  jpeg?: Blob;
  error?: string;
}

/** Makes each picture into a page's JPEG, one after the other, in one worker. */
export async function encodePages(pictures: readonly File[]): Promise<Blob[]> {
  const source = URL.createObjectURL(new Blob([WORKER_SOURCE], { type: 'text/javascript' }));
  const worker = new Worker(source);
  URL.revokeObjectURL(source);
  try {
    const pages: Blob[] = [];
    for (const [id, picture] of pictures.entries()) {
      pages.push(await encodeOne(worker, id, picture));
    }
    return pages;
  } finally {
    worker.terminate();
  }
}

function encodeOne(worker: Worker, id: number, picture: File): Promise<Blob> {
  return new Promise((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<EncoderAnswer>) => {
      if (event.data.id !== id) return;
      if (event.data.jpeg) resolve(event.data.jpeg);
      else reject(new AppException(`"${picture.name}" is not a picture this browser can read`));
    };
    worker.onerror = (event) =>
      reject(new AppException(`The browser could not make pages: ${event.message}`));
    worker.postMessage({ id, picture, longSide: PAGE_LONG_SIDE_PX, quality: PAGE_JPEG_QUALITY });
  });
}
