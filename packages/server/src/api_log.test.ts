import { once } from 'node:events';
import { createServer, type Server } from 'node:http';
import { type AddressInfo, connect } from 'node:net';
import type { ClientDto, DocumentDto, DocumentWithUrlDto } from '@tavrolin/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ACCESS_LINE } from './access_log';
import { loadConfig } from './config';
import { ApiFailure } from './errors';
import { UNMATCHED_ROUTE } from './metrics';
import { type LogRecord, startTestApi, type TestApi } from '../testing/test_api';
import { signedInAgent, storeDocumentRecord, uploadBody } from '../testing/uploads';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;
const LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'];

async function listening(settings?: Parameters<typeof startTestApi>[0]): Promise<TestApi> {
  const api = await startTestApi(settings);
  await api.app.listen({ port: 0, host: '127.0.0.1' });
  return api;
}

type Upload = { body: Buffer; contentType: string };

/** Requests over HTTP with the agent's token: a JSON body, or an upload's multipart body. */
function caller(api: TestApi, token: string) {
  const { port } = api.app.server.address() as AddressInfo;
  return async (method: string, path: string, body?: object | Upload) => {
    const upload = body !== undefined && 'contentType' in body ? (body as Upload) : null;
    const headers: Record<string, string> = { authorization: `Bearer ${token}` };
    if (body !== undefined) headers['content-type'] = upload?.contentType ?? 'application/json';
    const response = await fetch(`http://127.0.0.1:${port}${path}`, {
      method,
      headers,
      ...(body === undefined ? {} : { body: upload?.body ?? JSON.stringify(body) }),
    });
    const text = await response.text();
    return {
      status: response.status,
      text,
      json: <T = { message: string }>() => JSON.parse(text) as T,
    };
  };
}

/** Adds a client and gives its id (the answer to an add names none). */
async function addClient(call: ReturnType<typeof caller>, name = 'Ram'): Promise<string> {
  await call('POST', '/v1/clients', { name, cityOrVillage: 'Pune' });
  const { clients } = (await call('GET', '/v1/clients')).json<{ clients: ClientDto[] }>();
  return clients.find((client) => client.name === name)?.id ?? '';
}

const linesOf = (api: TestApi, reqId: unknown): LogRecord[] =>
  api.log.records.filter((record) => record.reqId === reqId);

describe('the API log', () => {
  let api: TestApi;

  beforeAll(async () => {
    api = await startTestApi();
    api.app.get('/v1/test/store-failure', async () => {
      throw new ApiFailure(502, 'the database did not answer', {
        cause: new Error(
          'connect to mongodb://tavrolin:Secr3tPass@db.internal:27017 timed out; Bearer abc.def',
        ),
      });
    });
    await api.app.listen({ port: 0, host: '127.0.0.1' });
  });

  afterAll(async () => {
    await api.close();
  });

  it('writes JSON lines, one access line per request by route pattern, nothing personal', async () => {
    const agent = await signedInAgent(api);
    const call = caller(api, agent.token);
    const logged = api.log.written.length;
    const login = await call('POST', '/v1/sessions', {
      mobileNumber: agent.mobileNumber,
      password: 'hunter2secret',
    });
    expect(login.status).toBe(401);
    const clientId = await addClient(call, 'Asha Mehta');
    const file = Buffer.alloc(70_000, 5);
    await call('POST', `/v1/clients/${clientId}/documents`, uploadBody('Asha passport.pdf', file));
    const listed = await call('GET', `/v1/clients/${clientId}/documents`);
    const documentId = listed.json<{ documents: DocumentDto[] }>().documents[0]?.id ?? '';
    const download = await call('GET', `/v1/documents/${documentId}`);
    const signedUrl = download.json<{ document: DocumentWithUrlDto }>().document.url;
    await call('GET', `/v1/agents/${agent.mobileNumber}`);
    // An access line is written once its answer has gone out: the client may have it first.
    await expect
      .poll(() => api.log.records.slice(logged).filter((line) => line.msg === ACCESS_LINE).length)
      .toBe(7);

    const records = api.log.records.slice(logged);
    for (const record of records) {
      expect(new Date(record.time).toISOString()).toBe(record.time);
      expect(LEVELS).toContain(record.level);
    }
    const access = records.filter((record) => record.msg === ACCESS_LINE);
    expect(access.map((line) => [line.method, line.route, line.status])).toEqual([
      ['POST', '/v1/sessions', 401],
      ['POST', '/v1/clients', 201],
      ['GET', '/v1/clients', 200],
      ['POST', '/v1/clients/:clientId/documents', 201],
      ['GET', '/v1/clients/:clientId/documents', 200],
      ['GET', '/v1/documents/:documentId', 200],
      ['GET', UNMATCHED_ROUTE, 404],
    ]);
    for (const line of access) {
      expect(line.reqId).toMatch(UUID);
      expect(line.durationMs).toBeGreaterThanOrEqual(0);
    }
    expect(new Set(access.map((line) => line.reqId)).size).toBe(access.length);
    // The bytes sent: the answer's body and its headers.
    const bytes = access.at(-2)?.bytes as number;
    expect(bytes).toBeGreaterThan(download.text.length + 100);
    expect(bytes).toBeLessThan(download.text.length + 2000);

    const written = api.log.written.slice(logged).join('');
    for (const secret of [
      agent.mobileNumber.slice(3),
      agent.token,
      'hunter2secret',
      'Asha',
      'Mehta',
      'Nashik',
      'passport',
      clientId,
      documentId,
      new URL(signedUrl).search.slice(1),
      'X-Amz-Signature',
    ]) {
      expect(written).not.toContain(secret);
    }
  });

  it('writes one line for an upload, under the request id of its access line', async () => {
    const agent = await signedInAgent(api);
    const call = caller(api, agent.token);
    const clientId = await addClient(call);
    const logged = api.log.written.length;
    const file = Buffer.alloc(123_456, 1);
    const answer = await call(
      'POST',
      `/v1/clients/${clientId}/documents`,
      uploadBody('a.pdf', file),
    );
    expect(answer.status).toBe(201);
    await expect
      .poll(() => api.log.records.slice(logged).filter((line) => line.msg === ACCESS_LINE).length)
      .toBe(1);
    const [access, ...others] = api.log.records
      .slice(logged)
      .filter((record) => record.msg === ACCESS_LINE);
    expect(others).toEqual([]);
    const lines = linesOf(api, access?.reqId);
    expect(lines.map((line) => line.msg)).toEqual(['✅ Upload successful!', ACCESS_LINE]);
    expect(lines[0]).toMatchObject({ level: 'info', bytes: file.length, status: 200 });
  });

  it('writes one access line, 499, for a request whose client went away', async () => {
    const agent = await signedInAgent(api);
    const clientId = await addClient(caller(api, agent.token));
    const logged = api.log.written.length;
    const { body, contentType } = uploadBody('gone.pdf', Buffer.alloc(2 * 1024 * 1024, 3));
    const socket = connect((api.app.server.address() as AddressInfo).port, '127.0.0.1');
    await once(socket, 'connect');
    socket.write(
      `POST /v1/clients/${clientId}/documents HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Authorization: Bearer ${agent.token}\r\nContent-Type: ${contentType}\r\n` +
        `Content-Length: ${body.length}\r\n\r\n`,
    );
    socket.write(body.subarray(0, 512 * 1024));
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    // The line is written once the API has seen the connection close, however busy it is.
    await expect
      .poll(() => api.log.records.slice(logged).filter((line) => line.msg === ACCESS_LINE))
      .toEqual([
        expect.objectContaining({ route: '/v1/clients/:clientId/documents', status: 499 }),
      ]);
  });

  it('logs a 5xx once, with its cause redacted', async () => {
    const logged = api.log.written.length;
    const reply = await api.app.inject({ method: 'GET', url: '/v1/test/store-failure' });
    expect(reply.statusCode).toBe(502);
    const [failure, ...others] = api.log.records
      .slice(logged)
      .filter((record) => record.msg !== ACCESS_LINE);
    expect(others).toEqual([]);
    expect(failure).toMatchObject({
      level: 'error',
      msg: '❌ the database did not answer',
      method: 'GET',
      route: '/v1/test/store-failure',
      status: 502,
      reqId: expect.stringMatching(UUID),
      cause: 'Error: connect to mongodb://tavrolin:***@db.internal:27017 timed out; Bearer ***',
    });
    expect(api.log.written.slice(logged).join('')).not.toMatch(/Secr3tPass|abc\.def/);
  });

  it.skipIf(!!process.env['TEST_MONGODB_URI'])(
    "logs a database's failure once, with the driver's own words",
    async () => {
      const agent = await signedInAgent(api);
      const logged = api.log.written.length;
      api.mongo.server?.failNextCommands(2, 'commandError', {
        command: 'find',
        collection: 'clients',
        code: 2,
      });
      const reply = await caller(api, agent.token)('GET', '/v1/clients');
      expect([reply.status, reply.json()]).toEqual([
        502,
        { message: 'Failed to fetch clients: Exception: the database refused the operation' },
      ]);
      // Only this request's: an upload cut short by the test before may still be ending.
      const errors = api.log.records
        .slice(logged)
        .filter((record) => record.level === 'error' && record.route === '/v1/clients');
      expect(errors).toEqual([
        expect.objectContaining({
          msg: `❌ ${reply.json().message}`,
          route: '/v1/clients',
          status: 502,
          cause: expect.stringMatching(/^MongoServerError: injected failure/),
        }),
      ]);
    },
  );
});

describe('the API log against a bucket that fails', () => {
  let bucket: Server;
  let api: TestApi;

  beforeAll(async () => {
    bucket = createServer((request, response) => {
      request.resume();
      response.writeHead(500, { 'content-type': 'application/xml' });
      response.end('<Error><Code>InternalError</Code><Message>Try again</Message></Error>');
    });
    bucket.listen(0, '127.0.0.1');
    await once(bucket, 'listening');
    const { port } = bucket.address() as AddressInfo;
    const defaults = loadConfig({});
    api = await listening({ s3: { ...defaults.s3, endpoint: `http://127.0.0.1:${port}` } });
  });

  afterAll(async () => {
    await api.close();
    bucket.close();
  });

  it.each([
    {
      failure: 'S3 Delete Error',
      method: 'DELETE',
      route: '/v1/documents/:documentId',
      prefix: 'Failed to delete document: ',
    },
    {
      failure: 'S3 List Error',
      method: 'DELETE',
      route: '/v1/clients/:clientId',
      prefix: 'Failed to delete client: ',
    },
  ])('logs the 502 of an "$failure" once', async ({ failure, method, route, prefix }) => {
    const agent = await signedInAgent(api);
    const call = caller(api, agent.token);
    const clientId = await addClient(call);
    const documentId = await storeDocumentRecord(api, agent.mobileNumber, clientId);
    const path = route.replace(':documentId', documentId).replace(':clientId', clientId);
    const logged = api.log.written.length;
    const reply = await call(method, path);
    const message = `${prefix}Exception: ${failure}: Exception: InternalError (status 500)`;
    expect([reply.status, reply.json()]).toEqual([502, { message }]);
    const errors = api.log.records.slice(logged).filter((record) => record.level === 'error');
    // The bucket's own words go to the log only.
    expect(errors).toEqual([
      expect.objectContaining({
        msg: `❌ ${message}`,
        method,
        route,
        status: 502,
        cause: expect.stringContaining('Try again'),
      }),
    ]);
  });
});
