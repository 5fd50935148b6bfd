import { renderHook } from '@testing-library/react-native';

import { usePrivateScreen } from './private_screen';

jest.unmock('./private_screen');

/**
 * The mock prefix lets the hoisted jest.mock factory refer to it.
 */
const mockSecure: boolean[] = [];
jest.mock('./android_device_files', () => ({
  androidDeviceFiles: () => ({
    setWindowSecure: (secure: boolean) => {
      mockSecure.push(secure);
      return true;
    },
  }),
}));

describe('private screens on Android', () => {
  it('keeps FLAG_SECURE from the first private screen mounted until the last one goes', () => {
    const details = renderHook(() => usePrivateScreen());
    expect(mockSecure).toEqual([true]);

    const viewer = renderHook(() => usePrivateScreen());
    // The count falls from 2 to 1, so nothing is recorded.
    viewer.unmount();
    expect(mockSecure).toEqual([true]);

    details.unmount();
    expect(mockSecure).toEqual([true, false]);
  });
});
