/*
 * Runs the sending of product events against a fake HTTP client and checks the request that goes
 * out, the log lines left behind and the case where nothing is sent. Before each test the settings
 * fakes are installed and `http` becomes a new client answering 204, also set as the platform's
 * client. Tests that build a service pass it in directly; the static `record` finds it through
 * `platformService`, so both routes are observed on the same variable.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { FakeHttpClient } from '../platform/http/fake_http_client';
import { HttpNetworkError } from '../platform/http/types';
import { installPlatformServices } from '../platform/platform_services';
import { SettingsStore } from '../settings/settings_store';
import { installSettingsFakes } from '../settings/settings_store_testing';
import { ProductMeasurementService } from './product_measurement_service';

let http: FakeHttpClient;

function logLines(): string[] {
  return DebugLogStore.entries.value.map((entry) => `${entry.category} ${entry.message}`);
}

beforeEach(() => {
  installSettingsFakes();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  http = new FakeHttpClient(() => FakeHttpClient.text(204, ''));
  installPlatformServices({ http });
});

afterEach(() => jest.restoreAllMocks());

test('posts the event in order, without a token, to the trimmed base without trailing slashes', async () => {
  await new ProductMeasurementService(' https://api.example.test/// ', { http }).record(
    'bearer',
    1999 / 1000,
    'catch_up_completed',
    4,
    { sessionId: ' s-1 ', publicSessionId: '   ', surface: 'host_app' },
  );
  const request = http.lastRequest!;
  expect(request).toMatchObject({
    method: 'POST',
    url: 'https://api.example.test/parlora/v1/public/product-events',
    headers: { 'Content-Type': 'application/json', 'X-Velmo-App': 'parlora' },
    timeoutMs: 5_000,
  });
  // `toMatchObject` tolerates further headers, so the absence of a token needs a check of its own.
  expect(Object.keys(request.headers ?? {})).not.toContain('Authorization');
  // Compared as text because key order counts here. The session id loses its blanks, the public id
  // is empty once trimmed and so left out, and 1999 / 1000 = 1.999 is truncated to 1.
  expect(request.body).toBe(
    '{"event":"catch_up_completed","session_id":"s-1","surface":"host_app","access_mode":"bearer",' +
      '"duration_ms":1,"summary_revision":4}',
  );
  expect(logLines()).toEqual([]);
});

test('without a surface, a duration or a revision only the required keys go out', async () => {
  await ProductMeasurementService.record('unknown', null, 'live_summary_opened');
  expect(http.lastJsonBody).toEqual({
    event: 'live_summary_opened',
    surface: 'mobile_app',
    access_mode: 'unknown',
  });
});

test('the static operation uses the effective managed server', async () => {
  // Has to be set before the call, since the static `record` reads the effective address when it
  // runs.
  SettingsStore.promptServerUrl = 'https://managed.example.test';
  await ProductMeasurementService.record('guest', 1500, 'post_live_registration_started', null, {
    publicSessionId: 'pub-1',
  });
  expect(http.lastRequest?.url).toBe(
    'https://managed.example.test/parlora/v1/public/product-events',
  );
  expect(http.lastJsonBody).toMatchObject({ public_session_id: 'pub-1', duration_ms: 1500 });
});

test.each([
  [
    'a refusal',
    () => FakeHttpClient.json(500, {}),
    'product:measurement:error catch_up_completed: HTTP 500',
  ],
  [
    'no connection',
    () => new HttpNetworkError('Network request failed', ''),
    'product:measurement:error catch_up_completed: Network request failed',
  ],
])('%s ends in one log line and never reaches the caller', async (_, answer, line) => {
  // The refusal is logged by the `response.ok` check, the network error by the catch block.
  http.reply(answer);
  await expect(
    new ProductMeasurementService('https://x.test', { http }).record(
      'bearer',
      10,
      'catch_up_completed',
    ),
  ).resolves.toBeUndefined();
  expect(logLines()).toEqual([line]);
});

test('a server that does not answer within 5 s gives one log line', async () => {
  // Fake timers must be in place before the request starts, or its timeout would run on the real
  // clock.
  jest.useFakeTimers();
  try {
    http.reply(() => FakeHttpClient.hang);
    const pending = new ProductMeasurementService('https://x.test', { http }).record(
      'bearer',
      1,
      'e',
    );
    // Time moves before `pending` is awaited; awaiting first would wait for a clock nobody
    // advances.
    await jest.advanceTimersByTimeAsync(5_000);
    await pending;
    expect(logLines()).toHaveLength(1);
    expect(logLines()[0]).toMatch(/^product:measurement:error e: TimeoutException: /);
  } finally {
    jest.useRealTimers();
  }
});

test('an empty base address sends nothing', async () => {
  // Three blanks trim to an empty base, and `record` returns before it builds a body.
  await new ProductMeasurementService('   ', { http }).record('bearer', 1, 'e');
  expect(http.requests).toHaveLength(0);
});
