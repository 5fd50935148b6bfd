/*
 * Checks that deleting a document, a client or an account also removes the thumbnail records,
 * failure records and bucket objects that belong to it. One holder keeps the database and bucket
 * for the whole run, while each test starts its own instance over them and reaches the bucket
 * through a proxy that can be stopped. A test signs in a fresh agent, uploads pictures, waits for
 * the thumbnail maker to be idle, deletes over HTTP and then counts what is left. The counts are
 * read through the holder, so they work even while the proxy is down.
 */
import type { DocumentDto } from '@tavrolin/core';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { THUMBNAIL_FAILURES, THUMBNAILS } from '../collections';
import type { Config } from '../config';
import { type FaultyS3, startFaultyS3 } from '../../testing/faulty_s3';
import { holdNext } from '../../testing/holds';
import { startTestApi, type TestApi } from '../../testing/test_api';
import { plainPng } from '../../testing/thumbnail_files';
import { bucketKeys, signedInAgent, uploadBody } from '../../testing/uploads';

const PASSWORD = 'thumb-pass 1';
/**
 * Instances sweep every 200 ms with a 3 s lease, so 20 s leaves room for several rounds after a
 * lease has run out.
 */
const SWEPT_WITHIN = { timeout: 20_000, interval: 100 };
vi.setConfig({ testTimeout: 30_000 });

/** Owns the database and the bucket; the instances under test share them. */
let holder: TestApi;
let faultyS3: FaultyS3;
const running: TestApi[] = [];

beforeAll(async () => {
  holder = await startTestApi();
  faultyS3 = await startFaultyS3(holder.s3Server.endpoint);
}, 60_000);

afterEach(async () => {
  vi.restoreAllMocks();
  // Taking the instances out with splice empties the list as it closes them, so the next test does
  // not close them a second time.
  await Promise.all(running.splice(0).map((api) => api.close()));
  // The proxy outlives the test, so one that a test stopped has to serve again before the next
  // begins.
  await faultyS3.restart();
});

afterAll(async () => {
  // Both may still be undefined here, whatever their types say, when beforeAll failed part of the
  // way.
  await faultyS3?.stop();
  await holder?.close();
});

/** An API over the shared stores, reaching the bucket through the faulty S3. */
async function instance(settings: Partial<Config> = {}): Promise<TestApi> {
  // A test's own settings are spread last and replace whole keys: passing deletionSweep with one
  // field would drop the other.
  const api = await startTestApi(
    {
      s3: { ...holder.context.config.s3, endpoint: faultyS3.endpoint },
      deletionSweep: { intervalMs: 200, leaseMs: 3_000 },
      ...settings,
    },
    { sharing: holder },
  );
  running.push(api);
  await api.app.ready();
  return api;
}

async function send(
  api: TestApi,
  token: string,
  method: 'GET' | 'POST' | 'DELETE',
  url: string,
  payload?: object,
) {
  return api.app.inject({
    method,
    url: `/v1${url}`,
    headers: { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload }),
  });
}

/**
 * The id comes from the end of the listing, because clients made here share one name. A second
 * call relies on the newest client being listed last; an empty listing gives an empty id.
 */
async function addClient(api: TestApi, token: string): Promise<string> {
  await send(api, token, 'POST', '/clients', { name: 'Ram', cityOrVillage: 'Surat' });
  const listed = await send(api, token, 'GET', '/clients');
  return listed.json<{ clients: Array<{ id: string }> }>().clients.at(-1)?.id ?? '';
}

async function uploadPicture(
  api: TestApi,
  token: string,
  clientId: string,
  name: string,
  content?: Buffer,
) {
  // Without content the bytes are a 64 by 48 PNG whatever the name's extension, so b.jpg holds a
  // PNG too.
  const { body, contentType } = uploadBody(name, content ?? (await plainPng(64, 48)));
  const answer = await api.app.inject({
    method: 'POST',
    url: `/v1/clients/${clientId}/documents`,
    headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
    payload: body,
  });
  expect(answer.statusCode).toBe(201);
  return answer.json<{ document: DocumentDto }>().document;
}

/**
 * An agent with two clients of two pictures each, every thumbnail made, and the first client
 * with a picture that could not be drawn besides.
 */
async function agentWithThumbnails(api: TestApi) {
  const agent = await signedInAgent(api, PASSWORD);
  const clientIds = [await addClient(api, agent.token), await addClient(api, agent.token)];
  for (const clientId of clientIds) {
    await uploadPicture(api, agent.token, clientId, 'a.png');
    await uploadPicture(api, agent.token, clientId, 'b.jpg');
  }
  // The upload itself is accepted with 201; the failure comes later, when the bytes cannot be
  // drawn, and leaves a failure record but no object.
  await uploadPicture(api, agent.token, clientIds[0] ?? '', 'c.jpg', Buffer.from('no picture'));
  // An upload is answered without waiting for its thumbnail, so counts taken before the maker is
  // idle could come out short.
  await api.context.thumbnailMaker.idle();
  return { ...agent, clientIds };
}

/** The thumbnails left of an agent (or one client): records, failure records and objects. */
async function thumbnailsLeft(agentId: string, clientId?: string) {
  const filter = clientId === undefined ? { agentId } : { agentId, clientId };
  // The slash after the client id keeps the prefix from also matching a client whose id merely
  // begins the same way.
  const prefix = `thumbnails/${agentId}/${clientId === undefined ? '' : `${clientId}/`}`;
  const { mongo } = holder.context;
  return {
    records: (await mongo.find(THUMBNAILS, filter)).length,
    failures: (await mongo.find(THUMBNAIL_FAILURES, filter)).length,
    objects: (await bucketKeys(holder)).filter((key) => key.startsWith(prefix)).length,
  };
}

const NONE = { records: 0, failures: 0, objects: 0 };

describe("a document's thumbnail goes with it", () => {
  it('when the document is deleted', async () => {
    const api = await instance();
    const agent = await agentWithThumbnails(api);
    const [clientId] = agent.clientIds as [string];
    const listed = await send(api, agent.token, 'GET', `/clients/${clientId}/documents`);
    // Takes the first and third of a.png, b.jpg and c.jpg; the name check further down confirms
    // that the third is the one that failed.
    const [first, , unrendered] = listed.json<{ documents: DocumentDto[] }>().documents;

    expect((await send(api, agent.token, 'DELETE', `/documents/${first?.id}`)).statusCode).toBe(
      200,
    );

    expect(await thumbnailsLeft(agent.mobileNumber, clientId)).toEqual({
      records: 1,
      failures: 1,
      objects: 1,
    });
    // Fetched before the failed document is deleted, so the single entry expected below is b.jpg's
    // alone.
    const thumbnails = await send(api, agent.token, 'GET', `/clients/${clientId}/thumbnails`);
    expect(unrendered?.originalName).toBe('c.jpg');
    await send(api, agent.token, 'DELETE', `/documents/${unrendered?.id}`);
    expect((await thumbnailsLeft(agent.mobileNumber, clientId)).failures).toBe(0);
    expect(
      thumbnails.json<{ thumbnails: Array<{ documentId: string }> }>().thumbnails,
    ).toHaveLength(1);
  });

  it('and is taken back when the document is deleted while it is being made', async () => {
    const api = await instance();
    const agent = await signedInAgent(api, PASSWORD);
    const clientId = await addClient(api, agent.token);
    // Held once its JPEG is in the bucket and before its record is written.
    const hold = holdNext(api.context.mongo, 'findOneAndUpdate', THUMBNAILS);
    const document = await uploadPicture(api, agent.token, clientId, 'held.png');
    // Deleting before this point could precede the JPEG's storing, and the case of an object
    // without a record would not be tested.
    await hold.reached;
    expect((await thumbnailsLeft(agent.mobileNumber, clientId)).objects).toBe(1);

    expect((await send(api, agent.token, 'DELETE', `/documents/${document.id}`)).statusCode).toBe(
      200,
    );
    hold.release();
    // The maker learns of the deletion only once released, so the object can be counted as gone
    // only after it has finished.
    await api.context.thumbnailMaker.idle();

    expect(await thumbnailsLeft(agent.mobileNumber, clientId)).toEqual(NONE);
    expect(api.log.lines).not.toContain('🖼️ Thumbnail made');
  });

  // The function is given the agent because client ids exist only once the test runs; the scope
  // selects the expected status and what the second client keeps.
  it.each([
    ['a client', (agent: Agent) => `/clients/${agent.clientIds[0]}`, undefined, 'client'],
    ['an account', () => '/agents/current', { password: PASSWORD }, 'account'],
  ] as const)(
    'when %s is deleted: records, failures and objects, also one whose record was never written',
    async (_case, url, payload, scope) => {
      const api = await instance();
      const agent = await agentWithThumbnails(api);
      const [first, second] = agent.clientIds as [string, string];
      // Left by an instance that stopped between storing a JPEG and its record.
      await api.context.s3.putObject(
        `thumbnails/${agent.mobileNumber}/${first}/1_lost.png.jpg`,
        await plainPng(4, 4),
        'image/jpeg',
      );
      // Three objects for two records: a.png, b.jpg and the lost one, while c.jpg adds only a
      // failure.
      expect(await thumbnailsLeft(agent.mobileNumber, first)).toEqual({
        records: 2,
        failures: 1,
        objects: 3,
      });

      expect((await send(api, agent.token, 'DELETE', url(agent), payload)).statusCode).toBe(
        scope === 'client' ? 200 : 204,
      );

      expect(await thumbnailsLeft(agent.mobileNumber, first)).toEqual(NONE);
      // Deleting one client must leave the other's two thumbnails alone; it has no failure, since
      // c.jpg went to the first client only.
      expect(await thumbnailsLeft(agent.mobileNumber, second)).toEqual(
        scope === 'client' ? { records: 2, failures: 0, objects: 2 } : NONE,
      );
    },
  );

  it('when a deletion cut short by a stopped file store is finished by the sweep', async () => {
    const api = await instance();
    const agent = await agentWithThumbnails(api);
    const [first] = agent.clientIds as [string];
    // The documents' three objects go, then the store stops before their thumbnails.
    faultyS3.stopAfterDeletes(3);
    const reply = await send(api, agent.token, 'DELETE', `/clients/${first}`);
    expect(reply.statusCode).toBe(502);
    // The two objects still there are the thumbnails of a.png and b.jpg, as the three permitted
    // deletes went to the documents.
    expect((await thumbnailsLeft(agent.mobileNumber, first)).objects).toBe(2);

    await faultyS3.restart();
    await vi.waitFor(
      async () => expect(await thumbnailsLeft(agent.mobileNumber, first)).toEqual(NONE),
      SWEPT_WITHIN,
    );
    // Waited for separately, since the objects and records can be gone a moment before the sweep
    // logs its line.
    await vi.waitFor(
      () =>
        expect(api.log.lines).toContainEqual(
          expect.stringMatching(/^🧹 Finished the deletion client:/),
        ),
      SWEPT_WITHIN,
    );
  });
});

type Agent = Awaited<ReturnType<typeof agentWithThumbnails>>;
