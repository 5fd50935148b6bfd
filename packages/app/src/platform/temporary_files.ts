import { Directory, Paths } from 'expo-file-system';
import { AppState } from 'react-native';

import { fileUri } from './file_uri';
import { type CopyFolders, TemporaryCopies, type TemporaryFiles } from './temporary_copies';

export type { TemporaryFiles } from './temporary_copies';

/**
 * Android: the copies live in the app's cache folder (which the system may also clear when
 * storage runs low) and go back out through the module's FileProvider, which serves only that
 * folder of the cache. React Native tells a return to the app as AppState going from
 * "background" (another activity in front: a viewer, the share sheet and the app picked in it)
 * to "active".
 */
const androidFolders: CopyFolders = {
  // Paths.cache.uri is a percent-encoded file:// URI; the native side wants a plain path.
  cache: decodeURIComponent(new URL(Paths.cache.uri).pathname).replace(/\/+$/, ''),
  makeFolder(path) {
    new Directory(fileUri(path)).create({ intermediates: true, idempotent: true });
  },
  removeFolder(path) {
    const folder = new Directory(fileUri(path));
    if (folder.exists) folder.delete();
  },
  onReturn(listener) {
    let away = false;
    AppState.addEventListener('change', (state) => {
      if (state === 'background') away = true;
      else if (state === 'active' && away) {
        away = false;
        listener();
      }
    });
  },
};

export const temporaryFiles: TemporaryFiles = new TemporaryCopies(androidFolders);
