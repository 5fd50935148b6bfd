import { createHash, randomBytes } from 'node:crypto';
import { type Agent, AppException } from '@tavrolin/core';
import { StoredAgent } from '@tavrolin/core/stored';
import type { MongoDbService } from './mongodb_service';

const DAY_MS = 24 * 60 * 60 * 1000;
/** 256 random bits as base64url. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

export interface Session {
  agent: Agent;
  token: string;
}

function digestOf(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/**
 * Bearer sessions: the token goes to the app once; the `sessions` collection keeps only its
 * SHA-256 (as `_id`) with the agent's number and a BSON date expiry that a TTL index reaps.
 * Use renews the expiry, at most about once a day, so that reads do not write every time.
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
    const stored = await this.mongo.insertOne('sessions', {
      _id: digestOf(token),
      mobileNumber,
      createdAt: new Date(now),
      expiresAt: new Date(now + this.ttlMs),
    });
    if (!stored.success) throw new AppException('The session could not be stored');
    return token;
  }

  /** The agent of a live session, or null for a malformed, unknown, expired or orphaned token. */
  async resolve(token: string): Promise<Agent | null> {
    if (!TOKEN_PATTERN.test(token)) return null;
    const id = digestOf(token);
    const session = await this.mongo.findOne('sessions', { _id: id });
    const expiresAt = session?.['expiresAt'];
    const mobileNumber = session?.['mobileNumber'];
    if (!(expiresAt instanceof Date) || typeof mobileNumber !== 'string') return null;
    const now = this.now();
    if (expiresAt.getTime() <= now) return null;
    const stored = await this.mongo.findOne('agents', { mobileNumber });
    if (!stored) return null;
    if (expiresAt.getTime() - now < this.ttlMs - this.renewAfterMs) {
      await this.mongo.updateOne(
        'sessions',
        { _id: id },
        { $set: { expiresAt: new Date(now + this.ttlMs) } },
      );
    }
    return StoredAgent.fromJson(stored);
  }

  /** Ends the session; an unknown token changes nothing. */
  async revoke(token: string): Promise<void> {
    if (!TOKEN_PATTERN.test(token)) return;
    const removed = await this.mongo.deleteOne('sessions', { _id: digestOf(token) });
    if (!removed.success) throw new AppException('The session could not be removed');
  }
}
