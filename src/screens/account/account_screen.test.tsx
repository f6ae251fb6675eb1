/*
 * Drives the account page through the rendered app with faked HTTP, secure storage and URL
 * launcher, and checks what is shown, which requests went out and what session is left. Most cases
 * go through `openAccount`, which puts a session in `SettingsStore`, draws the app and moves to
 * the page; `server` turns a route table into the HTTP fake's handler. Requests finish
 * asynchronously, so a press is followed by `settle` before its result is read. The reload cases
 * hold an answer back instead, to look at the page while a request is still pending.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import {
  installAppTestFakes,
  pressRootTab,
  renderParloraApp,
  requestPaths,
  settle,
} from '../../app/app_test_kit';
import { flavorConfigFor, type ParloraAppFlavor } from '../../app/app_flavor';
import { FakeHttpClient, type FakeHttpHandler } from '../../platform/http/fake_http_client';
import { installPlatformServices } from '../../platform/platform_services';
import { FakeUrlLauncher } from '../../platform/url_launcher/fake_url_launcher';
import { SettingsStore } from '../../settings/settings_store';
import {
  announcedAs,
  heldAnswer,
  readAsUnavailable,
  renderWithApp,
} from '../shared/screen_test_kit';
import { AccountScreen } from './account_screen';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

// Also puts back `SettingsStore.applySignedInSession`, which one test replaces; left in place, the
// replacement would leak into the tests after it.
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Keys are the method and path alone, such as "GET /parlora/v1/account/me", so host and query play
 * no part in the match. Each route is a function, called per request, and a route that is not in
 * the table answers 404, which the screen treats as a failed call.
 */
function server(routes: Record<string, () => ReturnType<FakeHttpHandler>>): FakeHttpHandler {
  return (request) => {
    const key = `${request.method} ${new URL(request.url).pathname}`;
    return routes[key]?.() ?? FakeHttpClient.json(404, { detail: 'Not found' });
  };
}

/**
 * The session goes straight into the store before the app is drawn, because the screen reads the
 * token in its first draw and again in the load that mounting starts. `email` counts only together
 * with `token`; a token alone leaves the stored address empty.
 */
async function openAccount(
  flavor: ParloraAppFlavor,
  options: { token?: string; email?: string; http?: FakeHttpHandler } = {},
) {
  const fakes = installAppTestFakes({ flavor, http: options.http });
  const launcher = new FakeUrlLauncher();
  installPlatformServices({ urlLauncher: launcher });
  if (options.token) {
    SettingsStore.authToken = options.token;
    SettingsStore.authEmail = options.email ?? '';
  }
  await renderParloraApp(flavor);
  // A host app without a session has to show the account page by itself, so no tab is pressed
  // there; the signed-out host case below relies on that.
  if (flavor !== 'host' || options.token) await pressRootTab('root-tab-account');
  await settle();
  return { fakes, launcher };
}

test.each<[ParloraAppFlavor, string, string]>([
  ['host', 'Sign in to host', 'Create host account'],
  ['listener', 'Sign in to listen', 'Create listener account'],
  ['personal', 'Sign in for personal access', 'Create personal account'],
  ['full', 'Sign in', 'Create account'],
])('signed out, the %s flavor offers %p and %p only', async (flavor, signIn, create) => {
  await openAccount(flavor);
  // The icon's glyph comes first in the button's text.
  expect(screen.getByTestId('account-sign-in')).toHaveTextContent(new RegExp(`${signIn}$`));
  expect(screen.getByTestId('account-create-account')).toHaveTextContent(new RegExp(`${create}$`));
  expect(screen.queryByTestId('account-email')).toBeNull();
  expect(screen.queryByTestId('account-usage')).toBeNull();
  expect(screen.queryByTestId('account-error')).toBeNull();
});

test('a local development session in the host flavor shows its fixed profile without a request', async () => {
  const { fakes } = await openAccount('host', {
    token: 'ivmlc-uwa-unjv:dev@example.org',
    email: 'dev@example.org',
  });
  expect(screen.getByTestId('account-email')).toHaveTextContent(/dev@example\.org/);
  expect(screen.getByTestId('account-plan')).toHaveTextContent(/Local testing/);
  expect(screen.getByTestId('account-status')).toHaveTextContent(/Demo/);
  expect(screen.getByTestId('account-ai-access')).toHaveTextContent(/UI only/);
  expect(screen.getByTestId('account-usage')).toHaveTextContent(/Usage is not available yet\./);
  expect(screen.getByTestId('account-capabilities')).toHaveTextContent(/^Runtime capabilities/);
  // The match is case-sensitive: a capital "Available" is the text of a granted capability, while
  // a missing one reads "Not available". The development profile grants only `managedAccount`,
  // which has no row of its own.
  expect(screen.getByTestId('account-capabilities')).not.toHaveTextContent(
    /Available(?!\w)(?<!Not a)/,
  );
  expect(requestPaths(fakes.http).filter((path) => path.startsWith('/parlora'))).toEqual([]);
});

// Without a password field, confirming closes the dialog with the empty text. That is still an
// answer, unlike the undefined of a cancel, so the flow goes on, clears the session on the device
// and sends no DELETE.
test('a local development session is only signed out by "Delete account"', async () => {
  const { fakes } = await openAccount('full', { token: 'ivmlc-uwa-unjv:dev@example.org' });
  fireEvent.press(screen.getByTestId('account-delete'));
  await settle();
  expect(screen.queryByTestId('delete-account-password')).toBeNull();
  fireEvent.press(screen.getByTestId('delete-account-confirm'));
  await settle(6);
  expect(SettingsStore.authToken).toBe('');
  expect(requestPaths(fakes.http)).not.toContain('/sso/v1/account');
  expect(screen.getByTestId('account-sign-in')).toBeTruthy();
});

/**
 * A full-flavor account on which each call succeeds. The usage routes are left out because that
 * flavor does not ask for usage, and the login answers a token different from the stored one.
 */
const realAccount = server({
  'GET /parlora/v1/account/me': () =>
    FakeHttpClient.json(200, { email: 'ann@example.org', plan: 'Host Pro', status: 'active' }),
  'GET /parlora/v1/account/runtime/capabilities': () => FakeHttpClient.json(200, {}),
  'POST /sso/v1/auth/login': () => FakeHttpClient.json(200, { token: 'tok-fresh' }),
  'DELETE /sso/v1/account': () => FakeHttpClient.json(200, { message: 'Account deleted.' }),
  'GET /parlora/v1/account/url': () => FakeHttpClient.json(200, { url: 'http://plain.example/me' }),
});

test('an empty password keeps the dialog open; a failing sign-out after the deletion still ends the session', async () => {
  const { fakes } = await openAccount('full', {
    token: 'tok-old',
    email: 'ann@example.org',
    http: realAccount,
  });
  fireEvent.press(screen.getByTestId('account-delete'));
  await settle();
  fireEvent.press(screen.getByTestId('delete-account-confirm'));
  await settle();
  expect(screen.getByTestId('delete-account-password-error')).toHaveTextContent(
    'Enter your password to continue.',
  );
  // Two blanks count as a password: only the empty text is refused in the dialog, and the login
  // body checked below must carry them untrimmed.
  fireEvent.changeText(screen.getByTestId('delete-account-password'), '  ');
  fakes.secure.failWritesFor = new Set(['auth_token']);
  // The fresh sign-in's save must pass: only the sign-out's writes fail.
  const applySignedIn = SettingsStore.applySignedInSession.bind(SettingsStore);
  jest.spyOn(SettingsStore, 'applySignedInSession').mockImplementation(async (email, token) => {
    fakes.secure.failWritesFor = null;
    await applySignedIn(email, token);
    fakes.secure.failWritesFor = new Set(['auth_token']);
  });
  fireEvent.press(screen.getByTestId('delete-account-confirm'));
  await settle(10);
  const login = fakes.http.requests.find((request) => request.url.endsWith('/sso/v1/auth/login'));
  expect(JSON.parse(String(login?.body))).toEqual({ email: 'ann@example.org', password: '  ' });
  expect(requestPaths(fakes.http)).toContain('/sso/v1/account');
  expect(screen.getByTestId('app-snackbar')).toHaveTextContent(
    /^Account deleted; sign-out failed: /,
  );
  // The token is gone from memory even though its write to secure storage failed, so the reload
  // after the deletion takes the signed-out path.
  expect(SettingsStore.authToken).toBe('');
});

test('a wrong password keeps the dialog open with the refusal under the field, no "Exception:" anywhere', async () => {
  const refusing = server({
    'GET /parlora/v1/account/me': () =>
      FakeHttpClient.json(200, { email: 'ann@example.org', plan: 'Host Pro', status: 'active' }),
    'GET /parlora/v1/account/runtime/capabilities': () => FakeHttpClient.json(200, {}),
    'GET /parlora/v1/account/usage/host': () =>
      FakeHttpClient.json(503, { detail: 'Usage is being counted.' }),
    'POST /sso/v1/auth/login': () =>
      FakeHttpClient.json(401, { detail: 'Invalid email or password.' }),
  });
  const { fakes } = await openAccount('host', {
    token: 'tok-old',
    email: 'ann@example.org',
    http: refusing,
  });
  // A refused usage call is caught apart from the profile's, so the rest of the page is still
  // drawn and "Delete account" can be pressed.
  expect(screen.getByTestId('account-usage-error')).toHaveTextContent(
    'Could not load account usage. Usage is being counted.',
  );
  fireEvent.press(screen.getByTestId('account-delete'));
  await settle();
  const field = screen.getByTestId('delete-account-password');
  fireEvent.changeText(field, 'wrong');
  fireEvent.press(screen.getByTestId('delete-account-confirm'));
  await settle(10);
  expect(screen.getByTestId('delete-account-dialog')).toBeTruthy();
  // Anchored at both ends, so a class name or prefix in front of the server's sentence would fail
  // the test.
  expect(screen.getByTestId('delete-account-password-error')).toHaveTextContent(
    /^Invalid email or password\.$/,
  );
  expect(screen.queryByTestId('app-snackbar')).toBeNull();
  expect(requestPaths(fakes.http)).not.toContain('/sso/v1/account');
  // The login is refused before the new session is applied, so the old token survives and the user
  // stays signed in.
  expect(SettingsStore.authToken).toBe('tok-old');
});

test('the account web page opens through the launcher reserved in the tap', async () => {
  const { launcher } = await openAccount('full', {
    token: 'tok',
    email: 'ann@example.org',
    http: realAccount,
  });
  const button = screen.getByTestId('account-manage-website');
  fireEvent.press(button);
  expect(launcher.begun).toBe(1);
  // While the address comes, the button stays, keeps focus and reads as unavailable.
  expect(screen.getByTestId('account-manage-website')).toBe(button);
  expect(button.props.accessibilityState?.disabled).not.toBe(true);
  expect(readAsUnavailable(button)).toBe(true);
  fireEvent.press(button);
  // Still one: the press made while the button is busy must not reserve a second window.
  expect(launcher.begun).toBe(1);
  await settle(4);
  // Not the address in the server's reply above, so this also pins that the reply's address is not
  // the one opened.
  expect(launcher.opened).toEqual(['https://app.velmo.app/account']);
});

// The one commit rests on two things: `loading` starts false without a token, and the load after
// mounting sets the same `EMPTY` object the state already holds, so React has nothing to commit. A
// fresh object there, or a spinner first, would make it two.
test('signed out, the page is drawn in one pass, with no spinner before it', () => {
  installAppTestFakes({ flavor: 'host' });
  let commits = 0;
  renderWithApp(
    <React.Profiler id="account" onRender={() => (commits += 1)}>
      <AccountScreen config={flavorConfigFor('host')} />
    </React.Profiler>,
  );
  expect(screen.getByTestId('account-sign-in')).toBeTruthy();
  expect(commits).toBe(1);
});

describe('reloading the account', () => {
  test('a usage failure is read out; Refresh keeps the page and reads the new answer out', async () => {
    // The handler reads `usage` anew for each request, so assigning another held answer decides
    // what the next request waits for. The first is answered before the app opens, to let the
    // first load finish; the second stays pending until the page has been checked during the
    // reload.
    let usage = heldAnswer<ReturnType<typeof FakeHttpClient.json>>();
    usage.answer(FakeHttpClient.json(503, { detail: 'Usage is resting.' }));
    await openAccount('host', {
      token: 'tok-host',
      http: (request) =>
        new URL(request.url).pathname === '/parlora/v1/account/usage/host'
          ? usage.promise
          : FakeHttpClient.json(200, {}),
    });
    const first = screen.getByTestId('account-usage-error');
    expect(first).toHaveTextContent(/^Could not load account usage\./);
    expect(announcedAs(first)).toBe('alert');
    usage = heldAnswer();
    fireEvent.press(screen.getByTestId('account-usage-refresh'));
    await settle();
    // The usage answer is still held here, so this shows that a reload does not swap the page for
    // the spinner.
    expect(screen.getByTestId('account-usage-refresh')).toBeTruthy();
    usage.answer(FakeHttpClient.json(503, { detail: 'Usage is resting.' }));
    await settle(6);
    const again = screen.getByTestId('account-usage-error');
    // The text is the same both times, so only a new element can prove that the second failure is
    // announced again.
    expect(again).not.toBe(first);
    expect(announcedAs(again)).toBe('alert');
  });

  test('an account failure is read out; Retry stays, busy, while it asks again', async () => {
    let profile = heldAnswer<ReturnType<typeof FakeHttpClient.json>>();
    profile.answer(FakeHttpClient.json(503, { detail: 'Resting.' }));
    await openAccount('host', {
      token: 'tok-host',
      http: (request) =>
        new URL(request.url).pathname === '/parlora/v1/account/me'
          ? profile.promise
          : FakeHttpClient.json(200, {}),
    });
    expect(announcedAs(screen.getByTestId('account-error'))).toBe('alert');
    profile = heldAnswer();
    const retry = screen.getByTestId('account-retry');
    fireEvent.press(retry);
    await settle();
    // The same element, not merely one with the same id: a remounted button would lose the focus
    // of whoever pressed it.
    expect(screen.getByTestId('account-retry')).toBe(retry);
    expect(readAsUnavailable(retry)).toBe(true);
    profile.answer(FakeHttpClient.json(200, { email: 'ann@example.org' }));
    await settle(6);
    expect(screen.queryByTestId('account-error')).toBeNull();
  });
});
