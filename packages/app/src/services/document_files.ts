import { AppException, type Document } from '@tavrolin/core';

import type { OpenTransfer } from '../platform/file_transfer';
import type { OpenFileResult } from '../platform/open_with_app';
import type { PickedFile } from '../platform/picked_file';
import { safeFileName } from '../utils/safe_file_name';
import type { DocumentService } from './document_service';
import { inPlainWords } from './plain_failure';

export const LOAD_FAILED_MESSAGE = 'Failed to load document';

export interface DocumentFilesDependencies {
  documents: Pick<DocumentService, 'signedUrl' | 'downloadDocument'>;
  openTransfer: OpenTransfer;
  temporaryPath: (displayName: string) => string;
  /** `fileName`: the safe display name, which the browser gives what it cannot show. */
  openWithApp: (target: string, fileName: string) => Promise<OpenFileResult>;
  shareFile: (local: string, fileName: string, text: string) => Promise<void>;
  saveToDevice: (fileName: string, url: string) => Promise<string>;
  pickFile: () => Promise<PickedFile | null>;
}

/**
 * A document's files on this device: picking one to upload, opening, saving and sharing. The
 * device's own failures reach the caller in plain words (see `plainFailure`).
 */
export class DocumentFiles {
  constructor(private readonly deps: DocumentFilesDependencies) {}

  /** One file of the eight types from the device's picker, by reference; null when none. */
  pickFile(): Promise<PickedFile | null> {
    return inPlainWords(() => this.deps.pickFile());
  }

  /** The temporary copy that opening hands over; one per display name, replaced each time. */
  fetchForOpening(document: Document): Promise<string> {
    return this.deps.documents.downloadDocument(
      document,
      this.deps.temporaryPath(document.displayName),
    );
  }

  /** Hands the local copy of `document` at `target` to another app (in the browser: a tab). */
  openWithApp(target: string, document: Document): Promise<OpenFileResult> {
    return inPlainWords(() => this.deps.openWithApp(target, safeFileName(document.displayName)));
  }

  /** Saves a copy where the agent finds it after the app is closed; answers what OPEN opens. */
  saveToDevice(document: Document): Promise<string> {
    return inPlainWords(async () => {
      const url = await this.deps.documents.signedUrl(document);
      return this.deps.saveToDevice(document.displayName, url);
    });
  }

  /** The share sheet with a temporary copy and the text "Sharing " + the display name. */
  share(document: Document): Promise<void> {
    return inPlainWords(async () => {
      const url = await this.deps.documents.signedUrl(document);
      const transfer = await this.deps.openTransfer(url);
      let local: string;
      try {
        if (transfer.status !== 200) throw new AppException(LOAD_FAILED_MESSAGE);
        local = await transfer.saveTo(this.deps.temporaryPath(document.displayName));
      } finally {
        await transfer.discard();
      }
      await this.deps.shareFile(local, document.displayName, `Sharing ${document.displayName}`);
    });
  }
}
