/*
 * Drives a MongoDB-compatible server through the real `mongodb` driver and checks what a client
 * sees: results, BSON types, counts, error codes and data files. One server and one client,
 * started before the first test, serve most groups, and tests keep apart by taking a new
 * collection name from `counter`. Faults and holds are set on the server object and cleared after
 * each test, since that state is shared too. The persistence and durability groups start servers
 * of their own on a temporary data file, because they have to stop or kill them and read the file
 * again.
 */
import { appendFile, mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import {
  BSON,
  Double,
  Int32,
  Long,
  MongoClient,
  MongoServerError,
  MongoWriteConcernError,
  ObjectId,
  UUID,
} from 'mongodb';
import type { Collection, Document, Filter, FindOptions, W } from 'mongodb';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { REPLICA_SET_NAME, startMongoWireServer } from './server.js';
import type { MongoWireServer } from './server.js';
import { startStandInProcess } from '../supervision/stand_in.js';

/**
 * Shared by the groups below and assigned in `beforeAll`, so code that runs while tests are being
 * collected, such as an `it.each` table, can't read them yet.
 */
let server: MongoWireServer;
let client: MongoClient;
/**
 * Goes up by one for each collection name. Collections aren't dropped between tests, so reusing a
 * number would let one test see the documents and indexes of another.
 */
let counter = 0;

/** A fresh collection for each test. */
const fresh = (): Collection<Document> => client.db('wire_test').collection(`c${++counter}`);

// The short TTL interval lets the expiry test finish well inside its two-second wait.
// `monitorCommands` has to be on for the driver to emit the `commandStarted` events that the batch
// test counts.
beforeAll(async () => {
  server = await startMongoWireServer({ ttlMonitorMs: 50 });
  client = new MongoClient(server.uri, { monitorCommands: true });
  await client.connect();
});

// The client closes first, while the server can still answer it; stopping the server first would
// leave the driver closing against lost connections.
afterAll(async () => {
  await client.close();
  await server.stop();
});

// A fault that a test armed but didn't use up would otherwise hit the first matching command of
// the next test, as the server is shared.
afterEach(() => server.clearFaults());

describe('reads', () => {
  it('returns documents in insertion order over several batches', async () => {
    const col = fresh();
    // The values fall from 249 to 0, so insertion order differs from ascending order and a result
    // sorted by `i` would fail.
    await col.insertMany(Array.from({ length: 250 }, (_, i) => ({ i: 249 - i })));
    const getMores: unknown[] = [];
    const listener = (event: { commandName: string }): void => {
      if (event.commandName === 'getMore') getMores.push(event);
    };
    client.on('commandStarted', listener);
    const docs = await col.find({}, { batchSize: 40 }).toArray();
    // The client outlives this test, so the listener is taken off before the assertions, which
    // could throw and leave it attached.
    client.off('commandStarted', listener);
    expect(docs.map((d) => d.i)).toEqual(Array.from({ length: 250 }, (_, i) => 249 - i));
    // The find itself returns 40 documents and leaves 210. Five more batches of 40 leave 10, which
    // the sixth `getMore` fetches.
    expect(getMores.length).toBe(6);
  });

  it('closes a cursor with killCursors', async () => {
    const col = fresh();
    await col.insertMany(Array.from({ length: 10 }, (_, i) => ({ i })));
    // The command is sent raw to get at the cursor id, which the driver's own cursor keeps to
    // itself. A batch of 2 out of 10 documents leaves the cursor open, and `promoteLongs: false`
    // keeps the id a `Long`, so it goes back with the same BSON type.
    const reply = await client
      .db('wire_test')
      .command({ find: col.collectionName, batchSize: 2 }, { promoteLongs: false });
    const id = (reply.cursor as { id: Long }).id;
    expect(id).toBeInstanceOf(Long);
    // In the wire protocol a zero id means the cursor is already exhausted, and then there would
    // be nothing to kill.
    expect(id.isZero()).toBe(false);
    const killed = await client
      .db('wire_test')
      .command({ killCursors: col.collectionName, cursors: [id] });
    // `cursorsKilled` is an array, and an array of one element turns into the text of that
    // element, so this compares the ids whatever number type the reply was decoded to.
    expect(String(killed.cursorsKilled)).toBe(String(id));
    // Asking the killed cursor for more shows that it is really gone, and not just listed as
    // killed.
    await expect(
      client.db('wire_test').command({ getMore: id, collection: col.collectionName }),
    ).rejects.toMatchObject({ code: 43 });
  });

  it.each<{ name: string; query: Filter<Document>; options: FindOptions; expected: number[] }>([
    { name: 'filter', query: { n: { $gte: 3 } }, options: {}, expected: [3, 4] },
    { name: 'sort descending', query: {}, options: { sort: { n: -1 } }, expected: [4, 3, 2, 1, 0] },
    {
      name: 'sort then skip and limit',
      query: {},
      options: { sort: { n: -1 }, skip: 1, limit: 2 },
      expected: [3, 2],
    },
    {
      name: 'skip and limit in natural order',
      query: {},
      options: { skip: 1, limit: 2 },
      expected: [1, 2],
    },
    {
      name: 'or with in',
      query: { $or: [{ n: { $in: [0, 4] } }, { tag: 'b' }] },
      options: {},
      expected: [0, 1, 4],
    },
  ])('finds with $name', async ({ query, options, expected }) => {
    const col = fresh();
    // Only `n: 1` has tag `b`. In the `$or` row `$in` gives 0 and 4 and the tag gives 1, and the
    // expected order 0, 1, 4 is that of insertion, not of the branches.
    await col.insertMany([0, 1, 2, 3, 4].map((n) => ({ n, tag: n === 1 ? 'b' : 'a' })));
    const docs = await col.find(query, options).toArray();
    expect(docs.map((d) => d.n)).toEqual(expected);
  });

  it('applies inclusion and exclusion projections', async () => {
    const col = fresh();
    await col.insertOne({ a: 1, b: { c: 2, d: 3 }, e: 4 });
    // `_id` is included unless it is switched off, so the inclusion projection names it with 0.
    // The exclusion projection doesn't mention it, and there it stays.
    const included = await col.findOne({}, { projection: { 'b.c': 1, _id: 0 } });
    const excluded = await col.findOne({}, { projection: { b: 0 } });
    expect(included).toEqual({ b: { c: 2 } });
    expect(excluded).toEqual({ _id: expect.any(ObjectId), a: 1, e: 4 });
  });

  it('joins by $lookup in its equality form, after a leading $match', async () => {
    const foreign = fresh();
    // Typed apart from `fresh()` because these documents use plain numbers as `_id`, which the
    // expectations below then name.
    const local = client
      .db('wire_test')
      .collection<{ _id: number; ref?: unknown }>(`c${++counter}`);
    const [a, b] = [new ObjectId(), new ObjectId()];
    await foreign.insertMany([{ _id: a, name: 'A' }, { _id: b, name: 'B' }, { name: 'none' }]);
    // Four cases of the local field: one match, an id nobody has, an array that matches by each
    // element, and no field at all. The last finds nothing because every foreign document has an
    // `_id`.
    await local.insertMany([
      { _id: 1, ref: a },
      { _id: 2, ref: new ObjectId() },
      { _id: 3, ref: [a, b] },
      { _id: 4 },
    ]);
    const joined = async (match: Filter<{ _id: number }>) =>
      (
        await local
          .aggregate([
            { $match: match },
            {
              $lookup: {
                from: foreign.collectionName,
                localField: 'ref',
                foreignField: '_id',
                as: 'to',
              },
            },
          ])
          .toArray()
      ).map((doc) => [doc._id, (doc.to as Document[]).map((to) => to.name)]);
    // The match on `_id: 1` must cut the input before the join; the other three documents would
    // otherwise appear here with their own lists.
    expect(await joined({ _id: 1 })).toEqual([[1, ['A']]]);
    expect(await joined({ _id: { $gte: 2 } })).toEqual([
      [2, []],
      [3, ['A', 'B']],
      [4, []],
    ]);
    // This form has no `localField` and `foreignField`. It must be refused, since an empty or
    // wrong join would look like a valid answer.
    const withPipeline = { from: foreign.collectionName, pipeline: [], as: 'to' };
    await expect(local.aggregate([{ $lookup: withPipeline }]).toArray()).rejects.toMatchObject({
      code: 238,
    });
  });

  it('matches numbers whatever their BSON width', async () => {
    const col = fresh();
    // The same value stored as a 32-bit integer, a 64-bit integer and a double. One query value
    // has to find all three, so equality can't compare BSON types.
    await col.insertMany([{ v: new Int32(7) }, { v: Long.fromNumber(7) }, { v: new Double(7) }]);
    expect(await col.countDocuments({ v: 7 })).toBe(3);
  });
});

describe('finds served by _id and by index', () => {
  let col: Collection<Document>;
  // Filled in `beforeAll`, after the table below is built. That is why each row gives its filter
  // as a function: read directly, `ids[599]` would be undefined.
  const ids: ObjectId[] = [];

  beforeAll(async () => {
    col = fresh();
    await col.createIndex({ clientId: 1, agentId: 1 });
    await col.createIndex({ agentId: 1 });
    await col.createIndex({ n: 1 });
    // The remainders fix the counts expected below. As 6 divides 30, a client has one agent:
    // `client-7` goes with `agent-1` because 7 % 6 = 1, and 600 / 30 gives it 20 documents, while
    // each agent has 100.
    const docs = Array.from({ length: 600 }, (_, i) => ({
      _id: new ObjectId(),
      agentId: `agent-${i % 6}`,
      clientId: `client-${i % 30}`,
      n: new Int32(i % 7),
    }));
    ids.push(...docs.map((d) => d._id));
    await col.insertMany(docs);
    // an array can match by any of its values; a later move changes the bucket, not the order
    await col.insertOne({ agentId: ['agent-1', 'agent-9'], clientId: 'client-1', n: 1 });
    // `ids[1]` started as `client-1` with `agent-1`, so only its client changes. It was inserted
    // before `ids[7]`, the first original document of `client-7`, and so has to come first in that
    // result.
    await col.updateOne({ _id: ids[1] }, { $set: { clientId: 'client-7', agentId: 'agent-1' } });
  });

  it.each<{ name: string; filter: () => Filter<Document>; stage: string; examined: number }>([
    {
      name: '{_id, agentId}',
      filter: () => ({ _id: ids[599], agentId: 'agent-5' }),
      stage: 'IDHACK',
      examined: 1,
    },
    {
      name: '{_id, agentId} of another agent',
      // The document is looked up by `_id` and then fails the `agentId` condition, as 599 % 6 is
      // 5. One document is examined and none returned, so the lookup must still apply the rest of
      // the filter.
      filter: () => ({ _id: ids[599], agentId: 'agent-0' }),
      stage: 'IDHACK',
      examined: 1,
    },
    {
      name: '{_id: {$eq}}',
      filter: () => ({ _id: { $eq: ids[3] } }),
      stage: 'IDHACK',
      examined: 1,
    },
    {
      name: '{clientId, agentId}',
      // Names both fields of the compound index, while `agentId` alone would also fit the
      // single-field one. Examining 22 documents and not 101 shows that the narrower index was
      // taken.
      filter: () => ({ clientId: 'client-7', agentId: 'agent-1' }),
      stage: 'IXSCAN',
      // 20 of the client, the one moved into it, the array that may match
      examined: 22,
    },
    { name: '{agentId}', filter: () => ({ agentId: 'agent-1' }), stage: 'IXSCAN', examined: 101 },
    {
      name: '{agentId: {$eq}} and more',
      // No plain document has `agent-9`; only the array does, so one document is examined. The
      // condition on `n` isn't needed for the lookup and is checked on the document afterwards.
      filter: () => ({ agentId: { $eq: 'agent-9' }, n: { $gte: 0 } }),
      stage: 'IXSCAN',
      examined: 1,
    },
    {
      name: 'a number of another width',
      // 600 is 85 * 7 + 5, so the remainders 0 to 4 occur 86 times and 5 and 6 occur 85 times. The
      // array document has `n: 1` and doesn't add to this one.
      filter: () => ({ n: 3.0 }),
      stage: 'IXSCAN',
      examined: 86,
    },
    {
      name: '{_id: {$in}, agentId}, out of order, twice and unknown',
      // Five entries come down to three documents: `ids[5]` is listed twice and counts once, and
      // the new id belongs to none. The result must come in natural order, 5, 11, 599, and not in
      // the order of the list.
      filter: () => ({
        _id: { $in: [ids[599], ids[5], new ObjectId(), ids[5], ids[11]] },
        agentId: 'agent-5',
      }),
      stage: 'IXSCAN',
      examined: 3,
    },
    {
      name: '{agentId: {$in}}',
      // `$in` on a field other than `_id` is expected to scan even with a single value and an
      // index on that field, so all 601 documents are examined: the 600 and the one with the
      // array.
      filter: () => ({ agentId: { $in: ['agent-1'] } }),
      stage: 'COLLSCAN',
      examined: 601,
    },
  ])('$name: $stage, the same documents as a scan', async ({ filter, stage, examined }) => {
    const explained = await col.find(filter()).explain('executionStats');
    expect(explained.queryPlanner.winningPlan.stage).toBe(stage);
    expect(explained.executionStats.totalDocsExamined).toBe(examined);
    // The same filter wrapped in `$and` serves as the reference result. Comparing whole arrays
    // checks the order as well as the set, so an index lookup that returned documents in bucket
    // order would fail.
    const scanned = await col.find({ $and: [filter()] }).toArray();
    expect(await col.find(filter()).toArray()).toEqual(scanned);
    expect(explained.executionStats.nReturned).toBe(scanned.length);
  });

  it('gives documents in natural order after one moved into the bucket', async () => {
    const found = await col.find({ clientId: 'client-7', agentId: 'agent-1' }).toArray();
    expect(found.map((d) => d._id)).toEqual(
      (await col.find({ $and: [{ clientId: 'client-7' }, { agentId: 'agent-1' }] }).toArray()).map(
        (d) => d._id,
      ),
    );
    // Guards against both queries being wrong in the same way: the document moved last into the
    // bucket is still the earliest one inserted.
    expect(found[0]?._id).toEqual(ids[1]);
  });

  it('scans again once the index is dropped', async () => {
    const other = fresh();
    await other.createIndex({ agentId: 1 });
    await other.insertMany([{ agentId: 'a' }, { agentId: 'b' }]);
    // `agentId_1` is the default name, made of the field and its direction. Both the plan and the
    // result are checked afterwards, since a lookup in a leftover index could give a right plan
    // name and wrong documents, or the reverse.
    await other.dropIndex('agentId_1');
    const explained = await other.find({ agentId: 'a' }).explain('executionStats');
    expect(explained.queryPlanner.winningPlan.stage).toBe('COLLSCAN');
    expect(await other.countDocuments({ agentId: 'a' })).toBe(1);
  });
});

describe('types', () => {
  it('keeps every BSON type and the field order', async () => {
    const col = fresh();
    // The values are picked to reveal a lost type: 9007199254740993 is 2^53 + 1, which a double
    // can't hold, `wide` is a 64-bit integer small enough for 32 bits, and `ratio` is a double
    // with a whole value.
    const id = new ObjectId();
    const doc = {
      _id: id,
      small: new Int32(42),
      big: Long.fromString('9007199254740993'),
      wide: Long.fromNumber(5),
      ratio: new Double(2),
      missing: null,
      nested: { when: new Date('2024-01-02T03:04:05.000Z'), list: [new Int32(1), new Double(1.5)] },
    };
    await col.insertOne(doc);
    // `promoteValues: false` makes the driver return the BSON wrappers; by default it would turn
    // `Int32` and `Double` into plain numbers and hide a changed type. The id is rebuilt from its
    // hex text, so the lookup must compare by value.
    const back = await col.findOne(
      { _id: new ObjectId(id.toHexString()) },
      { promoteValues: false },
    );
    expect(back).not.toBeNull();
    expect(Object.keys(back ?? {})).toEqual(Object.keys(doc));
    expect(back?.small).toBeInstanceOf(Int32);
    expect(back?.big).toBeInstanceOf(Long);
    // Compared as text because a conversion to a JavaScript number would round it to
    // 9007199254740992.
    expect(String(back?.big)).toBe('9007199254740993');
    expect(back?.wide).toBeInstanceOf(Long);
    expect(back?.ratio).toBeInstanceOf(Double);
    expect(back?.missing).toBeNull();
    expect(back?._id).toEqual(id);
    expect(back?.nested.list[0]).toBeInstanceOf(Int32);
    expect(back?.nested.list[1]).toBeInstanceOf(Double);
    expect(back?.nested.when).toEqual(doc.nested.when);
  });

  it('puts _id first and keeps $inc results in the operand types', async () => {
    const col = fresh();
    // `a` holds the largest 32-bit integer, so adding 1 gives 2147483648 and the result must widen
    // to a `Long`. `b` stays an `Int32` at 2, and `c` stays a `Double` because one operand is a
    // double.
    await col.insertOne({ a: new Int32(2147483647), b: new Int32(1), c: new Double(1) });
    await col.updateOne({}, { $inc: { a: new Int32(1), b: new Int32(1), c: new Int32(1) } });
    const back = await col.findOne({}, { promoteValues: false });
    expect(Object.keys(back ?? {})[0]).toBe('_id');
    expect(back?.a).toBeInstanceOf(Long);
    expect(back?.b).toEqual(new Int32(2));
    expect(back?.c).toEqual(new Double(2));
  });
});

describe('writes', () => {
  it.each([
    { name: 'a changed value', filter: { k: 1 }, set: { v: 'new' }, matched: 1, modified: 1 },
    { name: 'an unchanged value', filter: { k: 1 }, set: { v: 'old' }, matched: 1, modified: 0 },
    { name: 'no match', filter: { k: 9 }, set: { v: 'new' }, matched: 0, modified: 0 },
  ])(
    'reports matched and modified counts for $name',
    async ({ filter, set, matched, modified }) => {
      const col = fresh();
      await col.insertMany([
        { k: 1, v: 'old' },
        { k: 2, v: 'old' },
      ]);
      // An update that sets the value already stored matches the document but doesn't modify it,
      // which is why the second row expects 1 and 0.
      const result = await col.updateOne(filter, { $set: set });
      expect([result.matchedCount, result.modifiedCount]).toEqual([matched, modified]);
      // In each row the number of documents holding `new` equals the modified count, so the
      // reported count is checked against the stored data.
      expect(await col.countDocuments({ v: 'new' })).toBe(modified);
    },
  );

  it('updates only the first match in natural order with updateOne', async () => {
    const col = fresh();
    await col.insertMany([
      { g: 'a', i: 0 },
      { g: 'b', i: 1 },
      { g: 'a', i: 2 },
    ]);
    // Documents 0 and 2 both match; only the one inserted first may get the mark.
    await col.updateOne({ g: 'a' }, { $set: { hit: true } });
    expect((await col.find({ hit: true }).toArray()).map((d) => d.i)).toEqual([0]);
  });

  it('replaces a document and upserts a missing one', async () => {
    const col = fresh();
    const { insertedId } = await col.insertOne({ k: 1, v: 'old', extra: true });
    // A replacement takes the whole document except `_id`: `extra` isn't in the new one and has to
    // be gone, where `$set` would have kept it.
    await col.replaceOne({ _id: insertedId }, { k: 1, v: 'replaced' });
    expect(await col.findOne({ _id: insertedId }, { projection: { _id: 0 } })).toEqual({
      k: 1,
      v: 'replaced',
    });
    // Nothing has `k: 2`, so the new document is built from the equality in the filter plus the
    // `$set` fields, giving `k: 2, v: 'up'`.
    const upsert = await col.updateOne({ k: 2 }, { $set: { v: 'up' } }, { upsert: true });
    expect(upsert.upsertedCount).toBe(1);
    expect(
      await col.findOne({ _id: upsert.upsertedId ?? undefined }, { projection: { _id: 0 } }),
    ).toEqual({ k: 2, v: 'up' });
  });

  it('refuses to change _id', async () => {
    const col = fresh();
    await col.insertOne({ _id: new ObjectId(), v: 1 });
    // The document exists and the new `_id` differs from its own. Setting `_id` to the value it
    // already has would be no change and so wouldn't test the refusal.
    await expect(col.updateOne({}, { $set: { _id: new ObjectId() } })).rejects.toMatchObject({
      code: 66,
    });
  });

  it.each([
    { name: 'deleteOne', run: (c: Collection) => c.deleteOne({ g: 'a' }), deleted: 1, left: 3 },
    { name: 'deleteMany', run: (c: Collection) => c.deleteMany({ g: 'a' }), deleted: 2, left: 2 },
    {
      name: 'deleteMany without match',
      run: (c: Collection) => c.deleteMany({ g: 'z' }),
      deleted: 0,
      left: 4,
    },
  ])('deletes with $name', async ({ run, deleted, left }) => {
    const col = fresh();
    await col.insertMany([{ g: 'a' }, { g: 'b' }, { g: 'a' }, { g: 'c' }]);
    expect((await run(col)).deletedCount).toBe(deleted);
    expect(await col.countDocuments()).toBe(left);
  });

  it('enforces a unique index on insert and update with code 11000', async () => {
    const col = fresh();
    await col.createIndex({ mobileNumber: 1 }, { unique: true });
    await col.insertOne({ mobileNumber: '0700' });
    const { insertedId } = await col.insertOne({ mobileNumber: '0701' });
    // The promise is kept so that both assertions below look at one attempt; calling `insertOne`
    // twice would test two separate inserts.
    const insert = col.insertOne({ mobileNumber: '0700' });
    await expect(insert).rejects.toBeInstanceOf(MongoServerError);
    await expect(insert).rejects.toMatchObject({
      code: 11000,
      message: expect.stringMatching(/^E11000 duplicate key error/),
    });
    // The second document is valid until it takes the number of the first, so the unique check has
    // to run on updates too, against the other documents.
    await expect(
      col.updateOne({ _id: insertedId }, { $set: { mobileNumber: '0700' } }),
    ).rejects.toMatchObject({ code: 11000 });
    expect(await col.countDocuments({ mobileNumber: '0700' })).toBe(1);
    const indexes = await col.listIndexes().toArray();
    // The `_id` index is unique by nature but is listed without a `unique` flag, hence `false` in
    // its row.
    expect(indexes.map((i) => [i.name, i.unique ?? false])).toEqual([
      ['_id_', false],
      ['mobileNumber_1', true],
    ]);
  });

  it('refuses a unique index over existing duplicates', async () => {
    const col = fresh();
    await col.insertMany([{ k: 1 }, { k: 1 }]);
    await expect(col.createIndex({ k: 1 }, { unique: true })).rejects.toMatchObject({
      code: 11000,
    });
    // The failed build must leave nothing behind. An index entry that stayed would make later
    // inserts obey a constraint the caller was told doesn't exist.
    expect((await col.listIndexes().toArray()).map((i) => i.name)).toEqual(['_id_']);
  });

  it('counts with findOneAndUpdate, upsert and $inc atomically', async () => {
    const col = fresh();
    // The first call inserts, and later ones find the document by `key`. `$setOnInsert` applies to
    // the insert alone, so `since` stays as it was while `attempts` goes up.
    const bump = () =>
      col.findOneAndUpdate(
        { key: '0700' },
        { $inc: { attempts: 1 }, $setOnInsert: { since: 'first' }, $set: { last: 'now' } },
        { upsert: true, returnDocument: 'after', projection: { _id: 0 } },
      );
    expect(await bump()).toEqual({ key: '0700', attempts: 1, since: 'first', last: 'now' });
    // Three calls run at once after the first: 1 + 3 + 1 makes 5. A lost update would give a lower
    // number, and a double upsert would show in the count of documents.
    await Promise.all([bump(), bump(), bump()]);
    expect(await bump()).toMatchObject({ attempts: 5, since: 'first' });
    expect(await col.countDocuments()).toBe(1);
  });

  it('removes documents past their TTL index expiry', async () => {
    const col = fresh();
    // With zero seconds the date in the field is itself the moment of expiry, so a date one second
    // ago is due and one a minute ahead isn't.
    await col.createIndex({ expiresAt: 1 }, { expireAfterSeconds: 0 });
    await col.insertMany([
      { k: 'old', expiresAt: new Date(Date.now() - 1000) },
      { k: 'new', expiresAt: new Date(Date.now() + 60_000) },
    ]);
    // Removal happens on the server's timer and not on the read, so the count is polled until it
    // drops, for two seconds at most.
    await vi.waitFor(async () => expect(await col.countDocuments()).toBe(1), { timeout: 2000 });
    expect((await col.findOne())?.k).toBe('new');
  });
});

describe('faults', () => {
  it('serves the next operation after every connection was dropped', async () => {
    const col = fresh();
    await col.insertOne({ k: 1 });
    // This closes the sockets in the driver's pool without telling the client. The next calls must
    // succeed on new connections, with the data still there because it belongs to the server and
    // not to a connection.
    server.dropAllConnections();
    expect(await col.countDocuments({ k: 1 })).toBe(1);
    await col.insertOne({ k: 2 });
    expect(await col.countDocuments()).toBe(2);
  });

  it('gives a write error and does not write', async () => {
    const col = fresh();
    // Armed for one write. The failed insert leaves the collection empty, and the next insert goes
    // through, which shows that the fault was used up.
    server.failNextWrites(1, 'writeError', { code: 121, errmsg: 'Document failed validation' });
    await expect(col.insertOne({ k: 1 })).rejects.toMatchObject({ code: 121 });
    expect(await col.countDocuments()).toBe(0);
    await col.insertOne({ k: 2 });
    expect(await col.countDocuments()).toBe(1);
  });

  it('gives a write concern error after writing', async () => {
    const col = fresh();
    // Here the write takes place and the error concerns its acknowledgement, so the driver throws
    // although the document is stored. Callers can't take this error as proof that nothing was
    // written.
    server.failNextWrites(1, 'writeConcernError');
    await expect(col.insertOne({ k: 1 })).rejects.toBeInstanceOf(MongoWriteConcernError);
    expect(await col.countDocuments()).toBe(1);
  });

  it('fails only the named collection and command, as a command error', async () => {
    const target = fresh();
    const other = fresh();
    // The driver sends `findOneAndUpdate` as `findAndModify`. The call on `other` has the right
    // command but the wrong collection, and the insert on `target` the reverse, so neither may
    // fail or use up a count.
    server.failNextWrites(2, 'commandError', {
      collection: target.collectionName,
      command: 'findAndModify',
    });
    await other.findOneAndUpdate({ k: 1 }, { $set: { v: 1 } }, { upsert: true });
    await target.insertOne({ k: 1 });
    await expect(target.findOneAndUpdate({ k: 1 }, { $set: { v: 1 } })).rejects.toBeInstanceOf(
      MongoServerError,
    );
    // Drops whatever is left of the two armed failures, so that the last call reaches the data.
    server.clearFaults();
    expect(
      await target.findOneAndUpdate({ k: 1 }, { $set: { v: 2 } }, { returnDocument: 'after' }),
    ).toMatchObject({ v: 2 });
  });
});

describe('a one-member replica set', () => {
  /** The commands of one name the server receives while `run` runs. */
  async function received(name: string, run: () => Promise<unknown>): Promise<Document[]> {
    const seen: Document[] = [];
    const stop = server.watchCommands((command) => {
      // The first key of a command document is the command's name. A command that the driver sends
      // again is recorded again, which is how the tests below count attempts.
      if (Object.keys(command)[0] === name) seen.push(command);
    });
    try {
      await run();
    } finally {
      // Runs even when the operation rejects; otherwise the watcher would stay on the shared
      // server and collect commands of later tests.
      stop();
    }
    return seen;
  }

  it('says it is the primary of its set, so the driver sends retryable writes and write concerns', async () => {
    const hello = await client.db('admin').command({ hello: 1 });
    // Keeps the part of the URI between the double slash and the next slash, the host and port,
    // which is the form in which a replica set names its members.
    const me = server.uri.replace(/^mongodb:\/\/([^/]+)\/.*$/, '$1');
    expect(hello).toMatchObject({
      isWritablePrimary: true,
      setName: REPLICA_SET_NAME,
      hosts: [me],
      primary: me,
      me,
    });
    // A client of its own because the write concern is a client-wide option here, and the shared
    // client has to keep its default.
    const majority = new MongoClient(server.uri, { writeConcern: { w: 'majority' } });
    try {
      const col = majority.db('wire_test').collection(`c${++counter}`);
      const [insert] = await received('insert', () => col.insertOne({ k: 1 }));
      expect(insert).toMatchObject({ writeConcern: { w: 'majority' } });
      // A transaction number together with a session is what marks a write as retryable. The
      // driver adds them only when the server presents itself as a replica set or sharded cluster,
      // so their presence shows that the `hello` reply was understood.
      expect(insert?.txnNumber).toBeDefined();
      expect(insert?.lsid).toBeDefined();
    } finally {
      await majority.close();
    }
  });

  it.each([
    ['its reply is lost', 'dropReply', {}],
    ['it meets a labelled write-concern error', 'writeConcernError', { code: 91 }],
  ] as const)('runs a retried write once when %s', async (_case, kind, options) => {
    const col = fresh();
    server.failNextWrites(1, kind, { collection: col.collectionName, ...options });
    // The driver makes the `_id` itself and sends the same document again. If the retry really
    // ran, it would meet its own `_id` and fail as a duplicate, so the insert resolving is part of
    // the check.
    const inserts = await received('insert', () => col.insertOne({ k: 1 }));
    // The first attempt and the retry. With one command the driver wouldn't have retried, and the
    // count below would prove nothing.
    expect(inserts).toHaveLength(2);
    expect(await col.countDocuments()).toBe(1);
  });

  it('refuses a statement older than one its session has run', async () => {
    // a client of its own: the session named here is not one of the shared client's
    const own = new MongoClient(server.uri);
    try {
      const db = own.db('wire_test');
      const lsid = { id: new UUID() };
      const collection = `c${++counter}`;
      // `n` is both the document's value and the transaction number, written by hand so the test
      // can go backwards. `Long` is used because the protocol defines `txnNumber` as a 64-bit
      // integer.
      const insert = (n: number) =>
        db.command({ insert: collection, documents: [{ n }], lsid, txnNumber: Long.fromNumber(n) });
      // Number 5 becomes the latest of the session. Then 4 is lower, so `replayed` throws instead
      // of returning a kept reply or letting the write run.
      await insert(5);
      await expect(insert(4)).rejects.toMatchObject({ code: 225, codeName: 'TransactionTooOld' });
    } finally {
      await own.close();
    }
  });

  it.each<{ w: number | string; error: typeof MongoServerError; code: number; written: number }>([
    { w: 5, error: MongoWriteConcernError, code: 100, written: 1 },
    { w: 'eastCoast', error: MongoWriteConcernError, code: 79, written: 1 },
    { w: -1, error: MongoServerError, code: 9, written: 0 },
  ])('answers a write with w: $w as one member does', async ({ w, error, code, written }) => {
    const col = fresh();
    // a custom mode's name is a string the driver's type does not list
    const write = col.insertOne({ k: 1 }, { writeConcern: { w: w as W } });
    await expect(write).rejects.toBeInstanceOf(error);
    await expect(write).rejects.toMatchObject({ code });
    // The first two write concerns are well formed but can't be met by one member, so the document
    // is stored and the error follows. A negative `w` is invalid in itself and is refused before
    // anything is written.
    expect(await col.countDocuments()).toBe(written);
  });
});

describe('read faults, labels and holds', () => {
  it.each([
    { decoding: 'default', options: {}, retried: true },
    // the driver tests `typeof code === 'number'`: an Int32 code is never retried
    { decoding: 'promoteValues: false', options: { promoteValues: false }, retried: false },
  ])(
    'a find that meets a step-down is retried by the driver with $decoding decoding: $retried',
    async ({ options, retried }) => {
      // Decoding options are set per client, so each row connects its own and closes it in
      // `finally`.
      const reader = new MongoClient(server.uri, options);
      try {
        const col = reader.db('wire_test').collection(`c${++counter}`);
        await col.insertOne({ k: 1 });
        // One failure, limited to this collection's find: the first attempt gets the error, and a
        // retry, if the driver makes one, finds the fault used up and succeeds.
        server.failNextCommands(1, 'commandError', {
          command: 'find',
          collection: col.collectionName,
          code: 11602,
        });
        const found = col.find({}).toArray();
        // Without a retry the injected error reaches the caller. No message was given for the
        // fault, so the text checked here is the server's default one.
        if (retried) expect(await found).toHaveLength(1);
        else await expect(found).rejects.toMatchObject({ errmsg: 'injected failure' });
      } finally {
        await reader.close();
      }
    },
  );

  it('labels a failure as asked, and a retryable write as a server does', async () => {
    const col = fresh();
    server.failNextCommands(1, 'commandError', {
      command: 'insert',
      code: 112,
      labels: ['TransientTransactionError'],
    });
    // Turns the rejection into a value so that its labels can be inspected. Had the insert
    // succeeded, the result object would fail the `instanceof` check that follows.
    const labelled = await col.insertOne({ k: 1 }).catch((error: unknown) => error);
    expect(labelled).toBeInstanceOf(MongoServerError);
    expect((labelled as MongoServerError).errorLabels).toEqual(['TransientTransactionError']);
    // No labels are given, and the insert must still resolve: the server has to add the label that
    // lets the driver retry, and the second attempt meets no fault.
    server.failNextCommands(1, 'commandError', { command: 'insert', code: 189 });
    await col.insertOne({ k: 2 });
    // This code isn't one to retry, so no label is added and the error comes straight back, with
    // an empty list of labels.
    server.failNextCommands(1, 'commandError', { command: 'insert', code: 2 });
    const plain = await col.insertOne({ k: 3 }).catch((error: unknown) => error);
    expect((plain as MongoServerError).errorLabels).toEqual([]);
    // Only `k: 2` is stored, by its retry. The first and third inserts failed before they wrote.
    expect(await col.countDocuments()).toBe(1);
  });

  it('closes the connection under a read, which the driver retries', async () => {
    const col = fresh();
    await col.insertOne({ k: 1 });
    // The command gets no reply at all here, as opposed to an error reply, so the driver sees a
    // network error and sends the find again on another connection.
    server.failNextCommands(1, 'dropConnection', { command: 'find' });
    expect(await col.find({}).toArray()).toHaveLength(1);
  });

  it('holds a command until released, or answers MaxTimeMSExpired at its maxTimeMS', async () => {
    const col = fresh();
    await col.insertOne({ k: 1 });
    const held = server.holdNext({ command: 'find', collection: col.collectionName });
    const found = col.find({}).toArray();
    // Waits until the find has reached the server. Without this, the 50 ms below could pass before
    // the command was even sent, and the test would succeed without a hold.
    await held.arrived;
    let answered = false;
    // Sets a flag without waiting, so the test can check that the find is still open after a
    // pause.
    void found.then(() => (answered = true));
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(answered).toBe(false);
    held.release();
    expect(await found).toHaveLength(1);

    // This hold isn't released by the test; the time limit of the find has to end it. A server
    // that only waited for a release would leave the call hanging.
    server.holdNext({ command: 'find', collection: col.collectionName });
    await expect(col.find({}, { maxTimeMS: 50 }).toArray()).rejects.toMatchObject({
      code: 50,
      codeName: 'MaxTimeMSExpired',
    });
  });
});

describe('what a server refuses', () => {
  it.each<{ name: string; run: (c: Collection) => Promise<unknown>; code: number }>([
    {
      name: '$inc and $set on one path',
      run: (c) => c.updateOne({}, { $inc: { n: 1 }, $set: { n: 2 } }),
      code: 40,
    },
    {
      name: 'operators on a path and a path inside it',
      // The paths differ as text, yet `a.b` lies inside `a`, and the result would depend on which
      // operator ran first. The conflict check therefore has to compare prefixes and not just
      // equal names.
      run: (c) => c.updateOne({}, { $set: { a: {} }, $unset: { 'a.b': '' } }),
      code: 40,
    },
    {
      name: 'an unknown index option',
      // Sent as a raw command so that the option arrives at the server exactly as written, without
      // passing through the driver's index helper.
      run: (c) =>
        c.db.command({
          createIndexes: c.collectionName,
          indexes: [{ key: { k: 1 }, name: 'k_1', retryWrites: true }],
        }),
      code: 197,
    },
    {
      name: 'a negative expireAfterSeconds',
      run: (c) => c.createIndex({ at: 1 }, { expireAfterSeconds: -1 }),
      code: 67,
    },
    {
      name: 'a TTL on a compound key',
      run: (c) => c.createIndex({ at: 1, k: 1 }, { expireAfterSeconds: 60 }),
      code: 67,
    },
    {
      name: 'a hint to a missing index in a find',
      // A find sends nothing until it is read, so `toArray` is needed for the server to see the
      // hint and refuse it.
      run: (c) => c.find({}, { hint: 'nothing_1' }).toArray(),
      code: 2,
    },
    {
      name: 'a hint to a missing index in an update',
      // Gives the hint as a key pattern, where the row above gives a name; both forms must be
      // looked up, in updates as in finds.
      run: (c) => c.updateOne({}, { $set: { v: 1 } }, { hint: { nothing: 1 } }),
      code: 2,
    },
    {
      name: 'a collation it does not apply',
      // Strength 2 ignores case. A server that dropped the option would compare exactly and return
      // fewer documents without any sign of it.
      run: (c) => c.find({}, { collation: { locale: 'en', strength: 2 } }).toArray(),
      code: 238,
    },
    { name: 'a text index', run: (c) => c.createIndex({ name: 'text' }), code: 238 },
    {
      name: 'a validator it would not apply',
      // Takes a new name because the test has already created `c` by inserting into it, and
      // creating an existing collection could fail for that reason instead.
      run: (c) => c.db.createCollection(`${c.collectionName}_v`, { validator: { k: 1 } }),
      code: 238,
    },
    {
      name: 'a transaction it would ignore',
      // `startTransaction` sends nothing; the insert is the first command to carry the
      // transaction, and there the refusal comes. The session comes from the shared client because
      // the driver rejects a session of another client.
      run: async (c) => {
        const session = client.startSession();
        try {
          session.startTransaction();
          await c.insertOne({ k: 2 }, { session });
        } finally {
          await session.endSession();
        }
      },
      code: 238,
    },
  ])('refuses $name with code $code', async ({ run, code }) => {
    const col = fresh();
    await col.insertOne({ k: 1, n: 1 });
    await expect(run(col)).rejects.toMatchObject({ code });
    // The refused operation must leave the one document as it was. For the transaction row this
    // also shows that `k: 2` wasn't written outside a transaction.
    expect(await col.find({}, { projection: { _id: 0 } }).toArray()).toEqual([{ k: 1, n: 1 }]);
  });

  it('serves a hint to an index it has and the simple collation', async () => {
    const col = fresh();
    await col.createIndex({ k: 1 });
    await col.insertOne({ k: 1 });
    expect(await col.find({ k: 1 }, { hint: { k: 1 } }).toArray()).toHaveLength(1);
    // The `simple` locale means plain binary comparison, the same as no collation, so it can be
    // accepted without any support for language rules.
    expect(await col.find({}, { collation: { locale: 'simple' } }).toArray()).toHaveLength(1);
  });

  it('takes index options in any order, and background, as the same index', async () => {
    const col = fresh();
    await col.createIndex({ k: 1 }, { unique: true, sparse: true });
    // Both calls after the first must resolve without adding anything. Comparing the options as
    // serialized text would see a difference in their order and report a conflict.
    await col.createIndex({ k: 1 }, { sparse: true, unique: true });
    await col.createIndex({ k: 1 }, { unique: true, sparse: true, background: true });
    expect((await col.listIndexes().toArray()).map((i) => i.name)).toEqual(['_id_', 'k_1']);
  });

  it.each([
    { name: 'the same key under another name', options: { name: 'other' }, code: 85 },
    { name: 'other options under the same name', options: { unique: true }, code: 85 },
    { name: 'another key under the same name', options: { name: 'k_1' }, key: { j: 1 }, code: 86 },
  ])('refuses an index that conflicts: $name ($code)', async ({ options, key, code }) => {
    const col = fresh();
    await col.createIndex({ k: 1 });
    // `k_1` already exists by default naming. A row without a `key` repeats `{ k: 1 }` and differs
    // in name or options; the last row has a new key under the taken name, which is a conflict of
    // its own with another code.
    await expect(col.createIndex(key ?? { k: 1 }, options)).rejects.toMatchObject({ code });
  });

  it('names the key of a duplicate that findOneAndUpdate meets', async () => {
    const col = fresh();
    await col.createIndex({ k: 1 }, { unique: true });
    await col.insertMany([{ k: 1 }, { k: 2 }]);
    // The update finds `k: 2` and would turn it into 1. `keyValue` must name the value that
    // collides, 1, and not the one the document had.
    await expect(col.findOneAndUpdate({ k: 2 }, { $set: { k: 1 } })).rejects.toMatchObject({
      code: 11000,
      keyPattern: { k: 1 },
      keyValue: { k: 1 },
    });
  });
});

describe('persistence', () => {
  it('refuses to start on a damaged data file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'wire-'));
    const dataFile = join(dir, 'data.ejson');
    try {
      // JSON that breaks off in the middle. Starting with an empty store instead would let the
      // next save overwrite data that might still be recovered.
      await writeFile(dataFile, '{"databases": {"tavrolin"');
      await expect(startMongoWireServer({ dataFile })).rejects.toThrow(
        /does not hold saved MongoDB data/,
      );
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });

  it('keeps documents, types and indexes across a restart', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'wire-'));
    // `mkdtemp` creates only the outer directory, so the server has to create the `mongodb` folder
    // before it can save.
    const dataFile = join(dir, 'mongodb', 'data.ejson');
    try {
      const first = await startMongoWireServer({ dataFile });
      const c1 = new MongoClient(first.uri);
      const col1 = c1.db('tavrolin').collection('documents');
      await col1.createIndex({ s3Key: 1 }, { unique: true });
      // The values need their types written down in the file: as plain JSON numbers, 10, 2^40 and
      // 1 would look alike, and the double with a whole value would come back as an integer.
      await col1.insertOne({
        s3Key: 'a',
        fileSize: new Int32(10),
        big: Long.fromNumber(2 ** 40),
        r: new Double(1),
      });
      await c1.close();
      // Awaited before the second server opens the same file, so the two don't use it at once and
      // the first has finished saving.
      await first.stop();

      const second = await startMongoWireServer({ dataFile });
      const c2 = new MongoClient(second.uri);
      const col2 = c2.db('tavrolin').collection('documents');
      const back = await col2.findOne({ s3Key: 'a' }, { promoteValues: false });
      expect(back?.fileSize).toEqual(new Int32(10));
      expect(back?.big).toEqual(Long.fromNumber(2 ** 40));
      expect(back?.r).toEqual(new Double(1));
      // The unique index must work again after loading. If its definition came back without its
      // entries, this duplicate would be accepted.
      await expect(col2.insertOne({ s3Key: 'a' })).rejects.toMatchObject({ code: 11000 });
      await c2.close();
      await second.stop();
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});

describe('durability', () => {
  let dir: string;
  let dataFile: string;

  // A new directory for each test, so no snapshot or journal carries over. The `mongodb` folder
  // isn't created here; tests that write the file themselves make it first.
  beforeEach(async () => {
    dir = await mkdtemp(join(tmpdir(), 'wire-'));
    dataFile = join(dir, 'mongodb', 'data.ejson');
  });

  afterEach(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  /** Starts a server on the data file, runs `use` against its documents collection, stops it. */
  async function withServer<T>(
    use: (col: Collection<Document>) => Promise<T>,
    options: { compactionBytes?: number } = {},
  ): Promise<T> {
    // Shadows the shared `server` on purpose of scope: this one lives for a single call and is
    // bound to the data file. Calling `withServer` twice in a test is therefore a restart.
    const server = await startMongoWireServer({ dataFile, ...options });
    const c = new MongoClient(server.uri);
    try {
      // The `await` matters: with a bare `return`, `finally` would close the client and stop the
      // server while `use` was still running.
      return await use(c.db('tavrolin').collection('documents'));
    } finally {
      await c.close();
      await server.stop();
    }
  }

  it('loses no acknowledged write when its process is killed right after', async () => {
    // A separate process, because a kill has to end the server without any shutdown code. What is
    // left is what had reached the file system by the time each write was acknowledged.
    const child = await startStandInProcess('mongo', { port: 0, dataFile });
    const c = new MongoClient(child.address);
    const col = c.db('tavrolin').collection('documents');
    await col.createIndex({ clientId: 1, agentId: 1 });
    await col.insertOne({ key: 'first', n: 0 });
    // The inserts run at once, so their journal entries may be written close together or in
    // groups; each one that resolved still has to survive.
    await Promise.all(Array.from({ length: 20 }, (_, i) => col.insertOne({ n: i + 1 })));
    await col.updateOne({ key: 'first' }, { $set: { n: 100 } });
    await col.deleteOne({ n: 20 });
    await child.kill('SIGKILL');
    // Forced, since the server process is gone and there is nobody to end the sessions with.
    await c.close(true);

    await withServer(async (back) => {
      // One first document plus twenty inserts minus one delete makes 20. The checks after it
      // cover the other kinds of entry: an update, the delete itself and an index.
      expect(await back.countDocuments()).toBe(20);
      expect(await back.findOne({ key: 'first' }, { projection: { _id: 0 } })).toEqual({
        key: 'first',
        n: 100,
      });
      expect((await back.find({ n: 20 }).toArray()).length).toBe(0);
      expect((await back.indexes()).map((i) => i.name)).toContain('clientId_1_agentId_1');
    });
  }, 30_000);

  it('reads a data file saved before there was a journal', async () => {
    await mkdir(dirname(dataFile), { recursive: true });
    // The file has neither a `journalSequence` nor a journal beside it, and both must be optional
    // on load. The id is in MongoDB's extended JSON form and has to come back as an `ObjectId`,
    // not as an object with a `$oid` field.
    await writeFile(
      dataFile,
      JSON.stringify({
        databases: {
          tavrolin: {
            documents: {
              indexes: [{ v: 2, key: { s3Key: 1 }, name: 's3Key_1', unique: true }],
              documents: [{ _id: { $oid: '65a1b2c3d4e5f60718293a4b' }, s3Key: 'a' }],
            },
          },
        },
      }),
    );
    await withServer(async (col) => {
      expect(await col.findOne({ s3Key: 'a' })).toEqual({
        _id: new ObjectId('65a1b2c3d4e5f60718293a4b'),
        s3Key: 'a',
      });
      await expect(col.insertOne({ s3Key: 'a' })).rejects.toMatchObject({ code: 11000 });
    });
  });

  it('replays only the journal entries newer than the snapshot', async () => {
    // a stop between writing a snapshot and emptying the journal leaves entries it holds
    await mkdir(dirname(dataFile), { recursive: true });
    // The snapshot says it includes entries up to number 1. Entry 1 must be skipped and entry 2
    // applied; replaying both would make `old` appear between the two expected documents.
    await writeFile(
      dataFile,
      JSON.stringify({
        databases: { tavrolin: { documents: { indexes: [], documents: [{ _id: 'kept' }] } } },
        journalSequence: 1,
      }),
    );
    // Builds a journal entry as one BSON document. BSON starts with its own length, so entries can
    // be joined end to end without a separator.
    const entry = (s: number, id: string): Buffer =>
      Buffer.from(
        BSON.serialize({ s, op: 'put', db: 'tavrolin', c: 'documents', doc: { _id: id } }),
      );
    await writeFile(`${dataFile}.journal`, Buffer.concat([entry(1, 'old'), entry(2, 'new')]));
    await withServer(async (col) => {
      expect((await col.find().toArray()).map((d) => d._id)).toEqual(['kept', 'new']);
    });
  });

  it('folds a grown journal into the snapshot and keeps the order', async () => {
    const compactionBytes = 4000;
    await withServer(
      async (col) => {
        // A hundred texts of 100 bytes come to at least 10,000 bytes, more than twice the limit of
        // 4000, so compaction has to happen during the loop. Waiting for each insert fixes the
        // order checked after the restart.
        for (let i = 0; i < 100; i++) await col.insertOne({ i, text: 'x'.repeat(100) });
        await col.deleteOne({ i: 0 });
        // the journal started over at least once, so it holds fewer bytes than one compaction
        expect((await stat(`${dataFile}.journal`)).size).toBeLessThan(compactionBytes + 1000);
        expect(await readFile(dataFile, 'utf8')).toContain('journalSequence');
      },
      { compactionBytes },
    );
    await withServer(async (col) => {
      // After the delete of 0, the values 1 to 99 remain. Some come from the snapshot and some may
      // come from the journal, and together they must keep insertion order without a gap or a
      // repeat.
      expect((await col.find().toArray()).map((d) => d.i)).toEqual(
        Array.from({ length: 99 }, (_, i) => i + 1),
      );
    });
  });

  it('drops an entry cut short at the end of the journal and keeps writing after it', async () => {
    const child = await startStandInProcess('mongo', { port: 0, dataFile });
    const c = new MongoClient(child.address);
    await c.db('tavrolin').collection('documents').insertOne({ k: 'kept' });
    await child.kill('SIGKILL');
    await c.close(true);
    // what a kill in the middle of an append leaves: a length and part of a document
    await appendFile(`${dataFile}.journal`, Buffer.from([200, 0, 0, 0, 3, 1, 2]));

    // The first start must cut the broken tail off before it appends. Left in place, its announced
    // length of 200 would swallow the bytes of the entry for `after`.
    await withServer(async (col) => {
      await col.insertOne({ k: 'after' });
    });
    // A second restart is needed to see this, because the first server could answer from memory
    // even if its journal had become unreadable.
    await withServer(async (col) => {
      expect((await col.find().toArray()).map((d) => d.k)).toEqual(['kept', 'after']);
    });
  }, 30_000);
});
