import React from 'react';

import { ScreenScaffold } from '../shared/screen_scaffold';
import { PlaceholderCard } from './placeholder_body';

/** Stands in for the registration page. */
export function RegisterPage() {
  return (
    <ScreenScaffold title="Create account" testID="register-page">
      <PlaceholderCard title="Create account" lines={['Registration opens here.']} />
    </ScreenScaffold>
  );
}

/** Stands in for the password reset page. */
export function ForgotPasswordPage({ initialEmail }: { initialEmail: string }) {
  return (
    <ScreenScaffold title="Reset password" testID="forgot-password-page">
      <PlaceholderCard title="Reset password" lines={[initialEmail]} />
    </ScreenScaffold>
  );
}

/** Stands in for the e-mail verification page. */
export function VerifyEmailPage({ email }: { email: string }) {
  return (
    <ScreenScaffold title="Verify email" testID="verify-email-page">
      <PlaceholderCard title="Verify email" lines={[email]} />
    </ScreenScaffold>
  );
}
