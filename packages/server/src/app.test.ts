import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { loadConfig } from './config';
import { createContext } from './context';
import { INTERNAL_ERROR } from './error_handler';
import { ApiFailure } from './errors';
import { MongoDbService } from './services/mongodb_service';
import { RecordingLog, startTestApi, type TestApi } from './test_api';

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

describe('the HTTP app without its database', () => {
  it('answers login 502 under its prefix and health 503, without the connection string', async () => {
    const uri = 'mongodb://tavrolin:Secr3tPass@127.0.0.1:9/tavrolin';
    const log = new RecordingLog();
    const context = createContext(
      { ...loadConfig({}), mongodbUri: uri },
      { log, mongo: new MongoDbService(uri, 'tavrolin', { serverSelectionTimeoutMS: 200 }) },
    );
    const app = await buildApp(context);
    try {
      const login = await app.inject({
        method: 'POST',
        url: '/v1/sessions',
        payload: { mobileNumber: '+919876543210', password: 'secret1' },
      });
      expect(login.statusCode).toBe(502);
      expect(login.json().message).toMatch(/^Login failed: MongoServerSelectionError: /);
      const health = await app.inject({ method: 'GET', url: '/v1/health' });
      expect(health.statusCode).toBe(503);
      expect(`${login.body} ${health.body} ${log.lines.join('\n')}`).not.toContain('Secr3tPass');
    } finally {
      await app.close();
      await context.close();
    }
  });
});
