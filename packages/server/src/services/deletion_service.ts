import { AGENTS, CLIENTS, DOCUMENTS, LOGIN_ATTEMPTS, SESSIONS } from '../collections';
import { ApiFailure, wrapFailure } from '../errors';
import type { EventLog } from '../event_log';
import type { AuthService } from './auth_service';
import type { MongoDbService, WriteResult } from './mongodb_service';
import { parseObjectId } from './object_id';
import type { S3Service } from './s3_service';

export const DELETE_CLIENT_FAILED = 'Failed to delete client: ';
export const DELETE_ACCOUNT_FAILED = 'Account deletion failed: ';

function required(written: WriteResult, what: string): void {
  if (!written.success) throw new ApiFailure(502, `The database did not delete ${what}`);
}

/**
 * Deletes a client, or a whole account, with everything stored for it. The order makes every
 * step safe to interrupt and every call safe to repeat: the document records go first (so no
 * record is left whose object is gone), then the objects (every one under the client's or
 * agent's key prefix, and any other that a record named), and the client or agent record last,
 * so that a call that failed midway can be made again and finds what is left.
 */
export class DeletionService {
  constructor(
    private readonly mongo: MongoDbService,
    private readonly s3: S3Service,
    private readonly accounts: AuthService,
    private readonly log: EventLog,
  ) {}

  /** Another agent's client, or an unknown id, is not found (404) and nothing changes. */
  async deleteClient(agentId: string, clientId: string): Promise<boolean> {
    try {
      const id = parseObjectId(clientId);
      if ((await this.mongo.findOne(CLIENTS, { _id: id, agentId })) === null) {
        throw new ApiFailure(404, 'Client not found');
      }
      const canonicalId = id.toHexString();
      await this.deleteDocuments({ clientId: canonicalId, agentId }, `${agentId}/${canonicalId}/`);
      required(await this.mongo.deleteOne(CLIENTS, { _id: id, agentId }), 'the client');
      this.log.info('✅ Client deleted successfully');
      return true;
    } catch (error) {
      throw wrapFailure(DELETE_CLIENT_FAILED, error);
    }
  }

  /**
   * After the password check (a wrong one is counted like a failed login): the agent's
   * documents and objects, clients, login attempts and sessions, then the agent.
   */
  async deleteAccount(mobileNumber: string, password: string, address: string): Promise<void> {
    try {
      await this.accounts.checkPassword(mobileNumber, password, address);
      const agentId = mobileNumber;
      await this.deleteDocuments({ agentId }, `${agentId}/`);
      required(await this.mongo.deleteMany(CLIENTS, { agentId }), 'the clients');
      required(
        await this.mongo.deleteMany(LOGIN_ATTEMPTS, { _id: `number:${mobileNumber}` }),
        'the login attempts',
      );
      required(await this.mongo.deleteMany(SESSIONS, { mobileNumber }), 'the sessions');
      required(await this.mongo.deleteOne(AGENTS, { mobileNumber }), 'the agent');
      this.log.info('✅ Account deleted successfully');
    } catch (error) {
      throw wrapFailure(DELETE_ACCOUNT_FAILED, error);
    }
  }

  private async deleteDocuments(filter: Record<string, string>, prefix: string): Promise<void> {
    const records = await this.mongo.find(DOCUMENTS, filter, {
      projection: { _id: 0, s3Key: 1 },
      cascade: true,
    });
    // Read as stored: a record that would not convert must not keep its object alive.
    const keys = records.flatMap((map) => (typeof map['s3Key'] === 'string' ? [map['s3Key']] : []));
    required(await this.mongo.deleteMany(DOCUMENTS, filter), 'the documents');
    await this.s3.deleteObjects(prefix, keys);
  }
}
