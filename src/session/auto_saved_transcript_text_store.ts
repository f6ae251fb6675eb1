import { textForm } from '../models/json_value';
import type { Preferences } from '../platform/preferences/types';
import type { SessionTranscriptExport } from './session_transcript_export';

const TEXT_KEY_PREFIX = 'auto_saved_transcript_text_';
/** Marks the keys of a text's later parts; `encodeURIComponent` never leaves it in an id. */
const PART_MARK = '#';
const PART_COUNT_SUFFIX = `${PART_MARK}parts`;
/** Numbered lines per stored part. */
const LINES_PER_PART = 25;

/** What was last written for one id: the cleaned lines of each side and the part count. */
interface WrittenText {
  source: readonly string[];
  translation: readonly string[];
  parts: number;
  /** Characters of each part. */
  lengths: number[];
}

/**
 * A saved transcript's plain text, stored in parts of 25 numbered lines under keys of their
 * own: the first part under the text's key (with the heading), the last with the live text,
 * and their number under `<key>#parts` once there are more than one. Saving a transcript
 * again writes its first part (for the export time), its last, and the parts whose lines
 * changed, whatever its length. A text of one part, and every text saved before the parts,
 * is the whole text under the text's key.
 */
export class AutoSavedTranscriptTextStore {
  static readonly keyPrefix = TEXT_KEY_PREFIX;
  static readonly linesPerPart = LINES_PER_PART;

  /** What this run wrote last, per id: the parts not listed there are known to be stored. */
  private static _written = new Map<string, WrittenText>();

  /** The key of a transcript's text (its first part). */
  static key(id: string): string {
    return TEXT_KEY_PREFIX + encodeURIComponent(wellFormed(id.trim()));
  }

  /** The id whose text (first part) `key` holds, or null for any other key. */
  static idOfKey(key: string): string | null {
    if (!key.startsWith(TEXT_KEY_PREFIX) || key.includes(PART_MARK)) return null;
    try {
      const id = decodeURIComponent(key.slice(TEXT_KEY_PREFIX.length));
      return id.trim() === '' ? null : id;
    } catch {
      return null;
    }
  }

  /** The stored text of `id`, its parts joined; undefined when none is stored. */
  static async read(prefs: Preferences, id: string): Promise<string | undefined> {
    const key = AutoSavedTranscriptTextStore.key(id);
    const first = await prefs.get(key);
    if (first === undefined) return undefined;
    const count = await prefs.get(key + PART_COUNT_SUFFIX);
    let text = textForm(first);
    if (typeof count !== 'number') return text;
    for (let part = 1; part < count; part += 1) {
      const value = await prefs.get(partKey(key, part));
      if (value !== undefined) text += textForm(value);
    }
    return text;
  }

  /**
   * Writes the snapshot's text for `id`: after a write of the same id in this run, only the
   * parts that changed. Returns the length of the whole text. Failures reach the caller,
   * and the next write of the id writes every part again.
   */
  static async write(
    prefs: Preferences,
    id: string,
    snapshot: SessionTranscriptExport,
  ): Promise<number> {
    const S = AutoSavedTranscriptTextStore;
    const key = S.key(id);
    const before = S._written.get(key) ?? null;
    S._written.delete(key);
    const source = snapshot.cleanedSourceLines;
    const translation = snapshot.cleanedTranslationLines;
    const parts = snapshot.plainTextPartCount(LINES_PER_PART);
    const dirty = new Set<number>([0, parts - 1]);
    if (before) {
      const lines = Math.max(source.length, translation.length);
      for (let line = 0; line < lines; line += 1) {
        if (
          source[line] !== before.source[line] ||
          translation[line] !== before.translation[line]
        ) {
          dirty.add(Math.floor(line / LINES_PER_PART));
        }
      }
    } else {
      for (let part = 0; part < parts; part += 1) dirty.add(part);
    }
    const stale = before ? before.parts : await storedPartCount(prefs, key);
    const lengths = before ? before.lengths.slice(0, parts) : [];
    // The later parts first and the first part last, with the count just before it, so
    // that the text's key never points at parts that are not written.
    for (const part of [...dirty].sort((a, b) => b - a)) {
      if (part === 0 && parts !== stale) {
        if (parts > 1) await prefs.set(key + PART_COUNT_SUFFIX, parts);
        else await prefs.remove(key + PART_COUNT_SUFFIX);
      }
      const text = snapshot.plainTextPart(part, LINES_PER_PART);
      await prefs.set(part === 0 ? key : partKey(key, part), text);
      lengths[part] = text.length;
    }
    for (let part = parts; part < stale; part += 1) await prefs.remove(partKey(key, part));
    S._written.set(key, { source, translation, parts, lengths });
    return lengths.reduce((sum, length) => sum + length, 0);
  }

  /** Stores `text` whole under the id's key, dropping any parts. */
  static async writeWhole(prefs: Preferences, id: string, text: string): Promise<void> {
    const key = AutoSavedTranscriptTextStore.key(id);
    AutoSavedTranscriptTextStore._written.delete(key);
    const stale = await storedPartCount(prefs, key);
    await prefs.set(key, text);
    if (stale > 1) {
      await prefs.remove(key + PART_COUNT_SUFFIX);
      for (let part = 1; part < stale; part += 1) await prefs.remove(partKey(key, part));
    }
  }

  /** Removes the id's text, every part of it. */
  static async remove(prefs: Preferences, id: string): Promise<void> {
    const key = AutoSavedTranscriptTextStore.key(id);
    AutoSavedTranscriptTextStore._written.delete(key);
    const stale = await storedPartCount(prefs, key);
    await prefs.remove(key + PART_COUNT_SUFFIX);
    await prefs.remove(key);
    for (let part = 1; part < stale; part += 1) await prefs.remove(partKey(key, part));
  }

  /** Forgets what was written: the next write of every id writes all its parts. */
  static forgetWrites(): void {
    AutoSavedTranscriptTextStore._written.clear();
  }
}

function partKey(key: string, part: number): string {
  return `${key}${PART_MARK}${part}`;
}

async function storedPartCount(prefs: Preferences, key: string): Promise<number> {
  const count = await prefs.get(key + PART_COUNT_SUFFIX);
  return typeof count === 'number' && count > 1 ? Math.trunc(count) : 1;
}

/** Lone surrogates become U+FFFD, as UTF-8 encoding does; encodeURIComponent throws on them. */
function wellFormed(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i += 1) {
    const code = text.charCodeAt(i);
    if (code >= 0xd800 && code <= 0xdbff) {
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        out += text[i] + text[i + 1];
        i += 1;
      } else {
        out += '\ufffd';
      }
    } else if (code >= 0xdc00 && code <= 0xdfff) {
      out += '\ufffd';
    } else {
      out += text[i];
    }
  }
  return out;
}
