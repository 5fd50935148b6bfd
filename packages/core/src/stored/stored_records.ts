import type { AgentDto, ClientDto, DocumentDto, RenewalDto } from '../contract/dto';
import { dateTimeText } from '../local_date_time';
import {
  type RecordMap,
  readBoolean,
  readCalendarDate,
  readDateTime,
  readId,
  readInteger,
  readOptionalDateTime,
  readOptionalString,
  readString,
  writeId,
  writeInteger,
} from './record_map';

/**
 * The stored form of each record: exactly the documents of `agents`, `clients`, `documents` and
 * `renewals`.
 * A stored record reads straight into its answer (`fromJson`), and a record is written from
 * the answer's fields (`toJson`), date-times in their written form.
 */
export interface StoredForm<Dto, Written = Dto> {
  fromJson(map: RecordMap): Dto;
  toJson(record: Written): RecordMap;
}

/** An agent as it is stored: the fields of its answer and the stored form of its password. */
export type AgentRecordFields = AgentDto & { password: string };

export const StoredAgent: StoredForm<AgentDto, AgentRecordFields> = {
  fromJson: (map) => {
    const id = readId(map);
    const mobileNumber = readString(map, 'mobileNumber');
    // No answer carries it; a record whose password is not a text is refused all the same.
    readString(map, 'password');
    return {
      id,
      mobileNumber,
      isVerified: readBoolean(map, 'isVerified'),
      createdAt: readDateTime(map, 'createdAt'),
      lastLogin: readOptionalDateTime(map, 'lastLogin'),
    };
  },
  toJson: (agent) => {
    const map: RecordMap = {};
    writeId(map, agent.id);
    map['mobileNumber'] = agent.mobileNumber;
    map['password'] = agent.password;
    map['isVerified'] = agent.isVerified;
    map['createdAt'] = dateTimeText(agent.createdAt);
    map['lastLogin'] = optionalDateTime(agent.lastLogin);
    return map;
  },
};

export const StoredClient: StoredForm<ClientDto> = {
  fromJson: (map) => ({
    id: readId(map),
    agentId: readString(map, 'agentId'),
    name: readString(map, 'name'),
    cityOrVillage: readString(map, 'cityOrVillage'),
    createdAt: readDateTime(map, 'createdAt'),
    updatedAt: readOptionalDateTime(map, 'updatedAt'),
  }),
  toJson: (client) => {
    const map: RecordMap = {};
    writeId(map, client.id);
    map['agentId'] = client.agentId;
    map['name'] = client.name;
    map['cityOrVillage'] = client.cityOrVillage;
    map['createdAt'] = dateTimeText(client.createdAt);
    map['updatedAt'] = optionalDateTime(client.updatedAt);
    return map;
  },
};

export const StoredDocument: StoredForm<DocumentDto> = {
  fromJson: (map) => ({
    id: readId(map),
    clientId: readString(map, 'clientId'),
    agentId: readString(map, 'agentId'),
    originalName: readString(map, 'originalName'),
    displayName: readString(map, 'displayName'),
    fileType: readString(map, 'fileType'),
    s3Key: readString(map, 's3Key'),
    s3Url: readString(map, 's3Url'),
    fileSize: readInteger(map, 'fileSize'),
    uploadedAt: readDateTime(map, 'uploadedAt'),
  }),
  toJson: (document) => {
    const map: RecordMap = {};
    writeId(map, document.id);
    map['clientId'] = document.clientId;
    map['agentId'] = document.agentId;
    map['originalName'] = document.originalName;
    map['displayName'] = document.displayName;
    map['fileType'] = document.fileType;
    map['s3Key'] = document.s3Key;
    map['s3Url'] = document.s3Url;
    map['fileSize'] = writeInteger(document.fileSize);
    map['uploadedAt'] = dateTimeText(document.uploadedAt);
    return map;
  },
};

/**
 * A renewal date of a client's policy: `agentId` the agent's number, as clients store it;
 * `clientId` and `documentId` (or null) the 24-hex text of their records' `_id`s; `dueDate` a
 * calendar date (YYYY-MM-DD); `doneAt`, `createdAt` and `updatedAt` local date-times.
 */
export const StoredRenewal: StoredForm<RenewalDto> = {
  fromJson: (map) => ({
    id: readId(map),
    agentId: readString(map, 'agentId'),
    clientId: readString(map, 'clientId'),
    documentId: readOptionalString(map, 'documentId'),
    title: readString(map, 'title'),
    dueDate: readCalendarDate(map, 'dueDate'),
    note: readString(map, 'note'),
    doneAt: readOptionalDateTime(map, 'doneAt'),
    createdAt: readDateTime(map, 'createdAt'),
    updatedAt: readOptionalDateTime(map, 'updatedAt'),
  }),
  toJson: (renewal) => {
    const map: RecordMap = {};
    writeId(map, renewal.id);
    map['agentId'] = renewal.agentId;
    map['clientId'] = renewal.clientId;
    map['documentId'] = renewal.documentId;
    map['title'] = renewal.title;
    map['dueDate'] = renewal.dueDate;
    map['note'] = renewal.note;
    map['doneAt'] = optionalDateTime(renewal.doneAt);
    map['createdAt'] = dateTimeText(renewal.createdAt);
    map['updatedAt'] = optionalDateTime(renewal.updatedAt);
    return map;
  },
};

function optionalDateTime(text: string | null): string | null {
  return text === null ? null : dateTimeText(text);
}
