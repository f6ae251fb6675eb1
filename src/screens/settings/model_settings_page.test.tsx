/*
 * Runs the model settings page inside the whole app, with fakes in place of storage, HTTP and
 * WebSocket. Each test opens the page through openModelSettings, works the inputs by testID, then
 * checks SettingsStore, the fake storage or the text on screen. The fakes go in before the app
 * renders, and settle lets pending promises and renders finish before results are read. Together
 * the tests cover saving, resetting, switching provider and both diagnostics.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { installAppTestFakes, renderParloraApp, settle } from '../../app/app_test_kit';
import { FakeHttpClient } from '../../platform/http/fake_http_client';
import { installPlatformServices } from '../../platform/platform_services';
import { FakeWebSocketClient } from '../../platform/websocket/fake_websocket';
import { defaultLlmProfile } from '../../settings/llm_profile';
import { SettingsStore } from '../../settings/settings_store';
import { pushScreen } from '../shared/screen_navigation';
import { expectBusyButtonActsOnce, heldAnswer, overlaysGone } from '../shared/screen_test_kit';

// Replaces console.log with a no-op for each test; afterEach puts the real one back.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The last press unfolds the connection row. The page does not render the provider fields while it
 * is folded, so getByTestId would throw for them.
 */
async function openModelSettings() {
  const fakes = installAppTestFakes({ flavor: 'full' });
  await renderParloraApp('full');
  await act(async () => {
    void pushScreen('ModelSettings');
  });
  await settle();
  fireEvent.press(screen.getByTestId('model-settings-connection'));
  return fakes;
}

/**
 * The option's testID is built from the field's: choosing openai presses
 * model-settings-provider-option-openai.
 */
function choose(field: string, value: string) {
  fireEvent.press(screen.getByTestId(field));
  fireEvent.press(screen.getByTestId(`${field}-option-${value}`));
}

/**
 * Settles with 6 instead of the default because a save awaits the draft and then the store before
 * the snackbar appears.
 */
async function save() {
  fireEvent.press(screen.getByTestId('model-settings-save'));
  await settle(6);
}

test('a pasted key in quotes is stored cleaned, and never in the preferences', async () => {
  const fakes = await openModelSettings();
  choose('model-settings-provider', 'openai');
  // The quotes are part of the typed text. The change handler strips them, so the field holds the
  // bare key before any save.
  fireEvent.changeText(screen.getByTestId('model-settings-api-key'), '"sk-pasted-key"');
  expect(screen.getByTestId('model-settings-api-key').props.value).toBe('sk-pasted-key');
  await save();
  expect(SettingsStore.provider).toBe('openai');
  expect(fakes.secure.values.get('llm_profile_apikey_openai')).toBe('sk-pasted-key');
  // Searches for a fragment of the key, so a key buried in a longer stored value fails too.
  for (const value of fakes.prefs.values.values()) expect(String(value)).not.toContain('sk-pasted');
  expect(screen.getByTestId('app-snackbar')).toHaveTextContent('Model settings saved.');
});

test('switching back to managed AI leaves no outside realtime address', async () => {
  await openModelSettings();
  choose('model-settings-provider', 'openai');
  expect(screen.getByTestId('model-settings-realtime-server').props.value).toBe(
    'https://api.openai.com/v1',
  );
  choose('model-settings-provider', 'managed');
  await save();
  expect(SettingsStore.effectiveRealtimeServerUrl).toBe('https://api.velmo.app');
});

test('switching back to managed AI tests realtime on the managed address before any save', async () => {
  await openModelSettings();
  const webSocket = new FakeWebSocketClient();
  // Replacing the socket client after rendering works because the page asks for the service when
  // the test button is pressed, not when it mounts.
  installPlatformServices({ webSocket });
  await act(() => SettingsStore.applySignedInSession('ana@example.test', 'tok'));
  // Going to openai puts the OpenAI address in the realtime field, which the step back to managed
  // must then replace.
  choose('model-settings-provider', 'openai');
  choose('model-settings-provider', 'managed');
  fireEvent.press(screen.getByTestId('model-settings-test-realtime'));
  await settle();
  expect(webSocket.connections.map((connection) => connection.address)).toEqual([
    'wss://api.velmo.app/parlora/v1/sessions/personal/realtime',
  ]);
  // The check is waiting on the socket here; it needs the open and then the session.started
  // message to report success.
  act(() => {
    webSocket.last.open();
    webSocket.last.receive({ type: 'session.started' });
  });
  await settle();
  expect(screen.getByTestId('model-settings-realtime-result')).toHaveTextContent(
    'Realtime OK: session.started',
  );
});

test.each([
  ['another managed server', 'https://other.example.org', true],
  ['the same server', 'https://api.velmo.app', false],
])('a save with %s says whether it signed the user out', async (_name, server, signedOut) => {
  await openModelSettings();
  await act(() => SettingsStore.applySignedInSession('ana@example.test', 'tok'));
  fireEvent.changeText(screen.getByTestId('model-settings-managed-server'), server);
  await save();
  expect(SettingsStore.isSignedIn).toBe(!signedOut);
  expect(screen.getByTestId('app-snackbar')).toHaveTextContent(
    signedOut
      ? 'Model settings saved. You were signed out because the managed server changed; sign in again there.'
      : 'Model settings saved.',
  );
});

test('a plain http managed server off this device is not saved', async () => {
  const fakes = await openModelSettings();
  fireEvent.changeText(
    screen.getByTestId('model-settings-managed-server'),
    'http://api.example.org',
  );
  // Counted after typing, so the comparison covers just the save press: a refused address must add
  // no write.
  const writes = fakes.prefs.writes.length;
  await save();
  expect(screen.getByTestId('model-settings-save-problem')).toHaveTextContent(
    'Managed server URL must use https unless the server runs on this device.',
  );
  expect(fakes.prefs.writes.length).toBe(writes);
});

test('reset asks first, keeps the typed keys and confirms', async () => {
  await openModelSettings();
  // Changes the store behind the open page, whose form keeps the values it opened with. The reset
  // must act on the store and still leave this key there.
  await act(async () => {
    SettingsStore.setProfile('openai', defaultLlmProfile('openai').copyWith('sk-kept'));
  });
  fireEvent.press(screen.getByTestId('model-settings-reset'));
  await settle();
  fireEvent.press(screen.getByTestId('model-settings-reset-dialog-cancel'));
  await settle();
  expect(SettingsStore.provider).toBe('openai');
  // The first dialog has to be gone before the next press, so that the second round works on its
  // own dialog.
  await overlaysGone();
  fireEvent.press(screen.getByTestId('model-settings-reset'));
  await settle();
  fireEvent.press(screen.getByTestId('model-settings-reset-dialog-confirm'));
  await settle(6);
  expect(SettingsStore.provider).toBe('managed');
  expect(SettingsStore.llmProfiles.get('openai')?.apiKey).toBe('sk-kept');
  expect(screen.getByTestId('app-snackbar')).toHaveTextContent('Reset to managed defaults.');
});

// Both diagnostics share one contract; each row names the kind, the button and the result text.
describe.each([
  ['connectivity', 'model-settings-test-connectivity', 'model-settings-connectivity-result'],
  ['realtime', 'model-settings-test-realtime', 'model-settings-realtime-result'],
])('Test %s', (kind, buttonID, resultID) => {
  test('stays, busy, while it runs; a second press does nothing; its result is read out', async () => {
    const fakes = await openModelSettings();
    const webSocket = new FakeWebSocketClient();
    installPlatformServices({ webSocket });
    await act(() => SettingsStore.applySignedInSession('ana@example.test', 'tok'));
    // The HTTP reply hangs on this promise until finish answers it, which keeps the connectivity
    // check running during the second press.
    const held = heldAnswer<ReturnType<typeof FakeHttpClient.json>>();
    fakes.http.reply(() => held.promise);
    await expectBusyButtonActsOnce({
      buttonID,
      started: () =>
        kind === 'realtime' ? webSocket.connections.length : fakes.http.requests.length,
      finish: () => {
        if (kind === 'realtime') {
          webSocket.last.open();
          webSocket.last.receive({ type: 'session.started' });
        } else {
          held.answer(FakeHttpClient.json(200, {}));
        }
      },
      resultID,
      announced: 'status',
      rounds: 6,
    });
    expect(screen.getByTestId(resultID)).not.toHaveTextContent(/Testing/);
  });
});
