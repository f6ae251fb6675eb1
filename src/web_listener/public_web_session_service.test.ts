/*
 * Checks the public web session service against a fake HTTP client, so each expectation rests on
 * the addresses, bodies and errors the service produces. Most cases build an instance through
 * `service()` with explicit origins, script the answer with `http.reply`, then look at the result
 * and at `http.requests`. The last four go through the static operations instead, which read the
 * settings and the installed platform services, so those fakes must be in place first. The early
 * detail sits in static state on the service, outside what `beforeEach` renews.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { ResponseFormatError } from '../network/managed_request';
import { FakeHttpClient } from '../platform/http/fake_http_client';
import { HttpNetworkError, type HttpRequest } from '../platform/http/types';
import { installPlatformServices } from '../platform/platform_services';
import { SettingsStore } from '../settings/settings_store';
import { installSettingsFakes } from '../settings/settings_store_testing';
import { PublicWebRequestException, PublicWebSessionService } from './public_web_session_service';

/**
 * A is the default origin and also the first fallback, so a plain `service()` resolves to A and B,
 * with A asked once.
 */
const A = 'https://a.example.test';
const B = 'https://b.example.test';
let http: FakeHttpClient;
/**
 * Read through a closure at call time, so a test can turn the demo on simply by assigning it
 * before the call.
 */
let appAddress: string | null;

/**
 * Passing `[]` as fallbacks leaves one origin, which lets a case see that origin's own error or
 * count its requests without B answering too.
 */
function service(defaultBaseUrl = A, fallbackOrigins = [A, B]): PublicWebSessionService {
  return new PublicWebSessionService({
    http,
    defaultBaseUrl: () => defaultBaseUrl,
    fallbackOrigins,
    appAddress: () => appAddress,
  });
}

// A fresh client per test keeps recorded requests and scripted answers from leaking into the next
// one; clearing the address switches the demo off again.
beforeEach(() => {
  http = new FakeHttpClient();
  appAddress = null;
});

describe('origins', () => {
  test('the effective address first, then the fallbacks without repeats', () => {
    // Null falls through to the default A; the fallback A is then a repeat and only B is added.
    expect(service().discoveryBaseUrls(null)).toEqual([A, B]);
    expect(service(' https://c.test ').discoveryBaseUrls(undefined)).toEqual([
      'https://c.test',
      A,
      B,
    ]);
    // A caller's address replaces the default rather than joining it, and is trimmed on the way
    // in.
    expect(service().discoveryBaseUrls(' https://d.test ', { includeFallbacks: false })).toEqual([
      'https://d.test',
    ]);
    // A blank default counts as no origin at all, which gives an empty list rather than an error.
    expect(service('  ').discoveryBaseUrls(null, { includeFallbacks: false })).toEqual([]);
  });
});

describe('list', () => {
  const answer = (sessions: unknown) => FakeHttpClient.json(200, sessions);

  test('asks every origin in turn without headers; the earlier origin wins a shared session', async () => {
    // A answers with a bare array and B with an object holding `sessions`, so both accepted shapes
    // are covered. Session p1 shares the key `id:p1` and B's copy is dropped, while the entry
    // without an id is kept under `slug:two`.
    http.reply((request) =>
      request.url.startsWith(A)
        ? answer([{ public_session_id: 'p1', slug: 'one', display_name: 'From A', status: 'live' }])
        : answer({
            sessions: [
              { public_session_id: 'p1', slug: 'one', display_name: 'From B' },
              { slug: 'two' },
            ],
          }),
    );
    const sessions = await service().listPublicSessions();
    expect(http.requests.map((r: HttpRequest) => [r.method, r.url, r.headers])).toEqual([
      ['GET', `${A}/parlora/v1/public/sessions`, undefined],
      ['GET', `${B}/parlora/v1/public/sessions`, undefined],
    ]);
    expect(sessions.map((s) => [s.slug, s.displayName, s.sourceBaseUrl])).toEqual([
      ['one', 'From A', A],
      ['two', 'Live session', B],
    ]);
  });

  test('merges by slug without an id; drops an empty slug and an unreadable entry', async () => {
    // The two x entries share the key `slug:x`, so the first stays. The blank slug is left out
    // without a log line, which is why three dropped entries lead to only two messages below.
    http.reply(() =>
      answer([
        { slug: 'x', display_name: '1' },
        { slug: 'x', display_name: '2' },
        { slug: ' ' },
        { slug: 'bad', can_join: 'yes' },
        'not an entry',
      ]),
    );
    // The log store is shared between tests, so it is emptied to count only the messages of this
    // call.
    DebugLogStore.entries.value = [];
    const sessions = await service(A, []).listPublicSessions();
    expect(sessions.map((s) => s.displayName)).toEqual(['1']);
    // The text after the first colon is the parser's own error; cutting it ties the test to the
    // service's wording alone.
    expect(
      DebugLogStore.entries.value
        .filter((e) => e.category === 'public:web:sessions:error')
        .map((e) => e.message.replace(/:.*/, '')),
    ).toEqual([
      'Skipped an unreadable public session entry',
      'Skipped a public session entry that is not an object.',
    ]);
  });

  test('the sort: joinable first, then scheduled by start, then the rest', async () => {
    // One reading of the clock serves all entries, so the offsets between them are exact: `at(5)`
    // lies 300,000 ms after `now` and `at(120)` 7,200,000 ms after it.
    const now = Date.now();
    const at = (minutes: number) => new Date(now + minutes * 60_000).toISOString();
    http.reply(() =>
      answer([
        { slug: 'ended', display_name: 'Ended', status: 'ended' },
        {
          slug: 'two-hours',
          display_name: 'Two hours',
          status: 'scheduled',
          scheduled_start_at: at(120),
        },
        { slug: 'live', display_name: 'Live', status: 'live' },
        { slug: 'five', display_name: 'Five', status: 'scheduled', scheduled_start_at: at(5) },
        {
          slug: 'joinable',
          display_name: 'Joinable',
          status: 'scheduled',
          can_join: true,
          scheduled_start_at: at(30),
        },
      ]),
    );
    // The first two both rank 2: one through `can_join`, the other through its live status. Only
    // the joinable one has a scheduled start, and a missing start sorts last, so it leads. The two
    // scheduled ones rank 1 and go by the nearer start, 5 minutes before 120. The ended one ranks
    // 0.
    expect((await service(A, []).listPublicSessions()).map((s) => s.slug)).toEqual([
      'joinable',
      'live',
      'five',
      'two-hours',
      'ended',
    ]);
  });

  test('among live sessions the later start comes first, then the name', async () => {
    // No entry has a scheduled start, so that step of the sort is skipped. A missing `started_at`
    // counts as 0, which puts the dated entry first and leaves a and b tied until their names
    // decide.
    http.reply(() =>
      answer([
        { slug: 'b', display_name: 'b', status: 'live' },
        { slug: 'a', display_name: 'a', status: 'live' },
        { slug: 'late', display_name: 'z', status: 'live', started_at: '2026-12-16T10:00:00Z' },
      ]),
    );
    expect((await service(A, []).listPublicSessions()).map((s) => s.slug)).toEqual([
      'late',
      'a',
      'b',
    ]);
  });

  test('a failing origin is ignored while another answers; empty lists are no error', async () => {
    // The 503 from A is remembered, but B's empty list still counts as an answer, so the error is
    // not raised.
    http.reply((request) =>
      request.url.startsWith(A) ? FakeHttpClient.text(503, 'down') : answer([]),
    );
    await expect(service().listPublicSessions()).resolves.toEqual([]);
  });

  test('when every origin fails the first error is raised', async () => {
    // The statuses differ so that the test can tell which error survived: A's 503 is kept and B's
    // later 500 is dropped.
    http.reply((request) =>
      request.url.startsWith(A)
        ? FakeHttpClient.json(503, { message: 'A down' })
        : FakeHttpClient.json(500, {}),
    );
    const error = await service()
      .listPublicSessions()
      .catch((e) => e);
    expect(error).toBeInstanceOf(PublicWebRequestException);
    expect([error.statusCode, error.toString()]).toEqual([503, 'Exception: A down']);
  });

  test('an answer that is no list fails that origin', async () => {
    // The body is valid JSON, but its list is under `items` and not `sessions`, so it fits neither
    // accepted shape. With one origin its error is the one raised.
    http.reply(() => answer({ items: [] }));
    await expect(service(A, []).listPublicSessions()).rejects.toThrow(
      'Public sessions response was not a list.',
    );
  });

  test('an answer that is not JSON fails with the list text, not the parser text', async () => {
    // Status 200 passes the status check, so the failure comes from reading the body.
    http.reply(() => FakeHttpClient.text(200, '<!doctype html><h1>Offline</h1>', 'text/html'));
    // Given an error object, `toThrow` compares the message only, not the class.
    await expect(service(A, []).listPublicSessions()).rejects.toThrow(
      new ResponseFormatError('Public sessions response was invalid.'),
    );
  });

  test('in demo mode the demo list comes back without a request', async () => {
    // The address is set before the call because the demo switch is looked up at the start of each
    // operation.
    appAddress = 'https://listen.example.test/?demo=1';
    const sessions = await service().listPublicSessions();
    expect(sessions.map((s) => s.slug)).toEqual(['velmo-listening-demo']);
    expect(http.requests).toHaveLength(0);
  });
});

// Only the exact value 1 counts; `true`, a missing query value and a missing address all leave the
// demo off.
test.each([
  ['https://x.test/?demo=1', true],
  ['https://x.test/?demo=true', false],
  ['https://x.test/listen', false],
  [null, false],
])('the app address %j is demo mode: %s', (address, demo) => {
  appAddress = address;
  expect(service().isDemoMode).toBe(demo);
});

describe('detail', () => {
  test('asks one origin with the slug encoded and records the origin', async () => {
    // The answer names its own `source_base_url`, which must lose against the origin that was
    // really asked.
    http.reply(() =>
      FakeHttpClient.json(200, {
        public_session_id: 'p',
        stream_ws: '/s',
        source_base_url: 'https://evil.test',
      }),
    );
    // Both values carry outer spaces: the address is trimmed to B, and the slug is trimmed before
    // encoding, so ` a b/c ` becomes `a%20b%2Fc` and its slash cannot split the path.
    const detail = await service().getPublicSessionDetail({ baseUrl: ` ${B} `, slug: ' a b/c ' });
    expect(http.requests.map((r) => r.url)).toEqual([`${B}/parlora/v1/public/sessions/a%20b%2Fc`]);
    expect(detail.sourceBaseUrl).toBe(B);
  });

  // Each row is an array around one body, since `test.each` spreads the inner array into
  // arguments. The first body lacks the stream address and the second the id; either gap alone
  // must fail.
  test.each([[{ public_session_id: 'p' }], [{ stream_ws: '/s' }]])(
    'an answer %j is incomplete',
    async (body) => {
      http.reply(() => FakeHttpClient.json(200, body));
      await expect(service().getPublicSessionDetail({ slug: 's' })).rejects.toThrow(
        'Public session detail response was incomplete.',
      );
    },
  );

  test('without any origin it cannot load', async () => {
    // The fallbacks A and B are still configured here, yet a detail request does not turn to them,
    // so a blank default leaves nothing to ask.
    await expect(service('').getPublicSessionDetail({ slug: 's' })).rejects.toThrow(
      'Could not load public session details.',
    );
  });
});

describe('guest join', () => {
  // The smallest complete answer; the incomplete cases below copy it and spoil one field each.
  const join = { listener_id: 'l', stream_ws: '/s', stream_token: 't' };

  test('posts the trimmed name with only the JSON content type, the id encoded', async () => {
    http.reply(() => FakeHttpClient.json(200, join));
    await service().createGuestJoin({ displayName: ' Ann ', publicSessionId: 'p 1' });
    // `toMatchObject` lets the request carry further fields, such as the `timeoutMs` the service
    // adds to each one.
    expect(http.lastRequest).toMatchObject({
      method: 'POST',
      url: `${A}/parlora/v1/public/sessions/p%201/guest`,
      headers: { 'Content-Type': 'application/json' },
      body: '{"display_name":"Ann"}',
    });
  });

  // A blank token, a missing token and an empty listener id are treated alike, because the service
  // trims before it compares with the empty string.
  test.each([
    [{ ...join, stream_token: '  ' }],
    [{ ...join, stream_token: undefined }],
    [{ ...join, listener_id: '' }],
  ])('an answer %j is incomplete', async (body) => {
    http.reply(() => FakeHttpClient.json(200, body));
    await expect(
      service().createGuestJoin({ displayName: 'A', publicSessionId: 'p' }),
    ).rejects.toThrow('Guest join response was incomplete.');
  });

  test('a 410 keeps its status for the caller to reload', async () => {
    http.reply(() => FakeHttpClient.json(410, { detail: 'Session changed.' }));
    // The error is caught as a value so that its `statusCode` can be read; it has to pass through
    // the origin loop unwrapped for the 410 to be seen here.
    const error = await service()
      .createGuestJoin({ displayName: 'A', publicSessionId: 'p' })
      .catch((e) => e);
    expect([error.statusCode, error.message]).toEqual([410, 'Session changed.']);
  });

  test('in demo mode the demo join comes back', async () => {
    appAddress = 'https://x.test/?demo=1';
    // The blank name ends up as the `guest` part of the listener id, and the session id passed in
    // has no effect on the demo answer.
    const demo = await service().createGuestJoin({ displayName: ' ', publicSessionId: 'any' });
    expect([demo.listenerId, demo.streamWs]).toEqual([
      'demo_guest_guest',
      '/demo/public/sessions/demo_public_session_velmo_listening/stream',
    ]);
  });
});

describe('failures', () => {
  // Each row holds a label, the operation to run and the start of its timeout text, which differs
  // per operation so that a log or a page can tell them apart.
  test.each([
    [
      'listPublicSessions',
      (s: PublicWebSessionService) => s.listPublicSessions(),
      'Public session discovery timed out after 10s: ',
    ],
    [
      'detail',
      (s: PublicWebSessionService) => s.getPublicSessionDetail({ slug: 's' }),
      'Public session request timed out after 10s: ',
    ],
    [
      'guest',
      (s: PublicWebSessionService) => s.createGuestJoin({ displayName: 'A', publicSessionId: 'p' }),
      'Public guest join request timed out after 10s: ',
    ],
    [
      'timeline',
      (s: PublicWebSessionService) =>
        s.getTranslatedAudioTimeline({ slug: 's', targetLanguage: 'es', selection: 'smart' }),
      'Translated audio timeline request timed out after 10s: ',
    ],
  ])('%s times out after 10 s naming the origin', async (_, call, prefix) => {
    // Installed before the call, so that a timer started by the request is already under the
    // test's control.
    jest.useFakeTimers();
    try {
      // A request that gets no answer, so only the timeout can end it.
      http.reply(() => FakeHttpClient.hang);
      // The catch is attached at once: the rejection happens while the timers advance, and without
      // a handler by then it would count as unhandled.
      const pending = call(service(A, [])).catch((e) => e);
      // The async form also lets promise callbacks run between timers, which the chain from client
      // to service needs in order to settle.
      await jest.advanceTimersByTimeAsync(10_000);
      expect((await pending).toString()).toBe(`Exception: ${prefix}${A}`);
      expect(http.lastRequest?.timeoutMs).toBe(10_000);
    } finally {
      // Restored in `finally`, since fake timers left behind by a failed expectation would stall
      // later tests that wait for real ones.
      jest.useRealTimers();
    }
  });

  // The cases take the three ways through the text: a browser's blocked fetch gets an explanation,
  // another message is only trimmed, and an empty one falls back to the error's own string with
  // the address in it.
  test.each([
    [
      'TypeError: Failed to fetch',
      'Browser request was blocked before the server responded. Check CORS for this origin on the public web endpoints.',
    ],
    [' Network request failed ', 'Network request failed'],
    ['', `ClientException: , uri=${A}/parlora/v1/public/sessions/s`],
  ])('a network failure %j reads %j', async (message, text) => {
    http.reply((request) => new HttpNetworkError(message, request.url));
    await expect(service().getPublicSessionDetail({ slug: 's' })).rejects.toThrow(text);
  });
});

describe('timeline addresses', () => {
  // `all` is expressed by leaving the query off, while any other selection is written out. The
  // hyphen in `zh-CN` needs no encoding, the inner space of the slug does.
  test.each([
    ['all', `${A}/parlora/v1/public/sessions/a%20b/translated-audio/zh-CN/timeline`],
    [
      'smart',
      `${A}/parlora/v1/public/sessions/a%20b/translated-audio/zh-CN/timeline?selection=smart`,
    ],
  ])('the selection %s', (selection, url) => {
    expect(
      PublicWebSessionService.translatedAudioTimelineUri({
        baseUrl: A,
        selection,
        slug: ' a b ',
        targetLanguage: 'zh-CN',
      }),
    ).toBe(url);
  });

  test('a segment is always .mp3 with each part encoded', () => {
    // The slash in `r/1` has to become `%2F`, or the response id would turn into two path parts.
    expect(
      PublicWebSessionService.translatedAudioSegmentUri({
        baseUrl: A,
        responseId: 'r/1',
        slug: 's',
        targetLanguage: 'zh CN',
      }),
    ).toBe(`${A}/parlora/v1/public/sessions/s/translated-audio/zh%20CN/segments/r%2F1.mp3`);
  });

  test('the timeline is fetched from that address', async () => {
    // The number 1 among the items is no timeline entry and is left out, while the entry beside it
    // is still read.
    http.reply(() => FakeHttpClient.json(200, { items: [{ response_id: 'r' }, 1] }));
    const timeline = await service().getTranslatedAudioTimeline({
      slug: 's',
      targetLanguage: 'es',
      selection: 'all',
    });
    expect(timeline.items.map((i) => i.responseId)).toEqual(['r']);
    expect(http.lastRequest?.url).toBe(
      `${A}/parlora/v1/public/sessions/s/translated-audio/es/timeline`,
    );
  });
});

test('the static list uses the effective server and the built-in servers', async () => {
  installSettingsFakes();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The static operations pass no client of their own, so the service looks it up among the
  // platform services; this is how the fake gets there.
  installPlatformServices({ http });
  SettingsStore.promptServerUrl = 'https://own.example.test';
  http.reply(() => FakeHttpClient.json(200, []));
  await PublicWebSessionService.listPublicSessions();
  // Order matters: the user's own server is asked first, so its entry wins when a session is
  // listed in several places.
  expect(http.requests.map((r) => new URL(r.url).origin)).toEqual([
    'https://own.example.test',
    'https://api.velmo.app',
    'https://api-backup.velmo.app',
  ]);
  // The default configuration: the effective server is the primary one, asked once.
  http.requests.length = 0;
  // With no server of their own the effective address equals the primary fallback, and dropping
  // the repeat brings three requests down to two.
  SettingsStore.promptServerUrl = '';
  await PublicWebSessionService.listPublicSessions();
  expect(http.requests).toHaveLength(2);
  jest.restoreAllMocks();
});

test('a detail asked for at start-up serves the first page of that session on that server only', async () => {
  installSettingsFakes();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ http });
  http.reply(() => FakeHttpClient.json(200, { public_session_id: 'p', stream_ws: '/s' }));
  PublicWebSessionService.prefetchPublicSessionDetail({ slug: 'sunday', baseUrl: A });
  // The request has gone out before anything was awaited; the point of asking early is lost if it
  // waits for a later turn.
  expect(http.requests).toHaveLength(1);
  const first = await PublicWebSessionService.getPublicSessionDetail({
    slug: 'sunday',
    baseUrl: A,
  });
  expect(first.publicSessionId).toBe('p');
  // Still one: the page's call received the promise of the early request instead of sending its
  // own.
  expect(http.requests).toHaveLength(1);
  // Taken once: a refresh asks again.
  await PublicWebSessionService.getPublicSessionDetail({ slug: 'sunday', baseUrl: A });
  expect(http.requests).toHaveLength(2);
  // Another server (the settings named their own) asks it, not the early answer's.
  PublicWebSessionService.prefetchPublicSessionDetail({ slug: 'sunday', baseUrl: A });
  await PublicWebSessionService.getPublicSessionDetail({ slug: 'sunday', baseUrl: B });
  // In order: the early request, the refresh, the second early request, and the one to B, which
  // could not use A's answer.
  expect(http.requests.map((r) => new URL(r.url).origin)).toEqual([A, A, A, B]);
});

test('a detail asked for at start-up is in hand once it has arrived, and taken once', async () => {
  installSettingsFakes();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ http });
  http.reply(() => FakeHttpClient.json(200, { public_session_id: 'p', stream_ws: '/s' }));
  // One object for both sides, because the early answer is matched on the exact slug and address.
  const params = { slug: 'sunday', baseUrl: A };
  PublicWebSessionService.prefetchPublicSessionDetail(params);
  // On its way: left for the page's load.
  expect(PublicWebSessionService.takeSettledPrefetchedDetail(params)).toBeNull();
  // Takes the request while it is still pending, which empties the slot before the next early one
  // is started.
  await PublicWebSessionService.getPublicSessionDetail(params);
  PublicWebSessionService.prefetchPublicSessionDetail(params);
  // `setImmediate` fires after the pending promise callbacks have run, so the early answer has
  // settled by the next line.
  await new Promise((resolve) => setImmediate(resolve));
  expect(PublicWebSessionService.takeSettledPrefetchedDetail(params)?.publicSessionId).toBe('p');
  // The second take finds the slot empty although the answer is still well within its fresh time.
  expect(PublicWebSessionService.takeSettledPrefetchedDetail(params)).toBeNull();
  // Both requests are the two early ones; neither taking nor finding nothing sends another.
  expect(http.requests).toHaveLength(2);
  jest.restoreAllMocks();
});

test('a detail asked for at start-up can be read before it is taken, and only while fresh', async () => {
  installSettingsFakes();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  installPlatformServices({ http });
  http.reply(() => FakeHttpClient.json(200, { public_session_id: 'p', stream_ws: '/s' }));
  const params = { slug: 'sunday', baseUrl: A };
  PublicWebSessionService.prefetchPublicSessionDetail(params);
  expect(PublicWebSessionService.settledPrefetchedDetail(params)).toBeNull();
  await new Promise((resolve) => setImmediate(resolve));
  // Read, and left for the page's controller: of that session on that server only.
  expect(PublicWebSessionService.settledPrefetchedDetail(params)?.publicSessionId).toBe('p');
  // Looking with another slug or server must not clear the slot; the take further down proves the
  // answer is still there.
  expect(PublicWebSessionService.settledPrefetchedDetail({ slug: 'other', baseUrl: A })).toBeNull();
  expect(
    PublicWebSessionService.settledPrefetchedDetail({ slug: 'sunday', baseUrl: B }),
  ).toBeNull();
  expect(PublicWebSessionService.takeSettledPrefetchedDetail(params)?.publicSessionId).toBe('p');
  expect(PublicWebSessionService.settledPrefetchedDetail(params)).toBeNull();
  // An early answer grown stale is no longer at hand.
  PublicWebSessionService.prefetchPublicSessionDetail(params);
  await new Promise((resolve) => setImmediate(resolve));
  // Worked out before the clock is replaced. A minute is past the 15 seconds an early answer stays
  // usable.
  const later = Date.now() + 60_000;
  jest.spyOn(Date, 'now').mockReturnValue(later);
  expect(PublicWebSessionService.settledPrefetchedDetail(params)).toBeNull();
  // Only the two early calls asked the server; reading in advance never does, not even when the
  // answer is stale.
  expect(http.requests).toHaveLength(2);
  jest.restoreAllMocks();
});
