/*
 * Feeds error-like values to firebaseAuthErrorFrom and checks which become a FirebaseAuthError: an
 * object with an "auth/" code does, other values give null.
 */
import {
  FirebaseAuthError,
  firebaseAuthErrorFrom,
  isFirebaseAuthError,
} from './firebase_auth_error';

describe('firebaseAuthErrorFrom', () => {
  it.each([
    [
      'the JS SDK',
      {
        code: 'auth/invalid-verification-code',
        message: 'Firebase: Error (auth/invalid-verification-code).',
      },
      'invalid-verification-code',
      'Firebase: Error (auth/invalid-verification-code).',
    ],
    [
      'the native library',
      { code: 'auth/session-expired', message: '[auth/session-expired] The sms code has expired.' },
      'session-expired',
      'The sms code has expired.',
    ],
  ])('recognises an error of %s without its module prefix', (_label, error, code, message) => {
    const failure = firebaseAuthErrorFrom(error);

    expect(isFirebaseAuthError(failure)).toBe(true);
    // Only a bracketed tag at the start is cut from the message, so the first case keeps its code
    // in parentheses.
    expect(failure).toMatchObject({ code, message });
  });

  it.each([
    ['a plain error', new TypeError('Network request failed')],
    ['an error of another Firebase service', { code: 'storage/unknown', message: 'x' }],
    ['a text', 'auth/invalid-phone-number'],
  ])('leaves %s alone', (_label, error) => {
    expect(firebaseAuthErrorFrom(error)).toBeNull();
  });

  it('keeps an already recognised error', () => {
    const failure = new FirebaseAuthError('too-many-requests', 'blocked');
    // The same object must come back: its code has already lost "auth/", so the prefix check would
    // turn it into null.
    expect(firebaseAuthErrorFrom(failure)).toBe(failure);
  });
});
