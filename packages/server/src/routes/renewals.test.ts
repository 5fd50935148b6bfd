/*
 * Exercises the routes that add, list, change and delete renewals, checking the HTTP answer and
 * then what MongoDB really holds. One API serves every test, so each test signs in its own agents
 * and looks only at their records; spies and injected faults are undone after each test. Requests
 * pass through the small helpers `send`, `add`, `update` and `added`, and the list helpers read
 * the result back as a caller would see it. Where the API itself would refuse the data, tests
 * write records straight into the database. Refusals are compared with their full message in most
 * cases, because the prefix names the operation that failed.
 */
import type { RenewalDto, RenewalWithClientNameDto } from '@tavrolin/core';
import { MongoNetworkError, ObjectId } from 'mongodb';
import type { WriteResult } from '../services/mongodb_service';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestApi, type TestApi } from '../../testing/test_api';
import { StoredRenewal } from '@tavrolin/core/stored';
import { LIST_BATCH_ROWS, LIST_SLICE_ROWS } from '../list_answer';
import { storedClient, storedDocument, storedRenewals } from '../../testing/renewals';
import { signedInAgent } from '../../testing/uploads';

/**
 * A date and time without a zone, with three or six digits of fraction: `2025-01-15T10:30:45.270`
 * matches, the same text with a closing `Z` does not.
 */
const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:\d{3})?$/;

/**
 * Shared by the whole file and assigned in `beforeAll`, so it may be used inside tests and hooks
 * but not while the file loads.
 */
let api: TestApi;

beforeAll(async () => {
  api = await startTestApi();
});

afterEach(() => {
  // The spies sit on the shared `api.context.mongo`; one left in place would alter or count the
  // calls of later tests.
  vi.restoreAllMocks();
  api.mongo.server?.clearFaults();
});

afterAll(async () => {
  // If the API failed to start, `api` is still undefined here; the `?.` keeps that from adding a
  // second error over the first.
  await api?.close();
});

type Method = 'GET' | 'POST' | 'PATCH' | 'DELETE';
/**
 * Injects the request into the app without a socket. A null token sends no authorization header,
 * and an undefined payload sends no body, which is not the same as an empty object.
 */
const send = (method: Method, url: string, token: string | null, payload?: unknown) =>
  api.app.inject({
    method,
    url: `/v1${url}`,
    headers: token === null ? {} : { authorization: `Bearer ${token}` },
    ...(payload === undefined ? {} : { payload: payload as object }),
  });

/**
 * Takes any payload and returns the raw reply, so that refused and malformed bodies can be sent
 * too; `added` is the variant for requests that must succeed.
 */
const add = (token: string, clientId: string, payload: unknown) =>
  send('POST', `/clients/${clientId}/renewals`, token, payload);
const update = (token: string, renewalId: string, payload: unknown) =>
  send('PATCH', `/renewals/${renewalId}`, token, payload);

/** Adds a renewal that must be taken; its answer. */
async function added(token: string, clientId: string, payload: object): Promise<RenewalDto> {
  const reply = await add(token, clientId, payload);
  // Compares status and body as a pair, so that a failed expectation prints the server's message
  // and not just a wrong number.
  expect([reply.statusCode, reply.body]).toEqual([201, expect.any(String)]);
  return reply.json<{ renewal: RenewalDto }>().renewal;
}

/**
 * The agent's open renewals over all clients, each with its client's name. The status is not
 * checked: a refusal gives undefined, which the comparison in the test then reports.
 */
const openList = async (token: string) =>
  (await send('GET', '/renewals', token)).json<{ renewals: RenewalWithClientNameDto[] }>().renewals;
/**
 * One client's renewals, done ones included and without the client's name, which makes it the list
 * to use for showing that nothing changed.
 */
const clientList = async (token: string, clientId: string) =>
  (await send('GET', `/clients/${clientId}/renewals`, token)).json<{ renewals: RenewalDto[] }>()
    .renewals;

/** A signed-in agent with one client. */
async function agentWithClient(name = 'Ram Kumar') {
  const agent = await signedInAgent(api);
  return { ...agent, clientId: await storedClient(api, agent.mobileNumber, name) };
}

/**
 * Well formed but stored nowhere, so it gets past the check of the id's form and tests the lookup
 * itself.
 */
const UNKNOWN_ID = new ObjectId().toHexString();
/**
 * The least an add accepts. Tests spread their own fields after it, so that the field under test
 * replaces the valid one.
 */
const VALID = { title: 'LIC policy', dueDate: '2026-03-31' };

describe('POST /v1/clients/:clientId/renewals', () => {
  it('stores a renewal of the client, trimmed, in the stored shape, and answers it', async () => {
    const agent = await agentWithClient();
    const other = await signedInAgent(api);
    const before = Date.now();
    const renewal = await added(agent.token, agent.clientId, {
      title: '  LIC policy ',
      dueDate: '2026-03-31',
      // Fields outside the body's are not taken.
      agentId: other.mobileNumber,
      doneAt: '2026-01-01T00:00:00.000',
    });
    // Compares the whole answer, so the `agentId` and `doneAt` sent along must have had no effect:
    // the agent comes from the session and the renewal is open.
    expect(renewal).toEqual({
      id: expect.stringMatching(/^[0-9a-f]{24}$/),
      agentId: agent.mobileNumber,
      clientId: agent.clientId,
      documentId: null,
      title: 'LIC policy',
      dueDate: '2026-03-31',
      note: '',
      doneAt: null,
      createdAt: expect.stringMatching(LOCAL_DATE_TIME),
      updatedAt: null,
    });
    // The text has no zone, so `Date.parse` reads it as local time; a time written in UTC would
    // fail here on a machine west of Greenwich. The second of slack allows for small differences
    // between clock readings.
    expect(Date.parse(renewal.createdAt)).toBeGreaterThanOrEqual(before - 1000);
    const [stored] = await storedRenewals(api, { agentId: agent.mobileNumber });
    // In the database only `_id` is an ObjectId; `agentId`, `clientId` and the dates are plain
    // text.
    expect(stored).toEqual({
      _id: ObjectId.createFromHexString(renewal.id ?? ''),
      agentId: agent.mobileNumber,
      clientId: agent.clientId,
      documentId: null,
      title: 'LIC policy',
      dueDate: '2026-03-31',
      note: '',
      doneAt: null,
      createdAt: renewal.createdAt,
      updatedAt: null,
    });
    // `toEqual` ignores the order of keys, so the order of the stored fields is checked separately
    // as a list.
    expect(Object.keys(stored ?? {})).toEqual([
      '_id',
      'agentId',
      'clientId',
      'documentId',
      'title',
      'dueDate',
      'note',
      'doneAt',
      'createdAt',
      'updatedAt',
    ]);
    expect(await clientList(agent.token, agent.clientId)).toEqual([renewal]);
  });

  it('sets a renewal on a document of the client, named in any case of its hex digits', async () => {
    const agent = await agentWithClient();
    const documentId = await storedDocument(api, agent.mobileNumber, agent.clientId);
    const renewal = await added(agent.token, agent.clientId.toUpperCase(), {
      title: 'Health cover',
      dueDate: '2026-07-01',
      note: 'Premium ₹12,000\nCall after 6 pm',
      documentId: documentId.toUpperCase(),
    });
    expect(renewal).toMatchObject({
      clientId: agent.clientId,
      documentId,
      note: 'Premium ₹12,000\nCall after 6 pm',
    });
    // Searches by the id as `storedDocument` returned it, so a match proves that the upper-case
    // form sent was not stored as it came.
    expect(await storedRenewals(api, { documentId })).toHaveLength(1);
  });

  it('takes a documentId of null as none', async () => {
    const agent = await agentWithClient();
    const renewal = await added(agent.token, agent.clientId, {
      title: 'Motor',
      dueDate: '2026-01-10',
      documentId: null,
    });
    // The same result as leaving the field out, as the first test of this block does.
    expect(renewal.documentId).toBeNull();
  });

  it.each([
    ["another client's document", 'sibling'],
    ["another agent's document", 'foreign'],
    ['an id that names no document', 'unknown'],
  ] as const)('refuses %s 400 and stores nothing', async (_case, which) => {
    const agent = await agentWithClient();
    const sibling = await storedClient(api, agent.mobileNumber, 'Sita');
    const stranger = await agentWithClient();
    // Functions rather than values, so that only the document of the case at hand is stored.
    const documentId = {
      sibling: () => storedDocument(api, agent.mobileNumber, sibling),
      foreign: () => storedDocument(api, stranger.mobileNumber, stranger.clientId),
      unknown: async () => UNKNOWN_ID,
    }[which];
    const reply = await add(agent.token, agent.clientId, {
      title: 'LIC policy',
      dueDate: '2026-03-31',
      documentId: await documentId(),
    });
    // All three cases get one message, so the answer does not reveal whether the document exists
    // for somebody else.
    expect([reply.statusCode, reply.json()]).toEqual([
      400,
      { message: 'Failed to add renewal: Exception: Document not found' },
    ]);
    // Other tests leave renewals in the shared database, so this looks for any of this agent's
    // rather than for an empty collection.
    expect(await storedRenewals(api, {})).not.toContainEqual(
      expect.objectContaining({ agentId: agent.mobileNumber }),
    );
  });

  it("answers another agent's client and an unknown one 404, alike, and stores nothing", async () => {
    const owner = await agentWithClient();
    const other = await signedInAgent(api);
    for (const clientId of [owner.clientId, UNKNOWN_ID]) {
      const reply = await add(other.token, clientId, { title: 'LIC', dueDate: '2026-03-31' });
      // Both ids must give the same answer to the last letter; otherwise an agent could learn
      // which ids belong to others.
      expect([reply.statusCode, reply.json()]).toEqual([
        404,
        { message: 'Failed to add renewal: Exception: Client not found' },
      ]);
    }
    expect(await storedRenewals(api, { clientId: owner.clientId })).toEqual([]);
  });

  it('answers a refused insert as a failure, and keeps nothing', async (context) => {
    const server = api.mongo.server;
    // Without the local wire server, as with a real MongoDB, there is no way to make the write
    // fail.
    if (server === undefined) return context.skip();
    const agent = await agentWithClient();
    // Only the next write to `renewals` fails, so the route gets past the session and the client
    // lookup before it meets the error.
    server.failNextWrites(1, 'writeError', { collection: 'renewals' });
    const reply = await add(agent.token, agent.clientId, { title: 'LIC', dueDate: '2026-03-31' });
    expect([reply.statusCode, reply.json()]).toEqual([
      502,
      { message: 'Failed to add renewal: Exception: The database did not store the renewal' },
    ]);
    expect(await storedRenewals(api, { agentId: agent.mobileNumber })).toEqual([]);
  });

  /** Makes the next insert into `renewals` run (or not) and then answer as `outcome` says. */
  function nextRenewalInsert(apply: boolean, outcome: () => Promise<WriteResult>): void {
    const { mongo } = api.context;
    // Bound before the spy replaces the method; looked up later, it would be the mock and call
    // itself.
    const insert = mongo.insertOne.bind(mongo);
    const spy = vi.spyOn(mongo, 'insertOne').mockImplementation(async (collection, document) => {
      // Writes to other collections go through and do not use up the spy, which waits for the
      // first renewal.
      if (collection !== 'renewals') return insert(collection, document);
      // Removes itself at its first renewal, so any further insert is a real one.
      spy.mockRestore();
      // The real write comes first and `outcome` then reports something that may contradict it;
      // that contradiction is what the cases below are about.
      if (apply) await insert(collection, document);
      return outcome();
    });
  }

  // Throws the driver's error for a dropped connection: the caller cannot know from it whether the
  // write was applied.
  const lost = async (): Promise<WriteResult> => {
    throw new MongoNetworkError('connection 4 to 127.0.0.1:27017 closed');
  };

  it.each([
    ['applied, and its reply lost', true, lost, 201, 1],
    [
      'applied, and its write concern not met',
      true,
      async () => ({ success: false, duplicateKey: false }),
      201,
      1,
    ],
    [
      'applied, and its retry met its own _id',
      true,
      async () => ({ success: false, duplicateKey: true }),
      201,
      1,
    ],
    ['not applied, and its reply lost', false, lost, 502, 0],
  ])(
    'looks for the record by its id when the insert was %s',
    async (_case, apply, outcome, status, stored) => {
      const agent = await agentWithClient();
      nextRenewalInsert(apply, outcome);
      const reply = await add(agent.token, agent.clientId, VALID);
      // The status follows what is stored, not what the insert reported. Applied but reported as
      // failed gives 201 and one record; not applied with the reply lost gives 502 and none.
      expect(reply.statusCode).toBe(status);
      expect(await storedRenewals(api, { agentId: agent.mobileNumber })).toHaveLength(stored);
    },
  );
});

/** The rules of a renewal's fields, as both the add and the update apply them. */
const REFUSED: Array<[string, Record<string, unknown>, string]> = [
  ['an empty title', { title: '' }, 'Please enter a title'],
  ['a title of spaces', { title: '   ' }, 'Please enter a title'],
  ['a title of 121 characters', { title: 'a'.repeat(121) }, 'Please enter a title'],
  [
    'a title with a line break',
    { title: 'LIC\npolicy' },
    'Title must not contain control or invisible characters (U+000A)',
  ],
  [
    'a title with a direction override',
    { title: 'LIC \u202Epolicy' },
    'Title must not contain control or invisible characters (U+202E)',
  ],
  [
    'a title led by a byte order mark',
    { title: '\uFEFFLIC policy' },
    'Title must not contain control or invisible characters (U+FEFF)',
  ],
  [
    'a note of 500 combining marks',
    { note: `paid${'\u0301'.repeat(500)}` },
    'Note must not stack more than 8 marks on one letter',
  ],
  [
    'a date that does not exist',
    { dueDate: '2025-02-29' },
    '2025-02-29 is not a date: 2025 is not a leap year',
  ],
  ['a 31st of April', { dueDate: '2027-04-31' }, '2027-04-31 is not a date: April has 30 days'],
  ['a date before 2000', { dueDate: '1999-12-31' }, 'Choose a date from 01/01/2000 to 31/12/2100'],
  ['a date after 2100', { dueDate: '2101-01-01' }, 'Choose a date from 01/01/2000 to 31/12/2100'],
  ['a date in the Indian order', { dueDate: '31/03/2026' }, 'Not a date: write it YYYY-MM-DD'],
  ['a date with a time', { dueDate: '2026-03-31T00:00:00' }, 'Not a date: write it YYYY-MM-DD'],
  ['an empty date', { dueDate: '' }, 'Please choose a renewal date'],
  ['a note of 1,001 characters', { note: 'n'.repeat(1001) }, 'Note is too long'],
  [
    'a note with NUL',
    { note: 'paid\u0000' },
    'Note must not contain control or invisible characters (U+0000)',
  ],
  [
    'a note with a carriage return',
    { note: 'paid\r\nin cash' },
    'Note must not contain control or invisible characters (U+000D)',
  ],
];

const TAKEN: Array<[string, Record<string, unknown>, Partial<RenewalDto>]> = [
  ['a title of 120 characters', { title: 'a'.repeat(120) }, { title: 'a'.repeat(120) }],
  [
    'a title of 120 emoji, trimmed',
    { title: ` ${'🏠'.repeat(120)} ` },
    { title: '🏠'.repeat(120) },
  ],
  ['a title with a joiner after a virama', { title: 'क्\u200Dष' }, { title: 'क्\u200Dष' }],
  ['a title in a line of its own, trimmed', { title: '\n LIC policy \n' }, { title: 'LIC policy' }],
  ['the first date', { dueDate: '2000-01-01' }, { dueDate: '2000-01-01' }],
  ['the last date', { dueDate: '2100-12-31' }, { dueDate: '2100-12-31' }],
  ['29 February of a leap year', { dueDate: '2028-02-29' }, { dueDate: '2028-02-29' }],
  ['a note of 1,000 characters', { note: 'n'.repeat(1000) }, { note: 'n'.repeat(1000) }],
  ['a note over lines', { note: 'line 1\nline 2\n' }, { note: 'line 1\nline 2\n' }],
];

describe("a renewal's fields", () => {
  it.each(REFUSED)(
    'refuses %s, in an add and in an update alike, and changes nothing',
    async (_case, fields, message) => {
      const agent = await agentWithClient();
      // All other fields are valid, so the refusal can only come from the field under test.
      const refusedAdd = await add(agent.token, agent.clientId, { ...VALID, ...fields });
      expect([refusedAdd.statusCode, refusedAdd.json()]).toEqual([
        400,
        { message: `Failed to add renewal: Exception: ${message}` },
      ]);
      const renewal = await added(agent.token, agent.clientId, VALID);
      // Sends the bad field alone, since an update needs no others.
      const refusedUpdate = await update(agent.token, renewal.id ?? '', fields);
      expect([refusedUpdate.statusCode, refusedUpdate.json()]).toEqual([
        400,
        { message: `Failed to update renewal: Exception: ${message}` },
      ]);
      // One list settles both refusals: a stored add would show as a second renewal, and an
      // applied update as a changed field or a set `updatedAt`.
      expect(await clientList(agent.token, agent.clientId)).toEqual([renewal]);
    },
  );

  it.each(TAKEN)('takes %s, in an add and in an update alike', async (_case, fields, stored) => {
    const agent = await agentWithClient();
    // Only the fields of the case are compared; the rest of the renewal comes from `VALID`.
    expect(await added(agent.token, agent.clientId, { ...VALID, ...fields })).toMatchObject(stored);
    const renewal = await added(agent.token, agent.clientId, VALID);
    const reply = await update(agent.token, renewal.id ?? '', fields);
    expect(reply.statusCode).toBe(200);
    expect(reply.json<{ renewal: RenewalDto }>().renewal).toMatchObject(stored);
  });

  // Bodies of the wrong shape, as opposed to wrong values. `{ agentId: ... }` counts as nothing to
  // change because it names no field an update takes, and `{ $ne: null }` must be refused as not
  // being text, since MongoDB would read it as a query operator.
  it.each([
    ['no title', 'POST', { dueDate: '2026-03-31' }],
    ['no date', 'POST', { title: 'LIC' }],
    ['a number for a date', 'POST', { title: 'LIC', dueDate: 20260331 }],
    ['an operator for a document', 'POST', { ...VALID, documentId: { $ne: null } }],
    ['a malformed document id', 'POST', { ...VALID, documentId: 'policy' }],
    ['a text for done', 'PATCH', { done: 'yes' }],
    ['a title of null', 'PATCH', { title: null }],
    ['nothing to change', 'PATCH', { agentId: '+910000000000' }],
    ['no body', 'PATCH', undefined],
  ] as const)('refuses a request with %s 400 under its prefix', async (_case, method, body) => {
    const agent = await agentWithClient();
    const renewal = await added(agent.token, agent.clientId, VALID);
    const reply =
      method === 'POST'
        ? await add(agent.token, agent.clientId, body)
        : await update(agent.token, renewal.id ?? '', body);
    expect(reply.statusCode).toBe(400);
    const prefix = method === 'POST' ? 'Failed to add renewal: ' : 'Failed to update renewal: ';
    // Pins the start only, as the rest of the message differs from case to case.
    expect(reply.json<{ message: string }>().message).toMatch(new RegExp(`^${prefix}Exception: `));
    expect(await clientList(agent.token, agent.clientId)).toEqual([renewal]);
  });
});

describe('the lists of renewals', () => {
  it("lists the agent's open renewals of every client by date, then creation, with the client's name", async () => {
    const agent = await agentWithClient('Ram Kumar');
    const sita = await storedClient(api, agent.mobileNumber, 'Sita Devi');
    const other = await agentWithClient();
    // Dated before every open renewal of the first agent, so it would head the list if the agent
    // were not part of the filter.
    await added(other.token, other.clientId, { title: 'Not mine', dueDate: '2026-01-01' });
    const made = [];
    for (const [clientId, title, dueDate] of [
      [agent.clientId, 'Motor', '2026-09-01'],
      [sita, 'LIC', '2026-03-31'],
      [agent.clientId, 'Health', '2026-03-31'],
      [sita, 'Done already', '2025-12-01'],
      [agent.clientId, 'Home', '2026-01-15'],
      [sita, 'Shop', '2026-03-31'],
    ] as const) {
      // Awaited one at a time: three renewals share the date 2026-03-31, and their order in the
      // list has to be the order in which they were made.
      made.push(await added(agent.token, clientId, { title, dueDate }));
    }
    // Index 3 is `Done already`, which has the earliest date of all. Once marked done it must
    // vanish from the open list instead of coming first.
    const done = made[3]?.id ?? '';
    expect((await update(agent.token, done, { done: true })).statusCode).toBe(200);

    const listed = await openList(agent.token);
    // The three of 31 March come out as LIC, Health, Shop, in creation order and across two
    // clients, so the list is not grouped by client.
    expect(listed.map((r) => [r.clientName, r.title, r.dueDate])).toEqual([
      ['Ram Kumar', 'Home', '2026-01-15'],
      ['Sita Devi', 'LIC', '2026-03-31'],
      ['Ram Kumar', 'Health', '2026-03-31'],
      ['Sita Devi', 'Shop', '2026-03-31'],
      ['Ram Kumar', 'Motor', '2026-09-01'],
    ]);
    // `Home` was made fifth and is listed first; apart from the added name it equals the answer
    // its add gave.
    expect(listed[0]).toEqual({ ...made[4], clientName: 'Ram Kumar' });

    const ofSita = await clientList(agent.token, sita);
    // The client's list keeps the done renewal, in its place by date, and leaves out those of Ram
    // Kumar.
    expect(ofSita.map((r) => [r.title, r.doneAt === null])).toEqual([
      ['Done already', false],
      ['LIC', true],
      ['Shop', true],
    ]);
    expect(await openList(other.token)).toHaveLength(1);
  });

  it('gives an agent without renewals, and a client without, empty lists', async () => {
    const agent = await agentWithClient();
    expect((await send('GET', '/renewals', agent.token)).json()).toEqual({ renewals: [] });
    const reply = await send('GET', `/clients/${agent.clientId}/renewals`, agent.token);
    // A client without renewals is a success with an empty list, unlike a client that is not the
    // agent's, which is a 404.
    expect([reply.statusCode, reply.json()]).toEqual([200, { renewals: [] }]);
  });

  it("answers another agent's client and an unknown one 404, alike, and a malformed id 400", async () => {
    const owner = await agentWithClient();
    await added(owner.token, owner.clientId, VALID);
    const other = await signedInAgent(api);
    for (const clientId of [owner.clientId, UNKNOWN_ID]) {
      const reply = await send('GET', `/clients/${clientId}/renewals`, other.token);
      expect([reply.statusCode, reply.json()]).toEqual([
        404,
        { message: 'Failed to fetch renewals: Exception: Client not found' },
      ]);
    }
    const malformed = await send('GET', '/clients/not-an-id/renewals', other.token);
    expect([malformed.statusCode, malformed.json()]).toEqual([
      400,
      {
        message:
          'Failed to fetch renewals: Exception: Invalid identifier: expected 24 hexadecimal digits',
      },
    ]);
  });

  it('fails both lists whole when a stored renewal does not convert', async () => {
    const agent = await agentWithClient();
    await added(agent.token, agent.clientId, VALID);
    // Written straight to the database, because the API would refuse 30 February.
    await api.context.mongo.insertOne('renewals', {
      agentId: agent.mobileNumber,
      clientId: agent.clientId,
      title: 'Broken',
      dueDate: '2026-02-30',
      doneAt: null,
    });
    for (const url of ['/renewals', `/clients/${agent.clientId}/renewals`]) {
      const reply = await send('GET', url, agent.token);
      // The valid renewal is not listed without the broken one: a shortened list would look
      // complete. The failure has to come before the answer starts, as the status could not be
      // changed to 502 afterwards.
      expect(reply.statusCode).toBe(502);
      expect(reply.json<{ message: string }>().message).toMatch(
        /^Failed to fetch renewals: Exception: Invalid stored record: "dueDate"/,
      );
    }
  });

  it('lists a renewal stored before documentId, doneAt and updatedAt were written as open, set on no document', async () => {
    const agent = await agentWithClient();
    // Leaves out `documentId`, `doneAt` and `updatedAt` entirely. The open list's filter `doneAt:
    // null` still finds the record, since in MongoDB a match on null also takes a missing field; a
    // filter on the field's type would lose it.
    await api.context.mongo.insertOne('renewals', {
      agentId: agent.mobileNumber,
      clientId: agent.clientId,
      title: 'LIC policy',
      dueDate: '2027-03-31',
      note: '',
      createdAt: '2025-01-15T10:30:45.270',
    });
    const older = { title: 'LIC policy', documentId: null, doneAt: null, updatedAt: null };
    expect(await openList(agent.token)).toEqual([
      expect.objectContaining({ ...older, clientName: 'Ram Kumar' }),
    ]);
    expect(await clientList(agent.token, agent.clientId)).toEqual([expect.objectContaining(older)]);
  });

  it('reads the open list by the index of open renewals in batches, and with each batch the names of only the clients it names first', async () => {
    const agent = await agentWithClient('Ram Kumar');
    const sita = await storedClient(api, agent.mobileNumber, 'Sita Devi');
    const mohan = await storedClient(api, agent.mobileNumber, 'Mohan Lal');
    const gone = new ObjectId().toHexString();
    // Two full batches and 150 rows more, so the list has to be read in three.
    const count = 2 * LIST_BATCH_ROWS + 150;
    // Due dates out of creation order; the first batch (by date) names Ram, Sita and a client
    // that is gone, the two others Ram and Mohan: the third reads no names.
    const day = (i: number) =>
      new Date(Date.UTC(2026, 0, 1 + ((i * 263) % count))).toISOString().slice(0, 10);
    // `(i * 263) % count` is the row's place by date: row 0 falls on 1 January 2026 and row 1 lies
    // 263 days later, if `count` is larger than that. The dates differ from row to row only while
    // `count` is not a multiple of 263, which matters if the batch size changes.
    const records = Array.from({ length: count }, (_, i) => {
      // The same formula as in `day`, so `early` means that the row's date puts it in the first
      // batch. The two must be changed together.
      const early = (i * 263) % count < LIST_BATCH_ROWS;
      const clientId = early
        ? [agent.clientId, sita, gone][i % 3]!
        : [agent.clientId, mohan][i % 2]!;
      return StoredRenewal.toJson({
        id: new ObjectId().toHexString(),
        agentId: agent.mobileNumber,
        clientId,
        documentId: null,
        title: `Policy ${i}`,
        dueDate: day(i),
        note: '',
        doneAt: null,
        createdAt: '2025-01-15T10:30:45.270',
        updatedAt: null,
      });
    });
    // Stored in one call past the API, which would need a request for each row.
    await (await api.context.mongo.database).collection('renewals').insertMany(records);
    const names = new Map([
      [agent.clientId, 'Ram Kumar'],
      [sita, 'Sita Devi'],
      [mohan, 'Mohan Lal'],
    ]);
    // Works out the list independently of the server: by due date, then by id, as in the sort
    // handed to `findBatches`.
    const expected = records
      .map((record) => StoredRenewal.fromJson(record))
      .sort((a, b) => a.dueDate.localeCompare(b.dueDate) || a.id!.localeCompare(b.id!))
      .flatMap((renewal) => {
        // `gone` has no entry in `names`, so its renewals are dropped from the expected list
        // rather than listed without a name.
        const clientName = names.get(renewal.clientId);
        return clientName === undefined ? [] : [{ ...renewal, clientName }];
      });
    // Set after the fixtures and just before the request, so the calls recorded are those of this
    // one list. Both spies still run the real method.
    const batches = vi.spyOn(api.context.mongo, 'findBatches');
    const find = vi.spyOn(api.context.mongo, 'find');

    const reply = await send('GET', '/renewals', agent.token);
    // Chunked means the answer went out without a length known beforehand, in pieces, instead of
    // being built whole first.
    expect([reply.statusCode, reply.headers['transfer-encoding']]).toEqual([200, 'chunked']);
    expect(reply.json()).toEqual({ renewals: expected });
    expect(batches.mock.calls).toEqual([
      [
        'renewals',
        { agentId: agent.mobileNumber, doneAt: null },
        { sort: { dueDate: 1, _id: 1 }, batchSize: LIST_BATCH_ROWS, sliceSize: LIST_SLICE_ROWS },
      ],
    ]);
    // The ids of each `$in` become a set, because the order in which the server asks for them is
    // of no account.
    const clientReads = find.mock.calls.map(([collection, filter, options]) => {
      const listed = (filter as { _id: { $in: ObjectId[] } })._id.$in.map(String);
      return [collection, { ...filter, _id: new Set(listed) }, options];
    });
    // Two reads for three batches: Ram, Sita and the missing client, then only Mohan, since Ram's
    // name is known by then. A third read, or Ram in the second, would mean that names are fetched
    // again.
    expect(clientReads).toEqual(
      [new Set([agent.clientId, sita, gone]), new Set([mohan])].map((ids) => [
        'clients',
        { _id: ids, agentId: agent.mobileNumber },
        { projection: { name: 1 } },
      ]),
    );
  });
});

describe('PATCH /v1/renewals/:renewalId', () => {
  it('changes the fields given, sets updatedAt, and marks it renewed and open again', async () => {
    const agent = await agentWithClient();
    const documentId = await storedDocument(api, agent.mobileNumber, agent.clientId);
    // Sets a document and a note, so that the updates below can be seen to leave alone what they
    // do not name.
    const renewal = await added(agent.token, agent.clientId, { ...VALID, documentId, note: 'a' });

    const edited = await update(agent.token, renewal.id ?? '', {
      title: ' LIC Jeevan ',
      dueDate: '2027-03-31',
    });
    expect(edited.statusCode).toBe(200);
    const changed = edited.json<{ renewal: RenewalDto }>().renewal;
    // Spreading the old renewal pins every field not sent, `documentId`, `note` and `createdAt`
    // among them.
    expect(changed).toEqual({
      ...renewal,
      title: 'LIC Jeevan',
      dueDate: '2027-03-31',
      updatedAt: expect.stringMatching(LOCAL_DATE_TIME),
    });

    const before = Date.now();
    const marked = (await update(agent.token, renewal.id ?? '', { done: true })).json<{
      renewal: RenewalDto;
    }>().renewal;
    expect(marked.doneAt).toMatch(LOCAL_DATE_TIME);
    expect(Date.parse(marked.doneAt ?? '')).toBeGreaterThanOrEqual(before - 1000);
    // Both fields carry one and the same time, so they must come from a single reading of the
    // clock.
    expect(marked.updatedAt).toBe(marked.doneAt);
    expect(await openList(agent.token)).toEqual([]);
    // A done renewal leaves the open list but stays in its client's list.
    expect(await clientList(agent.token, agent.clientId)).toEqual([marked]);

    // `done: false` clears the time, and an empty note is a change like any other: it replaces `a`
    // and is not taken as a field left out.
    const reopened = (await update(agent.token, renewal.id ?? '', { done: false, note: '' })).json<{
      renewal: RenewalDto;
    }>().renewal;
    expect(reopened).toMatchObject({ doneAt: null, note: '', title: 'LIC Jeevan', documentId });
    expect(await openList(agent.token)).toEqual([{ ...reopened, clientName: 'Ram Kumar' }]);
  });

  it("answers another agent's renewal and an unknown id 404, alike, and changes nothing", async () => {
    const owner = await agentWithClient();
    const renewal = await added(owner.token, owner.clientId, VALID);
    const other = await signedInAgent(api);
    for (const id of [renewal.id ?? '', UNKNOWN_ID]) {
      const reply = await update(other.token, id, { title: 'Mine now', done: true });
      expect([reply.statusCode, reply.json()]).toEqual([
        404,
        { message: 'Failed to update renewal: Exception: Renewal not found' },
      ]);
    }
    // Equal to the answer of the add, so not even `updatedAt` was touched by the refused changes.
    expect(await clientList(owner.token, owner.clientId)).toEqual([renewal]);
  });

  it('answers a malformed id 400', async () => {
    const agent = await agentWithClient();
    const reply = await update(agent.token, 'abc', { done: true });
    // An id of the wrong form is a 400, whereas a well-formed id that names nothing is a 404.
    expect([reply.statusCode, reply.json()]).toEqual([
      400,
      {
        message:
          'Failed to update renewal: Exception: Invalid identifier: expected 24 hexadecimal digits',
      },
    ]);
  });

  it('applies two changes of one renewal sent at once, each whole', async () => {
    const agent = await agentWithClient();
    const renewal = await added(agent.token, agent.clientId, VALID);
    const id = renewal.id ?? '';
    // Both changes are under way together and touch different fields. If an update wrote back the
    // whole renewal as it had read it, the later one could undo the other.
    const [titled, marked] = await Promise.all([
      update(agent.token, id, { title: 'LIC Jeevan' }),
      update(agent.token, id, { done: true }),
    ]);
    expect([titled.statusCode, marked.statusCode]).toEqual([200, 200]);
    const [stored] = await clientList(agent.token, agent.clientId);
    expect(stored).toMatchObject({
      title: 'LIC Jeevan',
      doneAt: expect.stringMatching(LOCAL_DATE_TIME),
    });
  });
});

describe('DELETE /v1/renewals/:renewalId', () => {
  it('deletes the renewal only; a second delete finds nothing', async () => {
    const agent = await agentWithClient();
    const leaving = await added(agent.token, agent.clientId, VALID);
    // A second renewal of the same client, there to show that the delete goes by the renewal's id
    // and not by its client.
    const staying = await added(agent.token, agent.clientId, { ...VALID, title: 'Motor' });
    const reply = await send('DELETE', `/renewals/${leaving.id}`, agent.token);
    expect([reply.statusCode, reply.json()]).toEqual([200, { success: true }]);
    expect(await clientList(agent.token, agent.clientId)).toEqual([staying]);
    // Repeating a delete is not reported as a success: the renewal is already gone, so the answer
    // is the one for an unknown id.
    const again = await send('DELETE', `/renewals/${leaving.id}`, agent.token);
    expect([again.statusCode, again.json()]).toEqual([
      404,
      { message: 'Failed to delete renewal: Exception: Renewal not found' },
    ]);
  });

  it('answers one of two deletes of one renewal sent at once, the other 404', async () => {
    const agent = await agentWithClient();
    const renewal = await added(agent.token, agent.clientId, VALID);
    const replies = await Promise.all(
      [1, 2].map(() => send('DELETE', `/renewals/${renewal.id}`, agent.token)),
    );
    // Sorted because either request may win. Exactly one may report success, so the answer must
    // depend on what the delete itself removed, not on an earlier look.
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([200, 404]);
    expect(await storedRenewals(api, { agentId: agent.mobileNumber })).toEqual([]);
  });

  it("answers another agent's renewal and an unknown id 404, alike, and a malformed one 400", async () => {
    const owner = await agentWithClient();
    const renewal = await added(owner.token, owner.clientId, VALID);
    const other = await signedInAgent(api);
    for (const id of [renewal.id, UNKNOWN_ID]) {
      const reply = await send('DELETE', `/renewals/${id}`, other.token);
      expect([reply.statusCode, reply.json()]).toEqual([
        404,
        { message: 'Failed to delete renewal: Exception: Renewal not found' },
      ]);
    }
    // The form of the id is checked for deletes as well, ahead of the lookup that would give 404.
    expect((await send('DELETE', '/renewals/xyz', other.token)).statusCode).toBe(400);
    expect(await clientList(owner.token, owner.clientId)).toEqual([renewal]);
  });
});

describe('renewals without a session', () => {
  it.each([
    ['GET', '/renewals'],
    ['GET', `/clients/${UNKNOWN_ID}/renewals`],
    ['POST', `/clients/${UNKNOWN_ID}/renewals`],
    ['PATCH', `/renewals/${UNKNOWN_ID}`],
    ['DELETE', `/renewals/${UNKNOWN_ID}`],
  ] as const)('answers %s %s 401', async (method, url) => {
    // The ids are well formed and the bodies that are sent are a valid add, so the missing session
    // is what the 401 answers. A GET is sent without a body.
    const reply = await send(method, url, null, method === 'GET' ? undefined : VALID);
    expect(reply.statusCode).toBe(401);
  });
});
