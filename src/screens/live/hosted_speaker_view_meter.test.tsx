/*
 * Mounts the speaker screen on a fake microphone and a harness controller, and proves that one
 * audio chunk redraws the meter cards but leaves the transcript card alone. The mocks wrap the
 * real cards and add to the shared `draws` counter whenever a card runs. Nothing resets that
 * counter, so the test copies it once the controller is listening and compares differences.
 * Getting ready and switching live must come before the copy, or their draws would count against
 * the chunk.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import { FakeMicrophoneRecorderFactory } from '../../platform/microphone/fake_microphone';
import { installPlatformServices } from '../../platform/platform_services';
import { pcm, SpeakerHarness } from '../../session/broadcast_speaker_test_kit';
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import { renderWithApp } from '../shared/screen_test_kit';
import { RizezozerevAzedad } from './dizarivuzer_screen';

/** How often each card below was drawn. */
const draws = { transcript: 0, signal: 0, buffered: 0 };

jest.mock('./transcript_card', () => {
  const actual = jest.requireActual('./transcript_card');
  return {
    ...actual,
    TranscriptCard: (props: object) => {
      // The real card is called as a plain function, so its hooks run inside this wrapper and one
      // draw adds exactly one.
      draws.transcript += 1;
      return actual.TranscriptCard(props);
    },
  };
});

jest.mock('./live_signal_card', () => {
  const actual = jest.requireActual('./live_signal_card');
  return {
    ...actual,
    LiveSignalCard: (props: object) => {
      draws.signal += 1;
      return actual.LiveSignalCard(props);
    },
  };
});

jest.mock('./listener_cards', () => {
  const actual = jest.requireActual('./listener_cards');
  return {
    ...actual,
    BufferedAudioControlCard: (props: object) => {
      draws.buffered += 1;
      return actual.BufferedAudioControlCard(props);
    },
  };
});

let harness: SpeakerHarness;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installSettingsFakes({ flavor: 'full' });
  installPlatformServices({ microphone: new FakeMicrophoneRecorderFactory() });
  SettingsStore.sessionMode = 'broadcast_speaker';
  SettingsStore.authToken = 'token-1';
  SettingsStore.broadcastCreateAvailable = true;
  harness = new SpeakerHarness();
  // This promise never settles, so code that awaits the summary goes no further during the test.
  harness.summaryResult = () => new Promise(() => {});
});

afterEach(() => {
  jest.useRealTimers();
});

async function flush(ms = 0): Promise<void> {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

const byId = (id: string) => screen.getByTestId(id, { includeHiddenElements: true });

test('a microphone chunk that moves the meters draws the meters only, not the transcripts', async () => {
  renderWithApp(
    <RizezozerevAzedad
      autoJoinListener={false}
      autoStartHostSession={false}
      openSavedScheduledSession={false}
      services={{ createSpeakerController: () => harness.controller }}
    />,
  );
  await flush();
  fireEvent.press(byId('hosted-speaker-get-ready'));
  await flush();
  fireEvent(byId('hosted-speaker-live-switch'), 'valueChange', true);
  await flush();
  expect(harness.controller.isListening).toBe(true);

  // A copy is needed: the mocks change `draws` in place, so a plain reference would make each
  // difference 0.
  const before = { ...draws };
  await act(async () => {
    // 16384 is half of 32768, the full scale of 16-bit samples, hence the 50% expected below.
    harness.audio.deliver(pcm([16384, 16384]));
    await jest.advanceTimersByTimeAsync(0);
  });
  expect(byId('hosted-speaker-signal')).toHaveTextContent(/Level 50%/);
  expect({
    transcript: draws.transcript - before.transcript,
    signal: draws.signal - before.signal > 0,
    buffered: draws.buffered - before.buffered > 0,
  }).toEqual({ transcript: 0, signal: true, buffered: true });
});
