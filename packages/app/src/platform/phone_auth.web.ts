import { getApp, getApps, initializeApp } from 'firebase/app';
import type { Auth, RecaptchaVerifier } from 'firebase/auth';

import { config } from '../config';
import { firebaseAuthErrorFrom, withAuthErrors } from './firebase_auth_error';
import type { PhoneAuth, PhoneCredential } from './phone_auth';

type AuthLibrary = typeof import('firebase/auth');

/** Firebase Authentication's code and the default app's instance of it. */
interface LoadedAuth {
  library: AuthLibrary;
  auth: Auth;
}

let loading: Promise<LoadedAuth> | null = null;
/** Set once the library has loaded, for the answers that cannot wait for it. */
let loaded: LoadedAuth | null = null;

/**
 * Firebase Authentication, loaded apart from the start of the app (the login screen does not wait
 * for it) and bound to the default app, and to the emulator when the build names one, before any
 * use.
 */
function loadAuth(): Promise<LoadedAuth> {
  if (loading === null) {
    loading = import('firebase/auth').then((library) => {
      const auth = library.getAuth(getApp());
      if (config.authEmulatorHost !== null) {
        library.connectAuthEmulator(auth, `http://${config.authEmulatorHost}`, {
          disableWarnings: true,
        });
      }
      loaded = { library, auth };
      return loaded;
    });
    // A failed load is not kept: the next use tries again.
    loading.catch(() => {
      loading = null;
    });
  }
  return loading;
}

/** A code typed for a verification; the library's own credential is made from it at sign-in. */
interface TypedCode extends PhoneCredential {
  readonly verificationId: string;
  readonly code: string;
}

/**
 * An invisible reCAPTCHA in a container of its own. A verifier serves one request only (a reused
 * one never answers), so every request gets a fresh pair, removed when the request has ended.
 */
function freshVerifier({ library, auth }: LoadedAuth): {
  verifier: RecaptchaVerifier;
  dispose(): void;
} {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const verifier = new library.RecaptchaVerifier(auth, container, { size: 'invisible' });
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
    initializeApp(appId === null ? options : { ...options, appId });
    // Fetched now, it is there by the time an agent asks for a code.
    loadAuth().catch(() => undefined);
  },

  async verifyPhoneNumber(phoneNumber, _timeoutSeconds, reactions) {
    // The browser has no automatic code retrieval, so neither `completed` nor `timeout` occurs.
    const authentication = await loadAuth();
    const { verifier, dispose } = freshVerifier(authentication);
    authentication.library
      .signInWithPhoneNumber(authentication.auth, phoneNumber, verifier)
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

  credentialFromCode(verificationId, code): TypedCode {
    return { providerId: 'phone', verificationId, code };
  },

  signInWithCredential(credential: PhoneCredential) {
    return withAuthErrors(async () => {
      const { library, auth } = await loadAuth();
      // Every credential this seam hands out is a typed code.
      const { verificationId, code } = credential as TypedCode;
      const result = await library.signInWithCredential(
        auth,
        library.PhoneAuthProvider.credential(verificationId, code),
      );
      return { user: { phoneNumber: result.user.phoneNumber } };
    });
  },

  async signOut() {
    const { library, auth } = await loadAuth();
    await library.signOut(auth);
  },

  async currentIdToken() {
    const { library, auth } = await loadAuth();
    const user = auth.currentUser;
    return user === null ? null : library.getIdToken(user);
  },

  currentPhoneNumber() {
    // Before the library has loaded, nobody has signed in on this page yet.
    return loaded?.auth.currentUser?.phoneNumber ?? null;
  },

  async deleteCurrentUser() {
    const { library, auth } = await loadAuth();
    const user = auth.currentUser;
    if (user !== null) await withAuthErrors(() => library.deleteUser(user));
  },
};
