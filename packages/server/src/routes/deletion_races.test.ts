/*
 * Runs deletions against other requests in a fixed interleaving, on one API shared by the file. A
 * race sets a hold on one database call, starts a request without awaiting it, waits for
 * held.reached, runs the rival request to its answer, and then releases the first. The hold has to
 * be set before the request starts, or the call could go by unheld. Each agent gets a number of
 * its own, so counting what is stored under that number shows what one test left behind.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { RecordMap } from '@tavrolin/core/stored';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { PasswordHasher } from '../services/password_hasher';
import { NO_SESSION } from '../services/session_service';
import { startTestApi, TEST_SCRYPT, type TestApi } from '../../testing/test_api';
import { type Hold, holdNext } from '../../testing/holds';
import { bucketKeys, uploadBody } from '../../testing/uploads';

// Requests that were under way while a deletion ran, each held at a chosen step until the
// deletion has answered (or the deletion held until they have): once it has answered, nothing
// of the client or the agent may be left, nor any session of the agent that still resolves.

const PASSWORD = 'secret-pass 1';
let api: TestApi;
/**
 * Raised by one for each agent, so the first gets +917300000000 and the next +917300000001.
 * Sharing a number would mix the counts of two tests.
 */
let nextNumber = 7_300_000_000;
/**
 * Counts the requests made through send, which turns it into the caller's address.
 */
let nextAddress = 0;

beforeAll(async () => {
  api = await startTestApi();
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  // If the API failed to start, api is still undefined here; the optional call keeps a second
  // error from covering the first.
  await api?.close();
});

type Method = 'GET' | 'POST' | 'DELETE';
const send = (method: Method, url: string, token: string | null, payload?: object) =>
  api.app.inject({
    method,
    url: `/v1${url}`,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    // An address of its own for every request: no test is limited by another's attempts.
    remoteAddress: `10.1.${Math.floor(nextAddress / 250)}.${nextAddress++ % 250}`,
    ...(payload === undefined ? {} : { payload }),
  });

const login = async (mobileNumber: string) =>
  send('POST', '/sessions', null, { mobileNumber, password: PASSWORD });

/** An agent with a password, logged in, with one client. */
async function agentWithClient() {
  // The agent record is inserted directly, while the session and the client are made through the
  // API, so those two have the shape that the server itself writes.
  const mobileNumber = `+91${nextNumber++}`;
  await api.context.mongo.insertOne('agents', {
    mobileNumber,
    password: await new PasswordHasher(TEST_SCRYPT).hash(PASSWORD),
    isVerified: true,
    createdAt: '2025-01-15T10:30:45.270',
    lastLogin: null,
  });
  const token = (await login(mobileNumber)).json<{ token: string }>().token;
  expect(
    (await send('POST', '/clients', token, { name: 'Ram', cityOrVillage: 'Surat' })).statusCode,
  ).toBe(201);
  // The id is read from the database because the answer to an add carries a null id. The number is
  // new, so the first client found is the one just added.
  const [client] = await api.context.mongo.find('clients', { agentId: mobileNumber });
  return { mobileNumber, token, clientId: String(client?.['_id']) };
}

/**
 * Builds its request without send, which has no parameter for a content type; the multipart
 * boundary has to travel in that header.
 */
function upload(token: string, clientId: string) {
  const body = uploadBody('policy.pdf', Buffer.from('%PDF-1.4 policy'));
  return api.app.inject({
    method: 'POST',
    url: `/v1/clients/${clientId}/documents`,
    headers: { authorization: `Bearer ${token}`, 'content-type': body.contentType },
    payload: body.body,
  });
}

function addRenewal(token: string, clientId: string, documentId: string | null = null) {
  return send('POST', `/clients/${clientId}/renewals`, token, {
    title: 'LIC policy',
    dueDate: '2026-03-31',
    documentId,
  });
}

const deleteAccount = (token: string) =>
  send('DELETE', '/agents/current', token, { password: PASSWORD });

/** Everything stored for a number, by collection, and its objects. */
async function storedFor(mobileNumber: string) {
  const { mongo } = api.context;
  return {
    agents: (await mongo.find('agents', { mobileNumber })).length,
    clients: (await mongo.find('clients', { agentId: mobileNumber })).length,
    documents: (await mongo.find('documents', { agentId: mobileNumber })).length,
    renewals: (await mongo.find('renewals', { agentId: mobileNumber })).length,
    sessions: (await mongo.find('sessions', { mobileNumber })).length,
    objects: (await bucketKeys(api)).filter((key) => key.startsWith(`${mobileNumber}/`)).length,
  };
}

/**
 * Compared with toEqual, this covers the five collections and the bucket at once. Tests where some
 * records rightly remain use toMatchObject on the counts they care about.
 */
const NOTHING = { agents: 0, clients: 0, documents: 0, renewals: 0, sessions: 0, objects: 0 };

/**
 * Narrows a hold to the session of one agent, so that a session stored for another number passes
 * through.
 */
const isSessionOf = (mobileNumber: string) => (session: RecordMap) =>
  session['mobileNumber'] === mobileNumber;

describe('a login while the account is deleted', () => {
  // The two cases put the deletion on either side of the insert. In the first the session is
  // written after the deletion has finished, so the deletion cannot have removed it and the login
  // must. In the second the record is there during the deletion, and the login goes on to find its
  // agent gone.
  it.each([
    [
      'stores its session after the deletion has answered',
      (n: string) =>
        holdNext(api.context.mongo, 'insertOne', 'sessions', { matches: isSessionOf(n) }),
    ],
    [
      'stored its session before the deletion, and checks its agent after',
      (n: string) =>
        holdNext(api.context.mongo, 'insertOne', 'sessions', {
          matches: isSessionOf(n),
          after: true,
        }),
    ],
  ])('%s: refused 401, and no session is left', async (_case, hold: (n: string) => Hold) => {
    // The hold must come after this call: agentWithClient logs in itself, and the hold would catch
    // that session instead.
    const agent = await agentWithClient();
    const held = hold(agent.mobileNumber);
    const loggingIn = login(agent.mobileNumber);
    // Without this wait the deletion could take the agent before the login had read it, and the
    // test would show an ordinary refusal instead of the race.
    await held.reached;
    const deleted = await deleteAccount(agent.token);
    expect(deleted.statusCode).toBe(204);
    held.release();
    const answer = await loggingIn;
    expect([answer.statusCode, answer.json()]).toEqual([
      401,
      { message: 'Login failed: Exception: Invalid credentials' },
    ]);
    expect(await storedFor(agent.mobileNumber)).toEqual(NOTHING);
  });

  it('answered before the deletion took the agent: its token resolves no more afterwards', async () => {
    const agent = await agentWithClient();
    // Held just before the agent record is deleted, the deletion is under way but the agent can
    // still be found, so the login below succeeds.
    const held = holdNext(api.context.mongo, 'deleteOne', 'agents');
    const deleting = deleteAccount(agent.token);
    await held.reached;
    const answer = await login(agent.mobileNumber);
    expect(answer.statusCode).toBe(200);
    const late = answer.json<{ token: string }>().token;
    held.release();
    expect((await deleting).statusCode).toBe(204);
    for (const [method, url] of [
      ['GET', '/clients'],
      ['POST', '/clients'],
      ['GET', '/sessions/current'],
    ] as const) {
      const reply = await send(
        method,
        url,
        late,
        method === 'POST' ? { name: 'X', cityOrVillage: 'Y' } : undefined,
      );
      // This is the bare message, without the prefix that the operation puts before it when the
      // session is lost midway, as in the test of a new client below. Adding a client is tried
      // too, since a write by a dead session would leave a record under the number.
      expect([reply.statusCode, reply.json()]).toEqual([401, { message: NO_SESSION }]);
    }
    expect(await storedFor(agent.mobileNumber)).toEqual(NOTHING);
  });
});

describe('a session of a deleted account', () => {
  it("never lists the clients of the number's next owner", async () => {
    const agent = await agentWithClient();
    // The sessions stay behind, as when the deletion's last steps failed.
    await api.context.mongo.deleteOne('agents', { mobileNumber: agent.mobileNumber });
    await api.context.mongo.deleteMany('clients', { agentId: agent.mobileNumber });
    // The next owner has the same number but a new record with another _id. The old session must
    // therefore be bound to the agent record and not to the number, or it would list the client
    // inserted below.
    await api.context.mongo.insertOne('agents', {
      mobileNumber: agent.mobileNumber,
      password: await new PasswordHasher(TEST_SCRYPT).hash('next owner'),
      isVerified: true,
      createdAt: '2025-02-01T10:00:00.000',
      lastLogin: null,
    });
    await api.context.mongo.insertOne('clients', {
      agentId: agent.mobileNumber,
      name: "The next owner's client",
      cityOrVillage: 'Pune',
      createdAt: '2025-02-01T10:00:01.000',
      updatedAt: null,
    });
    const reply = await send('GET', '/clients', agent.token);
    expect([reply.statusCode, reply.json()]).toEqual([401, { message: NO_SESSION }]);
  });

  it('is not honoured when it was stored without its agent record (before sessions named it)', async () => {
    const agent = await agentWithClient();
    const token = randomBytes(32).toString('base64url');
    // The _id is the token's SHA-256 hash in hex and the expiry lies a minute ahead, so the token
    // leads to an unexpired record with a number that exists. What it lacks is a reference to the
    // agent record, and that alone must be enough to refuse it.
    await api.context.mongo.insertOne('sessions', {
      _id: createHash('sha256').update(token, 'utf8').digest('hex'),
      mobileNumber: agent.mobileNumber,
      createdAt: new Date(),
      expiresAt: new Date(Date.now() + 60_000),
    });
    const reply = await send('GET', '/clients', token);
    expect([reply.statusCode, reply.json()]).toEqual([401, { message: NO_SESSION }]);
  });
});

describe('a request that stores while its client or account is deleted', () => {
  // Pairs a way to delete with the status and body it must answer, so that the tables below can
  // run the same race against either deletion.
  const clientDeletion = {
    run: (agent: { token: string; clientId: string }) =>
      send('DELETE', `/clients/${agent.clientId}`, agent.token),
    answer: [200, { success: true }],
  };
  // A 204 has no body, so the expected body is the empty string instead of parsed JSON.
  const accountDeletion = {
    run: (agent: { token: string }) => deleteAccount(agent.token),
    answer: [204, ''],
  };

  // The boolean becomes the hold's after option. With false the insert runs once the deletion has
  // answered, so the upload must take back its own record and object. With true the record already
  // exists while the deletion runs. The status tells what went missing: 404 for the client, 401
  // for the account and its session.
  it.each([
    [
      'client',
      'its record held until the deletion answered',
      clientDeletion,
      'insertOne',
      false,
      404,
    ],
    [
      'client',
      'its record stored, its check held until the deletion answered',
      clientDeletion,
      'insertOne',
      true,
      404,
    ],
    [
      'account',
      'its record held until the deletion answered',
      accountDeletion,
      'insertOne',
      false,
      401,
    ],
    [
      'account',
      'its record stored, its check held until the deletion answered',
      accountDeletion,
      'insertOne',
      true,
      401,
    ],
  ] as const)(
    'an upload while its %s is deleted, %s, leaves neither record nor object',
    async (_kind, _case, deletion, operation, after, status) => {
      const agent = await agentWithClient();
      const held = holdNext(api.context.mongo, operation, 'documents', { after });
      const uploading = upload(agent.token, agent.clientId);
      // From here the upload has passed its earlier steps and stands at the insert, so the
      // deletion below runs in between.
      await held.reached;
      const deleted = await deletion.run(agent);
      // The empty body of a 204 is compared as it is, because json() would throw on it.
      expect([deleted.statusCode, deleted.body === '' ? '' : deleted.json()]).toEqual(
        deletion.answer,
      );
      held.release();
      const answer = await uploading;
      expect(answer.statusCode).toBe(status);
      expect(answer.json<{ message: string }>().message).toMatch(/^Failed to upload document: /);
      // Only documents and objects are compared, since after a client deletion the agent and its
      // session rightly remain.
      expect(await storedFor(agent.mobileNumber)).toMatchObject({ documents: 0, objects: 0 });
    },
  );

  // The same four interleavings as for uploads, on the renewals collection. A renewal has no
  // object in the bucket, so its record is the one thing to look for afterwards.
  it.each([
    ['client', 'its record held until the deletion answered', clientDeletion, false, 404],
    [
      'client',
      'its record stored, its check held until the deletion answered',
      clientDeletion,
      true,
      404,
    ],
    ['account', 'its record held until the deletion answered', accountDeletion, false, 401],
    [
      'account',
      'its record stored, its check held until the deletion answered',
      accountDeletion,
      true,
      401,
    ],
  ] as const)(
    'a renewal added while its %s is deleted, %s, is not left behind',
    async (_kind, _case, deletion, after, status) => {
      const agent = await agentWithClient();
      // The hold stands on the insert into renewals; the client was added before it was set and
      // goes into another collection.
      const held = holdNext(api.context.mongo, 'insertOne', 'renewals', { after });
      const adding = addRenewal(agent.token, agent.clientId);
      await held.reached;
      const deleted = await deletion.run(agent);
      expect([deleted.statusCode, deleted.body === '' ? '' : deleted.json()]).toEqual(
        deletion.answer,
      );
      held.release();
      const answer = await adding;
      expect(answer.statusCode).toBe(status);
      expect(answer.json<{ message: string }>().message).toMatch(/^Failed to add renewal: /);
      expect(await storedFor(agent.mobileNumber)).toMatchObject({ renewals: 0 });
    },
  );

  it('a renewal that answered before the client record went is swept by the deletion', async () => {
    const agent = await agentWithClient();
    // The deletion stops just before the client record goes, so the renewal below still finds its
    // client and is answered 201. A sweep of renewals made only before this point would miss it,
    // so the deletion must sweep once more after the record is gone.
    const held = holdNext(api.context.mongo, 'deleteOne', 'clients');
    const deleting = send('DELETE', `/clients/${agent.clientId}`, agent.token);
    await held.reached;
    expect((await addRenewal(agent.token, agent.clientId)).statusCode).toBe(201);
    held.release();
    expect((await deleting).statusCode).toBe(200);
    expect(await storedFor(agent.mobileNumber)).toMatchObject({ clients: 0, renewals: 0 });
  });

  it('an upload that answered before the client record went is swept by the deletion', async () => {
    const agent = await agentWithClient();
    // Holds the deletion at the same point as for the renewal, but here the late sweep has to take
    // the object in the bucket as well as the document record.
    const held = holdNext(api.context.mongo, 'deleteOne', 'clients');
    const deleting = send('DELETE', `/clients/${agent.clientId}`, agent.token);
    await held.reached;
    expect((await upload(agent.token, agent.clientId)).statusCode).toBe(201);
    held.release();
    expect((await deleting).statusCode).toBe(200);
    expect(await storedFor(agent.mobileNumber)).toMatchObject({
      clients: 0,
      documents: 0,
      objects: 0,
    });
  });

  // Covers a client added by an account that is going. As with uploads, false places the insert
  // after the deletion and true places it before.
  it.each([
    ['its client held until the deletion answered', false],
    ['its client stored, its check held until the deletion answered', true],
  ])('a new client while the account is deleted, %s, is not left behind', async (_case, after) => {
    const agent = await agentWithClient();
    // Set after agentWithClient, which adds a client of its own and would otherwise be caught by
    // the hold.
    const held = holdNext(api.context.mongo, 'insertOne', 'clients', { after });
    const adding = send('POST', '/clients', agent.token, { name: 'Sita', cityOrVillage: 'Pune' });
    await held.reached;
    expect((await deleteAccount(agent.token)).statusCode).toBe(204);
    held.release();
    const answer = await adding;
    // The request had a valid session when it began, so the refusal comes from within the
    // operation and carries its prefix.
    expect([answer.statusCode, answer.json()]).toEqual([
      401,
      { message: `Failed to add client: Exception: ${NO_SESSION}` },
    ]);
    expect(await storedFor(agent.mobileNumber)).toEqual(NOTHING);
  });
});

describe('a renewal set on a document while the document is deleted', () => {
  /** An agent with a client, and a document of it with its object. */
  async function agentWithDocument() {
    const agent = await agentWithClient();
    expect((await upload(agent.token, agent.clientId)).statusCode).toBe(201);
    // The agent is new and has uploaded once, so the first document is the right one.
    const [document] = await api.context.mongo.find('documents', { agentId: agent.mobileNumber });
    return { ...agent, documentId: String(document?.['_id']) };
  }

  const deleteDocument = (token: string, documentId: string) =>
    send('DELETE', `/documents/${documentId}`, token);

  // The renewal names a document that is deleted before the renewal is stored. It is not refused,
  // since a renewal may stand without a document, but the reference must be cleared in the answer
  // as well as in the record.
  it('stored after the deletion answered: kept, set on no document', async () => {
    const agent = await agentWithDocument();
    const held = holdNext(api.context.mongo, 'insertOne', 'renewals');
    const adding = addRenewal(agent.token, agent.clientId, agent.documentId);
    await held.reached;
    expect((await deleteDocument(agent.token, agent.documentId)).statusCode).toBe(200);
    held.release();
    const answer = await adding;
    expect(answer.statusCode).toBe(201);
    expect(answer.json()).toMatchObject({ renewal: { documentId: null } });
    const [stored] = await api.context.mongo.find('renewals', { agentId: agent.mobileNumber });
    expect(stored).toMatchObject({ documentId: null, title: 'LIC policy' });
  });

  // The reverse order: the renewal has already answered when the document record goes, so clearing
  // the reference falls to the deletion. The renewal's own answer is not checked for a null
  // documentId, because the document record still existed then.
  it('answered while the document record was going: set on no document once it has gone', async () => {
    const agent = await agentWithDocument();
    const held = holdNext(api.context.mongo, 'deleteOne', 'documents');
    const deleting = deleteDocument(agent.token, agent.documentId);
    await held.reached;
    const answer = await addRenewal(agent.token, agent.clientId, agent.documentId);
    expect(answer.statusCode).toBe(201);
    held.release();
    expect((await deleting).statusCode).toBe(200);
    const [stored] = await api.context.mongo.find('renewals', { agentId: agent.mobileNumber });
    expect(stored).toMatchObject({ documentId: null, title: 'LIC policy' });
  });
});
