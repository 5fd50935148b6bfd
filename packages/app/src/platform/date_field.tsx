import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import type { ReactElement } from 'react';
import { Pressable, View } from 'react-native';

import { AppTextField } from '../components/app_text_field';
import {
  type CalendarDate,
  formatDayMonthYear,
  localDateOf,
  utcDateOf,
  utcMidnightOf,
} from '../utils/calendar_date';

export interface DateFieldProps {
  label: string;
  /** The chosen day; null while none is. */
  value: CalendarDate | null;
  /**
   * A day chosen, or null for a typed text that names none, with what is wrong with that text
   * (null when nothing is typed).
   */
  onChange: (date: CalendarDate | null, problem: string | null) => void;
  minimumDate: CalendarDate;
  maximumDate: CalendarDate;
  error?: string | null;
  testID: string;
  /** Enter in a field typed into, where one is: the form's main action. */
  onSubmitEditing?: () => void;
}

/** A form's date, shown as dd/mm/yyyy, chosen with the platform's own date picker. */
export type DateField = (props: DateFieldProps) => ReactElement;

/**
 * Android's date picker dialog: the field shows the day, and a tap opens the picker on it (on
 * today while none is chosen). The picker works in UTC, so the day picked is the day stored,
 * whatever the phone's time zone.
 */
export const DateField: DateField = ({
  label,
  value,
  onChange,
  minimumDate,
  maximumDate,
  error,
  testID,
}) => {
  const shown = value === null ? '' : formatDayMonthYear(value);
  const open = () =>
    DateTimePickerAndroid.open({
      mode: 'date',
      value: utcMidnightOf(value ?? localDateOf(new Date())),
      timeZoneName: 'GMT',
      minimumDate: utcMidnightOf(minimumDate),
      maximumDate: utcMidnightOf(maximumDate),
      onValueChange: (_event, date) => onChange(utcDateOf(date), null),
    });
  return (
    <Pressable
      onPress={open}
      accessibilityRole="button"
      accessibilityLabel={`${label}: ${shown === '' ? 'not chosen' : shown}`}
      testID={testID}
    >
      <View pointerEvents="none">
        <AppTextField
          label={label}
          hint="dd/mm/yyyy"
          value={shown}
          onChangeText={() => undefined}
          editable={false}
          icon="calendar"
          error={error}
          testID={`${testID}-text`}
        />
      </View>
    </Pressable>
  );
};
