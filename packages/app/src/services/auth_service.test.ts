/*
 * Exercises AuthService from the saved session at start to logout and account deletion, over a
 * fake API, a fake phone sign-in and in-memory stores. The ApiClient, Session and
 * PendingRevocations in between are the real ones, so headers and failure wording are those the
 * app produces. Tests arrange the fakes, run one service method and then compare the recorded
 * requests, the session's token, the stored entries and the captured log. After every test that
 * log is also searched for passwords, tokens and codes, so a new log line that leaks one fails
 * whichever test reaches it.
 */
import { textForm } from '@tavrolin/core';

import { ApiClient } from './api_client';
import { Session } from './session';
import { AuthService, MOBILE_NUMBER_KEY, SESSION_TOKEN_KEY } from './auth_service';
import { PENDING_REVOCATIONS_KEY, PendingRevocations } from './pending_revocations';
import { FakeApi } from '../../testing/fake_api';
import { FakeConnectivity } from '../../testing/fake_connectivity';
import { FakePhoneAuth } from '../../testing/fake_phone_auth';
import { MemoryStore } from '../../testing/memory_stores';

// The real seams need native modules; these tests hand the service fakes instead.
jest.mock('../platform/phone_auth', () => ({ phoneAuth: null }));
// Jest's Babel transform moves mock calls above the imports, so the storage library's own
// in-memory mock is in place before an import can load the native module.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const NUMBER = '+919876543210';
/**
 * The secrets here are distinctive on purpose: the check after each test looks for them as
 * substrings of the log, where a short or common value could match by chance.
 */
const PASSWORD = 'pa55-word!';
const TOKEN = 'session-token-3f9a';
/**
 * Stands for a token from before the test's own login. It differs from TOKEN so that a request's
 * Authorization header shows which of the two was sent.
 */
const OLD_TOKEN = 'old-session-token-77c1';
const VERIFICATION_ID = 'verification-id-x81';
const OTP = '913572';
const TEST_NUMBER = '+910000000001';
const TEST_OTP = '246810';

/**
 * `lastLogin` has six fractional digits, more than a JavaScript Date can hold, so the tests that
 * compare its text form notice any loss of precision.
 */
const AGENT_DTO = {
  id: '65f1a2b3c4d5e6f708192a3b',
  mobileNumber: NUMBER,
  isVerified: true,
  createdAt: '2024-05-01T10:00:00.000000',
  lastLogin: '2024-05-02T09:30:00.123456',
};

/**
 * One entry per console.log call, its arguments joined by spaces. Tests compare it with toEqual
 * where the exact set of lines matters.
 */
let lines: string[];

beforeEach(() => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => {
    lines.push(args.map(String).join(' '));
  });
});

afterEach(() => {
  // The phone number is not among the secrets, because the OTP lines name it. 'firebase-id-token'
  // is the ID token the fake sign-in yields, the one sent as `phoneProof` in a registration.
  const output = lines.join('\n');
  for (const secret of [PASSWORD, TOKEN, OLD_TOKEN, VERIFICATION_ID, OTP, 'firebase-id-token']) {
    expect(output).not.toContain(secret);
  }
  jest.restoreAllMocks();
});

/**
 * Builds a fresh service with all its fakes. `saved` fills the stores as an earlier run would have
 * left them, and an omitted part leaves its entry absent. `test` is the build's test number and
 * code, either of which may be null.
 */
function setup(
  saved: { mobileNumber?: string; token?: string } = {},
  test: { number: string | null; otp: string | null } = { number: TEST_NUMBER, otp: TEST_OTP },
) {
  const api = new FakeApi();
  const phone = new FakePhoneAuth();
  // The number and the token live in different stores, the number in the preferences and the token
  // in the secure store, so a test can save either one alone.
  const preferences = new MemoryStore(
    saved.mobileNumber === undefined ? {} : { [MOBILE_NUMBER_KEY]: saved.mobileNumber },
  );
  const secureStore = new MemoryStore(
    saved.token === undefined ? {} : { [SESSION_TOKEN_KEY]: saved.token },
  );
  // The service and the API client must share this one session: the service sets the token on it
  // and the client reads it for the Authorization header.
  const session = new Session();
  const connectivity = new FakeConnectivity();
  const reminders = { cancelAll: jest.fn(async () => undefined) };
  const temporaryFiles = { removeAll: jest.fn() };
  const service = new AuthService({
    phoneAuth: phone,
    api: new ApiClient({ baseUrl: 'http://api.test/', fetch: api.fetch, session }),
    session,
    preferences,
    secureStore,
    pendingRevocations: new PendingRevocations(secureStore),
    connectivity,
    reminders,
    temporaryFiles,
    testPhoneNumber: test.number,
    testOtp: test.otp,
  });
  // Reads the stores' entries directly, not through the service, and gives null for an absent
  // entry. After a logout both are therefore expected to be null.
  const saved_ = () => ({
    mobileNumber: preferences.entries.get(MOBILE_NUMBER_KEY) ?? null,
    token: secureStore.entries.get(SESSION_TOKEN_KEY) ?? null,
  });
  /** The tokens kept for revocation, oldest first. */
  const kept = (): unknown =>
    JSON.parse(secureStore.entries.get(PENDING_REVOCATIONS_KEY) ?? '[]') as unknown;
  return {
    api,
    phone,
    preferences,
    secureStore,
    session,
    service,
    connectivity,
    reminders,
    temporaryFiles,
    saved: saved_,
    kept,
  };
}

/** Lets the promise callbacks already queued run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('hasSavedSession', () => {
  // Only the number and the token together count as a saved session; either one alone gives false.
  it.each([
    ['nothing saved', {}, false],
    ['only the number', { mobileNumber: NUMBER }, false],
    ['only the token', { token: OLD_TOKEN }, false],
    ['the number and the token', { mobileNumber: NUMBER, token: OLD_TOKEN }, true],
  ])('with %s answers %s without asking the API', async (_label, saved, expected) => {
    const { api, service } = setup(saved);
    await expect(service.hasSavedSession()).resolves.toBe(expected);
    expect(api.requests).toHaveLength(0);
    // A true answer speaks only of the stored entries. No agent is restored until checkSession has
    // asked the API.
    expect(service.currentAgent).toBeNull();
  });
});

describe('checkSession', () => {
  it.each([
    ['nothing saved', {}],
    ['only the number', { mobileNumber: NUMBER }],
    ['only the token', { token: OLD_TOKEN }],
  ])('with %s answers false without asking the API', async (_label, saved) => {
    const { api, service } = setup(saved);
    await expect(service.checkSession()).resolves.toBe(false);
    expect(api.requests).toHaveLength(0);
    expect(service.currentAgent).toBeNull();
  });

  it('restores the agent of a saved session', async () => {
    const { api, service, session } = setup({ mobileNumber: NUMBER, token: OLD_TOKEN });
    api.on('GET', '/v1/sessions/current', { status: 200, body: { agent: AGENT_DTO } });

    await expect(service.checkSession()).resolves.toBe(true);

    // The token comes from the secure store, since nothing has logged in during this test, and it
    // stays in the session afterwards for later calls.
    expect(api.requests[0]?.headers.Authorization).toBe(`Bearer ${OLD_TOKEN}`);
    expect(service.currentAgent?.mobileNumber).toBe(NUMBER);
    expect(service.currentAgent?.lastLogin?.toString()).toBe('2024-05-02T09:30:00.123456');
    expect(session.token).toBe(OLD_TOKEN);
  });

  // Four different failures with one outcome: false rather than an exception, and no log line. The
  // last row is a valid answer about the wrong agent, which must not be accepted just because the
  // API took the token.
  it.each([
    [
      'a revoked or expired token',
      (api: FakeApi) =>
        api.on('GET', '/v1/sessions/current', { status: 401, body: { message: 'Unauthorized' } }),
    ],
    ['no network', (api: FakeApi) => api.goOffline()],
    [
      'an answer without an agent',
      (api: FakeApi) => api.on('GET', '/v1/sessions/current', { status: 200, body: {} }),
    ],
    [
      'a token of an agent other than the saved number',
      (api: FakeApi) =>
        api.on('GET', '/v1/sessions/current', {
          status: 200,
          body: { agent: { ...AGENT_DTO, mobileNumber: '+911111111111' } },
        }),
    ],
  ])('with %s answers false and keeps the saved entries', async (_label, arrange) => {
    const { api, service, session, saved } = setup({ mobileNumber: NUMBER, token: OLD_TOKEN });
    arrange(api);

    await expect(service.checkSession()).resolves.toBe(false);

    // The saved token had to be in use for the request, so it must be taken out of the session
    // again on failure, or later calls would still carry it. The stored entries stay, so
    // hasSavedSession remains true and a later start can try again.
    expect(session.token).toBeNull();
    expect(saved()).toEqual({ mobileNumber: NUMBER, token: OLD_TOKEN });
    expect(service.currentAgent).toBeNull();
    expect(lines).toEqual([]);
  });
});

describe('login', () => {
  it('logs in, saves the session and holds the agent as the API sent it', async () => {
    const { api, service, session, saved } = setup();
    api.on('POST', '/v1/sessions', { status: 200, body: { token: TOKEN, agent: AGENT_DTO } });

    await expect(service.login(NUMBER, PASSWORD)).resolves.toBe(true);

    expect(api.requests[0]?.body).toEqual({ mobileNumber: NUMBER, password: PASSWORD });
    // A login is sent without a bearer token, as no session exists yet; the token in its answer is
    // what later requests carry.
    expect(api.requests[0]?.headers.Authorization).toBeUndefined();
    expect(saved()).toEqual({ mobileNumber: NUMBER, token: TOKEN });
    expect(service.currentAgent?.lastLogin?.toString()).toBe(AGENT_DTO.lastLogin);
    expect(session.token).toBe(TOKEN);
  });

  // The first two messages come from the API with the prefix already in them and must not get a
  // second one. The other three arise on the device and get "Login failed: " added before their
  // text form.
  it.each([
    [
      'wrong credentials',
      (api: FakeApi) =>
        api.on('POST', '/v1/sessions', {
          status: 401,
          body: { message: 'Login failed: Exception: Invalid credentials' },
        }),
      'Login failed: Exception: Invalid credentials',
    ],
    [
      'too many attempts',
      (api: FakeApi) =>
        api.on('POST', '/v1/sessions', {
          status: 429,
          body: { message: 'Login failed: Exception: Too many login attempts' },
        }),
      'Login failed: Exception: Too many login attempts',
    ],
    [
      'no network',
      (api: FakeApi) => api.goOffline(),
      'Login failed: Exception: No connection. Check the internet connection and try again.',
    ],
    [
      'a refusal without the message body',
      (api: FakeApi) =>
        api.on('POST', '/v1/sessions', { status: 502, body: '<html>Bad gateway</html>' }),
      'Login failed: ApiResponseError: The API answered 502 without a message',
    ],
    [
      'a success without a token',
      (api: FakeApi) => api.on('POST', '/v1/sessions', { status: 200, body: { agent: AGENT_DTO } }),
      'Login failed: ApiResponseError: The API answered without a text at answer.token',
    ],
  ])('fails on %s with the login prefix once', async (_label, arrange, message) => {
    // Starts with the entries of another number, so that a failed login which overwrote or removed
    // them would show in the comparison below.
    const { api, service, saved } = setup({ mobileNumber: '+911111111111', token: OLD_TOKEN });
    arrange(api);

    const failure = await service.login(NUMBER, PASSWORD).catch((e: unknown) => e);

    expect(failure).toMatchObject({ message });
    expect(textForm(failure)).toBe(`Exception: ${message}`);
    expect(saved()).toEqual({ mobileNumber: '+911111111111', token: OLD_TOKEN });
    expect(service.currentAgent).toBeNull();
  });

  it('fails with the login prefix when the preference store refuses', async () => {
    const { api, preferences, service } = setup();
    api.on('POST', '/v1/sessions', { status: 200, body: { token: TOKEN, agent: AGENT_DTO } });
    // The API accepts the login, and only the saving fails. That is not an API message, so it gets
    // the prefix and the error's text form, and no agent may be held for a session that could not
    // be saved.
    preferences.writeFailure = new Error('disk full');

    await expect(service.login(NUMBER, PASSWORD)).rejects.toThrow('Login failed: Error: disk full');
    expect(service.currentAgent).toBeNull();
  });
});

describe('registerAgent', () => {
  // Registration needs a phone sign-in first: verifyOTP signs the number in with the fake, and
  // registerAgent then sends the ID token of that sign-in as proof.
  async function verified() {
    const context = setup();
    await context.service.verifyOTP(VERIFICATION_ID, OTP);
    // Drops the line that verifyOTP logged, so that the tests can compare the whole log of the
    // registration alone.
    lines.length = 0;
    return context;
  }

  it('registers with the ID token of the phone sign-in as proof', async () => {
    const { api, service, saved } = await verified();
    // A new agent has not logged in yet, so the null `lastLogin` must come through as null and not
    // as a date.
    const registered = { ...AGENT_DTO, lastLogin: null };
    api.on('POST', '/v1/agents', { status: 201, body: { token: TOKEN, agent: registered } });

    await expect(service.registerAgent(NUMBER, PASSWORD)).resolves.toBe(true);

    expect(api.requests[0]?.body).toEqual({
      mobileNumber: NUMBER,
      password: PASSWORD,
      phoneProof: 'firebase-id-token',
    });
    expect(saved()).toEqual({ mobileNumber: NUMBER, token: TOKEN });
    expect(service.currentAgent).toMatchObject({
      mobileNumber: NUMBER,
      isVerified: true,
      lastLogin: null,
    });
    expect(lines).toEqual(['✅ Agent registered successfully']);
  });

  it.each([
    [
      'a number already registered',
      (api: FakeApi) =>
        api.on('POST', '/v1/agents', {
          status: 409,
          body: {
            message: 'Registration failed: Exception: Agent already registered. Please login.',
          },
        }),
      'Registration failed: Exception: Agent already registered. Please login.',
    ],
    [
      'a proof of another number',
      (api: FakeApi) =>
        api.on('POST', '/v1/agents', {
          status: 403,
          body: { message: 'Registration failed: Exception: Phone number not verified' },
        }),
      'Registration failed: Exception: Phone number not verified',
    ],
    [
      'no network',
      (api: FakeApi) => api.goOffline(),
      'Registration failed: Exception: No connection. Check the internet connection and try again.',
    ],
  ])('fails on %s with the registration prefix once', async (_label, arrange, message) => {
    const { api, service, saved } = await verified();
    arrange(api);

    await expect(service.registerAgent(NUMBER, PASSWORD)).rejects.toThrow(message);

    // The log holds the same message as the error, in a single line. As in the login table, an API
    // message keeps its own prefix and a device failure gets one.
    expect(lines).toEqual([`❌ ${message}`]);
    expect(saved()).toEqual({ mobileNumber: null, token: null });
    expect(service.currentAgent).toBeNull();
  });

  it('refuses without asking the API when no phone sign-in proves the number', async () => {
    // Uses the plain setup and not verified(), so no number is signed in and there is no proof to
    // send.
    const { api, service } = setup();

    await expect(service.registerAgent(NUMBER, PASSWORD)).rejects.toThrow(
      'Registration failed: Exception: Phone number not verified. Please request OTP again.',
    );
    expect(api.requests).toHaveLength(0);
  });

  it('says what to do when another window has verified another number since', async () => {
    const { api, phone, service } = await verified();
    // Changes the signed-in number behind the service's back, as a verification in another window
    // would. The proof would then belong to a number other than the one being registered, so the
    // service must stop before any request.
    phone.signedInNumber = '+919999999999';

    await expect(service.registerAgent(NUMBER, PASSWORD)).rejects.toThrow(
      'Registration failed: Exception: The number was verified again in another window. Please verify this number again.',
    );
    expect(api.requests).toHaveLength(0);
  });
});

describe('logout', () => {
  async function loggedIn() {
    const context = setup();
    context.api.on('POST', '/v1/sessions', {
      status: 200,
      body: { token: TOKEN, agent: AGENT_DTO },
    });
    await context.service.login(NUMBER, PASSWORD);
    // Forgets the login request, so that the tests can compare the full list of requests that the
    // logout makes.
    context.api.requests.length = 0;
    return context;
  }

  it('signs out, revokes the token, forgets the session, cancels the reminders and deletes the temporary copies', async () => {
    const { api, service, session, saved, reminders, temporaryFiles } = await loggedIn();
    api.on('DELETE', '/v1/sessions/current', { status: 204 });

    await service.logout();

    expect(reminders.cancelAll).toHaveBeenCalledTimes(1);
    expect(temporaryFiles.removeAll).toHaveBeenCalledTimes(1);
    // Exactly one request, and it still carries the token, although the session is empty by the
    // end. Revoking without the token would leave the API nothing to revoke.
    expect(api.requests).toEqual([
      expect.objectContaining({
        method: 'DELETE',
        headers: expect.objectContaining({ Authorization: `Bearer ${TOKEN}` }),
      }),
    ]);
    expect(service.currentAgent).toBeNull();
    expect(session.token).toBeNull();
    expect(saved()).toEqual({ mobileNumber: null, token: null });
  });

  it('leaves everything as it was when the sign-out fails', async () => {
    const { api, phone, service, saved, reminders, temporaryFiles } = await loggedIn();
    const signOutFailure = new Error('sign-out refused');
    phone.signOutFailure = signOutFailure;

    // The very same error object comes out, without a prefix. The checks below show that the phone
    // sign-out comes first: when it fails, no reminder, file, token or stored entry has been
    // touched, and the agent can simply try again.
    await expect(service.logout()).rejects.toBe(signOutFailure);

    expect(reminders.cancelAll).not.toHaveBeenCalled();
    expect(temporaryFiles.removeAll).not.toHaveBeenCalled();
    expect(api.requests).toHaveLength(0);
    expect(service.currentAgent?.mobileNumber).toBe(NUMBER);
    expect(saved()).toEqual({ mobileNumber: NUMBER, token: TOKEN });
  });

  // The last two columns are the outcome and the tokens kept for later. A 401 counts as revoked,
  // since the API no longer accepts that token and trying again could achieve nothing. No network
  // and a 502 leave the token possibly valid, so it is kept.
  it.each([
    ['no network', (api: FakeApi) => api.goOffline(), 'revocationPending', [TOKEN]],
    [
      'a server failure',
      (api: FakeApi) =>
        api.on('DELETE', '/v1/sessions/current', {
          status: 502,
          body: { message: 'Exception: the database did not answer' },
        }),
      'revocationPending',
      [TOKEN],
    ],
    [
      'a token the API no longer knows',
      (api: FakeApi) =>
        api.on('DELETE', '/v1/sessions/current', {
          status: 401,
          body: { message: 'Unauthorized' },
        }),
      'revoked',
      [],
    ],
  ])('still forgets the session when revoking meets %s', async (_label, arrange, outcome, kept) => {
    const context = await loggedIn();
    arrange(context.api);

    await expect(context.service.logout()).resolves.toBe(outcome);

    expect(context.service.currentAgent).toBeNull();
    expect(context.session.token).toBeNull();
    expect(context.saved()).toEqual({ mobileNumber: null, token: null });
    expect(context.kept()).toEqual(kept);
    // The service listens for the network only while a revocation waits: one listener for [TOKEN],
    // none for the empty list. It is one listener in all, not one per token, as the test with two
    // kept tokens shows.
    expect(context.connectivity.listeners.size).toBe(kept.length);
    // The failed request is logged even when the outcome is 'revoked'.
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^❌ Session revocation failed: /);
  });

  it('sends a kept revocation with its own token once the network is back, and then stops waiting', async () => {
    const { api, service, connectivity, kept } = await loggedIn();
    api.goOffline();
    await service.logout();
    // Forgets the failed attempt made during the logout, so that only the later sending is
    // compared.
    api.requests.length = 0;
    api.goOnline().on('DELETE', '/v1/sessions/current', { status: 204 });

    // The return of the network may already start a sending. The call after it gives the test a
    // promise to wait on, and as only one sending runs at a time, the token still goes out once.
    connectivity.connect();
    await service.sendPendingRevocations();

    expect(api.requests).toEqual([
      expect.objectContaining({
        method: 'DELETE',
        path: '/v1/sessions/current',
        headers: expect.objectContaining({ Authorization: `Bearer ${TOKEN}` }),
      }),
    ]);
    expect(kept()).toEqual([]);
    expect(connectivity.listeners.size).toBe(0);
  });

  it('keeps what the API still cannot be told, and sends it at a later start or after a login', async () => {
    const context = setup();
    // Writes the list straight into the store, oldest token first, as if earlier runs had left it
    // behind.
    await context.secureStore.setItem(
      PENDING_REVOCATIONS_KEY,
      JSON.stringify([OLD_TOKEN, 'older-session-token-19d2']),
    );
    context.api.goOffline();

    await context.service.sendPendingRevocations();

    // The first found no network; the second was not tried.
    expect(context.api.requests).toHaveLength(1);
    expect(context.kept()).toEqual([OLD_TOKEN, 'older-session-token-19d2']);
    expect(context.connectivity.listeners.size).toBe(1);

    // Answers by token: the older session is revoked with a 204 and the other is unknown with a
    // 401. Both count as settled, so the list must end up empty.
    context.api
      .goOnline()
      .on('DELETE', '/v1/sessions/current', (request) =>
        request.headers.Authorization === `Bearer ${OLD_TOKEN}`
          ? { status: 204 }
          : { status: 401, body: { message: 'Unauthorized' } },
      );
    context.api.on('POST', '/v1/sessions', {
      status: 200,
      body: { token: TOKEN, agent: AGENT_DTO },
    });
    await context.service.login(NUMBER, PASSWORD);
    await context.service.sendPendingRevocations();

    expect(context.kept()).toEqual([]);
    // Once nothing waits, the entry itself is removed; an empty list is not left in the store.
    expect(context.secureStore.entries.has(PENDING_REVOCATIONS_KEY)).toBe(false);
    expect(context.connectivity.listeners.size).toBe(0);
    // The session that started meanwhile is not touched.
    expect(context.session.token).toBe(TOKEN);
    // TOKEN must not appear as a bearer at all: a pending revocation sent with the current
    // session's token would end the session that has just begun.
    expect(
      context.api.requests.filter((request) => request.headers.Authorization === `Bearer ${TOKEN}`),
    ).toEqual([]);
  });

  it('runs one sending at a time', async () => {
    const context = setup({ token: OLD_TOKEN });
    await context.secureStore.setItem(PENDING_REVOCATIONS_KEY, JSON.stringify([OLD_TOKEN]));
    context.api.on('DELETE', '/v1/sessions/current', { status: 204 });

    // Both calls start before either can finish. Without a guard each would read the same stored
    // list and send the token, giving two requests instead of one.
    await Promise.all([
      context.service.sendPendingRevocations(),
      context.service.sendPendingRevocations(),
    ]);

    expect(context.api.requests).toHaveLength(1);
  });

  it('raises a preference store failure as it is', async () => {
    const { api, preferences, service } = await loggedIn();
    api.on('DELETE', '/v1/sessions/current', { status: 204 });
    const storeFailure = new Error('store locked');
    // Set only after the login, which has to write to the same store. The failure then meets the
    // logout when it changes the saved entries.
    preferences.writeFailure = storeFailure;

    // Unlike a login, a logout adds no prefix: the store's own error object is what the caller
    // gets.
    await expect(service.logout()).rejects.toBe(storeFailure);
  });
});

describe('sendOTP', () => {
  // Starts a request without waiting for it and hands back its promise as `sending`. When `test`
  // is left out, setup falls back to its default test number and code.
  function started(test?: Parameters<typeof setup>[1]) {
    const context = setup({}, test);
    const onCodeSent = jest.fn();
    const onError = jest.fn();
    const onAutoVerified = jest.fn();
    const sending = context.service.sendOTP(NUMBER, onCodeSent, onError, onAutoVerified);
    return { ...context, onCodeSent, onError, onAutoVerified, sending };
  }

  it('asks for a code with a 120-second retrieval time-out and reports the code sent later', async () => {
    const { phone, onCodeSent, onError, sending } = started();
    await sending;
    expect(phone.verifyRequests).toEqual([{ phoneNumber: NUMBER, timeoutSeconds: 120 }]);
    // That sendOTP has resolved means only that the request was started. The code's arrival, a
    // failure or an automatic verification comes later through the callbacks, which the fake
    // exposes as `reactions`.
    expect(onCodeSent).not.toHaveBeenCalled();

    phone.reactions.codeSent(VERIFICATION_ID);

    expect(onCodeSent).toHaveBeenCalledWith(VERIFICATION_ID);
    expect(onError).not.toHaveBeenCalled();
    expect(lines).toEqual([`🔥 Starting OTP verification for: ${NUMBER}`]);
  });

  // Known codes get a message that tells the agent what to do, and the last row shows the fallback
  // for a code without one and with an empty text. The hints name the build's test number, and its
  // code where there is one.
  it.each([
    ['invalid-phone-number', 'TOO_SHORT', 'Invalid phone number format. Use +91XXXXXXXXXX'],
    [
      'too-many-requests',
      'blocked',
      [
        'Too many requests. Try:',
        '1. Wait 30-60 minutes before retry',
        `2. Use test number: ${TEST_NUMBER} with OTP: ${TEST_OTP}`,
        '(Add test number in Firebase Console → Authentication → Sign-in method → Phone → Test phone numbers)',
      ].join('\n'),
    ],
    [
      'operation-not-allowed',
      'disabled',
      'Phone authentication is not enabled in Firebase Console',
    ],
    ['quota-exceeded', 'quota', `Daily SMS quota exceeded. Use test phone number ${TEST_NUMBER}`],
    [
      'network-request-failed',
      'Firebase: Error (auth/network-request-failed).',
      'No connection. Check the internet connection and try again.',
    ],
    [
      'timeout',
      'Firebase: Error (auth/timeout).',
      'The server did not answer. Try again in a moment.',
    ],
    ['internal-error', '', 'Verification failed'],
  ])('turns the failure %s into the message for the agent', async (code, message, expected) => {
    const { phone, onCodeSent, onError, sending } = started();
    await sending;

    phone.reactions.failed({ code, message });

    expect(onError).toHaveBeenCalledTimes(1);
    expect(onError).toHaveBeenCalledWith(expected);
    expect(onCodeSent).not.toHaveBeenCalled();
    // The log keeps the raw code and text that the agent does not see. Index 1, because the first
    // line notes the start of the verification.
    expect(lines[1]).toBe(`❌ Verification failed: ${code} - ${message}`);
  });

  // Without a test number, the second step and the console instruction both go. With a number but
  // no code, only " with OTP: ..." is dropped, so the word null must never reach the agent.
  it.each([
    [
      'too-many-requests',
      { number: null, otp: null },
      'Too many requests. Try:\n1. Wait 30-60 minutes before retry',
    ],
    [
      'too-many-requests',
      { number: TEST_NUMBER, otp: null },
      [
        'Too many requests. Try:',
        '1. Wait 30-60 minutes before retry',
        `2. Use test number: ${TEST_NUMBER}`,
        '(Add test number in Firebase Console → Authentication → Sign-in method → Phone → Test phone numbers)',
      ].join('\n'),
    ],
    ['quota-exceeded', { number: null, otp: null }, 'Daily SMS quota exceeded.'],
  ])(
    'leaves out of %s what a build without a test number lacks (%j)',
    async (code, test, expected) => {
      const { phone, onError, sending } = started(test);
      await sending;
      phone.reactions.failed({ code, message: '' });
      expect(onError).toHaveBeenCalledWith(expected);
    },
  );

  it.each([
    ['succeeds', null],
    ['fails', FakePhoneAuth.authError('invalid-verification-code', 'The code is wrong')],
  ])(
    'signs in after an automatic verification and tells no one whether it %s',
    async (_label, failure) => {
      const { phone, onCodeSent, onError, onAutoVerified, sending } = started();
      await sending;
      // Decides how the sign-in that follows the automatic verification ends; null lets it
      // succeed.
      phone.signInFailure = failure;
      const credential = phone.credentialFromCode(VERIFICATION_ID, OTP);

      phone.reactions.completed(credential);
      // The sign-in starts inside a callback that nobody awaits, so the test lets queued promise
      // callbacks run before it looks at the result.
      await settle();

      expect(phone.signInAttempts).toEqual([credential]);
      expect(onCodeSent).not.toHaveBeenCalled();
      expect(onError).not.toHaveBeenCalled();
      // Called once in both rows: it reports that the automatic verification has happened, not
      // that the sign-in worked. A failed sign-in does not reach onError either.
      expect(onAutoVerified).toHaveBeenCalledTimes(1);
      expect(lines[1]).toBe('✅ Auto verification completed');
    },
  );

  it('only notes the retrieval time-out', async () => {
    const { phone, onCodeSent, onError, sending } = started();
    await sending;

    phone.reactions.timeout();

    // Comparing the whole log shows that the time-out adds one line and nothing else; the agent
    // can still type the code by hand.
    expect(lines).toEqual([
      `🔥 Starting OTP verification for: ${NUMBER}`,
      '⏱️ Auto retrieval timeout',
    ]);
    expect(onCodeSent).not.toHaveBeenCalled();
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports a request that cannot start through onError and does not fail', async () => {
    const context = setup();
    context.phone.startFailure = new Error('reCAPTCHA could not load');
    const onError = jest.fn();

    // The promise must resolve even though the request could not start, because callers learn of
    // failures only through onError. The fourth callback is optional and left out here.
    await expect(context.service.sendOTP(NUMBER, jest.fn(), onError)).resolves.toBeUndefined();

    expect(onError).toHaveBeenCalledWith('Failed to send OTP: Error: reCAPTCHA could not load');
    expect(lines[1]).toBe('❌ Exception in sendOTP: Error: reCAPTCHA could not load');
  });
});

describe('verifyOTP', () => {
  it('signs in with the credential of the typed code', async () => {
    const { phone, service } = setup();

    const result = await service.verifyOTP(VERIFICATION_ID, OTP);

    // The typed code and the verification ID are turned into one credential, and it is tried
    // exactly once.
    expect(phone.signInAttempts).toEqual([
      expect.objectContaining({ verificationId: VERIFICATION_ID, code: OTP }),
    ]);
    expect(result.user.phoneNumber).toBe(NUMBER);
    expect(lines).toEqual([`✅ OTP verified successfully for user: ${NUMBER}`]);
  });

  // Two expiry codes share one message. 'missing-code' has no message of its own, so Firebase's
  // text is passed on, and 'user-disabled' with an empty text falls back to the general wording.
  it.each([
    ['invalid-verification-code', 'wrong code', 'Invalid OTP code. Please check and try again.'],
    ['session-expired', 'expired', 'OTP expired. Please request a new OTP.'],
    ['code-expired', 'expired', 'OTP expired. Please request a new OTP.'],
    ['invalid-verification-id', 'unknown id', 'Session expired. Please request OTP again.'],
    [
      'missing-code',
      'Firebase: Error (auth/missing-code).',
      'Firebase: Error (auth/missing-code).',
    ],
    ['user-disabled', '', 'Verification failed. Please try again.'],
    [
      'network-request-failed',
      'Firebase: Error (auth/network-request-failed).',
      'No connection. Check the internet connection and try again.',
    ],
    [
      'timeout',
      'Firebase: Error (auth/timeout).',
      'The server did not answer. Try again in a moment.',
    ],
  ])('turns the Firebase error %s into its message', async (code, message, expected) => {
    const { phone, service } = setup();
    phone.signInFailure = FakePhoneAuth.authError(code, message);

    await expect(service.verifyOTP(VERIFICATION_ID, OTP)).rejects.toThrow(expected);

    expect(lines).toEqual([`❌ Firebase Auth Error: ${code} - ${message}`]);
  });

  it('wraps any other failure with its text form', async () => {
    const { phone, service } = setup();
    // An error without a Firebase code: it is not looked up in the table of messages but put after
    // "Verification failed: " in its text form, class name included.
    phone.signInFailure = new TypeError('Network request failed');

    const failure = await service.verifyOTP(VERIFICATION_ID, OTP).catch((e: unknown) => e);

    expect(textForm(failure)).toBe(
      'Exception: Verification failed: TypeError: Network request failed',
    );
    expect(lines).toEqual([
      '❌ Unexpected error in OTP verification: TypeError: Network request failed',
    ]);
  });
});

describe('reminders at the end of a session', () => {
  it('logs reminders that could not be cancelled, and logs out all the same', async () => {
    const { api, service, saved, reminders } = setup();
    api.on('POST', '/v1/sessions', { status: 200, body: { token: TOKEN, agent: AGENT_DTO } });
    api.on('DELETE', '/v1/sessions/current', { status: 204 });
    await service.login(NUMBER, PASSWORD);
    // Only the next cancelAll rejects. The reminders are secondary to ending the session, so this
    // failure is logged and must neither change the outcome nor keep the saved entries.
    reminders.cancelAll.mockRejectedValueOnce(new Error('alarm service gone'));

    await expect(service.logout()).resolves.toBe('revoked');

    expect(lines).toContain(
      '❌ Cancelling the renewal reminders failed: Error: alarm service gone',
    );
    expect(saved()).toEqual({ mobileNumber: null, token: null });
  });
});

describe('deleteAccount', () => {
  async function loggedInAfterRegistration() {
    const context = setup();
    context.api.on('POST', '/v1/sessions', {
      status: 200,
      body: { token: TOKEN, agent: AGENT_DTO },
    });
    await context.service.login(NUMBER, PASSWORD);
    // As after a registration: the verified number is still signed in to Firebase.
    context.phone.signedInNumber = NUMBER;
    // Forgets the login request, so that only those of the deletion are compared.
    context.api.requests.length = 0;
    return context;
  }

  it('deletes the account with the password, then the Firebase user, and forgets the session', async () => {
    const { api, phone, service, session, saved, reminders, temporaryFiles } =
      await loggedInAfterRegistration();
    api.on('DELETE', '/v1/agents/current', { status: 204 });

    await service.deleteAccount(PASSWORD);

    expect(reminders.cancelAll).toHaveBeenCalledTimes(1);
    expect(temporaryFiles.removeAll).toHaveBeenCalledTimes(1);
    // The deletion needs both proofs: the bearer token names the session, and the password in the
    // body confirms that the agent means it.
    expect(api.requests).toEqual([
      expect.objectContaining({
        method: 'DELETE',
        path: '/v1/agents/current',
        body: { password: PASSWORD },
        headers: expect.objectContaining({ Authorization: `Bearer ${TOKEN}` }),
      }),
    ]);
    expect(phone.deletedNumbers).toEqual([NUMBER]);
    expect(service.currentAgent).toBeNull();
    expect(session.token).toBeNull();
    expect(saved()).toEqual({ mobileNumber: null, token: null });
  });

  it('changes nothing when the API refuses the password', async () => {
    const { api, phone, service, session, saved, reminders, temporaryFiles } =
      await loggedInAfterRegistration();
    // This 401 refuses the password and does not mean that the session has ended, so the token,
    // the agent and the saved entries must all survive it.
    api.on('DELETE', '/v1/agents/current', {
      status: 401,
      body: { message: 'Account deletion failed: Exception: Invalid credentials' },
    });

    const failure = await service.deleteAccount('wrong-pass').catch((e: unknown) => e);

    expect(textForm(failure)).toBe(
      'Exception: Account deletion failed: Exception: Invalid credentials',
    );
    // Shows the order: the API is asked first, and the Firebase user is deleted only after it
    // agrees. The other way round, a mistyped password would cost the agent the phone sign-in.
    expect(phone.deletedNumbers).toEqual([]);
    expect(reminders.cancelAll).not.toHaveBeenCalled();
    expect(temporaryFiles.removeAll).not.toHaveBeenCalled();
    expect(service.currentAgent?.mobileNumber).toBe(NUMBER);
    expect(session.token).toBe(TOKEN);
    expect(saved()).toEqual({ mobileNumber: NUMBER, token: TOKEN });
  });

  it('reports no network under its prefix', async () => {
    const { api, service } = await loggedInAfterRegistration();
    // Unlike a logout, a deletion is not kept for later: without a network it fails, with the
    // prefix added to the connection message.
    api.goOffline();
    const failure = await service.deleteAccount(PASSWORD).catch((e: unknown) => e);
    expect(textForm(failure)).toBe(
      'Exception: Account deletion failed: Exception: No connection. Check the internet connection and try again.',
    );
  });

  it('logs a failed Firebase user deletion and still forgets the session', async () => {
    const { api, phone, service, saved } = await loggedInAfterRegistration();
    api.on('DELETE', '/v1/agents/current', { status: 204 });
    phone.deleteFailure = FakePhoneAuth.authError('requires-recent-login', 'Log in again');

    // By now the account is gone at the API and cannot be brought back by failing, so the Firebase
    // error is only logged and the device still forgets the session.
    await expect(service.deleteAccount(PASSWORD)).resolves.toBeUndefined();

    expect(lines).toEqual(['❌ Firebase user deletion failed: FirebaseAuthError: Log in again']);
    expect(service.currentAgent).toBeNull();
    expect(saved()).toEqual({ mobileNumber: null, token: null });
  });
});
