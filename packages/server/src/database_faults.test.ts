import type { MongoWireServer } from '@tavrolin/dev-services';
import { ObjectId } from 'mongodb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestApi, type TestApi } from '../testing/test_api';
import { signedInAgent } from '../testing/uploads';

/** Faults are injected into the local wire server; a real MongoDB has none to inject. */
const realMongo = !!process.env['TEST_MONGODB_URI'];

const send = (api: TestApi, method: 'GET' | 'PATCH' | 'DELETE', url: string, token: string) =>
  api.app.inject({
    method,
    url: `/v1${url}`,
    headers: { authorization: `Bearer ${token}` },
    ...(method === 'PATCH' ? { payload: { displayName: 'renamed.pdf' } } : {}),
  });

function wireServer(api: TestApi): MongoWireServer {
  if (!api.mongo.server) throw new Error('no local wire server');
  return api.mongo.server;
}

async function clientOf(api: TestApi, token: string): Promise<string> {
  const added = await api.app.inject({
    method: 'POST',
    url: '/v1/clients',
    headers: { authorization: `Bearer ${token}` },
    payload: { name: 'Ram', cityOrVillage: 'Surat' },
  });
  expect(added.statusCode).toBe(201);
  const listed = await send(api, 'GET', '/clients', token);
  return listed.json<{ clients: Array<{ id: string }> }>().clients[0]?.id ?? '';
}

describe.skipIf(realMongo)('the API through an election', () => {
  let api: TestApi;

  beforeAll(async () => {
    api = await startTestApi();
  });

  afterAll(async () => {
    await api.close();
  });

  afterEach(() => api.mongo.server?.clearFaults());

  it.each([
    ['the session check', 'aggregate', 'sessions', '/clients'],
    ['the list of clients', 'find', 'clients', '/clients'],
    ['the list of documents', 'find', 'documents', '/clients/:id/documents'],
  ])(
    'answers when %s meets a step-down: the driver reads again',
    async (_case, command, collection, url) => {
      const agent = await signedInAgent(api);
      const clientId = await clientOf(api, agent.token);
      wireServer(api).failNextCommands(1, 'commandError', {
        command,
        collection,
        code: 11602,
      });
      const answer = await send(api, 'GET', url.replace(':id', clientId), agent.token);
      expect(answer.statusCode).toBe(200);
    },
  );
});

describe.skipIf(realMongo)('the API with short time limits and a pool of one', () => {
  let api: TestApi;

  beforeAll(async () => {
    api = await startTestApi({
      database: { operationTimeoutMS: 1000, deletionTimeoutMS: 60_000, poolSize: 1 },
    });
  });

  afterAll(async () => {
    await api.close();
  });

  afterEach(() => api.mongo.server?.clearFaults());

  it('answers 502 "the database did not answer" when the primary is slow', async () => {
    const agent = await signedInAgent(api);
    const held = wireServer(api).holdNext({ command: 'find', collection: 'clients' });
    const answer = await send(api, 'GET', '/clients', agent.token);
    held.release();
    expect([answer.statusCode, answer.json()]).toEqual([
      502,
      { message: 'Failed to fetch clients: Exception: the database did not answer' },
    ]);
  });

  it('answers 502 while the pool is taken, and lets a deletion take longer', async () => {
    const agent = await signedInAgent(api);
    const clientId = await clientOf(api, agent.token);
    const held = wireServer(api).holdNext({ command: 'find', collection: 'documents' });
    const deletion = send(api, 'DELETE', `/clients/${clientId}`, agent.token);
    await held.arrived;
    const list = await send(api, 'GET', '/clients', agent.token);
    expect([list.statusCode, list.json()]).toEqual([
      502,
      { message: 'Failed to fetch clients: Exception: the database did not answer' },
    ]);
    held.release();
    const deleted = await deletion;
    expect([deleted.statusCode, deleted.json()]).toEqual([200, { success: true }]);
  });

  it("answers a rename that meets a step-down outlasting the driver's retry 502, not a refusal", async () => {
    const agent = await signedInAgent(api);
    wireServer(api).failNextWrites(Infinity, 'commandError', {
      command: 'update',
      collection: 'documents',
      code: 11602,
    });
    const answer = await send(
      api,
      'PATCH',
      `/documents/${new ObjectId().toHexString()}`,
      agent.token,
    );
    expect([answer.statusCode, answer.json()]).toEqual([
      502,
      { message: 'Failed to rename document: Exception: the database did not answer' },
    ]);
  });
});
