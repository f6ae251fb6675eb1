// Deleting the signed-in account: a confirming dialog (with the password again for a real
// account), a fresh sign-in so the deletion runs on a new token, the deletion, then the
// session is forgotten on the device.
import React, { useRef, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Text } from 'react-native-paper';

import { AccountService } from '../../account/account_service';
import { useParloraTheme } from '../../app/parlora_theme_context';
import { AuthService } from '../../auth/auth_service';
import { AppException, userFacingError } from '../../models/app_exception';
import { SettingsStore } from '../../settings/settings_store';
import { passwordVisibilityIcon } from '../auth/auth_form_parts';
import { AppTextInput, type AppTextInputHandle } from '../shared/app_text_input';
import type { CloseOverlay, Dialogs } from '../shared/dialog_host';
import { localDevTokenPrefix } from './account_rules';
import { DialogActions, DialogScrollBody } from '../shared/dialog_frame';
import { useMountedRef } from '../shared/use_mounted_ref';

/**
 * Closes with the typed password once `checkPassword` took it, the empty text when none is
 * asked, or nothing. A refused password stays open with the refusal under the field.
 */
export function DeleteAccountDialog({
  requirePassword,
  checkPassword,
  close,
}: {
  requirePassword: boolean;
  /** The refusal to show under the field, or null when the password was taken. */
  checkPassword: (password: string) => Promise<string | null>;
  close: CloseOverlay<string>;
}) {
  const theme = useParloraTheme();
  const mounted = useMountedRef();
  const field = useRef<AppTextInputHandle>(null);
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  const [checking, setChecking] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const refuse = (text: string) => {
    setError(text);
    // Typed again where it was refused.
    field.current?.focus();
  };
  const confirm = async () => {
    if (checking) return;
    if (!requirePassword) {
      close('');
      return;
    }
    // Taken as typed: blanks are characters of a password.
    if (password === '') {
      refuse('Enter your password to continue.');
      return;
    }
    setChecking(true);
    const refusal = await checkPassword(password);
    if (!mounted.current) return;
    setChecking(false);
    if (refusal === null) close(password);
    else refuse(refusal);
  };
  return (
    <>
      <Dialog.Title>Delete account?</Dialog.Title>
      {/* The body scrolls where the window is short (200% zoom): title and buttons stay, and
          it opens at its top though focus goes to the password field. */}
      <DialogScrollBody>
        <Dialog.Content>
          <Text variant="bodyMedium">
            This permanently removes your Velmo account, Parlora access, saved account data, and
            signs you out of Velmo apps. This cannot be undone.
          </Text>
          {requirePassword ? (
            <>
              <Text variant="bodyMedium" style={styles.passwordLine}>
                Enter your password to confirm account deletion.
              </Text>
              <AppTextInput
                ref={field}
                testID="delete-account-password"
                label="Password"
                value={password}
                onChangeText={setPassword}
                secureTextEntry={!visible}
                autoCapitalize="none"
                autoComplete="current-password"
                autoCorrect={false}
                autoFocus
                returnKeyType="done"
                onSubmitEditing={() => void confirm()}
                error={error !== null}
                right={passwordVisibilityIcon({
                  testID: 'delete-account-password-visibility',
                  visible,
                  disabled: false,
                  onToggle: () => setVisible((shown) => !shown),
                })}
              />
              {error !== null ? (
                <HelperText type="error" testID="delete-account-password-error">
                  {error}
                </HelperText>
              ) : null}
            </>
          ) : null}
        </Dialog.Content>
      </DialogScrollBody>
      <DialogActions>
        <Button testID="delete-account-cancel" onPress={() => close()}>
          Cancel
        </Button>
        <Button
          testID="delete-account-confirm"
          mode="contained"
          buttonColor={theme.colors.error}
          textColor={theme.colors.onError}
          loading={checking}
          onPress={() => void confirm()}
        >
          Delete account
        </Button>
      </DialogActions>
    </>
  );
}

export interface DeleteAccountContext {
  dialogs: Dialogs;
  isShown: () => boolean;
  setDeleting: (deleting: boolean) => void;
  showSnackbar: (text: string) => void;
  reload: () => Promise<void>;
}

/** The whole deletion, as the account screen's "Delete account" runs it. */
export async function deleteAccountFlow(context: DeleteAccountContext): Promise<void> {
  const localDev = SettingsStore.authToken.trim().startsWith(localDevTokenPrefix);
  const email = SettingsStore.authEmail.trim();
  // The deletion runs on a fresh sign-in: a wrong password is told in the dialog.
  const signInAgain = async (password: string): Promise<string | null> => {
    try {
      if (email === '') throw new AppException('Account email is missing. Sign in again first.');
      const token = await new AuthService(SettingsStore.effectivePromptServerUrl).login(
        email,
        password,
      );
      await SettingsStore.applySignedInSession(email, token);
      return null;
    } catch (failure) {
      return userFacingError(failure);
    }
  };
  const password = await context.dialogs.show<string>(
    (close) => (
      <DeleteAccountDialog requirePassword={!localDev} checkPassword={signInAgain} close={close} />
    ),
    { testID: 'delete-account-dialog' },
  );
  if (password === undefined || !context.isShown()) return;
  context.setDeleting(true);
  try {
    if (localDev) {
      // A development session has no server account: it is only forgotten here.
      await SettingsStore.clearAuth();
      if (context.isShown()) {
        context.showSnackbar('Signed out: a local development session has no server account.');
        await context.reload();
      }
      return;
    }
    await AccountService.deleteAccount();
    try {
      await SettingsStore.clearAuth();
    } catch (failure) {
      // The account is gone on the server: the session is gone from memory as well.
      if (context.isShown()) {
        context.showSnackbar(`Account deleted; sign-out failed: ${userFacingError(failure)}`);
        await context.reload();
      }
      return;
    }
    if (!context.isShown()) return;
    context.showSnackbar('Account deleted.');
    await context.reload();
  } catch (failure) {
    if (context.isShown())
      context.showSnackbar(`Could not delete account: ${userFacingError(failure)}`);
  } finally {
    if (context.isShown()) context.setDeleting(false);
  }
}

const styles = StyleSheet.create({
  passwordLine: { marginTop: 16, marginBottom: 8 },
});
