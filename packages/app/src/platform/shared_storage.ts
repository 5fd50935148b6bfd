import { PermissionsAndroid, type Permission } from 'react-native';

import { androidDeviceFiles } from './android_device_files';
import { openTransfer } from './file_transfer.native';
import type { SharedStorage } from './shared_storage_types';

export type { SharedStorage } from './shared_storage_types';

// "storage" is the pair of shared-storage permissions; Android 13 and later never grant them
// (the manifest caps them at API 32), so those devices go on to all-files access.
// Read when asked, not at import: the web build loads this file too, and has no PermissionsAndroid.
const storagePermissions = (): Permission[] => [
  PermissionsAndroid.PERMISSIONS.READ_EXTERNAL_STORAGE,
  PermissionsAndroid.PERMISSIONS.WRITE_EXTERNAL_STORAGE,
];

/** Android's shared storage, through React Native's permissions and the app's own module. */
export const sharedStorage: SharedStorage = {
  async storagePermissionGranted() {
    const answers = await Promise.all(
      storagePermissions().map((name) => PermissionsAndroid.check(name)),
    );
    return answers.every(Boolean);
  },
  async requestStoragePermission() {
    const permissions = storagePermissions();
    const answers = await PermissionsAndroid.requestMultiple(permissions);
    return permissions.every((name) => answers[name] === PermissionsAndroid.RESULTS.GRANTED);
  },
  requestManageExternalStorage: () => androidDeviceFiles().requestExternalStorageManager(),
  directoryExists: (path) => androidDeviceFiles().directoryExists(path),
  createDirectory: (path) => androidDeviceFiles().createDirectory(path),
  externalStorageDirectory: () => androidDeviceFiles().externalFilesDirectory(),
  documentsDirectory: () => androidDeviceFiles().documentsDirectory(),
  openTransfer,
  async scanFile(path) {
    await androidDeviceFiles().scanFile(path);
  },
};
