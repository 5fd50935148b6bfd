/*
 * Checks the thumbnail listing from the outside, by injecting HTTP requests into a test API and
 * reading the answers. Each describe block starts one API before its tests and closes it after
 * them, so tests in a block share whatever was stored. They stay independent because each test
 * that needs data signs in its own agent and stores its own client and documents. The first block
 * covers order, ownership and refusals; the second moves a clock to pin down how long the signed
 * URLs last.
 */
import type { ThumbnailDto } from '@tavrolin/core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { storedClient, storedDocument } from '../../testing/renewals';
import { startTestApi, type TestApi } from '../../testing/test_api';
import { storedThumbnail } from '../../testing/thumbnails';
import { signedInAgent } from '../../testing/uploads';

/**
 * Also goes unescaped into a regular expression below, so it must stay free of pattern characters.
 */
const PREFIX = 'Failed to fetch thumbnails: ';

/**
 * Hands back the status unchecked, so that refusals can be tested through it too; the body must be
 * JSON or parsing throws.
 */
async function listThumbnails(api: TestApi, token: string, clientId: string) {
  const answer = await api.app.inject({
    method: 'GET',
    url: `/v1/clients/${clientId}/thumbnails`,
    headers: { authorization: `Bearer ${token}` },
  });
  return { status: answer.statusCode, body: answer.json() as Record<string, unknown> };
}

/**
 * The cast verifies nothing: a refusal's body has no `thumbnails` and gives undefined, so check
 * the status first.
 */
const rowsOf = (body: Record<string, unknown>): ThumbnailDto[] =>
  body['thumbnails'] as ThumbnailDto[];

describe('GET /v1/clients/:clientId/thumbnails', () => {
  let api: TestApi;
  beforeAll(async () => {
    api = await startTestApi();
  });
  afterAll(() => api.close());

  it("answers the thumbnails in the documents' order, leaving out documents without one, each URL reading its JPEG", async () => {
    const agent = await signedInAgent(api);
    const clientId = await storedClient(api, agent.mobileNumber);
    const first = await storedDocument(api, agent.mobileNumber, clientId);
    const without = await storedDocument(api, agent.mobileNumber, clientId);
    const third = await storedDocument(api, agent.mobileNumber, clientId);
    // Made in the other order: the list goes by the documents, not by when each was made.
    await storedThumbnail(api, third, { width: 180, height: 320 });
    await storedThumbnail(api, first, { width: 320, height: 240 });

    const { status, body } = await listThumbnails(api, agent.token, clientId);

    expect(status).toBe(200);
    const rows = rowsOf(body);
    // The two sizes differ, so a thumbnail paired with the wrong document would fail here as well
    // as a wrong order.
    expect(rows.map((row) => [row.documentId, row.width, row.height])).toEqual([
      [first, 320, 240],
      [third, 180, 320],
    ]);
    expect(rows.map((row) => row.documentId)).not.toContain(without);
    for (const row of rows) {
      // A plain fetch without the bearer token: the URL alone must be enough to read the image.
      const image = await fetch(row.url);
      expect(image.status).toBe(200);
      const bytes = Buffer.from(await image.arrayBuffer());
      expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xff, 0xd8, 0xff]));
    }
  });

  it('answers an empty list for a client of the agent without thumbnails', async () => {
    const agent = await signedInAgent(api);
    const clientId = await storedClient(api, agent.mobileNumber);
    // With a document stored, the list is empty for want of a thumbnail, not for want of
    // documents.
    await storedDocument(api, agent.mobileNumber, clientId);

    expect(await listThumbnails(api, agent.token, clientId)).toEqual({
      status: 200,
      body: { thumbnails: [] },
    });
  });

  it.each([
    ["another agent's client", 'other'],
    ['an id that names no client', 'unknown'],
  ])('answers 404 under its prefix for %s, whatever thumbnails it has', async (_case, which) => {
    const owner = await signedInAgent(api);
    const ownersClient = await storedClient(api, owner.mobileNumber);
    await storedThumbnail(api, await storedDocument(api, owner.mobileNumber, ownersClient));
    const stranger = await signedInAgent(api);
    // The literal is 24 hex digits, well formed, so it gets past the format check that answers 400
    // in the next test.
    const clientId = which === 'other' ? ownersClient : '65a1b2c3d4e5f60718293a4d';

    expect(await listThumbnails(api, stranger.token, clientId)).toEqual({
      status: 404,
      body: { message: `${PREFIX}Exception: Client not found` },
    });
  });

  it('refuses a malformed client id with 400 under its prefix', async () => {
    const agent = await signedInAgent(api);
    const { status, body } = await listThumbnails(api, agent.token, 'not-an-id');
    expect(status).toBe(400);
    expect(String(body['message'])).toMatch(new RegExp(`^${PREFIX}Exception: Invalid identifier`));
  });

  it('answers 401 without a session', async () => {
    // Injected directly because `listThumbnails` always sends an authorization header.
    const answer = await api.app.inject({
      method: 'GET',
      url: '/v1/clients/65a1b2c3d4e5f60718293a4d/thumbnails',
    });
    expect(answer.statusCode).toBe(401);
  });
});

describe('the signed URLs of the thumbnails', () => {
  let api: TestApi;
  let clock = Date.parse('2027-01-03T10:20:00.000Z');
  beforeAll(async () => {
    // The API reads `clock` through this closure, so assigning the variable moves time for the
    // running server.
    api = await startTestApi({}, { now: () => clock });
  });
  afterAll(() => api.close());

  it('lapse on the hour after next, and come back the same within the hour, a new one in the next', async () => {
    const agent = await signedInAgent(api);
    const clientId = await storedClient(api, agent.mobileNumber);
    await storedThumbnail(api, await storedDocument(api, agent.mobileNumber, clientId));

    clock = Date.parse('2027-01-03T10:20:00.000Z');
    const [asked] = rowsOf((await listThumbnails(api, agent.token, clientId)).body);
    clock = Date.parse('2027-01-03T10:59:59.000Z');
    const [later] = rowsOf((await listThumbnails(api, agent.token, clientId)).body);
    clock = Date.parse('2027-01-03T11:00:00.000Z');
    const [nextHour] = rowsOf((await listThumbnails(api, agent.token, clientId)).body);

    // Signing time is rounded down to the hour: asked at 10:20, the URL is dated 10:00 and lasts
    // 7200 seconds, to 12:00. At 10:59:59 the same URL comes back with just over an hour left; at
    // 11:00 a new one runs to 13:00.
    expect(asked?.urlExpiresAt).toBe('2027-01-03T12:00:00.000Z');
    expect(new URL(asked?.url ?? '').searchParams.get('X-Amz-Date')).toBe('20270103T100000Z');
    expect(new URL(asked?.url ?? '').searchParams.get('X-Amz-Expires')).toBe('7200');
    expect(later).toEqual(asked);
    expect(nextHour?.urlExpiresAt).toBe('2027-01-03T13:00:00.000Z');
    expect(nextHour?.url).not.toBe(asked?.url);
  });
});
