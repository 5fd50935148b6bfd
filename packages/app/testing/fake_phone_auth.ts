/*
 * Plays a phone sign-in in memory. Starting a verification keeps the caller's reactions for the
 * test to fire, and signing in with a credential sets the signed-in number that the token, the
 * current number and deletion depend on. Each failure field makes its own step throw until it is
 * set back to null.
 */
import { FirebaseAuthError } from '../src/platform/firebase_auth_error';
import type {
  PhoneAuth,
  PhoneCredential,
  PhoneSignInResult,
  PhoneVerificationReactions,
} from '../src/platform/phone_auth';

export interface FakeCredential extends PhoneCredential {
  verificationId: string;
  code: string;
}

/**
 * Phone sign-in as Firebase Authentication answers it: one pending verification whose reactions
 * a test fires, codes that are accepted or refused, and a signed-in user with an ID token.
 */
export class FakePhoneAuth implements PhoneAuth {
  pendingReactions: PhoneVerificationReactions | null = null;
  verifyRequests: { phoneNumber: string; timeoutSeconds: number }[] = [];
  startFailure: unknown = null;
  signInFailure: unknown = null;
  signOutFailure: unknown = null;
  signInAttempts: FakeCredential[] = [];
  signedInNumber: string | null = null;
  idToken = 'firebase-id-token';

  async initialize(): Promise<void> {}

  async verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    reactions: PhoneVerificationReactions,
  ): Promise<void> {
    // Recorded before the failure check, so refused starts are counted too.
    this.verifyRequests.push({ phoneNumber, timeoutSeconds });
    if (this.startFailure !== null) throw this.startFailure;
    // Reached only on success: a failed start leaves the reactions of an earlier request in place.
    this.pendingReactions = reactions;
  }

  /** The reactions of the request in flight; fails the test when none was started. */
  get reactions(): PhoneVerificationReactions {
    if (this.pendingReactions === null) throw new Error('no verification was started');
    return this.pendingReactions;
  }

  credentialFromCode(verificationId: string, code: string): FakeCredential {
    return { providerId: 'phone', verificationId, code };
  }

  async signInWithCredential(credential: PhoneCredential): Promise<PhoneSignInResult> {
    // The cast is unchecked; a credential not built by `credentialFromCode` may lack the id and
    // code.
    this.signInAttempts.push(credential as FakeCredential);
    if (this.signInFailure !== null) throw this.signInFailure;
    // The number is fixed, whatever number was verified, and the code is not compared with
    // anything; a test refuses a code through `signInFailure`.
    this.signedInNumber = '+919876543210';
    return { user: { phoneNumber: this.signedInNumber } };
  }

  async signOut(): Promise<void> {
    // Throwing before the number is cleared leaves the user signed in after a failed sign-out.
    if (this.signOutFailure !== null) throw this.signOutFailure;
    this.signedInNumber = null;
  }

  deleteFailure: unknown = null;
  deletedNumbers: string[] = [];

  async deleteCurrentUser(): Promise<void> {
    // With nobody signed in this resolves quietly, even when `deleteFailure` is set.
    if (this.signedInNumber === null) return;
    if (this.deleteFailure !== null) throw this.deleteFailure;
    // The number must be recorded before the next line clears it.
    this.deletedNumbers.push(this.signedInNumber);
    this.signedInNumber = null;
  }

  async currentIdToken(): Promise<string | null> {
    return this.signedInNumber === null ? null : this.idToken;
  }

  currentPhoneNumber(): string | null {
    return this.signedInNumber;
  }

  static authError(code: string, message: string): FirebaseAuthError {
    return new FirebaseAuthError(code, message);
  }
}
