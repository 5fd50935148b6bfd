import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import {
  KeyboardAwareScrollView,
  KeyboardProvider,
  useKeyboardState,
} from 'react-native-keyboard-controller';

export interface KeyboardAwareColumnProps {
  contentContainerStyle?: StyleProp<ViewStyle>;
  children: ReactNode;
}

/** Around the whole app: what the keyboard's place is read from. */
export type KeyboardRootType = (props: { children: ReactNode }) => ReactNode;
/**
 * A form's scrolling column: it scrolls the focused field above the keyboard with room beneath
 * it for the next control (the form's main button).
 */
export type KeyboardAwareColumnType = (props: KeyboardAwareColumnProps) => ReactNode;
/** How far from the bottom of the window the keyboard reaches now: 0 when it is closed. */
export type UseKeyboardHeight = () => number;

/** Room kept beneath the focused field: a large gap and a button, with a margin. */
export const ROOM_BENEATH_FIELD = 112;

/**
 * Android draws the app edge to edge (enforced from Android 15 for apps that target it), so the
 * window is no longer resized for the keyboard (adjustResize); react-native-keyboard-controller
 * follows the keyboard through window insets on every version from Android 7 (API 24), and the
 * forms and dialogs move out of its way themselves.
 */
export const KeyboardRoot: KeyboardRootType = ({ children }) => (
  <KeyboardProvider>{children}</KeyboardProvider>
);

export const KeyboardAwareColumn: KeyboardAwareColumnType = ({
  contentContainerStyle,
  children,
}) => (
  <KeyboardAwareScrollView
    contentContainerStyle={contentContainerStyle}
    bottomOffset={ROOM_BENEATH_FIELD}
    keyboardShouldPersistTaps="handled"
  >
    {children}
  </KeyboardAwareScrollView>
);

export const useKeyboardHeight: UseKeyboardHeight = () =>
  useKeyboardState((state) => (state.isVisible ? state.height : 0));
