const { withAppBuildGradle } = require('expo/config-plugins');

// The generated project signs release builds with the template's debug key. This plugin signs
// them with the key the settings name instead; without those settings a release build stops at
// its signing step rather than ship with the debug key.
const SETTINGS = {
  storeFile: 'TAVROLIN_UPLOAD_STORE_FILE',
  storePassword: 'TAVROLIN_UPLOAD_STORE_PASSWORD',
  keyAlias: 'TAVROLIN_UPLOAD_KEY_ALIAS',
  keyPassword: 'TAVROLIN_UPLOAD_KEY_PASSWORD',
};

const RELEASE_SIGNING_CONFIG = `        release {
            // From Gradle properties or the environment: ${Object.values(SETTINGS).join(', ')}.
            def setting = { String name -> findProperty(name) ?: System.getenv(name) }
            if (setting('${SETTINGS.storeFile}')) {
                storeFile file(setting('${SETTINGS.storeFile}'))
                storePassword setting('${SETTINGS.storePassword}')
                keyAlias setting('${SETTINGS.keyAlias}')
                keyPassword setting('${SETTINGS.keyPassword}')
            }
        }
`;

const SIGNING_CONFIGS = 'signingConfigs {\n';
// The release build type of the template, up to its signing line.
const RELEASE_BUILD_TYPE =
  /(buildTypes \{[\s\S]*?\brelease \{[^}]*?)signingConfig signingConfigs\.debug/;

/** The app's build.gradle with release builds signed by the configured key. */
function withReleaseSigningConfig(buildGradle) {
  if (buildGradle.includes(SETTINGS.storeFile)) return buildGradle;
  if (!RELEASE_BUILD_TYPE.test(buildGradle) || !buildGradle.includes(SIGNING_CONFIGS)) {
    throw new Error(
      'Release signing: android/app/build.gradle does not have the shape this plugin knows ' +
        '(a release build type signed with signingConfigs.debug).',
    );
  }
  return buildGradle
    .replace(RELEASE_BUILD_TYPE, '$1signingConfig signingConfigs.release')
    .replace(SIGNING_CONFIGS, SIGNING_CONFIGS + RELEASE_SIGNING_CONFIG);
}

function withReleaseSigning(config) {
  return withAppBuildGradle(config, (modConfig) => {
    if (modConfig.modResults.language !== 'groovy') {
      throw new Error('Release signing: android/app/build.gradle is expected in Groovy.');
    }
    modConfig.modResults.contents = withReleaseSigningConfig(modConfig.modResults.contents);
    return modConfig;
  });
}

module.exports = withReleaseSigning;
module.exports.withReleaseSigningConfig = withReleaseSigningConfig;
module.exports.RELEASE_SIGNING_SETTINGS = SETTINGS;
