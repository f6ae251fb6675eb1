import { BoundedLogList } from './debug_log_entries';
import { isJsonObject, textForm, tryDecodeJson } from '../models/json_value';
import { parseIsoDateTime, toIsoLocal } from '../models/iso_date_time';
import { platformService } from '../platform/platform_services';
import { getStringPreference } from '../platform/preferences/preference_reads';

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

const STORAGE_KEY = 'debug_log_entries_v1';
const CAPACITY = 500;

/**
 * The app-wide diagnostic log: newest 500 entries in memory, and the entries of safe
 * categories (host, broadcast and audio diagnostics) kept across restarts. Transcript and
 * prompt texts never reach storage.
 */
export class DebugLogStore {
  static readonly entries = new BoundedLogList<DebugLogEntry>(CAPACITY);
  static readonly storageKey = STORAGE_KEY;
  static readonly capacity = CAPACITY;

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
    const dropped = DebugLogStore.entries.add(new DebugLogEntry(now, category, message));
    // Most lines (transcripts, sessions) never reach storage: only a change to the kept
    // entries, or storage not yet known to match, is worth rewriting the stored log.
    const keptChanged =
      DebugLogStore.isPersistenceSafe(category) ||
      (dropped !== null && DebugLogStore.isPersistenceSafe(dropped.category));
    if (keptChanged || !DebugLogStore._inSync()) DebugLogStore._schedulePersist();
  }

  private static _loading: Promise<void> | null = null;
  /** The storage known to hold exactly the kept entries of the list in memory. */
  private static _syncedStorage: object | null = null;
  private static _writeQueued = false;
  private static _writes: Promise<void> = Promise.resolve();

  static async load(): Promise<void> {
    DebugLogStore._syncedStorage = null;
    const loading = DebugLogStore._load();
    DebugLogStore._loading = loading;
    try {
      await loading;
    } finally {
      if (DebugLogStore._loading === loading) DebugLogStore._loading = null;
    }
  }

  private static async _load(): Promise<void> {
    let text: string | undefined;
    try {
      text = await getStringPreference(platformService('preferences'), STORAGE_KEY);
    } catch (error) {
      console.log(`Failed to load debug log: ${String(error)}`);
      return;
    }
    if (text === undefined || text.trim() === '') return;
    try {
      const decoded = tryDecodeJson(text);
      if (decoded === undefined) throw new SyntaxError('The stored debug log is not JSON.');
      if (!Array.isArray(decoded)) return;
      const stored = decoded
        .map((item) => DebugLogEntry.fromJson(item))
        .filter((entry): entry is DebugLogEntry => entry !== null);
      if (stored.length === 0) return;
      DebugLogStore.entries.value = [...stored, ...DebugLogStore.entries.value];
    } catch (error) {
      console.log(`Failed to load debug log: ${String(error)}`);
    }
  }

  static async clear(): Promise<void> {
    DebugLogStore.entries.value = [];
    const preferences = platformService('preferences');
    await preferences.remove(STORAGE_KEY);
    DebugLogStore._syncedStorage = preferences;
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
      return DebugLogStore._syncedStorage === platformService('preferences');
    } catch {
      return false;
    }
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
    // The snapshot is taken before any further wait; adds after it queue the next write.
    DebugLogStore._writeQueued = false;
    const safe = DebugLogStore.entries.value.filter((entry) =>
      DebugLogStore.isPersistenceSafe(entry.category),
    );
    try {
      const preferences = platformService('preferences');
      if (safe.length === 0) {
        await preferences.remove(STORAGE_KEY);
      } else {
        await preferences.set(STORAGE_KEY, JSON.stringify(safe.map((entry) => entry.toJson())));
      }
      DebugLogStore._syncedStorage = DebugLogStore._writeQueued ? null : preferences;
    } catch {
      // A background write that fails is dropped silently; the next add tries again.
      DebugLogStore._syncedStorage = null;
    }
  }
}
