/*
 * Checks the two model diagnostics and the address and preview helpers behind them, by the exact
 * result text and by what reaches the network. The fake HTTP client records its requests, so a
 * test can show that a refusal happened before anything was sent, and the fake socket lets a test
 * fail the handshake by hand. The last two tests call the transports' address builders directly,
 * because the realtime check depends on the addresses they build.
 */
import { FakeHttpClient } from '../../platform/http/fake_http_client';
import { HttpNetworkError } from '../../platform/http/types';
import { FakeWebSocketClient } from '../../platform/websocket/fake_websocket';
import { defaultLlmProfile } from '../../settings/llm_profile';
import { ManagedRealtimeTransport } from '../../network/managed_realtime_transport';
import { OpenAiRealtimeTransport } from '../../network/open_ai_realtime_transport';
import {
  buildRequestUri,
  extractResponsePreview,
  runConnectivityTest,
  runRealtimeTest,
  type ModelCheckInputs,
} from './model_connectivity_checks';

/**
 * A signed-in managed setup whose fields are blank, so the stored addresses apply. Each test
 * overrides only the values its case is about.
 */
function inputs(changes: Partial<ModelCheckInputs> = {}): ModelCheckInputs {
  return {
    provider: 'managed',
    profile: defaultLlmProfile('managed'),
    managedServerField: '',
    realtimeServerField: '',
    realtimeTransportMode: 'openai_realtime',
    authToken: 'tok',
    storedPromptUrl: 'https://api.velmo.app',
    storedRealtimeUrl: 'https://api.velmo.app',
    storedProviderIsManaged: true,
    devBuild: false,
    ...changes,
  };
}

/**
 * Answers each request with status 200 and a chat completion whose content is "OK", which the
 * check shows as its preview.
 */
function ok() {
  return new FakeHttpClient(() =>
    FakeHttpClient.json(200, { choices: [{ message: { content: 'OK' } }] }),
  );
}

// The expected path also pins the endpoint path of the default managed profile, since only the
// server part comes from the stored address.
test('a blank managed field tests the stored server with the session and the app header', async () => {
  const http = ok();
  expect(await runConnectivityTest(inputs(), http)).toBe('Connectivity OK (200): OK');
  const [request] = http.requests;
  expect(request.url).toBe('https://api.velmo.app/v1/llm/chat');
  expect(request.headers).toMatchObject({ Authorization: 'Bearer tok', 'X-Velmo-App': 'parlora' });
});

// The empty request list is the important half: a message alone would not prove that the token
// stayed here.
test('the session is not sent to a managed address typed but not signed in to', async () => {
  const http = ok();
  const result = await runConnectivityTest(
    inputs({ managedServerField: 'https://evil.example.org' }),
    http,
  );
  expect(result).toMatch(/^The account session is sent only to the signed-in managed server/);
  expect(http.requests).toHaveLength(0);
});

// The profile is left with its own default model, so the body proves that the check replaces it
// with the fixed chat model.
test('the outside service is asked with its chat model, not the realtime one', async () => {
  const http = ok();
  const profile = defaultLlmProfile('openai').copyWith('sk-key');
  await runConnectivityTest(inputs({ provider: 'openai', profile }), http);
  const [request] = http.requests;
  expect(JSON.parse(String(request.body)).model).toBe('gpt-4o-mini');
  expect(request.headers).toMatchObject({ Authorization: 'Bearer sk-key' });
  expect(request.headers).not.toHaveProperty('X-Velmo-App');
});

// A key over plain http is refused only when all three hold: the host is not this device, a
// credential would be sent, and the build is not a development one. Each later row changes one of
// these and expects the request to go out.
test.each([
  ['http://192.168.1.9:11434', 'bearer', false, 'refused'],
  ['http://192.168.1.9:11434', 'none', false, 'sent'],
  ['http://127.0.0.1:11434', 'bearer', false, 'sent'],
  ['http://192.168.1.9:11434', 'bearer', true, 'sent'],
])('a key for %p (auth %p, development build %p) is %p', async (base, authType, devBuild, what) => {
  const http = ok();
  const profile = defaultLlmProfile('custom').copyWith('key', { baseUrl: base, authType });
  const result = await runConnectivityTest(inputs({ provider: 'custom', profile, devBuild }), http);
  expect(http.requests.length).toBe(what === 'sent' ? 1 : 0);
  if (what === 'refused') expect(result).toMatch(/is not encrypted/);
});

// The base and the endpoint name different hosts here, so the result text shows that the failure
// is reported for the host really contacted.
test('an endpoint given as a full address is requested, and checked, on its own host', async () => {
  const http = new FakeHttpClient(() => {
    throw new HttpNetworkError('Failed to fetch', 'https://chat.example.org/v1');
  });
  const profile = defaultLlmProfile('custom').copyWith('key', {
    baseUrl: 'https://base.example.org',
    endpointPath: 'https://chat.example.org/v1/chat',
  });
  const result = await runConnectivityTest(inputs({ provider: 'custom', profile }), http);
  expect(http.requests[0].url).toBe('https://chat.example.org/v1/chat');
  expect(result).toBe(
    'Connectivity test failed: could not connect to chat.example.org (Failed to fetch)',
  );
});

// The platform texts in the first and third rows both mention a failed lookup; only the row with a
// host name may blame name resolution.
describe('a connection that fails before any answer says what is known', () => {
  test.each([
    [
      'a literal address, whatever the platform says',
      'http://127.0.0.2:8790',
      'fetch failed (getaddrinfo ENOTFOUND 127.0.0.2)',
      'Connectivity test failed: could not connect to 127.0.0.2 (fetch failed (getaddrinfo ENOTFOUND 127.0.0.2))',
    ],
    [
      'a refused connection',
      'http://127.0.0.2:8790',
      'fetch failed (connect ECONNREFUSED 127.0.0.2:8790)',
      'Connectivity test failed: could not connect to 127.0.0.2 (fetch failed (connect ECONNREFUSED 127.0.0.2:8790))',
    ],
    [
      'a name the platform could not look up',
      'https://chat.example.org',
      'fetch failed (getaddrinfo ENOTFOUND chat.example.org)',
      'Network precheck failed: could not resolve chat.example.org. Check internet or DNS on this device. (fetch failed (getaddrinfo ENOTFOUND chat.example.org))',
    ],
  ])('%s', async (_name, baseUrl, platformText, result) => {
    const http = new FakeHttpClient(() => new HttpNetworkError(platformText, baseUrl));
    // Auth type "none" with an empty key passes both the missing-token check and the plain-http
    // check, so the literal http addresses reach the client.
    const profile = defaultLlmProfile('custom').copyWith('', { baseUrl, authType: 'none' });
    expect(await runConnectivityTest(inputs({ provider: 'custom', profile }), http)).toBe(result);
  });

  test('a realtime socket refused at a literal address is no name lookup failure', async () => {
    const webSocket = new FakeWebSocketClient();
    // Not awaited yet: the check opens its socket and starts listening synchronously, so the
    // socket already exists when the next statement fails its handshake.
    const running = runRealtimeTest(
      inputs({
        storedPromptUrl: 'http://127.0.0.2:8790',
        storedRealtimeUrl: 'http://127.0.0.2:8790',
      }),
      { webSocket },
    );
    // A browser's error event carries no text.
    webSocket.last.failHandshake('');
    expect(await running).toBe(
      'Realtime failed: could not connect to 127.0.0.2 (WebSocket connection to ws://127.0.0.2:8790/parlora/v1/sessions/personal/realtime failed.)',
    );
  });
});

// Exactly one slash ends up between base and endpoint, whether the base brings it, the endpoint
// brings it, or neither would after trimming.
test.each([
  ['https://h.example.org/v1/', 'chat/completions', 'https://h.example.org/v1/chat/completions'],
  ['https://h.example.org', '/api/chat', 'https://h.example.org/api/chat'],
])('%p with %p requests %p', (base, endpoint, address) => {
  expect(buildRequestUri(base, endpoint)).toBe(address);
});

// The third row gives an empty preview because the ollama_chat format does not fall back to the
// raw body. The last row is not JSON, so the raw text is cut to 120 characters plus three dots.
test.each([
  [JSON.stringify({ error: { message: 'bad key' } }), 'openai_chat', 'bad key'],
  [JSON.stringify({ message: { content: 'OK' } }), 'ollama_chat', 'OK'],
  [JSON.stringify({ other: 1 }), 'ollama_chat', ''],
  ['x'.repeat(500), 'openai_chat', `${'x'.repeat(120)}...`],
])('the preview of %p (%p) is %p', (body, format, preview) => {
  expect(extractResponsePreview(body, format)).toBe(preview);
});

// The rows cover the change from http schemes to socket schemes, a kept port, an added v1 when the
// base has no path, and a base already ending in realtime, which is not given a second one.
test.each([
  ['https://api.example.org/v1', 'wss://api.example.org/v1/realtime?model=gpt-realtime'],
  ['wss://api.example.org/v1', 'wss://api.example.org/v1/realtime?model=gpt-realtime'],
  ['http://api.example.org:8080', 'ws://api.example.org:8080/v1/realtime?model=gpt-realtime'],
  [
    'https://h.example.org/custom/realtime/',
    'wss://h.example.org/custom/realtime?model=gpt-realtime',
  ],
])('the outside realtime socket of %p is %p', (base, address) => {
  expect(OpenAiRealtimeTransport._buildRealtimeUri(base, 'gpt-realtime').toString()).toBe(address);
});

// Both remaining arguments are empty, so the address must also end without a bare question mark.
test('the managed realtime socket of a base with the path / has no query', () => {
  expect(
    ManagedRealtimeTransport._buildRealtimeUri('https://api.velmo.app/', '', '').toString(),
  ).toBe('wss://api.velmo.app/parlora/v1/sessions/personal/realtime');
});
