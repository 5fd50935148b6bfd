/*
 * Runs FirebasePhoneProof against a token issuer started for the tests, which signs ID tokens and
 * serves the keys that check them, and tests how a Cache-Control header is read as seconds. The
 * issuer, one verifier and a settable clock are shared: `fresh()` gives claims that pass at NOW,
 * and the refused cases spoil a claim, the key or the form of the token. A test that moves the
 * clock must put it back, because the verifier ages its keys and judges claims by it.
 */
import { SignJWT, UnsecuredJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { phoneClaims, startTokenIssuer, type TokenIssuer } from '../../testing/firebase_tokens';
import { ApiFailure, StoreFailure } from '../errors';
import { maxAgeSeconds } from './firebase_keys';
import { FirebasePhoneProof, INVALID_PROOF, NO_PHONE_NUMBER } from './phone_proof';

const PROJECT = 'tavrolin-prod';
const NUMBER = '+919812345678';
/**
 * In seconds, as token claims are; the verifier's clock runs in milliseconds, hence the `* 1000`
 * wherever it is set.
 */
const NOW = 1_800_000_000;

let issuer: TokenIssuer;
let clock: number;
let proof: FirebasePhoneProof;

beforeAll(async () => {
  issuer = await startTokenIssuer('public, max-age=600, must-revalidate, no-transform');
  clock = NOW * 1000;
  proof = new FirebasePhoneProof(
    { projectId: PROJECT, keysUrl: issuer.keysUrl, authEmulatorHost: null },
    () => clock,
  );
});

afterAll(async () => {
  await issuer.close();
});

const fresh = () => phoneClaims(PROJECT, NUMBER, NOW);

/**
 * Turns a rejection into a value. An accepted token gives the string 'accepted', so the assertions
 * on the error fail instead of passing unnoticed.
 */
async function refusal(token: Promise<string> | string): Promise<unknown> {
  return proof.provedNumber(await token).then(
    () => 'accepted',
    (error: unknown) => error,
  );
}

describe('FirebasePhoneProof', () => {
  it('answers the number of a token signed by a published key', async () => {
    expect(await proof.provedNumber(await issuer.sign(fresh()))).toBe(NUMBER);
  });

  // Each token is built by a function because the table is read before `beforeAll` has started the
  // issuer. The times lie well beyond the 5 seconds of tolerance: 60 seconds past expiry, 600
  // seconds into the future.
  it.each([
    [
      'signed by a key nobody publishes',
      async () => issuer.sign(fresh(), { key: await issuer.foreignKey() }),
    ],
    ['naming an unknown key id', () => issuer.sign(fresh(), { kid: 'other-key' })],
    ['expired', () => issuer.sign({ ...fresh(), exp: NOW - 60 })],
    ['for another project', () => issuer.sign({ ...fresh(), aud: 'someone-else' })],
    [
      'from another issuer',
      () => issuer.sign({ ...fresh(), iss: 'https://securetoken.google.com/someone-else' }),
    ],
    ['issued in the future', () => issuer.sign({ ...fresh(), iat: NOW + 600 })],
    ['signed in in the future', () => issuer.sign({ ...fresh(), auth_time: NOW + 600 })],
    ['without a sign-in time', () => issuer.sign({ ...fresh(), auth_time: undefined })],
    ['without a subject', () => issuer.sign({ ...fresh(), sub: '' })],
    ['unsigned', () => new UnsecuredJWT(fresh()).encode()],
    [
      'signed with HS256',
      () =>
        new SignJWT(fresh())
          .setProtectedHeader({ alg: 'HS256', kid: 'test-key-1' })
          .sign(new TextEncoder().encode('a shared secret of thirty-two bytes!')),
    ],
    ['not a token', () => 'not-a-token'],
  ])('refuses a token %s with 403', async (_case, token) => {
    const error = await refusal(token());
    expect(error).toBeInstanceOf(ApiFailure);
    expect(error).toMatchObject({ status: 403, message: INVALID_PROOF });
  });

  it('refuses with 403 a valid token that proves no number', async () => {
    // An undefined claim is dropped when the payload is serialized, so signature and claims pass
    // and only the number is missing.
    const error = await refusal(issuer.sign({ ...fresh(), phone_number: undefined }));
    expect(error).toMatchObject({ status: 403, message: NO_PHONE_NUMBER });
  });

  it('keeps the keys as long as their Cache-Control says, then fetches them again', async () => {
    const before = issuer.fetches;
    const token = await issuer.sign(fresh());
    await Promise.all([proof.provedNumber(token), proof.provedNumber(token)]);
    // The earlier tests already had the keys fetched, so these two checks must add no fetch.
    expect(issuer.fetches).toBe(before);
    // 601 seconds, one more than the issuer's max-age of 600.
    clock += 601_000;
    try {
      // Three checks at once must share a single fetch. Only the fetch count matters here, so a
      // refusal of the token at the moved clock is ignored.
      await Promise.all([0, 1, 2].map(() => proof.provedNumber(token).catch(() => undefined)));
      expect(issuer.fetches).toBe(before + 1);
    } finally {
      clock = NOW * 1000;
    }
  });

  it('fails as a store that did not answer (502) when the keys cannot be had', async () => {
    // The system clock does no harm here: the keys are asked for before any claim is checked, and
    // that is where this fails.
    const unreachable = new FirebasePhoneProof({
      projectId: PROJECT,
      keysUrl: 'http://127.0.0.1:9/keys',
      authEmulatorHost: null,
    });
    await expect(unreachable.provedNumber(await issuer.sign(fresh()))).rejects.toBeInstanceOf(
      StoreFailure,
    );
  });

  it('accepts unsigned tokens only with the Auth emulator named, and checks their claims', async () => {
    const emulator = new FirebasePhoneProof(
      { projectId: PROJECT, keysUrl: issuer.keysUrl, authEmulatorHost: '127.0.0.1:9099' },
      () => clock,
    );
    const unsigned = new UnsecuredJWT(fresh()).encode();
    expect(await emulator.provedNumber(unsigned)).toBe(NUMBER);
    const elsewhere = new UnsecuredJWT({ ...fresh(), aud: 'someone-else' }).encode();
    await expect(emulator.provedNumber(elsewhere)).rejects.toMatchObject({ status: 403 });
    // The same token that the emulator's verifier accepted: without an emulator host, its header
    // fails the RS256 check.
    await expect(proof.provedNumber(unsigned)).rejects.toMatchObject({ status: 403 });
  });
});

describe('maxAgeSeconds', () => {
  // `no-cache` wins over a max-age beside it, and a header that is absent (null) or names no age
  // gives 0.
  it.each([
    ['public, max-age=19602, must-revalidate, no-transform', 19602],
    ['max-age="60"', 60],
    ['no-cache, max-age=600', 0],
    ['no-store', 0],
    ['public', 0],
    [null, 0],
  ])('reads %j as %d seconds', (header, seconds) => {
    expect(maxAgeSeconds(header)).toBe(seconds);
  });
});
