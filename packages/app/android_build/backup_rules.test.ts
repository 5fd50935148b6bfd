/*
 * Checks the names and XML that the backup rules produce by calling the exported helpers directly,
 * so no Android project is generated and the manifest step does not run. One Google services
 * fixture is passed as an object to the file name lookup, and written as JSON to a temporary
 * folder for the exclusion list, which reads it from disk. The name expected from both then serves
 * as input to the XML test.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { backupRuleFiles, excludedPrefs, firebaseAuthPrefsFile } from './backup_rules';

const PACKAGE = 'com.tavrolin.app';
// As the Firebase console writes it, trimmed to what the rules read.
const GOOGLE_SERVICES = {
  client: [
    {
      client_info: {
        mobilesdk_app_id: '1:123456789012:android:0000000000000000',
        android_client_info: { package_name: 'com.example.other' },
      },
    },
    {
      client_info: {
        mobilesdk_app_id: '1:123456789012:android:0a1b2c3d4e5f6a7b',
        android_client_info: { package_name: PACKAGE },
      },
    },
  ],
};
// "[DEFAULT]" and the app id above in URL-safe Base64 without padding.
const FIREBASE_AUTH_PREFS =
  'com.google.firebase.auth.api.Store.W0RFRkFVTFRd+MToxMjM0NTY3ODkwMTI6YW5kcm9pZDowYTFiMmMzZDRlNWY2YTdi.xml';

describe('backup rules', () => {
  it("names Firebase Auth's user store of this app's Firebase app id", () => {
    expect(firebaseAuthPrefsFile(GOOGLE_SERVICES, PACKAGE)).toBe(FIREBASE_AUTH_PREFS);
    // Package names are compared exactly, so one that matches neither entry throws instead of
    // falling back to the first client's id.
    expect(() => firebaseAuthPrefsFile(GOOGLE_SERVICES, 'com.tavrolin.other')).toThrow(
      'google-services.json has no Android app "com.tavrolin.other"',
    );
  });

  it('keeps the secure store, the reminders and, with Firebase, its user out of backups', () => {
    const projectRoot = mkdtempSync(path.join(tmpdir(), 'backup-rules-'));
    writeFileSync(path.join(projectRoot, 'google-services.json'), JSON.stringify(GOOGLE_SERVICES));
    const withoutFirebase = [
      'SecureStore.xml',
      'expo.modules.notifications.SharedPreferencesNotificationsStore.xml',
    ];

    // Without googleServicesFile nothing is read, so the JSON already in the folder adds no third
    // entry.
    expect(excludedPrefs(projectRoot, { android: { package: PACKAGE } })).toEqual(withoutFirebase);
    expect(
      excludedPrefs(projectRoot, {
        android: { package: PACKAGE, googleServicesFile: './google-services.json' },
      }),
    ).toEqual([...withoutFirebase, FIREBASE_AUTH_PREFS]);
  });

  it('writes the exclusions for every kind of backup: Android 11 and lower, cloud and transfer', () => {
    const files = backupRuleFiles(['SecureStore.xml', FIREBASE_AUTH_PREFS]);
    // With the g flag, match returns the whole matches in order, or null when there are none,
    // which fails toEqual.
    const exclusions = (xml: string) => xml.match(/<exclude domain="sharedpref" path="[^"]+"\/>/g);

    const expected = [
      '<exclude domain="sharedpref" path="SecureStore.xml"/>',
      `<exclude domain="sharedpref" path="${FIREBASE_AUTH_PREFS}"/>`,
    ];
    // Cutting at the opening of the transfer section checks each half alone, so a list missing
    // from one cannot be hidden by the other's.
    const [cloud, transfer] = files.tavrolin_data_extraction_rules!.split('<device-transfer>');
    for (const rules of [files.tavrolin_backup_rules!, cloud!, transfer!]) {
      expect(exclusions(rules)).toEqual(expected);
    }
  });
});
