import { MAX_UPLOAD_BYTES, textForm } from '@tavrolin/core';
import type { ObjectId } from 'mongodb';
import { DOCUMENTS, THUMBNAIL_FAILURES, THUMBNAILS } from '../collections';
import type { ThumbnailSettings } from '../config';
import type { EventLog } from '../event_log';
import type { MongoDbService } from '../services/mongodb_service';
import type { S3Service } from '../services/s3_service';
import type { ThumbnailService } from '../services/thumbnail_service';
import type { RenderAnswer, RenderJob } from './render_job';
import { thumbnailRecord, type ThumbnailSubject } from './thumbnail_record';
import { thumbnailSourceOf } from './thumbnail_rules';
import { WorkerLost, type WorkerPool } from './worker_pool';

/** A stored document that may get a thumbnail. */
export interface ThumbnailDocument extends ThumbnailSubject {
  fileType: string;
}

/**
 * What became of one document: `made`; `none` (a type that gets none, or the document was gone
 * before it was rendered); `failed` (the file cannot be drawn: recorded, never tried again);
 * `later` (the bucket or the database did not answer: worth another try); `taken back` (the
 * document was deleted while its thumbnail was made).
 */
export type ThumbnailOutcome = 'made' | 'none' | 'failed' | 'later' | 'taken back';

export interface ThumbnailMakerOptions {
  mongo: MongoDbService;
  s3: S3Service;
  thumbnails: ThumbnailService;
  pool: WorkerPool<RenderJob, RenderAnswer>;
  log: EventLog;
  settings: Pick<ThumbnailSettings, 'enabled' | 'queueLimit' | 'maxPixels'>;
  timeZone?: string | undefined;
}

/**
 * Makes the thumbnails of pictures and of PDFs' first pages, off the event loop: the documents
 * wait in a bounded queue and are rendered in the worker pool, which reads each object by a
 * signed URL itself; this side stores the JPEG and its record. After the record is stored, the
 * document must still exist, else the thumbnail is taken back: a deletion that ran meanwhile
 * may have looked for it before it was there.
 */
export class ThumbnailMaker {
  private readonly queue: ThumbnailDocument[] = [];
  private running = 0;
  private readonly settled = new Set<() => void>();

  constructor(private readonly options: ThumbnailMakerOptions) {}

  /**
   * Queues a document just uploaded, without waiting: false when thumbnails are off, the type
   * gets none, or the queue is full (logged: the start's pass or `npm run thumbnails` makes it).
   */
  offer(document: ThumbnailDocument): boolean {
    const { enabled, queueLimit } = this.options.settings;
    if (!enabled || thumbnailSourceOf(document.fileType) === null) return false;
    if (this.queue.length >= queueLimit) {
      this.options.log.warn(
        '⏭️ Thumbnail queue full: the thumbnail is left to the next start or npm run thumbnails',
        { document: document.documentId.toHexString(), queued: this.queue.length },
      );
      return false;
    }
    this.queue.push(document);
    setImmediate(() => this.drain());
    return true;
  }

  /** Documents queued or being made. */
  get pending(): number {
    return this.queue.length + this.running;
  }

  /** Resolves once nothing is queued or being made. */
  idle(): Promise<void> {
    if (this.pending === 0) return Promise.resolve();
    return new Promise((resolve) => this.settled.add(resolve));
  }

  /** Makes one document's thumbnail now, and says what became of it. Never fails. */
  async make(document: ThumbnailDocument): Promise<ThumbnailOutcome> {
    const source = thumbnailSourceOf(document.fileType);
    if (source === null) return 'none';
    const id = document.documentId.toHexString();
    const started = performance.now();
    let answer: RenderAnswer;
    try {
      const [signed] = await this.options.s3.signedUrls([document.s3Key]);
      answer = await this.options.pool.run({
        source,
        url: signed?.url ?? '',
        maxBytes: MAX_UPLOAD_BYTES,
        maxPixels: this.options.settings.maxPixels,
      });
    } catch (error) {
      if (!(error instanceof WorkerLost) || !error.jobAtFault) return this.later(id, error);
      answer = { outcome: 'unrenderable', reason: error.message };
    }
    try {
      if (answer.outcome === 'unreadable') {
        // A document deleted since it was queued has no object left to read.
        if (!(await this.documentExists(document.documentId))) return 'none';
        return this.later(id, answer.reason);
      }
      if (answer.outcome === 'unrenderable') return await this.failed(document, answer.reason);
      const { width, height } = answer;
      const record = thumbnailRecord(document, { width, height }, this.options.timeZone);
      await this.options.s3.putObject(
        String(record['s3Key']),
        Buffer.from(answer.jpeg),
        'image/jpeg',
      );
      const { _id, ...fields } = record;
      await this.options.mongo.findOneAndUpdate(
        THUMBNAILS,
        { _id },
        { $setOnInsert: fields },
        true,
      );
      if (!(await this.documentExists(document.documentId))) {
        await this.options.thumbnails.deleteOfDocument(document.documentId, document);
        return 'taken back';
      }
      this.options.log.info('🖼️ Thumbnail made', {
        document: id,
        source,
        width,
        height,
        durationMs: Math.round(performance.now() - started),
      });
      return 'made';
    } catch (error) {
      return this.later(id, error);
    }
  }

  /** Ends the workers; documents still queued are left to the next start's pass. */
  async close(): Promise<void> {
    this.queue.splice(0);
    await this.options.pool.close();
  }

  private drain(): void {
    while (this.running < this.options.pool.size && this.queue.length > 0) {
      const document = this.queue.shift() as ThumbnailDocument;
      this.running++;
      void this.make(document).finally(() => {
        this.running--;
        this.drain();
        if (this.pending === 0) {
          for (const resolve of this.settled) resolve();
          this.settled.clear();
        }
      });
    }
  }

  private async documentExists(id: ObjectId): Promise<boolean> {
    return (await this.options.mongo.findOne(DOCUMENTS, { _id: id })) !== null;
  }

  /**
   * Recorded, so that nothing tries it again, and logged; taken back as a thumbnail would be
   * when the document went meanwhile.
   */
  private async failed(document: ThumbnailDocument, reason: string): Promise<ThumbnailOutcome> {
    const { documentId, agentId, clientId } = document;
    await this.options.mongo.findOneAndUpdate(
      THUMBNAIL_FAILURES,
      { _id: documentId },
      { $set: { agentId, clientId, reason, failedAt: new Date() } },
      true,
    );
    if (!(await this.documentExists(documentId))) {
      await this.options.thumbnails.deleteOfDocument(documentId, document);
      return 'taken back';
    }
    this.options.log.warn(`❌ No thumbnail can be made of a document: ${reason}`, {
      document: documentId.toHexString(),
    });
    return 'failed';
  }

  private later(id: string, error: unknown): ThumbnailOutcome {
    const reason = typeof error === 'string' ? error : textForm(error);
    this.options.log.error(`❌ A thumbnail was not made, to be tried again later: ${reason}`, {
      document: id,
    });
    return 'later';
  }
}
