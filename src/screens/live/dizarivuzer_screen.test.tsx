/*
 * Renders the host's live screen over fakes and checks what the host sees, from the start
 * countdown through the live booth to ending, closing and back navigation. Setup installs a fake
 * clock, settings and platform services and makes a new harness, whose controller reaches the
 * screen through `services`. A test sets the harness's answers before rendering, because with
 * auto-start the preparation begins on mount. It then moves time with `flush`, feeds transcript
 * lines and audio through the fakes, and reads both the screen and the calls the harness recorded.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Button, StyleSheet } from 'react-native';

import { FakeClipboard } from '../../platform/clipboard/fake_clipboard';
import { FakeMicrophoneRecorderFactory } from '../../platform/microphone/fake_microphone';
import { HttpNetworkError } from '../../platform/http/types';
import { installPlatformServices } from '../../platform/platform_services';
import { ActiveBroadcastSessionStore } from '../../session/active_broadcast_session_store';
import {
  FakeSpeakerTransport,
  makeSession,
  makeSummary,
  pcm,
  SpeakerHarness,
} from '../../session/broadcast_speaker_test_kit';
import { SessionTranscriptAutoSave } from '../../session/session_transcript_auto_save';
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import { FakeOverlayFocus } from '../../platform/overlay_focus/fake_overlay_focus';
import { overlaysGone, renderWithApp } from '../shared/screen_test_kit';
import { RizezozerevAzedad } from './dizarivuzer_screen';
import * as booth from './host_control_booth';
import * as health from './host_health';

/**
 * Both are replaced before a test runs, so lists such as `created`, `ended` and `writes` hold the
 * calls of the running test alone. Helpers read the variable when they are called, so they see the
 * current harness.
 */
let harness: SpeakerHarness;
let clipboard: FakeClipboard;

// The fake clock goes in first, so timers started by the harness or the screen run on it. The
// settings assigned below are the starting state of a host who may create sessions; a test that
// needs another state changes them before it opens the screen, as the blocked availability test
// does.
beforeEach(() => {
  jest.useFakeTimers();
  installSettingsFakes({ flavor: 'host' });
  clipboard = new FakeClipboard();
  installPlatformServices({ microphone: new FakeMicrophoneRecorderFactory(), clipboard });
  SettingsStore.sessionMode = 'broadcast_speaker';
  SettingsStore.authToken = 'token-1';
  SettingsStore.broadcastCreateAvailable = true;
  harness = new SpeakerHarness();
});

// Puts the real clock back, so code that runs after a test does not wait on timers that nobody
// advances.
afterEach(() => {
  jest.useRealTimers();
});

/** Lets promise chains and zero-delay timers run. */
async function flush(ms = 0): Promise<void> {
  // The async form of the timer advance lets promise callbacks run between timers, so a chain such
  // as create, connect, prepare can get through in one call. `act` applies the resulting React
  // updates before the next assertion reads the screen. With 0 ms the clock stands still and just
  // the work already due runs.
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Opens the screen with its three launch flags off, so nothing starts unless a test asks for it.
 * The closing flush settles the work begun on mount without moving the clock: with auto-start, the
 * countdown still reads 00:03 when this returns. Harness answers must be set before the call, or
 * that first work runs with the defaults.
 */
async function openScreen(
  flags: Partial<React.ComponentProps<typeof RizezozerevAzedad>> = {},
  overlayFocus?: FakeOverlayFocus,
) {
  // `flags` is spread last so that a test's value wins over the defaults above it.
  const view = renderWithApp(
    <RizezozerevAzedad
      autoJoinListener={false}
      autoStartHostSession={false}
      openSavedScheduledSession={false}
      services={{ createSpeakerController: () => harness.controller }}
      {...flags}
    />,
    { overlayFocus },
  );
  await flush();
  return view;
}

/**
 * The `getBy` lookups throw when the dialog is gone, so they also assert that it is open. The
 * snack bar uses `queryBy` instead, since several tests expect it to be absent and compare with
 * null.
 */
const countdownText = () => screen.getByTestId('host-start-countdown-remaining');
const note = () => screen.getByTestId('host-start-countdown-note');
const snackbarText = () => screen.queryByTestId('app-snackbar');
/** The booth's main button, also while a dialog hides the booth from assistive tools. */
const mainButton = () => screen.getByTestId('host-main-button', { includeHiddenElements: true });

describe('host start flow', () => {
  // Traces the countdown a second at a time: 00:03 on opening, 00:02 after 1000 ms, 00:01 after
  // 2000 ms, and at 3000 ms the dialog closes and the session starts. The session is made and
  // connected before the first tick, so reaching zero leaves just the start itself to do.
  test('counts 00:03 to 00:00 while preparing, then goes on air', async () => {
    await openScreen({ autoStartHostSession: true });
    expect(screen.getByText('Starting live session')).toBeTruthy();
    expect(countdownText()).toHaveTextContent('00:03');
    // The prewarm makes the session and connects it without starting it.
    expect(harness.created).toHaveLength(1);
    expect(harness.transport.calls).toEqual(['connect', 'prepareSession']);
    expect(note()).toHaveTextContent('The session will go live when the countdown reaches zero.');
    // Connected under the dialog: the booth offers to end it.
    expect(mainButton()).toHaveTextContent(/End live session$/);

    await flush(1000);
    expect(countdownText()).toHaveTextContent('00:02');
    await flush(1000);
    expect(countdownText()).toHaveTextContent('00:01');
    // Two seconds in, the session is connected but the audio fake has had no call at all:
    // preparing must not open the microphone ahead of the countdown's end.
    expect(harness.audio.calls).toEqual([]);
    await flush(1000);
    expect(screen.queryByText('Starting live session')).toBeNull();
    expect(harness.controller.isListening).toBe(true);
    expect(harness.transport.calls).toContain('startSession');
    // An exact list, so a second start of the capture would fail here too.
    expect(harness.audio.calls).toEqual(['start']);
    expect(snackbarText()).toBeNull();
  });

  test('a prewarm longer than the countdown holds the dialog at 00:00, then starts', async () => {
    // `release` gets its value when the transport is built, because a promise's executor runs at
    // once on construction. It can therefore be called once the screen has asked for a transport,
    // not before.
    let release!: () => void;
    harness.nextTransport = () => {
      const transport = new FakeSpeakerTransport();
      transport.connectGate = new Promise<void>((resolve) => (release = resolve));
      return transport;
    };
    await openScreen({ autoStartHostSession: true });
    expect(note()).toHaveTextContent(
      'Preparing secure live translation while the countdown continues.',
    );
    // The whole countdown passes while `connect` still waits at the gate. Zero on the clock is not
    // enough to go on air; the preparation has to be finished as well.
    await flush(3000);
    expect(countdownText()).toHaveTextContent('00:00');
    expect(note()).toHaveTextContent('Countdown complete. Finishing live translation preparation.');
    expect(mainButton()).toHaveTextContent(/Starting live session\.\.\.$/);
    // Its spinner is a picture beside the label, kept from screen readers (no unnamed bar).
    expect(
      screen.getByTestId('host-main-button-progress', { includeHiddenElements: true }),
    ).toHaveProp('aria-hidden', true);
    // Opening the gate is the last thing the start waits for. The flush after it adds no time, so
    // going live here follows from the connection and not from another tick.
    await act(async () => release());
    await flush();
    expect(screen.queryByText('Starting live session')).toBeNull();
    expect(harness.controller.isListening).toBe(true);
  });

  test('a failed create shows its message in the dialog and a snack bar, and starts nothing', async () => {
    // `createResult` takes either a session or a function giving a promise; the function form is
    // what lets a test fail or delay the creation.
    harness.createResult = async () => {
      throw new Error('Hosted sessions are paused for maintenance.');
    };
    await openScreen({ autoStartHostSession: true });
    expect(note()).toHaveTextContent(
      'Preparing the live session failed: Hosted sessions are paused for maintenance.',
    );
    // The failure is already in the dialog's note before any time passes. Three seconds later the
    // dialog has closed and the same text stands in the snack bar, so the message outlives the
    // dialog. No session came into being, hence nothing to end and no audio call.
    await flush(3000);
    expect(screen.queryByText('Starting live session')).toBeNull();
    expect(snackbarText()).toHaveTextContent(
      'Preparing the live session failed: Hosted sessions are paused for maintenance.',
    );
    expect(harness.ended).toEqual([]);
    expect(harness.audio.calls).toEqual([]);
    // The booth reads the failure and may start again.
    expect(screen.getByTestId('host-health-strip')).toHaveTextContent(/Needs attention/);
    expect(mainButton()).toHaveTextContent(/Start live session$/);
  });

  test('a saved session the server cannot check may be set aside for a new one', async () => {
    harness.saved = makeSession({ session_id: 'sess-old', join_code: 'OLD-1' });
    // Failing to reach the server says nothing about whether the saved session still exists, so
    // the screen has to ask the host instead of deciding by itself.
    harness.summaryResult = async () => {
      throw new HttpNetworkError('No connection.', 'https://x');
    };
    harness.createResult = makeSession({ session_id: 'sess-new', join_code: 'NEW-1' });
    await openScreen({ autoStartHostSession: true });
    await flush(3000);
    expect(screen.getByTestId('host-saved-session-unverified')).toHaveTextContent(
      /The saved live session could not be checked \(No connection\.\)/,
    );
    // Creating a session here would replace one that may still be in use, so nothing is made until
    // the host confirms.
    expect(harness.created).toHaveLength(0);

    fireEvent.press(screen.getByTestId('host-saved-session-unverified-confirm'));
    await flush();
    // The confirmation drops the saved session once and creates the new one without any further
    // time passing. Going on air comes after the next three seconds.
    expect(harness.clears).toBe(1);
    expect(harness.created).toHaveLength(1);
    await flush(3000);
    expect(harness.controller.session?.sessionId).toBe('sess-new');
    expect(harness.controller.isListening).toBe(true);
    expect(snackbarText()).toBeNull();
  });

  test('a saved session check that never answers fails after 10 s: the session kept, a new one offered', async () => {
    harness.saved = makeSession({ session_id: 'sess-old', join_code: 'OLD-1' });
    // A promise that stays pending forever, so a time limit in the code under test is the one
    // thing that can end this check.
    harness.summaryResult = () => new Promise(() => {});
    await openScreen({ autoStartHostSession: true });
    // Brackets the limit: nothing at 9000 ms, the question at 10 000 ms. The ten seconds count
    // from the opening of the screen, not from the end of the three-second countdown, otherwise
    // the question would come at 13 000 ms.
    await flush(9000);
    expect(screen.queryByTestId('host-saved-session-unverified')).toBeNull();
    await flush(1000);
    expect(screen.getByTestId('host-saved-session-unverified')).toHaveTextContent(
      /The saved live session could not be checked \(the server did not answer within 10 s\)/,
    );
    // A timeout is not proof that the session is gone, so it stays saved and uncleared while the
    // question is open.
    expect(harness.saved?.sessionId).toBe('sess-old');
    expect(harness.clears).toBe(0);
    expect(harness.created).toHaveLength(0);
  });

  test('cancel during a saved session check that hangs frees the main button at once', async () => {
    harness.saved = makeSession({ session_id: 'sess-old', join_code: 'OLD-1' });
    harness.summaryResult = () => new Promise(() => {});
    await openScreen({ autoStartHostSession: true });
    // Takes the countdown to zero with the check still hanging, so the cancel comes at a point
    // where the dialog is waiting on the server alone.
    await flush(3000);
    fireEvent.press(screen.getByTestId('host-start-countdown-cancel'));
    await flush();
    expect(screen.queryByText('Starting live session')).toBeNull();
    // The button is usable again after a flush of 0 ms: cancelling does not wait for the check's
    // answer or for its time limit.
    expect(mainButton()).toHaveTextContent(/Start live session$/);
    expect(mainButton()).toBeEnabled();
    expect(harness.controller.isPreparing).toBe(false);
    // The check's end later changes nothing: the saved session stays, nothing is shown.
    await flush(10_000);
    expect(harness.saved?.sessionId).toBe('sess-old');
    expect(harness.controller.errorMessage).toBeNull();
    expect(screen.queryByTestId('host-saved-session-unverified')).toBeNull();
  });

  // The two ways out share one body, because both must lead to the same cleanup. `void` drops the
  // boolean that `pressEscape` returns, so the callback given to `act` returns nothing.
  test.each<[string, (focus: FakeOverlayFocus) => void]>([
    ['its Cancel', () => fireEvent.press(screen.getByTestId('host-start-countdown-cancel'))],
    ['Escape', (focus) => act(() => void focus.pressEscape())],
  ])(
    '%s during the countdown ends the session this run created, without a snack bar',
    async (_, cancel) => {
      const focus = new FakeOverlayFocus();
      await openScreen({ autoStartHostSession: true }, focus);
      await flush(1000);
      cancel(focus);
      await flush();
      expect(screen.queryByText('Starting live session')).toBeNull();
      // One second in, the preparation has already created sess-1 on the server. Cancelling must
      // end it there and forget the saved copy, or an unused session would be left behind.
      expect(harness.ended).toEqual(['sess-1']);
      expect(harness.saved).toBeNull();
      expect(harness.audio.calls).not.toContain('start');
      expect(snackbarText()).toBeNull();
      // Runs past the moment the countdown would have reached zero (1000 + 3000 ms), to show that
      // no timer left from the cancelled run starts the session later.
      await flush(3000);
      expect(harness.controller.isListening).toBe(false);
      expect(mainButton()).toHaveTextContent(/Start live session$/);
    },
  );

  test('cancel during a prewarm that is still creating waits for it and ends that session', async () => {
    let finish!: () => void;
    // Holds the creation open until `finish` is called, which stands for a cancel that arrives
    // before the server has given the session an id.
    harness.createResult = () =>
      new Promise((resolve) => (finish = () => resolve(makeSession({ session_id: 'sess-9' }))));
    await openScreen({ autoStartHostSession: true });
    fireEvent.press(screen.getByTestId('host-start-countdown-cancel'));
    await flush();
    // With no id yet there is nothing to end. The cancel has to be remembered until the creation
    // resolves, and then sess-9 is ended although the dialog closed long before.
    expect(harness.ended).toEqual([]);
    await act(async () => finish());
    await flush();
    expect(harness.ended).toEqual(['sess-9']);
    expect(harness.audio.calls).not.toContain('start');
  });

  // The counterpart of the cancel tests above: a run ends what it created, but a session that was
  // already live belongs to listeners who may be connected. Neither a cancel nor a failed
  // connection may end it.
  test.each<[string, 'cancel' | 'fail']>([
    ['cancelling the countdown', 'cancel'],
    ['a failed prewarm', 'fail'],
  ])('%s never ends a live session restored from the saved host session', async (_, how) => {
    const saved = makeSession({ session_id: 'live-1', status: 'live' });
    // The controller restores through its own store; the screen reads the app's.
    harness.saved = saved;
    await ActiveBroadcastSessionStore.save(saved);
    // Just the failing row needs a transport that refuses; the cancelling row connects normally
    // and is cancelled below.
    if (how === 'fail') {
      harness.nextTransport = () => {
        const transport = new FakeSpeakerTransport();
        transport.connectError = new Error('Ingest refused the connection.');
        return transport;
      };
    }
    await openScreen({ autoStartHostSession: true });
    // An empty `created` together with one fetch of live-1 shows that the run took up the saved
    // session instead of making another.
    expect(harness.created).toEqual([]);
    expect(harness.fetched).toEqual(['live-1']);
    if (how === 'cancel') fireEvent.press(screen.getByTestId('host-start-countdown-cancel'));
    // Covers the full countdown in both rows, so a late cleanup at zero would show up in `ended`.
    await flush(3000);
    expect(harness.ended).toEqual([]);
    expect(harness.saved?.sessionId).toBe('live-1');
  });
});

/** Opens the booth with the session live on the fake transport. */
async function openLiveBooth(overlayFocus?: FakeOverlayFocus) {
  // Starts through the controller and not through the main button, so no countdown dialog opens
  // and no fake time is spent. Tests can count the live clock from zero: a flush of 3000 ms
  // afterwards reads "Live 0:03".
  await openScreen({}, overlayFocus);
  await act(async () => {
    await harness.controller.startListening({ forceStartNow: true });
  });
  await flush();
}

describe('launch flags', () => {
  // Both flags would open a dialog on the first frame. The countdown takes precedence and the
  // scheduled dialog must stay closed, or two start flows would compete for the same controller.
  test('auto-start together with the saved scheduled session runs only the countdown', async () => {
    await openScreen({ autoStartHostSession: true, openSavedScheduledSession: true });
    expect(screen.getByText('Starting live session')).toBeTruthy();
    expect(screen.queryByTestId('host-scheduled-dialog')).toBeNull();
  });

  test.each<[string, Partial<React.ComponentProps<typeof RizezozerevAzedad>>]>([
    ['auto-join in host mode', { autoJoinListener: true }],
    ['no flag', {}],
  ])('%s starts nothing after the first frame', async (_, flags) => {
    await openScreen(flags);
    // Longer than the three-second countdown, so a start that was merely delayed would have shown
    // itself.
    await flush(5000);
    expect(harness.created).toEqual([]);
    expect(screen.queryByText('Starting live session')).toBeNull();
  });

  test('a hosted draft scheduled 10 minutes ahead opens "Session scheduled" instead', async () => {
    // `Date.now()` reads the fake clock, so the distance to the start is exactly 600 000 ms. One
    // flushed second later the dialog reads 9:59.
    const start = new Date(Date.now() + 600_000);
    SettingsStore.hostedScheduledStartAt = start;
    harness.createResult = makeSession({
      status: 'scheduled',
      scheduled_start_at: start.toISOString(),
    });
    await openScreen({ autoStartHostSession: true });
    expect(screen.getByText('Session scheduled')).toBeTruthy();
    await flush(1000);
    expect(screen.getByTestId('host-scheduled-remaining')).toHaveTextContent('9:59');
    // Created on the server, not connected before its time.
    expect(harness.created).toHaveLength(1);
    expect(harness.transports).toEqual([]);
    expect(screen.queryByTestId('host-scheduled-start-now')).toBeNull();
  });

  // Closing is not the same as starting early: a second after the dialog goes, still no transport
  // has been made and the main button offers the start again.
  test.each<[string, (focus: FakeOverlayFocus) => void]>([
    ['its Close', () => fireEvent.press(screen.getByTestId('host-scheduled-close'))],
    ['Escape', (focus) => act(() => void focus.pressEscape())],
  ])('"Session scheduled" closes on %s and starts nothing', async (_, close) => {
    const start = new Date(Date.now() + 600_000);
    SettingsStore.hostedScheduledStartAt = start;
    harness.createResult = makeSession({
      status: 'scheduled',
      scheduled_start_at: start.toISOString(),
    });
    const focus = new FakeOverlayFocus();
    await openScreen({ autoStartHostSession: true }, focus);
    expect(screen.getByText('Session scheduled')).toBeTruthy();
    close(focus);
    await flush(1000);
    expect(screen.queryByText('Session scheduled')).toBeNull();
    expect(harness.transports).toEqual([]);
    expect(mainButton()).toHaveTextContent(/Start live session$/);
  });
});

describe('a saved scheduled session', () => {
  // Follows a scheduled session through being opened, closed and started again. The start time has
  // to come from the saved session itself, since the draft's own start is set to null below;
  // without it the second run would have nothing to count down to.
  test('closed, then started from the booth: it counts down to its start again and goes on air then', async () => {
    const start = new Date(Date.now() + 120_000);
    const saved = makeSession({
      session_id: 'sched-1',
      status: 'scheduled',
      scheduled_start_at: start.toISOString(),
    });
    harness.saved = saved;
    // The server still reports the session as scheduled, so the saved copy counts as valid and no
    // question about it is raised.
    harness.summaryResult = makeSummary('scheduled');
    await ActiveBroadcastSessionStore.save(saved);
    // The run draft holds no start of its own (another run's draft, another device).
    SettingsStore.hostedScheduledStartAt = null;
    await openScreen({ openSavedScheduledSession: true });
    await flush();
    // Lookups here include hidden elements, because an open dialog hides what lies behind it from
    // assistive tools and the default queries would skip it.
    const shown = { includeHiddenElements: true };
    expect(screen.getByText('Session scheduled', shown)).toBeTruthy();
    fireEvent.press(screen.getByTestId('host-scheduled-close', shown));
    await overlaysGone();
    fireEvent.press(mainButton());
    await flush(1000);
    expect(screen.queryByText('Preparing the live session did not complete.', shown)).toBeNull();
    expect(screen.getByText('Session scheduled', shown)).toBeTruthy();
    // Accepts 1:50 to 1:59. The start lay 2:00 ahead and one second is flushed here; closing the
    // first dialog may have used a little more, so the exact second is left open.
    expect(screen.getByTestId('host-scheduled-remaining', shown)).toHaveTextContent(/^1:5\d$/);
    // At its time it goes on air.
    expect(harness.transports).toEqual([]);
    // Less than 120 seconds remain at this point, so this flush is sure to pass the start time;
    // the extra second gives the start's own steps room to finish.
    await flush(120_000);
    await flush(1000);
    expect(harness.transport.calls).toContain('startSession');
    expect(harness.controller.isListening).toBe(true);
  });
});

describe('control booth', () => {
  test('before a session: empty panes, "Stopped", start enabled, only the details action', async () => {
    await openScreen();
    expect(screen.getByText('Live control booth')).toBeTruthy();
    expect(screen.getByText('Waiting for source audio')).toBeTruthy();
    expect(
      screen.getByText('Speaker transcript will appear here during the live session.'),
    ).toBeTruthy();
    expect(
      screen.getByText('Translated live output will appear here after broadcast ingest starts.'),
    ).toBeTruthy();
    expect(screen.getByTestId('host-health-strip')).toHaveTextContent(/Stopped/);
    expect(screen.getByTestId('host-health-strip')).toHaveTextContent(/Mic Idle/);
    expect(mainButton()).toHaveTextContent(/Start live session$/);
    expect(mainButton()).not.toBeDisabled();
    // The copy actions need a join code or a link to copy, and neither exists before a session
    // does. `queryBy` is used because `getBy` would throw on a missing element.
    expect(screen.queryByTestId('host-copy-join-code')).toBeNull();
    expect(screen.queryByTestId('host-copy-public-link')).toBeNull();
    expect(screen.getByTestId('host-session-details')).toBeTruthy();
  });

  test('a blocked availability disables the start', async () => {
    // Set before the screen opens, so the first draw already sees the block.
    SettingsStore.broadcastCreateAvailable = false;
    await openScreen();
    expect(screen.getByTestId('host-health-strip')).toHaveTextContent(/Needs attention/);
    expect(mainButton()).toBeDisabled();
  });

  // Being connected is not yet "On air". With no transcript the strip reads "Check" and "Waiting";
  // after one source line and one translation line it turns to "On air" and "Output OK".
  test('live: transcript, translation window and "On air" follow the controller', async () => {
    await openLiveBooth();
    expect(screen.getByTestId('host-health-strip')).toHaveTextContent(/Check/);
    expect(screen.getByTestId('host-health-strip')).toHaveTextContent(/Waiting/);
    act(() => {
      harness.transport.emit({ type: 'source', text: 'Good morning.', isFinal: true });
      harness.transport.emit({ type: 'translation', text: 'Buenos días.', isFinal: true });
    });
    await flush();
    const speaker = screen.getByTestId('host-speaker-transcript');
    expect(within(speaker).getByText('Good morning.')).toBeTruthy();
    const translation = screen.getByTestId('host-translation-transcript');
    expect(within(translation).getByText('Buenos días.')).toBeTruthy();
    expect(screen.queryByText('Waiting for source audio')).toBeNull();
    expect(screen.getByTestId('host-health-strip')).toHaveTextContent(/On air/);
    expect(screen.getByTestId('host-health-strip')).toHaveTextContent(/Output OK/);
    expect(screen.getByTestId('host-health-strip')).toHaveTextContent(/Audience 2/);
    expect(mainButton()).toHaveTextContent(/End live session$/);
    expect(screen.getByTestId('host-copy-join-code')).toBeTruthy();
  });

  test('the live duration follows the status clock once the microphone is live', async () => {
    await openScreen();
    // Five idle seconds must not count towards the duration. After the start, two more seconds
    // read 0:02; a clock running since the screen opened would read 0:07.
    await flush(5000);
    expect(screen.getByTestId('host-health-strip')).toHaveTextContent(/Live 0:00/);
    await act(async () => {
      await harness.controller.startListening({ forceStartNow: true });
    });
    expect(screen.getByTestId('host-health-strip')).toHaveTextContent(/Live 0:00/);
    await flush(2000);
    expect(screen.getByTestId('host-health-strip')).toHaveTextContent(/Live 0:02/);
  });

  test('the clock and the microphone level redraw the status strip, not the whole booth', async () => {
    await openLiveBooth();
    // The spy goes in after the booth is live, so the builds of opening and starting are not
    // counted. From here on, a single call means that a tick or a level change redrew the whole
    // booth.
    const boothBuilds = jest.spyOn(booth, 'hostBoothValues');
    const strip = () => screen.getByTestId('host-health-strip');
    // Samples are signed 16-bit with a full scale of 32768, so 16384 reads as 50% and 8192 further
    // down as 25%. The second delivery comes without a clock tick, which shows that the level
    // updates by itself.
    act(() => harness.audio.deliver(pcm([16384])));
    await flush(3000);
    expect(strip()).toHaveTextContent(/Live 0:03/);
    expect(strip()).toHaveTextContent(/Mic 50%/);
    act(() => harness.audio.deliver(pcm([8192])));
    expect(strip()).toHaveTextContent(/Mic 25%/);
    expect(boothBuilds).not.toHaveBeenCalled();
  });

  test('the clock and the microphone level draw their own texts, not the whole strip', async () => {
    await openLiveBooth();
    // One second passes before the spy is set, so the strip's early draws stay out of the count.
    // That second is part of the duration read below: 1 + 3 gives "Live 0:04".
    await flush(1000);
    const stripBuilds = jest.spyOn(health, 'hostMetricPills');
    const strip = () => screen.getByTestId('host-health-strip');
    act(() => harness.audio.deliver(pcm([16384])));
    await flush(3000);
    expect(strip()).toHaveTextContent(/Live 0:04/);
    expect(strip()).toHaveTextContent(/Mic 50%/);
    expect(strip()).toHaveTextContent(/Check/);
    expect(stripBuilds).not.toHaveBeenCalled();
  });

  test('a notice the clock brings replaces the pills, and goes with the first line', async () => {
    await openLiveBooth();
    const strip = () => screen.getByTestId('host-health-strip');
    // No line comes: only the clock moves.
    await flush(9000);
    expect(strip()).toHaveTextContent(/Waiting for transcript from server\./);
    expect(screen.queryByTestId('host-health-pill-1')).toBeNull();
    act(() => harness.transport.emit({ type: 'source', text: 'Good morning.', isFinal: true }));
    await flush(1000);
    expect(strip()).not.toHaveTextContent(/Waiting for transcript/);
    // Ten seconds have passed by now, so the duration reads 0:10; the pattern allows up to 0:19.
    expect(strip()).toHaveTextContent(/Live 0:1\d/);
  });

  test('the translation window shows only the newest five lines', async () => {
    await openLiveBooth();
    act(() => {
      for (let i = 1; i <= 7; i += 1) {
        harness.transport.emit({ type: 'translation', text: `Línea ${i}.`, isFinal: true });
      }
    });
    await flush();
    const translation = screen.getByTestId('host-translation-transcript');
    expect(within(translation).queryByText('Línea 2.')).toBeNull();
    expect(within(translation).getByText('Línea 3.')).toBeTruthy();
    expect(within(translation).getByText('Línea 7.')).toBeTruthy();
  });

  test('a transcribe session has no translation window', async () => {
    // The kind of output comes from the created session, so it must be set before `openLiveBooth`
    // starts one.
    harness.createResult = makeSession({ session_output: 'transcribe', output: 'text' });
    await openLiveBooth();
    expect(screen.queryByText('Translation window')).toBeNull();
    expect(screen.queryByTestId('host-translation-transcript')).toBeNull();
    expect(screen.getByTestId('host-speaker-transcript')).toBeTruthy();
  });

  test('the translation window is 360 high from a list height of 760, else 300', async () => {
    await openScreen();
    const list = screen.getByTestId('host-booth-list');
    const height = () => {
      const card = screen.getByTestId('host-translation-transcript');
      // Paper puts the card's height on a view it draws around the one with the testID.
      for (let node: typeof card | null = card; node; node = node.parent) {
        // Styles may be nested arrays, so they are flattened before the height is read. The walk
        // goes up from the card and stops at the first numeric height, passing over values such as
        // percentages; if none is found, `undefined` fails the comparison.
        const value = StyleSheet.flatten(node.props.style)?.height;
        if (typeof value === 'number') return value;
      }
      return undefined;
    };
    // The pairs sit on either side of the limit: 759.9 still gives 300, and 760 itself gives 360.
    // Both sizes go to the same mounted screen, so the card must follow a later layout too.
    for (const [available, expected] of [
      [759.9, 300],
      [760, 360],
    ]) {
      // The test renderer computes no layout, so the list's size has to be sent by hand.
      fireEvent(list, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 390, height: available } },
      });
      expect(height()).toBe(expected);
    }
  });

  test('maximise shows one surface; "Back to controls" returns to the booth', async () => {
    await openLiveBooth();
    act(() => harness.transport.emit({ type: 'source', text: 'Hello there.', isFinal: true }));
    await flush();
    fireEvent.press(screen.getByTestId('host-speaker-maximize'));
    expect(screen.getByTestId('host-maximized-view')).toBeTruthy();
    expect(screen.getByText('Speaker transcript')).toBeTruthy();
    expect(
      within(screen.getByTestId('host-maximized-speaker')).getByText('Hello there.'),
    ).toBeTruthy();
    // The surface replaces the booth instead of lying over it, so the booth's heading is gone
    // until "Back to controls" is pressed.
    expect(screen.queryByText('Live control booth')).toBeNull();
    fireEvent.press(screen.getByTestId('host-back-to-controls'));
    expect(screen.getByText('Live control booth')).toBeTruthy();

    fireEvent.press(screen.getByTestId('host-translation-maximize'));
    expect(screen.getByText('Translation')).toBeTruthy();
    fireEvent.press(screen.getByTestId('host-back-to-controls'));
    fireEvent.press(screen.getByLabelText('Maximize Live Summary'));
    expect(screen.getByText('Live Summary', { exact: true })).toBeTruthy();
  });

  test('Escape on a maximised surface returns to the booth', async () => {
    const focus = new FakeOverlayFocus();
    await openLiveBooth(focus);
    fireEvent.press(screen.getByTestId('host-speaker-maximize'));
    expect(screen.getByTestId('host-maximized-view')).toBeTruthy();
    act(() => {
      // `pressEscape` tells whether something took the key: true while a surface is maximised,
      // false below once the booth is back and there is nothing left to close.
      expect(focus.pressEscape()).toBe(true);
    });
    expect(screen.queryByTestId('host-maximized-view')).toBeNull();
    expect(screen.getByText('Live control booth')).toBeTruthy();
    expect(focus.pressEscape()).toBe(false);
  });

  test('"Copy join code" puts the code on the clipboard and says so', async () => {
    await openLiveBooth();
    fireEvent.press(screen.getByTestId('host-copy-join-code'));
    await flush();
    expect(clipboard.writes).toEqual(['ABC-123']);
    expect(snackbarText()).toHaveTextContent('Join code copied');
  });

  // The columns are the place, the buttons to press in order to get there, the copy button and the
  // expected message. For a join code the message repeats the code itself, so the host can still
  // read it out when the clipboard refuses.
  test.each([
    ['the booth', [], 'host-copy-join-code', 'Could not copy the join code. The code is ABC-123.'],
    [
      'the details sheet',
      ['host-session-details'],
      'host-details-copy-join-code',
      'Could not copy the join code. The code is ABC-123.',
    ],
    [
      'the diagnostics sheet',
      ['host-session-details', 'host-details-support'],
      'host-diagnostics-copy',
      'Could not copy the diagnostics.',
    ],
  ])('a refused clipboard in %s says the copy failed', async (_where, opens, copy, failed) => {
    await openLiveBooth();
    await overlaysGone();
    // The order matters: the diagnostics sheet is reached through the details sheet, so its row
    // presses two buttons.
    for (const id of opens) {
      fireEvent.press(screen.getByTestId(id));
      await flush();
    }
    // Set after the sheets are open, so the copy is the step that meets the refusal.
    clipboard.failure = new Error('denied');
    fireEvent.press(screen.getByTestId(copy));
    await flush();
    expect(clipboard.writes).toEqual([]);
    expect(snackbarText()).toHaveTextContent(failed);
  });
});

describe('ending the hosted session', () => {
  test('"End live session" asks first; "Cancel" keeps the session', async () => {
    await openLiveBooth();
    fireEvent.press(mainButton());
    await flush();
    expect(screen.getByText('End hosted session?')).toBeTruthy();
    expect(
      screen.getByText(
        'This stops microphone capture and ends the hosted live session for listeners. Use Cancel to keep the session available.',
      ),
    ).toBeTruthy();
    fireEvent.press(screen.getByTestId('host-end-session-keep'));
    await flush();
    expect(screen.queryByText('End hosted session?')).toBeNull();
    // Opening the question must not stop anything ahead of the answer: after "Cancel" no end call
    // was made and the microphone is still listening.
    expect(harness.ended).toEqual([]);
    expect(harness.controller.isListening).toBe(true);
  });

  test('"End session" ends it over REST; the booth offers a new start and keeps the text', async () => {
    await openLiveBooth();
    act(() => harness.transport.emit({ type: 'source', text: 'Last words.', isFinal: true }));
    await flush();
    fireEvent.press(mainButton());
    await flush();
    fireEvent.press(screen.getByTestId('host-end-session-confirm'));
    await flush();
    expect(harness.ended).toEqual(['sess-1']);
    // The saved copy goes together with the session, so a later start does not try to take up one
    // that has ended. The transcript stays on the booth for the host to read.
    expect(harness.saved).toBeNull();
    expect(mainButton()).toHaveTextContent(/Start live session$/);
    expect(screen.getByText('Last words.')).toBeTruthy();
  });
});

describe('details and diagnostics sheets', () => {
  test('without a session: the empty join-code text, no copy, "Not ready" in diagnostics', async () => {
    await openScreen();
    await overlaysGone();
    fireEvent.press(screen.getByTestId('host-session-details-button'));
    await flush();
    const sheet = screen.getByTestId('host-session-details-sheet');
    expect(
      within(sheet).getByText('Start the live session to generate a listener join code.'),
    ).toBeTruthy();
    expect(within(sheet).queryByTestId('host-details-copy-join-code')).toBeNull();
    expect(within(sheet).getByText('No listeners have joined yet.')).toBeTruthy();
    fireEvent.press(within(sheet).getByTestId('host-details-support'));
    await flush();
    // The diagnostics take the place of the details sheet, so the two are not open together.
    expect(screen.queryByTestId('host-session-details-sheet')).toBeNull();
    const diagnostics = screen.getByTestId('host-diagnostics-sheet');
    expect(within(diagnostics).getAllByText('Not ready')).toHaveLength(2);
    fireEvent.press(within(diagnostics).getByTestId('host-diagnostics-copy'));
    await flush();
    const text = clipboard.writes[0].split('\n');
    // Fields without a value are still written, as `session_id=` shows, so the line count does not
    // depend on there being a session. Adding or removing a diagnostics line means changing this
    // number.
    expect(text).toHaveLength(34);
    expect(text).toContain('session_id=');
    expect(text).toContain('join_code=');
    expect(snackbarText()).toHaveTextContent('Diagnostics copied.');
  });

  test('live: the join code and languages, copied from the sheet', async () => {
    await openLiveBooth();
    await overlaysGone();
    fireEvent.press(screen.getByTestId('host-session-details'));
    await flush();
    const sheet = screen.getByTestId('host-session-details-sheet');
    expect(within(sheet).getByText('ABC-123')).toBeTruthy();
    expect(
      within(sheet).getByText('English -> Spanish\nTranscript languages: Spanish, French'),
    ).toBeTruthy();
    fireEvent.press(within(sheet).getByTestId('host-details-copy-join-code'));
    await flush();
    expect(clipboard.writes).toEqual(['ABC-123']);
    expect(snackbarText()).toHaveTextContent('Join code copied');
    fireEvent.press(within(sheet).getByTestId('host-sheet-close'));
    await flush();
    expect(screen.queryByTestId('host-session-details-sheet')).toBeNull();
  });
});

describe('transcript auto-save', () => {
  test('the host transcript is saved under the hosted id with the session name', async () => {
    // The spy stands in for the real save, so nothing is stored. Several saves may happen while
    // lines arrive, which is why the last call is the one read below.
    const save = jest.spyOn(SessionTranscriptAutoSave, 'save').mockResolvedValue();
    await openLiveBooth();
    act(() => harness.transport.emit({ type: 'source', text: 'Saved line.', isFinal: true }));
    await flush();
    const [snapshot, id] = save.mock.calls[save.mock.calls.length - 1];
    expect(id).toMatch(/^hosted-\d+$/);
    expect(snapshot.title).toBe('Sunday service');
    expect(snapshot.sourceLines).toEqual(['Saved line.']);
    expect(snapshot.serverSessionId).toBe('sess-1');
    // Remembers how many saves there were, because the rebuild below must leave the number
    // unchanged. The controller notifies on many changes, and saving on each would write the same
    // text again and again.
    const calls = save.mock.calls.length;
    // A rebuild without a transcript change saves nothing.
    act(() => harness.controller.notifyListeners());
    await flush();
    expect(save.mock.calls).toHaveLength(calls);
    save.mockRestore();
  });

  // Both edits replace a line in place, so there are two lines before and after. A check that
  // compares line counts, or just the last line, would miss the change to the first one and keep
  // the old text in the saved transcript.
  test('a change that keeps the line count is saved, in the last line or an earlier one', async () => {
    const save = jest.spyOn(SessionTranscriptAutoSave, 'save').mockResolvedValue();
    await openLiveBooth();
    // `isFinal` comes first in the object, so a caller can still override it.
    const emit = (fields: Parameters<FakeSpeakerTransport['emit']>[0]) => {
      act(() => harness.transport.emit({ isFinal: true, ...fields }));
    };
    const lastSaved = () => save.mock.calls[save.mock.calls.length - 1][0];
    emit({ type: 'source', text: 'First line.', responseId: 's1' });
    emit({ type: 'source', text: 'Second line.', responseId: 's2' });
    emit({ type: 'translation', text: 'Primera.', responseId: 's1' });
    emit({ type: 'translation', text: 'Segunda.', responseId: 's2' });
    await flush();
    expect(lastSaved().translationLines).toEqual(['Primera.', 'Segunda.']);
    // The response id picks the line to replace: s1 is the earlier of the two, so the refined text
    // lands first and "Second line." keeps its place.
    emit({
      type: 'source',
      text: 'First line, refined.',
      responseId: 's1',
      statusCode: 'source_transcript_refined',
    });
    await flush();
    expect(lastSaved().sourceLines).toEqual(['First line, refined.', 'Second line.']);
    // The revision arrives as a JSON array in a string. What is saved is the text inside it,
    // "Segunda linea.", without brackets or quotes.
    emit({
      type: 'translation',
      text: '["Segunda linea."]',
      responseId: 's2',
      statusCode: 'translation_revision',
    });
    await flush();
    expect(lastSaved().translationLines).toEqual(['Primera.', 'Segunda linea.']);
    save.mockRestore();
  });
});

/** The live screen beside a button that takes it away, as a navigator pop would. */
function ClosableScreen() {
  // Setting `open` to false unmounts the live screen while the rest of the tree stays, so what a
  // dialog leaves behind after its screen is gone can still be seen. `screen.unmount()` would take
  // everything away at once.
  const [open, setOpen] = React.useState(true);
  return (
    <>
      <Button testID="close-screen" title="Close" onPress={() => setOpen(false)} />
      {open ? (
        <RizezozerevAzedad
          autoJoinListener={false}
          autoStartHostSession
          openSavedScheduledSession={false}
          services={{ createSpeakerController: () => harness.controller }}
        />
      ) : null}
    </>
  );
}

describe('closing the screen', () => {
  test('closing during the countdown closes its dialog and starts nothing', async () => {
    // The preparation is still connecting when the screen goes.
    harness.nextTransport = () => {
      const transport = new FakeSpeakerTransport();
      // This gate has no way to open, so the preparation is certain to be unfinished when the
      // screen closes.
      transport.connectGate = new Promise<void>(() => {});
      return transport;
    };
    renderWithApp(<ClosableScreen />);
    await flush();
    expect(screen.getByText('Starting live session')).toBeTruthy();
    fireEvent.press(screen.getByTestId('close-screen', { includeHiddenElements: true }));
    // One second more than the countdown needs, so a timer that survived the unmount would have
    // fired. The lookup below includes hidden elements, so a dialog left open but hidden would be
    // found as well.
    await flush(4000);
    expect(screen.queryByText('Starting live session', { includeHiddenElements: true })).toBeNull();
    expect(harness.audio.calls).not.toContain('start');
  });

  // Leaving the tree releases the controller on this device, but it does not decide for the
  // listeners: the session is ended on the server through a confirmed question or a cancelled
  // start, not by an unmount.
  test('unmounting while live disposes the controller without ending the session', async () => {
    await openLiveBooth();
    const dispose = jest.spyOn(harness.controller, 'dispose');
    screen.unmount();
    expect(dispose).toHaveBeenCalled();
    expect(harness.ended).toEqual([]);
  });
});

describe('back navigation', () => {
  const Stack = createNativeStackNavigator();
  // One ref serves the tests of this group, which mount one container at a time. It lets a test go
  // back through the navigator itself, without the screen's own back button.
  const navigationRef = createNavigationContainerRef();

  function HomePage({ navigation }: { navigation: { navigate: (name: string) => void } }) {
    return <Button testID="open-live" title="Open" onPress={() => navigation.navigate('Live')} />;
  }

  // Reads `harness` while rendering, so the page gets the controller of the running test although
  // the component is defined once for the group.
  function LivePage() {
    return (
      <RizezozerevAzedad
        autoJoinListener={false}
        autoStartHostSession={false}
        openSavedScheduledSession={false}
        services={{ createSpeakerController: () => harness.controller }}
      />
    );
  }

  // Starts on Home and then opens the live page, because going back needs a page underneath. The
  // navigator's header is off, so the back button pressed in these tests is the screen's own.
  async function openInNavigator() {
    renderWithApp(
      <NavigationContainer ref={navigationRef}>
        <Stack.Navigator screenOptions={{ headerShown: false }}>
          <Stack.Screen name="Home" component={HomePage} />
          <Stack.Screen name="Live" component={LivePage} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await flush();
    fireEvent.press(screen.getByTestId('open-live'));
    await flush();
  }

  // Looks for the booth's heading, so it is false both after leaving the page and while a surface
  // is maximised. A true result means that the booth itself is showing.
  const onBooth = () => screen.queryByText('Live control booth') !== null;

  test('without a session, back leaves at once', async () => {
    await openInNavigator();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await flush();
    expect(onBooth()).toBe(false);
    // With nothing to end there is nothing to ask, so the press leaves directly.
    expect(screen.queryByText('End hosted session?')).toBeNull();
  });

  test('while live, back asks; "Stay" keeps the booth, "End session" ends and leaves', async () => {
    await openInNavigator();
    // The session is started after the page was opened, so the page has to decide at the moment of
    // the back press whether to ask.
    await act(async () => {
      await harness.controller.startListening({ forceStartNow: true });
    });
    await flush();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await flush();
    expect(screen.getByText('End hosted session?')).toBeTruthy();
    expect(
      screen.getByText(
        'Leaving the live control booth will stop microphone capture and end the hosted session for listeners.',
      ),
    ).toBeTruthy();
    // A second back while the question is open opens nothing more.
    fireEvent.press(screen.getByTestId('app-bar-back', { includeHiddenElements: true }));
    await flush();
    // The first back is still waiting for its answer. A second question on top would leave two
    // answers for one departure.
    expect(screen.getAllByText('End hosted session?')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('host-end-session-keep'));
    await flush();
    expect(onBooth()).toBe(true);
    expect(harness.ended).toEqual([]);

    // Waits for the first question to be gone before back is pressed again, so the lookup of the
    // confirm button below finds the new question and not the one being closed.
    await overlaysGone();
    fireEvent.press(screen.getByTestId('app-bar-back'));
    await flush();
    fireEvent.press(screen.getByTestId('host-end-session-confirm'));
    await flush();
    // One answer does two things in this flow: the session is ended on the server, and the page
    // that was held back is left.
    expect(harness.ended).toEqual(['sess-1']);
    expect(onBooth()).toBe(false);
  });

  // No session is live here, so a plain back would leave the page at once, as in the first test of
  // this group. The maximised surface is the one thing that holds it back.
  test('in a maximised view, back returns to the booth', async () => {
    await openInNavigator();
    fireEvent.press(screen.getByTestId('host-speaker-maximize'));
    expect(screen.getByTestId('host-maximized-view')).toBeTruthy();
    // The platform's back (a pop of the page) is refused and clears the surface.
    await act(async () => {
      navigationRef.goBack();
    });
    await flush();
    expect(onBooth()).toBe(true);
  });
});
