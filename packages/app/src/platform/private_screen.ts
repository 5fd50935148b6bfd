import { useEffect } from 'react';

import { androidDeviceFiles } from './android_device_files';

/**
 * While the calling screen is shown, its content stays out of screenshots, screen recordings and
 * the thumbnail of the recent apps: for the screens that show a client's documents.
 */
export type UsePrivateScreen = () => void;

/** The screens shown that asked; the window stays secure while any of them is mounted. */
let privateScreens = 0;

function setSecure(secure: boolean): void {
  if (!androidDeviceFiles().setWindowSecure(secure)) {
    console.log(`❌ No activity to ${secure ? 'set' : 'clear'} FLAG_SECURE on`);
  }
}

/**
 * Android: FLAG_SECURE on the app's one window, set by the first private screen mounted and
 * cleared when the last one goes (a document viewer opened over a client's details keeps it).
 */
export const usePrivateScreen: UsePrivateScreen = () => {
  useEffect(() => {
    privateScreens += 1;
    if (privateScreens === 1) setSecure(true);
    return () => {
      privateScreens -= 1;
      if (privateScreens === 0) setSecure(false);
    };
  }, []);
};
