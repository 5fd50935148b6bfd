import { randomBytes } from 'node:crypto';
import { MongoClient } from 'mongodb';
import { startMongoWireServer } from './mongo_wire/server.js';
import type { MongoWireServer } from './mongo_wire/server.js';

export interface TestMongo {
  uri: string;
  /** a database name no other test uses */
  dbName: string;
  /** the local server, for fault injection; undefined against a real MongoDB */
  server?: MongoWireServer;
  stop(): Promise<void>;
}

/**
 * A MongoDB for one test suite: the real one named by TEST_MONGODB_URI (with a fresh database,
 * dropped at stop), else a local wire-compatible server on an ephemeral port.
 */
export async function testMongo(): Promise<TestMongo> {
  const dbName = `test_${randomBytes(6).toString('hex')}`;
  const external = process.env.TEST_MONGODB_URI;
  if (external !== undefined && external !== '') {
    return {
      uri: external,
      dbName,
      async stop() {
        const client = new MongoClient(external);
        try {
          await client.db(dbName).dropDatabase();
        } finally {
          await client.close();
        }
      },
    };
  }
  const server = await startMongoWireServer();
  return { uri: server.uri, dbName, server, stop: () => server.stop() };
}
