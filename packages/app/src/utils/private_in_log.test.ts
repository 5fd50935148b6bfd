/*
 * Checks that a value is written out in a development build and replaced in a release build, by
 * switching the global flag between cases.
 */
import { privateInLog } from './private_in_log';

describe('privateInLog', () => {
  const developmentBuild = __DEV__;
  afterEach(() => {
    // Put back after each case, since the flag is global.
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = developmentBuild;
  });

  it.each([
    [true, '+919876543210', '+919876543210'],
    [true, null, 'null'],
    [false, '+919876543210', '(hidden)'],
    [false, '/storage/emulated/0/Download/Aadhaar Ram.jpg', '(hidden)'],
  ])('in a build with __DEV__ %s writes %s as %s', (development, value, written) => {
    (globalThis as unknown as { __DEV__: boolean }).__DEV__ = development;
    expect(privateInLog(value)).toBe(written);
  });
});
