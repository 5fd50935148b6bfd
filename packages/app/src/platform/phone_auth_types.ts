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

/** A Firebase Authentication failure with its code stripped of the "auth/" prefix. */
export class FirebaseAuthError extends Error implements PhoneAuthFailure {
  readonly code: string;

  constructor(code: string, message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'FirebaseAuthError';
    this.code = code;
  }
}

export function isFirebaseAuthError(error: unknown): error is FirebaseAuthError {
  return error instanceof FirebaseAuthError;
}

const AUTH_CODE_PREFIX = 'auth/';
// The native library puts "[auth/code] " in front of the service's own message.
const NATIVE_MESSAGE_PREFIX = /^\[[^\]]*\]\s*/;

/**
 * The Firebase Authentication failure that `error` is (an error of the JS SDK or of the native
 * library, both with a code "auth/..."), or null for any other failure.
 */
export function firebaseAuthErrorFrom(error: unknown): FirebaseAuthError | null {
  if (error instanceof FirebaseAuthError) return error;
  if (typeof error !== 'object' || error === null) return null;
  const { code, message } = error as { code?: unknown; message?: unknown };
  if (typeof code !== 'string' || !code.startsWith(AUTH_CODE_PREFIX)) return null;
  const text = typeof message === 'string' ? message.replace(NATIVE_MESSAGE_PREFIX, '') : '';
  return new FirebaseAuthError(code.slice(AUTH_CODE_PREFIX.length), text, { cause: error });
}

/** Runs `action`, turning a Firebase Authentication failure into a {@link FirebaseAuthError}. */
export async function withAuthErrors<T>(action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (error) {
    throw firebaseAuthErrorFrom(error) ?? error;
  }
}
