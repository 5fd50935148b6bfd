const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

// Shared-storage reads and writes need these only up to Android 12 (API 32); from Android 11 the
// Downloads folder is reached with all-files access, which the agent grants in the settings.
const LEGACY_STORAGE_PERMISSIONS = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];
const LEGACY_MAX_SDK = '32';
const ALL_FILES_ACCESS = 'android.permission.MANAGE_EXTERNAL_STORAGE';

function withDeviceFilesPermissions(config) {
  return withAndroidManifest(config, (modConfig) => {
    const manifest = AndroidConfig.Manifest.ensureToolsAvailable(modConfig.modResults);
    const permissions = (manifest.manifest['uses-permission'] ??= []);
    for (const name of [...LEGACY_STORAGE_PERMISSIONS, ALL_FILES_ACCESS]) {
      if (!permissions.some((entry) => entry.$['android:name'] === name)) {
        permissions.push({ $: { 'android:name': name } });
      }
    }
    const allFiles = permissions.find((entry) => entry.$['android:name'] === ALL_FILES_ACCESS);
    // Lint warns about this permission for every app; here it is meant (see the README).
    if (allFiles) allFiles.$['tools:ignore'] = 'ScopedStorage';
    for (const entry of permissions) {
      if (LEGACY_STORAGE_PERMISSIONS.includes(entry.$['android:name'])) {
        entry.$['android:maxSdkVersion'] = LEGACY_MAX_SDK;
        entry.$['tools:replace'] = 'android:maxSdkVersion';
      }
    }
    return modConfig;
  });
}

module.exports = withDeviceFilesPermissions;
