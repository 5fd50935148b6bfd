import {
  AppException,
  Document,
  type DocumentDto,
  fileTypeOf,
  textForm,
  uploadRuleViolation,
} from '@tavrolin/core';

import { openTransfer as platformOpenTransfer, type OpenTransfer } from '../platform/file_transfer';
import type { PickedFile } from '../platform/picked_file';
import { ApiResponseError } from './api_client';
import { operationFailure } from './operation_failure';
import { sessionApi, type SessionApi } from './session_api';

export const PREFIX = {
  fetch: 'Failed to fetch documents: ',
  upload: 'Failed to upload document: ',
  rename: 'Failed to rename document: ',
  delete: 'Failed to delete document: ',
  download: 'Failed to download document: ',
} as const;

/** A signed URL is fetched again when the one in hand lapses within this time. */
export const URL_RENEWAL_MARGIN_MS = 60_000;

/** A list row or the one-document answer: the record's fields, with a read URL or without. */
type DocumentAnswer = Omit<DocumentDto, 'url' | 'urlExpiresAt'> &
  Partial<Pick<DocumentDto, 'url' | 'urlExpiresAt'>>;

interface SignedUrl {
  url: string;
  expiresAt: number;
}

export interface DocumentServiceDependencies {
  api: SessionApi;
  openTransfer: OpenTransfer;
  now: () => number;
}

/** Upload progress: bytes sent of the total (the platform may count the form's framing too). */
export type UploadProgress = (sent: number, total: number) => void;

function documentFrom(dto: unknown): Document {
  if (typeof dto !== 'object' || dto === null) {
    throw new ApiResponseError('The API answered without a document');
  }
  return Document.fromDto(dto as DocumentDto);
}

/**
 * A client's documents, through the API: the agent is the session's. Every read of a document's
 * bytes goes through `signedUrl`, which keeps the URLs the API gave and asks for a fresh one when
 * none is held or it lapses within a minute; the stored `s3Url` is never fetched.
 */
export class DocumentService {
  private static _instance: DocumentService | null = null;

  static get instance(): DocumentService {
    DocumentService._instance ??= new DocumentService({
      api: sessionApi,
      openTransfer: platformOpenTransfer,
      now: () => Date.now(),
    });
    return DocumentService._instance;
  }

  private readonly signedUrls = new Map<string, SignedUrl>();

  constructor(private readonly deps: DocumentServiceDependencies) {}

  async getDocumentsByClient(clientId: string): Promise<Document[]> {
    try {
      const body = await this.deps.api.request<{ documents?: unknown }>(
        'GET',
        `/v1/clients/${encodeURIComponent(clientId)}/documents`,
      );
      if (!Array.isArray(body?.documents)) {
        throw new ApiResponseError('The API answered without a document list');
      }
      return body.documents.map((row: DocumentAnswer) => this.keep(row));
    } catch (error) {
      throw operationFailure(PREFIX.fetch, error);
    }
  }

  /**
   * Checks the upload rules on the device first (a 60 MB file is refused before any byte goes
   * out), then streams the picked file to the API.
   */
  async uploadDocument(
    clientId: string,
    displayName: string,
    file: PickedFile,
    onProgress: UploadProgress = () => undefined,
  ): Promise<Document> {
    try {
      const violation = uploadRuleViolation(file.size, fileTypeOf(file.name));
      if (violation !== null) throw new AppException(violation);
      const body = await this.deps.api.upload<{ document?: unknown }>(
        `/v1/clients/${encodeURIComponent(clientId)}/documents`,
        { displayName, fileSize: String(file.size) },
        file,
        onProgress,
      );
      return this.keep(body?.document as DocumentAnswer);
    } catch (error) {
      throw operationFailure(PREFIX.upload, error);
    }
  }

  async renameDocument(documentId: string, displayName: string): Promise<boolean> {
    try {
      const body = await this.deps.api.request<{ success?: unknown }>(
        'PATCH',
        `/v1/documents/${encodeURIComponent(documentId)}`,
        { displayName },
      );
      return body?.success === true;
    } catch (error) {
      throw operationFailure(PREFIX.rename, error);
    }
  }

  async deleteDocument(documentId: string): Promise<boolean> {
    try {
      const body = await this.deps.api.request<{ success?: unknown }>(
        'DELETE',
        `/v1/documents/${encodeURIComponent(documentId)}`,
      );
      this.signedUrls.delete(documentId);
      return body?.success === true;
    } catch (error) {
      throw operationFailure(PREFIX.delete, error);
    }
  }

  /** A URL that reads the document's bytes for at least another minute. */
  async signedUrl(document: Document): Promise<string> {
    try {
      return await this._signedUrl(document);
    } catch (error) {
      throw operationFailure(PREFIX.download, error);
    }
  }

  /**
   * Streams the document to `savePath` (in the browser: keeps it under that name) and answers
   * where it now is.
   */
  async downloadDocument(document: Document, savePath: string): Promise<string> {
    try {
      const url = await this._signedUrl(document);
      return await this._download(url, savePath);
    } catch (error) {
      throw operationFailure(PREFIX.download, error);
    }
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
      throw new AppException(`S3 Download Error: ${textForm(error)}`);
    }
  }

  private async _signedUrl(document: Document): Promise<string> {
    const id = document.id ?? '';
    const held = this.signedUrls.get(id);
    if (held && held.expiresAt - this.deps.now() > URL_RENEWAL_MARGIN_MS) return held.url;
    const body = await this.deps.api.request<{ document?: unknown }>(
      'GET',
      `/v1/documents/${encodeURIComponent(id)}`,
    );
    this.keep(body?.document as DocumentAnswer);
    const fresh = this.signedUrls.get(id);
    if (!fresh) throw new ApiResponseError('The API answered without a read URL');
    return fresh.url;
  }

  /** The record of an answer; its read URL, if it carries one, is kept for later reads. */
  private keep(answer: DocumentAnswer | undefined): Document {
    const document = documentFrom(answer);
    const expiresAt = Date.parse(answer?.urlExpiresAt ?? '');
    if (document.id !== null && typeof answer?.url === 'string' && Number.isFinite(expiresAt)) {
      this.signedUrls.set(document.id, { url: answer.url, expiresAt });
    }
    return document;
  }
}
