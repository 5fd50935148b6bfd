import type { PhoneAuthFailure } from './phone_auth';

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
