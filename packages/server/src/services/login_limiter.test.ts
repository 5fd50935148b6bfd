/*
 * Runs the limiter against a real MongoDB, with a clock the tests move by hand. One database,
 * limiter and clock serve the whole suite and counts are not cleared between tests, so each test
 * uses mobile numbers and addresses of its own. Attempts go through `outcome`, which turns a pass,
 * a refusal or an unexpected error into text to compare.
 */
import { type TestMongo, testMongo } from '@tavrolin/dev-services/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiFailure } from '../errors';
import { type AttemptSource, LoginLimiter } from './login_limiter';
import { MongoDbService } from './mongodb_service';

const MINUTE = 60_000;
let store: TestMongo;
let mongo: MongoDbService;
let clock = Date.UTC(2026, 0, 1);
let limiter: LoginLimiter;

beforeAll(async () => {
  store = await testMongo();
  mongo = new MongoDbService(store.uri, store.dbName);
  // The limits differ so that each can be reached alone: one address on one number stops at 2,
  // many addresses on one number at 5, one address across numbers at 8.
  limiter = new LoginLimiter(
    mongo,
    { sourceLimit: 2, numberLimit: 5, addressLimit: 8, windowMinutes: 15 },
    () => clock,
  );
});

afterAll(async () => {
  await mongo.close();
  await store.stop();
});

const from = (address: string): AttemptSource => ({ address });

/**
 * Never rejects, so loops that only use up attempts can ignore refusals; an error other than an
 * `ApiFailure` reads `failed: …` and matches neither a pass nor a 429.
 */
const outcome = (promise: Promise<void>) =>
  promise.then(
    () => 'checked',
    (error: unknown) =>
      error instanceof ApiFailure ? `${error.status} ${error.message}` : `failed: ${String(error)}`,
  );

describe('LoginLimiter', () => {
  it('locks one guessing address out of the number, and no one else', async () => {
    for (let i = 0; i < 2; i++) await outcome(limiter.attempt('+920', from('10.3.0.1')));
    expect(await outcome(limiter.attempt('+920', from('10.3.0.1')))).toBe(
      '429 Too many login attempts. Please try again in 15 minutes.',
    );
    expect(await outcome(limiter.attempt('+920', from('10.3.0.2')))).toBe('checked');
    // The same address may still try other numbers.
    expect(await outcome(limiter.attempt('+921', from('10.3.0.1')))).toBe('checked');
  });

  it("stops a guess spread over many addresses at the number's own limit", async () => {
    const results = [];
    // Each address tries once, well under its own limits, so only the number's count can refuse:
    // the sixth attempt makes it 6, over 5.
    for (let i = 0; i < 8; i++)
      results.push(await outcome(limiter.attempt('+922', from(`10.3.1.${i}`))));
    expect(results.filter((result) => result === 'checked')).toHaveLength(5);
    expect(results.slice(5)).toEqual(Array(3).fill(expect.stringMatching(/^429 /)));
  });

  it("lets a locked-out address use up neither the number's limit nor its own share of others", async () => {
    for (let i = 0; i < 12; i++) await outcome(limiter.attempt('+923', from('10.3.2.1')));
    // Two checked and ten refused: the number has used two of its five, the address two of eight.
    for (let i = 2; i < 5; i++) {
      expect(await outcome(limiter.attempt('+923', from(`10.3.2.${i}`)))).toBe('checked');
    }
    // Six other numbers take the address from two to its limit of eight, so the next one, the
    // ninth, is refused.
    for (let i = 0; i < 6; i++) {
      expect(await outcome(limiter.attempt(`+93${i}`, from('10.3.2.1')))).toBe('checked');
    }
    expect(await outcome(limiter.attempt('+939', from('10.3.2.1')))).toMatch(/^429 /);
  });

  it('counts attempts at once without losing one, and refuses those past the limit', async () => {
    // All six race to open the same windows. Exactly 2 checked and 4 refused leaves no room for a
    // `failed:` outcome, so a duplicate-key clash between the upserts must be retried inside the
    // limiter.
    const results = await Promise.all(
      Array.from({ length: 6 }, () => outcome(limiter.attempt('+911', from('10.2.0.1')))),
    );
    expect(results.filter((result) => result === 'checked')).toHaveLength(2);
    expect(results.filter((result) => result.startsWith('429 '))).toHaveLength(4);
  });

  it('opens a new window once the old one has passed, before the reaper removes it', async () => {
    await outcome(limiter.attempt('+912', from('10.2.1.1')));
    await outcome(limiter.attempt('+912', from('10.2.1.1')));
    expect(await outcome(limiter.attempt('+912', from('10.2.1.1')))).toMatch(/^429 .* 15 minutes/);
    // Half a minute of the 15 is left, which rounds up to "1 minute". The refused attempts have
    // not pushed the end back, since `expiresAt` is set only when a window opens.
    clock += 14 * MINUTE + 30_000;
    expect(await outcome(limiter.attempt('+912', from('10.2.1.1')))).toMatch(/^429 .* 1 minute\.$/);
    // Now 15.5 minutes in: the old record no longer matches as live, so the upsert meets its `_id`
    // as a duplicate, and the limiter deletes it and counts from 1.
    clock += MINUTE;
    expect(await outcome(limiter.attempt('+912', from('10.2.1.1')))).toBe('checked');
  });

  it("starts the source afresh at a success, and forgives no other address's failures", async () => {
    for (let i = 0; i < 3; i++) await outcome(limiter.attempt('+913', from(`10.2.2.${i}`)));
    await outcome(limiter.attempt('+913', from('10.2.2.9')));
    // The number stood at 4 (three failures and this attempt). The success takes it back to 3 and
    // deletes this source's count, so the two attempts that follow bring the number to 5 and the
    // source to 2, both just within limits.
    await limiter.succeeded('+913', from('10.2.2.9'));
    await outcome(limiter.attempt('+913', from('10.2.2.9')));
    expect(await outcome(limiter.attempt('+913', from('10.2.2.9')))).toBe('checked');
    // Three failures and this address's two attempts since its success: the number is at five.
    expect(await outcome(limiter.attempt('+913', from('10.2.2.8')))).toMatch(/^429 /);
  });

  it('counts an IPv6 network as one address, and an IPv4 address written as IPv6 as itself', async () => {
    // `::1` and `::2` share their first four groups, the /64, with the address refused next;
    // `2001:db8:5:8::1` differs in the fourth group and so has a count of its own.
    for (let i = 1; i <= 2; i++) await outcome(limiter.attempt('+914', from(`2001:db8:5:7::${i}`)));
    expect(await outcome(limiter.attempt('+914', from('2001:db8:5:7:a:b:c:d')))).toMatch(/^429 /);
    expect(await outcome(limiter.attempt('+914', from('2001:db8:5:8::1')))).toBe('checked');
    for (let i = 0; i < 2; i++) await outcome(limiter.attempt('+915', from('10.2.3.1')));
    expect(await outcome(limiter.attempt('+915', from('::ffff:10.2.3.1')))).toMatch(/^429 /);
  });

  it('counts a session apart from every address', async () => {
    for (let i = 0; i < 2; i++) await outcome(limiter.attempt('+916', from('10.2.4.1')));
    // A session is counted under a single key, with the source limit of 2, and adds nothing to the
    // number's count across addresses.
    const session: AttemptSource = { sessionToken: 'a-session-token' };
    expect(await outcome(limiter.attempt('+916', session))).toBe('checked');
    expect(await outcome(limiter.attempt('+916', session))).toBe('checked');
    expect(await outcome(limiter.attempt('+916', session))).toMatch(/^429 /);
    expect(await outcome(limiter.attempt('+916', { sessionToken: 'another-one' }))).toBe('checked');
    // Reads the whole collection, since the token must not show up in any record: the key holds
    // only a digest of it.
    const stored = await mongo.find('login_attempts', {});
    expect(JSON.stringify(stored)).not.toContain('a-session-token');
  });
});
