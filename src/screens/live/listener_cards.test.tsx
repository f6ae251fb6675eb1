/*
 * Checks the listener cards and the number formatters at the edges where their wording, colours or
 * limits change. Most cases are tables: pure functions are called directly, while cards are drawn
 * through `renderWithApp` and found by test id or text. Controllers are plain objects holding just
 * the fields a card reads, and callbacks are mocks that change no state. A card therefore keeps
 * showing its first values after a press, and the expected calls are all worked out from those
 * values.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { buildParloraTheme } from '../../app/parlora_theme';
import type { BroadcastListenerController } from '../../session/broadcast_listener_controller';
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import { renderWithApp } from '../shared/screen_test_kit';
import {
  AudioStatusCard,
  BufferedAudioControlCard,
  catchUpRateLabel,
  listenerStatusTexts,
  NativeCatchUpCard,
} from './listener_cards';
import { bufferProgress, formatBytes, formatDurationMs } from './live_formatters';

/**
 * Expected colours come from this theme, so it has to match the one `renderWithApp` draws with.
 */
const theme = buildParloraTheme('light', false);

function background(testID: string): string {
  const style = screen.getByTestId(testID).props.style as object[];
  // Styles arrive as nested arrays. Flattening one level and merging in order lets a later entry
  // win, as React Native does, so the result is the colour really drawn.
  return Object.assign({}, ...style.flat()).backgroundColor;
}

describe('audio status card', () => {
  test.each<[string | null, boolean, string, string, string]>([
    [
      'audio_playback_playing',
      true,
      'Audio status: Playing',
      'Playing now.',
      theme.colors.primaryContainer,
    ],
    [
      'audio_playback_waiting',
      true,
      'Audio status: Waiting',
      'Playing now.',
      theme.colors.elevation.level5,
    ],
    [
      'audio_playback_failed',
      true,
      'Audio status: Needs attention',
      'Playing now.',
      theme.colors.errorContainer,
    ],
    [
      'audio_playback_blocked',
      true,
      'Audio status: Needs attention',
      'Playing now.',
      theme.colors.errorContainer,
    ],
    // Sound off: the title says text only, the colours still follow the code.
    [
      'audio_playback_failed',
      false,
      'Audio status: Text only',
      'This session is text only.',
      theme.colors.errorContainer,
    ],
    [
      'closed',
      false,
      'Audio status: Text only',
      'This session is text only.',
      theme.colors.elevation.level5,
    ],
  ])('code %p with sound %p reads %p', (code, active, title, body, colour) => {
    renderWithApp(<AudioStatusCard message="Playing now." code={code} audioActive={active} />);
    const card = screen.getByTestId('listener-audio-status-card');
    expect(within(card).getByText(title)).toBeTruthy();
    expect(within(card).getByText(body)).toBeTruthy();
    expect(background('listener-audio-status-card')).toBe(colour);
  });
});

describe('listener status texts', () => {
  // `ready` and `blocked` differ in `canStart`. The joining and connected rows pass `blocked` on
  // purpose: once a join is under way or done, not being able to start must no longer count as a
  // problem.
  const ready = { canStart: true, message: null };
  const blocked = { canStart: false, message: 'Sign in first.' };
  const base = {
    errorMessage: null,
    isJoining: false,
    isConnected: false,
    statusMessage: 'Ready to join',
  };

  test.each<[string, object, object, string, string, string]>([
    ['ready', base, ready, 'Listener status: Ready', 'Ready to join', 'neutral'],
    [
      'joining',
      { ...base, isJoining: true, statusMessage: 'Joining live session...' },
      blocked,
      'Listener status: Joining',
      'Joining live session...',
      'neutral',
    ],
    [
      'connected',
      { ...base, isConnected: true, statusMessage: 'Live' },
      blocked,
      'Listener status: Connected',
      'Live',
      'connected',
    ],
    ['blocked', base, blocked, 'Listener status: Needs attention', 'Sign in first.', 'attention'],
    [
      'blocked without a message',
      base,
      { canStart: false, message: null },
      'Listener status: Needs attention',
      'Listener mode is not ready.',
      'attention',
    ],
    [
      'an error over everything',
      { ...base, isConnected: true, errorMessage: '  Lost.  ' },
      ready,
      'Listener status: Needs attention',
      'Lost.',
      'attention',
    ],
  ])('%s', (_name, controller, availability, title, body, kind) => {
    expect(
      listenerStatusTexts(
        controller as Parameters<typeof listenerStatusTexts>[0],
        availability as Parameters<typeof listenerStatusTexts>[1],
      ),
    ).toEqual({ title, body, kind });
  });

  test('verification wording', () => {
    const wording = {
      prefix: 'Verification',
      joiningWord: 'Running',
      notReady: 'Verification flow is not ready.',
    };
    expect(listenerStatusTexts({ ...base, isJoining: true }, ready, wording).title).toBe(
      'Verification status: Running',
    );
    // An empty message falls back to the wording's own text just as null does.
    expect(listenerStatusTexts(base, { canStart: false, message: '' }, wording).body).toBe(
      'Verification flow is not ready.',
    );
  });
});

describe('catch-up card', () => {
  // The defaults describe a text-only catch-up: no queued segments and no text. Each test
  // overrides what it needs, and the cast lets this partial object stand for the whole controller.
  function controller(fields: Partial<BroadcastListenerController>) {
    return {
      catchUpSegmentCount: 0,
      catchUpText: '',
      catchUpPlaybackRate: 1.25,
      catchUpAudioRemainingLabel: 'Reaching live',
      goLive: jest.fn(),
      setCatchUpPlaybackRate: jest.fn(),
      ...fields,
    } as unknown as BroadcastListenerController;
  }

  test('a text-only catch-up shows what was loaded and no rate chips', () => {
    renderWithApp(<NativeCatchUpCard controller={controller({})} />);
    expect(screen.getByText('What you missed')).toBeTruthy();
    expect(screen.getByText('Recent translated text loaded.')).toBeTruthy();
    expect(screen.queryByTestId('listener-catch-up-rate-1.25x')).toBeNull();
  });

  test('queued audio shows the remaining time, the text as stored and the three rates', () => {
    // 1.2505 is 0.0005 away from 1.25, inside the card's 0.001 tolerance, so the 1.25x chip still
    // has to read as selected.
    const c = controller({
      catchUpSegmentCount: 2,
      catchUpText: ' Heard line ',
      catchUpAudioRemainingLabel: '4 sec audio remaining',
      catchUpPlaybackRate: 1.2505,
    });
    renderWithApp(<NativeCatchUpCard controller={c} />);
    expect(screen.getByText('Playing what you missed')).toBeTruthy();
    expect(screen.getByText('4 sec audio remaining')).toBeTruthy();
    // Reads the raw child because a text query trims spaces by default and would not notice if the
    // card had trimmed the stored text.
    expect(screen.getByTestId('listener-catch-up-text').props.children).toBe(' Heard line ');
    expect(
      ['1.0x', '1.25x', '1.5x'].map(
        (label) =>
          screen.getByTestId(`listener-catch-up-rate-${label}`).props.accessibilityState?.selected,
      ),
    ).toEqual([false, true, false]);
    fireEvent.press(screen.getByTestId('listener-catch-up-rate-1.5x'));
    fireEvent.press(screen.getByTestId('listener-catch-up-jump-to-live'));
    expect(c.setCatchUpPlaybackRate).toHaveBeenCalledWith(1.5);
    expect(c.goLive).toHaveBeenCalledTimes(1);
  });

  test.each([
    [1, '1.0x'],
    [1.25, '1.25x'],
    [1.5, '1.5x'],
  ])('rate %p is labelled %p', (rate, label) => {
    expect(catchUpRateLabel(rate)).toBe(label);
  });
});

describe('formatters', () => {
  // In the first row 0.25 of 8 seconds is 2 seconds, so 96000 bytes count as 2 seconds, or 48000
  // bytes a second. With a target of 0 seconds any waiting audio reads as full instead of being
  // divided by zero, and an empty or negative byte count reads as 0.
  test.each([
    [96000, 8, 0.25],
    [96000, 0, 1.0],
    [0, 8, 0],
    [-5, 8, 0],
  ])('bufferProgress(%p, %p) is %p', (bytes, seconds, progress) => {
    expect(bufferProgress(bytes, seconds)).toBe(progress);
  });

  // 1024 is the first value shown in KB. The decimal is kept for 1.0 KB and dropped at 100 KB, and
  // 1024 KB moves on to MB.
  test.each([
    [1023, '1023 B'],
    [1024, '1.0 KB'],
    [100 * 1024, '100 KB'],
    [1024 * 1024, '1.0 MB'],
  ])('formatBytes(%p) is %p', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // The form changes at 10000 ms on the unrounded value: 9999 still gets one decimal and rounds up
  // to 10.0s, while 10000 is shown whole. 12500 shows that a half rounds up to 13s.
  test.each([
    [0, '0s'],
    [9400, '9.4s'],
    [9949, '9.9s'],
    [9999, '10.0s'],
    [10000, '10s'],
    [12500, '13s'],
  ])('formatDurationMs(%p) is %p', (ms, text) => {
    expect(formatDurationMs(ms)).toBe(text);
  });
});

describe('buffered audio card', () => {
  beforeEach(() => {
    installSettingsFakes();
  });

  // The lengths must be in the settings store before drawing, because the card takes them from
  // there and not from its props. The mocks do not write back, so `min` and `max` stay as given
  // here for the whole test.
  function renderCard(min: number, max: number) {
    SettingsStore.realtimeMinCommitSeconds = min;
    SettingsStore.realtimeCommitIntervalSeconds = max;
    const onMinimumChanged = jest.fn();
    const onMaximumChanged = jest.fn();
    renderWithApp(
      <BufferedAudioControlCard
        bufferedBytes={2048}
        stateLabel="waiting to send"
        detail="Delay 1.2s | queue 0s"
        progress={3}
        barColor="#00aa00"
        onMinimumChanged={onMinimumChanged}
        onMaximumChanged={onMaximumChanged}
      />,
    );
    return { onMinimumChanged, onMaximumChanged };
  }

  test('shows the buffer, the draft segment lengths and moves the maximum', () => {
    const { onMaximumChanged } = renderCard(4, 12);
    expect(screen.getByText('2.0 KB waiting to send')).toBeTruthy();
    expect(screen.getByText('Delay 1.2s | queue 0s')).toBeTruthy();
    expect(screen.getByText('Minimum segment: 4s')).toBeTruthy();
    expect(screen.getByText('Maximum segment: 12s')).toBeTruthy();
    // The card was given a progress of 3, which the level bar clamps to 1, so the bar reports 100.
    expect(screen.getByTestId('buffered-audio-progress').props.accessibilityValue).toMatchObject({
      now: 100,
    });
    fireEvent.press(screen.getByTestId('buffered-audio-maximum-shorter'));
    fireEvent.press(screen.getByTestId('buffered-audio-maximum-longer'));
    // Both presses start from 12, since the mock stored nothing after the first one: 12 - 1 is 11
    // and 12 + 1 is 13.
    expect(onMaximumChanged.mock.calls).toEqual([[11], [13]]);
  });

  // At 5 and 5 a shorter maximum would fall below the minimum; at 30 the maximum has reached its
  // upper limit.
  test.each([
    [5, 5, 'buffered-audio-maximum-shorter'],
    [5, 30, 'buffered-audio-maximum-longer'],
  ])('min %p and max %p disable %p', (min, max, id) => {
    renderCard(min, max);
    expect(screen.getByTestId(id)).toBeDisabled();
  });

  test('the minimum slider persists only when let go', () => {
    const { onMinimumChanged } = renderCard(3, 8);
    const slider = screen.getByTestId('buffered-audio-minimum');
    fireEvent(slider, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 210, height: 40 } },
    });
    // 20 px of thumb, 190 px for 19 steps: 10 px a second.
    fireEvent(slider, 'responderGrant', { nativeEvent: { locationX: 60 } });
    fireEvent(slider, 'responderMove', { nativeEvent: { locationX: 80 } });
    fireEvent(slider, 'responderRelease', { nativeEvent: { locationX: 80 } });
    // Half the thumb, 10 px, comes off each position: (60 - 10) / 10 is 5 steps above the lowest
    // value 1, giving 6, and (80 - 10) / 10 is 7 steps, giving 8. Letting go reports 8 again, now
    // with `persist` true.
    expect(onMinimumChanged.mock.calls).toEqual([
      [6, false],
      [8, false],
      [8, true],
    ]);
    fireEvent(slider, 'accessibilityAction', { nativeEvent: { actionName: 'increment' } });
    // The step starts from the stored 3, not from the dragged 8, because the mock saved nothing. A
    // screen reader step has no release, so it reports the change and its end together.
    expect(onMinimumChanged.mock.calls.slice(3)).toEqual([
      [4, false],
      [4, true],
    ]);
  });
});
