/*
 * Draws the form that logs an agent in by password or asks for a one-time code, with one mobile
 * number field serving both modes. A login checks both fields, runs behind a loading message and
 * replaces this screen with home. A code request opens a dialog and then waits for one of several
 * reports: a code sent, a failure, or a number the device verified by itself. Those reports may
 * come after the screen has gone, so each checks that it is still mounted before touching the
 * dialog or the navigator.
 */
import { textForm } from '@tavrolin/core';
import { useEffect, useRef, useState } from 'react';
import { Button } from 'react-native-paper';
import { AppTextField, type AppTextFieldHandle } from '../../components/app_text_field';
import { PasswordField, usePasswordVisibility } from '../../components/password_field';
import { RaisedButton } from '../../components/raised_button';
import { useServices } from '../../services/service_provider';
import { LoadingDialog, SnackBarHelper } from '../../utils/dialogs';
import { digitsOnly } from '../../utils/input_filters';
import { runLongOperation } from '../../utils/long_operation';
import { useScreen } from '../../utils/screen';
import { AppValidator, type ValidatorResult } from '../../utils/validators';
import { preloadAfterLogin } from '../after_login_screens';
import { AccountLayout, Gap } from './account_layout';

const MOBILE_NUMBER_MAX_DIGITS = 10;

export const AUTO_VERIFIED_NOTICE =
  'Your number was verified on this device. Continue by typing the code you received.';

/**
 * One entry for each field: the message drawn beneath it, or null when there is none.
 */
interface FormErrors {
  mobileNumber: ValidatorResult;
  password: ValidatorResult;
}

const noErrors: FormErrors = { mobileNumber: null, password: null };

/** Log in with mobile number and password, or start a registration by one-time code. */
export function LoginScreen() {
  const screen = useScreen();
  const { authService } = useServices();
  const [isRegisterMode, setRegisterMode] = useState(false);
  // Held here rather than in the password field, which unmounts in register mode.
  const passwordVisibility = usePasswordVisibility();
  const [mobileNumber, setMobileNumber] = useState('');
  const [password, setPassword] = useState('');
  const [errors, setErrors] = useState<FormErrors>(noErrors);
  // Lets the keyboard's "next" on the mobile number move the focus to the password.
  const passwordField = useRef<AppTextFieldHandle>(null);
  // Drawn without the code of the screens after login, which comes while the agent types.
  useEffect(preloadAfterLogin, []);

  const _handleLogin = async () => {
    // Both fields are checked before anything returns, so an agent with two mistakes sees both
    // messages at once.
    const checked: FormErrors = {
      mobileNumber: AppValidator.validateMobileNumber(mobileNumber),
      password: AppValidator.validatePassword(password),
    };
    // Set even when both checks pass, which clears the messages of an earlier attempt.
    setErrors(checked);
    if (checked.mobileNumber !== null || checked.password !== null) return;

    const outcome = await runLongOperation(
      screen,
      { loading: 'Logging in...', operation: 'login' },
      () => authService.login(AppValidator.formatMobileNumber(mobileNumber), password),
    );
    // The operation can succeed and still answer a falsy value; the agent then stays on this
    // screen. Replacing, not pushing, keeps the login form from lying beneath home.
    if (outcome.kind === 'succeeded' && outcome.value) screen.navigator.replace('HomeScreen');
  };

  const _handleSendOTP = async () => {
    if (mobileNumber === '') {
      SnackBarHelper.showError(screen, 'Please enter mobile number');
      return;
    }
    // The same formatted number goes to the request and on to the verification screen, so both
    // work with one form of it.
    const formattedNumber = AppValidator.formatMobileNumber(mobileNumber);
    LoadingDialog.show(screen, 'Sending OTP...');
    // Each request closes the dialog once, whichever of its reports comes first.
    let dialogOpen = true;
    // The flag is a plain variable of this one request, not React state, so each callback reads
    // its current value at once. A code sent after the automatic verification finds it false: the
    // dialog is left alone, but the verification screen still opens.
    const closeDialog = () => {
      if (!dialogOpen) return;
      dialogOpen = false;
      LoadingDialog.hide(screen);
    };
    try {
      await authService.sendOTP(
        formattedNumber,
        (verificationId) => {
          if (!screen.isMounted()) return;
          // Closed before the push, so that the dialog does not stay up over the verification
          // screen.
          closeDialog();
          void screen.navigator.push('OTPVerificationScreen', {
            mobileNumber: formattedNumber,
            verificationId,
          });
        },
        (message) => {
          if (!screen.isMounted()) return;
          closeDialog();
          SnackBarHelper.showError(screen, message);
        },
        () => {
          // The device confirmed the number by itself; without a sent code nothing else
          // reports, so the agent is told how to go on instead of waiting behind the dialog.
          if (!screen.isMounted() || !dialogOpen) return;
          // Reached only while the dialog is open: if the code was sent first, the agent is
          // already on the way to typing it and needs no notice.
          closeDialog();
          SnackBarHelper.showSuccess(screen, AUTO_VERIFIED_NOTICE);
        },
      );
    } catch (error) {
      // A request that throws ends as a reported failure does: the dialog closes if it is still
      // open, and the error is shown as text.
      if (!screen.isMounted()) return;
      closeDialog();
      SnackBarHelper.showError(screen, textForm(error));
    }
  };

  // Only the password's message is cleared. The typed number, its message and the typed password
  // are state of this screen and outlast the switch.
  const toggleMode = () => {
    // The password field leaves the form in register mode and comes back without a message.
    setErrors((current) => ({ ...current, password: null }));
    setRegisterMode((current) => !current);
  };

  return (
    <AccountLayout
      icon="folder-account"
      title="Tavrolin"
      subtitle="Document Management for Insurance Agents"
    >
      <AppTextField
        label="Mobile Number"
        hint="10 digit mobile number"
        value={mobileNumber}
        onChangeText={(text) =>
          setMobileNumber((previous) => digitsOnly(previous, text, MOBILE_NUMBER_MAX_DIGITS))
        }
        keyboardType="phone-pad"
        icon="phone"
        // In register mode the number is the form's last field.
        returnKeyType={isRegisterMode ? 'go' : 'next'}
        onSubmitEditing={() =>
          isRegisterMode ? void _handleSendOTP() : passwordField.current?.focus()
        }
        error={errors.mobileNumber}
        testID="mobile-number-input"
      />

      {isRegisterMode ? null : (
        <>
          <Gap />
          <PasswordField
            ref={passwordField}
            label="Password"
            value={password}
            onChangeText={setPassword}
            // The field leaves the form in register mode; what the eye showed stays.
            visibility={passwordVisibility}
            icon="lock"
            error={errors.password}
            returnKeyType="go"
            onSubmitEditing={() => void _handleLogin()}
            testID="password-input"
          />
          <Gap large />
          <RaisedButton onPress={() => void _handleLogin()} testID="login-button">
            Login
          </RaisedButton>
        </>
      )}

      <Gap />
      <Button mode="text" onPress={toggleMode} testID="mode-switch-button">
        {isRegisterMode ? 'Already have an account? Login' : 'New user? Register with OTP'}
      </Button>

      {isRegisterMode ? (
        <>
          <Gap />
          <RaisedButton
            icon="message-text"
            onPress={() => void _handleSendOTP()}
            testID="send-otp-button"
          >
            Send OTP
          </RaisedButton>
        </>
      ) : null}
    </AccountLayout>
  );
}
