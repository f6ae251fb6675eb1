/*
 * Renders the page that trades a reset code for a new password, and exports the plain text checks
 * it runs. The e-mail, the code, the busy flag and the answer message live in the form from
 * useCodeForm, while the two passwords and their problems are local state. Asking for a code and
 * setting the password are separate requests. The second checks all four fields first and sends
 * nothing while one of them is wrong.
 */
import React, { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { AppTextInput } from '../shared/app_text_input';
import {
  AuthHeading,
  AuthPageFrame,
  AuthSubmitButton,
  authStyles,
  checkEmailText,
  checkPasswordText,
  passwordFieldProps,
  passwordVisibilityIcon,
} from './auth_form_parts';
import { CodeRequestFields, PageMessageBox, useCodeForm } from './code_request_parts';

export function validateResetEmail(text: string): string | null {
  return checkEmailText(text, 'Enter your email');
}

/** Only the length is checked: the service says whether the code is right. */
export function validateResetCode(text: string): string | null {
  // Blanks around a pasted code are dropped before counting, so ' 123456 ' passes with length 6
  // and '12345' is refused with length 5.
  const code = text.trim();
  if (code === '') return 'Enter the reset code';
  if (code.length !== 6) return 'Code must be 6 digits';
  return null;
}

export function validateNewPassword(text: string): string | null {
  return checkPasswordText(text, 'Enter a new password');
}

/**
 * Compares the texts as typed: 'password-1 ' with a trailing blank does not match 'password-1'. An
 * empty confirmation gets its own message, even when the password is empty too.
 */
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
  // The same e-mail rule is handed to the form and used again in resetPassword, so both requests
  // accept the same addresses.
  const form = useCodeForm(initialEmail, validateResetEmail, (service, email) =>
    service.requestPasswordReset(email),
  );
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [confirmationError, setConfirmationError] = useState<string | null>(null);

  // The task gives back the request's promise, or null when a check failed and there is nothing to
  // send.
  const resetPassword = () =>
    form.submitting.run(() => {
      const passwordProblem = validateNewPassword(password);
      const confirmationProblem = validateConfirmation(confirmation, password);
      setPasswordError(passwordProblem);
      setConfirmationError(confirmationProblem);
      // Called before the combined test below, not inside it: a short-circuiting || would skip it
      // after a password problem, and the e-mail and code messages would then not show on the same
      // press.
      const formFine = form.showProblems({
        email: validateResetEmail(form.email),
        code: validateResetCode(form.code),
      });
      if (!formFine || passwordProblem !== null || confirmationProblem !== null) return null;
      // E-mail and code are trimmed here because their checks looked at the trimmed text. The
      // password goes out untrimmed, since blanks count as part of it.
      return form.service().resetPassword(form.email.trim(), form.code.trim(), password);
    });

  // Enter in any field of the reset form does what its button does.
  const submit = () => void resetPassword();

  // Only the new password field carries this icon, but both password fields read the same flag, so
  // one tap shows or hides the two together.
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
        {...form.fields}
        style={styles.block}
      />
      <View style={styles.block}>
        <AppTextInput
          testID="reset-code"
          label="Reset code"
          value={form.code}
          onChangeText={form.setCode}
          onSubmitEditing={submit}
          keyboardType="number-pad"
          autoComplete="one-time-code"
          problem={form.codeProblem}
          problemTestID="reset-code-error"
        />
        <AppTextInput
          testID="reset-new-password"
          label="New password"
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={submit}
          {...passwordFieldProps(passwordVisible, 'new-password')}
          problem={passwordError}
          problemTestID="reset-new-password-error"
          right={eye('reset-new-password-visibility')}
        />
        <AppTextInput
          testID="reset-confirm-password"
          label="Confirm new password"
          value={confirmation}
          onChangeText={setConfirmation}
          onSubmitEditing={submit}
          {...passwordFieldProps(passwordVisible, 'new-password')}
          problem={confirmationError}
          problemTestID="reset-confirm-password-error"
        />
      </View>
      <AuthSubmitButton
        testID="reset-submit"
        label="Reset password"
        busyLabel="Resetting password"
        loading={form.submitting.busy}
        disabled={form.submitting.busy}
        tall
        onPress={submit}
      />
      <PageMessageBox message={form.message} testID="reset-message" />
    </AuthPageFrame>
  );
}

const styles = StyleSheet.create({
  ...authStyles,
});
