const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// From Android 10 (API 29) a save goes through MediaStore into Download/, which needs no
// permission. Android 9 and earlier write the Downloads folder directly and need the shared-storage
// write permission, which also grants reading; `tools:replace` keeps this cap over the higher one
// that libraries (expo-file-system) declare.
const WRITE_EXTERNAL_STORAGE = 'android.permission.WRITE_EXTERNAL_STORAGE';
const WRITE_MAX_SDK = '28';
// Nothing in the app needs these on any version: reading is implied by the write permission where
// that is used, and all-files access is restricted by Google Play to apps whose core use needs it.
const UNUSED_STORAGE_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.MANAGE_EXTERNAL_STORAGE',
];

function withDeviceFilesPermissions(config) {
  const withWrite = withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const permissions = (manifest.manifest['uses-permission'] ??= []);
    let write = permissions.find((entry) => entry.$['android:name'] === WRITE_EXTERNAL_STORAGE);
    if (!write) {
      write = { $: { 'android:name': WRITE_EXTERNAL_STORAGE } };
      permissions.push(write);
    }
    write.$['android:maxSdkVersion'] = WRITE_MAX_SDK;
    write.$['tools:replace'] = 'android:maxSdkVersion';
    return modConfig;
  });
  return AndroidConfig.Permissions.withBlockedPermissions(withWrite, UNUSED_STORAGE_PERMISSIONS);
}

module.exports = withDeviceFilesPermissions;
