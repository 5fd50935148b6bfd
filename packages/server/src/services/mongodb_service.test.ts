import { createServer } from 'node:net';
import { startMongoWireServer, type TestMongo, testMongo } from '@tavrolin/dev-services';
import { Int32, MongoClient, ObjectId } from 'mongodb';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MongoDbService } from './mongodb_service';

let mongo: TestMongo;
/** Fault injection needs the local wire server; a real MongoDB (TEST_MONGODB_URI) has none. */
const realMongo = !!process.env['TEST_MONGODB_URI'];

function wireServer() {
  if (!mongo.server) throw new Error('no local wire server');
  return mongo.server;
}
const services: MongoDbService[] = [];

function service(uri = mongo.uri, timeoutMs?: number): MongoDbService {
  const created = new MongoDbService(uri, mongo.dbName, { serverSelectionTimeoutMS: timeoutMs });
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

  it('inserts with a fresh _id added to the map, and reads integers in their stored width', async () => {
    const db = service();
    const map: Record<string, unknown> = { name: 'a', size: 5 };
    expect(await db.insertOne('inserts', map)).toEqual({ success: true, duplicateKey: false });
    expect(map['_id']).toBeInstanceOf(ObjectId);
    const read = await db.findOne('inserts', { _id: map['_id'] });
    expect(read?.['name']).toBe('a');
    expect(read?.['size']).toBeInstanceOf(Int32);
  });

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

  it.skipIf(realMongo).each(['writeError', 'writeConcernError'] as const)(
    'answers a %s with a false success flag',
    async (kind) => {
      const db = service();
      await db.find('refused', {});
      for (const write of [
        () => db.insertOne('refused', { k: 1 }),
        () => db.updateOne('refused', { k: 1 }, { $set: { v: 'x' } }),
        () => db.deleteOne('refused', { k: 1 }),
      ]) {
        wireServer().failNextWrites(1, kind);
        expect(await write()).toEqual({ success: false, duplicateKey: false });
      }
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
    // A write is not retried: one sent before the client has read the close fails in flight.
    await new Promise((resolve) => setTimeout(resolve, 20));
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
