/*
 * Renders the dialog frame and the account form and checks how each makes room for the keyboard,
 * with the keyboard's state faked through the mocked hook.
 */
import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { useKeyboardState } from 'react-native-keyboard-controller';

import { AccountLayout } from '../screens/auth/account_layout';
import { ROOM_BENEATH_FIELD } from './keyboard_room';
import { DialogFocus } from './modal_focus';

type KeyboardState = { isVisible: boolean; height: number };

/**
 * Runs the caller's selector on the given state, so the choice between `height` and 0 is still
 * made by the code under test.
 */
function keyboard(state: KeyboardState) {
  jest
    .mocked(useKeyboardState)
    .mockImplementation(((select: (state: KeyboardState) => unknown) =>
      select(state)) as typeof useKeyboardState);
}

describe('the keyboard on Android', () => {
  // The closed row keeps a height of 310, so a bottom of 0 can come only from `isVisible`.
  it.each([
    ['open', { isVisible: true, height: 310 }, 310],
    ['closed', { isVisible: false, height: 310 }, 0],
  ])('stands a dialog above the keyboard when it is %s', (_label, state, bottom) => {
    keyboard(state);
    render(
      <DialogFocus active label="Add client">
        <Text>fields</Text>
      </DialogFocus>,
    );
    expect(screen.getByLabelText('Add client')).toHaveStyle({ bottom, top: 0 });
  });

  it('scrolls an account form so the focused field has room for the button beneath it', () => {
    render(
      <AccountLayout icon="folder-account" title="Login" subtitle="Welcome">
        <Text>fields</Text>
      </AccountLayout>,
    );
    // The lookup is itself a check: it throws unless exactly one element has this offset.
    const column = screen.UNSAFE_getByProps({ bottomOffset: ROOM_BENEATH_FIELD });
    expect(column.props.keyboardShouldPersistTaps).toBe('handled');
  });
});
