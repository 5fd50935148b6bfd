/**
 * Resolves once the app's icons can be drawn from its first frame on. On Android at once: the
 * icon set loads its font as it always has.
 */
export function iconFontReady(): Promise<void> {
  return Promise.resolve();
}
