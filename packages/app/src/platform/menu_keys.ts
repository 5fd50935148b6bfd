import type { RefObject } from 'react';
import type { View } from 'react-native';

/**
 * While a menu is open (`entries` given, the view that holds its entries): moves the focus
 * between the entries by key; `close` closes the menu.
 */
export type UseMenuKeys = (entries: RefObject<View | null> | null, close: () => void) => void;

/** Gives the focus back to the first control inside `view` (the button that opened a menu). */
export type FocusFirstControl = (view: View | null) => void;

/** Phones move through a menu by touch or with the screen reader's own gestures. */
export const useMenuKeys: UseMenuKeys = () => undefined;

/** The screen reader keeps its own place when a menu closes. */
export const focusFirstControl: FocusFirstControl = () => undefined;
