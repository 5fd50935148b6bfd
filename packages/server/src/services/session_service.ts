import { createHash, randomBytes } from 'node:crypto';
import { AppException } from '@tavrolin/core';
import { SESSIONS, type SessionRecord } from '../collections';
import type { MongoDbService } from './mongodb_service';

const DAY_MS = 24 * 60 * 60 * 1000;
/** 256 random bits as base64url. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

/** Whose a live session is: the number its agent's clients and documents carry as `agentId`. */
export interface Session {
  token: string;
  mobileNumber: string;
}

function digestOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Bearer sessions: the token goes to the app once; the `sessions` collection keeps only its
 * SHA-256 (as `_id`) with the agent's number and a BSON date expiry that a TTL index reaps.
 * Use renews the expiry, at most about once a day, so that reads do not write every time. A
 * check is one read: the session names its agent's number, which is all most routes need.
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

  /** Starts a session for the agent's number and gives its token. */
  async create(mobileNumber: string): Promise<string> {
    const token = randomBytes(32).toString('base64url');
    const now = this.now();
    const session: SessionRecord = {
      _id: digestOf(token),
      mobileNumber,
      createdAt: new Date(now),
      expiresAt: new Date(now + this.ttlMs),
    };
    const stored = await this.mongo.insertOne(SESSIONS, { ...session });
    if (!stored.success) throw new AppException('The session could not be stored');
    return token;
  }

  /** The live session of a token, or null for a malformed, unknown or expired one. */
  async resolve(token: string): Promise<Session | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const id = digestOf(token);
    const session = await this.mongo.findOne(SESSIONS, { _id: id });
    const expiresAt = session?.['expiresAt'];
    const mobileNumber = session?.['mobileNumber'];
    if (!(expiresAt instanceof Date) || typeof mobileNumber !== 'string') return null;
    const now = this.now();
    if (expiresAt.getTime() <= now) return null;
    if (expiresAt.getTime() - now < this.ttlMs - this.renewAfterMs) {
      await this.mongo.updateOne(
        SESSIONS,
        { _id: id },
        { $set: { expiresAt: new Date(now + this.ttlMs) } },
      );
    }
    return { token, mobileNumber };
  }

  /** Ends the session; an unknown token changes nothing. */
  async revoke(token: string): Promise<void> {
    if (!TOKEN_PATTERN.test(token)) return;
    const removed = await this.mongo.deleteOne(SESSIONS, { _id: digestOf(token) });
    if (!removed.success) throw new AppException('The session could not be removed');
  }
}
