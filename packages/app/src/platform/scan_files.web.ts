import type { ScanFiles } from './scan_files';

/**
 * In the browser a page is a JPEG blob the page's worker made, which the browser keeps outside
 * the script's memory, shown through an object URL; dropping the scan frees the URLs, and with
 * them the blobs.
 */
const urls = new Set<string>();

function forget(uri: string): void {
  if (!urls.delete(uri)) return;
  URL.revokeObjectURL(uri);
}

export const scanFiles: ScanFiles = {
  keepPages(pictures) {
    return pictures.map((picture) => {
      if (typeof picture === 'string')
        throw new Error('The browser gave a page that is no picture');
      const uri = URL.createObjectURL(picture);
      urls.add(uri);
      return { uri, size: picture.size, blob: picture };
    });
  },
  async readPage(page) {
    if (!page.blob) throw new Error('The page has no picture');
    return new Uint8Array(await page.blob.arrayBuffer());
  },
  writePdf(fileName, bytes) {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], fileName, {
      type: 'application/pdf',
    });
    const uri = URL.createObjectURL(file);
    urls.add(uri);
    return { uri, name: fileName, size: file.size, mimeType: 'application/pdf', file };
  },
  discard(pages, pdf) {
    for (const page of pages) forget(page.uri);
    if (pdf) forget(pdf.uri);
  },
  removeAll() {
    for (const uri of [...urls]) forget(uri);
  },
};
