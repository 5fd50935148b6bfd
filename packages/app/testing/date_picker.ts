import {
  type AndroidNativeProps,
  DateTimePickerAndroid,
} from '@react-native-community/datetimepicker';

import { utcMidnightOf } from '../src/utils/calendar_date';

/** What the last opened date picker dialog was given. */
export function openedDatePicker(): AndroidNativeProps {
  const props = jest.mocked(DateTimePickerAndroid.open).mock.calls.at(-1)?.[0];
  if (props === undefined) throw new Error('no date picker was opened');
  return props;
}

/** The agent sets the last opened date picker to `date` (YYYY-MM-DD) and presses OK. */
export function pickDate(date: string): void {
  const picked = utcMidnightOf(date);
  openedDatePicker().onValueChange?.(
    { nativeEvent: { timestamp: picked.getTime(), utcOffset: 0 } },
    picked,
  );
}
