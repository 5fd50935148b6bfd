/** A phone's screen always takes two fingers. */
export function canPinch(): boolean {
  return true;
}
