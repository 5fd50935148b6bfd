/**
 * The file:// URI of an absolute path, each segment percent-encoded, so that a "#", "?" or "%" in
 * a document's name stays part of the name when the URI is parsed again.
 */
export function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}
