import { BSON, Long } from 'bson';
import type { Doc } from './bson_values.js';

/** Replies stay under the largest message a client accepts. */
const MAX_BATCH_BYTES = 16 * 1024 * 1024 - 64 * 1024;
const DEFAULT_FIRST_BATCH = 101;

const sizes = new WeakMap<Doc, number>();

/** A document's BSON size, measured once per document: stored documents never change. */
function sizeOf(doc: Doc): number {
  let size = sizes.get(doc);
  if (size === undefined) {
    size = BSON.calculateObjectSize(doc);
    sizes.set(doc, size);
  }
  return size;
}

interface Pending {
  docs: Doc[];
  position: number;
}

interface OpenCursor extends Pending {
  ns: string;
}

/** Open cursors of every connection, keyed by their 64-bit id. */
export class CursorRegistry {
  private readonly open = new Map<string, OpenCursor>();
  private nextId = Long.fromNumber(1);

  /**
   * The first batch of a result and the id of the cursor holding the rest (0 when nothing is
   * left or a single batch was asked for).
   */
  start(ns: string, docs: Doc[], batchSize: number | undefined, singleBatch: boolean): Doc {
    const pending = { docs, position: 0 };
    const batch = takeBatch(pending, batchSize ?? DEFAULT_FIRST_BATCH);
    let id = Long.ZERO;
    if (!singleBatch && pending.position < docs.length) {
      id = this.nextId;
      this.nextId = this.nextId.add(1);
      this.open.set(id.toString(), { ns, ...pending });
    }
    return { firstBatch: batch, id, ns };
  }

  /** The next batch, or undefined when the cursor is not open. */
  more(id: Long, batchSize: number | undefined): Doc | undefined {
    const cursor = this.open.get(id.toString());
    if (cursor === undefined) return undefined;
    const batch = takeBatch(cursor, batchSize ?? Number.POSITIVE_INFINITY);
    const done = cursor.position >= cursor.docs.length;
    if (done) this.open.delete(id.toString());
    return { nextBatch: batch, id: done ? Long.ZERO : id, ns: cursor.ns };
  }

  nsOf(id: Long): string | undefined {
    return this.open.get(id.toString())?.ns;
  }

  kill(id: Long): boolean {
    return this.open.delete(id.toString());
  }
}

/** Returns up to `size` documents from the pending position on, within the byte budget. */
function takeBatch(pending: Pending, size: number): Doc[] {
  const batch: Doc[] = [];
  let bytes = 0;
  while (pending.position < pending.docs.length && batch.length < size) {
    const next = pending.docs[pending.position] as Doc;
    const nextBytes = sizeOf(next);
    if (batch.length > 0 && bytes + nextBytes > MAX_BATCH_BYTES) break;
    batch.push(next);
    bytes += nextBytes;
    pending.position++;
  }
  return batch;
}
