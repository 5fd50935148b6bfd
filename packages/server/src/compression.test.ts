/*
 * Checks when answers are compressed: a long JSON list is gzipped for a client that accepts gzip
 * and sent plain otherwise, and an upload's answer stays plain even then. The requests are
 * injected into the app without a network connection, and the raw payload is compared as bytes.
 * One API, agent and client, set up once with 40 documents, serve every test; the upload adds a
 * document to that client, so it has to run after the tests that count 40.
 */
import { gunzipSync } from 'node:zlib';
import { Int32 } from 'mongodb';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApi, type TestApi } from '../testing/test_api';
import { signedInAgent, uploadBody } from '../testing/uploads';

let api: TestApi;
let token: string;
let clientId: string;

beforeAll(async () => {
  api = await startTestApi();
  const agent = await signedInAgent(api);
  token = agent.token;
  await api.context.mongo.insertOne('clients', {
    agentId: agent.mobileNumber,
    name: 'Ram',
    cityOrVillage: 'Surat',
    createdAt: '2025-01-15T10:30:45.270',
    updatedAt: null,
  });
  // Read back for its `_id`, whose text form is what the documents and the URLs refer to.
  const [client] = await api.context.mongo.find('clients', { agentId: agent.mobileNumber });
  clientId = String(client?.['_id']);
  for (let i = 0; i < 40; i++) {
    await api.context.mongo.insertOne('documents', {
      clientId,
      agentId: agent.mobileNumber,
      originalName: `Scan ${i}.pdf`,
      displayName: `Policy page ${i}.pdf`,
      fileType: 'pdf',
      s3Key: `${agent.mobileNumber}/${clientId}/${1_700_000_000_000 + i}_Scan%20${i}.pdf`,
      s3Url: `http://127.0.0.1:4569/tavrolin-documents/${agent.mobileNumber}/${clientId}/${i}.pdf`,
      fileSize: new Int32(100_000 + i),
      uploadedAt: '2025-01-15T10:30:45.270318',
    });
  }
});

afterAll(async () => {
  await api.close();
});

/**
 * Without an argument the header is left out altogether, which gives the plain answer the others
 * are compared with.
 */
const list = (acceptEncoding?: string) =>
  api.app.inject({
    method: 'GET',
    url: `/v1/clients/${clientId}/documents`,
    headers: {
      authorization: `Bearer ${token}`,
      ...(acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding }),
    },
  });

describe('compressed answers', () => {
  it('gzips a JSON list for a client that accepts gzip, with the same content', async () => {
    const plain = await list();
    const zipped = await list('gzip, deflate, br');
    expect(plain.statusCode).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json<{ documents: unknown[] }>().documents).toHaveLength(40);
    expect(zipped.statusCode).toBe(200);
    expect(zipped.headers['content-encoding']).toBe('gzip');
    expect(zipped.headers['vary']).toMatch(/accept-encoding/i);
    // The 40 documents differ in little more than a number, so gzip must shrink them to under a
    // quarter.
    expect(zipped.rawPayload.length).toBeLessThan(plain.rawPayload.length / 4);
    expect(JSON.parse(gunzipSync(zipped.rawPayload).toString())).toEqual(plain.json());
  });

  // Only gzip is ever applied: a client that names just br or deflate gets the plain list, not an
  // error.
  it.each([['identity'], ['br'], ['deflate']])(
    'sends the list as it is to a client that accepts only %s',
    async (acceptEncoding) => {
      const reply = await list(acceptEncoding);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-encoding']).toBeUndefined();
      expect(reply.json<{ documents: unknown[] }>().documents).toHaveLength(40);
    },
  );

  it('answers an upload uncompressed', async () => {
    // A long name makes the answer larger than the smallest one worth compressing.
    const name = `${'Policy-'.repeat(28)}.pdf`;
    // The name has 28 × 7 + 4 = 200 characters, and the content is 13 bytes, the `fileSize`
    // expected at the end.
    const upload = uploadBody(name, Buffer.from('%PDF-1.4 test'));
    const reply = await api.app.inject({
      method: 'POST',
      url: `/v1/clients/${clientId}/documents`,
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': upload.contentType,
        'accept-encoding': 'gzip',
      },
      payload: upload.body,
    });
    expect(reply.statusCode).toBe(201);
    expect(reply.headers['content-encoding']).toBeUndefined();
    // Without this check the test could pass merely because the answer was too short to compress.
    expect(reply.rawPayload.length).toBeGreaterThan(1024);
    expect(reply.json<{ document: { fileSize: number } }>().document.fileSize).toBe(13);
  });
});
