import { ScrollView } from 'react-native';

import type { KeyboardAwareColumnType, KeyboardRootType, UseKeyboardHeight } from './keyboard_room';

/**
 * A browser keeps the focused field in sight itself, and a phone's browser shrinks the page for
 * its keyboard: a plain scrolling column, and no keyboard to make room for.
 */
export const KeyboardRoot: KeyboardRootType = ({ children }) => children;

export const KeyboardAwareColumn: KeyboardAwareColumnType = ({
  contentContainerStyle,
  children,
}) => (
  <ScrollView contentContainerStyle={contentContainerStyle} keyboardShouldPersistTaps="handled">
    {children}
  </ScrollView>
);

export const useKeyboardHeight: UseKeyboardHeight = () => 0;
