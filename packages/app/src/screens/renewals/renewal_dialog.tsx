import type { RenewalDto } from '@tavrolin/core';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTextField } from '../../components/app_text_field';
import { FormDialog } from '../../components/form_dialog';
import { DateField } from '../../platform/date_field';
import type { RenewalFields } from '../../services/renewal_service';
import { useDialogScreen } from '../../utils/dialog_context';
import { showDialog } from '../../utils/dialogs';
import { runLongOperation } from '../../utils/long_operation';
import { useOneAtATime } from '../../utils/one_at_a_time';
import type { Screen } from '../../utils/screen';
import {
  checkRenewalFields,
  EARLIEST_DATE,
  hasFieldErrors,
  LATEST_DATE,
  type RenewalFieldErrors,
  type RenewalFormValues,
  TITLE_MAX_LENGTH,
} from './renewal_fields';

/** What a renewal's save shows while it runs, from the dialog or a row's menu. */
export const SAVING_RENEWAL = 'Saving renewal...';

const TEST_IDS = {
  dialog: 'renewal-dialog',
  cancel: 'renewal-cancel',
  confirm: 'renewal-save',
};

const NO_ERRORS: RenewalFieldErrors = { title: null, dueDate: null, note: null };

interface RenewalDialogProps<R extends RenewalDto> {
  initial: RenewalFormValues;
  /** Stores the checked values (the title trimmed); what it gives is the dialog's result. */
  save: (fields: RenewalFields) => Promise<R>;
  /** The stored renewal after a save, false for "Cancel", nothing for a dismissal. */
  close: (result?: R | false) => void;
}

/**
 * A renewal's title, date and note. "Save" checks all three at once, then stores them under the
 * loading dialog and closes with the stored renewal; a failed save keeps what was typed.
 */
export function RenewalDialog<R extends RenewalDto>({
  initial,
  save,
  close,
}: RenewalDialogProps<R>) {
  const screen = useDialogScreen();
  const [title, setTitle] = useState(initial.title);
  const [dueDate, setDueDate] = useState(initial.dueDate);
  const [dateProblem, setDateProblem] = useState<string | null>(null);
  const [note, setNote] = useState(initial.note);
  const [errors, setErrors] = useState(NO_ERRORS);
  const oneAtATime = useOneAtATime();

  const _saveRenewal = () =>
    oneAtATime(async () => {
      const checked = checkRenewalFields({ title, dueDate, note }, dateProblem);
      setErrors(checked);
      if (hasFieldErrors(checked) || dueDate === null) return;
      const outcome = await runLongOperation(
        screen,
        { loading: SAVING_RENEWAL, success: 'Renewal saved' },
        () => save({ title: title.trim(), dueDate, note }),
      );
      if (outcome.kind === 'succeeded') close(outcome.value);
    });

  return (
    <FormDialog
      title="Renewal"
      confirmLabel="Save"
      onConfirm={() => void _saveRenewal()}
      onCancel={() => close(false)}
      onDismiss={() => close()}
      testIDs={TEST_IDS}
    >
      <AppTextField
        label="Title"
        value={title}
        onChangeText={setTitle}
        icon="file-document"
        maxLength={TITLE_MAX_LENGTH}
        autoCapitalize="sentences"
        returnKeyType="go"
        onSubmitEditing={() => void _saveRenewal()}
        error={errors.title}
        testID="renewal-title-input"
      />
      <View style={styles.gap} />
      <DateField
        label="Renewal date"
        value={dueDate}
        onChange={(date, problem) => {
          setDueDate(date);
          setDateProblem(problem);
          // The date's message goes as the agent types again; "dd/mm/yyyy" shows in its place.
          setErrors((shown) => ({ ...shown, dueDate: null }));
        }}
        minimumDate={EARLIEST_DATE}
        maximumDate={LATEST_DATE}
        onSubmitEditing={() => void _saveRenewal()}
        error={errors.dueDate}
        testID="renewal-date-input"
      />
      <View style={styles.gap} />
      <AppTextField
        label="Note (optional)"
        value={note}
        onChangeText={setNote}
        icon="message-text"
        autoCapitalize="sentences"
        returnKeyType="go"
        onSubmitEditing={() => void _saveRenewal()}
        error={errors.note}
        testID="renewal-note-input"
      />
    </FormDialog>
  );
}

/** Opens the dialog; resolves with the stored renewal, or nothing when none was saved. */
export async function showRenewalDialog<R extends RenewalDto>(
  screen: Screen,
  initial: RenewalFormValues,
  save: (fields: RenewalFields) => Promise<R>,
): Promise<R | undefined> {
  const result = await showDialog<R | false>(screen, (close) => (
    <RenewalDialog initial={initial} save={save} close={close} />
  ));
  return result || undefined;
}

const styles = StyleSheet.create({
  gap: { height: 16 },
});
