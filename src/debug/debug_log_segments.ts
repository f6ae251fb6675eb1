import { tryDecodeJson, type JsonValue } from '../models/json_value';
import type { PreferenceValue, Preferences } from '../platform/preferences/types';

/** Where earlier versions kept the whole log, as one list. */
const LEGACY_KEY = 'debug_log_entries_v1';
const SEGMENT_PREFIX = 'debug_log_entries_v2_';
const SEGMENT_SIZE = 50;

interface Segment {
  key: string;
  items: JsonValue[];
}

/**
 * The kept log as stored: its items, oldest first, in numbered segments of up to 50, each
 * under a key of its own. Keeping one more item, or dropping the oldest, rewrites one or two
 * segments whatever the length of the log.
 */
export class DebugLogSegments {
  static readonly legacyKey = LEGACY_KEY;
  static readonly segmentPrefix = SEGMENT_PREFIX;

  private constructor(
    readonly prefs: Preferences,
    private readonly segments: Segment[],
    private nextNumber: number,
  ) {}

  /**
   * The stored items: the segments when there are any, else the one list of earlier
   * versions. A value that is not a JSON list is skipped; failures of the store reach the
   * caller.
   */
  static async read(prefs: Preferences): Promise<JsonValue[]> {
    const legacy = await prefs.get(LEGACY_KEY);
    const keys = segmentKeys(await prefs.keys());
    const values: (PreferenceValue | undefined)[] = [];
    if (keys.length === 0) values.push(legacy);
    for (const key of keys) values.push(await prefs.get(key));
    const out: JsonValue[] = [];
    for (const value of values) {
      const decoded = typeof value === 'string' ? tryDecodeJson(value) : undefined;
      if (Array.isArray(decoded)) out.push(...decoded);
    }
    return out;
  }

  /** Replaces whatever is stored with `items`; returns the layout now stored. */
  static async rewrite(prefs: Preferences, items: readonly JsonValue[]): Promise<DebugLogSegments> {
    const before = segmentKeys(await prefs.keys());
    const stored = new DebugLogSegments(prefs, [], 0);
    stored.append(items);
    for (const segment of stored.segments) await stored.write(segment);
    const written = new Set(stored.segments.map((segment) => segment.key));
    for (const key of before) if (!written.has(key)) await prefs.remove(key);
    await prefs.remove(LEGACY_KEY);
    return stored;
  }

  /** Drops the `dropped` oldest items and appends `added`, writing only what changed. */
  async update(dropped: number, added: readonly JsonValue[]): Promise<void> {
    const changed = new Set<Segment>();
    let left = dropped;
    while (left > 0 && this.segments.length > 0) {
      const first = this.segments[0];
      if (left < first.items.length) {
        first.items.splice(0, left);
        changed.add(first);
        left = 0;
      } else {
        left -= first.items.length;
        this.segments.shift();
        changed.delete(first);
        await this.prefs.remove(first.key);
      }
    }
    for (const segment of this.append(added.slice(left))) changed.add(segment);
    for (const segment of changed) await this.write(segment);
  }

  /** Adds the items in memory; returns the segments they went to. */
  private append(items: readonly JsonValue[]): Segment[] {
    const touched: Segment[] = [];
    for (const item of items) {
      let last = this.segments[this.segments.length - 1];
      if (!last || last.items.length >= SEGMENT_SIZE) {
        last = { key: SEGMENT_PREFIX + this.nextNumber, items: [] };
        this.nextNumber += 1;
        this.segments.push(last);
      }
      if (touched[touched.length - 1] !== last) touched.push(last);
      last.items.push(item);
    }
    return touched;
  }

  private write(segment: Segment): Promise<void> {
    return this.prefs.set(segment.key, JSON.stringify(segment.items));
  }
}

/** The segment keys among `keys`, oldest first. */
function segmentKeys(keys: readonly string[]): string[] {
  return keys
    .filter(
      (key) => key.startsWith(SEGMENT_PREFIX) && /^\d+$/.test(key.slice(SEGMENT_PREFIX.length)),
    )
    .sort(
      (a, b) => Number(a.slice(SEGMENT_PREFIX.length)) - Number(b.slice(SEGMENT_PREFIX.length)),
    );
}
