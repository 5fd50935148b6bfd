/*
 * Checks that two simultaneous `testMongo` calls get different database names and that the first
 * accepts a write and counts it back, on the server TEST_MONGODB_URI names or else a local one.
 */
import { MongoClient } from 'mongodb';
import { describe, expect, it } from 'vitest';
import { testMongo } from './test_mongo.js';

describe('testMongo', () => {
  it('gives a working database with a fresh name each call', async () => {
    const [a, b] = await Promise.all([testMongo(), testMongo()]);
    try {
      expect(a.dbName).not.toBe(b.dbName);
      const client = new MongoClient(a.uri);
      try {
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
