import { THUMBNAIL_FILE_TYPES } from '@tavrolin/core';
import type { RecordMap } from '@tavrolin/core/stored';
import type { ObjectId } from 'mongodb';
import { DOCUMENTS, THUMBNAIL_FAILURES, THUMBNAILS } from '../collections';
import type { MongoDbService } from '../services/mongodb_service';
import { isObjectId } from '../services/object_id';
import type { ThumbnailDocument } from './thumbnail_maker';

/** Documents read at a time, and looked up in `thumbnails` and `thumbnail_failures` together. */
const BATCH = 200;

/** One batch of the documents that get thumbnails: those without one, and how many it held. */
export interface MissingBatch {
  missing: ThumbnailDocument[];
  /** Documents of the batch that have a thumbnail or whose thumbnail could not be made. */
  settled: number;
}

function documentOf(map: RecordMap): ThumbnailDocument | null {
  const { _id, agentId, clientId, s3Key, fileType } = map;
  if (!isObjectId(_id)) return null;
  if ([agentId, clientId, s3Key, fileType].some((value) => typeof value !== 'string')) return null;
  return {
    documentId: _id as ObjectId,
    agentId: agentId as string,
    clientId: clientId as string,
    s3Key: s3Key as string,
    fileType: fileType as string,
  };
}

/**
 * The pictures and PDFs matching `filter` that have no thumbnail and none that failed, in
 * upload order, a batch at a time: each batch costs three reads, whatever its size.
 */
export async function* missingThumbnails(
  mongo: MongoDbService,
  filter: RecordMap = {},
): AsyncGenerator<MissingBatch, void, undefined> {
  const batches = mongo.findBatches(
    DOCUMENTS,
    { ...filter, fileType: { $in: [...THUMBNAIL_FILE_TYPES] } },
    {
      sort: { _id: 1 },
      projection: { _id: 1, agentId: 1, clientId: 1, s3Key: 1, fileType: 1 },
      batchSize: BATCH,
      sliceSize: BATCH,
    },
  );
  for await (const maps of batches) {
    const documents = maps.flatMap((map) => documentOf(map) ?? []);
    const ids = documents.map((document) => document.documentId);
    const lookup = { _id: { $in: ids } };
    const only = { projection: { _id: 1 } } as const;
    const [made, failed] = await Promise.all([
      mongo.find(THUMBNAILS, lookup, only),
      mongo.find(THUMBNAIL_FAILURES, lookup, only),
    ]);
    const settled = new Set([...made, ...failed].map((map) => String(map['_id'])));
    const missing = documents.filter((document) => !settled.has(document.documentId.toHexString()));
    yield { missing, settled: documents.length - missing.length };
  }
}
