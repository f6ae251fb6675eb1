/*
 * Runs the home page against a fake server and fake preferences, then checks what the page shows,
 * what the settings hold and which requests were sent. Tests that need only the page render
 * HomeScreen alone; those that involve other pages or the start of the app render the whole app.
 * The order matters: fakes first, then account and settings, then the render, with a settle before
 * looking. The fakes, the settings store and the replaceable capability answer are shared, so they
 * are set up again before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { flavorConfigFor } from '../../app/app_flavor';
import {
  installAppTestFakes,
  renderParloraApp,
  settle,
  type AppTestFakes,
} from '../../app/app_test_kit';
import { DebugLogStore } from '../../debug/debug_log_store';
import { FakeHttpClient } from '../../platform/http/fake_http_client';
import type { HttpRequest } from '../../platform/http/types';
import { ActiveBroadcastSessionStore } from '../../session/active_broadcast_session_store';
import { BroadcastCreateResponse } from '../../session/broadcast_session_models';
import { SettingsStore } from '../../settings/settings_store';
import { storedJson } from '../../settings/settings_store_testing';
import { pushScreen } from '../shared/screen_navigation';
import {
  expectSessionNameHeldAtLimit,
  readAsUnavailable,
  renderWithApp,
} from '../shared/screen_test_kit';
import { HomeScreen } from './home_screen';

/**
 * The body of a successful capability answer; its broadcast_create is what turns the stored create
 * flag true after a refresh.
 */
const CAPABILITIES = { broadcast_create: true, listener_join: true };

type Answer = ReturnType<typeof FakeHttpClient.json>;
/**
 * A function rather than a value, read when the request arrives, so a test can swap in a refusal,
 * a network error or a promise it holds open even after the fakes are installed.
 */
let capabilityAnswer: () => Answer | Error | Promise<Answer>;

function server(request: HttpRequest) {
  // Routes by path alone, so host and query play no part. A path not listed here gets a 404.
  const path = new URL(request.url).pathname;
  if (path === '/sso/v1/auth/me') return FakeHttpClient.json(200, { email: 'host@example.test' });
  if (path === '/parlora/v1/account/runtime/capabilities') return capabilityAnswer();
  return FakeHttpClient.json(404, { detail: 'Not found' });
}

let fakes: AppTestFakes;

beforeEach(() => {
  // Puts the successful answer back, since a test that replaced it would otherwise pass its own on
  // to the next.
  capabilityAnswer = () => FakeHttpClient.json(200, CAPABILITIES);
  // Kept so that tests can read the recorded requests and stored preferences. A test that installs
  // fakes again has to assign this anew before reading them.
  fakes = installAppTestFakes({ flavor: 'host', http: server });
});

/**
 * Writes the account straight into the settings instead of going through the sign-in page, so it
 * must follow the fakes and come before the render. The email matters to the tests that compare it
 * with the account of a stored session.
 */
function signIn() {
  SettingsStore.authToken = 'token-1';
  SettingsStore.authEmail = 'host@example.test';
}

async function renderHome() {
  renderWithApp(<HomeScreen config={flavorConfigFor('host')} />);
  await settle();
}

/**
 * Functions, so that each use looks up the element as it is after the latest render.
 */
const startButton = () => screen.getByTestId('host-home-start');
const row = (name: string) => screen.getByTestId(`host-setup-row-${name}`);

async function openQuickSetup() {
  fireEvent.press(screen.getByTestId('host-quick-setup-toggle'));
  await settle();
}

/**
 * Needs the quick setup editor to be open. The first settle lets the choices appear before one is
 * pressed, the second lets the draft take the new output.
 */
async function chooseOutput(value: string) {
  fireEvent.press(screen.getByTestId('host-setup-output'));
  await settle();
  fireEvent.press(screen.getByTestId(`host-setup-output-option-${value}`));
  await settle();
}

describe('may start', () => {
  // The flag has three states: true, false for refused and null for not yet known. Only true
  // together with an account enables the start; the first row shows that the flag alone is not
  // enough.
  test.each<[string, boolean, boolean | null, boolean]>([
    ['signed out with the create flag', false, true, false],
    ['signed in with the create flag', true, true, true],
    ['signed in, not yet known', true, null, false],
    ['signed in, refused', true, false, false],
  ])('%s (signed in %p, create flag %p): start enabled %p', async (_, signedIn, flag, enabled) => {
    // Account and flag are set before the render so that the first build already sees them.
    if (signedIn) signIn();
    SettingsStore.broadcastCreateAvailable = flag;
    await renderHome();
    if (enabled) expect(startButton()).not.toBeDisabled();
    else expect(startButton()).toBeDisabled();
  });
});

describe('quick setup', () => {
  // Runs after the outer beforeEach, so these values land in the freshly installed settings. They
  // give the card its starting languages, "English -> Spanish, French".
  beforeEach(() => {
    signIn();
    SettingsStore.broadcastCreateAvailable = true;
    SettingsStore.hostedSourceLanguage = 'en';
    SettingsStore.hostedTargetLanguage = 'es';
    SettingsStore.hostedTextLanguages = ['es', 'fr'];
    SettingsStore.hostedSessionOutput = 'interpret_text';
  });

  test('collapsed at first; the card follows the typed name, a blank one reads "Live session"', async () => {
    await renderHome();
    expect(screen.getByText('Change setup')).toBeTruthy();
    expect(screen.queryByTestId('host-quick-setup-editor')).toBeNull();
    // Looks the toggle up by role and name, so the expanded state is checked on the very element
    // that carries the button role.
    const toggle = () => screen.getByRole('button', { name: 'Quick setup' });
    // The toggle itself says whether the editor is shown, read on the button a reader is on.
    expect(toggle()).toBeCollapsed();
    await openQuickSetup();
    expect(toggle()).toBeExpanded();
    fireEvent.changeText(screen.getByTestId('host-setup-session-name'), 'Sunday service');
    // The row's label and value are read as one text with nothing between them, hence
    // "SessionSunday service".
    expect(row('session')).toHaveTextContent('SessionSunday service');
    // Spaces alone count as blank, so the card returns to its default name.
    fireEvent.changeText(screen.getByTestId('host-setup-session-name'), '  ');
    expect(row('session')).toHaveTextContent('SessionLive session');
    expect(row('languages')).toHaveTextContent('LanguagesEnglish -> Spanish, French');
    fireEvent.press(screen.getByTestId('host-quick-setup-close'));
    expect(screen.queryByTestId('host-quick-setup-editor')).toBeNull();
    expect(toggle()).toBeCollapsed();
    // Collapsing keeps the edits.
    expect(row('session')).toHaveTextContent('SessionLive session');
  });

  test('"Interpret Text + Audio" locks refinement off; "Interpret Text" frees it, still off', async () => {
    // Starts with refinement on; otherwise the false expected further down would show nothing
    // about the output change.
    SettingsStore.hostedTranscriptRefinementEnabled = true;
    await renderHome();
    await openQuickSetup();
    fireEvent.press(screen.getByText('Details'));
    expect(screen.getByTestId('host-setup-refinement').props.value).toBe(true);
    await chooseOutput('interpret_audio');
    expect(row('output')).toHaveTextContent('OutputInterpret Text + Audio');
    expect(screen.getByText('Fast mode disables refinement to preserve low latency.')).toBeTruthy();
    // Both are checked: the switch is locked, and its value has really gone from true to false.
    expect(screen.getByTestId('host-setup-refinement').props.disabled).toBe(true);
    expect(screen.getByTestId('host-setup-refinement').props.value).toBe(false);
    await chooseOutput('interpret_text');
    expect(
      screen.getByText(
        'Clean source transcript before downstream translation when refinement succeeds.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('host-setup-refinement').props.disabled).toBe(false);
    // Going back to text unlocks the switch but does not bring back the earlier true; the user has
    // to turn it on again.
    expect(screen.getByTestId('host-setup-refinement').props.value).toBe(false);
  });

  test('transcribe hides the audience field and shows only the source on the card', async () => {
    await renderHome();
    await openQuickSetup();
    expect(screen.getByText('Audience languages')).toBeTruthy();
    await chooseOutput('transcribe');
    expect(screen.queryByText('Audience languages')).toBeNull();
    // The anchors rule out anything after the source language, such as an arrow with the audience
    // languages.
    expect(row('languages')).toHaveTextContent(/^LanguagesEnglish$/);
    expect(screen.getByText('Original-language text only.')).toBeTruthy();
  });

  test('the audience dialog takes at most three; an empty choice cannot be confirmed', async () => {
    await renderHome();
    await openQuickSetup();
    fireEvent.press(screen.getByTestId('host-setup-audience-es'));
    await settle();
    const dialog = screen.getByTestId('host-audience-dialog');
    expect(within(dialog).getByText('Default listener language')).toBeTruthy();
    // The draft starts with es and fr, so de is the third choice and is accepted; it on the next
    // line would be the fourth.
    fireEvent.press(within(dialog).getByTestId('host-audience-option-de'));
    fireEvent.press(within(dialog).getByTestId('host-audience-option-it'));
    await settle();
    expect(screen.getByTestId('app-snackbar')).toHaveTextContent(
      'Select up to 3 audience languages.',
    );
    // The refused language must stay unchecked, not just cause a message.
    expect(
      within(dialog).getByTestId('host-audience-option-it').props.accessibilityState.checked,
    ).toBe(false);
    // Pressing a checked option clears it, so this takes away all three and leaves the choice
    // empty.
    for (const code of ['es', 'fr', 'de']) {
      fireEvent.press(within(dialog).getByTestId(`host-audience-option-${code}`));
    }
    expect(within(dialog).getByTestId('host-audience-done')).toBeDisabled();
    // Clearing the first code makes the next one the default.
    fireEvent.press(within(dialog).getByTestId('host-audience-option-fr'));
    fireEvent.press(within(dialog).getByTestId('host-audience-option-ko'));
    fireEvent.press(within(dialog).getByTestId('host-audience-done'));
    await settle();
    // With es gone, fr is the first code left and leads the list, followed by ko.
    expect(row('languages')).toHaveTextContent('LanguagesEnglish -> French, Korean');
  });

  test('the session name holds the server limit and says so', async () => {
    await renderHome();
    await openQuickSetup();
    await expectSessionNameHeldAtLimit('host-setup-session-name');
  });

  test('cancelling the confirmation leaves the draft saved without a schedule, and opens nothing', async () => {
    // A start one hour ahead and the listener mode are there to be overwritten: the null schedule
    // and the speaker mode checked at the end then have to come from pressing start.
    SettingsStore.hostedScheduledStartAt = new Date(Date.now() + 3_600_000);
    SettingsStore.sessionMode = 'listener';
    await renderHome();
    await openQuickSetup();
    fireEvent.changeText(screen.getByTestId('host-setup-session-name'), 'Board meeting');
    fireEvent.press(startButton());
    await settle();
    const sheet = screen.getByTestId('host-start-confirmation');
    expect(within(sheet).getByText('Start live session?')).toBeTruthy();
    expect(within(sheet).getByTestId('host-confirm-Session')).toHaveTextContent(
      'SessionBoard meeting',
    );
    expect(within(sheet).getByTestId('host-confirm-Transcript')).toHaveTextContent(
      'TranscriptRaw transcript',
    );
    fireEvent.press(within(sheet).getByTestId('host-confirm-cancel'));
    await settle();
    expect(screen.queryByTestId('host-start-confirmation')).toBeNull();
    // Cancelling does not roll back: the draft was saved when the confirmation opened, with the
    // typed name and without the schedule.
    const saved = storedJson(fakes.prefs, 'operation_draft_hosted') as Record<string, unknown>;
    expect(saved.session_name).toBe('Board meeting');
    expect(saved.scheduled_start_at).toBeNull();
    // The home corrects the mode only in memory when it is built, so finding it in the preferences
    // shows that pressing start saved it.
    expect(fakes.prefs.values.get('session_mode')).toBe('broadcast_speaker');
  });
});

describe('runtime status refresh', () => {
  test('signed out, it opens the sign-in page instead', async () => {
    installAppTestFakes({ flavor: 'host', http: server });
    // Signs in before the render and out again afterwards, so that the home is already there when
    // the account goes away.
    signIn();
    await renderParloraApp('host');
    // Clearing the account changes state that the mounted app shows, so it runs inside act.
    await act(async () => {
      await SettingsStore.clearAuth();
    });
    await settle();
    // The lookup includes hidden elements so that it finds the button even when it is hidden from
    // accessibility after the sign-out.
    fireEvent.press(screen.getByTestId('host-refresh-status', { includeHiddenElements: true }));
    await settle();
    expect(screen.getByTestId('sign-in-page')).toBeTruthy();
  });

  test('success says so', async () => {
    signIn();
    await renderHome();
    fireEvent.press(screen.getByTestId('host-refresh-status'));
    await settle(6);
    expect(SettingsStore.broadcastCreateAvailable).toBe(true);
    expect(screen.getByTestId('app-snackbar')).toHaveTextContent(
      'Managed runtime status refreshed.',
    );
  });

  test('a refusal stores false and shows the message; a second tap meanwhile does nothing', async () => {
    signIn();
    let answer!: (value: Answer) => void;
    // Holds the answer open. The resolver is assigned only once the request is made, so answer
    // must not be called before the first press has settled.
    capabilityAnswer = () => new Promise<Answer>((resolve) => (answer = resolve));
    await renderHome();
    fireEvent.press(screen.getByTestId('host-refresh-status'));
    await settle();
    // The first refresh is still waiting here, so this press has to return early and send nothing.
    fireEvent.press(screen.getByTestId('host-refresh-status'));
    await settle();
    // Filters by address because the fake client also records requests to other paths.
    const capabilityRequests = () =>
      fakes.http.requests.filter((request) => request.url.includes('runtime/capabilities'));
    expect(capabilityRequests()).toHaveLength(1);
    await act(async () => answer(FakeHttpClient.json(403, { detail: 'Hosting is not enabled.' })));
    await settle(6);
    // A 403 is a definite no and is stored as false, unlike a lost connection, which leaves null.
    expect(SettingsStore.broadcastCreateAvailable).toBe(false);
    // The lookahead rejects a raw "Exception: " right after the prefix, while .* still allows
    // other words before the server's detail.
    expect(screen.getByTestId('app-snackbar')).toHaveTextContent(
      /^Runtime refresh failed: (?!Exception: ).*Hosting is not enabled\./,
    );
  });

  // The two flavors have separate home pages with their own refresh buttons, and both must behave
  // alike.
  test.each([
    ['host', 'host-refresh-status'],
    ['full', 'home-refresh-status'],
  ] as const)(
    '%s: the refresh button stays while it works, keeps focus and reads as unavailable',
    async (flavor, testID) => {
      signIn();
      let answer!: (value: Answer) => void;
      capabilityAnswer = () => new Promise<Answer>((resolve) => (answer = resolve));
      renderWithApp(<HomeScreen config={flavorConfigFor(flavor)} />);
      await settle();
      const button = screen.getByTestId(testID);
      fireEvent.press(button);
      await settle();
      const busy = screen.getByTestId(testID);
      // Requires the same element as before the press: swapping it for a spinner would lose the
      // focus a screen reader user has on it.
      expect(busy).toBe(button);
      // The button must read as unavailable without setting the disabled accessibility state, so
      // both halves are checked.
      expect(busy.props.accessibilityState?.disabled).not.toBe(true);
      expect(readAsUnavailable(busy)).toBe(true);
      await act(async () => answer(FakeHttpClient.json(200, CAPABILITIES)));
      await settle(6);
      expect(readAsUnavailable(screen.getByTestId(testID))).toBe(false);
    },
  );

  test('no connection keeps the flags unknown and shows the failure', async () => {
    signIn();
    capabilityAnswer = () => FakeHttpClient.networkError('Network request failed');
    await renderHome();
    fireEvent.press(screen.getByTestId('host-refresh-status'));
    await settle(6);
    // Null rather than false: without an answer nothing is known about the account, so the flag
    // must not claim a refusal.
    expect(SettingsStore.broadcastCreateAvailable).toBeNull();
    expect(screen.getByTestId('app-snackbar')).toHaveTextContent(/^Runtime refresh failed: /);
  });
});

describe('starting from the home', () => {
  // Builds the session from the server's JSON form, so it passes through the same parsing as a
  // real answer; without a date the start is null.
  function savedSession(status: string, scheduled?: Date) {
    return BroadcastCreateResponse.fromJson({
      session_id: 'saved-1',
      join_code: 'SAV-111',
      status,
      roles: { speaker_ingest_ws: '/ws/ingest/saved-1', listener_stream_ws: '/ws/stream/saved-1' },
      scheduled_start_at: scheduled ? scheduled.toISOString() : null,
    });
  }

  // Only the scheduled session that starts an hour from now is to be detached. The dates are
  // computed while the tests are being defined, and an hour either way keeps them on the right
  // side of the present when they run.
  test.each<[string, Date | undefined, boolean]>([
    ['scheduled', new Date(Date.now() + 3_600_000), true],
    ['live', new Date(Date.now() - 3_600_000), false],
    ['live', undefined, false],
  ])(
    'a saved %s session (start %p) is detached: %p; the booth opens with the countdown',
    async (status, start, detached) => {
      signIn();
      // Saved before the app is rendered, so the start press finds an existing session to deal
      // with.
      await ActiveBroadcastSessionStore.save(savedSession(status, start));
      await renderParloraApp('host');
      fireEvent.press(screen.getByTestId('host-home-start'));
      await settle();
      fireEvent.press(screen.getByTestId('host-confirm-start'));
      await settle(6);
      expect(screen.getByText('Starting live session')).toBeTruthy();
      // The detachment is observed through the debug log, by category and exact message, so
      // rewording that entry breaks the first row.
      const logged = DebugLogStore.entries.value.some(
        (entry) =>
          entry.category === 'host:scheduling' &&
          entry.message ===
            'Detached saved scheduled session saved-1 before starting a separate live session.',
      );
      expect(logged).toBe(detached);
    },
  );
});

describe('the session mode', () => {
  test('host: every build of the home in view puts the mode back to broadcast_speaker, unsaved', async () => {
    signIn();
    await renderHome();
    // Setting the mode alone does not rebuild the home; raising the revision does, because the
    // home listens to it.
    act(() => {
      SettingsStore.sessionMode = 'listener';
      SettingsStore.settingsRevision.value += 1;
    });
    await settle();
    expect(SettingsStore.sessionMode).toBe('broadcast_speaker');
    // The mode is put right in memory only, so the preferences must not hold the speaker mode.
    expect(fakes.prefs.values.get('session_mode')).not.toBe('broadcast_speaker');
  });

  test('host: a page over the home keeps the mode it set through the home rebuilds', async () => {
    signIn();
    await renderParloraApp('host');
    act(() => {
      // The push is not awaited, because the test goes on while the Settings page is still open.
      void pushScreen('Settings');
    });
    await settle();
    expect(screen.getByTestId('settings-screen')).toBeTruthy();
    act(() => {
      // The same change as in the test before, but with a page on top: the home beneath must leave
      // the mode that page set.
      SettingsStore.sessionMode = 'listener';
      SettingsStore.settingsRevision.value += 1;
    });
    await settle();
    expect(SettingsStore.sessionMode).toBe('listener');
  });
});

// Each row gives the stored account, the server's answer, the expected notice, whether the record
// stays and how many end requests are sent. For the signed-in account a 404 counts as ended, while
// a 503 keeps the record so that it is still there at a later start. Another account's session
// causes no request; one without an account is tried, and a 404 then drops it without a notice.
describe('a personal session the last run left open', () => {
  // JSON.stringify leaves out an undefined account, so the unknown-account rows store a record
  // without that key.
  const record = (account?: string) =>
    JSON.stringify({ session_id: 'ps-left', kept_on_device: true, account });
  const ENDED =
    'Your last personal session was still running when the app closed. It has been ended; its transcript is saved on this device.';
  const ended = FakeHttpClient.json(200, { session_id: 'ps-left', status: 'ended' });
  const gone = FakeHttpClient.json(404, { detail: 'Personal session not found.' });

  // The signed-in account is host@example.test.
  test.each<[string, string | undefined, Answer, string | null, boolean, number]>([
    ['ended now', 'host@example.test', ended, ENDED, false, 1],
    ['already gone', 'host@example.test', gone, ENDED, false, 1],
    ['not answered', 'host@example.test', FakeHttpClient.json(503, {}), null, true, 1],
    ['named in another letter case', ' Host@Example.TEST ', ended, ENDED, false, 1],
    ["another account's: left for it, untold", 'other@example.test', ended, null, true, 0],
    ['of an unknown account, ended by the server', undefined, ended, ENDED, false, 1],
    ['of an unknown account, refused: dropped untold', undefined, gone, null, false, 1],
  ])('at the next start: %s', async (_, account, answer, notice, kept, endRequests) => {
    // Replaces the host fakes, since the host flavor does not end personal sessions. The record
    // has to be in the preferences before the app starts, because it is looked for when the home
    // mounts.
    fakes = installAppTestFakes({
      flavor: 'personal',
      prefs: { personal_open_session: record(account) },
      // Only the end request gets the row's answer; everything else goes to the common server.
      http: (request) =>
        new URL(request.url).pathname === '/parlora/v1/personal/sessions/ps-left/end'
          ? answer
          : server(request),
    });
    signIn();
    await renderParloraApp('personal');
    await settle(6);
    const ends = fakes.http.requests.filter((request) => request.url.endsWith('/ps-left/end'));
    // The count tells a session left alone, with 0 requests, from one that was tried without
    // success, with 1; both keep the record and show no notice.
    expect(ends).toHaveLength(endRequests);
    if (notice === null) expect(screen.queryByTestId('app-snackbar')).toBeNull();
    else expect(screen.getByTestId('app-snackbar')).toHaveTextContent(notice);
    expect(fakes.prefs.values.has('personal_open_session')).toBe(kept);
  });
});
