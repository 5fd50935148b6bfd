import type { ReactElement, ReactNode } from 'react';

/** What the keyboard focus needs of a screen's move on the stack. */
export interface ScreenFocusAreaProps {
  /** Subscribes to the screen's coming to the front ("focus") and leaving it ("blur"). */
  navigation: {
    addListener(event: 'focus' | 'blur', listener: () => void): () => void;
  };
  children: ReactNode;
}

/**
 * Around every screen of the stack: where the keyboard focus goes when the screen comes to the
 * front (its first control, or back to what had it when another screen covered it).
 */
export type ScreenFocusArea = (props: ScreenFocusAreaProps) => ReactElement;

/**
 * On a phone the screen reader moves its own focus to a screen that comes to the front; a
 * return to the list finds the opened row again where the screen reader left it.
 */
export const ScreenFocusArea: ScreenFocusArea = ({ children }) => <>{children}</>;
