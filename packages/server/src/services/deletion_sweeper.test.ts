/*
 * Runs API instances against one shared database and bucket, cuts deletions short in different
 * ways, and checks that the background sweep finishes them without another request. The instances
 * reach the bucket through a file store that can be stopped or slowed, while the checks read
 * through `holder`, so they still work when that store is down. A typical test builds an agent
 * with documents, breaks a deletion, restores the store, then polls until the records, objects and
 * log lines are as expected. The instances and the faulty store are shared state that `afterEach`
 * resets, so each test starts its own instances.
 */
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { MongoNetworkError, ObjectId } from 'mongodb';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Config } from '../config';
import { type FaultyS3, startFaultyS3 } from '../../testing/faulty_s3';
import { startTestApi, type TestApi } from '../../testing/test_api';
import { bucketKeys, signedInAgent, uploadBody } from '../../testing/uploads';

/**
 * The account deletion sends it again in its body, so it has to be the password the agent signed
 * in with.
 */
const PASSWORD = 'sweep-pass 1';
/** Short enough that a test waits a few passes at most. */
const SWEEP = { intervalMs: 200, leaseMs: 3_000 };
/**
 * Options of `vi.waitFor`: the assertion is retried every 100 ms for up to 20 s. One wait stays
 * below the 30 s test timeout, so a sweep that never ends the work is reported as the failed
 * assertion, not as a bare timeout.
 */
const SWEPT_WITHIN = { timeout: 20_000, interval: 100 };
// A test waits for a few sweeps, longer on a busy machine.
vi.setConfig({ testTimeout: 30_000 });

/** Owns the database and the bucket; the instances under test share them, through `faultyS3`. */
let holder: TestApi;
let faultyS3: FaultyS3;
/**
 * Instances that `afterEach` still has to close. A test that closes one itself must take it out
 * first.
 */
const running: TestApi[] = [];

// The holder comes first, because the faulty store is started on the endpoint of the holder's S3
// server.
beforeAll(async () => {
  holder = await startTestApi();
  faultyS3 = await startFaultyS3(holder.s3Server.endpoint);
}, 60_000);

// `splice(0)` empties the list while handing its instances over, so none is closed again after a
// later test. The store is restarted at full speed at the end, since a test that failed halfway
// may leave it stopped or slow.
afterEach(async () => {
  vi.restoreAllMocks();
  await Promise.all(running.splice(0).map((api) => api.close()));
  faultyS3.slowDeletes(0);
  await faultyS3.restart();
});

// The optional calls cover a `beforeAll` that failed before both were assigned; without them that
// failure would be followed by a second one here. The store goes before the holder whose server it
// stands in front of.
afterAll(async () => {
  await faultyS3?.stop();
  await holder?.close();
});

/** An API instance over the shared database, reaching the bucket through the faulty S3. */
async function instance(settings: Partial<Config> = {}): Promise<TestApi> {
  // Keeps the holder's bucket settings and swaps only the endpoint. `settings` is spread last, so
  // a test can replace any of these, but a nested object such as `database` is replaced whole.
  const api = await startTestApi(
    {
      s3: { ...holder.context.config.s3, endpoint: faultyS3.endpoint },
      deletionSweep: SWEEP,
      ...settings,
    },
    { sharing: holder },
  );
  // Registered before `ready()`, so that an instance that fails to become ready is still closed.
  running.push(api);
  await api.app.ready();
  return api;
}

/** An agent with `clients` clients of `documents` uploaded documents each. */
async function agentWithDocuments(api: TestApi, clients: number, documents: number) {
  const { token, mobileNumber } = await signedInAgent(api, PASSWORD);
  const headers = { authorization: `Bearer ${token}` };
  const clientIds: string[] = [];
  for (let c = 0; c < clients; c++) {
    const added = await api.app.inject({
      method: 'POST',
      url: '/v1/clients',
      headers,
      payload: { name: `Client ${c}`, cityOrVillage: 'Surat' },
    });
    expect(added.statusCode).toBe(201);
  }
  // The ids come from the list and not from the answers above, so `clientIds` is in list order; no
  // test may assume that its first entry is "Client 0". The clients get equal numbers of
  // documents, which makes the order irrelevant.
  const listed = await api.app.inject({ method: 'GET', url: '/v1/clients', headers });
  for (const { id } of listed.json<{ clients: Array<{ id: string }> }>().clients) {
    clientIds.push(id);
    for (let d = 0; d < documents; d++) {
      const upload = uploadBody(`page ${d}.pdf`, Buffer.from(`%PDF-1.4 ${d}`));
      const reply = await api.app.inject({
        method: 'POST',
        url: `/v1/clients/${id}/documents`,
        headers: { ...headers, 'content-type': upload.contentType },
        payload: upload.body,
      });
      expect(reply.statusCode).toBe(201);
    }
  }
  // The `_id` is needed because the deletion of an account is recorded under it, not under the
  // mobile number.
  const agent = await holder.context.mongo.findOne('agents', { mobileNumber });
  return { token, mobileNumber, clientIds, recordId: String(agent?.['_id']) };
}

/** What is stored under an object key prefix ("number/" or "number/client/"), and its deletion. */
async function leftUnder(prefix: string, deletionId: string) {
  const { mongo } = holder.context;
  // "number/" splits into the number and an empty string, which selects the whole agent;
  // "number/client/" gives both ids. The clients are counted over the whole agent either way, so
  // after one of two clients is deleted the count is 1, not 0.
  const [agentId, clientId] = prefix.split('/');
  const filter = clientId ? { agentId, clientId } : { agentId };
  return {
    documents: (await mongo.find('documents', filter)).length,
    renewals: (await mongo.find('renewals', filter)).length,
    clients: (await mongo.find('clients', clientId ? { agentId } : filter)).length,
    objects: (await bucketKeys(holder)).filter((key) => key.startsWith(prefix)).length,
    deletion: (await mongo.find('deletions', { _id: deletionId })).length,
  };
}

/**
 * The space after the id matches both the "Finished" and the "not finished" line, and keeps an id
 * from matching a longer one that starts with it.
 */
const linesAbout = (api: TestApi, id: string) =>
  api.log.lines.filter((line) => line.includes(`deletion ${id} `));

type Agent = Awaited<ReturnType<typeof agentWithDocuments>>;

/**
 * The keys become the test titles. `prefix` and `id` feed `leftUnder`, and `left` is what it must
 * return once the deletion has ended.
 */
const deletionsOf = {
  'a client': {
    send: (api: TestApi, agent: Agent) =>
      api.app.inject({
        method: 'DELETE',
        url: `/v1/clients/${agent.clientIds[0]}`,
        headers: { authorization: `Bearer ${agent.token}` },
      }),
    prefix: (agent: Agent) => `${agent.mobileNumber}/${agent.clientIds[0]}/`,
    id: (agent: Agent) => `client:${agent.clientIds[0]}`,
    failure: /^Failed to delete client: Exception: /,
    // The other client stays, with its documents.
    left: { documents: 0, renewals: 0, clients: 1, objects: 0, deletion: 0 },
  },
  'an account': {
    send: (api: TestApi, agent: Agent) =>
      api.app.inject({
        method: 'DELETE',
        url: '/v1/agents/current',
        headers: { authorization: `Bearer ${agent.token}` },
        payload: { password: PASSWORD },
      }),
    prefix: (agent: Agent) => `${agent.mobileNumber}/`,
    id: (agent: Agent) => `account:${agent.recordId}`,
    failure: /^Account deletion failed: Exception: /,
    left: { documents: 0, renewals: 0, clients: 0, objects: 0, deletion: 0 },
  },
};

describe('a deletion cut short by a stopped file store', () => {
  it.each(Object.entries(deletionsOf))(
    'of %s answers as before and is finished by the API once the store is back, with no request',
    async (_case, deletion) => {
      const api = await instance();
      const agent = await agentWithDocuments(api, 2, 3);
      const id = deletion.id(agent);
      // Two deletes fall short of both cases: the client has 3 objects and the account 6. So each
      // deletion begins, but cannot finish within its request.
      faultyS3.stopAfterDeletes(2);
      const reply = await deletion.send(api, agent);
      expect(reply.statusCode).toBe(502);
      expect(reply.json<{ message: string }>().message).toMatch(deletion.failure);
      // The record of the deletion outlives the failed request; it is what the sweep claims and
      // works from.
      expect((await leftUnder(deletion.prefix(agent), id)).deletion).toBe(1);
      // The sweep meets the stopped store, and says so.
      await vi.waitFor(
        () => expect(linesAbout(api, id)).toContainEqual(expect.stringMatching(/not finished/)),
        SWEPT_WITHIN,
      );

      await faultyS3.restart();
      await vi.waitFor(
        async () => expect(await leftUnder(deletion.prefix(agent), id)).toEqual(deletion.left),
        SWEPT_WITHIN,
      );
      // The attempt number is left open, because it depends on how many passes met the stopped
      // store.
      expect(linesAbout(api, id)).toContainEqual(expect.stringMatching(/^🧹 Finished the /));
      // `leftUnder` counts neither agents nor sessions, so the account case looks for them here.
      // The client case instead checks that the sweep kept to its prefix: the other client still
      // has its 3 objects.
      if (deletion === deletionsOf['an account']) {
        const { mongo } = holder.context;
        expect(await mongo.find('agents', { mobileNumber: agent.mobileNumber })).toEqual([]);
        expect(await mongo.find('sessions', { mobileNumber: agent.mobileNumber })).toEqual([]);
      } else {
        const other = `${agent.mobileNumber}/${agent.clientIds[1]}/`;
        expect((await bucketKeys(holder)).filter((key) => key.startsWith(other))).toHaveLength(3);
      }
    },
  );

  it('still ends clean when the sweep itself is cut short too', async () => {
    const api = await instance();
    const agent = await agentWithDocuments(api, 1, 6);
    const id = `account:${agent.recordId}`;
    faultyS3.stopAfterDeletes(1);
    expect((await deletionsOf['an account'].send(api, agent)).statusCode).toBe(502);

    // Back for one delete of the sweep, then stopped again.
    await faultyS3.restart(1);
    // The store going down again shows that the sweep has used the one delete it was allowed.
    await vi.waitFor(() => expect(faultyS3.listening).toBe(false), SWEPT_WITHIN);
    const left = await leftUnder(`${agent.mobileNumber}/`, id);
    expect([left.objects > 0, left.deletion]).toEqual([true, 1]);

    await faultyS3.restart();
    await vi.waitFor(
      async () =>
        expect(await leftUnder(`${agent.mobileNumber}/`, id)).toEqual(
          deletionsOf['an account'].left,
        ),
      SWEPT_WITHIN,
    );
    const lines = linesAbout(api, id);
    // The number of failed passes varies with timing, so only a minimum is checked; the finish
    // must be logged exactly once.
    expect(lines.filter((line) => line.includes('not finished')).length).toBeGreaterThanOrEqual(1);
    expect(lines.filter((line) => line.startsWith('🧹 Finished'))).toHaveLength(1);
  });
});

describe('two instances over one database', () => {
  it('sweep one deletion once: no object is deleted twice while the deletion is leased', async () => {
    const [first, second] = [await instance(), await instance()];
    if (!first || !second) throw new Error('no instances');
    const agent = await agentWithDocuments(first, 1, 4);
    const id = `client:${agent.clientIds[0]}`;
    faultyS3.stopAfterDeletes(1);
    expect((await deletionsOf['a client'].send(first, agent)).statusCode).toBe(502);
    // Deletes still under way from the request must end before the objects are counted and the
    // tally is cleared; a late one would make the numbers below disagree.
    await faultyS3.deletesSettled();

    // Each delete takes longer than two sweep intervals: both instances sweep meanwhile.
    const { objects } = await leftUnder(`${agent.mobileNumber}/${agent.clientIds[0]}/`, id);
    faultyS3.deletesDone.clear();
    // That is 400 ms a delete. Even one after another, at most 4 deletes take 1.6 s, within the 3
    // s lease, so the other instance has no lapsed lease to take over.
    faultyS3.slowDeletes(2 * SWEEP.intervalMs);
    await faultyS3.restart();
    await vi.waitFor(
      async () =>
        expect(await leftUnder(`${agent.mobileNumber}/${agent.clientIds[0]}/`, id)).toMatchObject({
          objects: 0,
          deletion: 0,
        }),
      SWEPT_WITHIN,
    );
    // One tally per object, each exactly 1: with three objects left, [1, 1, 1]. An object deleted
    // twice would show as a 2.
    expect([...faultyS3.deletesDone.values()]).toEqual(Array<number>(objects).fill(1));
    // Either instance may win the claim, so the logs of both are searched together.
    const finished = [first, second].flatMap((api) =>
      linesAbout(api, id).filter((line) => line.startsWith('🧹 Finished')),
    );
    expect(finished).toHaveLength(1);
  });
});

describe('an instance that closes during a sweep', () => {
  it('stops at the next step and gives the lease up, so that another instance finishes', async () => {
    const closing = await instance();
    const agent = await agentWithDocuments(closing, 1, 3);
    const id = `client:${agent.clientIds[0]}`;
    const prefix = `${agent.mobileNumber}/${agent.clientIds[0]}/`;
    // No delete gets through, so all 3 objects are left for the sweep, and at 1 s each the close
    // below falls in the middle of its work.
    faultyS3.stopAfterDeletes(0);
    expect((await deletionsOf['a client'].send(closing, agent)).statusCode).toBe(502);
    faultyS3.slowDeletes(1_000);
    await faultyS3.restart();
    const { mongo } = holder.context;
    // The sweep is deleting the objects.
    await vi.waitFor(() => expect(faultyS3.deletesUnder).toBeGreaterThan(0), SWEPT_WITHIN);

    // Taken out of `running` so that `afterEach` does not close it again. Stopping the sweeper
    // waits for its pass, which releases the lease and then logs, so both can be checked right
    // after the close.
    await running.splice(running.indexOf(closing), 1)[0]?.close();
    const [released] = await mongo.find('deletions', { _id: id });
    expect(released?.['leaseOwner']).toBeNull();
    // Only the last line counts; earlier passes may have failed on the stopped store and logged
    // that.
    expect(linesAbout(closing, id).at(-1)).toMatch(/not finished yet.*The API is stopping/);

    faultyS3.slowDeletes(0);
    // A sweeper makes a pass as soon as it starts, and with no lease owner left it need not wait
    // for the 3 s lease to lapse.
    const next = await instance();
    await vi.waitFor(
      async () => expect(await leftUnder(prefix, id)).toMatchObject({ objects: 0, deletion: 0 }),
      SWEPT_WITHIN,
    );
    expect(linesAbout(next, id).filter((line) => line.startsWith('🧹 Finished'))).toHaveLength(1);
  });
});

describe('an account deletion left unfinished after its number was registered again', () => {
  it('leaves the new account whole, deletes only the recorded objects no record names, and ends', async () => {
    const api = await instance();
    const agent = await agentWithDocuments(api, 1, 2);
    const { s3, mongo, config } = holder.context;
    // An object of the old account that lay outside its prefix, recorded when its deletion began.
    const stray = 'elsewhere/old-account-page.pdf';
    await s3.client.send(
      new PutObjectCommand({ Bucket: config.s3.bucket, Key: stray, Body: 'old' }),
    );
    // And one that a record of the new account names (by mishap): it stays.
    const [named] = await mongo.find('documents', { agentId: agent.mobileNumber });
    // An id that no agent record has stands for the old account, while the deletion below carries
    // the number of the new one. The sweep can tell the two accounts apart only by this id.
    const oldRecordId = new ObjectId();
    const id = `account:${oldRecordId.toHexString()}`;
    await mongo.insertOne('deletions', {
      _id: id,
      scope: 'account',
      agentId: agent.mobileNumber,
      clientId: null,
      agentRecordId: oldRecordId,
      documentId: null,
      keys: [stray, named?.['s3Key']],
      createdAt: new Date(),
      leaseOwner: null,
      leaseUntil: new Date(),
      attempts: 1,
      lastFailure: null,
    });
    // The vanished record marks the end of the sweep; checking what is left any earlier could pass
    // before the sweep had touched anything.
    await vi.waitFor(
      async () => expect(await mongo.find('deletions', { _id: id })).toEqual([]),
      SWEPT_WITHIN,
    );
    expect(await leftUnder(`${agent.mobileNumber}/`, id)).toEqual({
      documents: 2,
      renewals: 0,
      clients: 1,
      objects: 2,
      deletion: 0,
    });
    expect(await mongo.find('sessions', { mobileNumber: agent.mobileNumber })).toHaveLength(1);
    // The stray object lies outside the agent's prefix, so the count above does not cover it.
    expect(await bucketKeys(holder)).not.toContain(stray);
  });
});

describe('a deletion whose holder stopped without a word (a crash)', () => {
  it('is left alone while its lease runs, and finished once it has lapsed', async () => {
    const api = await instance();
    const agent = await agentWithDocuments(api, 1, 2);
    const [clientId] = agent.clientIds;
    const id = `client:${clientId}`;
    const prefix = `${agent.mobileNumber}/${clientId}/`;
    // As a request leaves it that stopped right after recording its deletion.
    await holder.context.mongo.insertOne('deletions', {
      _id: id,
      scope: 'client',
      agentId: agent.mobileNumber,
      clientId,
      agentRecordId: null,
      documentId: null,
      keys: [],
      createdAt: new Date(),
      leaseOwner: 'an instance that stopped',
      leaseUntil: new Date(Date.now() + 5 * SWEEP.intervalMs),
      attempts: 0,
      lastFailure: null,
    });
    // Three intervals are 600 ms and the lease runs for 1,000 ms, so passes come by while it is
    // still held.
    await new Promise((resolve) => setTimeout(resolve, 3 * SWEEP.intervalMs));
    const untouched = { documents: 2, renewals: 0, clients: 1, objects: 2, deletion: 1 };
    expect(await leftUnder(prefix, id)).toEqual(untouched);
    const gone = { documents: 0, renewals: 0, clients: 0, objects: 0, deletion: 0 };
    await vi.waitFor(async () => expect(await leftUnder(prefix, id)).toEqual(gone), SWEPT_WITHIN);
    // The whole log is compared: passes that found the deletion leased wrote nothing about it, and
    // the claim raised `attempts` from 0 to 1.
    expect(linesAbout(api, id)).toEqual([`🧹 Finished the deletion ${id} (attempt 1)`]);
  });
});

describe('the object of an upload that cannot tell whether its record was stored', () => {
  // `applied` says whether the insert reached the database although its answer was lost;
  // `recordedAtOnce` whether the kept object could be written to `deletions` straight away or had
  // to wait in memory for the next sweep.
  it.each([
    ['swept when the record turns out absent', false, true],
    ['kept when the record turns out stored', true, true],
    ['swept, recorded only at the next sweep when the database is still away', false, false],
  ])('is %s', async (_case, applied, recordedAtOnce) => {
    // An insert that got no answer can land until the server's time limits of it have passed:
    // the sweep waits that long (twice the operation time limit).
    const defaults = holder.context.config.database;
    // With 1 s for an operation the sweep holds off for 2 s, long enough to see the record of the
    // kept object below and well within the 20 s of a wait.
    const api = await instance({ database: { ...defaults, operationTimeoutMS: 1_000 } });
    const agent = await agentWithDocuments(api, 1, 0);
    const { mongo } = api.context;
    // The originals are bound before the spies are set; calling `mongo.insertOne` from inside its
    // own mock would lead back into the mock.
    const insert = mongo.insertOne.bind(mongo);
    const findOne = mongo.findOne.bind(mongo);
    const lost = new MongoNetworkError('connection 4 to 127.0.0.1:27017 closed');
    // Each spy restores itself on the first call it is meant for, so one call is lost and later
    // ones, the sweep's included, reach the database. The inner spies are set only once the insert
    // has been reached.
    const inserts = vi.spyOn(mongo, 'insertOne').mockImplementation(async (collection, record) => {
      if (collection !== 'documents') return insert(collection, record);
      inserts.mockRestore();
      if (applied) await insert(collection, record);
      // The look for the record after the lost insert gets no answer either, and perhaps
      // neither does the record of the kept object.
      const finds = vi.spyOn(mongo, 'findOne').mockImplementation(async (name, filter) => {
        if (name !== 'documents') return findOne(name, filter);
        finds.mockRestore();
        if (!recordedAtOnce) {
          const update = mongo.findOneAndUpdate.bind(mongo);
          const records = vi
            .spyOn(mongo, 'findOneAndUpdate')
            .mockImplementation(async (...args) => {
              // Calls on `deletions` without a fourth argument pass through, and the spy stays in
              // place until the write of the kept object comes.
              if (args[0] !== 'deletions' || !args[3]) return update(...args);
              records.mockRestore();
              throw lost;
            });
        }
        throw lost;
      });
      throw lost;
    });
    const before = await bucketKeys(holder);
    const upload = uploadBody('kept.pdf', Buffer.from('%PDF-1.4 kept'));
    const reply = await api.app.inject({
      method: 'POST',
      url: `/v1/clients/${agent.clientIds[0]}/documents`,
      headers: { authorization: `Bearer ${agent.token}`, 'content-type': upload.contentType },
      payload: upload.body,
    });
    // The answer is the same in all three cases, even where the record was stored, since the
    // service cannot tell at this point.
    expect(reply.statusCode).toBe(502);
    // The failed answer names no key, so the object is found by comparing the bucket with its
    // state before the upload.
    const [object] = (await bucketKeys(holder)).filter((key) => !before.includes(key));
    expect(object).toBeDefined();
    const keptObjects = { scope: 'upload', agentId: agent.mobileNumber };
    // Waited for because the upload answers without waiting for this write; in the third case it
    // is the next sweep that makes it.
    await vi.waitFor(async () => {
      expect(await holder.context.mongo.find('deletions', keptObjects)).toHaveLength(1);
    }, SWEPT_WITHIN);
    const [kept] = await holder.context.mongo.find('deletions', keptObjects);
    expect(kept?.['keys']).toEqual([object]);

    await vi.waitFor(async () => {
      expect(await holder.context.mongo.find('deletions', { _id: kept?.['_id'] })).toEqual([]);
    }, SWEPT_WITHIN);
    // The object must stay exactly when its record was stored, so `applied` is itself the expected
    // value.
    expect((await bucketKeys(holder)).includes(object ?? '')).toBe(applied);
    const records = await holder.context.mongo.find('documents', { agentId: agent.mobileNumber });
    expect(records.map((record) => record['s3Key'])).toEqual(applied ? [object] : []);
  });
});
