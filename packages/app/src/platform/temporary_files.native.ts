import { Paths } from 'expo-file-system';

import { safeFileName } from '../utils/safe_file_name';

/** The app's temporary folder and the safe form of `displayName`: one file per name, replaced. */
export function temporaryPath(displayName: string): string {
  // Paths.cache.uri is a percent-encoded file:// URI; the native side wants a plain path.
  const folder = decodeURIComponent(new URL(Paths.cache.uri).pathname).replace(/\/+$/, '');
  return `${folder}/${safeFileName(displayName)}`;
}
