import { AGENTS, CLIENTS, DOCUMENTS, LOGIN_ATTEMPTS, RENEWALS } from '../collections';
import { ApiFailure } from '../errors';
import type { EventLog } from '../event_log';
import type { AuthService } from './auth_service';
import { attemptsOfNumber } from './login_limiter';
import type { MongoDbService, WriteResult } from './mongodb_service';
import { parseObjectId } from './object_id';
import { objectKeyPrefix } from './object_key';
import type { S3Service } from './s3_service';
import { INVALID_CREDENTIALS, type Session, type SessionService } from './session_service';

function required(written: WriteResult, what: string): void {
  if (!written.success) throw new ApiFailure(502, `The database did not delete ${what}`);
}

/**
 * Deletes a client, or a whole account, with everything stored for it. The order makes every
 * step safe to interrupt and every call safe to repeat: the document records go first (so no
 * record is left whose object is gone), then the objects (every one under the client's or
 * agent's key prefix, and any other that a record named), then the renewals, and the client or
 * agent record last, so that a call that failed midway can be made again and finds what is left.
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
  ) {}

  /** Another agent's client, or an unknown id, is not found (404) and nothing changes. */
  async deleteClient(agentId: string, clientId: string): Promise<boolean> {
    const id = parseObjectId(clientId);
    if ((await this.mongo.findOne(CLIENTS, { _id: id, agentId })) === null) {
      throw new ApiFailure(404, 'Client not found');
    }
    const canonicalId = id.toHexString();
    const documents = { clientId: canonicalId, agentId };
    await this.deleteDocuments(documents, objectKeyPrefix(agentId, canonicalId));
    await this.deleteRenewals(documents);
    required(await this.mongo.deleteOne(CLIENTS, { _id: id, agentId }), 'the client');
    await this.deleteDocuments(documents, null);
    await this.deleteRenewals(documents);
    this.log.info('✅ Client deleted successfully');
    return true;
  }

  /**
   * After the password check (a wrong one is counted like a failed login, against this session
   * rather than an address that many agents may share): the agent's other
   * sessions, documents and objects, renewals, clients and login attempts, then the agent, then
   * the sessions (this one too) and whatever requests under way stored meanwhile. Until the agent
   * record goes, this session stays, so that a deletion that failed midway can be repeated.
   */
  async deleteAccount(session: Session, password: string): Promise<void> {
    const { mobileNumber, recordId } = session;
    const { stored } = await this.accounts.checkPassword(mobileNumber, password, {
      sessionToken: session.token,
    });
    // The number's account is another one than this session's (registered again since).
    if (String(stored['_id']) !== recordId.toHexString()) {
      throw new ApiFailure(401, INVALID_CREDENTIALS);
    }
    const agentId = mobileNumber;
    await this.sessions.revokeOthers(mobileNumber, session.token);
    await this.deleteDocuments({ agentId }, objectKeyPrefix(agentId));
    await this.deleteRenewals({ agentId });
    required(await this.mongo.deleteMany(CLIENTS, { agentId }), 'the clients');
    await this.deleteAttempts(mobileNumber);
    required(await this.mongo.deleteOne(AGENTS, { _id: recordId, mobileNumber }), 'the agent');
    await this.sessions.revokeAll(mobileNumber);
    await this.deleteDocuments({ agentId }, null);
    await this.deleteRenewals({ agentId });
    required(await this.mongo.deleteMany(CLIENTS, { agentId }), 'the clients');
    await this.deleteAttempts(mobileNumber);
    this.log.info('✅ Account deleted successfully');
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

  /**
   * The records matching `filter`, then their objects and, given a `prefix`, every other
   * object under it. Without one, only the records' own objects: nothing to list, and nothing
   * asked of the bucket when no record is left.
   */
  private async deleteDocuments(
    filter: Record<string, string>,
    prefix: string | null,
  ): Promise<void> {
    const records = await this.mongo.find(DOCUMENTS, filter, {
      projection: { _id: 0, s3Key: 1 },
      cascade: true,
    });
    if (records.length === 0 && prefix === null) return;
    // Read as stored: a record that would not convert must not keep its object alive.
    const keys = records.flatMap((map) => (typeof map['s3Key'] === 'string' ? [map['s3Key']] : []));
    required(await this.mongo.deleteMany(DOCUMENTS, filter), 'the documents');
    await this.s3.deleteObjects(prefix, keys);
  }
}
