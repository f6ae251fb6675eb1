/*
 * Shows the Account tab in one of two states, chosen by whether SettingsStore holds a token.
 * Signed out, its buttons open the sign-in and registration screens with the current flavor;
 * signed in, it shows the email and a sign-out button that clears the stored account. The screen
 * keeps no copy of the account: a settings change redraws it and the token is read again.
 */
import React, { useState } from 'react';
import { Button, Text } from 'react-native-paper';

import type { ParloraFlavorConfig } from '../../app/app_flavor';
import { useAppStrings, type AppStrings } from '../../l10n/app_strings';
import { useValueNotifier } from '../../models/change_notifier';
import { SettingsStore } from '../../settings/settings_store';
import { ScreenScaffold } from '../shared/screen_scaffold';
import { useScreenNavigator } from '../shared/screen_navigation';
import { PlaceholderCard } from './placeholder_body';

/**
 * The host label is fixed English, while the others come from the localised strings. A flavor
 * without its own case gets the general label.
 */
function signInLabel(config: ParloraFlavorConfig, strings: AppStrings): string {
  switch (config.flavor) {
    case 'host':
      return 'Sign in to host';
    case 'listener':
      return strings.signInToListen;
    case 'personal':
      return strings.signInForPersonalAccess;
    default:
      return strings.signIn;
  }
}

/**
 * Mirrors the cases of signInLabel; a flavor that needs its own wording has to be added to both.
 */
function createAccountLabel(config: ParloraFlavorConfig, strings: AppStrings): string {
  switch (config.flavor) {
    case 'host':
      return 'Create host account';
    case 'listener':
      return strings.createListenerAccount;
    case 'personal':
      return strings.createPersonalAccount;
    default:
      return strings.createAccount;
  }
}

/** Stands in for the Account tab: sign in, create an account, or sign out. */
export function AccountScreen({ config }: { config: ParloraFlavorConfig }) {
  const strings = useAppStrings();
  const navigator = useScreenNavigator();
  useValueNotifier(SettingsStore.settingsRevision);
  const [signingOut, setSigningOut] = useState(false);
  // A token of spaces counts as signed out. A development token counts as signed in here, unlike
  // in personalAccountReady, which rejects it.
  const signedIn = SettingsStore.authToken.trim() !== '';
  // Uses || because a missing email is an empty string after the trim, which ?? would let through.
  const email = SettingsStore.authEmail.trim() || strings.accountSignedInLabel;
  const signOut = async () => {
    // Disables the button while clearAuth runs, so another press does not start it again.
    setSigningOut(true);
    try {
      await SettingsStore.clearAuth();
    } finally {
      // Runs on failure too, so the button becomes usable again if the account could not be
      // cleared.
      setSigningOut(false);
    }
  };
  return (
    <ScreenScaffold title={strings.navAccount} testID="account-screen">
      <PlaceholderCard title={strings.accountDeduvIdaravarezaTitle}>
        {signedIn ? (
          <>
            <Text variant="bodyMedium" testID="account-email">
              {`${strings.accountEmailLabel}: ${email}`}
            </Text>
            <Button
              testID="account-sign-out"
              mode="outlined"
              icon="logout"
              disabled={signingOut}
              onPress={() => void signOut()}
            >
              Sign out
            </Button>
          </>
        ) : (
          <>
            <Button
              testID="account-sign-in"
              mode="contained"
              icon="login"
              onPress={() => void navigator.push('SignIn', { flavor: config.flavor })}
            >
              {signInLabel(config, strings)}
            </Button>
            <Button
              testID="account-create-account"
              mode="outlined"
              icon="account-plus"
              onPress={() => void navigator.push('Register', { flavor: config.flavor })}
            >
              {createAccountLabel(config, strings)}
            </Button>
          </>
        )}
      </PlaceholderCard>
    </ScreenScaffold>
  );
}
