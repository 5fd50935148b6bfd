/*
 * Drives the login, session and logout routes through Fastify's `inject` and checks both the
 * replies and the records left in the database. The first two suites and some later tests share
 * one API, whose login counts and stored sessions carry over from test to test, so tests that
 * spend attempts use numbers or addresses of their own. Suites that need other proxy or hash-queue
 * settings start an API for themselves and close it. Spies sit on prototypes or shared objects and
 * are undone after each test.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { AgentDto } from '@tavrolin/core';
import { StoredAgent } from '@tavrolin/core/stored';
import type { LightMyRequestResponse } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { HASHES_BUSY, HashGate } from '../services/hash_gate';
import { PasswordHasher } from '../services/password_hasher';
import { NO_SESSION } from '../services/session_service';
import { startTestApi, TEST_SCRYPT, type TestApi } from '../../testing/test_api';

/**
 * Wrong guesses allowed for one address on one number. The three limits differ so that a test can
 * reach one without meeting the others: 3 for the pair, 6 for an address over all numbers, 12 for
 * a number over all addresses.
 */
const LIMIT = 3;
const NUMBER_LIMIT = 12;
const ADDRESS_LIMIT = 6;
/**
 * Serves two purposes here: the legacy password form, and the `_id` under which a session token is
 * stored.
 */
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
let api: TestApi;
/**
 * Shared by the whole file and only ever counted up, so each seeded agent gets a number that no
 * earlier test has spent attempts on.
 */
let nextNumber = 9_000_000_000;

/** A fresh stored agent (the stored shape exactly) with a legacy or a current password form. */
async function seedAgent(password: string, form: 'sha256' | 'scrypt', lastLogin: string | null) {
  const mobileNumber = `+91${nextNumber++}`;
  const stored =
    form === 'sha256' ? sha256(password) : await new PasswordHasher(TEST_SCRYPT).hash(password);
  // Written straight to the store, so that a test can choose the password form and the previous
  // `lastLogin`.
  await api.context.mongo.insertOne('agents', {
    mobileNumber,
    password: stored,
    isVerified: true,
    createdAt: '2024-01-02T03:04:05.678',
    lastLogin,
  });
  return mobileNumber;
}

const storedAgent = (mobileNumber: string) => api.context.mongo.findOne('agents', { mobileNumber });

/**
 * The default address suits tests that make few attempts. A test that fails logins on purpose
 * passes another one, or its guesses would count against the tests that follow.
 */
function login(mobileNumber: unknown, password: unknown, remoteAddress = '10.0.0.1') {
  return api.app.inject({
    method: 'POST',
    url: '/v1/sessions',
    remoteAddress,
    payload: { mobileNumber, password },
  });
}

/**
 * Without a token no `authorization` header is sent at all, which is the case of a caller who
 * never logged in.
 */
const current = (token?: string, method: 'GET' | 'DELETE' = 'GET') =>
  api.app.inject({
    method,
    url: '/v1/sessions/current',
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });

/**
 * Status and body as one pair, so a failed comparison shows both. It parses the body as JSON, so
 * it doesn't fit the empty 204 of a logout.
 */
const answer = (reply: LightMyRequestResponse) => [reply.statusCode, reply.json()];

beforeAll(async () => {
  api = await startTestApi({
    loginAttemptLimit: LIMIT,
    loginNumberAttemptLimit: NUMBER_LIMIT,
    loginAddressAttemptLimit: ADDRESS_LIMIT,
    loginAttemptWindowMinutes: 15,
  });
});

// Spies on a prototype see the calls of every instance. Left in place, they would carry their call
// counts, and any mocked behaviour, into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(async () => {
  await api.close();
});

describe('POST /v1/sessions', () => {
  // Logs in twice with the same password. The first login must replace the stored digest with a
  // scrypt form, and the second shows that the new form still accepts the password. The answered
  // `lastLogin` is one login behind the stored one: the first reply gives the seeded time, the
  // second gives the time that the first login stored.
  it('logs a legacy SHA-256 agent in, upgrades the password to scrypt and answers the previous lastLogin', async () => {
    const number = await seedAgent('oldSecret', 'sha256', '2024-06-01T09:00:00.000');
    const reply = await login(number, 'oldSecret');
    expect(reply.statusCode).toBe(200);
    const { token, agent } = reply.json();
    // 32 bytes in base64url without padding take 43 characters: 256 bits at 6 bits a character,
    // rounded up.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(agent).toMatchObject({
      mobileNumber: number,
      isVerified: true,
      createdAt: '2024-01-02T03:04:05.678',
      lastLogin: '2024-06-01T09:00:00.000',
    });
    expect(agent).not.toHaveProperty('password');
    const stored = await storedAgent(number);
    expect(stored?.['password']).toMatch(/^scrypt\$4096\$8\$1\$/);
    expect(stored?.['lastLogin']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}/);
    expect(stored?.['lastLogin']).not.toBe('2024-06-01T09:00:00.000');

    const again = await login(number, 'oldSecret');
    expect(again.statusCode).toBe(200);
    expect(again.json().agent.lastLogin).toBe(stored?.['lastLogin']);
    // The second login must not end the first session, so the first token is tried here.
    expect((await current(token)).json().agent.mobileNumber).toBe(number);
  });

  it('answers a first login with a null lastLogin', async () => {
    const number = await seedAgent('secret1', 'scrypt', null);
    const reply = await login(number, 'secret1');
    expect([reply.statusCode, reply.json().agent.lastLogin]).toEqual([200, null]);
  });

  // The reply must not tell whether the number exists, so both cases expect the same status and
  // text. Sessions are counted before and after because the shared store already holds those of
  // earlier tests.
  it.each([
    ['a wrong password', true],
    ['an unknown number', false],
  ])('refuses %s with the same message and stores no session', async (_case, known) => {
    const number = known ? await seedAgent('secret1', 'scrypt', null) : '+910000000000';
    const before = (await api.context.mongo.find('sessions', {})).length;
    const reply = await login(number, 'wrong-password', '10.0.1.1');
    expect(answer(reply)).toEqual([
      401,
      { message: 'Login failed: Exception: Invalid credentials' },
    ]);
    expect(await api.context.mongo.find('sessions', {})).toHaveLength(before);
  });

  // Eight wrong guesses go past the limit of 3, after which even the right password gets 429 from
  // that address. Another address gets in, since the number's own limit of 12 isn't reached.
  it('locks a guessing address out of the number before hashing, and lets the agent in from another', async () => {
    const number = await seedAgent('secret1', 'scrypt', null);
    for (let i = 0; i < LIMIT + 5; i++) await login(number, 'wrong', '10.0.2.1');
    // Spied on only after the wrong guesses, so the counts cover just the locked-out login. The
    // spies call through, so the successful login at the end still hashes as usual.
    const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
    const waste = vi.spyOn(PasswordHasher.prototype, 'waste');
    expect(answer(await login(number, 'secret1', '10.0.2.1'))).toEqual([
      429,
      {
        message:
          'Login failed: Exception: Too many login attempts. Please try again in 15 minutes.',
      },
    ]);
    expect(verify).not.toHaveBeenCalled();
    expect(waste).not.toHaveBeenCalled();
    expect((await login(number, 'secret1', '10.0.2.2')).statusCode).toBe(200);
  });

  // Each address guesses once, so neither the pair's limit of 3 nor the address limit of 6 comes
  // into play. The first 12 guesses are checked and answer 401, the other 38 answer 429, and a new
  // address with the right password is refused as well.
  it("stops guesses from many addresses at the number's limit, the agent's own too", async () => {
    const number = await seedAgent('secret1', 'scrypt', null);
    const statuses: number[] = [];
    for (let i = 0; i < 50; i++)
      statuses.push((await login(number, 'wrong', `10.0.5.${i}`)).statusCode);
    expect(statuses.filter((status) => status === 401)).toHaveLength(NUMBER_LIMIT);
    expect(statuses.slice(NUMBER_LIMIT)).toEqual(Array(50 - NUMBER_LIMIT).fill(429));
    expect((await login(number, 'secret1', '10.0.5.200')).statusCode).toBe(429);
  });

  // Six numbers get one guess each, so no pair comes near its limit of 3. The seventh login uses a
  // fresh number and the right password, so its 429 can only come from the address's count.
  it('limits attempts per address across numbers, at its own higher limit', async () => {
    for (let i = 0; i < ADDRESS_LIMIT; i++) {
      expect((await login(`+91555000000${i}`, 'wrong', '10.0.3.1')).statusCode).toBe(401);
    }
    const number = await seedAgent('secret1', 'scrypt', null);
    expect((await login(number, 'secret1', '10.0.3.1')).statusCode).toBe(429);
    expect((await login(number, 'secret1', '10.0.3.2')).statusCode).toBe(200);
  });

  // The 40 guesses are sent together, so an attempt has to be counted before its hash is awaited;
  // counting afterwards would let the whole burst through. The last guess is the right password,
  // which may or may not get its turn.
  it.each([
    ['one address', () => '10.0.7.1', LIMIT],
    ['many addresses', (i: number) => `10.0.6.${i}`, NUMBER_LIMIT],
  ])(
    'checks at most the limit of a burst of guesses on one number from %s',
    async (_case, addressOf, limit) => {
      const number = await seedAgent('secret1', 'scrypt', null);
      const verify = vi.spyOn(PasswordHasher.prototype, 'verify');
      const guesses = Array.from({ length: 40 }, (_, i) => (i === 39 ? 'secret1' : `guess${i}`));
      const replies = await Promise.all(
        guesses.map((guess, i) => login(number, guess, addressOf(i))),
      );
      const statuses = replies.map((reply) => reply.statusCode);
      // Only an upper bound and "at least one" are fixed, since how many guesses reach the hasher
      // depends on timing.
      expect(verify.mock.calls.length).toBeLessThanOrEqual(limit);
      expect(verify.mock.calls.length).toBeGreaterThan(0);
      // Checks past the hash queue's room are turned away (503), and counted nowhere.
      const checked = statuses.filter((status) => status === 401 || status === 200).length;
      const turnedAway = statuses.filter((status) => status === 503).length;
      expect(checked + turnedAway).toBe(verify.mock.calls.length);
      // Whatever never reached `verify` must have been stopped by a limit. With 3 calls to
      // `verify`, for example, 37 replies are 429.
      expect(statuses.filter((status) => status === 429)).toHaveLength(
        40 - verify.mock.calls.length,
      );
    },
  );

  // An unknown number or an unreadable stored form costs the same hash work as a real check, so
  // the work behind a refusal doesn't depend on what is stored.
  it.each([
    ['an unknown number', 'unknown'],
    ['a legacy digest', 'sha256'],
    ['a scrypt hash', 'scrypt'],
    ['a stored form that is no hash', 'broken'],
  ] as const)('spends exactly one hash on a wrong password for %s', async (_case, form) => {
    let number = '+910000000001';
    if (form === 'sha256' || form === 'scrypt') number = await seedAgent('secret1', form, null);
    // `seedAgent` writes only the two valid forms, so the stored password is overwritten
    // afterwards.
    if (form === 'broken') {
      number = await seedAgent('secret1', 'scrypt', null);
      await api.context.mongo.updateOne(
        'agents',
        { mobileNumber: number },
        { $set: { password: 'bcrypt$x' } },
      );
    }
    // Set after the seeding, so that only the login's own hashing is counted.
    const hashes = vi.spyOn(HashGate.prototype, 'run');
    expect((await login(number, 'wrong-password', '10.0.8.1')).statusCode).toBe(401);
    expect(hashes).toHaveBeenCalledTimes(1);
  });

  // Two wrong guesses, a success, then two more. Had the success not cleared the count, the third
  // wrong guess would reach the limit of 3 and the fourth would answer 429 instead of 401. Four
  // wrong guesses in all stay under the address limit of 6.
  it("clears the address's count of the number at a successful login", async () => {
    const number = await seedAgent('secret1', 'scrypt', null);
    for (let i = 0; i < LIMIT - 1; i++) await login(number, 'wrong', '10.0.4.1');
    expect((await login(number, 'secret1', '10.0.4.1')).statusCode).toBe(200);
    for (let i = 0; i < LIMIT - 1; i++) {
      expect((await login(number, 'wrong', '10.0.4.1')).statusCode).toBe(401);
    }
    expect((await login(number, 'secret1', '10.0.4.1')).statusCode).toBe(200);
  });

  // Each pattern pins down which check refused the body. The numeric `mobileNumber` must fail
  // rather than be coerced to a string, as Fastify's default validator settings would do. The
  // oversize body is stopped by its size, before the password's own length limit is looked at, and
  // answers 400 like the rest instead of Fastify's usual 413.
  it.each([
    [
      'an operator for the number',
      { mobileNumber: { $ne: '' }, password: 'x' },
      /mobileNumber must be string/,
    ],
    [
      'an operator for the password',
      { mobileNumber: '+919999999999', password: { $gt: '' } },
      /password must be string/,
    ],
    [
      'a number as number',
      { mobileNumber: 9876543210, password: 'x' },
      /mobileNumber must be string/,
    ],
    [
      'a missing password',
      { mobileNumber: '+919999999999' },
      /must have required property 'password'/,
    ],
    [
      'an empty password',
      { mobileNumber: '+919999999999', password: '' },
      /password must NOT have fewer than 1 characters/,
    ],
    [
      'an oversize body',
      { mobileNumber: '+919999999999', password: 'x'.repeat(20_000) },
      /Request body is too large/,
    ],
    ['malformed JSON', '{"mobileNumber": "+91', /not valid JSON/],
    ['an empty JSON body', '', /Invalid request: body must be object/],
  ])('refuses %s with 400 before touching the database', async (_case, payload, message) => {
    // The spies cover reads as well as writes, so a refused body may not even cause a lookup of
    // the agent.
    const touched = (
      ['find', 'findOne', 'insertOne', 'updateOne', 'deleteOne', 'findOneAndUpdate'] as const
    ).map((name) => vi.spyOn(api.context.mongo, name));
    // Doesn't use `login`, because the last two cases need their raw text sent as it is. The
    // explicit content type sends those strings to the JSON parser too.
    const reply = await api.app.inject({
      method: 'POST',
      url: '/v1/sessions',
      headers: { 'content-type': 'application/json' },
      payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
    });
    expect(reply.statusCode).toBe(400);
    expect(reply.json().message).toMatch(/^Login failed: Exception: /);
    expect(reply.json().message).toMatch(message);
    for (const spy of touched) expect(spy).not.toHaveBeenCalled();
  });
});

describe('GET and DELETE /v1/sessions/current', () => {
  // Logs in from one address every time: six times in this suite, after one wrong guess from it in
  // the number-limit test. That fits under the address limit of 6 only because successful logins
  // don't use it up.
  async function loggedIn() {
    const number = await seedAgent('secret1', 'scrypt', null);
    const reply = await login(number, 'secret1', '10.0.5.1');
    return { number, token: reply.json().token as string };
  }

  /** A session stored directly, to set its expiry. */
  async function storedSession(mobileNumber: string, expiresInMs: number) {
    // Builds the record as a login would leave it: a random token for the caller, its digest as
    // the `_id`. The agent must already be stored, since its record id is read here. A negative
    // `expiresInMs` gives a session that has already run out.
    const token = randomBytes(32).toString('base64url');
    await api.context.mongo.insertOne('sessions', {
      _id: sha256(token),
      mobileNumber,
      agentRecordId: (await storedAgent(mobileNumber))?.['_id'],
      createdAt: new Date(),
      expiresAt: new Date(Date.now() + expiresInMs),
    });
    return token;
  }

  it('restores the agent of the token and keeps only its digest', async () => {
    const { number, token } = await loggedIn();
    const reply = await current(token);
    expect([reply.statusCode, reply.json().agent.mobileNumber]).toEqual([200, number]);
    expect(reply.headers['cache-control']).toBe('no-store');
    const stored = await api.context.mongo.findOne('sessions', { _id: sha256(token) });
    // The session names its agent record, not only the number.
    expect(stored).toMatchObject({ mobileNumber: number });
    expect(String(stored?.['agentRecordId'])).toBe(String((await storedAgent(number))?.['_id']));
    // Searches all stored sessions as text, so the raw token would be found in whatever field it
    // had been put.
    expect(JSON.stringify(await api.context.mongo.find('sessions', {}))).not.toContain(token);
  });

  // Some clients send a content type even without a body. Fastify would otherwise try to parse the
  // empty body by that type, and refuses an empty one declared as JSON. The 401 afterwards shows
  // that the logout really took effect.
  it.each(['application/json', 'text/plain', 'multipart/form-data; boundary=x'])(
    'serves a logout with Content-Type %s and no body as bodiless',
    async (contentType) => {
      const { token } = await loggedIn();
      const reply = await api.app.inject({
        method: 'DELETE',
        url: '/v1/sessions/current',
        headers: { authorization: `Bearer ${token}`, 'content-type': contentType },
      });
      expect(reply.statusCode).toBe(204);
      expect((await current(token)).statusCode).toBe(401);
    },
  );

  it('answers only the fields of the contract, whatever the record holds', async () => {
    const { token } = await loggedIn();
    // Kept before the spy replaces it, because the mock calls the real function and would
    // otherwise call itself.
    const read = StoredAgent.fromJson;
    // Makes the mapping leak the stored password on purpose, so that only the route's answer
    // schema is left to drop it. The login comes first, so it runs with the real mapping.
    vi.spyOn(StoredAgent, 'fromJson').mockImplementation(
      (map) => ({ ...read(map), password: map['password'] }) as AgentDto,
    );
    const agent = (await current(token)).json().agent;
    expect(Object.keys(agent).sort()).toEqual(
      ['createdAt', 'id', 'isVerified', 'lastLogin', 'mobileNumber'].sort(),
    );
  });

  // A logout needs a live session itself, so repeating it with the same token answers 401, not
  // another 204.
  it('revokes the token at logout', async () => {
    const { token } = await loggedIn();
    expect((await current(token, 'DELETE')).statusCode).toBe(204);
    expect(answer(await current(token))).toEqual([401, { message: NO_SESSION }]);
    expect((await current(token, 'DELETE')).statusCode).toBe(401);
  });

  // All three cases get the same text, so the reply doesn't say what was wrong with the token.
  it.each([
    ['no header', undefined],
    ['a malformed token', 'not a token'],
    ['an unknown token', randomBytes(32).toString('base64url')],
  ])('answers 401 for %s', async (_case, token) => {
    expect(answer(await current(token))).toEqual([401, { message: NO_SESSION }]);
  });

  it('answers 401 for an expired session and for one whose agent is gone', async () => {
    const number = await seedAgent('secret1', 'scrypt', null);
    expect((await current(await storedSession(number, -1000))).statusCode).toBe(401);
    // Made while the agent still exists and with a minute left to run, so the 401 comes from the
    // missing agent and not from the expiry.
    const orphan = await storedSession(number, 60_000);
    await api.context.mongo.deleteOne('agents', { mobileNumber: number });
    expect((await current(orphan)).statusCode).toBe(401);
  });

  // A session with 10 days left must come out with more than 89. One with 90 days less a minute
  // must keep its stored time to the millisecond, which shows that an almost full expiry isn't
  // written again on every request.
  it('renews an expiry that has run down, and writes nothing for a fresh one', async () => {
    const number = await seedAgent('secret1', 'scrypt', null);
    const day = 24 * 60 * 60 * 1000;
    const old = await storedSession(number, 10 * day);
    const fresh = await storedSession(number, 90 * day - 60_000);
    const expiry = async (token: string) =>
      (
        (await api.context.mongo.findOne('sessions', { _id: sha256(token) }))?.['expiresAt'] as Date
      ).getTime();
    const freshBefore = await expiry(fresh);
    expect((await current(old)).statusCode).toBe(200);
    expect((await current(fresh)).statusCode).toBe(200);
    expect(await expiry(old)).toBeGreaterThan(Date.now() + 89 * day);
    expect(await expiry(fresh)).toBe(freshBefore);
  });
});

describe('logins behind a proxy', () => {
  let proxied: TestApi;

  beforeAll(async () => {
    // `trustProxy: 1` makes Fastify trust one hop, so the client's address is taken from
    // `X-Forwarded-For` and not from the connection.
    proxied = await startTestApi({
      trustProxy: 1,
      loginAttemptLimit: LIMIT,
      loginAddressAttemptLimit: ADDRESS_LIMIT,
    });
  });

  afterAll(async () => {
    await proxied.close();
  });

  const viaProxy = (api: TestApi, mobileNumber: string, password: string, client: string) =>
    api.app.inject({
      method: 'POST',
      url: '/v1/sessions',
      remoteAddress: '127.0.0.1',
      headers: { 'x-forwarded-for': client },
      payload: { mobileNumber, password },
    });

  // Six wrong guesses use up the first client's limit and its seventh answers 429. The second
  // client then gets in over the same connection address, which it couldn't if attempts were
  // counted by connection.
  it("counts each client's address, so one client's typos lock out no one else", async () => {
    for (let i = 0; i < ADDRESS_LIMIT; i++) {
      expect((await viaProxy(proxied, `+91444000000${i}`, 'wrong', '203.0.113.7')).statusCode).toBe(
        401,
      );
    }
    expect((await viaProxy(proxied, '+914440000009', 'wrong', '203.0.113.7')).statusCode).toBe(429);
    // `seedAgent` writes through the shared `api`, so this agent is inserted through the proxied
    // API's own context.
    const mobileNumber = `+91${nextNumber++}`;
    await proxied.context.mongo.insertOne('agents', {
      mobileNumber,
      password: await new PasswordHasher(TEST_SCRYPT).hash('secret1'),
      isVerified: true,
      createdAt: '2024-01-02T03:04:05.678',
      lastLogin: null,
    });
    expect((await viaProxy(proxied, mobileNumber, 'secret1', '198.51.100.9')).statusCode).toBe(200);
  });

  // Six attempts claim six different addresses but share one connection address. The seventh, sent
  // without the header, is refused, so all six were counted under 10.0.9.1.
  it('believes no X-Forwarded-For when no proxy is trusted', async () => {
    for (let i = 0; i < ADDRESS_LIMIT; i++) {
      const reply = await api.app.inject({
        method: 'POST',
        url: '/v1/sessions',
        remoteAddress: '10.0.9.1',
        headers: { 'x-forwarded-for': `198.51.100.${i}` },
        payload: { mobileNumber: `+91333000000${i}`, password: 'wrong' },
      });
      expect(reply.statusCode).toBe(401);
    }
    expect((await login('+913330000009', 'wrong', '10.0.9.1')).statusCode).toBe(429);
  });
});

describe('a burst of logins for unknown numbers', () => {
  it('runs a few hashes at once and refuses the rest at once under the login prefix', async () => {
    // Room for one running and one waiting hash. The high scrypt cost makes each hash last long
    // enough for the eight logins to overlap.
    const busy = await startTestApi(
      { passwordHashes: { running: 1, waiting: 1 } },
      { scrypt: { N: 2 ** 15, r: 8, p: 1 } },
    );
    try {
      const replies = await Promise.all(
        Array.from({ length: 8 }, (_, i) =>
          busy.app.inject({
            method: 'POST',
            url: '/v1/sessions',
            remoteAddress: `10.1.0.${i}`,
            payload: { mobileNumber: `+91222000000${i}`, password: 'wrong' },
          }),
        ),
      );
      const refused = replies.filter((reply) => reply.statusCode === 503);
      // If all eight arrive together, two are checked and six refused. The bounds are looser
      // because a hash may finish in time to make room for a late arrival.
      expect(refused.length).toBeGreaterThanOrEqual(4);
      expect(replies.filter((reply) => reply.statusCode === 401).length).toBeGreaterThanOrEqual(2);
      expect(refused[0]?.json()).toEqual({ message: `Login failed: Exception: ${HASHES_BUSY}` });
    } finally {
      await busy.close();
    }
  });
});

describe('a full hash queue', () => {
  it('does not count the logins it turns away against their number or address', async () => {
    // With no waiting room, a single running hash is enough to turn every other login away.
    const full = await startTestApi({
      passwordHashes: { running: 1, waiting: 0 },
      loginAttemptLimit: 3,
      loginAddressAttemptLimit: 4,
    });
    try {
      const mobileNumber = `+91${nextNumber++}`;
      await full.context.mongo.insertOne('agents', {
        mobileNumber,
        password: await new PasswordHasher(TEST_SCRYPT).hash('secret1'),
        isVerified: true,
        createdAt: '2024-01-02T03:04:05.678',
        lastLogin: null,
      });
      const attempt = (number: string, password: string, remoteAddress: string) =>
        full.app.inject({
          method: 'POST',
          url: '/v1/sessions',
          remoteAddress,
          payload: { mobileNumber: number, password },
        });
      // A flood's hash holds the only turn until released.
      let release!: () => void;
      // The executor of a promise runs at once, so `release` is set before anything can call it.
      const released = new Promise<void>((resolve) => (release = resolve));
      const run = HashGate.prototype.run;
      // Only the next call is delayed; later ones go to the real `run`. The delay is put inside
      // the task given to the real gate, so the gate itself counts the turn as taken.
      vi.spyOn(HashGate.prototype, 'run').mockImplementationOnce(function (this: HashGate, task) {
        return run.call(this, async () => {
          await released;
          return task();
        });
      });
      // Not awaited, because this login can't finish before `release()` is called.
      const flood = attempt('+911111111111', 'guess', '10.9.0.1');
      // Without this wait, the logins below could reach the gate first and take the turn meant for
      // the flood.
      await vi.waitFor(() => expect(HashGate.prototype.run).toHaveBeenCalled());
      // Five refusals are more than either limit, 3 for the pair and 4 for the address. If they
      // counted, the last login would answer 429 instead of 200.
      for (let i = 0; i < 5; i++) {
        expect(answer(await attempt(mobileNumber, 'secret1', '10.9.0.2'))).toEqual([
          503,
          { message: `Login failed: Exception: ${HASHES_BUSY}` },
        ]);
      }
      release();
      expect((await flood).statusCode).toBe(401);
      expect((await attempt(mobileNumber, 'secret1', '10.9.0.2')).statusCode).toBe(200);
    } finally {
      await full.close();
    }
  });
});

describe('a database that refuses the logout', () => {
  // The failure is injected through the test server, so the test is skipped when
  // `TEST_MONGODB_URI` is set.
  it.skipIf(!!process.env['TEST_MONGODB_URI'])('answers 502 and keeps the session', async () => {
    const number = await seedAgent('secret1', 'scrypt', null);
    const { token } = (await login(number, 'secret1', '10.0.6.1')).json();
    // Exactly one delete on `sessions` fails, so the logout hits the error and nothing later does.
    api.mongo.server?.failNextWrites(1, 'writeError', {
      collection: 'sessions',
      command: 'delete',
    });
    const reply = await current(token, 'DELETE');
    expect(answer(reply)).toEqual([
      502,
      { message: 'Logout failed: Exception: The session could not be removed' },
    ]);
    // The failed logout must be reported as failed, because the token still works.
    expect((await current(token)).statusCode).toBe(200);
  });
});
