/*
 * Renders the capture list and the detail page over in-memory files and a fake audio player, and
 * checks listing, clearing and deleting. Before each test two manifests are written, one with a
 * label and an aggregate file and one with neither, and the screens load them through the real
 * capture code. Results are checked both on the screen and in the files.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import React from 'react';

import { loadSavedSessionAudioCaptures } from '../../audio/saved_session_audio_captures';
import { FakeAudioPlayerService } from '../../platform/audio_player/fake_audio_player';
import { FakeAppFiles } from '../../platform/files/fake_files';
import { installPlatformServices, resetPlatformServices } from '../../platform/platform_services';
import { overlaysGone, renderWithApp } from '../shared/screen_test_kit';
import { DebugAudioSessionDetailScreen } from './debug_audio_session_detail_screen';
import { DebugAudioSessionsScreen } from './debug_audio_sessions_screen';

/**
 * Replaced before each test, so deletions in one test don't reach the next.
 */
let files: FakeAppFiles;

/**
 * The id is the capture's folder name; no audio file is written, only the manifest.
 */
async function writeCapture(id: string, manifest: object) {
  await files.writeText(
    `/documents/debug_audio_sessions/${id}/session_manifest.json`,
    JSON.stringify(manifest),
  );
}

beforeEach(async () => {
  files = new FakeAppFiles();
  // The detail page's controller asks the platform services for its player, so one must be
  // installed even where nothing is played.
  installPlatformServices({ files, audioPlayer: new FakeAudioPlayerService() });
  await writeCapture('cap_old', {
    transport: 'public_web_listener',
    started_at: new Date(2026, 11, 20, 9, 5).toISOString(),
    segment_count: 3,
    audio_format: 'mp3',
    session_label: 'Sunday Service',
    audio_file: 'session.mp3',
  });
  // Has no session_label, so its transport serves as the title, and no audio_file, which gives
  // "manifest only".
  await writeCapture('cap_new', {
    transport: 'broadcast_listener',
    started_at: new Date(2026, 11, 21, 18, 40).toISOString(),
    segment_count: 2,
    audio_format: 'mixed',
  });
});

afterEach(() => resetPlatformServices());

describe('DebugAudioSessionsScreen', () => {
  test('lists captures newest first; only one without an aggregate file says manifest only', async () => {
    renderWithApp(<DebugAudioSessionsScreen />);
    expect(await screen.findByText('broadcast_listener')).toBeTruthy();
    expect(
      screen.getByText('2026-12-21 18:40\nbroadcast_listener | 2 segments | mixed | manifest only'),
    ).toBeTruthy();
    expect(
      screen.getByText('2026-12-20 09:05\npublic_web_listener | 3 segments | mp3'),
    ).toBeTruthy();
  });

  test('"Clear all" asks first; Cancel keeps the captures, confirming removes them', async () => {
    renderWithApp(<DebugAudioSessionsScreen />);
    await screen.findByText('Sunday Service');
    fireEvent.press(screen.getByTestId('debug-audio-clear-all'));
    fireEvent.press(await screen.findByTestId('debug-audio-clear-confirm-cancel'));
    // Lets pending work finish, so a removal wrongly started by Cancel would show in the next
    // check.
    await act(async () => {});
    expect(await loadSavedSessionAudioCaptures()).toHaveLength(2);
    // The cancelled dialog must be gone before the same button opens it again.
    await overlaysGone();
    fireEvent.press(screen.getByTestId('debug-audio-clear-all'));
    fireEvent.press(await screen.findByTestId('debug-audio-clear-confirm-confirm'));
    expect(await screen.findByText('No captured audio sessions yet.')).toBeTruthy();
    expect(await screen.findByText('Captured audio sessions cleared.')).toBeTruthy();
  });
});

describe('DebugAudioSessionDetailScreen', () => {
  test('"Delete" asks first and deletes only after the confirmation', async () => {
    // The newest comes first, so the second entry is cap_old, the one with the aggregate file the
    // text below depends on.
    const [, capture] = await loadSavedSessionAudioCaptures();
    renderWithApp(<DebugAudioSessionDetailScreen capture={capture} />);
    expect(await screen.findByText('Full-session file with timeline scrubbing.')).toBeTruthy();
    fireEvent.press(screen.getByTestId('debug-audio-delete'));
    fireEvent.press(await screen.findByTestId('debug-audio-delete-confirm-cancel'));
    await act(async () => {});
    expect(await files.exists(capture.directoryPath)).toBe(true);
    await overlaysGone();
    fireEvent.press(screen.getByTestId('debug-audio-delete'));
    fireEvent.press(await screen.findByTestId('debug-audio-delete-confirm-confirm'));
    // Deletion runs on after the press returns, so the folder is polled until it is gone.
    await waitFor(async () => expect(await files.exists(capture.directoryPath)).toBe(false));
  });
});
