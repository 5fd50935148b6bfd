import { textForm } from '@tavrolin/core';
import type { AppContext } from './context';

/**
 * The unique number of `agents`, the TTL reapers of `sessions` and `login_attempts`, and the
 * keys the lists are read by (documents by `{clientId, agentId}`, clients by `{agentId}`). An
 * index that cannot be built (duplicates already stored, the database away) is logged and the
 * API starts anyway; the registration check still refuses known numbers.
 */
export async function ensureIndexes({ mongo, log }: AppContext): Promise<void> {
  const indexes = [
    { collection: 'agents', keys: { mobileNumber: 1 }, options: { unique: true } },
    { collection: 'sessions', keys: { expiresAt: 1 }, options: { expireAfterSeconds: 0 } },
    { collection: 'login_attempts', keys: { expiresAt: 1 }, options: { expireAfterSeconds: 0 } },
    { collection: 'documents', keys: { clientId: 1, agentId: 1 }, options: {} },
    { collection: 'clients', keys: { agentId: 1 }, options: {} },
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
