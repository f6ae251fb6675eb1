import React, { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import { AuthService } from '../../auth/auth_service';
import { SettingsStore } from '../../settings/settings_store';
import { AppTextInput } from '../shared/app_text_input';
import { pageFailureText } from '../shared/failure_text';
import { MessageBox } from '../shared/message_box';
import { useSnackbar } from '../shared/snackbar_host';
import { useMountedRef } from '../shared/use_mounted_ref';
import {
  AuthHeading,
  AuthPageFrame,
  AuthSubmitButton,
  authStyles,
  checkEmailText,
  checkPasswordText,
  emailFieldProps,
  FieldError,
  passwordFieldProps,
  passwordVisibilityIcon,
} from './auth_form_parts';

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

interface Message {
  text: string;
  success: boolean;
}

/**
 * Asks the account service for a reset code, then sets a new password with it. Stores
 * nothing; the user goes back and signs in with the new password.
 */
export function ForgotPasswordPage({ initialEmail }: { initialEmail: string }) {
  const theme = useParloraTheme();
  const snackbar = useSnackbar();
  const mounted = useMountedRef();
  const [email, setEmail] = useState(initialEmail);
  const [code, setCode] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [sending, setSending] = useState(false);
  const [resetting, setResetting] = useState(false);
  const [message, setMessage] = useState<Message | null>(null);
  const [emailError, setEmailError] = useState<string | null>(null);
  const [codeError, setCodeError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [confirmationError, setConfirmationError] = useState<string | null>(null);
  // Synchronous guards: a second tap lands before React shows the button as busy.
  const sendingRef = useRef(false);
  const resettingRef = useRef(false);

  const service = () => new AuthService(SettingsStore.effectivePromptServerUrl);

  const sendCode = async () => {
    if (sendingRef.current) return;
    const problem = validateResetEmail(email);
    setEmailError(problem);
    if (problem !== null) return;
    sendingRef.current = true;
    setSending(true);
    setMessage(null);
    try {
      const text = await service().requestPasswordReset(email.trim());
      if (mounted.current) setMessage({ text, success: true });
    } catch (failure) {
      if (mounted.current) setMessage({ text: pageFailureText(failure), success: false });
    } finally {
      sendingRef.current = false;
      if (mounted.current) setSending(false);
    }
  };

  const resetPassword = async () => {
    if (resettingRef.current) return;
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
    if (problems.some((problem) => problem !== null)) return;
    resettingRef.current = true;
    setResetting(true);
    setMessage(null);
    try {
      const text = await service().resetPassword(email.trim(), code.trim(), password);
      if (!mounted.current) return;
      setMessage({ text, success: true });
      snackbar.show(text);
    } catch (failure) {
      if (mounted.current) setMessage({ text: pageFailureText(failure), success: false });
    } finally {
      resettingRef.current = false;
      if (mounted.current) setResetting(false);
    }
  };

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
      <View style={styles.block}>
        <AppTextInput
          testID="reset-email"
          {...emailFieldProps}
          value={email}
          onChangeText={setEmail}
          error={emailError !== null}
        />
        <FieldError problem={emailError} testID="reset-email-error" />
      </View>
      <Button
        testID="reset-send-code"
        mode="outlined"
        disabled={sending}
        style={{ borderRadius: theme.parlora.buttonRadius }}
        contentStyle={styles.tallButton}
        onPress={() => void sendCode()}
      >
        {sending ? 'Sending...' : 'Send reset code'}
      </Button>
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
        loading={resetting}
        disabled={resetting}
        tall
        onPress={() => void resetPassword()}
      />
      {message !== null ? (
        <MessageBox
          kind={message.success ? 'success' : 'error'}
          text={message.text}
          testID="reset-message"
        />
      ) : null}
    </AuthPageFrame>
  );
}

const styles = StyleSheet.create({
  ...authStyles,
});
