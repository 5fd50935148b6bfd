/*
 * Follows one growing set of documents through each way a thumbnail comes to be made after its
 * upload: the pass at start, the bounded queue and the backfill command. Three APIs work on the
 * same stores: one owns them, one has thumbnails off and takes the uploads, and one has them on
 * and makes what is missing. The tests depend on their order, since each leaves documents,
 * thumbnails and failure records that the later counts include. By the end there are seven
 * documents, of which six have a thumbnail and one a recorded failure.
 */
import type { DocumentDto } from '@tavrolin/core';
import { ObjectId } from 'mongodb';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { THUMBNAIL_FAILURES, THUMBNAILS } from '../collections';
import { loadConfig, type ThumbnailSettings } from '../config';
import { storedClient } from '../../testing/renewals';
import { startTestApi, type TestApi } from '../../testing/test_api';
import { A4, pdfOf, plainPng } from '../../testing/thumbnail_files';
import { signedInAgent, uploadBody } from '../../testing/uploads';
import { backfillThumbnails, type BackfillCounts } from './backfill';

/**
 * Goes through the real upload route, injected without a network port, so the record and the file
 * are stored as a client's upload would leave them.
 */
async function upload(api: TestApi, token: string, clientId: string, name: string, file: Buffer) {
  const { body, contentType } = uploadBody(name, file);
  const answer = await api.app.inject({
    method: 'POST',
    url: `/v1/clients/${clientId}/documents`,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload: body,
  });
  expect(answer.statusCode).toBe(201);
  return answer.json<{ document: DocumentDto }>().document;
}

// Real documents are drawn, by workers that load their entry through tsx.
vi.setConfig({ testTimeout: 30_000 });

/** An API over `sharing`'s stores with these thumbnail settings. */
const apiWith = (thumbnails: Partial<ThumbnailSettings>, sharing: TestApi) =>
  startTestApi({ thumbnails: { ...loadConfig({}).thumbnails, ...thumbnails } }, { sharing });

/**
 * Counts the whole collection, whichever test made the thumbnails.
 */
const thumbnailCount = async (api: TestApi) =>
  (await api.context.mongo.find(THUMBNAILS, {})).length;

describe('thumbnails made after the uploads', () => {
  let stores: TestApi;
  let off: TestApi;
  let on: TestApi;
  let agent: { token: string; mobileNumber: string };
  let clientId: string;

  beforeAll(async () => {
    stores = await startTestApi();
    off = await apiWith({ enabled: false }, stores);
    on = await apiWith({ enabled: true, startPassHours: 24 }, stores);
    agent = await signedInAgent(off);
    clientId = await storedClient(off, agent.mobileNumber);
  }, 60_000);
  // The two sharing APIs close before the one whose stores they use.
  afterAll(async () => {
    await on.close();
    await off.close();
    await stores.close();
  });

  it('makes none after an upload while THUMBNAILS is off', async () => {
    // This document stays without a thumbnail and is picked up by the pass in the next test.
    await upload(off, agent.token, clientId, 'off.png', await plainPng(40, 30));
    expect(off.context.thumbnailMaker.pending).toBe(0);
    await off.context.thumbnailMaker.idle();
    expect(await thumbnailCount(stores)).toBe(0);
  });

  it("start's pass: makes the recent ones an earlier run left, not the older ones, and not again", async () => {
    const recent = await upload(off, agent.token, clientId, 'recent.pdf', await pdfOf([A4]));
    // The name says PNG but the bytes are none, so the upload is accepted and only the drawing
    // fails.
    const broken = await upload(off, agent.token, clientId, 'broken.png', Buffer.from('no png'));
    // A document stored two days ago, as an upload then left it.
    const old = await stores.context.mongo.findOne('documents', {
      _id: new ObjectId(recent.id ?? ''),
    });
    // An ObjectId begins with its creation time in seconds, so 2 * 86,400 s back gives an id 48
    // hours old, outside the pass's 24. Everything else is copied from the recent document, which
    // leaves the _id as the only sign of age.
    const oldId = ObjectId.createFromTime(Math.floor(Date.now() / 1000) - 2 * 86_400);
    await stores.context.mongo.insertOne('documents', { ...old, _id: oldId });

    await on.context.thumbnailPass.run();

    // Two are made, off.png from the test before and recent.pdf, which is why the check asks only
    // that the recent one be among them.
    const made = await stores.context.mongo.find(THUMBNAILS, {}, { sort: { _id: 1 } });
    expect(made.map((map) => map['documentId'])).toEqual(expect.arrayContaining([recent.id]));
    expect(made.map((map) => String(map['_id']))).not.toContain(oldId.toHexString());
    expect(
      await stores.context.mongo.find(THUMBNAIL_FAILURES, { _id: new ObjectId(broken.id ?? '') }),
    ).toHaveLength(1);
    expect(on.log.lines).toContainEqual(
      expect.stringMatching(
        /^🖼️ Start's thumbnail pass: 2 made, 1 could not be made, 0 left for later$/,
      ),
    );

    // A second run must log nothing: the made thumbnails and the recorded failure both count as
    // dealt with, and the old document is still out of range.
    const linesBefore = on.log.lines.length;
    await on.context.thumbnailPass.run();
    expect(on.log.lines.slice(linesBefore)).toEqual([]);
  });

  it('queues at most THUMBNAIL_QUEUE_LIMIT uploads, and leaves the others to the next pass with one line each', async () => {
    const small = await apiWith({ enabled: true, queueLimit: 1, startPassHours: 0 }, stores);
    try {
      const documents = [];
      for (const name of ['q1.png', 'q2.png', 'q3.png']) {
        // Uploaded through the API that makes no thumbnails, so nothing enters the small queue
        // until the offers below.
        documents.push(await upload(off, agent.token, clientId, name, await plainPng(30, 20)));
      }
      // The three offers run in one synchronous map, so the maker gets no chance to finish the
      // first in between: with a limit of 1, q1 is taken and q2 and q3 are refused.
      const offered = documents.map((document) =>
        small.context.thumbnailMaker.offer({
          documentId: new ObjectId(document.id ?? ''),
          agentId: document.agentId,
          clientId: document.clientId,
          s3Key: document.s3Key,
          fileType: document.fileType,
        }),
      );
      expect(offered).toEqual([true, false, false]);
      expect(small.context.thumbnailMaker.pending).toBe(1);
      // Waiting for the maker to go idle ensures that q1's thumbnail is stored before it is looked
      // up.
      await small.context.thumbnailMaker.idle();
      const dropped = small.log.lines.filter((line) => line.startsWith('⏭️ Thumbnail queue full'));
      expect(dropped).toHaveLength(2);
      const made = await stores.context.mongo.find(THUMBNAILS, {
        _id: { $in: documents.map((document) => new ObjectId(document.id ?? '')) },
      });
      expect(made.map((map) => map['documentId'])).toEqual([documents[0]?.id]);
    } finally {
      await small.close();
    }
  });

  it('npm run thumbnails: makes every missing one with progress, and passes by what is done when run again', async () => {
    // Each report is copied, so a counts object updated in place could not rewrite the earlier
    // entries.
    const seen: BackfillCounts[] = [];
    // Seven documents are looked at: off.png, recent.pdf, broken.png, the old copy, q1, q2 and q3.
    // The first three and q1 are settled, broken.png by its failure record, which leaves 3 to
    // make. Unlike the pass at start, age does not matter here.
    const first = await backfillThumbnails(
      stores.context.mongo,
      on.context.thumbnailMaker,
      2,
      (counts) => seen.push({ ...counts }),
    );
    // The two-day-old PDF is left, and the two the full queue left; the rest were made (or
    // failed) before.
    // q2 and q3, which the full queue left, too.
    expect(first).toEqual({ lookedAt: 7, settled: 4, made: 3, failed: 0, later: 0 });
    expect(seen.at(-1)).toEqual(first);
    // Three thumbnails existed before (off.png, recent.pdf, q1) and three were added; broken.png
    // has none.
    expect(await thumbnailCount(stores)).toBe(6);

    // Now all seven are settled, the failed one included, so a repeated run draws nothing.
    const again = await backfillThumbnails(
      stores.context.mongo,
      on.context.thumbnailMaker,
      2,
      () => undefined,
    );
    expect(again).toEqual({ lookedAt: 7, settled: 7, made: 0, failed: 0, later: 0 });
  });
});
