import type { ThumbnailDto } from '@tavrolin/core';
import { type RecordMap, StoredThumbnail } from '@tavrolin/core/stored';
import type { ObjectId } from 'mongodb';
import { CLIENTS, THUMBNAIL_FAILURES, THUMBNAILS } from '../collections';
import { ApiFailure } from '../errors';
import { LIST_READING, type RowBatches } from '../list_answer';
import { hourWindow } from '../thumbnails/hour_window';
import {
  thumbnailKeyOf,
  thumbnailPrefixOf,
  thumbnailSourceOf,
} from '../thumbnails/thumbnail_rules';
import type { MongoDbService, WriteResult } from './mongodb_service';
import { parseObjectId } from './object_id';
import type { S3Service } from './s3_service';

function required(written: WriteResult, what: string): void {
  if (!written.success) throw new ApiFailure(502, `The database did not delete ${what}`);
}

/**
 * The thumbnails of the documents: a record in `thumbnails` and a JPEG in the bucket each, read
 * for a client's list with hour-aligned signed URLs, and deleted with their documents.
 */
export class ThumbnailService {
  constructor(
    private readonly mongo: MongoDbService,
    private readonly s3: S3Service,
  ) {}

  /**
   * The thumbnails of a client's documents in the documents' order (a thumbnail's `_id` is its
   * document's), a batch at a time, each signed in the window of the hour asked in; 404 unless
   * the client is the agent's (looked up beside the first batch).
   */
  async *thumbnailsByClient(agentId: string, clientId: string): RowBatches<ThumbnailDto> {
    const id = parseObjectId(clientId);
    const window = hourWindow(this.s3.currentTime());
    const expiresAt = window.expiresAt.toISOString();
    const batches = this.mongo.findBatches(
      THUMBNAILS,
      { agentId, clientId: id.toHexString() },
      { sort: { _id: 1 }, ...LIST_READING },
    );
    try {
      const [client, first] = await Promise.all([
        this.mongo.findOne(CLIENTS, { _id: id, agentId }),
        batches.next(),
      ]);
      if (client === null) throw new ApiFailure(404, 'Client not found');
      if (first.done === true) return;
      const signed = async (maps: RecordMap[]): Promise<ThumbnailDto[]> => {
        const rows = maps.map(StoredThumbnail.fromJson);
        const urls = await this.s3.signedUrlsIn(
          rows.map((row) => row.s3Key),
          window,
        );
        return rows.map((row, at) => ({
          documentId: row.documentId,
          width: row.width,
          height: row.height,
          url: urls[at]?.url ?? '',
          urlExpiresAt: expiresAt,
        }));
      };
      yield await signed(first.value);
      for await (const maps of batches) yield await signed(maps);
    } finally {
      await batches.return();
    }
  }

  /**
   * A document's thumbnail, record first, then its object (derived from the document's key, so
   * that an object whose record was never written goes too), and any record that it failed. A
   * type that gets no thumbnail has none to delete.
   */
  async deleteOfDocument(
    documentId: ObjectId,
    document: { s3Key: string; fileType: string },
  ): Promise<void> {
    if (thumbnailSourceOf(document.fileType) === null) return;
    required(await this.mongo.deleteOne(THUMBNAILS, { _id: documentId }), 'the thumbnail');
    required(await this.mongo.deleteOne(THUMBNAIL_FAILURES, { _id: documentId }), 'the thumbnail');
    await this.s3.deleteFile(thumbnailKeyOf(document.s3Key));
  }

  /**
   * The thumbnails of the documents of a client (`agentId` and `clientId`) or of an agent
   * (`agentId`): records first, then their objects, every other one under the thumbnails of
   * `documentPrefix` when given, and those of `documentKeys` (documents stored outside it).
   */
  async deleteMatching(
    filter: Record<string, string>,
    documentPrefix: string | null,
    documentKeys: readonly string[],
  ): Promise<void> {
    const records = await this.mongo.find(THUMBNAILS, filter, {
      projection: { _id: 0, s3Key: 1 },
      cascade: true,
    });
    const keys = [
      ...records.flatMap((map) => (typeof map['s3Key'] === 'string' ? [map['s3Key']] : [])),
      ...documentKeys.map(thumbnailKeyOf),
    ];
    required(await this.mongo.deleteMany(THUMBNAILS, filter), 'the thumbnails');
    required(await this.mongo.deleteMany(THUMBNAIL_FAILURES, filter), 'the thumbnails');
    const prefix = documentPrefix === null ? null : thumbnailPrefixOf(documentPrefix);
    if (keys.length === 0 && prefix === null) return;
    await this.s3.deleteObjects(prefix, keys);
  }
}
