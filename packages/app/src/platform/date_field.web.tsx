import { useRef, useState, type CSSProperties } from 'react';
import { View } from 'react-native';
import { TextInput } from 'react-native-paper';

import { AppTextField } from '../components/app_text_field';
import { isCalendarDate, readDayMonthYear } from '@tavrolin/core';
import { formatDayMonthYear } from '../utils/calendar_date';
import type { DateField as DateFieldType } from './date_field';

// Beneath the calendar button, where the browser opens its picker; never seen, never a tab stop.
const PICKER_STYLE: CSSProperties = {
  position: 'absolute',
  right: 8,
  top: 8,
  width: 40,
  height: 40,
  opacity: 0,
  pointerEvents: 'none',
  border: 0,
  padding: 0,
};

/**
 * In the browser the day is typed as day, month and year (d/m/yy to dd/mm/yyyy, with "/", "-" or
 * "."; whatever order the browser's own date input would show), under a "dd/mm/yyyy" that stays
 * while the agent types, or picked with the browser's date picker behind the calendar button.
 */
export const DateField: DateFieldType = ({
  label,
  value,
  onChange,
  minimumDate,
  maximumDate,
  error,
  testID,
  onSubmitEditing,
}) => {
  const [text, setText] = useState(() => (value === null ? '' : formatDayMonthYear(value)));
  const picker = useRef<HTMLInputElement>(null);

  const typed = (entry: string) => {
    setText(entry);
    if (entry.trim() === '') {
      onChange(null, null);
      return;
    }
    const reading = readDayMonthYear(entry);
    onChange(reading.date, reading.problem);
  };
  const picked = (day: string) => {
    if (!isCalendarDate(day)) return;
    setText(formatDayMonthYear(day));
    onChange(day, null);
  };
  const openPicker = () => {
    const input = picker.current;
    if (input === null) return;
    input.value = value ?? '';
    try {
      input.showPicker();
    } catch {
      // A browser without showPicker: its date input takes the keyboard instead.
      input.focus();
    }
  };

  return (
    <View>
      <AppTextField
        label={label}
        helper="dd/mm/yyyy"
        value={text}
        onChangeText={typed}
        icon="calendar"
        error={error}
        returnKeyType={onSubmitEditing === undefined ? undefined : 'go'}
        onSubmitEditing={onSubmitEditing}
        right={
          <TextInput.Icon
            icon="calendar-month"
            onPress={openPicker}
            forceTextInputFocus={false}
            accessibilityLabel="Choose date"
            testID={`${testID}-picker-button`}
          />
        }
        testID={testID}
      />
      <input
        ref={picker}
        type="date"
        min={minimumDate}
        max={maximumDate}
        tabIndex={-1}
        aria-hidden
        onChange={(event) => picked(event.target.value)}
        style={PICKER_STYLE}
        data-testid={`${testID}-picker`}
      />
    </View>
  );
};
