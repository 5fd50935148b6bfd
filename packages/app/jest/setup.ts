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
