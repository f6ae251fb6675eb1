/*
 * Checks when a controller can show a session without loading it first. Each case starts a
 * prefetch against a fake HTTP client, lets it finish, then builds a controller with or without
 * its own detail loader and asks for the session at hand.
 */
import { FakeHttpClient } from '../platform/http/fake_http_client';
import { installPlatformServices } from '../platform/platform_services';
import { installSettingsFakes } from '../settings/settings_store_testing';
import { PublicWebListenerController } from './public_web_listener_controller';
import { BASE_URL, TransportHarness } from './public_web_listener_test_kit';
import { PublicWebSessionService } from './public_web_session_service';

// The player's controller as the page makes it (no request functions of its own) draws a
// detail asked for at start-up at once.
test.each([
  ['no loader of its own: the early detail', {}, true],
  [
    'a loader of its own: every load its own',
    { detailLoader: async () => Promise.reject() },
    false,
  ],
])('the controller with %s', async (_name, given, atHand) => {
  installSettingsFakes();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const http = new FakeHttpClient();
  installPlatformServices({ http });
  http.reply(() =>
    FakeHttpClient.json(200, { public_session_id: 'early', slug: 'sunday', stream_ws: '/s' }),
  );
  PublicWebSessionService.prefetchPublicSessionDetail({ slug: 'sunday', baseUrl: BASE_URL });
  // The prefetch is not awaited, so one turn of the event loop lets its pending promises settle
  // before the controller looks for the detail.
  await new Promise((resolve) => setImmediate(resolve));
  const transport = new TransportHarness().transport;
  const controller = new PublicWebListenerController(BASE_URL, false, { transport, ...given });
  expect(controller.showSessionAtHand('sunday')).toBe(atHand);
  expect(controller.detail?.publicSessionId ?? null).toBe(atHand ? 'early' : null);
  // The prefetch accounts for the single request in both cases; looking for a detail at hand sends
  // nothing.
  expect(http.requests).toHaveLength(1);
  controller.dispose();
  jest.restoreAllMocks();
});
