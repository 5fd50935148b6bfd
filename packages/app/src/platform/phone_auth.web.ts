import { getApps, initializeApp } from 'firebase/app';
import {
  type AuthCredential,
  PhoneAuthProvider,
  RecaptchaVerifier,
  connectAuthEmulator,
  getAuth,
  getIdToken,
  signInWithCredential,
  signInWithPhoneNumber,
  signOut,
  deleteUser,
} from 'firebase/auth';

import { config } from '../config';
import { firebaseAuthErrorFrom, withAuthErrors } from './firebase_auth_error';
import type { PhoneAuth, PhoneCredential } from './phone_auth';

/**
 * An invisible reCAPTCHA in a container of its own. A verifier serves one request only (a reused
 * one never answers), so every request gets a fresh pair, removed when the request has ended.
 */
function freshVerifier(): { verifier: RecaptchaVerifier; dispose(): void } {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const verifier = new RecaptchaVerifier(getAuth(), container, { size: 'invisible' });
  return {
    verifier,
    dispose() {
      verifier.clear();
      container.remove();
    },
  };
}

/** The Firebase JS SDK in the browser, configured from the build settings. */
export const phoneAuth: PhoneAuth = {
  async initialize() {
    if (getApps().length > 0) return;
    const { appId, ...options } = config.firebase;
    const app = initializeApp(appId === null ? options : { ...options, appId });
    if (config.authEmulatorHost !== null) {
      connectAuthEmulator(getAuth(app), `http://${config.authEmulatorHost}`, {
        disableWarnings: true,
      });
    }
  },

  async verifyPhoneNumber(phoneNumber, _timeoutSeconds, reactions) {
    // The browser has no automatic code retrieval, so neither `completed` nor `timeout` occurs.
    const { verifier, dispose } = freshVerifier();
    signInWithPhoneNumber(getAuth(), phoneNumber, verifier)
      .then(
        (confirmation) => reactions.codeSent(confirmation.verificationId),
        (error: unknown) => {
          const failure = firebaseAuthErrorFrom(error);
          reactions.failed({
            code: failure?.code ?? 'unknown',
            message: failure?.message ?? (error instanceof Error ? error.message : String(error)),
          });
        },
      )
      .finally(dispose);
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

  signOut() {
    return signOut(getAuth());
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
