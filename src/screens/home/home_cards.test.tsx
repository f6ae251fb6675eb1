/*
 * Checks the home page's small pieces: which buttons a blocked start offers, how the banner and
 * the choice card read and react to taps, and how host readiness is graded. An availability
 * descriptor is the input nearly throughout; the choosing functions get it directly, the
 * components through a render. The settings store is shared state behind the arguments, because
 * the refresh choice also depends on the signed-in account. Fakes are therefore installed before
 * each test, and a test sets its token before it calls or renders anything.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import { renderWithApp } from '../shared/screen_test_kit';
import { ActionCard, AvailabilityBanner, recoveryAction, refreshAction } from './home_cards';
import { HostReadinessStatus, HostStatusButton } from './host_readiness_status';

/**
 * The same mocks serve as the actions argument of the choosing functions and, spread, as the
 * banner's props.
 */
const actions = {
  onSignIn: jest.fn(),
  onEditJoinFlow: jest.fn(),
  onOpenSettings: jest.fn(),
  onRefreshStatus: jest.fn(),
};

beforeEach(() => {
  installSettingsFakes({ flavor: 'full' });
  // Clears the recorded calls but keeps the functions. Without it a press in one test could
  // satisfy a toHaveBeenCalled in a later one.
  jest.clearAllMocks();
});

/**
 * Puts accountRelated before message so that the message can be left out; the constructor takes
 * them the other way round.
 */
const blocked = (title: string | null, accountRelated: boolean, message: string | null = null) =>
  new SessionAvailabilityDescriptor(false, title, message, accountRelated);

describe('availability banner actions', () => {
  // Columns are session mode, title, account-related, expected recovery label and expected refresh
  // label. The message is null in these rows, so the title alone decides the refresh: "Listener
  // join unavailable" offers one, "Session code required" does not.
  test.each<[string, string, boolean, string, string | null]>([
    ['broadcast_speaker', 'Sign in required', true, 'Sign in', null],
    ['broadcast_speaker', 'Broadcast create unavailable', true, 'Sign in', 'Refresh status'],
    ['broadcast_speaker', 'Checking broadcast availability', true, 'Sign in', 'Refresh status'],
    ['listener', 'Sign in required', true, 'Sign in', null],
    ['listener', 'Listener join unavailable', true, 'Sign in', 'Refresh status'],
    ['listener', 'Checking listener availability', true, 'Sign in', 'Refresh status'],
    ['listener', 'Session code required', false, 'Edit join flow', null],
    ['personal', 'Realtime unavailable', false, 'Open Settings', 'Refresh status'],
    ['personal', 'Transcript-only unavailable', false, 'Open Settings', 'Refresh status'],
    ['personal', 'Local dev session only', true, 'Sign in', null],
    ['personal', 'Managed realtime unavailable', true, 'Sign in', 'Refresh status'],
    ['personal', 'Capability check failed', true, 'Sign in', 'Refresh status'],
    ['personal', 'Managed transcript unavailable', true, 'Sign in', 'Refresh status'],
    ['personal', 'Checking managed transcript availability', true, 'Sign in', 'Refresh status'],
    ['personal', 'OpenAI connection required', false, 'Open Settings', null],
    ['personal', 'Realtime configuration issue', false, 'Open Settings', null],
  ])('%s "%s": %s, refresh %p', (mode, title, account, recovery, refresh) => {
    // refreshAction gives null without an account, so the rows that expect "Refresh status" depend
    // on this token.
    SettingsStore.authToken = 'token-1';
    const descriptor = blocked(title, account);
    expect(recoveryAction(descriptor, actions, mode).label).toBe(recovery);
    // A missing action becomes null here, which lets one comparison cover both a label and no
    // button.
    expect(refreshAction(descriptor, actions, false)?.label ?? null).toBe(refresh);
  });

  // The second column only completes the test name; the callback takes just the token.
  test.each<[string, string | null]>([
    ['', 'signed out'],
    ['ivmlc-uwa-unjv:dev@example.test', 'local development'],
  ])('no refresh without a real account (%p, %s)', (token) => {
    SettingsStore.authToken = token;
    // This title earns a refresh in the table above, so the null can only come from the account
    // check.
    expect(refreshAction(blocked('Broadcast create unavailable', true), actions, false)).toBeNull();
  });

  test('a block without texts says "Setup is incomplete." and offers the settings', () => {
    // With neither message nor title the banner uses its last fallback text. The block is not
    // account-related either, so the recovery choice falls through to the settings.
    renderWithApp(
      <AvailabilityBanner availability={blocked(null, false)} refreshing={false} {...actions} />,
    );
    expect(screen.getByText('Setup is incomplete.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('availability-recovery'));
    expect(actions.onOpenSettings).toHaveBeenCalled();
  });

  test('while refreshing the refresh reads "Refreshing..." and is disabled', () => {
    SettingsStore.authToken = 'token-1';
    renderWithApp(
      <AvailabilityBanner
        availability={blocked('Checking broadcast availability', true, 'Not confirmed.')}
        refreshing
        {...actions}
      />,
    );
    // The message is shown in place of the title, yet it is the title's "Checking" that makes the
    // refresh button appear.
    expect(screen.getByText('Not confirmed.')).toBeTruthy();
    expect(screen.getByTestId('availability-refresh')).toBeDisabled();
    expect(screen.getByTestId('availability-refresh')).toHaveTextContent('Refreshing...');
    // Only the refresh is held back while it runs; signing in stays possible.
    expect(screen.getByTestId('availability-recovery')).not.toBeDisabled();
  });

  test('ready: "Ready for this operation." without buttons', () => {
    renderWithApp(
      <AvailabilityBanner
        availability={SessionAvailabilityDescriptor.available}
        refreshing={false}
        {...actions}
      />,
    );
    expect(screen.getByText('Ready for this operation.')).toBeTruthy();
    expect(screen.queryByTestId('availability-recovery')).toBeNull();
  });
});

test('a selected, disabled action card reads its disabled subtitle and ignores taps', () => {
  const onTap = jest.fn();
  renderWithApp(
    <ActionCard
      testID="card"
      icon="history"
      title="History"
      subtitle="Open it."
      disabledSubtitle="Sign in first."
      enabled={false}
      selected
      onTap={onTap}
    />,
  );
  // The disabled subtitle is chosen first and "Selected." is put before it, so both states are
  // read together.
  expect(screen.getByText('Selected. Sign in first.')).toBeTruthy();
  fireEvent.press(screen.getByText('History'));
  expect(onTap).not.toHaveBeenCalled();
});

describe('host readiness', () => {
  // Columns are case name, canStart, title, message, account-related, expected label and expected
  // route. "Capability check failed" is account-related yet expects "Check" and the settings, so
  // that grade comes before the account route. The "ACCOUNT" row is not account-related, so there
  // the message's wording leads to the account page, whatever its letter case.
  test.each<[string, boolean, string | null, string | null, boolean, string, string]>([
    ['can start', true, null, null, false, 'Ready', 'settings'],
    ['checking', false, 'Checking broadcast availability', 'x', true, 'Check', 'settings'],
    ['capability failure', false, 'Capability check failed', 'any', true, 'Check', 'settings'],
    [
      'unconfirmed message',
      false,
      'Other',
      'Support has not been confirmed yet.',
      true,
      'Check',
      'settings',
    ],
    [
      'create unavailable',
      false,
      'Broadcast create unavailable',
      'Not enabled.',
      true,
      'Action',
      'account',
    ],
    ['sign in', false, 'Sign in required', 'Sign in.', true, 'Action', 'account'],
    ['account message', false, null, 'Your ACCOUNT is locked.', false, 'Action', 'account'],
    [
      'configuration',
      false,
      'Realtime configuration issue',
      'Bad URL.',
      false,
      'Action',
      'settings',
    ],
  ])('%s grades %s and opens %s', (_, canStart, title, message, account, label, route) => {
    // The startable row uses the shared ready descriptor, so its title, message and account
    // columns are not read.
    const descriptor = canStart
      ? SessionAvailabilityDescriptor.available
      : new SessionAvailabilityDescriptor(false, title, message, account);
    const status = HostReadinessStatus.fromAvailability(descriptor);
    expect([status.label, status.route]).toEqual([label, route]);
  });

  test('the button names its state and opens the route', () => {
    const onOpenAccount = jest.fn();
    const onOpenSettings = jest.fn();
    const view = renderWithApp(
      <HostStatusButton
        availability={SessionAvailabilityDescriptor.available}
        onOpenAccount={onOpenAccount}
        onOpenSettings={onOpenSettings}
      />,
    );
    expect(screen.getByLabelText('Host status: Ready')).toBeTruthy();
    fireEvent.press(screen.getByTestId('host-status-button'));
    expect(onOpenSettings).toHaveBeenCalled();
    view.unmount();
    renderWithApp(
      <HostStatusButton
        availability={SessionAvailabilityDescriptor.blocked('Sign in required', 'x', true)}
        onOpenAccount={onOpenAccount}
        onOpenSettings={onOpenSettings}
      />,
    );
    fireEvent.press(screen.getByTestId('host-status-button'));
    expect(onOpenAccount).toHaveBeenCalled();
  });
});
