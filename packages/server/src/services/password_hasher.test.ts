/*
 * Checks the stored form of password hashes and what verifying reports for current, legacy,
 * outdated and malformed values. One test pays for the full default cost; the others use a cheap
 * hasher, whose parameters are also the measure for needsRehash.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { OWASP_SCRYPT, PasswordHasher } from './password_hasher';

/**
 * About 1 MiB per hash (128 * 1024 * 8 bytes) instead of 128 MiB.
 */
const cheap = new PasswordHasher({ N: 2 ** 10, r: 8, p: 1 });
const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

describe('PasswordHasher', () => {
  it(
    'stores OWASP scrypt with its parameters and a fresh salt, and verifies it',
    { timeout: 30_000 },
    async () => {
      const hasher = new PasswordHasher();
      const [first, second] = [await hasher.hash('pässword'), await hasher.hash('pässword')];
      // Unpadded base64url turns the 16 salt bytes into 22 characters and the 32 key bytes into
      // 43.
      expect(first).toMatch(/^scrypt\$131072\$8\$1\$[A-Za-z0-9_-]{22}\$[A-Za-z0-9_-]{43}$/);
      expect(first).not.toBe(second);
      expect(await hasher.verify('pässword', first)).toEqual({ matches: true, needsRehash: false });
      expect(OWASP_SCRYPT).toEqual({ N: 131072, r: 8, p: 1 });
    },
  );

  // needsRehash describes the stored form alone and is true even for a wrong password, so a caller
  // must look at matches before storing a new hash.
  it.each([
    ['the right password', 'secret1', { matches: true, needsRehash: true }],
    ['a wrong password', 'secret2', { matches: false, needsRehash: true }],
  ])('checks a legacy SHA-256 digest against %s', async (_case, password, check) => {
    expect(await cheap.verify(password, sha256('secret1'))).toEqual(check);
  });

  it('asks for a new hash of a value made with weaker parameters', async () => {
    const weak = await new PasswordHasher({ N: 2 ** 8, r: 8, p: 1 }).hash('secret1');
    expect(await cheap.verify('secret1', weak)).toEqual({ matches: true, needsRehash: true });
  });

  // 1000 fails the power-of-two test, as 1000 & 999 is 992 and not 0; 2 ** 24 exceeds the bound of
  // 2 ** 20.
  it.each([
    ['an empty value', ''],
    ['upper-case hex', sha256('secret1').toUpperCase()],
    ['an unknown scheme', 'bcrypt$10$abc'],
    ['a cost that is no power of two', 'scrypt$1000$8$1$c2FsdA$aGFzaA'],
    ['a cost above the bound', `scrypt$${2 ** 24}$8$1$c2FsdA$aGFzaA`],
  ])('refuses %s as stored form, never hashing with its parameters', async (_case, stored) => {
    expect(await cheap.verify('secret1', stored)).toEqual({ matches: false, needsRehash: false });
  });
});
