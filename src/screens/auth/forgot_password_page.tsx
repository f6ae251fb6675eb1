import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AuthService } from '../../auth/auth_service';
import { SettingsStore } from '../../settings/settings_store';
import { AppTextInput } from '../shared/app_text_input';
import {
  AuthHeading,
  AuthPageFrame,
  AuthSubmitButton,
  authStyles,
  checkEmailText,
  checkPasswordText,
  FieldError,
  passwordFieldProps,
  passwordVisibilityIcon,
} from './auth_form_parts';
import {
  CodeRequestFields,
  PageMessageBox,
  useServiceRequest,
  type PageMessage,
} from './code_request_parts';

export function validateResetEmail(text: string): string | null {
  return checkEmailText(text, 'Enter your email');
}

/** Only the length is checked: the service says whether the code is right. */
export function validateResetCode(text: string): string | null {
  const code = text.trim();
  if (code === '') return 'Enter the reset code';
  if (code.length !== 6) return 'Code must be 6 digits';
  return null;
}

export function validateNewPassword(text: string): string | null {
  return checkPasswordText(text, 'Enter a new password');
}

export function validateConfirmation(text: string, password: string): string | null {
  if (text === '') return 'Confirm the new password';
  if (text !== password) return 'Passwords do not match';
  return null;
}

/**
 * Asks the account service for a reset code, then sets a new password with it. Stores
 * nothing; the user goes back and signs in with the new password.
 */
export function ForgotPasswordPage({ initialEmail }: { initialEmail: string }) {
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [message, setMessage] = useState<PageMessage | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [confirmationError, setConfirmationError] = useState<string | null>(null);
  const sending = useServiceRequest(setMessage);
  const resetting = useServiceRequest(setMessage, { announce: true });

  const service = () => new AuthService(SettingsStore.effectivePromptServerUrl);

  const sendCode = () =>
    sending.run(() => {
      const problem = validateResetEmail(email);
      setEmailError(problem);
      return problem === null ? service().requestPasswordReset(email.trim()) : null;
    });

  const resetPassword = () =>
    resetting.run(() => {
      const problems = [
        validateResetEmail(email),
        validateResetCode(code),
        validateNewPassword(password),
        validateConfirmation(confirmation, password),
      ];
      setEmailError(problems[0]);
      setCodeError(problems[1]);
      setPasswordError(problems[2]);
      setConfirmationError(problems[3]);
      if (problems.some((problem) => problem !== null)) return null;
      return service().resetPassword(email.trim(), code.trim(), password);
    });

  const eye = (testID: string) =>
    passwordVisibilityIcon({
      testID,
      visible: passwordVisible,
      disabled: false,
      onToggle: () => setPasswordVisible((visible) => !visible),
    });

  return (
    <AuthPageFrame title="Reset password" testID="forgot-password-page">
      <AuthHeading
        headline="Reset your password"
        line="Request a 6-digit code, then enter a new password."
      />
      <CodeRequestFields
        emailTestID="reset-email"
        sendTestID="reset-send-code"
        sendLabel="Send reset code"
        email={email}
        onChangeEmail={setEmail}
        problem={emailError}
        sending={sending.busy}
        onSend={() => void sendCode()}
        style={styles.block}
      />
      <View style={styles.block}>
        <AppTextInput
          testID="reset-code"
          label="Reset code"
          value={code}
          onChangeText={setCode}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          error={codeError !== null}
        />
        <FieldError problem={codeError} testID="reset-code-error" />
        <AppTextInput
          testID="reset-new-password"
          label="New password"
          value={password}
          onChangeText={setPassword}
          {...passwordFieldProps(passwordVisible, 'new-password')}
          error={passwordError !== null}
          right={eye('reset-new-password-visibility')}
        />
        <FieldError problem={passwordError} testID="reset-new-password-error" />
        <AppTextInput
          testID="reset-confirm-password"
          label="Confirm new password"
          value={confirmation}
          onChangeText={setConfirmation}
          {...passwordFieldProps(passwordVisible, 'new-password')}
          error={confirmationError !== null}
        />
        <FieldError problem={confirmationError} testID="reset-confirm-password-error" />
      </View>
      <AuthSubmitButton
        testID="reset-submit"
        label="Reset password"
        busyLabel="Resetting password"
        loading={resetting.busy}
        disabled={resetting.busy}
        tall
        onPress={() => void resetPassword()}
      />
      <PageMessageBox message={message} testID="reset-message" />
    </AuthPageFrame>
  );
}

const styles = StyleSheet.create({
  ...authStyles,
});
