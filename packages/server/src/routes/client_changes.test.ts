/*
 * Sends PATCH and DELETE for single clients through the in-process API, then compares the answer
 * with what is left in the database and the bucket. One API serves all the tests, so each signs in
 * its own agents and creates its own clients. Only the deletion service is rebuilt on an endpoint
 * that can refuse object deletes. Most failure cases follow one pattern: inject a fault, see the
 * first DELETE fail, check what survived, then repeat the call and expect nothing left. Faults are
 * cleared after each test because that endpoint and the database are shared.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { DeletionService } from '../services/deletion_service';
import { ThumbnailService } from '../services/thumbnail_service';
import { S3Service } from '../services/s3_service';
import { startTestApi, type TestApi } from '../../testing/test_api';
import { type FaultyS3, startFaultyS3 } from '../../testing/faulty_s3';
import { bucketKeys, signedInAgent, storeDocuments, uploadBody } from '../../testing/uploads';

/**
 * A date-time without a zone, with three or six fractional digits: 2025-01-15T10:30:45.270 and
 * 2025-01-15T10:30:45.270123 match, while a trailing Z does not.
 */
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:\d{3})?$/;

let api: TestApi;
let faultyS3: FaultyS3;

beforeAll(async () => {
  api = await startTestApi();
  // Deletions reach the bucket through a stand-in that can be told to refuse them.
  faultyS3 = await startFaultyS3(api.s3Server.endpoint);
  // Only the endpoint differs from the API's own S3 settings, so deletions work on the same bucket
  // that the uploads fill.
  const s3 = new S3Service({ ...api.context.config.s3, endpoint: faultyS3.endpoint }, api);
  // The delete handler reads context.deletions at each request, so replacing it after start-up
  // takes effect. The thumbnail service gets the same S3 service, so whatever it sends to the
  // store meets the same refusals.
  api.context.deletions = new DeletionService(
    api.context.mongo,
    s3,
    api.context.accounts,
    api.context.sessions,
    api.log,
    api.context.deletionRecords,
    new ThumbnailService(api.context.mongo, s3),
  );
});

afterEach(() => {
  // A refusal armed by one test would otherwise still be in force when the next one deletes.
  faultyS3.heal();
  api.mongo.server?.clearFaults();
});

afterAll(async () => {
  // Optional calls, because a failed beforeAll leaves one or both unset, and a TypeError here
  // would add noise to the real error. The faulty endpoint was started on the API's bucket, so it
  // stops before the API closes.
  await faultyS3?.stop();
  await api?.close();
});

/**
 * Leaves the payload key out altogether when none is given, so GET and DELETE go out without a
 * body.
 */
const send = (
  method: 'GET' | 'POST' | 'PATCH' | 'DELETE',
  url: string,
  token: string,
  payload?: unknown,
) =>
  api.app.inject({
    method,
    url: `/v1${url}`,
    headers: { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/**
 * Creates the client, uploads count small PDFs to it through the real route and returns its id.
 * The id is looked up by name and the first match wins, so a test must not use one name twice for
 * the same agent.
 */
async function clientWithDocuments(token: string, name: string, count: number): Promise<string> {
  expect((await send('POST', '/clients', token, { name, cityOrVillage: 'Surat' })).statusCode).toBe(
    201,
  );
  const listed = (await send('GET', '/clients', token)).json<{
    clients: Array<{ id: string; name: string }>;
  }>();
  const id = listed.clients.find((client) => client.name === name)?.id ?? '';
  for (let i = 0; i < count; i++) {
    // The page number goes into both the file name and the content, so the documents of one client
    // can be told apart.
    const upload = uploadBody(`page ${i}.pdf`, Buffer.from(`%PDF-1.4 page ${i}`));
    const reply = await api.app.inject({
      method: 'POST',
      url: `/v1/clients/${id}/documents`,
      headers: { authorization: `Bearer ${token}`, 'content-type': upload.contentType },
      payload: upload.body,
    });
    expect(reply.statusCode).toBe(201);
  }
  return id;
}

/**
 * Compares ids as strings over the whole collection, so a test needs no ObjectId. A missing client
 * gives null rather than undefined, which the toBeNull checks rely on.
 */
const storedClient = async (id: string) =>
  (await api.context.mongo.find('clients', {})).find((map) => String(map['_id']) === id) ?? null;
const documentsOf = (clientId: string) => api.context.mongo.find('documents', { clientId });
/**
 * Object keys begin with the agent's mobile number and then the client id, so this prefix picks
 * out the objects of one client.
 */
const keysOf = async (agentId: string, clientId: string) =>
  (await bucketKeys(api)).filter((key) => key.startsWith(`${agentId}/${clientId}/`));

describe('PATCH /v1/clients/:clientId', () => {
  it('stores the name and the place trimmed', async () => {
    const agent = await signedInAgent(api);
    const id = await clientWithDocuments(agent.token, 'Zoya', 0);
    const reply = await send('PATCH', `/clients/${id}`, agent.token, {
      name: ' Zoya  Khan  ',
      cityOrVillage: ' Thane\n',
    });
    expect(reply.statusCode).toBe(200);
    // Only the ends are trimmed: the two blanks inside the name survive, while the newline after
    // the place goes.
    expect(reply.json().client).toMatchObject({ name: 'Zoya  Khan', cityOrVillage: 'Thane' });
    expect(await storedClient(id)).toMatchObject({ name: 'Zoya  Khan', cityOrVillage: 'Thane' });
  });

  it('sets the name, the city or village and updatedAt, and keeps everything else', async () => {
    const agent = await signedInAgent(api);
    const id = await clientWithDocuments(agent.token, 'Rm Shah', 1);
    const before = await storedClient(id);
    const reply = await send('PATCH', `/clients/${id}`, agent.token, {
      name: 'Ram Shah',
      cityOrVillage: 'Navsari',
    });
    expect(reply.statusCode).toBe(200);
    const { client } = reply.json<{ client: Record<string, unknown> }>();
    // toEqual compares the whole object, so a field added to the answer by mistake fails here too.
    expect(client).toEqual({
      id,
      agentId: agent.mobileNumber,
      name: 'Ram Shah',
      cityOrVillage: 'Navsari',
      createdAt: before?.['createdAt'],
      updatedAt: expect.stringMatching(LOCAL_DATE_TIME),
    });
    const after = await storedClient(id);
    // Spreading the earlier record means that every field not listed here, _id and createdAt
    // included, must be unchanged. updatedAt must be the very value the answer gave.
    expect(after).toEqual({
      ...before,
      name: 'Ram Shah',
      cityOrVillage: 'Navsari',
      updatedAt: client['updatedAt'],
    });
    expect(await documentsOf(id)).toHaveLength(1);
    const listed = (await send('GET', '/clients', agent.token)).json<{ clients: unknown[] }>();
    expect(listed.clients).toContainEqual(client);
  });

  // The first three rows pin only the prefix of the message, the last three the full text. In the
  // last row "é" takes two bytes in UTF-8, so 128 of them make 256, one over the limit of 255.
  it.each([
    ['no name', { cityOrVillage: 'Surat' }, 400, /^Failed to update client: /],
    ['a number for a name', { name: 7, cityOrVillage: 'Surat' }, 400, /^Failed to update client: /],
    [
      'an object for a city',
      { name: 'Ram', cityOrVillage: { $set: 1 } },
      400,
      /^Failed to update client: /,
    ],
    [
      'an empty name',
      { name: '', cityOrVillage: 'Surat' },
      400,
      /^Failed to update client: Exception: Please enter name$/,
    ],
    [
      'a direction override in the name',
      { name: 'Ram\u202EhahS', cityOrVillage: 'Surat' },
      400,
      /^Failed to update client: Exception: Name must not contain control or invisible characters \(U\+202E\)$/,
    ],
    [
      'a place of 256 bytes',
      { name: 'Ram', cityOrVillage: 'é'.repeat(128) },
      400,
      /^Failed to update client: Exception: City\/village must be at most 255 bytes of UTF-8$/,
    ],
  ])('refuses a body with %s', async (_case, body, status, message) => {
    const agent = await signedInAgent(api);
    const id = await clientWithDocuments(agent.token, 'Ram', 0);
    const before = await storedClient(id);
    const reply = await send('PATCH', `/clients/${id}`, agent.token, body);
    expect(reply.statusCode).toBe(status);
    expect(reply.json<{ message: string }>().message).toMatch(message);
    // The whole record is compared, so a refused update must not even touch updatedAt.
    expect(await storedClient(id)).toEqual(before);
  });

  // The second id has 24 hexadecimal digits and so passes the format check; it fails only at the
  // lookup, hence 404 instead of 400.
  it.each([
    [
      'a malformed id',
      'not-an-id',
      400,
      'Failed to update client: Exception: Invalid identifier: expected 24 hexadecimal digits',
    ],
    [
      'an unknown id',
      '0123456789abcdef01234567',
      404,
      'Failed to update client: Exception: Client not found',
    ],
  ])('answers %s with its status and message', async (_case, id, status, message) => {
    const agent = await signedInAgent(api);
    const reply = await send('PATCH', `/clients/${id}`, agent.token, {
      name: 'Asha',
      cityOrVillage: 'B',
    });
    expect([reply.statusCode, reply.json()]).toEqual([status, { message }]);
  });

  // Status and message are the same as for an unknown id, so the answer does not tell an agent
  // that the client exists.
  it("answers another agent's client 404 and changes nothing", async () => {
    const owner = await signedInAgent(api);
    const other = await signedInAgent(api);
    const id = await clientWithDocuments(owner.token, 'Ram', 0);
    const before = await storedClient(id);
    const reply = await send('PATCH', `/clients/${id}`, other.token, {
      name: 'Mine',
      cityOrVillage: 'X',
    });
    expect([reply.statusCode, reply.json()]).toEqual([
      404,
      { message: 'Failed to update client: Exception: Client not found' },
    ]);
    expect(await storedClient(id)).toEqual(before);
  });

  it('answers 401 without a session', async () => {
    // Injected directly because send always adds an Authorization header.
    const reply = await api.app.inject({
      method: 'PATCH',
      url: '/v1/clients/0123456789abcdef01234567',
      payload: { name: 'A', cityOrVillage: 'B' },
    });
    expect(reply.statusCode).toBe(401);
  });
});

describe('DELETE /v1/clients/:clientId', () => {
  it("deletes the client's objects, documents and the client, and nothing of another", async () => {
    const agent = await signedInAgent(api);
    const id = await clientWithDocuments(agent.token, 'Leaving', 2);
    // A second client of the same agent shares the first part of its object keys, so a deletion by
    // too short a prefix would show up in the last checks.
    const kept = await clientWithDocuments(agent.token, 'Staying', 1);
    expect(await keysOf(agent.mobileNumber, id)).toHaveLength(2);
    const reply = await send('DELETE', `/clients/${id}`, agent.token);
    expect([reply.statusCode, reply.json()]).toEqual([200, { success: true }]);
    expect(await keysOf(agent.mobileNumber, id)).toEqual([]);
    expect(await documentsOf(id)).toEqual([]);
    expect(await storedClient(id)).toBeNull();
    expect(await keysOf(agent.mobileNumber, kept)).toHaveLength(1);
    expect(await documentsOf(kept)).toHaveLength(1);
    // The repeat is a 404 and not another success, because the client record is gone by then.
    const again = await send('DELETE', `/clients/${id}`, agent.token);
    expect([again.statusCode, again.json()]).toEqual([
      404,
      { message: 'Failed to delete client: Exception: Client not found' },
    ]);
  });

  // S3 lists at most 1000 keys per page, so 1005 objects need two. The long timeout allows for
  // storing and deleting that many.
  it('finishes a client of more objects than one listing page holds, found by listing alone', async () => {
    const agent = await signedInAgent(api);
    const id = await clientWithDocuments(agent.token, 'Many', 0);
    await storeDocuments(api, agent.mobileNumber, id, 1005);
    const listed = await send('GET', `/clients/${id}/documents`, agent.token);
    expect(listed.json<{ documents: unknown[] }>().documents).toHaveLength(1005);
    // The records go first; the store then refuses, so the repeat finds the objects only by
    // listing the client's prefix, over two pages.
    faultyS3.failDeletesAfter(3);
    const failed = await send('DELETE', `/clients/${id}`, agent.token);
    expect(failed.statusCode).toBe(502);
    expect(await documentsOf(id)).toEqual([]);
    // More than one page must still be left, or the repeat would not test paging: at least 1001 of
    // the 1005 objects have to survive the failed call.
    expect((await keysOf(agent.mobileNumber, id)).length).toBeGreaterThan(1000);

    faultyS3.heal();
    const reply = await send('DELETE', `/clients/${id}`, agent.token);
    expect([reply.statusCode, reply.json()]).toEqual([200, { success: true }]);
    expect(await keysOf(agent.mobileNumber, id)).toEqual([]);
    expect(await storedClient(id)).toBeNull();
  }, 60_000);

  it("answers another agent's client 404 and deletes nothing", async () => {
    const owner = await signedInAgent(api);
    const other = await signedInAgent(api);
    const id = await clientWithDocuments(owner.token, 'Ram', 1);
    const reply = await send('DELETE', `/clients/${id}`, other.token);
    expect([reply.statusCode, reply.json()]).toEqual([
      404,
      { message: 'Failed to delete client: Exception: Client not found' },
    ]);
    expect(await storedClient(id)).not.toBeNull();
    expect(await documentsOf(id)).toHaveLength(1);
    expect(await keysOf(owner.mobileNumber, id)).toHaveLength(1);
  });

  it('finishes at a second call after the store refused some object deletes', async () => {
    const agent = await signedInAgent(api);
    const id = await clientWithDocuments(agent.token, 'Ram', 4);
    // The refusal begins partway through the four objects, so the first call ends with some of the
    // work done.
    faultyS3.failDeletesAfter(2);
    const failed = await send('DELETE', `/clients/${id}`, agent.token);
    expect(failed.statusCode).toBe(502);
    expect(failed.json<{ message: string }>().message).toMatch(
      /^Failed to delete client: Exception: S3 Delete Error: /,
    );
    // No document is listed whose object is gone: the records went first.
    const listed = await send('GET', `/clients/${id}/documents`, agent.token);
    expect([listed.statusCode, listed.json()]).toEqual([200, { documents: [] }]);
    expect((await keysOf(agent.mobileNumber, id)).length).toBeGreaterThan(0);
    // The client record has to outlast its objects: the second call looks the client up first and
    // would answer 404 without it, leaving the objects behind.
    expect(await storedClient(id)).not.toBeNull();

    faultyS3.heal();
    const repeated = await send('DELETE', `/clients/${id}`, agent.token);
    expect([repeated.statusCode, repeated.json()]).toEqual([200, { success: true }]);
    expect(await keysOf(agent.mobileNumber, id)).toEqual([]);
    expect(await storedClient(id)).toBeNull();
  });

  // The number is how many documents are still listed after the failure. When their own delete is
  // refused both remain; when the client's delete is refused they have already gone.
  it.each([
    ['the document records', 'documents', 2, 'The database did not delete the documents'],
    ['the client record', 'clients', 0, 'The database did not delete the client'],
  ])(
    'finishes at a second call after the database refused to delete %s',
    async (_case, collection, stillListed, cause) => {
      const server = api.mongo.server;
      if (!server) return; // faults are injected into the local wire server only
      const agent = await signedInAgent(api);
      const id = await clientWithDocuments(agent.token, 'Ram', 2);
      // One failure, limited to delete commands on this collection, so the other steps of the
      // deletion run normally and the repeat meets no fault.
      server.failNextWrites(1, 'commandError', { collection, command: 'delete' });
      const failed = await send('DELETE', `/clients/${id}`, agent.token);
      expect(failed.statusCode).toBe(502);
      expect(failed.json()).toEqual({ message: `Failed to delete client: Exception: ${cause}` });
      const listed = await send('GET', `/clients/${id}/documents`, agent.token);
      const { documents } = listed.json<{ documents: Array<{ s3Key: string }> }>();
      expect(documents).toHaveLength(stillListed);
      // Whatever is still listed still has its object.
      const keys = await bucketKeys(api);
      // Stored keys are percent-encoded while the bucket lists them plain, so they are decoded
      // before comparing.
      for (const document of documents) expect(keys).toContain(decodeURIComponent(document.s3Key));

      const repeated = await send('DELETE', `/clients/${id}`, agent.token);
      expect([repeated.statusCode, repeated.json()]).toEqual([200, { success: true }]);
      expect(await keysOf(agent.mobileNumber, id)).toEqual([]);
      expect(await documentsOf(id)).toEqual([]);
      expect(await storedClient(id)).toBeNull();
    },
  );

  it('finishes at a second call after the database connections dropped', async () => {
    const server = api.mongo.server;
    if (!server) return;
    const agent = await signedInAgent(api);
    const id = await clientWithDocuments(agent.token, 'Ram', 2);
    server.dropAllConnections();
    // The answer is left unchecked on purpose: the call may fail on the dropped connections or
    // recover and finish.
    await send('DELETE', `/clients/${id}`, agent.token);
    const repeated = await send('DELETE', `/clients/${id}`, agent.token);
    // 200 if the first call left work behind, 404 if it had already finished. Either way the
    // checks below must find nothing.
    expect(repeated.statusCode === 200 || repeated.statusCode === 404).toBe(true);
    expect(await keysOf(agent.mobileNumber, id)).toEqual([]);
    expect(await documentsOf(id)).toEqual([]);
    expect(await storedClient(id)).toBeNull();
  });
});
