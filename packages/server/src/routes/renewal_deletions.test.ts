/*
 * Runs deletions through the HTTP API of a test server and then compares the stored renewals with
 * what should be left. One API instance serves all tests, so they keep apart by signing in new
 * agents and filtering by agent, client or document. The failure cases make the database refuse
 * one write, check that the deletion can still be repeated, and then repeat it.
 */
import type { RenewalDto } from '@tavrolin/core';
import { ObjectId } from 'mongodb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { startTestApi, type TestApi } from '../../testing/test_api';
import { storedClient, storedDocument, storedRenewals } from '../../testing/renewals';
import { bucketKeys, signedInAgent } from '../../testing/uploads';

// What deleting a document or a client does to the renewals (deleting an account: see
// account_deletion.test.ts; requests under way meanwhile: deletion_races.test.ts).

let api: TestApi;

beforeAll(async () => {
  api = await startTestApi();
});

afterEach(() => {
  // A fault that a test armed but did not use up would otherwise hit a write of the next test.
  api.mongo.server?.clearFaults();
});

afterAll(async () => {
  // api is still undefined here when startTestApi failed; the optional call keeps that first error
  // from being joined by a second one.
  await api?.close();
});

/**
 * The payload key is left out altogether when there is none, so a GET or DELETE is sent without a
 * body.
 */
const send = (method: 'GET' | 'POST' | 'DELETE', url: string, token: string, payload?: object) =>
  api.app.inject({
    method,
    url: `/v1${url}`,
    headers: { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload }),
  });

async function addRenewal(
  token: string,
  clientId: string,
  title: string,
  documentId: string | null = null,
): Promise<RenewalDto> {
  const reply = await send('POST', `/clients/${clientId}/renewals`, token, {
    title,
    dueDate: '2026-03-31',
    documentId,
  });
  // Stops at the setup step that failed, before a missing renewal can confuse the checks after the
  // deletion.
  expect(reply.statusCode).toBe(201);
  return reply.json<{ renewal: RenewalDto }>().renewal;
}

/** The renewals' titles and the documents they are set on, as stored. */
const linksOf = async (filter: Record<string, unknown>) =>
  (await storedRenewals(api, filter)).map((map) => [map['title'], map['documentId']]);

/** An agent with two clients; the first has two documents, with renewals on both and on none. */
async function agentWithRenewals() {
  const agent = await signedInAgent(api);
  const clientId = await storedClient(api, agent.mobileNumber, 'Ram');
  const otherClientId = await storedClient(api, agent.mobileNumber, 'Sita');
  const documentId = await storedDocument(api, agent.mobileNumber, clientId);
  const keptDocumentId = await storedDocument(api, agent.mobileNumber, clientId);
  // Five renewals in all: two on documentId, one on keptDocumentId and two on none. Four belong to
  // the first client and one, Shop, to the other; the counts in the tests below rest on this.
  await addRenewal(agent.token, clientId, 'LIC 2026', documentId);
  await addRenewal(agent.token, clientId, 'LIC 2027', documentId);
  await addRenewal(agent.token, clientId, 'Motor', keptDocumentId);
  await addRenewal(agent.token, clientId, 'Home');
  await addRenewal(agent.token, otherClientId, 'Shop');
  return { ...agent, clientId, otherClientId, documentId, keptDocumentId };
}

describe('deleting a document', () => {
  it('keeps its renewals, set on no document, and leaves the others as they were', async () => {
    const agent = await agentWithRenewals();
    const reply = await send('DELETE', `/documents/${agent.documentId}`, agent.token);
    expect([reply.statusCode, reply.json()]).toEqual([200, { success: true }]);
    expect(await linksOf({ agentId: agent.mobileNumber })).toEqual([
      ['LIC 2026', null],
      ['LIC 2027', null],
      ['Motor', agent.keptDocumentId],
      ['Home', null],
      ['Shop', null],
    ]);
    // The agent's list still holds all five, so losing the document does not take a renewal out of
    // it.
    const listed = await send('GET', '/renewals', agent.token);
    expect(listed.json<{ renewals: unknown[] }>().renewals).toHaveLength(5);
  });

  it('finishes at a second call after the database refused to update its renewals', async (context) => {
    const server = api.mongo.server;
    if (server === undefined) return context.skip();
    const agent = await agentWithRenewals();
    // Only one update of the renewals is refused, so the repeated call further down meets a
    // working database.
    server.failNextWrites(1, 'commandError', { collection: 'renewals', command: 'update' });
    const failed = await send('DELETE', `/documents/${agent.documentId}`, agent.token);
    expect([failed.statusCode, failed.json()]).toEqual([
      502,
      {
        message:
          "Failed to delete document: Exception: The database did not update the document's renewals",
      },
    ]);
    // Nothing changed: the record, its object and its renewals are there to be deleted again.
    const documents = await send('GET', `/clients/${agent.clientId}/documents`, agent.token);
    expect(documents.json<{ documents: unknown[] }>().documents).toHaveLength(2);
    const keys = await bucketKeys(api);
    const [record] = await api.context.mongo.find('documents', {
      _id: ObjectId.createFromHexString(agent.documentId),
    });
    // The object's key is taken from the stored record, so this fails both when the record is gone
    // and when its object is.
    expect(keys).toContain(record?.['s3Key']);
    expect(await linksOf({ documentId: agent.documentId })).toHaveLength(2);

    const repeated = await send('DELETE', `/documents/${agent.documentId}`, agent.token);
    expect([repeated.statusCode, repeated.json()]).toEqual([200, { success: true }]);
    expect(await linksOf({ documentId: agent.documentId })).toEqual([]);
    // Still four for the client: the two renewals lost their link and were not deleted with the
    // document.
    expect(await linksOf({ clientId: agent.clientId })).toHaveLength(4);
  });
});

describe('deleting a client', () => {
  it("deletes its renewals, and nothing of another client's or agent's", async () => {
    const agent = await agentWithRenewals();
    const other = await signedInAgent(api);
    const othersClient = await storedClient(api, other.mobileNumber);
    await addRenewal(other.token, othersClient, 'Theirs');
    const reply = await send('DELETE', `/clients/${agent.clientId}`, agent.token);
    expect([reply.statusCode, reply.json()]).toEqual([200, { success: true }]);
    expect(await linksOf({ agentId: agent.mobileNumber })).toEqual([['Shop', null]]);
    expect(await linksOf({ agentId: other.mobileNumber })).toEqual([['Theirs', null]]);
  });

  // The last column is how many of the client's four renewals remain after the failed call. A
  // refused delete of the renewals leaves 4; a refused delete of the client record leaves 0, which
  // shows that the renewals go first and the client record after them.
  it.each([
    ['its renewals', 'renewals', 4],
    ['the client record', 'clients', 0],
  ])(
    'finishes at a second call after the database refused to delete %s',
    async (_case, collection, left) => {
      const server = api.mongo.server;
      if (server === undefined) return; // faults are injected into the local wire server only
      const agent = await agentWithRenewals();
      server.failNextWrites(1, 'commandError', { collection, command: 'delete' });
      const failed = await send('DELETE', `/clients/${agent.clientId}`, agent.token);
      expect(failed.statusCode).toBe(502);
      expect(failed.json<{ message: string }>().message).toMatch(/^Failed to delete client: /);
      expect(await storedRenewals(api, { clientId: agent.clientId })).toHaveLength(left);
      // The client is still there, to be deleted again.
      const listed = await send('GET', `/clients/${agent.clientId}/renewals`, agent.token);
      // A 200 means the client record was found, even in the case where its renewals are already
      // gone.
      expect(listed.statusCode).toBe(200);

      const repeated = await send('DELETE', `/clients/${agent.clientId}`, agent.token);
      expect([repeated.statusCode, repeated.json()]).toEqual([200, { success: true }]);
      // In the second case the repeated call has no renewals left to delete and must still
      // succeed; the other client's Shop stays.
      expect(await linksOf({ agentId: agent.mobileNumber })).toEqual([['Shop', null]]);
    },
  );
});
