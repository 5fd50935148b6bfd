import { useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { AppTextField, type AppTextFieldHandle } from '../../components/app_text_field';
import { FormDialog } from '../../components/form_dialog';
import { useDialogScreen } from '../../utils/dialog_context';
import { runLongOperation } from '../../utils/long_operation';
import { useOneAtATime } from '../../utils/one_at_a_time';
import { AppValidator, type ValidatorResult } from '../../utils/validators';

export interface ClientFormTexts {
  title: string;
  confirmLabel: string;
  loading: string;
  success: string;
}

interface ClientFormDialogProps<T> {
  texts: ClientFormTexts;
  /** Stores the values, already trimmed; what it gives is the dialog's result. */
  save: (name: string, cityOrVillage: string) => Promise<T>;
  /** The save's result, false for "Cancel", nothing for a dismissal. */
  close: (result?: T | false) => void;
  initialName?: string;
  initialCityOrVillage?: string;
  /** A further action at the start of the action row. */
  extraAction?: ReactNode;
}

const TEST_IDS = {
  dialog: 'client-form-dialog',
  cancel: 'client-form-cancel',
  confirm: 'client-form-confirm',
};

interface FieldErrors {
  name: ValidatorResult;
  cityOrVillage: ValidatorResult;
}

/** The check of the city or village field: like the name's, it does not trim. */
export function validateCityOrVillage(value: string): ValidatorResult {
  return value === '' ? 'Please enter city/village' : null;
}

/**
 * A client's name and city or village in a dialog. Both checks run only when the confirm button
 * is pressed, both at once; then the trimmed values are saved under the loading dialog, and the
 * dialog closes with what the save gave. A failed save keeps the dialog open with what was typed.
 */
export function ClientFormDialog<T>({
  texts,
  save,
  close,
  initialName = '',
  initialCityOrVillage = '',
  extraAction,
}: ClientFormDialogProps<T>) {
  const screen = useDialogScreen();
  const [name, setName] = useState(initialName);
  const [cityOrVillage, setCityOrVillage] = useState(initialCityOrVillage);
  const [errors, setErrors] = useState<FieldErrors>({ name: null, cityOrVillage: null });
  const cityField = useRef<AppTextFieldHandle>(null);
  // A double press saves once; the loading dialog covers the form only after a redraw.
  const oneAtATime = useOneAtATime();

  const _saveClient = () =>
    oneAtATime(async () => {
      const checked: FieldErrors = {
        name: AppValidator.validateName(name),
        cityOrVillage: validateCityOrVillage(cityOrVillage),
      };
      setErrors(checked);
      if (checked.name !== null || checked.cityOrVillage !== null) return;
      const outcome = await runLongOperation(
        screen,
        { loading: texts.loading, success: texts.success },
        () => save(name.trim(), cityOrVillage.trim()),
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
        value={name}
        onChangeText={setName}
        icon="account"
        returnKeyType="next"
        onSubmitEditing={() => cityField.current?.focus()}
        autoCapitalize="words"
        error={errors.name}
        testID="client-name-input"
      />
      <View style={styles.gap} />
      <AppTextField
        label="City / Village"
        value={cityOrVillage}
        onChangeText={setCityOrVillage}
        ref={cityField}
        icon="map-marker"
        returnKeyType="done"
        onSubmitEditing={() => void _saveClient()}
        autoCapitalize="words"
        error={errors.cityOrVillage}
        testID="client-city-input"
      />
    </FormDialog>
  );
}

const styles = StyleSheet.create({
  gap: { height: 16 },
});
