/*
 * Runs the host app on fake HTTP and checks when a changed auth token triggers a capabilities
 * request. A new sign-in must trigger one, while a sign-out or a local development session must
 * not.
 */
import { act } from '@testing-library/react-native';

import { FakeHttpClient } from '../platform/http/fake_http_client';
import { SettingsStore } from '../settings/settings_store';
import { installAppTestFakes, renderParloraApp, requestPaths, settle } from './app_test_kit';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

const CAPABILITIES_PATH = '/parlora/v1/account/runtime/capabilities';

test('a sign-in made on any page asks for the capabilities at once', async () => {
  const fakes = installAppTestFakes({
    flavor: 'host',
    // Requests to other paths get a 404, so the result rests on the capabilities answer alone.
    http: (request) =>
      new URL(request.url).pathname === CAPABILITIES_PATH
        ? FakeHttpClient.json(200, { broadcast_create: true, managed_transcript: true })
        : FakeHttpClient.json(404, {}),
  });
  await renderParloraApp('host');
  // Shows that start-up asked nothing, so the later request comes from the sign-in.
  expect(requestPaths(fakes.http)).not.toContain(CAPABILITIES_PATH);
  await act(async () => SettingsStore.applySignedInSession('host@example.test', 'tok-new'));
  await settle();
  expect(requestPaths(fakes.http)).toContain(CAPABILITIES_PATH);
  expect(SettingsStore.broadcastCreateAvailable).toBe(true);

  // Signing out, or a local development session, asks nothing.
  fakes.http.requests.length = 0;
  // The request log was emptied first; otherwise the earlier request would fail the final check.
  await act(async () => SettingsStore.clearAuth());
  await act(async () => SettingsStore.applyLocalDevSession('dev@example.org'));
  await settle();
  expect(requestPaths(fakes.http)).not.toContain(CAPABILITIES_PATH);
});
