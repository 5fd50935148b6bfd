import mockSafeAreaContext from 'react-native-safe-area-context/jest/mock';

jest.mock('react-native-safe-area-context', () => mockSafeAreaContext);

// Icon fonts count as loaded, so icons draw at once instead of re-rendering after a load.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// react-native-share reaches for its native module at import; tests pass their own share sheet.
jest.mock('react-native-share', () => ({
  __esModule: true,
  default: { open: () => Promise.resolve({ success: true, message: '' }) },
}));

// ML Kit's scanner exists only on a device; tests pass their own scans.
jest.mock('react-native-document-scanner-plugin', () => ({
  __esModule: true,
  default: {
    scanDocument: () => Promise.reject(new Error('The document scanner is not available in Jest')),
  },
  ResponseType: { ImageFilePath: 'imageFilePath', Base64: 'base64' },
}));

// The native Firebase library needs its native module; tests that reach it mock it themselves,
// and screen tests hand in fake services, so any other use is a mistake in the test.
function mockNativeFirebaseUnavailable(): never {
  throw new Error('Native Firebase is not available in Jest: hand the screen a fake service');
}
jest.mock('@react-native-firebase/app', () => ({ getApp: mockNativeFirebaseUnavailable }));
jest.mock('@react-native-firebase/auth', () => ({ getAuth: mockNativeFirebaseUnavailable }));
// The device in a test has no network unless the test says otherwise: a request that fails to
// reach anything then meets the lost network, as the tests of transport failures mean.
jest.mock('@react-native-community/netinfo', () => {
  const netInfo = jest.requireActual('@react-native-community/netinfo/jest/netinfo-mock');
  netInfo.fetch.mockResolvedValue({ isConnected: false, isInternetReachable: false });
  return netInfo;
});
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Reanimated 4 runs its worklets through react-native-worklets, whose native part Jest lacks.
jest.mock('react-native-worklets', () => jest.requireActual('react-native-worklets/src/mock'));

// The date picker dialog is Android's own; the field's tests answer it (testing/date_picker.ts).
jest.mock('@react-native-community/datetimepicker', () => ({
  DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
}));

// expo-notifications reaches for its native modules at import (and warns that push needs a
// development build); the reminders' Android body is tested against these mocks.
jest.mock('expo-notifications', () => ({
  AndroidImportance: { DEFAULT: 5 },
  AndroidNotificationVisibility: { PRIVATE: 2 },
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  SchedulableTriggerInputTypes: { DATE: 'date' },
  setNotificationHandler: jest.fn(),
  setNotificationChannelAsync: jest.fn(() => Promise.resolve(null)),
  getPermissionsAsync: jest.fn(() => Promise.resolve({ status: 'undetermined' })),
  requestPermissionsAsync: jest.fn(() => Promise.resolve({ status: 'granted' })),
  getAllScheduledNotificationsAsync: jest.fn(() => Promise.resolve([])),
  scheduleNotificationAsync: jest.fn((request: { identifier: string }) =>
    Promise.resolve(request.identifier),
  ),
  cancelScheduledNotificationAsync: jest.fn(() => Promise.resolve()),
  cancelAllScheduledNotificationsAsync: jest.fn(() => Promise.resolve()),
  dismissAllNotificationsAsync: jest.fn(() => Promise.resolve()),
  addNotificationResponseReceivedListener: jest.fn(() => ({ remove: jest.fn() })),
  getLastNotificationResponse: jest.fn(() => null),
  clearLastNotificationResponse: jest.fn(),
}));

// Screens that show documents keep the window out of screen captures through the app's native
// module, which Jest lacks; the hook's Android body is tested against a fake module.
jest.mock('../src/platform/private_screen', () => ({ usePrivateScreen: jest.fn() }));

// The keyboard library's native side is missing under Jest; it ships its own mock.
jest.mock('react-native-keyboard-controller', () =>
  jest.requireActual('react-native-keyboard-controller/jest'),
);

// expo-crypto's native module is absent in Jest (its stand-in gives zeros): Node's secure
// generator, which is also what the browser build calls, stands in for it.
jest.mock('expo-crypto', () => ({
  getRandomValues: <T extends Uint8Array>(array: T): T =>
    (jest.requireActual('node:crypto') as typeof import('node:crypto')).webcrypto.getRandomValues(
      array,
    ),
}));
