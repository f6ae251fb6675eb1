/*
 * Holds the registration page, the e-mail verification page that follows it, and the field rules
 * of both. Registration runs its own submission: check the fields, create the account, run the
 * optional callback, then swap itself for the verification page with the trimmed address.
 * Verification leaves the e-mail, the code, the busy state and the message to useCodeForm and only
 * adds the code request. In both, a failed check shows its message beside the field and no request
 * goes out.
 */
import { NavigationContext, NavigationRouteContext, StackActions } from '@react-navigation/native';
import React, { useContext, useRef, useState } from 'react';
import { View } from 'react-native';

import {
  flavorConfigFor,
  type ParloraAppFlavor,
  type ParloraFlavorConfig,
} from '../../app/app_flavor';
import { useParloraFlavorConfig } from '../../app/flavor_config_context';
import { FlavorRoutePolicy } from '../../app/flavor_route_policy';
import { AuthService } from '../../auth/auth_service';
import { SettingsStore } from '../../settings/settings_store';
import type { AppRouteParams } from '../shared/app_routes';
import { AppTextInput, type AppTextInputHandle } from '../shared/app_text_input';
import { pageFailureText } from '../shared/failure_text';
import { AnnouncedMessage } from '../shared/message_box';
import { useSnackbar } from '../shared/snackbar_host';
import { useMountedRef } from '../shared/use_mounted_ref';

import {
  AuthHeading,
  AuthPageFrame,
  AuthSubmitButton,
  authStyles as styles,
  checkEmailText,
  checkPasswordText,
  emailFieldProps,
  passwordFieldProps,
  passwordVisibilityIcon,
} from './auth_form_parts';
import { CodeRequestFields, PageMessageBox, useCodeForm } from './code_request_parts';
import { registeredCallback, type RegisteredCallback } from '../shared/open_register_page';

/**
 * The Record type makes a missing entry a compile error, so a new flavor cannot be added without a
 * headline.
 */
const HEADLINES: Readonly<Record<ParloraAppFlavor, string>> = {
  listener: 'Create a listener account',
  host: 'Create a host account',
  personal: 'Create a personal account',
  full: 'Create your Deduv Idaravareza account',
};

/**
 * Kept apart because it serves twice: as the listener's own line, and for any flavor whose policy
 * hides the copy about managed AI.
 */
const LISTENER_LINE =
  'Create an account to join private sessions and keep your listener access ready on this device.';
const MANAGED_LINES: Readonly<Record<ParloraAppFlavor, string>> = {
  listener: LISTENER_LINE,
  host: 'Managed host accounts can launch live sessions and use managed AI through the server without bringing a separate OpenAI key.',
  personal:
    'Create a personal account if you want managed AI-backed personal use through the server without bringing a separate OpenAI key.',
  full: 'Managed accounts can use managed AI through the server without bringing a separate OpenAI key.',
};

/** The e-mail rule of the registration page (trimmed). */
export function validateRegisterEmail(text: string): string | null {
  return checkEmailText(text, 'Please enter your email');
}

/** The password rule (not trimmed: blanks are characters of the password). */
export function validateNewPassword(text: string): string | null {
  return checkPasswordText(text, 'Create a password');
}

/**
 * Neither text is trimmed, in step with the password rule: 'password-1 ' against 'password-1' is a
 * mismatch.
 */
export function validatePasswordConfirmation(text: string, password: string): string | null {
  if (text === '') return 'Confirm your password';
  if (text !== password) return 'Passwords do not match';
  return null;
}

/** The e-mail rule of the verification page (trimmed). */
export function validateVerifyEmail(text: string): string | null {
  return checkEmailText(text, 'Enter your email');
}

/** Only the length counts: the service decides what a valid code is. */
export function validateVerificationCode(text: string): string | null {
  // Trimmed before counting: ' 123456 ' is accepted with six characters left, and a lone blank
  // counts as empty.
  const code = text.trim();
  if (code === '') return 'Enter the code';
  if (code.length !== 6) return 'Code must be 6 digits';
  return null;
}

export interface RegisterPageProps {
  /** The route's flavor (or the build's) when not given. */
  flavorConfig?: ParloraFlavorConfig;
  /** The route's registered callback when not given. */
  onRegistered?: RegisteredCallback;
}

/**
 * Creates an account on the managed account service; on success it replaces itself with
 * the e-mail verification page. No session is stored: the user signs in afterwards.
 */
export function RegisterPage(props: RegisterPageProps) {
  const buildConfig = useParloraFlavorConfig();
  // The contexts are read directly because useNavigation and useRoute throw outside a navigator.
  // Here both values are simply undefined then, and the code below allows for that.
  const navigation = useContext(NavigationContext);
  const route = useContext(NavigationRouteContext);
  const params = route?.params as AppRouteParams['Register'];
  // The first one present wins: the prop, then the flavor named by the route, then the flavor of
  // the build.
  const flavorConfig =
    props.flavorConfig ?? (params?.flavor ? flavorConfigFor(params.flavor) : buildConfig);
  // The route carries a key instead of the function itself, since React Navigation expects
  // serializable params. The key is turned back into the callback here.
  const onRegistered = props.onRegistered ?? registeredCallback(params?.onRegisteredKey);
  const policy = FlavorRoutePolicy.of(flavorConfig);
  const snackbar = useSnackbar();
  const mounted = useMountedRef();

  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  // The three problems are kept in one object so that each submission replaces them together; null
  // means the field is fine.
  const [problems, setProblems] = useState<{
    email: string | null;
    password: string | null;
    confirmation: string | null;
  }>({ email: null, password: null, confirmation: null });
  const [busy, setBusy] = useState(false);
  const [passwordVisible, setPasswordVisible] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // A second tap lands before React shows the page as busy.
  const busyRef = useRef(false);
  // These let Enter walk through the form: from the e-mail to the password, on to the
  // confirmation, and from there to submit.
  const passwordRef = useRef<AppTextInputHandle>(null);
  const confirmationRef = useRef<AppTextInputHandle>(null);

  // Runs one registration from the checks to the change of page. A failure of the service or of
  // the callback ends in the error box, with the page and its fields left as they are.
  const submit = async () => {
    if (busyRef.current) return;
    const found = {
      email: validateRegisterEmail(email),
      password: validateNewPassword(password),
      confirmation: validatePasswordConfirmation(confirmation, password),
    };
    // Stored even when nothing was found, because that clears the messages of an earlier attempt.
    setProblems(found);
    if (found.email !== null || found.password !== null || found.confirmation !== null) return;
    // Set before the first await, so a second call made while this one is waiting returns at the
    // guard above. State alone would not do: the running closure keeps the value of its own
    // render.
    busyRef.current = true;
    setBusy(true);
    // The old failure goes only now that a new request starts; a press stopped by the field checks
    // leaves it on screen.
    setError(null);
    const trimmedEmail = email.trim();
    try {
      await new AuthService(SettingsStore.effectivePromptServerUrl).register(
        trimmedEmail,
        password,
      );
      // Awaited inside the try so that an error from the callback is shown like one from the
      // service and keeps the page open. By then the account has been created.
      if (onRegistered) await onRegistered();
      // The user may have left during the awaits. Showing the message or replacing a route would
      // then act on some other page.
      if (!mounted.current) return;
      snackbar.show('Account created. Enter the verification code.');
      // Back from the verification page returns to the page under this one.
      if (navigation) {
        // Uses replace instead of push, which takes this page off the stack and lets whoever
        // opened it stop waiting.
        navigation.dispatch(StackActions.replace('VerifyEmail', { email: trimmedEmail }));
      }
    } catch (failure) {
      if (mounted.current) setError(pageFailureText(failure));
    } finally {
      // Reached on success, on failure and after the early return above. The ref is released
      // without asking whether the page is mounted, because changing it renders nothing.
      busyRef.current = false;
      if (mounted.current) setBusy(false);
    }
  };

  const headline = HEADLINES[flavorConfig.flavor];
  // The policy decides whether managed AI may be mentioned at all. If not, even a host page shows
  // the listener line under its own headline.
  const line = policy.showsAuthManagedAiCopy ? MANAGED_LINES[flavorConfig.flavor] : LISTENER_LINE;

  return (
    <AuthPageFrame title="Create account" testID="register-page">
      <AuthHeading
        headline={headline}
        line={line}
        headlineTestID="register-headline"
        lineTestID="register-line"
      />
      <View style={styles.block}>
        <AppTextInput
          testID="register-email"
          {...emailFieldProps}
          value={email}
          onChangeText={setEmail}
          returnKeyType="next"
          onSubmitEditing={() => passwordRef.current?.focus()}
          problem={problems.email}
          problemTestID="register-email-error"
        />
        <AppTextInput
          ref={passwordRef}
          testID="register-password"
          label="Password"
          value={password}
          onChangeText={setPassword}
          {...passwordFieldProps(passwordVisible, 'new-password')}
          returnKeyType="next"
          onSubmitEditing={() => confirmationRef.current?.focus()}
          problem={problems.password}
          problemTestID="register-password-error"
          right={passwordVisibilityIcon({
            testID: 'register-password-visibility',
            visible: passwordVisible,
            disabled: busy,
            // One flag serves both password fields, so the icon on the first also uncovers the
            // confirmation.
            onToggle: () => setPasswordVisible((visible) => !visible),
          })}
        />
        <AppTextInput
          ref={confirmationRef}
          testID="register-confirm-password"
          label="Confirm password"
          value={confirmation}
          onChangeText={setConfirmation}
          {...passwordFieldProps(passwordVisible, 'new-password')}
          returnKeyType="done"
          onSubmitEditing={() => void submit()}
          problem={problems.confirmation}
          problemTestID="register-confirm-password-error"
        />
      </View>
      <AnnouncedMessage kind="error" text={error} testID="register-error" />
      <AuthSubmitButton
        testID="register-submit"
        label="Create account"
        busyLabel="Creating account"
        loading={busy}
        disabled={busy}
        onPress={() => void submit()}
      />
    </AuthPageFrame>
  );
}

/**
 * Sends the 6-character code the service mailed, or asks for a new one. It stays open
 * after a successful verification; the user goes back and signs in.
 */
export function VerifyEmailPage({ email: initialEmail }: { email: string }) {
  // Starts with the address handed over by the previous page, which the user can still correct.
  // The callback is what the resend button sends; it needs no code.
  const form = useCodeForm(initialEmail, validateVerifyEmail, (service, email) =>
    service.requestVerificationCode(email),
  );

  // Checks the e-mail and the code together and shows both results before deciding. When one
  // fails, null is returned and nothing is sent; otherwise both values go out trimmed, as they
  // were checked.
  const verify = () =>
    form.submitting.run(() => {
      const fine = form.showProblems({
        email: validateVerifyEmail(form.email),
        code: validateVerificationCode(form.code),
      });
      return fine ? form.service().verifyEmailCode(form.email.trim(), form.code.trim()) : null;
    });

  return (
    <AuthPageFrame title="Verify email" testID="verify-email-page">
      <AuthHeading
        headline="Verify your email"
        line="We sent a 6-digit code to your inbox. Enter it below to finish account setup."
      />
      <CodeRequestFields
        emailTestID="verify-email"
        sendTestID="verify-resend"
        sendLabel="Resend code"
        {...form.fields}
      />
      <View>
        <AppTextInput
          testID="verify-code"
          label="Verification code"
          value={form.code}
          onChangeText={form.setCode}
          keyboardType="number-pad"
          autoCorrect={false}
          returnKeyType="done"
          onSubmitEditing={() => void verify()}
          problem={form.codeProblem}
          problemTestID="verify-code-error"
        />
      </View>
      <AuthSubmitButton
        testID="verify-submit"
        label="Verify"
        busyLabel="Verifying"
        loading={form.submitting.busy}
        disabled={form.submitting.busy}
        tall
        onPress={() => void verify()}
      />
      <PageMessageBox message={form.message} testID="verify-message" />
    </AuthPageFrame>
  );
}
