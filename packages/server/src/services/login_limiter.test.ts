import { type TestMongo, testMongo } from '@tavrolin/dev-services/testing';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiFailure } from '../errors';
import { LoginLimiter } from './login_limiter';
import { MongoDbService } from './mongodb_service';

const MINUTE = 60_000;
let store: TestMongo;
let mongo: MongoDbService;
let clock = Date.UTC(2026, 0, 1);
let limiter: LoginLimiter;

beforeAll(async () => {
  store = await testMongo();
  mongo = new MongoDbService(store.uri, store.dbName);
  limiter = new LoginLimiter(
    mongo,
    { numberLimit: 2, addressLimit: 4, windowMinutes: 15 },
    () => clock,
  );
});

afterAll(async () => {
  await mongo.close();
  await store.stop();
});

const outcome = (promise: Promise<void>) =>
  promise.then(
    () => 'checked',
    (error: unknown) =>
      error instanceof ApiFailure ? `${error.status} ${error.message}` : `failed: ${String(error)}`,
  );

describe('LoginLimiter', () => {
  it('does not use up the address with attempts refused for a locked number', async () => {
    for (let i = 0; i < 6; i++) await outcome(limiter.attempt('+910', '10.2.9.1'));
    // Two checked, four refused for the number: the address has used two of its four.
    expect(await outcome(limiter.attempt('+917', '10.2.9.1'))).toBe('checked');
    expect(await outcome(limiter.attempt('+918', '10.2.9.1'))).toBe('checked');
    expect(await outcome(limiter.attempt('+919', '10.2.9.1'))).toMatch(/^429 /);
  });

  it('counts attempts at once without losing one, and refuses those past the limit', async () => {
    const results = await Promise.all(
      Array.from({ length: 6 }, (_, i) => outcome(limiter.attempt('+911', `10.2.0.${i}`))),
    );
    expect(results.filter((result) => result === 'checked')).toHaveLength(2);
    expect(results.filter((result) => result.startsWith('429 '))).toHaveLength(4);
    expect(results).toContain('429 Too many login attempts. Please try again in 15 minutes.');
  });

  it('opens a new window once the old one has passed, before the reaper removes it', async () => {
    await outcome(limiter.attempt('+912', '10.2.1.1'));
    await outcome(limiter.attempt('+912', '10.2.1.2'));
    expect(await outcome(limiter.attempt('+912', '10.2.1.3'))).toMatch(/^429 .* 15 minutes/);
    clock += 14 * MINUTE + 30_000;
    expect(await outcome(limiter.attempt('+912', '10.2.1.4'))).toMatch(/^429 .* 1 minute\.$/);
    clock += MINUTE;
    expect(await outcome(limiter.attempt('+912', '10.2.1.5'))).toBe('checked');
  });

  it('forgives the number at a success and takes the success off the address', async () => {
    await outcome(limiter.attempt('+913', '10.2.2.1'));
    await outcome(limiter.attempt('+913', '10.2.2.1'));
    await limiter.succeeded('+913', '10.2.2.1');
    expect(await outcome(limiter.attempt('+913', '10.2.2.1'))).toBe('checked');
    expect(await outcome(limiter.attempt('+914', '10.2.2.1'))).toBe('checked');
    // Three attempts and one success leave the address at three of its four.
    expect(await outcome(limiter.attempt('+915', '10.2.2.1'))).toBe('checked');
    expect(await outcome(limiter.attempt('+916', '10.2.2.1'))).toMatch(/^429 /);
  });
});
