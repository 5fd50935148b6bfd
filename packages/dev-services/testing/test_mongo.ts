import { randomBytes } from 'node:crypto';
import { type Db, MongoClient } from 'mongodb';
import { ConnectionString } from 'mongodb-connection-string-url';
import { startMongoWireServer } from '../src/mongo_wire/server.js';
import type { MongoWireServer } from '../src/mongo_wire/server.js';

export interface TestMongo {
  uri: string;
  /** a database name no other test uses */
  dbName: string;
  /**
   * the connection string naming `dbName` as its database, for a program that takes its
   * database from the connection string (the credentials' database stays the one they had)
   */
  databaseUri: string;
  /** the local server, for fault injection; undefined against a real MongoDB */
  server?: MongoWireServer;
  stop(): Promise<void>;
}

const UNAUTHORIZED = 13;

/** `uri` naming `dbName`; its credentials keep authenticating against their own database. */
export function withDatabase(uri: string, dbName: string): string {
  const parsed = new ConnectionString(uri);
  const credentialsDb = parsed.pathname.replace(/^\//, '');
  if (parsed.username !== '' && !parsed.searchParams.has('authSource')) {
    parsed.searchParams.set('authSource', credentialsDb === '' ? 'admin' : credentialsDb);
  }
  parsed.pathname = `/${dbName}`;
  return parsed.toString();
}

/**
 * Removes a test database. A user with only `readWrite` may not drop a database: then each
 * collection is dropped instead (which `readWrite` allows), and one that cannot be dropped is
 * emptied, so that nothing of the test is left behind.
 */
export async function removeDatabase(db: Db): Promise<void> {
  try {
    await db.dropDatabase();
    return;
  } catch (error) {
    if ((error as { code?: unknown }).code !== UNAUTHORIZED) throw error;
  }
  const collections = await db.listCollections({}, { nameOnly: true }).toArray();
  for (const { name } of collections) {
    try {
      await db.collection(name).drop();
    } catch (error) {
      if ((error as { code?: unknown }).code !== UNAUTHORIZED) throw error;
      await db.collection(name).deleteMany({});
    }
  }
}

/**
 * A MongoDB for one test suite: the real one named by TEST_MONGODB_URI (with a fresh database,
 * removed at stop), else a local wire-compatible server on an ephemeral port.
 */
export async function testMongo(): Promise<TestMongo> {
  const dbName = `test_${randomBytes(6).toString('hex')}`;
  const external = process.env.TEST_MONGODB_URI;
  if (external !== undefined && external !== '') {
    return {
      uri: external,
      dbName,
      databaseUri: withDatabase(external, dbName),
      async stop() {
        const client = new MongoClient(external);
        try {
          await removeDatabase(client.db(dbName));
        } finally {
          await client.close();
        }
      },
    };
  }
  const server = await startMongoWireServer();
  return {
    uri: server.uri,
    dbName,
    databaseUri: withDatabase(server.uri, dbName),
    server,
    stop: () => server.stop(),
  };
}
