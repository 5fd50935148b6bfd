// An Android project generated without google-services.json builds, but its app stops at start
// (phone sign-in needs the default Firebase app). Such a project still serves local checks and
// debug builds; this makes its release builds stop at once with a message that says why.
const MESSAGE =
  'This Android project was generated without Firebase (no google-services.json), and a ' +
  'release build of it would stop at start. Set GOOGLE_SERVICES_JSON to the google-services.json ' +
  'of the Android app com.tavrolin.app (Firebase console) and generate the project again: ' +
  'npx expo prebuild --platform android --clean';

const GUARD = `
// Added by android_build/firebase_release_guard.js: generated without google-services.json.
tasks.configureEach { task ->
    if (task.name ==~ /pre\\w*ReleaseBuild/) {
        task.doFirst {
            throw new GradleException("${MESSAGE}")
        }
    }
}
`;

/** The app's build.gradle with its release builds refused. */
function withFirebaseReleaseGuard(buildGradle) {
  return buildGradle.includes(GUARD) ? buildGradle : buildGradle + GUARD;
}

module.exports = { withFirebaseReleaseGuard, FIREBASE_RELEASE_MESSAGE: MESSAGE };
