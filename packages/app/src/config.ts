/** Settings that reach the app with the build (`EXPO_PUBLIC_*`), each with a local default. */

export interface FirebaseWebOptions {
  apiKey: string;
  authDomain: string;
  projectId: string;
  /** Optional for the JS SDK; the local emulator needs none. */
  appId: string | null;
}

export interface AppConfig {
  /** Base URL of the Tavrolin API, without a trailing slash. */
  apiUrl: string;
  /** The Firebase project of the web build; the Android build reads its packaged config. */
  firebase: FirebaseWebOptions;
  /** host:port of the Firebase Auth emulator, or null for the real service. */
  authEmulatorHost: string | null;
  /**
   * The test number and code named in the rate-limit and quota messages of phone sign-in; none
   * in a release build that names none, whose messages then leave them out.
   */
  testPhoneNumber: string | null;
  testOtp: string | null;
}

/** The build settings as read from the environment; unset or empty means "use the default". */
export interface BuildSettings {
  EXPO_PUBLIC_API_URL?: string | undefined;
  EXPO_PUBLIC_FIREBASE_API_KEY?: string | undefined;
  EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN?: string | undefined;
  EXPO_PUBLIC_FIREBASE_PROJECT_ID?: string | undefined;
  EXPO_PUBLIC_FIREBASE_APP_ID?: string | undefined;
  EXPO_PUBLIC_AUTH_EMULATOR_HOST?: string | undefined;
  EXPO_PUBLIC_TEST_PHONE_NUMBER?: string | undefined;
  EXPO_PUBLIC_TEST_OTP?: string | undefined;
}

const DEMO_PROJECT_PREFIX = 'demo-';

function setting(value: string | undefined): string | null {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
}

/**
 * The settings of a build. A development build falls back to the Firebase test number and
 * code; a release build (`release`) shows agents a test number only where its settings name one.
 */
export function readConfig(settings: BuildSettings, release = false): AppConfig {
  const projectId = setting(settings.EXPO_PUBLIC_FIREBASE_PROJECT_ID) ?? 'demo-tavrolin';
  const apiUrl = setting(settings.EXPO_PUBLIC_API_URL) ?? 'http://localhost:4000';
  return {
    apiUrl: apiUrl.replace(/\/+$/, ''),
    firebase: {
      apiKey: setting(settings.EXPO_PUBLIC_FIREBASE_API_KEY) ?? 'fake-api-key',
      authDomain:
        setting(settings.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN) ?? `${projectId}.firebaseapp.com`,
      projectId,
      appId: setting(settings.EXPO_PUBLIC_FIREBASE_APP_ID),
    },
    authEmulatorHost:
      setting(settings.EXPO_PUBLIC_AUTH_EMULATOR_HOST) ??
      (projectId.startsWith(DEMO_PROJECT_PREFIX) ? '127.0.0.1:9099' : null),
    testPhoneNumber:
      setting(settings.EXPO_PUBLIC_TEST_PHONE_NUMBER) ?? (release ? null : '+917058246913'),
    testOtp: setting(settings.EXPO_PUBLIC_TEST_OTP) ?? (release ? null : '408317'),
  };
}

// Expo inlines each variable only where it is written out in full, so they are listed one by one.
export const config: AppConfig = readConfig(
  {
    EXPO_PUBLIC_API_URL: process.env.EXPO_PUBLIC_API_URL,
    EXPO_PUBLIC_FIREBASE_API_KEY: process.env.EXPO_PUBLIC_FIREBASE_API_KEY,
    EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN: process.env.EXPO_PUBLIC_FIREBASE_AUTH_DOMAIN,
    EXPO_PUBLIC_FIREBASE_PROJECT_ID: process.env.EXPO_PUBLIC_FIREBASE_PROJECT_ID,
    EXPO_PUBLIC_FIREBASE_APP_ID: process.env.EXPO_PUBLIC_FIREBASE_APP_ID,
    EXPO_PUBLIC_AUTH_EMULATOR_HOST: process.env.EXPO_PUBLIC_AUTH_EMULATOR_HOST,
    EXPO_PUBLIC_TEST_PHONE_NUMBER: process.env.EXPO_PUBLIC_TEST_PHONE_NUMBER,
    EXPO_PUBLIC_TEST_OTP: process.env.EXPO_PUBLIC_TEST_OTP,
  },
  !__DEV__,
);
