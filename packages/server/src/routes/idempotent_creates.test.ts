/*
 * Checks that a create sent twice under one `Idempotency-Key` takes effect once, for adding a
 * client, adding a renewal and uploading a document. Requests go over real HTTP to two API
 * instances on one database, so a claim or a stored answer made by one must be seen by the other.
 * Most tests compare three things: the answer to a repeat, the records in the create's own
 * collection, and the key records in `IDEMPOTENCY_KEYS`. Tests that need a request caught midway
 * arm a fault on the local wire server before sending, wait until the insert arrives, act, then
 * release it. The last block starts an API with a short database time limit, to watch a lease
 * being renewed.
 */
import { randomUUID } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { MongoWireServer } from '@tavrolin/dev-services';
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { IDEMPOTENCY_KEYS } from '../collections';
import { loadConfig } from '../config';
import { requestDigest } from '../services/idempotency_service';
import { startTestApi, type TestApi } from '../../testing/test_api';
import { storedClient } from '../../testing/renewals';
import { bucketKeys, signedInAgent, uploadBody } from '../../testing/uploads';

/** Faults are injected into the local wire server; a real MongoDB has none to inject. */
const realMongo = !!process.env['TEST_MONGODB_URI'];

/**
 * Status and parsed body together, so that one `toEqual` shows a repeat got the very answer of the
 * first request.
 */
interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** One of the three creates, sent over HTTP; `variant` changes its request. */
interface Create {
  name: string;
  /**
   * Where the create stores its record. Faults are aimed at inserts into this collection, so the
   * writes of the key records, which live in another one, still go through.
   */
  collection: string;
  /**
   * The operation's own start of an error message; the text after it is the same for each of the
   * three creates.
   */
  prefix: string;
  path: (clientId: string) => string;
  /**
   * The same variant gives the same fields, and so a true repeat; another variant under the same
   * key makes it a different request.
   */
  payload: (variant: string) => { body: string | Buffer; contentType: string };
}

const json = (value: unknown) => ({
  body: JSON.stringify(value),
  contentType: 'application/json',
});

const CREATES: Create[] = [
  {
    name: 'adding a client',
    collection: 'clients',
    prefix: 'Failed to add client: ',
    path: () => '/clients',
    payload: (variant) => json({ name: `Ram ${variant}`, cityOrVillage: 'Surat' }),
  },
  {
    name: 'adding a renewal',
    collection: 'renewals',
    prefix: 'Failed to add renewal: ',
    path: (clientId) => `/clients/${clientId}/renewals`,
    payload: (variant) => json({ title: `LIC ${variant}`, dueDate: '2027-03-01' }),
  },
  {
    name: 'an upload',
    collection: 'documents',
    prefix: 'Failed to upload document: ',
    path: (clientId) => `/clients/${clientId}/documents`,
    // Only the display name follows the variant: file name, size and bytes stay equal. The 422 for
    // variant B therefore rests on the display name being among the claimed fields.
    payload: (variant) =>
      uploadBody('policy.pdf', Buffer.alloc(2 * 1024 * 1024, 7), {
        displayName: `Policy ${variant}`,
      }),
  },
];

/**
 * Taken by position, so the order of `CREATES` matters. The objects are the same ones, which lets
 * a test ask `create === UPLOAD`.
 */
const [ADD_CLIENT, ADD_RENEWAL, UPLOAD] = CREATES as [Create, Create, Create];

/**
 * Sends over a real socket, so the app must be listening already. Without `variant` the request is
 * variant A, so two calls with equal arguments are repeats; without `key` the header is left out.
 * The body is parsed as JSON whatever the status, so an answer that is not JSON rejects here.
 */
async function send(
  app: FastifyInstance,
  create: Create,
  request: {
    token: string;
    clientId: string;
    key?: string;
    variant?: string;
    signal?: AbortSignal;
  },
): Promise<Answer> {
  const { port } = app.server.address() as AddressInfo;
  const { body, contentType } = create.payload(request.variant ?? 'A');
  const response = await fetch(`http://127.0.0.1:${port}/v1${create.path(request.clientId)}`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${request.token}`,
      'content-type': contentType,
      ...(request.key === undefined ? {} : { 'idempotency-key': request.key }),
    },
    body,
    ...(request.signal === undefined ? {} : { signal: request.signal }),
  });
  const text = await response.text();
  return { status: response.status, body: JSON.parse(text) as Record<string, unknown> };
}

describe('creates under an Idempotency-Key', () => {
  let api: TestApi;
  /** A second instance of the API on the same database, as an operator runs several. */
  let other: TestApi;

  beforeAll(async () => {
    api = await startTestApi();
    // Started second because it borrows the database of `api`. Port 0 lets the system pick a free
    // port for each, which `send` reads back from the server's address.
    other = await startTestApi({}, { sharing: api });
    await api.app.listen({ port: 0, host: '127.0.0.1' });
    await other.app.listen({ port: 0, host: '127.0.0.1' });
  });

  // A fault that a failed test armed but never used up would otherwise hit the next test. With a
  // real MongoDB there is no wire server to clear.
  afterEach(() => api.mongo.server?.clearFaults());

  afterAll(async () => {
    // Closed before `api`, whose database it shares.
    await other.close();
    await api.close();
  });

  // Narrows the optional server for the fault tests; those are skipped under `TEST_MONGODB_URI`,
  // so the error means a test lacks its `skipIf`.
  function wireServer(): MongoWireServer {
    if (!api.mongo.server) throw new Error('no local wire server');
    return api.mongo.server;
  }

  // Records and keys are counted by `agentId` below, so each test signs in an agent of its own and
  // sees nothing of the others.
  async function agentWithClient() {
    const agent = await signedInAgent(api);
    return {
      token: agent.token,
      agentId: agent.mobileNumber,
      clientId: await storedClient(api, agent.mobileNumber),
    };
  }

  /** The records the create stored for the agent (the client of the fixture left out). */
  const storedBy = async (create: Create, agentId: string, clientId: string) =>
    (await api.context.mongo.find(create.collection, { agentId })).filter(
      (record) => String(record['_id']) !== clientId,
    );

  const keysOf = (agentId: string) => api.context.mongo.find(IDEMPOTENCY_KEYS, { agentId });

  it.each(CREATES)(
    '$name: a repeat answers the first answer and stores nothing; another request under the key is refused',
    async (create) => {
      const { token, agentId, clientId } = await agentWithClient();
      const key = randomUUID();
      const first = await send(api.app, create, { token, clientId, key });
      expect(first.status).toBe(201);
      // The body has one property, named differently for each create, so the record is taken as
      // its first value.
      const [answered] = Object.values(first.body) as Array<{ id: string }>;
      expect(answered?.id).toMatch(/^[0-9a-f]{24}$/);
      // Taken after the first answer and compared after the repeats: a repeated upload must leave
      // no second object in the bucket.
      const objects = await bucketKeys(api);

      // Again on this instance and on the other one: the same status and body.
      expect(await send(api.app, create, { token, clientId, key })).toEqual(first);
      expect(await send(other.app, create, { token, clientId, key })).toEqual(first);
      const stored = await storedBy(create, agentId, clientId);
      expect(stored.map((record) => String(record['_id']))).toEqual([answered?.id]);
      expect(await bucketKeys(api)).toEqual(objects);

      // Same key, other content: refused rather than answered with variant A's record, which would
      // tell the caller that B was stored.
      expect(await send(api.app, create, { token, clientId, key, variant: 'B' })).toEqual({
        status: 422,
        body: { message: `${create.prefix}Exception: this key was used for another request` },
      });
      // The same key of another agent is that agent's own.
      const someone = await agentWithClient();
      const theirs = await send(api.app, create, { ...someone, key });
      expect(theirs.status).toBe(201);
      // Without a key, or under another, every request stores.
      expect((await send(api.app, create, { token, clientId })).status).toBe(201);
      expect((await send(api.app, create, { token, clientId, key: randomUUID() })).status).toBe(
        201,
      );
      // Three records: the first request, the one without a key and the one under a new key. The
      // two repeats and the refused variant add none.
      expect(await storedBy(create, agentId, clientId)).toHaveLength(3);
    },
  );

  it.each([
    ['too short', 'abc1234'],
    ['too long', 'k'.repeat(65)],
    ['with a space', 'abcd efgh'],
    ['with a dot', 'abcd.efgh'],
  ])('refuses a key %s with 400 under the operation prefix', async (_case, key) => {
    const { token, agentId, clientId } = await agentWithClient();
    // One create with a JSON body and one with a multipart body, as the upload route reads its
    // fields in another way.
    for (const create of [ADD_CLIENT, UPLOAD]) {
      const answer = await send(api.app, create, { token, clientId, key });
      expect(answer.status).toBe(400);
      expect(answer.body['message']).toMatch(
        new RegExp(
          `^${create.prefix}Exception: Invalid request: headers/idempotency-key must match`,
        ),
      );
    }
    expect(await storedBy(ADD_CLIENT, agentId, clientId)).toEqual([]);
  });

  it.skipIf(realMongo).each(CREATES)(
    '$name: a repeat while the first is held at the database answers 409 on either instance, and the answer once it is stored',
    async (create) => {
      const { token, agentId, clientId } = await agentWithClient();
      const key = randomUUID();
      // Armed before the request is sent, or the insert could pass first. Once `arrived` resolves,
      // the key is claimed but no answer exists, which is the state the 409 stands for.
      const held = wireServer().holdNext({ command: 'insert', collection: create.collection });
      // Not awaited: it cannot answer before `release()`, so waiting here would hang the test.
      const first = send(api.app, create, { token, clientId, key });
      await held.arrived;

      const stillSaving = {
        status: 409,
        body: { message: `${create.prefix}Exception: still being saved, try again in a moment` },
      };
      expect(await send(api.app, create, { token, clientId, key })).toEqual(stillSaving);
      expect(await send(other.app, create, { token, clientId, key })).toEqual(stillSaving);

      held.release();
      const answered = await first;
      expect(answered.status).toBe(201);
      expect(await send(other.app, create, { token, clientId, key })).toEqual(answered);
      expect(await storedBy(create, agentId, clientId)).toHaveLength(1);
      // Objects are looked up under the agent's own prefix. The upload leaves one, so the repeats
      // refused with 409 left none behind; the other creates put nothing in the bucket.
      const objects = (await bucketKeys(api)).filter((object) => object.startsWith(`${agentId}/`));
      expect(objects).toHaveLength(create === UPLOAD ? 1 : 0);
    },
  );

  it.skipIf(realMongo).each(CREATES)(
    '$name: keeps the answer of a first try whose caller stopped waiting, for its retry',
    async (create) => {
      const { token, agentId, clientId } = await agentWithClient();
      const key = randomUUID();
      const held = wireServer().holdNext({ command: 'insert', collection: create.collection });
      const phone = new AbortController();
      const first = send(api.app, create, { token, clientId, key, signal: phone.signal });
      await held.arrived;
      // Aborted only after the insert reached the database, so the server is already committed to
      // the work when its caller goes away.
      phone.abort();
      await expect(first).rejects.toThrow();

      held.release();
      // The aborted caller gets no response to wait for, so the key record is watched instead. A
      // missing record and a missing answer both read as null.
      await expect.poll(async () => (await keysOf(agentId))[0]?.['answer'] ?? null).not.toBeNull();
      const retry = await send(other.app, create, { token, clientId, key });
      expect(retry.status).toBe(201);
      const stored = await storedBy(create, agentId, clientId);
      // The id in the retry's answer is that of the only stored record, so the retry was answered
      // from the first try and did not run again.
      expect(stored.map((record) => String(record['_id']))).toEqual([
        (Object.values(retry.body)[0] as { id: string }).id,
      ]);
    },
  );

  it.skipIf(realMongo)(
    'never takes over a key its own process still serves, however late its lease',
    async () => {
      const { token, agentId, clientId } = await agentWithClient();
      const key = randomUUID();
      const held = wireServer().holdNext({ command: 'insert', collection: 'clients' });
      const first = send(api.app, ADD_CLIENT, { token, clientId, key });
      await held.arrived;
      // The process stalled past the lease: its renewals did not run either.
      await api.context.mongo.updateOne(
        IDEMPOTENCY_KEYS,
        { agentId, key },
        { $set: { leaseUntil: new Date(Date.now() - 1) } },
      );
      // The lease ended 1 ms ago, which lets a repeat take over a key whose server died, as a
      // later test shows. Here the same process still has the request in hand, so the answer stays
      // 409.
      expect((await send(api.app, ADD_CLIENT, { token, clientId, key })).status).toBe(409);

      held.release();
      const answered = await first;
      expect(await send(api.app, ADD_CLIENT, { token, clientId, key })).toEqual(answered);
      expect(await storedBy(ADD_CLIENT, agentId, clientId)).toHaveLength(1);
    },
  );

  it.skipIf(realMongo)(
    'keeps no failure: a repeat after a database failure or a refusal runs again',
    async () => {
      const { token, agentId, clientId } = await agentWithClient();
      const key = randomUUID();
      // Fails one write, and only in `clients`; the key's claim and its removal are written
      // normally.
      wireServer().failNextWrites(1, 'writeError', { collection: 'clients', code: 2 });
      const failed = await send(api.app, ADD_CLIENT, { token, clientId, key });
      expect(failed.status).toBe(502);
      // The claim is gone, not just left to expire, so the caller can retry under the same key at
      // once instead of getting 409.
      expect(await keysOf(agentId)).toEqual([]);

      const again = await send(other.app, ADD_CLIENT, { token, clientId, key });
      expect(again.status).toBe(201);
      expect(await storedBy(ADD_CLIENT, agentId, clientId)).toHaveLength(1);

      // A refusal of the request itself (a client that is not the agent's) is not kept either:
      // the one key left is the added client's.
      const missing = '0123456789abcdef01234567';
      const refused = await send(api.app, ADD_RENEWAL, {
        token,
        clientId: missing,
        key: randomUUID(),
      });
      expect(refused.status).toBe(404);
      expect((await keysOf(agentId)).map((record) => record['key'])).toEqual([key]);
    },
  );

  it('runs a repeat again once the serving that claimed its key stopped without an answer', async () => {
    const { token, agentId, clientId } = await agentWithClient();
    const key = randomUUID();
    // An instance claimed the key for this very request, then died before it answered.
    const digest = requestDigest('POST /v1/clients', [], { name: 'Ram A', cityOrVillage: 'Surat' });
    // The digest has to equal the one the route computes for variant A. With any difference the
    // repeat below would be refused as another request (422) instead of waiting on the claim
    // (409).
    expect((await api.context.idempotency.claim(agentId, key, digest)).kind).toBe('claimed');
    // The other instance cannot tell that the claimant is dead; until the lease ends it must treat
    // the key as being served.
    expect((await send(other.app, ADD_CLIENT, { token, clientId, key })).status).toBe(409);

    await api.context.mongo.updateOne(
      IDEMPOTENCY_KEYS,
      { agentId, key },
      { $set: { leaseUntil: new Date(Date.now() - 1) } },
    );
    const again = await send(other.app, ADD_CLIENT, { token, clientId, key });
    expect(again.status).toBe(201);
    expect(await send(api.app, ADD_CLIENT, { token, clientId, key })).toEqual(again);
    expect(await storedBy(ADD_CLIENT, agentId, clientId)).toHaveLength(1);
  });
});

describe('the lease of a key whose request is still being served', () => {
  let api: TestApi;

  beforeAll(async () => {
    // Renewed every 50 ms, the database's time limit.
    const database = { ...loadConfig({}).database, operationTimeoutMS: 50 };
    // A separate API, so that the 50 ms limit does not touch the tests above.
    api = await startTestApi({ database });
    await api.app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    await api.close();
  });

  it('is renewed while an upload streams, so that no repeat runs it twice', async () => {
    const agent = await signedInAgent(api);
    const clientId = await storedClient(api, agent.mobileNumber);
    const upload = uploadBody('policy.pdf', Buffer.alloc(64 * 1024, 1));
    const { port } = api.app.server.address() as AddressInfo;
    // Uses Node's own client because the body must go out in two parts with a pause between them.
    // The declared length is that of the whole body, so the server keeps waiting for the rest.
    const request = httpRequest({
      host: '127.0.0.1',
      port,
      method: 'POST',
      path: `/v1/clients/${clientId}/documents`,
      headers: {
        authorization: `Bearer ${agent.token}`,
        'content-type': upload.contentType,
        'content-length': upload.body.length,
        'idempotency-key': randomUUID(),
      },
    });
    const answered = new Promise<number>((resolve, reject) => {
      request.on('response', (response) => {
        // Drains the unread body, so that the connection is freed and closing the API does not
        // wait on it.
        response.resume();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', reject);
    });
    // The end of the lease in milliseconds, or null as long as the agent has no key record.
    const leaseOf = async () => {
      const [record] = await api.context.mongo.find(IDEMPOTENCY_KEYS, {
        agentId: agent.mobileNumber,
      });
      return record?.['leaseUntil'] instanceof Date ? record['leaseUntil'].getTime() : null;
    };
    // The fields and the first bytes of the file, then the rest a while later.
    request.write(upload.body.subarray(0, 1024));
    // The claim can appear while most of the file is unsent, since the file's bytes are not part
    // of what is claimed.
    await expect.poll(leaseOf).not.toBeNull();
    const claimed = (await leaseOf()) ?? 0;
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The pause of 300 ms spans about six renewals. A lease first read as 10,000 should by now
    // stand near 10,300; asking for more than 10,150 leaves room for a slow machine, yet a lease
    // never renewed would still read 10,000.
    expect((await leaseOf()) ?? 0).toBeGreaterThan(claimed + 150);
    request.end(upload.body.subarray(1024));
    await expect(answered).resolves.toBe(201);
  });
});
