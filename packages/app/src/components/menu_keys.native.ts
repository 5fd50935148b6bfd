import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones move through a menu by touch or with the screen reader's own gestures. */
export function useMenuKeys(_entries: RefObject<View | null> | null, _close: () => void): void {}

/** The screen reader keeps its own place when a menu closes. */
export function focusFirstControl(_view: View | null): void {}
