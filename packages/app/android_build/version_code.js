// Google Play takes an upload only with a versionCode above every earlier one. It comes from
// TAVROLIN_VERSION_CODE when set (a build number, for example), else from the app's version:
// major * 1,000,000 + minor * 1,000 + patch (0.1.0 is 1000, 1.2.3 is 1002003).
const VERSION_CODE_SETTING = 'TAVROLIN_VERSION_CODE';
// The largest versionCode Google Play accepts.
const MAX_VERSION_CODE = 2_100_000_000;

/** The versionCode of `version` ("major.minor.patch"), or of `setting` when that is given. */
function versionCode(version, setting) {
  const given = setting?.trim() ?? '';
  if (given !== '') {
    if (!/^\d+$/.test(given) || Number(given) < 1 || Number(given) > MAX_VERSION_CODE) {
      throw new Error(
        `${VERSION_CODE_SETTING} is "${given}": it must be a whole number from 1 to ${MAX_VERSION_CODE}.`,
      );
    }
    return Number(given);
  }
  const parts = /^(\d+)\.(\d+)\.(\d+)$/.exec(version ?? '');
  if (parts === null || Number(parts[2]) > 999 || Number(parts[3]) > 999) {
    throw new Error(
      `The app's version is "${version}": it must be major.minor.patch, minor and patch at ` +
        `most 999, or ${VERSION_CODE_SETTING} must give the versionCode.`,
    );
  }
  const code = Number(parts[1]) * 1_000_000 + Number(parts[2]) * 1_000 + Number(parts[3]);
  return Math.max(code, 1);
}

module.exports = { versionCode, VERSION_CODE_SETTING };
