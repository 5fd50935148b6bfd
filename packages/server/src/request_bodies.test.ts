/*
 * Sends JSON and multipart bodies to a running API and checks the answer and, for refused bodies,
 * that nothing was stored. One API, one signed-in agent and one client are set up once and shared,
 * so the refusal tests compare `stored()` before and after instead of expecting fixed counts. The
 * tests send through `post`, which injects the request, except the last: it writes to a real
 * socket so that it can declare a body it never sends.
 */
import { once } from 'node:events';
import { type AddressInfo, connect } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApi, type TestApi } from '../testing/test_api';
import { bucketKeys, signedInAgent, uploadBody } from '../testing/uploads';

let api: TestApi;
let agent: { token: string; mobileNumber: string };
let clientId: string;

beforeAll(async () => {
  api = await startTestApi();
  // Injected requests need no listener; the socket test does. Port 0 lets the system pick a free
  // port, which that test reads back from the server's address.
  await api.app.listen({ port: 0, host: '127.0.0.1' });
  agent = await signedInAgent(api);
  const added = await api.app.inject({
    method: 'POST',
    url: '/v1/clients',
    headers: { authorization: `Bearer ${agent.token}` },
    payload: { name: 'Ram', cityOrVillage: 'Surat' },
  });
  clientId = added.json<{ client: { id: string } }>().client.id;
});

afterAll(async () => {
  await api.close();
});

/**
 * Clients and documents are counted for this agent, but objects over the whole bucket, so an
 * object left under any key shows up as a difference.
 */
const stored = async () => ({
  clients: (await api.context.mongo.find('clients', { agentId: agent.mobileNumber })).length,
  documents: (await api.context.mongo.find('documents', { agentId: agent.mobileNumber })).length,
  objects: (await bucketKeys(api)).length,
});

/**
 * The payload is a Buffer so that its bytes arrive exactly as built; a string would be encoded as
 * valid UTF-8 on the way.
 */
const post = (url: string, headers: Record<string, string>, payload: Buffer) =>
  api.app.inject({
    method: 'POST',
    url,
    headers: { authorization: `Bearer ${agent.token}`, ...headers },
    payload,
  });

describe('request bodies', () => {
  it('refuses JSON that is not valid UTF-8, storing nothing', async () => {
    const before = await stored();
    // Bytes 0xff, 0xfe and 0xfd cannot occur in UTF-8, while everything around them is well-formed
    // JSON. A lenient decoder would replace them with U+FFFD and the client would be added, so
    // only strict decoding gives the 400.
    const body = Buffer.concat([
      Buffer.from('{"name":"Go'),
      Buffer.from([0xff, 0xfe, 0xfd]),
      Buffer.from('od","cityOrVillage":"Surat"}'),
    ]);
    const reply = await post('/v1/clients', { 'content-type': 'application/json' }, body);
    expect([reply.statusCode, reply.json()]).toEqual([
      400,
      { message: 'Failed to add client: Exception: The body is not valid UTF-8 text' },
    ]);
    expect(await stored()).toEqual(before);
  });

  it('takes JSON in any script, and the answer keeps it', async () => {
    // The counterpart of the test above: Devanagari letters take three bytes each and the emoji
    // four, and strict decoding has to let them all through unchanged.
    const body = Buffer.from(JSON.stringify({ name: 'रमेश 🏠', cityOrVillage: 'सूरत' }));
    const reply = await post('/v1/clients', { 'content-type': 'application/json' }, body);
    expect([reply.statusCode, reply.json().client.name]).toEqual([201, 'रमेश 🏠']);
  });

  it.each([
    ['a JSON body', '/v1/clients', 'application/json', 'Failed to add client: '],
    ['an upload', 'documents', 'multipart', 'Failed to upload document: '],
  ])(
    'refuses %s with a Content-Encoding 415, storing nothing',
    async (_case, url, type, prefix) => {
      const before = await stored();
      const upload = uploadBody('a.pdf', Buffer.from('%PDF-1.4'));
      // The upload's path is built here and not in the table, because the table is evaluated while
      // the tests are collected, before `beforeAll` has set `clientId`.
      const [path, contentType, plain] =
        type === 'multipart'
          ? [`/v1/clients/${clientId}/documents`, upload.contentType, upload.body]
          : [url, type, Buffer.from(JSON.stringify({ name: 'Zoya', cityOrVillage: 'Pune' }))];
      // Only the first body is really compressed. The other two are plain bytes with a false
      // label, which shows that the header alone decides and that no attempt is made to read the
      // body.
      for (const [encoding, body] of [
        ['gzip', gzipSync(plain)],
        ['gzip', plain],
        ['br', plain],
      ] as const) {
        const reply = await post(
          path,
          { 'content-type': contentType, 'content-encoding': encoding },
          body,
        );
        expect([reply.statusCode, reply.json()]).toEqual([
          415,
          {
            message: `${prefix}Exception: Compressed request bodies are not supported (Content-Encoding)`,
          },
        ]);
      }
      expect(await stored()).toEqual(before);
    },
  );

  it('takes a body marked as not encoded (identity)', async () => {
    const body = Buffer.from(JSON.stringify({ name: 'Asha', cityOrVillage: 'Pune' }));
    const reply = await post(
      '/v1/clients',
      { 'content-type': 'application/json', 'content-encoding': 'identity' },
      body,
    );
    expect(reply.statusCode).toBe(201);
  });

  it('answers an upload declaring more bytes than any upload can be with 413 before reading them', async () => {
    const before = await stored();
    const { port } = api.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    const { contentType } = uploadBody('big.pdf', Buffer.alloc(1));
    // Declares 60 * 1024 * 1024 = 62,914,560 bytes, above the 50 MB limit, and ends after the
    // blank line that closes the headers.
    socket.write(
      `POST /v1/clients/${clientId}/documents HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${agent.token}\r\nContent-Type: ${contentType}\r\n` +
        `Content-Length: ${60 * 1024 * 1024}\r\n\r\n`,
    );
    // Only the headers are sent: the answer cannot wait for the body.
    let reply = '';
    // The listener also keeps the socket flowing; unread data would hold back the close event.
    // This side never ends the connection, so the wait finishes only when the server closes it
    // after answering.
    socket.on('data', (data: Buffer) => (reply += data.toString()));
    await once(socket, 'close');
    expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 413 Payload Too Large');
    expect(reply).toContain(
      '{"message":"Failed to upload document: Exception: File size exceeds maximum limit of 50.0 MB"}',
    );
    expect(await stored()).toEqual(before);
  });
});
