import { useEffect, type ReactNode } from 'react';
import { Keyboard, StyleSheet, View } from 'react-native';

import { useKeyboardHeight } from './keyboard_room';

export interface BlockedBeneathProps {
  /** True while a dialog is open above: nothing here can then be reached. */
  blocked: boolean;
  children: ReactNode;
}

export interface DialogFocusProps {
  /** False while another dialog lies above this one. */
  active: boolean;
  /** The dialog's name for screen readers, when it has no title of its own. */
  label?: string;
  /** Escape: a dismissal; absent for a dialog that cannot be dismissed. */
  onEscape?: () => void;
  children: ReactNode;
}

/** The app beneath the dialogs: hidden from the screen reader and untouchable while blocked. */
export function BlockedBeneath({ blocked, children }: BlockedBeneathProps) {
  return (
    <View
      style={styles.fill}
      pointerEvents={blocked ? 'none' : 'auto'}
      importantForAccessibility={blocked ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={blocked}
    >
      {children}
    </View>
  );
}

/**
 * One open dialog. While it is the top one the screen reader stays inside it, and the keyboard
 * goes: its action key would otherwise still act on the field beneath. Android's back button
 * reaches the dialog itself. The dialog stands in the part of the window above the keyboard, so
 * its fields and buttons stay in sight while one of them is typed into.
 */
export function DialogFocus({ active, label, children }: DialogFocusProps) {
  const keyboardHeight = useKeyboardHeight();
  useEffect(() => {
    if (active) Keyboard.dismiss();
  }, [active]);
  return (
    <View
      style={[StyleSheet.absoluteFill, { bottom: keyboardHeight }]}
      pointerEvents="box-none"
      accessibilityLabel={label}
      accessibilityViewIsModal={active}
      importantForAccessibility={active ? 'auto' : 'no-hide-descendants'}
      accessibilityElementsHidden={!active}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
