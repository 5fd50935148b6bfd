const { mkdirSync, readFileSync, writeFileSync } = require('node:fs');
const path = require('node:path');

const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

// Android's Auto Backup copies the app's shared preferences to the agent's Google Drive (and to
// a new phone at a device transfer). These files stay out of it: the session token (the secure
// store's file; its key stays in the Keystore, so a restored copy could not be read anyway), the
// scheduled reminders, whose titles carry client names (expo-notifications'
// SharedPreferencesNotificationsStore), and Firebase Auth's signed-in user (its refresh token).
const SECURE_STORE_PREFS = 'SecureStore.xml';
const NOTIFICATIONS_PREFS = 'expo.modules.notifications.SharedPreferencesNotificationsStore.xml';
// Firebase Auth keeps its user in "com.google.firebase.auth.api.Store.<persistence key>", the key
// being FirebaseApp's: the app's name and its Firebase app id, each in URL-safe Base64 without
// padding, joined by "+".
const FIREBASE_AUTH_PREFS_PREFIX = 'com.google.firebase.auth.api.Store.';
const DEFAULT_FIREBASE_APP = '[DEFAULT]';

const BACKUP_RULES = 'tavrolin_backup_rules';
const EXTRACTION_RULES = 'tavrolin_data_extraction_rules';

function urlSafeBase64(text) {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/** The Firebase Auth user store's file, from the google-services.json of `packageName`. */
function firebaseAuthPrefsFile(googleServices, packageName) {
  const client = (googleServices.client ?? []).find(
    (entry) => entry.client_info?.android_client_info?.package_name === packageName,
  );
  const appId = client?.client_info?.mobilesdk_app_id;
  if (typeof appId !== 'string' || appId === '') {
    throw new Error(
      `Backup rules: google-services.json has no Android app "${packageName}" with a ` +
        'mobilesdk_app_id; download the file of that app from the Firebase console.',
    );
  }
  return `${FIREBASE_AUTH_PREFS_PREFIX}${urlSafeBase64(DEFAULT_FIREBASE_APP)}+${urlSafeBase64(appId)}.xml`;
}

function rules(excluded, indent) {
  return [
    `${indent}<include domain="sharedpref" path="."/>`,
    ...excluded.map((file) => `${indent}<exclude domain="sharedpref" path="${file}"/>`),
  ].join('\n');
}

/** The two rule files: Android 11 and lower read the first, Android 12 and later the second. */
function backupRuleFiles(excluded) {
  return {
    [BACKUP_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Auto Backup, Android 11 and lower: shared preferences only, without the private ones. -->
<full-backup-content>
${rules(excluded, '  ')}
</full-backup-content>
`,
    [EXTRACTION_RULES]: `<?xml version="1.0" encoding="utf-8"?>
<!-- Auto Backup and device transfer, Android 12 and later: shared preferences only, without the
     private ones. -->
<data-extraction-rules>
  <cloud-backup>
${rules(excluded, '    ')}
  </cloud-backup>
  <device-transfer>
${rules(excluded, '    ')}
  </device-transfer>
</data-extraction-rules>
`,
  };
}

/** The files kept out of backups for this configuration (Firebase's only when it is built in). */
function excludedPrefs(projectRoot, config) {
  const excluded = [SECURE_STORE_PREFS, NOTIFICATIONS_PREFS];
  const googleServicesFile = config.android?.googleServicesFile;
  if (googleServicesFile) {
    const googleServices = JSON.parse(
      readFileSync(path.resolve(projectRoot, googleServicesFile), 'utf8'),
    );
    excluded.push(firebaseAuthPrefsFile(googleServices, config.android.package));
  }
  return excluded;
}

function withBackupRules(config) {
  const withFiles = withDangerousMod(config, [
    'android',
    async (modConfig) => {
      const { projectRoot, platformProjectRoot } = modConfig.modRequest;
      const folder = path.join(platformProjectRoot, 'app/src/main/res/xml');
      mkdirSync(folder, { recursive: true });
      const files = backupRuleFiles(excludedPrefs(projectRoot, modConfig));
      for (const [name, text] of Object.entries(files)) {
        writeFileSync(path.join(folder, `${name}.xml`), text);
      }
      return modConfig;
    },
  ]);
  return withAndroidManifest(withFiles, (modConfig) => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(modConfig.modResults);
    application.$['android:fullBackupContent'] = `@xml/${BACKUP_RULES}`;
    application.$['android:dataExtractionRules'] = `@xml/${EXTRACTION_RULES}`;
    return modConfig;
  });
}

module.exports = withBackupRules;
module.exports.backupRuleFiles = backupRuleFiles;
module.exports.firebaseAuthPrefsFile = firebaseAuthPrefsFile;
module.exports.excludedPrefs = excludedPrefs;
