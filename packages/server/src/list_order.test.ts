/*
 * Checks that lists come back in creation order, and that a real database can deliver that order
 * from an index. The first test stores records newest first through the API's own database access
 * and reads them back through the routes. The second asks the query planner directly, so it runs
 * only when a MongoDB address is set in the environment. Both share one API, started before them
 * and closed after.
 */
import { type Document as MongoDocument, Int32, MongoClient, ObjectId } from 'mongodb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApi, type TestApi } from '../testing/test_api';
import { signedInAgent } from '../testing/uploads';

let api: TestApi;

beforeAll(async () => {
  api = await startTestApi();
});

afterAll(async () => {
  await api.close();
});

const list = (token: string, url: string) =>
  api.app.inject({
    method: 'GET',
    url: `/v1${url}`,
    headers: { authorization: `Bearer ${token}` },
  });

/** Ids in creation order, stored in the other order: natural order would list them backwards. */
const earlierAndLater = (): [ObjectId, ObjectId] => {
  // An id's leading bytes are its time in seconds, so ids a minute apart sort by age.
  // `createFromTime` fills the rest with zeros: two calls within the same second give the same
  // pair, so one pair can serve clients and another documents, but a collection should not receive
  // two.
  const seconds = Math.floor(Date.now() / 1000);
  return [ObjectId.createFromTime(seconds - 60), ObjectId.createFromTime(seconds)];
};

const client = (id: ObjectId, agentId: string, name: string) => ({
  _id: id,
  agentId,
  name,
  cityOrVillage: 'Surat',
  createdAt: '2025-01-15T10:30:45.270',
  updatedAt: null,
});

const document = (id: ObjectId, agentId: string, clientId: string, name: string) => ({
  _id: id,
  clientId,
  agentId,
  originalName: name,
  displayName: name,
  fileType: 'pdf',
  s3Key: `${agentId}/${clientId}/${name}`,
  s3Url: `https://bucket.example/${name}`,
  fileSize: new Int32(3),
  uploadedAt: '2025-01-15T10:30:45.270000',
});

describe('lists', () => {
  it('give clients and documents in creation order (by _id), whatever order they are stored in', async () => {
    const agent = await signedInAgent(api);
    const [earlier, later] = earlierAndLater();
    // The later one is stored first, so a list that merely followed storage order would answer
    // Later, Earlier and fail.
    await api.context.mongo.insertOne('clients', client(later, agent.mobileNumber, 'Later'));
    await api.context.mongo.insertOne('clients', client(earlier, agent.mobileNumber, 'Earlier'));
    const clients = (await list(agent.token, '/clients')).json<{
      clients: Array<{ name: string }>;
    }>();
    expect(clients.clients.map((c) => c.name)).toEqual(['Earlier', 'Later']);

    // Documents refer to their client by the hex text of its id, not by the `ObjectId` itself.
    const clientId = earlier.toHexString();
    const [first, second] = earlierAndLater();
    const mongo = api.context.mongo;
    await mongo.insertOne('documents', document(second, agent.mobileNumber, clientId, 'b.pdf'));
    await mongo.insertOne('documents', document(first, agent.mobileNumber, clientId, 'a.pdf'));
    const documents = (await list(agent.token, `/clients/${clientId}/documents`)).json<{
      documents: Array<{ displayName: string }>;
    }>();
    expect(documents.documents.map((d) => d.displayName)).toEqual(['a.pdf', 'b.pdf']);
  });

  // The local stand-in has no query planner; a real server shows which plan serves the lists.
  it.runIf(!!process.env['TEST_MONGODB_URI'])(
    'are served by an index with no sort in memory',
    async () => {
      const raw = new MongoClient(api.mongo.uri);
      try {
        const db = raw.db(api.mongo.dbName);
        // The `queryPlanner` mode chooses a plan without running it to the end, so the filters
        // need not match any record. The test creates no index itself; those it looks for must
        // exist once the API has started. For renewals the index has to supply `dueDate` and then
        // `_id` after the fields that the filter fixes.
        const plans: MongoDocument[] = [
          await db
            .collection('clients')
            .find({ agentId: '+910000000000' })
            .sort({ _id: 1 })
            .explain('queryPlanner'),
          await db
            .collection('documents')
            .find({ agentId: '+910000000000', clientId: new ObjectId().toHexString() })
            .sort({ _id: 1 })
            .explain('queryPlanner'),
          await db
            .collection('renewals')
            .find({ agentId: '+910000000000', doneAt: null })
            .sort({ dueDate: 1, _id: 1 })
            .explain('queryPlanner'),
          await db
            .collection('renewals')
            .find({ agentId: '+910000000000', clientId: new ObjectId().toHexString() })
            .sort({ dueDate: 1, _id: 1 })
            .explain('queryPlanner'),
        ];
        for (const plan of plans) {
          // Stages are nested inside one another, so the plan is flattened to text and searched at
          // any depth. The quotes in `"SORT"` make it match that stage's exact name: a
          // `SORT_MERGE`, which merges index scans already in order, would not count as a sort in
          // memory.
          const winning = JSON.stringify(plan['queryPlanner']?.['winningPlan']);
          expect(winning).toContain('IXSCAN');
          expect(winning).not.toContain('"SORT"');
        }
      } finally {
        await raw.close();
      }
    },
  );
});
