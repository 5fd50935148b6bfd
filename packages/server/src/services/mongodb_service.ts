import {
  BSON,
  type Collection,
  type CreateIndexesOptions,
  type Db,
  type Document as MongoDocument,
  type Filter,
  MongoClient,
  type MongoClientOptions,
  type UpdateFilter,
} from 'mongodb';
import { ConnectionString } from 'mongodb-connection-string-url';
import type { RecordMap } from '@tavrolin/core/stored';
import { databaseDidNotAnswer, isServerAnswer } from '../database_failures';

/** What the callers read of a write: true when acknowledged with neither write error nor write-concern error. */
export interface WriteResult {
  success: boolean;
  /** The server refused the write because it would break a unique index. */
  duplicateKey: boolean;
}

/** How long operations may take, and how many connections one process keeps. */
export interface DatabaseLimits {
  /**
   * Each operation's time limit: the server stops it there (maxTimeMS), a write waits at most
   * this long for its write concern (unless the connection string names a wtimeoutMS), and so
   * do the choice of a server (an election) and the wait for a connection from the pool.
   */
  operationTimeoutMS: number;
  /** The server's time limit of each step of a deletion's cascade, which may touch many records. */
  deletionTimeoutMS: number;
  /** Connections to each server, at most. */
  poolSize: number;
}

export const DEFAULT_DATABASE_LIMITS: DatabaseLimits = {
  operationTimeoutMS: 15_000,
  deletionTimeoutMS: 120_000,
  poolSize: 20,
};

/**
 * A connection silent for longer than the longest server-side limit and this margin is closed:
 * the last resort against a server that stopped answering altogether.
 */
const SOCKET_MARGIN_MS = 10_000;

/** Told of every operation: its name, collection, duration, and whether it failed. */
export type DatabaseTiming = (
  operation: string,
  collection: string,
  seconds: number,
  failed: boolean,
) => void;

export interface MongoDbOptions extends Partial<DatabaseLimits> {
  /** How long an operation waits for a usable server before it fails. */
  serverSelectionTimeoutMS?: number;
  timing?: DatabaseTiming;
}

const untimed: DatabaseTiming = () => undefined;

export interface FindOptions {
  sort?: Record<string, 1 | -1>;
  /** The fields to read; the others stay on the server. */
  projection?: Record<string, 0 | 1>;
  /** A step of a deletion's cascade: under the deletion time limit. */
  cascade?: boolean;
}

/** The database a connection string names when it names none. */
export const DEFAULT_DATABASE = 'tavrolin';

const DUPLICATE_KEY = 11000;

/**
 * Records are read as raw bytes and decoded here keeping BSON's own number types, so that a
 * stored double can be told from an integer. The driver itself decodes everything else with
 * its defaults: its retry and failover logic reads an error reply's code as a JS number, which
 * `promoteValues: false` would turn into an Int32 that no check recognises.
 */
const RECORD_DECODING = { promoteValues: false } as const;

function decoded(bytes: unknown): RecordMap {
  return BSON.deserialize(bytes as Uint8Array, RECORD_DECODING);
}

/** The database a connection string names in its path, or `tavrolin`. */
export function databaseOf(uri: string): string {
  const path = new ConnectionString(uri).pathname.replace(/^\//, '');
  return path === '' ? DEFAULT_DATABASE : decodeURIComponent(path);
}

/**
 * The client's options: the limits, and the connection string's write concern, or majority when
 * it names none (so that an acknowledged write survives a failover), waiting at most the
 * operation time limit unless it names its own wtimeoutMS. (The driver's `timeoutMS` has no
 * effect in this major version: each phase has its own limit.)
 */
function clientOptions(uri: string, options: MongoDbOptions): MongoClientOptions {
  const limits = { ...DEFAULT_DATABASE_LIMITS, ...options };
  const base: MongoClientOptions = {
    appName: 'Tavrolin',
    serverSelectionTimeoutMS: options.serverSelectionTimeoutMS ?? limits.operationTimeoutMS,
    waitQueueTimeoutMS: limits.operationTimeoutMS,
    socketTimeoutMS:
      Math.max(limits.operationTimeoutMS, limits.deletionTimeoutMS) + SOCKET_MARGIN_MS,
    maxPoolSize: limits.poolSize,
  };
  const named = new MongoClient(uri, base).options.writeConcern;
  return {
    ...base,
    ...(named?.w === undefined ? { w: 'majority' as const } : {}),
    ...(named?.wtimeoutMS === undefined ? { wtimeoutMS: limits.operationTimeoutMS } : {}),
  };
}

/**
 * The API's one road to MongoDB: one client for the process, opened at the first operation.
 * Operations that start while the opening runs wait for it; an opening that failed is tried
 * again by the next operation. The driver's pool re-establishes dropped connections itself,
 * and the driver retries reads and writes once where that is safe.
 */
export class MongoDbService {
  private opening: Promise<Db> | null = null;
  private readonly dbName: string | undefined;
  /** The server-side limit of every operation, and of a deletion's steps. */
  private readonly limit: { maxTimeMS: number };
  private readonly deletionLimit: { maxTimeMS: number };
  private readonly timing: DatabaseTiming;

  /** `dbName` overrides the database the connection string names (tests use fresh ones). */
  constructor(
    private readonly uri: string,
    dbName?: string,
    private readonly options: MongoDbOptions = {},
  ) {
    this.dbName = dbName;
    const limits = { ...DEFAULT_DATABASE_LIMITS, ...options };
    this.limit = { maxTimeMS: limits.operationTimeoutMS };
    this.deletionLimit = { maxTimeMS: limits.deletionTimeoutMS };
    this.timing = options.timing ?? untimed;
  }

  /** Runs one operation on the database (opened if need be) and reports its time. */
  private async timed<T>(
    operation: string,
    collection: string,
    run: (db: Db) => Promise<T>,
  ): Promise<T> {
    const started = performance.now();
    let failed = true;
    try {
      const result = await run(await this.database);
      failed = false;
      return result;
    } finally {
      this.timing(operation, collection, (performance.now() - started) / 1000, failed);
    }
  }

  get database(): Promise<Db> {
    if (!this.opening) {
      let client: MongoClient;
      let dbName: string;
      try {
        dbName = this.dbName ?? databaseOf(this.uri);
        client = new MongoClient(this.uri, clientOptions(this.uri, this.options));
      } catch (error) {
        return Promise.reject(scrubbed(error, this.uri));
      }
      this.opening = client.connect().then(
        (connected) => connected.db(dbName),
        async (error: unknown) => {
          this.opening = null;
          await client.close().catch(() => undefined);
          throw scrubbed(error, this.uri);
        },
      );
    }
    return this.opening;
  }

  async find(
    collection: string,
    filter: RecordMap,
    options: FindOptions = {},
  ): Promise<RecordMap[]> {
    const raw = await this.timed('find', collection, (db) =>
      db
        .collection(collection)
        .find(filter as Filter<MongoDocument>, {
          raw: true,
          ...(options.sort === undefined ? {} : { sort: options.sort }),
          ...(options.projection === undefined ? {} : { projection: options.projection }),
          ...(options.cascade === true ? this.deletionLimit : this.limit),
        })
        .toArray(),
    );
    return raw.map(decoded);
  }

  /**
   * The records of `find`, read from the server `batchSize` at a time, so that no more than
   * about two batches are held at once however long the list, and given `sliceSize` at a time
   * (each slice decoded when it is asked for). The next batch is asked for while the caller
   * works on one. Leaving the loop early closes the cursor; a failure of any batch (an
   * election, a time limit) is thrown where its first slice would be.
   */
  async *findBatches(
    collection: string,
    filter: RecordMap,
    options: FindOptions & { batchSize: number; sliceSize: number },
  ): AsyncGenerator<RecordMap[], void, undefined> {
    const db = await this.database;
    const cursor = db.collection(collection).find(filter as Filter<MongoDocument>, {
      raw: true,
      batchSize: options.batchSize,
      ...(options.sort === undefined ? {} : { sort: options.sort }),
      ...(options.projection === undefined ? {} : { projection: options.projection }),
      ...(options.cascade === true ? this.deletionLimit : this.limit),
    });
    // Each batch's round trip is timed; an exhausted cursor answers its last `hasNext` itself.
    const fetchBatch = (): Promise<boolean> =>
      cursor.id?.isZero() === true
        ? cursor.hasNext()
        : this.timed('findBatch', collection, () => cursor.hasNext());
    let more: Promise<boolean> = fetchBatch();
    try {
      while (await more) {
        const raw = cursor.readBufferedDocuments();
        more = fetchBatch();
        // Marked as handled: a failure is thrown by the `await` above, once the caller asks.
        more.catch(() => undefined);
        for (let at = 0; at < raw.length; at += options.sliceSize) {
          yield raw.slice(at, at + options.sliceSize).map(decoded);
        }
      }
    } finally {
      // A batch still on its way is waited for: the driver closes no cursor in mid-fetch.
      await more.catch(() => undefined);
      await cursor.close().catch(() => undefined);
    }
  }

  /**
   * The documents an aggregation `pipeline` gives, read in one round trip (a short result; the
   * driver reads a longer one on). Only for reads: the driver retries it once where that is
   * safe, as it does a find.
   */
  async aggregate(collection: string, pipeline: RecordMap[]): Promise<RecordMap[]> {
    const raw = await this.timed('aggregate', collection, (db) =>
      db
        .collection(collection)
        .aggregate(pipeline, { raw: true, ...this.limit })
        .toArray(),
    );
    return raw.map(decoded);
  }

  async findOne(collection: string, filter: RecordMap): Promise<RecordMap | null> {
    const raw = await this.timed('findOne', collection, (db) =>
      db
        .collection(collection)
        .findOne(filter as Filter<MongoDocument>, { raw: true, ...this.limit }),
    );
    return raw === null ? null : decoded(raw);
  }

  /** The map gains its `_id` when it had none. */
  async insertOne(collection: string, document: RecordMap): Promise<WriteResult> {
    return this.timed('insertOne', collection, (db) =>
      writeResult(() => db.collection(collection).insertOne(document, this.limit)),
    );
  }

  async updateOne(collection: string, filter: RecordMap, update: RecordMap): Promise<WriteResult> {
    return this.timed('updateOne', collection, (db) =>
      writeResult(() =>
        db
          .collection(collection)
          .updateOne(
            filter as Filter<MongoDocument>,
            update as UpdateFilter<MongoDocument>,
            this.limit,
          ),
      ),
    );
  }

  async deleteOne(collection: string, filter: RecordMap): Promise<WriteResult> {
    return this.timed('deleteOne', collection, (db) =>
      writeResult(() =>
        db.collection(collection).deleteOne(filter as Filter<MongoDocument>, this.limit),
      ),
    );
  }

  /** Under the deletion time limit: it may change many records (a step of a cascade). */
  async updateMany(collection: string, filter: RecordMap, update: RecordMap): Promise<WriteResult> {
    return this.timed('updateMany', collection, (db) =>
      writeResult(() =>
        db
          .collection(collection)
          .updateMany(
            filter as Filter<MongoDocument>,
            update as UpdateFilter<MongoDocument>,
            this.deletionLimit,
          ),
      ),
    );
  }

  /** Under the deletion time limit: it may remove many records. */
  async deleteMany(collection: string, filter: RecordMap): Promise<WriteResult> {
    return this.timed('deleteMany', collection, (db) =>
      writeResult(() =>
        db.collection(collection).deleteMany(filter as Filter<MongoDocument>, this.deletionLimit),
      ),
    );
  }

  /**
   * Atomically applies `update` to the first match (creating it when `upsert` is set) and gives
   * the document as it is afterwards.
   */
  async findOneAndUpdate(
    collection: string,
    filter: RecordMap,
    update: RecordMap,
    upsert: boolean,
  ): Promise<RecordMap | null> {
    const raw: unknown = await this.timed('findOneAndUpdate', collection, (db) =>
      db
        .collection(collection)
        .findOneAndUpdate(filter as Filter<MongoDocument>, update as UpdateFilter<MongoDocument>, {
          upsert,
          returnDocument: 'after',
          raw: true,
          ...this.limit,
        }),
    );
    return raw === null ? null : decoded(raw);
  }

  /** Atomically removes the first match and gives it as it was; null when none matched. */
  async findOneAndDelete(collection: string, filter: RecordMap): Promise<RecordMap | null> {
    const raw: unknown = await this.timed('findOneAndDelete', collection, (db) =>
      db
        .collection(collection)
        .findOneAndDelete(filter as Filter<MongoDocument>, { raw: true, ...this.limit }),
    );
    return raw === null ? null : decoded(raw);
  }

  async createIndex(
    collection: string,
    keys: Parameters<Collection['createIndex']>[0],
    options: CreateIndexesOptions,
  ): Promise<void> {
    await this.timed('createIndex', collection, (db) =>
      db.collection(collection).createIndex(keys, { ...this.limit, ...options }),
    );
  }

  /** The indexes of a collection as the server lists them; none when it does not exist. */
  async listIndexes(collection: string): Promise<RecordMap[]> {
    return this.timed('listIndexes', collection, async (db) => {
      try {
        return await db.collection(collection).listIndexes(this.limit).toArray();
      } catch (error) {
        if ((error as { code?: unknown }).code === NAMESPACE_NOT_FOUND) return [];
        throw error;
      }
    });
  }

  /** Fails unless the server answers a ping. */
  async ping(): Promise<void> {
    await this.timed('ping', '', (db) => db.command({ ping: 1 }));
  }

  /** Closes the client; only for tests and an orderly stop. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening) await (await opening.catch(() => null))?.client.close();
  }
}

const NAMESPACE_NOT_FOUND = 26;

/**
 * The driver raises the server's refusals of a write (a write error, a write-concern error, a
 * reply whose ok is not 1) as errors; they are results with a false success flag, not failures.
 * A failure without an answer, or an answer that means "not now" (a step-down, a time limit),
 * still propagates: the write may or may not have been made.
 */
async function writeResult(write: () => Promise<{ acknowledged: boolean }>): Promise<WriteResult> {
  try {
    const result = await write();
    return { success: result.acknowledged, duplicateKey: false };
  } catch (error) {
    if (isServerAnswer(error) && !databaseDidNotAnswer(error)) {
      return { success: false, duplicateKey: (error as { code?: unknown }).code === DUPLICATE_KEY };
    }
    throw error;
  }
}

/**
 * The driver keeps credentials out of its messages today; this makes sure no future message
 * carries the connection string or its password either.
 */
function scrubbed(error: unknown, uri: string): unknown {
  if (!(error instanceof Error)) return error;
  const secrets = [uri, ...passwordForms(uri)].filter((secret) => secret.length >= 3);
  for (const secret of secrets) {
    if (error.message.includes(secret)) error.message = error.message.split(secret).join('***');
    if (error.stack?.includes(secret)) error.stack = error.stack.split(secret).join('***');
  }
  return error;
}

/** The password of the connection string as written and as decoded. */
function passwordForms(uri: string): string[] {
  const written = /^[^:]+:\/\/[^:@/]*:([^@/]+)@/.exec(uri)?.[1];
  if (!written) return [];
  try {
    return [written, decodeURIComponent(written)];
  } catch {
    return [written];
  }
}
