import { AppException, type Document } from '@tavrolin/core';

import type { OpenTransfer } from '../platform/file_transfer';
import type { OpenFileResult } from '../platform/open_with_app';
import type { PickedFile } from '../platform/picked_file';
import type { TemporaryFiles } from '../platform/temporary_files';
import { safeFileName } from '../utils/safe_file_name';
import type { DocumentService } from './document_service';
import { inPlainWords } from './plain_failure';
import type { DeviceOnline } from './unreachable_text';

export const LOAD_FAILED_MESSAGE = 'Failed to load document';

export interface DocumentFilesDependencies {
  documents: Pick<DocumentService, 'signedUrl' | 'downloadDocument'>;
  openTransfer: OpenTransfer;
  temporaryFiles: TemporaryFiles;
  /** `fileName`: the safe display name, which the browser gives what it cannot show. */
  openWithApp: (target: string, fileName: string) => Promise<OpenFileResult>;
  shareFile: (local: string, fileName: string, text: string) => Promise<void>;
  saveToDevice: (fileName: string, url: string) => Promise<string>;
  pickFile: () => Promise<PickedFile | null>;
  /** Whether the device has a network, to word a transfer that reached nothing. */
  isOnline?: DeviceOnline;
}

/**
 * A document's files on this device: picking one to upload, opening, saving and sharing. Opening
 * and sharing go through a temporary copy of the document's own, deleted once the agent is back
 * from the app it was handed to, or at once when nothing took it. The device's own failures
 * reach the caller in plain words (see `plainFailure`).
 */
export class DocumentFiles {
  constructor(private readonly deps: DocumentFilesDependencies) {}

  /** One file of the eight types from the device's picker, by reference; null when none. */
  pickFile(): Promise<PickedFile | null> {
    return inPlainWords(() => this.deps.pickFile(), this.deps.isOnline);
  }

  /** The temporary copy that opening hands over: the document's own, replaced each time. */
  async fetchForOpening(document: Document): Promise<string> {
    const path = this.temporaryPath(document);
    try {
      return await this.deps.documents.downloadDocument(document, path);
    } catch (error) {
      this.deps.temporaryFiles.remove(path);
      throw error;
    }
  }

  /**
   * Hands the local copy of `document` at `target` (its temporary copy, or the file saved on the
   * device) to another app (in the browser: a tab).
   */
  async openWithApp(target: string, document: Document): Promise<OpenFileResult> {
    let result: OpenFileResult | null = null;
    try {
      result = await inPlainWords(
        () => this.deps.openWithApp(target, safeFileName(document.displayName)),
        this.deps.isOnline,
      );
      return result;
    } finally {
      if (result?.type === 'done') this.deps.temporaryFiles.removeOnReturn(target);
      else this.deps.temporaryFiles.remove(target);
    }
  }

  /** Saves a copy where the agent finds it after the app is closed; answers what OPEN opens. */
  saveToDevice(document: Document): Promise<string> {
    return inPlainWords(async () => {
      const url = await this.deps.documents.signedUrl(document);
      return this.deps.saveToDevice(document.displayName, url);
    }, this.deps.isOnline);
  }

  /** The share sheet with a temporary copy and the text "Sharing " + the display name. */
  share(document: Document): Promise<void> {
    return inPlainWords(async () => {
      const url = await this.deps.documents.signedUrl(document);
      const transfer = await this.deps.openTransfer(url);
      const path = this.temporaryPath(document);
      let shared = false;
      try {
        let local: string;
        try {
          if (transfer.status !== 200) throw new AppException(LOAD_FAILED_MESSAGE);
          local = await transfer.saveTo(path);
        } finally {
          await transfer.discard();
        }
        await this.deps.shareFile(local, document.displayName, `Sharing ${document.displayName}`);
        shared = true;
      } finally {
        // The sheet answers once an app is picked, before that app has read the file.
        if (shared) this.deps.temporaryFiles.removeOnReturn(path);
        else this.deps.temporaryFiles.remove(path);
      }
    }, this.deps.isOnline);
  }

  private temporaryPath(document: Document): string {
    return this.deps.temporaryFiles.pathFor(document.id, document.displayName);
  }
}
