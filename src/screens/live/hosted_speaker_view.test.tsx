/*
 * Drives the live screen in its hosted speaker mode through a fake-backed controller and checks
 * what the host sees and what reaches the session. Each test sets the settings or the session to
 * be created first, renders the page, presses controls by test id and flushes timers and promises
 * before looking. The harness and the clipboard are module variables rebuilt before each test, so
 * the helpers must read them at call time. Both ways of ending a session, the view's own controls
 * and back navigation, are checked against the harness's list of ended ids.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Button } from 'react-native';

import { FakeClipboard } from '../../platform/clipboard/fake_clipboard';
import { FakeMicrophoneRecorderFactory } from '../../platform/microphone/fake_microphone';
import { FakeOverlayFocus } from '../../platform/overlay_focus/fake_overlay_focus';
import { installPlatformServices } from '../../platform/platform_services';
import { makeSession, SpeakerHarness } from '../../session/broadcast_speaker_test_kit';
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import { overlaysGone, renderWithApp } from '../shared/screen_test_kit';
import { RizezozerevAzedad } from './dizarivuzer_screen';

/**
 * Written with the field names of the session data and spread into `makeSession`; the slug is what
 * the copy test later looks for in the link.
 */
const PUBLIC = { visibility: 'public', web_join_enabled: true, slug: 'sunday' };

let harness: SpeakerHarness;
let clipboard: FakeClipboard;

beforeEach(() => {
  // Fake timers go in before anything renders, so timers the screen sets are under the control of
  // `flush`.
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installSettingsFakes({ flavor: 'full' });
  // A new clipboard per test, so its text can only come from that test's own copy.
  clipboard = new FakeClipboard();
  installPlatformServices({ microphone: new FakeMicrophoneRecorderFactory(), clipboard });
  SettingsStore.sessionMode = 'broadcast_speaker';
  SettingsStore.authToken = 'token-1';
  SettingsStore.broadcastCreateAvailable = true;
  harness = new SpeakerHarness();
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Advancing by 0 ms still runs timers that are due and lets pending promises settle; `act` applies
 * the React updates they cause. Assertions made without it may see the state from before the
 * press.
 */
async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

/**
 * The three automatic starts are off, so a session begins only when a test presses for it. The
 * controller is fetched inside a function because `harness` is replaced before each test.
 */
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

async function openView() {
  renderWithApp(<LivePage />);
  await flush();
}

/**
 * Also finds elements hidden from accessibility, such as page controls lying behind an open
 * dialog.
 */
const byId = (id: string) => screen.getByTestId(id, { includeHiddenElements: true });
/**
 * `InfoCard` gives its second text the card's id plus "-value"; reading the children compares the
 * exact string without the card's title.
 */
const valueOf = (id: string) => byId(`${id}-value`).props.children as string;
const liveSwitch = () => byId('hosted-speaker-live-switch');
const switchDisabled = () => liveSwitch().props.disabled === true;

async function getReady() {
  fireEvent.press(byId('hosted-speaker-get-ready'));
  await flush();
}

test('idle: "Get ready" enabled, the switch off and disabled, waiting texts', async () => {
  await openView();
  expect(screen.getByText('Hosted live session')).toBeTruthy();
  expect(byId('hosted-speaker-get-ready')).not.toBeDisabled();
  expect(switchDisabled()).toBe(true);
  expect(byId('hosted-speaker-live-subtitle')).toHaveTextContent(
    'Unavailable until Get ready completes.',
  );
  expect(byId('hosted-speaker-signal')).toHaveTextContent(/Waiting to create session/);
  expect(valueOf('hosted-speaker-join-code')).toBe(
    'Create the live session to generate a join code.',
  );
  expect(screen.queryByTestId('hosted-speaker-public-link')).toBeNull();
  expect(screen.queryByTestId('hosted-speaker-end')).toBeNull();
  // One state in one word: the card's body does not read "Ready" under "Not ready".
  const status = within(byId('hosted-speaker-status'));
  expect(status.getByText('Live session status: Not ready')).toBeTruthy();
  expect(status.getByText('Use Get ready to create the live session first.')).toBeTruthy();
  // A string query matches a whole text, so "Live session status: Not ready" does not count as
  // "Ready" here.
  expect(status.queryByText('Ready')).toBeNull();
});

test('not available: "Needs attention" with the descriptor message and no "Get ready"', async () => {
  // Without a token the availability check refuses a start. The button is still drawn, and its
  // disabled state is what the test checks.
  SettingsStore.authToken = '';
  await openView();
  expect(byId('hosted-speaker-status')).toHaveTextContent(/Live session status: Needs attention/);
  expect(byId('hosted-speaker-status')).toHaveTextContent(/requires a Deduv Idaravareza account/);
  expect(byId('hosted-speaker-get-ready')).toBeDisabled();
});

test('get ready, go live, a participant appears, end behind the confirmation', async () => {
  // Has to be set before "Get ready" is pressed, since that press creates the session from it.
  harness.createResult = makeSession({ ...PUBLIC, join_code: 'XYZ-987' });
  await openView();
  await getReady();
  expect(byId('hosted-speaker-status')).toHaveTextContent(/Live session status: Ready/);
  expect(byId('hosted-speaker-get-ready')).toHaveTextContent(/Ready$/);
  expect(byId('hosted-speaker-get-ready')).toBeDisabled();
  expect(valueOf('hosted-speaker-join-code')).toBe('XYZ-987');
  expect(byId('hosted-speaker-public-link')).toBeTruthy();
  expect(switchDisabled()).toBe(false);
  expect(byId('hosted-speaker-signal')).toHaveTextContent(/Ready to broadcast/);

  fireEvent(liveSwitch(), 'valueChange', true);
  await flush();
  expect(harness.controller.isListening).toBe(true);
  expect(liveSwitch().props.value).toBe(true);
  expect(byId('hosted-speaker-signal')).toHaveTextContent(/Broadcasting now/);

  // These events come from the transport and not from a press, so they are wrapped in `act` by
  // hand. The blank display name is trimmed to nothing and shown as "Listener"; the other fields
  // make up the row's "Web | Text only | Guest | Connected".
  await act(async () => {
    harness.transport.status(
      'participants_updated',
      JSON.stringify([
        {
          display_name: ' ',
          access_mode: 'guest',
          is_active: true,
          client_surface: 'web_listener',
          client_platform: 'web',
          output_preference: 'text_only',
        },
      ]),
    );
    harness.transport.status('listener_count_updated', '[listener.count] count=1');
  });
  await flush();
  const row = byId('hosted-speaker-participant');
  expect(within(row).getByText('Listener')).toBeTruthy();
  expect(within(row).getByText('Web | Text only | Guest | Connected')).toBeTruthy();

  // Switching off does not end the session by itself: it opens the confirmation, and the id is
  // expected among the ended ones after the confirm button.
  fireEvent(liveSwitch(), 'valueChange', false);
  await flush();
  expect(screen.getByText('End live session?')).toBeTruthy();
  fireEvent.press(byId('host-end-session-confirm'));
  await flush();
  expect(harness.ended).toEqual(['sess-1']);
  expect(byId('hosted-speaker-get-ready')).toHaveTextContent(/Get ready$/);
});

test('a prepared session that never went live can be ended', async () => {
  await openView();
  await getReady();
  fireEvent.press(byId('hosted-speaker-end'));
  await flush();
  expect(screen.getByText('End live session?')).toBeTruthy();
  fireEvent.press(byId('host-end-session-keep'));
  await flush();
  expect(harness.ended).toEqual([]);
  // The dismissed dialog must be gone before the second press, so the confirm button found next
  // belongs to the new dialog.
  await overlaysGone();
  fireEvent.press(byId('hosted-speaker-end'));
  await flush();
  fireEvent.press(byId('host-end-session-confirm'));
  await flush();
  expect(harness.ended).toEqual(['sess-1']);
  expect(screen.queryByTestId('hosted-speaker-end')).toBeNull();
});

test('a failed "Get ready" shows in a snack bar and the status card', async () => {
  // A function instead of a session makes the creation fail. The message is expected twice over:
  // in the snack bar behind "Get ready failed: ", and as the cause of the card's "Needs
  // attention".
  harness.createResult = async () => {
    throw new Error('Hosted sessions are paused.');
  };
  await openView();
  await getReady();
  expect(screen.getByText('Get ready failed: Hosted sessions are paused.')).toBeTruthy();
  expect(byId('hosted-speaker-status')).toHaveTextContent(/Needs attention/);
});

test('copying the public link confirms it', async () => {
  harness.createResult = makeSession(PUBLIC);
  await openView();
  await getReady();
  fireEvent.press(byId('hosted-speaker-copy-link'));
  await flush();
  expect(clipboard.text).toMatch(/sunday/);
  expect(screen.getByText('Public link copied')).toBeTruthy();
});

test('the target language titles the preview with " + audio", another without', async () => {
  await openView();
  await getReady();
  // Spanish is the session's target language, the one with interpreted audio. Choosing French
  // changes the transcript shown, not the target, so the suffix goes away.
  expect(byId('hosted-speaker-translation')).toHaveTextContent(/Spanish transcript \+ audio/);
  fireEvent.press(byId('hosted-speaker-language'));
  await flush();
  fireEvent.press(byId('hosted-speaker-language-option-fr'));
  await flush();
  expect(byId('hosted-speaker-translation')).toHaveTextContent(/French transcript/);
  expect(byId('hosted-speaker-translation')).not.toHaveTextContent(/\+ audio/);
});

test('transcription output has no interpretation preview and no language choice', async () => {
  harness.createResult = makeSession({ session_output: 'transcribe', output: 'text' });
  await openView();
  await getReady();
  expect(screen.queryByTestId('hosted-speaker-translation')).toBeNull();
  expect(screen.queryByTestId('hosted-speaker-language')).toBeNull();
});

test('a longer maximum segment is stored in the personal draft', async () => {
  // Set before the page opens; one press on "longer" then takes the stored interval from 8 to 9
  // seconds.
  SettingsStore.realtimeCommitIntervalSeconds = 8;
  await openView();
  fireEvent.press(byId('buffered-audio-maximum-longer'));
  await flush();
  expect(SettingsStore.currentPersonalDraft.commitIntervalSeconds).toBe(9);
});

describe('back navigation', () => {
  const Stack = createNativeStackNavigator();
  const navigationRef = createNavigationContainerRef();

  function HomePage({ navigation }: { navigation: { navigate: (name: string) => void } }) {
    return <Button testID="open-live" title="Open" onPress={() => navigation.navigate('Live')} />;
  }

  test('with a prepared session back asks as the booth does; without one it leaves', async () => {
    // A real stack with a page underneath is needed here, so that going back has somewhere to land
    // and the live page can be removed.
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
    await getReady();
    fireEvent.press(byId('app-bar-back'));
    await flush();
    expect(screen.getByText('End hosted session?')).toBeTruthy();
    // Keeping the session must also cancel the navigation, so the page is still there. The second
    // round confirms, which ends the session and leaves the page.
    fireEvent.press(byId('host-end-session-keep'));
    await flush();
    expect(screen.getByText('Hosted live session')).toBeTruthy();
    await overlaysGone();
    fireEvent.press(byId('app-bar-back'));
    await flush();
    fireEvent.press(byId('host-end-session-confirm'));
    await flush();
    expect(harness.ended).toEqual(['sess-1']);
    expect(screen.queryByText('Hosted live session')).toBeNull();
  });
});

test('the focus "Get ready" loses as it is disabled goes to the Live switch once it works', async () => {
  const focus = new FakeOverlayFocus();
  renderWithApp(<LivePage />, { overlayFocus: focus });
  await flush();
  /** The control focus lands on when the one that had it goes: the view around the switch. */
  const heir = () => {
    // Expects the view given to the focus hook to have the switch as its single direct child;
    // wrapping the switch in another element would make this return null.
    const node = focus.loseFocus() as { props?: { children?: { props?: { testID?: string } } } };
    return node?.props?.children?.props?.testID ?? null;
  };
  // Before "Get ready" the switch is disabled and takes no focus, so there is no heir yet.
  expect(heir()).toBeNull();
  await getReady();
  expect(heir()).toBe('hosted-speaker-live-switch');
});
