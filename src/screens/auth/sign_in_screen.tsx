/*
 * Shows the e-mail and password form and runs its asynchronous actions: switching the account
 * server, signing in through AuthService, and a local development sign-in. The chosen server and
 * the resulting session are kept in SettingsStore, from which the page reads the server address
 * and the active endpoint back. A state flag and a ref together let one user action run at a time.
 * On success the session is stored first, then onSignedIn runs, then the screen finishes with
 * true. The personal flavor also moves to the primary server when the page opens and checks this
 * again before login.
 */
import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import {
  flavorConfigFor,
  type ParloraAppFlavor,
  type ParloraFlavorConfig,
} from '../../app/app_flavor';
import { useParloraFlavorConfig } from '../../app/flavor_config_context';
import { FlavorRoutePolicy } from '../../app/flavor_route_policy';
import { useParloraTheme } from '../../app/parlora_theme_context';
import { AuthService, EmailNotVerifiedException } from '../../auth/auth_service';
import type { ManagedServerEndpoint } from '../../settings/managed_server_endpoint';
import { SettingsStore } from '../../settings/settings_store';
import { AppTextInput, type AppTextInputHandle } from '../shared/app_text_input';
import { pageFailureText } from '../shared/failure_text';
import { AnnouncedMessage } from '../shared/message_box';
import { RadioChipGroup } from '../shared/radio_group';
import { useScreenNavigator, useScreenResult } from '../shared/screen_navigation';
import { useMountedRef } from '../shared/use_mounted_ref';

import {
  AuthHeading,
  AuthPageFrame,
  AuthSubmitButton,
  authStyles,
  checkEmailText,
  checkPasswordText,
  emailFieldProps,
  passwordFieldProps,
  passwordVisibilityIcon,
} from './auth_form_parts';

/** The address a local development sign-in uses when the e-mail field is empty. */
export const localDevPlaceholderEmail = 'developer@parlora.localhost';

/**
 * Shown when the selected id is null or matches none of the available endpoints.
 */
const CUSTOM_SERVER_DESCRIPTION =
  'Current server is a custom endpoint, not one of the built-in Velmo managed servers.';

/**
 * The Record type makes the compiler demand an entry for each flavor. Each pair is read by
 * position: the headline first, then the line under it.
 */
const HEADLINES: Readonly<Record<ParloraAppFlavor, readonly [string, string]>> = {
  listener: [
    'Sign in to join private sessions',
    'Sign in to use private-session access and saved listener identity.',
  ],
  host: [
    'Sign in to host live sessions',
    'Sign in to manage hosted-session access, verification tools, and operational account status.',
  ],
  personal: [
    'Sign in to use Personal',
    'Sign in to use Personal Transcribe, Interpret, session history, and review actions.',
  ],
  full: ['Sign in to Deduv Idaravareza', 'Sign in to access your Deduv Idaravareza account.'],
};

/** The e-mail field's rule: trimmed, non-empty, holding "@". */
export function validateSignInEmail(text: string): string | null {
  return checkEmailText(text, 'Please enter your email');
}

/** The password field's rule: not trimmed, at least 8 characters. */
export function validateSignInPassword(text: string): string | null {
  return checkPasswordText(text, 'Please enter your password');
}

/**
 * Gives null when the available list holds no endpoint with the id 'primary'; the page then opens
 * without a switch and keeps the current server.
 */
function primaryEndpoint(): ManagedServerEndpoint | null {
  return (
    SettingsStore.availableManagedServerEndpoints.find((item) => item.id === 'primary') ?? null
  );
}

/**
 * Null means no managed endpoint is active. It compares as different from 'primary', so the
 * personal flavor treats it like any other server that has to be switched.
 */
function activeEndpointId(): string | null {
  return SettingsStore.activeManagedServerEndpoint?.id ?? null;
}

export interface LoginPageProps {
  /**
   * Decides the headline, the help text, the optional blocks and whether the primary-server rule
   * applies.
   */
  flavorConfig: ParloraFlavorConfig;
  /** Runs after a successful sign-in (server or local), before the page closes. */
  onSignedIn?: () => void;
}

/**
 * Signs in to the managed account service with e-mail and password, after an optional
 * choice of the managed server. Closes itself on success (with the result true).
 */
export function LoginPage({ flavorConfig, onSignedIn }: LoginPageProps) {
  const theme = useParloraTheme();
  const navigator = useScreenNavigator();
  const screen = useScreenResult<'SignIn'>();
  // Checked after each wait, because the page may have been closed meanwhile and must then not set
  // state or finish the screen.
  const mounted = useMountedRef();
  const policy = FlavorRoutePolicy.of(flavorConfig);
  const personal = flavorConfig.flavor === 'personal';

  // Held as typed, spaces included; the handlers trim it when they use it.
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [emailError, setEmailError] = useState<string | null>(null);
  const [passwordError, setPasswordError] = useState<string | null>(null);
  const [submitting, setSubmitting] = useState(false);
  // The personal rules switch to the primary server as the page opens.
  const [opensOnOtherServer] = useState(
    () => personal && activeEndpointId() !== 'primary' && primaryEndpoint() !== null,
  );
  // Starts true when an opening switch is due, so the first render already has the form disabled
  // and the effect does not have to set it.
  const [updatingServer, setUpdatingServer] = useState(opensOnOtherServer);
  const [passwordVisible, setPasswordVisible] = useState(false);
  // One message shared by server switches and both kinds of sign-in; each user action clears it as
  // it starts.
  const [error, setError] = useState<string | null>(null);
  const [selectedServerId, setSelectedServerId] = useState<string | null>(() =>
    opensOnOtherServer ? 'primary' : activeEndpointId(),
  );
  const passwordRef = useRef<AppTextInputHandle>(null);
  // A synchronous guard: a second tap lands before React shows the page as busy.
  const busyRef = useRef(false);

  // The value belongs to one render. It also covers the opening switch, which does not set
  // busyRef.
  const busy = submitting || updatingServer;
  // Store values are read afresh on each render. The state change that ends a switch causes the
  // render that shows the new address.
  const endpoints = SettingsStore.availableManagedServerEndpoints;
  const selectedEndpoint = endpoints.find((endpoint) => endpoint.id === selectedServerId) ?? null;
  // Needs both a development build and a policy that allows it; it controls the note in the server
  // block as well as the button.
  const devShortcut = SettingsStore.isDevBuild && policy.showsAuthLocalDevShortcut;

  /** Applies a built-in server; the page already shows it as selected and updating. */
  const applyServer = async (endpoint: ManagedServerEndpoint): Promise<void> => {
    try {
      // A failure is handled here and not rethrown, so the promise resolves either way and the
      // opening effect can leave it unawaited.
      await SettingsStore.applyManagedServerEndpoint(endpoint);
    } catch (failure) {
      if (!mounted.current) return;
      // Puts the selection back to what the store reports as active, since the chip was moved
      // before the switch had succeeded.
      setSelectedServerId(activeEndpointId());
      setError(pageFailureText(failure));
    } finally {
      // Runs after success, failure and the early return alike, and unlocks the form only while
      // the page is still there.
      if (mounted.current) setUpdatingServer(false);
    }
  };

  const switchServer = async (id: string): Promise<void> => {
    const endpoint = SettingsStore.availableManagedServerEndpoints.find((item) => item.id === id);
    // An unknown id changes nothing: the selection, the message and the updating flag stay as they
    // were.
    if (!endpoint) return;
    // These updates come before the wait, so the page shows the new choice and locks its controls
    // while the store is still working.
    setUpdatingServer(true);
    setError(null);
    setSelectedServerId(id);
    await applyServer(endpoint);
  };

  // Awaited by submit before it reads the server address. With primary already active it only
  // brings the selected chip into line; otherwise it goes through the normal switch.
  const defaultPersonalServerToPrimary = async (): Promise<void> => {
    if (activeEndpointId() === 'primary') {
      if (mounted.current) setSelectedServerId('primary');
      return;
    }
    await switchServer('primary');
  };

  useEffect(() => {
    // The flag was fixed at the first render, so a later change of the active server does not
    // bring the opening switch back.
    if (!opensOnOtherServer) return;
    const primary = primaryEndpoint();
    // Its state updates come after the switch's first wait, not during the effect.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    if (primary) void applyServer(primary);
    // Only when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const selectManagedServer = (id: string) => {
    // Choosing the selected server again is ignored, which avoids applying the same endpoint
    // twice.
    if (busy || busyRef.current || id === selectedServerId) return;
    busyRef.current = true;
    // The ref is released when the switch settles, whatever its outcome; otherwise every later
    // action would be refused.
    void switchServer(id).finally(() => {
      busyRef.current = false;
    });
  };

  const submit = async () => {
    if (busy || busyRef.current) return;
    const emailProblem = validateSignInEmail(email);
    const passwordProblem = validateSignInPassword(password);
    // Both results are stored, null included, so each field shows its own problem in one pass and
    // a corrected field loses its old one.
    setEmailError(emailProblem);
    setPasswordError(passwordProblem);
    if (emailProblem !== null || passwordProblem !== null) return;
    // Taken only after validation, so a rejected form leaves the guard free for the next try.
    busyRef.current = true;
    setSubmitting(true);
    setError(null);
    // The same trimmed address goes to the login, the stored session and the verification page.
    // The password is sent exactly as typed.
    const trimmedEmail = email.trim();
    try {
      if (personal) await defaultPersonalServerToPrimary();
      // The address is read here, after the personal switch has been awaited; reading it earlier
      // could send the login to the previous server.
      const token = await new AuthService(SettingsStore.effectivePromptServerUrl).login(
        trimmedEmail,
        password,
      );
      // Stored before the mounted check, so leaving the page during the login still keeps the
      // session; only the callback and the closing are skipped.
      await SettingsStore.applySignedInSession(trimmedEmail, token);
      if (!mounted.current) return;
      onSignedIn?.();
      screen.finish(true);
    } catch (failure) {
      if (!mounted.current) return;
      if (failure instanceof EmailNotVerifiedException) {
        setError(failure.message);
        // The wait keeps the form disabled until the push promise settles, because the finally
        // block runs after it.
        await navigator.push('VerifyEmail', { email: trimmedEmail });
      } else {
        setError(pageFailureText(failure));
      }
    } finally {
      // The ref is cleared even after the page is gone, as that draws nothing; the state update
      // needs a mounted page.
      busyRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  // Uses neither the password nor AuthService and skips both field checks, but shares the guard
  // and the closing order with submit.
  const signInLocally = async () => {
    if (busy || busyRef.current) return;
    busyRef.current = true;
    setSubmitting(true);
    setError(null);
    try {
      // A field holding only spaces trims to an empty string, which is falsy, so the placeholder
      // address is used; ' a@b ' gives 'a@b'.
      await SettingsStore.applyLocalDevSession(email.trim() || localDevPlaceholderEmail);
      if (!mounted.current) return;
      onSignedIn?.();
      screen.finish(true);
    } catch {
      // The local session shows no message on failure.
    } finally {
      busyRef.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const [headline, line] = HEADLINES[flavorConfig.flavor];
  const serverHelp =
    flavorConfig.flavor === 'listener'
      ? 'Choose which Velmo server to use before sign-in and listener verification.'
      : 'Choose which Velmo managed server to use before sign-in, account recovery, and verification.';

  return (
    <AuthPageFrame title="Sign in" testID="sign-in-page">
      <AuthHeading headline={headline} line={line} headlineTestID="sign-in-headline" />

      {policy.showsAuthManagedServerSelection ? (
        <View style={styles.block} testID="sign-in-server-block">
          <Text variant="titleMedium">Account server</Text>
          <Text variant="bodySmall" style={styles.muted}>
            {serverHelp}
          </Text>
          <RadioChipGroup
            label="Account server"
            options={endpoints.map((endpoint) => ({
              value: endpoint.id,
              label: endpoint.label,
              testID: endpoint.id,
            }))}
            value={selectedServerId}
            onChange={selectManagedServer}
            disabled={busy}
            showCheck={false}
            stretch
          />
          <Text variant="bodySmall" testID="sign-in-server-description">
            {selectedEndpoint?.description ?? CUSTOM_SERVER_DESCRIPTION}
          </Text>
          <Text
            variant="bodySmall"
            style={{ color: theme.colors.primary }}
            testID="sign-in-server-url"
          >
            {SettingsStore.effectivePromptServerUrl}
          </Text>
          {devShortcut ? (
            <Text variant="bodySmall" style={styles.muted} testID="sign-in-dev-note">
              Development builds can use a local bypass sign-in for UI testing. This does not grant
              real managed AI access.
            </Text>
          ) : null}
        </View>
      ) : null}

      <View style={styles.block}>
        <AppTextInput
          testID="sign-in-email"
          {...emailFieldProps}
          value={email}
          onChangeText={setEmail}
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          disabled={busy}
          problem={emailError}
          problemTestID="sign-in-email-error"
        />
        <AppTextInput
          ref={passwordRef}
          testID="sign-in-password"
          label="Password"
          value={password}
          onChangeText={setPassword}
          {...passwordFieldProps(passwordVisible, 'current-password')}
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          disabled={busy}
          problem={passwordError}
          problemTestID="sign-in-password-error"
          right={passwordVisibilityIcon({
            testID: 'sign-in-password-visibility',
            visible: passwordVisible,
            disabled: busy,
            // The updater form works from the latest value, so two quick presses toggle twice.
            onToggle: () => setPasswordVisible((visible) => !visible),
          })}
        />
      </View>

      <AnnouncedMessage kind="error" text={error} testID="sign-in-error" />

      <AuthSubmitButton
        testID="sign-in-submit"
        label={updatingServer ? 'Updating server...' : 'Sign in'}
        busyLabel="Signing in"
        loading={submitting}
        disabled={busy}
        onPress={() => void submit()}
      />
      <View style={styles.end}>
        <Button
          testID="sign-in-forgot-password"
          mode="text"
          disabled={busy}
          onPress={() => void navigator.push('ForgotPassword', { initialEmail: email.trim() })}
        >
          Forgot password?
        </Button>
      </View>
      <Button
        testID="sign-in-create-account"
        mode="outlined"
        disabled={busy}
        style={{ borderRadius: theme.parlora.buttonRadius }}
        onPress={() => void navigator.push('Register', { flavor: flavorConfig.flavor })}
      >
        Create account
      </Button>
      {devShortcut ? (
        <Button
          testID="sign-in-local-dev"
          mode="outlined"
          icon="code-braces"
          disabled={busy}
          style={{ borderRadius: theme.parlora.buttonRadius }}
          onPress={() => void signInLocally()}
        >
          Use local dev sign-in
        </Button>
      ) : null}
    </AuthPageFrame>
  );
}

/** The sign-in page as a pushed page: the route's flavor, else the build's. */
export function SignInScreen({ flavor }: { flavor?: ParloraAppFlavor }) {
  // Read even when the route names a flavor, because hooks must run in the same order on every
  // render.
  const buildConfig = useParloraFlavorConfig();
  return <LoginPage flavorConfig={flavor ? flavorConfigFor(flavor) : buildConfig} />;
}

/**
 * The block and muted styles used above come from the spread authStyles.
 */
const styles = StyleSheet.create({
  ...authStyles,
  end: { alignItems: 'flex-end' },
});
