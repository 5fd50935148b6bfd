import { randomBytes } from 'node:crypto';
import { AppException, textForm } from '@tavrolin/core';
import type { RecordMap } from '@tavrolin/core/stored';
import { ObjectId } from 'mongodb';
import { DELETIONS, type DeletionRecord } from '../collections';
import type { MongoDbService } from './mongodb_service';

/** What a deletion removes: its record without the lease and the recorded keys. */
export type DeletionTarget = Pick<
  DeletionRecord,
  '_id' | 'scope' | 'agentId' | 'clientId' | 'agentRecordId' | 'documentId'
>;

export function clientDeletion(agentId: string, clientId: string): DeletionTarget {
  return {
    _id: `client:${clientId}`,
    scope: 'client',
    agentId,
    clientId,
    agentRecordId: null,
    documentId: null,
  };
}

export function accountDeletion(agentId: string, agentRecordId: ObjectId): DeletionTarget {
  return {
    _id: `account:${agentRecordId.toHexString()}`,
    scope: 'account',
    agentId,
    clientId: null,
    agentRecordId,
    documentId: null,
  };
}

export function uploadDeletion(
  agentId: string,
  clientId: string,
  documentId: ObjectId,
): DeletionTarget {
  return {
    _id: `upload:${documentId.toHexString()}`,
    scope: 'upload',
    agentId,
    clientId,
    agentRecordId: null,
    documentId,
  };
}

interface KeptUpload {
  target: DeletionTarget;
  key: string;
  notBefore: Date;
}

/** Raised between two steps of a deletion whose holder is to stop there. */
export class DeletionHalted extends AppException {
  constructor(stopping: boolean) {
    super(
      stopping
        ? 'The API is stopping: the deletion is left to the next sweep'
        : 'Another instance took over the deletion, or its lease lapsed',
    );
    this.name = 'DeletionHalted';
  }
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : null);
const objectId = (value: unknown): ObjectId | null => (value instanceof ObjectId ? value : null);

/** A record as read (numbers come as BSON's own types). */
function deletionOf(map: RecordMap): DeletionRecord {
  const scope = map['scope'];
  if (scope !== 'client' && scope !== 'account' && scope !== 'upload') {
    throw new AppException(`A deletion record has no known scope: ${String(map['_id'])}`);
  }
  const agentId = text(map['agentId']);
  if (agentId === null || agentId === '') {
    throw new AppException(`A deletion record names no agent: ${String(map['_id'])}`);
  }
  const keys = Array.isArray(map['keys']) ? map['keys'] : [];
  return {
    _id: String(map['_id']),
    scope,
    agentId,
    clientId: text(map['clientId']),
    agentRecordId: objectId(map['agentRecordId']),
    documentId: objectId(map['documentId']),
    keys: keys.filter((key): key is string => typeof key === 'string'),
    createdAt: map['createdAt'] instanceof Date ? map['createdAt'] : new Date(0),
    leaseOwner: text(map['leaseOwner']),
    leaseUntil: map['leaseUntil'] instanceof Date ? map['leaseUntil'] : new Date(0),
    attempts: Number(map['attempts'] ?? 0),
    lastFailure: text(map['lastFailure']),
  };
}

/**
 * The `deletions` collection: a deletion's record is written before anything of it goes, and
 * whoever works on it holds its lease (an owner of its own and an expiry, renewed while it
 * works), so that no two instances work on one deletion at once. A holder that stops without a
 * word (a crash) leaves a lease that lapses; the record is then claimed again.
 */
export class DeletionRecords {
  private readonly unwritten = new Map<string, KeptUpload>();

  constructor(
    private readonly mongo: MongoDbService,
    /** How long a lease lasts without renewal; renewed every third of it. */
    readonly leaseMs: number,
    /**
     * How long an upload's record insert that got no answer may still be applied (the driver's
     * retry included), after which its absence is final.
     */
    private readonly uploadHoldMs: number,
  ) {}

  /**
   * Writes the record of a deletion that is about to start, or takes over the record of the
   * same deletion begun earlier (an agent repeating it), and holds its lease.
   */
  async open(target: DeletionTarget, keys: readonly string[]): Promise<HeldDeletion> {
    const owner = newOwner();
    const { _id, ...fields } = target;
    const map = await this.mongo.findOneAndUpdate(
      DELETIONS,
      { _id },
      {
        $setOnInsert: { ...fields, createdAt: new Date(), attempts: 0, lastFailure: null },
        $set: { leaseOwner: owner, leaseUntil: this.leaseEnd() },
        $addToSet: { keys: { $each: [...keys] } },
      },
      true,
    );
    if (map === null) throw new AppException('The database did not record the deletion');
    return new HeldDeletion(deletionOf(map), owner, this);
  }

  /**
   * Records the object of an upload that may or may not have its document record. It may be
   * swept once the record's insert can no longer land (`uploadHoldMs` on). A record that cannot
   * be written now is kept here and written by `writeKeptUploads`, at the next sweep.
   */
  async keepUpload(target: DeletionTarget, key: string): Promise<void> {
    const kept = { target, key, notBefore: new Date(Date.now() + this.uploadHoldMs) };
    try {
      await this.writeKept(kept);
    } catch (error) {
      this.unwritten.set(target._id, kept);
      throw error;
    }
  }

  /** Writes the kept objects whose records could not be written when they were kept. */
  async writeKeptUploads(): Promise<void> {
    for (const [id, kept] of this.unwritten) {
      await this.writeKept(kept);
      this.unwritten.delete(id);
    }
  }

  private async writeKept({ target, key, notBefore }: KeptUpload): Promise<void> {
    const { _id, ...fields } = target;
    const map = await this.mongo.findOneAndUpdate(
      DELETIONS,
      { _id },
      {
        $setOnInsert: {
          ...fields,
          keys: [key],
          createdAt: new Date(),
          attempts: 0,
          lastFailure: null,
          leaseOwner: null,
          leaseUntil: notBefore,
        },
      },
      true,
    );
    if (map === null) throw new AppException('The database did not record the kept object');
  }

  /** Takes the lease of one deletion that nobody holds, other than those of `skipped`. */
  async claim(skipped: readonly string[], signal?: AbortSignal): Promise<HeldDeletion | null> {
    const owner = newOwner();
    const map = await this.mongo.findOneAndUpdate(
      DELETIONS,
      { leaseUntil: { $lt: new Date() }, _id: { $nin: [...skipped] } },
      { $set: { leaseOwner: owner, leaseUntil: this.leaseEnd() }, $inc: { attempts: 1 } },
      false,
    );
    return map === null ? null : new HeldDeletion(deletionOf(map), owner, this, signal);
  }

  /** True while the lease is still `owner`'s; it then lasts another `leaseMs`. */
  async renew(id: string, owner: string): Promise<boolean> {
    const renewed = await this.mongo.findOneAndUpdate(
      DELETIONS,
      { _id: id, leaseOwner: owner },
      { $set: { leaseUntil: this.leaseEnd() } },
      false,
    );
    return renewed !== null;
  }

  /** Removes the record of a finished deletion, unless another holder took it over. */
  async remove(id: string, owner: string): Promise<void> {
    const removed = await this.mongo.deleteOne(DELETIONS, { _id: id, leaseOwner: owner });
    if (!removed.success) throw new AppException('The database did not remove the deletion');
  }

  /** Gives the lease up at once, so that the next sweep (of any instance) tries again. */
  async release(id: string, owner: string, failure: unknown): Promise<void> {
    await this.mongo.updateOne(
      DELETIONS,
      { _id: id, leaseOwner: owner },
      { $set: { leaseOwner: null, leaseUntil: new Date(), lastFailure: textForm(failure) } },
    );
  }

  private leaseEnd(): Date {
    return new Date(Date.now() + this.leaseMs);
  }
}

function newOwner(): string {
  return randomBytes(12).toString('hex');
}

/**
 * A deletion whose lease this holder has: renewed in the background while it works. Each step
 * of the work begins with `check()`, which fails once the lease was taken over, has lapsed
 * without renewal, or the holder is stopping (`signal`).
 */
export class HeldDeletion {
  private until: number;
  private lost = false;
  private readonly timer: NodeJS.Timeout;

  constructor(
    readonly record: DeletionRecord,
    private readonly owner: string,
    private readonly records: DeletionRecords,
    private readonly signal?: AbortSignal,
  ) {
    this.until = Date.now() + records.leaseMs;
    this.timer = setInterval(() => void this.renew(), Math.max(1, records.leaseMs / 3));
    this.timer.unref();
  }

  check(): void {
    if (this.signal?.aborted === true) throw new DeletionHalted(true);
    if (this.lost || Date.now() >= this.until) throw new DeletionHalted(false);
  }

  /** Nothing of it is left: the record goes. */
  async finish(): Promise<void> {
    clearInterval(this.timer);
    await this.records.remove(this.record._id, this.owner);
  }

  /**
   * The attempt failed: the lease is given up with the failure's text. A release that gets no
   * answer leaves the lease to lapse, which comes to the same a little later.
   */
  async release(failure: unknown): Promise<void> {
    clearInterval(this.timer);
    if (this.lost) return;
    await this.records.release(this.record._id, this.owner, failure).catch(() => undefined);
  }

  private async renew(): Promise<void> {
    const started = Date.now();
    try {
      if (await this.records.renew(this.record._id, this.owner)) {
        this.until = started + this.records.leaseMs;
      } else {
        this.lost = true;
        clearInterval(this.timer);
      }
    } catch {
      // No answer: the next renewal tries again, and `check` stops the work once the lease
      // could have lapsed.
    }
  }
}
