/*
 * Exercises the transcript auto-save against in-memory fakes and a fake clock, checking both what
 * its methods return and what lands in the preference store. The stored layout is part of what is
 * tested: one index of records, newest first, and a separate text entry per id, with long texts
 * spread over further part keys. Saves are queued and held back to one write per interval and id,
 * so many tests either advance the clock or deliberately leave it still. Setup rebuilds the fakes
 * and resets the static writer before each test, because its state would otherwise carry over.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { FakeAppLifecycle } from '../platform/app_lifecycle/fake_app_lifecycle';
import { FakeAppFiles } from '../platform/files/fake_files';
import { installPlatformServices } from '../platform/platform_services';
import type { FakePreferences } from '../platform/preferences/fake_preferences';
import { SettingsStore } from '../settings/settings_store';
import { installSettingsFakes } from '../settings/settings_store_testing';
import { AutoSavedTranscript } from './auto_saved_transcript';
import { AutoSavedTranscriptTextStore } from './auto_saved_transcript_text_store';
import { SessionDebugTranscriptFileIo } from './session_debug_transcript_file_io';
import { SessionTranscriptAutoSave } from './session_transcript_auto_save';
import { SessionTranscriptExport } from './session_transcript_export';

/**
 * The keys are spelled out here, so a changed key in the store fails these tests; transcripts
 * already saved under the old key would no longer be found.
 */
const INDEX = 'auto_saved_transcript_history_v2';
const LEGACY = 'auto_saved_transcript_history';
/**
 * Called with an empty id it yields the bare prefix shared by the text keys, which one test uses
 * to count them.
 */
const textKey = (id: string) => `auto_saved_transcript_text_${encodeURIComponent(id)}`;

let prefs: FakePreferences;
let files: FakeAppFiles;

/**
 * `extra` is spread last and so overrides the defaults. The default snapshot has no
 * `serverSessionId`, which the metadata tests rely on.
 */
function snapshot(
  sourceLines: readonly string[],
  extra: Partial<ConstructorParameters<typeof SessionTranscriptExport>[0]> = {},
): SessionTranscriptExport {
  return new SessionTranscriptExport({
    title: 'Sunday service',
    sourceLanguage: 'English',
    targetLanguage: 'Spanish',
    sourceLines,
    translationLines: [],
    interimSource: '',
    interimTranslation: '',
    ...extra,
  });
}

/**
 * Reads the raw index and keeps its stored order, which the ordering tests compare. It throws when
 * no index has been written, so a missing index fails a test and does not pass as an empty list.
 */
function indexIds(): string[] {
  const value = prefs.values.get(INDEX);
  return (JSON.parse(String(value)) as { id: string }[]).map((entry) => entry.id);
}

/** The stored text of an id, its parts joined. */
function storedText(id: string): Promise<string | undefined> {
  return AutoSavedTranscriptTextStore.read(prefs, id);
}

/**
 * Counts writes to the main text key alone. Parts of a long text have keys with a "#" suffix and
 * are not included, so for these short texts the number equals the number of times the text was
 * written.
 */
function textWrites(id: string): number {
  return prefs.writes.filter((key) => key === textKey(id)).length;
}

function logLines(category: string): string[] {
  return DebugLogStore.entries.value
    .filter((entry) => entry.category === category)
    .map((entry) => entry.message);
}

/**
 * Gives a record with no sections. `toJson` on it seeds the legacy list, which carries texts
 * inline; `toIndexJson` seeds the index, whose texts live under their own keys.
 */
function storedRecord(id: string, text: string, updatedAt: Date): AutoSavedTranscript {
  return new AutoSavedTranscript(id, `Title ${id}`, updatedAt, text, []);
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // Months count from zero, so this is 14 March 2025, 9:00 local time. The clock moves when a test
  // moves it, which makes the write interval and the stored times exact.
  jest.useFakeTimers({ now: new Date(2025, 2, 14, 9, 0, 0) });
  ({ prefs } = installSettingsFakes({ flavor: 'host' }));
  files = new FakeAppFiles();
  installPlatformServices({ files });
  SettingsStore.sessionMode = 'broadcast_speaker';
  // The writer is static: its queue, its timing per id and its lifecycle subscription outlive a
  // test unless they are reset.
  SessionTranscriptAutoSave.resetForTesting();
  SessionDebugTranscriptFileIo.resetForTesting();
});

afterEach(() => {
  jest.restoreAllMocks();
  SessionTranscriptAutoSave.resetForTesting();
  SessionDebugTranscriptFileIo.resetForTesting();
  jest.useRealTimers();
});

describe('saving', () => {
  test('stores the text under its own key and the record in the index', async () => {
    const value = snapshot(['Hello'], { serverSessionId: 'srv-1' });
    // The blanks around the id are deliberate: the text and the index record must both end up
    // under the trimmed "hosted-1".
    await SessionTranscriptAutoSave.save(value, '  hosted-1 ');

    expect(await storedText('hosted-1')).toBe(value.toPlainText());
    const index = JSON.parse(String(prefs.values.get(INDEX)));
    expect(index).toHaveLength(1);
    // The exact key list shows that the text stays out of the index. Otherwise each save would
    // rewrite the texts of all the listed transcripts.
    expect(Object.keys(index[0])).toEqual(['id', 'title', 'updated_at', 'sections']);
    expect(index[0]).toMatchObject({ id: 'hosted-1', title: 'Sunday service' });
    expect(logLines('transcript:auto_save')).toEqual([
      `Auto-saved "Sunday service" chars=${value.toPlainText().length}.`,
    ]);

    const [entry] = await SessionTranscriptAutoSave.loadHistory();
    expect(entry.text).toBe(value.toPlainText());
    expect(entry.sections.map((section) => section.title)).toEqual(['Configuration', 'Runtime']);
  });

  test('a blank title is saved as "Transcript"', async () => {
    await SessionTranscriptAutoSave.save(snapshot(['Hi'], { title: '  ' }), 'id');
    expect((await SessionTranscriptAutoSave.loadHistory())[0].title).toBe('Transcript');
  });

  // Lines and interim text that hold nothing but blanks count as no content, so the second case
  // has something in it and must still be skipped.
  test.each([
    ['a blank id', snapshot(['Hello']), '   '],
    ['a snapshot without content', snapshot([' '], { interimSource: ' ' }), 'hosted-1'],
  ])('%s writes and logs nothing', async (_name, value, id) => {
    await SessionTranscriptAutoSave.save(value, id);
    // Runs out any delayed write first; without this, the checks for an absent write could pass
    // merely because it had not happened yet.
    await jest.runAllTimersAsync();
    expect(prefs.writes.filter((key) => key.startsWith('auto_saved'))).toEqual([]);
    expect(logLines('transcript:auto_save')).toEqual([]);
    expect(files.filePaths()).toEqual([]);
  });

  // Blanks at the ends are trimmed, while the inner one becomes %20. Encoding "#" as %23 also
  // keeps an id from looking like a part key, where a bare "#" follows the encoded id.
  test('encodes ids with slashes, blanks and other characters in the text key', async () => {
    await SessionTranscriptAutoSave.save(snapshot(['x']), ' a/b c#é ');
    expect(SessionTranscriptAutoSave._textKey(' a/b c#é ')).toBe(
      'auto_saved_transcript_text_a%2Fb%20c%23%C3%A9',
    );
    expect(prefs.values.has('auto_saved_transcript_text_a%2Fb%20c%23%C3%A9')).toBe(true);
    // A lone surrogate makes `encodeURIComponent` throw, so it has to be replaced by U+FFFD first,
    // which encodes as %EF%BF%BD. The expected key is written out because the `textKey` helper
    // would throw here.
    expect(SessionTranscriptAutoSave._textKey('bad\ud800')).toBe(
      'auto_saved_transcript_text_bad%EF%BF%BD',
    );
  });

  // After the first two saves the order is b, a. Saving "a" again must move its record to the
  // front instead of adding a third one.
  test('saving an id again keeps one record, first, with the newer text and time', async () => {
    await SessionTranscriptAutoSave.save(snapshot(['First']), 'a');
    await SessionTranscriptAutoSave.save(snapshot(['Other']), 'b');
    jest.setSystemTime(new Date(2025, 2, 14, 9, 5, 0));
    await SessionTranscriptAutoSave.save(snapshot(['First', 'Second']), 'a');

    const history = await SessionTranscriptAutoSave.loadHistory();
    expect(history.map((entry) => entry.id)).toEqual(['a', 'b']);
    expect(history[0].text).toContain('Second');
    expect(history[0].updatedAt).toEqual(new Date(2025, 2, 14, 9, 5, 0));
  });

  test('keeps 20 records and removes the text of the one that falls out', async () => {
    // The clock stands still through all 21 saves and none of them waits, since the write interval
    // applies per id. Saving id-21 pushes out id-1, leaving id-21 down to id-2.
    for (let i = 1; i <= 21; i += 1) {
      await SessionTranscriptAutoSave.save(snapshot([`Line ${i}`]), `id-${i}`);
    }
    const ids = indexIds();
    expect(ids).toHaveLength(20);
    expect(ids[0]).toBe('id-21');
    expect(ids).not.toContain('id-1');
    expect(prefs.values.has(textKey('id-1'))).toBe(false);
    expect(prefs.values.has(textKey('id-2'))).toBe(true);
    // Counts by prefix, so a text that lost its index record would show up as a 21st key.
    const textKeys = [...prefs.values.keys()].filter((key) => key.startsWith(textKey('')));
    expect(textKeys).toHaveLength(20);
  });

  test('two saves started back to back are written in that order', async () => {
    const first = SessionTranscriptAutoSave.save(snapshot(['one']), 'first');
    const second = SessionTranscriptAutoSave.save(snapshot(['two']), 'second');
    await Promise.all([first, second]);
    // The newest record goes first, so "second" in front proves that it was written after "first".
    expect(indexIds()).toEqual(['second', 'first']);
  });

  test('a failing write is logged and the next one runs normally', async () => {
    prefs.failWrites = new Error('Disk full');
    // `save` resolves even when the write fails, so callers that do not await it cause no
    // unhandled rejection. The failure shows in the log alone.
    await expect(SessionTranscriptAutoSave.save(snapshot(['one']), 'a')).resolves.toBeUndefined();
    expect(logLines('transcript:auto_save:error')).toEqual(['Disk full']);

    prefs.failWrites = null;
    await SessionTranscriptAutoSave.save(snapshot(['two']), 'b');
    // The failed snapshot of "a" is not retried by the next save, and the queue is not blocked by
    // it.
    expect(indexIds()).toEqual(['b']);
  });

  test('saveWritten tells a write that reached the store from one that failed', async () => {
    prefs.failWrites = new Error('Disk full');
    await expect(SessionTranscriptAutoSave.saveWritten(snapshot(['one']), 'a')).resolves.toBe(
      false,
    );
    prefs.failWrites = null;
    await expect(SessionTranscriptAutoSave.saveWritten(snapshot(['one']), 'b')).resolves.toBe(true);
    // False also covers a snapshot with nothing to save, although no error occurred.
    await expect(SessionTranscriptAutoSave.saveWritten(snapshot([' ']), 'c')).resolves.toBe(false);
  });

  // A save has to read the index before adding to it. If a failed read counted as an empty list,
  // saving "b" would overwrite the index and drop "a".
  test('a store that cannot be read writes nothing rather than an empty list', async () => {
    await SessionTranscriptAutoSave.save(snapshot(['one']), 'a');
    prefs.failReads = new Error('Read failed');
    const before = prefs.values.get(INDEX);
    await SessionTranscriptAutoSave.save(snapshot(['two']), 'b');
    expect(prefs.values.get(INDEX)).toBe(before);
    // The text of "b" must be absent too; written without an index record, it would be an orphan.
    expect(prefs.values.has(textKey('b'))).toBe(false);
    expect(logLines('transcript:auto_save:error')).toEqual(['Read failed']);
  });
});

describe('coalescing', () => {
  test('a burst of changes writes the newest state once', async () => {
    const writes: Promise<void>[] = [];
    let lines: string[] = [];
    for (let i = 1; i <= 50; i += 1) {
      // Builds a new array each time, so that snapshots already handed over do not change with
      // later lines.
      lines = [...lines, `Line ${i}`];
      writes.push(SessionTranscriptAutoSave.save(snapshot(lines), 'live'));
    }
    // The 50 calls are made without yielding, so the write starts after the last of them and picks
    // up the newest snapshot. All 50 promises resolve with that single write.
    await Promise.all(writes);
    expect(textWrites('live')).toBe(1);
    expect(await storedText('live')).toContain('Line 50');
  });

  test('steady changes write at most once per interval, ending with the newest', async () => {
    const done: Promise<void>[] = [];
    let lines: string[] = [];
    for (let i = 1; i <= 30; i += 1) {
      lines = [...lines, `Line ${i}`];
      done.push(SessionTranscriptAutoSave.save(snapshot(lines), 'live'));
      await jest.advanceTimersByTimeAsync(100);
    }
    // The last change comes at 2,900 ms and waits for its interval. The clock must move on before
    // the promises are awaited, because under fake timers they would otherwise stay pending.
    await jest.advanceTimersByTimeAsync(1000);
    await Promise.all(done);

    // The first change at once, then one write per second of changes.
    expect(textWrites('live')).toBeGreaterThanOrEqual(3);
    expect(textWrites('live')).toBeLessThanOrEqual(4);
    expect(await storedText('live')).toContain('Line 30');
  });

  test('the app going to the background writes a held-back snapshot at once', async () => {
    const lifecycle = new FakeAppLifecycle();
    const stop = SessionTranscriptAutoSave.flushWhenAppLeaves(lifecycle);
    await SessionTranscriptAutoSave.save(snapshot(['one']), 'live');
    // The first save has just been written, so this one is held back. Awaiting it would hang, as
    // nothing moves the clock to the end of the interval.
    void SessionTranscriptAutoSave.save(snapshot(['one', 'two']), 'live');
    lifecycle.emit('foreground');
    // Advancing by zero lets pending promise callbacks run without bringing the interval any
    // closer, so a write seen after this comes from the lifecycle event.
    await jest.advanceTimersByTimeAsync(0);
    expect(await storedText('live')).not.toContain('two');
    lifecycle.emit('background');
    await jest.advanceTimersByTimeAsync(0);
    expect(await storedText('live')).toContain('two');
    stop();
  });

  test('from its first save on, the writer flushes whenever the app goes to the background', async () => {
    const lifecycle = new FakeAppLifecycle();
    installPlatformServices({ appLifecycle: lifecycle });
    // The spy has no replacement body, so the real flush still runs and the stored text can be
    // checked as well as the call count.
    const flush = jest.spyOn(SessionTranscriptAutoSave, 'flush');
    // Before the first save there is no subscription yet, so this event must reach nobody.
    lifecycle.emit('background');
    expect(flush).not.toHaveBeenCalled();

    await SessionTranscriptAutoSave.save(snapshot(['one']), 'live');
    void SessionTranscriptAutoSave.save(snapshot(['one', 'two']), 'live');
    void SessionTranscriptAutoSave.save(snapshot(['other']), 'second');
    lifecycle.emit('foreground');
    await jest.advanceTimersByTimeAsync(0);
    expect(await storedText('live')).not.toContain('two');
    lifecycle.emit('background');
    await jest.advanceTimersByTimeAsync(0);
    expect(await storedText('live')).toContain('two');
    // One subscription however many ids are saved: one flush per background.
    expect(flush).toHaveBeenCalledTimes(1);
  });

  test('a save that waits for the interval resolves once it is written', async () => {
    await SessionTranscriptAutoSave.save(snapshot(['one']), 'live');
    let settled = false;
    void SessionTranscriptAutoSave.save(snapshot(['one', 'two']), 'live').then(() => {
      settled = true;
    });
    // The interval is 1,000 ms. At 900 ms the save must still be pending, and the next 100 ms
    // bring it exactly to the boundary, where it is written and resolves.
    await jest.advanceTimersByTimeAsync(900);
    expect(settled).toBe(false);
    expect(await storedText('live')).not.toContain('two');
    await jest.advanceTimersByTimeAsync(100);
    expect(settled).toBe(true);
    expect(await storedText('live')).toContain('two');
  });

  // The second request for "a" replaces its snapshot and moves it behind "b". The writes run b, a,
  // which gives a, b in the newest-first index; had "a" kept its place, the index would read b, a.
  test('an id asked for again goes behind ids asked for in between', async () => {
    const a1 = SessionTranscriptAutoSave.save(snapshot(['a1']), 'a');
    const b1 = SessionTranscriptAutoSave.save(snapshot(['b1']), 'b');
    const a2 = SessionTranscriptAutoSave.save(snapshot(['a1', 'a2']), 'a');
    await Promise.all([a1, b1, a2]);
    expect(indexIds()).toEqual(['a', 'b']);
    expect(textWrites('a')).toBe(1);
    expect(await storedText('a')).toContain('a2');
  });

  test('a change during a running write is written after it, newest state only', async () => {
    let release: () => void = () => {};
    // Bound before `prefs.set` is replaced, so the wrapper reaches the real method and does not
    // call itself.
    const originalSet = prefs.set.bind(prefs);
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Blocks the first write of this text alone. The flag is cleared before the wait, so the later
    // write passes straight through.
    let gated = true;
    prefs.set = async (key, value) => {
      if (gated && key === textKey('live')) {
        gated = false;
        await gate;
      }
      return originalSet(key, value);
    };
    const first = SessionTranscriptAutoSave.save(snapshot(['one']), 'live');
    // Lets the first write get as far as the gate, so that the next two saves arrive while it is
    // really running and cannot be merged into it.
    await jest.advanceTimersByTimeAsync(0);
    const second = SessionTranscriptAutoSave.save(snapshot(['one', 'two']), 'live');
    const third = SessionTranscriptAutoSave.save(snapshot(['one', 'two', 'three']), 'live');
    release();
    await first;
    expect(await storedText('live')).not.toContain('two');
    await jest.advanceTimersByTimeAsync(1000);
    await Promise.all([second, third]);
    // Three saves, two writes: "one" was already under way, and the state with "two" alone was
    // replaced by the third before its turn came.
    expect(textWrites('live')).toBe(2);
    expect(await storedText('live')).toContain('three');
  });

  test('flush writes waiting snapshots at once', async () => {
    await SessionTranscriptAutoSave.save(snapshot(['one']), 'live');
    void SessionTranscriptAutoSave.save(snapshot(['one', 'two']), 'live');
    await SessionTranscriptAutoSave.flush();
    expect(await storedText('live')).toContain('two');
  });
});

describe('unreadable stored lists', () => {
  // Stores the two talks at 9:00 and 9:10 and leaves the clock at 9:20, so a rebuilt record that
  // took the current time would be noticed.
  async function seedTwoTranscripts(): Promise<void> {
    await SessionTranscriptAutoSave.save(snapshot(['Old one'], { title: 'First talk' }), 'old-1');
    jest.setSystemTime(new Date(2025, 2, 14, 9, 10, 0));
    await SessionTranscriptAutoSave.save(snapshot(['Old two'], { title: 'Second talk' }), 'old-2');
    jest.setSystemTime(new Date(2025, 2, 14, 9, 20, 0));
  }

  // One value fails to parse, the other parses but is not a list. Both have to count as
  // unreadable, not as empty.
  test.each([
    ['malformed JSON', '[{"id": "old-1"'],
    ['an object', '{"id": "old-1"}'],
  ])('an index holding %s keeps the other transcripts on the next save', async (_name, bad) => {
    await seedTwoTranscripts();
    prefs.values.set(INDEX, bad);

    await SessionTranscriptAutoSave.save(snapshot(['New']), 'new');

    expect(indexIds()).toEqual(['new', 'old-2', 'old-1']);
    // The damaged value is kept under a side key before the index is replaced, so its content is
    // not lost.
    expect(prefs.values.get(`${INDEX}_unreadable`)).toBe(bad);
    const history = await SessionTranscriptAutoSave.loadHistory();
    // The titles and times of the old talks come back although the index that listed them is gone,
    // so they have to be recoverable from what is stored with each text.
    expect(history.map((entry) => [entry.id, entry.title])).toEqual([
      ['new', 'Sunday service'],
      ['old-2', 'Second talk'],
      ['old-1', 'First talk'],
    ]);
    expect(history[2].text).toContain('Old one');
    expect(history[1].updatedAt).toEqual(new Date(2025, 2, 14, 9, 10, 0));
  });

  test('loading an unreadable index lists the saved texts and leaves the store alone', async () => {
    await seedTwoTranscripts();
    prefs.values.set(INDEX, '{oops');
    // Seeded to show that a damaged index is rebuilt from the saved texts and does not fall back
    // to the legacy list, as a missing or blank index does.
    prefs.values.set(LEGACY, JSON.stringify([storedRecord('legacy', 'L', new Date()).toJson()]));
    const writesBefore = prefs.writes.length;

    const history = await SessionTranscriptAutoSave.loadHistory();

    expect(history.map((entry) => entry.id)).toEqual(['old-2', 'old-1']);
    // Loading may rebuild the list in memory but must not write it; the repair is left to the next
    // save.
    expect(prefs.writes.slice(writesBefore).filter((key) => key.startsWith('auto_saved'))).toEqual(
      [],
    );
    expect(logLines('transcript:auto_save:error')).toHaveLength(1);
  });

  test('an unreadable legacy list is kept aside, not dropped', async () => {
    prefs.values.set(LEGACY, 'not json');
    await SessionTranscriptAutoSave.save(snapshot(['New']), 'new');
    expect(prefs.values.get(`${LEGACY}_unreadable`)).toBe('not json');
    expect(indexIds()).toEqual(['new']);
  });
});

describe('long transcripts', () => {
  // The number is padded so that lines have equal length, 37 characters. Save costs for 100 and
  // 5,000 lines can then be compared without line length skewing them.
  const line = (i: number) => `Spoken line ${String(i).padStart(5, '0')} of the long sermon.`;
  const lines = (count: number, revise: (i: number) => string = line) =>
    Array.from({ length: count }, (_, i) => revise(i));
  const pair = (count: number, extra: Parameters<typeof snapshot>[1] = {}) =>
    snapshot(lines(count), {
      translationLines: lines(count).map((text) => `ES ${text}`),
      ...extra,
    });

  /** Characters written under the id's text keys by one save, after the interval. */
  async function charactersOfSave(value: SessionTranscriptExport, id: string): Promise<number> {
    // Moves past the interval of an earlier save of this id, so the measured save is written at
    // once and its await does not hang.
    jest.advanceTimersByTime(SessionTranscriptAutoSave.minWriteIntervalMs);
    let written = 0;
    const set = prefs.set.bind(prefs);
    const spy = jest.spyOn(prefs, 'set').mockImplementation(async (key, stored) => {
      // The prefix match takes in the main key and its parts. The index is left out, since its
      // size does not depend on the length of the text.
      if (key.startsWith(textKey(id))) written += String(stored).length;
      return set(key, stored);
    });
    await SessionTranscriptAutoSave.save(value, id);
    spy.mockRestore();
    return written;
  }

  test.each([
    ['one more line', (count: number) => pair(count + 1)],
    ['the live text changing', (count: number) => pair(count, { interimSource: 'and so' })],
    [
      'an early line revised',
      (count: number) =>
        snapshot(
          lines(count, (i) => (i === 10 ? 'Revised line.' : line(i))),
          {
            translationLines: lines(count).map((text) => `ES ${text}`),
          },
        ),
    ],
  ])(
    '%s in a 5,000-line transcript writes a few lines, not the transcript',
    async (_name, next) => {
      const long = pair(5000);
      await SessionTranscriptAutoSave.save(long, 'long');
      const whole = long.toPlainText().length;
      await SessionTranscriptAutoSave.save(pair(100), 'short');
      const shortCost = await charactersOfSave(next(100), 'short');
      const after = next(5000);
      const longCost = await charactersOfSave(after, 'long');
      // The 5,000 pairs alone hold 5,000 × (37 + 40) = 385,000 characters, so the limit is a
      // little over 7,700. The second limit ties the cost to that of a 100-line transcript, so it
      // may not grow with length.
      expect(longCost).toBeLessThan(whole / 50);
      expect(longCost).toBeLessThan(shortCost * 1.5);
      // A cheap write is worth nothing if the text comes back wrong, so the joined parts must
      // equal the full new text.
      expect(await storedText('long')).toBe(after.toPlainText());
      const [record] = await SessionTranscriptAutoSave.loadHistory();
      expect([record.id, record.text]).toEqual(['long', after.toPlainText()]);
    },
  );

  test.each([
    ['it grows by a part', 40, 60],
    ['it shrinks to fewer parts', 120, 60],
    ['it shrinks to one part', 120, 3],
  ])('a transcript read back whole after %s', async (_name, first, second) => {
    await SessionTranscriptAutoSave.save(pair(first), 'live');
    jest.advanceTimersByTime(SessionTranscriptAutoSave.minWriteIntervalMs);
    const next = pair(second, { interimTranslation: 'y ahora' });
    await SessionTranscriptAutoSave.save(next, 'live');
    expect(await storedText('live')).toBe(next.toPlainText());
    const parts = [...prefs.values.keys()].filter((key) => key.startsWith(`${textKey('live')}#`));
    // Allows one part per 25 lines: 3 parts for 60 lines and 1 for 3 lines. Parts left over from
    // the earlier 120 lines would break the limit.
    expect(parts.length).toBeLessThanOrEqual(Math.ceil(second / 25));
  });

  test('a text stored whole by an earlier version reads, and its next save replaces it', async () => {
    const old = pair(300);
    prefs.values.set(
      INDEX,
      JSON.stringify([storedRecord('old', '', new Date(2024, 0, 1)).toIndexJson()]),
    );
    // Puts the whole text under the main key, with no parts, as an earlier version did.
    prefs.values.set(textKey('old'), old.toPlainText());
    expect((await SessionTranscriptAutoSave.loadHistory())[0].text).toBe(old.toPlainText());

    const next = pair(301);
    await SessionTranscriptAutoSave.save(next, 'old');
    expect(await storedText('old')).toBe(next.toPlainText());
    // After the save, the main key must hold less than a fifth of the old text, as the bulk has
    // moved into parts.
    expect(String(prefs.values.get(textKey('old'))).length).toBeLessThan(
      old.toPlainText().length / 5,
    );
  });

  test('a transcript in parts that falls out of the 20 leaves none of them behind', async () => {
    await SessionTranscriptAutoSave.save(pair(200), 'first');
    // With "first" these make 21 records, so it falls out. The prefix check below covers its main
    // key and its parts alike.
    for (let i = 1; i <= 20; i += 1) await SessionTranscriptAutoSave.save(pair(1), `id-${i}`);
    expect([...prefs.values.keys()].filter((key) => key.startsWith(textKey('first')))).toEqual([]);
  });

  // A review changes the sections of a record whose text is in parts; rewriting the record must
  // neither shorten nor lose that text.
  test('a review saved beside a transcript in parts keeps its text whole', async () => {
    const long = pair(200);
    await SessionTranscriptAutoSave.save(long, 'long');
    await SessionTranscriptAutoSave.savePersonalReview('long', 'gpt', { summary: 'A summary.' });
    const [record] = await SessionTranscriptAutoSave.loadHistory();
    expect(record.text).toBe(long.toPlainText());
    expect(record.sections.map((section) => section.title)).toContain('Review');
  });

  // Part keys share the prefix of the text keys, so a rebuild that listed every match would show
  // this one transcript several times.
  test('an unreadable index is rebuilt with one record per transcript in parts', async () => {
    const long = pair(200);
    await SessionTranscriptAutoSave.save(long, 'long');
    prefs.values.set(INDEX, '{broken');
    const history = await SessionTranscriptAutoSave.loadHistory();
    expect(history.map((entry) => [entry.id, entry.text])).toEqual([['long', long.toPlainText()]]);
  });
});

describe('loading', () => {
  test('reads the index with each text from its key', async () => {
    // The string and the record with a blank id are skipped without spoiling the list. "b" has no
    // text entry, yet it stays in the history with an empty text.
    prefs.values.set(
      INDEX,
      JSON.stringify([
        storedRecord('a', '', new Date(2025, 0, 2)).toIndexJson(),
        'not an object',
        { id: '  ', title: 'blank id' },
        storedRecord('b', '', new Date(2025, 0, 1)).toIndexJson(),
      ]),
    );
    prefs.values.set(textKey('a'), 'Text a');

    const history = await SessionTranscriptAutoSave.loadHistory();

    expect(history.map((entry) => [entry.id, entry.text])).toEqual([
      ['a', 'Text a'],
      ['b', ''],
    ]);
  });

  // Missing and blank both mean that no index was written yet, so the legacy list is used. Its
  // entry without an id is dropped along with its text.
  test.each([
    ['missing', undefined],
    ['blank', '  \n'],
  ])('an index that is %s falls back to the legacy list', async (_name, index) => {
    if (index !== undefined) prefs.values.set(INDEX, index);
    prefs.values.set(
      LEGACY,
      JSON.stringify([
        storedRecord('l1', 'Legacy text', new Date(2024, 0, 1)).toJson(),
        { title: 'no id', text: 'lost' },
      ]),
    );
    const history = await SessionTranscriptAutoSave.loadHistory();
    expect(history.map((entry) => [entry.id, entry.text])).toEqual([['l1', 'Legacy text']]);
  });

  test('the first save after an upgrade moves legacy texts to their keys', async () => {
    prefs.values.set(
      LEGACY,
      JSON.stringify([
        storedRecord('l1', 'Legacy one', new Date(2024, 0, 2)).toJson(),
        storedRecord('l2', 'Legacy two', new Date(2024, 0, 1)).toJson(),
      ]),
    );
    await SessionTranscriptAutoSave.save(snapshot(['New']), 'new');

    expect(prefs.values.has(LEGACY)).toBe(false);
    expect(await storedText('l1')).toBe('Legacy one');
    const history = await SessionTranscriptAutoSave.loadHistory();
    // For the new transcript the first line of the text is its title, while the moved legacy texts
    // must come back unchanged.
    expect(history.map((entry) => [entry.id, entry.text.split('\n')[0]])).toEqual([
      ['new', 'Sunday service'],
      ['l1', 'Legacy one'],
      ['l2', 'Legacy two'],
    ]);
  });
});

describe('clearing', () => {
  test('waits for asked-for writes, then removes every saved transcript', async () => {
    await SessionTranscriptAutoSave.save(snapshot(['one']), 'a');
    // Still held back when clearing starts. If clearing did not wait for it, its later write would
    // bring "a" back.
    void SessionTranscriptAutoSave.save(snapshot(['one', 'two']), 'a');
    prefs.values.set(LEGACY, '[]');
    prefs.values.set('unrelated_key', 'kept');

    await SessionTranscriptAutoSave.clearHistory();
    await jest.runAllTimersAsync();

    expect([...prefs.values.keys()].filter((key) => key.startsWith('auto_saved'))).toEqual([]);
    expect(prefs.values.get('unrelated_key')).toBe('kept');
    expect(await SessionTranscriptAutoSave.loadHistory()).toEqual([]);
    expect(logLines('transcript:auto_save')).toContain('Cleared auto-saved transcripts.');
  });

  // Removing the index alone would not be enough: with no index, loading falls back to the legacy
  // list and "l1" would reappear.
  test('a legacy-only store is empty afterwards', async () => {
    prefs.values.set(LEGACY, JSON.stringify([storedRecord('l1', 'x', new Date()).toJson()]));
    await SessionTranscriptAutoSave.clearHistory();
    expect(await SessionTranscriptAutoSave.loadHistory()).toEqual([]);
  });
});

describe('metadata sections', () => {
  // A missing section gives an empty object, so a test that checks just for an absent label also
  // needs a positive check to mean something.
  function fieldsOf(value: SessionTranscriptExport, title: string): Record<string, string> {
    const section = SessionTranscriptAutoSave._buildSections(value).find(
      (item) => item.title === title,
    );
    return Object.fromEntries((section?.fields ?? []).map((item) => [item.label, item.value]));
  }

  // Setup has already chosen the speaker mode. The code "en" is shown as "English", the blank
  // target language as "Unknown", and with both notes empty the context note reads "Not set".
  test('a hosted session lists the hosted draft', () => {
    SettingsStore.hostedSessionName = 'Sunday service';
    SettingsStore.hostedContextNote = '';
    SettingsStore.interpretationContextNote = '';
    SettingsStore.hostedPublicWebEnabled = true;
    SettingsStore.hostedTranscriptRefinementEnabled = true;
    SettingsStore.hostedTranscriptRefinementPreset = 'balanced';
    const fields = fieldsOf(
      snapshot(['x'], { sourceLanguage: 'en', targetLanguage: ' ' }),
      'Configuration',
    );
    expect(fields).toMatchObject({
      'Session mode': 'Host live session',
      'Original language': 'English',
      'Interpretation language': 'Unknown',
      'Hosted session name': 'Sunday service',
      'Context note': 'Not set',
      'Public web listeners': 'On',
      'Transcript refinement': 'On (balanced)',
    });
    // The snapshot carries no session id, and the row is left out instead of being shown empty.
    expect(fields).not.toHaveProperty('Server session ID');
    expect(Object.keys(fields).slice(-2)).toEqual(['Server profile', 'App server URL']);
  });

  test('a transcribing personal session has no target language', () => {
    SettingsStore.sessionMode = 'personal';
    SettingsStore.personalMode = 'transcribe';
    const fields = fieldsOf(snapshot(['x'], { serverSessionId: 'p-1' }), 'Configuration');
    expect(fields['Personal mode']).toBe('Transcribe');
    expect(fields['Server session ID']).toBe('p-1');
    expect(fields).not.toHaveProperty('Target language');
    expect(fields['Minimum pause commit']).toMatch(/^\d+s$/);
  });

  // An empty list and an empty code get different wording: "None saved" for the list, "Not set"
  // for the single value.
  test('a listener without recent codes says none are saved', () => {
    SettingsStore.sessionMode = 'listener';
    SettingsStore.listenerRecentSessionCodes = [];
    SettingsStore.listenerSessionCode = '';
    const fields = fieldsOf(snapshot(['x']), 'Configuration');
    expect(fields['Recent session codes']).toBe('None saved');
    expect(fields['Session code']).toBe('Not set');
  });

  test('the runtime section lists the descriptor in order', () => {
    const labels = SessionTranscriptAutoSave._buildSections(snapshot(['x']))
      .find((item) => item.title === 'Runtime')
      ?.fields.map((item) => item.label);
    // Fixes the first three labels and leaves the rest open, so rows may be added after them as
    // long as no label is blank. A missing section gives undefined and fails here.
    expect(labels?.slice(0, 3)).toEqual(['AI source', 'Runtime', 'Runtime detail']);
    expect(labels?.every((label) => label.trim() !== '')).toBe(true);
  });
});
