import { Paths } from 'expo-file-system';

import { safeFileName } from '../utils/safe_file_name';

/** Where the temporary copy of `displayName` goes: one per name, replaced each time. */
export type TemporaryPath = (displayName: string) => string;

/** The app's temporary folder and the safe form of `displayName`. */
export const temporaryPath: TemporaryPath = (displayName) => {
  // Paths.cache.uri is a percent-encoded file:// URI; the native side wants a plain path.
  const folder = decodeURIComponent(new URL(Paths.cache.uri).pathname).replace(/\/+$/, '');
  return `${folder}/${safeFileName(displayName)}`;
};
