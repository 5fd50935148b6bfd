import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { type TestMongo, testMongo } from '@tavrolin/dev-services/testing';
import { type Db, MongoClient } from 'mongodb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { indexLabel } from '../indexes';
import { MongoDbService } from '../services/mongodb_service';
import { checkDatabase, complete, type DatabaseReport } from './db_check';
import { reportText } from './report_text';

let mongo: TestMongo;
let client: MongoClient;
let db: Db;
let service: MongoDbService;

beforeEach(async () => {
  mongo = await testMongo();
  client = new MongoClient(mongo.uri);
  db = client.db(mongo.dbName);
  service = new MongoDbService(mongo.uri, mongo.dbName);
});

afterEach(async () => {
  await service.close();
  await client.close();
  await mongo.stop();
});

const agent = (mobileNumber: string) => ({ mobileNumber, password: 'x', isVerified: true });

/** A database an earlier version left: duplicates, an index with other options, an old index. */
async function earlierDatabase(): Promise<void> {
  await db.collection('agents').insertMany([agent('+911'), agent('+911'), agent('+912')]);
  await db.collection('sessions').createIndex({ expiresAt: 1 }, { expireAfterSeconds: 0 });
  await db.collection('login_attempts').createIndex({ expiresAt: 1 }, { expireAfterSeconds: 3600 });
  await db.collection('documents').createIndex({ clientId: 1, agentId: 1 });
}

const states = (report: DatabaseReport) =>
  Object.fromEntries(report.findings.map(({ index, result }) => [indexLabel(index), result.state]));

const indexNames = async (collection: string) =>
  (await db.collection(collection).indexes()).map((index) => index.name).sort();

describe('checkDatabase', () => {
  it('reports what is missing, in conflict or duplicated, and builds only what is safe', async () => {
    await earlierDatabase();
    const dry = await checkDatabase(service, { repair: false });
    expect(states(dry)).toEqual({
      'agents {mobileNumber}': 'blocked by duplicates',
      'sessions {expiresAt}': 'present',
      'sessions {mobileNumber}': 'missing',
      'login_attempts {expiresAt}': 'conflicting',
      'documents {agentId, clientId, _id}': 'missing',
      'clients {agentId, _id}': 'missing',
      'renewals {agentId, doneAt, dueDate, _id}': 'missing',
      'renewals {agentId, clientId, dueDate, _id}': 'missing',
      'thumbnails {agentId, clientId, _id}': 'missing',
      'thumbnails {documentId}': 'missing',
      'thumbnail_failures {agentId, clientId, _id}': 'missing',
      'deletions {leaseUntil}': 'missing',
      'idempotency_keys {expiresAt}': 'missing',
      'idempotency_keys {agentId}': 'missing',
    });
    expect(dry.duplicates).toEqual([
      { mobileNumber: '+911', ids: [expect.any(String), expect.any(String)] },
    ]);
    expect(dry.unused.map(({ collection, index }) => `${collection} ${index.name}`)).toEqual([
      'documents clientId_1_agentId_1',
    ]);
    expect(await indexNames('documents')).toEqual(['_id_', 'clientId_1_agentId_1']);

    const repaired = await checkDatabase(service, { repair: true });
    expect(states(repaired)).toMatchObject({
      'agents {mobileNumber}': 'blocked by duplicates',
      'sessions {mobileNumber}': 'built',
      'login_attempts {expiresAt}': 'conflicting',
      'documents {agentId, clientId, _id}': 'built',
      'clients {agentId, _id}': 'built',
      'renewals {agentId, doneAt, dueDate, _id}': 'built',
      'renewals {agentId, clientId, dueDate, _id}': 'built',
      'thumbnails {agentId, clientId, _id}': 'built',
      'thumbnails {documentId}': 'built',
      'thumbnail_failures {agentId, clientId, _id}': 'built',
      'deletions {leaseUntil}': 'built',
      'idempotency_keys {expiresAt}': 'built',
      'idempotency_keys {agentId}': 'built',
    });
    expect(complete(repaired)).toBe(false);
    expect(await db.collection('agents').countDocuments()).toBe(3);
    expect(await indexNames('login_attempts')).toEqual(['_id_', 'expiresAt_1']);

    // The operator resolves the duplicate and drops the index in conflict.
    const [, second] = dry.duplicates[0]?.ids ?? [];
    const duplicate = await db.collection('agents').find({ mobileNumber: '+911' }).toArray();
    await db
      .collection('agents')
      .deleteOne({ _id: duplicate.find((a) => String(a._id) === second)?._id });
    await db.collection('login_attempts').dropIndex('expiresAt_1');
    const finished = await checkDatabase(service, { repair: true });
    expect(complete(finished)).toBe(true);
    const again = await checkDatabase(service, { repair: true });
    expect(Object.values(states(again))).toEqual(Array(14).fill('present'));
  });

  it('takes an index given with options in another order, or built in the background, as in place', async () => {
    await db
      .collection('agents')
      .createIndex({ mobileNumber: 1 }, { background: true, unique: true, name: 'number' });
    const report = await checkDatabase(service, { repair: false });
    expect(report.findings[0]?.result).toEqual({ state: 'present', name: 'number' });
  });

  it('reads the report in plain lines', async () => {
    await earlierDatabase();
    const lines = reportText(await checkDatabase(service, { repair: false }), 'tavrolin');
    expect(lines).toEqual(
      expect.arrayContaining([
        'Indexes of the database "tavrolin":',
        'agents {mobileNumber} (unique): ❌ missing, and duplicates keep it from being built: resolve them (below), then run again (one account per mobile number)',
        'sessions {expiresAt} (TTL 0 s): ✅ in place as "expiresAt_1" (removes lapsed sessions)',
        'login_attempts {expiresAt} (TTL 0 s): ❌ conflicts with the index "expiresAt_1" {expiresAt} (TTL 3600 s): drop that index, then run again (removes finished login windows)',
        'Agents that share a mobile number (keep one record of each, then run again):',
        expect.stringMatching(/^ {2}\+911: 2 agents, _id [0-9a-f]{24}, [0-9a-f]{24}$/),
        'ℹ️ documents "clientId_1_agentId_1" {clientId, agentId} is not used by this API; it may be dropped',
      ]),
    );
  });
});

/** Runs `npm run db:check`'s script with these settings; gives its exit status and output. */
function runScript(
  env: Record<string, string>,
): Promise<{ status: number | null; output: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/db_check/main.ts'], {
    cwd: new URL('../..', import.meta.url).pathname,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  return new Promise((resolve) => child.once('exit', (status) => resolve({ status, output })));
}

describe('npm run db:check', () => {
  it('checks the database its connection string names, and says so in its exit status', async () => {
    await earlierDatabase();
    const { status, output } = await runScript({ MONGODB_URI: mongo.databaseUri });
    expect(status).toBe(1);
    expect(output).toContain(`Indexes of the database "${mongo.dbName}":`);
    expect(output).toContain('clients {agentId, _id}: 🔨 was missing: built');
    expect(output).not.toContain(mongo.databaseUri);
    expect(await indexNames('clients')).toEqual(['_id_', 'agentId_1__id_1']);
    expect(output).toContain(
      "renewals {agentId, doneAt, dueDate, _id}: 🔨 was missing: built (lists an agent's open renewals by date)",
    );
    expect(await indexNames('renewals')).toEqual([
      '_id_',
      'agentId_1_clientId_1_dueDate_1__id_1',
      'agentId_1_doneAt_1_dueDate_1__id_1',
    ]);
  }, 30_000);

  it('fails with status 2 when the database does not answer', async () => {
    const probe = createServer();
    await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
    const { port } = probe.address() as { port: number };
    await new Promise<void>((resolve) => probe.close(() => resolve()));
    const { status, output } = await runScript({
      MONGODB_URI: `mongodb://tavrolin:Secr3tPass@127.0.0.1:${port}/x`,
      MONGODB_OPERATION_TIMEOUT_MS: '300',
    });
    expect(status).toBe(2);
    expect(output).toContain(
      '❌ The database check failed: Exception: the database did not answer',
    );
    expect(output).not.toContain('Secr3tPass');
  }, 30_000);
});
