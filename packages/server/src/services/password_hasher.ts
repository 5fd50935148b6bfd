import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { HashGate } from './hash_gate';

export interface ScryptParameters {
  /** CPU and memory cost, a power of two. */
  N: number;
  r: number;
  p: number;
}

/** OWASP's recommended scrypt setting: 128 MiB of memory per hash. */
export const OWASP_SCRYPT: ScryptParameters = { N: 2 ** 17, r: 8, p: 1 };

const SALT_BYTES = 16;
const KEY_BYTES = 32;
const LEGACY_DIGEST = /^[0-9a-f]{64}$/;
const STORED_SCRYPT = /^scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9_-]+)\$([A-Za-z0-9_-]+)$/;

export interface PasswordCheck {
  matches: boolean;
  /** The stored form is outdated (a bare SHA-256 digest or weaker parameters): store a new hash. */
  needsRehash: boolean;
}

function derive(password: string, salt: Buffer, params: ScryptParameters, length: number) {
  return new Promise<Buffer>((resolve, reject) => {
    // scrypt needs 128 * N * r bytes; leave headroom above Node's 32 MiB default.
    const maxmem = 256 * params.N * params.r;
    scrypt(password, salt, length, { ...params, maxmem }, (error, key) =>
      error ? reject(error) : resolve(key),
    );
  });
}

/** Refuses stored parameters that would make one check take unbounded memory or time. */
function withinBounds({ N, r, p }: ScryptParameters): boolean {
  const powerOfTwo = N >= 2 && (N & (N - 1)) === 0;
  return powerOfTwo && N <= 2 ** 20 && r >= 1 && r <= 32 && p >= 1 && p <= 16;
}

/**
 * Salted scrypt hashes kept as `scrypt$N$r$p$salt$hash` (base64url), so that every stored value
 * carries its own parameters. Bare SHA-256 digests of older accounts still verify. Every check
 * costs one scrypt, whatever the stored form, so that the time of an answer tells nothing; and
 * every scrypt passes the gate that bounds how many run at once.
 */
export class PasswordHasher {
  constructor(
    private readonly params: ScryptParameters = OWASP_SCRYPT,
    private readonly gate: HashGate = new HashGate({ running: 2, waiting: 16 }),
  ) {}

  async hash(password: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const key = await this.derive(password, salt, this.params, KEY_BYTES);
    const { N, r, p } = this.params;
    return `scrypt$${N}$${r}$${p}$${salt.toString('base64url')}$${key.toString('base64url')}`;
  }

  async verify(password: string, stored: string): Promise<PasswordCheck> {
    if (LEGACY_DIGEST.test(stored)) {
      await this.waste(password);
      const digest = createHash('sha256').update(password, 'utf8').digest();
      return { matches: timingSafeEqual(digest, Buffer.from(stored, 'hex')), needsRehash: true };
    }
    const params = storedParameters(stored);
    if (params === null) {
      await this.waste(password);
      return { matches: false, needsRehash: false };
    }
    const key = await this.derive(password, params.salt, params, params.expected.length);
    return {
      matches: timingSafeEqual(key, params.expected),
      needsRehash: params.N < this.params.N || params.r < this.params.r || params.p < this.params.p,
    };
  }

  /** Spends the time of one hash, so that an unknown number answers no faster than a known one. */
  async waste(password: string): Promise<void> {
    await this.derive(password, randomBytes(SALT_BYTES), this.params, KEY_BYTES);
  }

  private derive(password: string, salt: Buffer, params: ScryptParameters, length: number) {
    return this.gate.run(() => derive(password, salt, params, length));
  }
}

/** The parameters, salt and hash of a stored scrypt value; null for any other value. */
function storedParameters(
  stored: string,
): (ScryptParameters & { salt: Buffer; expected: Buffer }) | null {
  const match = STORED_SCRYPT.exec(stored);
  if (!match) return null;
  const [, n, r, p, salt, hash] = match as unknown as [
    string,
    string,
    string,
    string,
    string,
    string,
  ];
  const params = { N: Number(n), r: Number(r), p: Number(p) };
  if (!withinBounds(params)) return null;
  const expected = Buffer.from(hash, 'base64url');
  if (expected.length === 0) return null;
  return { ...params, salt: Buffer.from(salt, 'base64url'), expected };
}
