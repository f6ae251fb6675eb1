/*
 * Checks the upload of personal transcripts and reviews by reading back the requests a fake HTTP
 * client records and the messages left in the debug log. Setup before each test builds a new
 * client, registers it as the platform's and fills the settings for a signed-in account, so a test
 * changes only what it is about. Tests that build the service themselves see failures as
 * rejections, while those that go through the static entry points see them as log entries. The two
 * fixed instants below make the durations exact.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { FakeHttpClient } from '../platform/http/fake_http_client';
import type { HttpRequest } from '../platform/http/types';
import { installPlatformServices } from '../platform/platform_services';
import { SettingsStore } from '../settings/settings_store';
import { installSettingsFakes } from '../settings/settings_store_testing';
import {
  PersonalHistorySyncException,
  PersonalHistorySyncService,
} from './personal_history_sync_service';
import { SessionTranscriptExport } from './session_transcript_export';

/**
 * START and END lie 1 min 30.250 s apart, which is the 90250 ms the duration checks expect.
 */
const START = new Date('2026-12-16T09:00:00.000Z');
const END = new Date('2026-12-16T09:01:30.250Z');

/**
 * Replaced before each test. The helpers below read it when called, so they work only inside a
 * test, after the setup has run.
 */
let http: FakeHttpClient;

/**
 * The title is padded on purpose, so that the body shows whether it was trimmed. The changes are
 * spread last and therefore win over the defaults.
 */
const snapshot = (
  changes: Partial<ConstructorParameters<typeof SessionTranscriptExport>[0]> = {},
) =>
  new SessionTranscriptExport({
    title: ' Personal interpretation ',
    sourceLanguage: 'English',
    targetLanguage: 'Spanish',
    sourceLines: ['Hello.'],
    translationLines: ['Hola.'],
    interimSource: '',
    interimTranslation: '',
    ...changes,
  });

/**
 * The clock stands still at END, so a session without an end gets the same duration as one that
 * ended then. The padded token must reach the header as "Bearer tok".
 */
const service = (baseUrl = 'https://api.example.test') =>
  new PersonalHistorySyncService({ baseUrl, token: ' tok ', http, now: () => END });

/**
 * The default is evaluated on each call, so body() reads the latest request. With no request at
 * all, JSON.parse throws on the text "undefined" and the test fails.
 */
const body = (request: HttpRequest | undefined = http.lastRequest) =>
  JSON.parse(String(request?.body)) as Record<string, unknown>;

/**
 * Matches the category exactly: failures are logged under the same name with ":error" added and
 * don't show up among the successes.
 */
const entries = (category: string) =>
  DebugLogStore.entries.value.filter((entry) => entry.category === category).map((e) => e.message);

beforeEach(() => {
  installSettingsFakes();
  http = new FakeHttpClient(() => FakeHttpClient.json(200, { status: 'stored' }));
  // The static entry points build their service without passing a client, so it falls back to the
  // platform's. Without this line their requests would not land in the fake.
  installPlatformServices({ http });
  SettingsStore.promptServerUrl = 'https://api.example.test';
  SettingsStore.authToken = 'tok';
  SettingsStore.provider = 'managed';
  SettingsStore.interpretationMode = 'transcript_text_audio';
  SettingsStore.personalStorageScope = 'account';
});

// Gives the real clock back even when the time-out test fails halfway, so its fake timers don't
// reach later tests.
afterEach(() => jest.useRealTimers());

describe('syncTranscript', () => {
  test('posts the ended transcript with its keys in order and the account headers', async () => {
    await service('https://api.example.test/').syncTranscript(true, snapshot(), ' ps-1 ', START, {
      endedAt: END,
      outputMode: ' AUDIO ',
      sourceLanguageCode: 'en',
      targetLanguageCode: 'es',
    });
    const request = http.lastRequest!;
    expect([request.method, request.url, request.timeoutMs]).toEqual([
      'POST',
      'https://api.example.test/parlora/v1/sessions/history/personal',
      12000,
    ]);
    expect(request.headers).toEqual({
      Authorization: 'Bearer tok',
      'Content-Type': 'application/json',
      'X-Velmo-App': 'parlora',
    });
    // Compared as a list of pairs because toEqual ignores the key order of objects; this way a
    // changed order fails too.
    expect(Object.entries(body())).toEqual([
      ['session_id', 'ps-1'],
      ['title', 'Personal interpretation'],
      ['source_language', 'en'],
      ['target_language', 'es'],
      ['output_mode', 'audio'],
      ['status', 'ended'],
      ['managed_model', 'managed:transcript_text_audio'],
      ['started_at', '2026-12-16T09:00:00.000Z'],
      ['ended_at', '2026-12-16T09:01:30.250Z'],
      ['duration_ms', 90250],
      ['live_duration_ms', 90250],
      [
        'transcript_segments',
        [
          {
            sequence: 1,
            response_id: 'personal_1',
            item_id: 'personal_item_1',
            source_text: 'Hello.',
            refined_source_text: 'Hello.',
            translated_text: 'Hola.',
          },
        ],
      ],
    ]);
  });

  test('a running session is "live" with no end and a duration up to now', async () => {
    await service().syncTranscript(false, snapshot(), 'ps-1', START);
    expect(body()).toMatchObject({ status: 'live', ended_at: null, duration_ms: 90250 });
  });

  // The two instants are swapped, so the difference is -90250 ms and the lower clamp turns it into
  // 0.
  test('an end before the start gives a duration of 0', async () => {
    await service().syncTranscript(true, snapshot(), 'ps-1', END, { endedAt: START });
    expect([body().duration_ms, body().live_duration_ms]).toEqual([0, 0]);
  });

  // "English" is looked up among the known labels and gives "en". An empty target stays empty,
  // "Unknown" as a source becomes "auto", and "xx-custom" matches no label and passes through
  // unchanged.
  test('without codes the languages are read back from the names the export shows', async () => {
    await service().syncTranscript(true, snapshot({ targetLanguage: '' }), 'ps-1', START);
    expect([body().source_language, body().target_language]).toEqual(['en', '']);
    await service().syncTranscript(
      true,
      snapshot({ sourceLanguage: 'Unknown', targetLanguage: 'xx-custom' }),
      'ps-1',
      START,
    );
    expect([body().source_language, body().target_language]).toEqual(['auto', 'xx-custom']);
  });

  // Both calls return before anything is posted: the first token is blank once trimmed, and the
  // second snapshot holds nothing but a blank line.
  test('no request without a token or without content', async () => {
    await new PersonalHistorySyncService({
      baseUrl: 'https://a.test',
      token: '  ',
      http,
    }).syncTranscript(true, snapshot(), 'ps-1', START);
    await service().syncTranscript(
      true,
      snapshot({ sourceLines: [' '], translationLines: [] }),
      'ps-1',
      START,
    );
    expect(http.requests).toHaveLength(0);
  });

  test.each([
    [{ detail: 'History is full.' }, 'History is full.'],
    [{ detail: { code: 'x' } }, '{"code":"x"}'],
    [{ message: 'ignored' }, 'Personal history sync failed (HTTP 409).'],
  ])('a refusal with %j throws %j', async (answer, message) => {
    http.reply(() => FakeHttpClient.json(409, answer));
    // Turns the rejection into a value so that both its type and its text can be checked. An
    // upload that wrongly succeeds gives undefined and fails the type check.
    const failure = await service()
      .syncTranscript(true, snapshot(), 'ps-1', START)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(PersonalHistorySyncException);
    expect(String(failure)).toBe(message);
  });
});

describe('segments and labels', () => {
  // Dropping the blank first line moves "a" to position 1, where it meets "x". The longer side
  // sets the count, so "b" and "c" get empty translations, and the live text takes the next
  // number, 3 + 1 = 4.
  test('lines pair by position after blanks are dropped; the live text comes last', () => {
    const segments = PersonalHistorySyncService._segments(
      snapshot({
        sourceLines: ['  ', 'a', 'b', 'c'],
        translationLines: ['x'],
        interimSource: ' still talking ',
        interimTranslation: '',
      }),
    );
    expect(
      segments.map((s) => [s.sequence, s.response_id, s.source_text, s.translated_text]),
    ).toEqual([
      [1, 'personal_1', 'a', 'x'],
      [2, 'personal_2', 'b', ''],
      [3, 'personal_3', 'c', ''],
      [4, 'personal_current', 'still talking', ''],
    ]);
    expect(segments[3].item_id).toBe('personal_current');
  });

  // An explicit "text" or "audio" wins after trimming and lowercasing, even against the
  // transcript. Otherwise one non-blank translation line means "audio", so [" "] still gives
  // "text".
  test.each([
    [' AUDIO ', [], 'audio'],
    ['', [], 'text'],
    ['', ['Hola.'], 'audio'],
    ['text', ['Hola.'], 'text'],
    ['speech', [' '], 'text'],
  ])('output mode %j with translations %j is %j', (mode, translations, expected) => {
    expect(
      PersonalHistorySyncService._outputMode(snapshot({ translationLines: translations }), mode),
    ).toBe(expected);
  });

  // Blank parts are dropped before joining, so a lone provider has no trailing colon.
  test.each([
    ['managed', '', 'managed'],
    ['', '', 'personal'],
    [' openai ', ' direct_realtime ', 'openai:direct_realtime'],
  ])('provider %j and mode %j label the runtime %j', (provider, mode, label) => {
    SettingsStore.provider = provider;
    SettingsStore.interpretationMode = mode;
    expect(PersonalHistorySyncService._runtimeLabel()).toBe(label);
  });
});

describe('syncFromSettings', () => {
  test('uploads, logs the success and never throws', async () => {
    await PersonalHistorySyncService.syncFromSettings(true, snapshot(), 'ps-1', START, {
      endedAt: END,
    });
    expect(http.requests).toHaveLength(1);
    expect(entries('history:personal_sync')).toEqual([
      'Synced personal transcript "ps-1" ended=true.',
    ]);
    // From here the send fails. The awaited call below must still resolve, as a rejection would
    // fail the test.
    http.reply(() => FakeHttpClient.networkError('offline'));
    await PersonalHistorySyncService.syncFromSettings(false, snapshot(), 'ps-1', START);
    expect(entries('history:personal_sync:error')).toEqual(['offline']);
  });

  test.each([
    ['signed out', () => (SettingsStore.authToken = '  ')],
    ['a local development session', () => (SettingsStore.authToken = 'ivmlc-uwa-unjv:a@b.test')],
    ['a transcript kept on the device', () => (SettingsStore.personalStorageScope = 'local')],
  ])('%s uploads nothing', async (_, arrange) => {
    arrange();
    await PersonalHistorySyncService.syncFromSettings(true, snapshot(), 'ps-1', START);
    expect(http.requests).toHaveLength(0);
  });

  // Both directions are tried, so neither result can come from the draft's scope. The padded and
  // capitalised values also show that the scope is normalised before it is compared.
  test('the scope given by the caller wins over the current draft', async () => {
    await PersonalHistorySyncService.syncFromSettings(true, snapshot(), 'ps-1', START, {
      storageScope: ' local ',
    });
    expect(http.requests).toHaveLength(0);
    SettingsStore.personalStorageScope = 'local';
    await PersonalHistorySyncService.syncFromSettings(true, snapshot(), 'ps-1', START, {
      storageScope: ' Account ',
    });
    expect(http.requests).toHaveLength(1);
  });

  test('a server that never answers is logged as a time-out after 12 s', async () => {
    // Must come before the upload starts, so that its time-out runs on the fake clock.
    jest.useFakeTimers();
    http.reply(() => FakeHttpClient.hang);
    let done = false;
    // Not awaited, because the promise settles only once the clock is moved below. The flag shows
    // when that happens: still false at 11,999 ms, true at 12,000 ms.
    void PersonalHistorySyncService.syncFromSettings(true, snapshot(), 'ps-1', START).then(() => {
      done = true;
    });
    await jest.advanceTimersByTimeAsync(11_999);
    expect(done).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(entries('history:personal_sync:error')).toEqual(['Personal history sync timed out.']);
  });
});

describe('review upload', () => {
  // The id is trimmed before it is encoded, so " ps 1 " becomes "ps%201" in the path, while the
  // log keeps the readable "ps 1".
  test('posts the trimmed review under the encoded session id', async () => {
    await PersonalHistorySyncService.syncReviewFromSettings(
      ' m1 ',
      ' Polished. ',
      ' ps 1 ',
      ' Sum ',
    );
    expect(http.lastRequest!.url).toBe(
      'https://api.example.test/parlora/v1/sessions/history/ps%201/personal-review',
    );
    expect(Object.entries(body())).toEqual([
      ['polished_text', 'Polished.'],
      ['summary', 'Sum'],
      ['model', 'm1'],
    ]);
    expect(entries('history:personal_review_sync')).toEqual(['Synced personal review "ps 1".']);
  });

  // A review is skipped only when text and summary are both blank; "P" with an empty summary is
  // sent and meets the 404.
  test('nothing to send sends nothing; a refusal is logged, not thrown', async () => {
    await PersonalHistorySyncService.syncReviewFromSettings('m1', '  ', 'ps-1', '');
    expect(http.requests).toHaveLength(0);
    http.reply(() => FakeHttpClient.json(404, { detail: 'Unknown session.' }));
    await PersonalHistorySyncService.syncReviewFromSettings('m1', 'P', 'ps-1', '');
    expect(entries('history:personal_review_sync:error')).toEqual(['Unknown session.']);
  });
});

// All requests of a service share one abort signal, so closing aborts it even after the answer has
// come. The second upload needs a token and content to reach the closed check, since blank ones
// return earlier without an error.
test('a closed service cancels its upload and takes no more', async () => {
  let signal: AbortSignal | undefined;
  http.reply((request) => {
    signal = request.signal;
    return FakeHttpClient.json(200, {});
  });
  const sync = service();
  await sync.syncTranscript(true, snapshot(), 'ps-1', START);
  sync.close();
  expect(signal?.aborted).toBe(true);
  await expect(sync.syncTranscript(true, snapshot(), 'ps-1', START)).rejects.toThrow(/closed/);
});
