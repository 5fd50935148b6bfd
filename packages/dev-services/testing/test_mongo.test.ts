/*
 * Exercises the helpers that give a test its own MongoDB database: the connection string that
 * names it, the rewriting of an existing string to point at another database, and the cleanup when
 * the server refuses to drop things. The rewriting is checked on strings alone, the rest against a
 * running server.
 */
import { MongoClient } from 'mongodb';
import { describe, expect, it } from 'vitest';
import { startMongoWireServer } from '../src/mongo_wire/server.js';
import { removeDatabase, testMongo, withDatabase } from './test_mongo.js';

describe('testMongo', () => {
  it('gives a working database with a fresh name each call, and its connection string', async () => {
    const [a, b] = await Promise.all([testMongo(), testMongo()]);
    try {
      expect(a.dbName).not.toBe(b.dbName);
      const client = new MongoClient(a.databaseUri);
      try {
        // `db()` without a name takes the database from the connection string, which shows that
        // `databaseUri` carries `dbName`.
        expect(client.db().databaseName).toBe(a.dbName);
        await client.db(a.dbName).collection('c').insertOne({ k: 1 });
        expect(await client.db(a.dbName).collection('c').countDocuments()).toBe(1);
      } finally {
        await client.close();
      }
    } finally {
      await Promise.all([a.stop(), b.stop()]);
    }
  });
});

describe('withDatabase', () => {
  // With credentials and no `authSource`, the driver authenticates against the database in the
  // path, or `admin` if there is none. Replacing `/prod` with `/t1` would therefore move the
  // login, so `authSource=prod` is added; an explicit `authSource` stays, and strings without
  // credentials gain nothing.
  it.each([
    [
      'mongodb://127.0.0.1:27017/?directConnection=true',
      'mongodb://127.0.0.1:27017/t1?directConnection=true',
    ],
    ['mongodb://h1,h2/app?replicaSet=rs', 'mongodb://h1,h2/t1?replicaSet=rs'],
    ['mongodb://u:p%40ss@h/?tls=true', 'mongodb://u:p%40ss@h/t1?tls=true&authSource=admin'],
    ['mongodb+srv://u:p@c.example.net/prod', 'mongodb+srv://u:p@c.example.net/t1?authSource=prod'],
    ['mongodb://u:p@h/prod?authSource=admin', 'mongodb://u:p@h/t1?authSource=admin'],
  ])('names the database in %s, keeping where its credentials authenticate', (uri, expected) => {
    expect(withDatabase(uri, 't1')).toBe(expected);
  });
});

describe('removeDatabase', () => {
  it('drops the collections one by one, or empties them, where dropping the database is refused', async () => {
    const server = await startMongoWireServer();
    const client = new MongoClient(server.uri);
    try {
      const db = client.db('left_behind');
      await db.collection('a').insertOne({ k: 1 });
      await db.collection('b').insertOne({ k: 1 });
      // Code 13 is MongoDB's Unauthorized. Refusing `dropDatabase` forces the
      // collection-by-collection path, where only `b` is refused: `a` disappears, while `b` stays
      // listed with no documents.
      server.failNextCommands(1, 'commandError', { command: 'dropDatabase', code: 13 });
      server.failNextCommands(1, 'commandError', { command: 'drop', collection: 'b', code: 13 });
      await removeDatabase(db);
      const names = (await db.listCollections().toArray()).map((c) => c.name);
      expect(names).toEqual(['b']);
      expect(await db.collection('b').countDocuments()).toBe(0);
    } finally {
      await client.close();
      await server.stop();
    }
  });
});
