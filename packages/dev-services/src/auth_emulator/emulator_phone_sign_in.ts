import { AuthEmulatorError, DEFAULT_PROJECT_ID } from './auth_emulator.js';

const API_KEY = 'fake-api-key';

export interface VerificationCode {
  phoneNumber: string;
  sessionInfo: string;
  code: string;
}

async function call<T>(url: string, init: RequestInit, what: string): Promise<T> {
  const response = await fetch(url, init);
  if (!response.ok) {
    const body = (await response.json().catch(() => ({}))) as { error?: { message?: string } };
    throw new AuthEmulatorError(
      `${what} failed: ${response.status} ${body.error?.message ?? ''}`.trim(),
    );
  }
  return (await response.json()) as T;
}

const post = <T>(host: string, method: string, body: object): Promise<T> =>
  call<T>(
    `http://${host}/identitytoolkit.googleapis.com/v1/accounts:${method}?key=${API_KEY}`,
    { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) },
    method,
  );

/** The one-time codes the emulator has sent so far. */
export async function emulatorVerificationCodes(
  host: string,
  projectId = DEFAULT_PROJECT_ID,
  signal?: AbortSignal,
): Promise<VerificationCode[]> {
  const reply = await call<{ verificationCodes?: VerificationCode[] }>(
    `http://${host}/emulator/v1/projects/${encodeURIComponent(projectId)}/verificationCodes`,
    signal === undefined ? {} : { signal },
    'verificationCodes',
  );
  return reply.verificationCodes ?? [];
}

/** Has the emulator send a code to `phoneNumber`, as the app's phone sign-in asks it to. */
export async function emulatorSendCode(host: string, phoneNumber: string): Promise<string> {
  const { sessionInfo } = await post<{ sessionInfo: string }>(host, 'sendVerificationCode', {
    phoneNumber,
    recaptchaToken: 'fake-recaptcha-token',
  });
  return sessionInfo;
}

/**
 * Signs a phone number in on the emulator through its REST API, as the app would after the
 * user typed the code, and gives the resulting ID token.
 */
export async function emulatorPhoneSignIn(
  host: string,
  phoneNumber: string,
  projectId = DEFAULT_PROJECT_ID,
): Promise<{ idToken: string; verificationCode: string }> {
  const sessionInfo = await emulatorSendCode(host, phoneNumber);
  const codes = await emulatorVerificationCodes(host, projectId);
  const sent = codes.find((c) => c.sessionInfo === sessionInfo);
  if (sent === undefined)
    throw new AuthEmulatorError('the emulator did not record the code it sent');
  const { idToken } = await post<{ idToken: string }>(host, 'signInWithPhoneNumber', {
    sessionInfo,
    code: sent.code,
  });
  return { idToken, verificationCode: sent.code };
}
