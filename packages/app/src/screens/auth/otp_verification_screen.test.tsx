/*
 * Drives the one-time-code screen through its two stages, the code and then the password, and
 * checks both what the user sees and what the auth service is asked. One fakeAuth object serves
 * the whole file and is reset before each test, so a test programs its answers before the press
 * that needs them. The password tests begin with reachPasswordStage, which passes the code stage
 * for real rather than setting state. Tests that close the screen start from the login screen
 * instead, because closing needs a route beneath.
 */
import { AppException } from '@tavrolin/core';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, type TextStyle } from 'react-native';
import { createFakeAuthService, resetFakeAuthService } from '../../../testing/fake_auth_service';
import { createFakeClientService } from '../../../testing/fake_client_service';
import { renderApp } from '../../../testing/render_app';
import { NOTICE_DURATION_MS } from '../../utils/dialog_store';
import { verificationFailureText } from './otp_verification_screen';

/**
 * The services object holds this same fake, so an answer programmed on fakeAuth inside a test is
 * what the rendered screen receives.
 */
const fakeAuth = createFakeAuthService();
const services = { authService: fakeAuth, clientService: createFakeClientService() };

/**
 * Handed over as a route param and expected back unchanged as the first argument of registerAgent.
 */
const MOBILE = '+919876543210';
const VERIFICATION_ID = 'verification-1';

/**
 * Sends the whole new text in one change event, as a paste would, so the screen's input filter
 * sees the full string at once.
 */
const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Reads the value the screen passes down, which is the state after filtering and may differ from
 * the text that was typed.
 */
const valueOf = (testID: string): unknown => screen.getByTestId(testID).props.value;

function renderOtpScreen() {
  return renderApp('OTPVerificationScreen', {
    params: { mobileNumber: MOBILE, verificationId: VERIFICATION_ID },
    services,
  });
}

/** Verifies a code successfully and waits for the password stage. */
async function reachPasswordStage() {
  // The screen uses the returned phone number for its log line; what opens the password stage is
  // that the call does not reject.
  fakeAuth.verifyOTP.mockResolvedValue({ user: { phoneNumber: MOBILE } });
  const view = renderOtpScreen();
  type('otp-input', '123456');
  press('verify-otp-button');
  // The stage changes after the promise settles, so callers that typed into the password fields
  // without this wait would not find them.
  await screen.findByTestId('create-password-input');
  return view;
}

beforeEach(() => {
  resetFakeAuthService(fakeAuth);
  // Besides keeping the output quiet, this spy records the lines that the console test reads back.
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

describe('verificationFailureText', () => {
  // The text form of an AppException itself starts with "Exception: ", so the first row loses a
  // prefix that its message does not show, and the second row loses two. A plain Error keeps its
  // "Error: " because the removed text is "Exception: ", while "auth/" goes from the middle of the
  // sentence.
  it.each([
    [
      'our own failure',
      new AppException('Invalid OTP code. Please check and try again.'),
      'Invalid OTP code. Please check and try again.',
    ],
    [
      'every "Exception: "',
      new AppException('Verification failed: Exception: boom'),
      'Verification failed: boom',
    ],
    [
      'the JS SDK module prefix',
      new AppException('Firebase: Error (auth/network-request-failed).'),
      'Firebase: Error (network-request-failed).',
    ],
    [
      'the native module prefix',
      new Error('[auth/internal-error] Try again'),
      'Error: [internal-error] Try again',
    ],
  ])('cleans %s', (_name, error, expected) => {
    expect(verificationFailureText(error)).toBe(expected);
  });
});

describe('OTPVerificationScreen code stage', () => {
  it('shows the number the code went to', () => {
    renderOtpScreen();
    expect(screen.getByText(`We sent a verification code to\n${MOBILE}`)).toBeOnTheScreen();
    expect(screen.getByText('Enter OTP')).toBeOnTheScreen();
  });

  it('refuses a five-digit code and calls nothing', () => {
    renderOtpScreen();
    // One digit short of the required six, which is the nearest length that must be refused. The
    // check runs before the long operation starts, so the service is not reached.
    type('otp-input', '12345');
    press('verify-otp-button');
    expect(screen.getByText('Please enter 6-digit OTP')).toBeOnTheScreen();
    expect(fakeAuth.verifyOTP).not.toHaveBeenCalled();
  });

  it('verifies on Enter in the code field', async () => {
    fakeAuth.verifyOTP.mockResolvedValue({ user: { phoneNumber: MOBILE } });
    renderOtpScreen();
    type('otp-input', '123456');
    // The keyboard's submit event must lead to the same verification as the button.
    fireEvent(screen.getByTestId('otp-input'), 'submitEditing');
    expect(await screen.findByTestId('create-password-input')).toBeOnTheScreen();
    expect(fakeAuth.verifyOTP).toHaveBeenCalledWith(VERIFICATION_ID, '123456');
  });

  it('draws the code large, bold and centred while its label keeps the normal label style', () => {
    renderOtpScreen();
    // Flattening merges style arrays with later entries winning, so the assertions see the final
    // values. The hidden-elements option lets the query find a label that is kept out of the
    // accessibility tree.
    const flat = (testID: string) =>
      StyleSheet.flatten(
        screen.getByTestId(testID, { includeHiddenElements: true }).props.style,
      ) as TextStyle;
    expect(flat('otp-input')).toMatchObject({
      fontSize: 24,
      fontWeight: 'bold',
      textAlign: 'center',
      letterSpacing: 8,
    });
    // Fails if the code's 24-point bold style spreads from the field's content to its label.
    expect(flat('otp-input-label-inactive')).toMatchObject({
      fontSize: 16,
      fontWeight: '400',
      textAlign: 'left',
    });
  });

  it('accepts digits only, at most six', () => {
    renderOtpScreen();
    // Dropping the letter and the space leaves 12345678, and the cap of six then gives 123456.
    type('otp-input', '12a34 5678');
    expect(valueOf('otp-input')).toBe('123456');
  });

  it('keeps the code stage after a wrong code, then verifies the corrected one with the same id', async () => {
    // Applies to one call, so the first press is refused and the second takes the answer queued
    // further down.
    fakeAuth.verifyOTP.mockRejectedValueOnce(
      new AppException('Invalid OTP code. Please check and try again.'),
    );
    renderOtpScreen();
    type('otp-input', '111111');
    press('verify-otp-button');
    expect(
      await screen.findByText('Invalid OTP code. Please check and try again.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Verifying OTP...')).not.toBeOnTheScreen();
    // The wrong code stays in the field, so the user can correct it instead of typing it again.
    expect(valueOf('otp-input')).toBe('111111');
    expect(screen.getByText('Enter OTP')).toBeOnTheScreen();

    fakeAuth.verifyOTP.mockResolvedValueOnce({ user: { phoneNumber: MOBILE } });
    type('otp-input', '123456');
    press('verify-otp-button');
    expect(await screen.findByTestId('otp-heading')).toHaveTextContent('Create Password');
    // Comparing the full call history shows that a refused code leaves the verification id in use
    // and that no extra call slipped in between.
    expect(fakeAuth.verifyOTP.mock.calls).toEqual([
      [VERIFICATION_ID, '111111'],
      [VERIFICATION_ID, '123456'],
    ]);
  });

  it('never writes the code or the verification id to the console', async () => {
    await reachPasswordStage();
    const lines = jest.mocked(console.log).mock.calls.map((call) => call.join(' '));
    // Proves that the run did log something; without it the negative match below would also pass
    // on an empty console.
    expect(lines).toContain('📱 Starting OTP verification...');
    expect(lines.join('\n')).not.toMatch(/123456|verification-1/);
  });

  it('"Resend OTP" returns to the login screen', async () => {
    // Reports the code as sent straight away, which is what takes the login screen on to the code
    // screen.
    fakeAuth.sendOTP.mockImplementation(async (_number, onCodeSent) => onCodeSent('id-1'));
    const { routeNames } = renderApp('LoginScreen', { services });
    type('mobile-number-input', '9876543210');
    press('mode-switch-button');
    press('send-otp-button');
    await screen.findByTestId('resend-otp-button');
    press('resend-otp-button');
    expect(await screen.findByTestId('send-otp-button')).toBeOnTheScreen();
    // A single route shows that the code screen was closed and not covered by a second login
    // screen. The number typed earlier is still in its field for the same reason.
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(valueOf('mobile-number-input')).toBe('9876543210');
  });
});

describe('OTPVerificationScreen password stage', () => {
  // The success notice of the verified code shows first; later notices wait for their turn.
  const afterFirstNotice = () => act(() => jest.advanceTimersByTime(NOTICE_DURATION_MS));

  // With a fake clock a notice's full display time passes at once. The findBy and waitFor queries
  // still work, since they advance Jest's fake timers while polling. Real timers return after each
  // test so that the next group is unaffected.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the success notice and the password fields', async () => {
    await reachPasswordStage();
    expect(screen.getByText('OTP verified! Now create your password')).toBeOnTheScreen();
    expect(screen.getByText('Set a password for your account')).toBeOnTheScreen();
  });

  it('checks each field with the password rules before comparing them', async () => {
    await reachPasswordStage();
    // Five characters break the length rule, and the confirmation differs as well. Both problems
    // are present at once, so the test shows which one is reported: the field rule ends the
    // attempt before the comparison.
    type('create-password-input', 'abcde');
    type('confirm-password-input', 'different1');
    press('complete-registration-button');
    expect(screen.getByTestId('create-password-input-error')).toHaveTextContent(
      'Password must be at least 6 characters',
    );
    expect(screen.queryByText('Passwords do not match')).not.toBeOnTheScreen();
    expect(fakeAuth.registerAgent).not.toHaveBeenCalled();
  });

  // The passwords here are eight or nine characters long and pass the field rules, so the refusal
  // comes from the comparison. It is exact: neither case nor a trailing blank is evened out.
  it.each([
    ['different texts', 'secret12', 'secret13'],
    ['a difference of case', 'Secret12', 'secret12'],
    ['a trailing space', 'secret12', 'secret12 '],
  ])('refuses passwords with %s', async (_name, password, confirmation) => {
    await reachPasswordStage();
    type('create-password-input', password);
    type('confirm-password-input', confirmation);
    press('complete-registration-button');
    // The mismatch message is queued behind the "OTP verified!" notice and appears once that one
    // has had its time.
    afterFirstNotice();
    expect(screen.getByText('Passwords do not match')).toBeOnTheScreen();
    expect(fakeAuth.registerAgent).not.toHaveBeenCalled();
  });

  it('shows an already registered number and keeps the password stage', async () => {
    fakeAuth.registerAgent.mockRejectedValue(
      new AppException('Registration failed: Exception: Agent already registered. Please login.'),
    );
    await reachPasswordStage();
    type('create-password-input', 'secret12');
    type('confirm-password-input', 'secret12');
    press('complete-registration-button');
    // The loading text disappears when the rejection has been handled, so the failure notice is in
    // the queue before the clock moves.
    await waitFor(() => expect(screen.queryByText('Creating account...')).not.toBeOnTheScreen());
    afterFirstNotice();
    expect(
      screen.getByText('Registration failed: Agent already registered. Please login.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Creating account...')).not.toBeOnTheScreen();
    // Both fields keep their text after a failure, so another attempt needs no retyping.
    expect(valueOf('create-password-input')).toBe('secret12');
    expect(valueOf('confirm-password-input')).toBe('secret12');
  });

  it('moves from the password to the confirmation on Enter, and registers on Enter there', async () => {
    // The value matters as well as the success: the screen goes home when the call resolves to
    // something truthy.
    fakeAuth.registerAgent.mockResolvedValue(true);
    await reachPasswordStage();
    type('create-password-input', 'secret12');
    // Enter in the first field moves the focus on and must not submit a half-filled form.
    fireEvent(screen.getByTestId('create-password-input'), 'submitEditing');
    expect(fakeAuth.registerAgent).not.toHaveBeenCalled();
    type('confirm-password-input', 'secret12');
    fireEvent(screen.getByTestId('confirm-password-input'), 'submitEditing');
    await screen.findByTestId('account-menu-button');
    expect(fakeAuth.registerAgent).toHaveBeenCalledWith(MOBILE, 'secret12');
  });

  it('after registering, home is the only screen and shows the registration notice, not the code step one', async () => {
    fakeAuth.registerAgent.mockResolvedValue(true);
    const { routeNames } = await reachPasswordStage();
    type('create-password-input', 'secret12');
    type('confirm-password-input', 'secret12');
    press('complete-registration-button');
    await screen.findByTestId('account-menu-button');
    expect(fakeAuth.registerAgent).toHaveBeenCalledWith(MOBILE, 'secret12');
    // The code screen was the starting route, so a list with home alone shows that it was replaced
    // and cannot be reached by going back.
    expect(routeNames()).toEqual(['HomeScreen']);
    // The code step's notice went with its screen; the app's own notice shows on home.
    expect(screen.queryByText('OTP verified! Now create your password')).not.toBeOnTheScreen();
    expect(screen.getByText('Registration successful!')).toBeOnTheScreen();
  });
});

describe('OTPVerificationScreen closed mid-operation', () => {
  // A promise that does not settle holds an operation open for as long as the test needs.
  const never = () => new Promise<never>(() => undefined);

  it.each([
    [
      'the code check',
      'Verifying OTP...',
      async () => {
        fakeAuth.verifyOTP.mockImplementation(never);
        type('otp-input', '123456');
        press('verify-otp-button');
      },
    ],
    [
      'the registration',
      'Creating account...',
      async () => {
        // The code check has to succeed here, because the registration that is left hanging can be
        // started from the password form alone.
        fakeAuth.verifyOTP.mockResolvedValue({ user: { phoneNumber: MOBILE } });
        fakeAuth.registerAgent.mockImplementation(never);
        type('otp-input', '123456');
        press('verify-otp-button');
        await screen.findByTestId('create-password-input');
        type('create-password-input', 'secret12');
        type('confirm-password-input', 'secret12');
        press('complete-registration-button');
      },
    ],
  ])('hides the loading dialog of %s when the screen closes', async (_name, loading, start) => {
    fakeAuth.sendOTP.mockImplementation(async (_number, onCodeSent) => onCodeSent('id-1'));
    const { navigationRef, routeNames } = renderApp('LoginScreen', { services });
    press('mode-switch-button');
    type('mobile-number-input', '9876543210');
    press('send-otp-button');
    await screen.findByTestId('otp-input');
    await start();
    // Seeing the dialog first gives the later checks their meaning; otherwise they would pass for
    // a dialog that had not opened.
    expect(await screen.findByText(loading)).toBeOnTheScreen();

    // Back (the browser's or Android's) closes the screen while the operation still runs.
    act(() => navigationRef.goBack());
    expect(await screen.findByTestId('send-otp-button')).toBeOnTheScreen();
    expect(routeNames()).toEqual(['LoginScreen']);
    expect(screen.queryByText(loading)).not.toBeOnTheScreen();
    // The text could vanish while an empty dialog still covers the login screen, so the dialog
    // itself is checked too.
    expect(screen.queryByTestId('loading-dialog')).not.toBeOnTheScreen();
  });
});
