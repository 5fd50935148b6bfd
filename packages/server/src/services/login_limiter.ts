import { createHash } from 'node:crypto';
import { LOGIN_ATTEMPTS, type LoginAttemptRecord } from '../collections';
import { ApiFailure } from '../errors';
import { addressGroup } from './address_group';
import type { MongoDbService } from './mongodb_service';

export interface LoginLimits {
  /** Attempts allowed per mobile number from one source (an address, or a session) in a window. */
  sourceLimit: number;
  /** Attempts allowed per mobile number from every address together: a guess spread wide. */
  numberLimit: number;
  /** Attempts allowed per client address across numbers: many agents may share one. */
  addressLimit: number;
  windowMinutes: number;
}

/**
 * Where a password check comes from: a login from a client address, or an account deletion
 * made with a session (which already proves who is asking, so its address does not matter).
 */
export type AttemptSource = { address: string } | { sessionToken: string };

interface CountedKey {
  key: string;
  limit: number;
}

const DUPLICATE_KEY = 11000;

/**
 * Counts password checks in MongoDB, so that every API instance sees the same counts. An
 * attempt is counted atomically before its password is checked, under three keys: its number
 * from its source (an address, IPv6 addresses grouped by /64, or a session), its number from
 * every address, and its address across numbers. It is refused once any count passes its
 * limit, so however many arrive at once, at most the limit of them is ever checked per window.
 *
 * The limit of one source is low and the number's across all addresses high: one address that
 * guesses locks only itself out of that number, and the agent elsewhere still gets in; only a
 * guess spread over many addresses, reaching the number's own limit, keeps the agent out. A
 * refused attempt uses up nothing (it was never checked), so a locked-out address cannot go on
 * to exhaust the number's limit. A success starts its own source afresh and takes itself off
 * the other two counts; an attempt turned away before its check (the hashes are busy) is taken
 * off all three. Each key's window starts at its first attempt; a TTL index on `expiresAt`
 * reaps finished windows, and a finished one found before the reaper ran starts afresh.
 */
export class LoginLimiter {
  constructor(
    private readonly mongo: MongoDbService,
    private readonly limits: LoginLimits,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts an attempt; refuses it (429) when any of its counts is past its limit. */
  async attempt(mobileNumber: string, source: AttemptSource): Promise<void> {
    const now = this.now();
    const keys = this.keysOf(mobileNumber, source);
    const counted = await Promise.all(keys.map(({ key }) => this.count(key, now)));
    const over = counted.filter((entry, i) => entry.count > keys[i]!.limit);
    if (over.length === 0) return;
    await this.discount(keys.map(({ key }) => key));
    const until = Math.max(...over.map((entry) => entry.expiresAt.getTime()));
    const minutes = Math.max(1, Math.ceil((until - now) / 60_000));
    throw new ApiFailure(
      429,
      `Too many login attempts. Please try again in ${minutes} minute${minutes === 1 ? '' : 's'}.`,
    );
  }

  /** After a right password: its source starts afresh, and the success counts nowhere else. */
  async succeeded(mobileNumber: string, source: AttemptSource): Promise<void> {
    const [own, ...others] = this.keysOf(mobileNumber, source);
    await Promise.all([
      this.mongo.deleteOne(LOGIN_ATTEMPTS, { _id: own!.key }),
      this.discount(others.map(({ key }) => key)),
    ]);
  }

  /** An attempt that was counted but never checked (turned away for capacity) counts nowhere. */
  async withdraw(mobileNumber: string, source: AttemptSource): Promise<void> {
    await this.discount(this.keysOf(mobileNumber, source).map(({ key }) => key));
  }

  /** The keys an attempt counts under, its own source's first. */
  private keysOf(mobileNumber: string, source: AttemptSource): CountedKey[] {
    const number = numberKey(mobileNumber);
    if ('sessionToken' in source) {
      return [
        {
          key: `${number}|session:${sessionDigest(source.sessionToken)}`,
          limit: this.limits.sourceLimit,
        },
      ];
    }
    const group = addressGroup(source.address);
    return [
      { key: `${number}|address:${group}`, limit: this.limits.sourceLimit },
      { key: number, limit: this.limits.numberLimit },
      { key: `address:${group}`, limit: this.limits.addressLimit },
    ];
  }

  private async discount(keys: string[]): Promise<void> {
    await Promise.all(
      keys.map((key) =>
        this.mongo.updateOne(
          LOGIN_ATTEMPTS,
          { _id: key, count: { $gt: 0 } },
          { $inc: { count: -1 } },
        ),
      ),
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

/** The key of a number's attempts from every address in `login_attempts`. */
const numberKey = (mobileNumber: string): string => `number:${mobileNumber}`;

/**
 * What finds every attempt count of a number in `login_attempts` (from every source and from
 * each one), by a prefix of `_id`, which its index serves.
 */
export function attemptsOfNumber(mobileNumber: string): Record<string, unknown> {
  const prefix = numberKey(mobileNumber).replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  return { _id: { $regex: `^${prefix}(\\||$)` } };
}

/** A session named in a count without its token: the token itself is a credential. */
function sessionDigest(token: string): string {
  return createHash('sha256').update(`attempts:${token}`, 'utf8').digest('hex').slice(0, 32);
}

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
