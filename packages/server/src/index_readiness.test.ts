/*
 * Puts an index build into trouble and checks that readiness is refused with the right reason,
 * then granted once the trouble is gone: first on `IndexReadiness` alone, then through the health
 * route. Each case damages the data or the connection before `ensure`, which swallows the failure
 * and logs it, then repairs it and lets a later check build the index. The cases share one
 * database, which is removed after each of them, so that no index or record of one reaches the
 * next.
 */
import { createServer } from 'node:net';
import { startMongoWireServer } from '@tavrolin/dev-services';
import { removeDatabase, type TestMongo, testMongo } from '@tavrolin/dev-services/testing';
import { type Db, MongoClient } from 'mongodb';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { createContext } from './context';
import { IndexReadiness } from './index_readiness';
import { MongoDbService } from './services/mongodb_service';
import { RecordingLog, startTestApi, type TestApi, TEST_SCRYPT } from '../testing/test_api';

/**
 * The captured group is the reason. The pattern has no end anchor, as the logged line goes on
 * after the bracket with the consequence and the repair command.
 */
const NOT_READY = /^❌ Not ready: the unique index agents \{mobileNumber\} is missing \((.+)\)/;
const READY = '✅ The unique index agents {mobileNumber} is in place: ready';

let mongo: TestMongo;
let client: MongoClient;
let db: Db;
const services: MongoDbService[] = [];

/**
 * The default is evaluated at each call, so it reads `mongo` after `beforeAll` has set it. The
 * service is kept in `services` for `afterEach` to close.
 */
function service(uri = mongo.uri, options = {}): MongoDbService {
  const created = new MongoDbService(uri, mongo.dbName, options);
  services.push(created);
  return created;
}

/** The reasons the log gave for the missing index, in order. */
const reasons = (log: RecordingLog): string[] =>
  log.lines.flatMap((line) => NOT_READY.exec(line)?.[1] ?? []);

beforeAll(async () => {
  mongo = await testMongo();
  client = new MongoClient(mongo.uri);
  db = client.db(mongo.dbName);
});

afterEach(async () => {
  await Promise.all(services.splice(0).map((s) => s.close()));
  await removeDatabase(db);
});

afterAll(async () => {
  await client.close();
  await mongo.stop();
});

const agent = { mobileNumber: '+911111111111', password: 'x', isVerified: true };

describe('IndexReadiness', () => {
  it.each([
    {
      name: 'numbers registered twice',
      reason: 'the collection holds duplicates of its key',
      // Two copies, because the driver writes the `_id` into the object it inserts: the same
      // object twice would clash on `_id` before the index was ever tried.
      damage: () => db.collection('agents').insertMany([{ ...agent }, { ...agent }]),
      repair: () => db.collection('agents').deleteOne({ mobileNumber: agent.mobileNumber }),
    },
    {
      name: 'a plain index on the number',
      reason: 'an index with other options holds its key or its name',
      // Without a name of its own this index is called `mobileNumber_1`, as the unique one would
      // be, so the build meets a conflict of options, not duplicates.
      damage: () => db.collection('agents').createIndex({ mobileNumber: 1 }),
      repair: () => db.collection('agents').dropIndex('mobileNumber_1'),
    },
  ])(
    'is not ready over $name, says why once, and is ready once repaired',
    async ({ reason, damage, repair }) => {
      await damage();
      const log = new RecordingLog();
      const readiness = new IndexReadiness(service(), log);
      await readiness.ensure();
      await expect(readiness.check()).rejects.toThrow(
        'the unique index agents {mobileNumber} is missing',
      );
      // The build has now failed three times, once in `ensure` and twice in `check`, yet one
      // reason is logged: a line is written only when the reason changes.
      await expect(readiness.check()).rejects.toThrow();
      expect(reasons(log)).toEqual([reason]);
      // the other indexes are built all the same
      expect(await db.collection('sessions').indexExists('expiresAt_1')).toBe(true);

      await repair();
      await readiness.check();
      expect(log.lines.at(-1)).toBe(READY);
      const unique = (await db.collection('agents').indexes()).find((i) => i.unique === true);
      expect(unique?.key).toEqual({ mobileNumber: 1 });
    },
  );

  it.skipIf(!!process.env['TEST_MONGODB_URI'])(
    'builds the index once the database it could not reach at start answers',
    async () => {
      // Port 0 lets the system pick a free port; once the probe is closed nothing answers there,
      // until the wire server is started on the same number.
      const probe = createServer();
      await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
      const { port } = probe.address() as { port: number };
      await new Promise<void>((resolve) => probe.close(() => resolve()));
      const log = new RecordingLog();
      const uri = `mongodb://127.0.0.1:${port}/?directConnection=true`;
      const readiness = new IndexReadiness(
        service(uri, { serverSelectionTimeoutMS: 200, operationTimeoutMS: 300 }),
        log,
      );
      await readiness.ensure();
      // The other indexes fail too, but their lines start differently and `NOT_READY` passes over
      // them.
      expect(reasons(log)).toEqual(['the database did not answer']);
      const late = await startMongoWireServer({ port });
      try {
        await readiness.check();
        expect(log.lines.at(-1)).toBe(READY);
      } finally {
        await late.stop();
      }
    },
  );
});

describe('readiness over HTTP', () => {
  let api: TestApi;

  beforeAll(async () => {
    api = await startTestApi();
  });

  afterAll(async () => {
    await api.close();
  });

  it('answers the health check 503 while the unique index is missing, 200 once it is built', async () => {
    await db.collection('agents').insertMany([{ ...agent }, { ...agent }]);
    const context = createContext(api.context.config, {
      logger: new RecordingLog().logger,
      mongo: service(),
      scrypt: TEST_SCRYPT,
    });
    const app = await buildApp(context);
    try {
      await context.indexes.ensure();
      const health = () => app.inject({ method: 'GET', url: '/v1/health' });
      expect((await health()).statusCode).toBe(503);
      await db.collection('agents').deleteOne({ mobileNumber: agent.mobileNumber });
      expect((await health()).statusCode).toBe(200);
      // the API over the test's own fresh database was ready from the start
      expect((await api.app.inject({ method: 'GET', url: '/v1/health' })).statusCode).toBe(200);
    } finally {
      await app.close();
      await context.close();
    }
  });
});
