import {
  type Collection,
  type CreateIndexesOptions,
  type Db,
  type Document as MongoDocument,
  type Filter,
  MongoClient,
  type UpdateFilter,
  type WriteConcernError,
} from 'mongodb';
import type { RecordMap } from '@tavrolin/core/stored';

/** What the callers read of a write: true when acknowledged with neither write error nor write-concern error. */
export interface WriteResult {
  success: boolean;
  /** The server refused the write because it would break a unique index. */
  duplicateKey: boolean;
}

export interface MongoDbOptions {
  /** How long an operation waits for a usable server before it fails. */
  serverSelectionTimeoutMS?: number;
}

const DUPLICATE_KEY = 11000;

/** Reads keep BSON's own number types, so a stored double can be told from an integer. */
const READ_OPTIONS = { promoteValues: false } as const;

/**
 * The API's one road to MongoDB: one client for the process, opened at the first operation.
 * Operations that start while the opening runs wait for it; an opening that failed is tried
 * again by the next operation. The driver's pool re-establishes dropped connections itself.
 */
export class MongoDbService {
  private opening: Promise<Db> | null = null;

  constructor(
    private readonly uri: string,
    private readonly dbName = 'tavrolin',
    private readonly options: MongoDbOptions = {},
  ) {}

  get database(): Promise<Db> {
    if (!this.opening) {
      let client: MongoClient;
      try {
        client = new MongoClient(this.uri, {
          appName: 'Tavrolin',
          writeConcern: { w: 1 },
          serverSelectionTimeoutMS: this.options.serverSelectionTimeoutMS ?? 10_000,
        });
      } catch (error) {
        return Promise.reject(scrubbed(error, this.uri));
      }
      this.opening = client.connect().then(
        (connected) => connected.db(this.dbName),
        async (error: unknown) => {
          this.opening = null;
          await client.close().catch(() => undefined);
          throw scrubbed(error, this.uri);
        },
      );
    }
    return this.opening;
  }

  async find(collection: string, filter: RecordMap): Promise<RecordMap[]> {
    const db = await this.database;
    return db
      .collection(collection)
      .find(filter as Filter<MongoDocument>, READ_OPTIONS)
      .toArray();
  }

  async findOne(collection: string, filter: RecordMap): Promise<RecordMap | null> {
    const db = await this.database;
    return db.collection(collection).findOne(filter as Filter<MongoDocument>, READ_OPTIONS);
  }

  /** The map gains its `_id` when it had none. */
  async insertOne(collection: string, document: RecordMap): Promise<WriteResult> {
    const db = await this.database;
    return writeResult(() => db.collection(collection).insertOne(document));
  }

  async updateOne(collection: string, filter: RecordMap, update: RecordMap): Promise<WriteResult> {
    const db = await this.database;
    return writeResult(() =>
      db
        .collection(collection)
        .updateOne(filter as Filter<MongoDocument>, update as UpdateFilter<MongoDocument>),
    );
  }

  async deleteOne(collection: string, filter: RecordMap): Promise<WriteResult> {
    const db = await this.database;
    return writeResult(() => db.collection(collection).deleteOne(filter as Filter<MongoDocument>));
  }

  async deleteMany(collection: string, filter: RecordMap): Promise<WriteResult> {
    const db = await this.database;
    return writeResult(() => db.collection(collection).deleteMany(filter as Filter<MongoDocument>));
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
    const db = await this.database;
    return db
      .collection(collection)
      .findOneAndUpdate(filter as Filter<MongoDocument>, update as UpdateFilter<MongoDocument>, {
        upsert,
        returnDocument: 'after',
        ...READ_OPTIONS,
      });
  }

  async createIndex(
    collection: string,
    keys: Parameters<Collection['createIndex']>[0],
    options: CreateIndexesOptions,
  ): Promise<void> {
    const db = await this.database;
    await db.collection(collection).createIndex(keys, options);
  }

  /** Fails unless the server answers a ping. */
  async ping(): Promise<void> {
    const db = await this.database;
    await db.command({ ping: 1 });
  }

  /** Closes the client; only for tests and an orderly stop. */
  async close(): Promise<void> {
    const opening = this.opening;
    this.opening = null;
    if (opening) await (await opening.catch(() => null))?.client.close();
  }
}

/**
 * The driver raises the server's refusals of a write (a write error, a write-concern error, a
 * reply whose ok is not 1) as errors; they are results with a false success flag, not failures.
 * Network and other failures still propagate to the caller.
 */
async function writeResult(write: () => Promise<{ acknowledged: boolean }>): Promise<WriteResult> {
  try {
    const result = await write();
    return { success: result.acknowledged, duplicateKey: false };
  } catch (error) {
    if (isServerRefusal(error)) {
      return { success: false, duplicateKey: (error as { code?: unknown }).code === DUPLICATE_KEY };
    }
    throw error;
  }
}

function isServerRefusal(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const named = error as Error & { writeConcernError?: WriteConcernError; code?: unknown };
  return (
    error.name === 'MongoServerError' ||
    error.name === 'MongoWriteConcernError' ||
    error.name === 'MongoBulkWriteError' ||
    named.writeConcernError !== undefined
  );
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
