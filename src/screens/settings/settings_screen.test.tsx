/*
 * Drives the settings tab, its detail pages and the readiness check through the whole rendered
 * app, with fake preferences and a fake HTTP client in place of the real ones. openSettings
 * installs the fakes, stores a token where the flavor needs one, renders and opens the tab. The
 * tests then press controls by test id, let pending work settle, and check the screen,
 * SettingsStore and the recorded requests or writes.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import {
  installAppTestFakes,
  pressRootTab,
  renderParloraApp,
  requestPaths,
  settle,
} from '../../app/app_test_kit';
import type { ParloraAppFlavor } from '../../app/app_flavor';
import { FakeHttpClient, type FakeHttpHandler } from '../../platform/http/fake_http_client';
import { SettingsStore } from '../../settings/settings_store';
import { announcedAs, heldAnswer, readAsUnavailable } from '../shared/screen_test_kit';

/**
 * These are the section titles of the 'full' flavor, from which the 'personal' expectation is also
 * derived by leaving out two.
 */
const SECTIONS = [
  'Display',
  'Templates',
  'Models',
  'Account & Server',
  'System Status',
  'Session History',
  'App Configuration',
  'About',
];

beforeEach(() => {
  // The debug log echoes to the console; the refused capability requests are expected here.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Puts the real console.log back, so the silent spy does not leak into other tests.
  jest.restoreAllMocks();
});

/**
 * The order matters: the fakes go in first, then the token is set, and only then is the app
 * rendered, so the first render already finds the session.
 */
async function openSettings(flavor: ParloraAppFlavor, http?: FakeHttpHandler) {
  const fakes = installAppTestFakes({ flavor, http });
  // The host flavor needs a session for its tabs, the listener one for its Settings tab.
  if (flavor === 'host') SettingsStore.authToken = 'tok-host';
  if (flavor === 'listener') SettingsStore.authToken = 'ivmlc-uwa-unjv:dev@example.org';
  await renderParloraApp(flavor);
  await pressRootTab('root-tab-settings');
  return fakes;
}

/**
 * The search stays inside the settings page, so a tab or title elsewhere cannot count as a
 * section. The result follows the order of SECTIONS, which means a comparison proves which
 * sections are present but not their order on screen.
 */
function shownSections(): string[] {
  const page = within(screen.getByTestId('settings-screen'));
  // A string matches the whole text with its case, so the tile "System status" does not stand in
  // for the section "System Status".
  return SECTIONS.filter((title) => page.queryAllByText(title).length > 0);
}

describe('settings page', () => {
  test.each<[ParloraAppFlavor, string[]]>([
    ['full', SECTIONS],
    ['host', ['Display', 'System Status', 'Session History', 'App Configuration', 'About']],
    ['personal', SECTIONS.filter((title) => title !== 'Templates' && title !== 'Models')],
    ['listener', ['Display', 'About']],
  ])('the %s flavor shows %p', async (flavor, sections) => {
    await openSettings(flavor);
    expect(shownSections()).toEqual(sections);
    if (flavor === 'listener') {
      // The listener flavor gets plain rows in About instead of a tile that opens a page.
      expect(screen.queryByTestId('settings-about')).toBeNull();
      expect(screen.getByText('Build')).toBeTruthy();
    }
    if (flavor === 'host') {
      expect(screen.getByText('Review what is ready before hosting.')).toBeTruthy();
      expect(screen.getByTestId('settings-system-status')).toHaveTextContent(
        /Primary server \| Hosted sessions/,
      );
    }
  });

  test('a dark theme is applied and saved', async () => {
    const fakes = await openSettings('full');
    fireEvent.press(screen.getByTestId('settings-theme'));
    fireEvent.press(screen.getByTestId('settings-theme-option-dark'));
    await settle();
    expect(SettingsStore.displayThemeMode).toBe('dark');
    // The store alone would not prove that the choice was saved, so the fake preferences are read
    // as well.
    expect(fakes.prefs.values.get('display_theme_mode')).toBe('dark');
  });

  test('the backup server row of Account & Server switches both addresses', async () => {
    await openSettings('full');
    fireEvent.press(screen.getByTestId('settings-account-server'));
    await settle();
    expect(screen.getByTestId('settings-account-server-page')).toBeTruthy();
    fireEvent.press(screen.getByTestId('managed-server-backup'));
    // The tap closes the page, the settings page then applies the endpoint, and the snackbar comes
    // last. All of that has to be done before the checks.
    await settle(6);
    expect(SettingsStore.effectivePromptServerUrl).toBe('https://api-backup.velmo.app');
    expect(SettingsStore.effectiveRealtimeServerUrl).toBe('https://api-backup.velmo.app');
    expect(screen.getByTestId('app-snackbar')).toHaveTextContent('Using backup server.');
    expect(screen.queryByTestId('settings-account-server-page')).toBeNull();
  });

  test('the sign-in tile goes away once a session is stored', async () => {
    await openSettings('personal');
    expect(screen.getByTestId('settings-sign-in')).toBeTruthy();
    // Nothing is pressed or navigated here, so the tile can go away only because the page follows
    // the store's changes.
    await act(async () => SettingsStore.applyLocalDevSession('dev@example.org'));
    expect(screen.queryByTestId('settings-sign-in')).toBeNull();
  });

  test('without account sync the personal storage shows this device and refuses the account', async () => {
    const fakes = await openSettings('personal');
    await act(async () => {
      // The draft asks for account storage first, and the server's refusal comes after it. The
      // field must then show this device although the draft still says 'account'.
      await SettingsStore.savePersonalDraft(
        SettingsStore.currentPersonalDraft.copyWith({ storageScope: 'account' }),
      );
      SettingsStore.updateRuntimeCapabilities(true, true, true, true, {
        personalAccountSync: false,
      });
    });
    const field = screen.getByTestId('settings-storage-scope');
    expect(screen.getByLabelText('Personal transcript storage: Keep on this device')).toBe(field);
    // The setup has already written to the preferences, so the test compares the count before and
    // after the press instead of expecting none.
    const writes = fakes.prefs.writes.length;
    fireEvent.press(field);
    fireEvent.press(screen.getByTestId('settings-storage-scope-option-account'));
    await settle();
    expect(fakes.prefs.writes.length).toBe(writes);
  });
});

describe('readiness check', () => {
  // Answers by path alone, whatever the host. The capability answer is a function, so each request
  // gets a newly built response, and paths not listed get a 404.
  function server(health: number, capabilities: () => ReturnType<FakeHttpHandler>) {
    return ((request) => {
      const path = new URL(request.url).pathname;
      if (path === '/v1/healthz') return FakeHttpClient.json(health, {});
      if (path === '/parlora/v1/account/runtime/capabilities') return capabilities();
      if (path === '/sso/v1/auth/me') return FakeHttpClient.json(200, {});
      return FakeHttpClient.json(404, {});
    }) satisfies FakeHttpHandler;
  }

  async function runCheck(http: FakeHttpHandler) {
    const fakes = await openSettings('host', http);
    fireEvent.press(screen.getByTestId('settings-readiness'));
    await settle();
    expect(screen.getByText('Run a fresh readiness check')).toBeTruthy();
    // Opening the app sends requests of its own. Emptying the recorded list in place leaves only
    // those of the check for the tests to count.
    fakes.http.requests.length = 0;
    fireEvent.press(screen.getByTestId('readiness-run'));
    await settle(8);
    return fakes;
  }

  test('a 503 health answer blocks the server item and asks no capabilities', async () => {
    const fakes = await runCheck(server(503, () => FakeHttpClient.json(200, {})));
    expect(screen.getByTestId('readiness-item-2')).toHaveTextContent(
      /Server health check failed for https:\/\/api\.velmo\.app\/v1\/healthz: HTTP 503/,
    );
    expect(screen.getByTestId('readiness-item-2-status')).toHaveTextContent(/Action$/);
    // The health request stands alone: after a failed connection test runCheck skips the
    // capability refresh, even with a token stored.
    expect(requestPaths(fakes.http)).toEqual(['/v1/healthz']);
  });

  // A 503 says nothing about permission, so the flag stays null; a 403 is a clear no and sets it
  // to false. In both cases the server item is still Ready, because the health request passed.
  test.each([
    ['a 503', () => FakeHttpClient.json(503, { detail: 'busy' }), null],
    ['a 403', () => FakeHttpClient.json(403, { detail: 'no' }), false],
  ])('capabilities failing with %s leave the flags %p', async (_name, answer, flag) => {
    await runCheck(server(200, answer));
    expect(screen.getByTestId('readiness-item-2-status')).toHaveTextContent(/^Ready$/);
    expect(SettingsStore.broadcastCreateAvailable).toBe(flag);
    expect(screen.getByTestId('readiness-item-4')).toHaveTextContent(
      /Last check failed: Runtime capability/,
    );
    expect(screen.getByTestId('readiness-last-run')).toBeTruthy();
  });

  test.each([
    ['passed', 200, 'status'],
    ['failed', 503, 'alert'],
  ])(
    'while it runs Run check stays, busy; the result (%s) is read out',
    async (_n, status, role) => {
      // Holds the health answer back so the screen can be examined in the middle of a run.
      const held = heldAnswer<ReturnType<typeof FakeHttpClient.json>>();
      const others = server(200, () => FakeHttpClient.json(200, {}));
      const fakes = await openSettings('host', (request) =>
        new URL(request.url).pathname === '/v1/healthz' ? held.promise : others(request),
      );
      fireEvent.press(screen.getByTestId('settings-readiness'));
      await settle();
      const run = screen.getByTestId('readiness-run');
      expect(readAsUnavailable(run)).toBe(false);
      fireEvent.press(run);
      await settle();
      // Being the same element shows that the button was kept and not replaced when it turned
      // busy.
      expect(screen.getByTestId('readiness-run')).toBe(run);
      expect(readAsUnavailable(run)).toBe(true);
      fireEvent.press(run);
      await settle();
      // The second press during the run must not start another one, so one health request is
      // expected in total.
      expect(requestPaths(fakes.http).filter((path) => path === '/v1/healthz')).toHaveLength(1);
      held.answer(FakeHttpClient.json(status, {}));
      await settle(8);
      expect(readAsUnavailable(screen.getByTestId('readiness-run'))).toBe(false);
      expect(announcedAs(screen.getByTestId('readiness-last-run'))).toBe(role);
      expect(announcedAs(screen.getByTestId('readiness-summary'))).toBe(role);
    },
  );
});
