/*
 * Drives the login screen inside the rendered app, with fake services in place of the real ones.
 * Each test sets the fake's answer where it needs one, types and presses by test id, then checks
 * the texts on screen, the calls the fake received or the names of the open routes. One fake auth
 * service serves all the tests, so it is reset before each of them. The code-request tests hold on
 * to the handlers passed to `sendOTP`, or call them from a timer, to decide when and in which
 * order the reports arrive.
 */
import { AppException } from '@tavrolin/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Keyboard } from 'react-native';
import { createFakeAuthService, resetFakeAuthService } from '../../../testing/fake_auth_service';
import { createFakeClientService } from '../../../testing/fake_client_service';
import { renderApp } from '../../../testing/render_app';
import { AUTO_VERIFIED_NOTICE } from './login_screen';

/**
 * `services` holds this same object, so the reset before each test has to work on it in place; a
 * new fake would not reach the rendered app.
 */
const fakeAuth = createFakeAuthService();
const services = { authService: fakeAuth, clientService: createFakeClientService() };

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Reads the prop handed to the input, so it gives what the screen kept after filtering, not the
 * raw text that was typed.
 */
const valueOf = (testID: string): unknown => screen.getByTestId(testID).props.value;

beforeEach(() => resetFakeAuthService(fakeAuth));

describe('LoginScreen log-in', () => {
  // Each row breaks one field and leaves the other valid, so the message has to come from the
  // field named last: '987654321' fails by one digit while 'secret1', with seven characters,
  // passes.
  it.each([
    [
      'nine digits',
      '987654321',
      'secret1',
      'Mobile number must be 10 digits',
      'mobile-number-input',
    ],
    ['no number', '', 'secret1', 'Please enter mobile number', 'mobile-number-input'],
    [
      'a short password',
      '9876543210',
      'abc',
      'Password must be at least 6 characters',
      'password-input',
    ],
    ['no password', '9876543210', '', 'Please enter password', 'password-input'],
  ])('refuses %s under the field and calls nothing', (_name, number, password, message, field) => {
    renderApp('LoginScreen', { services });
    type('mobile-number-input', number);
    type('password-input', password);
    press('login-button');
    // No waiting is needed: the handler sets the messages and returns before it reaches its first
    // await.
    expect(screen.getByTestId(`${field}-error`)).toHaveTextContent(message);
    expect(fakeAuth.login).not.toHaveBeenCalled();
  });

  it('never checks while typing', () => {
    renderApp('LoginScreen', { services });
    // Two digits would be refused on a press of the button; without a press no message may show.
    type('mobile-number-input', '98');
    expect(screen.queryByTestId('mobile-number-input-error')).not.toBeOnTheScreen();
  });

  it('logs in with +91 and the password as typed, then home replaces the login screen', async () => {
    // The answer must be true, not merely a fulfilled promise: the screen opens home only for a
    // truthy value.
    fakeAuth.login.mockResolvedValue(true);
    const { routeNames } = renderApp('LoginScreen', { services });
    type('mobile-number-input', '9876543210');
    // The spaces at both ends and in the middle show that the password is neither trimmed nor
    // otherwise changed on its way to the service.
    type('password-input', ' Secret 1 ');
    press('login-button');
    await screen.findByTestId('account-menu-button');
    expect(fakeAuth.login).toHaveBeenCalledWith('+919876543210', ' Secret 1 ');
    // A single route proves that home took the login screen's place; a push would have left both
    // names here.
    expect(routeNames()).toEqual(['HomeScreen']);
    expect(screen.queryByText('Logging in...')).not.toBeOnTheScreen();
  });

  it('shows the failure text form unchanged and keeps what was typed', async () => {
    // The text on screen carries one more 'Exception: ' in front of this message, because the text
    // form of the exception is shown and not its bare message.
    fakeAuth.login.mockRejectedValue(
      new AppException('Login failed: Exception: Invalid credentials'),
    );
    const { routeNames } = renderApp('LoginScreen', { services });
    type('mobile-number-input', '9876543210');
    type('password-input', 'wrong-password');
    press('login-button');
    expect(
      await screen.findByText('Exception: Login failed: Exception: Invalid credentials'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Logging in...')).not.toBeOnTheScreen();
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(valueOf('mobile-number-input')).toBe('9876543210');
    expect(valueOf('password-input')).toBe('wrong-password');
  });
});

describe('LoginScreen fields and modes', () => {
  // The filter drops everything but digits, then keeps the first ten. '+91 98765 43210' becomes
  // 919876543210 and is cut to 9198765432, so a pasted country code uses up two of the ten places.
  it.each([
    ['spaces and a plus sign', '+91 98765 43210', '9198765432'],
    ['letters and hyphens', '98-765-ab43210', '9876543210'],
    ['more than ten digits', '98765432101234', '9876543210'],
  ])('filters a pasted number with %s', (_name, pasted, kept) => {
    renderApp('LoginScreen', { services });
    type('mobile-number-input', pasted);
    expect(valueOf('mobile-number-input')).toBe(kept);
  });

  it('keeps the typed password across a switch to register mode and back', () => {
    renderApp('LoginScreen', { services });
    type('password-input', 'secret12');
    press('mode-switch-button');
    // The field is really gone in register mode; the password survives because the screen holds
    // it, not the field.
    expect(screen.queryByTestId('password-input')).not.toBeOnTheScreen();
    expect(screen.getByText('Already have an account? Login')).toBeOnTheScreen();
    press('mode-switch-button');
    expect(valueOf('password-input')).toBe('secret12');
    expect(screen.getByText('New user? Register with OTP')).toBeOnTheScreen();
  });

  it('hides the password until the eye button is pressed, and names the button for it', () => {
    renderApp('LoginScreen', { services });
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(true);
    expect(screen.getByLabelText('Show password')).toBeOnTheScreen();
    press('password-visibility-toggle');
    expect(screen.getByTestId('password-input').props.secureTextEntry).toBe(false);
    expect(screen.getByLabelText('Hide password')).toBeOnTheScreen();
  });

  it('names each field by its label once and keeps its icon out of reach', () => {
    renderApp('LoginScreen', { services });
    for (const [label, testID] of [
      ['Mobile Number', 'mobile-number-input'],
      ['Password', 'password-input'],
    ] as const) {
      // Both queries must give the very same element, which shows that the label names the input
      // itself and not something around it.
      expect(screen.getByLabelText(label)).toBe(screen.getByTestId(testID));
      // The drawn label is hidden from screen readers, so the name is read once.
      expect(screen.queryByText(label)).not.toBeOnTheScreen();
    }
    // The icons are hidden from screen readers, and the query leaves hidden elements out unless
    // told otherwise. Without this option the list would be empty and there would be nothing to
    // check.
    const decorative = screen.getAllByTestId('left-icon-adornment', {
      includeHiddenElements: true,
    });
    // One icon for the number and one for the password.
    expect(decorative).toHaveLength(2);
    for (const icon of decorative) {
      expect(icon.props).toMatchObject({ focusable: false, tabIndex: -1 });
    }
    // The same query without the option finds nothing, which proves that the icons are hidden.
    expect(screen.queryAllByTestId('left-icon-adornment')).toHaveLength(0);
  });
});

describe('LoginScreen under the loading dialog', () => {
  it('is out of reach while the dialog is open, and the keyboard goes', async () => {
    const dismiss = jest.spyOn(Keyboard, 'dismiss');
    // Takes the promise's resolver once `login` is called, so the log-in stays pending, with its
    // dialog open, until the test answers.
    let answer: (success: boolean) => void = () => undefined;
    fakeAuth.login.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    renderApp('LoginScreen', { services });
    type('mobile-number-input', '9876543210');
    type('password-input', 'secret1');
    press('login-button');
    expect(await screen.findByText('Logging in...')).toBeOnTheScreen();
    expect(dismiss).toHaveBeenCalled();
    // Hidden from the screen reader and untouchable, though still drawn beneath the dialog.
    expect(screen.queryByTestId('login-button')).not.toBeOnTheScreen();
    expect(screen.getByTestId('login-button', { includeHiddenElements: true })).toBeTruthy();

    // Answering inside `act` lets the promise settle and the screen redraw before the next check.
    // With false the agent stays here, so the login button must come within reach again.
    await act(async () => answer(false));
    expect(screen.queryByText('Logging in...')).not.toBeOnTheScreen();
    expect(screen.getByTestId('login-button')).toBeOnTheScreen();
    dismiss.mockRestore();
  });
});

describe('LoginScreen keyboard', () => {
  const submit = (testID: string) => fireEvent(screen.getByTestId(testID), 'submitEditing');

  it('logs in on Enter in the password field', async () => {
    fakeAuth.login.mockResolvedValue(true);
    renderApp('LoginScreen', { services });
    type('mobile-number-input', '9876543210');
    type('password-input', 'secret1');
    submit('password-input');
    await screen.findByTestId('account-menu-button');
    expect(fakeAuth.login).toHaveBeenCalledWith('+919876543210', 'secret1');
  });

  it('moves on from the number to the password in log-in mode without logging in', () => {
    renderApp('LoginScreen', { services });
    type('mobile-number-input', '9876543210');
    expect(screen.getByTestId('mobile-number-input').props.returnKeyType).toBe('next');
    // In log-in mode this key moves the focus to the password field, which is why the key reads
    // 'next' and not 'go'.
    submit('mobile-number-input');
    expect(fakeAuth.login).not.toHaveBeenCalled();
    expect(screen.queryByTestId('mobile-number-input-error')).not.toBeOnTheScreen();
  });

  it('sends the code on Enter in the number field in register mode', () => {
    // Resolves without running any handler; this test looks at the call alone.
    fakeAuth.sendOTP.mockResolvedValue(undefined);
    renderApp('LoginScreen', { services });
    press('mode-switch-button');
    type('mobile-number-input', '9876543210');
    expect(screen.getByTestId('mobile-number-input').props.returnKeyType).toBe('go');
    submit('mobile-number-input');
    // The handler calls the service before its first await, so the call is there as soon as the
    // event has fired.
    expect(fakeAuth.sendOTP).toHaveBeenCalledTimes(1);
    expect(fakeAuth.sendOTP.mock.calls[0]?.[0]).toBe('+919876543210');
  });
});

describe('LoginScreen code request', () => {
  // Types before switching: the number field belongs to both modes and keeps its text.
  const toRegisterMode = (number: string) => {
    type('mobile-number-input', number);
    press('mode-switch-button');
  };

  it('asks for a number first', () => {
    renderApp('LoginScreen', { services });
    toRegisterMode('');
    press('send-otp-button');
    expect(screen.getByText('Please enter mobile number')).toBeOnTheScreen();
    expect(fakeAuth.sendOTP).not.toHaveBeenCalled();
  });

  it('sends five digits without +91 and shows the error handler message', async () => {
    // Reporting from a timer puts the error after the checks that follow the press; called at
    // once, it would have closed the dialog before they could see it.
    fakeAuth.sendOTP.mockImplementation(async (_number, _onCodeSent, onError) => {
      setTimeout(() => onError('Invalid phone number format. Use +91XXXXXXXXXX'), 0);
    });
    renderApp('LoginScreen', { services });
    toRegisterMode('12345');
    press('send-otp-button');
    // Five digits go out as they are, since the prefix is put before a full ten-digit number:
    // 12345 stays 12345, while 9876543210 becomes +919876543210.
    expect(fakeAuth.sendOTP.mock.calls[0]?.[0]).toBe('12345');
    expect(screen.getByText('Sending OTP...')).toBeOnTheScreen();
    expect(
      await screen.findByText('Invalid phone number format. Use +91XXXXXXXXXX'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Sending OTP...')).not.toBeOnTheScreen();
  });

  it('keeps the loading dialog until a handler runs, then pushes the verification screen', async () => {
    let sendCode: ((verificationId: string) => void) | undefined;
    // The fake's promise resolves at once but no handler has run, so the dialog still being open
    // shows that the end of the call does not close it.
    fakeAuth.sendOTP.mockImplementation(async (_number, onCodeSent) => {
      sendCode = onCodeSent;
    });
    const { routeNames } = renderApp('LoginScreen', { services });
    toRegisterMode('9876543210');
    press('send-otp-button');
    await waitFor(() => expect(sendCode).toBeDefined());
    expect(screen.getByText('Sending OTP...')).toBeOnTheScreen();

    // The handler runs outside any event of the screen, so `act` is needed to apply its updates
    // before the checks.
    act(() => sendCode?.('verification-1'));
    expect(
      await screen.findByText('We sent a verification code to\n+919876543210'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Sending OTP...')).not.toBeOnTheScreen();
    // The login screen stays beneath the pushed one, unlike after a log-in.
    expect(routeNames()).toEqual(['LoginScreen', 'OTPVerificationScreen']);
  });

  it('closes the dialog and says how to go on when the device verifies the number by itself', async () => {
    let autoVerified: (() => void) | undefined;
    // The automatic report is the fourth argument; the two handlers before it are named to reach
    // it and stay unused.
    fakeAuth.sendOTP.mockImplementation(async (_number, _onCodeSent, _onError, onAutoVerified) => {
      autoVerified = onAutoVerified;
    });
    const { routeNames } = renderApp('LoginScreen', { services });
    toRegisterMode('9876543210');
    press('send-otp-button');
    await waitFor(() => expect(autoVerified).toBeDefined());

    act(() => autoVerified?.());
    expect(await screen.findByText(AUTO_VERIFIED_NOTICE)).toBeOnTheScreen();
    expect(screen.queryByText('Sending OTP...')).not.toBeOnTheScreen();
    // The notice replaces the dialog without opening another screen, as there is no verification
    // id to hand on.
    expect(routeNames()).toEqual(['LoginScreen']);
  });

  it('ignores the automatic verification once the code was sent', async () => {
    // Both reports come in the same timer turn, with the sent code first. That one closes the
    // dialog, and the second must find it closed and do nothing.
    fakeAuth.sendOTP.mockImplementation(async (_number, onCodeSent, _onError, onAutoVerified) => {
      setTimeout(() => {
        onCodeSent('verification-1');
        onAutoVerified?.();
      }, 0);
    });
    const { routeNames } = renderApp('LoginScreen', { services });
    toRegisterMode('9876543210');
    press('send-otp-button');
    expect(
      await screen.findByText('We sent a verification code to\n+919876543210'),
    ).toBeOnTheScreen();
    expect(screen.queryByText(AUTO_VERIFIED_NOTICE)).not.toBeOnTheScreen();
    expect(routeNames()).toEqual(['LoginScreen', 'OTPVerificationScreen']);
  });

  it('shows the text form of a request that fails to start', async () => {
    // A rejected call reaches the screen's catch block and not its error handler, so the text
    // gains the 'Exception: ' prefix that a handler's message does not get.
    fakeAuth.sendOTP.mockRejectedValue(new AppException('offline'));
    renderApp('LoginScreen', { services });
    toRegisterMode('9876543210');
    press('send-otp-button');
    expect(await screen.findByText('Exception: offline')).toBeOnTheScreen();
    expect(screen.queryByText('Sending OTP...')).not.toBeOnTheScreen();
  });
});
