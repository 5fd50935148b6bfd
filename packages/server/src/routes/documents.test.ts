/*
 * Runs uploads, listing, renaming, fetching and deletion of documents over real HTTP, because
 * streamed bodies, dropped sockets and slow senders need a real connection. The rule checked
 * throughout is that a stored object and its database record exist together or not at all, except
 * where the outcome of an insert cannot be known. Each describe block starts its own API with its
 * own fault: a failing database, a refusing, absent or slow bucket, or a trickling client. Within
 * a block the tests share state, so they compare the bucket keys and the record count before and
 * after instead of expecting them empty.
 */
import { once } from 'node:events';
import { createServer } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import type { DocumentDto, DocumentWithUrlDto } from '@tavrolin/core';
import { Int32, MongoNetworkError, ObjectId } from 'mongodb';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { MAX_UPLOAD_BYTES } from '@tavrolin/core';
import { loadConfig } from '../config';
import type { WriteResult } from '../services/mongodb_service';
import { startTestApi, type TestApi } from '../../testing/test_api';
import { holdNext } from '../../testing/holds';
import { metricValue } from '../../testing/metrics';
import {
  bucketKeys,
  multipart,
  signedInAgent,
  storeDocumentRecord,
  uploadBody,
} from '../../testing/uploads';

/**
 * Shared by the rows that go over the limit, to show that the answer is the same whatever else is
 * wrong with the file.
 */
const SIZE_MESSAGE =
  'Failed to upload document: Exception: File size exceeds maximum limit of 50.0 MB';

interface Answer {
  status: number;
  body: Record<string, unknown>;
}

/** Real HTTP against a listening API. */
function client(api: TestApi) {
  // The port is read at each call because the API listens on port 0 and the system picks the
  // number.
  const base = (): string => {
    const address = api.app.server.address() as AddressInfo;
    return `http://127.0.0.1:${address.port}/v1`;
  };
  const send = async (
    method: string,
    path: string,
    token: string,
    payload?: { json: unknown } | { body: Buffer; contentType: string },
  ): Promise<Answer> => {
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    let body: string | Buffer | undefined;
    // JSON payloads are serialised here; a prepared body is sent untouched with its own content
    // type, which must carry the multipart boundary.
    if (payload && 'json' in payload) {
      headers['content-type'] = 'application/json';
      body = JSON.stringify(payload.json);
    } else if (payload) {
      headers['content-type'] = payload.contentType;
      body = payload.body;
    }
    const response = await fetch(base() + path, { method, headers, body });
    const text = await response.text();
    // An empty answer becomes an empty object, so tests can read fields without checking for a
    // body first.
    return { status: response.status, body: text === '' ? {} : JSON.parse(text) };
  };
  return {
    addClient: async (token: string, name = 'Ram'): Promise<string> => {
      await send('POST', '/clients', token, { json: { name, cityOrVillage: 'Surat' } });
      const listed = await send('GET', '/clients', token);
      const clients = listed.body['clients'] as Array<{ id: string; name: string }>;
      // Clients are listed in the order they were stored, so the last one of that name is the one
      // just added, even if a test repeats a name.
      return clients.filter((c) => c.name === name).at(-1)?.id ?? '';
    },
    upload: (token: string, clientId: string, upload: { body: Buffer; contentType: string }) =>
      send('POST', `/clients/${clientId}/documents`, token, upload),
    list: (token: string, clientId: string) => send('GET', `/clients/${clientId}/documents`, token),
    // displayName is unknown so that a test can send a number.
    rename: (token: string, id: string, displayName: unknown) =>
      send('PATCH', `/documents/${id}`, token, { json: { displayName } }),
    remove: (token: string, id: string) => send('DELETE', `/documents/${id}`, token),
    fetchOne: (token: string, id: string) => send('GET', `/documents/${id}`, token),
  };
}

/**
 * Starts the API and opens a listening port on the loopback address only. Port 0 lets several
 * blocks run without agreeing on a number.
 */
async function startListening(settings?: Parameters<typeof startTestApi>[0]): Promise<TestApi> {
  const api = await startTestApi(settings);
  await api.app.listen({ port: 0, host: '127.0.0.1' });
  return api;
}

/**
 * Counts the records of every agent, so a record stored under the wrong agent or client is noticed
 * as well.
 */
const documentCount = async (api: TestApi): Promise<number> =>
  (await api.context.mongo.find('documents', {})).length;

describe('documents over HTTP with a local bucket', () => {
  let api: TestApi;
  let http: ReturnType<typeof client>;
  let agent: { token: string; mobileNumber: string };
  let clientId: string;

  beforeAll(async () => {
    api = await startListening();
    http = client(api);
    agent = await signedInAgent(api);
    clientId = await http.addClient(agent.token);
  });

  afterAll(async () => {
    await api.close();
  });

  it('uploads a .PDF with its names kept, stores the exact shape, lists it without a URL and fetches it with one', async () => {
    const bytes = Buffer.from('%PDF-1.4 a policy');
    const answer = await http.upload(
      agent.token,
      clientId,
      uploadBody('Report.PDF', bytes, { displayName: 'Policy 2024.pdf' }),
    );
    expect(answer.status).toBe(201);
    const document = answer.body['document'] as DocumentDto;
    // The signed URL belongs to the answer for a single document alone; an upload must not hand
    // one out.
    expect(Object.keys(document)).not.toContain('url');
    expect(document).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      clientId,
      agentId: agent.mobileNumber,
      originalName: 'Report.PDF',
      displayName: 'Policy 2024.pdf',
      fileType: 'pdf',
      fileSize: bytes.length,
    });
    const key = `${agent.mobileNumber}/${clientId}/`;
    // The backslash before the key escapes its first character, so a mobile number's leading "+"
    // is matched literally and not read as a quantifier. The digits before the underscore differ
    // between uploads, so only their form is pinned.
    expect(document.s3Key).toMatch(new RegExp(`^\\${key}\\d+_Report\\.PDF$`));
    expect(document.s3Url).toBe(`${api.s3Server.endpoint}/tavrolin-documents/${document.s3Key}`);

    const [stored] = await api.context.mongo.find('documents', { s3Key: document.s3Key });
    expect(document.id).toBe(String(stored?.['_id']));
    // Pins the names and the order of the stored fields.
    expect(Object.keys(stored ?? {})).toEqual([
      '_id',
      'clientId',
      'agentId',
      'originalName',
      'displayName',
      'fileType',
      's3Key',
      's3Url',
      'fileSize',
      'uploadedAt',
    ]);
    // The size must be stored as a BSON 32-bit integer; the wrapper type makes the comparison fail
    // for a double.
    expect(stored?.['fileSize']).toEqual(new Int32(bytes.length));
    expect(stored?.['uploadedAt']).toBe(document.uploadedAt);

    const listed = await http.list(agent.token, clientId);
    const [item] = listed.body['documents'] as DocumentDto[];
    expect(item?.id).toBe((stored?.['_id'] as ObjectId).toHexString());
    // The list must return the same document that the upload answered with, field for field.
    expect(item).toEqual({ ...document, id: item?.id });
    const fetched = await http.fetchOne(agent.token, item?.id ?? '');
    const withUrl = fetched.body['document'] as DocumentWithUrlDto;
    expect(withUrl).toMatchObject({ ...item });
    expect(Date.parse(withUrl.urlExpiresAt)).toBeGreaterThan(Date.now());
    // No Authorization header is sent: the signature in the URL is what grants the read until it
    // expires.
    const read = await fetch(withUrl.url);
    expect(Buffer.from(await read.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('accepts a file of exactly the size limit and stores its length', async () => {
    // The limit is inclusive. The table below sends one byte more and expects 413.
    const answer = await http.upload(
      agent.token,
      clientId,
      uploadBody('big.pdf', Buffer.alloc(MAX_UPLOAD_BYTES, 1)),
    );
    expect(answer.status).toBe(201);
    expect((answer.body['document'] as DocumentDto).fileSize).toBe(MAX_UPLOAD_BYTES);
  });

  // Size is judged before type, so an oversized .exe gives 413 and not 415. The declared size is
  // not relied on: a file over the limit that claims 100 bytes still gives 413, and 20 bytes
  // declared as 10 give 400.
  it.each([
    ['one byte too many, declared', 'big.pdf', MAX_UPLOAD_BYTES + 1, undefined, 413, SIZE_MESSAGE],
    [
      'one byte too many, with a wrong type too',
      'big.exe',
      MAX_UPLOAD_BYTES + 1,
      undefined,
      413,
      SIZE_MESSAGE,
    ],
    [
      'more than the limit, declared small',
      'big.pdf',
      MAX_UPLOAD_BYTES + 1,
      '100',
      413,
      SIZE_MESSAGE,
    ],
    [
      'longer than declared',
      'a.pdf',
      20,
      '10',
      400,
      'Failed to upload document: Exception: The file has 20 bytes but fileSize declared 10',
    ],
    [
      'shorter than declared',
      'a.pdf',
      10,
      '20',
      400,
      'Failed to upload document: Exception: The file has 10 bytes but fileSize declared 20',
    ],
    [
      'without a dot',
      'nodot',
      10,
      undefined,
      415,
      'Failed to upload document: Exception: File type not allowed',
    ],
    [
      'of another type',
      'a.tar.gz',
      10,
      undefined,
      415,
      'Failed to upload document: Exception: File type not allowed',
    ],
  ])(
    'refuses a file %s and keeps nothing',
    async (_case, name, length, fileSize, status, message) => {
      // Taken before the upload because earlier tests leave documents behind; the refused file
      // must change neither the keys nor the count.
      const keys = await bucketKeys(api);
      const count = await documentCount(api);
      const answer = await http.upload(
        agent.token,
        clientId,
        uploadBody(name, Buffer.alloc(length, 2), fileSize === undefined ? {} : { fileSize }),
      );
      expect([answer.status, answer.body['message']]).toEqual([status, message]);
      expect(await bucketKeys(api)).toEqual(keys);
      expect(await documentCount(api)).toBe(count);
    },
  );

  it('takes a file named only "pdf" as a pdf', async () => {
    // Without a dot the whole name counts as the type, so "pdf" passes where "nodot" in the table
    // above is refused.
    const answer = await http.upload(agent.token, clientId, uploadBody('pdf', Buffer.from('x')));
    expect([answer.status, (answer.body['document'] as DocumentDto).fileType]).toEqual([
      201,
      'pdf',
    ]);
  });

  // These three parts form a correct upload: "abc" has 3 bytes, as fileSize says. Each row below
  // spoils one thing, so the message can be traced to it.
  const file = { name: 'file', filename: 'a.pdf', content: Buffer.from('abc') };
  const displayName = { name: 'displayName', value: 'A' };
  const fileSize = { name: 'fileSize', value: '3' };
  // File names are checked after percent-decoding, so "x%2F.." counts as having a "/" and "%2E%2E"
  // as "..". Limits are counted in UTF-8 bytes: 252 letters plus ".pdf" make 256, and so do 126
  // "é" of two bytes each plus ".pdf". The row past the field limit must still get the message
  // about the name's length.
  it.each([
    ['without the file part', [displayName, fileSize], 'The file part is missing'],
    [
      'with two file parts',
      [displayName, fileSize, file, file],
      'Only one file may be uploaded at a time',
    ],
    [
      'with a "/" in the file name',
      [displayName, fileSize, { ...file, filename: 'x/a.pdf' }],
      'The file name must not contain "/" or "\\"',
    ],
    [
      'with a "\\" in the file name',
      [displayName, fileSize, { ...file, filename: 'x\\a.pdf' }],
      'The file name must not contain "/" or "\\"',
    ],
    [
      'with a control character in the file name',
      [displayName, fileSize, { ...file, filename: 'a\u0007.pdf' }],
      'The file name must not contain control or invisible characters (U+0007)',
    ],
    [
      'with a direction override in the file name',
      [displayName, fileSize, { ...file, filename: 'invoice\u202Eexe.pdf' }],
      'The file name must not contain control or invisible characters (U+202E)',
    ],
    [
      'with an encoded zero-width space in the file name',
      [displayName, fileSize, { ...file, filename: 'a%E2%80%8B.pdf' }],
      'The file name must not contain control or invisible characters (U+200B)',
    ],
    [
      'with a direction override in the display name',
      [{ name: 'displayName', value: 'invoice\u202Eexe.pdf' }, fileSize, file],
      'The display name must not contain control or invisible characters (U+202E)',
    ],
    [
      'with an empty display name',
      [{ name: 'displayName', value: '' }, fileSize, file],
      'Please enter a name',
    ],
    [
      'with a blank display name',
      [{ name: 'displayName', value: '   ' }, fileSize, file],
      'Please enter a name',
    ],
    [
      'with CR LF in the display name',
      [{ name: 'displayName', value: 'Policy\r\nPaid' }, fileSize, file],
      'The display name must not contain control or invisible characters (U+000D)',
    ],
    [
      'with a non-numeric fileSize',
      [displayName, { name: 'fileSize', value: '3 bytes' }, file],
      'The field fileSize must be a whole number of bytes',
    ],
    ['without fileSize', [displayName, file], 'The field fileSize is missing'],
    ['without displayName', [fileSize, file], 'The field displayName is missing'],
    [
      'with an encoded "/" and dot segments in the file name',
      [displayName, fileSize, { ...file, filename: 'x%2F..%2F..%2F%2B919%2Fa.pdf' }],
      'The file name must not contain "/" or "\\"',
    ],
    [
      'with an encoded "\\" in the file name',
      [displayName, fileSize, { ...file, filename: 'x%5Ca.pdf' }],
      'The file name must not contain "/" or "\\"',
    ],
    [
      'with an encoded control character in the file name',
      [displayName, fileSize, { ...file, filename: 'a%00.pdf' }],
      'The file name must not contain control or invisible characters (U+0000)',
    ],
    [
      'with a file name that decodes to ".."',
      [displayName, fileSize, { ...file, filename: '%2E%2E' }],
      'The file name must not be "." or ".."',
    ],
    [
      'with a file name of 256 bytes',
      [displayName, fileSize, { ...file, filename: `${'a'.repeat(252)}.pdf` }],
      'The file name must be at most 255 bytes of UTF-8',
    ],
    [
      'with a file name of 300 characters',
      [displayName, fileSize, { ...file, filename: `${'b'.repeat(296)}.pdf` }],
      'The file name must be at most 255 bytes of UTF-8',
    ],
    [
      'with a file name of 128 characters in 256 bytes',
      [displayName, fileSize, { ...file, filename: `${'é'.repeat(126)}.pdf` }],
      'The file name must be at most 255 bytes of UTF-8',
    ],
    [
      'with a display name of 256 bytes',
      [{ name: 'displayName', value: `${'é'.repeat(128)}` }, fileSize, file],
      'The display name must be at most 255 bytes of UTF-8',
    ],
    [
      'with a display name of 70 KiB, past the field limit',
      [{ name: 'displayName', value: 'd'.repeat(70 * 1024) }, fileSize, file],
      'The display name must be at most 255 bytes of UTF-8',
    ],
    [
      'with more fields than an upload has',
      [
        ...Array.from({ length: 11 }, (_, i) => ({ name: `extra${i}`, value: 'x' })),
        displayName,
        fileSize,
        file,
      ],
      'The upload has too many fields',
    ],
  ])('refuses an upload %s with 400', async (_case, parts, message) => {
    const keys = await bucketKeys(api);
    const count = await documentCount(api);
    const answer = await http.upload(agent.token, clientId, multipart(parts));
    expect([answer.status, answer.body['message']]).toEqual([
      400,
      `Failed to upload document: Exception: ${message}`,
    ]);
    // Errors raised by the web framework must be reworded; its codes and class names are not part
    // of the contract.
    expect(answer.body['message']).not.toMatch(/FST_|FastifyError/);
    expect(await bucketKeys(api)).toEqual(keys);
    expect(await documentCount(api)).toBe(count);
  });

  it('lets a file name of exactly 255 bytes past the name rule and stores a long one', async () => {
    // The type rule answers after the name rule: 415 shows that the name itself passed.
    const exact = await http.upload(
      agent.token,
      clientId,
      uploadBody(`${'é'.repeat(125)}a.exe`, Buffer.from('x')),
    );
    // 125 "é" are 250 bytes and "a.exe" adds 5, which makes exactly 255.
    expect([exact.status, exact.body['message']]).toEqual([
      415,
      'Failed to upload document: Exception: File type not allowed',
    ]);
    // 100 "é" and ".pdf" make 204 bytes. The display name is at its limit: 85 "€" of three bytes
    // each make 255.
    const name = `${'é'.repeat(100)}.pdf`;
    const answer = await http.upload(
      agent.token,
      clientId,
      uploadBody(name, Buffer.from('x'), { displayName: `${'€'.repeat(85)}` }),
    );
    expect(answer.status).toBe(201);
    expect(answer.body['document']).toMatchObject({
      originalName: name,
      displayName: '€'.repeat(85),
    });
  });

  it('stores and lists an upload under the lower-case form of an upper-case client id', async () => {
    const upper = clientId.toUpperCase();
    // Makes sure the id contains a letter; with digits alone both forms would be equal and the
    // test would prove nothing.
    expect(upper).not.toBe(clientId);
    const answer = await http.upload(agent.token, upper, uploadBody('u.pdf', Buffer.from('x')));
    expect(answer.status).toBe(201);
    const document = answer.body['document'] as DocumentDto;
    expect(document.clientId).toBe(clientId);
    expect(document.s3Key.startsWith(`${agent.mobileNumber}/${clientId}/`)).toBe(true);
    // Both spellings must reach the same client, or documents stored under one would be missing
    // under the other.
    for (const id of [clientId, upper]) {
      const listed = (await http.list(agent.token, id)).body['documents'] as DocumentDto[];
      expect(listed.map((item) => item.s3Key)).toContain(document.s3Key);
    }
  });

  // The last number is how many bytes are cut from the end of the file. With 80 the file itself is
  // incomplete; with 0 it is whole and only the closing boundary is missing.
  it.each([
    ['256 KiB cut short, with a Content-Length', false, 256 * 1024, 80],
    ['256 KiB cut short, chunked', true, 256 * 1024, 80],
    ['15 bytes whole, with a Content-Length', false, 15, 0],
    ['15 bytes whole, chunked', true, 15, 0],
  ])(
    'ends an upload whose file (%s) is not followed by the closing boundary with 400 at once, storing nothing',
    async (_case, chunked, size, short) => {
      const keys = await bucketKeys(api);
      const count = await documentCount(api);
      const { body, contentType } = uploadBody('open.pdf', Buffer.alloc(size, 5));
      // The closing boundary begins with CR LF and two dashes, so its last occurrence marks the
      // end of the file's bytes.
      const closing = body.lastIndexOf('\r\n--');
      const cut = body.subarray(0, closing - short);
      const { port } = api.app.server.address() as AddressInfo;
      // A raw socket gives full control over framing. As HTTP the request is complete, with a
      // Content-Length equal to the cut body or a final empty chunk, so only the multipart content
      // is left open.
      const socket = connect(port, '127.0.0.1');
      await once(socket, 'connect');
      socket.write(
        `POST /v1/clients/${clientId}/documents HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
          `Authorization: Bearer ${agent.token}\r\nContent-Type: ${contentType}\r\n` +
          (chunked
            ? 'Transfer-Encoding: chunked\r\n\r\n'
            : `Content-Length: ${cut.length}\r\n\r\n`),
      );
      // The chunked form sends the body as one chunk, its length in hexadecimal, followed by the
      // zero-length chunk that ends the request.
      socket.write(
        chunked
          ? Buffer.concat([
              Buffer.from(`${cut.length.toString(16)}\r\n`),
              cut,
              Buffer.from('\r\n0\r\n\r\n'),
            ])
          : cut,
      );
      let reply = '';
      socket.on('data', (data: Buffer) => (reply += data.toString()));
      // Waits for the closing brace of the JSON answer rather than for the socket to close, since
      // a kept-alive connection may stay open. If no answer comes, the test times out.
      await new Promise<void>((resolve) => {
        const poll = setInterval(() => {
          if (reply.includes('}')) {
            clearInterval(poll);
            resolve();
          }
        }, 20);
      });
      socket.destroy();
      expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 400 Bad Request');
      expect(reply).toContain(
        '{"message":"Failed to upload document: Exception: The upload ended before its closing boundary"}',
      );
      expect(await bucketKeys(api)).toEqual(keys);
      expect(await documentCount(api)).toBe(count);
    },
  );

  // The single document carries a URL that anyone holding it can use, so no cache may keep the
  // answer.
  it('lets no cache keep a document, with its signed URL, or the list of documents', async () => {
    const uploaded = await http.upload(
      agent.token,
      clientId,
      uploadBody('c.pdf', Buffer.from('x')),
    );
    const key = (uploaded.body['document'] as DocumentDto).s3Key;
    const [stored] = await api.context.mongo.find('documents', { s3Key: key });
    const headers = { authorization: `Bearer ${agent.token}` };
    const one = await api.app.inject({
      method: 'GET',
      url: `/v1/documents/${stored?.['_id']}`,
      headers,
    });
    expect([one.statusCode, one.headers['cache-control']]).toEqual([200, 'no-store']);
    const list = await api.app.inject({
      method: 'GET',
      url: `/v1/clients/${clientId}/documents`,
      headers,
    });
    expect([list.statusCode, list.headers['cache-control']]).toEqual([200, 'no-store']);
  });

  // A rename must apply the same rules as an upload, or a name refused there could be brought in
  // afterwards.
  it.each([
    [
      'a hidden character',
      'invoice\u202Eexe.pdf',
      'The display name must not contain control or invisible characters (U+202E)',
    ],
    ['nothing', '', 'Please enter a name'],
    ['blanks', '   ', 'Please enter a name'],
  ])(
    'refuses a rename to a display name of %s and keeps the old one',
    async (_case, name, message) => {
      const uploaded = await http.upload(
        agent.token,
        clientId,
        uploadBody('h.pdf', Buffer.from('x')),
      );
      const key = (uploaded.body['document'] as DocumentDto).s3Key;
      const [stored] = await api.context.mongo.find('documents', { s3Key: key });
      const id = (stored?.['_id'] as ObjectId).toHexString();
      expect(await http.rename(agent.token, id, name)).toEqual({
        status: 400,
        body: { message: `Failed to rename document: Exception: ${message}` },
      });
      // Read back through the API: the refusal must also leave the stored name as it was.
      expect((await http.fetchOne(agent.token, id)).body['document']).toMatchObject({
        displayName: 'h.pdf',
      });
    },
  );

  it('refuses a rename to a display name over 255 bytes and keeps the old one', async () => {
    const uploaded = await http.upload(
      agent.token,
      clientId,
      uploadBody('n.pdf', Buffer.from('x')),
    );
    const key = (uploaded.body['document'] as DocumentDto).s3Key;
    const [stored] = await api.context.mongo.find('documents', { s3Key: key });
    const id = (stored?.['_id'] as ObjectId).toHexString();
    // 256 letters are 256 bytes, one over the limit.
    expect(await http.rename(agent.token, id, 'x'.repeat(256))).toEqual({
      status: 400,
      body: {
        message:
          'Failed to rename document: Exception: The display name must be at most 255 bytes of UTF-8',
      },
    });
    expect((await http.fetchOne(agent.token, id)).body['document']).toMatchObject({
      displayName: 'n.pdf',
    });
  });

  it('serves a DELETE with Content-Type application/json and no body', async () => {
    const uploaded = await http.upload(
      agent.token,
      clientId,
      uploadBody('e.pdf', Buffer.from('x')),
    );
    const key = (uploaded.body['document'] as DocumentDto).s3Key;
    const [stored] = await api.context.mongo.find('documents', { s3Key: key });
    const id = (stored?.['_id'] as ObjectId).toHexString();
    const { port } = api.app.server.address() as AddressInfo;
    // Some HTTP clients set this header on every request. Fastify's default JSON parser refuses an
    // empty body of that type, so the API has to accept it explicitly.
    const response = await fetch(`http://127.0.0.1:${port}/v1/documents/${id}`, {
      method: 'DELETE',
      headers: { authorization: `Bearer ${agent.token}`, 'content-type': 'application/json' },
    });
    expect([response.status, await response.json()]).toEqual([200, { success: true }]);
    expect(await bucketKeys(api)).not.toContain(key);
  });

  // 70 characters is the longest boundary accepted and 71 the first refused. A null message marks
  // the row that succeeds.
  it.each([
    ['70 characters', 'b'.repeat(70), 201, null],
    ['71 characters', 'b'.repeat(71), 400, 'The multipart boundary must be at most 70 characters'],
    [
      '257 characters',
      'b'.repeat(257),
      400,
      'The multipart boundary must be at most 70 characters',
    ],
    ['none', '', 400, 'The content type of the body is not supported'],
  ])(
    'takes a multipart boundary of %s as RFC 2046 does',
    async (_case, boundary, status, message) => {
      const count = await documentCount(api);
      const upload = uploadBody('bound.pdf', Buffer.from('%PDF'), { boundary });
      const answer = await http.upload(agent.token, clientId, upload);
      expect(answer.status).toBe(status);
      if (message !== null) {
        expect(answer.body).toEqual({
          message: `Failed to upload document: Exception: ${message}`,
        });
        // Checked for refused rows only, because the accepted one does add a record.
        expect(await documentCount(api)).toBe(count);
      }
    },
  );

  it('refuses a body that is not multipart', async () => {
    // The body is valid JSON, so it is the upload route's demand for multipart that refuses it,
    // not a parsing error.
    const answer = await http.upload(agent.token, clientId, {
      body: Buffer.from('{}'),
      contentType: 'application/json',
    });
    expect([answer.status, answer.body['message']]).toEqual([
      400,
      'Failed to upload document: Exception: The upload must be a multipart/form-data body',
    ]);
  });

  // Each operation has its own message prefix but must share the identifier check behind it.
  it.each([
    ['list', (id: string) => http.list(agent.token, id), 'Failed to fetch documents: '],
    [
      'upload',
      (id: string) => http.upload(agent.token, id, uploadBody('a.pdf', Buffer.from('x'))),
      'Failed to upload document: ',
    ],
    ['rename', (id: string) => http.rename(agent.token, id, 'B'), 'Failed to rename document: '],
    ['delete', (id: string) => http.remove(agent.token, id), 'Failed to delete document: '],
    ['fetch', (id: string) => http.fetchOne(agent.token, id), 'Failed to download document: '],
  ])(
    'answers 400 to a %s with a malformed id, and echoes none',
    async (_operation, call, prefix) => {
      const count = await documentCount(api);
      for (const id of ['xyz', '', '<script>']) {
        // Encoded so that the characters stay inside one path segment and reach the route as an
        // id.
        const answer = await call(encodeURIComponent(id));
        expect([answer.status, answer.body['message']]).toEqual([
          400,
          `${prefix}Exception: Invalid identifier: expected 24 hexadecimal digits`,
        ]);
      }
      // Fastify's router by default treats a path parameter over 100 characters as an unknown
      // route. An id this long must still get the 400 with the operation's own prefix.
      const long = await call(encodeURIComponent('<script>'.padEnd(8000, 'x')));
      expect([long.status, long.body['message']]).toEqual([
        400,
        `${prefix}Exception: Invalid identifier: expected 24 hexadecimal digits`,
      ]);
      expect(await documentCount(api)).toBe(count);
    },
  );

  it('renames a document, and answers true for an id that names nothing', async () => {
    const uploaded = await http.upload(
      agent.token,
      clientId,
      uploadBody('r.pdf', Buffer.from('x')),
    );
    const key = (uploaded.body['document'] as DocumentDto).s3Key;
    const [stored] = await api.context.mongo.find('documents', { s3Key: key });
    const id = (stored?.['_id'] as ObjectId).toHexString();
    // Blanks at the ends of a display name are kept, unlike those of a client's name, which are
    // trimmed.
    expect((await http.rename(agent.token, id, ' New name.pdf ')).body).toEqual({ success: true });
    expect((await http.fetchOne(agent.token, id)).body['document']).toMatchObject({
      displayName: ' New name.pdf ',
    });
    // A rename that matches no record still answers success, whereas a delete of an unknown id
    // answers 404.
    const unknown = new ObjectId().toHexString();
    expect(await http.rename(agent.token, unknown, 'X')).toEqual({
      status: 200,
      body: { success: true },
    });
    expect((await http.rename(agent.token, id, 5)).status).toBe(400);
  });

  it('deletes the object and then the record; an unknown id is not found', async () => {
    const uploaded = await http.upload(
      agent.token,
      clientId,
      uploadBody('d.pdf', Buffer.from('x')),
    );
    const key = (uploaded.body['document'] as DocumentDto).s3Key;
    const [stored] = await api.context.mongo.find('documents', { s3Key: key });
    const id = (stored?.['_id'] as ObjectId).toHexString();
    // Confirms that the object was there, so its absence after the delete means something.
    expect(await bucketKeys(api)).toContain(key);
    expect(await http.remove(agent.token, id)).toEqual({ status: 200, body: { success: true } });
    expect(await bucketKeys(api)).not.toContain(key);
    expect(await api.context.mongo.findOne('documents', { s3Key: key })).toBeNull();
    // With the record gone there is nothing left to find the object by, so the repeat is a 404.
    expect(await http.remove(agent.token, id)).toEqual({
      status: 404,
      body: { message: 'Failed to delete document: Exception: Document not found' },
    });
  });

  it('gives a client without documents an empty list, and never another client’s', async () => {
    // The other client belongs to the same agent, so the empty list shows that documents are
    // selected by client and not merely by agent.
    const other = await http.addClient(agent.token, 'Sita');
    expect(await http.list(agent.token, other)).toEqual({ status: 200, body: { documents: [] } });
  });

  it('treats another agent’s clients and documents as not there', async () => {
    const uploaded = await http.upload(
      agent.token,
      clientId,
      uploadBody('o.pdf', Buffer.from('x')),
    );
    const key = (uploaded.body['document'] as DocumentDto).s3Key;
    const [stored] = await api.context.mongo.find('documents', { s3Key: key });
    const id = (stored?.['_id'] as ObjectId).toHexString();
    const intruder = await signedInAgent(api);
    const count = await documentCount(api);

    expect(await http.list(intruder.token, clientId)).toEqual({
      status: 404,
      body: { message: 'Failed to fetch documents: Exception: Client not found' },
    });
    const upload = await http.upload(
      intruder.token,
      clientId,
      uploadBody('i.pdf', Buffer.from('x')),
    );
    expect([upload.status, upload.body['message']]).toEqual([
      404,
      'Failed to upload document: Exception: Client not found',
    ]);
    // The answer is the same success as for an unknown id. That nothing was renamed is shown by
    // the owner's fetch at the end of the test.
    expect(await http.rename(intruder.token, id, 'taken')).toEqual({
      status: 200,
      body: { success: true },
    });
    expect(await http.remove(intruder.token, id)).toEqual({
      status: 404,
      body: { message: 'Failed to delete document: Exception: Document not found' },
    });
    expect(await http.fetchOne(intruder.token, id)).toEqual({
      status: 404,
      body: { message: 'Failed to download document: Exception: Document not found' },
    });
    // The owner's record and object must both have survived the other agent's delete.
    expect(await documentCount(api)).toBe(count);
    expect(await bucketKeys(api)).toContain(key);
    const mine = await http.fetchOne(agent.token, id);
    expect((mine.body['document'] as DocumentDto).displayName).toBe('o.pdf');
  });

  // The second column is added to 16 bytes of content, so the refusal is tried with a tiny file
  // and with one that arrives in many reads.
  it.each([
    ['another agent’s client', 0],
    ['another agent’s client, with 1 MB', 1024 * 1024],
    ['a client id that names nothing', 0],
  ])('keeps nothing of an upload to %s (404)', async (what, extra) => {
    const intruder = await signedInAgent(api);
    // The wording of the case picks the target: the owner's client, or a well-formed id that
    // matches no client.
    const target = what.startsWith('another') ? clientId : new ObjectId().toHexString();
    const keys = await bucketKeys(api);
    const count = await documentCount(api);
    const bytes = Buffer.alloc(16 + extra, 7);
    const upload = await http.upload(intruder.token, target, uploadBody('i.pdf', bytes));
    expect([upload.status, upload.body['message']]).toEqual([
      404,
      'Failed to upload document: Exception: Client not found',
    ]);
    expect(await bucketKeys(api)).toEqual(keys);
    expect(await documentCount(api)).toBe(count);
  });

  // The upload streams to the bucket while the client is still being looked up, so a late refusal
  // has to undo an object already stored. Holding the lookup makes that order certain.
  it('takes the object back when the client is found not to be the agent’s only once the bytes are in', async () => {
    const intruder = await signedInAgent(api);
    const keys = await bucketKeys(api);
    const count = await documentCount(api);
    // Pauses the next findOne on clients. It is armed before the upload starts, and the upload is
    // not awaited until the hold is released.
    const held = holdNext(api.context.mongo, 'findOne', 'clients');
    const answer = http.upload(
      intruder.token,
      clientId,
      uploadBody('late.pdf', Buffer.alloc(64, 1)),
    );
    await held.reached;
    // The bytes reach the bucket while the client is still being looked up.
    await vi.waitFor(async () => {
      expect((await bucketKeys(api)).length).toBe(keys.length + 1);
    });
    // Released only once the new object has been seen in the bucket, so the 404 can leave the keys
    // unchanged only by deleting it.
    held.release();
    expect([(await answer).status, (await answer).body['message']]).toEqual([
      404,
      'Failed to upload document: Exception: Client not found',
    ]);
    expect(await bucketKeys(api)).toEqual(keys);
    expect(await documentCount(api)).toBe(count);
  });

  it('keeps nothing of an upload whose client goes away midway, and serves on', async () => {
    const keys = await bucketKeys(api);
    const count = await documentCount(api);
    // The counter covers the whole life of this API, so the test looks for an increase of one and
    // not for a fixed value.
    const puts = await metricValue(api.context.metrics, 's3_operation_failures_total', {
      operation: 'PutObject',
    });
    const { body, contentType } = uploadBody('gone.pdf', Buffer.alloc(4 * 1024 * 1024, 3));
    const { port } = api.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    socket.write(
      `POST /v1/clients/${clientId}/documents HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${agent.token}\r\nContent-Type: ${contentType}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    // Sends 1 MiB of a body announced as 4 MiB, so the API is in the middle of the file when the
    // socket closes.
    socket.write(body.subarray(0, 1024 * 1024));
    // Time for the request to reach the bucket. Without it the socket could close before the PUT
    // began, and no failure would be counted.
    await new Promise((resolve) => setTimeout(resolve, 200));
    socket.destroy();
    // Time for the API to notice the closed socket and abandon the PUT, since no answer arrives to
    // wait for.
    await new Promise((resolve) => setTimeout(resolve, 500));
    // The PUT had started, and was cut short with the body.
    expect(
      await metricValue(api.context.metrics, 's3_operation_failures_total', {
        operation: 'PutObject',
      }),
    ).toBe(puts + 1);
    expect(await bucketKeys(api)).toEqual(keys);
    expect(await documentCount(api)).toBe(count);
    // One broken upload must not take the server down for the requests after it.
    expect((await http.list(agent.token, clientId)).status).toBe(200);
  });

  it('answers 401 without a session', async () => {
    expect((await http.list('not-a-token', clientId)).status).toBe(401);
  });
});

// Has an API of its own because the test of dropped connections counts every record in the
// database and so needs none left by others.
describe('uploads meeting database faults', () => {
  let api: TestApi;
  let http: ReturnType<typeof client>;
  let token: string;
  let clientId: string;

  beforeAll(async () => {
    api = await startListening();
    http = client(api);
    token = (await signedInAgent(api)).token;
    clientId = await http.addClient(token);
  });

  afterAll(async () => {
    await api.close();
  });

  // The dropped-insert fault has no end of its own and would break the tests that follow.
  afterEach(() => api.mongo.server?.clearFaults());

  /** Every connection that carries the record's insert closes before it runs. */
  const dropEveryInsert = (): void =>
    api.mongo.server?.failNextWrites(Infinity, 'dropConnection', {
      collection: 'documents',
      command: 'insert',
    });

  // it.for passes the row as one argument and the test context as the second, which it.each does
  // not; the context is needed for skip.
  it.for([
    [
      'refused',
      () =>
        api.mongo.server?.failNextWrites(1, 'writeError', {
          collection: 'documents',
          command: 'insert',
        }),
      /^Failed to upload document: Exception: The database did not store the document$/,
    ],
    [
      'lost with its connection, however often it is retried',
      dropEveryInsert,
      /^Failed to upload document: Exception: the database did not answer$/,
    ],
  ] as const)(
    'deletes the stored object when the record insert is %s',
    async ([, fault, message], context) => {
      if (api.mongo.server === undefined) return context.skip();
      const keys = await bucketKeys(api);
      const count = await documentCount(api);
      // Marks where this test's log lines begin, so a success logged by an earlier upload is not
      // taken for this one.
      const logged = api.log.lines.length;
      fault();
      const answer = await http.upload(token, clientId, uploadBody('a.pdf', Buffer.from('abc')));
      expect(answer.status).toBe(502);
      expect(answer.body['message']).toMatch(message);
      // Shows that the object did reach the bucket before the insert failed. Unchanged keys below
      // therefore mean it was deleted again, not that it was never stored.
      expect(api.log.lines.slice(logged)).toContain('✅ Upload successful!');
      expect(await bucketKeys(api)).toEqual(keys);
      expect(await documentCount(api)).toBe(count);
    },
  );

  it('leaves object and record together or neither when connections drop mid-upload', async (context) => {
    const server = api.mongo.server;
    if (server === undefined) return context.skip();
    const pending = http.upload(
      token,
      clientId,
      uploadBody('b.pdf', Buffer.alloc(8 * 1024 * 1024)),
    );
    // Where the drop lands varies from run to run: before, during or after the insert. The checks
    // therefore accept either outcome, provided object and record agree.
    setTimeout(() => server.dropAllConnections(), 20);
    const answer = await pending;
    const records = await api.context.mongo.find('documents', {});
    const keys = await bucketKeys(api);
    // Every key in the bucket must have a record and the reverse. Stored keys are percent-encoded,
    // so they are decoded first.
    expect(keys).toEqual(
      records.map((record) => decodeURIComponent(String(record['s3Key']))).sort(),
    );
    expect([201, 502]).toContain(answer.status);
    // The answer must tell the truth: 201 with one record, 502 with none. This works because the
    // refused uploads before it left nothing.
    expect(records.length).toBe(answer.status === 201 ? 1 : 0);
  });
});

// A failed reply does not prove a failed insert. If the API deleted the object whenever the insert
// reported an error, a record that had in fact been stored would point at nothing.
describe('uploads whose record insert may or may not have been applied', () => {
  let api: TestApi;
  let http: ReturnType<typeof client>;
  let token: string;
  let clientId: string;

  beforeAll(async () => {
    api = await startListening();
    http = client(api);
    token = (await signedInAgent(api)).token;
    clientId = await http.addClient(token);
  });

  afterAll(async () => {
    await api.close();
  });

  /** Makes the next insert into `documents` run (or not) and then answer as `outcome` says. */
  function nextDocumentInsert(apply: boolean, outcome: () => Promise<WriteResult>): void {
    const { mongo } = api.context;
    // Bound before the spy replaces the method, so that the real insert can still be called from
    // inside the mock.
    const insert = mongo.insertOne.bind(mongo);
    const spy = vi.spyOn(mongo, 'insertOne').mockImplementation(async (collection, document) => {
      // Inserts into other collections go through unchanged and leave the spy waiting for the
      // document's insert.
      if (collection !== 'documents') return insert(collection, document);
      // Removed before anything is returned, so exactly one insert is affected and a retry would
      // run normally.
      spy.mockRestore();
      if (apply) await insert(collection, document);
      return outcome();
    });
  }

  // The driver's own error type for a closed connection, thrown in place of a reply.
  const lost = async (): Promise<WriteResult> => {
    throw new MongoNetworkError('connection 4 to 127.0.0.1:27017 closed');
  };

  // In every row the record really is stored while the insert reports failure. A duplicate key
  // here means that a retry met the record its first attempt had written, so the API has to look
  // before it undoes anything.
  it.each([
    ['applied, and its reply lost', true, lost],
    [
      'applied, and its write concern not met',
      true,
      async () => ({ success: false, duplicateKey: false }),
    ],
    [
      'applied, and its retry met its own _id',
      true,
      async () => ({ success: false, duplicateKey: true }),
    ],
  ])(
    'keeps the object and answers 201 when the record insert was %s',
    async (_case, apply, outcome) => {
      const keys = await bucketKeys(api);
      const count = await documentCount(api);
      nextDocumentInsert(apply, outcome);
      const answer = await http.upload(token, clientId, uploadBody('kept.pdf', Buffer.from('abc')));
      expect(answer.status).toBe(201);
      const records = await api.context.mongo.find('documents', {});
      // Exactly one more: the retry must not leave a second record for the same upload.
      expect(records).toHaveLength(count + 1);
      // Whatever was not in the bucket before; the new record must point at it.
      const added = (await bucketKeys(api)).filter((key) => !keys.includes(key));
      expect(added).toHaveLength(1);
      expect(records.map((record) => record['s3Key'])).toContain(added[0]);
    },
  );

  it('keeps the object when it cannot tell whether the record was stored', async () => {
    const keys = await bucketKeys(api);
    const count = await documentCount(api);
    const logged = api.log.lines.length;
    // The insert does not run and its reply is lost. From outside this looks the same as an insert
    // that was applied.
    nextDocumentInsert(false, lost);
    const { mongo } = api.context;
    const findOne = mongo.findOne.bind(mongo);
    // Also breaks the lookup that would settle the question. Only the first findOne on documents
    // fails; the client lookup is untouched.
    const spy = vi.spyOn(mongo, 'findOne').mockImplementation(async (collection, filter) => {
      if (collection !== 'documents') return findOne(collection, filter);
      spy.mockRestore();
      throw new MongoNetworkError('connection 5 to 127.0.0.1:27017 closed');
    });
    const answer = await http.upload(
      token,
      clientId,
      uploadBody('unknown.pdf', Buffer.from('abc')),
    );
    expect([answer.status, answer.body]).toEqual([
      502,
      { message: 'Failed to upload document: Exception: the database did not answer' },
    ]);
    expect(await documentCount(api)).toBe(count);
    // An object without a record is the accepted outcome here. Deleting it could leave a record
    // whose file is gone, which an agent would see as a broken document.
    const kept = (await bucketKeys(api)).filter((key) => !keys.includes(key));
    expect(kept).toHaveLength(1);
    // The test removes the kept object itself, so it does not stay in the shared bucket.
    await api.context.s3.deleteObjects(null, kept);
    // Nothing in the answer tells of the leftover object, so the log line is the only trace of it.
    expect(api.log.lines.slice(logged)).toContainEqual(
      expect.stringMatching(
        /^❌ Whether the record of an upload was stored is unknown, so its object is kept: /,
      ),
    );
  });
});

describe('documents against a bucket that refuses', () => {
  let fake: ReturnType<typeof createServer>;
  // Tests change these statuses to choose how the bucket answers; a change stays in force until
  // another test sets it again.
  const answers = { PUT: 200, DELETE: 204 };
  // The methods the bucket has received, in order, so a test can show that it was not contacted.
  const seen: string[] = [];
  let api: TestApi;
  let http: ReturnType<typeof client>;
  let agent: { token: string; mobileNumber: string };
  let clientId: string;

  beforeAll(async () => {
    fake = createServer((request, response) => {
      // The body must be drained, or the end event would not fire and the bucket would never
      // answer.
      request.resume();
      request.on('end', () => {
        const method = request.method as 'PUT' | 'DELETE';
        seen.push(method);
        const status = answers[method] ?? 200;
        response.writeHead(status).end(status >= 300 ? '<Error><Code>No</Code></Error>' : '');
      });
    });
    fake.listen(0, '127.0.0.1');
    await once(fake, 'listening');
    const { port } = fake.address() as AddressInfo;
    const defaults = loadConfig({});
    // Takes the default S3 settings and changes the endpoint alone, so the API speaks to the fake
    // bucket as it would to a real one.
    api = await startListening({ s3: { ...defaults.s3, endpoint: `http://127.0.0.1:${port}` } });
    http = client(api);
    agent = await signedInAgent(api);
    clientId = await http.addClient(agent.token);
  });

  afterAll(async () => {
    await api.close();
    fake.close();
  });

  // The upload table below leaves PUT answering 500, so the delete tests get their record from
  // this helper and not from an upload.
  const storedDocument = () => storeDocumentRecord(api, agent.mobileNumber, clientId);

  it.each([
    [403, 'S3 Upload Error: Exception: S3 Access Denied.'],
    [500, 'S3 Upload Error: Exception: Upload failed with status 500'],
  ])(
    'answers 502 when the bucket refuses an upload with %d, storing no record',
    async (status, text) => {
      // Set before each upload; 403 and 500 must give different explanations but the same 502,
      // since the fault lies behind the API.
      answers.PUT = status;
      const answer = await http.upload(
        agent.token,
        clientId,
        uploadBody('a.pdf', Buffer.from('abc')),
      );
      expect(answer.status).toBe(502);
      expect(answer.body['message']).toContain(`Failed to upload document: Exception: ${text}`);
      // Zero can be expected because this block has its own database and no test before this one
      // stores a document.
      expect(await documentCount(api)).toBe(0);
    },
  );

  it('sends nothing to the bucket for a delete of an id with no record', async () => {
    // Emptied in place, because the bucket's handler keeps pushing to this same array.
    seen.length = 0;
    const answer = await http.remove(agent.token, new ObjectId().toHexString());
    expect(answer.status).toBe(404);
    // The record is looked up first, so an unknown id costs no request to the bucket.
    expect(seen).toEqual([]);
  });

  it('removes the record when the bucket answers a delete with 202', async () => {
    // A success other than the usual 204 must count as deleted, or the record would be kept for an
    // object that is gone.
    answers.DELETE = 202;
    const id = await storedDocument();
    expect(await http.remove(agent.token, id)).toEqual({ status: 200, body: { success: true } });
    expect(await api.context.mongo.findOne('documents', { _id: new ObjectId(id) })).toBeNull();
  });

  it('keeps the record when the bucket refuses a delete with 403', async () => {
    answers.DELETE = 403;
    const id = await storedDocument();
    const answer = await http.remove(agent.token, id);
    expect(answer.status).toBe(502);
    expect(answer.body['message']).toMatch(
      /^Failed to delete document: Exception: S3 Delete Error: /,
    );
    // The record must outlive a refused delete: it holds the key that a second attempt needs to
    // find the object.
    expect(await api.context.mongo.findOne('documents', { _id: new ObjectId(id) })).not.toBeNull();
  });
});

describe('documents without their file store', () => {
  let api: TestApi;
  let http: ReturnType<typeof client>;
  let token: string;
  let agentId: string;
  let clientId: string;

  beforeAll(async () => {
    const defaults = loadConfig({});
    // Nothing is expected to listen on port 9, so each connection is refused at once and no
    // timeout has to pass.
    api = await startListening({ s3: { ...defaults.s3, endpoint: 'http://127.0.0.1:9' } });
    http = client(api);
    ({ token, mobileNumber: agentId } = await signedInAgent(api));
    clientId = await http.addClient(token);
  });

  afterAll(async () => {
    await api.close();
  });

  it('answers an upload and a delete 502 in plain words, and logs the cause', async () => {
    const upload = await http.upload(token, clientId, uploadBody('a.pdf', Buffer.from('x')));
    expect([upload.status, upload.body['message']]).toEqual([
      502,
      'Failed to upload document: Exception: S3 Upload Error: Exception: the file store did not answer',
    ]);
    // Inserted directly, since no upload can succeed here and the delete needs a record to start
    // from.
    const record = {
      clientId,
      agentId,
      originalName: 'b.pdf',
      displayName: 'b.pdf',
      fileType: 'pdf',
      s3Key: `${agentId}/${clientId}/1_b.pdf`,
      s3Url: `http://127.0.0.1:9/tavrolin-documents/${agentId}/${clientId}/1_b.pdf`,
      fileSize: new Int32(1),
      uploadedAt: '2025-01-15T10:30:45.270',
    };
    await api.context.mongo.insertOne('documents', record);
    const [stored] = await api.context.mongo.find('documents', { originalName: 'b.pdf' });
    const removed = await http.remove(token, (stored?.['_id'] as ObjectId).toHexString());
    expect([removed.status, removed.body['message']]).toEqual([
      502,
      'Failed to delete document: Exception: S3 Delete Error: Exception: the file store did not answer',
    ]);
    // The address of the file store must not reach the caller; the same address is expected in the
    // log below.
    expect(JSON.stringify([upload.body, removed.body])).not.toContain('127.0.0.1');
    const failures = api.log.eventRecords.filter((record) => record.level === 'error');
    // Exactly two errors in the order of the requests, named by route pattern and not by the
    // concrete path with its ids.
    expect(failures.map((record) => [record.route, record.status])).toEqual([
      ['/v1/clients/:clientId/documents', 502],
      ['/v1/documents/:documentId', 502],
    ]);
    for (const failure of failures) expect(failure.cause).toMatch(/ECONNREFUSED 127\.0\.0\.1:9/);
  });
});

describe('request bodies that trickle', () => {
  let api: TestApi;
  let http: ReturnType<typeof client>;
  let token: string;
  let clientId: string;

  beforeAll(async () => {
    // A body has to bring at least 2000 bytes in each window of one second. The window is short so
    // that the tests can wait it out.
    api = await startListening({ bodyPace: { windowSeconds: 1, minBytes: 2000 } });
    http = client(api);
    ({ token } = await signedInAgent(api));
    clientId = await http.addClient(token);
  });

  afterAll(async () => {
    await api.close();
  });

  /** Opens a request and sends `body` in pieces of `piece` bytes every `everyMs`. */
  async function sendSlowly(
    path: string,
    contentType: string,
    body: Buffer,
    piece: number,
    everyMs: number,
  ) {
    // A raw socket is used because the pace of the body has to be controlled piece by piece.
    const { port } = api.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    socket.write(
      `POST ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: ${contentType}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    let reply = '';
    socket.on('data', (data: Buffer) => (reply += data.toString()));
    // A cut connection may reset; only its closing matters here.
    socket.on('error', () => undefined);
    // Created before the first piece is sent, so a connection cut early is not missed.
    const closed = new Promise((resolve) => socket.once('close', resolve));
    let sent = 0;
    const timer = setInterval(() => {
      // Stops at the end of the body or once the server has closed the connection, so nothing is
      // written to a dead socket.
      if (sent >= body.length || socket.destroyed) return clearInterval(timer);
      socket.write(body.subarray(sent, sent + piece));
      sent += piece;
    }, everyMs);
    const started = Date.now();
    // Ends at whichever comes first: the server closing the connection or a complete JSON answer.
    await Promise.race([
      closed,
      new Promise<void>((resolve) => {
        const poll = setInterval(() => {
          if (reply.includes('}')) {
            clearInterval(poll);
            resolve();
          }
        }, 20);
      }),
    ]);
    clearInterval(timer);
    socket.destroy();
    // The count of bytes handed over lets a test show that the body was cut before its end.
    return { reply, seconds: (Date.now() - started) / 1000, sent };
  }

  it('cuts a body that brings a byte every 200 ms', async () => {
    // More than 3000 bytes at five bytes a second would take over ten minutes, far below the
    // required pace, so only a cut can end the test in time.
    const body = Buffer.from(JSON.stringify({ name: 'x'.repeat(3000), cityOrVillage: 'Surat' }));
    const { reply, seconds, sent } = await sendSlowly(
      '/v1/clients',
      'application/json',
      body,
      1,
      200,
    );
    // The connection is closed without any HTTP answer.
    expect(reply).toBe('');
    expect(sent).toBeLessThan(body.length);
    expect(seconds).toBeLessThan(5);
  });

  it('lets a slow but moving upload finish', async () => {
    // 96 KiB in pieces of 4096 bytes every 100 ms takes about two and a half seconds. That spans
    // more than one window but brings some 40,000 bytes in each, well above the minimum of 2000.
    const { body, contentType } = uploadBody('slow.pdf', Buffer.alloc(96 * 1024, 7));
    const { reply } = await sendSlowly(
      `/v1/clients/${clientId}/documents`,
      contentType,
      body,
      4096,
      100,
    );
    expect(reply.split('\r\n')[0]).toBe('HTTP/1.1 201 Created');
  }, 15_000);
});

// Here the sender is fast and the bucket is slow. While the API cannot pass bytes on it stops
// reading, and such a pause must not be held against the client.
describe('an upload held back by a slow bucket', () => {
  let fake: ReturnType<typeof createServer>;
  let api: TestApi;
  let http: ReturnType<typeof client>;
  let token: string;
  let clientId: string;

  beforeAll(async () => {
    // A bucket that takes in nothing for 3 s, then reads the whole body and stores it.
    fake = createServer((request, response) => {
      // Without reading, the buffers between the API and the bucket fill up and the stall works
      // its way back to the uploading client.
      request.pause();
      setTimeout(() => {
        request.resume();
        // Answers only after the entire body has been read, so the 201 shows that the upload
        // survived the pause.
        request.on('end', () => response.writeHead(200).end(''));
      }, 3000);
    });
    fake.listen(0, '127.0.0.1');
    await once(fake, 'listening');
    const { port } = fake.address() as AddressInfo;
    const defaults = loadConfig({});
    api = await startListening({
      s3: { ...defaults.s3, endpoint: `http://127.0.0.1:${port}` },
      bodyPace: { windowSeconds: 1, minBytes: 2000 },
    });
    http = client(api);
    ({ token } = await signedInAgent(api));
    clientId = await http.addClient(token);
  });

  afterAll(async () => {
    await api.close();
    fake.close();
  });

  // The pause of 3 s covers three windows of one second. The file of 24 MiB is meant to be too
  // large to disappear into buffers, so the API really has to wait.
  it('is not taken for a trickle while the API itself waits', async () => {
    const answer = await http.upload(
      token,
      clientId,
      uploadBody('held.pdf', Buffer.alloc(24 * 1024 * 1024, 9)),
    );
    expect(answer.status).toBe(201);
  }, 20_000);
});
