import { createHash, randomUUID } from 'node:crypto';
import { AppException, textForm } from '@tavrolin/core';
import type { RecordMap } from '@tavrolin/core/stored';
import { IDEMPOTENCY_KEYS, type IdempotencyKeyRecord } from '../collections';
import { ApiFailure } from '../errors';
import { type EventLog, redacted } from '../event_log';
import type { MongoDbService } from './mongodb_service';

export const STILL_BEING_SAVED = 'still being saved, try again in a moment';
export const KEY_USED_FOR_ANOTHER_REQUEST = 'this key was used for another request';

/** How long a key and its answer are kept. */
export const KEPT_MS = 24 * 60 * 60 * 1000;

/** An answer given once, to be given again to a repeat. */
export interface StoredAnswer {
  status: number;
  body: unknown;
}

/** A key this serving holds: it alone may answer under it, or give it up. */
export interface HeldKey {
  readonly id: string;
  readonly holder: string;
}

/** What a request under a key meets: the key is now its to serve, or it was answered before. */
export type ClaimOutcome =
  { kind: 'claimed'; held: HeldKey } | { kind: 'answered'; answer: StoredAnswer };

/** The SHA-256 of a request: its operation, its path parameters in order and its fields. */
export function requestDigest(route: string, params: string[], fields: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify([route, params, fields]))
    .digest('hex');
}

/**
 * The claims before a repeat gives up: a key freed between a refused insert and the read that
 * follows (a failure released it, the TTL reaped it) is claimed again, a few times at most.
 */
const CLAIM_ATTEMPTS = 3;

/**
 * Keeps each agent's `Idempotency-Key`s, so that a create repeated under one (the app's retry
 * after a time-out) stores nothing new and answers as the first did.
 *
 * The claim is an insert under `_id` = the agent's number and the key: the `_id` index, which
 * every collection has and no operator can drop, lets exactly one request win it, on any number
 * of API instances sharing the database. The winner serves the request and then keeps its
 * success (`keep`) or, after a failure, removes the key (`release`), so that a repeat runs
 * again. Writes use the client's write concern (majority) and are retried by the driver.
 *
 * An instance may die between the claim and the answer. A claim therefore holds a lease, which
 * the serving renews (`renew`) while it works, however long an upload streams; a repeat that
 * finds a lapsed lease takes the key over and runs the request again. The lease is twice the
 * database's time limit plus half a minute, renewed at every time limit: a renewal that takes
 * the whole limit still lands in time, and a repeat waits at most about a minute after a crash.
 * A process never takes over a key it serves itself (one stalled past a lease, a paused VM,
 * still finishes its request). A serving elsewhere that outlives its lease (its renewals failed
 * or stalled for longer than that) keeps nothing: its answer under a key taken over does not
 * overwrite the new holder's. Instances compare leases by
 * their own clocks: a skew well inside the half-minute margin does no harm.
 */
export class IdempotencyService {
  /** How long a claim counts as alive without renewal, and how often it is renewed. */
  readonly leaseMs: number;
  readonly renewEveryMs: number;
  /**
   * The holders this process serves: alive whatever their leases say (a process stalled past
   * a lease, its renewals held up with it, still finishes), so never taken over here.
   */
  private readonly serving = new Set<string>();

  constructor(
    private readonly mongo: MongoDbService,
    private readonly log: EventLog,
    operationTimeoutMS: number,
  ) {
    this.leaseMs = 2 * operationTimeoutMS + 30_000;
    this.renewEveryMs = operationTimeoutMS;
  }

  /**
   * Claims `key` of the agent for the request of `digest`. Answers the stored answer of a repeat;
   * fails with 409 while the first is still being served and with 422 when the key was used for
   * another request.
   */
  async claim(agentId: string, key: string, digest: string): Promise<ClaimOutcome> {
    const id = `${agentId} ${key}`;
    for (let attempt = 0; attempt < CLAIM_ATTEMPTS; attempt++) {
      const held: HeldKey = { id, holder: randomUUID() };
      const now = Date.now();
      const record: IdempotencyKeyRecord = {
        _id: id,
        agentId,
        key,
        digest,
        holder: held.holder,
        leaseUntil: new Date(now + this.leaseMs),
        answer: null,
        expiresAt: new Date(now + KEPT_MS),
      };
      const inserted = await this.mongo
        .insertOne(IDEMPOTENCY_KEYS, record as unknown as RecordMap)
        .catch(async (error: unknown) => {
          // Unanswered: it may have been stored all the same, and would hold the key a lease long.
          await this.release(held);
          throw error;
        });
      if (inserted.success) return this.claimed(held);
      if (!inserted.duplicateKey) {
        await this.release(held);
        throw new AppException('The database did not store the idempotency key');
      }
      const existing = await this.mongo.findOne(IDEMPOTENCY_KEYS, { _id: id });
      if (existing === null) continue;
      if (existing['digest'] !== digest) throw new ApiFailure(422, KEY_USED_FOR_ANOTHER_REQUEST);
      const answer = existing['answer'];
      if (typeof answer === 'string') {
        return { kind: 'answered', answer: JSON.parse(answer) as StoredAnswer };
      }
      const leaseUntil = existing['leaseUntil'];
      const holder = existing['holder'];
      const alive = leaseUntil instanceof Date && leaseUntil.getTime() > now;
      if (alive || (typeof holder === 'string' && this.serving.has(holder))) {
        throw new ApiFailure(409, STILL_BEING_SAVED);
      }
      // Its serving stopped without an answer (its instance died): this request runs instead.
      const taken = await this.mongo.findOneAndUpdate(
        IDEMPOTENCY_KEYS,
        { _id: id, holder: holder ?? null, answer: null },
        {
          $set: { holder: held.holder, leaseUntil: record.leaseUntil, expiresAt: record.expiresAt },
        },
        false,
      );
      if (taken !== null) {
        this.log.warn('⚠️ A create left unanswered by its serving runs again under its key');
        return this.claimed(held);
      }
    }
    throw new ApiFailure(409, STILL_BEING_SAVED);
  }

  private claimed(held: HeldKey): ClaimOutcome {
    this.serving.add(held.holder);
    return { kind: 'claimed', held };
  }

  /** Extends the lease of a key still being served (unless another serving took it over). */
  async renew(held: HeldKey): Promise<void> {
    const written = await this.mongo.updateOne(
      IDEMPOTENCY_KEYS,
      { _id: held.id, holder: held.holder },
      { $set: { leaseUntil: new Date(Date.now() + this.leaseMs) } },
    );
    if (!written.success) throw new AppException('The database did not renew the key');
  }

  /** Keeps the success given under the key, for 24 hours from now. */
  async keep(held: HeldKey, answer: StoredAnswer): Promise<void> {
    this.serving.delete(held.holder);
    const written = await this.mongo.updateOne(
      IDEMPOTENCY_KEYS,
      { _id: held.id, holder: held.holder },
      {
        $set: {
          answer: JSON.stringify(answer),
          holder: null,
          leaseUntil: null,
          expiresAt: new Date(Date.now() + KEPT_MS),
        },
      },
    );
    if (!written.success) throw new AppException('The database did not keep the answer');
  }

  /**
   * Removes the key of a request that failed, so that a repeat runs again. Whatever stops it is
   * logged: the key then lapses with its lease.
   */
  async release(held: HeldKey): Promise<void> {
    this.serving.delete(held.holder);
    try {
      await this.mongo.deleteOne(IDEMPOTENCY_KEYS, {
        _id: held.id,
        holder: held.holder,
        answer: null,
      });
    } catch (error) {
      this.log.error(
        redacted(
          `❌ Could not free an idempotency key after a failure; a repeat runs once its lease lapses: ${textForm(error)}`,
        ),
      );
    }
  }
}
