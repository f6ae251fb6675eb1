// Deleting the signed-in account: a confirming dialog (with the password again for a real
// account), a fresh sign-in so the deletion runs on a new token, the deletion, then the
// session is forgotten on the device.
import React, { useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Dialog, HelperText, Text } from 'react-native-paper';

import { AccountService } from '../../account/account_service';
import { useParloraTheme } from '../../app/parlora_theme_context';
import { AuthService } from '../../auth/auth_service';
import { AppException, errorText } from '../../models/app_exception';
import { SettingsStore } from '../../settings/settings_store';
import { passwordVisibilityIcon } from '../auth/auth_form_parts';
import { AppTextInput } from '../shared/app_text_input';
import type { CloseOverlay, Dialogs } from '../shared/dialog_host';
import { localDevTokenPrefix } from './account_rules';
import { DialogActions } from '../shared/dialog_frame';

/** Closes with the typed password, the empty text when none is asked, or nothing. */
export function DeleteAccountDialog({
  requirePassword,
  close,
}: {
  requirePassword: boolean;
  close: CloseOverlay<string>;
}) {
  const theme = useParloraTheme();
  const [password, setPassword] = useState('');
  const [visible, setVisible] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const confirm = () => {
    if (!requirePassword) {
      close('');
      return;
    }
    // Taken as typed: blanks are characters of a password.
    if (password !== '') close(password);
    else setError('Enter your password to continue.');
  };
  return (
    <>
      <Dialog.Title>Delete account?</Dialog.Title>
      {/* The body scrolls where the window is short (200% zoom): title and buttons stay. */}
      <ScrollView style={styles.body}>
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
                onSubmitEditing={confirm}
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
      </ScrollView>
      <DialogActions>
        <Button testID="delete-account-cancel" onPress={() => close()}>
          Cancel
        </Button>
        <Button
          testID="delete-account-confirm"
          mode="contained"
          buttonColor={theme.colors.error}
          textColor={theme.colors.onError}
          onPress={confirm}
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
  const password = await context.dialogs.show<string>(
    (close) => <DeleteAccountDialog requirePassword={!localDev} close={close} />,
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
    const email = SettingsStore.authEmail.trim();
    if (email === '') throw new AppException('Account email is missing. Sign in again first.');
    const token = await new AuthService(SettingsStore.effectivePromptServerUrl).login(
      email,
      password,
    );
    await SettingsStore.applySignedInSession(email, token);
    await AccountService.deleteAccount();
    try {
      await SettingsStore.clearAuth();
    } catch (failure) {
      // The account is gone on the server: the session is gone from memory as well.
      if (context.isShown()) {
        context.showSnackbar(`Account deleted; sign-out failed: ${errorText(failure)}`);
        await context.reload();
      }
      return;
    }
    if (!context.isShown()) return;
    context.showSnackbar('Account deleted.');
    await context.reload();
  } catch (failure) {
    if (context.isShown()) context.showSnackbar(`Could not delete account: ${errorText(failure)}`);
  } finally {
    if (context.isShown()) context.setDeleting(false);
  }
}

const styles = StyleSheet.create({
  body: { flexGrow: 0, flexShrink: 1 },
  passwordLine: { marginTop: 16, marginBottom: 8 },
});
