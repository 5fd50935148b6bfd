import {
  AppException,
  Document,
  type DocumentWithUrlDto,
  fileTypeOf,
  operations,
  textForm,
  uploadRuleViolation,
} from '@tavrolin/core';

import type { OpenTransfer } from '../platform/file_transfer';
import type { PickedFile } from '../platform/picked_file';
import type { ApiClient } from './api_client';
import { apiOperation, operationFailure } from './api_operation';
import { plainFailure } from './plain_failure';
import { RetryKeys } from './retry_keys';
import { type Thumbnail, hasLapsed, thumbnailOf } from './thumbnails';
import type { DeviceOnline } from './unreachable_text';

/** A signed URL is fetched again when the one in hand lapses within this time. */
export const URL_RENEWAL_MARGIN_MS = 60_000;

/**
 * The upload's time-out only guards against a request that never ends: a 50 MB file over a slow
 * mobile link may take the better part of an hour, and an upload that still moves is not cut.
 */
export const UPLOAD_TIMEOUT_SECONDS = 24 * 60 * 60;

function ruleViolation(file: PickedFile): AppException | null {
  const violation = uploadRuleViolation(file.size, fileTypeOf(file.name));
  return violation === null ? null : new AppException(violation);
}

interface SignedUrl {
  url: string;
  expiresAt: number;
}

export interface DocumentServiceDependencies {
  api: ApiClient;
  openTransfer: OpenTransfer;
  now: () => number;
  /** Whether the device has a network, to word a download that reached nothing. */
  isOnline?: DeviceOnline;
}

/** Upload progress: bytes sent of the total (the platform may count the form's framing too). */
export type UploadProgress = (sent: number, total: number) => void;

/** What the caller of an upload follows and steers while the bytes go out. */
export interface UploadTransfer {
  onProgress?: UploadProgress;
  /** Aborting it stops the upload, which then fails; the API then stores nothing of it. */
  signal?: AbortSignal;
}

/**
 * A client's documents, through the API: the agent is the session's. Every read of a document's
 * bytes goes through `signedUrl`, which keeps the URLs the API gave and asks for a fresh one when
 * none is held or it lapses within a minute; the stored `s3Url` is never fetched.
 */
export class DocumentService {
  private readonly signedUrls = new Map<string, SignedUrl>();
  private readonly thumbnails = new Map<string, Thumbnail>();
  private readonly retryKeys = new RetryKeys();

  constructor(private readonly deps: DocumentServiceDependencies) {}

  getDocumentsByClient(clientId: string): Promise<Document[]> {
    return apiOperation(operations.listDocuments, async () => {
      const answer = await this.deps.api.call(operations.listDocuments, { clientId });
      return answer.documents.map((row) => Document.fromDto(row));
    });
  }

  /**
   * The thumbnails of the client's documents that have one, in the documents' order. Each is
   * kept, so that the viewer shows it at once while the whole picture loads.
   */
  getThumbnails(clientId: string): Promise<Thumbnail[]> {
    return apiOperation(operations.listThumbnails, async () => {
      const answer = await this.deps.api.call(operations.listThumbnails, { clientId });
      const thumbnails: Thumbnail[] = [];
      for (const row of answer.thumbnails) {
        const thumbnail = thumbnailOf(row);
        if (thumbnail === null) continue;
        this.thumbnails.set(thumbnail.documentId, thumbnail);
        thumbnails.push(thumbnail);
      }
      return thumbnails;
    });
  }

  /** The document's thumbnail from the last list of its client's, while its URL holds. */
  heldThumbnail(documentId: string): Thumbnail | null {
    const held = this.thumbnails.get(documentId);
    return held && !hasLapsed(held, this.deps.now()) ? held : null;
  }

  /**
   * Refuses a picked file that breaks the upload rules (size, then type) with the failure that
   * `uploadDocument` would raise, so that the agent hears of it before naming the file.
   */
  checkUpload(file: PickedFile): void {
    const violation = ruleViolation(file);
    if (violation !== null) throw operationFailure(operations.uploadDocument, violation);
  }

  /**
   * Checks the upload rules on the device first (a 60 MB file is refused before any byte goes
   * out), then streams the picked file to the API under its own name. The same file uploaded
   * again under the same name after a failed try goes under that try's key (see `RetryKeys`).
   */
  uploadDocument(
    clientId: string,
    displayName: string,
    file: PickedFile,
    { onProgress, signal }: UploadTransfer = {},
  ): Promise<Document> {
    return apiOperation(operations.uploadDocument, async () => {
      const violation = ruleViolation(file);
      if (violation !== null) throw violation;
      const input = { clientId, displayName, fileSize: String(file.size) };
      const answer = await this.retryKeys.send(
        { ...input, fileName: file.name },
        (idempotencyKey) =>
          this.deps.api.upload(
            operations.uploadDocument,
            input,
            {
              uri: file.uri,
              name: file.name,
              mimeType: file.mimeType ?? 'application/octet-stream',
              ...(file.file ? { blob: file.file } : {}),
            },
            {
              timeoutSeconds: UPLOAD_TIMEOUT_SECONDS,
              idempotencyKey,
              ...(onProgress ? { onProgress } : {}),
              ...(signal ? { signal } : {}),
            },
          ),
      );
      return Document.fromDto(answer.document);
    });
  }

  renameDocument(documentId: string, displayName: string): Promise<boolean> {
    return apiOperation(operations.renameDocument, async () => {
      const answer = await this.deps.api.call(operations.renameDocument, {
        documentId,
        displayName,
      });
      return answer.success;
    });
  }

  deleteDocument(documentId: string): Promise<boolean> {
    return apiOperation(operations.deleteDocument, async () => {
      const answer = await this.deps.api.call(operations.deleteDocument, { documentId });
      this.signedUrls.delete(documentId);
      this.thumbnails.delete(documentId);
      return answer.success;
    });
  }

  /** One of the agent's documents by its identifier; its read URL is kept for the viewer. */
  getDocument(documentId: string): Promise<Document> {
    return apiOperation(operations.getDocument, async () => {
      const answer = await this.deps.api.call(operations.getDocument, { documentId });
      return this.keep(answer.document);
    });
  }

  /** A URL that reads the document's bytes for at least another minute. */
  signedUrl(document: Document): Promise<string> {
    return apiOperation(operations.getDocument, () => this._signedUrl(document));
  }

  /**
   * Streams the document to `savePath` (in the browser: keeps it under that name) and answers
   * where it now is.
   */
  downloadDocument(document: Document, savePath: string): Promise<string> {
    return apiOperation(operations.getDocument, async () => {
      const url = await this._signedUrl(document);
      return this._download(url, savePath);
    });
  }

  private async _download(url: string, savePath: string): Promise<string> {
    try {
      const transfer = await this.deps.openTransfer(url);
      try {
        if (transfer.status !== 200) {
          throw new AppException(`Download failed with status ${transfer.status}`);
        }
        return await transfer.saveTo(savePath);
      } finally {
        await transfer.discard();
      }
    } catch (error) {
      throw new AppException(
        `S3 Download Error: ${textForm(await plainFailure(error, this.deps.isOnline))}`,
      );
    }
  }

  private async _signedUrl(document: Document): Promise<string> {
    const id = document.id ?? '';
    const held = this.signedUrls.get(id);
    if (held && held.expiresAt - this.deps.now() > URL_RENEWAL_MARGIN_MS) return held.url;
    const answer = await this.deps.api.call(operations.getDocument, { documentId: id });
    this.keep(answer.document);
    const fresh = this.signedUrls.get(id);
    if (!fresh) throw new AppException('The API answered without a read URL');
    return fresh.url;
  }

  /** The record of a document fetched by its id; its read URL is kept for later reads. */
  private keep(answer: DocumentWithUrlDto): Document {
    const { url, urlExpiresAt, ...fields } = answer;
    const document = Document.fromDto(fields);
    const expiresAt = Date.parse(urlExpiresAt);
    if (document.id !== null && Number.isFinite(expiresAt)) {
      this.signedUrls.set(document.id, { url, expiresAt });
    }
    return document;
  }
}
