/*
 * Tests the release signing edit on the build.gradle inside the installed expo package's
 * template.tgz, so a template whose text has changed shows up here. The template is unpacked once,
 * as the module loads, and a missing entry then stops every test. The tests cut one build type out
 * of the text and look at its signing line.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';

import { withReleaseSigningConfig } from './release_signing';

/** One file of a .tgz (ustar, as npm packs it). */
function fileInTarball(tarball: string, name: string): string {
  const data = gunzipSync(readFileSync(tarball));
  // Header fields are padded with NULs, so the text is cut at the first one; the s flag lets the
  // cut run across line breaks.
  const text = (start: number, end: number) =>
    data.toString('utf8', start, end).replace(/\0.*$/s, '');
  for (let offset = 0; offset + 512 <= data.length;) {
    const entry = text(offset, offset + 100);
    // An empty name is the block of zeros that closes the archive.
    if (entry === '') break;
    const prefix = text(offset + 345, offset + 500);
    // Sizes are octal text: "1750" is 1000 bytes.
    const size = parseInt(text(offset + 124, offset + 136).trim(), 8) || 0;
    if ((prefix ? `${prefix}/${entry}` : entry) === name) {
      return data.toString('utf8', offset + 512, offset + 512 + size);
    }
    // Contents are padded to whole 512-byte blocks: 1000 bytes fill two, so the next header is 512
    // + 1024 = 1536 bytes on.
    offset += 512 + Math.ceil(size / 512) * 512;
  }
  throw new Error(`${name} is not in ${tarball}`);
}

// The project template that `expo prebuild` starts from.
const TEMPLATE_BUILD_GRADLE = fileInTarball(
  path.join(path.dirname(require.resolve('expo/package.json')), 'template.tgz'),
  'package/android/app/build.gradle',
);

function buildType(buildGradle: string, name: string): string {
  // Starting at buildTypes passes over an earlier block of the same name, such as debug under
  // signingConfigs.
  const types = buildGradle.slice(buildGradle.indexOf('buildTypes {'));
  const start = types.indexOf(`${name} {`);
  // The cut ends at the first closing brace, so a nested block would shorten it.
  return types.slice(start, types.indexOf('}', start));
}

describe('release signing of the generated project', () => {
  it('starts from a template that signs release builds with the debug key', () => {
    expect(buildType(TEMPLATE_BUILD_GRADLE, 'release')).toContain(
      'signingConfig signingConfigs.debug',
    );
  });

  it('signs release builds with the configured key and leaves debug builds alone', () => {
    const signed = withReleaseSigningConfig(TEMPLATE_BUILD_GRADLE);

    expect(buildType(signed, 'release')).toContain('signingConfig signingConfigs.release');
    expect(buildType(signed, 'release')).not.toContain('signingConfigs.debug');
    expect(buildType(signed, 'debug')).toContain('signingConfig signingConfigs.debug');
    for (const setting of [
      "storeFile file(setting('TAVROLIN_UPLOAD_STORE_FILE'))",
      "storePassword setting('TAVROLIN_UPLOAD_STORE_PASSWORD')",
      "keyAlias setting('TAVROLIN_UPLOAD_KEY_ALIAS')",
      "keyPassword setting('TAVROLIN_UPLOAD_KEY_PASSWORD')",
    ]) {
      expect(signed).toContain(setting);
    }
    // A second pass must change nothing, or repeated runs would stack up signing blocks.
    expect(withReleaseSigningConfig(signed)).toBe(signed);
  });

  it('refuses a build.gradle of another shape rather than leave the debug key', () => {
    expect(() => withReleaseSigningConfig('android {\n  buildTypes {\n  }\n}\n')).toThrow(
      'Release signing: android/app/build.gradle does not have the shape this plugin knows',
    );
  });
});
