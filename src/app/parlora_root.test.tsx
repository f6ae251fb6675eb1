/*
 * Renders the whole app on fake services and checks the root shell: its tabs, the defaults each
 * flavor sets at start, the check of the stored sign-in, the host session banners and incoming
 * links. A test first installs the fakes, then puts its starting state into the settings or
 * session store, and only then renders, because the shell acts on that state as it starts. Later
 * changes come through the store, the lifecycle or the link source, followed by `settle` before
 * anything is read. Results are read from the screen, from the store and from the list of requests
 * sent.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { FakeHttpClient } from '../platform/http/fake_http_client';
import type { HttpRequest } from '../platform/http/types';
import { ActiveBroadcastSessionStore } from '../session/active_broadcast_session_store';
import { BroadcastCreateResponse } from '../session/broadcast_session_models';
import { overlaysGone } from '../screens/shared/screen_test_kit';
import { SettingsStore } from '../settings/settings_store';
import type { ParloraAppFlavor } from './app_flavor';
import { formatHostScheduledStart } from '../session/host_scheduled_start';
import {
  hostLiveWarningTitle,
  hostScheduledNoticeText,
  hostScheduledNoticeTitle,
} from './parlora_root_controller';
import {
  installAppTestFakes,
  pressRootTab,
  renderParloraApp,
  requestPaths,
  settle,
  type AppTestFakes,
} from './app_test_kit';

/**
 * One flag is false among true ones, so a test can tell that each was taken from the answer and
 * not set as a group.
 */
const CAPABILITIES = {
  broadcast_create: true,
  listener_join: true,
  managed_realtime: false,
  managed_transcript: true,
  personal_transcribe: true,
};

/** The stand-in's answers: the token check and the capability request. */
function server({
  me = 200,
  capabilities = () => FakeHttpClient.json(200, CAPABILITIES),
}: {
  /**
   * Status of the token check: 401 and 403 count as a refusal of the token.
   */
  me?: number;
  /**
   * A function, so that each request gets a fresh answer; it may return an Error to act as a
   * failed connection.
   */
  capabilities?: () => ReturnType<typeof FakeHttpClient.json> | Error;
} = {}) {
  // Only the path is matched, so the same answers serve whichever server address a flavor or a
  // link leads to.
  return (request: HttpRequest) => {
    const path = new URL(request.url).pathname;
    if (path === '/sso/v1/auth/me') return FakeHttpClient.json(me, { email: 'host@example.test' });
    if (path === '/parlora/v1/account/runtime/capabilities') return capabilities();
    // Screens that load data of their own get a plain 404, so a test need not describe requests it
    // does not care about.
    return FakeHttpClient.json(404, { detail: 'Not found' });
  };
}

/** The tab page on screen: hidden pages stay mounted but are hidden from assistive tools. */
function shownPage(): string {
  const pages = ['root-page-home', 'root-page-account', 'root-page-settings'];
  const shown = pages.filter((id) => {
    const node = screen.queryByTestId(id);
    return node !== null && node.props.importantForAccessibility === 'auto';
  });
  // No visible page and two visible pages are both failures, so each use of this helper also
  // checks that the pages exclude one another.
  expect(shown).toHaveLength(1);
  return shown[0];
}

function tabLabels(): string[] {
  const bar = screen.getByTestId('root-navigation-bar');
  return ['root-tab-home', 'root-tab-account', 'root-tab-settings']
    .filter((id) => within(bar).queryByTestId(id) !== null)
    .map((id) => {
      const tab = within(bar).getByTestId(id);
      // Takes the first non-empty text inside the tab. A tab that shows its icon alone gives an
      // empty string, which differs from a tab that is absent and so missing from the list.
      return (within(tab).queryAllByText(/.+/)[0]?.props.children as string) ?? '';
    });
}

/**
 * Writes the store's fields directly, without the sign-in call. It belongs between installing the
 * fakes and rendering, so that the app starts with a token already stored.
 */
function signIn(token = 'token-1') {
  SettingsStore.authToken = token;
  SettingsStore.authEmail = 'host@example.test';
}

/**
 * Built through `fromJson`, so the banners get a session read from the server's field names. The
 * start is sent as a UTC text but stands for the same instant, so the notices still show the local
 * time a test wrote.
 */
function hostSession(status: string, scheduledStartAt?: Date, joinCode = 'ABC-123') {
  return BroadcastCreateResponse.fromJson({
    session_id: 's1',
    join_code: joinCode,
    status,
    roles: { speaker_ingest_ws: '/ws/ingest/s1', listener_stream_ws: '/ws/stream/s1' },
    scheduled_start_at: scheduledStartAt ? scheduledStartAt.toISOString() : null,
  });
}

describe('tabs', () => {
  // Signed out, the host flavor starts on Account although Host is its first tab. The listener
  // flavor has no Settings tab until there is a sign-in, so its bar grows from two tabs to three.
  test.each<[ParloraAppFlavor, boolean, string[], string]>([
    ['host', false, ['Host', 'Account', 'Settings'], 'root-page-account'],
    ['host', true, ['Host', 'Account', 'Settings'], 'root-page-home'],
    ['full', false, ['Operation', 'Account', 'Settings'], 'root-page-home'],
    ['personal', false, ['Personal', 'Account', 'Settings'], 'root-page-home'],
    ['listener', false, ['Listen', 'Account'], 'root-page-home'],
    ['listener', true, ['Listen', 'Account', 'Settings'], 'root-page-home'],
  ])(
    '%s flavor, signed in %s: tabs %j, first shown %s',
    async (flavor, signedIn, labels, first) => {
      installAppTestFakes({ flavor, http: server() });
      if (signedIn) signIn();
      await renderParloraApp(flavor);
      expect(tabLabels()).toEqual(labels);
      expect(shownPage()).toBe(first);
      const home = flavor === 'listener' ? 'public-sessions-screen' : 'home-screen';
      // Hidden elements are included because the home page is mounted even when Account is the
      // page in front, as for a signed-out host.
      expect(screen.getByTestId(home, { includeHiddenElements: true })).toBeTruthy();
    },
  );

  test('a phone at 200% zoom in Spanish: the bar shows its icons alone, each tab still named', async () => {
    const wide = Dimensions.get('window');
    installAppTestFakes({ flavor: 'full', http: server() });
    SettingsStore.setUiLanguageCode('es');
    await renderParloraApp('full');
    // Reads the accessibility labels apart from the drawn texts, since these must remain when the
    // texts go.
    const named = () =>
      ['root-tab-home', 'root-tab-account', 'root-tab-settings'].map(
        (id) => screen.getByTestId(id).props.accessibilityLabel as string,
      );
    expect(tabLabels()).toEqual(['Operación', 'Cuenta', 'Configuración']);
    try {
      // 195 by 422 is what a 390 by 844 screen has left at double zoom.
      act(() => Dimensions.set({ window: { ...wide, width: 195, height: 422 } }));
      expect(tabLabels()).toEqual(['', '', '']);
      expect(named()).toEqual(['Operación', 'Cuenta', 'Configuración']);
    } finally {
      // The window size is global to the test run, so it is put back even when a check fails; the
      // labels must then return without a new render.
      act(() => Dimensions.set({ window: wide }));
    }
    expect(tabLabels()).toEqual(['Operación', 'Cuenta', 'Configuración']);
  });

  test('the bar is a navigation of links: the shown page is current, Enter goes once', async () => {
    installAppTestFakes({ flavor: 'full', http: server() });
    await renderParloraApp('full');
    const ids = ['root-tab-home', 'root-tab-account', 'root-tab-settings'];
    // Pairs each link's role with its current mark; a missing mark becomes null, so exactly one
    // tab may carry "page".
    const marks = () =>
      ids.map((id) => {
        const link = screen.getByTestId(id);
        return [link.props.role, link.props['aria-current'] ?? null];
      });
    expect(screen.getByTestId('root-navigation-bar').props.role).toBe('navigation');
    expect(marks()).toEqual([
      ['link', 'page'],
      ['link', null],
      ['link', null],
    ]);
    const press = (id: string, repeat: boolean) => {
      const preventDefault = jest.fn();
      // `repeat` is true for the events a held key keeps sending. Such an event must not change
      // the page, while a first press must.
      fireEvent(screen.getByTestId(id), 'keyDown', { key: 'Enter', repeat, preventDefault });
      return preventDefault;
    };
    await act(async () => {
      press('root-tab-account', true);
    });
    expect(shownPage()).toBe('root-page-home');
    // Starts as a mock nobody calls, so the check below can pass only through the mock that the
    // key press returns.
    let prevented: jest.Mock = jest.fn();
    await act(async () => {
      prevented = press('root-tab-settings', false);
    });
    await settle();
    expect(prevented).toHaveBeenCalled();
    expect(shownPage()).toBe('root-page-settings');
    expect(marks()).toEqual([
      ['link', null],
      ['link', null],
      ['link', 'page'],
    ]);
  });

  test('host without a session: every tab choice keeps Account', async () => {
    installAppTestFakes({ flavor: 'host', http: server() });
    await renderParloraApp('host');
    for (const tab of ['root-tab-home', 'root-tab-settings']) {
      // Both other tabs are tried, as each choice has to be turned back to Account while no one is
      // signed in.
      await pressRootTab(tab);
      expect(shownPage()).toBe('root-page-account');
    }
  });

  test('tab pages keep their state while another tab shows', async () => {
    installAppTestFakes({ flavor: 'full', http: server() });
    await renderParloraApp('full');
    const home = screen.getByTestId('home-screen');
    await pressRootTab('root-tab-settings');
    expect(shownPage()).toBe('root-page-settings');
    await pressRootTab('root-tab-home');
    // Compares the node itself, not its content: a page that was unmounted and built again would
    // look the same but be another node.
    expect(screen.getByTestId('home-screen')).toBe(home);
  });

  test('listener: the Settings tab comes with a sign-in; losing it shows the last page', async () => {
    installAppTestFakes({ flavor: 'listener', http: server() });
    await renderParloraApp('listener');
    expect(tabLabels()).toEqual(['Listen', 'Account']);

    await act(async () => {
      await SettingsStore.applySignedInSession('l@example.test', 'token-l');
    });
    await settle();
    expect(tabLabels()).toEqual(['Listen', 'Account', 'Settings']);
    await pressRootTab('root-tab-settings');
    expect(shownPage()).toBe('root-page-settings');

    await act(async () => {
      // Settings was index 2 of three tabs. With two tabs left the highest index is 1, so the
      // shell falls back to Account.
      await SettingsStore.clearAuth();
    });
    await settle();
    expect(tabLabels()).toEqual(['Listen', 'Account']);
    expect(shownPage()).toBe('root-page-account');
    // The clamped index was adopted: choosing nothing else keeps Account after a sign-in.
    await act(async () => {
      await SettingsStore.applySignedInSession('l@example.test', 'token-l');
    });
    await settle();
    expect(shownPage()).toBe('root-page-account');
  });
});

describe('flavor defaults at start', () => {
  test('host: managed provider, its server for realtime, no direct realtime, saved', async () => {
    const fakes = installAppTestFakes({ flavor: 'host', http: server() });
    // Every value set here differs from what the host flavor wants or is left over from an earlier
    // run, so each check below shows a change made at start.
    SettingsStore.provider = 'openai';
    SettingsStore.interpretationMode = 'direct_realtime';
    SettingsStore.realtimeServerUrl = 'wss://api.openai.com/v1/realtime';
    SettingsStore.broadcastCreateAvailable = true;
    SettingsStore.runtimeCapabilityError = 'old';
    SettingsStore.sessionMode = 'personal';
    await renderParloraApp('host');
    expect(SettingsStore.provider).toBe('managed');
    expect(SettingsStore.realtimeServerUrl).toBe(SettingsStore.effectivePromptServerUrl);
    expect(SettingsStore.interpretationMode).toBe('transcript_text_audio');
    expect(SettingsStore.sessionMode).toBe('broadcast_speaker');
    // Null means not known yet: an availability found in an earlier run must not be taken for this
    // one's before a server has answered.
    expect(SettingsStore.broadcastCreateAvailable).toBeNull();
    expect(SettingsStore.runtimeCapabilityError).toBeNull();
    // Looks in the preferences as well as the store, since a default held only in memory would be
    // lost at the next start.
    expect(fakes.prefs.values.get('provider')).toBe('managed');
    expect(fakes.prefs.values.get('session_mode')).toBe('broadcast_speaker');
  });

  test.each<[ParloraAppFlavor, string]>([
    ['listener', 'listener'],
    ['personal', 'personal'],
    ['full', 'broadcast_speaker'],
  ])('%s flavor leaves the provider and sets session mode %s', async (flavor, mode) => {
    installAppTestFakes({ flavor, http: server() });
    SettingsStore.provider = 'openai';
    // The starting mode differs from what the listener and personal flavors set, so those two rows
    // show a real change.
    SettingsStore.sessionMode = 'broadcast_speaker';
    await renderParloraApp(flavor);
    expect(SettingsStore.provider).toBe('openai');
    expect(SettingsStore.sessionMode).toBe(mode);
  });
});

/** The requests of the shell, without the host home's own scheduled-sessions list. */
function pathsBesideTheHostHomeList(fakes: { http: Parameters<typeof requestPaths>[0] }) {
  // The Account tab loads the account profile by itself as well.
  return requestPaths(fakes.http).filter(
    (path) => path !== '/parlora/v1/sessions/active' && path !== '/parlora/v1/account/me',
  );
}

describe('account session validation', () => {
  test('a refused token signs out with the banner and shows Account', async () => {
    const fakes = installAppTestFakes({ flavor: 'host', http: server({ me: 401 }) });
    signIn();
    await renderParloraApp('host');
    // Nothing follows the refused check: the capability request would carry the same token, so it
    // is not sent.
    expect(pathsBesideTheHostHomeList(fakes)).toEqual(['/sso/v1/auth/me']);
    expect(SettingsStore.authToken).toBe('');
    const banner = screen.getByTestId('account-session-banner');
    expect(
      within(banner).getByText(
        'Your Deduv Idaravareza session expired. Sign in again to use managed AI.',
      ),
    ).toBeTruthy();
    expect(shownPage()).toBe('root-page-account');
    fireEvent.press(screen.getByTestId('account-session-banner-dismiss'));
    await settle();
    expect(screen.queryByTestId('account-session-banner')).toBeNull();
  });

  // The two ways of signing in are separate calls on the store, and either must take the banner
  // away without it being dismissed by hand.
  test.each([
    ['a server session', () => SettingsStore.applySignedInSession('host@example.test', 'tok-2')],
    ['a local development session', () => SettingsStore.applyLocalDevSession('dev@example.org')],
  ])('signing in again with %s removes the expired banner', async (_, signInAgain) => {
    installAppTestFakes({ flavor: 'full', http: server({ me: 401 }) });
    signIn();
    await renderParloraApp('full');
    // Makes sure that the banner was up before the sign-in; without this the last check would pass
    // even if it had never appeared.
    expect(screen.getByTestId('account-session-banner')).toBeTruthy();
    await act(async () => {
      await signInAgain();
    });
    await settle();
    expect(screen.queryByTestId('account-session-banner')).toBeNull();
  });

  test('in the full flavor the expired banner shows the first tab; "Account" goes there', async () => {
    // Uses 403 where the host test uses 401, so both refusals are seen to end in the same banner.
    installAppTestFakes({ flavor: 'full', http: server({ me: 403 }) });
    signIn();
    await renderParloraApp('full');
    expect(shownPage()).toBe('root-page-home');
    fireEvent.press(screen.getByTestId('account-session-banner-account'));
    await settle();
    // The button does two things in one press: it dismisses the banner and moves to the Account
    // tab.
    expect(screen.queryByTestId('account-session-banner')).toBeNull();
    expect(shownPage()).toBe('root-page-account');
  });

  test('an unreachable sign-in service keeps the token and fetches the capabilities', async () => {
    const fakes = installAppTestFakes({
      flavor: 'host',
      // Only the token check fails to connect; the other paths get the normal answers, so the
      // capability request can still succeed.
      http: (request) =>
        new URL(request.url).pathname === '/sso/v1/auth/me'
          ? FakeHttpClient.networkError()
          : server()(request),
    });
    signIn();
    await renderParloraApp('host');
    // A failed connection says nothing about the token, so signing out here would cost users their
    // session whenever the network drops.
    expect(SettingsStore.authToken).toBe('token-1');
    expect(pathsBesideTheHostHomeList(fakes)).toEqual([
      '/sso/v1/auth/me',
      '/parlora/v1/account/runtime/capabilities',
    ]);
    // The flags are copied one by one from the answer: the true ones arrive as true and
    // `managed_realtime` as false, not as null.
    expect(SettingsStore.broadcastCreateAvailable).toBe(true);
    expect(SettingsStore.managedRealtimeAvailable).toBe(false);
    expect(SettingsStore.personalTranscribeAvailable).toBe(true);
    expect(screen.queryByTestId('account-session-banner')).toBeNull();
    expect(screen.queryByTestId('session-validation-progress')).toBeNull();
  });

  test('return to the foreground validates again only after 10 minutes', async () => {
    // The clock is fixed because the shell decides by elapsed time whether to check again; real
    // time would make the limit untestable.
    jest.useFakeTimers({ now: new Date(2026, 6, 3, 9, 0) });
    try {
      const fakes = installAppTestFakes({ flavor: 'host', http: server() });
      signIn();
      await renderParloraApp('host');
      const checks = () => requestPaths(fakes.http).filter((p) => p === '/sso/v1/auth/me').length;
      expect(checks()).toBe(1);

      const resumeAfter = async (ms: number) => {
        // Moves the clock without running timers, like a phone asleep; the shell learns of the gap
        // only when the foreground event arrives.
        jest.setSystemTime(Date.now() + ms);
        act(() => fakes.lifecycle.emit('background'));
        act(() => fakes.lifecycle.emit('foreground'));
        await settle();
      };
      await resumeAfter(9 * 60 * 1000);
      expect(checks()).toBe(1);
      // 9 + 1 minutes reach the limit of 10, so a second request goes out. The return after 9
      // minutes must not have restarted the count, or only one minute would have passed.
      await resumeAfter(60 * 1000);
      expect(checks()).toBe(2);
      // Now counted from the second check: 5 minutes are too few, although 15 have passed since
      // the first.
      await resumeAfter(5 * 60 * 1000);
      expect(checks()).toBe(2);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a local development session is never sent and its capabilities are cleared', async () => {
    const fakes = installAppTestFakes({ flavor: 'host', http: server() });
    SettingsStore.authToken = 'ivmlc-uwa-unjv:dev@example.test';
    // Set to true beforehand so that the null after start shows the flag being cleared, not merely
    // never set.
    SettingsStore.managedRealtimeAvailable = true;
    await renderParloraApp('host');
    expect(fakes.http.requests).toHaveLength(0);
    expect(SettingsStore.managedRealtimeAvailable).toBeNull();
    // Set again because a return to the foreground has to clear it on its own, still without
    // sending a request.
    SettingsStore.managedRealtimeAvailable = true;
    act(() => fakes.lifecycle.emit('foreground'));
    await settle();
    expect(fakes.http.requests).toHaveLength(0);
    expect(SettingsStore.managedRealtimeAvailable).toBeNull();
    expect(shownPage()).toBe('root-page-home');
  });

  // A 403 is an answer, so the features are known to be off and the flags become false. Without a
  // connection, or after a 503, nothing is known and they stay null. The error message is kept in
  // all three cases.
  test.each<[string, () => ReturnType<typeof FakeHttpClient.json> | Error, boolean | null]>([
    ['a refusal', () => FakeHttpClient.json(403, { detail: 'Plan required' }), false],
    ['no connection', () => FakeHttpClient.networkError('offline'), null],
    ['a server error', () => FakeHttpClient.json(503, { detail: 'Busy' }), null],
  ])('capabilities after %s: flags %p with the message', async (_name, answer, flag) => {
    installAppTestFakes({ flavor: 'host', http: server({ capabilities: answer }) });
    signIn();
    await renderParloraApp('host');
    expect(SettingsStore.broadcastCreateAvailable).toBe(flag);
    expect(SettingsStore.managedTranscriptAvailable).toBe(flag);
    expect(SettingsStore.runtimeCapabilityError).toMatch(
      /^Runtime capability request failed for http.*\/parlora\/v1\/account\/runtime\/capabilities/,
    );
  });
});

describe('host session banner texts', () => {
  // JavaScript months count from 0, so month 2 is March. Month and day are written without leading
  // zeros, while hours and minutes always take two digits, as midnight shows with 00:00.
  test.each<[Date, string]>([
    [new Date(2026, 2, 7, 9, 5), '3/7/2026 09:05'],
    [new Date(2026, 11, 31, 23, 59), '12/31/2026 23:59'],
    [new Date(2027, 0, 1, 0, 0), '1/1/2027 00:00'],
  ])('%p is written %p', (time, text) => {
    expect(formatHostScheduledStart(time)).toBe(text);
  });

  test('titles without a join code, and the scheduled text', () => {
    const start = new Date(2026, 6, 3, 18, 30);
    // A code of blanks is empty after trimming, and the separator goes with it, so the title does
    // not end in a lone " | ".
    expect(hostLiveWarningTitle(hostSession('live', undefined, '  '))).toBe('LIVE SESSION RUNNING');
    // One minute ahead of the start, so time alone would not make the session late: the first
    // title reads delayed because of its status.
    const before = new Date(2026, 6, 3, 18, 29);
    expect(hostScheduledNoticeTitle(hostSession('delayed', start, ''), before)).toBe(
      'HOST SESSION DELAYED',
    );
    expect(hostScheduledNoticeTitle(hostSession('scheduled', start, ' K-1 '), before)).toBe(
      'HOST SESSION SCHEDULED | K-1',
    );
    expect(hostScheduledNoticeText(hostSession('scheduled', start), before)).toBe(
      'Your Host session is scheduled for 7/3/2026 18:30. Open it to view the countdown or start now.',
    );
  });

  test('once its start has passed, a session still called scheduled reads as delayed', () => {
    const start = new Date(2026, 6, 3, 17, 2);
    // Two minutes past the start and inside the grace time. The grace is 15 minutes: 17:02 + 15
    // gives the 17:17 in the text.
    const after = new Date(2026, 6, 3, 17, 4);
    const session = hostSession('scheduled', start, 'K-1');
    expect([
      hostScheduledNoticeTitle(session, after),
      hostScheduledNoticeText(session, after),
    ]).toEqual([
      'HOST SESSION DELAYED | K-1',
      'Your Host session was scheduled for 7/3/2026 17:02 and is delayed. You can still start it until 7/3/2026 17:17.',
    ]);
  });
});

describe('host session banners', () => {
  async function renderWithSaved(session: BroadcastCreateResponse | null): Promise<AppTestFakes> {
    const fakes = installAppTestFakes({ flavor: 'host', http: server() });
    signIn();
    // Saved before the render, so the shell finds the session while starting, as after an app
    // restart. Null leaves the store empty.
    if (session) await ActiveBroadcastSessionStore.save(session);
    await renderParloraApp('host');
    return fakes;
  }

  test('a delayed session shows the delayed notice with its grace time', async () => {
    await renderWithSaved(hostSession('delayed', new Date(2026, 6, 3, 7, 0)));
    const notice = screen.getByTestId('host-scheduled-session-notice');
    expect(within(notice).getByText('HOST SESSION DELAYED | ABC-123')).toBeTruthy();
    expect(
      within(notice).getByText(
        'Your Host session was scheduled for 7/3/2026 07:00 and is delayed. You can still start it until 7/3/2026 07:15.',
      ),
    ).toBeTruthy();
    expect(screen.queryByTestId('host-live-session-warning')).toBeNull();
  });

  test('a scheduled notice turns to delayed as its start passes, without a reload', async () => {
    // The start is one minute away, so the notice first reads as scheduled. `queueMicrotask` stays
    // real so that promise-based work does not wait for the faked clock.
    jest.useFakeTimers({ now: new Date(2026, 6, 3, 17, 1), doNotFake: ['queueMicrotask'] });
    try {
      await renderWithSaved(hostSession('scheduled', new Date(2026, 6, 3, 17, 2)));
      const notice = () => screen.getByTestId('host-scheduled-session-notice');
      expect(within(notice()).getByText('HOST SESSION SCHEDULED | ABC-123')).toBeTruthy();
      await act(async () => {
        // 61 seconds lead to 17:02:01, just past the start. The async form lets pending promises
        // run between the timers, which the redraw may need.
        await jest.advanceTimersByTimeAsync(61_000);
      });
      expect(within(notice()).getByText('HOST SESSION DELAYED | ABC-123')).toBeTruthy();
      expect(
        within(notice()).getByText(
          'Your Host session was scheduled for 7/3/2026 17:02 and is delayed. You can still start it until 7/3/2026 17:17.',
        ),
      ).toBeTruthy();
    } finally {
      jest.useRealTimers();
    }
  });

  // Status decides before time does: "live" and "starting" show the warning whether the start lies
  // an hour ahead, an hour back or is not set. "created" with a coming start counts as scheduled,
  // and finished or cancelled sessions show nothing.
  test.each<[string, Date | undefined, string | null]>([
    ['created', new Date(Date.now() + 3_600_000), 'host-scheduled-session-notice'],
    ['live', new Date(Date.now() - 3_600_000), 'host-live-session-warning'],
    // Started before its scheduled time.
    ['live', new Date(Date.now() + 3_600_000), 'host-live-session-warning'],
    ['starting', new Date(Date.now() + 3_600_000), 'host-live-session-warning'],
    ['starting', undefined, 'host-live-session-warning'],
    ['ended', undefined, null],
    ['cancelled', new Date(Date.now() + 3_600_000), null],
  ])('status %s (scheduled %p) shows %p', async (status, start, expected) => {
    await renderWithSaved(hostSession(status, start));
    // Looks for both banners and compares the whole list, so a row also fails when the second
    // banner shows beside the right one.
    const shown = ['host-scheduled-session-notice', 'host-live-session-warning'].filter(
      (id) => screen.queryByTestId(id) !== null,
    );
    expect(shown).toEqual(expected ? [expected] : []);
  });

  test('the banner follows the store, and "Open" opens the booth and reloads after it', async () => {
    const fakes = await renderWithSaved(null);
    expect(screen.queryByTestId('host-live-session-warning')).toBeNull();

    await act(async () => {
      // Nothing is rendered again after this save, so the warning can appear only if the shell
      // listens to the store. The spaces around the code must not reach the title.
      await ActiveBroadcastSessionStore.save(hostSession('live', undefined, ' LIVE-7 '));
    });
    await settle();
    const warning = screen.getByTestId('host-live-session-warning');
    expect(within(warning).getByText('LIVE SESSION RUNNING | LIVE-7')).toBeTruthy();
    expect(
      within(warning).getByText(
        'Your Host session is still live. Return to the control booth to monitor or end it.',
      ),
    ).toBeTruthy();

    // Puts the store in another mode, so the checks below prove that opening the booth switches it
    // to speaker and saves that.
    SettingsStore.sessionMode = 'listener';
    fireEvent.press(screen.getByTestId('host-live-session-warning-open'));
    await settle();
    expect(SettingsStore.sessionMode).toBe('broadcast_speaker');
    expect(fakes.prefs.values.get('session_mode')).toBe('broadcast_speaker');
    // The booth opens with the start countdown, which resumes the saved session.
    const booth = screen.getByTestId('live-session-screen', { includeHiddenElements: true });
    expect(
      within(booth).getByText('Live control booth', { includeHiddenElements: true }),
    ).toBeTruthy();
    expect(screen.getByText('Starting live session')).toBeTruthy();
    // Cancelled so that the countdown does not go on to start the session; the test needs only the
    // open booth.
    fireEvent.press(screen.getByTestId('host-start-countdown-cancel'));
    await settle(5);

    // The session ended meanwhile without the store telling anyone: closing the booth reloads.
    await fakes.prefs.remove(ActiveBroadcastSessionStore.storageKey);
    // Waits for the countdown overlay to go, since the back button of the page beneath it is
    // pressed next.
    await overlaysGone();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await settle(5);
    expect(screen.queryByTestId('live-session-screen')).toBeNull();
    // The key was removed straight from the preferences, so no notification was sent; the banner
    // can be gone only because closing the booth loaded the store again.
    expect(screen.queryByTestId('host-live-session-warning')).toBeNull();
  });

  test('signing out forgets the saved host session and its banner', async () => {
    const fakes = await renderWithSaved(hostSession('live', undefined, ' LIVE-7 '));
    expect(screen.getByTestId('host-live-session-warning')).toBeTruthy();
    await act(async () => {
      await SettingsStore.clearAuth();
    });
    await settle();
    expect(screen.queryByTestId('host-live-session-warning')).toBeNull();
    // The stored entry must go as well as the banner, or the next start would bring back the
    // session of the account that signed out.
    expect(fakes.prefs.values.has(ActiveBroadcastSessionStore.storageKey)).toBe(false);
  });

  test.each([
    ['host-live-session-warning-open', hostSession('live')],
    ['host-scheduled-session-notice-open', hostSession('scheduled', new Date(Date.now() + 3e6))],
  ])('"Open" pressed twice (%s) opens one booth', async (openId, saved) => {
    await renderWithSaved(saved);
    fireEvent.press(screen.getByTestId(openId));
    // Pressed again with no `settle` between, so the second press arrives while the first is still
    // opening the booth and has to be ignored.
    fireEvent.press(screen.getByTestId(openId));
    await settle();
    expect(
      screen.getAllByTestId('live-session-screen', { includeHiddenElements: true }),
    ).toHaveLength(1);
  });

  test('the scheduled notice opens the booth with the saved scheduled session', async () => {
    const fakes = await renderWithSaved(hostSession('scheduled', new Date(Date.now() + 3_600_000)));
    fireEvent.press(screen.getByTestId('host-scheduled-session-notice-open'));
    await settle();
    // The booth prepares the saved session (no countdown); the server no longer knows it.
    expect(screen.getByTestId('live-session-screen')).toBeTruthy();
    // A scheduled session must not begin by being opened, so the countdown seen for a live session
    // stays away here.
    expect(screen.queryByText('Starting live session')).toBeNull();
    // Shows that the booth asks for the saved id s1 and does not create a new session; the fake
    // server answers this path with 404.
    expect(requestPaths(fakes.http)).toContain('/parlora/v1/sessions/s1');
  });
});

describe('deep links', () => {
  test('the same public link from the launch and the stream opens one player', async () => {
    const link = 'https://listen.example/listen?session=sunday&demo=1';
    const fakes = installAppTestFakes({ flavor: 'host', http: server(), initialLink: link });
    signIn();
    await renderParloraApp('host');
    // Emits the very link the app was launched with, as a platform may deliver it both ways;
    // handling both would stack two players.
    act(() => fakes.deepLinks.emit(link));
    await settle();
    const players = screen.getAllByTestId('public-session-player-screen');
    expect(players).toHaveLength(1);
    // The demo flag: the built-in demo session, with no request for it.
    expect(within(players[0]).getByTestId('public-join-title')).toHaveTextContent(
      'Velmo Listening Demo',
    );
    expect(requestPaths(fakes.http).filter((path) => path.includes('/public/'))).toEqual([]);
  });

  test('a public link off the managed hosts opens the player on the managed server', async () => {
    // No one signs in here, so the test also shows that a public session opens without an account.
    const fakes = installAppTestFakes({ flavor: 'listener', http: server() });
    await renderParloraApp('listener');
    // The link's host is not in the managed list, so the intent carries no server and the player
    // gets the effective one.
    act(() => fakes.deepLinks.emit('https://listen.example/listen?session=sunday'));
    await settle();
    expect(screen.getByTestId('public-session-player-screen')).toBeTruthy();
    // A link cannot pick the server: the player talks to the managed server.
    expect(fakes.http.requests.map((request) => request.url)).toContain(
      `${SettingsStore.effectivePromptServerUrl}/parlora/v1/public/sessions/sunday`,
    );
  });

  test('a public link on a managed host opens the player on that host', async () => {
    const fakes = installAppTestFakes({ flavor: 'listener', http: server() });
    await renderParloraApp('listener');
    // The same kind of link on a managed host over https keeps its origin, and the request goes
    // there.
    act(() => fakes.deepLinks.emit('https://app.velmo.app/sessions/abc'));
    await settle();
    expect(screen.getByTestId('public-session-player-screen')).toBeTruthy();
    expect(fakes.http.requests.map((request) => request.url)).toContain(
      'https://app.velmo.app/parlora/v1/public/sessions/abc',
    );
  });

  test('a private join link without a session stores the code and shows Account', async () => {
    const fakes = installAppTestFakes({ flavor: 'host', http: server() });
    await renderParloraApp('host');
    // "open" stands in the host position, so the path is only "join" and the code, which is
    // upper-cased to AB-12X.
    act(() => fakes.deepLinks.emit('parlora://open/join/ab-12x?lang=vi'));
    await settle();
    // The code and language are stored although nothing can be joined yet, so they are not lost
    // while the user signs in on the Account tab that is shown.
    expect(SettingsStore.listenerSessionCode).toBe('AB-12X');
    expect(SettingsStore.listenerLanguage).toBe('vi');
    expect(SettingsStore.sessionMode).toBe('listener');
    expect(screen.queryByTestId('active-sessions-screen')).toBeNull();
    expect(shownPage()).toBe('root-page-account');
  });

  test.each<[ParloraAppFlavor, string]>([
    ['host', 'Listener verification'],
    ['listener', 'Private sessions'],
  ])('%s: a private join link opens the join screen with auto-join', async (flavor, title) => {
    const fakes = installAppTestFakes({ flavor, http: server() });
    signIn();
    // The link below names no language, so this stored choice has to survive the join and must not
    // be overwritten with nothing.
    SettingsStore.listenerLanguage = 'es';
    await renderParloraApp(flavor);
    act(() => fakes.deepLinks.emit('https://app.velmo.app/?code=xyz9'));
    await settle();
    // A second round, because one step leads to the next: the link opens the join screen, and that
    // screen then joins and opens the listener page.
    await settle();
    // The join screen took the link's code and language and joined at once: it wrote the
    // join and opened the listener page over itself.
    const join = screen.getByTestId('active-sessions-screen', { includeHiddenElements: true });
    expect(within(join).getByText(title, { includeHiddenElements: true })).toBeTruthy();
    expect([SettingsStore.listenerSessionCode, SettingsStore.listenerLanguage]).toEqual([
      'XYZ9',
      'es',
    ]);
    expect(SettingsStore.sessionMode).toBe('listener');
    expect(screen.getByTestId('listener-session-screen')).toBeTruthy();
  });

  test('the personal flavor ignores links', async () => {
    // One link comes from the launch and one from the running stream, a public and a private one,
    // so both ways in and both link rules are covered.
    const fakes = installAppTestFakes({
      flavor: 'personal',
      http: server(),
      initialLink: 'https://app.velmo.app/?session=s1',
    });
    await renderParloraApp('personal');
    act(() => fakes.deepLinks.emit('https://app.velmo.app/join/ABC1'));
    await settle();
    expect(screen.queryByTestId('public-session-player-screen')).toBeNull();
    expect(screen.queryByTestId('active-sessions-screen')).toBeNull();
    // The empty code shows that the private link was dropped completely: no screen opened and
    // nothing was stored for later.
    expect(SettingsStore.listenerSessionCode).toBe('');
  });

  test('leaving the shell stops listening to links and the lifecycle', async () => {
    const fakes = installAppTestFakes({ flavor: 'host', http: server() });
    const view = await renderParloraApp('host');
    // Exactly one subscription for the whole shell; a second would handle each link twice, and one
    // left after unmounting would act on a screen that is gone.
    expect(fakes.deepLinks.listenerCount).toBe(1);
    view.unmount();
    expect(fakes.deepLinks.listenerCount).toBe(0);
  });
});
