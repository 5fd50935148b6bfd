import { textForm } from '@tavrolin/core';
import { Directory, File, Paths } from 'expo-file-system';

import type { PickedFile } from './picked_file';
import type { ScannedPage } from './scanned_page';

/**
 * The files of scans on this device: the pages as they come from the camera and the PDF made of
 * them, each kept as a file (never as a string of its bytes) until the upload ends or the scan is
 * dropped, and all of them at logout and at each start.
 */
export interface ScanFiles {
  /** Takes the scanner's pictures, in their order, into the scan's own keeping. */
  keepPages(pictures: readonly ScanPicture[]): ScannedPage[];
  /** One page's bytes, read only while it goes into the PDF. */
  readPage(page: ScannedPage): Promise<Uint8Array>;
  /** Writes the PDF under `fileName` and answers it as a file to upload. */
  writePdf(fileName: string, bytes: Uint8Array): PickedFile;
  /** Deletes these pages (and the PDF, when given) now. Never fails: a failure is logged. */
  discard(pages: readonly ScannedPage[], pdf?: PickedFile): void;
  /** Deletes every scan's files. */
  removeAll(): void;
}

/** A page's picture as the scanner gives it: a JPEG file's URI (Android) or blob (browser). */
export type ScanPicture = string | Blob;

const SCANS_FOLDER = 'scans';
let folders = 0;

/** A new folder under the cache's scans folder: a PDF keeps its name, two scans never meet. */
function newFolder(): Directory {
  folders += 1;
  const folder = new Directory(Paths.cache, SCANS_FOLDER, `${Date.now()}-${folders}`);
  folder.create({ intermediates: true, idempotent: true });
  return folder;
}

function deleteQuietly(uri: string): void {
  try {
    const file = new File(uri);
    if (file.exists) file.delete();
    const folder = file.parentDirectory;
    if (folder.exists && folder.list().length === 0) folder.delete();
  } catch (error) {
    // The next start deletes what is left.
    console.log(`❌ Deleting a scan's file failed: ${textForm(error)}`);
  }
}

/**
 * Android: in the app's cache. ML Kit writes its pages there too, in a folder of its own; moving
 * them is a rename on the same disk, and they then go with the scan's other files.
 */
export const scanFiles: ScanFiles = {
  keepPages(pictures) {
    const folder = newFolder();
    return pictures.map((picture, index) => {
      if (typeof picture !== 'string') throw new Error('The scanner gave a page that is no file');
      const page = new File(picture);
      const kept = new File(folder, `page-${index + 1}.jpg`);
      try {
        page.moveSync(kept);
      } catch (error) {
        // Not ours to move (another app's content): a copy is ours to delete.
        console.log(`❌ Moving a scanned page failed, copying it: ${textForm(error)}`);
        page.copySync(kept);
      }
      return { uri: kept.uri, size: kept.size, blob: null };
    });
  },
  readPage: (page) => new File(page.uri).bytes(),
  writePdf(fileName, bytes) {
    const pdf = new File(newFolder(), fileName);
    pdf.write(bytes);
    return {
      uri: pdf.uri,
      name: fileName,
      size: pdf.size,
      mimeType: 'application/pdf',
      file: null,
    };
  },
  discard(pages, pdf) {
    for (const page of pages) deleteQuietly(page.uri);
    if (pdf) deleteQuietly(pdf.uri);
  },
  removeAll() {
    try {
      const folder = new Directory(Paths.cache, SCANS_FOLDER);
      if (folder.exists) folder.delete();
    } catch (error) {
      console.log(`❌ Deleting the scans' files failed: ${textForm(error)}`);
    }
  },
};
