/** True where the screen takes touches, so that two fingers can pinch. */
export function canPinch(): boolean {
  return typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0;
}
