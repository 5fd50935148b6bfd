import { decodeJwt, decodeProtectedHeader, errors, jwtVerify, type JWTPayload } from 'jose';
import { ApiFailure } from '../errors';
import { FirebaseKeys } from './firebase_keys';

/** Tells which phone number an ID token of Firebase's phone sign-in proves. */
export interface PhoneProofVerifier {
  /** The proved number; a token that proves none fails with 403. */
  provedNumber(idToken: string): Promise<string>;
  close(): Promise<void>;
}

export interface PhoneProofSettings {
  projectId: string;
  /** Where Google publishes the keys of the ID tokens (a JWK set). */
  keysUrl: string;
  /**
   * Set only for the local Auth emulator, whose tokens carry no signature: they are then
   * accepted on their claims alone.
   */
  authEmulatorHost: string | null;
}

/** Clocks of Google's servers and of this one may differ this much. */
const CLOCK_TOLERANCE_SECONDS = 5;

export const INVALID_PROOF = 'The phone verification is not valid. Please verify the number again.';
export const NO_PHONE_NUMBER = 'The phone verification did not prove a phone number.';

const invalid = (cause: unknown) => new ApiFailure(403, INVALID_PROOF, { cause });

/**
 * What Firebase requires of an ID token's claims beyond its signature: issued for this project
 * by its securetoken issuer, to a user, not expired, issued and signed in in the past.
 */
function checkClaims(claims: JWTPayload, projectId: string, nowSeconds: number): void {
  const past = (value: unknown) =>
    typeof value === 'number' && value <= nowSeconds + CLOCK_TOLERANCE_SECONDS;
  const problems = [
    claims.aud !== projectId && 'audience',
    claims.iss !== `https://securetoken.google.com/${projectId}` && 'issuer',
    !(typeof claims.sub === 'string' && claims.sub.length > 0 && claims.sub.length <= 128) &&
      'subject',
    !(typeof claims.exp === 'number' && claims.exp > nowSeconds - CLOCK_TOLERANCE_SECONDS) &&
      'expiry',
    !past(claims.iat) && 'issued-at time',
    !past(claims['auth_time']) && 'sign-in time',
  ].filter(Boolean);
  if (problems.length > 0) throw invalid(new Error(`wrong claims: ${problems.join(', ')}`));
}

/**
 * Checks an ID token of Firebase's phone sign-in as Firebase documents: an RS256 signature by
 * one of Google's published keys (chosen by the token's `kid`), then the claims. With the Auth
 * emulator named, a token's signature is not checked (the emulator signs none).
 */
export class FirebasePhoneProof implements PhoneProofVerifier {
  private readonly keys: FirebaseKeys;

  constructor(
    private readonly settings: PhoneProofSettings,
    private readonly now: () => number = Date.now,
  ) {
    this.keys = new FirebaseKeys(settings.keysUrl, now);
  }

  async provedNumber(idToken: string): Promise<string> {
    const claims =
      this.settings.authEmulatorHost === null
        ? await this.verifiedClaims(idToken)
        : this.emulatorClaims(idToken);
    checkClaims(claims, this.settings.projectId, Math.floor(this.now() / 1000));
    const phoneNumber = claims['phone_number'];
    if (typeof phoneNumber !== 'string' || phoneNumber === '') {
      throw new ApiFailure(403, NO_PHONE_NUMBER);
    }
    return phoneNumber;
  }

  async close(): Promise<void> {}

  private async verifiedClaims(idToken: string): Promise<JWTPayload> {
    let header: ReturnType<typeof decodeProtectedHeader>;
    try {
      header = decodeProtectedHeader(idToken);
    } catch (error) {
      throw invalid(error);
    }
    if (header.alg !== 'RS256' || typeof header.kid !== 'string') {
      throw invalid(new Error('not an RS256 token with a key id'));
    }
    const keys = await this.keys.current();
    try {
      const { payload } = await jwtVerify(idToken, keys, {
        algorithms: ['RS256'],
        clockTolerance: CLOCK_TOLERANCE_SECONDS,
        currentDate: new Date(this.now()),
      });
      return payload;
    } catch (error) {
      if (error instanceof errors.JOSEError) throw invalid(error);
      throw error;
    }
  }

  private emulatorClaims(idToken: string): JWTPayload {
    try {
      return decodeJwt(idToken);
    } catch (error) {
      throw invalid(error);
    }
  }
}
