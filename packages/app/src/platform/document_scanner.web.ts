import type { ScanPages } from './document_scanner';
import { encodePages } from './page_encoder';
import { scanFiles } from './scan_files';

/**
 * The browser's own camera (a phone's browser offers its rear camera first) or its file chooser,
 * for one or more pictures at once. Each becomes a page in a worker (see `encodePages`); a chooser
 * closed without a picture is a cancel.
 */
export const scanPages: ScanPages = async (request = {}) => {
  const pictures = await choosePictures();
  if (pictures.length === 0) return { kind: 'cancelled' };
  request.onPreparing?.();
  return { kind: 'scanned', pages: scanFiles.keepPages(await encodePages(pictures)) };
};

function choosePictures(): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = true;
    input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]));
    input.addEventListener('cancel', () => done([]));
    document.body.appendChild(input);
    input.click();
  });
}
