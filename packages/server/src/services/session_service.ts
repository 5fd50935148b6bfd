import { createHash, randomBytes } from 'node:crypto';
import { AppException } from '@tavrolin/core';
import type { RecordMap } from '@tavrolin/core/stored';
import type { ObjectId } from 'mongodb';
import { AGENTS, SESSIONS, type SessionRecord } from '../collections';
import { ApiFailure } from '../errors';
import type { MongoDbService } from './mongodb_service';
import { isObjectId } from './object_id';

const DAY_MS = 24 * 60 * 60 * 1000;
/** 256 random bits as base64url. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export const INVALID_CREDENTIALS = 'Invalid credentials';
export const NO_SESSION = 'Session expired or not found. Please login again.';

/** The agent record a session is started for. */
export interface SessionAgent {
  /** The record's `_id`: a number registered again later belongs to another record. */
  recordId: ObjectId;
  mobileNumber: string;
}

/** Whose a live session is: the number its agent's clients and documents carry as `agentId`. */
export interface Session extends SessionAgent {
  token: string;
  /** The agent's record as stored, read when the session was resolved. */
  agent: RecordMap;
}

function digestOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Bearer sessions: the token goes to the app once; the `sessions` collection keeps only its
 * SHA-256 (as `_id`) with the agent's number, the `_id` of the agent's record and a BSON date
 * expiry that a TTL index reaps. A session lives only as long as its agent record: one is never
 * handed out for a record that is gone by the time it is stored, and one whose record is gone
 * (a deleted account, or a number registered again since) never resolves: the check reads the
 * session with its agent record joined (`$lookup` by `_id`), one command, one round trip, and no
 * copy of the agent kept anywhere that a deletion would have to reach. Use renews the expiry, at
 * most about once a day, so that reads do not write every time.
 */
export class SessionService {
  private readonly ttlMs: number;
  private readonly renewAfterMs: number;

  constructor(
    private readonly mongo: MongoDbService,
    ttlDays: number,
    private readonly now: () => number = Date.now,
  ) {
    this.ttlMs = ttlDays * DAY_MS;
    this.renewAfterMs = Math.min(DAY_MS, this.ttlMs / 2);
  }

  /**
   * Starts a session for the agent and gives its token. Should the agent record be gone once
   * the session is stored (the account was deleted meanwhile), the session is removed again
   * and the credentials no longer hold (401).
   */
  async create(agent: SessionAgent): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const session: SessionRecord = {
      _id: digestOf(token),
      mobileNumber: agent.mobileNumber,
      agentRecordId: agent.recordId,
      createdAt: new Date(now),
      expiresAt: new Date(now + this.ttlMs),
    };
    const stored = await this.mongo.insertOne(SESSIONS, { ...session });
    if (!stored.success) throw new AppException('The session could not be stored');
    if ((await this.agentRecord(agent.recordId, agent.mobileNumber)) === null) {
      await this.mongo.deleteOne(SESSIONS, { _id: session._id });
      throw new ApiFailure(401, INVALID_CREDENTIALS);
    }
    return token;
  }

  /**
   * The live session of a token, or null for a malformed, unknown or expired one, and for one
   * whose agent record is gone. A session stored without the `_id` of its agent record (made
   * before sessions named it) cannot be told from one of an earlier owner of the number, so it
   * resolves to null too: its agent logs in once more.
   */
  async resolve(token: string): Promise<Session | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const id = digestOf(token);
    // The session and its agent record in one round trip, read together from one server.
    const [session] = await this.mongo.aggregate(SESSIONS, [
      { $match: { _id: id } },
      { $lookup: { from: AGENTS, localField: 'agentRecordId', foreignField: '_id', as: 'agent' } },
    ]);
    const expiresAt = session?.['expiresAt'];
    const mobileNumber = session?.['mobileNumber'];
    const recordId = session?.['agentRecordId'];
    const joined = session?.['agent'];
    if (!(expiresAt instanceof Date) || typeof mobileNumber !== 'string') return null;
    if (!isObjectId(recordId) || !Array.isArray(joined)) return null;
    const now = this.now();
    if (expiresAt.getTime() <= now) return null;
    const agent = (joined as RecordMap[]).find((found) => found['mobileNumber'] === mobileNumber);
    if (agent === undefined) return null;
    if (expiresAt.getTime() - now < this.ttlMs - this.renewAfterMs) {
      await this.mongo.updateOne(
        SESSIONS,
        { _id: id },
        { $set: { expiresAt: new Date(now + this.ttlMs) } },
      );
    }
    return { token, mobileNumber, recordId, agent };
  }

  /** Ends the session; an unknown token changes nothing. */
  async revoke(token: string): Promise<void> {
    if (!TOKEN_PATTERN.test(token)) return;
    const removed = await this.mongo.deleteOne(SESSIONS, { _id: digestOf(token) });
    if (!removed.success) throw new AppException('The session could not be removed');
  }

  /** Ends every session of the number but the one of `token`. */
  async revokeOthers(mobileNumber: string, token: string): Promise<void> {
    const removed = await this.mongo.deleteMany(SESSIONS, {
      mobileNumber,
      _id: { $ne: digestOf(token) },
    });
    if (!removed.success) throw new AppException('The sessions could not be removed');
  }

  /** Ends every session of the number. */
  async revokeAll(mobileNumber: string): Promise<void> {
    const removed = await this.mongo.deleteMany(SESSIONS, { mobileNumber });
    if (!removed.success) throw new AppException('The sessions could not be removed');
  }

  /** Whether the agent record a session was started for is still there. */
  async agentExists(agent: SessionAgent): Promise<boolean> {
    return (await this.agentRecord(agent.recordId, agent.mobileNumber)) !== null;
  }

  /** The agent record of that `_id` while it still carries the number, else null. */
  private async agentRecord(recordId: ObjectId, mobileNumber: string): Promise<RecordMap | null> {
    const agent = await this.mongo.findOne(AGENTS, { _id: recordId });
    return agent !== null && agent['mobileNumber'] === mobileNumber ? agent : null;
  }
}
