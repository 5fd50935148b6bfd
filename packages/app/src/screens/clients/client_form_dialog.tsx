import {
  type EditBodyOf,
  type FormProblems,
  clientRecord,
  editedFields,
  formProblems,
  hasProblems,
  trimmedFields,
} from '@tavrolin/core';
import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppTextField, type AppTextFieldHandle } from '../../components/app_text_field';
import { FormDialog } from '../../components/form_dialog';
import { useDialogScreen } from '../../utils/dialog_context';
import { runLongOperation } from '../../utils/long_operation';
import { useOneAtATime } from '../../utils/one_at_a_time';

export interface ClientFormTexts {
  title: string;
  confirmLabel: string;
  loading: string;
  success: string;
}

/** What the form sends: a client's sent fields. */
export type ClientFormFields = EditBodyOf<typeof clientRecord>;

interface ClientFormDialogProps<T> {
  texts: ClientFormTexts;
  /** Stores the values, already trimmed; what it gives is the dialog's result. */
  save: (fields: ClientFormFields) => Promise<T>;
  /** The save's result, false for "Cancel", nothing for a dismissal. */
  close: (result?: T | false) => void;
  /** The client being edited; none for a new one, whose fields start empty. */
  initial?: Partial<ClientFormFields>;
  /** A further action at the start of the action row. */
  extraAction?: ReactNode;
}

const TEST_IDS = {
  dialog: 'client-form-dialog',
  cancel: 'client-form-cancel',
  confirm: 'client-form-confirm',
};

const EMPTY: ClientFormFields = { name: '', cityOrVillage: '' };

/**
 * A client's fields in a dialog. The client's rules (core's declaration) run only when the
 * confirm button is pressed, on what was typed, every field at once; then the values, trimmed
 * where the client stores them trimmed, are saved under the loading dialog, and the dialog
 * closes with what the save gave. A failed save keeps the dialog open with what was typed.
 */
export function ClientFormDialog<T>({
  texts,
  save,
  close,
  initial,
  extraAction,
}: ClientFormDialogProps<T>) {
  const screen = useDialogScreen();
  const [values, setValues] = useState<ClientFormFields>(() => ({
    ...EMPTY,
    ...(initial === undefined ? {} : editedFields(clientRecord, initial)),
  }));
  const [errors, setErrors] = useState<Partial<FormProblems<keyof ClientFormFields>>>({});
  const typed =
    (key: keyof ClientFormFields) =>
    (text: string): void =>
      setValues((shown) => ({ ...shown, [key]: text }));
  const cityField = useRef<AppTextFieldHandle>(null);
  // A double press saves once; the loading dialog covers the form only after a redraw.
  const oneAtATime = useOneAtATime();

  const _saveClient = () =>
    oneAtATime(async () => {
      const checked = formProblems(clientRecord, values);
      setErrors(checked);
      if (hasProblems(checked)) return;
      const outcome = await runLongOperation(
        screen,
        { loading: texts.loading, success: texts.success },
        () => save(trimmedFields(clientRecord, values)),
      );
      if (outcome.kind === 'succeeded') close(outcome.value);
    });

  return (
    <FormDialog
      title={texts.title}
      confirmLabel={texts.confirmLabel}
      onConfirm={() => void _saveClient()}
      onCancel={() => close(false)}
      onDismiss={() => close()}
      extraAction={extraAction}
      testIDs={TEST_IDS}
    >
      <AppTextField
        label="Client Name"
        value={values.name}
        onChangeText={typed('name')}
        icon="account"
        returnKeyType="next"
        onSubmitEditing={() => cityField.current?.focus()}
        autoCapitalize="words"
        error={errors.name ?? null}
        testID="client-name-input"
      />
      <View style={styles.gap} />
      <AppTextField
        label="City / Village"
        value={values.cityOrVillage}
        onChangeText={typed('cityOrVillage')}
        ref={cityField}
        icon="map-marker"
        returnKeyType="done"
        onSubmitEditing={() => void _saveClient()}
        autoCapitalize="words"
        error={errors.cityOrVillage ?? null}
        testID="client-city-input"
      />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
});
