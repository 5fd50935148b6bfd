/*
 * Registers agents over HTTP with phone proofs issued by a local auth emulator, then checks the
 * answer, the log and what the database holds. The API and emulator run for the whole suite and
 * nothing is cleared between tests, so `fresh` gives each test a number no other has used. The
 * refusals cover each stage a registration passes: the shape of the body, the proof, the
 * uniqueness of the number and the insert itself.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type AuthEmulator, emulatorPhoneSignIn, startAuthEmulator } from '@tavrolin/dev-services';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestApi, type TestApi } from '../../testing/test_api';

let api: TestApi;
let emulator: AuthEmulator;
let workDir: string;
let nextNumber = 7_000_000_000;
const fresh = () => `+91${nextNumber++}`;

const proofFor = async (phoneNumber: string) =>
  (await emulatorPhoneSignIn(emulator.host, phoneNumber, emulator.projectId)).idToken;

/**
 * A string goes out untouched, which lets a test send broken JSON. The content type is set by hand
 * because a string payload would not get the JSON one by itself.
 */
const register = (payload: object | string) =>
  api.app.inject({
    method: 'POST',
    url: '/v1/agents',
    headers: { 'content-type': 'application/json' },
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });

const storedAgents = (mobileNumber: string) => api.context.mongo.find('agents', { mobileNumber });

beforeAll(async () => {
  workDir = await mkdtemp(join(tmpdir(), 'tavrolin-auth-'));
  // Fails the suite (it does not skip) when the emulator cannot start.
  emulator = await startAuthEmulator({ port: 0, workDir });
  api = await startTestApi({
    firebaseProjectId: emulator.projectId,
    authEmulatorHost: emulator.host,
  });
}, 90_000);

// Takes off the spies and unused write faults even when a test failed before reaching its end.
afterEach(() => {
  vi.restoreAllMocks();
  api.mongo.server?.clearFaults();
});

afterAll(async () => {
  await api?.close();
  await emulator?.stop();
  await rm(workDir, { recursive: true, force: true });
});

describe('POST /v1/agents', () => {
  it('registers a proved number with exactly the stored shape and starts a session', async () => {
    const number = fresh();
    const reply = await register({
      mobileNumber: number,
      password: 'secret1',
      phoneProof: await proofFor(number),
    });
    expect(reply.statusCode).toBe(201);
    const { token, agent } = reply.json();
    // A full comparison, so the answer would fail here if it carried the password or its hash. The
    // time may have three or six fractional digits, as in 10:20:30.123 or 10:20:30.123456, and no
    // zone letter.
    expect(agent).toEqual({
      id: null,
      mobileNumber: number,
      isVerified: true,
      createdAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/),
      lastLogin: null,
    });
    // Taking the rest as `others` and expecting it empty proves that the number has a single
    // record.
    const [stored, ...others] = await storedAgents(number);
    expect(others).toEqual([]);
    // Compares the names in their stored order, so an added, missing or moved field fails the
    // test.
    expect(Object.keys(stored ?? {})).toEqual([
      '_id',
      'mobileNumber',
      'password',
      'isVerified',
      'createdAt',
      'lastLogin',
    ]);
    expect(stored).toMatchObject({ isVerified: true, lastLogin: null, createdAt: agent.createdAt });
    expect(stored?.['password']).toMatch(/^scrypt\$/);
    expect(api.log.lines).toContain('✅ Agent registered successfully');

    // The token from registration must work straight away, and the password must match its stored
    // hash at a later login.
    const restored = await api.app.inject({
      method: 'GET',
      url: '/v1/sessions/current',
      headers: { authorization: `Bearer ${token}` },
    });
    expect(restored.json().agent.mobileNumber).toBe(number);
    const login = await api.app.inject({
      method: 'POST',
      url: '/v1/sessions',
      payload: { mobileNumber: number, password: 'secret1' },
    });
    expect(login.statusCode).toBe(200);
  });

  it('refuses a proof of another number with 403 and stores nothing', async () => {
    const number = fresh();
    // The proof is genuine but belongs to a second number, so the 403 can only come from comparing
    // the two.
    const reply = await register({
      mobileNumber: number,
      password: 'secret1',
      phoneProof: await proofFor(fresh()),
    });
    expect([reply.statusCode, reply.json()]).toEqual([
      403,
      {
        message:
          'Registration failed: Exception: The verified phone number does not match the mobile number.',
      },
    ]);
    expect(await storedAgents(number)).toEqual([]);
  });

  it('refuses a token that is no proof with 403', async () => {
    const number = fresh();
    const reply = await register({
      mobileNumber: number,
      password: 'secret1',
      phoneProof: 'not-a-token',
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json().message).toMatch(
      /^Registration failed: Exception: The phone verification is not valid/,
    );
    expect(await storedAgents(number)).toEqual([]);
  });

  it('refuses a number already registered with 409 and its log line', async () => {
    const number = fresh();
    // The same valid proof is used twice, so the second refusal is about the number and not about
    // the proof.
    const body = { mobileNumber: number, password: 'secret1', phoneProof: await proofFor(number) };
    expect((await register(body)).statusCode).toBe(201);
    const again = await register({ ...body, password: 'another1' });
    const message = 'Registration failed: Exception: Agent already registered. Please login.';
    expect([again.statusCode, again.json()]).toEqual([409, { message }]);
    expect(api.log.lines).toContain(`❌ ${message}`);
    expect(await storedAgents(number)).toHaveLength(1);
  });

  it('lets the unique index decide between two registrations at once', async () => {
    const number = fresh();
    const phoneProof = await proofFor(number);
    // Both requests start before either is answered, so each may find the number free when it
    // looks; only the index can then stop the second insert. Either one may win, hence the sorted
    // status codes.
    const replies = await Promise.all(
      ['secret1', 'secret2'].map((password) =>
        register({ mobileNumber: number, password, phoneProof }),
      ),
    );
    expect(replies.map((reply) => reply.statusCode).sort()).toEqual([201, 409]);
    expect(await storedAgents(number)).toHaveLength(1);
  });

  // Faults can be injected only into the test's own database server, so these cases are skipped
  // when the environment names another database.
  it.skipIf(!!process.env['TEST_MONGODB_URI']).each([
    { kind: 'writeError', code: 121 },
    { kind: 'writeConcernError', code: 100 },
  ] as const)(
    'fails when the database refuses the insert ($kind $code) and gives no session',
    async ({ kind, code }) => {
      const number = fresh();
      const phoneProof = await proofFor(number);
      // Limited to inserts into `agents`, so that no other write can use up the fault before the
      // one under test.
      api.mongo.server?.failNextWrites(1, kind, { collection: 'agents', command: 'insert', code });
      // Counts the sessions of all agents, since earlier tests leave theirs behind. The number
      // must not grow: a session started despite the refused insert would belong to an agent that
      // was not stored.
      const sessions = (await api.context.mongo.find('sessions', {})).length;
      const reply = await register({ mobileNumber: number, password: 'secret1', phoneProof });
      expect([reply.statusCode, reply.json()]).toEqual([
        502,
        { message: 'Registration failed: Exception: The database refused to store the agent.' },
      ]);
      expect(await api.context.mongo.find('sessions', {})).toHaveLength(sessions);
      expect(api.log.lines.at(-1)).toBe(`❌ ${reply.json().message}`);
    },
  );

  // The proof 'x' would be refused with 403 if it were ever checked, so a 400 shows that the body
  // is checked first. The short password has five characters, one below the minimum, and the
  // 20,000-character proof makes the body exceed its size limit.
  it.each([
    [
      'an operator for the number',
      { mobileNumber: { $ne: '' }, password: 'secret1', phoneProof: 'x' },
      /mobileNumber must be string/,
    ],
    [
      'a missing proof',
      { mobileNumber: '+919999999999', password: 'secret1' },
      /required property 'phoneProof'/,
    ],
    [
      'a short password',
      { mobileNumber: '+919999999999', password: '12345', phoneProof: 'x' },
      /fewer than 6 characters/,
    ],
    ['malformed JSON', '{"mobileNumber":', /not valid JSON/],
    [
      'an oversize body',
      { mobileNumber: '+919999999999', password: 'secret1', phoneProof: 'x'.repeat(20_000) },
      /too large/,
    ],
  ])('refuses %s with 400 before anything else', async (_case, payload, message) => {
    // The spies record calls and still pass them on. They cover reading as well as inserting, so a
    // lookup made with an unchecked value, such as the operator object in the first case, would be
    // caught too.
    const touched = (['find', 'findOne', 'insertOne'] as const).map((name) =>
      vi.spyOn(api.context.mongo, name),
    );
    const reply = await register(payload);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/^Registration failed: Exception: /);
    expect(reply.json().message).toMatch(message);
    for (const spy of touched) expect(spy).not.toHaveBeenCalled();
  });
});
