import { BoundedLogList } from './debug_log_entries';
import { DebugLogSegments } from './debug_log_segments';
import { isJsonObject, textForm } from '../models/json_value';
import { parseIsoDateTime, toIsoLocal } from '../models/iso_date_time';
import { platformService } from '../platform/platform_services';

/** One line of the debug log. */
export class DebugLogEntry {
  constructor(
    readonly timestamp: Date,
    readonly category: string,
    readonly message: string,
  ) {}

  toJson(): { timestamp: string; category: string; message: string } {
    return {
      timestamp: toIsoLocal(this.timestamp),
      category: this.category,
      message: this.message,
    };
  }

  /** An entry, or null when the value is not an object with a date and a category. */
  static fromJson(value: unknown): DebugLogEntry | null {
    if (!isJsonObject(value)) return null;
    const timestamp = parseIsoDateTime(textForm(value.timestamp));
    const category = textForm(value.category).trim();
    if (!timestamp || !category) return null;
    return new DebugLogEntry(timestamp, category, textForm(value.message));
  }
}

const CAPACITY = 500;

/**
 * The app-wide diagnostic log: newest 500 entries in memory, and the entries of safe
 * categories (host, broadcast and audio diagnostics) kept across restarts. Transcript and
 * prompt texts never reach storage.
 */
export class DebugLogStore {
  static readonly entries = new BoundedLogList<DebugLogEntry>(CAPACITY);
  static readonly capacity = CAPACITY;

  /** Whether a preference key holds (part of) the stored log. */
  static isStorageKey(key: string): boolean {
    return key === DebugLogSegments.legacyKey || key.startsWith(DebugLogSegments.segmentPrefix);
  }

  /**
   * Where each line is printed for someone reading the device's log: development builds
   * only (a guest's page would spend its time on the console); null prints nothing. Code run
   * outside the app's bundler (browser test pages, benchmarks) has no __DEV__ at all.
   */
  static echo: ((line: string) => void) | null =
    typeof __DEV__ !== 'undefined' && __DEV__ ? (line) => console.log(line) : null;

  /** Prints one line, keeps it in memory and starts a background write. Never fails. */
  static add(category: string, message: string): void {
    const now = new Date();
    const echo = DebugLogStore.echo;
    if (echo) {
      try {
        echo(`[${toIsoLocal(now)}][${category}] ${message}`);
      } catch {
        // Printing is best effort.
      }
    }
    const entry = new DebugLogEntry(now, category, message);
    const dropped = DebugLogStore.entries.add(entry);
    // Most lines (transcripts, sessions) never reach storage: only a change to the kept
    // entries, or storage not yet known to match, is worth a write.
    let keptChanged = false;
    if (DebugLogStore.isPersistenceSafe(category)) {
      DebugLogStore._added.push(entry);
      keptChanged = true;
    }
    if (dropped !== null && DebugLogStore.isPersistenceSafe(dropped.category)) {
      DebugLogStore._droppedKept += 1;
      keptChanged = true;
    }
    if (keptChanged || !DebugLogStore._inSync()) DebugLogStore._schedulePersist();
  }

  private static _loading: Promise<void> | null = null;
  /**
   * What storage holds when it is known to hold exactly the kept entries of the list in
   * memory as it was at `_storedGeneration`, less the changes below.
   */
  private static _stored: DebugLogSegments | null = null;
  private static _storedGeneration = -1;
  /** Kept entries added, and kept entries dropped from the list, since the last write. */
  private static _added: DebugLogEntry[] = [];
  private static _droppedKept = 0;
  private static _writeQueued = false;
  private static _writes: Promise<void> = Promise.resolve();

  static async load(): Promise<void> {
    DebugLogStore._stored = null;
    const loading = DebugLogStore._load();
    DebugLogStore._loading = loading;
    try {
      await loading;
    } finally {
      if (DebugLogStore._loading === loading) DebugLogStore._loading = null;
    }
  }

  private static async _load(): Promise<void> {
    let items: unknown[];
    try {
      items = await DebugLogSegments.read(platformService('preferences'));
    } catch (error) {
      console.log(`Failed to load debug log: ${String(error)}`);
      return;
    }
    const stored = items
      .map((item) => DebugLogEntry.fromJson(item))
      .filter((entry): entry is DebugLogEntry => entry !== null);
    if (stored.length === 0) return;
    DebugLogStore.entries.value = [...stored, ...DebugLogStore.entries.value];
  }

  /** Empties memory and storage, after the writes queued before it. Failures reach the caller. */
  static async clear(): Promise<void> {
    DebugLogStore.entries.value = [];
    DebugLogStore._stored = null;
    const clearing = DebugLogStore._writes.then(async () => {
      const preferences = platformService('preferences');
      const stored = await DebugLogSegments.rewrite(preferences, []);
      DebugLogStore._resetChanges();
      DebugLogStore._stored = DebugLogStore.entries.length === 0 ? stored : null;
    });
    DebugLogStore._writes = clearing.catch(() => {});
    await clearing;
  }

  static isPersistenceSafe(category: string): boolean {
    const key = category.trim().toLowerCase();
    if (key === 'prompt') return false;
    if (key.includes(':text')) return false;
    if (key.includes(':source')) return false;
    if (key.includes('transcript:debug_file')) return false;
    if (key === 'broadcast' || key.startsWith('broadcast:')) return true;
    if (key.startsWith('host:')) return true;
    return key === 'audio' || key.startsWith('audio:');
  }

  private static _inSync(): boolean {
    try {
      const stored = DebugLogStore._stored;
      return (
        stored !== null &&
        stored.prefs === platformService('preferences') &&
        DebugLogStore._storedGeneration === DebugLogStore.entries.generation
      );
    } catch {
      return false;
    }
  }

  private static _resetChanges(): void {
    DebugLogStore._added = [];
    DebugLogStore._droppedKept = 0;
    DebugLogStore._storedGeneration = DebugLogStore.entries.generation;
  }

  /** One write for all the adds of a burst, in the order of the adds. */
  private static _schedulePersist(): void {
    if (DebugLogStore._writeQueued) return;
    DebugLogStore._writeQueued = true;
    DebugLogStore._writes = DebugLogStore._writes.then(() => DebugLogStore._persist());
  }

  private static async _persist(): Promise<void> {
    // A write issued while the stored log is still being read would replace it before it
    // was merged in; such writes wait for the load and then write the merged list.
    if (DebugLogStore._loading) {
      await DebugLogStore._loading.catch(() => {});
    }
    // The changes are taken before any further wait; adds after it queue the next write.
    DebugLogStore._writeQueued = false;
    const inSync = DebugLogStore._inSync();
    const stored = DebugLogStore._stored;
    const added = DebugLogStore._added.map((entry) => entry.toJson());
    const dropped = DebugLogStore._droppedKept;
    const kept = inSync
      ? []
      : DebugLogStore.entries.value
          .filter((entry) => DebugLogStore.isPersistenceSafe(entry.category))
          .map((entry) => entry.toJson());
    DebugLogStore._resetChanges();
    try {
      if (inSync && stored) {
        // Only the segments the changes touch are written again.
        await stored.update(dropped, added);
      } else {
        DebugLogStore._stored = null;
        DebugLogStore._stored = await DebugLogSegments.rewrite(
          platformService('preferences'),
          kept,
        );
      }
    } catch {
      // A background write that fails is dropped silently; the next add writes the whole
      // kept log again.
      DebugLogStore._stored = null;
    }
  }
}
