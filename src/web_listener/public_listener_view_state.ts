// What the public listener's page shows, folded from the events it hears. Nothing here opens
// a socket, starts a timer or plays a sound, so each rule can be checked with a table.
import { isJsonObject, textForm, tryDecodeJson, type JsonValue } from '../models/json_value';
import { parseIsoDateTime } from '../models/iso_date_time';
import { OperationLabels } from '../runtime/operation_labels';
import { LiveSummarySnapshot } from '../session/live_summary_snapshot';
import type { SessionMessageUpdate } from '../session/session_message_adapter';
import { TranscriptRevisionTracker } from '../session/transcript_revision_tracker';
import { TranscriptSegmentJoiner } from '../session/transcript_segment_joiner';
import { TranslationHistory } from '../session/translation_history';
import type { PublicWebSessionDetail } from './public_web_session_models';

export const MAX_LINES = 200;
export const INITIAL_STATUS = 'Choose a session and join as guest.';
export const SUMMARY_WAITING = 'Summary will appear after enough is said.';
const SUMMARY_UNAVAILABLE = 'Live Summary is temporarily unavailable. Live translation continues.';
const SUMMARY_STATUS_MESSAGES: Readonly<Record<string, string>> = Object.freeze({
  disabled: 'The Host disabled Live Summary.',
  generating: 'Live Summary is updating.',
  delayed: 'Live Summary is delayed. Live translation continues.',
  unavailable: SUMMARY_UNAVAILABLE,
});
/** Status codes that end the listening with an error text of their own. */
export const LISTENER_ERROR_CODES: ReadonlySet<string> = new Set([
  'text_language_limit_reached',
  'unsupported_language',
  'account_auth_required',
]);

function trimBounded(list: string[]): void {
  if (list.length > MAX_LINES) list.splice(0, list.length - MAX_LINES);
}

function syncIdsLength(ids: string[], length: number): void {
  while (ids.length < length) ids.push('');
  if (ids.length > length) ids.length = length;
}

/**
 * Both transcripts as the page shows them: the final lines with their response ids (at
 * most 200 each), the source joined into compact lines, and the partial text of each.
 * The arrays handed out stay the same between changes, so a pane drawn from them can be
 * memoised on them.
 */
export class PublicListenerTranscript {
  partialTranslation = '';
  partialSource = '';

  private readonly _translationLines: string[] = [];
  private readonly _translationIds: string[] = [];
  private readonly _sourceSegments: string[] = [];
  private readonly _sourceSegmentIds: string[] = [];
  private _compactSourceLines: string[] = [];
  private _views: {
    translationLines?: readonly string[];
    translationIds?: readonly string[];
    sourceSegments?: readonly string[];
    sourceSegmentIds?: readonly string[];
    compactSourceLines?: readonly string[];
  } = {};

  get translationLines(): readonly string[] {
    return (this._views.translationLines ??= Object.freeze([...this._translationLines]));
  }

  get translationIds(): readonly string[] {
    return (this._views.translationIds ??= Object.freeze([...this._translationIds]));
  }

  get sourceSegments(): readonly string[] {
    return (this._views.sourceSegments ??= Object.freeze([...this._sourceSegments]));
  }

  get sourceSegmentIds(): readonly string[] {
    return (this._views.sourceSegmentIds ??= Object.freeze([...this._sourceSegmentIds]));
  }

  get compactSourceLines(): readonly string[] {
    return (this._views.compactSourceLines ??= Object.freeze([...this._compactSourceLines]));
  }

  get hasContent(): boolean {
    return (
      this._compactSourceLines.length > 0 ||
      this._translationLines.length > 0 ||
      this.partialSource.trim() !== '' ||
      this.partialTranslation.trim() !== ''
    );
  }

  /**
   * A final translation: appended, or a revision of the line its response id names (the
   * last line without one). Gives the text of a new line (to be spoken), else null.
   */
  applyFinalTranslation(update: SessionMessageUpdate): string | null {
    const text = (update.translationText ?? '').trim();
    if (text === '') return null;
    const revision = update.statusCode === 'translation_revision';
    const responseId = (update.responseId ?? '').trim();
    if (revision && responseId !== '') {
      TranscriptRevisionTracker.appendTranslationOrRevise(
        true,
        this._translationLines,
        responseId,
        this._translationIds,
        text,
      );
    } else if (revision) {
      TranslationHistory.appendOrRevise(this._translationLines, text);
    } else {
      TranscriptRevisionTracker.appendTranslationOrRevise(
        false,
        this._translationLines,
        update.responseId,
        this._translationIds,
        text,
      );
    }
    syncIdsLength(this._translationIds, this._translationLines.length);
    trimBounded(this._translationLines);
    trimBounded(this._translationIds);
    this._views = {};
    return revision ? null : text;
  }

  /** A final source segment: appended, or a refinement of the one its response id names. */
  applyFinalSource(update: SessionMessageUpdate): void {
    const text = (update.sourceText ?? '').trim();
    if (text === '') return;
    const refined = update.statusCode === 'source_transcript_refined';
    const responseId = (update.responseId ?? '').trim();
    if (refined && responseId !== '') {
      TranscriptRevisionTracker.appendSourceOrRefine(
        true,
        responseId,
        this._sourceSegmentIds,
        this._sourceSegments,
        text,
      );
    } else if (refined) {
      if (this._sourceSegments.length === 0) this._sourceSegments.push(text);
      else this._sourceSegments[this._sourceSegments.length - 1] = text;
      syncIdsLength(this._sourceSegmentIds, this._sourceSegments.length);
    } else {
      TranscriptRevisionTracker.appendSourceOrRefine(
        false,
        update.responseId,
        this._sourceSegmentIds,
        this._sourceSegments,
        text,
      );
    }
    const compact = [...TranscriptSegmentJoiner.compact(this._sourceSegments)];
    trimBounded(compact);
    this._compactSourceLines = compact;
    this._views = {};
  }

  /** One scripted line of the demo: a compact source line and its translation. */
  appendLine(sourceText: string, translatedText: string): void {
    this._compactSourceLines = [...this._compactSourceLines, sourceText];
    trimBounded(this._compactSourceLines);
    this._translationLines.push(translatedText);
    trimBounded(this._translationLines);
    syncIdsLength(this._translationIds, this._translationLines.length);
    this._views = {};
  }

  clear(): void {
    this._translationLines.length = 0;
    this._translationIds.length = 0;
    this._sourceSegments.length = 0;
    this._sourceSegmentIds.length = 0;
    this._compactSourceLines = [];
    this.partialTranslation = '';
    this.partialSource = '';
    this._views = {};
  }
}

export interface LiveSummaryView {
  readonly snapshot: LiveSummarySnapshot | null;
  readonly status: string;
  readonly message: string;
}

export const WAITING_LIVE_SUMMARY: LiveSummaryView = Object.freeze({
  snapshot: null,
  status: 'waiting',
  message: SUMMARY_WAITING,
});

/** A "live_summary_updated" or "live_summary_status" message's text folded into the view. */
export function foldLiveSummary(current: LiveSummaryView, text: string): LiveSummaryView {
  const decoded = tryDecodeJson(text);
  if (decoded === undefined) {
    return { snapshot: current.snapshot, status: 'unavailable', message: SUMMARY_UNAVAILABLE };
  }
  if (!isJsonObject(decoded)) return current;
  const named = optionalText(decoded.status).trim();
  const status = named !== '' ? named : current.status;
  const snapshot = LiveSummarySnapshot.fromJson(decoded);
  if (snapshot.inBrief !== '') {
    const message = snapshot.isFinal ? 'Final session summary' : 'Updated moments ago';
    return { snapshot, status: 'ready', message };
  }
  const said = optionalText(decoded.message).trim();
  const message = said !== '' ? said : (SUMMARY_STATUS_MESSAGES[status] ?? SUMMARY_WAITING);
  return { snapshot: current.snapshot, status, message };
}

export interface CatchUpReadyFold {
  lineCount: number;
  distanceMs: number | null;
  /** Unchanged when absent. */
  active?: boolean;
  statusMessage?: string;
}

/**
 * A "catch_up_ready" message's text: how many recent lines the server replays and how far
 * behind live the oldest is. Null when the message changes nothing.
 */
export function foldCatchUpReady(
  text: string,
  nowMs: number,
  audioCatchUpItems: number,
): CatchUpReadyFold | null {
  const decoded = tryDecodeJson(text);
  if (decoded === undefined) return { lineCount: 0, distanceMs: null, active: false };
  if (!isJsonObject(decoded)) return null;
  const count = lineCount(decoded.translation_line_count);
  const stamp = optionalText(decoded.oldest_timestamp);
  const oldest = stamp === '' ? null : parseIsoDateTime(stamp);
  const distanceMs = oldest ? Math.max(0, nowMs - oldest.getTime()) : null;
  if (count > 0) {
    const statusMessage = `Reviewing ${count} recent translated updates. Live continues below.`;
    return { lineCount: count, distanceMs, active: true, statusMessage };
  }
  if (audioCatchUpItems === 0) {
    const statusMessage = 'No earlier transcript is available. Listening live.';
    return { lineCount: count, distanceMs, active: false, statusMessage };
  }
  return { lineCount: count, distanceMs };
}

/** A "session_updated" message's text applied to the detail; null when it changes nothing. */
export function foldSessionUpdate(
  detail: PublicWebSessionDetail,
  text: string,
): PublicWebSessionDetail | null {
  const payload = tryDecodeJson(text);
  if (!isJsonObject(payload)) return null;
  const field = (key: string, current: string) =>
    payload[key] === undefined || payload[key] === null ? current : textForm(payload[key]);
  const languages: string[] = [];
  if (Array.isArray(payload.text_languages)) {
    for (const item of payload.text_languages) {
      const code = textForm(item).trim();
      if (code !== '' && !languages.includes(code)) languages.push(code);
    }
  }
  const target = field('target_language', detail.targetLanguage);
  if (!languages.includes(target)) languages.unshift(target);
  return detail.copyWith({
    status: field('status', detail.status),
    sourceLanguage: field('source_language', detail.sourceLanguage),
    targetLanguage: field('target_language', detail.targetLanguage),
    defaultTextLanguage: field('default_text_language', detail.defaultTextLanguage),
    output: field('output', detail.output),
    audioDeliveryMode: field('audio_delivery_mode', detail.audioDeliveryMode),
    textLanguages: languages,
  });
}

// The join card chooses it before this module is loaded.
export { initialSelectedLanguage } from './public_listener_language';

/** Whether the listener's audio choice applies to the session (its audio, or local speech). */
export function sessionOffersAudio(detail: PublicWebSessionDetail, language: string): boolean {
  const code = language.trim();
  return detail.hasAudio || (code !== '' && detail.textLanguages.includes(code));
}

/** The page's text for a listener error code; the fallback for any other code. */
export function listenerErrorText(
  code: string,
  fallback: string | null,
  activeLanguages: readonly string[],
): string | null {
  let text: string;
  if (code === 'text_language_limit_reached') {
    text = 'This session has reached its transcript-language limit.';
  } else if (code === 'unsupported_language') {
    text = 'This session does not support the requested transcript language.';
  } else {
    return fallback;
  }
  if (activeLanguages.length === 0) return text;
  const names = activeLanguages.map((language) => OperationLabels.language(language)).join(', ');
  return `${text} Choose one of the active transcript languages instead: ${names}.`;
}

/** What a join before the session's start shows. */
export function notStartedText(plannedStart: Date | null): string {
  return plannedStart
    ? `This session has not started yet. It is planned to start at ${formatPlannedStart(plannedStart)}.`
    : 'This session has not started yet.';
}

/** Local month/day/year and 24-hour time, as the host's schedule shows it ("12/16/2026 09:05"). */
function formatPlannedStart(date: Date): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return (
    `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()} ` +
    `${two(date.getHours())}:${two(date.getMinutes())}`
  );
}

/** A count from a JSON value: numbers truncated, other values parsed, else 0. */
function lineCount(value: JsonValue | undefined): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.max(0, Math.trunc(value)) : 0;
  if (value === undefined || value === null) return 0;
  const text = textForm(value).trim();
  const parsed = /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
  return Math.max(0, parsed);
}

function optionalText(value: JsonValue | undefined): string {
  return value === undefined || value === null ? '' : textForm(value);
}
