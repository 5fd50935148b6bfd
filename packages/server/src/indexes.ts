import { textForm } from '@tavrolin/core';
import type { AppContext } from './context';

/**
 * The unique number of `agents` and the TTL reapers of `sessions` and `login_attempts`. An
 * index that cannot be built (duplicates already stored, the database away) is logged and the
 * API starts anyway; the registration check still refuses known numbers.
 */
export async function ensureIndexes({ mongo, log }: AppContext): Promise<void> {
  const indexes = [
    { collection: 'agents', keys: { mobileNumber: 1 }, options: { unique: true } },
    { collection: 'sessions', keys: { expiresAt: 1 }, options: { expireAfterSeconds: 0 } },
    { collection: 'login_attempts', keys: { expiresAt: 1 }, options: { expireAfterSeconds: 0 } },
  ] as const;
  await Promise.all(
    indexes.map(async ({ collection, keys, options }) => {
      try {
        await mongo.createIndex(collection, keys, options);
      } catch (error) {
        log.error(`❌ Could not ensure the index on ${collection}: ${textForm(error)}`);
      }
    }),
  );
}
