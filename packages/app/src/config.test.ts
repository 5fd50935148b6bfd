/*
 * Feeds `readConfig` plain settings objects, so the expected results rest on the arguments and not
 * on the environment, and covers defaults, overrides and the release flag.
 */
import { readConfig } from './config';

describe('readConfig', () => {
  it('has local defaults that reach the emulator of the demo project', () => {
    // The emulator host is filled in because the fallback project id starts with `demo-`; the auth
    // domain is built from that same id.
    expect(readConfig({})).toEqual({
      apiUrl: 'http://localhost:4000',
      firebase: {
        apiKey: 'fake-api-key',
        authDomain: 'demo-tavrolin.firebaseapp.com',
        projectId: 'demo-tavrolin',
        appId: null,
      },
      authEmulatorHost: '127.0.0.1:9099',
      testPhoneNumber: '+917058246913',
      testOtp: '408317',
    });
  });

  it('uses no emulator for a real project unless one is named', () => {
    expect(
      readConfig({ EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tavrolin-prod' }).authEmulatorHost,
    ).toBeNull();
    // A named host is taken before the project id's prefix is looked at.
    expect(
      readConfig({
        EXPO_PUBLIC_FIREBASE_PROJECT_ID: 'tavrolin-prod',
        EXPO_PUBLIC_AUTH_EMULATOR_HOST: '10.0.2.2:9099',
      }).authEmulatorHost,
    ).toBe('10.0.2.2:9099');
  });

  it('takes the build settings, treating empty ones as unset', () => {
    const config = readConfig({
      EXPO_PUBLIC_API_URL: 'https://api.example.com/',
      EXPO_PUBLIC_FIREBASE_APP_ID: '1:42:web:abc',
      EXPO_PUBLIC_TEST_PHONE_NUMBER: '+911234567890',
      EXPO_PUBLIC_TEST_OTP: ' ',
    });
    // Trailing slashes are stripped from the base URL.
    expect(config.apiUrl).toBe('https://api.example.com');
    expect(config.firebase.appId).toBe('1:42:web:abc');
    expect(config.testPhoneNumber).toBe('+911234567890');
    // The single space trims to nothing, so the development fallback applies.
    expect(config.testOtp).toBe('408317');
  });

  it('names a test number in a release build only where its settings name one', () => {
    // `release` drops only these two fallbacks; the other defaults stay, which `toMatchObject`
    // leaves unchecked.
    expect(readConfig({}, true)).toMatchObject({ testPhoneNumber: null, testOtp: null });
    expect(
      readConfig(
        { EXPO_PUBLIC_TEST_PHONE_NUMBER: '+911234567890', EXPO_PUBLIC_TEST_OTP: '123456' },
        true,
      ),
    ).toMatchObject({ testPhoneNumber: '+911234567890', testOtp: '123456' });
  });
});
