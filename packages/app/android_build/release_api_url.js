// A release build of the Android app is built with the API's address written into it. Without
// one the app calls http://localhost:4000, which on a phone is the phone itself; and outside debug
// builds Android refuses plain HTTP. Such a bundle is refused (babel.config.js) with this text.

/** Why `value` cannot be a release build's EXPO_PUBLIC_API_URL, or null when it can. */
function releaseApiUrlProblem(value) {
  const url = value?.trim() ?? '';
  if (url === '') {
    return (
      'A release build of the Android app needs EXPO_PUBLIC_API_URL, the https:// address of the ' +
      'Tavrolin API (for example EXPO_PUBLIC_API_URL=https://api.example.com); without it the app ' +
      'would call http://localhost:4000, which on a phone is the phone itself.'
    );
  }
  let protocol;
  try {
    protocol = new URL(url).protocol;
  } catch {
    return `EXPO_PUBLIC_API_URL is not an address: "${url}". A release build needs the API's https:// address.`;
  }
  if (protocol !== 'https:') {
    return (
      `EXPO_PUBLIC_API_URL is "${url}": a release build of the Android app must call the API ` +
      'over https:// (Android refuses plain HTTP outside debug builds).'
    );
  }
  return null;
}

module.exports = { releaseApiUrlProblem };
