/*
 * Adds and lists clients through the in-process API and compares each answer with the records in
 * the database. All tests share one API and database, so each signs in a fresh agent and looks
 * only at that agent's records. Some write records straight to the database, to get shapes the API
 * itself would refuse or no longer writes. Spies are undone after each test, since they sit on the
 * shared database service.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestApi, type TestApi } from '../../testing/test_api';
import { signedInAgent } from '../../testing/uploads';

let api: TestApi;

beforeAll(async () => {
  api = await startTestApi();
});

afterAll(async () => {
  await api.close();
});

afterEach(() => {
  vi.restoreAllMocks();
});

const list = (token: string) =>
  api.app.inject({
    method: 'GET',
    url: '/v1/clients',
    headers: { authorization: `Bearer ${token}` },
  });

/**
 * The cast only satisfies the compiler; the payload is unknown so that tests can send bodies of
 * the wrong shape.
 */
const add = (token: string, payload: unknown) =>
  api.app.inject({
    method: 'POST',
    url: '/v1/clients',
    headers: { authorization: `Bearer ${token}` },
    payload: payload as Record<string, unknown>,
  });

describe('clients', () => {
  it('adds clients for the session agent only, with the stored shape, and lists them in order', async () => {
    const agent = await signedInAgent(api);
    const other = await signedInAgent(api);
    expect((await list(agent.token)).json()).toEqual({ clients: [] });

    const before = Date.now();
    // The body names another agent on purpose. The checks below show that it is ignored and the
    // session's agent is stored.
    const added = await add(agent.token, {
      name: 'Ram',
      cityOrVillage: 'Surat',
      agentId: other.mobileNumber,
    });
    expect(added.statusCode).toBe(201);
    const client = added.json().client;
    expect(client).toMatchObject({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      agentId: agent.mobileNumber,
      name: 'Ram',
      cityOrVillage: 'Surat',
      updatedAt: null,
    });
    // Date.parse reads a date-time without a zone as local time, which suits a test running in the
    // API's own process. One second of slack is allowed.
    expect(Date.parse(client.createdAt)).toBeGreaterThanOrEqual(before - 1000);
    // The same name and place again: duplicates are accepted, so this agent ends up with two
    // records.
    await add(agent.token, { name: 'Ram', cityOrVillage: 'Surat' });
    await add(other.token, { name: 'Ram', cityOrVillage: 'Surat' });

    const stored = await api.context.mongo.find('clients', { agentId: agent.mobileNumber });
    // Pins the order of the stored fields as well as their names, for both records.
    expect(stored.map((map) => Object.keys(map))).toEqual([
      ['_id', 'agentId', 'name', 'cityOrVillage', 'createdAt', 'updatedAt'],
      ['_id', 'agentId', 'name', 'cityOrVillage', 'createdAt', 'updatedAt'],
    ]);
    // A new client carries an explicit null here; the field is not simply absent.
    expect(stored[0]?.['updatedAt']).toBeNull();
    expect(client.id).toBe(String(stored[0]?.['_id']));
    const listed = (await list(agent.token)).json().clients;
    // The list must follow the order in which the database returns the records.
    expect(listed.map((c: { id: string }) => c.id)).toEqual(
      stored.map((map) => String(map['_id'])),
    );
    expect((await list(other.token)).json().clients).toHaveLength(1);
  });

  // A missing field, a number and a query operator object: a value that is not a string must be
  // refused before it can reach the database.
  it.each([
    [{ name: 'Ram' }],
    [{ name: 5, cityOrVillage: 'Surat' }],
    [{ name: { $gt: '' }, cityOrVillage: 'Surat' }],
  ])('refuses the body %j with 400 under its prefix', async (payload) => {
    const agent = await signedInAgent(api);
    const answer = await add(agent.token, payload);
    expect(answer.statusCode).toBe(400);
    expect(answer.json().message).toMatch(/^Failed to add client: Exception: /);
  });

  it('stores the name and the place trimmed, as the client form sends them, blanks inside kept', async () => {
    const agent = await signedInAgent(api);
    const answer = await add(agent.token, {
      name: '  Zoya  Khan ',
      cityOrVillage: '\tNavi Mumbai  ',
    });
    expect(answer.statusCode).toBe(201);
    expect(answer.json().client).toMatchObject({
      name: 'Zoya  Khan',
      cityOrVillage: 'Navi Mumbai',
    });
    const [stored] = await api.context.mongo.find('clients', { agentId: agent.mobileNumber });
    expect(stored).toMatchObject({ name: 'Zoya  Khan', cityOrVillage: 'Navi Mumbai' });
  });

  // The name " A " is refused as too short because blanks are trimmed before the length is
  // counted. The hidden characters are named in the message by code point, so a user can tell what
  // to remove.
  it.each([
    ['an empty name', { name: '', cityOrVillage: 'Surat' }, 'Please enter name'],
    [
      'a name of one letter among blanks',
      { name: ' A ', cityOrVillage: 'Surat' },
      'Name must be at least 2 characters',
    ],
    [
      'a name of one letter',
      { name: 'A', cityOrVillage: 'Surat' },
      'Name must be at least 2 characters',
    ],
    ['an empty place', { name: 'Ram', cityOrVillage: '' }, 'Please enter city/village'],
    [
      'a name of 15,000 characters',
      { name: 'n'.repeat(15_000), cityOrVillage: 'Surat' },
      'Name must be at most 255 bytes of UTF-8',
    ],
    [
      'NUL in the name',
      { name: 'Ram\u0000', cityOrVillage: 'Surat' },
      'Name must not contain control or invisible characters (U+0000)',
    ],
    [
      'a zero-width space in the place',
      { name: 'Ram', cityOrVillage: 'Sur\u200Bat' },
      'City/village must not contain control or invisible characters (U+200B)',
    ],
  ])(
    'refuses a client with %s as the client form does, storing nothing',
    async (_case, payload, message) => {
      const agent = await signedInAgent(api);
      const answer = await add(agent.token, payload);
      expect([answer.statusCode, answer.json()]).toEqual([
        400,
        { message: `Failed to add client: Exception: ${message}` },
      ]);
      // The agent is new, so an empty result proves that the refused body left no record.
      expect(await api.context.mongo.find('clients', { agentId: agent.mobileNumber })).toEqual([]);
    },
  );

  it('fails the list whole when a stored client does not convert', async () => {
    const agent = await signedInAgent(api);
    await add(agent.token, { name: 'Ram', cityOrVillage: 'Surat' });
    // Written past the API's checks, without cityOrVillage. One such record fails the whole list
    // with 502 and names the field, so the agent is not shown a list that silently lacks a client.
    await api.context.mongo.insertOne('clients', { agentId: agent.mobileNumber, name: 'Broken' });
    const answer = await list(agent.token);
    expect(answer.statusCode).toBe(502);
    expect(answer.json().message).toMatch(
      /^Failed to fetch clients: Exception: Invalid stored record: "cityOrVillage"/,
    );
  });

  it('lists a client stored before updatedAt was written, as one never updated, beside newer ones', async () => {
    const agent = await signedInAgent(api);
    // This record has no updatedAt at all. It must be listed with null, just like the new client
    // whose null is stored.
    await api.context.mongo.insertOne('clients', {
      agentId: agent.mobileNumber,
      name: 'Asha',
      cityOrVillage: 'Rampur',
      createdAt: '2024-05-01T09:00:00.000',
    });
    await add(agent.token, { name: 'Ram', cityOrVillage: 'Surat' });
    const answer = await list(agent.token);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().clients).toEqual([
      expect.objectContaining({
        name: 'Asha',
        createdAt: '2024-05-01T09:00:00.000',
        updatedAt: null,
      }),
      expect.objectContaining({ name: 'Ram', updatedAt: null }),
    ]);
  });

  it('answers a refused insert as a failure', async (context) => {
    const server = api.mongo.server;
    // The fault needs the local database server; without it the test is skipped rather than
    // passed.
    if (server === undefined) return context.skip();
    const agent = await signedInAgent(api);
    // The insert itself is answered with a write error, which must surface as a failure and not as
    // a client that was never stored.
    server.failNextWrites(1, 'writeError', { collection: 'clients' });
    const answer = await add(agent.token, { name: 'Ram', cityOrVillage: 'Surat' });
    expect([answer.statusCode, answer.json().message]).toEqual([
      502,
      'Failed to add client: Exception: The database did not store the client',
    ]);
  });

  it('checks the session in one read by _id, its agent record joined by _id', async () => {
    const agent = await signedInAgent(api);
    // The spies still call the real methods. They are set after signing in, so only the reads of
    // the list request are counted.
    const reads = (['find', 'findOne', 'findBatches', 'aggregate'] as const).map((name) =>
      vi.spyOn(api.context.mongo, name),
    );
    expect((await list(agent.token)).statusCode).toBe(200);
    const [find, findOne, findBatches, aggregate] = reads.map((spy) => spy.mock.calls);
    // The names follow the order of the spied methods above. Apart from the session check, the
    // request may make one batched read of the clients and nothing else.
    expect([find, findOne, findBatches?.map(([collection]) => collection)]).toEqual([
      [],
      [],
      ['clients'],
    ]);
    // Session and agent record come from a single aggregate, matched and joined on _id. A change
    // that adds a second database read to every signed-in request fails here.
    expect(aggregate).toEqual([
      [
        'sessions',
        [
          { $match: { _id: expect.stringMatching(/^[0-9a-f]{64}$/) } },
          {
            $lookup: {
              from: 'agents',
              localField: 'agentRecordId',
              foreignField: '_id',
              as: 'agent',
            },
          },
        ],
      ],
    ]);
  });

  it('answers 401 without a session', async () => {
    expect((await list('nope')).statusCode).toBe(401);
  });
});
