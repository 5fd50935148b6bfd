/*
 * Takes a password and runs one chain on confirm: check the field, delete the account under the
 * loading dialog, close, then go to the login screen. A step that does not succeed ends the chain
 * there, which leaves the dialog open with the password still in its state for another try.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';
import { FormDialog } from '../../components/form_dialog';
import { PasswordField } from '../../components/password_field';
import { useServices } from '../../services/service_provider';
import { useDialogScreen } from '../../utils/dialog_context';
import { runLongOperation } from '../../utils/long_operation';
import { useOneAtATime } from '../../utils/one_at_a_time';
import { AppValidator, type ValidatorResult } from '../../utils/validators';

export const DELETE_ACCOUNT_WARNING =
  'Your account, all your clients and all their documents will be deleted. This cannot be undone.';

const TEST_IDS = {
  dialog: 'delete-account-dialog',
  cancel: 'delete-account-cancel',
  confirm: 'delete-account-confirm',
};

/**
 * Deletes the agent's account once the password is given, then leaves the login screen as the
 * only screen. Closes with true after a deletion, false for "Cancel", nothing for a dismissal.
 */
export function DeleteAccountDialog({ close }: { close: (result?: boolean) => void }) {
  const screen = useDialogScreen();
  const { authService } = useServices();
  const [password, setPassword] = useState('');
  const [error, setError] = useState<ValidatorResult>(null);
  const oneAtATime = useOneAtATime();

  // Goes through `oneAtATime` because the button can be pressed again while a deletion is still
  // running.
  const _deleteAccount = () =>
    oneAtATime(async () => {
      const checked = AppValidator.validatePassword(password);
      // Set even when the check passes, since null clears the message of an earlier attempt;
      // typing alone does not clear it.
      setError(checked);
      if (checked !== null) return;
      const outcome = await runLongOperation(
        screen,
        { loading: 'Deleting account...', success: 'Account deleted', operation: 'deleteAccount' },
        () => authService.deleteAccount(password),
      );
      // Nothing is closed or navigated unless the account was really deleted, so the agent stays
      // logged in on the same screen.
      if (outcome.kind !== 'succeeded') return;
      // Closes first, while the screen that opened the dialog is still there to receive true;
      // `pushAndClear` then removes the screens beneath.
      close(true);
      screen.navigator.pushAndClear('LoginScreen');
    });

  return (
    <FormDialog
      title="Delete Account"
      confirmLabel="Delete"
      onConfirm={() => void _deleteAccount()}
      onCancel={() => close(false)}
      onDismiss={() => close()}
      testIDs={TEST_IDS}
    >
      <Text variant="bodyMedium">{DELETE_ACCOUNT_WARNING}</Text>
      <View style={styles.gap} />
      <PasswordField
        label="Password"
        value={password}
        onChangeText={setPassword}
        icon="lock"
        error={error}
        testID="delete-account-password-input"
      />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
});
