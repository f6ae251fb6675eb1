/*
 * Runs the personal mode through the whole live screen, with a real session controller over a fake
 * transport and a fake audio input. Tests press the start/end button, put messages into the
 * transport's stream, and then read the screen or the spied save and sync calls. `beforeEach` sets
 * the mode and languages before a screen is opened, and time is faked, so a test moves the clock
 * itself through `flush`. Table tests beside them check the countdown, pane height and status
 * helpers without a screen.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import type { AudioInputService } from '../../audio/audio_input_service';
import { DebugLogStore } from '../../debug/debug_log_store';
import { MessageStream } from '../../models/message_stream';
import { TranslationMessage } from '../../models/translation_message';
import type { InterpretationTransport } from '../../network/dizarivuzer_transport';
import { FakeMicrophoneRecorderFactory } from '../../platform/microphone/fake_microphone';
import { FakeOverlayFocus } from '../../platform/overlay_focus/fake_overlay_focus';
import { installPlatformServices } from '../../platform/platform_services';
import { DizarivuzerSessionController } from '../../session/dizarivuzer_session_controller';
import { PersonalHistorySyncService } from '../../session/personal_history_sync_service';
import { SessionKeepAwake } from '../../session/session_keep_awake';
import { SessionTranscriptAutoSave } from '../../session/session_transcript_auto_save';
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import { renderWithApp } from '../shared/screen_test_kit';
import { RizezozerevAzedad } from './dizarivuzer_screen';
import { adaptivePaneHeight, resolveSystemStatus } from './personal_live_view';
import { formatCountdown } from './personal_live_session';

/**
 * Each call succeeds at once and does nothing. What the server would say comes from the test,
 * which adds it to `messages`.
 */
class FakeTransport implements InterpretationTransport {
  readonly messages = new MessageStream<TranslationMessage>();
  async connect(): Promise<void> {}
  async startSession(): Promise<void> {}
  async sendAudioChunk(): Promise<void> {}
  async stopSession(): Promise<void> {}
  async disconnect(): Promise<void> {}
  updateAudioCommitTiming(): void {}
}

class FakeAudioInput implements AudioInputService {
  /**
   * Set before the press that starts the session; `start` then rejects with it. Null lets the
   * start succeed.
   */
  startFailure: Error | null = null;
  async start(): Promise<void> {
    if (this.startFailure) throw this.startFailure;
  }
  async stop(): Promise<void> {}
  async dispose(): Promise<void> {}
}

/**
 * One entry for each controller made, in order, so the length tells how often the screen built
 * one.
 */
let transports: FakeTransport[];
let audio: FakeAudioInput;

/**
 * Every controller of a test shares the one `audio`, while each gets its own transport. The screen
 * calls this on opening and again when it replaces its controller after a settings change.
 */
function makeController(): DizarivuzerSessionController {
  const transport = new FakeTransport();
  transports.push(transport);
  return new DizarivuzerSessionController(audio, transport, {
    keepAwake: new SessionKeepAwake(async () => {}),
  });
}

/**
 * Lets pending promises and due timers run inside `act`, so their renders are done before the next
 * assertion. With 0 the clock stays where it is; a larger value also moves `Date`.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/** A final translation from the running session's transport. */
async function translate(text: string) {
  // Reaches the first controller's transport, so it fits as long as that controller has not been
  // replaced. A second start on the same controller still listens here.
  act(() => {
    transports[0].messages.add(
      new TranslationMessage({ type: 'translation', text, isFinal: true }),
    );
  });
  await flush();
}

/**
 * All three automatic starts are off, so no session runs until a test presses the button.
 */
async function openScreen(overlayFocus?: FakeOverlayFocus) {
  renderWithApp(
    <RizezozerevAzedad
      autoJoinListener={false}
      autoStartHostSession={false}
      openSavedScheduledSession={false}
      services={{ createController: makeController }}
    />,
    { overlayFocus },
  );
  await flush();
}

/**
 * Looked up at every use, so an assertion after a press reads the present tree and not an element
 * from before it.
 */
const button = () => screen.getByTestId('personal-live-start-end');

beforeEach(() => {
  // Faked before any screen opens, so timers the screen sets and the times it reads follow the
  // same stopped clock.
  jest.useFakeTimers();
  installSettingsFakes({ flavor: 'full' });
  installPlatformServices({ microphone: new FakeMicrophoneRecorderFactory() });
  SettingsStore.sessionMode = 'personal';
  SettingsStore.authToken = 'token-1';
  SettingsStore.personalTargetLanguage = 'es';
  SettingsStore.interpretationMode = 'transcript_first';
  SettingsStore.managedTranscriptAvailable = true;
  transports = [];
  audio = new FakeAudioInput();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the output is named for the draft target, and each start saves under a new id', async () => {
  // The spy must be in place before the screen opens: `LiveTranscriptAutoSave` takes
  // `SessionTranscriptAutoSave.save` as a default argument when it is constructed, and a later spy
  // would miss its calls.
  const saves = jest.spyOn(SessionTranscriptAutoSave, 'save').mockResolvedValue();
  await openScreen();
  expect(screen.getByText('Spanish interpretation')).toBeTruthy();
  fireEvent.press(button());
  await flush();
  expect(button()).toHaveTextContent(/End session$/);
  await translate('Hola.');
  const [first] = saves.mock.calls[saves.mock.calls.length - 1];
  // The languages by name: the source is the draft's, never the field's label.
  expect([first.sourceLanguage, first.targetLanguage]).toEqual(['Auto detect', 'Spanish']);
  const firstId = saves.mock.calls[saves.mock.calls.length - 1][1];

  fireEvent.press(button());
  await flush();
  expect(button()).toHaveTextContent(/Start session$/);
  // History ids are built from the clock, which stands still unless advanced. Without these 5 ms
  // both starts would fall on the same millisecond and could get the same id; with them, times
  // 1000 and 1005 give `personal-1000000` and `personal-1005000`.
  await flush(5);
  fireEvent.press(button());
  await flush();
  await translate('Otra vez.');
  const secondId = saves.mock.calls[saves.mock.calls.length - 1][1];
  expect(secondId).toMatch(/^personal-\d+$/);
  expect(secondId).not.toBe(firstId);
});

test('the fullscreen transcript takes focus, and Escape goes back to the controls and its opener', async () => {
  const focus = new FakeOverlayFocus();
  await openScreen(focus);
  // A simulated press does not move focus, so the fake is told that the opener holds it. The check
  // after the press then shows that opening the view took it away.
  focus.focused = 'personal-live-fullscreen-open';
  fireEvent.press(screen.getByTestId('personal-live-fullscreen-open'));
  expect(screen.getByTestId('personal-live-fullscreen')).toBeTruthy();
  expect(focus.focused).not.toBe('personal-live-fullscreen-open');
  act(() => void focus.pressEscape());
  expect(screen.queryByTestId('personal-live-fullscreen')).toBeNull();
  await flush();
  // To the button drawn anew with the page, not to the one that opened the view.
  const holders: unknown[] = [];
  // Collects the instances of everything around the button now on screen. The focused one must be
  // among them, which a view left over from the earlier mount would not be.
  for (let node = screen.getByTestId('personal-live-fullscreen-open').parent; node;) {
    holders.push(node.instance);
    node = node.parent;
  }
  expect(holders).toContain(focus.focused);
});

test('a chosen source language is saved by its name', async () => {
  SettingsStore.personalSourceLanguage = 'en';
  const saves = jest.spyOn(SessionTranscriptAutoSave, 'save').mockResolvedValue();
  await openScreen();
  fireEvent.press(button());
  await flush();
  await translate('Hola.');
  expect(saves.mock.calls[saves.mock.calls.length - 1][0].sourceLanguage).toBe('English');
});

test('a failed microphone start says so and the session stays prepared', async () => {
  audio.startFailure = new Error('Microphone permission denied.');
  await openScreen();
  fireEvent.press(button());
  await flush();
  // The prefix comes from `PersonalLiveSession.start`, put before the controller's trimmed error
  // message.
  expect(screen.getByTestId('app-snackbar')).toHaveTextContent(
    'Start session failed: Microphone permission denied.',
  );
  expect(screen.getByText('System status: Needs attention')).toBeTruthy();
  // The full minute is still left because the clock has not moved since the press. The session
  // remains prepared, which is why the button goes on offering to end it.
  expect(screen.getByText('Session will expire in 01:00 unless audio starts.')).toBeTruthy();
  expect(button()).toHaveTextContent(/End session$/);
});

test('a settings change while running is deferred, then the controller is made anew', async () => {
  await openScreen();
  fireEvent.press(button());
  await flush();
  act(() => SettingsStore.settingsRevision.value++);
  await flush();
  // The second change finds the refresh already pending and logs nothing, hence exactly one
  // deferral message for two revisions.
  act(() => SettingsStore.settingsRevision.value++);
  await flush();
  const messages = () => DebugLogStore.entries.value.map((entry) => entry.message);
  expect(
    messages().filter((m) => m.startsWith('Settings changed while personal session')),
  ).toHaveLength(1);
  expect(transports).toHaveLength(1);
  // Ending the session leaves the controller idle, so the deferred refresh goes through and a
  // second transport appears.
  fireEvent.press(button());
  await flush();
  expect(transports).toHaveLength(2);
  expect(messages().some((m) => m.startsWith('Refreshing personal session controller'))).toBe(true);
});

// 61 seconds split into 1 minute and 1 second; a negative time is held at zero; 6,000 seconds are
// 100 minutes, which padding to two digits does not shorten.
test.each([
  [61_000, '01:01'],
  [9_000, '00:09'],
  [-3_000, '00:00'],
  [6_000_000, '100:00'],
])('countdown of %d ms reads %s', (ms, text) => {
  expect(formatCountdown(ms)).toBe(text);
});

// At heights 900 and 500 the transcript-only flag makes no difference: both settings give 420 and
// 180.
test.each([
  [900, false, 420],
  [900, true, 420],
  [500, false, 180],
  [500, true, 180],
  [700, false, 240],
])('pane height of a %d-high body (transcript only %s) is %d', (body, only, height) => {
  expect(adaptivePaneHeight(body, only)).toBe(height);
});

test('system status: a blocked start comes first, then an error, then the state', () => {
  const idle = { errorMessage: null, isBusy: false, sessionPrepared: false, lastStatusCode: null };
  const open = { canStart: true, message: null };
  // With no message of its own, the blocked start falls back to a general sentence followed by the
  // hint.
  expect(resolveSystemStatus(idle, { canStart: false, message: null }, 'Hint.').text).toBe(
    'Session is not ready. Hint.',
  );
  expect(resolveSystemStatus({ ...idle, errorMessage: ' Broke ' }, open, '').text).toBe('Broke');
  expect(resolveSystemStatus({ ...idle, isBusy: true }, open, '').label).toBe('Getting ready');
  // Being busy outranks being prepared: both together read "Starting", and "Ready" needs a
  // prepared session that is not busy.
  expect(
    resolveSystemStatus({ ...idle, isBusy: true, sessionPrepared: true }, open, '').label,
  ).toBe('Starting');
  expect(resolveSystemStatus({ ...idle, lastStatusCode: 'closed' }, open, '').label).toBe(
    'Session ended',
  );
  expect(resolveSystemStatus({ ...idle, sessionPrepared: true }, open, '').label).toBe('Ready');
  expect(resolveSystemStatus(idle, open, '').label).toBe('Not ready');
});

test('a run ended by its connection gets its final account upload', async () => {
  jest.spyOn(SessionTranscriptAutoSave, 'save').mockResolvedValue();
  // `defaultSync` looks this method up at each call, so the spy sees both the running uploads and
  // the final one. The first argument of a call tells them apart: true means the run has ended.
  const sync = jest.spyOn(PersonalHistorySyncService, 'syncFromSettings').mockResolvedValue(null);
  await openScreen();
  fireEvent.press(button());
  await flush();
  await translate('Hola.');
  expect(sync.mock.calls.map((call) => call[0])).toEqual([false]);
  // The end arrives as a status message and the button is not pressed, so `close` never runs and
  // the final upload has to come from `observe`.
  act(() => {
    transports[0].messages.add(TranslationMessage.status('Closed.', 'closed'));
  });
  await flush();
  expect(button()).toHaveTextContent(/Start session$/);
  // One true and no more: `observe` marks the history closed before it uploads, so later renders
  // do not send it again.
  expect(sync.mock.calls.map((call) => call[0])).toEqual([false, true]);
  const [, snapshot, sessionId, , options] = sync.mock.calls[1];
  expect(snapshot.translationLines).toEqual(['Hola.']);
  expect(sessionId).toMatch(/^personal-/);
  expect(options?.endedAt).toBeInstanceOf(Date);
});
