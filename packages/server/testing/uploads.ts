import { createHash, randomBytes } from 'node:crypto';
import { ListObjectsV2Command, PutObjectCommand } from '@aws-sdk/client-s3';
import { LocalDateTime } from '@tavrolin/core';
import { type RecordMap, StoredDocument } from '@tavrolin/core/stored';
import { Int32, ObjectId } from 'mongodb';
import type { AppContext } from '../src/context';
import type { TestApi } from './test_api';

let nextNumber = 7_000_000_000;

/** The stores of an API, in the test's hands. */
export interface StoresOfApi {
  context: Pick<AppContext, 'mongo' | 'sessions'>;
}

/**
 * A stored agent with a live session: the bearer token and the agent's number. Given a
 * `password`, it is stored as a digest of the older form, which the API takes for that password
 * (cheaply, unlike a hash).
 */
export async function signedInAgent(
  api: StoresOfApi,
  password?: string,
): Promise<{ token: string; mobileNumber: string }> {
  const mobileNumber = `+91${nextNumber++}`;
  const agent: RecordMap = {
    mobileNumber,
    password:
      password === undefined
        ? 'scrypt$test'
        : createHash('sha256').update(password, 'utf8').digest('hex'),
    isVerified: true,
    createdAt: '2025-01-15T10:30:45.270',
    lastLogin: null,
  };
  await api.context.mongo.insertOne('agents', agent);
  const recordId = agent['_id'] as ObjectId;
  return { token: await api.context.sessions.create({ recordId, mobileNumber }), mobileNumber };
}

export type Part =
  { name: string; value: string } | { name: string; filename: string; content: Buffer };

/** A multipart/form-data body with the parts exactly as given (names are not escaped). */
export function multipart(
  parts: Part[],
  boundary = `----tavrolin${randomBytes(8).toString('hex')}`,
): { body: Buffer; contentType: string } {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    const disposition =
      'filename' in part
        ? `form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: application/octet-stream`
        : `form-data; name="${part.name}"`;
    chunks.push(Buffer.from(`--${boundary}\r\nContent-Disposition: ${disposition}\r\n\r\n`));
    chunks.push('filename' in part ? part.content : Buffer.from(part.value));
    chunks.push(Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** The usual upload: displayName, fileSize (the content's length unless told), then the file. */
export function uploadBody(
  filename: string,
  content: Buffer,
  options: { displayName?: string; fileSize?: string; boundary?: string } = {},
): { body: Buffer; contentType: string } {
  return multipart(
    [
      { name: 'displayName', value: options.displayName ?? filename },
      { name: 'fileSize', value: options.fileSize ?? String(content.length) },
      { name: 'file', filename, content },
    ],
    options.boundary,
  );
}

/** Every key in the API's bucket, page after page. */
export async function bucketKeys(api: TestApi): Promise<string[]> {
  const keys: string[] = [];
  let token: string | undefined;
  do {
    const listed = await api.context.s3.client.send(
      new ListObjectsV2Command({ Bucket: api.context.config.s3.bucket, ContinuationToken: token }),
    );
    for (const object of listed.Contents ?? []) keys.push(object.Key ?? '');
    token = listed.IsTruncated ? listed.NextContinuationToken : undefined;
  } while (token !== undefined);
  return keys.sort();
}

/**
 * Stores `count` documents of a client as an upload would leave them (an object and a record
 * each), many at a time and without the upload route: for tests that need very many.
 */
export async function storeDocuments(
  api: TestApi,
  agentId: string,
  clientId: string,
  count: number,
): Promise<void> {
  const { s3, mongo, config } = api.context;
  const storeOne = async (i: number) => {
    const key = `${agentId}/${clientId}/${1_700_000_000_000 + i}_page.pdf`;
    await s3.client.send(new PutObjectCommand({ Bucket: config.s3.bucket, Key: key, Body: 'x' }));
    const document = StoredDocument.toJson({
      id: null,
      clientId,
      agentId,
      originalName: 'page.pdf',
      displayName: `page ${i}`,
      fileType: 'pdf',
      s3Key: key,
      s3Url: s3.objectUrl(key),
      fileSize: 1,
      uploadedAt: LocalDateTime.now().toString(),
    });
    await mongo.insertOne('documents', document);
  };
  for (let i = 0; i < count; i += 50) {
    await Promise.all(Array.from({ length: Math.min(50, count - i) }, (_, j) => storeOne(i + j)));
  }
}

/**
 * A document record of the client, as an upload leaves it, with no object behind it: for tests
 * whose bucket is a stand-in that answers as told. Gives the record's id.
 */
export async function storeDocumentRecord(
  api: TestApi,
  agentId: string,
  clientId: string,
): Promise<string> {
  const id = new ObjectId();
  await api.context.mongo.insertOne('documents', {
    _id: id,
    clientId,
    agentId,
    originalName: 'a.pdf',
    displayName: 'a.pdf',
    fileType: 'pdf',
    s3Key: `${agentId}/${clientId}/1_a.pdf`,
    s3Url: `http://127.0.0.1/tavrolin-documents/${agentId}/${clientId}/1_a.pdf`,
    fileSize: new Int32(3),
    uploadedAt: '2025-01-15T10:30:45.270',
  });
  return id.toHexString();
}
