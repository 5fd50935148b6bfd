/*
 * Checks, on plain strings and without running Gradle, which version code is chosen or refused and
 * what text the guard appends to build.gradle.
 */
import { withFirebaseReleaseGuard, FIREBASE_RELEASE_MESSAGE } from './firebase_release_guard';
import { versionCode } from './version_code';

describe('versionCode', () => {
  // A setting that is not blank wins before the version is parsed, so "not a version" passes;
  // 0.0.0 computes to 0 and is raised to 1.
  it.each([
    ['0.1.0', undefined, 1000],
    ['1.2.3', '', 1002003],
    ['0.0.0', undefined, 1],
    ['0.1.0', ' 42 ', 42],
    ['not a version', '2100000000', 2100000000],
  ])('of version %s with the setting %s is %s', (version, setting, code) => {
    expect(versionCode(version, setting)).toBe(code);
  });

  // 1.1000.0 would compute to 2000000, the same code as 2.0.0, hence the limit of 999.
  it.each([
    ['0.1.0', '0', 'TAVROLIN_VERSION_CODE is "0"'],
    ['0.1.0', '1.5', 'TAVROLIN_VERSION_CODE is "1.5"'],
    ['0.1.0', '2100000001', 'TAVROLIN_VERSION_CODE is "2100000001"'],
    ['0.1', undefined, 'The app\'s version is "0.1"'],
    ['1.1000.0', undefined, 'The app\'s version is "1.1000.0"'],
  ])('refuses version %s with the setting %s', (version, setting, message) => {
    expect(() => versionCode(version, setting)).toThrow(message);
  });
});

describe('the release guard of a project without Firebase', () => {
  it('stops the release variants before they build, once, with the reason', () => {
    const guarded = withFirebaseReleaseGuard('android {\n}\n');
    expect(withFirebaseReleaseGuard(guarded)).toBe(guarded);
    expect(guarded).toContain('if (task.name ==~ /pre\\w*ReleaseBuild/) {');
    expect(guarded).toContain(`throw new GradleException("${FIREBASE_RELEASE_MESSAGE}")`);
    // The message sits in a double-quoted Groovy string, where a quote would end it, a dollar sign
    // could start interpolation and a backslash an escape.
    expect(FIREBASE_RELEASE_MESSAGE).not.toMatch(/["$\\]/);
  });
});
