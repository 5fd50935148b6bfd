import { ObjectId } from 'mongodb';
import sharp from 'sharp';
import { THUMBNAILS } from '../src/collections';
import { thumbnailRecord } from '../src/thumbnails/thumbnail_record';
import type { TestApi } from './test_api';

/** A small JPEG of one colour, as sharp writes one. */
export async function plainJpeg(width: number, height: number): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: '#4080c0' } })
    .jpeg()
    .toBuffer();
}

/**
 * A thumbnail of a stored document, as the maker leaves one (a JPEG of the given size in the
 * bucket and its record), without rendering anything: for the tests of the list.
 */
export async function storedThumbnail(
  api: TestApi,
  documentId: string,
  size: { width: number; height: number } = { width: 320, height: 240 },
): Promise<{ s3Key: string }> {
  const { mongo, s3 } = api.context;
  const document = await mongo.findOne('documents', { _id: new ObjectId(documentId) });
  if (document === null) throw new Error(`No document ${documentId}`);
  const record = thumbnailRecord(
    {
      documentId: new ObjectId(documentId),
      agentId: String(document['agentId']),
      clientId: String(document['clientId']),
      s3Key: String(document['s3Key']),
    },
    size,
  );
  await s3.putObject(
    String(record['s3Key']),
    await plainJpeg(size.width, size.height),
    'image/jpeg',
  );
  await mongo.insertOne(THUMBNAILS, record);
  return { s3Key: String(record['s3Key']) };
}
