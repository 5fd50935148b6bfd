import { Transform, finished, type Readable, type TransformCallback } from 'node:stream';
import {
  AppException,
  type BodyOf,
  type DocumentDto,
  type DocumentWithUrlDto,
  FILE_SIZE_MESSAGE,
  LocalDateTime,
  MAX_UPLOAD_BYTES,
  documentRecord,
  fileNameOf,
  fileTypeOf,
  textForm,
  type operations,
  uploadRuleViolation,
} from '@tavrolin/core';
import { type RecordMap, StoredDocument } from '@tavrolin/core/stored';
import { ObjectId } from 'mongodb';
import { CLIENTS, DOCUMENTS } from '../collections';
import { ApiFailure } from '../errors';
import type { EventLog } from '../event_log';
import { LIST_READING, type RowBatches } from '../list_answer';
import { requestRefusal } from '../refusals';
import { type DeletionRecords, uploadDeletion } from './deletion_records';
import type { MongoDbService } from './mongodb_service';
import { parseObjectId } from './object_id';
import { convertedBatches } from './record_batches';
import { sentFields } from './record_fields';
import { unlinkRenewals } from './renewal_links';
import type { S3Service } from './s3_service';
import type { ThumbnailService } from './thumbnail_service';
import { NO_SESSION, type SessionAgent, type SessionService } from './session_service';

/** A file as it arrives in an upload request. */
export interface IncomingFile {
  /** The name the file was picked under. */
  fileName: string;
  /** The length the request declares; the bytes must match it. */
  declaredSize: number;
  /** The bytes as they arrive; it may end early (`truncated`) at the transport's limit. */
  stream: Readable;
  /** True when the transport cut the file at its size limit. */
  truncated(): boolean;
  /** Reads the rest of the request; fails when it holds anything after the file. */
  finish(): Promise<void>;
}

/** A body the parser could not read to its end (no closing boundary) is the request's fault. */
function requestFault(error: unknown): ApiFailure | null {
  const refusal = requestRefusal(error);
  return refusal === null ? null : new ApiFailure(400, refusal.message, { cause: error });
}

/**
 * Counts the bytes on their way to the bucket and fails the stream as soon as they differ
 * from the declared length, so the PUT is aborted rather than completed short or long.
 */
class ByteCounter extends Transform {
  bytes = 0;

  constructor(private readonly declared: number) {
    super();
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length;
    if (this.bytes > this.declared) done(new AppException('The file is longer than declared'));
    else done(null, chunk);
  }

  override _flush(done: TransformCallback): void {
    if (this.bytes !== this.declared) done(new AppException('The file is shorter than declared'));
    else done();
  }
}

/**
 * The documents of an agent's clients: a record in `documents` and an object in the bucket
 * each, kept in step. Every operation acts for one agent; the documents and clients of other
 * agents are treated exactly as ids that name nothing.
 */
export class DocumentService {
  constructor(
    private readonly mongo: MongoDbService,
    private readonly s3: S3Service,
    private readonly sessions: SessionService,
    private readonly log: EventLog,
    /** Where an object whose record may be missing is left for the sweep to settle. */
    private readonly keptObjects: DeletionRecords,
    /** The documents' thumbnails, which go with them. */
    private readonly thumbnails: ThumbnailService,
    /** The zone of the records' local date-times; the process's when not given. */
    private readonly timeZone?: string,
  ) {}

  /**
   * In upload order (by `_id`), a batch at a time; the first batch fails with 404 unless the
   * client is the agent's (read beside it).
   */
  documentsByClient(agentId: string, clientId: string): RowBatches<DocumentDto> {
    const id = parseObjectId(clientId);
    const maps = this.mongo.findBatches(
      DOCUMENTS,
      { agentId, clientId: id.toHexString() },
      { sort: { _id: 1 }, ...LIST_READING },
    );
    return convertedBatches(maps, StoredDocument.fromJson, () => this.requireClient(agentId, id));
  }

  /**
   * Reads the upload's fields (`read`), then applies the size rule (on the declared length,
   * before a byte is read) and the type rule; then the bytes go to the bucket and the record to
   * the database. The client is looked up from the start, beside the reading and the bytes'
   * way to the bucket: one that is not the agent's (404) stops the bytes, and what reached the
   * bucket is removed. A record that cannot be stored takes its object with it; so does one
   * whose client or agent was deleted while the file was on its way (404, or 401 for the
   * agent), since that deletion may have passed it by. `log` takes the upload's lines (a
   * request's, which names its id).
   */
  async uploadDocument(
    owner: SessionAgent,
    clientId: string,
    read: () => Promise<{ displayName: string; file: IncomingFile }>,
    log: EventLog = this.log,
  ): Promise<DocumentDto> {
    const agentId = owner.mobileNumber;
    const clientCheck = this.clientCheck(agentId, clientId);
    const { displayName, file } = await read();
    const id = parseObjectId(clientId);
    sentFields(documentRecord, { displayName });
    const fileName = fileNameOf(file.fileName);
    const fileType = fileTypeOf(fileName);
    const violation = uploadRuleViolation(file.declaredSize, fileType);
    if (violation !== null) {
      throw new ApiFailure(violation === FILE_SIZE_MESSAGE ? 413 : 415, violation);
    }
    // A client already known not to be the agent's sends nothing to the bucket. (The race
    // settles with the check when that has failed already, else with `undefined` at once.)
    await Promise.race([clientCheck, undefined]);
    // Stored, keyed and listed under the canonical (lower-case) form of the id.
    const canonicalId = id.toHexString();
    const [check, stored] = await Promise.allSettled([
      clientCheck,
      this.store(agentId, canonicalId, fileName, file, clientCheck, log),
    ]);
    if (check.status === 'rejected') {
      if (stored.status === 'fulfilled') {
        await this.removeObject(this.s3.extractS3Key(stored.value.url), log);
      }
      throw check.reason;
    }
    if (stored.status === 'rejected') throw stored.reason;
    const { url, bytes } = stored.value;
    const storedKey = this.s3.extractS3Key(url);
    // The `_id` is chosen here, so that the record can be looked for whatever the insert says.
    const recordId = new ObjectId();
    const document: DocumentDto = {
      id: recordId.toHexString(),
      clientId: canonicalId,
      agentId,
      originalName: fileName,
      displayName,
      fileType,
      s3Key: storedKey,
      s3Url: url,
      fileSize: bytes,
      uploadedAt: LocalDateTime.now(this.timeZone).toString(),
    };
    try {
      await file.finish();
    } catch (error) {
      await this.removeObject(storedKey, log);
      throw error;
    }
    await this.insertRecord({ _id: recordId, ...StoredDocument.toJson(document) }, storedKey, log);
    await this.keepIfStillOwned(owner, id, recordId, storedKey, log);
    return document;
  }

  /**
   * Sets the sent fields (the display name), checked as at upload. True when the database
   * acknowledged the change, whether or not an agent's document matched.
   */
  async renameDocument(
    agentId: string,
    documentId: string,
    sent: BodyOf<typeof operations.renameDocument>,
  ): Promise<boolean> {
    const id = parseObjectId(documentId);
    const fields = sentFields(documentRecord, sent);
    const written = await this.mongo.updateOne(DOCUMENTS, { _id: id, agentId }, { $set: fields });
    return written.success;
  }

  /**
   * The object first, then the record: a refused object delete keeps the record. The renewals
   * set on the document are set on none, and its thumbnail goes, before anything else (so that
   * a failure there leaves the document whole), and once more after the record, for a renewal
   * set on it or a thumbnail made of it meanwhile.
   */
  async deleteDocument(agentId: string, documentId: string): Promise<boolean> {
    const id = parseObjectId(documentId);
    const document = await this.findDocument(agentId, id);
    const links = { agentId, clientId: document.clientId, documentId: id.toHexString() };
    await unlinkRenewals(this.mongo, links);
    await this.thumbnails.deleteOfDocument(id, document);
    await this.s3.deleteFile(document.s3Key);
    const removed = (await this.mongo.deleteOne(DOCUMENTS, { _id: id, agentId })).success;
    if (removed) {
      await unlinkRenewals(this.mongo, links);
      await this.thumbnails.deleteOfDocument(id, document);
    }
    return removed;
  }

  /** The document with a fresh signed URL that reads its bytes. */
  async downloadDocument(agentId: string, documentId: string): Promise<DocumentWithUrlDto> {
    const document = await this.findDocument(agentId, parseObjectId(documentId));
    const signed = await this.s3.signedUrl(document.s3Key);
    return { ...document, url: signed.url, urlExpiresAt: signed.expiresAt.toISOString() };
  }

  /**
   * `requireClient` begun at once, for a caller that looks at its outcome later: a failure is
   * marked as handled until then (a malformed id is the caller's to refuse first).
   */
  private clientCheck(agentId: string, clientId: string): Promise<void> {
    const check = (async () => this.requireClient(agentId, parseObjectId(clientId)))();
    check.catch(() => undefined);
    return check;
  }

  private async requireClient(agentId: string, id: ObjectId): Promise<void> {
    if ((await this.mongo.findOne(CLIENTS, { _id: id, agentId })) === null) {
      throw new ApiFailure(404, 'Client not found');
    }
  }

  private async findDocument(agentId: string, id: ObjectId): Promise<DocumentDto> {
    const map = await this.mongo.findOne(DOCUMENTS, { _id: id, agentId });
    if (map === null) throw new ApiFailure(404, 'Document not found');
    return StoredDocument.fromJson(map);
  }

  /**
   * Streams the file to the bucket; a body of another length than declared is refused. Should
   * `clientCheck` fail while the bytes are on their way, they are stopped there (the PUT is
   * aborted and what the bucket kept of it removed).
   */
  private async store(
    agentId: string,
    clientId: string,
    fileName: string,
    file: IncomingFile,
    clientCheck: Promise<void>,
    log: EventLog,
  ): Promise<{ url: string; bytes: number }> {
    const counter = new ByteCounter(file.declaredSize);
    // Also when the file failed before this (a small body that ended without its closing
    // boundary is parsed whole, and its file destroyed, while the client is looked up).
    finished(file.stream, { writable: false }, (error) => {
      if (error) counter.destroy(error);
    });
    let putting = true;
    clientCheck.catch((error: unknown) => {
      if (putting)
        counter.destroy(error instanceof Error ? error : new AppException(String(error)));
    });
    file.stream.pipe(counter);
    try {
      const url = await this.s3.uploadFile(
        agentId,
        clientId,
        { stream: counter, length: file.declaredSize },
        fileName,
        log,
      );
      return { url, bytes: counter.bytes };
    } catch (error) {
      throw (await this.bodyRefusal(counter, file)) ?? requestFault(error) ?? error;
    } finally {
      putting = false;
    }
  }

  /**
   * After a failed PUT: reads what is left of the file to tell an overrun of the size limit
   * (413) from a length that merely differs from the declared one (400). Null when the body
   * was not at fault.
   */
  private async bodyRefusal(counter: ByteCounter, file: IncomingFile): Promise<ApiFailure | null> {
    let bytes = counter.bytes;
    try {
      for await (const chunk of file.stream) bytes += (chunk as Buffer).length;
    } catch {
      return null;
    }
    if (bytes > MAX_UPLOAD_BYTES || file.truncated()) return new ApiFailure(413, FILE_SIZE_MESSAGE);
    if (bytes !== file.declaredSize) {
      return new ApiFailure(
        400,
        `The file has ${bytes} bytes but fileSize declared ${file.declaredSize}`,
      );
    }
    return null;
  }

  /**
   * Inserts an upload's record. An insert that failed, went unanswered or was refused may have
   * been applied all the same (its reply lost on the way, or a write concern not met after the
   * primary applied it; a retry of it then meets its own `_id`), so the record is looked for by
   * its `_id` before the object is taken back. When not even that can be told, the object
   * stays (a record must never name an object that is gone) and is left to the deletion sweep,
   * which removes it unless the record turns out stored.
   */
  private async insertRecord(
    record: RecordMap & { _id: ObjectId },
    storedKey: string,
    log: EventLog,
  ) {
    let failure: unknown;
    try {
      if ((await this.mongo.insertOne(DOCUMENTS, record)).success) return;
      failure = new AppException('The database did not store the document');
    } catch (error) {
      failure = error;
    }
    let stored: boolean;
    try {
      stored = (await this.mongo.findOne(DOCUMENTS, { _id: record._id })) !== null;
    } catch (error) {
      log.error(
        `❌ Whether the record of an upload was stored is unknown, so its object is kept: ${textForm(error)}`,
      );
      const kept = uploadDeletion(
        String(record['agentId']),
        String(record['clientId']),
        record._id,
      );
      // Not waited for: the answer is late enough. One that cannot be written now is kept in
      // memory and written by the next sweep.
      void this.keptObjects.keepUpload(kept, storedKey).catch(() => undefined);
      throw failure;
    }
    if (stored) return;
    await this.removeObject(storedKey, log);
    throw failure;
  }

  /**
   * After the record is stored: the client and the agent must still exist. A deletion that ran
   * meanwhile may have looked for the client's documents before this one was stored; so the
   * record and the object are taken back, the record first.
   */
  private async keepIfStillOwned(
    owner: SessionAgent,
    clientId: ObjectId,
    recordId: ObjectId,
    storedKey: string,
    log: EventLog,
  ): Promise<void> {
    const [client, agentExists] = await Promise.all([
      this.mongo.findOne(CLIENTS, { _id: clientId, agentId: owner.mobileNumber }),
      this.sessions.agentExists(owner),
    ]);
    if (client !== null && agentExists) return;
    const removed = await this.mongo.deleteOne(DOCUMENTS, { _id: recordId });
    if (!removed.success) throw new AppException('The database did not take back the document');
    await this.removeObject(storedKey, log);
    throw agentExists ? new ApiFailure(404, 'Client not found') : new ApiFailure(401, NO_SESSION);
  }

  private async removeObject(storedKey: string, log: EventLog): Promise<void> {
    try {
      await this.s3.deleteFile(storedKey);
    } catch (error) {
      log.error(`❌ Could not remove the object of a failed upload: ${textForm(error)}`);
    }
  }
}
