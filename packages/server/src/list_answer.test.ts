/*
 * Checks that a list sent in batches has the very bytes of the same records serialised at once,
 * and that an answer failing midway cannot pass for a whole one. Records are put into the database
 * by the driver, past the API's own checks, then read back through the list routes: with `inject`
 * where only the bytes matter, over a real connection where framing or a cut does. `wholeAnswer`
 * must be set before the reference route is asked, since that route reads it at each request.
 * Faults set on the local wire server are cleared after each test.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { Readable } from 'node:stream';
import { gunzipSync } from 'node:zlib';
import { type Operation, operations } from '@tavrolin/core';
import { type RecordMap, StoredClient, StoredDocument } from '@tavrolin/core/stored';
import Fastify, { type FastifyInstance } from 'fastify';
import { Int32, MongoClient, ObjectId } from 'mongodb';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestApi, type TestApi } from '../testing/test_api';
import { signedInAgent } from '../testing/uploads';
import { registerCompression } from './compression';
import { LIST_BATCH_ROWS, LIST_SLICE_ROWS, listAnswer } from './list_answer';

/** Faults are injected into the local wire server; a real MongoDB has none to inject. */
const realMongo = !!process.env['TEST_MONGODB_URI'];

let api: TestApi;
let driver: MongoClient;
let reference: FastifyInstance;
/** What the reference route answers: the whole list, serialised by the answer's schema. */
let wholeAnswer: unknown = null;
let apiUrl: string;

/**
 * The answer as a list was sent before it was written by batches: the whole list given to
 * Fastify, which serialised it by the operation's answer schema, compressed as the API does.
 */
async function referenceApp(operation: Operation): Promise<FastifyInstance> {
  const app = Fastify({ logger: false });
  await registerCompression(app);
  app.get('/', { schema: { response: { 200: operation.answer } } }, async () => wholeAnswer);
  return app;
}

beforeAll(async () => {
  api = await startTestApi();
  driver = new MongoClient(api.mongo.uri);
  reference = await referenceApp(operations.listDocuments);
  // `inject` needs no socket, but chunked framing, a cut connection and a client that leaves can
  // be seen only over a real one. Port 0 takes any free port.
  await api.app.listen({ host: '127.0.0.1', port: 0 });
  apiUrl = `http://127.0.0.1:${(api.app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  await reference.close();
  await driver.close();
  await api.close();
});

// Without a local wire server there is nothing to clear. With one, a fault that its test did not
// use up would strike the next test's commands.
afterEach(() => api.mongo.server?.clearFaults());

const db = () => driver.db(api.mongo.dbName);

/** Texts that JSON must escape, and characters beyond ASCII, in varying places. */
const awkward = ['plain', 'quote " and \\ slash', 'tab\tnew\nline\u0007bell', 'é ✓ 𝄞 राम', ''];

/**
 * `i` decides the awkward text and the date form: for 7, `7 % 5` picks the text at index 2, the
 * one with tab and newline, and the odd number gives the date with a space. Tests that break a
 * record by its position count on ids made later sorting later, as lists are sorted by `_id`.
 */
function documentRecord(agentId: string, clientId: string, i: number): RecordMap {
  const word = awkward[i % awkward.length] ?? '';
  return {
    _id: new ObjectId(),
    clientId,
    agentId,
    originalName: `Scan ${i} ${word}.pdf`,
    displayName: `${word} ${i}`,
    fileType: 'pdf',
    s3Key: `${agentId}/${clientId}/${1_700_000_000_000 + i}_Scan%20${i}.pdf`,
    s3Url: `http://127.0.0.1:4569/tavrolin-documents/${agentId}/${clientId}/${i}.pdf`,
    fileSize: new Int32(100_000 + i),
    // Every other one in a form that is written anew in the answer.
    uploadedAt: i % 2 === 0 ? '2025-01-15T10:30:45.270318' : '2025-01-15 10:30:45',
  };
}

/** A client of a new agent with `count` documents; a record may be replaced by `at`. */
async function clientWithDocuments(
  count: number,
  at: Record<number, (record: RecordMap) => RecordMap> = {},
) {
  const agent = await signedInAgent(api);
  const clientId = new ObjectId();
  // The list route looks for the client first and answers "Client not found" without it, so even a
  // list of no documents needs this record.
  await db().collection('clients').insertOne({
    _id: clientId,
    agentId: agent.mobileNumber,
    name: 'Ram',
    cityOrVillage: 'Surat',
    createdAt: '2025-01-15T10:30:45.270',
    updatedAt: null,
  });
  const records = Array.from({ length: count }, (_, i) => {
    const record = documentRecord(agent.mobileNumber, clientId.toHexString(), i);
    // Without a replacement for `i` the optional call gives undefined, and the record stays as it
    // was made.
    return at[i]?.(record) ?? record;
  });
  // Inserts at most 1000 records at a time: 2500 would go as 1000, 1000 and 500. For a count of 0
  // the loop does not run, which matters because the driver rejects an empty `insertMany`.
  for (let from = 0; from < records.length; from += 1000) {
    await db()
      .collection('documents')
      .insertMany(records.slice(from, from + 1000));
  }
  return { ...agent, clientId: clientId.toHexString() };
}

const inject = (url: string, token: string, gzip: boolean) =>
  api.app.inject({
    method: 'GET',
    url,
    headers: { authorization: `Bearer ${token}`, ...(gzip ? { 'accept-encoding': 'gzip' } : {}) },
  });

const asBefore = (gzip: boolean) =>
  reference.inject({ method: 'GET', url: '/', headers: gzip ? { 'accept-encoding': 'gzip' } : {} });

/** What a client reading over HTTP gets: status, headers, the bytes, and whether it all came. */
function fetchOverHttp(path: string, token: string, gzip: boolean) {
  // Resolves for a cut answer as well as for a whole one, so that a test can look at what arrived
  // before the cut; `complete` tells the two apart. It rejects only when the request itself fails
  // before an answer has settled it.
  return new Promise<{
    status: number;
    headers: Record<string, unknown>;
    body: Buffer;
    complete: boolean;
  }>((resolve, reject) => {
    const headers = {
      authorization: `Bearer ${token}`,
      ...(gzip ? { 'accept-encoding': 'gzip' } : {}),
    };
    // `agent: false` gives each request a connection of its own, so one that the server cut is not
    // taken up again by a later request.
    const req = httpRequest(`${apiUrl}${path}`, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      const settle = () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          body: Buffer.concat(chunks),
          complete: res.complete,
        });
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', settle);
      // A connection closed in the middle of the body ends here instead of in `end`; the chunks
      // collected so far are still handed over.
      res.on('error', settle);
    });
    req.on('error', reject);
    req.end();
  });
}

describe('a list written by batches', () => {
  it.each([
    0,
    1,
    LIST_BATCH_ROWS - 1,
    LIST_BATCH_ROWS,
    LIST_BATCH_ROWS + 1,
    2 * LIST_BATCH_ROWS + 1,
  ])(
    'answers %i documents with the bytes of the whole list serialised at once, plain and gzipped',
    async (count) => {
      const agent = await clientWithDocuments(count);
      // `promoteValues: false` keeps numbers in their BSON classes, such as `Int32`, instead of
      // turning them into plain JavaScript numbers. The sort gives the order in which the list is
      // answered.
      const stored = await db()
        .collection('documents')
        .find({ clientId: agent.clientId }, { sort: { _id: 1 }, promoteValues: false })
        .toArray();
      wholeAnswer = { documents: stored.map((map) => StoredDocument.fromJson(map)) };
      const url = `/v1/clients/${agent.clientId}/documents`;
      for (const gzip of [false, true]) {
        const [answer, before] = [await inject(url, agent.token, gzip), await asBefore(gzip)];
        expect(answer.statusCode).toBe(200);
        expect(answer.headers['content-type']).toBe(before.headers['content-type']);
        expect(answer.headers['content-encoding']).toBe(before.headers['content-encoding']);
        if (answer.headers['content-encoding'] === 'gzip') {
          expect(answer.headers['vary']).toMatch(/accept-encoding/i);
        }
        // The same bytes on the wire; gzipped ones inflate to the same JSON.
        expect(answer.rawPayload.equals(before.rawPayload)).toBe(true);
        const zipped = answer.headers['content-encoding'] === 'gzip';
        // With 0 or 1 documents the answer stays plain even for a client that accepts gzip; every
        // other count in the table is large enough to be compressed.
        expect(zipped).toBe(gzip && count > 1);
        const json = zipped ? gunzipSync(answer.rawPayload) : answer.rawPayload;
        expect(JSON.parse(json.toString())).toEqual(wholeAnswer);
      }
    },
  );

  // The edge lies at a full batch: one row fewer goes out plain with its length, while exactly
  // `LIST_BATCH_ROWS` rows are chunked although none follow. A gzipped answer is chunked even
  // below that edge.
  it.each([
    [LIST_BATCH_ROWS - 1, false, 'with its length'],
    [LIST_BATCH_ROWS, false, 'chunked'],
    [LIST_BATCH_ROWS - 1, true, 'chunked'],
    [2 * LIST_BATCH_ROWS + 1, true, 'chunked'],
  ])('sends %i documents (gzip: %s) over HTTP %s, whole', async (count, gzip, framing) => {
    const agent = await clientWithDocuments(count);
    const answer = await fetchOverHttp(
      `/v1/clients/${agent.clientId}/documents`,
      agent.token,
      gzip,
    );
    expect([answer.status, answer.complete]).toEqual([200, true]);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    if (framing === 'with its length') {
      // Compares bytes with bytes: the records hold characters beyond ASCII, so the length of the
      // decoded text would be smaller.
      expect(answer.headers['content-length']).toBe(String(answer.body.length));
    } else {
      expect([answer.headers['transfer-encoding'], answer.headers['content-length']]).toEqual([
        'chunked',
        undefined,
      ]);
    }
    const json = gzip ? gunzipSync(answer.body) : answer.body;
    expect(JSON.parse(json.toString()).documents).toHaveLength(count);
  });

  it.each([false, true])(
    'cuts the connection (gzip: %s) when a record past the first batch does not convert',
    async (gzip) => {
      // The record lies past the first batch and inside a slice, not at its start. Were a batch
      // 500 rows and a slice 50, it would be row 610, and `610 - 610 % 50` gives the 600 rows sent
      // before its slice; the slice's own first ten rows are not sent.
      const broken = LIST_BATCH_ROWS + 2 * LIST_SLICE_ROWS + 10;
      // Every slice before the broken record's.
      const sentBefore = broken - (broken % LIST_SLICE_ROWS);
      const agent = await clientWithDocuments(2 * LIST_BATCH_ROWS + 1, {
        [broken]: (record) => ({ ...record, fileSize: 'large' }),
      });
      const path = `/v1/clients/${agent.clientId}/documents`;
      const answer = await fetchOverHttp(path, agent.token, gzip);
      // The status was sent with the first batch; the end of the answer never comes.
      expect([answer.status, answer.complete]).toEqual([200, false]);
      const text = (gzip ? tryGunzip(answer.body) : answer.body).toString();
      // What arrived must not parse, and must not end like a finished list, or a client that
      // overlooked the cut would take it for a shorter list.
      expect(() => JSON.parse(text)).toThrow();
      expect(text.endsWith(']}')).toBe(false);
      expect(api.log.eventRecords.at(-1)).toMatchObject({
        msg: `❌ Failed to fetch documents: Exception: Invalid stored record: "fileSize" must be an integer, found string; the answer was cut after ${sentBefore} rows`,
        method: 'GET',
        route: '/v1/clients/:clientId/documents',
      });
    },
  );

  it.skipIf(realMongo)(
    'closes the cursor when the client goes away in the middle of a list',
    async () => {
      // Six batches leave the cursor open when the client goes. A list already read to its end
      // would have no cursor left to kill.
      const agent = await clientWithDocuments(6 * LIST_BATCH_ROWS);
      const killed: unknown[] = [];
      const stop = api.mongo.server?.watchCommands((command) => {
        if ('killCursors' in command) killed.push(command['killCursors']);
      });
      try {
        await new Promise<void>((resolve, reject) => {
          const path = `/v1/clients/${agent.clientId}/documents`;
          const headers = { authorization: `Bearer ${agent.token}` };
          const req = httpRequest(`${apiUrl}${path}`, { headers, agent: false }, (res) => {
            res.once('data', () => {
              req.destroy();
              resolve();
            });
          });
          // The empty listener stays for the whole life of the request, as `once` drops its own
          // after the first error and a further one without a listener would be thrown. Once the
          // promise is resolved, `reject` has no effect.
          req.on('error', () => undefined);
          req.once('error', reject);
          req.end();
        });
        // The server notices the closed connection some time later, hence the wait. The command's
        // value is the collection's name, and exactly one such command is expected.
        await vi.waitFor(() => expect(killed).toEqual(['documents']));
      } finally {
        stop?.();
      }
    },
  );

  it('stops reading the rows when the answer is destroyed before its first read', async () => {
    let closed = false;
    const row = StoredDocument.fromJson(documentRecord('+919800000001', 'c', 1));
    async function* batches() {
      try {
        // The rows never run out, so only closing the generator ends it. Closing one that has not
        // started would skip `finally`; `closed` therefore also shows that `listAnswer` had begun
        // to read.
        for (;;) yield Array.from({ length: LIST_SLICE_ROWS }, () => row);
      } finally {
        closed = true;
      }
    }
    const app = Fastify({ logger: false });
    app.get('/', async (_request, reply) => {
      const answer = await listAnswer(reply, operations.listDocuments, batches(), () => undefined);
      expect(answer).toBeInstanceOf(Readable);
      (answer as Readable).destroy();
      await vi.waitFor(() => expect(closed).toBe(true));
      return 'gone';
    });
    // An expectation that fails inside the handler turns into an error answer, so the body `gone`
    // also shows that those above held.
    expect((await app.inject({ method: 'GET', url: '/' })).body).toBe('gone');
    await app.close();
  });

  it('answers a record in the first batch that does not convert as a failure of the list', async () => {
    const agent = await clientWithDocuments(2 * LIST_BATCH_ROWS, {
      10: (record) => ({ ...record, displayName: 7 }),
    });
    const answer = await fetchOverHttp(
      `/v1/clients/${agent.clientId}/documents`,
      agent.token,
      true,
    );
    // Nothing had been sent when the record failed, so the answer can still be a complete one with
    // an error status: 502, as the cause carries no status of its own.
    expect([answer.status, answer.complete]).toEqual([502, true]);
    expect(JSON.parse(answer.body.toString())).toEqual({
      message:
        'Failed to fetch documents: Exception: Invalid stored record: "displayName" must be a string, found Int32',
    });
  });

  it.skipIf(realMongo)(
    'cuts the connection when the cursor fails midway (a step-down), naming it in the log',
    async () => {
      const agent = await clientWithDocuments(3 * LIST_BATCH_ROWS);
      // Only `getMore` fails: the first batch comes with `find`, so the status and the first rows
      // are already out. The driver does not repeat a `getMore` by itself, so one fault is enough.
      api.mongo.server?.failNextCommands(1, 'commandError', {
        command: 'getMore',
        collection: 'documents',
        code: 11602,
      });
      const path = `/v1/clients/${agent.clientId}/documents`;
      const answer = await fetchOverHttp(path, agent.token, false);
      expect([answer.status, answer.complete]).toEqual([200, false]);
      expect(answer.body.toString().startsWith('{"documents":[{')).toBe(true);
      expect(api.log.eventRecords.at(-1)).toMatchObject({
        msg: `❌ Failed to fetch documents: Exception: the database did not answer; the answer was cut after ${LIST_BATCH_ROWS} rows`,
        route: '/v1/clients/:clientId/documents',
        cause: expect.stringMatching(/^MongoServerError: /),
      });
      // The next list is served whole.
      const again = await fetchOverHttp(path, agent.token, false);
      expect([again.status, again.complete]).toEqual([200, true]);
    },
  );

  it.skipIf(realMongo)(
    "answers a failure of the first batch as the operation's failure",
    async () => {
      const agent = await clientWithDocuments(3);
      // Two faults, because the driver repeats a failed `find` once by itself after such an error;
      // with a single one the second try would succeed and the list be served.
      api.mongo.server?.failNextCommands(2, 'commandError', {
        command: 'find',
        collection: 'documents',
        code: 11602,
      });
      const answer = await inject(`/v1/clients/${agent.clientId}/documents`, agent.token, false);
      expect([answer.statusCode, answer.json()]).toEqual([
        502,
        { message: 'Failed to fetch documents: Exception: the database did not answer' },
      ]);
    },
  );

  it("still answers 404 for a client that is not the agent's, and 400 for a malformed id", async () => {
    // The id is well formed and the client exists; only its owner differs from the agent who asks.
    const owner = await clientWithDocuments(LIST_BATCH_ROWS + 1);
    const other = await signedInAgent(api);
    const url = `/v1/clients/${owner.clientId}/documents`;
    expect((await inject(url, other.token, false)).json()).toEqual({
      message: 'Failed to fetch documents: Exception: Client not found',
    });
    const malformed = await inject('/v1/clients/nope/documents', other.token, false);
    expect(malformed.statusCode).toBe(400);
  });

  it.each([0, 1, LIST_BATCH_ROWS + 1])(
    'answers a list of %i clients with the bytes of the whole list',
    async (count) => {
      // `clientWithDocuments` would add a client of its own to the list, so the agent is signed in
      // here and owns just the records below.
      const agent = await signedInAgent(api);
      const records = Array.from({ length: count }, (_, i) => ({
        _id: new ObjectId(),
        agentId: agent.mobileNumber,
        name: `${awkward[i % awkward.length]} ${i}`,
        cityOrVillage: 'Surat',
        createdAt: '2025-01-15T10:30:45.270',
        updatedAt: i % 3 === 0 ? null : '2025-02-01T08:00:00.000123',
      }));
      if (records.length > 0) await db().collection('clients').insertMany(records);
      const clients = Fastify({ logger: false });
      await registerCompression(clients);
      const whole = { clients: records.map((record) => StoredClient.fromJson(record)) };
      clients.get('/', { schema: { response: { 200: operations.listClients.answer } } }, () =>
        Promise.resolve(whole),
      );
      for (const gzip of [false, true]) {
        const answer = await inject('/v1/clients', agent.token, gzip);
        const headers = gzip ? { 'accept-encoding': 'gzip' } : {};
        const before = await clients.inject({ method: 'GET', url: '/', headers });
        expect(answer.statusCode).toBe(200);
        expect(answer.rawPayload.equals(before.rawPayload)).toBe(true);
      }
      await clients.close();
    },
  );
});

/** What a cut gzip stream inflates to, as far as it goes. */
function tryGunzip(bytes: Buffer): Buffer {
  try {
    return gunzipSync(bytes);
  } catch {
    // A cut stream lacks its end, which makes the plain call throw. With a sync flush as the last
    // step zlib returns what it could inflate so far.
    return gunzipSync(bytes, { finishFlush: 2 /* Z_SYNC_FLUSH */ });
  }
}
