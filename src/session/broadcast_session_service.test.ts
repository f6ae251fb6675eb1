/*
 * Exercises the hosted-session client against an in-memory HTTP fake, checking the exact method,
 * address, headers and body it sends and how it reacts to good, partial, refused and unreadable
 * answers. Before each test a new fake and a new draft are put in two shared variables; the helper
 * functions build a client and creation input on top of them. A test that needs another answer
 * sets it with `http.reply` before the call, and that answer stays in force for later calls in the
 * same test. The last test goes through the static entry points, which take their connection and
 * draft from the settings.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { HostedOperationDraft } from '../operation/hosted_operation_draft';
import { PremiumVoiceSettings } from '../operation/premium_voice_settings';
import { FakeHttpClient } from '../platform/http/fake_http_client';
import { HttpNetworkError } from '../platform/http/types';
import { installPlatformServices } from '../platform/platform_services';
import { SettingsStore } from '../settings/settings_store';
import { installSettingsFakes } from '../settings/settings_store_testing';
import {
  BroadcastSessionRequestException,
  BroadcastSessionService,
  type CreateBroadcastSessionParams,
} from './broadcast_session_service';

const BASE = 'https://api.example.test';
/**
 * The token is configured as ' tok ' below, yet the expected header is 'Bearer tok', so comparing
 * against this constant also checks that the token is trimmed.
 */
const HEADERS = {
  Authorization: 'Bearer tok',
  'Content-Type': 'application/json',
  'X-Velmo-App': 'parlora',
};
/**
 * Holds the three values creation insists on: a session id, a join code and the ingest address
 * nested under `roles`. Removing one makes every test that relies on the default answer fail as
 * incomplete.
 */
const CREATED = {
  session_id: 's-1',
  join_code: 'ABC123',
  status: 'created',
  roles: { speaker_ingest_ws: '/parlora/v1/sessions/s-1/ingest' },
};

let http: FakeHttpClient;
let draft: HostedOperationDraft;

/**
 * The draft is handed over as a function, so the client reads whatever `draft` holds when a
 * session is created, not when the client is built.
 */
function service(): BroadcastSessionService {
  return new BroadcastSessionService(
    { baseUrl: BASE, token: ' tok ' },
    { http, hostedDraft: () => draft },
  );
}

/**
 * Each string is padded with spaces on purpose, so a test that compares the body also proves the
 * trimming. `changes` is spread last and therefore overrides the padded defaults.
 */
function params(changes: Partial<CreateBroadcastSessionParams> = {}): CreateBroadcastSessionParams {
  return {
    name: ' Sunday ',
    sourceLanguage: ' en ',
    targetLanguage: ' es ',
    output: ' audio ',
    modelProfile: ' fast ',
    transcriptRefinementEnabled: false,
    transcriptRefinementPreset: ' faithful ',
    ...changes,
  };
}

beforeEach(() => {
  http = new FakeHttpClient(() => FakeHttpClient.json(201, CREATED));
  // `catch_up_enabled` is false here so the tests can tell a draft value of false that is sent
  // from one that is dropped as if it were missing.
  draft = HostedOperationDraft.fromJson({
    catch_up_enabled: false,
    live_summary_enabled: true,
    live_summary_intent: 'teaching',
    premium_voice: new PremiumVoiceSettings('coral', 'warm_storyteller', 'faster').toJson(),
  });
});

describe('create', () => {
  test('posts the body in order with the draft defaults and server-owned segmentation', async () => {
    const start = new Date('2026-12-16T12:05:00.000Z');
    const created = await service().createBroadcastSession(
      params({
        textLanguages: [' fr ', '', 'fr', 'de'],
        publicWebEnabled: true,
        scheduledStartAt: start,
      }),
    );
    expect(created.sessionId).toBe('s-1');
    expect(http.lastRequest).toMatchObject({
      method: 'POST',
      url: `${BASE}/parlora/v1/sessions`,
      headers: HEADERS,
    });
    // Comparing serialized strings rather than objects makes the key order part of the
    // expectation. The languages ' fr ', '', 'fr', 'de' shrink to fr, de, and the missing target
    // es is put in front. No voice appears although the draft has one, because the profile is
    // 'fast'.
    expect(http.lastRequest?.body).toBe(
      JSON.stringify({
        mode: 'broadcast',
        name: 'Sunday',
        source_language: 'en',
        target_language: 'es',
        text_languages: ['es', 'fr', 'de'],
        output: 'audio',
        session_output: 'interpret_audio',
        model_profile: 'fast',
        transcript_refinement_enabled: false,
        transcript_refinement_preset: 'faithful',
        visibility: 'public',
        web_join_enabled: true,
        guest_join_allowed: true,
        catch_up_enabled: false,
        live_summary_enabled: true,
        live_summary_intent: 'teaching',
        scheduled_start_at: '2026-12-16T12:05:00.000Z',
        host_server_owned_segmentation_required: true,
      }),
    );
  });

  // Each given value is the opposite of the draft's or differs from it, so a fallback that ignored
  // the parameters would show up here.
  test('given values win over the draft; a private session allows no web or guest join', async () => {
    await service().createBroadcastSession(
      params({ catchUpEnabled: true, liveSummaryEnabled: false, liveSummaryIntent: 'meeting' }),
    );
    expect(http.lastJsonBody).toMatchObject({
      visibility: 'private',
      web_join_enabled: false,
      guest_join_allowed: false,
      catch_up_enabled: true,
      live_summary_enabled: false,
      live_summary_intent: 'meeting',
    });
    // `toMatchObject` ignores extra keys, so the absence of a start time needs its own check.
    expect(http.lastJsonBody).not.toHaveProperty('scheduled_start_at');
  });

  // The target is es in both rows. ' es ' matches it once trimmed, so nothing is added; in the
  // second row es is already present and keeps its second place instead of moving to the front.
  test.each([
    [[' es '], ['es']],
    [
      ['fr', 'es', 'fr'],
      ['fr', 'es'],
    ],
  ])('text languages %j are sent as %j', async (languages, sent) => {
    await service().createBroadcastSession(params({ textLanguages: languages }));
    expect((http.lastJsonBody as { text_languages: string[] }).text_languages).toEqual(sent);
  });

  // The zh-CN fallback applies to the language list only; `target_language` is trimmed to an empty
  // string and sent like that.
  test('a blank target still goes out blank while the languages start with zh-CN', async () => {
    await service().createBroadcastSession(params({ targetLanguage: '  ' }));
    expect(http.lastJsonBody).toMatchObject({ target_language: '', text_languages: ['zh-CN'] });
  });

  // The voice needs both the premium profile and audio output. Each of the other rows breaks
  // exactly one of the two conditions, and an absent key reads as undefined.
  test.each([
    ['premium', 'audio', { voice: 'coral', style: 'warm_storyteller', speed: 'faster' }],
    ['premium', 'text', undefined],
    ['fast', 'audio', undefined],
  ])('profile %s with output %s sends the voice %j', async (modelProfile, output, voice) => {
    await service().createBroadcastSession(params({ modelProfile, output }));
    expect((http.lastJsonBody as Record<string, unknown>).premium_voice).toEqual(voice);
  });

  // The first three rows each lack one required value. The last has all the keys but a blank
  // session id, which counts as missing.
  test.each([
    [{ session_id: 's', join_code: 'J' }],
    [{ session_id: 's', roles: { speaker_ingest_ws: '/in' } }],
    [{ join_code: 'J', roles: { speaker_ingest_ws: '/in' } }],
    [{ session_id: ' ', join_code: 'J', roles: { speaker_ingest_ws: '/in' } }],
  ])('an answer %j without every id is incomplete', async (answer) => {
    http.reply(() => FakeHttpClient.json(201, answer));
    await expect(service().createBroadcastSession(params())).rejects.toThrow(
      'Broadcast create response was incomplete.',
    );
  });
});

// Each row pairs a call with its method, its path and its own error text. The id ' a/b c ' must
// lose its outer spaces and become a%2Fb%20c, since a raw slash would split it into two path
// segments.
test.each([
  [
    (s: BroadcastSessionService) => s.getBroadcastSessionSummary({ sessionId: ' a/b c ' }),
    'GET',
    '/parlora/v1/sessions/a%2Fb%20c',
    'Broadcast session summary was incomplete.',
  ],
  [
    (s: BroadcastSessionService) => s.endBroadcastSession({ sessionId: ' a/b c ' }),
    'POST',
    '/parlora/v1/sessions/a%2Fb%20c/end',
    'Broadcast session end response was incomplete.',
  ],
  [
    (s: BroadcastSessionService) => s.cancelBroadcastSession(' a/b c '),
    'POST',
    '/parlora/v1/sessions/a%2Fb%20c/cancel',
    'Broadcast session cancel response was incomplete.',
  ],
])(
  '%#: the id is encoded into one path segment; no id in the answer is incomplete',
  async (call, method, path, incomplete) => {
    // The answer's id 'x' differs from the requested one and is still accepted: only a blank or
    // absent id is rejected.
    http.reply(() => FakeHttpClient.json(200, { session_id: 'x', status: 'ended' }));
    await call(service());
    expect(http.lastRequest).toEqual({
      method,
      url: `${BASE}${path}`,
      headers: HEADERS,
      body: undefined,
    });
    // The same call is repeated with the id removed, so the rejection can come only from the
    // missing id.
    http.reply(() => FakeHttpClient.json(200, { status: 'ended' }));
    await expect(call(service())).rejects.toThrow(incomplete);
  },
);

describe('update', () => {
  test('sends the trimmed name and the start in UTC, and needs no id in the answer', async () => {
    // This answer has no session id and must still resolve, unlike the summary, end and cancel
    // calls above.
    http.reply(() => FakeHttpClient.json(200, { status: 'scheduled' }));
    const summary = await service().updateScheduledBroadcastSession({
      sessionId: ' s 1 ',
      name: ' Evening ',
      scheduledStartAt: new Date('2026-12-16T14:05:00+02:00'),
    });
    expect(summary.status).toBe('scheduled');
    expect(http.lastRequest).toMatchObject({
      method: 'PATCH',
      url: `${BASE}/parlora/v1/sessions/s%201`,
    });
    // 14:05 at offset +02:00 is 12:05 in UTC, and the body must carry the UTC form.
    expect(http.lastRequest?.body).toBe(
      '{"name":"Evening","scheduled_start_at":"2026-12-16T12:05:00.000Z"}',
    );
  });

  // The first row takes its text from the JSON `detail` string; the second has no JSON to read, so
  // the text falls back to the status number.
  test.each([
    [FakeHttpClient.json(404, { detail: 'Unknown session.' }), 'Exception: Unknown session.'],
    [FakeHttpClient.text(500, 'oops'), 'Exception: Request failed (HTTP 500)'],
  ])('a refusal %# has the text form of the server message', async (answer, text) => {
    http.reply(() => answer);
    // The `catch` turns the rejection into a plain value, so both its class and its text form can
    // be examined.
    const error = await service()
      .updateScheduledBroadcastSession({ sessionId: 's', name: 'n', scheduledStartAt: new Date() })
      .catch((e) => e);
    expect(error).toBeInstanceOf(BroadcastSessionRequestException);
    expect(error.toString()).toBe(text);
  });
});

// Here `detail` is an object instead of a string: its message is trimmed, and its code is kept
// apart from the text so callers can branch on it.
test('a refusal carries the message, the code and the status', async () => {
  http.reply(() =>
    FakeHttpClient.json(409, { detail: { message: ' Not started ', code: 'session_not_started' } }),
  );
  const error = await service()
    .joinBroadcastSession('abc', '')
    .catch((e) => e);
  expect(error).toMatchObject({
    message: 'Not started',
    code: 'session_not_started',
    statusCode: 409,
  });
});

test('network failures pass unchanged', async () => {
  const failure = new HttpNetworkError('offline', '');
  http.reply(() => failure);
  // `toBe` compares identity, so wrapping the failure in another error would break this test even
  // if the message stayed the same.
  await expect(service().getBroadcastSessionSummary({ sessionId: 's' })).rejects.toBe(failure);
});

describe('list', () => {
  // Skipped entries are logged, so console output is silenced for this group and restored after
  // each test.
  beforeEach(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
  afterEach(() => jest.restoreAllMocks());

  test.each([
    [false, '/parlora/v1/sessions/active'],
    [true, '/parlora/v1/sessions/active?scope=owned'],
  ])('ownedOnly %s asks %s', async (ownedOnly, path) => {
    http.reply(() => FakeHttpClient.json(200, []));
    await service().listActiveBroadcastSessions({ ownedOnly });
    expect(http.lastRequest?.url).toBe(`${BASE}${path}`);
  });

  test('an object answer is not a list; a body that is not JSON is invalid', async () => {
    http.reply(() => FakeHttpClient.json(200, { sessions: [] }));
    await expect(service().listActiveBroadcastSessions()).rejects.toThrow(
      'Active sessions response was not a list.',
    );
    // This one reply serves both calls below. The list call reports its own wording, while
    // cancelling uses the wording shared by the calls that expect an object.
    http.reply(() => FakeHttpClient.text(200, '<html>', 'text/html'));
    await expect(service().listActiveBroadcastSessions()).rejects.toThrow(
      'Active sessions response was invalid.',
    );
    await expect(service().cancelBroadcastSession('s1')).rejects.toThrow(
      'Broadcast session response was invalid.',
    );
  });

  test('non-objects and one unreadable entry are left out, the rest is kept', async () => {
    // The log is static state shared between tests; without this reset, earlier entries would
    // spoil the exact comparison below.
    DebugLogStore.entries.value = [];
    http.reply(() =>
      FakeHttpClient.json(200, [
        { session_id: 'a' },
        3,
        { session_id: 'b', can_join: 'yes' },
        { session_id: 'c' },
      ]),
    );
    const sessions = await service().listActiveBroadcastSessions();
    // The number 3 fails the object check and 'b' fails while being parsed, because `can_join` is
    // a string. 'c' comes after both and must survive, in its original order.
    expect(sessions.map((s) => s.sessionId)).toEqual(['a', 'c']);
    expect(DebugLogStore.entries.value.map((e) => [e.category, e.message])).toEqual([
      ['broadcast:sessions:error', 'Skipped an active session entry that is not an object.'],
      [
        'broadcast:sessions:error',
        'Skipped an unreadable active session entry: Expected bool for "can_join", got string.',
      ],
    ]);
  });
});

describe('join', () => {
  // A blank language leaves the key out entirely. `toEqual` on the body would catch an extra
  // `language` holding an empty string.
  test.each([
    ['  ', { join_code: 'ABC' }],
    [' es ', { join_code: 'ABC', language: 'es' }],
  ])('the language %j sends %j', async (language, body) => {
    http.reply(() => FakeHttpClient.json(200, { session_id: 's', stream_ws: '/stream' }));
    await service().joinBroadcastSession(' ABC ', language);
    expect(http.lastRequest).toMatchObject({
      method: 'POST',
      url: `${BASE}/parlora/v1/sessions/join`,
    });
    expect(http.lastJsonBody).toEqual(body);
  });

  test('an answer without a stream address is incomplete', async () => {
    http.reply(() => FakeHttpClient.json(200, { session_id: 's' }));
    await expect(service().joinBroadcastSession('ABC')).rejects.toThrow(
      'Broadcast join response was incomplete.',
    );
  });
});

// The slash in ' s/1 ' and the space inside ' zh CN ' are encoded, while the outer spaces are
// dropped.
test.each([
  [true, 'smart'],
  [false, 'recent'],
])(
  'the timeline with smart=%s asks selection=%s, id and language encoded',
  async (smart, selection) => {
    http.reply(() => FakeHttpClient.json(200, { items: [{ response_id: 'r1' }] }));
    const timeline = await service().getLiveTranslatedAudioTimeline(' s/1 ', smart, ' zh CN ');
    expect(timeline.items).toHaveLength(1);
    expect(http.lastRequest?.url).toBe(
      `${BASE}/parlora/v1/sessions/s%2F1/translated-audio/zh%20CN/timeline?selection=${selection}`,
    );
  },
);

// No request is made; the address is only built. The .mp3 suffix follows the encoded response id
// and is not part of it.
test('the segment address encodes its three parts', () => {
  expect(service().translatedAudioSegmentUrl('s 1', 'zh-CN', 'r/1')).toBe(
    `${BASE}/parlora/v1/sessions/s%201/translated-audio/zh-CN/segments/r%2F1.mp3`,
  );
});

test('the static operations use the settings and the current hosted draft', async () => {
  installSettingsFakes();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The static operations pass no HTTP client of their own, so the fake has to be installed as the
  // platform service to receive the request.
  installPlatformServices({ http });
  SettingsStore.promptServerUrl = 'https://managed.example.test';
  SettingsStore.authToken = 'settings-token';
  // Goes in through the settings and must come out in the body as false, which shows that the
  // static path reads the hosted draft.
  SettingsStore.hostedCatchUpEnabled = false;
  await BroadcastSessionService.createBroadcastSession(params());
  expect(http.lastRequest).toMatchObject({
    url: 'https://managed.example.test/parlora/v1/sessions',
    headers: { Authorization: 'Bearer settings-token' },
  });
  expect(http.lastJsonBody).toMatchObject({ catch_up_enabled: false });
  jest.restoreAllMocks();
});
