// A guest's whole road in the app: the link opens the player, the guest joins, the session
// ends, and "Create account" leads to registration, with the product events on the way.
import { act, fireEvent, screen } from '@testing-library/react-native';

import { flavorConfigFor } from '../../app/app_flavor';
import { installAppTestFakes, renderParloraApp, settle } from '../../app/app_test_kit';
import {
  forgetInitialPublicSession,
  noteInitialPublicSession,
} from '../../app/initial_public_session';
import { FakeAudioPlayerService } from '../../platform/audio_player/fake_audio_player';
import { platformService, installPlatformServices } from '../../platform/platform_services';
import { FakeClipboard } from '../../platform/clipboard/fake_clipboard';
import { FakeHttpClient, type FakeHttpHandler } from '../../platform/http/fake_http_client';
import { FakeWakeLock } from '../../platform/wake_lock/fake_wake_lock';
import { FakeWebSocketClient } from '../../platform/websocket/fake_websocket';
import { SettingsStore } from '../../settings/settings_store';
import { appNavigationRef } from '../shared/screen_navigation';

/**
 * The same origin goes into the start link and into `pageOrigin`, which is why the socket further
 * down is expected on this host, with `wss` in place of `https`.
 */
const PAGE = 'https://listen.example.test';

/**
 * What the fake server says of the session. Thirty seconds live keeps the join direct: with
 * catch-up enabled, a session live for 300 seconds or more would put the start choice between the
 * tap and the join.
 */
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
  live_summary_enabled: true,
};

/**
 * Answers by path alone, so method, host and query make no difference here. The names of posted
 * product events are pushed into the caller's array in the order they arrive, which lets a test
 * compare the whole sequence at the end.
 */
function server(events: unknown[]): FakeHttpHandler {
  return (request) => {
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
    if (path === '/parlora/v1/public/product-events') {
      // Only the event's name is kept; the rest of the body plays no part in the comparison.
      events.push(JSON.parse(request.body as string).event);
      return FakeHttpClient.json(200, {});
    }
    if (path === '/sso/v1/auth/register') return FakeHttpClient.json(200, {});
    // A path without an answer above gets a 404 instead of an exception, so a stray request meets
    // the app's own error handling.
    return FakeHttpClient.json(404, { detail: 'Not found' });
  };
}

// The noted start link outlives a render, so it is dropped here; otherwise the session noted by
// one test would still be there when the next one starts.
afterEach(() => {
  jest.restoreAllMocks();
  forgetInitialPublicSession();
});

test('link, guest join, session end and "Create account" with its events', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const events: unknown[] = [];
  const ws = new FakeWebSocketClient();
  // The socket opens by itself, so the test goes straight from the join to `session.ready` without
  // an opening step.
  ws.autoOpen = true;
  installAppTestFakes({
    flavor: 'listener',
    http: server(events),
    initialLink: `${PAGE}/listen/session/sunday-service`,
    pageOrigin: PAGE,
  });
  // Has to come before the render. The test keeps hold of `ws`, both to read the address the page
  // connected to and to play the server's part.
  installPlatformServices({
    webSocket: ws,
    audioPlayer: new FakeAudioPlayerService(),
    clipboard: new FakeClipboard(),
    wakeLock: new FakeWakeLock(),
  });
  await renderParloraApp('listener');
  await settle(6);

  expect(screen.getByTestId('public-session-player-screen')).toBeTruthy();
  expect(screen.getByTestId('public-join-title')).toHaveTextContent('Sunday Service');
  fireEvent.changeText(screen.getByTestId('public-guest-name'), 'Ann');
  fireEvent.press(screen.getByTestId('continue-as-guest'));
  await settle(6);
  // The socket is the page's own origin: the link came from the page itself.
  expect(ws.last.address).toBe(`wss://listen.example.test${DETAIL.stream_ws}`);
  // Both frames arrive in one go: the confirmation first, then the line that the listening view
  // has to show.
  await act(async () => {
    ws.last.receive({ type: 'session.ready', payload: {} });
    ws.last.receive({
      type: 'translation.text.final',
      payload: { text: '欢迎。', response_id: 'r1' },
    });
  });
  await settle(6);
  expect(screen.getByText('欢迎。')).toBeTruthy();

  // Reading one pane full page: the back gesture returns to both panes, not off the page.
  fireEvent.press(screen.getByTestId('public-translation-maximize'));
  expect(screen.getByTestId('public-reading-page')).toBeTruthy();
  act(() => appNavigationRef.goBack());
  await settle();
  expect(screen.queryByTestId('public-reading-page')).toBeNull();
  expect(screen.getByTestId('public-panes')).toBeTruthy();

  await act(async () => {
    ws.last.receive({ type: 'session.ended', payload: { reason: 'host_ended' } });
  });
  await settle(6);
  expect(screen.getByTestId('public-post-live-card')).toBeTruthy();
  fireEvent.press(screen.getByTestId('post-live-create-account'));
  await settle(6);
  expect(screen.getByTestId('register-headline')).toHaveTextContent('Create a listener account');

  fireEvent.changeText(screen.getByTestId('register-email'), 'ann@example.test');
  fireEvent.changeText(screen.getByTestId('register-password'), 'password-1');
  fireEvent.changeText(screen.getByTestId('register-confirm-password'), 'password-1');
  fireEvent.press(screen.getByTestId('register-submit'));
  await settle(6);
  expect(screen.getByTestId('verify-email-page')).toBeTruthy();
  // Compares the full list in order, so a missing, repeated or swapped event fails, not just an
  // absent one.
  expect(events).toEqual([
    'post_live_listen_again_prompted',
    'post_live_registration_started',
    'post_live_registration_completed',
  ]);
  // Back from verification returns to the ended session's page.
  fireEvent.press(screen.getByTestId('app-bar-back'));
  await settle();
  expect(screen.getByTestId('public-post-live-card')).toBeTruthy();
  // The name typed for the guest join is still stored after the trip through registration and
  // back.
  expect(SettingsStore.publicWebGuestDisplayName).toBe('Ann');
});

test('opened on the address, the player is the first page and the shell mounts on leaving it', async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const fakes = installAppTestFakes({
    flavor: 'listener',
    http: server([]),
    initialLink: `${PAGE}/listen/session/sunday-service`,
    pageOrigin: PAGE,
  });
  installPlatformServices({ webSocket: new FakeWebSocketClient(), wakeLock: new FakeWakeLock() });
  // Needs the fakes installed, since it reads the link from the deep-link service, and has to
  // finish before the render, so that the app finds the session already noted when it chooses its
  // first page.
  await noteInitialPublicSession(platformService('deepLinks'), flavorConfigFor('listener'));
  await renderParloraApp('listener');
  await settle(6);

  expect(screen.getByTestId('public-join-title')).toHaveTextContent('Sunday Service');
  expect(screen.queryByTestId('root-navigation-bar')).toBeNull();
  // A function, not a number, because the count is taken twice. The match is on the end of the
  // address, so longer paths below the session do not count.
  const detailLoads = () =>
    fakes.http.requests.filter((r) => r.url.endsWith('/public/sessions/sunday-service')).length;
  // Noting the link and drawing the page together cost one request; a page that asked again on its
  // own would make it two.
  expect(detailLoads()).toBe(1);

  fireEvent.press(screen.getByTestId('app-bar-back'));
  await settle(6);
  expect(screen.getByTestId('root-navigation-bar')).toBeTruthy();
  expect(screen.queryByTestId('public-session-player-screen')).toBeNull();
  // The shell does not open the link it was started with a second time.
  expect(detailLoads()).toBe(1);
});
