/*
 * Tests the debug log from both ends: the entries in memory and what reaches the preferences after
 * the background writes. Each test gets fresh in-memory preferences, adds lines, waits with
 * settle(), and then compares the joined segments with the list in memory. The main rules are that
 * only certain categories are stored, that the newest 500 lines count, and that a small change
 * rewrites little. Storage must not be read before settle(), because add returns before its write
 * has finished.
 */
import { installPlatformServices, resetPlatformServices } from '../platform/platform_services';
import { FakePreferences } from '../platform/preferences/fake_preferences';
import { DebugLogEntry, DebugLogStore } from './debug_log_store';

/** The one list earlier versions stored. */
const KEY = 'debug_log_entries_v1';
/**
 * Followed by a number; the numbers give the order of the segments.
 */
const SEGMENT = 'debug_log_entries_v2_';

async function settle(): Promise<void> {
  // Background writes are promise chains on in-memory preferences: they end before the
  // next macrotask.
  await new Promise((resolve) => setImmediate(resolve));
}

function segmentKeys(prefs: FakePreferences): string[] {
  // Sorted by number, because as text segment 10 would come before segment 2.
  return [...prefs.values.keys()]
    .filter((key) => key.startsWith(SEGMENT))
    .sort((a, b) => Number(a.slice(SEGMENT.length)) - Number(b.slice(SEGMENT.length)));
}

/** The stored entries, the segments joined in their order. */
function stored(prefs: FakePreferences): { category: string; message: string }[] {
  return segmentKeys(prefs).flatMap((key) => JSON.parse(String(prefs.values.get(key))));
}

/** Characters written to the preferences while `run` runs and its writes settle. */
async function charactersWritten(prefs: FakePreferences, run: () => void): Promise<number> {
  let written = 0;
  // Taken before the spy is installed; otherwise the replacement would call itself without end.
  const set = prefs.set.bind(prefs);
  const spy = jest.spyOn(prefs, 'set').mockImplementation(async (key, value) => {
    written += key.length + String(value).length;
    return set(key, value);
  });
  run();
  await settle();
  // Puts the real set back, so later writes are not counted.
  spy.mockRestore();
  return written;
}

describe('DebugLogStore', () => {
  let prefs: FakePreferences;

  beforeEach(() => {
    prefs = new FakePreferences();
    installPlatformServices({ preferences: prefs });
    // The entries belong to the class, not to an instance, so lines from the previous test would
    // still be there.
    DebugLogStore.entries.value = [];
    jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  afterEach(() => {
    resetPlatformServices();
    jest.restoreAllMocks();
  });

  // Case and outer spaces do not matter. "audio" and "broadcast" pass bare, while "host" needs a
  // part after the colon. A part such as source, text or transcript bars an entry even under an
  // accepted prefix, as "audio:source:x" shows.
  test.each([
    [' Broadcast:Error ', true],
    ['HOST:ws', true],
    ['audio', true],
    ['audio:watchdog', true],
    ['broadcast', true],
    ['broadcast:source_text', false],
    ['broadcast:text', false],
    ['audio:source:x', false],
    ['host', false],
    ['prompt', false],
    ['x:transcript:debug_file', false],
    ['managed:realtime', false],
    ['transcript:auto_save', false],
  ])('category %j is persistence-safe: %s', (category, safe) => {
    expect(DebugLogStore.isPersistenceSafe(category)).toBe(safe);
  });

  test('prints the line and stores only safe entries', async () => {
    const printed: string[] = [];
    DebugLogStore.echo = (line) => printed.push(line);
    try {
      DebugLogStore.add('audio:playback', 'played');
      DebugLogStore.add('broadcast:text', 'secret transcript');
    } finally {
      // The hook is static too, so it is cleared even if an add throws.
      DebugLogStore.echo = null;
    }
    await settle();
    // The printed time has milliseconds and no zone suffix.
    expect(printed[0]).toMatch(
      /^\[\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}\]\[audio:playback\] played$/,
    );
    expect(DebugLogStore.entries.value.map((e) => e.message)).toEqual([
      'played',
      'secret transcript',
    ]);
    // Both lines stay visible in memory, but the spoken text must not reach storage.
    expect(stored(prefs).map((e) => e.message)).toEqual(['played']);
  });

  test('only unsafe entries remove the key instead of writing an empty list', async () => {
    // This old list is never loaded here, so memory holds just the unsafe line, and the stored log
    // has to follow memory.
    await prefs.set(KEY, '[{"timestamp":"2026-01-01T00:00:00","category":"host:x","message":"a"}]');
    DebugLogStore.add('session', 'unsafe only');
    await settle();
    expect(prefs.values.has(KEY)).toBe(false);
  });

  test('keeps the newest 500 in memory and in storage', async () => {
    // Lines m0 to m500 alternate, with the odd ones storable. The limit counts both kinds, so m0
    // falls out, and of m1 to m500 the 250 odd ones are stored.
    for (let i = 0; i < 501; i += 1) DebugLogStore.add(i % 2 ? 'host:x' : 'session', `m${i}`);
    await settle();
    const entries = DebugLogStore.entries.value;
    expect(entries).toHaveLength(500);
    expect(entries[0].message).toBe('m1');
    expect(entries[499].message).toBe('m500');
    expect(stored(prefs)).toHaveLength(250);
  });

  test.each([
    ['a short kept log', 40],
    ['a kept log near its cap', 440],
    ['a full log whose oldest kept entry falls out', 500],
  ])(
    'one more kept entry in %s rewrites one or two segments, never the whole log',
    async (_name, kept) => {
      // The padded numbers make all messages equally long, which keeps the size estimate below
      // steady.
      for (let i = 0; i < kept; i += 1)
        DebugLogStore.add('host:x', `m${String(i).padStart(3, '0')}`);
      await settle();
      // With 440 kept, the new entry goes into the last segment, which then holds 41. With 500,
      // the oldest segment shrinks to 49 and the new entry opens another, so two are written.
      const written = await charactersWritten(prefs, () => DebugLogStore.add('host:x', 'm-new'));
      // One entry is about 70 characters; a segment holds 50.
      expect(written).toBeLessThan(2 * 50 * 80);
      // The limit is 8000 characters, whereas 440 entries of about 70 would take some 30,800. The
      // stored order must also still match memory.
      const messages = stored(prefs).map((entry) => entry.message);
      expect(messages).toEqual(DebugLogStore.entries.value.map((entry) => entry.message));
      expect(messages).toHaveLength(Math.min(kept + 1, 500));
      expect(messages[messages.length - 1]).toBe('m-new');
    },
  );

  test('the kept entries stay whole through a long run of adds and drops', async () => {
    for (let i = 0; i < 1300; i += 1) {
      DebugLogStore.add(i % 3 ? 'audio:x' : 'session', `m${i}`);
      // Settling every seventh add makes writes happen in the middle of the run, with small
      // batches that end at shifting places within a segment.
      if (i % 7 === 0) await settle();
    }
    await settle();
    const kept = DebugLogStore.entries.value.filter((entry) => entry.category === 'audio:x');
    expect(stored(prefs).map((entry) => entry.message)).toEqual(kept.map((e) => e.message));
    // Only the first segment can be partly emptied and only the last partly filled, so up to 500
    // items need at most 11 segments.
    expect(segmentKeys(prefs).length).toBeLessThanOrEqual(500 / 50 + 1);
  });

  test('a list replaced in memory is written whole again', async () => {
    DebugLogStore.add('host:a', 'one');
    await settle();
    // Replacing the list is not an add, so the stored "one" cannot be corrected by appending; it
    // has to disappear.
    DebugLogStore.entries.value = [new DebugLogEntry(new Date(), 'host:b', 'two')];
    DebugLogStore.add('session', 'unsafe');
    await settle();
    expect(stored(prefs).map((entry) => entry.message)).toEqual(['two']);
  });

  test('after a failing write the next add writes the whole kept log', async () => {
    DebugLogStore.add('host:a', 'one');
    await settle();
    prefs.failWrites = new Error('disk full');
    DebugLogStore.add('host:a', 'two');
    await settle();
    prefs.failWrites = null;
    // A line of this category causes no write of its own, so finding "two" in storage shows that
    // the failed write was made up for.
    DebugLogStore.add('session', 'unsafe');
    await settle();
    expect(stored(prefs).map((entry) => entry.message)).toEqual(['one', 'two']);
  });

  test('each change assigns a new list and notifies once', () => {
    const seen: unknown[] = [];
    // The list is read inside the listener to capture what a subscriber sees at that moment; the
    // first one must still have one entry after the second add.
    const listener = () => seen.push(DebugLogStore.entries.value);
    DebugLogStore.entries.addListener(listener);
    DebugLogStore.add('host:a', 'one');
    DebugLogStore.add('host:a', 'two');
    DebugLogStore.entries.removeListener(listener);
    expect(seen).toHaveLength(2);
    expect(seen[0]).not.toBe(seen[1]);
    expect(seen[0]).toHaveLength(1);
  });

  test('load keeps valid stored entries before those added meanwhile', async () => {
    await prefs.set(
      KEY,
      JSON.stringify([
        { timestamp: '2026-12-16T09:00:00.123456', category: 'host:ws', message: 'kept' },
        { timestamp: 'not a date', category: 'host:ws', message: 'bad date' },
        { timestamp: '2026-12-16T09:00:01', category: '  ', message: 'blank category' },
        'not an object',
        { timestamp: '2026-12-16T09:00:02Z', category: ' audio ', message: 42 },
      ]),
    );
    // Deliberately not awaited, so that the next add happens while the load is still running.
    const loading = DebugLogStore.load();
    // A line added while loading must neither be lost nor wipe the stored log.
    DebugLogStore.add('session', 'early');
    await loading;
    await settle();
    // The bad date, the blank category and the plain string are dropped. In the last item the
    // category is trimmed and the number 42 becomes text. Loaded lines come first, as they are
    // older.
    expect(DebugLogStore.entries.value.map((e) => [e.category, e.message])).toEqual([
      ['host:ws', 'kept'],
      ['audio', '42'],
      ['session', 'early'],
    ]);
    expect(stored(prefs).map((e) => e.message)).toEqual(['kept', '42']);
    // The list of earlier versions is read once and gives way to the segments.
    expect(prefs.values.has(KEY)).toBe(false);
    // Loading puts the stored entries in front of those in memory without looking for duplicates,
    // so a second load shows them twice.
    await DebugLogStore.load();
    expect(DebugLogStore.entries.value.map((e) => e.message)).toEqual([
      'kept',
      '42',
      'kept',
      '42',
      'early',
    ]);
  });

  test.each([
    ['an object instead of a list', '{"timestamp":"2026-01-01T00:00:00"}'],
    ['blank text', '   '],
    ['undecodable text', '[{'],
  ])('load ignores %s', async (_name, text) => {
    await prefs.set(KEY, text);
    // Segment numbers need not begin at 0, since a log that has dropped its oldest items starts at
    // a higher one.
    await prefs.set(`${SEGMENT}3`, text);
    await DebugLogStore.load();
    expect(DebugLogStore.entries.value).toEqual([]);
  });

  test('clear empties memory and storage, so a restart shows nothing', async () => {
    DebugLogStore.add('host:a', 'one');
    await settle();
    await DebugLogStore.clear();
    expect(DebugLogStore.entries.value).toEqual([]);
    expect(prefs.values.has(KEY)).toBe(false);
    expect(segmentKeys(prefs)).toEqual([]);
    // Loading again plays the part of a restart: anything left in storage would come back.
    await DebugLogStore.load();
    expect(DebugLogStore.entries.value).toEqual([]);
  });

  test('a burst of adds is one write, and lines that are never kept write nothing', async () => {
    const set = jest.spyOn(prefs, 'set');
    for (let i = 0; i < 20; i += 1) DebugLogStore.add('host:ws', `m${i}`);
    await settle();
    // All 20 adds happen before the background write runs, and 20 entries fit into one segment of
    // 50, so a single set is enough.
    expect(set).toHaveBeenCalledTimes(1);
    expect(stored(prefs)).toHaveLength(20);
    for (let i = 0; i < 20; i += 1) DebugLogStore.add('broadcast:text', `line ${i}`);
    await settle();
    expect(set).toHaveBeenCalledTimes(1);
    DebugLogStore.add('audio', 'kept');
    await settle();
    // The 21st kept entry still fits into the first segment, hence exactly one more write.
    expect(set).toHaveBeenCalledTimes(2);
    expect(
      stored(prefs)
        .map((e) => e.message)
        .slice(-1),
    ).toEqual(['kept']);
  });

  test('a failing background write never reaches the caller', async () => {
    prefs.failWrites = new Error('disk full');
    // The write fails later, in the background; the line itself must stay in memory all the same.
    expect(() => DebugLogStore.add('host:a', 'one')).not.toThrow();
    await settle();
    expect(DebugLogStore.entries.value).toHaveLength(1);
  });

  test('entry JSON round trip keeps local time without zone', () => {
    // Months count from 0, so 11 is December. The date is built in local time, and the expected
    // text shows the same clock time in any zone.
    const entry = new DebugLogEntry(new Date(2026, 11, 16, 9, 0, 0, 123), 'audio:playback', 'x');
    expect(entry.toJson()).toEqual({
      timestamp: '2026-12-16T09:00:00.123',
      category: 'audio:playback',
      message: 'x',
    });
    // Text without a zone is read as local time again, so the instant survives the round trip.
    expect(DebugLogEntry.fromJson(entry.toJson())?.timestamp.getTime()).toBe(
      entry.timestamp.getTime(),
    );
  });
});
