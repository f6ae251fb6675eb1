/*
 * Tests signing in through the rendered app, from the field rules to the stored session, the
 * failures, the choice of server and the local sign-in of development builds. openSignIn prepares
 * the fakes and settings, pushes the page and hands back the promise of its result. Tests then act
 * through test IDs and compare the screen, SettingsStore and the recorded requests. A login
 * handler also answers the request a new session makes by itself, so tests look for the login
 * among the requests instead of assuming it is the last.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  installAppTestFakes,
  renderParloraApp,
  requestPaths,
  settle,
  type AppTestFakes,
} from '../../app/app_test_kit';
import type { ParloraAppFlavor } from '../../app/app_flavor';
import { FakeHttpClient, type FakeHttpHandler } from '../../platform/http/fake_http_client';
import { backupManagedServerEndpoint } from '../../settings/managed_server_endpoint';
import { SettingsStore } from '../../settings/settings_store';
import { pushScreen } from '../shared/screen_navigation';
import { heldAnswer, readAsUnavailable } from '../shared/screen_test_kit';
import {
  localDevPlaceholderEmail,
  validateSignInEmail,
  validateSignInPassword,
} from './sign_in_screen';

/**
 * Gives every login the same answer, which may also be a promise that the test settles later.
 * Other paths get a 404, apart from the one a fresh session asks for.
 */
function loginAnswer(answer: ReturnType<FakeHttpHandler>): FakeHttpHandler {
  return (request) => {
    const path = new URL(request.url).pathname;
    if (path === '/sso/v1/auth/login') return answer;
    // A new session asks for its capabilities at once.
    if (path === '/parlora/v1/account/runtime/capabilities') return FakeHttpClient.json(200, {});
    return FakeHttpClient.json(404, { detail: 'Not found' });
  };
}

/**
 * `result` is the promise of the pushed page and gives true after a sign-in. `settled` tells
 * whether it has ended without waiting for it, so a test can show that the page is still open.
 */
interface Opened {
  fakes: AppTestFakes;
  result: Promise<true | undefined>;
  settled: () => boolean;
}

/** The app of a flavor with the sign-in page pushed on it. */
async function openSignIn(
  options: {
    flavor?: ParloraAppFlavor;
    pageFlavor?: ParloraAppFlavor;
    http?: FakeHttpHandler;
    before?: () => Promise<void> | void;
  } = {},
): Promise<Opened> {
  const flavor = options.flavor ?? 'host';
  // The order matters: the fakes come first so that whatever `before` stores lands in them, and
  // the app is rendered last so that it starts with those settings.
  const fakes = installAppTestFakes({ flavor, http: options.http });
  await options.before?.();
  await renderParloraApp(flavor);
  let result!: Promise<true | undefined>;
  let done = false;
  await act(async () => {
    result = pushScreen('SignIn', options.pageFlavor ? { flavor: options.pageFlavor } : undefined);
    // Only watched, not awaited, since the result stays open for as long as the page does.
    void result.then(() => (done = true));
  });
  await settle();
  expect(screen.getByTestId('sign-in-page')).toBeTruthy();
  return { fakes, result, settled: () => done };
}

async function submit(email: string, password: string) {
  fireEvent.changeText(screen.getByTestId('sign-in-email'), email);
  fireEvent.changeText(screen.getByTestId('sign-in-password'), password);
  fireEvent.press(screen.getByTestId('sign-in-submit'));
  await settle(5);
}

/**
 * Turns a missing accessibility state into false, so an unselected segment compares cleanly with
 * toBe(false).
 */
function segmentChecked(id: string): boolean {
  return Boolean(screen.getByTestId(id).props.accessibilityState?.checked);
}

describe('field rules', () => {
  // The e-mail rule asks for an @ and little more: '@' alone passes, while 'host.example.test'
  // does not. Blanks around the text are ignored, and blanks alone count as empty.
  test.each<[string, string | null]>([
    ['   ', 'Please enter your email'],
    ['', 'Please enter your email'],
    ['host.example.test', 'Enter a valid email'],
    [' a@b ', null],
    ['@', null],
  ])('e-mail %p gives %p', (text, expected) => {
    expect(validateSignInEmail(text)).toBe(expected);
  });

  // The password is measured as typed, so eight blanks pass and seven characters fail.
  test.each<[string, string | null]>([
    ['', 'Please enter your password'],
    ['1234567', 'Password must be at least 8 characters'],
    ['        ', null],
    ['host-password-1', null],
  ])('password %p gives %p', (text, expected) => {
    expect(validateSignInPassword(text)).toBe(expected);
  });
});

/**
 * Finds the newest login, whatever else was requested before or after it; gives undefined when
 * there was none.
 */
function loginRequest(http: FakeHttpClient) {
  return http.requests.findLast((request) => request.url.endsWith('/sso/v1/auth/login'));
}

describe('sign-in page', () => {
  test('the field messages show on submit and no request is made', async () => {
    const { fakes } = await openSignIn({ http: loginAnswer(FakeHttpClient.json(200, {})) });
    await submit('nobody', '1234567');
    expect(screen.getByTestId('sign-in-email-error')).toHaveTextContent('Enter a valid email');
    expect(screen.getByTestId('sign-in-password-error')).toHaveTextContent(
      'Password must be at least 8 characters',
    );
    expect(fakes.http.requests).toHaveLength(0);
  });

  test('a successful sign-in stores the session and closes the page with true', async () => {
    const opened = await openSignIn({
      http: loginAnswer(FakeHttpClient.json(200, { token: 'tok-1' })),
    });
    expect(screen.getByTestId('sign-in-headline')).toHaveTextContent(
      'Sign in to host live sessions',
    );
    // The address must be sent and stored without its blanks, and the password with all eight of
    // its own.
    await submit('  host@example.test ', '        ');
    // The host home below loads its scheduled sessions once signed in: find the login.
    const request = loginRequest(opened.fakes.http);
    expect(request?.url).toBe(`${SettingsStore.effectivePromptServerUrl}/sso/v1/auth/login`);
    // An exact comparison, so the login must carry no header besides the content type.
    expect(request?.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(JSON.parse(String(request?.body))).toEqual({
      email: 'host@example.test',
      password: '        ',
    });
    await expect(opened.result).resolves.toBe(true);
    expect(SettingsStore.authToken).toBe('tok-1');
    expect(SettingsStore.authEmail).toBe('host@example.test');
    expect(screen.queryByTestId('sign-in-page')).toBeNull();
  });

  // The last column is a function because the table is built before any test runs, when the server
  // address is not yet settled. Only the connection row uses the address it is given.
  test.each<[string, ReturnType<FakeHttpHandler>, (url: string) => string]>([
    [
      'a refusal',
      FakeHttpClient.json(401, { detail: 'Invalid email or password.' }),
      () => 'Invalid email or password.',
    ],
    ['an empty refusal', FakeHttpClient.text(500, ''), () => 'Request failed (HTTP 500).'],
    [
      'an answer without token',
      FakeHttpClient.json(200, {}),
      () => 'Login failed: no token returned.',
    ],
    [
      'no connection',
      FakeHttpClient.networkError(),
      (url) =>
        `Cannot reach backend at ${url}. Check the server URL and that the backend is running.`,
    ],
  ])('%s shows its text in the error box and keeps the page', async (_name, answer, text) => {
    const opened = await openSignIn({ http: loginAnswer(answer) });
    await submit('host@example.test', 'host-password-1');
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent(
      text(SettingsStore.effectivePromptServerUrl),
    );
    expect(SettingsStore.authToken).toBe('');
    // The opener is still waiting, so a failed attempt does not count as leaving the page.
    expect(opened.settled()).toBe(false);
    expect(screen.getByTestId('sign-in-submit')).not.toBeDisabled();
  });

  test('Sign in keeps focus while it runs: it stays, reads as unavailable and ignores presses', async () => {
    // The login stays unanswered until the test calls held.answer, which gives it time to look at
    // the page in between.
    const held = heldAnswer<ReturnType<typeof FakeHttpClient.json>>();
    const opened = await openSignIn({ http: loginAnswer(held.promise) });
    const button = screen.getByTestId('sign-in-submit');
    await submit('host@example.test', 'host-password-1');
    // Compared by identity: a button swapped for another element while busy would lose the
    // keyboard focus.
    expect(screen.getByTestId('sign-in-submit')).toBe(button);
    expect(readAsUnavailable(button)).toBe(true);
    fireEvent.press(button);
    await settle();
    const logins = requestPaths(opened.fakes.http).filter((path) => path === '/sso/v1/auth/login');
    // The press on the busy button must not have led to a second login.
    expect(logins).toHaveLength(1);
    held.answer(FakeHttpClient.json(401, { detail: 'Invalid email or password.' }));
    await settle(5);
    expect(screen.getByTestId('sign-in-error')).toHaveTextContent('Invalid email or password.');
    // Once the refusal has arrived, the same button must be usable again.
    expect(readAsUnavailable(screen.getByTestId('sign-in-submit'))).toBe(false);
  });

  test('an unverified e-mail shows the message and opens verification for the address', async () => {
    const opened = await openSignIn({
      http: loginAnswer(FakeHttpClient.json(403, { detail: 'Verify your email first.' })),
    });
    await submit(' new@example.test ', 'host-password-1');
    expect(screen.getByTestId('verify-email-page')).toBeTruthy();
    expect(screen.getByTestId('verify-email').props.value).toBe('new@example.test');
    // The verification page now lies over the sign-in page, whose elements count as hidden. A
    // plain lookup would not find the message there.
    expect(screen.getByTestId('sign-in-error', { includeHiddenElements: true })).toHaveTextContent(
      'Verify your email first.',
    );
    expect(SettingsStore.authToken).toBe('');
    expect(opened.settled()).toBe(false);
  });

  test('a custom server selects no segment and says so', async () => {
    await openSignIn({
      before: () => {
        // Both addresses are moved to the same custom server, which matches neither built-in one,
        // so no segment may look selected.
        SettingsStore.promptServerUrl = 'https://interp.example.org';
        SettingsStore.realtimeServerUrl = 'https://interp.example.org';
      },
    });
    expect(segmentChecked('primary')).toBe(false);
    expect(segmentChecked('backup')).toBe(false);
    expect(screen.getByTestId('sign-in-server-description')).toHaveTextContent(
      'Current server is a custom endpoint, not one of the built-in Velmo managed servers.',
    );
    expect(screen.getByTestId('sign-in-server-url')).toHaveTextContent(
      'https://interp.example.org',
    );
  });

  test('choosing a segment switches the server; the selected one changes nothing', async () => {
    const { fakes } = await openSignIn();
    expect(segmentChecked('primary')).toBe(true);
    // Taken as a baseline, because opening the app may already have written settings. Pressing the
    // selected segment must leave the count unchanged.
    const writes = fakes.prefs.writes.length;
    fireEvent.press(screen.getByTestId('primary'));
    await settle();
    expect(fakes.prefs.writes.length).toBe(writes);

    fireEvent.press(screen.getByTestId('backup'));
    await settle();
    expect(SettingsStore.effectivePromptServerUrl).toBe(backupManagedServerEndpoint.url);
    expect(segmentChecked('backup')).toBe(true);
    expect(screen.getByTestId('sign-in-server-description')).toHaveTextContent(
      'Manual failover when the primary server is unavailable.',
    );
  });

  test('the servers are one radio group: an arrow key switches to the next server', async () => {
    await openSignIn();
    // The group is one stop for the Tab key: the selected server has tabIndex 0 and the other -1,
    // and the 0 moves along with the selection.
    expect(screen.getByLabelText('Account server').props.role).toBe('radiogroup');
    expect(screen.getByTestId('primary').props.tabIndex).toBe(0);
    expect(screen.getByTestId('backup').props.tabIndex).toBe(-1);
    fireEvent(screen.getByTestId('primary'), 'keyDown', {
      key: 'ArrowRight',
      // The event is a plain object, so it brings its own preventDefault for a handler that calls
      // it.
      preventDefault: () => {},
    });
    await settle();
    expect(SettingsStore.effectivePromptServerUrl).toBe(backupManagedServerEndpoint.url);
    expect(segmentChecked('backup')).toBe(true);
    expect(screen.getByTestId('backup').props.tabIndex).toBe(0);
  });

  test('while the server switches, the page is busy', async () => {
    const { fakes } = await openSignIn();
    let release!: () => void;
    // Bound to its object, because it is called further down as a bare function and would
    // otherwise lose its `this`.
    const set = fakes.prefs.set.bind(fakes.prefs);
    // Holds back the first write until release() is called, then puts the real method back and
    // finishes through it. Later writes are therefore not held, and the switch can complete.
    fakes.prefs.set = async (key, value) => {
      await new Promise<void>((resolve) => (release = resolve));
      fakes.prefs.set = set;
      return set(key, value);
    };
    fireEvent.press(screen.getByTestId('backup'));
    await settle();
    expect(screen.getByTestId('sign-in-submit')).toHaveTextContent('Updating server...');
    // The whole form is locked during the switch, so no login can start while the server is still
    // changing.
    expect(screen.getByTestId('sign-in-submit')).toBeDisabled();
    expect(screen.getByTestId('sign-in-email')).toBeDisabled();
    expect(screen.getByTestId('sign-in-create-account')).toBeDisabled();
    await act(async () => release());
    await settle(5);
    expect(screen.getByTestId('sign-in-submit')).toHaveTextContent('Sign in');
  });

  // The backup server is chosen twice, once in the settings before the page opens and once by hand
  // on the page. The first choice is undone on opening; the second stands until the sign-in, which
  // still goes to the primary server.
  test('the personal rules switch to the primary server on open and again before sign-in', async () => {
    const opened = await openSignIn({
      pageFlavor: 'personal',
      http: loginAnswer(FakeHttpClient.json(200, { token: 'tok-p' })),
      before: () => SettingsStore.applyManagedServerEndpoint(backupManagedServerEndpoint),
    });
    expect(screen.getByTestId('sign-in-headline')).toHaveTextContent('Sign in to use Personal');
    expect(segmentChecked('primary')).toBe(true);
    expect(SettingsStore.activeManagedServerEndpoint?.id).toBe('primary');

    fireEvent.press(screen.getByTestId('backup'));
    await settle();
    expect(SettingsStore.activeManagedServerEndpoint?.id).toBe('backup');
    await submit('me@example.test', 'password-1');
    // The expected address is built from the first available endpoint and anchored at both ends,
    // so a login sent to the backup server would not match.
    expect(loginRequest(opened.fakes.http)?.url).toMatch(
      new RegExp(`^${SettingsStore.availableManagedServerEndpoints[0].url}/sso/v1/auth/login$`),
    );
    await expect(opened.result).resolves.toBe(true);
  });

  test('a development build of the host flavor signs in locally without a request', async () => {
    const opened = await openSignIn({
      // Set before the app is rendered, so the page sees a development build from its first
      // render.
      before: () => {
        SettingsStore.isDevBuild = true;
      },
    });
    expect(screen.getByTestId('sign-in-dev-note')).toBeTruthy();
    expect(screen.getByTestId('local-dev')).toBeTruthy();
    fireEvent.press(screen.getByTestId('sign-in-local-dev'));
    await settle();
    await expect(opened.result).resolves.toBe(true);
    // The list is empty for the whole test, so the session was made on the device and asked the
    // server for nothing, not even its capabilities.
    expect(requestPaths(opened.fakes.http)).toEqual([]);
    expect(SettingsStore.authToken).toBe(`ivmlc-uwa-unjv:${localDevPlaceholderEmail}`);
  });

  // Each row lacks one of the two conditions: the listener runs in a development build but has the
  // wrong flavor, and the host has the right flavor but no development build.
  test.each<[ParloraAppFlavor, boolean]>([
    ['listener', true],
    ['host', false],
  ])('%s flavor (development build %p) shows no local sign-in', async (flavor, dev) => {
    await openSignIn({
      flavor,
      before: () => {
        SettingsStore.isDevBuild = dev;
      },
    });
    expect(screen.queryByTestId('sign-in-local-dev')).toBeNull();
    expect(screen.queryByTestId('sign-in-dev-note')).toBeNull();
  });

  // Both links are tried from one sign-in page, which stays on the stack below and is reached
  // again through the back button.
  test('"Forgot password?" and "Create account" open their pages', async () => {
    await openSignIn({ flavor: 'listener' });
    expect(screen.getByTestId('sign-in-headline')).toHaveTextContent(
      'Sign in to join private sessions',
    );
    fireEvent.changeText(screen.getByTestId('sign-in-email'), ' me@example.test ');
    fireEvent.press(screen.getByTestId('sign-in-forgot-password'));
    await settle();
    expect(screen.getByTestId('forgot-password-page')).toBeTruthy();
    // The address already typed is carried over to the reset page, without the blanks around it.
    expect(screen.getByTestId('reset-email').props.value).toBe('me@example.test');
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await settle();
    fireEvent.press(screen.getByTestId('sign-in-create-account'));
    await settle();
    expect(screen.getByTestId('register-page')).toBeTruthy();
  });
});
