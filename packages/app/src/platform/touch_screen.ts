/** True where the screen takes touches, so that two fingers can pinch. */
export type CanPinch = () => boolean;

/** A phone's screen always takes two fingers. */
export const canPinch: CanPinch = () => true;
