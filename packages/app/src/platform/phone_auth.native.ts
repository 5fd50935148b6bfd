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

import {
  type PhoneAuth,
  type PhoneCredential,
  firebaseAuthErrorFrom,
  withAuthErrors,
} from './phone_auth_types';

export * from './phone_auth_types';

function reactToSnapshot(
  snapshot: PhoneAuthSnapshot,
  reactions: Parameters<PhoneAuth['verifyPhoneNumber']>[2],
): void {
  switch (snapshot.state) {
    case 'sent':
      reactions.codeSent(snapshot.verificationId);
      break;
    case 'verified':
      // After an instant verification the id may be missing: the library then signs in with the
      // credential it kept from that verification.
      reactions.completed(
        PhoneAuthProvider.credential(snapshot.verificationId, snapshot.code ?? ''),
      );
      break;
    case 'timeout':
      reactions.timeout();
      break;
    case 'error': {
      const failure = firebaseAuthErrorFrom(snapshot.error);
      reactions.failed({
        code: failure?.code ?? 'unknown',
        message: failure?.message ?? snapshot.error?.message ?? '',
      });
      break;
    }
  }
}

/** @react-native-firebase on Android: the default app comes from the packaged Firebase config. */
export const phoneAuth: PhoneAuth = {
  async initialize() {
    getApp();
  },

  async verifyPhoneNumber(phoneNumber, timeoutSeconds, reactions) {
    verifyPhoneNumber(getAuth(), phoneNumber, timeoutSeconds, false).on(
      'state_changed',
      (snapshot) => reactToSnapshot(snapshot, reactions),
    );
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
