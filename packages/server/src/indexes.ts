import {
  AGENTS,
  CLIENTS,
  DELETIONS,
  DOCUMENTS,
  IDEMPOTENCY_KEYS,
  LOGIN_ATTEMPTS,
  RENEWALS,
  SESSIONS,
  THUMBNAIL_FAILURES,
  THUMBNAILS,
} from './collections';
import type { MongoDbService } from './services/mongodb_service';

/** An index the API relies on. */
export interface WantedIndex {
  collection: string;
  keys: Record<string, 1>;
  options: { unique?: true; expireAfterSeconds?: number };
  /** What it does for the API, in the words an operator reads. */
  purpose: string;
}

/** Registration relies on it: without it, two registrations of one number can both succeed. */
export const UNIQUE_NUMBER_INDEX: WantedIndex = {
  collection: AGENTS,
  keys: { mobileNumber: 1 },
  options: { unique: true },
  purpose: 'one account per mobile number',
};

/**
 * Every index the API relies on: the unique number of `agents`, the TTL reapers of `sessions`
 * and `login_attempts`, and the keys the lists and cascades read by. Each list is sorted by
 * `_id` (creation order) and its index ends in `_id`, so it serves the filter and the sort:
 * `documents {agentId, clientId, _id}` serves a client's list and, by its prefix, an agent's
 * documents; `clients {agentId, _id}` an agent's list and their deletion; `sessions
 * {mobileNumber}` the sessions of an account being deleted. Renewals are listed by due date,
 * then creation: `renewals {agentId, doneAt, dueDate, _id}` serves an agent's open ones (doneAt
 * null), `renewals {agentId, clientId, dueDate, _id}` a client's, and by its prefixes the
 * renewals of a client or an agent being deleted. `thumbnails {agentId, clientId, _id}` lists a
 * client's thumbnails in the documents' order (a thumbnail's `_id` is its document's) and, with
 * `thumbnail_failures {agentId, clientId, _id}`, finds those of a client or an agent being
 * deleted; `thumbnails {documentId}` keeps one per document. `deletions {leaseUntil}` finds the deletions
 * that nobody works on. `idempotency_keys` is reaped 24 hours on (`expiresAt`) and found by
 * agent when an account goes; each key is unique by its `_id`.
 */
export const WANTED_INDEXES: readonly WantedIndex[] = [
  UNIQUE_NUMBER_INDEX,
  {
    collection: SESSIONS,
    keys: { expiresAt: 1 },
    options: { expireAfterSeconds: 0 },
    purpose: 'removes lapsed sessions',
  },
  {
    collection: SESSIONS,
    keys: { mobileNumber: 1 },
    options: {},
    purpose: 'finds the sessions of an account',
  },
  {
    collection: LOGIN_ATTEMPTS,
    keys: { expiresAt: 1 },
    options: { expireAfterSeconds: 0 },
    purpose: 'removes finished login windows',
  },
  {
    collection: DOCUMENTS,
    keys: { agentId: 1, clientId: 1, _id: 1 },
    options: {},
    purpose: "lists a client's documents in order and finds an agent's documents",
  },
  {
    collection: CLIENTS,
    keys: { agentId: 1, _id: 1 },
    options: {},
    purpose: "lists an agent's clients in order",
  },
  {
    collection: RENEWALS,
    keys: { agentId: 1, doneAt: 1, dueDate: 1, _id: 1 },
    options: {},
    purpose: "lists an agent's open renewals by date",
  },
  {
    collection: RENEWALS,
    keys: { agentId: 1, clientId: 1, dueDate: 1, _id: 1 },
    options: {},
    purpose: "lists a client's renewals by date and finds an agent's renewals",
  },
  {
    collection: THUMBNAILS,
    keys: { agentId: 1, clientId: 1, _id: 1 },
    options: {},
    purpose: "lists a client's thumbnails in the documents' order and finds an agent's",
  },
  {
    collection: THUMBNAILS,
    keys: { documentId: 1 },
    options: { unique: true },
    purpose: 'one thumbnail per document',
  },
  {
    collection: THUMBNAIL_FAILURES,
    keys: { agentId: 1, clientId: 1, _id: 1 },
    options: {},
    purpose: 'finds the failed thumbnails of a client or an agent being deleted',
  },
  {
    collection: DELETIONS,
    keys: { leaseUntil: 1 },
    options: {},
    purpose: 'finds the unfinished deletions that nobody works on',
  },
  {
    collection: IDEMPOTENCY_KEYS,
    keys: { expiresAt: 1 },
    options: { expireAfterSeconds: 0 },
    purpose: 'removes idempotency keys and their answers after 24 hours',
  },
  {
    collection: IDEMPOTENCY_KEYS,
    keys: { agentId: 1 },
    options: {},
    purpose: 'finds the idempotency keys of an account',
  },
];

/** `agents {mobileNumber}`: an index as a log line or a report names it. */
export const indexLabel = (index: WantedIndex): string =>
  `${index.collection} {${Object.keys(index.keys).join(', ')}}`;

/** Builds one index; an existing identical index is no change. */
export function buildIndex(mongo: MongoDbService, index: WantedIndex): Promise<void> {
  return mongo.createIndex(index.collection, index.keys, index.options);
}
