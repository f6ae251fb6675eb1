/*
 * Checks how loosely typed JSON turns into the session records: defaults for absent keys, cleaning
 * of languages and numbers, and the flags derived from the stored fields. Each case hands a
 * literal object to a class's `fromJson` and compares the resulting fields or getters. The cases
 * share no state, so they can run in any order.
 */
import {
  PublicGuestJoinResponse,
  PublicWebSessionDetail,
  PublicWebSessionSummary,
} from './public_web_session_models';

test('an empty object gives the summary defaults', () => {
  const summary = PublicWebSessionSummary.fromJson({});
  // The spread copies own fields only, which leaves the getters out of the comparison. `toEqual`
  // treats an undefined member like an absent one.
  expect({ ...summary }).toEqual({
    publicSessionId: '',
    slug: '',
    displayName: 'Live session',
    hostName: 'Host',
    status: 'unknown',
    sourceLanguage: 'en',
    targetLanguage: 'zh-CN',
    textLanguages: ['zh-CN'],
    defaultTextLanguage: 'zh-CN',
    output: 'text',
    audioDeliveryMode: '',
    startedAt: undefined,
    scheduledStartAt: undefined,
    startsInSeconds: undefined,
    canJoin: undefined,
    listenerCount: 0,
    sourceBaseUrl: '',
  });
  // With no "can_join" the status decides, and 'unknown' is not live.
  expect(summary.isJoinAvailable).toBe(false);
});

// In the first row ' es ' and 'es' collapse into one, '' and null drop out, and the missing target
// 'fr' goes in front. In the last row the default target 'zh-CN' is already listed, so the order
// stays.
test.each([
  [{ target_language: 'fr', text_languages: [' es ', 'es', '', null] }, ['fr', 'es']],
  [{ target_language: 'fr', text_languages: 'es' }, ['fr']],
  [{ text_languages: ['zh-CN', 'ja'] }, ['zh-CN', 'ja']],
])('text languages of %j', (json, languages) => {
  expect(PublicWebSessionSummary.fromJson(json).textLanguages).toEqual(languages);
  expect(PublicWebSessionDetail.fromJson(json).textLanguages).toEqual(languages);
});

test.each([
  [' Direct_Stream ', 'direct_stream'],
  ['chunks', ''],
])('delivery mode %j is %j', (mode, expected) => {
  expect(PublicWebSessionSummary.fromJson({ audio_delivery_mode: mode }).audioDeliveryMode).toBe(
    expected,
  );
});

test.each([
  [12.9, 12],
  ['7', 7],
  ['seven', 0],
])('listener count %j is %d', (value, count) => {
  expect(PublicWebSessionSummary.fromJson({ listener_count: value }).listenerCount).toBe(count);
});

// Unlike the listener count, which cuts 12.9 to 12, a fraction is not cut here: '90.5' fails the
// digits-only pattern and gives the default 0.
test.each([
  ['90', 90],
  [90.5, 0],
  [600, 600],
])('live elapsed seconds %j is %d', (value, seconds) => {
  expect(PublicWebSessionDetail.fromJson({ live_elapsed_seconds: value }).liveElapsedSeconds).toBe(
    seconds,
  );
});

test('only the boolean false turns a detail flag off', () => {
  expect(PublicWebSessionDetail.fromJson({ catch_up_enabled: 'false' }).catchUpEnabled).toBe(true);
  expect(PublicWebSessionDetail.fromJson({ catch_up_enabled: false }).catchUpEnabled).toBe(false);
});

// A given "can_join" wins over the status in both directions; only without it does the status
// count.
test.each([
  [{ status: 'live', can_join: false }, false],
  [{ status: ' LIVE ' }, true],
  [{ status: 'scheduled', can_join: true }, true],
  [{ status: 'scheduled' }, false],
])('%j is join-available: %s', (json, expected) => {
  expect(PublicWebSessionSummary.fromJson(json).isJoinAvailable).toBe(expected);
});

test('a blank host name is "Host"; a can_join that is no boolean fails', () => {
  expect(PublicWebSessionSummary.fromJson({ host_name: '   ' }).hostName).toBe('Host');
  expect(() => PublicWebSessionSummary.fromJson({ can_join: 'yes' })).toThrow(TypeError);
});

test('times: the start as sent, the scheduled start trimmed', () => {
  const summary = PublicWebSessionSummary.fromJson({
    started_at: ' 2026-12-16T10:00:00Z',
    scheduled_start_at: ' 2026-12-16T11:00:00Z ',
  });
  // The leading blank alone makes this time unreadable, while the scheduled start accepts blanks
  // on both sides.
  expect(summary.startedAt).toBeUndefined();
  expect(summary.scheduledStartAt?.toISOString()).toBe('2026-12-16T11:00:00.000Z');
  expect(
    PublicWebSessionSummary.fromJson({
      started_at: '2026-12-16T10:00:00Z',
    }).startedAt?.toISOString(),
  ).toBe('2026-12-16T10:00:00.000Z');
});

test('copyWith changes the session fields and keeps the rest', () => {
  const detail = PublicWebSessionDetail.fromJson({
    public_session_id: 'p',
    stream_ws: '/s',
    output: 'text',
  });
  // ' Audio ' is stored as given; `hasAudio` trims and lowercases it on reading.
  const updated = detail.copyWith({ output: ' Audio ', status: 'live', textLanguages: ['es'] });
  expect([updated.publicSessionId, updated.streamWs, updated.status, updated.hasAudio]).toEqual([
    'p',
    '/s',
    'live',
    true,
  ]);
  expect(updated.textLanguages).toEqual(['es']);
  expect(detail.hasAudio).toBe(false);
});

test('the guest join keeps the stream token as received', () => {
  const join = PublicGuestJoinResponse.fromJson({ stream_token: ' t ', expires_at: 'x' });
  // "expires_at" has no field in the record, so it is dropped.
  expect({ ...join }).toEqual({
    listenerId: '',
    displayName: '',
    accessMode: 'guest',
    streamWs: '',
    streamToken: ' t ',
  });
  expect(PublicGuestJoinResponse.fromJson({ stream_token: null }).streamToken).toBeUndefined();
});
