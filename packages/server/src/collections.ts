import type { RecordMap } from '@tavrolin/core/stored';
import type { ObjectId } from 'mongodb';

/** The collections of the `tavrolin` database. */
export const AGENTS = 'agents';
export const CLIENTS = 'clients';
export const DOCUMENTS = 'documents';
export const RENEWALS = 'renewals';
export const SESSIONS = 'sessions';
export const LOGIN_ATTEMPTS = 'login_attempts';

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
