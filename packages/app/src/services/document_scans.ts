import {
  AppException,
  FILE_SIZE_MESSAGE,
  fileTypeOf,
  MAX_UPLOAD_BYTES,
  operations,
  uploadRuleViolation,
} from '@tavrolin/core';

import type { ScanPages } from '../platform/document_scanner';
import type { PickedFile } from '../platform/picked_file';
import type { ScanFiles } from '../platform/scan_files';
import type { ScannedPage, ScanOutcome, ScanRequest } from '../platform/scanned_page';
import { operationFailure } from './api_operation';
import { inPlainWords } from './plain_failure';
import { buildScanPdf } from './scan_pdf';

export interface DocumentScansDependencies {
  scanPages: ScanPages;
  scanFiles: ScanFiles;
}

/** A scan made into one PDF, ready to upload: the file and the pages it was made of. */
export interface ScanPdf {
  readonly file: PickedFile;
  readonly pages: readonly ScannedPage[];
}

/**
 * The upload rules for a PDF of pages that together hold `pageBytes` bytes: the PDF carries every
 * byte of every page, so pages over the size limit can only make a PDF over it.
 */
export function scanSizeViolation(pageBytes: readonly number[]): string | null {
  const total = pageBytes.reduce((sum, size) => sum + size, 0);
  return total > MAX_UPLOAD_BYTES ? FILE_SIZE_MESSAGE : null;
}

/**
 * Paper scanned into one PDF on this device: pages from the camera, the PDF made of them in the
 * agent's order and checked against the upload rules before any byte goes out, and the files of
 * both deleted once they are no longer needed. The device's own failures reach the caller in
 * plain words.
 */
export class DocumentScans {
  constructor(private readonly deps: DocumentScansDependencies) {}

  /** Pages from the device's scanner, or how the scan ended without any. */
  scan(request?: ScanRequest): Promise<ScanOutcome> {
    return inPlainWords(() => this.deps.scanPages(request));
  }

  /**
   * The PDF of `pages` in their order, named `fileName`. Fails with the upload's own refusal
   * (its prefix, then the size message) when the pages or the PDF break the size rule; the PDF
   * of such a scan is deleted at once, the pages stay for the agent to remove some.
   */
  async makePdf(pages: readonly ScannedPage[], fileName: string): Promise<ScanPdf> {
    this.checkRules(scanSizeViolation(pages.map((page) => page.size)));
    const files = this.deps.scanFiles;
    const file = await inPlainWords(async () => {
      const bytes = await buildScanPdf(pages.length, (index) => files.readPage(pages[index]!));
      return files.writePdf(fileName, bytes);
    });
    try {
      this.checkRules(uploadRuleViolation(file.size, fileTypeOf(file.name)));
    } catch (error) {
      files.discard([], file);
      throw error;
    }
    return { file, pages };
  }

  /** Deletes the pages, and the PDF when given; never fails. */
  discard(pages: readonly ScannedPage[], pdf?: PickedFile): void {
    this.deps.scanFiles.discard(pages, pdf);
  }

  private checkRules(violation: string | null): void {
    if (violation !== null) {
      throw operationFailure(operations.uploadDocument, new AppException(violation));
    }
  }
}
