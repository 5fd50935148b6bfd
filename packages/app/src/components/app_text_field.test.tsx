/*
 * Checks when the text field's hint can be seen, judged by the placeholder colour on the rendered
 * input.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { AppTextField } from './app_text_field';

/** The colour the field draws its hint in: transparent while the hint is hidden. */
const hintColour = () => screen.getByTestId('field').props.placeholderTextColor as unknown;

describe('AppTextField hint', () => {
  it('shows the hint of a field without a label at all times', async () => {
    render(
      <AppTextField hint="Search clients..." value="" onChangeText={() => {}} testID="field" />,
    );
    // The text alone does not prove the hint visible, as it may be drawn transparent.
    expect(screen.getByTestId('field').props.placeholder).toBe('Search clients...');
    await waitFor(() => expect(hintColour()).not.toBe('transparent'));
  });

  it('shows the hint of a labelled field only while it has the focus', async () => {
    render(
      <AppTextField
        label="Mobile Number"
        hint="10 digit mobile number"
        value=""
        onChangeText={() => {}}
        testID="field"
      />,
    );
    // The value is empty here, so only the missing focus keeps the hint hidden.
    expect(hintColour()).toBe('transparent');
    fireEvent(screen.getByTestId('field'), 'focus');
    // `waitFor` retries, so the colour may change some time after the focus event.
    await waitFor(() => expect(hintColour()).not.toBe('transparent'));
  });
});
