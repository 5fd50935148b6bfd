import type { CanPinch } from './touch_screen';

/** A browser's screen takes touches where it reports touch points. */
export const canPinch: CanPinch = () =>
  typeof navigator !== 'undefined' && navigator.maxTouchPoints > 0;
