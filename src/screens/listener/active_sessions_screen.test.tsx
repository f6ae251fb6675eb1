/*
 * These tests cover the listener screen on two levels: its pure helpers, called with a fixed
 * clock, and the whole screen, opened inside the rendered app over fake HTTP and fake preferences.
 * A screen test goes through open, which installs the fakes, fills the settings, renders the app
 * and pushes the screen. The shared variable listed supplies the session list at request time, so
 * a test can change the answer between two loads. Assertions then look at the rendered tree, the
 * static SettingsStore, the stored preferences and the recorded requests.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { ParloraAppFlavor } from '../../app/app_flavor';
import { flavorConfigFor } from '../../app/app_flavor';
import {
  installAppTestFakes,
  renderParloraApp,
  settle,
  type AppTestFakes,
} from '../../app/app_test_kit';
import type { JsonObject } from '../../models/json_value';
import { FakeHttpClient, type FakeHttpAnswer } from '../../platform/http/fake_http_client';
import type { HttpRequest } from '../../platform/http/types';
import { BroadcastActiveSession } from '../../session/broadcast_session_models';
import { SettingsStore } from '../../settings/settings_store';
import { storedJson } from '../../settings/settings_store_testing';
import { pushScreen } from '../shared/screen_navigation';
import {
  activeSessionSubtitle,
  activeSessionTimeLabel,
  countdownText,
  formatLocalDateTime,
  isJoinableSession,
  privateListenerSessions,
  shouldUseDedicatedListenerRuntime,
} from './active_sessions_screen';

/**
 * Built from local parts, with month index 2 meaning March, so 7 March 2026 at 14:05 holds in
 * whatever time zone the tests run.
 */
const NOW = new Date(2026, 2, 7, 14, 5, 0);

/**
 * A session as the server would send it. The overrides are spread last and therefore win. There is
 * no can_join by default, so joinability falls back to the status, which is live here.
 */
function entry(fields: JsonObject = {}): JsonObject {
  return {
    session_id: 's1',
    join_code: 'ABC-123',
    status: 'live',
    name: 'Sunday service',
    source_language: 'en',
    target_language: 'zh-CN',
    text_languages: ['zh-CN', 'es'],
    visibility: 'private',
    listener_count: 2,
    ...fields,
  };
}

/**
 * Goes through the model's own parser, so the helper cases are written as wire fields and also
 * exercise the parsing of nulls and blanks.
 */
function session(fields: JsonObject = {}): BroadcastActiveSession {
  return BroadcastActiveSession.fromJson(entry(fields));
}

describe('list entries', () => {
  // Columns are the case name, the overridden fields, whether the session can be joined and the
  // time label. A can_join answer beats the status both ways: false closes a live session and true
  // opens a scheduled one. The waiting case is 3725 seconds ahead, that is 1h 2m 5s, and the
  // seconds are dropped from the hour form.
  test.each<[string, JsonObject, boolean, string]>([
    ['live without a can-join answer', { status: 'live' }, true, ''],
    ['created without a can-join answer', { status: 'created' }, false, ''],
    ['live the server closed', { status: 'live', can_join: false }, false, ''],
    [
      'scheduled the server opened',
      { status: 'scheduled', can_join: true, scheduled_start_at: '2026-03-07T15:05:00' },
      true,
      'scheduled 3/7/2026 3:05 PM',
    ],
    [
      'waiting an hour',
      {
        status: 'scheduled',
        can_join: false,
        scheduled_start_at: new Date(NOW.getTime() + 3725_000).toISOString(),
      },
      false,
      'starts in 1h 02m',
    ],
    [
      'past its start',
      {
        status: 'scheduled',
        can_join: false,
        scheduled_start_at: new Date(NOW.getTime() - 1000).toISOString(),
      },
      false,
      'waiting for host',
    ],
  ])('%s', (_name, fields, joinable, time) => {
    const item = session(fields);
    expect(isJoinableSession(item)).toBe(joinable);
    // The label takes the current time as an argument, so these cases need no fake timers.
    expect(activeSessionTimeLabel(item, NOW)).toBe(time);
  });

  // 247 seconds are 4 times 60 plus 7. Half a second rounds down to zero, and 3725 seconds pass
  // the 3600 limit, where the text changes from minutes and seconds to hours and minutes.
  test.each([
    [247_000, '4m 07s'],
    [9_000, '0m 09s'],
    [500, '0m 00s'],
    [3_725_000, '1h 02m'],
  ])('a countdown of %p ms reads %p', (ms, text) => {
    expect(countdownText(ms)).toBe(text);
  });

  // The last two rows hold the edges of the 12-hour clock: hour 0 must read 12 AM and hour 12 must
  // read 12 PM, neither of them as 0.
  test.each([
    [new Date(2025, 2, 7, 14, 5), '3/7/2025 2:05 PM'],
    [new Date(2025, 11, 31, 0, 9), '12/31/2025 12:09 AM'],
    [new Date(2025, 0, 1, 12, 0), '1/1/2025 12:00 PM'],
  ])('%p is written %p', (date, text) => {
    expect(formatLocalDateTime(date)).toBe(text);
  });

  test('the subtitle names code, languages, status, time and listeners', () => {
    // The blank text language must leave no trailing comma, and a live session without a start
    // adds no time part between the status and the listener count.
    expect(
      activeSessionSubtitle(session({ text_languages: ['zh-CN', ''], listener_count: 0 }), NOW),
    ).toBe(
      'Code ABC-123 | English -> Chinese (Simplified) | Transcript languages Chinese (Simplified) | Live | 0 listeners',
    );
    // With a start 247 seconds ahead and the session closed, the countdown takes its own segment
    // after the status.
    expect(
      activeSessionSubtitle(
        session({
          status: 'scheduled',
          can_join: false,
          scheduled_start_at: new Date(NOW.getTime() + 247_000).toISOString(),
        }),
        NOW,
      ),
    ).toBe(
      'Code ABC-123 | English -> Chinese (Simplified) | Transcript languages Chinese (Simplified), Spanish | Scheduled | starts in 4m 07s | 2 listeners',
    );
  });

  test('private sessions drop public ones in any letter case and keep those without visibility', () => {
    // The padded, mixed-case value must still count as public, while a null visibility must not,
    // so only the first of the three is dropped.
    const kept = privateListenerSessions([
      session({ session_id: 'a', visibility: ' Public ' }),
      session({ session_id: 'b', visibility: null }),
      session({ session_id: 'c', visibility: 'private' }),
    ]);
    expect(kept.map((item) => item.sessionId)).toEqual(['b', 'c']);
  });

  // Columns are the flavor, privateOnly and the expected answer. The host flavor is dedicated
  // either way, the listener flavor only for private sessions, and the full and personal rows stay
  // on the live screen even with privateOnly set.
  test.each<[ParloraAppFlavor, boolean, boolean]>([
    ['full', false, false],
    ['full', true, false],
    ['host', false, true],
    ['host', true, true],
    ['listener', false, false],
    ['listener', true, true],
    ['personal', true, false],
  ])('%s with privateOnly %p uses the dedicated page: %p', (flavor, privateOnly, dedicated) => {
    expect(shouldUseDedicatedListenerRuntime(flavorConfigFor(flavor), privateOnly)).toBe(dedicated);
  });
});

describe('the screen', () => {
  let fakes: AppTestFakes;
  let listed: () => FakeHttpAnswer;

  // Answers by path alone and ignores the method and the query. The join path answers 404 on each
  // call, so these tests can reach the listener page but never a successful join.
  function server(request: HttpRequest): FakeHttpAnswer {
    const path = new URL(request.url).pathname;
    if (path === '/parlora/v1/sessions/active') return listed();
    if (path === '/sso/v1/auth/me') return FakeHttpClient.json(200, { email: 'host@example.test' });
    if (path === '/parlora/v1/sessions/join') {
      return FakeHttpClient.json(404, { detail: 'No session has this join code.' });
    }
    return FakeHttpClient.json(404, { detail: 'Not found' });
  }

  // Brings the app to the opened screen. The settings have to be filled before the push, because
  // the screen copies the code, the language and the recent codes into its state once, on its
  // first render.
  async function open(
    options: {
      flavor?: ParloraAppFlavor;
      privateOnly?: boolean;
      autoJoin?: boolean;
      signedIn?: boolean;
      code?: string;
      before?: () => void;
    } = {},
  ) {
    const flavor = options.flavor ?? 'host';
    fakes = installAppTestFakes({ flavor, http: server });
    if (options.signedIn ?? true) {
      SettingsStore.authToken = 'token-1';
      SettingsStore.authEmail = 'host@example.test';
    }
    SettingsStore.listenerSessionCode = options.code ?? '';
    // Runs after the defaults above, so a test can override them, and still before anything is
    // rendered.
    options.before?.();
    await renderParloraApp(flavor);
    await act(async () => {
      void pushScreen('ActiveSessions', {
        privateOnly: options.privateOnly ?? false,
        autoJoin: options.autoJoin ?? false,
      });
    });
    await settle(6);
  }

  // Counts this screen's own list requests since the fakes were installed, which is how the tests
  // tell a reload from a mere re-render.
  function listRequests(): number {
    // The host home's own list (scope=owned) is not this screen's.
    return fakes.http.requests.filter((request) => {
      const url = new URL(request.url);
      return url.pathname === '/parlora/v1/sessions/active' && !url.searchParams.has('scope');
    }).length;
  }

  beforeEach(() => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // Tests reassign this variable, so each one starts again from a list with the one default
    // entry.
    listed = () => FakeHttpClient.json(200, [entry()]);
  });

  afterEach(() => {
    // Only the countdown test fakes the clock, but resetting it here keeps that clock from leaking
    // into later tests even when an assertion fails.
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  test('a typed code is joined in upper case and opens the verification page', async () => {
    await open({
      before: () => {
        SettingsStore.listenerLanguage = 'es';
      },
    });
    expect(screen.getByText('Listener verification')).toBeTruthy();
    expect(screen.getByText('Hosted sessions available for verification')).toBeTruthy();
    // The spaces and lower case are deliberate input: the field's "  abc-123 " has to end up
    // stored as "ABC-123".
    fireEvent.changeText(screen.getByTestId('join-code-input'), '  abc-123 ');
    fireEvent.press(screen.getByTestId('join-with-code'));
    await settle(8);
    expect(SettingsStore.listenerSessionCode).toBe('ABC-123');
    expect(SettingsStore.sessionMode).toBe('listener');
    expect(SettingsStore.listenerJoinAvailable).toBe(true);
    // The language is the "es" set before opening, because a join by code prefers the stored
    // listener language over the general preference.
    expect(storedJson(fakes.prefs, 'operation_join_input')).toEqual({
      session_code: 'ABC-123',
      preferred_language: 'es',
    });
    expect(fakes.prefs.values.get('session_mode')).toBe('listener');
    // The page it opens performs the join; the code is not yet a recent one.
    expect(screen.getByTestId('listener-session-screen')).toBeTruthy();
    expect(
      fakes.http.requests.some((r) => new URL(r.url).pathname === '/parlora/v1/sessions/join'),
    ).toBe(true);
    expect(SettingsStore.listenerRecentSessionCodes).toEqual([]);
  });

  test('Enter in the code field joins with the code', async () => {
    await open();
    fireEvent.changeText(screen.getByTestId('join-code-input'), 'abc-123');
    // This is the event a native text input raises for the Enter key, and it takes the same path
    // as the button.
    fireEvent(screen.getByTestId('join-code-input'), 'submitEditing');
    await settle(8);
    expect(SettingsStore.listenerSessionCode).toBe('ABC-123');
    expect(screen.getByTestId('listener-session-screen')).toBeTruthy();
  });

  // The rows follow shouldUseDedicatedListenerRuntime: where it answers false the live screen
  // opens, otherwise the dedicated listener page.
  test.each<[ParloraAppFlavor, boolean, string]>([
    ['full', false, 'listener-live-view'],
    ['listener', false, 'listener-live-view'],
    ['listener', true, 'listener-session-screen'],
    ['host', false, 'listener-session-screen'],
  ])(
    'a listed session in the %s flavor (privateOnly %p) opens %s',
    async (flavor, privateOnly, page) => {
      await open({ flavor, privateOnly });
      fireEvent.press(screen.getByTestId('active-session-ABC-123-entry'));
      await settle(8);
      expect(screen.getByTestId(page)).toBeTruthy();
      expect(SettingsStore.listenerSessionCode).toBe('ABC-123');
    },
  );

  test('a listed session is a button named by its texts', async () => {
    await open({ flavor: 'full' });
    const row = screen.getByTestId('active-session-ABC-123-entry');
    expect(row.props.role).toBe('button');
    expect(within(row).getByText('Sunday service')).toBeTruthy();
    // A pattern is used because the code is only one part of the longer subtitle.
    expect(within(row).getByText(/ABC-123/)).toBeTruthy();
  });

  test('returning from a joined session reloads the list but keeps the chips as they were', async () => {
    await open({
      before: () => {
        SettingsStore.listenerRecentSessionCodes = ['OLD-1'];
      },
    });
    expect(screen.getByTestId('join-recent-code-OLD-1')).toBeTruthy();
    // The baseline is the single request made when the page opened, so the later count of two
    // means exactly one reload.
    expect(listRequests()).toBe(1);
    fireEvent.press(screen.getByTestId('active-session-ABC-123-entry'));
    await settle(8);
    // The listener page's failed join does not touch the recent codes; simulate a success.
    SettingsStore.listenerRecentSessionCodes = ['ABC-123', 'OLD-1'];
    // The screens below stay mounted in the stack, so several back buttons can match and the last
    // one belongs to the top page.
    fireEvent.press(screen.getAllByTestId('app-bar-back').at(-1)!);
    await settle(8);
    expect(screen.queryByTestId('listener-session-screen')).toBeNull();
    expect(listRequests()).toBe(2);
    // The chips are a copy held in the screen's state. Coming back runs only the list load, which
    // does not read the recent codes again.
    expect(screen.queryByTestId('join-recent-code-ABC-123')).toBeNull();
    expect(screen.getByTestId('join-recent-code-OLD-1')).toBeTruthy();
  });

  test('an empty code asks for one, and the empty list then says discovery is unavailable', async () => {
    listed = () => FakeHttpClient.json(200, []);
    await open({ flavor: 'full' });
    expect(screen.getByText('No joinable live sessions are active right now.')).toBeTruthy();
    // The blank code stops the join before any settings are written. It does set the shared error
    // message, and an empty list switches to its second wording whenever that message is present.
    fireEvent.press(screen.getByTestId('join-with-code'));
    await settle();
    expect(screen.getByText('Enter a session code to join a live session.')).toBeTruthy();
    expect(
      screen.getByText(
        'Active session discovery is unavailable right now. You can still join with a session code above.',
      ),
    ).toBeTruthy();
  });

  test('a failed reload shows the server text and keeps the entries', async () => {
    await open({ flavor: 'full' });
    expect(screen.getByText('Sunday service')).toBeTruthy();
    // Swapped after the first load succeeded, so that there are entries for the failing reload to
    // keep.
    listed = () => FakeHttpClient.json(503, { detail: 'Discovery is down.' });
    fireEvent.press(screen.getByTestId('active-sessions-refresh'));
    await settle(6);
    expect(
      within(screen.getByTestId('active-sessions-error')).getByText('Discovery is down.'),
    ).toBeTruthy();
    expect(screen.getByText('Sunday service')).toBeTruthy();
  });

  test('private sessions drop public entries and use the private wording', async () => {
    // The second entry inherits the private visibility of the default, so only PUB-1 is filtered
    // out.
    listed = () =>
      FakeHttpClient.json(200, [
        entry({ join_code: 'PUB-1', visibility: 'public', name: 'Open day' }),
        entry({ join_code: 'PRI-1', name: 'Board meeting' }),
      ]);
    await open({ flavor: 'listener', privateOnly: true });
    expect(screen.getByText('Private sessions')).toBeTruthy();
    expect(screen.getByText('Join private session with code')).toBeTruthy();
    expect(screen.queryByText('Open day')).toBeNull();
    expect(screen.getByText('Board meeting')).toBeTruthy();
  });

  test('the ticker moves the countdown of an entry that cannot be joined yet', async () => {
    // The screen reads the current time on each render, so the fake clock starts at NOW.
    // Microtasks and nextTick stay real so that awaited promises can still settle while the timers
    // stand still.
    jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
    listed = () =>
      FakeHttpClient.json(200, [
        entry({
          status: 'scheduled',
          can_join: false,
          scheduled_start_at: new Date(NOW.getTime() + 2_000).toISOString(),
        }),
      ]);
    await open({ flavor: 'full' });
    // Queries the tree again on each call, because the text changes with each tick.
    const subtitle = () =>
      within(screen.getByTestId('active-session-ABC-123')).getByText(/Code ABC-123/).props
        .children as string;
    // Either second is accepted, since the fake clock may have moved while the page was opening.
    expect(subtitle()).toMatch(/starts in 0m 0[12]s/);
    expect(screen.getByTestId('active-session-ABC-123-entry')).toBeDisabled();
    await act(async () => {
      // Three seconds go past the two that remained, so the time left drops below zero and the
      // label changes from a countdown to waiting.
      jest.advanceTimersByTime(3000);
    });
    expect(subtitle()).toContain('waiting for host');
    // The ticker only re-renders; a count above one would mean that it also polled the server.
    expect(listRequests()).toBe(1);
  });

  // Auto-join needs both a signed-in user and a stored code, and each row takes away one of the
  // two.
  test.each([
    ['signed out', { signedIn: false, code: 'ABC-123' }],
    ['without a stored code', { signedIn: true, code: '' }],
  ])('auto-join %s does nothing', async (_name, options) => {
    await open({ flavor: 'host', autoJoin: true, ...options });
    expect(screen.queryByTestId('listener-session-screen')).toBeNull();
    // The session mode is the first thing a join writes, so its absence shows that no join was
    // even begun.
    expect(SettingsStore.sessionMode).not.toBe('listener');
  });

  test('auto-join with a stored code opens the listener page', async () => {
    await open({ flavor: 'host', autoJoin: true, code: 'XYZ-9' });
    expect(screen.getByTestId('listener-session-screen')).toBeTruthy();
    expect(SettingsStore.listenerSessionCode).toBe('XYZ-9');
  });

  test('the requested language and a recent code are stored without joining', async () => {
    await open({
      flavor: 'full',
      before: () => {
        SettingsStore.listenerRecentSessionCodes = ['old-1'];
        SettingsStore.listenerLanguage = 'zh-CN';
      },
    });
    fireEvent.press(screen.getByTestId('join-language-select'));
    fireEvent.press(screen.getByTestId('join-language-select-option-vi'));
    await settle();
    expect(SettingsStore.listenerLanguage).toBe('vi');
    expect(storedJson(fakes.prefs, 'listener_preferences')).toMatchObject({
      preferred_language: 'vi',
    });
    // The chip keeps the stored spelling "old-1" in its test id, while the field and the settings
    // receive the upper-case form.
    fireEvent.press(screen.getByTestId('join-recent-code-old-1'));
    await settle();
    expect(screen.getByTestId('join-code-input').props.value).toBe('OLD-1');
    expect(SettingsStore.listenerSessionCode).toBe('OLD-1');
    expect(screen.queryByTestId('live-session-screen')).toBeNull();
  });
});
