import { Children, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import { RaisedButton } from './raised_button';

interface FormDialogProps {
  title: string;
  /** The fields, and any text above them. */
  children: ReactNode;
  /** The raised button at the row's end, which saves. */
  confirmLabel: string;
  onConfirm: () => void;
  /** The text button "Cancel" before it. */
  onCancel: () => void;
  /** A tap outside the dialog, Escape, or the system's Back. */
  onDismiss: () => void;
  /** A further action at the start of the action row. */
  extraAction?: ReactNode;
  /** As wide as the screen allows; otherwise at most 480, as a form of a few fields wants. */
  wide?: boolean;
  testIDs: { dialog: string; cancel: string; confirm: string };
}

/** A dialog that asks for a few values: its title, its fields, then "Cancel" and the main button. */
export function FormDialog({
  title,
  children,
  confirmLabel,
  onConfirm,
  onCancel,
  onDismiss,
  extraAction,
  wide = false,
  testIDs,
}: FormDialogProps) {
  return (
    <Dialog
      visible
      onDismiss={onDismiss}
      style={wide ? undefined : styles.narrow}
      testID={testIDs.dialog}
    >
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>{children}</Dialog.Content>
      <Dialog.Actions>
        {
          // Paper spaces the actions by their place in the row, so an absent one must not hold one.
          Children.toArray([
            extraAction,
            <Button mode="text" onPress={onCancel} testID={testIDs.cancel}>
              Cancel
            </Button>,
            <RaisedButton onPress={onConfirm} testID={testIDs.confirm}>
              {confirmLabel}
            </RaisedButton>,
          ])
        }
      </Dialog.Actions>
    </Dialog>
  );
}

const styles = StyleSheet.create({
  narrow: { maxWidth: 480, width: '90%', alignSelf: 'center' },
});
