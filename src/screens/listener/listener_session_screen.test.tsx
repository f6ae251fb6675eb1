/*
 * Renders the listener page over a real controller with fake transport and services, and checks
 * what a listener sees, hears announced and can press. Before each test setUp installs the fakes
 * and makes a fresh harness; open then renders the page and waits for its automatic join. A test
 * that needs another join answer must set h.joinResult between those two steps. After that, tests
 * push messages through the harness, press controls, and read the result from the screen, the
 * transport's call list or the recorded clipboard writes and saves.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { flavorConfigFor, type ParloraAppFlavor } from '../../app/app_flavor';
import { FakeClipboard } from '../../platform/clipboard/fake_clipboard';
import { FakeOverlayFocus } from '../../platform/overlay_focus/fake_overlay_focus';
import { installPlatformServices } from '../../platform/platform_services';
import { SessionTranscriptAutoSave } from '../../session/session_transcript_auto_save';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import { FakeReveal } from '../../platform/reveal/fake_reveal';
import { announcedAs, renderedLogs, renderWithApp } from '../shared/screen_test_kit';
import { ListenerSessionScreen } from './listener_session_screen';
import {
  flush,
  ListenerControllerHarness,
  makeJoinResponse,
  signedInListener,
} from './listener_screen_test_kit';

/**
 * Shared by the helpers and tests below, and replaced by setUp, so nothing recorded in one test
 * reaches the next.
 */
let h: ListenerControllerHarness;
let clipboard: FakeClipboard;
let saves: jest.SpyInstance;

/**
 * The settings fakes go in first and the signed-in values are written on top of them. A test for
 * another flavor calls this again before it renders, which also replaces the harness; a joinResult
 * set earlier would be lost with the old one.
 */
function setUp(flavor: ParloraAppFlavor) {
  installSettingsFakes({ flavor });
  clipboard = new FakeClipboard();
  installPlatformServices({ clipboard });
  signedInListener('ABC123', 'zh-CN');
  h = new ListenerControllerHarness();
}

async function open(flavor: ParloraAppFlavor = 'listener', overlayFocus?: FakeOverlayFocus) {
  const view = renderWithApp(
    <ListenerSessionScreen
      flavorConfig={flavorConfigFor(flavor)}
      autoJoin
      createController={h.create}
    />,
    { overlayFocus },
  );
  // The page joins from an effect, so without this wait a test would still see the joining state.
  // With a joinResult that stays pending, the page is still joining after it too.
  await flush();
  return view;
}

/**
 * Reads the value part of a label and value card, so 'listener-session-code' looks up
 * 'listener-session-code-value'. A missing card makes the lookup throw.
 */
function valueOf(testID: string): string {
  return screen.getByTestId(`${testID}-value`).props.children as string;
}

/**
 * Null means that no snack bar is up, which lets a test assert silence. The pattern matches text
 * of any content, so the bar must hold exactly one text node for getByText to succeed.
 */
function snackbarText(): string | null {
  const bar = screen.queryByTestId('app-snackbar');
  return bar ? (within(bar).getByText(/./).props.children as string) : null;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The stub resolves without storing anything, while its recorded calls let the auto-save test
  // count and inspect the saves.
  saves = jest.spyOn(SessionTranscriptAutoSave, 'save').mockResolvedValue();
  setUp('listener');
});

afterEach(() => {
  // An unmounted page has already disposed its controller, so the check leaves those alone and
  // ends the ones still running.
  for (const controller of h.controllers) if (!controller.isDisposed) controller.dispose();
  // Puts back the real console.log and save, which beforeEach spies on afresh.
  jest.restoreAllMocks();
});

test('joins the stored code after its first frame and follows both transcripts', async () => {
  // Set when the harness runs joinResult, which happens in the page's join. It can therefore be
  // called after the first flush but not before.
  let answer!: (value: ReturnType<typeof makeJoinResponse>) => void;
  h.joinResult = () => new Promise((resolve) => (answer = resolve));
  renderWithApp(
    <ListenerSessionScreen
      flavorConfig={flavorConfigFor('listener')}
      autoJoin
      createController={h.create}
    />,
  );
  await flush();
  // The join is still pending here, so the checks up to the answer describe the joining state: no
  // session code known yet and no sound button, as the page is not connected.
  expect(h.joins).toEqual([['ABC123', 'zh-CN']]);
  expect(screen.getByText('Live listener session')).toBeTruthy();
  expect(screen.getByText('Listener status: Joining')).toBeTruthy();
  expect(screen.getByText('Joining...')).toBeTruthy();
  expect(valueOf('listener-session-code')).toBe('Unknown');
  expect(screen.queryByTestId('listener-sound-toggle')).toBeNull();

  // The answer spells the code 'ABC-123' while the stored one was 'ABC123', which shows that the
  // card takes its value from the session and not from the settings.
  answer(makeJoinResponse({ joinCode: 'ABC-123', name: 'Sunday service' }));
  await flush();
  expect(screen.getByText('Listener status: Connected')).toBeTruthy();
  expect(valueOf('listener-session-code')).toBe('ABC-123');
  expect(valueOf('listener-session-name')).toBe('Sunday service');
  expect(screen.getByTestId('listener-join')).toBeDisabled();
  expect(screen.getByText('Chinese (Simplified) transcript')).toBeTruthy();

  await h.speak('r1', 'Good morning.', '早上好。');
  expect(
    within(screen.getByTestId('listener-source-transcript')).getByText('Good morning.'),
  ).toBeTruthy();
  expect(
    within(screen.getByTestId('listener-translation-transcript')).getByText('早上好。'),
  ).toBeTruthy();
  // A translation that is not final must appear as well, as the text in progress under the
  // finished lines.
  await h.emit({
    type: 'translation',
    text: '欢迎',
    isFinal: false,
    responseId: 'r2',
    targetLanguage: 'zh-CN',
  });
  expect(
    within(screen.getByTestId('listener-translation-transcript')).getByText('欢迎'),
  ).toBeTruthy();
});

test('both transcripts are polite logs named by their pane, with text in progress left out', async () => {
  // No message has been sent yet, so the two logs found next are there while both panes still show
  // their empty texts.
  await open();
  // The regions stand before the first line, so that line is read out too.
  expect(renderedLogs().map((log) => [log.props['aria-label'], log.props['aria-live']])).toEqual([
    ['Original language', 'polite'],
    ['Live translation', 'polite'],
  ]);
  await h.speak('r1', 'Good morning.', '早上好。');
  await h.emit({
    type: 'translation',
    text: '欢迎',
    isFinal: false,
    responseId: 'r2',
    targetLanguage: 'zh-CN',
  });
  // The source pane is rendered first, so the second log is the translation.
  const [, translation] = renderedLogs();
  expect(within(translation).getByText('早上好。')).toBeTruthy();
  // Text in progress changes with many messages. Turning its own announcements off keeps a screen
  // reader to the finished lines.
  expect(within(translation).getByText('欢迎').props['aria-live']).toBe('off');
});

test('switching language clears the translation and asks the stream for the new one', async () => {
  await open();
  await h.speak('r1', 'Good morning.', '早上好。');
  const chinese = screen.getByTestId('listener-language-zh-CN');
  expect(chinese.props.accessibilityState?.checked).toBe(true);

  // The harness answers with more than one text language by default, so Spanish is there to
  // choose.
  fireEvent.press(screen.getByTestId('listener-language-es'));
  await flush();
  expect(h.transport.calls).toContain('setSelectedLanguage:es');
  expect(screen.getByText('Spanish transcript')).toBeTruthy();
  expect(screen.getByTestId('listener-language-name').props.children).toBe('Spanish');
  expect(
    screen.getByText('Translated live output will appear here after the session joins.'),
  ).toBeTruthy();
  // The source side is untouched, and the Chinese translation is no longer shown.
  expect(
    within(screen.getByTestId('listener-source-transcript')).getByText('Good morning.'),
  ).toBeTruthy();
  // A Chinese translation that arrives after the switch has to be dropped, although its responseId
  // is new.
  await h.speak('r2', 'Welcome.', '欢迎。', 'zh-CN');
  expect(screen.queryByText('欢迎。')).toBeNull();
  // The same responseId now comes with a Spanish text, and this one must be shown: the language
  // decides, not the id.
  await h.emit({
    type: 'translation',
    text: 'Bienvenidos.',
    isFinal: true,
    responseId: 'r2',
    targetLanguage: 'es',
  });
  expect(screen.getByText('Bienvenidos.')).toBeTruthy();
  expect(screen.getByText('Audio connected. Waiting for Spanish audio.')).toBeTruthy();

  // The selected chip cannot be chosen again.
  const calls = h.transport.calls.length;
  // The call count is taken just before this press, so an equal count afterwards proves that the
  // press sent nothing to the transport.
  fireEvent.press(screen.getByTestId('listener-language-es'));
  expect(h.transport.calls.length).toBe(calls);
});

test('one text language gives one selected, inert chip', async () => {
  h.joinResult = async () => makeJoinResponse({ textLanguages: ['zh-CN'] });
  await open();
  const chips = within(screen.getByTestId('listener-language-chips'));
  // The pattern matches every label inside the group, so the list also proves that no second chip
  // is drawn.
  expect(chips.getAllByText(/./).map((node) => node.props.children)).toEqual([
    'Chinese (Simplified)',
  ]);
  expect(screen.getByTestId('listener-language-zh-CN').props.accessibilityState?.checked).toBe(
    true,
  );
});

describe('sound', () => {
  test('an audio session offers text only, then audio playback again', async () => {
    // The default join answer is a session with audio, and sound is requested from the start, so
    // the button offers to turn it off.
    await open();
    expect(screen.getByLabelText('Switch to text only')).toBeTruthy();
    expect(screen.getByText('Audio playback')).toBeTruthy();
    expect(screen.getByText('Play translated audio when available.')).toBeTruthy();
    expect(screen.getByTestId('listener-output-chip')).toBeTruthy();
    expect(within(screen.getByTestId('listener-output-chip')).getByText('Audio')).toBeTruthy();

    // The header button asks for the opposite of the current request, here false, and the
    // transport has to be told.
    fireEvent.press(screen.getByTestId('listener-sound-toggle'));
    await flush();
    expect(h.transport.calls).toContain('setAudioPlaybackEnabled:false');
    expect(screen.getByLabelText('Enable audio playback')).toBeTruthy();
    expect(screen.getByText('Receive transcripts and translations only.')).toBeTruthy();
    expect(within(screen.getByTestId('listener-output-chip')).getByText('Text only')).toBeTruthy();
    // With audio inactive and no on-device speech in this session, the card shows its fixed
    // sentence instead of the controller's message.
    expect(screen.getByTestId('listener-audio-status').props.children).toBe(
      'Transcript only for this session.',
    );

    // Sound goes back on through the card's switch this time, since it and the header button share
    // one handler.
    fireEvent(screen.getByTestId('listener-audio-switch'), 'valueChange', true);
    await flush();
    expect(screen.getByLabelText('Switch to text only')).toBeTruthy();
  });

  test('a text session offers on-device speech', async () => {
    h.joinResult = async () => makeJoinResponse({ output: 'text' });
    await open();
    // Sound was requested before joining, so speech starts on.
    expect(screen.getByLabelText('Disable local speech')).toBeTruthy();
    // The output chip and the switch both say so.
    expect(screen.getAllByText('Local speech')).toHaveLength(2);
    expect(screen.getByText('Speak final translations on this device.')).toBeTruthy();
    // Speech is on, so this press turns it off and the label must offer to enable it again.
    fireEvent.press(screen.getByTestId('listener-sound-toggle'));
    await flush();
    expect(screen.getByLabelText('Enable local speech')).toBeTruthy();
  });

  test('a session without the selected language offers no sound button', async () => {
    // French is selected, but the session has texts for Chinese and Spanish only. The page
    // connects and yet has neither audio nor speech to offer.
    h.joinResult = async () =>
      makeJoinResponse({ selectedLanguage: 'fr', textLanguages: ['zh-CN', 'es'] });
    await open();
    expect(screen.getByText('Listener status: Connected')).toBeTruthy();
    expect(screen.queryByTestId('listener-sound-toggle')).toBeNull();
  });
});

describe('save transcript', () => {
  test('with nothing to save it says so and leaves the clipboard alone', async () => {
    await open();
    fireEvent.press(screen.getByTestId('listener-save-transcript'));
    await flush();
    expect(snackbarText()).toBe('No transcript text to save yet.');
    // The page returns before it reaches the clipboard, so what the user had copied earlier is not
    // overwritten by an empty text.
    expect(clipboard.writes).toEqual([]);
  });

  test('copies the canonical transcript text', async () => {
    // Without a session name the export has to use its substitute title, which is then the first
    // line of the text.
    h.joinResult = async () => makeJoinResponse({ name: undefined });
    await open();
    await h.speak('r1', 'Good morning.', '早上好。');
    fireEvent.press(screen.getByTestId('listener-save-transcript'));
    await flush();
    expect(snackbarText()).toBe('Transcript saved to clipboard.');
    const [text] = clipboard.writes;
    expect(text.split('\n').slice(0, 1)).toEqual(['Joined live session']);
    // The page passes a fixed label for the source language, so this reads the same whatever was
    // spoken.
    expect(text).toContain('Original language: Unknown');
    expect(text).toContain('Interpretation: Chinese (Simplified)');
    expect(text).toContain('Good morning.');
    expect(text).toContain('早上好。');
  });

  test('a refused clipboard is reported', async () => {
    // The fake refuses the write with this error. The snack bar below shows the message without
    // its leading 'Exception: '.
    clipboard.failure = new Error('Exception: Clipboard denied.');
    await open();
    await h.speak('r1', 'Good morning.', '早上好。');
    fireEvent.press(screen.getByTestId('listener-save-transcript'));
    await flush();
    expect(snackbarText()).toBe('Save transcript failed: Clipboard denied.');
  });
});

test('auto-saves each changed transcript once under one id for the visit', async () => {
  await open();
  // Joining alone brings no text, so nothing may have been saved yet.
  expect(saves).not.toHaveBeenCalled();
  await h.speak('r1', 'Good morning.', '早上好。');
  // One spoken line arrives as two messages, so the test takes whatever count results as its base
  // and checks the increases after it.
  const count = saves.mock.calls.length;
  expect(count).toBeGreaterThan(0);
  // A notification that changes no text writes nothing.
  await h.emitStatus('Playing translated audio.', 'audio_playback_playing');
  expect(saves.mock.calls.length).toBe(count);
  await h.emit({ type: 'source', text: 'And', isFinal: false, responseId: 'r2' });
  // Text in progress counts as a change, and it must cause exactly one more save.
  expect(saves.mock.calls.length).toBe(count + 1);
  // The second argument of each save is the history id. A set of size one means that all the saves
  // of this visit went to the same entry.
  const ids = new Set(saves.mock.calls.map(([, id]) => id as string));
  expect([...ids]).toHaveLength(1);
  expect([...ids][0]).toMatch(/^listener-\d+$/);
  // The last save has to hold the unfinished 'And', not just the finished lines.
  const [snapshot] = saves.mock.calls[saves.mock.calls.length - 1];
  expect(snapshot).toMatchObject({ title: 'Sunday service', interimSource: 'And' });
});

test('leaving keeps the page open, and joining again works', async () => {
  await open();
  fireEvent.press(screen.getByTestId('listener-leave'));
  await flush();
  expect(h.transport.calls).toContain('disconnect');
  expect(screen.getByText('Live session disconnected.')).toBeTruthy();
  // After leaving, the buttons swap: Leave is disabled and Join can be pressed again on the same
  // page.
  expect(screen.getByTestId('listener-leave')).toBeDisabled();
  expect(screen.queryByTestId('listener-sound-toggle')).toBeNull();
  fireEvent.press(screen.getByTestId('listener-join'));
  await flush();
  // The first join is the automatic one, the second comes from the button.
  expect(h.joins).toHaveLength(2);
  expect(screen.getByText('Listener status: Connected')).toBeTruthy();
});

test('the focus Join loses as it is disabled goes to Leave, and back', async () => {
  const focus = new FakeOverlayFocus();
  await open('listener', focus);
  /** The button (its outer view) focus lands on when the one that had it is disabled. */
  const heir = () => {
    // The button library puts a suffix on the test id of the outer view, so
    // 'listener-leave-container-outer-layer' is cut back to 'listener-leave'.
    const node = focus.loseFocus() as { props?: { testID?: string } } | null;
    return node?.props?.testID?.replace(/-container-outer-layer$/, '');
  };
  // The automatic join has just disabled Join and enabled Leave, so Leave has to take over the
  // focus.
  expect(heir()).toBe('listener-leave');
  fireEvent.press(screen.getByTestId('listener-leave'));
  await flush();
  expect(heir()).toBe('listener-join');
});

test('a failed join shows only in the status card', async () => {
  // The rejection is set before the page opens, because the join runs as soon as it is on screen.
  h.joinResult = async () => Promise.reject(new Error('Exception: No session has this join code.'));
  await open();
  expect(screen.getByText('Listener status: Needs attention')).toBeTruthy();
  expect(screen.getByText('No session has this join code.')).toBeTruthy();
  // The page starts the join by itself, so a refusal stays in the card and raises no snack bar.
  expect(snackbarText()).toBeNull();
  expect(screen.getByTestId('listener-join')).not.toBeDisabled();
});

// A null refusal selects the second path, where the join succeeds and the test then leaves. A
// refusal must interrupt as an alert; leaving is a plain status.
test.each([
  ['a refused join', 'This session offers zh-CN.', 'alert'],
  ['a left session', null, 'status'],
])('the status card reads out %s and is brought into view', async (_name, refusal, role) => {
  const reveal = new FakeReveal();
  // Installed before the page opens, so that the reveal made for a refused join is recorded too.
  installPlatformServices({ reveal });
  if (refusal !== null) h.joinResult = async () => Promise.reject(new Error(refusal));
  await open();
  if (refusal === null) {
    fireEvent.press(screen.getByTestId('listener-leave'));
    await flush();
  }
  const body = screen.getByText(refusal ?? 'Live session disconnected.');
  expect(announcedAs(body)).toBe(role);
  expect(reveal.shown.length).toBeGreaterThan(0);
});

test('closing the page disconnects the stream', async () => {
  const view = await open();
  view.unmount();
  await flush();
  // Exactly one disconnect: closing the page must end the stream, but not twice.
  expect(h.transport.calls.filter((call) => call === 'disconnect')).toHaveLength(1);
  expect(h.controller.isDisposed).toBe(true);
});

test('the host flavor speaks of verification', async () => {
  // Runs after beforeEach and replaces its listener set-up. It has to come before joinResult is
  // set, since it makes a new harness.
  setUp('host');
  let answer!: (value: ReturnType<typeof makeJoinResponse>) => void;
  h.joinResult = () => new Promise((resolve) => (answer = resolve));
  // The join is held back by the unresolved promise, so open returns while the page still says
  // that it is verifying.
  await open('host');
  expect(screen.getByText('Listener verification')).toBeTruthy();
  expect(screen.getByText('Verification status: Running')).toBeTruthy();
  expect(screen.getByText('Verifying...')).toBeTruthy();
  expect(screen.getByText('Leave verification')).toBeTruthy();
  expect(screen.getByText('Verification transcript')).toBeTruthy();
  expect(
    screen.getByText('Source transcript will appear here while verifying the hosted session.'),
  ).toBeTruthy();
  answer(makeJoinResponse());
  await flush();
  expect(screen.getByText('Verification status: Connected')).toBeTruthy();
  fireEvent.press(screen.getByTestId('listener-leave'));
  await flush();
  // Once the page has left, the join button shows the host's own wording again instead of the
  // progress text.
  expect(screen.getByText('Verify listener join')).toBeTruthy();
});
