import type { RecordMap } from '@tavrolin/core/stored';
import { AGENTS } from '../collections';
import { whyNotBuilt } from '../index_readiness';
import { buildIndex, UNIQUE_NUMBER_INDEX, WANTED_INDEXES, type WantedIndex } from '../indexes';
import type { MongoDbService } from '../services/mongodb_service';

/** An index as the server lists it. */
export interface ListedIndex {
  name: string;
  key: Record<string, unknown>;
  unique: boolean;
  expireAfterSeconds: number | null;
  /** Options that change what the index holds: a partial filter, sparseness, a collation. */
  narrowed: boolean;
}

export type IndexState =
  /** In place, under this name. */
  | { state: 'present'; name: string }
  /** Built by this run. */
  | { state: 'built' }
  /** Missing; built by a run that repairs. */
  | { state: 'missing' }
  /** An existing index holds its key or its default name with other options. */
  | { state: 'conflicting'; existing: ListedIndex }
  /** A unique index that duplicates already stored keep from being built. */
  | { state: 'blocked by duplicates' }
  /** The server refused to build it. */
  | { state: 'not built'; reason: string };

export interface IndexFinding {
  index: WantedIndex;
  result: IndexState;
}

/** Agents that share one number (or have none), which the unique index cannot hold. */
export interface DuplicateNumber {
  /** null for agents without a number */
  mobileNumber: string | null;
  ids: string[];
}

export interface DatabaseReport {
  findings: IndexFinding[];
  duplicates: DuplicateNumber[];
  /** Indexes of the API's collections that the API does not use (an earlier version built them). */
  unused: Array<{ collection: string; index: ListedIndex }>;
}

/** Every collection the API keeps an index on. */
const API_COLLECTIONS = [...new Set(WANTED_INDEXES.map((index) => index.collection))];

/** The name the driver gives an index by default: `agentId_1_clientId_1__id_1`. */
export const defaultName = (index: WantedIndex): string =>
  Object.entries(index.keys)
    .map(([field, direction]) => `${field}_${direction}`)
    .join('_');

const numberOf = (value: unknown): number | null => {
  const n = Number(typeof value === 'object' && value !== null ? value.valueOf() : value);
  return value === undefined || value === null || Number.isNaN(n) ? null : n;
};

function listed(raw: RecordMap): ListedIndex {
  const key = (raw['key'] ?? {}) as Record<string, unknown>;
  return {
    name: String(raw['name']),
    key,
    unique: raw['unique'] === true,
    expireAfterSeconds: numberOf(raw['expireAfterSeconds']),
    narrowed:
      raw['partialFilterExpression'] !== undefined ||
      raw['sparse'] === true ||
      (raw['collation'] !== undefined &&
        (raw['collation'] as { locale?: unknown }).locale !== 'simple'),
  };
}

/** Same fields in the same order, each direction equal by value (1 and 1.0 are one key). */
function sameKey(a: Record<string, unknown>, b: Record<string, unknown>): boolean {
  const [left, right] = [Object.entries(a), Object.entries(b)];
  return (
    left.length === right.length &&
    left.every(([field, value], i) => {
      const other = right[i];
      return other !== undefined && other[0] === field && numberOf(value) === numberOf(other[1]);
    })
  );
}

function serves(existing: ListedIndex, index: WantedIndex): boolean {
  return (
    sameKey(existing.key, index.keys) &&
    !existing.narrowed &&
    existing.unique === (index.options.unique === true) &&
    existing.expireAfterSeconds === (index.options.expireAfterSeconds ?? null)
  );
}

/** How a wanted index stands among those a collection has. */
function stateOf(index: WantedIndex, indexes: ListedIndex[]): IndexState {
  const serving = indexes.find((existing) => serves(existing, index));
  if (serving !== undefined) return { state: 'present', name: serving.name };
  const conflicting = indexes.find(
    (existing) => sameKey(existing.key, index.keys) || existing.name === defaultName(index),
  );
  return conflicting === undefined
    ? { state: 'missing' }
    : { state: 'conflicting', existing: conflicting };
}

/** The agents whose numbers are not unique: what keeps the unique index from being built. */
async function duplicateNumbers(mongo: MongoDbService): Promise<DuplicateNumber[]> {
  const agents = await mongo.find(AGENTS, {}, { projection: { mobileNumber: 1 }, cascade: true });
  const byNumber = new Map<string | null, string[]>();
  for (const agent of agents) {
    const number = agent['mobileNumber'];
    const key = typeof number === 'string' ? number : null;
    byNumber.set(key, [...(byNumber.get(key) ?? []), String(agent['_id'])]);
  }
  return [...byNumber.entries()]
    .filter(([, ids]) => ids.length > 1)
    .map(([mobileNumber, ids]) => ({ mobileNumber, ids }));
}

/**
 * Checks a database against the indexes the API relies on: which are in place, missing or in
 * conflict with an existing index, the duplicate numbers that keep the unique one from being
 * built, and the indexes the API does not use. With `repair`, builds each missing index that
 * nothing blocks (it never drops an index or a record: those are the operator's decisions).
 */
export async function checkDatabase(
  mongo: MongoDbService,
  options: { repair: boolean },
): Promise<DatabaseReport> {
  const existing = new Map<string, ListedIndex[]>();
  for (const collection of API_COLLECTIONS) {
    const raw = await mongo.listIndexes(collection);
    existing.set(collection, raw.map(listed));
  }
  const duplicates = await duplicateNumbers(mongo);
  const findings: IndexFinding[] = [];
  for (const index of WANTED_INDEXES) {
    let result = stateOf(index, existing.get(index.collection) ?? []);
    if (result.state === 'missing' && index === UNIQUE_NUMBER_INDEX && duplicates.length > 0) {
      result = { state: 'blocked by duplicates' };
    }
    if (result.state === 'missing' && options.repair) {
      result = await buildIndex(mongo, index).then(
        () => ({ state: 'built' }) as const,
        (error: unknown) => ({ state: 'not built', reason: whyNotBuilt(error) }) as const,
      );
    }
    findings.push({ index, result });
  }
  const unused = [...existing.entries()].flatMap(([collection, indexes]) =>
    indexes
      .filter((index) => index.name !== '_id_')
      .filter(
        (index) =>
          !WANTED_INDEXES.some(
            (wanted) =>
              wanted.collection === collection &&
              (serves(index, wanted) || stateOf(wanted, [index]).state === 'conflicting'),
          ),
      )
      .map((index) => ({ collection, index })),
  );
  return { findings, duplicates, unused };
}

/** True when every index the API relies on is in place. */
export const complete = (report: DatabaseReport): boolean =>
  report.findings.every(({ result }) => result.state === 'present' || result.state === 'built');
