import {
  loadDeviceFiles,
  type TavrolinDeviceFilesModule,
} from '../../modules/tavrolin-device-files';

let deviceFiles: TavrolinDeviceFilesModule | null = null;

/** The app's own Android module, loaded at its first use (it exists only in the Android build). */
export function androidDeviceFiles(): TavrolinDeviceFilesModule {
  deviceFiles ??= loadDeviceFiles();
  return deviceFiles;
}
