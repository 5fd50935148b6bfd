import { ObjectId } from 'bson';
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

/** The `_id` a filter names by plain equality, if it names one. */
function idEquality(filter: Doc | undefined): unknown {
  if (filter === undefined || Object.keys(filter).length !== 1 || !('_id' in filter)) {
    return undefined;
  }
  const id = filter._id;
  if (isPlainObject(id) && Object.keys(id).some((k) => k.startsWith('$'))) return undefined;
  return id;
}

/** One collection: documents in insertion order and the indexes that constrain them. */
export class Collection {
  private readonly docs = new Map<string, Doc>();
  private readonly specs: IndexSpec[] = [ID_INDEX];
  private readonly unique: UniqueIndex[] = [];

  constructor(
    readonly db: string,
    readonly name: string,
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

  all(): Doc[] {
    return [...this.docs.values()];
  }

  /** Matching documents in natural order; with a limit, the scan stops once it has enough. */
  find(filter: Doc | undefined, limit = Number.POSITIVE_INFINITY): Doc[] {
    const id = idEquality(filter);
    if (id !== undefined) {
      const doc = this.docs.get(keyString(id));
      return doc === undefined || limit < 1 ? [] : [doc];
    }
    const matches = compileFilter(filter);
    const found: Doc[] = [];
    for (const doc of this.docs.values()) {
      if (found.length >= limit) break;
      if (matches(doc)) found.push(doc);
    }
    return found;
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
    this.docs.set(id, doc);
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
    this.docs.set(id, next);
  }

  remove(doc: Doc): void {
    for (const index of this.unique) {
      const key = this.indexKey(index, doc);
      if (key !== undefined) index.entries.delete(key);
    }
    this.docs.delete(keyString(doc._id));
  }

  /** Adds an index; returns false when an identical one exists already. */
  createIndex(spec: IndexSpec): boolean {
    const existing = this.specs.find((s) => s.name === spec.name);
    const sameKey = this.specs.find((s) => keyString(s.key) === keyString(spec.key));
    if (existing !== undefined || sameKey !== undefined) {
      const other = existing ?? sameKey;
      if (other !== undefined && keyString(other) === keyString(spec)) return false;
      throw new CommandError(
        `An index with name '${spec.name}' or key ${keyString(spec.key)} already exists with different options`,
        existing !== undefined && sameKey === undefined ? 86 : 85,
        existing !== undefined && sameKey === undefined
          ? 'IndexKeySpecsConflict'
          : 'IndexOptionsConflict',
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
      for (const doc of this.docs.values()) {
        const key = this.indexKey(index, doc);
        if (key === undefined) continue;
        if (index.entries.has(key)) {
          const error = this.duplicate(spec, index.fields, doc);
          throw new CommandError(error.message, 11000, 'DuplicateKey');
        }
        index.entries.set(key, keyString(doc._id));
      }
      this.unique.push(index);
    }
    this.specs.push(spec);
    return true;
  }

  dropIndex(name: string): void {
    if (name === '_id_') throw new CommandError('cannot drop _id index', 72, 'InvalidOptions');
    const at = this.specs.findIndex((s) => s.name === name);
    if (at < 0) throw new CommandError(`index not found with name [${name}]`, 27, 'IndexNotFound');
    this.specs.splice(at, 1);
    const u = this.unique.findIndex((index) => index.spec.name === name);
    if (u >= 0) this.unique.splice(u, 1);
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
