// The public session page under test: a live session's detail and guest join from a fake
// server, a fake socket, and the page drawn from the detail asked for at start-up.
import { act } from '@testing-library/react-native';
import React from 'react';

import { flavorConfigFor } from '../../app/app_flavor';
import { DebugLogStore } from '../../debug/debug_log_store';
import { FakeAudioPlayerService } from '../../platform/audio_player/fake_audio_player';
import { FakeHttpClient } from '../../platform/http/fake_http_client';
import { installPlatformServices, resetPlatformServices } from '../../platform/platform_services';
import { FakePreferences } from '../../platform/preferences/fake_preferences';
import { FakeWakeLock } from '../../platform/wake_lock/fake_wake_lock';
import { FakeWebSocketClient } from '../../platform/websocket/fake_websocket';
import { SettingsStore } from '../../settings/settings_store';
import { PublicWebSessionService } from '../../web_listener/public_web_session_service';
import { renderWithApp } from '../shared/screen_test_kit';
import { forgetPlayerLaterParts } from './public_player_later';
import { PublicSessionPlayerScreen } from './public_session_player_screen';

const BASE = 'https://listen.example.test';
const DETAIL = {
  public_session_id: 'pub_1',
  slug: 'sunday-service',
  display_name: 'Sunday Service',
  status: 'live',
  source_language: 'en',
  target_language: 'zh-CN',
  text_languages: ['zh-CN', 'es'],
  output: 'text',
  live_elapsed_seconds: 30,
  stream_ws: '/parlora/v1/public/sessions/pub_1/stream',
  guest_join_allowed: true,
  catch_up_enabled: true,
  live_summary_enabled: false,
};

/** The fake server and socket of the running test. */
export interface PublicPlayerFakes {
  http: FakeHttpClient;
  ws: FakeWebSocketClient;
}

/** Installs the fakes before each test of the calling file and removes them after. */
export function publicPlayerFakesForEachTest(): PublicPlayerFakes {
  const fakes = {} as PublicPlayerFakes;

  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    fakes.http = new FakeHttpClient((request) => {
      const path = new URL(request.url).pathname;
      if (path === '/parlora/v1/public/sessions/sunday-service') {
        return FakeHttpClient.json(200, DETAIL);
      }
      if (path === '/parlora/v1/public/sessions/pub_1/guest') {
        return FakeHttpClient.json(200, {
          listener_id: 'guest_1',
          display_name: 'Ann',
          access_mode: 'guest',
          stream_ws: DETAIL.stream_ws,
          stream_token: 'tok_1',
        });
      }
      return FakeHttpClient.json(200, {});
    });
    fakes.ws = new FakeWebSocketClient();
    fakes.ws.autoOpen = true;
    installPlatformServices({
      preferences: new FakePreferences(),
      http: fakes.http,
      webSocket: fakes.ws,
      audioPlayer: new FakeAudioPlayerService(),
      wakeLock: new FakeWakeLock(),
    });
    SettingsStore.resetForTesting();
    DebugLogStore.entries.value = [];
    forgetPlayerLaterParts();
  });

  afterEach(() => {
    jest.useRealTimers();
    resetPlatformServices();
    jest.restoreAllMocks();
  });
  return fakes;
}

/** A few frames: the later parts load after the first. */
export async function settle(rounds = 6): Promise<void> {
  for (let i = 0; i < rounds; i += 1) {
    await act(async () => {
      await jest.advanceTimersByTimeAsync(20);
    });
  }
}

/** The detail asked for at start-up, arrived before the page is drawn. */
export async function detailAtHand(): Promise<void> {
  PublicWebSessionService.prefetchPublicSessionDetail({ slug: 'sunday-service', baseUrl: BASE });
  await act(async () => {
    await jest.advanceTimersByTimeAsync(0);
  });
}

export function openPage() {
  return renderWithApp(
    <PublicSessionPlayerScreen
      slug="sunday-service"
      baseUrl={BASE}
      demoMode={false}
      autoJoinAsGuest={false}
      flavorConfig={flavorConfigFor('listener')}
    />,
  );
}
