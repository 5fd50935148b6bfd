/** Characters that may not stand in a file name on Android's shared storage, controls included. */
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[\u0000-\u001f\u007f/\\:*?"<>|]/g;

/**
 * A display name made fit to be the last segment of a path: separators and characters that
 * shared storage refuses become "_", and a name that would be a dot segment (".", "..") or empty
 * gets a leading "_", so the file always lands in the folder it is meant for.
 */
export function safeFileName(displayName: string): string {
  const name = displayName.replace(UNSAFE_CHARACTERS, '_');
  return /^\.*$/.test(name) ? `_${name}` : name;
}
