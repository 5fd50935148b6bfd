import { AppException } from '@tavrolin/core';
import type { ObjectId } from 'mongodb';
import {
  AGENTS,
  CLIENTS,
  DOCUMENTS,
  IDEMPOTENCY_KEYS,
  LOGIN_ATTEMPTS,
  RENEWALS,
} from '../collections';
import { ApiFailure } from '../errors';
import type { EventLog } from '../event_log';
import type { AuthService } from './auth_service';
import {
  accountDeletion,
  clientDeletion,
  type DeletionRecords,
  type HeldDeletion,
} from './deletion_records';
import { attemptsOfNumber } from './login_limiter';
import type { MongoDbService, WriteResult } from './mongodb_service';
import { parseObjectId } from './object_id';
import { objectKeyOf, objectKeyPrefix } from './object_key';
import type { S3Service } from './s3_service';
import type { ThumbnailService } from './thumbnail_service';
import { thumbnailKeyOf } from '../thumbnails/thumbnail_rules';
import { INVALID_CREDENTIALS, type Session, type SessionService } from './session_service';

function required(written: WriteResult, what: string): void {
  if (!written.success) throw new ApiFailure(502, `The database did not delete ${what}`);
}

/** Called before each step of a deletion; fails to stop the work there. */
type Checkpoint = () => void;

/** A request goes on to the end whatever the sweep does: every step is safe to repeat. */
const GO_ON: Checkpoint = () => undefined;

/**
 * Deletes a client, or a whole account, with everything stored for it. The order makes every
 * step safe to interrupt and every call safe to repeat: the document records go first (so no
 * record is left whose object is gone), then the objects (every one under the client's or
 * agent's key prefix, and any other that a record named), then the renewals, and the client or
 * agent record last, so that a call that failed midway can be made again and finds what is left.
 *
 * Before the first step, the deletion is recorded in `deletions` (with the keys of objects that
 * lie outside the prefix, which nothing would find once their records are gone); the record goes
 * once the deletion has finished. A deletion cut short (a store that stopped answering, a
 * crash) is finished by the sweep (`finishDeletion`), which takes the same steps.
 *
 * Requests already under way may still store something for the client or agent meanwhile (an
 * upload, a renewal, a new client, a login). Each of them checks, once it has stored, that the
 * client and the agent still exist and takes back what it stored if not; and once the client or
 * agent record is gone, the deletion sweeps once more. Whatever such a request stored before that
 * sweep read is swept; whatever it stored after finds the record gone and is taken back.
 */
export class DeletionService {
  constructor(
    private readonly mongo: MongoDbService,
    private readonly s3: S3Service,
    private readonly accounts: AuthService,
    private readonly sessions: SessionService,
    private readonly log: EventLog,
    private readonly records: DeletionRecords,
    /** The documents' thumbnails, which go with them. */
    private readonly thumbnails: ThumbnailService,
  ) {}

  /**
   * Another agent's client, or an unknown id, is not found (404) and nothing changes. `log`
   * takes its line (a request's, which names its id).
   */
  async deleteClient(
    agentId: string,
    clientId: string,
    log: EventLog = this.log,
  ): Promise<boolean> {
    const id = parseObjectId(clientId);
    if ((await this.mongo.findOne(CLIENTS, { _id: id, agentId })) === null) {
      throw new ApiFailure(404, 'Client not found');
    }
    const canonicalId = id.toHexString();
    const outside = await this.keysOutside(
      { clientId: canonicalId, agentId },
      objectKeyPrefix(agentId, canonicalId),
    );
    const held = await this.records.open(clientDeletion(agentId, canonicalId), outside);
    await this.underLease(held, () => this.purgeClient(agentId, id, held.record.keys, GO_ON));
    log.info('✅ Client deleted successfully');
    return true;
  }

  /**
   * After the password check (a wrong one is counted like a failed login, against this session
   * rather than an address that many agents may share): the agent's other sessions, documents
   * and objects, renewals, clients and login attempts, then the agent, then the sessions (this
   * one too), whatever requests under way stored meanwhile, and the idempotency keys. Until the
   * agent record goes, this
   * session stays, so that a deletion that failed midway can be repeated. `log` takes its line.
   */
  async deleteAccount(session: Session, password: string, log: EventLog = this.log): Promise<void> {
    const { mobileNumber, recordId } = session;
    const { stored } = await this.accounts.checkPassword(mobileNumber, password, {
      sessionToken: session.token,
    });
    // The number's account is another one than this session's (registered again since).
    if (String(stored['_id']) !== recordId.toHexString()) {
      throw new ApiFailure(401, INVALID_CREDENTIALS);
    }
    const agentId = mobileNumber;
    const outside = await this.keysOutside({ agentId }, objectKeyPrefix(agentId));
    const held = await this.records.open(accountDeletion(agentId, recordId), outside);
    await this.underLease(held, () =>
      this.purgeAccount(agentId, recordId, held.record.keys, session.token, GO_ON),
    );
    log.info('✅ Account deleted successfully');
  }

  /**
   * Finishes a recorded deletion whose lease `held` has, and removes its record; stops at the
   * step where the lease is found lost. A client's or an account's takes the steps of the
   * request; an upload's object goes unless its document record is there.
   */
  async finishDeletion(held: HeldDeletion): Promise<void> {
    const { record } = held;
    const check: Checkpoint = () => held.check();
    if (record.scope === 'client') {
      const clientId = parseObjectId(record.clientId ?? '');
      await this.purgeClient(record.agentId, clientId, record.keys, check);
    } else if (record.scope === 'account') {
      if (record.agentRecordId === null) throw new AppException('The deletion names no agent');
      await this.finishAccount(record.agentId, record.agentRecordId, record.keys, check);
    } else {
      if (record.documentId === null) throw new AppException('The deletion names no document');
      check();
      const stored = await this.mongo.findOne(DOCUMENTS, { _id: record.documentId });
      if (stored === null) await this.s3.deleteObjects(null, record.keys);
    }
    check();
    await held.finish();
  }

  /**
   * Runs a request's deletion under its lease. A failure gives the lease up (the sweep takes it
   * from there) and is the answer. Once the work is done, a record that could not be removed is
   * left to the sweep, which finds nothing to delete and removes it.
   */
  private async underLease(held: HeldDeletion, work: () => Promise<void>): Promise<void> {
    try {
      await work();
    } catch (error) {
      await held.release(error);
      throw error;
    }
    await held.finish().catch(() => undefined);
  }

  private async purgeClient(
    agentId: string,
    id: ObjectId,
    keys: readonly string[],
    check: Checkpoint,
  ): Promise<void> {
    const clientId = id.toHexString();
    const documents = { clientId, agentId };
    check();
    await this.deleteDocuments(documents, objectKeyPrefix(agentId, clientId), keys);
    check();
    await this.deleteRenewals(documents);
    check();
    required(await this.mongo.deleteOne(CLIENTS, { _id: id, agentId }), 'the client');
    check();
    await this.deleteDocuments(documents, null, []);
    await this.deleteRenewals(documents);
  }

  /**
   * `keepToken` names the session that asked (kept until the agent record goes); the sweep
   * keeps none.
   */
  private async purgeAccount(
    agentId: string,
    recordId: ObjectId,
    keys: readonly string[],
    keepToken: string | null,
    check: Checkpoint,
  ): Promise<void> {
    check();
    if (keepToken === null) await this.sessions.revokeAll(agentId);
    else await this.sessions.revokeOthers(agentId, keepToken);
    check();
    await this.deleteDocuments({ agentId }, objectKeyPrefix(agentId), keys);
    check();
    await this.deleteRenewals({ agentId });
    required(await this.mongo.deleteMany(CLIENTS, { agentId }), 'the clients');
    await this.deleteAttempts(agentId);
    check();
    required(
      await this.mongo.deleteOne(AGENTS, { _id: recordId, mobileNumber: agentId }),
      'the agent',
    );
    check();
    await this.sessions.revokeAll(agentId);
    await this.deleteDocuments({ agentId }, null, []);
    await this.deleteRenewals({ agentId });
    required(await this.mongo.deleteMany(CLIENTS, { agentId }), 'the clients');
    await this.deleteAttempts(agentId);
    // The answers kept under the agent's idempotency keys name their clients and documents.
    required(await this.mongo.deleteMany(IDEMPOTENCY_KEYS, { agentId }), 'the idempotency keys');
  }

  /**
   * An account's deletion taken up by the sweep. Once its number is registered again, what the
   * number names belongs to the new account: only the recorded objects that no document record
   * names are left to go (the old account's records and its prefix went before its agent record).
   */
  private async finishAccount(
    agentId: string,
    recordId: ObjectId,
    keys: readonly string[],
    check: Checkpoint,
  ): Promise<void> {
    check();
    const agent = await this.mongo.findOne(AGENTS, { mobileNumber: agentId });
    if (agent === null || String(agent['_id']) === recordId.toHexString()) {
      await this.purgeAccount(agentId, recordId, keys, null, check);
      return;
    }
    const named = await this.mongo.find(
      DOCUMENTS,
      { s3Key: { $in: [...keys] } },
      { projection: { _id: 0, s3Key: 1 }, cascade: true },
    );
    const kept = new Set(named.map((map) => map['s3Key']));
    const unnamed = keys.filter((key) => !kept.has(key));
    await this.s3.deleteObjects(null, [...unnamed, ...unnamed.map(thumbnailKeyOf)]);
  }

  /** The renewals of a client (`agentId` and `clientId`) or of an agent (`agentId`). */
  private async deleteRenewals(filter: Record<string, string>): Promise<void> {
    required(await this.mongo.deleteMany(RENEWALS, filter), 'the renewals');
  }

  private async deleteAttempts(mobileNumber: string): Promise<void> {
    required(
      await this.mongo.deleteMany(LOGIN_ATTEMPTS, attemptsOfNumber(mobileNumber)),
      'the login attempts',
    );
  }

  /** The stored keys of the records matching `filter` whose objects lie outside `prefix`. */
  private async keysOutside(filter: Record<string, string>, prefix: string): Promise<string[]> {
    const records = await this.mongo.find(DOCUMENTS, filter, {
      projection: { _id: 0, s3Key: 1 },
      cascade: true,
    });
    return storedKeys(records).filter((key) => !objectKeyOf(key).startsWith(prefix));
  }

  /**
   * The records matching `filter`, then their objects, the `recorded` ones and, given a
   * `prefix`, every other object under it. Without one, only the records' own objects: nothing
   * to list, and nothing asked of the bucket when no record is left. Then the thumbnails of the
   * same documents, in the same way.
   */
  private async deleteDocuments(
    filter: Record<string, string>,
    prefix: string | null,
    recorded: readonly string[],
  ): Promise<void> {
    const records = await this.mongo.find(DOCUMENTS, filter, {
      projection: { _id: 0, s3Key: 1 },
      cascade: true,
    });
    const keys = [...storedKeys(records), ...recorded];
    if (records.length > 0 || prefix !== null || recorded.length > 0) {
      required(await this.mongo.deleteMany(DOCUMENTS, filter), 'the documents');
      await this.s3.deleteObjects(prefix, keys);
    }
    await this.thumbnails.deleteMatching(filter, prefix, keys);
  }
}

/** Read as stored: a record that would not convert must not keep its object alive. */
function storedKeys(records: readonly Record<string, unknown>[]): string[] {
  return records.flatMap((map) => (typeof map['s3Key'] === 'string' ? [map['s3Key']] : []));
}
