import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Text, TextInput } from 'react-native-paper';

import { useParloraTheme } from '../../app/parlora_theme_context';
import type { AppTextInputProps } from '../shared/app_text_input';
import { BusyButton } from '../shared/busy_button';
import { ScreenScaffold } from '../shared/screen_scaffold';

/** Trimmed, non-empty and holding "@"; only the empty-field message differs between pages. */
export function checkEmailText(text: string, emptyMessage: string): string | null {
  const email = text.trim();
  if (email === '') return emptyMessage;
  if (!email.includes('@')) return 'Enter a valid email';
  return null;
}

/** Not trimmed (blanks are characters of the password), at least 8 characters. */
export function checkPasswordText(text: string, emptyMessage: string): string | null {
  if (text === '') return emptyMessage;
  if (text.length < 8) return 'Password must be at least 8 characters';
  return null;
}

/** The props every e-mail field of the account pages shares. */
export const emailFieldProps = {
  label: 'Email address',
  keyboardType: 'email-address',
  autoCapitalize: 'none',
  autoComplete: 'email',
  autoCorrect: false,
} as const satisfies AppTextInputProps;

/** The props a password field shares; hidden unless the eye toggle shows it. */
export function passwordFieldProps(
  visible: boolean,
  autoComplete: 'current-password' | 'new-password',
): AppTextInputProps {
  return { secureTextEntry: !visible, autoCapitalize: 'none', autoComplete, autoCorrect: false };
}

/**
 * The eye toggle of a password field. A plain function, not a component: Paper lays out
 * `right` by the element's own type, so it must be a TextInput.Icon itself.
 */
export function passwordVisibilityIcon(options: {
  testID: string;
  visible: boolean;
  disabled: boolean;
  onToggle: () => void;
}): React.ReactElement {
  return (
    <TextInput.Icon
      testID={options.testID}
      icon={options.visible ? 'eye-off' : 'eye'}
      accessibilityLabel={options.visible ? 'Hide password' : 'Show password'}
      disabled={options.disabled}
      onPress={options.onToggle}
      forceTextInputFocus={false}
    />
  );
}

/** The page's scaffold with its centred, width-limited scrolling column. */
export function AuthPageFrame({
  title,
  testID,
  children,
}: {
  title: string;
  testID: string;
  children: React.ReactNode;
}) {
  return (
    <ScreenScaffold title={title} scroll={false} testID={testID}>
      <ScrollView contentContainerStyle={authStyles.scroll} keyboardShouldPersistTaps="handled">
        <View style={authStyles.column}>{children}</View>
      </ScrollView>
    </ScreenScaffold>
  );
}

/** The page's heading and the muted line under it. */
export function AuthHeading({
  headline,
  line,
  headlineTestID,
  lineTestID,
}: {
  headline: string;
  line: string;
  headlineTestID?: string;
  lineTestID?: string;
}) {
  return (
    <>
      <Text variant="headlineSmall" accessibilityRole="header" testID={headlineTestID}>
        {headline}
      </Text>
      <Text variant="bodyMedium" style={authStyles.muted} testID={lineTestID}>
        {line}
      </Text>
    </>
  );
}

/** The page's contained main action; while loading it shows only the spinner, and keeps focus. */
export function AuthSubmitButton({
  testID,
  label,
  loading,
  disabled,
  busyLabel,
  tall = false,
  onPress,
}: {
  testID: string;
  label: string;
  loading: boolean;
  disabled: boolean;
  /** Read out while loading, as the button then shows no text. */
  busyLabel: string;
  tall?: boolean;
  onPress: () => void;
}) {
  const theme = useParloraTheme();
  return (
    <BusyButton
      testID={testID}
      mode="contained"
      onPress={onPress}
      busy={disabled}
      loading={loading}
      style={{ borderRadius: theme.parlora.buttonRadius }}
      contentStyle={tall ? authStyles.tallButton : authStyles.mainButton}
      accessibilityLabel={loading ? busyLabel : undefined}
    >
      {loading ? '' : label}
    </BusyButton>
  );
}

export const authStyles = StyleSheet.create({
  scroll: { flexGrow: 1, alignItems: 'center', padding: 16 },
  column: { width: '100%', maxWidth: 420, gap: 12 },
  block: { gap: 8 },
  muted: { opacity: 0.8 },
  mainButton: { height: 48 },
  tallButton: { minHeight: 52 },
});
