/*
 * Exercises how device and server history become one list, when the server is asked at all, and
 * how a saved transcript turns into a list item. The load tests run the repository's own filter,
 * merge and error paths: a stub device store feeds in-memory transcripts through the real
 * `localHistoryItem`, and a fake source records fetches and closes. The later tests call the
 * merge, preview and type helpers directly. Settings fakes go in before each test, because `load`
 * reads the token from `SettingsStore`.
 */
import { SettingsStore } from '../settings/settings_store';
import { installSettingsFakes } from '../settings/settings_store_testing';
import {
  AutoSavedTranscript,
  AutoSavedTranscriptField,
  AutoSavedTranscriptSection,
} from './auto_saved_transcript';
import {
  historyPreviewText,
  historyTypeFromSessionMode,
  localHistoryItem,
  SessionHistoryLocalRepository,
} from './session_history_local_repository';
import {
  SessionHistoryItem,
  SessionHistoryRemoteException,
  type SessionHistoryRemoteSource,
} from './session_history_records';
import { mergeHistoryItems, SessionHistoryRepository } from './session_history_repository';
import { SessionTranscriptExport } from './session_transcript_export';

/**
 * Times differ only by the minute, so a test's order can be read off its numbers. The month index
 * 2 is March.
 */
const at = (minute: number) => new Date(2025, 2, 3, 9, minute);

/**
 * The default minute 0 makes a device item older than a `serverItem` at minute 30, so it sorts
 * behind it.
 */
function transcript(id: string, fields: Record<string, string> = {}, minute = 0) {
  return new AutoSavedTranscript(id, `T ${id}`, at(minute), 'Some text', [
    new AutoSavedTranscriptSection(
      'Configuration',
      Object.entries(fields).map(([label, value]) => new AutoSavedTranscriptField(label, value)),
    ),
  ]);
}

/**
 * `extra` is spread last and so wins over the defaults. Those describe a twin that may replace a
 * device copy: it has its transcript and is not marked as deleted.
 */
function serverItem(
  id: string,
  extra: Partial<ConstructorParameters<typeof SessionHistoryItem>[0]> = {},
) {
  return new SessionHistoryItem({
    id,
    source: 'server',
    type: 'host',
    title: id,
    updatedAt: at(30),
    sourceLanguage: 'en',
    hasTranscript: true,
    serverSessionId: id,
    ...extra,
  });
}

/**
 * Only the reading of stored records is replaced; the mapping to items stays the real one, so type
 * filters work on types derived from the saved fields.
 */
class StubLocal extends SessionHistoryLocalRepository {
  constructor(private readonly records: AutoSavedTranscript[]) {
    super();
  }
  override async loadItems() {
    return this.records.map(localHistoryItem);
  }
}

/**
 * An `Error` makes `fetchItems` reject, a list makes it resolve. `close` counts its calls, which
 * lets a test prove that the source was released.
 */
function remote(items: SessionHistoryItem[] | Error) {
  const source = {
    closed: 0,
    fetchItems: jest.fn(async () => {
      if (items instanceof Error) throw items;
      return items;
    }),
    fetchDetail: jest.fn(async () => {
      throw new SessionHistoryRemoteException('no detail');
    }),
    close() {
      source.closed += 1;
    },
  };
  // The object implements just part of the source interface, hence the cast; a test that reaches
  // another operation would fail with a TypeError.
  return source as typeof source & SessionHistoryRemoteSource;
}

beforeEach(() => {
  installSettingsFakes();
});

describe('load', () => {
  // Both tokens end in the early return of `load`: the first because it is empty, the second
  // because `isLocalDevToken` accepts it. A missing account is a normal state here, so the error
  // stays null.
  test.each([
    ['signed out', ''],
    ['in a local development session', 'ivmlc-uwa-unjv:abc'],
  ])('%s lists only device items and no error', async (_name, token) => {
    SettingsStore.authToken = token;
    const source = remote([serverItem('s1')]);
    const repository = new SessionHistoryRepository({
      localRepository: new StubLocal([transcript('d1')]),
      openRemote: () => source,
    });
    const result = await repository.load();
    expect(result.items.map((item) => item.id)).toEqual(['d1']);
    expect(result.error).toBeNull();
    expect(source.fetchItems).not.toHaveBeenCalled();
  });

  // A non-empty token is needed to get past the account check. The rejection then passes the
  // `finally` that closes the source before `load` turns it into text and falls back to the device
  // items.
  test('a failing server keeps the device items, reports the error and closes the source', async () => {
    SettingsStore.authToken = 'tok';
    const source = remote(new SessionHistoryRemoteException('Server history is unavailable.'));
    const result = await new SessionHistoryRepository({
      localRepository: new StubLocal([transcript('d1')]),
      openRemote: () => source,
    }).load();
    expect(result).toMatchObject({ error: 'Server history is unavailable.' });
    expect(result.items.map((item) => item.id)).toEqual(['d1']);
    expect(source.closed).toBe(1);
  });

  // Two settings are proved at once: d1 would pass the listener filter through its session mode,
  // so only `includeLocal: false` keeps it out, while h1 is dropped by its host type.
  test('the public history needs no account and lists no device items', async () => {
    const source = remote([serverItem('p1', { type: 'listener' }), serverItem('h1')]);
    const result = await new SessionHistoryRepository({
      localRepository: new StubLocal([transcript('d1', { 'Session mode': 'Join live session' })]),
      requireAccount: false,
      includeLocal: false,
      usePublicHistory: true,
      types: new Set(['listener']),
      openRemote: () => source,
    }).load();
    expect(result.items.map((item) => item.id)).toEqual(['p1']);
  });
});

describe('merge', () => {
  const device = (serverId: string | null) =>
    localHistoryItem(transcript('dev', serverId ? { 'Server session ID': serverId } : {}));

  // The device copy has the keys "dev" and "s1". A server s1 with its transcript covers the key
  // "s1", so the copy goes; without a transcript, or with deleted content, it covers nothing and
  // both stay, s1 (09:30) ahead of dev (09:00).
  test.each([
    ['a twin with its transcript replaces the device copy', {}, ['s1']],
    ['a twin without a transcript keeps it', { hasTranscript: false }, ['s1', 'dev']],
    ['a twin whose content was deleted keeps it', { contentDeleted: true }, ['s1', 'dev']],
  ])('%s', (_name, extra, ids) => {
    const merged = mergeHistoryItems([device('s1')], [serverItem('s1', extra)]);
    expect(merged.map((item) => item.id)).toEqual(ids);
  });

  // The list goes into the sort as u, s1, dev, so the undated item has to move from first place to
  // last.
  test('a device item without a server id stays; undated items sort last', () => {
    const undated = serverItem('u', { updatedAt: null });
    const merged = mergeHistoryItems([device(null)], [undated, serverItem('s1')]);
    expect(merged.map((item) => item.id)).toEqual(['s1', 'dev', 'u']);
  });
});

// With no server session id the blank item id is used, which trims to an empty string. The check
// runs inside an async method, so the caller gets a rejected promise and not a synchronous throw.
test('a server detail without any id fails before a source opens', async () => {
  const open = jest.fn();
  const repository = new SessionHistoryRepository({ openRemote: open });
  await expect(
    repository.fetchServerDetail(serverItem(' ', { serverSessionId: null })),
  ).rejects.toThrow('Server session id is missing.');
  expect(open).not.toHaveBeenCalled();
});

describe('device items', () => {
  // Covers the fallbacks too: a blank title and an absent source language get fixed texts, and
  // line breaks in the preview become one space. The label "Session ID" is read as the server id
  // just like "Server session ID" in the merge tests.
  test('read title, languages, type and server id from the saved fields', () => {
    const item = localHistoryItem(
      new AutoSavedTranscript('d1', '  ', at(0), 'a\n\nb', [
        new AutoSavedTranscriptSection('Configuration', [
          new AutoSavedTranscriptField('Session mode', 'Personal session'),
          new AutoSavedTranscriptField('Interpretation language', 'Spanish'),
          new AutoSavedTranscriptField('Session ID', 'srv-9'),
        ]),
      ]),
    );
    expect(item).toMatchObject({
      title: 'Saved session',
      type: 'personal',
      sourceLanguage: 'Unknown',
      targetLanguages: ['Spanish'],
      previewText: 'a b',
      serverSessionId: 'srv-9',
      source: 'local',
    });
  });

  // The type decides which filtered lists show an item; an unrecognised mode gives "unknown",
  // which a list limited to personal sessions leaves out.
  test.each([
    ['Host live session', 'host'],
    ['Start live session', 'host'],
    ['Listener verification', 'listener'],
    ['Join live session', 'listener'],
    ['Personal session', 'personal'],
    ['Something', 'unknown'],
  ])('session mode %j is %s', (label, type) => {
    expect(historyTypeFromSessionMode(label)).toBe(type);
  });

  // Built with the real exporter, so a change to its layout that the preview cannot read fails
  // here. Source and translation lines alternate by index; the third translation has no partner
  // and stands alone, and the interim text comes last.
  test('a preview is the first words said, without the export header and the layout', () => {
    const text = new SessionTranscriptExport({
      title: 'Sunday service',
      sourceLanguage: 'English',
      targetLanguage: 'Spanish',
      sourceLines: ['Hello', 'Welcome'],
      translationLines: ['Hola', 'Bienvenidos', 'Gracias'],
      interimSource: 'and now',
      interimTranslation: '',
    }).toPlainText();
    expect(historyPreviewText(text)).toBe('Hello Hola Welcome Bienvenidos Gracias and now');
  });

  // Header lines alone must not pass for speech. Text that does not follow the export layout is
  // used whole, with runs of white space reduced to one space.
  test('an export with nothing said has no preview; a text in no layout is kept', () => {
    const empty = new SessionTranscriptExport({
      title: 'Quiet',
      sourceLanguage: 'English',
      targetLanguage: 'Spanish',
      sourceLines: [],
      translationLines: [],
      interimSource: '',
      interimTranslation: '',
    }).toPlainText();
    expect(historyPreviewText(empty)).toBe('');
    expect(historyPreviewText('Notes\nfrom the  day')).toBe('Notes from the day');
  });

  // The limit counts the text before the dots: 180 characters stay as they are, 181 become 180
  // plus three dots, 183 in all.
  test('previews are cut at 180 characters', () => {
    expect(historyPreviewText('x'.repeat(180))).toHaveLength(180);
    expect(historyPreviewText('x'.repeat(181))).toBe(`${'x'.repeat(180)}...`);
  });
});
