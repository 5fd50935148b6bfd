import {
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
}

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
  ) {}

  get database(): Promise<Db> {
    if (!this.opening) {
      const client = new MongoClient(this.uri, { appName: 'Tavrolin', writeConcern: { w: 1 } });
      this.opening = client.connect().then(
        (connected) => connected.db(this.dbName),
        async (error: unknown) => {
          this.opening = null;
          await client.close().catch(() => undefined);
          throw error;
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
    return { success: result.acknowledged };
  } catch (error) {
    if (isServerRefusal(error)) return { success: false };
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
