import { AppException } from '../app_exception';
import { Agent } from '../records/agent';
import { Client } from '../records/client';
import { Document } from '../records/document';
import {
  type RecordMap,
  readBoolean,
  readDateTime,
  readId,
  readInteger,
  readOptionalDateTime,
  readString,
  writeId,
  writeInteger,
} from './record_map';

/** The stored form of each record: exactly the documents of `agents`, `clients` and `documents`. */
export interface StoredForm<T> {
  fromJson(map: RecordMap): T;
  toJson(record: T): RecordMap;
}

export const StoredAgent: StoredForm<Agent> = {
  fromJson: (map) =>
    new Agent({
      id: readId(map),
      mobileNumber: readString(map, 'mobileNumber'),
      password: readString(map, 'password'),
      isVerified: readBoolean(map, 'isVerified'),
      createdAt: readDateTime(map, 'createdAt'),
      lastLogin: readOptionalDateTime(map, 'lastLogin'),
    }),
  toJson: (agent) => {
    if (agent.password === null)
      throw new AppException('An agent without password cannot be stored');
    const map: RecordMap = {};
    writeId(map, agent.id);
    map['mobileNumber'] = agent.mobileNumber;
    map['password'] = agent.password;
    map['isVerified'] = agent.isVerified;
    map['createdAt'] = agent.createdAt.toString();
    map['lastLogin'] = agent.lastLogin?.toString() ?? null;
    return map;
  },
};

export const StoredClient: StoredForm<Client> = {
  fromJson: (map) =>
    new Client({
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
    map['createdAt'] = client.createdAt.toString();
    map['updatedAt'] = client.updatedAt?.toString() ?? null;
    return map;
  },
};

export const StoredDocument: StoredForm<Document> = {
  fromJson: (map) =>
    new Document({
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
    map['uploadedAt'] = document.uploadedAt.toString();
    return map;
  },
};
