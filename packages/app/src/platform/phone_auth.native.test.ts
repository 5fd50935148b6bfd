/*
 * Exercises the phoneAuth object of phone_auth.native with both Firebase modules mocked. The
 * mocked getAuth returns the shared mockAuth object, which records calls and holds the failures a
 * test wants raised. Verification runs in two steps: verify() starts a request and captures the
 * observer, then the test feeds that observer a snapshot as the native side would. The sign-in,
 * sign-out and delete tests set fields of mockAuth first and then check the call's effect or its
 * converted error.
 */
import type { PhoneAuthSnapshot } from '@react-native-firebase/auth';

import { phoneAuth } from './phone_auth.native';
import { isFirebaseAuthError } from './phone_auth_types';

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

jest.mock('@react-native-firebase/app', () => ({ getApp: () => ({ name: '[DEFAULT]' }) }));
jest.mock('@react-native-firebase/auth', () => ({
  getAuth: () => mockAuth,
  // Drops the leading auth object, leaving the phone number, the time-out and the flag to compare.
  verifyPhoneNumber: (...args: unknown[]) => {
    mockAuth.verifyCalls.push(args.slice(1));
    return {
      // Stores the observer without calling it, so no state arrives until a test sends one.
      on: (_event: string, observer: (snapshot: PhoneAuthSnapshot) => void) => {
        mockAuth.observer = observer;
      },
    };
  },
  PhoneAuthProvider: {
    // Returns its inputs as plain fields, so a test can see which id and code the credential was
    // built from.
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
  // Throws before recording, so a refused deletion leaves deletedUsers unchanged.
  deleteUser: async (user: unknown) => {
    if (mockAuth.deleteFailure !== null) throw mockAuth.deleteFailure;
    mockAuth.deletedUsers.push(user);
  },
}));

/**
 * Fills in a complete "sent" snapshot; the given fields are spread last and so win over the
 * defaults.
 */
function snapshot(fields: Partial<PhoneAuthSnapshot>): PhoneAuthSnapshot {
  return { state: 'sent', verificationId: 'vid', code: null, error: null, ...fields };
}

// Resets field by field because getAuth hands out this same object throughout; a leftover failure
// or user would change the next test.
beforeEach(() => {
  mockAuth.currentUser = null;
  mockAuth.observer = null;
  mockAuth.verifyCalls = [];
  mockAuth.signOutCalls = 0;
  mockAuth.signInFailure = null;
  mockAuth.deletedUsers = [];
  mockAuth.deleteFailure = null;
});

describe('native phone sign-in', () => {
  // Awaiting the request here works without an answer, since this verifyPhoneNumber resolves once
  // its observer is attached. The null check also narrows the observer's type for the callers.
  async function verify() {
    const reactions = {
      codeSent: jest.fn(),
      failed: jest.fn(),
      completed: jest.fn(),
      timeout: jest.fn(),
    };
    await phoneAuth.verifyPhoneNumber('+919876543210', 120, reactions);
    expect(mockAuth.verifyCalls).toEqual([['+919876543210', 120, false]]);
    const observer = mockAuth.observer;
    if (observer === null) throw new Error('no observer registered');
    return { reactions, observer };
  }

  // Each row gives a label, the snapshot sent, the one reaction expected and its arguments. The
  // error row goes in with "auth/" in the code and "[auth/...]" in the message, and must come out
  // without either.
  it.each([
    ['sent', snapshot({ state: 'sent' }), 'codeSent', ['vid']],
    [
      'verified',
      snapshot({ state: 'verified', code: '123456' }),
      'completed',
      [{ providerId: 'phone', token: 'vid', secret: '123456' }],
    ],
    ['timeout', snapshot({ state: 'timeout' }), 'timeout', []],
    [
      'error',
      snapshot({
        state: 'error',
        error: Object.assign(new Error('[auth/invalid-phone-number] The format is invalid.'), {
          code: 'auth/invalid-phone-number',
        }) as PhoneAuthSnapshot['error'],
      }),
      'failed',
      [{ code: 'invalid-phone-number', message: 'The format is invalid.' }],
    ],
  ] as const)('turns the state %s into one reaction', async (_state, state, reaction, args) => {
    const { reactions, observer } = await verify();

    observer(state);

    // Walks through the four reactions, so a snapshot that also triggered a second one would fail
    // the test.
    for (const [name, mock] of Object.entries(reactions)) {
      if (name === reaction) expect(mock).toHaveBeenCalledWith(...args);
      else expect(mock).not.toHaveBeenCalled();
    }
  });

  it('raises a refused sign-in as a Firebase Auth error without the module prefix', async () => {
    mockAuth.signInFailure = Object.assign(
      new Error('[auth/invalid-verification-code] Wrong code.'),
      {
        code: 'auth/invalid-verification-code',
      },
    );

    // The catch turns the rejection into a value, so both the type guard and the fields can be
    // checked on one error. The mock ignores the code "000000"; signInFailure alone causes the
    // refusal.
    const failure = await phoneAuth
      .signInWithCredential(phoneAuth.credentialFromCode('vid', '000000'))
      .catch((e: unknown) => e);

    expect(isFirebaseAuthError(failure)).toBe(true);
    expect(failure).toMatchObject({ code: 'invalid-verification-code', message: 'Wrong code.' });
  });

  // Starts with currentUser null from the reset: signOut must return before reaching the library,
  // so the count stays 0 until a user is set.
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

    // A plain object rather than an Error, so the conversion has to work from the code and message
    // fields alone.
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
