/*
 * Pins down how session records are read from loosely typed server JSON and written back to a
 * saved form. Most cases feed a small object to a fromJson reader and check the one field it
 * affects, so each table doubles as the list of accepted spellings, defaults and limits. Created
 * sessions are the main subject, including the round trip through toJson, the copy with a new
 * start and the public web rule. Active entries, join answers and summaries follow with the rules
 * that differ for them. Time-dependent cases pass in a fixed now, so their results do not depend
 * on the clock.
 */
import type { JsonObject } from '../models/json_value';
import {
  BroadcastActiveSession,
  BroadcastCreateResponse,
  BroadcastJoinResponse,
  BroadcastPremiumVoice,
  BroadcastSessionStatus,
  BroadcastSessionSummary,
} from './broadcast_session_models';

const create = (json: JsonObject) => BroadcastCreateResponse.fromJson(json);

// Text is trimmed and lowercased before matching, the one-l spelling of cancelled is folded into
// the other, and unknown or null values become "unknown" instead of failing.
test.each([
  [' LIVE ', 'live'],
  ['canceled', 'cancelled'],
  ['Delayed', 'delayed'],
  ['paused', 'unknown'],
  [null, 'unknown'],
])('the status %j reads as %s', (text, status) => {
  expect(BroadcastSessionStatus.fromValue(text)).toBe(status);
});

test('the status debug text names the enumeration', () => {
  expect(BroadcastSessionStatus.debugText('delayed')).toBe('BroadcastSessionStatus.delayed');
});

describe('socket addresses', () => {
  // Each address has a long and a short key. The long one wins when both are set, a null long one
  // falls back to the short one, and roles of another type than object give empty addresses.
  test.each([
    [{}, '', ''],
    [{ roles: 'x' }, '', ''],
    [{ roles: { ingest_ws: '/in', stream_ws: '/out' } }, '/in', '/out'],
    [
      {
        roles: {
          speaker_ingest_ws: 'wss://a/in',
          ingest_ws: '/in',
          listener_stream_ws: null,
          stream_ws: '/out',
        },
      },
      'wss://a/in',
      '/out',
    ],
  ])('roles %j', (json, ingest, stream) => {
    const record = create(json as JsonObject);
    expect([record.speakerIngestWs, record.listenerStreamWs]).toEqual([ingest, stream]);
  });
});

// The target language comes first, followed by the listed ones, trimmed, without blanks, nulls or
// repeats. With no target, "language" is used, then zh-CN. A plain string in place of the list is
// ignored.
test.each([
  [{ target_language: 'es', text_languages: [' es ', 'es', '', null, 'fr'] }, ['es', 'fr']],
  [
    { target_language: 'zh-CN', text_languages: [' es ', 'es', '', null, 'fr'] },
    ['zh-CN', 'es', 'fr'],
  ],
  [{ text_languages: ['es'] }, ['zh-CN', 'es']],
  [{ language: 'ja', text_languages: 'ja' }, ['ja']],
])('text languages of %j', (json, languages) => {
  expect(create(json as JsonObject).textLanguages).toEqual(languages);
});

// The limit is cut to a whole number, capped at 3, then raised to the number of languages in use.
// So 5 becomes 3, 2.9 becomes 2, 0 with one language becomes 1, and 2 with four languages becomes
// 4. Missing or unreadable values give 3.
test.each([
  [{}, 3],
  [{ max_text_languages: 0, text_languages: ['zh-CN'] }, 1],
  [{ max_text_languages: 5, text_languages: ['zh-CN', 'es'] }, 3],
  [{ max_text_languages: 2, text_languages: ['zh-CN', 'es', 'fr', 'de'] }, 4],
  [{ max_text_languages: '2', text_languages: ['zh-CN'] }, 2],
  [{ max_text_languages: 2.9, text_languages: ['zh-CN'] }, 2],
  [{ max_text_languages: 'many' }, 3],
])('maximum text languages of %j is %d', (json, max) => {
  expect(create(json as JsonObject).maxTextLanguages).toBe(max);
});

// Matching ignores case and outer spaces; a mode that is not recognised reads as empty, not as a
// default mode.
test.each([
  [' Direct_Stream ', 'direct_stream'],
  ['finalized_chunks', 'finalized_chunks'],
  ['chunks', ''],
])('audio delivery %j is %j', (mode, expected) => {
  expect(create({ audio_delivery_mode: mode }).audioDeliveryMode).toBe(expected);
});

// Numeric strings are parsed, and whatever cannot be read counts as 1, so a bad value leaves
// minutes unscaled.
test.each([
  ['1.5', 1.5],
  ['lots', 1.0],
  [2, 2],
  [null, 1.0],
])('billing multiplier %j is %d', (value, expected) => {
  expect(create({ billing_minute_multiplier: value }).billingMinuteMultiplier).toBe(expected);
});

test('flags: strict ones need true, default-true ones need false to turn off', () => {
  expect(create({}).guestJoinAllowed).toBe(true);
  expect(create({ guest_join_allowed: false }).guestJoinAllowed).toBe(false);
  // Only the boolean counts: the string "false" does not switch a default-true flag off, and the
  // string "true" below does not switch a strict one on.
  expect(create({ guest_join_allowed: 'false' }).guestJoinAllowed).toBe(true);
  expect(create({ web_join_enabled: 'true' }).webJoinEnabled).toBe(false);
  expect(create({ host_server_owned_segmentation: true }).hostServerOwnedSegmentation).toBe(true);
});

test('managed models keep only complete entries', () => {
  // An entry is dropped when its key is empty or its value is empty or null, which leaves stt
  // alone here.
  expect(
    create({ managed_models: { stt: 'whisper', '': 'x', tts: '', llm: null } }).managedModels,
  ).toEqual({
    stt: 'whisper',
  });
});

test('a can_join of another type than boolean fails the reading', () => {
  // Unlike the lenient fields above, a wrong type is an error here and not a default. Null is
  // still accepted and means the answer is not known.
  expect(() => create({ can_join: 'yes' })).toThrow(TypeError);
  expect(() => BroadcastActiveSession.fromJson({ can_join: 1 })).toThrow(TypeError);
  expect(create({ can_join: null }).canJoin).toBeUndefined();
});

test('the premium voice is read only from an object', () => {
  expect(BroadcastPremiumVoice.fromJson('marin')).toBeUndefined();
  // Spreading compares the plain fields without the class. The numeric speed comes out as text,
  // and the missing style as an empty string.
  expect({ ...BroadcastPremiumVoice.fromJson({ voice: 'marin', speed: 1 }) }).toEqual({
    voice: 'marin',
    style: '',
    speed: '1',
  });
});

test('the saved form round-trips, with the status by name and the start in UTC', () => {
  // Built in local time (month 11 is December), so the comparison with toISOString holds in
  // whatever time zone the tests run.
  const start = new Date(2026, 11, 16, 14, 5, 0);
  // The input deliberately uses the one-l status, the short role keys and a numeric string, to
  // show that saving writes the normalised forms.
  const record = create({
    session_id: 's-1',
    join_code: 'ABC123',
    status: 'canceled',
    roles: {
      ingest_ws: '/parlora/v1/sessions/s-1/ingest',
      stream_ws: '/parlora/v1/sessions/s-1/stream',
    },
    text_languages: ['zh-CN', 'es'],
    premium_voice: { voice: 'marin', style: 'calm', speed: 'normal' },
    scheduled_start_at: start.toISOString(),
    starts_in_seconds: '120',
    can_join: false,
  });
  const json = record.toJson();
  // Compared as an array, so the order counts too: adding, renaming or moving a saved key fails
  // here. started_at is absent because this record has no such time.
  expect(Object.keys(json)).toEqual([
    'session_id',
    'join_code',
    'status',
    'roles',
    'name',
    'source_language',
    'target_language',
    'text_languages',
    'max_text_languages',
    'default_text_language',
    'session_output',
    'output',
    'audio_delivery_mode',
    'model_profile',
    'model_profile_display_name',
    'managed_models',
    'premium_voice',
    'billing_minute_multiplier',
    'transcript_refinement_enabled',
    'transcript_refinement_preset',
    'visibility',
    'web_join_enabled',
    'guest_join_allowed',
    'host_server_owned_segmentation',
    'public_session_id',
    'slug',
    'scheduled_start_at',
    'starts_in_seconds',
    'can_join',
  ]);
  expect(json.status).toBe('cancelled');
  expect(json.roles).toEqual({
    speaker_ingest_ws: '/parlora/v1/sessions/s-1/ingest',
    listener_stream_ws: '/parlora/v1/sessions/s-1/stream',
  });
  expect(json.scheduled_start_at).toBe(start.toISOString());
  // An unset name is written as null, so its key stays in the saved form.
  expect(json.name).toBeNull();
  // Going through JSON text proves that the saved form holds plain values only; a date has to
  // survive as a string and be parsed again.
  const back = create(JSON.parse(JSON.stringify(json)));
  expect(back).toEqual(record);
  expect(back.scheduledStartAt?.getTime()).toBe(start.getTime());
});

test('the time the session went live is kept in the saved form when known', () => {
  const live = create({ session_id: 's', join_code: 'J', started_at: '2026-12-16T10:00:00Z' });
  const json = live.toJson();
  // The time is written back with milliseconds, even though the input had none.
  expect(json.started_at).toBe('2026-12-16T10:00:00.000Z');
  expect(create(JSON.parse(JSON.stringify(json))).startedAt).toEqual(live.startedAt);
  // Unlike the name, an unknown live time leaves its key out altogether.
  expect('started_at' in create({ session_id: 's', join_code: 'J' }).toJson()).toBe(false);
});

test('copyWith changes the name and start and counts the seconds until it', () => {
  const now = new Date('2026-12-16T10:00:00.000Z');
  const record = create({ session_id: 's', join_code: 'J', name: 'Old', slug: 'old' });
  // 90,500 ms is 90.5 seconds and gives 90. The past start below is -30.5 seconds and gives -30,
  // so fractions are cut towards zero; rounding down would give -31. Fields that are not passed,
  // such as the slug, carry over.
  const ahead = record.copyWith('New', new Date(now.getTime() + 90_500), now);
  expect([ahead.name, ahead.startsInSeconds, ahead.slug, ahead.sessionId]).toEqual([
    'New',
    90,
    'old',
    's',
  ]);
  expect(record.copyWith('Past', new Date(now.getTime() - 30_500), now).startsInSeconds).toBe(-30);
});

// All three conditions must hold: public visibility (ignoring case and spaces), web joining
// enabled and a slug that is not blank. Each failing row breaks exactly one of them.
test.each([
  [{ visibility: ' Public ', web_join_enabled: true, slug: 'sunday' }, true],
  [{ visibility: 'public', web_join_enabled: true, slug: '   ' }, false],
  [{ visibility: 'public', web_join_enabled: false, slug: 'sunday' }, false],
  [{ visibility: 'private', web_join_enabled: true, slug: 'sunday' }, false],
])('created %j is a public web session: %s', (json, expected) => {
  expect(create(json).isPublicWebSession).toBe(expected);
});

describe('active session entries', () => {
  const now = new Date('2026-12-16T10:00:00.000Z');
  const entry = (json: JsonObject) => BroadcastActiveSession.fromJson(json);

  test('defaults', () => {
    // A host name of spaces counts as missing, so the default is used as if the key were absent.
    const session = entry({ host_name: '   ', listener_count: '12' });
    expect([session.name, session.hostName, session.output, session.listenerCount]).toEqual([
      'Live session',
      'Host',
      'audio',
      12,
    ]);
  });

  // Fractions are cut and numeric strings parsed; unreadable text counts as 0 listeners.
  test.each([
    [3.9, 3],
    ['12', 12],
    ['many', 0],
  ])('listener count %j is %d', (value, count) => {
    expect(entry({ listener_count: value }).listenerCount).toBe(count);
  });

  // The status and the start are weighed together. A live session is not scheduled even with a
  // future start, and a delayed one still is an hour after its start. A created one past its start
  // is not, whether or not can_join is set, and "scheduled" without a start is not enough.
  test.each([
    [{ status: 'live', scheduled_start_at: '2026-12-16T11:00:00Z' }, false],
    [{ status: 'delayed', scheduled_start_at: '2026-12-16T09:00:00Z', can_join: false }, true],
    [{ status: 'created', scheduled_start_at: '2026-12-16T09:00:00Z', can_join: true }, false],
    [{ status: 'created', scheduled_start_at: '2026-12-16T09:00:00Z' }, false],
    [{ status: 'scheduled', scheduled_start_at: '2026-12-16T11:00:00Z' }, true],
    [{ status: 'scheduled' }, false],
  ])('%j is scheduled: %s', (json, expected) => {
    expect(entry(json).isScheduledAt(now)).toBe(expected);
  });

  test('a public entry is a public web session', () => {
    // Visibility alone decides here; the slug and web-join flag that a created session needs are
    // not required of a list entry.
    expect(entry({ visibility: ' PUBLIC ' }).isPublicWebSession).toBe(true);
  });
});

test('a join answer picks the selected language, else the language, else the target', () => {
  expect(
    BroadcastJoinResponse.fromJson({ selected_language: 'es', language: 'fr' }).selectedLanguage,
  ).toBe('es');
  expect(BroadcastJoinResponse.fromJson({ language: 'fr' }).selectedLanguage).toBe('fr');
  // With neither language key present, the target language is the last resort. A missing output
  // reads as audio, and missing catch-up information reads as enabled.
  const join = BroadcastJoinResponse.fromJson({ target_language: 'ja' });
  expect([join.selectedLanguage, join.output, join.catchUpEnabled]).toEqual(['ja', 'audio', true]);
});

describe('summaries', () => {
  test('ingest falls back to the second key when the first is null', () => {
    // Null means no answer, so the second key is consulted. In the next case false is a real
    // answer and must win over the true in the second key, so a fallback on falsy values would
    // break it.
    expect(
      BroadcastSessionSummary.fromJson({ ingest_connected: null, ingest_is_connected: true })
        .ingestConnected,
    ).toBe(true);
    expect(
      BroadcastSessionSummary.fromJson({ ingest_connected: false, ingest_is_connected: true })
        .ingestConnected,
    ).toBe(false);
  });

  test('participants keep the objects only, with their defaults', () => {
    // The string and the number are skipped without failing the whole summary, and the remaining
    // participant gets defaults for all it lacks, such as being active.
    const summary = BroadcastSessionSummary.fromJson({
      participants: [{ display_name: 'Ann' }, 'x', 2],
    });
    expect(summary.participants.map((p) => ({ ...p }))).toEqual([
      {
        displayName: 'Ann',
        accessMode: 'account',
        isActive: true,
        clientSurface: '',
        clientPlatform: '',
        outputPreference: '',
        signedInEmail: undefined,
      },
    ]);
  });
});
