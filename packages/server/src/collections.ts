import type { RecordMap } from '@tavrolin/core/stored';
import type { ObjectId } from 'mongodb';

/** The collections of the `tavrolin` database. */
export const AGENTS = 'agents';
export const CLIENTS = 'clients';
export const DOCUMENTS = 'documents';
export const RENEWALS = 'renewals';
export const SESSIONS = 'sessions';
export const LOGIN_ATTEMPTS = 'login_attempts';
export const DELETIONS = 'deletions';
export const IDEMPOTENCY_KEYS = 'idempotency_keys';
export const THUMBNAILS = 'thumbnails';
export const THUMBNAIL_FAILURES = 'thumbnail_failures';

/**
 * `agents`, `clients`, `documents` and `renewals` hold the records in their stored form, read
 * and written through `StoredAgent`, `StoredClient`, `StoredDocument` and `StoredRenewal` of
 * core.
 */
export type AgentRecord = RecordMap;
export type ClientRecord = RecordMap;
export type DocumentRecord = RecordMap;
export type RenewalRecord = RecordMap;

/** A session, found by the SHA-256 of its token; the TTL index reaps it at `expiresAt`. */
export interface SessionRecord {
  /** The token's SHA-256, in hex. */
  _id: string;
  /** The agent's number: the `agentId` of their clients and documents. */
  mobileNumber: string;
  /** The `_id` of the agent's record; a session without it is not honoured. */
  agentRecordId: ObjectId;
  createdAt: Date;
  expiresAt: Date;
}

/** The login attempts of one key ("number:..." or "address:...") in the window ending at `expiresAt`. */
export interface LoginAttemptRecord {
  _id: string;
  count: number;
  expiresAt: Date;
}

/**
 * A deletion under way, written before it starts and removed once nothing of it is left; the API
 * finishes one that was cut short by itself. Its `_id` names what goes ("client:" and the
 * client's id, "account:" and the agent record's, "upload:" and the document's), so that a
 * repeated deletion finds its own record. Whoever works on it holds its lease.
 */
export interface DeletionRecord {
  _id: string;
  scope: 'client' | 'account' | 'upload';
  /** The agent's number: the `agentId` of the client's or account's records and the key prefix. */
  agentId: string;
  /** The client (of a client's deletion or of an upload), as its canonical hex id. */
  clientId: string | null;
  /** The `_id` of the agent record of an account being deleted. */
  agentRecordId: ObjectId | null;
  /** The document record whose absence lets the object of an upload go. */
  documentId: ObjectId | null;
  /**
   * Stored keys of the objects to delete that a listing of the key prefix would not find (of
   * records stored elsewhere), read before the document records go; an upload's own key.
   */
  keys: string[];
  createdAt: Date;
  /** The instance working on it, until `leaseUntil`; none between attempts. */
  leaseOwner: string | null;
  leaseUntil: Date;
  attempts: number;
  /** The text form of the last attempt's failure. */
  lastFailure: string | null;
}

/**
 * One `Idempotency-Key` of an agent, from the first request that carried it: claimed by the
 * serving of that request (`holder`, whose lease it renews while it works), then, once that
 * succeeded, the answer it gave. The TTL index reaps it at `expiresAt`, 24 hours on.
 */
export interface IdempotencyKeyRecord {
  /** The agent's number and the key: unique, by the `_id` index that every collection has. */
  _id: string;
  agentId: string;
  key: string;
  /** The SHA-256 of the request (operation, path parameters, fields), in hex. */
  digest: string;
  /** The serving that works on the request; null once it has answered. */
  holder: string | null;
  /** Until when that serving counts as alive; null once it has answered. */
  leaseUntil: Date | null;
  /** `{"status": ..., "body": ...}` of the success, as JSON text; null while being served. */
  answer: string | null;
  expiresAt: Date;
}

/**
 * A document's thumbnail: a JPEG in the documents' bucket under `s3Key` (a stored key, as a
 * document's), at most 320 px on its longer side. Its `_id` is the document's, so that a
 * client's thumbnails read by `_id` come in the documents' order.
 */
export interface ThumbnailRecord {
  _id: ObjectId;
  agentId: string;
  /** The client's and the document's ids as 24-hex texts, as the other records name them. */
  clientId: string;
  documentId: string;
  s3Key: string;
  width: number;
  height: number;
  /** The local date-time it was made, in the written form of the records. */
  createdAt: string;
}

/**
 * A document whose thumbnail could not be made (a file that does not decode, is encrypted or
 * too large, or took too long), so that neither the start's pass nor `npm run thumbnails` tries
 * it again. Its `_id` is the document's; it goes with the document.
 */
export interface ThumbnailFailureRecord {
  _id: ObjectId;
  agentId: string;
  clientId: string;
  /** Why, in the words of the renderer; never a name or a number of the agent's. */
  reason: string;
  failedAt: Date;
}
