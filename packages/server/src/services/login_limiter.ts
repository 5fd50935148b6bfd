import { LOGIN_ATTEMPTS as COLLECTION } from '../collections';
import { ApiFailure } from '../errors';
import type { MongoDbService } from './mongodb_service';

export interface LoginLimits {
  /** Failures allowed per number and per address within one window. */
  limit: number;
  windowMinutes: number;
}

/**
 * Counts failed logins per mobile number and per client address in MongoDB, so that every API
 * instance sees the same count. Each key's window starts at its first failure; a TTL index on
 * `expiresAt` reaps finished windows, and a finished window found before the reaper ran counts
 * as empty.
 */
export class LoginLimiter {
  constructor(
    private readonly mongo: MongoDbService,
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Refuses (429) while the number or the address has used up its failures. */
  async check(mobileNumber: string, address: string): Promise<void> {
    const now = this.now();
    for (const key of keys(mobileNumber, address)) {
      const entry = await this.mongo.findOne(COLLECTION, { _id: key });
      const expiresAt = entry?.['expiresAt'];
      if (!(expiresAt instanceof Date) || expiresAt.getTime() <= now) continue;
      if (countOf(entry?.['count']) >= this.limits.limit) {
        const minutes = Math.max(1, Math.ceil((expiresAt.getTime() - now) / 60_000));
        throw new ApiFailure(
          429,
          `Too many login attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
        );
      }
    }
  }

  async recordFailure(mobileNumber: string, address: string): Promise<void> {
    for (const key of keys(mobileNumber, address)) await this.increment(key);
  }

  /** A successful login forgives the number's failures (the address keeps its count). */
  async clear(mobileNumber: string): Promise<void> {
    await this.mongo.deleteOne(COLLECTION, { _id: numberKey(mobileNumber) });
  }

  private async increment(key: string): Promise<void> {
    const now = new Date(this.now());
    await this.mongo.deleteOne(COLLECTION, { _id: key, expiresAt: { $lte: now } });
    const update = {
      $inc: { count: 1 },
      $setOnInsert: { expiresAt: new Date(now.getTime() + this.limits.windowMinutes * 60_000) },
    };
    try {
      await this.mongo.findOneAndUpdate(COLLECTION, { _id: key }, update, true);
    } catch (error) {
      // Two first failures at once: one upsert wins the key, the other now finds it.
      if ((error as { code?: unknown }).code !== 11000) throw error;
      await this.mongo.findOneAndUpdate(COLLECTION, { _id: key }, update, true);
    }
  }
}

const numberKey = (mobileNumber: string): string => `number:${mobileNumber}`;

function keys(mobileNumber: string, address: string): string[] {
  return [numberKey(mobileNumber), `address:${address}`];
}

/** The count as stored: reads keep BSON's number wrappers. */
function countOf(value: unknown): number {
  if (typeof value === 'number') return value;
  if (value !== null && typeof value === 'object' && 'valueOf' in value) {
    const number = Number(value.valueOf());
    return Number.isFinite(number) ? number : 0;
  }
  return 0;
}
