/*
 * Runs the session service over real HTTP against a `standin` process on the same machine. One
 * process and one service are set up before the tests and shared by them; tests that need other
 * origins or a shorter time-out build their own service on the same HTTP client. Data from one
 * answer feeds the next request, as a listener would do it: the detail gives the id for the join,
 * the timeline the response id for a segment. Error answers and the time-out come last.
 */
import { startStandinProcess, type StandinProcess } from '../../standin/testing/standin_process';
import { PublicWebRequestException, PublicWebSessionService } from './public_web_session_service';

let standin: StandinProcess;
let service: PublicWebSessionService;

beforeAll(async () => {
  standin = await startStandinProcess();
  // Built only after the process has started, because its client and address come from there.
  service = new PublicWebSessionService({ http: standin.http, defaultBaseUrl: () => standin.url });
});

afterAll(() => standin.stop());

test('lists the public sessions, the live one first, each with its origin', async () => {
  const sessions = await service.listPublicSessions();
  expect(sessions.map((s) => [s.slug, s.isLive, s.sourceBaseUrl])).toEqual([
    ['sunday-service', true, standin.url],
    ['evening-lecture', false, standin.url],
  ]);
  expect(sessions[1].isScheduled).toBe(true);
  // An explicit false and not undefined: the server itself closes the entry to joining.
  expect(sessions[1].canJoin).toBe(false);
});

test('an unreachable fallback origin does not hide the answering one', async () => {
  const withFallback = new PublicWebSessionService({
    http: standin.http,
    // The case depends on nothing listening at this loopback port.
    defaultBaseUrl: () => 'http://127.0.0.2:1',
    fallbackOrigins: [standin.url],
  });
  expect((await withFallback.listPublicSessions()).length).toBe(2);
  const nowhere = new PublicWebSessionService({
    http: standin.http,
    defaultBaseUrl: () => 'http://127.0.0.2:1',
  });
  // When no origin answers, the connection error reaches the caller; an empty list would look like
  // "no sessions".
  await expect(nowhere.listPublicSessions()).rejects.toThrow(/^fetch failed/);
});

test('detail, guest join, timeline and a segment of the live session', async () => {
  const detail = await service.getPublicSessionDetail({ slug: 'sunday-service' });
  // `toMatchObject` checks just the members named here, the `hasAudio` getter among them.
  expect(detail).toMatchObject({
    publicSessionId: 'pub_sunday_service_2',
    streamWs: '/parlora/v1/public/sessions/pub_sunday_service_2/stream',
    sourceBaseUrl: standin.url,
    textLanguages: ['zh-CN', 'es'],
    hasAudio: true,
  });
  // A lower bound, so the test does not depend on how many seconds have gone by.
  expect(detail.liveElapsedSeconds).toBeGreaterThanOrEqual(1_200);

  // The id comes from the detail just read, since a replaced one is answered with 410. The name
  // returns without its blanks.
  const join = await service.createGuestJoin({
    displayName: ' Ann ',
    publicSessionId: detail.publicSessionId,
  });
  expect([join.displayName, join.accessMode, join.streamWs]).toEqual([
    'Ann',
    'guest',
    detail.streamWs,
  ]);
  expect(join.streamToken).toBeTruthy();

  const all = await service.getTranslatedAudioTimeline({
    slug: 'sunday-service',
    targetLanguage: 'zh-CN',
    selection: 'all',
  });
  expect(all.items.map((item) => [item.sequence, item.responseId, item.sourceDurationMs])).toEqual([
    [1, 'resp_sunday_1', 3200],
    [2, 'resp_sunday_2', 3500],
    [3, 'resp_sunday_3', 1900],
  ]);
  // The segment address is built by the static helper and sent directly through the client, using
  // a response id from the timeline.
  const segment = await standin.http.send({
    method: 'GET',
    url: PublicWebSessionService.translatedAudioSegmentUri({
      baseUrl: standin.url,
      responseId: all.items[0].responseId,
      slug: 'sunday-service',
      targetLanguage: 'zh-CN',
    }),
  });
  expect([segment.status, segment.header('content-type')]).toEqual([200, 'audio/mpeg']);
  expect(segment.bytes.length).toBeGreaterThan(0);
});

test('a guest join under a replaced id is gone (410), an unknown slug not found (404)', async () => {
  // `catch` turns the rejection into a value to inspect. If the join succeeded, its answer would
  // land in `gone` and fail the class check.
  const gone = await service
    .createGuestJoin({ displayName: 'Ann', publicSessionId: 'pub_sunday_service_1' })
    .catch((e) => e);
  expect(gone).toBeInstanceOf(PublicWebRequestException);
  expect([gone.statusCode, gone.message]).toEqual([
    410,
    'This public session has changed. Reload the session.',
  ]);
  // The slug holds a blank and a slash; left unescaped, the slash would split it into two path
  // segments.
  const missing = await service.getPublicSessionDetail({ slug: 'no such/slug' }).catch((e) => e);
  expect([missing.statusCode, missing.message]).toEqual([404, 'Unknown public session.']);
  // The id is the current one, which leaves the blank name as the reason for the refusal.
  const blank = await service
    .createGuestJoin({ displayName: '  ', publicSessionId: 'pub_sunday_service_2' })
    .catch((e) => e);
  expect([blank.statusCode, blank.message]).toEqual([422, '"display_name" must not be blank.']);
});

test('a slow detail times out after the service time-out naming the origin', async () => {
  // The delay is ten times the time-out below, so the time-out comes first. It is registered after
  // the other tests have read this path, so they run without it.
  await standin.control('POST', '/standin/control/faults', {
    method: 'GET',
    path: '/parlora/v1/public/sessions/sunday-service',
    delay_ms: 1_000,
  });
  const quick = new PublicWebSessionService({
    http: standin.http,
    defaultBaseUrl: () => standin.url,
    timeoutMs: 100,
  });
  // The message gives whole seconds, so 100 ms shows as 0s.
  await expect(quick.getPublicSessionDetail({ slug: 'sunday-service' })).rejects.toThrow(
    `Public session request timed out after 0s: ${standin.url}`,
  );
});
