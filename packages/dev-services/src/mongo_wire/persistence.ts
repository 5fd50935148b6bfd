import type { Change } from './changes.js';
import { applyChange } from './changes.js';
import { JournalFile } from './journal_file.js';
import type { JournalEntry } from './journal_file.js';
import { SnapshotFile } from './snapshot_file.js';
import type { Store } from './store.js';

/** The journal is folded into the snapshot once it holds at least this much, or the snapshot's size. */
const MIN_COMPACTION_BYTES = 4 * 1024 * 1024;

interface Waiter {
  sequence: number;
  resolve: () => void;
  reject: (error: Error) => void;
}

export class PersistenceError extends Error {
  override name = 'PersistenceError';
}

/**
 * Keeps a store on disk: a snapshot file (the whole store, as of one journal entry) and an
 * append-only journal of every change since. A change is numbered and queued as it is made;
 * `durable` settles once the journal holds it on the disk, so a write is acknowledged only
 * then. Changes made while the journal is being written go out together in the next write
 * (one flush for a whole burst). Once the journal outgrows the snapshot, the store is written
 * as a new snapshot and the journal starts over, so the cost of a write follows its own size
 * and the journal stays shorter than the store. Starting replays the journal over the snapshot.
 */
export class Persistence {
  private sequence = 0;
  private durableSequence = 0;
  private queued: Buffer[] = [];
  private waiters: Waiter[] = [];
  private running = false;
  private failure: Error | undefined;
  private snapshotBytes = 0;
  private idle: Promise<void> = Promise.resolve();
  private settleIdle: () => void = () => undefined;

  private constructor(
    private readonly store: Store,
    private readonly snapshot: SnapshotFile,
    private readonly journal: JournalFile,
    private readonly compactionBytes: number,
  ) {}

  /** Loads the snapshot, replays the journal over it and records every change from now on. */
  static async open(
    store: Store,
    dataFile: string,
    options: { compactionBytes?: number } = {},
  ): Promise<Persistence> {
    const snapshot = new SnapshotFile(dataFile);
    const saved = await snapshot.load(store);
    const { journal, entries } = await JournalFile.open(`${dataFile}.journal`);
    const persistence = new Persistence(
      store,
      snapshot,
      journal,
      options.compactionBytes ?? MIN_COMPACTION_BYTES,
    );
    persistence.snapshotBytes = saved.bytes;
    let last = saved.sequence;
    for (const entry of entries) {
      if (entry.s <= saved.sequence) continue;
      applyChange(store, entry as unknown as Change);
      last = entry.s;
    }
    persistence.sequence = persistence.durableSequence = last;
    store.recorder = (change) => persistence.record(change);
    return persistence;
  }

  /** The number of the last change made. */
  get lastSequence(): number {
    return this.sequence;
  }

  /** Settles once every change up to `sequence` is on the disk. */
  durable(sequence: number): Promise<void> {
    if (sequence <= this.durableSequence) return Promise.resolve();
    if (this.failure !== undefined) return Promise.reject(this.failure);
    return new Promise((resolve, reject) => this.waiters.push({ sequence, resolve, reject }));
  }

  /** Writes what is queued, folds the journal into the snapshot and closes the files. */
  async close(): Promise<void> {
    this.store.recorder = undefined;
    await this.idle;
    if (this.failure === undefined && this.journal.size > 0) await this.compact();
    await this.journal.close();
  }

  private record(change: Change): void {
    const entry: JournalEntry = { s: ++this.sequence, ...change };
    this.queued.push(JournalFile.encode(entry));
    if (!this.running) {
      this.running = true;
      this.idle = new Promise((resolve) => (this.settleIdle = resolve));
      // let the changes of this turn of the event loop join the same write
      setImmediate(() => void this.writeQueued());
    }
  }

  private async writeQueued(): Promise<void> {
    try {
      while (this.queued.length > 0 && this.failure === undefined) {
        const batch = Buffer.concat(this.queued);
        const upTo = this.sequence;
        this.queued = [];
        await this.journal.append(batch);
        this.settle(upTo);
        if (this.journal.size >= Math.max(this.compactionBytes, this.snapshotBytes)) {
          await this.compact();
        }
      }
    } catch (error) {
      this.fail(error as Error);
    } finally {
      this.running = false;
      this.settleIdle();
    }
  }

  /**
   * Writes the store as the new snapshot and empties the journal. Changes still queued are in
   * the snapshot and are settled with it; changes made meanwhile are queued for the new journal.
   * A stop between the two steps is safe: the snapshot names the last entry it holds, and
   * replaying skips the journal's entries up to it.
   */
  private async compact(): Promise<void> {
    const upTo = this.sequence;
    const text = SnapshotFile.serialise(this.store, upTo);
    this.queued = [];
    await this.snapshot.save(text);
    this.snapshotBytes = text.length;
    await this.journal.clear();
    this.settle(upTo);
  }

  private settle(upTo: number): void {
    this.durableSequence = upTo;
    const waiting = this.waiters;
    this.waiters = [];
    for (const waiter of waiting) {
      if (waiter.sequence <= upTo) waiter.resolve();
      else this.waiters.push(waiter);
    }
  }

  private fail(error: Error): void {
    this.failure = new PersistenceError(`the data could not be saved: ${error.message}`);
    console.error(`MongoDB (local): ${this.failure.message}; writes are refused from now on`);
    for (const waiter of this.waiters.splice(0)) waiter.reject(this.failure);
  }
}
