/*
 * Runs the active session screen with a real PersonalSessionController inside a two-page
 * navigation stack, replacing the socket, microphone, server calls and savers with fakes. The
 * module-level variables are the link between a test and those fakes: beforeEach resets them, a
 * test adjusts them before openSession, and the controller's callbacks read them while it runs.
 * Time is faked too, so after each action a test calls flush to let promises, timers and React
 * updates take effect before it checks the screen. The cases cover the ways out of a session,
 * saving, the maximised summary, slow or hanging starts and where focus goes at the end.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native';

import type { AudioInputService } from '../../audio/audio_input_service';
import { MessageStream } from '../../models/message_stream';
import { TranslationMessage } from '../../models/translation_message';
import { FakeAppLifecycle } from '../../platform/app_lifecycle/fake_app_lifecycle';
import { installPlatformServices, platformService } from '../../platform/platform_services';
import { LEFT_OPEN_SESSION_ENDED_KEPT } from '../../session/personal_open_session';
import {
  PersonalSessionController,
  type PersonalSessionTransportLike,
} from '../../session/personal_session_controller';
import { PersonalSessionStartResponse } from '../../session/personal_session_models';
import { SessionKeepAwake } from '../../session/session_keep_awake';
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import { FakeOverlayFocus } from '../../platform/overlay_focus/fake_overlay_focus';
import { overlaysGone, readAsUnavailable, renderWithApp } from '../shared/screen_test_kit';
import { PersonalActiveSessionScreen } from './personal_active_session_screen';

class FakeTransport implements PersonalSessionTransportLike {
  /**
   * The tests' way of speaking: a message added here reaches the controller as if the socket had
   * delivered it.
   */
  readonly messages = new MessageStream<TranslationMessage>();
  connect = async () => {};
  /** Resolved when the test opens the socket; open at once unless a test holds it. */
  opened: Promise<void> = Promise.resolve();
  /**
   * Reads the field when called, so a test that replaces opened before the session starts holds
   * back the opening while connect still resolves at once.
   */
  whenOpen = () => this.opened;
  sendAudioChunk = async () => {};
  flushAudio = async () => {};
  swapLanguages = async () => {};
  stopSession = async () => {};
  disconnect = async () => {};
}

/**
 * Starts and stops without ever delivering audio, so any text in a session comes from the
 * transport's messages.
 */
class FakeMicrophone implements AudioInputService {
  async start(): Promise<void> {}
  async stop(): Promise<void> {}
  async dispose(): Promise<void> {}
}

let transport: FakeTransport;
let saveFails: boolean;
let createSession: () => Promise<PersonalSessionStartResponse>;
/**
 * Collects the reason of each endSession call in order. It does not record which session was
 * ended, so tests pair it with controller.isActive.
 */
let ended: string[];
let controller: PersonalSessionController;
let lifecycle: FakeAppLifecycle;

/**
 * Called by the screen through createController, so controller refers to this test's session only
 * after openSession has navigated to it.
 */
function makeController(): PersonalSessionController {
  controller = new PersonalSessionController({
    audioInput: new FakeMicrophone(),
    // Wrapped in an arrow so the variable is looked up at the time of the call, which lets a test
    // swap in its own createSession.
    createSession: () => createSession(),
    endSession: async ({ reason }) => {
      ended.push(reason);
      return {};
    },
    transportFactory: () => transport,
    historySaver: async () => {
      // Throwing stands for a save that fails outright; the other path returns normally with no
      // upload error.
      if (saveFails) throw new Error('QuotaExceededError: storage is full');
      return { uploadError: null };
    },
    deviceSaver: async () => true,
    keepAwake: new SessionKeepAwake(async () => {}),
  });
  // The spy still runs the real dispose, so tests can count the calls without changing how the
  // controller is torn down.
  jest.spyOn(controller, 'dispose');
  return controller;
}

const Stack = createNativeStackNavigator();
const navigationRef = createNavigationContainerRef();

function HomePage({ navigation }: { navigation: { navigate: (name: string) => void } }) {
  return <Button testID="open-session" title="Open" onPress={() => navigation.navigate('Run')} />;
}

function RunPage() {
  return <PersonalActiveSessionScreen createController={makeController} />;
}

/**
 * Even with 0 ms this is needed: the async advance runs the timers already due and gives pending
 * promise callbacks a turn, and act applies the state updates they cause.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Opens the screen from Home rather than mounting it directly, so that going back has a page to
 * return to. The last flush lets the start run as far as the fakes allow; whatever a test wants to
 * hold up or make fail is best set before this call.
 */
async function openSession(overlayFocus?: FakeOverlayFocus) {
  renderWithApp(
    <NavigationContainer ref={navigationRef}>
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name="Home" component={HomePage} />
        <Stack.Screen name="Run" component={RunPage} />
      </Stack.Navigator>
    </NavigationContainer>,
    { overlayFocus },
  );
  await flush();
  fireEvent.press(screen.getByTestId('open-session'));
  await flush();
}

const onSession = () => screen.queryByTestId('personal-session-screen') !== null;

// Fake timers go in first, so that timers set up later in the test run on the faked clock. The
// settings are assigned after their fakes are installed.
beforeEach(() => {
  jest.useFakeTimers();
  installSettingsFakes({ flavor: 'personal' });
  lifecycle = new FakeAppLifecycle();
  installPlatformServices({ appLifecycle: lifecycle });
  SettingsStore.authToken = 'token-1';
  SettingsStore.personalMode = 'interpret';
  transport = new FakeTransport();
  ended = [];
  saveFails = false;
  createSession = async () =>
    new PersonalSessionStartResponse('ps-1', 'interpret', 'en', 'es', '/ingest/ps-1');
});

afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('the first back ends the running session, the next one leaves', async () => {
  await openSession();
  expect(controller.isActive).toBe(true);
  // The exit warning is held while the session screen is in use and must be back at 0 after
  // leaving, which the last line of this test checks.
  expect(lifecycle.exitWarnings).toBe(1);
  await act(async () => {
    navigationRef.goBack();
  });
  await flush();
  expect(onSession()).toBe(true);
  // The first back was turned into a stop: the screen is still there, and the end was sent exactly
  // once.
  expect(ended).toEqual(['client_stop']);
  expect(controller.isActive).toBe(false);
  expect(screen.getByTestId('personal-status-status')).toHaveTextContent('Ended');
  await act(async () => {
    navigationRef.goBack();
  });
  await flush();
  expect(onSession()).toBe(false);
  expect(controller.dispose).toHaveBeenCalled();
  expect(lifecycle.exitWarnings).toBe(0);
});

test('Exit closes at once and disposes the controller only after its stop', async () => {
  await openSession();
  fireEvent.press(screen.getByTestId('personal-exit'));
  // Checked straight after the press, before any flush: disposing this early would cut off the
  // stop that has yet to be sent.
  expect(controller.dispose).not.toHaveBeenCalled();
  await flush();
  expect(onSession()).toBe(false);
  expect(ended).toEqual(['client_stop']);
  expect(controller.dispose).toHaveBeenCalledTimes(1);
});

test('with auto-save off, leaving with unsaved text asks first', async () => {
  SettingsStore.personalAutoSaveEnabled = false;
  await openSession();
  act(() => {
    // A final message gives the session something to save, which together with auto-save off is
    // the condition for the question.
    transport.messages.add(new TranslationMessage({ type: 'source', text: 'Hi.', isFinal: true }));
  });
  await flush();
  fireEvent.press(screen.getByTestId('personal-exit'));
  await flush();
  expect(screen.getByText('Leave without saving?')).toBeTruthy();
  fireEvent.press(screen.getByTestId('personal-leave-unsaved-cancel'));
  await flush();
  expect(onSession()).toBe(true);
  expect(controller.isActive).toBe(true);
  // The cancelled dialog has to be gone before Exit is pressed again, so that the next lookups
  // find the newly opened one.
  await overlaysGone();
  fireEvent.press(screen.getByTestId('personal-exit'));
  await flush();
  fireEvent.press(screen.getByTestId('personal-leave-unsaved-confirm'));
  await flush();
  expect(onSession()).toBe(false);
});

test('the maximised summary returns on back and never ends the session', async () => {
  await openSession();
  fireEvent.press(screen.getByTestId('personal-live-summary-maximize'));
  expect(screen.getByTestId('personal-live-summary-maximized')).toBeTruthy();
  await act(async () => {
    navigationRef.goBack();
  });
  await flush();
  expect(onSession()).toBe(true);
  // This tells the case apart from a plain back, which would also have kept the screen but ended
  // the session.
  expect(controller.isActive).toBe(true);
});

test('Escape on the maximised summary returns to the session', async () => {
  const focus = new FakeOverlayFocus();
  await openSession(focus);
  fireEvent.press(screen.getByTestId('personal-live-summary-maximize'));
  expect(screen.getByTestId('personal-live-summary-maximized')).toBeTruthy();
  act(() => {
    expect(focus.pressEscape()).toBe(true);
  });
  expect(screen.queryByTestId('personal-live-summary-maximized')).toBeNull();
  expect(onSession()).toBe(true);
  // With the summary closed nothing takes Escape any more, so the key does not go on to close the
  // session itself.
  expect(focus.pressEscape()).toBe(false);
});

const status = () => screen.getByTestId('personal-status-status');

test('the status reads "Live" only once the socket is open', async () => {
  let open!: () => void;
  // The promise's executor runs at once, so open is assigned before it is used below. This must
  // come before openSession, as the start waits on whichever promise it finds.
  transport.opened = new Promise((resolve) => (open = resolve));
  await openSession();
  expect(status()).toHaveTextContent('Starting');
  await act(async () => open());
  await flush();
  expect(status()).toHaveTextContent('Live');
});

test('a failed save at "End session" says so, and "Save session" stays offered', async () => {
  saveFails = true;
  await openSession();
  act(() => {
    transport.messages.add(new TranslationMessage({ type: 'source', text: 'Hi.', isFinal: true }));
  });
  await flush();
  fireEvent.press(screen.getByTestId('personal-end'));
  await flush();
  expect(status()).toHaveTextContent('Ended');
  expect(screen.getByTestId('app-snackbar')).toHaveTextContent('Could not save session.');
  const save = screen.getByTestId('personal-save');
  expect(save).toBeEnabled();
  // The label may sit under either property on the rendered button, so both are tried. It must
  // read "Save session", not "Saved", after the failure.
  expect(save.props['aria-label'] ?? save.props.accessibilityLabel).toBe('Save session');
});

test('a start that ends a session the last run left open says so', async () => {
  SettingsStore.authEmail = 'me@example.test';
  // The address matches the account in the stored record below, and both are in place before the
  // screen opens because the start is what picks the record up.
  await platformService('preferences').set(
    'personal_open_session',
    JSON.stringify({ session_id: 'ps-0', kept_on_device: true, account: 'me@example.test' }),
  );
  await openSession();
  // One end was sent while the new session is active, so it belonged to the session left open,
  // ps-0.
  expect(ended).toEqual(['client_stop']);
  expect(controller.isActive).toBe(true);
  expect(screen.getByTestId('app-snackbar')).toHaveTextContent(LEFT_OPEN_SESSION_ENDED_KEPT);
  // It stays 8 s, twice a plain notice's time, then slides away.
  const shown = () => screen.queryByText(LEFT_OPEN_SESSION_ENDED_KEPT) !== null;
  // In steps, so the bar's show and hide animations run as frames would.
  for (let waited = 0; waited < 7_800; waited += 100) await flush(100);
  expect(shown()).toBe(true);
  // Allows up to ten more steps, to 8.8 s in all, and stops as soon as the text is gone. Together
  // with the check at 7.8 s this pins the notice to about 8 s without depending on the animation's
  // exact length.
  for (let waited = 0; waited < 1_000 && shown(); waited += 100) await flush(100);
  expect(shown()).toBe(false);
});

test('"End session" during a start that hangs ends within 12 s and frees the way out', async () => {
  // A promise that never settles, so the end cannot rely on the start finishing first.
  createSession = () => new Promise(() => {});
  await openSession();
  expect(status()).toHaveTextContent('Starting');
  fireEvent.press(screen.getByTestId('personal-end'));
  await flush();
  expect(status()).toHaveTextContent('Ending');
  // Exit waits for the end, busy: it keeps focus (leaving, the page has it to the last) and
  // a press meanwhile does nothing.
  const exitButton = screen.getByTestId('personal-exit');
  expect(exitButton.props.accessibilityState?.disabled).not.toBe(true);
  expect(readAsUnavailable(exitButton)).toBe(true);
  fireEvent.press(exitButton);
  await flush();
  expect(onSession()).toBe(true);
  // Moves the clock by the full limit; the status must have left "Ending" by then although the
  // start is still pending.
  await flush(12_000);
  expect(status()).toHaveTextContent('Ended');
  expect(readAsUnavailable(screen.getByTestId('personal-exit'))).toBe(false);
  fireEvent.press(screen.getByTestId('personal-exit'));
  await flush();
  expect(onSession()).toBe(false);
});

test('two-way: the focus End loses as the session ends goes to Exit', async () => {
  // Selects the face-to-face view, whose buttons have "two-way-" ids. The mode in the created
  // session below is set to match.
  SettingsStore.personalMode = 'two_way_conversation';
  createSession = async () =>
    new PersonalSessionStartResponse('ps-1', 'two_way_conversation', 'en', 'es', '/ingest/ps-1');
  const focus = new FakeOverlayFocus();
  await openSession(focus);
  /** The button (its outer view) focus lands on when the one that had it goes. */
  const heir = () => {
    // The node found is the button's outer view, whose id carries a suffix:
    // "two-way-exit-container-outer-layer" becomes "two-way-exit". No node, or one without an id,
    // gives null.
    const node = focus.loseFocus() as { props?: { testID?: string } } | null;
    return node?.props?.testID?.replace(/-container-outer-layer$/, '') ?? null;
  };
  expect(screen.getByTestId('two-way-end')).toBeEnabled();
  // The baseline: while End is still enabled Exit does not claim the focus, so the result at the
  // end comes from the session ending.
  expect(heir()).not.toBe('two-way-exit');
  fireEvent.press(screen.getByTestId('two-way-end'));
  await flush();
  expect(screen.getByTestId('two-way-end')).toBeDisabled();
  expect(heir()).toBe('two-way-exit');
});
