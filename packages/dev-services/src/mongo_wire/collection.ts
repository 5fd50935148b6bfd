import { BSONRegExp, ObjectId } from 'bson';
import { Query } from 'mingo';
import {
  cloneValue,
  getPath,
  isPlainObject,
  keyString,
  queryView,
  toNumber,
} from './bson_values.js';
import type { Doc } from './bson_values.js';
import { CommandError, WriteError } from './command_error.js';
import type { Change } from './changes.js';
import { EqualityIndex, equalityValue, isScalar } from './equality_index.js';
import { indexIdentity, indexMeaning } from './index_specs.js';
import type { Slot } from './equality_index.js';

/** An index as listed by `listIndexes`. */
export interface IndexSpec {
  v: number;
  key: Doc;
  name: string;
  unique?: boolean;
  sparse?: boolean;
  expireAfterSeconds?: number;
  partialFilterExpression?: Doc;
  [option: string]: unknown;
}

interface UniqueIndex {
  spec: IndexSpec;
  fields: string[];
  partial: Query | undefined;
  /** index key -> key of the document holding it */
  entries: Map<string, string>;
}

const ID_INDEX: IndexSpec = { v: 2, key: { _id: 1 }, name: '_id_' };

const views = new WeakMap<Doc, Doc>();

/** The document as the query engine sees it, computed once per stored document. */
function viewOf(doc: Doc): Doc {
  let view = views.get(doc);
  if (view === undefined) {
    view = queryView(doc) as Doc;
    views.set(doc, view);
  }
  return view;
}

export function compileFilter(filter: Doc | undefined): (doc: Doc) => boolean {
  if (filter === undefined || Object.keys(filter).length === 0) return () => true;
  let query: Query;
  try {
    query = new Query(queryView(filter) as Doc, {});
  } catch (error) {
    throw new CommandError(`Invalid filter: ${(error as Error).message}`, 2, 'BadValue');
  }
  return (doc) => query.test(viewOf(doc));
}

/** The `_id` a filter pins by plain equality, whatever else it asks for. */
function pinnedId(filter: Doc | undefined): { id: unknown } | undefined {
  if (filter === undefined || !Object.hasOwn(filter, '_id')) return undefined;
  const id = filter._id;
  if (isPlainObject(id) && Object.keys(id).some((k) => k.startsWith('$'))) {
    return equalityValue(id) === undefined ? undefined : { id: id.$eq };
  }
  if (id instanceof RegExp || id instanceof BSONRegExp || Array.isArray(id)) return undefined;
  return { id };
}

/** The `_id`s a filter lists by `{ _id: { $in: [...] } }`, each a scalar, if it does. */
function listedIds(filter: Doc | undefined): unknown[] | undefined {
  const id = filter?._id;
  if (!isPlainObject(id) || Object.keys(id).length !== 1 || !Array.isArray(id.$in)) {
    return undefined;
  }
  return id.$in.every(isScalar) ? id.$in : undefined;
}

/** The filter but for its `_id` condition. */
function withoutId(filter: Doc): Doc {
  const { _id: _ignored, ...rest } = filter;
  return rest;
}

/** Whether an index can serve equality finds: every key ascending or descending, no filter. */
const servesEquality = (spec: IndexSpec): boolean =>
  spec.name !== '_id_' &&
  spec.partialFilterExpression === undefined &&
  Object.values(spec.key).every((d) => toNumber(d) === 1 || toNumber(d) === -1);

/** How a find was served: by `_id`, by an index's candidates or by a scan. */
export interface FindPlan {
  stage: 'IDHACK' | 'IXSCAN' | 'COLLSCAN';
  indexName?: string;
  /** documents tested against the filter */
  examined: number;
  returned: number;
}

/** One collection: documents in insertion order and the indexes that constrain them. */
export class Collection {
  private readonly docs = new Map<string, Slot>();
  private readonly specs: IndexSpec[] = [ID_INDEX];
  private readonly unique: UniqueIndex[] = [];
  private readonly lookups: EqualityIndex[] = [];
  private nextOrder = 0;

  constructor(
    readonly db: string,
    readonly name: string,
    private readonly record: (change: Change) => void = () => undefined,
  ) {}

  get ns(): string {
    return `${this.db}.${this.name}`;
  }

  get size(): number {
    return this.docs.size;
  }

  get indexes(): readonly IndexSpec[] {
    return this.specs;
  }

  /** The document with this `_id`. */
  get(id: unknown): Doc | undefined {
    return this.docs.get(keyString(id))?.doc;
  }

  all(): Doc[] {
    return [...this.docs.values()].map((slot) => slot.doc);
  }

  /**
   * Matching documents in natural order; with a limit, the scan stops once it has enough. A
   * filter that pins `_id` reads one document; one that names every field of an index by
   * equality reads only that index's candidates; any other scans the collection.
   */
  find(filter: Doc | undefined, limit = Number.POSITIVE_INFINITY): Doc[] {
    return this.run(filter, limit).found;
  }

  /** How a find with this filter is served, as `explain` reports it. */
  explain(filter: Doc | undefined): FindPlan {
    const { plan, found, examined } = this.run(filter, Number.POSITIVE_INFINITY);
    return { ...plan, examined, returned: found.length };
  }

  private run(
    filter: Doc | undefined,
    limit: number,
  ): { found: Doc[]; plan: Pick<FindPlan, 'stage' | 'indexName'>; examined: number } {
    const { plan, candidates, byId } = this.candidates(filter);
    // Candidates found by their `_id` meet the filter's `_id` condition: the rest is tested.
    const rest = byId && filter !== undefined ? withoutId(filter) : filter;
    if (byId && Object.keys(rest ?? {}).length === 0) {
      const found = [...candidates].slice(0, limit).map((slot) => slot.doc);
      return { found, plan, examined: found.length };
    }
    const matches = compileFilter(rest);
    const found: Doc[] = [];
    let examined = 0;
    for (const slot of candidates) {
      if (found.length >= limit) break;
      examined++;
      if (matches(slot.doc)) found.push(slot.doc);
    }
    return { found, plan, examined };
  }

  /** The documents a find has to test, in natural order. */
  private candidates(filter: Doc | undefined): {
    plan: Pick<FindPlan, 'stage' | 'indexName'>;
    candidates: Slot[] | IterableIterator<Slot>;
    /** Every candidate was found by an `_id` the filter asks for. */
    byId: boolean;
  } {
    const pinned = pinnedId(filter);
    if (pinned !== undefined) {
      const slot = this.docs.get(keyString(pinned.id));
      return {
        plan: { stage: 'IDHACK' },
        candidates: slot === undefined ? [] : [slot],
        byId: true,
      };
    }
    const listed = listedIds(filter);
    if (listed !== undefined) {
      const slots = new Set<Slot>();
      for (const id of listed) {
        const slot = this.docs.get(keyString(id));
        if (slot !== undefined) slots.add(slot);
      }
      const inOrder = [...slots].sort((a, b) => a.order - b.order);
      return { plan: { stage: 'IXSCAN', indexName: '_id_' }, candidates: inOrder, byId: true };
    }
    let best: { index: EqualityIndex; size: number; slots: () => Slot[] } | undefined;
    if (filter !== undefined) {
      // the index with the fewest candidates serves the find
      for (const index of this.lookups) {
        const found = index.lookup(filter);
        if (found !== undefined && (best === undefined || found.size < best.size)) {
          best = { index, ...found };
        }
      }
    }
    return best === undefined
      ? { plan: { stage: 'COLLSCAN' }, candidates: this.docs.values(), byId: false }
      : {
          plan: { stage: 'IXSCAN', indexName: best.index.name },
          candidates: best.slots(),
          byId: false,
        };
  }

  /** Stores a new document, giving it an `_id` first when it has none. */
  insert(input: Doc): Doc {
    // the server keeps `_id` as the first field, wherever the client put it
    const { _id: given, ...rest } = cloneValue(input);
    const doc: Doc = { _id: given === undefined ? new ObjectId() : given, ...rest };
    const id = keyString(doc._id);
    if (this.docs.has(id)) throw this.duplicate(ID_INDEX, ['_id'], doc);
    const keys = this.unique.map((index) => {
      const key = this.indexKey(index, doc);
      if (key !== undefined && index.entries.has(key))
        throw this.duplicate(index.spec, index.fields, doc);
      return key;
    });
    this.unique.forEach((index, i) => {
      const key = keys[i];
      if (key !== undefined) index.entries.set(key, id);
    });
    const slot: Slot = { doc, order: this.nextOrder++ };
    this.docs.set(id, slot);
    for (const index of this.lookups) index.add(slot);
    this.record({ op: 'put', db: this.db, c: this.name, doc });
    return doc;
  }

  /** Puts `next` in the place of `previous` (same `_id`), keeping its natural position. */
  replace(previous: Doc, next: Doc): void {
    const id = keyString(previous._id);
    const changes = this.unique.map((index) => {
      const before = this.indexKey(index, previous);
      const after = this.indexKey(index, next);
      if (after !== undefined && after !== before) {
        const holder = index.entries.get(after);
        if (holder !== undefined && holder !== id)
          throw this.duplicate(index.spec, index.fields, next);
      }
      return { before, after };
    });
    this.unique.forEach((index, i) => {
      const change = changes[i];
      if (change?.before !== undefined) index.entries.delete(change.before);
      if (change?.after !== undefined) index.entries.set(change.after, id);
    });
    const slot = this.docs.get(id);
    if (slot === undefined)
      throw new CommandError(`no document with _id ${id} to replace`, 1, 'InternalError');
    for (const index of this.lookups) index.delete(slot);
    slot.doc = next;
    for (const index of this.lookups) index.add(slot);
    this.record({ op: 'put', db: this.db, c: this.name, doc: next });
  }

  remove(doc: Doc): void {
    for (const index of this.unique) {
      const key = this.indexKey(index, doc);
      if (key !== undefined) index.entries.delete(key);
    }
    const id = keyString(doc._id);
    const slot = this.docs.get(id);
    if (slot !== undefined) for (const index of this.lookups) index.delete(slot);
    this.docs.delete(id);
    this.record({ op: 'remove', db: this.db, c: this.name, id: doc._id });
  }

  /**
   * Adds an index; returns false when the same index (by key and meaning, whatever its
   * options' order) exists already under this name. Another index under the name (86, or 85
   * when only its options differ), or the same one under another name (85), is refused.
   */
  createIndex(spec: IndexSpec): boolean {
    const named = this.specs.find((s) => s.name === spec.name);
    if (named !== undefined) {
      if (indexMeaning(named) === indexMeaning(spec)) return false;
      if (keyString(named.key) !== keyString(spec.key)) {
        throw new CommandError(
          `An existing index has the same name as the requested index but a different key. Requested index: ${keyString(spec)}, existing index: ${keyString(named)}`,
          86,
          'IndexKeySpecsConflict',
        );
      }
      throw new CommandError(
        `An equivalent index already exists with the same name but different options. Requested index: ${keyString(spec)}, existing index: ${keyString(named)}`,
        85,
        'IndexOptionsConflict',
      );
    }
    const sameKey = this.specs.find((s) => indexIdentity(s) === indexIdentity(spec));
    if (sameKey !== undefined) {
      throw new CommandError(
        indexMeaning(sameKey) === indexMeaning(spec)
          ? `Index already exists with a different name: ${sameKey.name}`
          : `An existing index has the same key as the requested index but different options. Requested index: ${keyString(spec)}, existing index: ${keyString(sameKey)}`,
        85,
        'IndexOptionsConflict',
      );
    }
    if (spec.unique === true) {
      const index: UniqueIndex = {
        spec,
        fields: Object.keys(spec.key),
        partial:
          spec.partialFilterExpression === undefined
            ? undefined
            : new Query(queryView(spec.partialFilterExpression) as Doc, {}),
        entries: new Map(),
      };
      for (const { doc } of this.docs.values()) {
        const key = this.indexKey(index, doc);
        if (key === undefined) continue;
        if (index.entries.has(key)) {
          const error = this.duplicate(spec, index.fields, doc);
          throw new CommandError(
            `Index build failed: ${this.ns} :: caused by :: ${error.message}`,
            11000,
            'DuplicateKey',
            error.details,
          );
        }
        index.entries.set(key, keyString(doc._id));
      }
      this.unique.push(index);
    }
    if (servesEquality(spec)) {
      const lookup = new EqualityIndex(spec.name, Object.keys(spec.key));
      for (const slot of this.docs.values()) lookup.add(slot);
      this.lookups.push(lookup);
    }
    this.specs.push(spec);
    this.record({ op: 'createIndex', db: this.db, c: this.name, spec });
    return true;
  }

  dropIndex(name: string): void {
    if (name === '_id_') throw new CommandError('cannot drop _id index', 72, 'InvalidOptions');
    const at = this.specs.findIndex((s) => s.name === name);
    if (at < 0) throw new CommandError(`index not found with name [${name}]`, 27, 'IndexNotFound');
    this.specs.splice(at, 1);
    const u = this.unique.findIndex((index) => index.spec.name === name);
    if (u >= 0) this.unique.splice(u, 1);
    const l = this.lookups.findIndex((index) => index.name === name);
    if (l >= 0) this.lookups.splice(l, 1);
    this.record({ op: 'dropIndex', db: this.db, c: this.name, name });
  }

  /** Removes documents past their TTL index's expiry; returns how many went. */
  expire(now: number): number {
    let removed = 0;
    for (const spec of this.specs) {
      const seconds = toNumber(spec.expireAfterSeconds);
      const field = Object.keys(spec.key)[0];
      if (seconds === undefined || field === undefined || Object.keys(spec.key).length !== 1)
        continue;
      for (const doc of this.all()) {
        const value = getPath(doc, field);
        const dates = (Array.isArray(value) ? value : [value]).filter((v) => v instanceof Date);
        if (dates.length === 0) continue;
        const earliest = Math.min(...dates.map((d) => d.getTime()));
        if (earliest + seconds * 1000 <= now) {
          this.remove(doc);
          removed++;
        }
      }
    }
    return removed;
  }

  private indexKey(index: UniqueIndex, doc: Doc): string | undefined {
    if (index.partial !== undefined && !index.partial.test(viewOf(doc))) return undefined;
    const values = index.fields.map((f) => getPath(doc, f));
    if (index.spec.sparse === true && values.every((v) => v === undefined)) return undefined;
    return keyString(values.map((v) => v ?? null));
  }

  private duplicate(spec: IndexSpec, fields: string[], doc: Doc): WriteError {
    const keyValue: Doc = {};
    for (const f of fields) keyValue[f] = getPath(doc, f) ?? null;
    const shown = fields.map((f) => `${f}: ${displayValue(keyValue[f])}`).join(', ');
    return new WriteError(
      `E11000 duplicate key error collection: ${this.ns} index: ${spec.name} dup key: { ${shown} }`,
      11000,
      { keyPattern: spec.key, keyValue },
    );
  }
}

function displayValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value instanceof ObjectId) return `ObjectId('${value.toHexString()}')`;
  const n = toNumber(value);
  if (n !== undefined) return String(n);
  return value === null ? 'null' : String(value);
}
