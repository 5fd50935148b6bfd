/*
 * Defines the record of a store change and replays it through the same store and collection
 * methods that serve commands. Order matters: later changes build on the state that earlier ones
 * left.
 */
import type { Doc } from './bson_values.js';
import type { IndexSpec } from './collection.js';
import type { Store } from './store.js';

/** One change to a store, as the journal keeps it: enough to make it again. */
export type Change =
  | { op: 'put'; db: string; c: string; doc: Doc }
  | { op: 'remove'; db: string; c: string; id: unknown }
  | { op: 'createIndex'; db: string; c: string; spec: IndexSpec }
  | { op: 'dropIndex'; db: string; c: string; name: string }
  | { op: 'createCollection'; db: string; c: string }
  | { op: 'dropCollection'; db: string; c: string }
  | { op: 'dropDatabase'; db: string };

/** Makes a recorded change again (with recording off), as when the journal is replayed. */
export function applyChange(store: Store, change: Change): void {
  switch (change.op) {
    case 'put': {
      const collection = store.ensureCollection(change.db, change.c);
      // Inserts and replacements are both recorded as `put` with the whole document, so the
      // presence of its `_id` tells them apart. Replacing keeps the document's place in natural
      // order; removing and inserting would move it to the end.
      const previous = collection.get(change.doc._id);
      if (previous === undefined) collection.insert(change.doc);
      else collection.replace(previous, change.doc);
      return;
    }
    case 'remove': {
      const collection = store.collection(change.db, change.c);
      const doc = collection?.get(change.id);
      // An absent collection or document makes this a no-op.
      if (doc !== undefined) collection?.remove(doc);
      return;
    }
    case 'createIndex':
      store.ensureCollection(change.db, change.c).createIndex(change.spec);
      return;
    case 'dropIndex':
      // A missing collection is skipped, but an unknown index name in an existing one still
      // throws.
      store.collection(change.db, change.c)?.dropIndex(change.name);
      return;
    case 'createCollection':
      store.ensureCollection(change.db, change.c);
      return;
    case 'dropCollection':
      store.dropCollection(change.db, change.c);
      return;
    case 'dropDatabase':
      store.dropDatabase(change.db);
      return;
  }
}
