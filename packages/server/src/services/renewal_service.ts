import { setImmediate as turn } from 'node:timers/promises';
import {
  AppException,
  type BodyOf,
  LocalDateTime,
  type RenewalDto,
  type RenewalWithClientNameDto,
  type operations,
  renewalRecord,
} from '@tavrolin/core';
import { type RecordMap, StoredRenewal, readId, readString } from '@tavrolin/core/stored';
import { ObjectId } from 'mongodb';
import { CLIENTS, DOCUMENTS, RENEWALS } from '../collections';
import { ApiFailure } from '../errors';
import { LIST_BATCH_ROWS, LIST_READING, type RowBatches } from '../list_answer';
import type { MongoDbService } from './mongodb_service';
import { parseObjectId } from './object_id';
import { convertedBatches } from './record_batches';
import { createdFields, sentFields } from './record_fields';
import { NO_SESSION, type SessionAgent, type SessionService } from './session_service';

export const CLIENT_NOT_FOUND = 'Client not found';
export const RENEWAL_NOT_FOUND = 'Renewal not found';
/** A `documentId` that names no document of the client (or one of another agent). */
export const DOCUMENT_NOT_FOUND = 'Document not found';
export const NOTHING_TO_CHANGE =
  'Invalid request: body must have at least one of title, dueDate, note, done';

/** Due date first, then creation (`_id`): the order of both lists. */
const BY_DATE = { sort: { dueDate: 1, _id: 1 } } as const;

/**
 * The renewal dates of an agent's clients' policies, in `renewals`. Every operation acts for
 * one agent; the renewals, clients and documents of other agents are treated exactly as ids
 * that name nothing.
 */
export class RenewalService {
  constructor(
    private readonly mongo: MongoDbService,
    private readonly sessions: SessionService,
    /** The zone of the records' local date-times; the process's when not given. */
    private readonly timeZone?: string,
  ) {}

  /**
   * The agent's open renewals of every client, each with its client's name, a batch at a time
   * (see `namedBatches`). One record that does not convert fails the list.
   */
  openRenewals(agentId: string): RowBatches<RenewalWithClientNameDto> {
    const maps = this.mongo.findBatches(
      RENEWALS,
      { agentId, doneAt: null },
      { ...BY_DATE, ...LIST_READING },
    );
    return namedBatches(convertedBatches(maps, StoredRenewal.fromJson), (ids) =>
      this.clientNames(agentId, ids),
    );
  }

  /** The names of those of the agent's clients whose ids are given, by id. */
  private async clientNames(agentId: string, ids: string[]): Promise<Map<string, string>> {
    const maps = await this.mongo.find(
      CLIENTS,
      { _id: { $in: ids.map((id) => ObjectId.createFromHexString(id)) }, agentId },
      { projection: { name: 1 } },
    );
    return new Map(
      maps.flatMap((map) => {
        const id = readId(map);
        return id === null ? [] : [[id, readString(map, 'name')] as const];
      }),
    );
  }

  /** The client's renewals, open and done. */
  async getClientRenewals(agentId: string, clientId: string): Promise<RenewalDto[]> {
    const id = parseObjectId(clientId);
    const [client, maps] = await Promise.all([
      this.mongo.findOne(CLIENTS, { _id: id, agentId }),
      this.mongo.find(RENEWALS, { agentId, clientId: id.toHexString() }, BY_DATE),
    ]);
    if (client === null) throw new ApiFailure(404, CLIENT_NOT_FOUND);
    return maps.map((map) => StoredRenewal.fromJson(map));
  }

  /**
   * Stores a new renewal of one of the agent's clients, set on one of that client's documents
   * or on none. Should the client or the account be deleted while it is stored, it is taken
   * back (404, 401); should its document be deleted, it stays, set on none.
   */
  async addRenewal(
    owner: SessionAgent,
    clientId: string,
    sent: BodyOf<typeof operations.addRenewal>,
  ): Promise<RenewalDto> {
    const agentId = owner.mobileNumber;
    const id = parseObjectId(clientId);
    const documentId =
      sent.documentId === undefined || sent.documentId === null
        ? null
        : parseObjectId(sent.documentId);
    const fields = createdFields(renewalRecord, sent);
    // Stored, and matched, under the canonical (lower-case) form of the ids.
    const canonicalId = id.toHexString();
    const [client, document] = await Promise.all([
      this.mongo.findOne(CLIENTS, { _id: id, agentId }),
      documentId === null ? null : this.findDocument(agentId, canonicalId, documentId),
    ]);
    if (client === null) throw new ApiFailure(404, CLIENT_NOT_FOUND);
    if (documentId !== null && document === null) throw new ApiFailure(400, DOCUMENT_NOT_FOUND);
    // The `_id` is chosen here, so that the record can be looked for whatever the insert says.
    const recordId = new ObjectId();
    const renewal: RenewalDto = {
      id: recordId.toHexString(),
      agentId,
      clientId: canonicalId,
      ...fields,
      documentId: documentId?.toHexString() ?? null,
      doneAt: null,
      createdAt: LocalDateTime.now(this.timeZone).toString(),
      updatedAt: null,
    };
    await this.insertRecord(recordId, StoredRenewal.toJson(renewal));
    return this.keepIfStillOwned(owner, id, documentId, recordId, renewal);
  }

  /**
   * Changes any of the title, the date and the note, and marks it renewed (`doneAt` now) or
   * open again (null); `updatedAt` is set to now. Another agent's renewal is not found.
   */
  async updateRenewal(
    agentId: string,
    renewalId: string,
    sent: BodyOf<typeof operations.updateRenewal>,
  ): Promise<RenewalDto> {
    const id = parseObjectId(renewalId);
    const now = LocalDateTime.now(this.timeZone).toString();
    const set: RecordMap = { ...sentFields(renewalRecord, sent) };
    if (sent.done !== undefined) set['doneAt'] = sent.done ? now : null;
    if (Object.keys(set).length === 0) throw new ApiFailure(400, NOTHING_TO_CHANGE);
    set['updatedAt'] = now;
    const updated = await this.mongo.findOneAndUpdate(
      RENEWALS,
      { _id: id, agentId },
      { $set: set },
      false,
    );
    if (updated === null) throw new ApiFailure(404, RENEWAL_NOT_FOUND);
    return StoredRenewal.fromJson(updated);
  }

  /** Another agent's renewal, or one already deleted, is not found (404). */
  async deleteRenewal(agentId: string, renewalId: string): Promise<boolean> {
    const id = parseObjectId(renewalId);
    const removed = await this.mongo.findOneAndDelete(RENEWALS, { _id: id, agentId });
    if (removed === null) throw new ApiFailure(404, RENEWAL_NOT_FOUND);
    return true;
  }

  private findDocument(
    agentId: string,
    clientId: string,
    documentId: ObjectId,
  ): Promise<RecordMap | null> {
    return this.mongo.findOne(DOCUMENTS, { _id: documentId, agentId, clientId });
  }

  /**
   * An insert that failed, went unanswered or was refused may have been applied all the same
   * (its reply lost on the way; a retry of it then meets its own `_id`): the record is looked
   * for by its `_id` before the failure is answered.
   */
  private async insertRecord(recordId: ObjectId, record: RecordMap): Promise<void> {
    let failure: unknown;
    try {
      if ((await this.mongo.insertOne(RENEWALS, record)).success) return;
      failure = new AppException('The database did not store the renewal');
    } catch (error) {
      failure = error;
    }
    const stored = await this.mongo.findOne(RENEWALS, { _id: recordId }).catch(() => null);
    if (stored === null) throw failure;
  }

  /**
   * After the record is stored: the client and the agent must still exist, and so must the
   * document it is set on. A deletion that ran meanwhile may have passed the record by: it is
   * taken back when its client or agent is gone, and set on no document when its document is.
   */
  private async keepIfStillOwned(
    owner: SessionAgent,
    clientId: ObjectId,
    documentId: ObjectId | null,
    recordId: ObjectId,
    renewal: RenewalDto,
  ): Promise<RenewalDto> {
    const agentId = owner.mobileNumber;
    const [client, agentExists, document] = await Promise.all([
      this.mongo.findOne(CLIENTS, { _id: clientId, agentId }),
      this.sessions.agentExists(owner),
      documentId === null ? null : this.findDocument(agentId, renewal.clientId, documentId),
    ]);
    if (client === null || !agentExists) {
      const removed = await this.mongo.deleteOne(RENEWALS, { _id: recordId });
      if (!removed.success) throw new AppException('The database did not take back the renewal');
      throw agentExists ? new ApiFailure(404, CLIENT_NOT_FOUND) : new ApiFailure(401, NO_SESSION);
    }
    if (documentId === null || document !== null) return renewal;
    const unlinked = await this.mongo.updateOne(
      RENEWALS,
      { _id: recordId },
      { $set: { documentId: null } },
    );
    if (!unlinked.success) throw new AppException('The database did not update the renewal');
    return { ...renewal, documentId: null };
  }
}

/** A stored client id that can name a client (`_id`s are stored by their canonical hex form). */
const CLIENT_ID = /^[0-9a-f]{24}$/;

/**
 * The renewals of `slices`, each with its client's name, in their order: the slices are gathered
 * up to a batch (`LIST_BATCH_ROWS` rows, with a turn of the event loop between them), the names
 * of the clients the batch names and that no earlier batch named are read in one go, and the
 * batch goes on in its slices. A renewal whose client is gone (deleted while the list is read:
 * its renewals are going with it) is left out.
 */
async function* namedBatches(
  slices: AsyncIterable<RenewalDto[]>,
  readNames: (clientIds: string[]) => Promise<Map<string, string>>,
): AsyncGenerator<RenewalWithClientNameDto[], void, undefined> {
  /** The name of every client met so far; null for one that is gone. */
  const names = new Map<string, string | null>();
  let batch: RenewalDto[][] = [];
  let rows = 0;
  const named = async (): Promise<RenewalWithClientNameDto[][]> => {
    const unknown = new Set<string>();
    for (const slice of batch) {
      for (const { clientId } of slice) if (!names.has(clientId)) unknown.add(clientId);
    }
    const wanted = [...unknown].filter((id) => CLIENT_ID.test(id));
    const found = wanted.length === 0 ? new Map<string, string>() : await readNames(wanted);
    for (const id of unknown) names.set(id, found.get(id) ?? null);
    const gathered = batch;
    batch = [];
    rows = 0;
    return gathered.map((slice) => {
      const kept: RenewalWithClientNameDto[] = [];
      for (const renewal of slice) {
        const clientName = names.get(renewal.clientId);
        // The converted renewal is this list's own: it takes the name rather than a copy.
        if (typeof clientName === 'string') kept.push(Object.assign(renewal, { clientName }));
      }
      return kept;
    });
  };
  for await (const slice of slices) {
    if (rows > 0) await turn();
    batch.push(slice);
    rows += slice.length;
    if (rows >= LIST_BATCH_ROWS) yield* await named();
  }
  if (rows > 0) yield* await named();
}
