import { PermissionsAndroid, Platform, type Permission, type PermissionStatus } from 'react-native';

import type { TavrolinDeviceFilesModule } from '../../modules/tavrolin-device-files';
import { androidDeviceFiles } from './android_device_files';
import { type DownloadTransfer, openDeviceTransfer } from './file_transfer';

/** Android 10: from this API level a save goes into Downloads through MediaStore, with no permission. */
export const MEDIA_STORE_DOWNLOADS_API_LEVEL = 29;

/** What saving into the phone's Downloads folder needs of the device. */
export interface SharedStorage {
  /** The phone's Android API level. */
  readonly apiLevel: number;
  /** Whether the shared-storage permission ("storage") is granted now. */
  storagePermissionGranted(): Promise<boolean>;
  /** Asks for "storage"; true only when granted. */
  requestStoragePermission(): Promise<boolean>;
  /** Asks for all-files access ("manageExternalStorage"); true only when granted. */
  requestManageExternalStorage(): Promise<boolean>;
  /** Synchronous, as the folder tests and creations of a save are. */
  directoryExists(path: string): boolean;
  /** Creates the folder and its missing parents; throws when refused. */
  createDirectory(path: string): void;
  /** The app's own folder on external storage, or null when the device reports none. */
  externalStorageDirectory(): string | null;
  /** The app's private documents folder. */
  documentsDirectory(): string;
  openTransfer(url: string): Promise<DownloadTransfer>;
  /** Announces a new file to the media scanner; may fail. */
  scanFile(path: string): Promise<void>;
}

const WRITE_EXTERNAL_STORAGE: Permission = 'android.permission.WRITE_EXTERNAL_STORAGE';
const GRANTED: PermissionStatus = 'granted';

/** The part of React Native's PermissionsAndroid that saving uses. */
export interface StoragePermissions {
  check(permission: Permission): Promise<boolean>;
  request(permission: Permission): Promise<PermissionStatus>;
}

/**
 * Android's shared storage on a phone of API level `apiLevel`. The two permission names of a save
 * stand for what that version's own rules need:
 * - "storage": from Android 10 nothing, since the file goes into Downloads through MediaStore, so
 *   it counts as granted; up to Android 9 the shared-storage write permission (it grants reading
 *   too; the manifest declares it up to API 28 only).
 * - "manageExternalStorage": never granted. All-files access exists from Android 11 on, where a
 *   save needs no permission at all, and before that there is none to ask for.
 */
export function androidSharedStorage(
  apiLevel: number,
  permissions: StoragePermissions,
  files: TavrolinDeviceFilesModule,
): SharedStorage {
  const needsNoPermission = apiLevel >= MEDIA_STORE_DOWNLOADS_API_LEVEL;
  return {
    apiLevel,
    async storagePermissionGranted() {
      return needsNoPermission || permissions.check(WRITE_EXTERNAL_STORAGE);
    },
    async requestStoragePermission() {
      return needsNoPermission || (await permissions.request(WRITE_EXTERNAL_STORAGE)) === GRANTED;
    },
    async requestManageExternalStorage() {
      return false;
    },
    directoryExists: (path) => files.directoryExists(path),
    createDirectory: (path) => files.createDirectory(path),
    externalStorageDirectory: () => files.externalFilesDirectory(),
    documentsDirectory: () => files.documentsDirectory(),
    openTransfer: (url) => openDeviceTransfer(files, url),
    async scanFile(path) {
      await files.scanFile(path);
    },
  };
}

/** This phone's shared storage; made at the first save (the module exists only on Android). */
export function deviceSharedStorage(): SharedStorage {
  // On Android, Platform.Version is the API level.
  return androidSharedStorage(Number(Platform.Version), PermissionsAndroid, androidDeviceFiles());
}
