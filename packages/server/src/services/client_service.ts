import {
  AppException,
  type BodyOf,
  type ClientDto,
  LocalDateTime,
  clientRecord,
  type operations,
} from '@tavrolin/core';
import { StoredClient } from '@tavrolin/core/stored';
import { ObjectId } from 'mongodb';
import { CLIENTS } from '../collections';
import { ApiFailure } from '../errors';
import { LIST_READING, type RowBatches } from '../list_answer';
import type { MongoDbService } from './mongodb_service';
import { parseObjectId } from './object_id';
import { convertedBatches } from './record_batches';
import { sentFields, createdFields } from './record_fields';
import { NO_SESSION, type SessionAgent, type SessionService } from './session_service';

/** The clients of an agent, named by the agent's mobile number in `agentId`. */
export class ClientService {
  constructor(
    private readonly mongo: MongoDbService,
    private readonly sessions: SessionService,
    /** The zone of the records' local date-times; the process's when not given. */
    private readonly timeZone?: string,
  ) {}

  /**
   * In creation order (by `_id`), a batch at a time; one client that does not convert fails
   * the list.
   */
  clientsByAgent(agentId: string): RowBatches<ClientDto> {
    const maps = this.mongo.findBatches(
      CLIENTS,
      { agentId },
      { sort: { _id: 1 }, ...LIST_READING },
    );
    return convertedBatches(maps, StoredClient.fromJson);
  }

  /**
   * Stores a new client and returns it with its identifier (a repeat under an idempotency key
   * gives the same one): the sent fields as stored (trimmed), once the client's rules hold for
   * them (400). Should the agent's account be deleted meanwhile, the client is taken back (401).
   */
  async addClient(
    owner: SessionAgent,
    sent: BodyOf<typeof operations.addClient>,
  ): Promise<ClientDto> {
    const fields = createdFields(clientRecord, sent);
    const recordId = new ObjectId();
    const client: ClientDto = {
      id: recordId.toHexString(),
      agentId: owner.mobileNumber,
      ...fields,
      createdAt: LocalDateTime.now(this.timeZone).toString(),
      updatedAt: null,
    };
    const written = await this.mongo.insertOne(CLIENTS, StoredClient.toJson(client));
    if (!written.success) throw new AppException('The database did not store the client');
    if (!(await this.sessions.agentExists(owner))) {
      const removed = await this.mongo.deleteOne(CLIENTS, { _id: recordId });
      if (!removed.success) throw new AppException('The database did not take back the client');
      throw new ApiFailure(401, NO_SESSION);
    }
    return client;
  }

  /**
   * Sets the sent fields of one of the agent's clients, checked and stored as a new client's
   * are, and `updatedAt` to now; another agent's client is not found and stays as it is.
   */
  async updateClient(
    agentId: string,
    clientId: string,
    sent: BodyOf<typeof operations.updateClient>,
  ): Promise<ClientDto> {
    const id = parseObjectId(clientId);
    const fields = sentFields(clientRecord, sent);
    const updatedAt = LocalDateTime.now(this.timeZone).toString();
    const updated = await this.mongo.findOneAndUpdate(
      CLIENTS,
      { _id: id, agentId },
      { $set: { ...fields, updatedAt } },
      false,
    );
    if (updated === null) throw new ApiFailure(404, 'Client not found');
    return StoredClient.fromJson(updated);
  }
}
