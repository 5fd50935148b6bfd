/*
 * Runs account deletion end to end: agents register through the auth emulator, fill every
 * collection and the bucket, then delete themselves, and `storedFor` counts what is left. The API
 * and its stores are shared by all tests, so each test makes its own agents with new numbers and
 * sends from its own address. Deletion alone uses an S3 endpoint that can be made to fail, and
 * database writes can be made to fail too. The failure tests check how far the first call got and
 * that a second call finishes the work.
 */
import { randomUUID } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AuthEmulator, emulatorPhoneSignIn, startAuthEmulator } from '@tavrolin/dev-services';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DeletionService } from '../services/deletion_service';
import { ThumbnailService } from '../services/thumbnail_service';
import { attemptsOfNumber } from '../services/login_limiter';
import { S3Service } from '../services/s3_service';
import { startTestApi, type TestApi } from '../../testing/test_api';
import { type FaultyS3, startFaultyS3 } from '../../testing/faulty_s3';
import { bucketKeys, uploadBody } from '../../testing/uploads';

const PASSWORD = 'secret-pass 1';
const WRONG = 'Account deletion failed: Exception: Invalid credentials';

let api: TestApi;
let emulator: AuthEmulator;
let faultyS3: FaultyS3;
let workDir: string;
/**
 * Counted up and never reset: nothing is cleared between tests, and a reused number would be
 * refused as already registered.
 */
let nextNumber = 7_100_000_000;

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'tavrolin-deletion-'));
  emulator = await startAuthEmulator({ port: 0, workDir });
  // Low limits let a few requests reach them: three failed attempts for a number or a session,
  // eight for an address.
  api = await startTestApi({
    firebaseProjectId: emulator.projectId,
    authEmulatorHost: emulator.host,
    loginAttemptLimit: 3,
    loginAddressAttemptLimit: 8,
  });
  // Deletions reach the bucket through a stand-in that can be told to refuse them.
  faultyS3 = await startFaultyS3(api.s3Server.endpoint);
  // Only this service points at the faulty endpoint. Uploads keep the S3 service the API was
  // started with, so a fault set for deletion cannot break the setup of a test. The service is
  // swapped in after the start, which relies on the route looking up `deletions` in the context
  // when a request arrives.
  const s3 = new S3Service({ ...api.context.config.s3, endpoint: faultyS3.endpoint }, api);
  api.context.deletions = new DeletionService(
    api.context.mongo,
    s3,
    api.context.accounts,
    api.context.sessions,
    api.log,
    api.context.deletionRecords,
    new ThumbnailService(api.context.mongo, s3),
  );
}, 90_000);

// Each test comes from an address of its own, so that one test's failed attempts do not limit
// the next.
let address = 0;
// Runs before the test body, so the first test sends from 10.0.0.1. The number becomes the last
// part of an IPv4 address and must stay below 256.
beforeEach(() => void address++);

// Runs after a failed test as well, so a fault that was set but never used up cannot hit the next
// test.
afterEach(() => {
  faultyS3.heal();
  api.mongo.server?.clearFaults();
});

// The optional calls let the cleanup run when `beforeAll` failed halfway and some of these were
// never assigned. The faulty endpoint stops before the API whose store it stands in front of.
afterAll(async () => {
  await faultyS3?.stop();
  await api?.close();
  await emulator?.stop();
  await rm(workDir, { recursive: true, force: true });
});

type Method = 'GET' | 'POST' | 'DELETE';
/**
 * A null token leaves the authorization header out, and an undefined payload leaves the body out
 * altogether, which is what the "no body" case depends on.
 */
const send = (method: Method, url: string, token: string | null, payload?: object) =>
  api.app.inject({
    method,
    url: `/v1${url}`,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    remoteAddress: `10.0.0.${address}`,
    ...(payload === undefined ? {} : { payload }),
  });

/**
 * Signs in at the emulator to get a proof for this number, then registers with it. The token
 * returned belongs to the session that registration itself starts, so no login is needed.
 */
async function register(mobileNumber: string): Promise<string> {
  const { idToken } = await emulatorPhoneSignIn(emulator.host, mobileNumber, emulator.projectId);
  const reply = await send('POST', '/agents', null, {
    mobileNumber,
    password: PASSWORD,
    phoneProof: idToken,
  });
  // Checked here so that a broken setup fails at its cause and not later as a wrong count.
  expect(reply.statusCode).toBe(201);
  return reply.json<{ token: string }>().token;
}

/** A registered agent with two clients of two documents and a renewal each, and a second session. */
async function agentWithData() {
  const mobileNumber = `+91${nextNumber++}`;
  const token = await register(mobileNumber);
  // Added as the app adds them, under an idempotency key each, whose answer is kept.
  for (const name of ['Ram', 'Sita']) {
    const added = await api.app.inject({
      method: 'POST',
      url: '/v1/clients',
      headers: { authorization: `Bearer ${token}`, 'idempotency-key': randomUUID() },
      payload: { name, cityOrVillage: 'Surat' },
    });
    expect(added.statusCode).toBe(201);
  }
  const { clients } = (await send('GET', '/clients', token)).json<{
    clients: Array<{ id: string }>;
  }>();
  for (const client of clients) {
    for (const page of [1, 2]) {
      const upload = uploadBody(`page ${page}.pdf`, Buffer.from(`%PDF-1.4 ${page}`));
      const reply = await api.app.inject({
        method: 'POST',
        url: `/v1/clients/${client.id}/documents`,
        headers: { authorization: `Bearer ${token}`, 'content-type': upload.contentType },
        payload: upload.body,
      });
      expect(reply.statusCode).toBe(201);
    }
    const renewal = await send('POST', `/clients/${client.id}/renewals`, token, {
      title: 'LIC policy',
      dueDate: '2026-03-31',
    });
    expect(renewal.statusCode).toBe(201);
  }
  // Registration opened the first session and this login opens the second. Tests use it to see
  // whether deletion ends sessions other than the one asking, and whether failed attempts stay
  // with one session.
  const login = await send('POST', '/sessions', null, { mobileNumber, password: PASSWORD });
  const otherToken = login.json<{ token: string }>().token;
  return { mobileNumber, token, otherToken };
}

/** Everything stored for a number, by collection, and its objects. */
async function storedFor(mobileNumber: string) {
  // The number is stored as `mobileNumber` in some collections and as `agentId` in others. Object
  // keys begin with the number and a slash; the slash keeps a longer number with the same
  // beginning from being counted.
  const { mongo } = api.context;
  return {
    agents: (await mongo.find('agents', { mobileNumber })).length,
    clients: (await mongo.find('clients', { agentId: mobileNumber })).length,
    documents: (await mongo.find('documents', { agentId: mobileNumber })).length,
    renewals: (await mongo.find('renewals', { agentId: mobileNumber })).length,
    sessions: (await mongo.find('sessions', { mobileNumber })).length,
    attempts: (await mongo.find('login_attempts', attemptsOfNumber(mobileNumber))).length,
    idempotencyKeys: (await mongo.find('idempotency_keys', { agentId: mobileNumber })).length,
    objects: (await bucketKeys(api)).filter((key) => key.startsWith(`${mobileNumber}/`)).length,
  };
}

/**
 * Compared with `toEqual`, so it needs the same keys as the result of `storedFor`. A collection
 * added for agents has to be added in both places, or records left in it go unnoticed.
 */
const NOTHING = {
  agents: 0,
  clients: 0,
  documents: 0,
  renewals: 0,
  sessions: 0,
  attempts: 0,
  idempotencyKeys: 0,
  objects: 0,
};

describe('DELETE /v1/agents/current', () => {
  it("deletes every object, document, renewal, client, session and attempt of the agent, then the agent, and nothing of another's", async () => {
    const agent = await agentWithData();
    const bystander = await agentWithData();
    // A failed login and a failed deletion leave attempt counts (the number's from every address,
    // from this address, and from this session), which go with the account.
    await send('POST', '/sessions', null, { mobileNumber: agent.mobileNumber, password: 'nope' });
    await send('DELETE', '/agents/current', agent.token, { password: 'nope' });
    // Checks that there is something to delete in every collection, since zeros afterwards would
    // otherwise prove nothing. Two clients with two documents each give 4 documents and 4 objects;
    // the 2 idempotency keys come from adding the clients, the only requests sent with one.
    expect(await storedFor(agent.mobileNumber)).toEqual({
      agents: 1,
      clients: 2,
      documents: 4,
      renewals: 2,
      sessions: 2,
      attempts: 3,
      idempotencyKeys: 2,
      objects: 4,
    });
    // Taken just before the deletion, so any change in the other agent's counts must come from it.
    const before = await storedFor(bystander.mobileNumber);

    const reply = await send('DELETE', '/agents/current', agent.token, { password: PASSWORD });
    expect([reply.statusCode, reply.body]).toEqual([204, '']);
    expect(await storedFor(agent.mobileNumber)).toEqual(NOTHING);
    expect(await storedFor(bystander.mobileNumber)).toEqual(before);
    // The second token was not used for the request, yet it has to stop working too.
    for (const token of [agent.token, agent.otherToken]) {
      expect((await send('GET', '/sessions/current', token)).statusCode).toBe(401);
    }
    expect(api.log.lines).toContain('✅ Account deleted successfully');
  });

  it('lets the number register again from scratch after the deletion', async () => {
    const agent = await agentWithData();
    await send('DELETE', '/agents/current', agent.token, { password: PASSWORD });
    const token = await register(agent.mobileNumber);
    const clients = await send('GET', '/clients', token);
    expect([clients.statusCode, clients.json()]).toEqual([200, { clients: [] }]);
    // A partial match, because the new registration has started a session of its own and the
    // counts are not all zero.
    expect(await storedFor(agent.mobileNumber)).toMatchObject({
      agents: 1,
      clients: 0,
      documents: 0,
    });
  });

  it('refuses a wrong password 401, deletes nothing, and counts it against the session', async () => {
    const agent = await agentWithData();
    const before = await storedFor(agent.mobileNumber);
    const reply = await send('DELETE', '/agents/current', agent.token, { password: 'wrong-pass' });
    expect([reply.statusCode, reply.json()]).toEqual([401, { message: WRONG }]);
    // Exactly one attempt record more: a failed deletion counts against its session only, while a
    // failed login counts against the number and the address.
    expect(await storedFor(agent.mobileNumber)).toEqual({
      ...before,
      attempts: before.attempts + 1,
    });
    expect((await send('GET', '/sessions/current', agent.token)).statusCode).toBe(200);

    // Two more failures use up the session's limit of three, even for the right password...
    for (let i = 0; i < 2; i++) {
      await send('DELETE', '/agents/current', agent.token, { password: 'wrong-pass' });
    }
    // The failure above and the two in the loop make three, the configured limit, so even the
    // correct password is now answered with 429.
    const limited = await send('DELETE', '/agents/current', agent.token, { password: PASSWORD });
    expect(limited.statusCode).toBe(429);
    expect(limited.json<{ message: string }>().message).toMatch(
      /^Account deletion failed: Exception: Too many login attempts\. /,
    );
    expect(await storedFor(agent.mobileNumber)).toMatchObject({ agents: 1, documents: 4 });
    // ...and lock out neither the agent's logins nor another session of theirs.
    const login = await send('POST', '/sessions', null, {
      mobileNumber: agent.mobileNumber,
      password: PASSWORD,
    });
    expect(login.statusCode).toBe(200);
    // The other session has no failures of its own, so the same password from the same address is
    // accepted.
    const other = await send('DELETE', '/agents/current', agent.otherToken, { password: PASSWORD });
    expect(other.statusCode).toBe(204);
  });

  it('deletes the account from behind an address that has used up its login attempts', async () => {
    const agent = await agentWithData();
    // Uses up the limit of the number first, then that of the address. The second loop tries each
    // number once, so no other number reaches its own limit of three.
    for (let i = 0; i < 3; i++) {
      await send('POST', '/sessions', null, { mobileNumber: agent.mobileNumber, password: 'x' });
    }
    for (let i = 0; i < api.context.config.loginAddressAttemptLimit; i++) {
      await send('POST', '/sessions', null, { mobileNumber: `+9180${i}`, password: 'x' });
    }
    // Confirms that logins really are blocked from here; without this the 204 below would not show
    // that deletion ignores those limits.
    const login = await send('POST', '/sessions', null, {
      mobileNumber: agent.mobileNumber,
      password: PASSWORD,
    });
    expect(login.statusCode).toBe(429);
    const reply = await send('DELETE', '/agents/current', agent.token, { password: PASSWORD });
    expect(reply.statusCode).toBe(204);
    expect(await storedFor(agent.mobileNumber)).toEqual(NOTHING);
  });

  it.each([
    ['no body', undefined],
    ['no password', {}],
    ['an empty password', { password: '' }],
    ['a number for a password', { password: 123456 }],
  ])('refuses %s 400 and deletes nothing', async (_case, body) => {
    // The counts compared include the attempts, so a malformed request must not be counted as a
    // wrong password either.
    const agent = await agentWithData();
    const before = await storedFor(agent.mobileNumber);
    const reply = await send('DELETE', '/agents/current', agent.token, body);
    expect(reply.statusCode).toBe(400);
    expect(reply.json<{ message: string }>().message).toMatch(/^Account deletion failed: /);
    expect(await storedFor(agent.mobileNumber)).toEqual(before);
  });

  it('answers 401 without a session, whatever the body', async () => {
    const reply = await send('DELETE', '/agents/current', null, { password: PASSWORD });
    expect(reply.statusCode).toBe(401);
  });

  it('finishes at a second call after the store refused some object deletes', async () => {
    const agent = await agentWithData();
    // Lets one delete through and refuses the rest. Of the agent's four objects one goes, which
    // leaves the 3 expected below.
    faultyS3.failDeletesAfter(1);
    const failed = await send('DELETE', '/agents/current', agent.token, { password: PASSWORD });
    expect(failed.statusCode).toBe(502);
    expect(failed.json<{ message: string }>().message).toMatch(
      /^Account deletion failed: Exception: S3 Delete Error: /,
    );
    const left = await storedFor(agent.mobileNumber);
    // No record whose object is gone: the documents went first; the account is still there,
    // with the session that asked (the agent's other sessions went first of all).
    expect(left).toMatchObject({ agents: 1, documents: 0, sessions: 1 });
    expect(left.objects).toBe(3);
    // The agent can still use the app after the failure, and must see no document whose file may
    // already be gone.
    const listed = await send('GET', '/clients', agent.token);
    for (const client of listed.json<{ clients: Array<{ id: string }> }>().clients) {
      const documents = await send('GET', `/clients/${client.id}/documents`, agent.token);
      expect(documents.json()).toEqual({ documents: [] });
    }

    // The three remaining objects no longer have document records, so the second call has to know
    // of them in some other way; the zero count at the end shows that it does.
    faultyS3.heal();
    const repeated = await send('DELETE', '/agents/current', agent.token, { password: PASSWORD });
    expect(repeated.statusCode).toBe(204);
    expect(await storedFor(agent.mobileNumber)).toEqual(NOTHING);
  });

  // The rows follow the order of the deletion. Each expects the earlier steps done and the later
  // ones untouched: when the renewals fail, documents and objects are at 0 but both clients are
  // still there.
  it.each([
    // The agent's other sessions go first of all, the documents and objects next.
    ['the sessions', 'sessions', { agents: 1, documents: 4, renewals: 2, objects: 4 }],
    ['the renewals', 'renewals', { agents: 1, clients: 2, documents: 0, renewals: 2, objects: 0 }],
    ['the clients', 'clients', { agents: 1, documents: 0, renewals: 0, objects: 0 }],
    ['the agent', 'agents', { agents: 1, documents: 0, renewals: 0, objects: 0 }],
  ])(
    'finishes at a second call after the database refused to delete %s',
    async (_case, collection, left) => {
      const server = api.mongo.server;
      if (!server) return; // faults are injected into the local wire server only
      const agent = await agentWithData();
      // Fails just one delete in that collection, so the fault is used up by the first call and
      // the repeated one needs no clearing. For the sessions, that first delete is the one that
      // ends the agent's other sessions, before any document is touched.
      server.failNextWrites(1, 'commandError', { collection, command: 'delete' });
      const failed = await send('DELETE', '/agents/current', agent.token, { password: PASSWORD });
      expect(failed.statusCode).toBe(502);
      expect(failed.json<{ message: string }>().message).toMatch(/^Account deletion failed: /);
      expect(await storedFor(agent.mobileNumber)).toMatchObject(left);
      // The sessions go before the agent: after a failure at the agent itself, the agent logs
      // in again to repeat.
      const session = await send('GET', '/sessions/current', agent.token);
      // Logging in again works in the last case because the failed step left the agent's record,
      // with its password, in place.
      const token =
        session.statusCode === 200
          ? agent.token
          : (
              await send('POST', '/sessions', null, {
                mobileNumber: agent.mobileNumber,
                password: PASSWORD,
              })
            ).json<{ token: string }>().token;
      const repeated = await send('DELETE', '/agents/current', token, { password: PASSWORD });
      expect(repeated.statusCode).toBe(204);
      expect(await storedFor(agent.mobileNumber)).toEqual(NOTHING);
    },
  );
});
