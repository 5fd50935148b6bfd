import { useState } from 'react';
import { Text as NativeText, StyleSheet } from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

import { FormDialog } from '../../components/form_dialog';
import { showDialog } from '../../utils/dialogs';
import type { Screen } from '../../utils/screen';
import { AppColors } from '../../utils/theme';
import { documentNameResult, splitDocumentName } from './document_name';

/** What the field says when "Save" finds nothing but blanks in it. */
export const ENTER_A_NAME = 'Please enter a name';

const TEST_IDS = {
  dialog: 'rename-document-dialog',
  cancel: 'document-name-cancel',
  confirm: 'document-name-save',
};

interface RenameDocumentDialogProps {
  startingName: string;
  /** Closes the dialog with the new full name, or with nothing. */
  close: (name?: string) => void;
}

/**
 * Asks for a document's name with its extension kept out of the agent's hands: the field holds
 * the name without it, and "Save" puts it back. A name of blanks is refused with a word under
 * the field, which goes once the agent types again.
 */
export function RenameDocumentDialog({ startingName, close }: RenameDocumentDialogProps) {
  const [{ base, extension }] = useState(() => splitDocumentName(startingName));
  const [_controller, setController] = useState(base);
  const [error, setError] = useState<string | null>(null);

  const save = () => {
    const name = documentNameResult(_controller, extension);
    if (name === null) setError(ENTER_A_NAME);
    else close(name);
  };

  return (
    <FormDialog
      title="Document Name"
      confirmLabel="Save"
      onConfirm={save}
      onCancel={() => close()}
      onDismiss={() => close()}
      wide
      testIDs={TEST_IDS}
    >
      <TextInput
        mode="outlined"
        // Named once for screen readers: the drawn label (resting and floating) is hidden.
        label={<NativeText aria-hidden>Document Name</NativeText>}
        accessibilityLabel="Document Name"
        placeholder="Enter document name (without extension)"
        value={_controller}
        onChangeText={(text) => {
          setController(text);
          setError(null);
        }}
        error={error !== null}
        autoFocus
        // The keyboard's done action only closes the keyboard.
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        style={styles.field}
        testID="document-name-field"
      />
      {error !== null ? (
        <HelperText type="error" visible testID="document-name-error">
          {error}
        </HelperText>
      ) : null}
    </FormDialog>
  );
}

/** Opens the dialog; resolves with the new full name, or undefined when it was not saved. */
export function showRenameDocumentDialog(
  screen: Screen,
  startingName: string,
): Promise<string | undefined> {
  return showDialog<string>(screen, (close) => (
    <RenameDocumentDialog startingName={startingName} close={close} />
  ));
}

const styles = StyleSheet.create({
  field: { backgroundColor: AppColors.white },
});
