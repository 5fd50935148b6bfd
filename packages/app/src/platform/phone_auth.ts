import { AppException } from '@tavrolin/core';
import { getApp } from '@react-native-firebase/app';
import {
  type AuthCredential,
  type PhoneAuthSnapshot,
  PhoneAuthProvider,
  getAuth,
  getIdToken,
  signInWithCredential,
  signOut,
  deleteUser,
  verifyPhoneNumber,
} from '@react-native-firebase/auth';

import { firebaseAuthErrorFrom, withAuthErrors } from './firebase_auth_error';

/** A phone credential made by the Firebase library in use; only that library looks inside. */
export interface PhoneCredential {
  readonly providerId: string;
}

export interface PhoneSignInResult {
  user: { phoneNumber: string | null };
}

/** A failure reported by Firebase Authentication; `code` has no "auth/" module prefix. */
export interface PhoneAuthFailure {
  code: string;
  message: string;
}

/** What Firebase Authentication reports, later, about one phone verification request. */
export interface PhoneVerificationReactions {
  codeSent(verificationId: string): void;
  failed(failure: PhoneAuthFailure): void;
  /** The device retrieved or confirmed the code by itself. */
  completed(credential: PhoneCredential): void;
  /** Automatic code retrieval gave up; the agent types the code. */
  timeout(): void;
}

/** Firebase phone sign-in of the default Firebase app. */
export interface PhoneAuth {
  /** Makes sure the default Firebase app exists; fails when it cannot. */
  initialize(): Promise<void>;
  /**
   * Hands a verification request to Firebase Authentication; resolves once it is on its way, and
   * the reactions follow later. Fails only when the request cannot be started.
   */
  verifyPhoneNumber(
    phoneNumber: string,
    timeoutSeconds: number,
    reactions: PhoneVerificationReactions,
  ): Promise<void>;
  credentialFromCode(verificationId: string, code: string): PhoneCredential;
  /** Fails with a {@link FirebaseAuthError} when Firebase Authentication refuses. */
  signInWithCredential(credential: PhoneCredential): Promise<PhoneSignInResult>;
  signOut(): Promise<void>;
  /** Deletes the signed-in Firebase user, if any; resolves at once when nobody is signed in. */
  deleteCurrentUser(): Promise<void>;
  /** The ID token of the signed-in user, or null when nobody is signed in. */
  currentIdToken(): Promise<string | null>;
  /** The phone number the signed-in user verified, or null when nobody (or no number) is. */
  currentPhoneNumber(): string | null;
}

/** Why a verification request failed that the library never answered. */
export const NO_VERIFICATION_ANSWER_MESSAGE =
  'Phone verification did not answer. Keep the app open and try again.';

// The Android SDK reports the project's daily SMS quota as "too many requests", naming the quota
// in the message.
const SMS_QUOTA = /quota/i;

function failureCode(code: string, message: string): string {
  return code === 'too-many-requests' && SMS_QUOTA.test(message) ? 'quota-exceeded' : code;
}

/**
 * The library's own credential of the verification it just completed. After an instant
 * verification there is no code (and maybe no id) to build one from; a phone credential without a
 * verification id makes the native side use the one it kept.
 */
function verifiedCredential(snapshot: PhoneAuthSnapshot): AuthCredential {
  if (snapshot.verificationId && snapshot.code) {
    return PhoneAuthProvider.credential(snapshot.verificationId, snapshot.code);
  }
  // The JS types want texts; the native side takes null to mean "the kept credential".
  return PhoneAuthProvider.credential(null as unknown as string, null as unknown as string);
}

function reactToSnapshot(snapshot: PhoneAuthSnapshot, reactions: PhoneVerificationReactions): void {
  switch (snapshot.state) {
    case 'sent':
      reactions.codeSent(snapshot.verificationId);
      break;
    case 'verified':
      reactions.completed(verifiedCredential(snapshot));
      break;
    case 'timeout':
      reactions.timeout();
      break;
    case 'error': {
      const failure = firebaseAuthErrorFrom(snapshot.error);
      const message = failure?.message ?? snapshot.error?.message ?? '';
      reactions.failed({ code: failureCode(failure?.code ?? 'unknown', message), message });
      break;
    }
  }
}

/**
 * The number whose code was sent by the last request. The native library keeps the resend token
 * that came with that code (and drops it when another number is verified, as this does); a new
 * request for the same number ("Resend OTP") passes `forceResend`, so that Firebase sends a new
 * SMS with that token instead of waiting out the first request's time-out.
 */
let codeSentTo: string | null = null;

/** @react-native-firebase on Android: the default app comes from the packaged Firebase config. */
export const phoneAuth: PhoneAuth = {
  async initialize() {
    getApp();
  },

  // Resolves at the library's first answer. Without a current activity the library starts
  // nothing and never answers, so a request left unanswered for the verification's own time-out
  // fails as one that could not be started; an answer after that is dropped.
  verifyPhoneNumber(phoneNumber, timeoutSeconds, reactions) {
    return new Promise<void>((resolve, reject) => {
      let answered = false;
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        reject(new AppException(NO_VERIFICATION_ANSWER_MESSAGE));
      }, timeoutSeconds * 1000);
      try {
        const resend = phoneNumber === codeSentTo;
        if (!resend) codeSentTo = null;
        verifyPhoneNumber(getAuth(), phoneNumber, timeoutSeconds, resend).on(
          'state_changed',
          (snapshot) => {
            if (timedOut) return;
            if (snapshot.state === 'sent') codeSentTo = phoneNumber;
            if (!answered) {
              answered = true;
              clearTimeout(timer);
              resolve();
            }
            reactToSnapshot(snapshot, reactions);
          },
        );
      } catch (error) {
        clearTimeout(timer);
        reject(error);
      }
    });
  },

  credentialFromCode(verificationId, code) {
    return PhoneAuthProvider.credential(verificationId, code);
  },

  signInWithCredential(credential: PhoneCredential) {
    return withAuthErrors(async () => {
      // Every credential this seam hands out was made by this library.
      const result = await signInWithCredential(getAuth(), credential as AuthCredential);
      return { user: { phoneNumber: result.user.phoneNumber } };
    });
  },

  async signOut() {
    const auth = getAuth();
    // The native library refuses to sign out when nobody is signed in (a password login never
    // signs in to Firebase); there is nothing to do then.
    if (auth.currentUser === null) return;
    await signOut(auth);
  },

  async currentIdToken() {
    const user = getAuth().currentUser;
    return user === null ? null : getIdToken(user);
  },

  currentPhoneNumber() {
    return getAuth().currentUser?.phoneNumber ?? null;
  },

  async deleteCurrentUser() {
    const user = getAuth().currentUser;
    if (user !== null) await withAuthErrors(() => deleteUser(user));
  },
};
