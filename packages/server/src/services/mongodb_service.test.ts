import { createServer } from 'node:net';
import { startMongoWireServer } from '@tavrolin/dev-services';
import { type TestMongo, testMongo, withDatabase } from '@tavrolin/dev-services/testing';
import { Double, Int32, MongoClient, ObjectId } from 'mongodb';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { databaseOf, MongoDbService } from './mongodb_service';

let mongo: TestMongo;
/** Fault injection needs the local wire server; a real MongoDB (TEST_MONGODB_URI) has none. */
const realMongo = !!process.env['TEST_MONGODB_URI'];

function wireServer() {
  if (!mongo.server) throw new Error('no local wire server');
  return mongo.server;
}
const services: MongoDbService[] = [];

function service(uri = mongo.uri, timeoutMs?: number): MongoDbService {
  const created = new MongoDbService(uri, uri === mongo.uri ? mongo.dbName : undefined, {
    serverSelectionTimeoutMS: timeoutMs,
  });
  services.push(created);
  return created;
}

/** A port nothing listens on (it was free a moment ago). */
async function closedPort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const address = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  if (address === null || typeof address === 'string') throw new Error('no port');
  return address.port;
}

beforeAll(async () => {
  mongo = await testMongo();
});

afterEach(async () => {
  vi.restoreAllMocks();
  mongo.server?.clearFaults();
  await Promise.all(services.splice(0).map((s) => s.close()));
});

afterAll(async () => {
  await mongo.stop();
});

describe('MongoDbService', () => {
  it('opens once at the first operations, however many start together, and reuses it', async () => {
    const connect = vi.spyOn(MongoClient.prototype, 'connect');
    const db = service();
    expect(connect).not.toHaveBeenCalled();
    const [found, list, inserted] = await Promise.all([
      db.findOne('open_once', { k: 1 }),
      db.find('open_once', {}),
      db.insertOne('open_once', { k: 2 }),
    ]);
    expect([found, list, inserted.success]).toEqual([null, [], true]);
    await db.find('open_once', {});
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('inserts with a fresh _id added to the map, and reads numbers in their stored type', async () => {
    const db = service();
    const map: Record<string, unknown> = { name: 'a', size: 5, whole: new Double(1024) };
    expect(await db.insertOne('inserts', map)).toEqual({ success: true, duplicateKey: false });
    expect(map['_id']).toBeInstanceOf(ObjectId);
    const reads = [
      await db.findOne('inserts', { _id: map['_id'] }),
      ...(await db.find('inserts', { _id: map['_id'] })),
      await db.findOneAndUpdate('inserts', { _id: map['_id'] }, { $set: { name: 'a' } }, false),
    ];
    for (const read of reads) {
      expect(read?.['name']).toBe('a');
      expect(read?.['size']).toBeInstanceOf(Int32);
      expect(read?.['whole']).toBeInstanceOf(Double);
    }
  });

  it('sorts and projects a find', async () => {
    const db = service();
    await db.insertOne('sorted', { k: 2, v: 'b' });
    await db.insertOne('sorted', { k: 1, v: 'a' });
    expect(await db.find('sorted', {}, { sort: { k: 1 }, projection: { _id: 0, k: 1 } })).toEqual([
      { k: new Int32(1) },
      { k: new Int32(2) },
    ]);
  });

  it.each([
    ['mongodb://db.example/', 'tavrolin'],
    ['mongodb://db.example', 'tavrolin'],
    ['mongodb://u:p@db1.example,db2.example/staging?replicaSet=rs0', 'staging'],
    ['mongodb+srv://u:p@cluster.example.net/tavrolin_prod?retryWrites=true', 'tavrolin_prod'],
  ])('takes the database of %s as %s', (uri, name) => {
    expect(databaseOf(uri)).toBe(name);
  });

  it('uses the database its connection string names', async () => {
    const db = new MongoDbService(withDatabase(mongo.uri, mongo.dbName));
    services.push(db);
    await db.insertOne('named', { k: 1 });
    const client = new MongoClient(mongo.uri);
    try {
      expect(await client.db(mongo.dbName).collection('named').countDocuments()).toBe(1);
    } finally {
      await client.close();
    }
  });

  it.skipIf(realMongo).each([
    { options: '', concern: { w: 'majority', wtimeout: 15_000 } },
    { options: '&w=1', concern: { w: 1, wtimeout: 15_000 } },
    { options: '&w=majority&journal=true', concern: { w: 'majority', wtimeout: 15_000, j: true } },
    { options: '&journal=true&wtimeoutMS=500', concern: { w: 'majority', wtimeout: 500, j: true } },
  ])(
    'writes with the connection string\'s write concern "$options", majority in time when it names none',
    async ({ options, concern }) => {
      const db = service(`${withDatabase(mongo.uri, mongo.dbName)}${options}`);
      const concerns: unknown[] = [];
      const stop = wireServer().watchCommands((command) => {
        if ('insert' in command) concerns.push(JSON.parse(JSON.stringify(command['writeConcern'])));
      });
      try {
        await db.insertOne('concerned', { k: 1 });
      } finally {
        stop();
      }
      expect(concerns).toEqual([concern]);
    },
  );

  it.skipIf(realMongo)('answers a write the set cannot acknowledge as refused', async () => {
    const db = service(`${withDatabase(mongo.uri, mongo.dbName)}&w=5`);
    expect(await db.insertOne('unsatisfied', { k: 1 })).toEqual({
      success: false,
      duplicateKey: false,
    });
  });

  it.skipIf(realMongo).each(['find', 'findOne'] as const)(
    'retries a %s that meets a step-down, as the driver does',
    async (read) => {
      const db = service();
      await db.insertOne('elected', { k: 1 });
      wireServer().failNextCommands(1, 'commandError', {
        command: 'find',
        collection: 'elected',
        code: 11602,
      });
      const found =
        read === 'find' ? await db.find('elected', {}) : [await db.findOne('elected', {})];
      expect(found).toHaveLength(1);
      expect(found[0]?.['k']).toBeInstanceOf(Int32);
    },
  );

  it.skipIf(realMongo)(
    'stores an insert once when its reply is lost and the driver sends it again',
    async () => {
      const db = service();
      await db.find('lost_reply', {});
      wireServer().failNextWrites(1, 'dropReply', { collection: 'lost_reply' });
      expect(await db.insertOne('lost_reply', { k: 1 })).toEqual({
        success: true,
        duplicateKey: false,
      });
      expect(await db.find('lost_reply', {})).toHaveLength(1);
    },
  );

  it.each([
    [
      'updateOne',
      (db: MongoDbService) => db.updateOne('nothing', { k: 'x' }, { $set: { v: 'y' } }),
    ],
    ['deleteOne', (db: MongoDbService) => db.deleteOne('nothing', { k: 'x' })],
  ])('%s that matches nothing succeeds and stores nothing', async (_name, write) => {
    const db = service();
    expect((await write(db)).success).toBe(true);
    expect(await db.find('nothing', {})).toEqual([]);
  });

  it.skipIf(realMongo).each([
    { kind: 'writeError', code: 121 },
    { kind: 'writeConcernError', code: 100 },
  ] as const)('answers a $kind ($code) with a false success flag', async ({ kind, code }) => {
    const db = service();
    await db.find('refused', {});
    for (const write of [
      () => db.insertOne('refused', { k: 1 }),
      () => db.updateOne('refused', { k: 1 }, { $set: { v: 'x' } }),
      () => db.deleteOne('refused', { k: 1 }),
    ]) {
      wireServer().failNextWrites(1, kind, { code });
      expect(await write()).toEqual({ success: false, duplicateKey: false });
    }
  });

  it.skipIf(realMongo).each([
    { name: 'a write concern that timed out', kind: 'writeConcernError', code: 64, count: 1 },
    {
      name: "a step-down that outlasts the driver's retry",
      kind: 'commandError',
      code: 11602,
      count: Infinity,
    },
  ] as const)(
    'fails a write that meets $name: it may or may not be made',
    async ({ kind, code, count }) => {
      const db = service();
      await db.find('not_now', {});
      wireServer().failNextWrites(count, kind, { collection: 'not_now', code });
      await expect(db.updateOne('not_now', { k: 1 }, { $set: { v: 'x' } })).rejects.toThrow();
    },
  );

  it('tells a duplicate key from other refusals', async () => {
    const db = service();
    await db.createIndex('unique_keys', { k: 1 }, { unique: true });
    await db.insertOne('unique_keys', { k: 'same' });
    expect(await db.insertOne('unique_keys', { k: 'same' })).toEqual({
      success: false,
      duplicateKey: true,
    });
    expect(await db.find('unique_keys', {})).toHaveLength(1);
  });

  it.skipIf(realMongo)('works again after every connection was dropped', async () => {
    const connect = vi.spyOn(MongoClient.prototype, 'connect');
    const db = service();
    await db.insertOne('dropped', { k: 1 });
    wireServer().dropAllConnections();
    expect(await db.findOne('dropped', { k: 1 })).not.toBeNull();
    wireServer().dropAllConnections();
    // A retryable write that meets the closed connection is sent again.
    expect((await db.insertOne('dropped', { k: 2 })).success).toBe(true);
    expect(await db.find('dropped', {})).toHaveLength(2);
    expect(connect).toHaveBeenCalledTimes(1);
  });

  it('fails an opening that reaches no server and opens again at the next operation', async () => {
    const port = await closedPort();
    const connect = vi.spyOn(MongoClient.prototype, 'connect');
    const db = service(`mongodb://127.0.0.1:${port}/?directConnection=true`, 300);
    await expect(db.find('late', {})).rejects.toThrow(/ECONNREFUSED/);
    const late = await startMongoWireServer({ port });
    try {
      expect(await db.find('late', {})).toEqual([]);
      expect(connect).toHaveBeenCalledTimes(2);
    } finally {
      await db.close();
      await late.stop();
    }
  });

  it.each([
    [
      'an unreachable server',
      (port: number) => `mongodb://tavrolin:Secr3tPass@127.0.0.1:${port}/x`,
    ],
    ['a malformed option', () => 'mongodb://tavrolin:Secr3tPass@127.0.0.1/x?tls=perhaps'],
    ['another scheme', () => 'mongo://tavrolin:Secr3tPass@127.0.0.1/x'],
  ])('keeps the connection string out of the failure for %s', async (_case, uri) => {
    const db = service(uri(await closedPort()), 300);
    const failure: unknown = await db.find('x', {}).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(Error);
    const text = `${String(failure)} ${(failure as Error).stack}`;
    expect(text).not.toContain('Secr3tPass');
    expect(text).not.toContain('tavrolin:');
  });
});
