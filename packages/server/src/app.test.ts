import { once } from 'node:events';
import { type AddressInfo, connect } from 'node:net';
import { type ParamsOf, operations, paramNames, pathOf } from '@tavrolin/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, NOT_FOUND, PREFLIGHT_CACHE_SECONDS } from './app';
import { loadConfig } from './config';
import { createContext } from './context';
import { INTERNAL_ERROR } from './error_handler';
import { ApiFailure } from './errors';
import { MongoDbService } from './services/mongodb_service';
import { RecordingLog, startTestApi, TEST_SCRYPT, type TestApi } from '../testing/test_api';
import { uploadBody } from '../testing/uploads';

let api: TestApi;

beforeAll(async () => {
  api = await startTestApi({ corsOrigins: ['http://localhost:8081'] });
  // Routes that fail on purpose, registered the way a resource plugin would be.
  api.app.get('/v1/test/crash', async () => {
    throw new TypeError('cannot read mongodb://admin:hunter2@db/ of undefined');
  });
  api.app.get('/v1/test/null', async () => {
    throw null;
  });
  api.app.get('/v1/test/refused', async () => {
    throw new ApiFailure(404, 'Document not found');
  });
});

afterAll(async () => {
  await api.close();
});

describe('the HTTP app', () => {
  it('answers an unexpected failure 500 with a fixed text and no stack', async () => {
    const reply = await api.app.inject({ method: 'GET', url: '/v1/test/crash' });
    expect(reply.statusCode).toBe(500);
    expect(reply.json()).toEqual({ message: INTERNAL_ERROR });
    expect(api.log.eventRecords.at(-1)).toMatchObject({
      level: 'error',
      msg: expect.stringMatching(/^❌ TypeError: cannot read/),
      method: 'GET',
      route: '/v1/test/crash',
      status: 500,
      stack: expect.stringContaining('app.test.ts'),
    });
    expect(api.log.text).not.toContain('hunter2');
  });

  it('answers a thrown null 500 with the fixed text', async () => {
    const reply = await api.app.inject({ method: 'GET', url: '/v1/test/null' });
    expect([reply.statusCode, reply.json()]).toEqual([500, { message: INTERNAL_ERROR }]);
  });

  it('answers an ApiFailure with its status and message', async () => {
    const reply = await api.app.inject({ method: 'GET', url: '/v1/test/refused' });
    expect([reply.statusCode, reply.json()]).toEqual([404, { message: 'Document not found' }]);
  });

  it('answers an unknown route 404 with a message that does not echo the path', async () => {
    const reply = await api.app.inject({ method: 'GET', url: '/v1/<script>alert(1)</script>' });
    expect([reply.statusCode, reply.json()]).toEqual([404, { message: NOT_FOUND }]);
  });

  it('answers a URL that does not decode 400 with a message that does not echo it', async () => {
    const reply = await api.app.inject({ method: 'GET', url: '/v1/%E0%A4%A' });
    expect([reply.statusCode, reply.json()]).toEqual([
      400,
      { message: "The request's address is not a valid URL" },
    ]);
  });

  it.each([
    ['a JSON answer', 'GET', '/v1/health'],
    ['a refusal', 'GET', '/v1/clients'],
    ['an unknown route', 'GET', '/v1/nothing'],
    ['a login, which carries a token', 'POST', '/v1/sessions'],
    ['a registration, which carries a token', 'POST', '/v1/agents'],
  ] as const)('marks %s nosniff and no-store', async (_case, method, url) => {
    const reply = await api.app.inject({
      method,
      url,
      payload: method === 'POST' ? {} : undefined,
    });
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
    expect(reply.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['http://localhost:8081', 'http://localhost:8081'],
    ['http://evil.example', undefined],
  ])('allows cross-origin calls from the configured origins only (%s)', async (origin, allowed) => {
    const reply = await api.app.inject({
      method: 'OPTIONS',
      url: '/v1/sessions',
      headers: { origin, 'access-control-request-method': 'POST' },
    });
    expect(reply.headers['access-control-allow-origin']).toBe(allowed);
  });

  it.each([
    ['POST', '/v1/sessions', 'Content-Type'],
    ['GET', '/v1/clients', 'Authorization'],
    ['POST', '/v1/clients', 'Authorization, Content-Type, Idempotency-Key'],
    ['POST', '/v1/clients/aaaaaaaaaaaaaaaaaaaaaaaa/documents', 'Authorization, Idempotency-Key'],
    ['PATCH', '/v1/documents/aaaaaaaaaaaaaaaaaaaaaaaa', 'Authorization, Content-Type'],
    ['DELETE', '/v1/documents/aaaaaaaaaaaaaaaaaaaaaaaa', 'Authorization'],
  ])(
    'lets a browser send %s %s with its headers, and keep the preflight for two hours',
    async (method, url, requestHeaders) => {
      const reply = await api.app.inject({
        method: 'OPTIONS',
        url,
        headers: {
          origin: 'http://localhost:8081',
          'access-control-request-method': method,
          'access-control-request-headers': requestHeaders,
        },
      });
      expect(reply.statusCode).toBe(204);
      expect(reply.headers['access-control-allow-origin']).toBe('http://localhost:8081');
      expect(reply.headers['access-control-allow-methods']).toContain(method);
      const allowed = String(reply.headers['access-control-allow-headers']).split(', ');
      expect(allowed).toEqual(expect.arrayContaining(requestHeaders.split(', ')));
      expect(reply.headers['access-control-max-age']).toBe(String(PREFLIGHT_CACHE_SECONDS));
      expect(PREFLIGHT_CACHE_SECONDS).toBeGreaterThanOrEqual(600);
    },
  );

  it.each(Object.entries(operations))(
    'serves the operation %s at its path',
    async (_, operation) => {
      const params = Object.fromEntries(
        paramNames(operation.path).map((name) => [name, 'a'.repeat(24)]),
      );
      const url = pathOf(operation, params as ParamsOf<typeof operation>);
      const reply = await api.app.inject({ method: operation.method, url });
      expect(reply.json()).not.toEqual({ message: NOT_FOUND });
    },
  );

  it('reports ready and alive while MongoDB and S3 answer', async () => {
    for (const url of ['/v1/health', '/v1/health/live']) {
      const reply = await api.app.inject({ method: 'GET', url });
      expect([url, reply.statusCode, reply.json()]).toEqual([url, 200, { status: 'ok' }]);
    }
  });

  it('answers readiness 503 without naming the check that failed, which goes to the log', async () => {
    api.context.checks.push({
      name: 's3',
      check: async () => {
        throw new Error('bucket away');
      },
    });
    try {
      const reply = await api.app.inject({ method: 'GET', url: '/v1/health' });
      expect([reply.statusCode, reply.json()]).toEqual([503, { status: 'unavailable' }]);
      expect(api.log.lines).toContain('❌ Health check s3 failed: Error: bucket away');
      const live = await api.app.inject({ method: 'GET', url: '/v1/health/live' });
      expect([live.statusCode, live.json()]).toEqual([200, { status: 'ok' }]);
    } finally {
      api.context.checks.pop();
    }
  });
});

describe("requests Node's HTTP parser refuses", () => {
  /** Sends raw bytes and reads the whole answer until the API closes the connection. */
  async function raw(bytes: string): Promise<string> {
    const { port } = api.app.server.address() as AddressInfo;
    const socket = connect(port, '127.0.0.1');
    await once(socket, 'connect');
    socket.write(bytes);
    let reply = '';
    socket.on('data', (data: Buffer) => (reply += data.toString()));
    await once(socket, 'close');
    return reply;
  }

  beforeAll(async () => {
    await api.app.listen({ port: 0, host: '127.0.0.1' });
  });

  it.each([
    ['a bad request line', 'HELLO THERE\r\n\r\n', 400, 'The request is not well-formed HTTP'],
    [
      'a folded header',
      'GET /v1/health HTTP/1.1\r\nHost: a\r\nX-A: b\r\n c\r\n\r\n',
      400,
      'The request is not well-formed HTTP',
    ],
    [
      'bare LF line ends',
      'GET /v1/health HTTP/1.1\nHost: a\n\n',
      400,
      'The request is not well-formed HTTP',
    ],
    [
      'headers too large',
      `GET /v1/health HTTP/1.1\r\nHost: a\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
      431,
      "The request's headers are too large",
    ],
  ])('answers %s in the contract shape, and closes', async (_case, bytes, status, message) => {
    const reply = await raw(bytes);
    const [head = '', body] = reply.split('\r\n\r\n');
    const lines = head.split('\r\n');
    expect(lines[0]).toMatch(new RegExp(`^HTTP/1.1 ${status} `));
    expect(lines).toContain('Content-Type: application/json; charset=utf-8');
    expect(lines).toContain('X-Content-Type-Options: nosniff');
    expect(JSON.parse(body ?? '')).toEqual({ message });
  });
});

interface RouteEntry {
  method: string;
  path: string;
  guardHooks: string;
}

/** Every route of the app with its preValidation hooks (where the session guard sits), read from Fastify's route tree. */
function routesOf(app: TestApi['app']): RouteEntry[] {
  const routes: RouteEntry[] = [];
  const stack: string[] = [];
  let current: RouteEntry[] = [];
  for (const line of app.printRoutes({ commonPrefix: false, includeHooks: true }).split('\n')) {
    const node = /^((?:│ {3}| {4})*)(?:[├└]── )?(\S+) \(([A-Z, ]+)\)$/.exec(line);
    if (node) {
      const branch = /[├└]── /.test(line);
      const depth = (node[1] ?? '').length / 4 - (branch ? 0 : 1);
      if (branch) {
        stack.length = depth;
        stack.push(node[2] ?? '');
      }
      const path = stack.join('');
      current = (node[3] ?? '').split(', ').map((method) => ({ method, path, guardHooks: '' }));
      routes.push(...current);
      continue;
    }
    const hook = /• \(preValidation\) (\[.*\])$/.exec(line);
    if (hook) for (const route of current) route.guardHooks = hook[1] ?? '';
  }
  return routes;
}

describe('the session guard', () => {
  const PUBLIC = [
    'GET /v1/health',
    'GET /v1/health/live',
    'POST /v1/sessions',
    'POST /v1/agents',
    'OPTIONS *',
  ];

  it('stands before every route but the health routes, login and registration', async () => {
    // The failing routes of this file are added outside every plugin, on purpose.
    const routes = routesOf(api.app).filter(
      ({ method, path }) => method !== 'HEAD' && !path.startsWith('/v1/test/'),
    );
    const guarded = routes.filter(({ method, path }) => !PUBLIC.includes(`${method} ${path}`));
    expect(routes.length - guarded.length).toBe(PUBLIC.length);
    expect(guarded.length).toBeGreaterThanOrEqual(9);
    for (const { method, path, guardHooks } of routes) {
      const expected = PUBLIC.includes(`${method} ${path}`) ? '' : '["checkSession()"]';
      expect([method, path, guardHooks]).toEqual([method, path, expected]);
    }
    // And in effect: a bodiless request without a session never reaches the route.
    for (const { method, path } of guarded.filter((route) =>
      ['GET', 'DELETE'].includes(route.method),
    )) {
      const url = path.replace(/:\w+/g, '0123456789abcdef01234567');
      const reply = await api.app.inject({ method: method as 'GET', url });
      expect([method, path, reply.statusCode]).toEqual([method, path, 401]);
    }
  });
});

describe('the HTTP app without its database', () => {
  const token = 'A'.repeat(43);
  const id = '0123456789abcdef01234567';
  const upload = uploadBody('a.pdf', Buffer.from('%PDF'));
  const body = (payload: unknown): typeof none => ({
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify(payload),
  });
  const number = '+919876543210';
  const none: { headers?: Record<string, string>; payload?: string | Buffer } = {};

  it.each([
    ['POST', '/v1/sessions', 'Login failed: ', body({ mobileNumber: number, password: 'secret1' })],
    [
      'POST',
      '/v1/agents',
      'Registration failed: ',
      body({ mobileNumber: number, password: 'secret1', phoneProof: 'proof' }),
    ],
    ['GET', '/v1/sessions/current', 'Session check failed: ', none],
    ['DELETE', '/v1/sessions/current', 'Logout failed: ', none],
    ['GET', '/v1/clients', 'Failed to fetch clients: ', none],
    [
      'POST',
      '/v1/clients',
      'Failed to add client: ',
      body({ name: 'Ram', cityOrVillage: 'Surat' }),
    ],
    ['GET', `/v1/clients/${id}/documents`, 'Failed to fetch documents: ', none],
    [
      'POST',
      `/v1/clients/${id}/documents`,
      'Failed to upload document: ',
      { headers: { 'content-type': upload.contentType }, payload: upload.body },
    ],
    ['PATCH', `/v1/documents/${id}`, 'Failed to rename document: ', body({ displayName: 'b' })],
    ['DELETE', `/v1/documents/${id}`, 'Failed to delete document: ', none],
    ['GET', `/v1/documents/${id}`, 'Failed to download document: ', none],
  ] as const)(
    '%s %s answers 502 under its own prefix %j, in plain words',
    async (method, url, prefix, request) => {
      const uri = 'mongodb://tavrolin:Secr3tPass@127.0.0.1:9/tavrolin';
      const log = new RecordingLog();
      const context = createContext(
        { ...loadConfig({ S3_ENDPOINT: 'http://127.0.0.1:9' }), mongodbUri: uri },
        {
          logger: log.logger,
          mongo: new MongoDbService(uri, 'tavrolin', { serverSelectionTimeoutMS: 200 }),
          phoneProof: { provedNumber: async () => number, close: async () => undefined },
          scrypt: TEST_SCRYPT,
        },
      );
      const app = await buildApp(context);
      try {
        const headers = { authorization: `Bearer ${token}`, ...request.headers };
        const reply = await app.inject({ method, url, ...request, headers });
        expect([reply.statusCode, reply.json()]).toEqual([
          502,
          { message: `${prefix}Exception: the database did not answer` },
        ]);
        const logged = log.text;
        expect(logged).toMatch(/MongoServerSelectionError/);
        expect(`${reply.body} ${logged}`).not.toContain('Secr3tPass');
      } finally {
        await app.close();
        await context.close();
      }
    },
  );

  it('answers readiness 503 and liveness 200', async () => {
    const uri = 'mongodb://127.0.0.1:9/tavrolin';
    const log = new RecordingLog();
    const context = createContext(
      { ...loadConfig({ S3_ENDPOINT: 'http://127.0.0.1:9' }), mongodbUri: uri },
      {
        logger: log.logger,
        mongo: new MongoDbService(uri, 'tavrolin', { serverSelectionTimeoutMS: 200 }),
      },
    );
    const app = await buildApp(context);
    try {
      const ready = await app.inject({ method: 'GET', url: '/v1/health' });
      expect([ready.statusCode, ready.json()]).toEqual([503, { status: 'unavailable' }]);
      expect(log.lines.some((line) => line.startsWith('❌ Health check mongodb failed: '))).toBe(
        true,
      );
      expect((await app.inject({ method: 'GET', url: '/v1/health/live' })).statusCode).toBe(200);
    } finally {
      await app.close();
      await context.close();
    }
  });
});
