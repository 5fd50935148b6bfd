import { type App, deleteApp, initializeApp } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { ApiFailure } from '../errors';

/** Tells which phone number an ID token of Firebase's phone sign-in proves. */
export interface PhoneProofVerifier {
  /** The proved number; a token that proves none fails with 403. */
  provedNumber(idToken: string): Promise<string>;
  close(): Promise<void>;
}

let appCount = 0;

/**
 * Checks the ID token with firebase-admin against the configured project. With
 * FIREBASE_AUTH_EMULATOR_HOST set, firebase-admin talks to that emulator and accepts its
 * unsigned tokens.
 */
export class FirebasePhoneProof implements PhoneProofVerifier {
  private readonly app: App;

  constructor(projectId: string) {
    appCount += 1;
    this.app = initializeApp({ projectId }, `tavrolin-phone-proof-${appCount}`);
  }

  async provedNumber(idToken: string): Promise<string> {
    let phoneNumber: string | undefined;
    try {
      phoneNumber = (await getAuth(this.app).verifyIdToken(idToken)).phone_number;
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      if (typeof code === 'string' && code.startsWith('auth/')) {
        throw new ApiFailure(
          403,
          'The phone verification is not valid. Please verify the number again.',
        );
      }
      throw error;
    }
    if (!phoneNumber) {
      throw new ApiFailure(403, 'The phone verification did not prove a phone number.');
    }
    return phoneNumber;
  }

  async close(): Promise<void> {
    await deleteApp(this.app);
  }
}
