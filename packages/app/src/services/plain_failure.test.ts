/*
 * Checks how plainFailure words what a platform throws, passing it a probe that answers whether
 * the device is online, so each test fixes that answer itself. The raw error is matched by type
 * and text to a sentence of FailureTexts, and textForm then shows the result as a user would read
 * it. The probe matters just where a request reached nothing: offline it gives noConnection,
 * online serverUnreachable.
 */
import { AppException, textForm } from '@tavrolin/core';

import { FailureTexts } from './failure_texts';
import { plainFailure } from './plain_failure';

/** How Expo hands on an exception of a native function. */
const nativeRejection = (cause: string) =>
  Object.assign(
    new Error(
      `Call to function 'TavrolinDeviceFiles.openDownload' has been rejected.\n→ Caused by: ${cause}`,
    ),
    { code: 'ERR_UNEXPECTED' },
  );

const offline = () => Promise.resolve(false);
const online = () => Promise.resolve(true);

describe('plainFailure', () => {
  it.each([
    [
      "the browser's fetch without a network",
      new TypeError('Failed to fetch'),
      FailureTexts.noConnection,
    ],
    [
      "Firefox's fetch",
      new TypeError('NetworkError when attempting to fetch resource.'),
      FailureTexts.noConnection,
    ],
    [
      'an unknown host on Android',
      nativeRejection(
        'java.net.UnknownHostException: Unable to resolve host "s3.ap-south-1.amazonaws.com"',
      ),
      FailureTexts.noConnection,
    ],
    [
      'a connection cut midway on Android',
      nativeRejection('java.net.SocketException: Connection reset'),
      FailureTexts.noConnection,
    ],
    [
      'a read that timed out on Android',
      nativeRejection('java.net.SocketTimeoutException: timeout'),
      FailureTexts.noAnswer,
    ],
    [
      'a full disk',
      nativeRejection('java.io.IOException: write failed: ENOSPC (No space left on device)'),
      FailureTexts.noRoom,
    ],
    [
      'anything else of the platform',
      new SyntaxError('Unexpected token < in JSON'),
      FailureTexts.deviceFailure,
    ],
    ['a thrown text', 'boom', FailureTexts.deviceFailure],
  ])('words %s plainly', async (_case, error, message) => {
    // Rows such as the timeout, the full disk and the thrown text come out the same whatever the
    // probe answers, as their branches never ask it.
    const plain = await plainFailure(error, offline);
    expect(textForm(plain)).toBe(`Exception: ${message}`);
    // Identity, not equality: the original stays reachable for logging, even when it is a bare
    // string such as 'boom'.
    expect(plain.cause).toBe(error);
  });

  it.each([
    ["the browser's fetch", new TypeError('Failed to fetch')],
    [
      'a refused connection on Android',
      nativeRejection('java.net.ConnectException: Failed to connect to /10.0.2.2:8080'),
    ],
  ])('words %s on a device that is online as the server out of reach', async (_case, error) => {
    // The two rows take different ways into one branch: the first by being a TypeError, the second
    // by "ConnectException" in its text.
    const plain = await plainFailure(error, online);
    expect(textForm(plain)).toBe(`Exception: ${FailureTexts.serverUnreachable}`);
  });

  it('counts a device whose network cannot be asked as offline', async () => {
    const plain = await plainFailure(new TypeError('Failed to fetch'), () =>
      Promise.reject(new Error('NetInfo unavailable')),
    );
    expect(textForm(plain)).toBe(`Exception: ${FailureTexts.noConnection}`);
  });

  it("keeps the app's own failures as they are", async () => {
    const own = new AppException('Failed to download document: Exception: Download failed');
    // The early return for an AppException matters here: "Download failed" contains "load failed",
    // which the no-connection pattern would match.
    await expect(plainFailure(own, online)).resolves.toBe(own);
  });
});
