import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { createContext } from './context';
import { INTERNAL_ERROR } from './error_handler';
import { ApiFailure } from './errors';
import { MongoDbService } from './services/mongodb_service';
import { RecordingLog, startTestApi, TEST_SCRYPT, type TestApi } from './test_api';
import { uploadBody } from './test_uploads';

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
    expect(api.log.lines.at(-1)).toMatch(/^❌ GET \/v1\/test\/crash: TypeError/);
    expect(api.log.lines.at(-1)).not.toContain('hunter2');
  });

  it('answers a thrown null 500 with the fixed text', async () => {
    const reply = await api.app.inject({ method: 'GET', url: '/v1/test/null' });
    expect([reply.statusCode, reply.json()]).toEqual([500, { message: INTERNAL_ERROR }]);
  });

  it('answers an ApiFailure with its status and message', async () => {
    const reply = await api.app.inject({ method: 'GET', url: '/v1/test/refused' });
    expect([reply.statusCode, reply.json()]).toEqual([404, { message: 'Document not found' }]);
  });

  it('answers an unknown route 404 with a message', async () => {
    const reply = await api.app.inject({ method: 'GET', url: '/v1/nothing' });
    expect([reply.statusCode, reply.json()]).toEqual([
      404,
      { message: 'Route GET /v1/nothing not found' },
    ]);
  });

  it('answers a URL that does not decode 400 with a message', async () => {
    const reply = await api.app.inject({ method: 'GET', url: '/v1/%E0%A4%A' });
    expect([reply.statusCode, reply.json()]).toEqual([
      400,
      { message: "'/v1/%E0%A4%A' is not a valid url component" },
    ]);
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

  it('reports health ok while MongoDB answers', async () => {
    const reply = await api.app.inject({ method: 'GET', url: '/v1/health' });
    expect([reply.statusCode, reply.json()]).toEqual([200, { status: 'ok' }]);
  });

  it('names the checks that fail in a 503', async () => {
    api.context.checks.push({
      name: 's3',
      check: async () => {
        throw new Error('bucket away');
      },
    });
    try {
      const reply = await api.app.inject({ method: 'GET', url: '/v1/health' });
      expect([reply.statusCode, reply.json()]).toEqual([
        503,
        { status: 'unavailable', message: 'Unavailable: s3' },
      ]);
    } finally {
      api.context.checks.pop();
    }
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
  const PUBLIC = ['GET /v1/health', 'POST /v1/sessions', 'POST /v1/agents', 'OPTIONS *'];

  it('stands before every route but health, login and registration', async () => {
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
        { ...loadConfig({}), mongodbUri: uri },
        {
          log,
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
        const logged = log.lines.join('\n');
        expect(logged).toMatch(/MongoServerSelectionError/);
        expect(`${reply.body} ${logged}`).not.toContain('Secr3tPass');
      } finally {
        await app.close();
        await context.close();
      }
    },
  );

  it('answers health 503', async () => {
    const uri = 'mongodb://127.0.0.1:9/tavrolin';
    const context = createContext(
      { ...loadConfig({}), mongodbUri: uri },
      {
        log: new RecordingLog(),
        mongo: new MongoDbService(uri, 'tavrolin', { serverSelectionTimeoutMS: 200 }),
      },
    );
    const app = await buildApp(context);
    try {
      expect((await app.inject({ method: 'GET', url: '/v1/health' })).statusCode).toBe(503);
    } finally {
      await app.close();
      await context.close();
    }
  });
});
