import { existsSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { type ConfigPlugin, withAppBuildGradle, withDangerousMod } from 'expo/config-plugins';

import { withFirebaseReleaseGuard } from './android_build/firebase_release_guard';
import { versionCode } from './android_build/version_code';

// The Firebase configuration of the Android app: the file GOOGLE_SERVICES_JSON names (absolute, or
// relative to this folder), else ./google-services.json when it is there. With neither, the
// Android project is generated without Firebase, for local checks and debug builds only: such an
// app cannot start, so its release builds stop with a message that says so.
const GOOGLE_SERVICES_DEFAULT = './google-services.json';
const FIREBASE_PLUGINS = new Set(['@react-native-firebase/app', '@react-native-firebase/auth']);

function googleServicesFile(projectRoot: string): string | null {
  const setting = process.env.GOOGLE_SERVICES_JSON?.trim();
  if (setting) {
    if (!existsSync(path.resolve(projectRoot, setting))) {
      throw new Error(`GOOGLE_SERVICES_JSON names ${setting}, which does not exist.`);
    }
    return setting;
  }
  return existsSync(path.resolve(projectRoot, GOOGLE_SERVICES_DEFAULT))
    ? GOOGLE_SERVICES_DEFAULT
    : null;
}

// Said while the Android project is generated, not at every start of the web build.
const withoutFirebase: ConfigPlugin = (config) =>
  withAppBuildGradle(
    withDangerousMod(config, [
      'android',
      async (modConfig) => {
        console.warn(
          'No google-services.json (set GOOGLE_SERVICES_JSON): the Android project is generated ' +
            'without Firebase; an app built from it stops at start, so its release builds are refused.',
        );
        return modConfig;
      },
    ]),
    (modConfig) => {
      modConfig.modResults.contents = withFirebaseReleaseGuard(modConfig.modResults.contents);
      return modConfig;
    },
  );

export default function appConfig({ config, projectRoot }: ConfigContext): ExpoConfig {
  // app.json gives the name and the slug.
  const given = config as ExpoConfig;
  const expo: ExpoConfig = {
    ...given,
    android: {
      ...given.android,
      versionCode: versionCode(given.version, process.env.TAVROLIN_VERSION_CODE),
    },
  };
  const file = googleServicesFile(projectRoot);
  if (file !== null) {
    return { ...expo, android: { ...expo.android, googleServicesFile: file } };
  }
  const plugins = (expo.plugins ?? []).filter((plugin) => {
    const name = Array.isArray(plugin) ? plugin[0] : plugin;
    return name === undefined || !FIREBASE_PLUGINS.has(name);
  });
  return withoutFirebase({ ...expo, plugins });
}
