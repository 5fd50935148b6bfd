import { randomBytes } from 'node:crypto';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { LocalDateTime } from '@tavrolin/core';
import { StoredClient, StoredDocument } from '@tavrolin/core/stored';
import type { TestApi } from './test_api';

/** A client of the agent, stored as the add route stores one; its id. */
export async function storedClient(api: TestApi, agentId: string, name = 'Ram'): Promise<string> {
  const record = StoredClient.toJson({
    id: null,
    agentId,
    name,
    cityOrVillage: 'Surat',
    createdAt: LocalDateTime.now().toString(),
    updatedAt: null,
  });
  await api.context.mongo.insertOne('clients', record);
  return String(record['_id']);
}

/** A document of the client with its object, as an upload leaves them; its id. */
export async function storedDocument(
  api: TestApi,
  agentId: string,
  clientId: string,
): Promise<string> {
  const { s3, mongo, config } = api.context;
  const key = `${agentId}/${clientId}/${Date.now()}_${randomBytes(4).toString('hex')}.pdf`;
  await s3.client.send(new PutObjectCommand({ Bucket: config.s3.bucket, Key: key, Body: 'x' }));
  const record = StoredDocument.toJson({
    id: null,
    clientId,
    agentId,
    originalName: 'policy.pdf',
    displayName: 'LIC policy.pdf',
    fileType: 'pdf',
    s3Key: key,
    s3Url: s3.objectUrl(key),
    fileSize: 1,
    uploadedAt: LocalDateTime.now().toString(),
  });
  await mongo.insertOne('documents', record);
  return String(record['_id']);
}

/** The stored renewals that match, in creation order, as stored. */
export const storedRenewals = (api: TestApi, filter: Record<string, unknown>) =>
  api.context.mongo.find('renewals', filter, { sort: { _id: 1 } });
