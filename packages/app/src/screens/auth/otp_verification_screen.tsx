/*
 * Takes a user from a texted code to a new account on one screen. The isPasswordStage flag picks
 * the form that is drawn and turns true once the code is accepted; nothing here turns it back.
 * Both service calls go through runLongOperation, which receives the loading and failure texts and
 * returns an outcome, so the handlers branch on outcome.kind rather than catch. The number and
 * verification id come from the route and stay the same across retries.
 */
import { textForm } from '@tavrolin/core';
import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';
import { AppBar } from '../../components/app_bar';
import { AppTextField, type AppTextFieldHandle } from '../../components/app_text_field';
import { PasswordField } from '../../components/password_field';
import { RaisedButton } from '../../components/raised_button';
import { useServices } from '../../services/service_provider';
import { SnackBarHelper } from '../../utils/dialogs';
import { digitsOnly } from '../../utils/input_filters';
import { runLongOperation } from '../../utils/long_operation';
import type { ScreenParams } from '../../utils/navigation';
import { useScreen } from '../../utils/screen';
import { AppValidator, type ValidatorResult } from '../../utils/validators';
import { AccountLayout, Gap } from './account_layout';
import { privateInLog } from '../../utils/private_in_log';

/**
 * Caps the typed text and is also the length required on submit, so the submit check catches codes
 * that are too short.
 */
const OTP_LENGTH = 6;
// The text form of a Firebase Authentication failure names its module before the error code.
const AUTH_MODULE_PREFIX = 'auth/';

/**
 * Removes the prefix wherever it occurs, not just at the start: "Exception: Verification failed:
 * Exception: boom" becomes "Verification failed: boom".
 */
function withoutExceptionPrefix(text: string): string {
  return text.split('Exception: ').join('');
}

/** The message a failed verification shows: no "Exception: " and no auth module prefix. */
export function verificationFailureText(error: unknown): string {
  // "Firebase: Error (auth/network-request-failed)." turns into "Firebase: Error
  // (network-request-failed)."; the rest of the code stays readable.
  return withoutExceptionPrefix(textForm(error)).split(AUTH_MODULE_PREFIX).join('');
}

/**
 * A null entry means that the field has no error to show, which is also the state before the first
 * submit.
 */
interface PasswordErrors {
  password: ValidatorResult;
  confirmation: ValidatorResult;
}

type OTPVerificationScreenProps = NativeStackScreenProps<ScreenParams, 'OTPVerificationScreen'>;

/** Verifies the one-time code, then creates the account with a password typed twice. */
export function OTPVerificationScreen({ route }: OTPVerificationScreenProps) {
  const { mobileNumber, verificationId } = route.params;
  const screen = useScreen();
  const { authService } = useServices();
  const [isPasswordStage, setPasswordStage] = useState(false);
  const [otp, setOtp] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [errors, setErrors] = useState<PasswordErrors>({ password: null, confirmation: null });
  // Lets the first password field pass the focus on. It is null until the password form is
  // mounted, hence the optional call at its use.
  const confirmationField = useRef<AppTextFieldHandle>(null);

  const _verifyOTP = async () => {
    if (otp.length !== OTP_LENGTH) {
      SnackBarHelper.showError(screen, 'Please enter 6-digit OTP');
      return;
    }
    // The aboutScreen flag ties the success notice to this screen, so it does not follow the user
    // to home after registration.
    const outcome = await runLongOperation(
      screen,
      {
        loading: 'Verifying OTP...',
        success: 'OTP verified! Now create your password',
        aboutScreen: true,
        failure: verificationFailureText,
      },
      async () => {
        console.log('📱 Starting OTP verification...');
        console.log(`📱 Mobile: ${privateInLog(mobileNumber)}`);
        try {
          // The result feeds the log line alone; acceptance of the code is signalled by the call
          // not throwing.
          const result = await authService.verifyOTP(verificationId, otp);
          console.log(
            `📱 OTP verified for: ${result.user.phoneNumber === null ? 'unknown number' : privateInLog(result.user.phoneNumber)}`,
          );
        } catch (error) {
          console.log(`❌ Error in _verifyOTP: ${textForm(error)}`);
          // Rethrowing is essential: if the error ended here, the operation would count as
          // succeeded and the password form would open for a refused code.
          throw error;
        }
      },
    );
    if (outcome.kind === 'succeeded') setPasswordStage(true);
  };

  const _registerAgent = async () => {
    // Both fields are checked before returning, so two faulty entries are both marked in one
    // attempt.
    const checked: PasswordErrors = {
      password: AppValidator.validatePassword(password),
      confirmation: AppValidator.validatePassword(confirmation),
    };
    // Stored even when both results are null, which clears the marks of an earlier attempt.
    setErrors(checked);
    if (checked.password !== null || checked.confirmation !== null) return;
    // An exact comparison, so "Secret12" and "secret12" are refused, as is a trailing blank.
    if (password !== confirmation) {
      SnackBarHelper.showError(screen, 'Passwords do not match');
      return;
    }
    // No success text is given, because a finished call is not yet a registration: the returned
    // value is looked at first.
    const outcome = await runLongOperation(
      screen,
      {
        loading: 'Creating account...',
        failure: (error) => withoutExceptionPrefix(textForm(error)),
      },
      () => authService.registerAgent(mobileNumber, password),
    );
    if (outcome.kind !== 'succeeded' || !outcome.value) return;
    SnackBarHelper.showSuccess(screen, 'Registration successful!');
    // Clearing the stack leaves home as the sole route, so going back cannot return to a code that
    // was already used.
    screen.navigator.pushAndClear('HomeScreen');
  };

  // One form is mounted at a time, while the typed values live in this component. The handlers'
  // promises are discarded with void, since failed service calls come back as outcomes.
  return (
    <AccountLayout
      appBar={<AppBar title="Verify OTP" onBack={() => screen.navigator.close()} />}
      icon="message-text"
      title={isPasswordStage ? 'Create Password' : 'Enter OTP'}
      subtitle={
        isPasswordStage
          ? 'Set a password for your account'
          : `We sent a verification code to\n${mobileNumber}`
      }
      titleTestID="otp-heading"
      subtitleTestID="otp-subtitle"
    >
      {isPasswordStage ? (
        <>
          <PasswordField
            label="Create Password"
            value={password}
            onChangeText={setPassword}
            icon="lock"
            error={errors.password}
            returnKeyType="next"
            onSubmitEditing={() => confirmationField.current?.focus()}
            testID="create-password-input"
          />
          <Gap />
          <PasswordField
            ref={confirmationField}
            label="Confirm Password"
            value={confirmation}
            onChangeText={setConfirmation}
            icon="lock-outline"
            error={errors.confirmation}
            returnKeyType="done"
            onSubmitEditing={() => void _registerAgent()}
            testID="confirm-password-input"
          />
          <Gap large />
          <RaisedButton onPress={() => void _registerAgent()} testID="complete-registration-button">
            Complete Registration
          </RaisedButton>
        </>
      ) : (
        <>
          <AppTextField
            label="OTP"
            hint="000000"
            value={otp}
            onChangeText={(text) => setOtp((previous) => digitsOnly(previous, text, OTP_LENGTH))}
            keyboardType="number-pad"
            contentStyle={styles.otpCode}
            returnKeyType="go"
            onSubmitEditing={() => void _verifyOTP()}
            testID="otp-input"
          />
          <Gap large />
          <RaisedButton onPress={() => void _verifyOTP()} testID="verify-otp-button">
            Verify OTP
          </RaisedButton>
          <Gap />
          <Button mode="text" onPress={() => screen.navigator.close()} testID="resend-otp-button">
            Resend OTP
          </Button>
        </>
      )}
    </AccountLayout>
  );
}

const styles = StyleSheet.create({
  // The code's own look; the field's label keeps the normal label style.
  otpCode: {
    textAlign: 'center',
    fontSize: 24,
    lineHeight: 30,
    fontWeight: 'bold',
    letterSpacing: 8,
  },
});
