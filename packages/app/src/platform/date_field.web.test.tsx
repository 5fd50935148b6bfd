/*
 * Drives the browser's date field inside a small stateful form and checks the pairs it hands to
 * `onChange`: a day with null, null with a problem, or null twice for a blank entry. Typed text
 * and picked days enter by separate handlers but leave through that one callback.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';

import type { CalendarDate } from '../utils/calendar_date';
import { DateField } from './date_field.web';

/** The field in a form that keeps what it gives, as the renewal dialog does. */
function Form({ initial, seen }: { initial: CalendarDate | null; seen: jest.Mock }) {
  const [value, setValue] = useState(initial);
  return (
    <DateField
      label="Renewal date"
      value={value}
      onChange={(date, problem) => {
        seen(date, problem);
        setValue(date);
      }}
      minimumDate="2000-01-01"
      maximumDate="2100-12-31"
      testID="date"
    />
  );
}

describe('the date field in the browser', () => {
  it('shows the day as dd/mm/yyyy and takes a day typed as agents type it, or says what is wrong', () => {
    const seen = jest.fn();
    render(<Form initial="2027-03-05" seen={seen} />);
    const field = screen.getByTestId('date');
    expect(field.props.value).toBe('05/03/2027');

    fireEvent.changeText(field, '29/02/2028');
    // A short day, month and two-digit year are accepted, day first: 1/2/27 is 1 February 2027.
    fireEvent.changeText(field, '1/2/27');
    fireEvent.changeText(field, '29/02/2027');
    fireEvent.changeText(field, '2027-03-05');
    fireEvent.changeText(field, ' ');

    expect(seen.mock.calls).toEqual([
      ['2028-02-29', null],
      ['2027-02-01', null],
      [null, '29/02/2027 is not a date: 2027 is not a leap year'],
      [null, 'Use day/month/year'],
      [null, null],
    ]);
  });

  it('keeps its dd/mm/yyyy line while something is typed, and gives it up to a message', () => {
    render(<Form initial={null} seen={jest.fn()} />);
    // The form keeps only the date and passes no `error` back, so whatever problem this unfinished
    // text raises, the helper line stays.
    fireEvent.changeText(screen.getByTestId('date'), '15/0');
    expect(screen.getByTestId('date-helper')).toHaveTextContent('dd/mm/yyyy');
  });

  it("takes the day picked in the browser's date picker, bounded as the form says", () => {
    const seen = jest.fn();
    render(<Form initial={null} seen={seen} />);
    // A DOM input, named as the browser tests find it.
    const picker = screen.UNSAFE_getByProps({ 'data-testid': 'date-picker' });
    expect(picker.props).toMatchObject({ type: 'date', min: '2000-01-01', max: '2100-12-31' });

    fireEvent(picker, 'change', { target: { value: '2027-12-31' } });
    // An empty value is no calendar date, so the field returns before `onChange`: one call is
    // recorded, and the day picked before stays shown.
    fireEvent(picker, 'change', { target: { value: '' } });

    expect(seen.mock.calls).toEqual([['2027-12-31', null]]);
    expect(screen.getByTestId('date').props.value).toBe('31/12/2027');
  });
});
