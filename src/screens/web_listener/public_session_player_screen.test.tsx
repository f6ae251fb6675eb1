/*
 * Renders the public session page over a scripted controller and follows a guest from the join
 * card through listening and catch-up to the end of the session. The page and the test hold the
 * same controller, so a press on the screen can be checked in the controller's state, and frames
 * fed to the controller can be checked on the screen. Most tests open the page, join with a name,
 * let the fake server confirm, then send frames. The clock is fake, so timers and animations move
 * only when a helper advances them. Settings, debug log and clipboard are renewed before each
 * test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { flavorConfigFor, type ParloraAppFlavor } from '../../app/app_flavor';
import { DebugLogStore } from '../../debug/debug_log_store';
import { FakeClipboard } from '../../platform/clipboard/fake_clipboard';
import { installPlatformServices, resetPlatformServices } from '../../platform/platform_services';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { SettingsStore } from '../../settings/settings_store';
import type { PublicWebSessionDetail } from '../../web_listener/public_web_session_models';
import {
  BASE_URL,
  ControllerHarness,
  makeDetail,
  timelineOf,
} from '../../web_listener/public_web_listener_test_kit';
import { FakeOverlayFocus } from '../../platform/overlay_focus/fake_overlay_focus';
import { renderWithApp } from '../shared/screen_test_kit';
import { PlayerStatusCard } from './public_player_join_view';
import { PublicSessionPlayerScreen } from './public_session_player_screen';

/**
 * The fixed start of the fake clock. Times in the frames are read against it: the catch-up test's
 * oldest line, at 08:40, lies twenty minutes back.
 */
const NOW = new Date('2026-12-16T09:00:00.000Z');
/**
 * Replaced before each test; the export test reads the copied transcript from it.
 */
let clipboard: FakeClipboard;

beforeEach(() => {
  // `queueMicrotask` and `nextTick` stay real, so work that waits on them goes on without the
  // clock being advanced.
  jest.useFakeTimers({ now: NOW, doNotFake: ['queueMicrotask', 'nextTick'] });
  jest.spyOn(console, 'log').mockImplementation(() => {});
  clipboard = new FakeClipboard();
  installPlatformServices({ preferences: new FakePreferences(), clipboard });
  // A guest name saved by one test would otherwise fill the name field of the next.
  SettingsStore.resetForTesting();
  // The joining test searches all log messages for the guest's name, so entries from earlier tests
  // must be gone.
  DebugLogStore.entries.value = [];
});

afterEach(() => {
  jest.useRealTimers();
  resetPlatformServices();
  jest.restoreAllMocks();
});

/**
 * Lets pending work finish without moving the clock: each round runs the timers already due and
 * the promise jobs around them. Several rounds are needed because one step, such as a loaded
 * detail, often starts the next. Anything with a real delay, such as an animation or the 75 ms
 * limit, stays pending.
 */
async function settle(rounds = 4): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(0);
    });
  }
}

interface Opened {
  h: ControllerHarness;
  unmount: () => void;
}

/**
 * Mounts the page and waits for its first load. The default detail is 120 seconds live, below the
 * 300 at which the start choice appears, so a tap on the join button joins directly.
 */
async function openPlayer({
  detail = makeDetail({ liveElapsedSeconds: 120 }),
  flavor = 'listener',
  autoJoinAsGuest = false,
  demoMode = false,
  harness,
  onCommit,
  overlayFocus,
}: {
  /**
   * Used only when no `harness` is passed; a given harness brings its own detail.
   */
  detail?: PublicWebSessionDetail;
  flavor?: ParloraAppFlavor;
  autoJoinAsGuest?: boolean;
  demoMode?: boolean;
  /**
   * Pass one when its loaders must be scripted before the page mounts, for example to make the
   * first load fail.
   */
  harness?: ControllerHarness;
  /** Hears every commit of the page's tree. */
  onCommit?: () => void;
  overlayFocus?: FakeOverlayFocus;
} = {}): Promise<Opened> {
  // The page gets this harness's controller through `createController`, so what a test reads from
  // `h.c` is the state the page draws.
  const h = harness ?? new ControllerHarness({ detail, listen: false, demo: demoMode });
  const page = (
    <PublicSessionPlayerScreen
      slug="sunday-service"
      baseUrl={BASE_URL}
      demoMode={demoMode}
      autoJoinAsGuest={autoJoinAsGuest}
      flavorConfig={flavorConfigFor(flavor)}
      createController={() => h.controller}
    />
  );
  // The profiler is added only when a test counts commits; the other tests render the bare page.
  const { unmount } = renderWithApp(
    onCommit ? (
      <React.Profiler id="page" onRender={onCommit}>
        {page}
      </React.Profiler>
    ) : (
      page
    ),
    { overlayFocus },
  );
  await settle();
  return { h, unmount };
}

/** A closed sheet stays in the tree until its closing animation has run. */
async function sheetClosed(): Promise<void> {
  // `settle` would not be enough, as it leaves the clock where it is.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(500);
  });
}

/**
 * The lookup throws unless exactly one element has the id, so each press also checks that its
 * button is on the screen. A disabled button is found, but its handler does not run.
 */
function press(testID: string): void {
  fireEvent.press(screen.getByTestId(testID));
}

/** The socket opens and the server confirms the join. */
async function confirmJoin(h: ControllerHarness): Promise<void> {
  // The join must have got as far as creating the socket, which is why `joinAs` settles first. The
  // open comes before the frame, as on a real connection.
  await act(async () => {
    h.t.connection.open();
  });
  await settle();
  await act(() => h.receive({ type: 'session.ready', payload: {} }));
  await settle();
}

/**
 * Expects the join card on the screen and a session that joins directly. Where the start choice is
 * offered, the tap stops at the sheet and there is no socket to confirm; those tests pick a row
 * themselves.
 */
async function joinAs(h: ControllerHarness, name = 'Ann'): Promise<void> {
  fireEvent.changeText(screen.getByTestId('public-guest-name'), name);
  press('continue-as-guest');
  await settle();
  await confirmJoin(h);
}

/**
 * Delivers all frames together and then lets 100 ms pass, so frames given in one call fall into
 * one notification and the page has redrawn when this returns.
 */
async function receive(h: ControllerHarness, ...frames: object[]): Promise<void> {
  await act(() => h.receive(...frames));
  // Interim text waits for the 75 ms notification limit.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(100);
  });
}

/**
 * A final line of the original speech. It has no `response_id`, unlike the translation below,
 * whose id ties the text to one response.
 */
const source = (text: string) => ({ type: 'source.transcript.final', payload: { text } });
const translation = (text: string, id: string) => ({
  type: 'translation.text.final',
  payload: { text, response_id: id },
});

/**
 * The share of the space a pane takes. It sits on the wrapper around the pane, hence the `-slot`
 * suffix. The two shares add up to 1000, so an even split reads 500 and 500.
 */
function flexOf(testID: string): number | undefined {
  return StyleSheet.flatten(screen.getByTestId(`${testID}-slot`).props.style)?.flex;
}

describe('before joining', () => {
  test('the join card offers the languages and the stored name', async () => {
    // Set before the page opens, so that the name field starts out with it.
    SettingsStore.publicWebGuestDisplayName = 'Grace';
    await openPlayer();
    expect(screen.getByTestId('public-join-title')).toHaveTextContent('Sunday Service');
    expect(screen.getByText('Select target language')).toBeTruthy();
    // Anchored at the end only: whatever text the row draws before the language name does not
    // matter.
    expect(screen.getByTestId('public-language-zh-CN')).toHaveTextContent(
      /Chinese \(Simplified\)$/,
    );
    expect(screen.getByTestId('public-language-zh-CN').props.accessibilityState.checked).toBe(true);
    expect(screen.getByTestId('public-guest-name').props.value).toBe('Grace');
    expect(screen.getByTestId('continue-as-guest')).toHaveTextContent(/Continue as guest$/);
    expect(screen.queryByTestId('public-text-only-note')).toBeNull();
    // Nothing has been heard yet, so there is no transcript to save.
    expect(screen.getByTestId('top-save-transcript')).toBeDisabled();
  });

  test('a detail in hand at start-up is drawn in the first pass: the join card, no loading', async () => {
    let commits = 0;
    // `atHand` gives the controller its detail before the page mounts, so no load is needed.
    const h = new ControllerHarness({ detail: makeDetail(), listen: false, atHand: true });
    await openPlayer({ harness: h, onCommit: () => (commits += 1) });
    expect(screen.getByTestId('public-join-title')).toHaveTextContent('Sunday Service');
    // A loading state followed by the card would take at least two commits; one proves that the
    // card was in the very first.
    expect(commits).toBe(1);
    expect(h.detailLoader).not.toHaveBeenCalled();
  });

  test('an audio session without the selected language reads as text only', async () => {
    // No offered language at all: the pick falls outside the list.
    const { h } = await openPlayer({
      detail: makeDetail({ textLanguages: [], targetLanguage: ' ', liveElapsedSeconds: 0 }),
    });
    // The controller's answer is checked before the note drawn from it, which tells a wrong pick
    // from a wrong text.
    expect(h.c.selectedLanguageHasAudio).toBe(false);
    expect(screen.getByTestId('public-text-only-note')).toHaveTextContent(
      /This session is text only\.$/,
    );
  });

  test.each<[ParloraAppFlavor, string]>([
    ['host', 'Public session verification'],
    ['listener', 'Live session'],
  ])('a failed first load in the %s flavor shows the status card', async (flavor, title) => {
    const h = new ControllerHarness({ listen: false });
    // The error carries an `Exception: ` prefix; the message expected on the card starts after it.
    h.detailLoader.mockRejectedValue(new Error('Exception: Public session not found.'));
    await openPlayer({ harness: h, flavor });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByTestId('public-status-headline')).toHaveTextContent('Connection issue');
    expect(screen.getByTestId('public-status-message')).toHaveTextContent(
      'Public session not found.',
    );
    expect(screen.queryByTestId('public-join-card')).toBeNull();
  });

  test('a fresh controller reads "Ready"; the demo adds its note', () => {
    // The card is rendered alone. Without the page nothing starts a load, so the controller stays
    // in its first state, which is the one that reads "Ready".
    const h = new ControllerHarness({ listen: false });
    renderWithApp(<PlayerStatusCard controller={h.controller} demoMode />);
    expect(screen.getByTestId('public-status-headline')).toHaveTextContent('Ready');
    expect(screen.getByTestId('public-status-message')).toHaveTextContent(
      'Choose a session and join as guest.',
    );
    expect(screen.getByTestId('public-status-demo')).toHaveTextContent(
      'Demo mode is active. No backend endpoints are required for this session preview.',
    );
  });

  test('"App language" opens the app-language choice with a "Close" button', async () => {
    await openPlayer();
    press('top-app-language');
    await settle();
    expect(screen.getByTestId('ui-language-selector')).toBeTruthy();
    expect(screen.getByTestId('ui-language-selector-explanation')).toBeTruthy();
    press('ui-language-dialog-close');
    await sheetClosed();
    expect(screen.queryByTestId('ui-language-dialog')).toBeNull();
  });

  test('"Refresh session" loads the slug again', async () => {
    const { h } = await openPlayer();
    press('top-refresh-session');
    await settle();
    // The first call comes from opening the page, the second from the button. Only the first
    // argument, the slug, is compared.
    expect(h.detailLoader.mock.calls.map((call) => call[0])).toEqual([
      'sunday-service',
      'sunday-service',
    ]);
  });

  test('guest join turned off disables the name field and the button', async () => {
    await openPlayer({ detail: makeDetail({ guestJoinAllowed: false }) });
    expect(screen.getByTestId('public-guest-name')).toBeDisabled();
    expect(screen.getByTestId('continue-as-guest')).toBeDisabled();
  });
});

describe('joining as a guest', () => {
  test('joins with the typed name, saves it and shows the two panes', async () => {
    const { h } = await openPlayer();
    // The spaces are there to be trimmed: both the request and the stored name are expected as
    // plain "Ann".
    fireEvent.changeText(screen.getByTestId('public-guest-name'), '  Ann ');
    press('continue-as-guest');
    await settle();
    expect(h.guestJoinRequest).toHaveBeenCalledWith('pub_1', 'Ann', BASE_URL);
    // The socket has not been confirmed yet, so this is the state between the tap and
    // `session.ready`.
    expect(screen.getByTestId('continue-as-guest')).toHaveTextContent('Joining...');
    expect(screen.getByTestId('continue-as-guest')).toBeDisabled();
    // Saved already at this point, before the server has confirmed the join.
    expect(SettingsStore.publicWebGuestDisplayName).toBe('Ann');
    await confirmJoin(h);
    // At 120 seconds live no start choice came up, so the join goes out in the default mode.
    expect(h.joinPayload.start_mode).toBe('live');
    expect(screen.getByTestId('public-listening-view')).toBeTruthy();
    expect(screen.getByTestId('public-source-pane-title')).toHaveTextContent('Original language');
    expect(screen.getByTestId('public-translation-pane-title')).toHaveTextContent(
      'Chinese (Simplified) interpretation',
    );
    expect(
      screen.getByText('Translated live output will appear here after you join the session.'),
    ).toBeTruthy();
    await receive(h, source('Welcome, everyone.'), translation('欢迎大家。', 'r1'));
    expect(screen.getByText('Welcome, everyone.')).toBeTruthy();
    expect(screen.getByText('欢迎大家。')).toBeTruthy();
    // The name is personal: it never goes into the debug log.
    expect(DebugLogStore.entries.value.map((entry) => entry.message).join('\n')).not.toContain(
      'Ann',
    );
  });

  test('a second tap on "Continue as guest" never starts a second join', async () => {
    const { h } = await openPlayer();
    fireEvent.changeText(screen.getByTestId('public-guest-name'), 'Ann');
    // Two taps before the page has redrawn, then one on the redrawn (disabled) button.
    act(() => {
      // Inside one `act` the button is not redrawn between the two taps, so its disabled state
      // cannot stop the second. The join itself has to refuse to start twice.
      press('continue-as-guest');
      press('continue-as-guest');
    });
    press('continue-as-guest');
    await settle();
    // Still waiting for the server's confirmation: a tap now does nothing either.
    press('continue-as-guest');
    // The keyboard's submit key is a second way into the join and must be held back as well.
    fireEvent(screen.getByTestId('public-guest-name'), 'submitEditing');
    await settle();
    // Requests and sockets are counted separately, since a repeated join could show up in either.
    expect(h.guestJoinRequest).toHaveBeenCalledTimes(1);
    expect(h.t.ws.connections).toHaveLength(1);
  });

  test('the audio unlock runs inside the tap, before any wait', async () => {
    const { h } = await openPlayer();
    fireEvent.changeText(screen.getByTestId('public-guest-name'), 'Ann');
    // No player exists before the tap, so whatever plays afterwards was started by it.
    expect(h.t.players.players).toHaveLength(0);
    // Browsers let a page start sound only from a user's gesture, so the unlock must happen before
    // the handler first waits. That is why there is no `await` between this press and the checks.
    press('continue-as-guest');
    // No promise job has run since the tap: the silent priming clip is already playing.
    expect(h.t.player.played[0]).toMatchObject({ volume: 0 });
    expect(h.t.player.played[0].source).toMatchObject({ kind: 'bytes', mimeType: 'audio/wav' });
    // Lets the join that the tap started run on inside the test instead of spilling over its end.
    await settle();
  });

  test('a blank name reaches the controller, which asks for one; nothing is saved', async () => {
    // An earlier good name, to show that a refused blank one does not overwrite it.
    SettingsStore.publicWebGuestDisplayName = 'Grace';
    const { h } = await openPlayer();
    fireEvent.changeText(screen.getByTestId('public-guest-name'), '   ');
    press('continue-as-guest');
    await settle();
    expect(screen.getByTestId('public-join-error')).toHaveTextContent(
      'Enter your name to join as guest.',
    );
    expect(h.guestJoinRequest).not.toHaveBeenCalled();
    expect(SettingsStore.publicWebGuestDisplayName).toBe('Grace');
  });

  test('a refused language shows the guidance box', async () => {
    const { h } = await openPlayer();
    await joinAs(h);
    await receive(h, {
      type: 'error',
      payload: { code: 'text_language_limit_reached', message: 'Limit reached.' },
    });
    // The code is what sets this refusal apart from other errors; the box is then compared with
    // the controller's own wording rather than with the raw "Limit reached."
    expect(h.c.connectionCode).toBe('text_language_limit_reached');
    expect(screen.getByTestId('public-join-feedback')).toHaveTextContent(h.c.errorMessage ?? '');
  });

  test('the automatic join uses "Guest", skips the start choice and keeps the stored name', async () => {
    SettingsStore.publicWebGuestDisplayName = 'Grace';
    // Two hours live would bring up the start choice for a guest who taps the button. The
    // automatic join has nobody to answer it, so it goes straight to live.
    const { h } = await openPlayer({
      detail: makeDetail({ liveElapsedSeconds: 7200 }),
      autoJoinAsGuest: true,
    });
    expect(h.guestJoinRequest).toHaveBeenCalledWith('pub_1', 'Guest', BASE_URL);
    expect(screen.queryByTestId('guest-start-choice')).toBeNull();
    expect(screen.getByTestId('public-guest-name').props.value).toBe('Guest');
    await confirmJoin(h);
    expect(h.joinPayload.start_mode).toBe('live');
    // "Guest" is only a stand-by name for this join; the name the person chose earlier stays
    // stored.
    expect(SettingsStore.publicWebGuestDisplayName).toBe('Grace');
  });
});

describe('the start choice', () => {
  // The choice needs both catch-up and at least 300 seconds live: 299 falls short, 300 is just
  // enough, and 7200 without catch-up offers nothing.
  test.each([
    [299, true, false],
    [300, true, true],
    [7200, false, false],
  ])('%p s live with catch-up %p offers the choice: %p', async (seconds, catchUp, offered) => {
    const { h } = await openPlayer({
      detail: makeDetail({ liveElapsedSeconds: seconds, catchUpEnabled: catchUp }),
    });
    fireEvent.changeText(screen.getByTestId('public-guest-name'), 'Ann');
    press('continue-as-guest');
    await settle();
    expect(screen.queryByTestId('guest-start-choice') !== null).toBe(offered);
    // While the sheet is open no request may go out, hence 0; without the sheet the same tap has
    // already asked for the join, hence 1.
    expect(h.guestJoinRequest).toHaveBeenCalledTimes(offered ? 0 : 1);
  });

  // Each row gives the entry to press, the controller's start mode, the mode sent to the server
  // and the flag passed to the timeline loader. Both catch-up modes are sent as `catch_up`, so the
  // flag is what tells them apart; `null` means that no timeline is loaded at all.
  test.each([
    ['guest-start-from-beginning', 'fromBeginning', 'catch_up', false],
    ['guest-start-summary', 'smartCatchUp', 'catch_up', true],
    ['guest-start-live', 'live', 'live', null],
  ] as const)('%s joins in %s', async (row, mode, wire, smart) => {
    // The default detail has been live long enough, with catch-up on, for the sheet to appear.
    const h = new ControllerHarness({ detail: makeDetail(), listen: false });
    h.timelineLoader.mockResolvedValue(timelineOf([{ sequence: 1, responseId: 'r1' }]));
    await openPlayer({ harness: h });
    fireEvent.changeText(screen.getByTestId('public-guest-name'), 'Ann');
    press('continue-as-guest');
    await settle();
    const sheet = screen.getByTestId('guest-start-choice');
    expect(within(sheet).getByText('This session has been live for a while')).toBeTruthy();
    expect(
      within(sheet).getByText('Choose how you want to enter. You can return to live at any time.'),
    ).toBeTruthy();
    // As with a direct join, there must be no wait between this press and the check of the silent
    // clip.
    press(row);
    // The join starts inside the row's tap: the audio unlock is already under way.
    expect(h.t.player.played[0]).toMatchObject({ volume: 0 });
    await settle();
    await sheetClosed();
    expect(h.c.startMode).toBe(mode);
    await confirmJoin(h);
    expect(h.joinPayload.start_mode).toBe(wire);
    // The fourth argument of the loader is the flag for the summary mode: false from the
    // beginning, true for the summary.
    if (smart === null) expect(h.timelineLoader).not.toHaveBeenCalled();
    else expect(h.timelineLoader.mock.calls[0][3]).toBe(smart);
    expect(screen.queryByTestId('guest-start-choice')).toBeNull();
  });

  test('dismissing the choice neither joins nor changes the start mode', async () => {
    const { h } = await openPlayer({ detail: makeDetail() });
    fireEvent.changeText(screen.getByTestId('public-guest-name'), 'Ann');
    press('continue-as-guest');
    await settle();
    // The sheet's back key and outside taps dismiss it.
    await act(async () => {
      // There is no button for this way out, so the handler is called directly. The first match is
      // the outermost component with the id. Should it have no handler, the optional call does
      // nothing and the check for a closed sheet fails.
      screen.UNSAFE_getAllByProps({ testID: 'guest-start-choice' })[0].props.onDismiss?.();
    });
    await sheetClosed();
    expect(screen.queryByTestId('guest-start-choice')).toBeNull();
    expect(h.guestJoinRequest).not.toHaveBeenCalled();
    expect(h.c.startMode).toBe('live');
    // A dismissed choice must leave the join open for another try, not stuck in its waiting state.
    expect(screen.getByTestId('continue-as-guest')).not.toBeDisabled();
  });
});

describe('listening', () => {
  // Sixty seconds live is too short for the start choice, so `joinAs` can go through in one step.
  async function listening(detail = makeDetail({ liveElapsedSeconds: 60 })) {
    const opened = await openPlayer({ detail });
    await joinAs(opened.h);
    return opened;
  }

  // Nothing is really laid out in the test renderer, so the size is reported by hand through the
  // event that the view listens to.
  function layoutPanes(width: number, height = 600) {
    fireEvent(screen.getByTestId('public-panes'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height } },
    });
  }

  // The limit belongs to the wide layout: 900 is still side by side, 899 is stacked.
  test.each([
    [900, 'row', 'Transcripts side by side'],
    [899, 'column', 'Transcripts stacked'],
  ])('a view %p wide lays the panes out as a %s', async (width, direction, label) => {
    await listening();
    layoutPanes(width);
    const panes = screen.getByTestId('public-panes');
    expect(StyleSheet.flatten(panes.props.style).flexDirection).toBe(direction);
    expect(panes.props['aria-label']).toBe(label);
    // The direction changes, the balance does not: both layouts start from an even split.
    expect([flexOf('public-source-pane'), flexOf('public-translation-pane')]).toEqual([500, 500]);
  });

  test('a spoken line redraws the page once; a status it does not show redraws nothing', async () => {
    let commits = 0;
    const { h } = await openPlayer({
      detail: makeDetail({ liveElapsedSeconds: 60 }),
      onCommit: () => (commits += 1),
    });
    await joinAs(h);
    // The page's own opening animations run out first.
    await act(async () => {
      // Commits made by these animations would otherwise be counted as redraws caused by the
      // frames.
      await jest.advanceTimersByTimeAsync(3000);
    });
    commits = 0;
    // The frame reaches the controller, but nothing on the listening view depends on it, so the
    // page must not commit.
    await receive(h, { type: 'status', payload: { message: 'Host is speaking.' } });
    expect(commits).toBe(0);
    // Two interim and two final texts in one delivery. Notified one by one they would redraw the
    // page up to four times; gathered within the limit they cost a single commit.
    await receive(
      h,
      { type: 'source.transcript.delta', payload: { text: 'Good' } },
      source('Good morning.'),
      { type: 'translation.text.delta', payload: { text: 'Buen', response_id: 'r1' } },
      translation('Buenos días.', 'r1'),
    );
    expect(commits).toBe(1);
    expect(screen.getByTestId('public-source-pane-list')).toHaveTextContent('Good morning.');
    expect(screen.getByTestId('public-translation-pane-list')).toHaveTextContent('Buenos días.');

    // With a summary shown on the button already, a newer one in a closed sheet adds nothing.
    const summary = (revision: number) => ({
      type: 'live_summary.updated',
      payload: { revision, in_brief: `Summary ${revision}.` },
    });
    // The first summary may redraw the page because it changes the button, so the count is reset
    // after it.
    await receive(h, summary(1));
    commits = 0;
    await receive(h, summary(2));
    expect(commits).toBe(0);
  });

  describe('a long session', () => {
    const KEPT = 200;
    const spoken = (side: string) =>
      Array.from({ length: KEPT }, (_, i) => `${side} line ${i + 1}.`);
    // Returns the texts of the lines now in the tree, oldest first. The pattern covers the whole
    // text, so titles and buttons are left out, and an empty list gives an empty array instead of
    // an error.
    const drawn = (list: string, side: string) =>
      within(screen.getByTestId(list))
        .queryAllByText(new RegExp(`^${side} line \\d+\\.$`))
        .map((node) => String(node.props.children));
    // Reports a scroll position in a list 4000 high with 300 in view, so 3700 is the very end,
    // 2000 is well away from it and 100 is close to the top.
    const scrollList = (list: string, y: number) =>
      act(() => {
        fireEvent.scroll(screen.getByTestId(list), {
          nativeEvent: {
            contentOffset: { x: 0, y },
            contentSize: { width: 400, height: 4000 },
            layoutMeasurement: { width: 400, height: 300 },
          },
        });
      });
    // All 400 frames go in one delivery. Each translation has its own id, `r0` to `r199`, so none
    // of them replaces another's line.
    async function sessionOf200Lines() {
      const { h } = await listening();
      await receive(
        h,
        ...spoken('Source').map(source),
        ...spoken('Translated').map((text, i) => translation(text, `r${i}`)),
      );
    }

    test.each([
      ['public-source-pane-list', 'Source'],
      ['public-translation-pane-list', 'Translated'],
    ])(
      '%s draws at most 80 of its 200 lines while following; a reader scrolling back reaches the first',
      async (list, side) => {
        await sessionOf200Lines();
        const newest = `${side} line ${KEPT}.`;
        const following = drawn(list, side);
        // The limit alone would also be met by the wrong lines, so the last one drawn must be the
        // newest.
        expect(following.length).toBeLessThanOrEqual(80);
        expect(following[following.length - 1]).toBe(newest);

        // The reader starts at the end and then moves away from it; that move is what makes the
        // pane stop following.
        scrollList(list, 3700);
        scrollList(list, 2000);
        // Each scroll near the top draws a step of older lines above.
        for (let i = 0; i < 10; i += 1) scrollList(list, 100);
        // From at most 80 lines to all 200, scrolling has to add 120 or more above, while the
        // newest line stays drawn at the bottom.
        const reading = drawn(list, side);
        expect(reading[0]).toBe(`${side} line 1.`);
        expect(reading[reading.length - 1]).toBe(newest);

        // Back at the end, the pane draws only its newest lines again.
        scrollList(list, 3700);
        const again = drawn(list, side);
        expect(again.length).toBeLessThanOrEqual(80);
        expect(again[again.length - 1]).toBe(newest);
      },
    );
  });

  test('dragging the divider past its limits holds the balance at 28 and 72 percent', async () => {
    await listening();
    // With a width of 1000, one pixel of dragging is one unit of a pane's share.
    layoutPanes(1000, 500);
    const divider = screen.getByTestId('public-transcript-divider');
    // The drag starts at 500. Moving to 600 is 100 to the right, which takes the source pane from
    // 500 to 600.
    fireEvent(divider, 'responderGrant', { nativeEvent: { pageX: 500, pageY: 0 } });
    fireEvent(divider, 'responderMove', { nativeEvent: { pageX: 600, pageY: 0 } });
    expect(flexOf('public-source-pane')).toBe(600);
    fireEvent(divider, 'responderMove', { nativeEvent: { pageX: 2000, pageY: 0 } });
    // The pointer is 1500 past its start, far outside the view. The share stops at 720, and the
    // other pane keeps the remaining 280.
    expect([flexOf('public-source-pane'), flexOf('public-translation-pane')]).toEqual([720, 280]);
    fireEvent(divider, 'responderMove', { nativeEvent: { pageX: -3000, pageY: 0 } });
    // The same limit on the other side, which the settings label then shows as 28%.
    expect(flexOf('public-source-pane')).toBe(280);
    press('top-session-display-settings');
    await settle();
    expect(screen.getByTestId('session-pane-balance-label')).toHaveTextContent(
      'Transcript balance: 28% speaker',
    );
  });

  test('the display settings change the page at once; "Reset display" restores them', async () => {
    const { h } = await listening();
    await receive(h, translation('第一行', 'r1'));
    press('top-session-display-settings');
    const slider = screen.getByTestId('session-text-size-slider');
    expect(screen.getByTestId('session-text-size-label')).toHaveTextContent('Text size: 100%');
    // More steps than the range holds. Twelve steps up gain 35 points and twelve steps down lose
    // 50, so the steps were cut off at the ends of the range, 135% and 85%.
    for (let i = 0; i < 12; i += 1)
      fireEvent(slider, 'accessibilityAction', {
        nativeEvent: { actionName: 'increment' },
      });
    expect(screen.getByTestId('session-text-size-label')).toHaveTextContent('Text size: 135%');
    // The open settings sheet hides the page behind it from ordinary queries, so hidden elements
    // are included. It is a function because the size is read again after each change.
    const lineText = () => screen.getByText('第一行', { includeHiddenElements: true });
    const lineSize = StyleSheet.flatten(lineText().props.style).fontSize;
    for (let i = 0; i < 12; i += 1)
      fireEvent(slider, 'accessibilityAction', {
        nativeEvent: { actionName: 'decrement' },
      });
    expect(screen.getByTestId('session-text-size-label')).toHaveTextContent('Text size: 85%');
    const smaller = StyleSheet.flatten(lineText().props.style).fontSize;
    // The line's font size follows the setting in proportion: from 135% to 85% it shrinks to about
    // 0.63 of what it was.
    expect(smaller / lineSize).toBeCloseTo(0.85 / 1.35);
    // One step of this slider is four points, from 50% to 54%.
    fireEvent(screen.getByTestId('session-pane-balance-slider'), 'accessibilityAction', {
      nativeEvent: { actionName: 'increment' },
    });
    expect(screen.getByTestId('session-pane-balance-label')).toHaveTextContent(
      'Transcript balance: 54% speaker',
    );
    // Both settings were moved away from their defaults, so the one button has to bring back each
    // of them.
    press('session-display-reset');
    expect(screen.getByTestId('session-text-size-label')).toHaveTextContent('Text size: 100%');
    expect(screen.getByTestId('session-pane-balance-label')).toHaveTextContent(
      'Transcript balance: 50% speaker',
    );
  });

  test('the live summary opens in a sheet, full page, and back to the panes', async () => {
    const { h } = await listening();
    await receive(h, {
      type: 'live_summary.updated',
      payload: {
        revision: 3,
        in_brief: 'The talk is about patience.',
        key_points: ['Patience grows'],
        names_and_terms: ['Chapter five', 'Grace Chapel'],
      },
    });
    press('top-live-summary');
    await settle();
    // The event carries the revision that was on show, here the 3 from the frame above.
    expect(h.events.map((e) => [e.event, e.summaryRevision])).toContainEqual([
      'live_summary_opened',
      3,
    ]);
    const sheet = screen.getByTestId('live-summary-sheet');
    expect(within(sheet).getByText('In brief')).toBeTruthy();
    expect(within(sheet).getByText('The talk is about patience.')).toBeTruthy();
    // One item stands without a bullet; two have one each.
    expect(within(sheet).getByText('Patience grows')).toBeTruthy();
    expect(within(sheet).getByText('• Chapter five')).toBeTruthy();
    expect(within(sheet).getByText('• Grace Chapel')).toBeTruthy();
    // The frame had no such items, so the section is left out with its heading instead of standing
    // empty.
    expect(within(sheet).queryByText('Decisions and actions')).toBeNull();
    expect(within(sheet).getByText('AI-generated')).toBeTruthy();
    expect(
      within(sheet).getByText('Updated moments ago · Transcript remains the supporting record.'),
    ).toBeTruthy();

    // Going full page closes the sheet and opens the reading page, so the sheet's animation has to
    // run out before its absence can be checked.
    press('public-summary-maximize');
    await sheetClosed();
    expect(screen.queryByTestId('live-summary-sheet')).toBeNull();
    expect(screen.getByTestId('public-reading-page')).toBeTruthy();
    expect(screen.getByTestId('appbar-content-title-text')).toHaveTextContent('Live Summary');
    expect(screen.getByText('The talk is about patience.')).toBeTruthy();
    press('public-reading-restore');
    expect(screen.getByTestId('public-listening-view')).toBeTruthy();
  });

  test('a session without live summaries has no "Live Summary" button', async () => {
    await listening(makeDetail({ liveElapsedSeconds: 60, liveSummaryEnabled: false }));
    expect(screen.queryByTestId('top-live-summary')).toBeNull();
    // Another button of the same bar is there, so the missing one is not just a bar that failed to
    // draw.
    expect(screen.getByTestId('top-listening-mode')).toBeTruthy();
  });

  test('a pane read full page keeps its lines; restore returns to both panes', async () => {
    const { h } = await listening();
    await receive(h, translation('第一行', 'r1'));
    press('public-translation-maximize');
    expect(screen.getByTestId('public-reading-page')).toBeTruthy();
    expect(screen.getByText('Chinese (Simplified) interpretation')).toBeTruthy();
    expect(screen.getByText('第一行')).toBeTruthy();
    // A pane that already fills the page no longer offers the button that enlarges it.
    expect(screen.queryByTestId('public-translation-maximize')).toBeNull();
    press('public-reading-restore');
    expect(screen.getByTestId('public-panes')).toBeTruthy();
  });

  test('Escape on a pane read full page returns to both panes', async () => {
    const focus = new FakeOverlayFocus();
    await joinAs((await openPlayer({ overlayFocus: focus })).h);
    press('public-translation-maximize');
    expect(screen.getByTestId('public-reading-page')).toBeTruthy();
    act(() => {
      // True means that something on the page took the key; the checks below then show that it was
      // the reading page.
      expect(focus.pressEscape()).toBe(true);
    });
    expect(screen.queryByTestId('public-reading-page')).toBeNull();
    expect(screen.getByTestId('public-panes')).toBeTruthy();
  });

  test.each([
    ['public-speaker-maximize', 'Escape'],
    ['public-translation-maximize', 'Escape'],
    ['public-translation-maximize', 'public-reading-restore'],
  ])(
    'a pane read full page from %s, closed by %s, gives focus back to its button',
    async (opener, close) => {
      // Keeps track of the focused element, which the test renderer has no notion of by itself.
      const focus = new FakeOverlayFocus();
      await joinAs((await openPlayer({ overlayFocus: focus })).h);
      press(opener);
      expect(screen.getByTestId('public-reading-page')).toBeTruthy();
      // Both ways out must end the same, whether the key goes through the overlay or the button is
      // pressed.
      if (close === 'Escape') {
        act(() => {
          expect(focus.pressEscape()).toBe(true);
        });
      } else {
        press(close);
      }
      await settle();
      expect(screen.queryByTestId('public-reading-page')).toBeNull();
      // Focus lands on the button's surrounding place, for example
      // `public-speaker-maximize-place`. The button itself was gone while the reading page was
      // open.
      expect((focus.focused as { props?: { testID?: string } } | null)?.props?.testID).toBe(
        `${opener}-place`,
      );
    },
  );

  test('the listening-mode menu switches to text only and back to audio', async () => {
    const { h } = await listening();
    expect(screen.getByTestId('top-listening-mode')).toHaveTextContent(/Audio$/);
    expect(screen.getByLabelText('Listening mode: Audio')).toBeTruthy();
    press('top-listening-mode');
    press('listening-mode-option-text');
    await settle();
    // The menu changes what the controller asks for; the label on the button is checked as well,
    // because it has to follow.
    expect(h.c.audioOutputRequested).toBe(false);
    expect(screen.getByTestId('top-listening-mode')).toHaveTextContent(/Text only$/);
    press('top-listening-mode');
    press('listening-mode-option-audio');
    await settle();
    expect(h.c.audioOutputRequested).toBe(true);
  });

  test('the listening-mode menu is a menu of choices: it opens on the chosen mode, the arrows move', async () => {
    const { h } = await listening();
    const button = screen.getByTestId('top-listening-mode');
    expect(button.props['aria-haspopup']).toBe('menu');
    // Opened from the keyboard. The event is a plain object, so it needs its own `preventDefault`
    // for a handler to call.
    fireEvent(button, 'keyDown', { key: 'ArrowDown', preventDefault: () => {} });
    // Only the chosen entry has `tabIndex` 0; the other has -1, so Tab reaches the menu in one
    // place and the arrows do the moving.
    const entries = screen.getAllByRole('menuitem');
    expect(
      entries.map((entry) => [
        entry.props.testID,
        entry.props.accessibilityState?.checked,
        entry.props.tabIndex,
      ]),
    ).toEqual([
      ['listening-mode-option-text', false, -1],
      ['listening-mode-option-audio', true, 0],
    ]);
    // From audio, the second entry and the chosen one, one step up leads to text only. Enter then
    // picks it, which turns the audio off and closes the menu.
    fireEvent(screen.getByTestId('listening-mode-menu'), 'keyDown', {
      key: 'ArrowUp',
      preventDefault: () => {},
    });
    fireEvent(screen.getByTestId('listening-mode-menu'), 'keyDown', {
      key: 'Enter',
      preventDefault: () => {},
    });
    await settle();
    expect(h.c.audioOutputRequested).toBe(false);
    expect(screen.queryByTestId('listening-mode-menu')).toBeNull();
  });

  test('exit returns to the join card; the transcript can then be copied', async () => {
    const { h } = await listening();
    await receive(h, source('Welcome, everyone.'), translation('欢迎大家。', 'r1'));
    // An interim text with no final one after it, so at the exit it is still unfinished and
    // belongs under "Current live text".
    await receive(h, { type: 'source.transcript.delta', payload: { text: 'Today we' } });
    press('top-exit-session');
    await settle();
    expect(screen.getByTestId('public-join-card')).toBeTruthy();
    expect(screen.getByTestId('top-save-transcript')).not.toBeDisabled();
    press('top-save-transcript');
    await settle();
    const text = clipboard.text ?? '';
    // The time is matched by its shape and ends after the milliseconds, without a zone letter. The
    // finished original and its translation share entry 1, while the unfinished text has no number
    // and no interpretation.
    expect(text).toMatch(
      /^Sunday Service\nExported: \d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\nOriginal language: English\nInterpretation: Chinese \(Simplified\)\n\nTranscript\n\n1\. Original:\nWelcome, everyone\.\nInterpretation:\n欢迎大家。\n\nCurrent live text\nOriginal:\nToday we$/,
    );
    expect(screen.getByText('Transcript saved to clipboard.')).toBeTruthy();
  });
});

describe('catch-up', () => {
  // Opens a session that offers the start choice, picks the given row and has the join confirmed.
  // The timeline has to be set before the page opens, since picking a catch-up row loads it. Its
  // two lines run back to back, from 0 to 3000 and from 3000 to 6000.
  async function startIn(row: string) {
    const h = new ControllerHarness({ detail: makeDetail(), listen: false });
    h.timelineLoader.mockResolvedValue(
      timelineOf([
        { sequence: 1, responseId: 'r1', text: '一', start: 0, end: 3000 },
        { sequence: 2, responseId: 'r2', text: '二', start: 3000, end: 6000 },
      ]),
    );
    await openPlayer({ harness: h });
    fireEvent.changeText(screen.getByTestId('public-guest-name'), 'Ann');
    press('continue-as-guest');
    await settle();
    press(row);
    await sheetClosed();
    await confirmJoin(h);
    return h;
  }

  test('from the beginning: the banner and "Go live" until the guest jumps to live', async () => {
    const h = await startIn('guest-start-from-beginning');
    expect(screen.getByTestId('public-catch-up-banner')).toBeTruthy();
    expect(screen.getByTestId('top-go-live')).toHaveTextContent(/Go live$/);
    // A count of 1, so the line below has to use the singular "update".
    await receive(h, {
      type: 'catch_up.ready',
      payload: { translation_line_count: 1, oldest_timestamp: '2026-12-16T08:40:00Z' },
    });
    expect(screen.getByTestId('public-catch-up-headline')).toHaveTextContent('What you missed');
    expect(screen.getByTestId('public-catch-up-line')).toHaveTextContent(
      `${h.c.catchUpDistanceLabel} · 1 recent translated update loaded. Live output continues below.`,
    );
    // No replay counted as items: no speed choice.
    expect(screen.queryByText('Catch-up speed')).toBeNull();
    press('top-go-live');
    await settle();
    // Going live ends the catch-up in the controller, and the banner and the button both disappear
    // with it.
    expect(h.c.catchUpActive).toBe(false);
    expect(screen.queryByTestId('public-catch-up-banner')).toBeNull();
    expect(screen.queryByTestId('top-go-live')).toBeNull();
  });

  test('summary: the missed audio plays with a speed choice; "Jump to live" ends it', async () => {
    const h = await startIn('guest-start-summary');
    // Both timeline lines count as items to replay, and that is what brings up the speed choice
    // missing in the test above.
    expect(h.c.catchUpItemCount).toBe(2);
    expect(screen.getByTestId('public-catch-up-headline')).toHaveTextContent(
      'Playing what you missed',
    );
    expect(screen.getByTestId('public-catch-up-remaining')).toHaveTextContent(
      h.c.catchUpAudioRemainingLabel,
    );
    expect(screen.getByText('一')).toBeTruthy();
    expect(screen.getByText('Catch-up speed')).toBeTruthy();
    expect(['1.0x', '1.25x', '1.50x'].map((label) => screen.getByText(label))).toHaveLength(3);
    // The replay starts at 1.25, faster than the speech itself, without the guest choosing
    // anything.
    expect(screen.getByTestId('public-catch-up-rate-1.25').props.accessibilityState.selected).toBe(
      true,
    );
    // The id carries the plain number, 1.5, while the label on the screen reads "1.50x".
    press('public-catch-up-rate-1.5');
    await settle();
    expect(h.c.catchUpPlaybackRate).toBe(1.5);
    expect(screen.getByTestId('public-catch-up-rate-1.5').props.accessibilityState.selected).toBe(
      true,
    );
    press('public-catch-up-jump-to-live');
    await settle();
    expect(h.c.catchUpActive).toBe(false);
    expect(screen.queryByTestId('public-catch-up-banner')).toBeNull();
    // Leaving the replay early is reported as an event of its own.
    expect(h.events.map((e) => e.event)).toContain('catch_up_jump_to_live');
  });
});

describe('after the end', () => {
  test('the post-live card stays after the socket closes; the prompt event is sent once', async () => {
    const { h } = await openPlayer();
    await joinAs(h);
    await receive(h, translation('谢谢。', 'r9'));
    // The end arrives as a frame while the socket is still open, so the card must come from the
    // frame and not from the closing.
    await receive(h, { type: 'session.ended', payload: { reason: 'host_ended' } });
    expect(screen.getByTestId('public-join-card')).toBeTruthy();
    expect(screen.getByTestId('public-join-error')).toHaveTextContent(
      'This live session has ended.',
    );
    const card = screen.getByTestId('public-post-live-card');
    expect(within(card).getByText('Listen again')).toBeTruthy();
    expect(
      within(card).getByText(
        'Create a Listener account to continue with the ended-session transcript, summary, and replay.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('post-live-create-account')).toHaveTextContent('Create account');

    await act(async () => {
      // Code 1000 is a normal closure. It follows the end of the session and must not replace the
      // card with a connection message.
      h.t.connection.serverClose(1000);
    });
    await settle();
    expect(screen.getByTestId('public-post-live-card')).toBeTruthy();
    // The line heard before the end is still held, so it can be saved after the session is over.
    expect(screen.getByTestId('top-save-transcript')).not.toBeDisabled();

    // Rejoin and a second end: still one prompt event for the page.
    await joinAs(h);
    await receive(h, { type: 'session.ended', payload: { reason: 'host_ended' } });
    expect(screen.getByTestId('public-post-live-card')).toBeTruthy();
    // Counted over everything the harness has recorded, both rounds included: the second end shows
    // the card again but sends nothing.
    expect(h.events.filter((e) => e.event === 'post_live_listen_again_prompted')).toHaveLength(1);
  });
});
