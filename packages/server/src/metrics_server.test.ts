/*
 * Drives a test API over real HTTP and then reads its measurements from the separate metrics
 * server, as a scraper would. One API and one metrics server serve both tests, and counters only
 * grow, so the exact counts in the first test depend on the calls made before its scrape. Against
 * a real MongoDB no command can be made to fail, and the expectations change accordingly.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type MetricsServer, serveMetrics } from './metrics_server';
import { startTestApi, type TestApi } from '../testing/test_api';
import { signedInAgent, uploadBody } from '../testing/uploads';

/**
 * The value of the one sample of `name` whose labels include `labels`, in Prometheus's text
 * format; undefined when there is none, and a failure when there are several.
 */
function sample(
  text: string,
  name: string,
  labels: Record<string, string> = {},
): number | undefined {
  // The closing quote is part of the match: route="/v1/clients" does not match the sample of
  // /v1/clients/:clientId/documents. Pairs are looked for one by one, so the order of labels in a
  // line is free.
  const wanted = Object.entries(labels).map(([key, value]) => `${key}="${value}"`);
  // The name must be followed by a brace or a space, so upload_bytes_sum is not taken for
  // upload_bytes, and the HELP and TYPE lines, which start with #, drop out.
  const found = text
    .split('\n')
    .filter((line) => line.startsWith(`${name}{`) || line.startsWith(`${name} `))
    .filter((line) => wanted.every((pair) => line.includes(pair)));
  if (found.length > 1) throw new Error(`several samples of ${name}: ${found.join('\n')}`);
  const value = found[0]?.split(' ').at(-1);
  return value === undefined ? undefined : Number(value);
}

describe('GET /metrics', () => {
  let api: TestApi;
  let metrics: MetricsServer;
  let base: string;

  beforeAll(async () => {
    api = await startTestApi();
    // Port 0 lets the system pick a free port, which is read back from the server's address.
    await api.app.listen({ port: 0, host: '127.0.0.1' });
    base = `http://127.0.0.1:${(api.app.server.address() as AddressInfo).port}`;
    // The nodejs_ samples expected at the end of the first test come from this call.
    api.context.metrics.watchProcess();
    metrics = await serveMetrics(
      api.context.metrics,
      { host: '127.0.0.1', port: 0 },
      api.context.log,
    );
  });

  afterAll(async () => {
    await metrics.close();
    await api.close();
  });

  it('serves requests, database and bucket operations, uploads and the process, by route pattern', async () => {
    const agent = await signedInAgent(api);
    const auth = { authorization: `Bearer ${agent.token}` };
    const call = (path: string, init: RequestInit = {}) =>
      fetch(`${base}${path}`, { ...init, headers: { ...auth, ...init.headers } });
    await call('/v1/clients', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'Ram', cityOrVillage: 'Pune' }),
    });
    // This is the first counted GET of /v1/clients, with status 200; the one after the injected
    // failure is the second.
    const listed = (await (await call('/v1/clients')).json()) as { clients: Array<{ id: string }> };
    const clientId = listed.clients[0]?.id ?? '';
    const file = Buffer.alloc(300_000, 2);
    const upload = uploadBody('a.pdf', file);
    const stored = await call(`/v1/clients/${clientId}/documents`, {
      method: 'POST',
      headers: { 'content-type': upload.contentType },
      body: upload.body,
    });
    expect(stored.status).toBe(201);
    for (let i = 0; i < 3; i++) await (await call(`/v1/clients/${clientId}/documents`)).text();
    // Does nothing when there is no test server to instruct, which is why the next call then
    // answers 200.
    api.mongo.server?.failNextCommands(2, 'commandError', {
      command: 'find',
      collection: 'clients',
      code: 2,
    });
    const failed = await call('/v1/clients');
    expect(failed.status).toBe(realMongo() ? 200 : 502);
    // A request is counted once its answer has gone out: the client may have it first.
    const lastCounted = async () =>
      sample(
        await (await fetch(`${metrics.url}/metrics`)).text(),
        'http_request_duration_seconds_count',
        {
          method: 'GET',
          route: '/v1/clients',
          status: realMongo() ? '200' : '502',
        },
      );
    // With a real MongoDB both lists answered 200, hence 2; otherwise the first counts under 200
    // and the failed one under 502, hence 1. Waiting here also keeps the scrape below from missing
    // the last request.
    await expect.poll(lastCounted).toBe(realMongo() ? 2 : 1);

    const scraped = await fetch(`${metrics.url}/metrics`);
    expect(scraped.status).toBe(200);
    expect(scraped.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
    const text = await scraped.text();
    const documents = { method: 'GET', route: '/v1/clients/:clientId/documents', status: '200' };
    expect(sample(text, 'http_request_duration_seconds_count', documents)).toBe(3);
    // Buckets are cumulative, so the +Inf one holds every observation and equals the count.
    expect(sample(text, 'http_request_duration_seconds_bucket', { ...documents, le: '+Inf' })).toBe(
      3,
    );
    expect(
      sample(text, 'http_request_duration_seconds_count', {
        method: 'POST',
        route: '/v1/clients/:clientId/documents',
        status: '201',
      }),
    ).toBe(1);
    // Requests are labelled by route pattern; an id in a label would add new series for each
    // client.
    expect(text).not.toContain(clientId);
    // Seven calls above carry the session's token: two lists, a creation, an upload and three
    // document lists. A lower bound leaves room for other reads of the sessions.
    expect(
      sample(text, 'mongodb_operation_duration_seconds_count', {
        operation: 'aggregate',
        collection: 'sessions',
      }),
    ).toBeGreaterThanOrEqual(6);
    if (!realMongo()) {
      // No method is given, so this also fails if another method had answered 502 on this route:
      // sample refuses several matches.
      expect(
        sample(text, 'http_request_duration_seconds_count', {
          route: '/v1/clients',
          status: '502',
        }),
      ).toBe(1);
      expect(
        sample(text, 'mongodb_operation_failures_total', {
          operation: 'findBatch',
          collection: 'clients',
        }),
      ).toBe(1);
    }
    expect(sample(text, 's3_operation_duration_seconds_count', { operation: 'PutObject' })).toBe(1);
    // The sum is the 300,000 bytes of the file itself, without the multipart framing sent around
    // it.
    expect(sample(text, 'upload_bytes_sum')).toBe(file.length);
    expect(sample(text, 'upload_bytes_count')).toBe(1);
    expect(sample(text, 'password_hashes_running')).toBe(0);
    expect(sample(text, 'password_hashes_waiting')).toBe(0);
    expect(sample(text, 'nodejs_eventloop_lag_seconds')).toBeGreaterThanOrEqual(0);
    expect(sample(text, 'nodejs_eventloop_lag_p99_seconds')).toBeGreaterThan(0);
  });

  it('answers nothing else, and the API does not serve the metrics', async () => {
    // The first two requests miss by path and by method on the metrics port; the third asks the
    // API's own port.
    expect((await fetch(`${metrics.url}/`)).status).toBe(404);
    expect((await fetch(`${metrics.url}/metrics`, { method: 'POST' })).status).toBe(404);
    expect((await fetch(`${base}/metrics`)).status).toBe(404);
  });
});

/**
 * An empty variable counts as unset.
 */
function realMongo(): boolean {
  return !!process.env['TEST_MONGODB_URI'];
}
