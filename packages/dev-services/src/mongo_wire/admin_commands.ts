/*
 * Answers the commands that describe the server and manage databases, collections and indexes. The
 * table at the end maps command names to handlers; a handler takes a context with the request
 * body, the database name and the store, and returns the reply document. Changes to data go
 * through the store and its collections, while refusals are thrown as errors rather than returned.
 * The handshake and build replies are largely fixed values.
 */
import { keyString } from './bson_values.js';
import { badValue, CommandError, notServed } from './command_error.js';
import { parseIndexSpec } from './index_specs.js';
import { collectionName } from './command_context.js';
import type { CommandHandler } from './command_context.js';

export const MAX_BSON_OBJECT_SIZE = 16 * 1024 * 1024;
export const MAX_MESSAGE_SIZE_BYTES = 48_000_000;

/**
 * The primary of a one-member replica set: the driver then sends retryable writes (with a
 * session and a transaction number) and write concerns, as it does to a real deployment. No
 * `topologyVersion`, so the driver's monitor polls rather than streams.
 */
const hello: CommandHandler = (ctx) => ({
  helloOk: true,
  ismaster: true,
  isWritablePrimary: true,
  secondary: false,
  setName: ctx.member.setName,
  setVersion: 1,
  hosts: [ctx.member.me],
  primary: ctx.member.me,
  me: ctx.member.me,
  electionId: ctx.member.electionId,
  maxBsonObjectSize: MAX_BSON_OBJECT_SIZE,
  maxMessageSizeBytes: MAX_MESSAGE_SIZE_BYTES,
  maxWriteBatchSize: 100_000,
  localTime: new Date(),
  logicalSessionTimeoutMinutes: 30,
  connectionId: ctx.connectionId,
  minWireVersion: 0,
  maxWireVersion: 21,
  readOnly: false,
  ok: 1,
});

const endSessions: CommandHandler = (ctx) => {
  ctx.retryableWrites.end(ctx.body.endSessions);
  return { ok: 1 };
};

const ok: CommandHandler = () => ({ ok: 1 });

const buildInfo: CommandHandler = () => ({
  version: '7.0.0',
  gitVersion: 'tavrolin-dev-services',
  versionArray: [7, 0, 0, 0],
  bits: 64,
  maxBsonObjectSize: MAX_BSON_OBJECT_SIZE,
  ok: 1,
});

const connectionStatus: CommandHandler = () => ({
  authInfo: { authenticatedUsers: [], authenticatedUserRoles: [] },
  ok: 1,
});

const listDatabases: CommandHandler = (ctx) => {
  // `every` is true for an empty list, so a database without collections is also reported as
  // empty.
  const databases = ctx.store.databaseNames().map((name) => ({
    name,
    sizeOnDisk: 0,
    empty: ctx.store.collections(name).every((c) => c.size === 0),
  }));
  return { databases, totalSize: 0, ok: 1 };
};

/** Kinds of collection a server creates and this stand-in does not: refused, not ignored. */
const UNSERVED_COLLECTION_OPTIONS = [
  'capped',
  'size',
  'max',
  'validator',
  'validationLevel',
  'validationAction',
  'viewOn',
  'pipeline',
  'timeseries',
  'clusteredIndex',
  'expireAfterSeconds',
  'changeStreamPreAndPostImages',
  'storageEngine',
  'indexOptionDefaults',
  'encryptedFields',
];

const create: CommandHandler = (ctx) => {
  const name = collectionName(ctx);
  // Presence decides, not the value: `capped: false` is refused just like `capped: true`. Checking
  // before the store is touched means a refused create leaves no collection behind.
  const unserved = UNSERVED_COLLECTION_OPTIONS.find((option) => ctx.body[option] !== undefined);
  if (unserved !== undefined) throw notServed(`the collection option '${unserved}'`);
  if (ctx.store.collection(ctx.db, name) !== undefined) {
    throw new CommandError(`Collection ${ctx.db}.${name} already exists.`, 48, 'NamespaceExists');
  }
  ctx.store.ensureCollection(ctx.db, name);
  return { ok: 1 };
};

const drop: CommandHandler = (ctx) => {
  const name = collectionName(ctx);
  // Counted before the drop, while the collection can still be found; a missing collection gives 0
  // here, not an error.
  const nIndexesWas = ctx.store.collection(ctx.db, name)?.indexes.length ?? 0;
  ctx.store.dropCollection(ctx.db, name);
  return { ns: `${ctx.db}.${name}`, nIndexesWas, ok: 1 };
};

const dropDatabase: CommandHandler = (ctx) => {
  ctx.store.dropDatabase(ctx.db);
  return { dropped: ctx.db, ok: 1 };
};

const createIndexes: CommandHandler = (ctx) => {
  const name = collectionName(ctx);
  if (!Array.isArray(ctx.body.indexes)) throw badValue("'indexes' must be an array");
  // Specs are parsed before the collection is created, so one that fails to parse leaves no new,
  // empty collection.
  const specs = ctx.body.indexes.map(parseIndexSpec);
  // Must be asked before ensureCollection, after which the collection exists either way.
  const existed = ctx.store.collection(ctx.db, name) !== undefined;
  const collection = ctx.store.ensureCollection(ctx.db, name);
  // `indexes` is the live list, so the count is taken before the loop. A new collection already
  // holds `_id_`: adding one index gives 1 before and 2 after, and repeating an identical one
  // changes nothing.
  const numIndexesBefore = collection.indexes.length;
  for (const spec of specs) collection.createIndex(spec);
  return {
    numIndexesBefore,
    numIndexesAfter: collection.indexes.length,
    createdCollectionAutomatically: !existed,
    ok: 1,
  };
};

const dropIndexes: CommandHandler = (ctx) => {
  const name = collectionName(ctx);
  const collection = ctx.store.collection(ctx.db, name);
  if (collection === undefined) {
    throw new CommandError(`ns not found ${ctx.db}.${name}`, 26, 'NamespaceNotFound');
  }
  const nIndexesWas = collection.indexes.length;
  const wanted = ctx.body.index;
  // `'*'` leaves out `_id_` because dropIndex throws on it. Names are passed on unchecked, and
  // anything else is taken as a key pattern. keyString ignores number width but not field order,
  // so `{ a: 1, b: 1 }` does not find `{ b: 1, a: 1 }`. The names form a separate array, so
  // dropIndex can shorten the live list during the loop.
  const names =
    wanted === '*'
      ? collection.indexes.map((s) => s.name).filter((n) => n !== '_id_')
      : typeof wanted === 'string'
        ? [wanted]
        : Array.isArray(wanted)
          ? wanted.map(String)
          : collection.indexes
              .filter((s) => keyString(s.key) === keyString(wanted))
              .map((s) => s.name);
  if (names.length === 0) throw new CommandError('index not found', 27, 'IndexNotFound');
  for (const index of names) collection.dropIndex(index);
  return { nIndexesWas, ok: 1 };
};

export const adminCommands: Record<string, CommandHandler> = {
  hello,
  ismaster: hello,
  isMaster: hello,
  ping: ok,
  endSessions,
  buildInfo,
  buildinfo: buildInfo,
  connectionStatus,
  listDatabases,
  create,
  drop,
  dropDatabase,
  createIndexes,
  dropIndexes,
};
