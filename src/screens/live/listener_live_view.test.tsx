/*
 * Tests the listener mode of the live screen by rendering its view with a real controller whose
 * joins, timelines and transport come from a test harness. A small host component owns the view
 * state and redraws when the controller or the settings change, so a press travels through the
 * controller and back to the screen. Tests then check both ends: the text and state on screen, and
 * the joins, transport calls and events the harness recorded. The harness is shared through one
 * variable that is replaced before each test, so canned answers must be set on it before the press
 * that uses them. Joining is asynchronous, which is why pending work is flushed before results are
 * read.
 */
import { NavigationContext } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React, { useState } from 'react';

import { useListenable, useValueNotifier } from '../../models/change_notifier';
import { SessionAvailabilityDescriptor } from '../../runtime/session_availability_descriptor';
import type { BroadcastListenerController } from '../../session/broadcast_listener_controller';
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import {
  flush,
  ListenerControllerHarness,
  makeJoinResponse,
  makeTimeline,
  signedInListener,
} from '../listener/listener_screen_test_kit';
import { FakeOverlayFocus } from '../../platform/overlay_focus/fake_overlay_focus';
import { renderWithApp } from '../shared/screen_test_kit';
import {
  ListenerLiveView,
  listenerTranscriptState,
  useListenerLiveViewState,
} from './listener_live_view';
import { TranscriptScrollController } from '../shared/transcript_scroll_controller';

/** What the live screen does for its listener mode: owns the state and rebuilds. */
function Host({ controller }: { controller: BroadcastListenerController }) {
  // Redraws the host whenever the controller notifies; the view gets the same controller object
  // each time, so its props alone would not show a change.
  useListenable(controller);
  // The availability passed below is computed from the settings during render, so a settings
  // change has to trigger a new render to be seen.
  useValueNotifier(SettingsStore.settingsRevision);
  const viewState = useListenerLiveViewState();
  // The lazy initialiser builds the three scroll controllers once, so redraws caused by the
  // controller or settings keep the same objects and whatever state they hold.
  const [scroll] = useState(() => ({
    source: new TranscriptScrollController(),
    translation: new TranscriptScrollController(),
    summary: new TranscriptScrollController(),
  }));
  return (
    <ListenerLiveView
      controller={controller}
      availability={SessionAvailabilityDescriptor.fromSettings()}
      viewState={viewState}
      scroll={scroll}
    />
  );
}

/**
 * Replaced in beforeEach, so recorded joins, events and transport calls never carry over from one
 * test to the next.
 */
let h: ListenerControllerHarness;

/**
 * Renders the host around a new controller and returns it for tests that read or spy on it.
 * Settings that should affect the first render must be changed before this call. The focus fake is
 * passed only by tests that press Escape or check focus.
 */
function open(overlayFocus?: FakeOverlayFocus): BroadcastListenerController {
  const controller = h.create();
  renderWithApp(<Host controller={controller} />, { overlayFocus });
  return controller;
}

/**
 * Flushes after the press so the promise chain of the join has settled and the screen shows its
 * outcome. A test that wants to see the state in between presses the button itself and holds the
 * answer back.
 */
async function pressJoin() {
  fireEvent.press(screen.getByTestId('listener-join'));
  await flush();
}

/**
 * Reads the raw children prop, so it suits only elements whose child is a single string. Text
 * built from several JSX pieces would arrive as an array, which the cast does not convert.
 */
function text(testID: string): string {
  return screen.getByTestId(testID).props.children as string;
}

/**
 * Returns null when no snack bar is shown, which lets a test assert silence. The pattern matches
 * any non-empty text, and getByText throws on more than one match, so the bar must hold exactly
 * one text.
 */
function snackbarText(): string | null {
  const bar = screen.queryByTestId('app-snackbar');
  return bar ? (within(bar).getByText(/./).props.children as string) : null;
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installSettingsFakes({ flavor: 'full' });
  signedInListener();
  h = new ListenerControllerHarness();
});

afterEach(() => {
  // A controller that was already disposed during the test is skipped, so none is disposed twice.
  for (const controller of h.controllers) if (!controller.isDisposed) controller.dispose();
  jest.restoreAllMocks();
});

test('a blocked join shows the reason in the status card and cannot be pressed', () => {
  // Overrides the signed-in state from beforeEach, and does so before rendering so that the first
  // frame is already blocked.
  SettingsStore.authToken = '';
  open();
  expect(screen.getByTestId('listener-join')).toBeDisabled();
  const status = screen.getByTestId('listener-status-card');
  expect(within(status).getByText('Listener status: Needs attention')).toBeTruthy();
  expect(
    within(status).getByText('Join live session requires a Deduv Idaravareza account sign-in.'),
  ).toBeTruthy();
});

test('joining by code shows the code, both transcripts and the connected state', async () => {
  // The padded, lower-case code shows two treatments: the screen displays it trimmed and in
  // capitals as ABC123, while the join request below receives it only trimmed, as abc123.
  SettingsStore.listenerSessionCode = ' abc123 ';
  open();
  expect(text('listener-session-code-value')).toBe('ABC123');
  expect(screen.getByText('Join live session')).toBeTruthy();
  expect(screen.getByTestId('listener-leave')).toBeDisabled();

  // The answer carries a different code from the one typed, so the later check proves that the
  // screen switches to the code the session returned.
  h.joinResult = async () => makeJoinResponse({ joinCode: 'XYZ-789', name: 'Sunday service' });
  await pressJoin();
  expect(h.joins).toEqual([['abc123', 'zh-CN']]);
  expect(text('listener-session-code-value')).toBe('XYZ-789');
  expect(text('listener-session-name-value')).toBe('Sunday service');
  expect(screen.getByText('Connected')).toBeTruthy();
  expect(screen.getByTestId('listener-join')).toBeDisabled();
  expect(screen.getByTestId('listener-leave')).not.toBeDisabled();
  expect(screen.queryByTestId('listener-start-point')).toBeNull();
  expect(screen.getByText('Listener status: Connected')).toBeTruthy();
  expect(screen.getByText('Chinese (Simplified) translated transcript')).toBeTruthy();
  expect(screen.getByText('Audio: Available')).toBeTruthy();
  expect(screen.getByText('Transcript languages: Chinese (Simplified), Spanish')).toBeTruthy();
  // A successful join says nothing.
  expect(snackbarText()).toBeNull();

  // One spoken segment feeds both cards: the source text goes to the speaker body and the
  // translation to the translated body.
  await h.speak('r1', 'Good morning.', '早上好。');
  const speaker = screen.getByTestId('listener-speaker-body');
  expect(within(speaker).getByText('Good morning.')).toBeTruthy();
  expect(within(screen.getByTestId('listener-translated-body')).getByText('早上好。')).toBeTruthy();
  // Only the listed fields are compared, so the transcript state may carry more without failing
  // here.
  expect(listenerTranscriptState(h.controller, 'listener-1')).toMatchObject({
    title: 'Joined live session',
    sourceLanguage: 'Unknown',
    targetLanguage: 'Chinese (Simplified)',
    sourceLines: ['Good morning.'],
    translationLines: ['早上好。'],
  });

  fireEvent.press(screen.getByTestId('listener-leave'));
  await flush();
  // Leaving must reach the transport as well as change the screen; the start point, hidden while
  // connected, comes back with it.
  expect(h.transport.calls).toContain('disconnect');
  expect(screen.getByText('Join live session')).toBeTruthy();
  expect(screen.getByTestId('listener-start-point')).toBeTruthy();
  // The transcript stays readable after leaving; sound is off.
  expect(within(speaker).getByText('Good morning.')).toBeTruthy();
  expect(screen.getByText('Audio status: Text only')).toBeTruthy();
  expect(screen.getByText('This session is text only.')).toBeTruthy();
});

test('a failed join ends in a snack bar with the reason', async () => {
  open();
  // The snack bar drops the leading "Exception: " and puts "Join failed: " in its place, leaving
  // just the reason. The rejection is created inside the function, so it exists only once the join
  // asks for it.
  h.joinResult = async () => Promise.reject(new Error('Exception: No session has this code.'));
  await pressJoin();
  expect(snackbarText()).toBe('Join failed: No session has this code.');
  expect(screen.getByText('Listener status: Needs attention')).toBeTruthy();
});

test('a join that ends without error and unconnected says it did not complete', async () => {
  const controller = open();
  // The replaced method resolves without touching the controller, so it stays unconnected. The
  // view therefore cannot take a settled promise as success and has to look at the connection
  // state afterwards.
  jest.spyOn(controller, 'joinSession').mockResolvedValue();
  await pressJoin();
  expect(snackbarText()).toBe('Join did not complete.');
});

test('while joining, both buttons and the start point are disabled', async () => {
  open();
  // Assigned by the promise executor, which runs only when the join calls joinResult; the press
  // and flush must come before the first use of answer.
  let answer!: (value: ReturnType<typeof makeJoinResponse>) => void;
  h.joinResult = () => new Promise((resolve) => (answer = resolve));
  fireEvent.press(screen.getByTestId('listener-join'));
  await flush();
  expect(screen.getByText('Joining...')).toBeTruthy();
  expect(screen.getByTestId('listener-join')).toBeDisabled();
  expect(screen.getByTestId('listener-leave')).toBeDisabled();
  expect(screen.getByTestId('listener-start-mode-catchUp')).toBeDisabled();
  expect(screen.getByText('Listener status: Joining')).toBeTruthy();
  // Resolving the held promise updates state, so it happens inside act; the flush after it lets
  // the rest of the join finish.
  await act(async () => answer(makeJoinResponse()));
  await flush();
  expect(screen.getByText('Connected')).toBeTruthy();
});

test('the start point is one radio group: the arrows and Space choose the mode', () => {
  const controller = open();
  const mode = (name: string) => screen.getByTestId(`listener-start-mode-${name}`);
  // Sends the key to the named radio itself. The event is a plain object, so it brings its own
  // preventDefault for a handler that calls it.
  const key = (name: string, keyName: string) =>
    fireEvent(mode(name), 'keyDown', { key: keyName, preventDefault: () => {} });
  expect(screen.getByLabelText('Where do you want to start?').props.role).toBe('radiogroup');
  expect(mode('live').props.accessibilityState?.checked).toBe(true);
  key('live', 'ArrowRight');
  expect(controller.startMode).toBe('catchUp');
  key('catchUp', 'ArrowRight');
  expect(controller.startMode).toBe('smartCatchUp');
  // Smart catch-up is selected at this point, so Space on the live radio shows that the key picks
  // the radio it lands on, not the next one in order.
  key('live', ' ');
  expect(controller.startMode).toBe('live');
  expect(mode('live').props.accessibilityState?.checked).toBe(true);
  // The checked radio stays reachable with Tab after the selection has moved away and back.
  expect(mode('live').props.tabIndex).toBe(0);
});

test('the summary toggle records an opening only when it shows the card again', () => {
  open();
  expect(screen.getByText('Live Summary')).toBeTruthy();
  fireEvent.press(screen.getByTestId('listener-live-summary-toggle'));
  expect(screen.queryByText('Live Summary')).toBeNull();
  expect(screen.getByLabelText('Add Live Summary')).toBeTruthy();
  // The card was visible from the start and has only been hidden so far, so no opening is recorded
  // yet.
  expect(h.events).toEqual([]);
  fireEvent.press(screen.getByTestId('listener-live-summary-toggle'));
  expect(screen.getByText('Live Summary')).toBeTruthy();
  expect(h.events.map((event) => event.event)).toEqual(['live_summary_opened']);
  // The card's own remove button hides it as well.
  fireEvent.press(screen.getByTestId('live-summary-remove'));
  expect(screen.queryByText('Live Summary')).toBeNull();
});

describe('catching up', () => {
  // Each row is a response id, a length in milliseconds and its text. The two lengths add up to
  // 9000, which the card shows as 9 seconds remaining.
  const timeline = makeTimeline([
    ['r1', 6000, 'First missed line.'],
    ['r2', 3000, 'Second missed line.'],
  ]);

  // The mode is chosen before joining because the start point is disabled during a join and gone
  // once connected. The timeline must also be in place by then, since the join requests it.
  async function joinCatchingUp() {
    open();
    h.timelineResult = async () => timeline;
    fireEvent.press(screen.getByTestId('listener-start-mode-catchUp'));
    await pressJoin();
  }

  test('replays the timeline at 1.25x with the rate chips, then jumps to live', async () => {
    await joinCatchingUp();
    expect(h.timelineRequests).toEqual([['sess-1', false, 'zh-CN']]);
    // arrayContaining ignores order and extra calls, so this proves that both calls happened, not
    // which came first.
    expect(h.transport.calls).toEqual(
      expect.arrayContaining(['beginCatchUp:1.25', 'connect:sess-1:catch_up']),
    );
    const card = screen.getByTestId('listener-catch-up-card');
    expect(within(card).getByText('Playing what you missed')).toBeTruthy();
    expect(text('listener-catch-up-remaining')).toBe('9 sec audio remaining');
    // Looks the chip up again on every call, so the same helper gives the current state after each
    // press. Mapped over the three labels it also shows that exactly one chip is selected.
    const selected = (label: string) =>
      screen.getByTestId(`listener-catch-up-rate-${label}`).props.accessibilityState?.selected;
    expect(['1.0x', '1.25x', '1.5x'].map(selected)).toEqual([false, true, false]);

    fireEvent.press(screen.getByTestId('listener-catch-up-rate-1.5x'));
    expect(h.transport.calls).toContain('setCatchUpPlaybackRate:1.5');
    expect(['1.0x', '1.25x', '1.5x'].map(selected)).toEqual([false, false, true]);
    fireEvent.press(screen.getByTestId('listener-catch-up-rate-1.0x'));
    expect(['1.0x', '1.25x', '1.5x'].map(selected)).toEqual([true, false, false]);

    // The response id ties the playback status to a timeline row. Once r1 is playing, its text is
    // shown and its 6000 ms no longer count, so the remaining time falls from 9 to 3 seconds.
    await h.emitStatus('Playing translated audio.', 'audio_playback_playing', {
      responseId: 'r1',
    });
    expect(text('listener-catch-up-text')).toBe('First missed line.');
    expect(text('listener-catch-up-remaining')).toBe('3 sec audio remaining');
    expect(screen.getByText('Audio status: Playing')).toBeTruthy();

    // Jumping ends the replay at the listener's request and is recorded as an event; the message
    // differs from the one shown when the queue runs out.
    fireEvent.press(screen.getByTestId('listener-catch-up-jump-to-live'));
    await flush();
    expect(h.transport.calls).toContain('goLive');
    expect(screen.queryByTestId('listener-catch-up-card')).toBeNull();
    expect(screen.getByText('Live playback selected.')).toBeTruthy();
    expect(h.events.map((event) => event.event)).toEqual(['catch_up_jump_to_live']);
  });

  test('a drained replay queue ends the catch-up by itself', async () => {
    await joinCatchingUp();
    // Plays the transport's part by calling the callback directly. The optional call does nothing
    // if no callback is set, in which case the card would remain and the next check would fail.
    await act(async () => h.transport.onPlaybackQueueDrained?.());
    expect(screen.queryByTestId('listener-catch-up-card')).toBeNull();
    expect(screen.getByText('Caught up to live.')).toBeTruthy();
  });

  // Both rows must still end connected: missing or failed catch-up data costs the listener the
  // replay card, not the session.
  test.each([
    ['an empty timeline', async () => makeTimeline([])],
    ['a failed timeline', async () => Promise.reject(new Error('Timeline failed (HTTP 500).'))],
  ])('%s shows no catch-up card', async (_name, result) => {
    open();
    h.timelineResult = result;
    fireEvent.press(screen.getByTestId('listener-start-mode-smartCatchUp'));
    await pressJoin();
    expect(screen.getByText('Connected')).toBeTruthy();
    expect(screen.queryByTestId('listener-catch-up-card')).toBeNull();
  });
});

test('transcript cards fold and keep one body height whether empty or full', async () => {
  open();
  // A function rather than a stored element, because folding removes the body and expanding mounts
  // it again.
  const body = () => screen.queryByTestId('listener-speaker-body');
  // The style is an array, so the fixed height is looked for as one entry in it. The speaker body
  // uses 180 and the translated body 320.
  expect(body()?.props.style).toEqual(expect.arrayContaining([{ height: 180 }]));
  expect(screen.getByLabelText('Shrink Speaker transcript')).toBeTruthy();
  fireEvent.press(screen.getByTestId('listener-speaker-toggle'));
  expect(body()).toBeNull();
  // A tap anywhere on the header expands it again.
  fireEvent.press(screen.getByTestId('listener-speaker-header'));
  expect(body()).toBeTruthy();
  expect(screen.getByTestId('listener-translated-body').props.style).toEqual(
    expect.arrayContaining([{ height: 320 }]),
  );
});

// Only the first value of each row fills the test name; the title and empty text are used in the
// checks. Nobody has joined, so the maximised surface must show its placeholder.
test.each([
  [
    'listener-translated-maximize',
    'Translated transcript',
    'Translated transcript will appear here after you join the session.',
  ],
  [
    'listener-speaker-maximize',
    'Speaker transcript',
    'Speaker transcript will appear here when the live session provides it.',
  ],
])('%s opens one surface and its back button returns', (button, title, empty) => {
  open();
  fireEvent.press(screen.getByTestId(button));
  const page = screen.getByTestId('listener-reading-view');
  expect(within(page).getByText(title)).toBeTruthy();
  expect(within(page).getByText(empty)).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Back to listener session'));
  expect(screen.queryByTestId('listener-reading-view')).toBeNull();
  expect(screen.getByTestId('listener-live-view')).toBeTruthy();
});

test('maximising the live summary records it and fills the page', () => {
  open();
  fireEvent.press(screen.getByTestId('live-summary-maximize'));
  expect(h.events.map((event) => event.event)).toEqual(['live_summary_opened']);
  const page = screen.getByTestId('listener-reading-view');
  // No layout runs in the test renderer, so the size is reported by hand before the summary text
  // is checked. The target is found by position: a new child placed ahead of it would shift the
  // index and send the event elsewhere.
  fireEvent(page.children[1] as never, 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } },
  });
  expect(
    within(page).getByText('Summary will appear after enough is said. · AI-generated'),
  ).toBeTruthy();
});

test('Escape on a maximised surface returns to the listener page', () => {
  const focus = new FakeOverlayFocus();
  open(focus);
  fireEvent.press(screen.getByTestId('listener-speaker-maximize'));
  expect(screen.getByTestId('listener-reading-view')).toBeTruthy();
  // pressEscape reports whether something handled the key. It runs inside act because closing the
  // surface updates state.
  act(() => {
    expect(focus.pressEscape()).toBe(true);
  });
  expect(screen.queryByTestId('listener-reading-view')).toBeNull();
  expect(screen.getByTestId('listener-live-view')).toBeTruthy();
  // On the listener page Escape has nothing to close.
  expect(focus.pressEscape()).toBe(false);
});

// The second value both names the way to close and selects the branch below: Escape goes through
// the focus fake, anything else is the label of a button to press.
test.each([
  ['listener-speaker-maximize', 'Escape'],
  ['listener-translated-maximize', 'Escape'],
  ['listener-speaker-maximize', 'Back to listener session'],
  ['live-summary-maximize', 'Escape'],
  ['live-summary-maximize', 'Back to listener session'],
])(
  '%s takes focus into the maximised surface; closed by %s, focus goes back to it',
  (button, close) => {
    const focus = new FakeOverlayFocus();
    open(focus);
    fireEvent.press(screen.getByTestId(button));
    const page = screen.getByTestId('listener-reading-view');
    // The focused value is cast to reach its testID; comparing ids shows that focus landed on the
    // reading view itself and not on something inside it.
    expect((focus.focused as { props?: { testID?: string } } | null)?.props?.testID).toBe(
      page.props.testID,
    );
    if (close === 'Escape') {
      act(() => {
        expect(focus.pressEscape()).toBe(true);
      });
    } else {
      fireEvent.press(screen.getByLabelText(close));
    }
    expect(screen.queryByTestId('listener-reading-view')).toBeNull();
    // Focus returns to an element whose id is the button's id plus "-place", for example
    // listener-speaker-maximize-place, so that id has to exist again once the listener page is
    // back.
    expect((focus.focused as { props?: { testID?: string } } | null)?.props?.testID).toBe(
      `${button}-place`,
    );
  },
);

test('a back gesture on a maximised surface returns to the listener page', () => {
  // Holds the current listener for each event name, and the returned unsubscribe deletes the
  // entry. Whether the view is blocking navigation can then be read with a simple has().
  const listeners = new Map<string, (event: { preventDefault(): void }) => void>();
  const navigation = {
    addListener: (name: string, listener: (event: { preventDefault(): void }) => void) => {
      listeners.set(name, listener);
      return () => listeners.delete(name);
    },
    canGoBack: () => true,
    isFocused: () => true,
    getState: () => ({ type: 'stack' }),
  };
  // Rendered without open() because the host has to sit inside the navigation provider.
  const controller = h.create();
  renderWithApp(
    <NavigationContext.Provider value={navigation as never}>
      <Host controller={controller} />
    </NavigationContext.Provider>,
  );
  // The listener is expected only while a surface is maximised; left registered on the listener
  // page, it could hold up an ordinary exit from the screen.
  expect(listeners.has('beforeRemove')).toBe(false);
  fireEvent.press(screen.getByTestId('listener-speaker-maximize'));
  const preventDefault = jest.fn();
  // Calls the registered listener as a back gesture would. If none were registered, the optional
  // call would do nothing and the count of preventDefault calls would fail the test.
  act(() => listeners.get('beforeRemove')?.({ preventDefault }));
  // In React Navigation, preventDefault on beforeRemove keeps the screen in place, so the gesture
  // closes the surface instead of leaving the session page.
  expect(preventDefault).toHaveBeenCalledTimes(1);
  expect(screen.queryByTestId('listener-reading-view')).toBeNull();
  expect(screen.getByTestId('listener-live-view')).toBeTruthy();
  // Back on the listener page, leaving is allowed again.
  expect(listeners.has('beforeRemove')).toBe(false);
});
