/*
 * Pins down the requests AccountService builds and the way it turns answers into results or error
 * texts, with a fake HTTP client in place of the network. A test first gives the fake its answer
 * through reply, then makes the call, then reads the recorded request or the outcome. The fake is
 * replaced before each test, so recorded requests do not carry over. Time-out cases run on Jest's
 * fake clock, and the last test goes through the static operations, which take connection and
 * client from settings and platform services.
 */
import { buildConfig } from '../app/build_config';
import { DebugLogStore } from '../debug/debug_log_store';
import { ResponseFormatError } from '../network/managed_request';
import { FakeHttpClient } from '../platform/http/fake_http_client';
import { HttpNetworkError, type HttpRequest } from '../platform/http/types';
import { installPlatformServices } from '../platform/platform_services';
import { SettingsStore } from '../settings/settings_store';
import { installSettingsFakes } from '../settings/settings_store_testing';
import { AccountService } from './account_service';

const BASE = 'https://api.example.test';
let http: FakeHttpClient;

/**
 * Reads http when called, so it has to run inside a test, after beforeEach has created the fake.
 */
function service(token = 'tok-1'): AccountService {
  return new AccountService({ baseUrl: BASE, token }, { http });
}

beforeEach(() => {
  http = new FakeHttpClient();
});

// With "as const" the operation names stay literal types, which lets the test call
// service()[operation] with type checking.
test.each([
  ['fetchProfile', '/parlora/v1/account/me'],
  ['fetchHostUsage', '/parlora/v1/account/usage/host'],
  ['fetchPersonalUsage', '/parlora/v1/account/usage/personal'],
  ['fetchAccountMessages', '/parlora/v1/account/messages?category=billing_usage'],
] as const)('%s asks GET %s with the account headers', async (operation, path) => {
  http.reply(() => FakeHttpClient.json(200, {}));
  // The token is given with blanks around it, and the header expected below has none.
  await service(' tok-1 ')[operation]();
  // Compares the whole request, so an extra header or a time-out value on these calls would fail
  // the test too.
  expect(http.lastRequest).toEqual<HttpRequest>({
    method: 'GET',
    url: `${BASE}${path}`,
    headers: {
      Authorization: 'Bearer tok-1',
      'Content-Type': 'application/json',
      'X-Velmo-App': 'parlora',
    },
  });
});

// Blank periods must leave out the query altogether. In the last row the space becomes %20 and the
// ampersand %26, so text in a period cannot begin a second query parameter.
test.each([
  ['', '/parlora/v1/account/usage/host/daily'],
  ['   ', '/parlora/v1/account/usage/host/daily'],
  [' 2026-12 ', '/parlora/v1/account/usage/host/daily?period=2026-12'],
  ['a b&c', '/parlora/v1/account/usage/host/daily?period=a%20b%26c'],
])('daily usage for the period %j asks %s', async (period, path) => {
  http.reply(() => FakeHttpClient.json(200, { days: [] }));
  await service().fetchHostDailyUsage(period);
  expect(http.lastRequest?.url).toBe(`${BASE}${path}`);
});

test('a refused request fails with the detail, or the HTTP text', async () => {
  http.reply(() => FakeHttpClient.json(403, { detail: 'Account suspended.' }));
  await expect(service().fetchProfile()).rejects.toThrow('Account suspended.');
  // An HTML body offers no detail, so the message falls back to the HTTP status.
  http.reply(() => FakeHttpClient.text(502, '<html>Bad gateway</html>', 'text/html'));
  const error = await service()
    .fetchProfile()
    .catch((e) => e);
  // toString also covers the "Exception: " prefix, which toThrow with a text would not check.
  expect(error.toString()).toBe('Exception: Request failed (HTTP 502)');
});

// Both answers have status 200, so they pass the check of response.ok and fail when the body is
// read as a JSON object.
test.each([
  ['a JSON list', FakeHttpClient.json(200, [1, 2])],
  ['an HTML page', FakeHttpClient.text(200, '<!doctype html><p>Sign in</p>', 'text/html')],
])('a success answer that is %s fails the call with the account text', async (_name, answer) => {
  http.reply(() => answer);
  // Given an error object, toThrow compares the message, not the class.
  await expect(service().fetchHostUsage()).rejects.toThrow(
    new ResponseFormatError('Account response was invalid.'),
  );
});

test('messages keep only the object items', async () => {
  // The text and the number are dropped before AccountMessage.fromJson sees them. The remaining
  // item names no severity, so the expected "info" is the model's default.
  http.reply(() => FakeHttpClient.json(200, { messages: ['x', 3, { title: 'Usage' }] }));
  const messages = await service().fetchAccountMessages();
  expect(messages.map((m) => [m.severity, m.title])).toEqual([['info', 'Usage']]);
});

describe('runtime capabilities', () => {
  // No reply is prepared, because the method has to return before it reaches the HTTP client. The
  // blank token shows that trimming comes before the check for an empty one.
  test.each([
    ['no token', ''],
    ['a token of blanks', '   '],
    ['a local development token', 'ivmlc-uwa-unjv:dev@example.test'],
  ])('with %s there is no answer and no request', async (_, token) => {
    expect(await service(token).fetchRuntimeCapabilities()).toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  test('asks with the headers and a 20 s time-out', async () => {
    http.reply(() => FakeHttpClient.json(200, { broadcast_create: true }));
    const capabilities = await service().fetchRuntimeCapabilities();
    expect(capabilities?.broadcastCreate).toBe(true);
    expect(http.lastRequest).toMatchObject({
      url: `${BASE}/parlora/v1/account/runtime/capabilities`,
      timeoutMs: 20_000,
      headers: { Authorization: 'Bearer tok-1' },
    });
  });

  // Three ways to fail with three texts: the time-out names the limit, while the other two share a
  // prefix with the address and end in the cause, either the network error's message or the
  // server's detail.
  test.each([
    [
      'a time-out',
      () => FakeHttpClient.hang,
      `Runtime capability request timed out after 20s: ${BASE}/parlora/v1/account/runtime/capabilities`,
    ],
    [
      'no connection',
      () => new HttpNetworkError('Network request failed', ''),
      `Runtime capability request failed for ${BASE}/parlora/v1/account/runtime/capabilities: Network request failed`,
    ],
    [
      'a refusal',
      () => FakeHttpClient.json(401, { detail: 'Session expired.' }),
      `Runtime capability request failed for ${BASE}/parlora/v1/account/runtime/capabilities: Session expired.`,
    ],
  ])('%s fails with its own text', async (_, answer, message) => {
    // The fake clock has to be in place before the call, so that the time-out is scheduled on it
    // and the test need not wait 20 real seconds.
    jest.useFakeTimers();
    try {
      http.reply(answer);
      // The catch is attached at once. The promise can reject while the clock is being advanced,
      // before the await below, and would otherwise count as an unhandled rejection.
      const pending = service()
        .fetchRuntimeCapabilities()
        .catch((e) => e);
      await jest.advanceTimersByTimeAsync(20_000);
      expect((await pending).toString()).toBe(`Exception: ${message}`);
    } finally {
      // Restored even after a failure, or later tests would run on a clock that stands still.
      jest.useRealTimers();
    }
  });
});

describe('account page address', () => {
  // The fallback is a build setting: a build pointed at another server falls back there.
  const FALLBACK = 'https://account.example.test/page';
  // Read while the describe body runs, before the first beforeEach overwrites the setting, so it
  // holds the value from the build.
  const builtPage = buildConfig.accountPageUrl;
  beforeEach(() => {
    buildConfig.accountPageUrl = FALLBACK;
  });
  afterEach(() => {
    buildConfig.accountPageUrl = builtPage;
  });

  // The first row is accepted after trimming. The next four fail the address check: plain http,
  // another scheme, no host, empty text. A JSON list fails when the body is read, a 500 is
  // rejected although its address would pass, and a network error is caught.
  test.each([
    [
      FakeHttpClient.json(200, { url: ' https://app.example.test/acct?x=1 ' }),
      'https://app.example.test/acct?x=1',
    ],
    [FakeHttpClient.json(200, { url: 'http://app.example.test/acct' }), FALLBACK],
    [FakeHttpClient.json(200, { url: 'javascript:alert(1)' }), FALLBACK],
    [FakeHttpClient.json(200, { url: 'https:///nohost' }), FALLBACK],
    [FakeHttpClient.json(200, { url: '' }), FALLBACK],
    [FakeHttpClient.json(200, ['https://x.test']), FALLBACK],
    [FakeHttpClient.json(500, { url: 'https://x.test' }), FALLBACK],
    [new HttpNetworkError('offline', ''), FALLBACK],
  ])('answer %# gives only an https page', async (answer, expected) => {
    http.reply(() => answer);
    expect(await service().fetchAccountUrl()).toBe(expected);
  });

  // Looks at builtPage, since the setting itself holds FALLBACK by the time a test runs.
  test("without the build setting the fallback is the product's https page", () => {
    expect(builtPage).toBe('https://app.velmo.app/account');
  });
});

// Deletion uses a path under /sso, unlike the other account calls. The second half makes sure a
// refusal rejects, so that a caller cannot take it for a completed deletion.
test('account deletion sends DELETE with the account headers', async () => {
  http.reply(() => FakeHttpClient.json(200, {}));
  await service().deleteAccount();
  expect(http.lastRequest).toMatchObject({
    method: 'DELETE',
    url: `${BASE}/sso/v1/account`,
    headers: { Authorization: 'Bearer tok-1', 'X-Velmo-App': 'parlora' },
  });
  http.reply(() => FakeHttpClient.json(401, { detail: 'Sign in again.' }));
  await expect(service().deleteAccount()).rejects.toThrow('Sign in again.');
});

describe('health check', () => {
  // The exact comparison fails if headers are sent. Status 204 with an empty body shows that the
  // check does not try to read JSON.
  test('sends no headers, waits 8 s and accepts any 2xx', async () => {
    http.reply(() => FakeHttpClient.text(204, ''));
    await service().checkServerConnection();
    expect(http.lastRequest).toEqual({
      method: 'GET',
      url: `${BASE}/v1/healthz`,
      timeoutMs: 8_000,
    });
  });

  test.each([
    [
      () => FakeHttpClient.text(503, 'down'),
      `Server health check failed for ${BASE}/v1/healthz: HTTP 503`,
    ],
    [() => FakeHttpClient.hang, `Server health check timed out after 8s: ${BASE}/v1/healthz`],
    [
      () => new HttpNetworkError('refused', ''),
      `Server health check failed for ${BASE}/v1/healthz: refused`,
    ],
  ])('failure %# has its text', async (answer, message) => {
    jest.useFakeTimers();
    try {
      http.reply(answer);
      const pending = service()
        .checkServerConnection()
        .catch((e) => e);
      // Reaches the default limit of 8,000 ms, shown as "8s" in the message. The other two rows
      // fail without waiting for it.
      await jest.advanceTimersByTimeAsync(8_000);
      expect((await pending).message).toBe(message);
    } finally {
      jest.useRealTimers();
    }
  });
});

// Static operations take no client or connection, so both have to be installed before the call:
// the client as a platform service, the server address and token in the settings.
test('the static operations use the settings of the moment', async () => {
  installSettingsFakes();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ http });
  SettingsStore.promptServerUrl = 'https://managed.example.test';
  SettingsStore.authToken = 'settings-token';
  http.reply(() => FakeHttpClient.json(200, { email: 'a@b.c' }));
  expect((await AccountService.fetchProfile()).email).toBe('a@b.c');
  expect(http.lastRequest).toMatchObject({
    url: 'https://managed.example.test/parlora/v1/account/me',
    headers: { Authorization: 'Bearer settings-token' },
  });
  // The log entries are static and would outlive this test, so they are emptied at the end.
  DebugLogStore.entries.value = [];
});
