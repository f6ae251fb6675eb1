// The value rules of the history API's answers: lenient, never throwing.
import { parseIsoDateTime } from '../models/iso_date_time';
import { isJsonObject, lenientRoundedInt, textForm, type JsonObject } from '../models/json_value';
import { LiveSummarySnapshot } from './live_summary_snapshot';
import {
  PersonalSessionReview,
  SessionHistoryItem,
  type SessionHistoryType,
} from './session_history_records';

/**
 * Trims before the test for empty, so a title of " " takes the fallback just as an empty one does.
 */
export function historyText(value: unknown, fallback = ''): string {
  const text = textForm(value).trim();
  return text === '' ? fallback : text;
}

export function historyOptionalText(value: unknown): string | null {
  const text = historyText(value);
  return text === '' ? null : text;
}

/**
 * Anything but a boolean is judged by its text form, ignoring case: 1 and "Yes" are true, "no" and
 * unlisted words are false.
 */
export function historyFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return ['true', '1', 'yes'].includes(textForm(value).trim().toLowerCase());
}

export function historyInt(value: unknown): number {
  return lenientRoundedInt(value, 0);
}

/**
 * Keeps "not given" apart from zero: null and undefined stay null, other values go through
 * historyInt.
 */
export function historyOptionalInt(value: unknown): number | null {
  return value === null || value === undefined ? null : historyInt(value);
}

/**
 * A blank value gives null without reaching the parser.
 */
export function historyDate(value: unknown): Date | null {
  const text = historyText(value);
  return text === '' ? null : parseIsoDateTime(text);
}

/**
 * Lower-casing makes "PERSONAL" match; a word outside the three, or none, becomes "unknown" rather
 * than an error.
 */
export function historyType(value: unknown): SessionHistoryType {
  const word = historyText(value).toLowerCase();
  return word === 'host' || word === 'personal' || word === 'listener' ? word : 'unknown';
}

/**
 * Blank entries are dropped, not kept as gaps, so positions can shift: ["es", null, " zh-CN "]
 * becomes ["es", "zh-CN"].
 */
export function historyTextList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((entry) => historyText(entry)).filter((entry) => entry !== '');
}

/**
 * Entries that are not objects are skipped. The copy is one level deep: replacing a key in a
 * result leaves the parsed answer alone, but nested values stay shared.
 */
export function historyObjectList(value: unknown): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject).map((entry) => ({ ...entry })) : [];
}

export function historyTextMap(value: unknown): ReadonlyMap<string, string> {
  const map = new Map<string, string>();
  if (!isJsonObject(value)) return map;
  for (const [key, entry] of Object.entries(value)) {
    const k = key.trim();
    const v = historyText(entry);
    // Both sides must be non-blank after trimming: { transcribe: " m1 ", "": "x", voice: "" }
    // keeps transcribe with "m1". Keys that differ just in outer spaces fall together, and the
    // later one wins.
    if (k !== '' && v !== '') map.set(k, v);
  }
  return map;
}

export function historyLiveSummary(value: unknown): LiveSummarySnapshot | null {
  if (!isJsonObject(value)) return null;
  const summary = LiveSummarySnapshot.fromJson(value);
  // A summary without a brief counts as none, whatever its other fields hold.
  return summary.inBrief.trim() === '' ? null : summary;
}

export function historyReview(value: unknown): PersonalSessionReview | null {
  if (!isJsonObject(value)) return null;
  const review = new PersonalSessionReview(
    historyText(value.polished_text),
    historyText(value.summary),
    historyText(value.model),
  );
  // A model name alone is not content, so such a review becomes null.
  return review.hasContent ? review : null;
}

/**
 * The order of the keys is the order of preference: the first one that yields a date wins, and
 * blank ones are passed over. With just ended_at given, that becomes the item's updatedAt. When no
 * key has a date the result is null, not the current time, and the item sorts last.
 */
function firstDate(json: JsonObject, keys: readonly string[]): Date | null {
  for (const key of keys) {
    const date = historyDate(json[key]);
    if (date) return date;
  }
  return null;
}

/** One item of the account history. */
export function accountHistoryItem(json: JsonObject): SessionHistoryItem {
  const id = historyText(json.id);
  // Read before the item is built because the default title depends on it: "personal" gets its
  // own, while the other types, "unknown" included, share "Hosted session".
  const type = historyType(json.session_type);
  return new SessionHistoryItem({
    id,
    source: 'server',
    type,
    title: historyText(json.title, type === 'personal' ? 'Personal session' : 'Hosted session'),
    updatedAt: firstDate(json, ['updated_at', 'ended_at', 'started_at', 'created_at']),
    startedAt: historyDate(json.started_at),
    endedAt: historyDate(json.ended_at),
    durationMs: historyInt(json.duration_ms),
    liveDurationMs: historyInt(json.live_duration_ms),
    status: historyText(json.status),
    sourceLanguage: historyText(json.source_language, 'en'),
    targetLanguages: historyTextList(json.target_languages),
    hasTranscript: historyFlag(json.has_transcript),
    hasTranslatedAudio: historyFlag(json.has_translated_audio),
    contentExpiresAt: historyDate(json.content_expires_at),
    contentDeletedAt: historyDate(json.content_deleted_at),
    contentDeleted: historyFlag(json.content_deleted),
    serverSessionId: id,
  });
}

/** One item of the public history. */
export function publicHistoryItem(json: JsonObject): SessionHistoryItem {
  // This id serves three times: as the item's id, as its server session id and as the slug when
  // none was sent. The type is fixed instead of read, and no durations are passed, so they stay at
  // the constructor's 0.
  const id = historyText(json.public_session_id);
  return new SessionHistoryItem({
    id,
    source: 'server',
    type: 'listener',
    title: historyText(json.title, 'Public session'),
    updatedAt: firstDate(json, ['updated_at', 'ended_at', 'started_at']),
    startedAt: historyDate(json.started_at),
    endedAt: historyDate(json.ended_at),
    status: historyText(json.status),
    sourceLanguage: historyText(json.source_language, 'en'),
    targetLanguages: historyTextList(json.target_languages),
    hasTranscript: historyFlag(json.has_transcript),
    hasTranslatedAudio: historyFlag(json.has_translated_audio),
    previewText: historyText(json.preview_text),
    contentExpiresAt: historyDate(json.content_expires_at),
    contentDeletedAt: historyDate(json.content_deleted_at),
    contentDeleted: historyFlag(json.content_deleted),
    serverSessionId: id,
    publicSlug: historyText(json.slug, id),
  });
}
