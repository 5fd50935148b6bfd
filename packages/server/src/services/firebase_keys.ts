import { createLocalJWKSet, type JSONWebKeySet, type JWTVerifyGetKey } from 'jose';
import { StoreFailure } from '../errors';

/** The public keys of Firebase's ID tokens, as JWKs: the securetoken service account's. */
export const GOOGLE_SECURETOKEN_KEYS_URL =
  'https://www.googleapis.com/service_accounts/v1/jwk/securetoken@system.gserviceaccount.com';

const FETCH_TIMEOUT_MS = 5000;

/** How long an answer may be kept, from its `Cache-Control: max-age`; 0 when it says none. */
export function maxAgeSeconds(cacheControl: string | null): number {
  if (cacheControl === null || /(^|,)\s*(no-store|no-cache)\s*(,|$)/i.test(cacheControl)) return 0;
  const match = /(?:^|,)\s*max-age\s*=\s*"?(\d+)"?\s*(?:,|$)/i.exec(cacheControl);
  return match ? Number(match[1]) : 0;
}

/** Keys that cannot be had are Google's failure (502), never the token's. */
export const KEYS_DID_NOT_LOAD = 'the phone verification could not be checked (no keys)';

/**
 * The published keys, fetched when first needed and kept as long as their answer's
 * Cache-Control allows (Google rotates them and says so there). Requests that need them while
 * they load share one fetch.
 */
export class FirebaseKeys {
  private keys: { resolve: JWTVerifyGetKey; until: number } | null = null;
  private loading: Promise<JWTVerifyGetKey> | null = null;

  constructor(
    private readonly url: string,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key resolver for `jwtVerify`, fresh per the last answer's Cache-Control. */
  async current(): Promise<JWTVerifyGetKey> {
    if (this.keys !== null && this.now() < this.keys.until) return this.keys.resolve;
    this.loading ??= this.load().finally(() => {
      this.loading = null;
    });
    return this.loading;
  }

  private async load(): Promise<JWTVerifyGetKey> {
    let answer: Response;
    let set: JSONWebKeySet;
    try {
      answer = await fetch(this.url, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
      if (!answer.ok) throw new Error(`HTTP ${answer.status}`);
      set = (await answer.json()) as JSONWebKeySet;
      if (!Array.isArray(set?.keys)) throw new Error('the answer holds no "keys"');
    } catch (error) {
      throw new StoreFailure(KEYS_DID_NOT_LOAD, error);
    }
    const resolve = createLocalJWKSet(set);
    const seconds = maxAgeSeconds(answer.headers.get('cache-control'));
    this.keys = { resolve, until: this.now() + seconds * 1000 };
    return resolve;
  }
}
