import { LOGIN_ATTEMPTS, type LoginAttemptRecord } from '../collections';
import { ApiFailure } from '../errors';
import type { MongoDbService } from './mongodb_service';

export interface LoginLimits {
  /** Attempts allowed per mobile number within one window. */
  numberLimit: number;
  /** Attempts allowed per client address within one window: many agents may share one. */
  addressLimit: number;
  windowMinutes: number;
}

const DUPLICATE_KEY = 11000;

/**
 * Counts login attempts per mobile number and per client address in MongoDB, so that every API
 * instance sees the same count. An attempt is counted atomically before its password is
 * checked, and refused once a count passes its limit: however many arrive at once, at most the
 * limit of them is ever checked per window. A successful login forgives the number's count
 * and takes itself off the address's, and so does an attempt refused for its number alone; an
 * attempt turned away before its check (the hashes are busy) is taken off both. Each key's
 * window starts at its first attempt; a TTL
 * index on `expiresAt` reaps finished windows, and a finished one found before the reaper ran
 * starts afresh.
 */
export class LoginLimiter {
  constructor(
    private readonly mongo: MongoDbService,
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt; refuses it (429) when the number or the address is past its limit. */
  async attempt(mobileNumber: string, address: string): Promise<void> {
    const now = this.now();
    const [number, place] = await Promise.all([
      this.count(numberKey(mobileNumber), now),
      this.count(addressKey(address), now),
    ]);
    const over = [
      ...(number.count > this.limits.numberLimit ? [number] : []),
      ...(place.count > this.limits.addressLimit ? [place] : []),
    ];
    if (over.length === 0) return;
    // Guesses at one locked number do not use up the address that many agents may share.
    if (!over.includes(place)) await this.discount(address);
    const until = Math.max(...over.map((entry) => entry.expiresAt.getTime()));
    const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
    throw new ApiFailure(
      429,
      `Too many login attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    );
  }

  /** After a successful login: the number starts afresh, the address counts one attempt less. */
  async succeeded(mobileNumber: string, address: string): Promise<void> {
    await Promise.all([
      this.mongo.deleteOne(LOGIN_ATTEMPTS, { _id: numberKey(mobileNumber) }),
      this.discount(address),
    ]);
  }

  /**
   * An attempt that was counted but never checked (turned away for capacity): it counts
   * against neither its number nor its address.
   */
  async withdraw(mobileNumber: string, address: string): Promise<void> {
    await Promise.all([
      this.mongo.updateOne(
        LOGIN_ATTEMPTS,
        { _id: numberKey(mobileNumber), count: { $gt: 0 } },
        { $inc: { count: -1 } },
      ),
      this.discount(address),
    ]);
  }

  private async discount(address: string): Promise<void> {
    await this.mongo.updateOne(
      LOGIN_ATTEMPTS,
      { _id: addressKey(address), count: { $gt: 0 } },
      { $inc: { count: -1 } },
    );
  }

  /** Adds one to the key's live window, opening a new window when none is live. */
  private async count(key: string, now: number): Promise<LoginAttemptRecord> {
    const update = {
      $inc: { count: 1 },
      $setOnInsert: { expiresAt: new Date(now + this.limits.windowMinutes * 60_000) },
    };
    for (let attempt = 0; ; attempt++) {
      try {
        const entry = await this.mongo.findOneAndUpdate(
          LOGIN_ATTEMPTS,
          { _id: key, expiresAt: { $gt: new Date(now) } },
          update,
          true,
        );
        return recordOf(key, entry);
      } catch (error) {
        // The key holds a finished window, or another attempt opened the window just now.
        if ((error as { code?: unknown }).code !== DUPLICATE_KEY || attempt >= 2) throw error;
        await this.mongo.deleteOne(LOGIN_ATTEMPTS, {
          _id: key,
          expiresAt: { $lte: new Date(now) },
        });
      }
    }
  }
}

/** The key of a number's login attempts in `login_attempts`. */
export const numberKey = (mobileNumber: string): string => `number:${mobileNumber}`;
const addressKey = (address: string): string => `address:${address}`;

function recordOf(key: string, entry: Record<string, unknown> | null): LoginAttemptRecord {
  const expiresAt = entry?.['expiresAt'];
  return {
    _id: key,
    count: countOf(entry?.['count']),
    expiresAt: expiresAt instanceof Date ? expiresAt : new Date(0),
  };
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
