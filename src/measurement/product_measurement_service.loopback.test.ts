import { DebugLogStore } from '../debug/debug_log_store';
import { startStandinProcess, type StandinProcess } from '../../standin/testing/standin_process';
import { ProductMeasurementService } from './product_measurement_service';

let standin: StandinProcess;

beforeAll(async () => {
  standin = await startStandinProcess();
});

afterAll(() => standin.stop());

// The log store is shared static state, and both tests compare its full contents.
beforeEach(() => {
  DebugLogStore.entries.value = [];
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => jest.restoreAllMocks());

const events = async () =>
  ((await standin.control('GET', '/standin/control/product-events')) as { events: object[] })
    .events;

test('the stand-in accepts the event as sent, without a token', async () => {
  // The base URL ends in a slash here and has none in the next test, so both forms are exercised.
  // The fractional duration 2345.9 must arrive as 2345, cut off rather than rounded.
  await new ProductMeasurementService(`${standin.url}/`, { http: standin.http }).record(
    'guest',
    2_345.9,
    'catch_up_completed',
    3,
    { publicSessionId: 'pub_sunday_service_2' },
  );
  expect(DebugLogStore.entries.value).toEqual([]);
  // Extra fields are allowed, but the array must hold exactly one event, so this test relies on
  // running before others that record any.
  expect(await events()).toEqual([
    expect.objectContaining({
      event: 'catch_up_completed',
      public_session_id: 'pub_sunday_service_2',
      surface: 'mobile_app',
      access_mode: 'guest',
      duration_ms: 2_345,
      summary_revision: 3,
    }),
  ]);
});

test('a refusal and a time-out end in the log only', async () => {
  const service = new ProductMeasurementService(standin.url, {
    http: standin.http,
    timeoutMs: 100,
  });
  await standin.control('POST', '/standin/control/faults', {
    method: 'POST',
    path: '/parlora/v1/public/product-events',
    status: 500,
  });
  await service.record('bearer', null, 'live_summary_opened');
  // The 1000 ms delay is far beyond the service's 100 ms limit, so the call times out first.
  await standin.control('POST', '/standin/control/faults', {
    method: 'POST',
    path: '/parlora/v1/public/product-events',
    delay_ms: 1_000,
  });
  // The awaited call has to resolve even on a time-out; a rejection would fail the test here.
  await service.record('bearer', null, 'live_summary_opened');
  const lines = DebugLogStore.entries.value.map((entry) => `${entry.category} ${entry.message}`);
  expect(lines[0]).toBe('product:measurement:error live_summary_opened: HTTP 500');
  expect(lines[1]).toMatch(/^product:measurement:error live_summary_opened: TimeoutException: /);
  expect(lines).toHaveLength(2);
});
