import type { RecordMap } from '@tavrolin/core/stored';
import { vi } from 'vitest';
import { MongoDbService } from '../src/services/mongodb_service';

type Operation =
  'find' | 'findOne' | 'findOneAndUpdate' | 'insertOne' | 'updateOne' | 'deleteOne' | 'deleteMany';

/** A database operation held on its way: it waits until released, then goes on as usual. */
export interface Hold {
  /** Settles once the operation has been reached (and waits). */
  reached: Promise<void>;
  release(): void;
}

interface PendingHold {
  collection: string;
  matches: (argument: RecordMap) => boolean;
  after: boolean;
  reached: () => void;
  released: Promise<void>;
}

const pending = new WeakMap<MongoDbService, Map<Operation, PendingHold[]>>();

/** The holds of one operation of `mongo`, its spy installed (again after a restore). */
function holdsOf(mongo: MongoDbService, operation: Operation): PendingHold[] {
  const byOperation = pending.get(mongo) ?? new Map<Operation, PendingHold[]>();
  pending.set(mongo, byOperation);
  if (!vi.isMockFunction(mongo[operation])) {
    const holds: PendingHold[] = [];
    byOperation.set(operation, holds);
    const original = MongoDbService.prototype[operation] as (
      this: MongoDbService,
      ...args: unknown[]
    ) => Promise<unknown>;
    vi.spyOn(mongo, operation).mockImplementation((async (...args: unknown[]) => {
      const [collection, argument] = args as [string, RecordMap];
      const index = holds.findIndex((h) => h.collection === collection && h.matches(argument));
      const hold = index === -1 ? undefined : holds.splice(index, 1)[0];
      if (hold === undefined) return original.apply(mongo, args);
      if (hold.after) {
        const result = await original.apply(mongo, args);
        hold.reached();
        await hold.released;
        return result;
      }
      hold.reached();
      await hold.released;
      return original.apply(mongo, args);
    }) as never);
  }
  return byOperation.get(operation) ?? [];
}

/**
 * Holds the next call of `operation` on `collection` whose filter (or document) `matches`,
 * until released; every other call runs at once. With `after`, the held call runs first and
 * waits before it answers. Spies restored by `vi.restoreAllMocks()` take their holds with them.
 */
export function holdNext(
  mongo: MongoDbService,
  operation: Operation,
  collection: string,
  options: { matches?: (argument: RecordMap) => boolean; after?: boolean } = {},
): Hold {
  let reached!: () => void;
  let release!: () => void;
  const hold: Hold = {
    reached: new Promise<void>((resolve) => (reached = resolve)),
    release: () => release(),
  };
  holdsOf(mongo, operation).push({
    collection,
    matches: options.matches ?? (() => true),
    after: options.after ?? false,
    reached,
    released: new Promise<void>((resolve) => (release = resolve)),
  });
  return hold;
}
