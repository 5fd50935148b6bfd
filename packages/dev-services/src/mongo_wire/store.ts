import { Collection } from './collection.js';
import type { IndexSpec } from './collection.js';
import type { Doc } from './bson_values.js';
import { CommandError } from './command_error.js';
import type { Change } from './changes.js';

/** The stored form of every database: names, indexes and documents. */
export interface Snapshot {
  databases: Record<string, Record<string, { indexes: IndexSpec[]; documents: Doc[] }>>;
  /** the last journal entry the snapshot holds (absent in files written before the journal) */
  journalSequence?: number;
}

const invalidName = (name: string): CommandError =>
  new CommandError(`Invalid namespace specified '${name}'`, 73, 'InvalidNamespace');

/** Every database and collection held in memory. */
export class Store {
  private readonly databases = new Map<string, Map<string, Collection>>();

  /** Told of every change, so that the owner can persist it; unset while loading. */
  recorder: ((change: Change) => void) | undefined;

  private readonly record = (change: Change): void => this.recorder?.(change);

  collection(db: string, name: string): Collection | undefined {
    return this.databases.get(db)?.get(name);
  }

  /** The collection, created (with its database) when it does not exist yet. */
  ensureCollection(db: string, name: string): Collection {
    if (typeof name !== 'string' || name === '' || name.includes('$') || db === '') {
      throw invalidName(`${db}.${String(name)}`);
    }
    let collections = this.databases.get(db);
    if (collections === undefined) {
      collections = new Map();
      this.databases.set(db, collections);
    }
    let collection = collections.get(name);
    if (collection === undefined) {
      collection = new Collection(db, name, this.record);
      collections.set(name, collection);
      this.record({ op: 'createCollection', db, c: name });
    }
    return collection;
  }

  collections(db: string): Collection[] {
    return [...(this.databases.get(db)?.values() ?? [])];
  }

  databaseNames(): string[] {
    return [...this.databases.keys()];
  }

  dropCollection(db: string, name: string): boolean {
    const dropped = this.databases.get(db)?.delete(name) ?? false;
    if (this.databases.get(db)?.size === 0) this.databases.delete(db);
    if (dropped) this.record({ op: 'dropCollection', db, c: name });
    return dropped;
  }

  dropDatabase(db: string): void {
    if (this.databases.delete(db)) this.record({ op: 'dropDatabase', db });
  }

  /** Removes expired documents in every collection with a TTL index. */
  expire(now = Date.now()): void {
    for (const collections of this.databases.values()) {
      for (const collection of collections.values()) collection.expire(now);
    }
  }

  snapshot(): Snapshot {
    const databases: Snapshot['databases'] = {};
    for (const [db, collections] of this.databases) {
      databases[db] = {};
      for (const [name, collection] of collections) {
        databases[db][name] = {
          indexes: collection.indexes.filter((spec) => spec.name !== '_id_'),
          documents: collection.all(),
        };
      }
    }
    return { databases };
  }

  load(snapshot: Snapshot): void {
    this.databases.clear();
    for (const [db, collections] of Object.entries(snapshot.databases)) {
      for (const [name, stored] of Object.entries(collections)) {
        const collection = this.ensureCollection(db, name);
        for (const spec of stored.indexes) collection.createIndex(spec);
        for (const doc of stored.documents) collection.insert(doc);
      }
    }
  }
}
