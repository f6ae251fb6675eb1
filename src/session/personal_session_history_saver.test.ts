/*
 * Runs the saver from a hand-built session record through to its two results: a transcript copy in
 * the device history and, for account storage, a history upload. The record helper supplies a
 * finished session whose parts a test can replace, and uploads() reads back the bodies that
 * reached the fake HTTP client. The device history is static state shared between tests and they
 * reuse one session id, so it is reset before and after each of them. The first tests check the
 * export step alone; the later ones await the whole save and then look at both results.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { PersonalOperationDraft } from '../operation/personal_operation_draft';
import { FakeAppFiles } from '../platform/files/fake_files';
import { FakeHttpClient } from '../platform/http/fake_http_client';
import { installPlatformServices } from '../platform/platform_services';
import { SettingsStore } from '../settings/settings_store';
import { installSettingsFakes } from '../settings/settings_store_testing';
import {
  defaultPersonalSessionHistorySaver,
  personalSessionTranscriptExport,
  type PersonalSessionHistoryRecord,
} from './personal_session_history_saver';
import { PersonalSessionStartResponse } from './personal_session_models';
import { SessionDebugTranscriptFileIo } from './session_debug_transcript_file_io';
import { SessionTranscriptAutoSave } from './session_transcript_auto_save';

const START = new Date('2026-12-16T09:00:00.000Z');
const END = new Date('2026-12-16T09:05:00.000Z');

let http: FakeHttpClient;

// The draft keeps values as given, as the settings store's current draft does.
const draft = (changes: Partial<ConstructorParameters<typeof PersonalOperationDraft>[0]> = {}) =>
  PersonalOperationDraft.fromJson({ target_language: 'fr', output_mode: 'text' }).copyWith(changes);

/**
 * The session target is "es" while the draft says "fr", so a test can tell from the result which
 * of the two was used. A transcribe session has no target, yet the record still carries
 * translation lines, which the export has to drop.
 */
const record = (
  mode: string,
  changes: Partial<PersonalSessionHistoryRecord> = {},
): PersonalSessionHistoryRecord => ({
  session: new PersonalSessionStartResponse(
    'ps-1',
    mode,
    'en',
    mode === 'transcribe' ? undefined : 'es',
    '/i',
  ),
  draft: draft({ storageScope: 'account' }),
  startedAt: START,
  endedAt: END,
  sourceLines: ['Hello.'],
  translationLines: ['Hola.'],
  interimSource: 'and',
  interimTranslation: 'y',
  ended: true,
  ...changes,
});

/**
 * Matches on the end of the address, so requests to other paths are not counted, and parses each
 * body in the order it was sent.
 */
const uploads = () =>
  http.requests
    .filter((request) => request.url.endsWith('/parlora/v1/sessions/history/personal'))
    .map((request) => JSON.parse(String(request.body)) as Record<string, unknown>);

// The debug transcript files are written in the background, after a test may have ended.
beforeAll(() => jest.spyOn(console, 'log').mockImplementation(() => {}));
// Restored once after the whole file, because restoring after each test would let a late
// background write print again.
afterAll(() => jest.restoreAllMocks());

beforeEach(() => {
  installSettingsFakes({ flavor: 'personal' });
  // A new client for each test starts with an empty request list, which the upload counts depend
  // on.
  http = new FakeHttpClient(() => FakeHttpClient.json(200, {}));
  installPlatformServices({ http, files: new FakeAppFiles() });
  // The saver passes neither a server address nor a token to the sync service, so the upload
  // depends on these settings.
  SettingsStore.promptServerUrl = 'https://api.example.test';
  SettingsStore.authToken = 'tok';
  SettingsStore.sessionMode = 'personal';
  // A "ps-1" entry left from an earlier test would break the checks on the exact history content.
  SessionTranscriptAutoSave.resetForTesting();
  SessionDebugTranscriptFileIo.resetForTesting();
});

afterEach(() => {
  SessionTranscriptAutoSave.resetForTesting();
  SessionDebugTranscriptFileIo.resetForTesting();
});

// Each row gives the mode, title, target language name, translation lines and interim translation.
// The transcribe row expects the last three empty although the record holds "Hola." and "y".
test.each([
  ['transcribe', 'Personal transcribe', '', [], ''],
  ['interpret', 'Personal interpretation', 'Spanish', ['Hola.'], 'y'],
  ['two_way_conversation', 'Personal two-way conversation', 'Spanish', ['Hola.'], 'y'],
])('a %s session is kept as %j', (mode, title, target, translations, interim) => {
  const snapshot = personalSessionTranscriptExport(record(mode));
  expect(snapshot).toMatchObject({
    title,
    sourceLanguage: 'English',
    targetLanguage: target,
    sourceLines: ['Hello.'],
    translationLines: translations,
    interimSource: 'and',
    interimTranslation: interim,
    serverSessionId: 'ps-1',
  });
});

test('a target the server left blank is the draft one', () => {
  const base = record('interpret');
  // Two spaces trim to an empty text, so the draft's "fr" is used and shown as "French"; an
  // untrimmed check would have kept the blank.
  const snapshot = personalSessionTranscriptExport({
    ...base,
    session: new PersonalSessionStartResponse('ps-1', 'interpret', 'en', '  ', '/i'),
  });
  expect(snapshot.targetLanguage).toBe('French');
});

test('an account session is saved on the device and uploaded with language codes', async () => {
  await defaultPersonalSessionHistorySaver(record('interpret'));
  const [entry] = await SessionTranscriptAutoSave.loadHistory();
  expect([entry.id, entry.title]).toEqual(['ps-1', 'Personal interpretation']);
  // The device text carries the language name, while the upload below carries the code "en" for
  // the same session.
  expect(entry.text).toContain('Original language: English');
  expect(uploads()).toHaveLength(1);
  expect(uploads()[0]).toMatchObject({
    session_id: 'ps-1',
    source_language: 'en',
    target_language: 'es',
    output_mode: 'text',
    status: 'ended',
    ended_at: END.toISOString(),
  });
});

// The target is sent as an empty text, and the draft's "fr" must not slip in as a fallback.
test('a transcribe session uploads no target language', async () => {
  await defaultPersonalSessionHistorySaver(record('transcribe'));
  expect([uploads()[0].source_language, uploads()[0].target_language]).toEqual(['en', '']);
});

// The record still holds an end time here; the saver replaces it with null because ended is false.
test('a save while the session runs uploads it as live without an end time', async () => {
  await defaultPersonalSessionHistorySaver(record('interpret', { ended: false }));
  expect(uploads()[0]).toMatchObject({ status: 'live', ended_at: null });
});

// The scope is normalized before it is compared, so " Account " uploads once, while an unfamiliar
// scope stays on the device.
test.each([
  ['local', 0],
  [' Account ', 1],
  ['somewhere', 0],
])(
  'storage scope %j uploads %d time(s); the device copy is kept either way',
  async (scope, count) => {
    await defaultPersonalSessionHistorySaver(
      record('interpret', { draft: draft({ storageScope: scope }) }),
    );
    expect(uploads()).toHaveLength(count);
    expect((await SessionTranscriptAutoSave.loadHistory()).map((e) => e.id)).toEqual(['ps-1']);
  },
);

// Blank text counts as no content. The check comes before the device write, so both the history
// and the full request list stay empty.
test('an empty transcript is neither saved nor uploaded', async () => {
  await expect(
    defaultPersonalSessionHistorySaver(
      record('interpret', {
        sourceLines: [' '],
        translationLines: [],
        interimSource: '',
        interimTranslation: ' ',
      }),
    ),
  ).rejects.toThrow('No transcript content to save yet.');
  expect(await SessionTranscriptAutoSave.loadHistory()).toEqual([]);
  expect(http.requests).toEqual([]);
});

// The device write comes before the upload, so a 503 leaves the saved copy in place and the save
// resolves with the server's detail as its uploadError.
test('a failed upload is logged and reported, and does not fail the save', async () => {
  http.reply(() => FakeHttpClient.json(503, { detail: 'History is down.' }));
  await expect(defaultPersonalSessionHistorySaver(record('interpret'))).resolves.toEqual({
    uploadError: 'History is down.',
  });
  expect(await SessionTranscriptAutoSave.loadHistory()).toHaveLength(1);
  expect(
    DebugLogStore.entries.value
      .filter((e) => e.category === 'history:personal_sync:error')
      .map((e) => e.message),
  ).toEqual(['History is down.']);
});
