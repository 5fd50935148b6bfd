import type { PhoneAuthSnapshot } from '@react-native-firebase/auth';
import { textForm } from '@tavrolin/core';

import { isFirebaseAuthError } from './firebase_auth_error';
import { NO_VERIFICATION_ANSWER_MESSAGE, phoneAuth } from './phone_auth';

// The native library as far as the seam uses it; its native module does not exist under Jest.
const mockAuth = {
  currentUser: null as { phoneNumber: string } | null,
  observer: null as ((snapshot: PhoneAuthSnapshot) => void) | null,
  verifyCalls: [] as unknown[][],
  signOutCalls: 0,
  signInFailure: null as unknown,
  deletedUsers: [] as unknown[],
  deleteFailure: null as unknown,
};

// Jest hoists these mocks above the imports, so the factories run before `mockAuth` has its value.
// That works because they touch it only inside functions called later, and because Jest lets a
// factory refer to outer variables whose names start with "mock".
jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: () => mockAuth,
  verifyPhoneNumber: (...args: unknown[]) => {
    // Leaves out the auth instance, so a recorded call reads `[phoneNumber, timeoutSeconds,
    // forceResend]`.
    mockAuth.verifyCalls.push(args.slice(1));
    return {
      on: (_event: string, observer: (snapshot: PhoneAuthSnapshot) => void) => {
        // Holds only the latest observer; a test that starts several requests must take each one
        // before the next.
        mockAuth.observer = observer;
      },
    };
  },
  PhoneAuthProvider: {
    // Shows both arguments in the result, so a test can tell a credential built from a code from
    // the null/null one that selects the kept credential.
    credential: (token: string, secret: string) => ({ providerId: 'phone', token, secret }),
  },
  signInWithCredential: async () => {
    if (mockAuth.signInFailure !== null) throw mockAuth.signInFailure;
    return { user: { phoneNumber: '+919876543210' } };
  },
  signOut: async () => {
    mockAuth.signOutCalls += 1;
  },
  getIdToken: async () => 'id-token',
  deleteUser: async (user: unknown) => {
    // Thrown before the user is recorded, so a refused deletion leaves no trace in `deletedUsers`.
    if (mockAuth.deleteFailure !== null) throw mockAuth.deleteFailure;
    mockAuth.deletedUsers.push(user);
  },
}));

function snapshot(fields: Partial<PhoneAuthSnapshot>): PhoneAuthSnapshot {
  return { state: 'sent', verificationId: 'vid', code: null, error: null, ...fields };
}

beforeEach(() => {
  mockAuth.currentUser = null;
  mockAuth.observer = null;
  mockAuth.verifyCalls = [];
  mockAuth.signOutCalls = 0;
  mockAuth.signInFailure = null;
  mockAuth.deletedUsers = [];
  mockAuth.deleteFailure = null;
});

// The seam remembers the number whose code was sent: each test verifies numbers of its own.
let numbersUsed = 0;
/**
 * Pads the counter to four digits: the first call gives +919876500001, the second +919876500002.
 */
function newNumber(): string {
  numbersUsed += 1;
  return `+91987650${String(numbersUsed).padStart(4, '0')}`;
}

describe('native phone sign-in', () => {
  // Starts a request and hands back its pieces. `forceResend` is not passed to the seam: it is the
  // flag the seam is expected to work out by itself.
  function verify(phoneNumber = newNumber(), forceResend = false) {
    const reactions = {
      codeSent: jest.fn(),
      failed: jest.fn(),
      completed: jest.fn(),
      timeout: jest.fn(),
    };
    mockAuth.verifyCalls = [];
    const started = phoneAuth.verifyPhoneNumber(phoneNumber, 120, reactions);
    // Can be checked without awaiting, since the seam calls the library synchronously while it
    // creates its promise.
    expect(mockAuth.verifyCalls).toEqual([[phoneNumber, 120, forceResend]]);
    const observer = mockAuth.observer;
    if (observer === null) throw new Error('no observer registered');
    return { reactions, observer, started };
  }

  // Shaped like the native library's errors, with the prefix in both code and message, so the
  // expected reactions prove that both are stripped.
  function nativeError(code: string, message: string): PhoneAuthSnapshot['error'] {
    return Object.assign(new Error(`[auth/${code}] ${message}`), {
      code: `auth/${code}`,
    }) as PhoneAuthSnapshot['error'];
  }

  // Each row gives a label, the snapshot, the one reaction expected and its arguments. The two
  // `too-many-requests` rows differ only in message: the word "quota" turns the first into
  // `quota-exceeded`, the second keeps its code.
  it.each([
    ['sent', snapshot({ state: 'sent' }), 'codeSent', ['vid']],
    [
      'verified with the code',
      snapshot({ state: 'verified', code: '123456' }),
      'completed',
      [{ providerId: 'phone', token: 'vid', secret: '123456' }],
    ],
    [
      // The native side then signs in with the credential it kept from that verification.
      'verified instantly, without a code',
      snapshot({ state: 'verified', code: null }),
      'completed',
      [{ providerId: 'phone', token: null, secret: null }],
    ],
    ['timeout', snapshot({ state: 'timeout' }), 'timeout', []],
    [
      'error',
      snapshot({
        state: 'error',
        error: nativeError('invalid-phone-number', 'The format is invalid.'),
      }),
      'failed',
      [{ code: 'invalid-phone-number', message: 'The format is invalid.' }],
    ],
    [
      'error: the SMS quota, which Android reports as too many requests',
      snapshot({
        state: 'error',
        error: nativeError('too-many-requests', 'The sms quota for the project has been exceeded.'),
      }),
      'failed',
      [{ code: 'quota-exceeded', message: 'The sms quota for the project has been exceeded.' }],
    ],
    [
      'error: too many requests from this device',
      snapshot({
        state: 'error',
        error: nativeError(
          'too-many-requests',
          'We have blocked all requests from this device due to unusual activity.',
        ),
      }),
      'failed',
      [
        {
          code: 'too-many-requests',
          message: 'We have blocked all requests from this device due to unusual activity.',
        },
      ],
    ],
  ] as const)('turns the state %s into one reaction', async (_state, state, reaction, args) => {
    const { reactions, observer, started } = verify();

    // Must come before the await: `started` settles at the first answer, and otherwise only after
    // 120 seconds.
    observer(state);
    await started;

    for (const [name, mock] of Object.entries(reactions)) {
      if (name === reaction) expect(mock).toHaveBeenCalledWith(...args);
      else expect(mock).not.toHaveBeenCalled();
    }
  });

  it('asks for a new SMS with the resend token on a second request for the number whose code came', () => {
    const sent = (request: { observer: (snapshot: PhoneAuthSnapshot) => void }) =>
      request.observer(snapshot({ state: 'sent' }));
    const number = newNumber();
    sent(verify(number, false));
    // The flag is true here because the previous request's `sent` snapshot stored this number;
    // only one number is remembered, so the different one below clears it.
    sent(verify(number, true));
    // Another number: the library drops the token, and the first number starts afresh.
    sent(verify(newNumber(), false));
    sent(verify(number, false));

    // No code came for the first request: the second is a first one too.
    const refused = newNumber();
    verify(refused).observer(
      snapshot({ state: 'error', error: nativeError('invalid-phone-number', 'Invalid.') }),
    );
    sent(verify(refused, false));
  });

  describe('when the library never answers (no current activity)', () => {
    // Fake timers must be in place before `verify()`, which sets the seam's time-out.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('fails the request after the verification time-out and drops a late answer', async () => {
      const { reactions, observer, started } = verify();
      let outcome: string | null = null;
      // Handlers are attached before the clock moves, so the rejection is never unhandled.
      void started.then(
        () => (outcome = 'resolved'),
        (error: unknown) => (outcome = textForm(error)),
      );

      // 120 seconds are 120,000 ms: one millisecond short nothing has happened, and the next one
      // rejects. The async form also lets promise handlers run, which sets `outcome`.
      await jest.advanceTimersByTimeAsync(119_999);
      expect(outcome).toBeNull();
      await jest.advanceTimersByTimeAsync(1);

      expect(outcome).toBe(`Exception: ${NO_VERIFICATION_ANSWER_MESSAGE}`);
      observer(snapshot({ state: 'sent' }));
      expect(reactions.codeSent).not.toHaveBeenCalled();
    });

    it('keeps a request that the library answered in time', async () => {
      const { reactions, observer, started } = verify();
      jest.advanceTimersByTime(119_000);
      observer(snapshot({ state: 'sent' }));
      await expect(started).resolves.toBeUndefined();

      // 239 seconds in total, well past the limit: the first answer cleared the timer, so the
      // library's own `timeout` still gets through as a reaction.
      jest.advanceTimersByTime(120_000);
      observer(snapshot({ state: 'timeout' }));
      expect(reactions.codeSent).toHaveBeenCalledWith('vid');
      expect(reactions.timeout).toHaveBeenCalledTimes(1);
      expect(reactions.failed).not.toHaveBeenCalled();
    });
  });

  it('raises a refused sign-in as a Firebase Auth error without the module prefix', async () => {
    mockAuth.signInFailure = Object.assign(
      new Error('[auth/invalid-verification-code] Wrong code.'),
      {
        code: 'auth/invalid-verification-code',
      },
    );

    // Turns the rejection into a value so that two checks can look at it; a sign-in that succeeded
    // would fail the first.
    const failure = await phoneAuth
      .signInWithCredential(phoneAuth.credentialFromCode('vid', '000000'))
      .catch((e: unknown) => e);

    expect(isFirebaseAuthError(failure)).toBe(true);
    expect(failure).toMatchObject({ code: 'invalid-verification-code', message: 'Wrong code.' });
  });

  it('signs out only when someone is signed in', async () => {
    await phoneAuth.signOut();
    expect(mockAuth.signOutCalls).toBe(0);

    mockAuth.currentUser = { phoneNumber: '+919876543210' };
    await phoneAuth.signOut();
    expect(mockAuth.signOutCalls).toBe(1);
  });

  it('deletes the signed-in user only, and reports a refusal as an auth failure', async () => {
    await phoneAuth.deleteCurrentUser();
    expect(mockAuth.deletedUsers).toEqual([]);

    const user = { phoneNumber: '+919876543210' };
    mockAuth.currentUser = user;
    await phoneAuth.deleteCurrentUser();
    expect(mockAuth.deletedUsers).toEqual([user]);

    // A plain object rather than an Error, so the conversion has to go by its code. The mock keeps
    // `currentUser` after a deletion, so this second call reaches the library again.
    mockAuth.deleteFailure = {
      code: 'auth/requires-recent-login',
      message: '[auth/requires-recent-login] Log in again',
    };
    await expect(phoneAuth.deleteCurrentUser()).rejects.toMatchObject({
      code: 'requires-recent-login',
      message: 'Log in again',
    });
  });
});
