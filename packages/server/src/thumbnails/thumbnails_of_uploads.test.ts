/*
 * Uploads one file per case through the HTTP API, lets the server's worker threads draw them, then
 * compares what the API lists, the bucket holds and the database records with each case. The
 * uploads happen once, in `beforeAll`, and the tests share their results through `uploaded`, so a
 * test reads the thumbnails without making them. The last test adds a failure of its own, which is
 * why it has to come after the one that expects exactly three.
 */
import type { DocumentDto, ThumbnailDto } from '@tavrolin/core';
import { ObjectId } from 'mongodb';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { THUMBNAIL_FAILURES, THUMBNAILS } from '../collections';
import { loadConfig } from '../config';
import { objectKeyOf } from '../services/object_key';
import { storedClient } from '../../testing/renewals';
import { startTestApi, type TestApi } from '../../testing/test_api';
import {
  A4,
  encryptedPdf,
  orientedJpeg,
  pdfOf,
  plainPng,
  transparentPng,
} from '../../testing/thumbnail_files';
import { bucketKeys, signedInAgent, uploadBody } from '../../testing/uploads';

// Real documents are drawn, by workers that load their entry through tsx.
vi.setConfig({ testTimeout: 30_000 });

async function upload(api: TestApi, token: string, clientId: string, name: string, file: Buffer) {
  const { body, contentType } = uploadBody(name, file);
  const answer = await api.app.inject({
    method: 'POST',
    url: `/v1/clients/${clientId}/documents`,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload: body,
  });
  // A refused upload stops here, not later as a puzzling missing thumbnail.
  expect(answer.statusCode).toBe(201);
  return (answer.json() as { document: DocumentDto }).document;
}

async function thumbnailsOf(api: TestApi, token: string, clientId: string) {
  const answer = await api.app.inject({
    method: 'GET',
    url: `/v1/clients/${clientId}/thumbnails`,
    headers: { authorization: `Bearer ${token}` },
  });
  return (answer.json() as { thumbnails: ThumbnailDto[] }).thumbnails;
}

/** The colour of one pixel of a JPEG, as [r, g, b]. */
async function pixel(jpeg: Buffer, x: number, y: number): Promise<number[]> {
  const { data, info } = await sharp(jpeg).raw().toBuffer({ resolveWithObject: true });
  // Raw pixels lie row by row: in a 200 pixel wide JPEG of 3 channels, (190, 160) starts at (160 *
  // 200 + 190) * 3 = 96570. A place outside the picture gives -1.
  const at = (y * info.width + x) * info.channels;
  return [data[at] ?? -1, data[at + 1] ?? -1, data[at + 2] ?? -1];
}

/**
 * JPEG compression shifts colours a little, so each channel may be off by up to 39: 191 still
 * passes for 230, 190 does not.
 */
const near = (colour: number[], wanted: number[]): boolean =>
  colour.every((value, at) => Math.abs(value - (wanted[at] ?? 0)) < 40);

interface Case {
  name: string;
  file: () => Promise<Buffer>;
  /**
   * Null when no thumbnail may be listed, whether drawing fails or the type gets none.
   */
  size: [number, number] | null;
  check?: (jpeg: Buffer) => Promise<void>;
}

/**
 * The order counts: the failures are later expected in the order in which their files stand here.
 * The longer side shrinks to 320, so 1000 x 250 becomes 320 x 80.
 */
const CASES: Case[] = [
  {
    name: 'turned.jpg',
    // 640 x 400 stored, EXIF orientation 6: upright it is 400 x 640, the stored top on the right.
    file: () => orientedJpeg(640, 400, 6),
    size: [200, 320],
    // Halved to 200 x 320, the upright picture has the stored top near x = 190 and the stored
    // bottom near x = 10. The size alone would not tell a right turn from a left one.
    check: async (jpeg) => {
      expect(near(await pixel(jpeg, 190, 160), [230, 20, 20])).toBe(true);
      expect(near(await pixel(jpeg, 10, 160), [20, 20, 230])).toBe(true);
    },
  },
  {
    name: 'clear.png',
    // Already within 320, so it keeps its size and is not enlarged.
    file: () => transparentPng(100, 50),
    size: [100, 50],
    // JPEG has no transparency: the clear middle must have been laid on white.
    check: async (jpeg) => expect(near(await pixel(jpeg, 50, 25), [255, 255, 255])).toBe(true),
  },
  { name: 'wide.PNG', file: () => plainPng(1000, 250), size: [320, 80] },
  { name: 'one page.pdf', file: () => pdfOf([A4]), size: [226, 320] },
  {
    name: 'three pages.pdf',
    // Each page would give another size, so 320 x 226 (595 * 320 / 842, rounded) proves that the
    // first was drawn.
    file: () => pdfOf([{ width: 842, height: 595 }, A4, { width: 100, height: 2000 }]),
    size: [320, 226],
  },
  { name: 'encrypted.pdf', file: encryptedPdf, size: null },
  { name: 'broken.jpg', file: async () => Buffer.from('not a picture at all'), size: null },
  {
    name: 'cut.pdf',
    file: async () => (await pdfOf([A4])).subarray(0, 200),
    size: null,
  },
  { name: 'letter.docx', file: async () => Buffer.from('PK\x03\x04 word'), size: null },
];

describe('thumbnails of uploads', () => {
  let api: TestApi;
  let agent: { token: string; mobileNumber: string };
  let clientId: string;
  const uploaded = new Map<string, DocumentDto>();

  beforeAll(async () => {
    // The limit of 4,000,000 pixels lets the pictures above through, the largest being 640 x 400 =
    // 256,000, and is low enough for the last test to exceed cheaply.
    api = await startTestApi({
      thumbnails: { ...loadConfig({}).thumbnails, workers: 2, maxPixels: 4_000_000 },
    });
    agent = await signedInAgent(api);
    clientId = await storedClient(api, agent.mobileNumber);
    for (const { name, file } of CASES) {
      uploaded.set(name, await upload(api, agent.token, clientId, name, await file()));
    }
    // An upload is answered before its thumbnail is drawn; without this wait the tests would race
    // the workers.
    await api.context.thumbnailMaker.idle();
  }, 60_000);
  afterAll(() => api.close());

  it.each(CASES)('$name: thumbnail $size', async ({ name, size, check }) => {
    const document = uploaded.get(name) as DocumentDto;
    const listed = (await thumbnailsOf(api, agent.token, clientId)).find(
      (row) => row.documentId === document.id,
    );
    if (size === null) {
      // The queue has emptied by now, so a missing row means none was made, not that it is still
      // to come.
      expect(listed).toBeUndefined();
      return;
    }
    expect([listed?.width, listed?.height]).toEqual(size);
    const jpeg = Buffer.from(await (await fetch(listed?.url ?? '')).arrayBuffer());
    const metadata = await sharp(jpeg).metadata();
    // The row's size comes from the record; this reads it from the JPEG itself, so the two cannot
    // drift apart.
    expect([metadata.format, metadata.width, metadata.height]).toEqual(['jpeg', ...size]);
    await check?.(jpeg);
  });

  it("stores each under thumbnails/ + the document's key + .jpg, with its record", async () => {
    const document = uploaded.get('one page.pdf') as DocumentDto;
    const record = await api.context.mongo.findOne(THUMBNAILS, {
      _id: new ObjectId(document.id ?? ''),
    });
    expect(record).toMatchObject({
      agentId: agent.mobileNumber,
      clientId,
      documentId: document.id,
      s3Key: `thumbnails/${document.s3Key}.jpg`,
    });
    // `toMatchObject` lets extra fields pass, so the exact set of names is checked apart.
    expect(Object.keys(record ?? {}).sort()).toEqual(
      ['_id', 'agentId', 'clientId', 'createdAt', 'documentId', 'height', 's3Key', 'width'].sort(),
    );
    // The stored key keeps the space as %20; the bucket's key has the space, as the document's.
    expect(document.s3Key).toContain('one%20page.pdf');
    expect(await bucketKeys(api)).toContain(`thumbnails/${objectKeyOf(document.s3Key)}.jpg`);
  });

  it('records the files that cannot be drawn, once each, and logs one line for each', async () => {
    // A failure's `_id` is its document's, so sorting by it gives the upload order, whichever of
    // the two workers finished first.
    const failed = await api.context.mongo.find(THUMBNAIL_FAILURES, {}, { sort: { _id: 1 } });
    expect(failed.map((map) => String(map['_id']))).toEqual(
      ['encrypted.pdf', 'broken.jpg', 'cut.pdf'].map((name) => uploaded.get(name)?.id),
    );
    const lines = api.log.lines.filter((line) => line.startsWith('❌ No thumbnail can be made'));
    // The .docx is not among them: a type that gets no thumbnail is never queued, so it leaves
    // neither a record nor a line.
    expect(lines).toHaveLength(3);
    // Workers read objects by signed URLs, and a failure's reason is logged; the signature must
    // not get into the log that way.
    expect(api.log.text).not.toContain('X-Amz-Signature');
  });

  it('refuses a picture of more pixels than the limit before decoding it', async () => {
    // 3000 x 2000 is 6,000,000 pixels, over the limit of 4,000,000 set at the start.
    const big = await upload(api, agent.token, clientId, 'big.png', await plainPng(3000, 2000));
    await api.context.thumbnailMaker.idle();
    const failure = await api.context.mongo.findOne(THUMBNAIL_FAILURES, {
      _id: new ObjectId(big.id ?? ''),
    });
    expect(String(failure?.['reason'])).toMatch(/pixel limit/i);
  });
});
