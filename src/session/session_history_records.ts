/*
 * Defines the records that pass between the history sources and their callers, and the interface a
 * server source implements. Device transcripts and server answers are both turned into
 * SessionHistoryItem, so one list can mix them and be ordered by updatedAt; a SessionHistoryDetail
 * adds to such an item what the server knows about a single session. The item and detail
 * constructors replace omitted fields with defaults, so readers meet null, zero or an empty
 * collection instead of undefined. The records freeze themselves, but only at the top level: a
 * Date or a nested object inside them can still change.
 */
import type { JsonObject } from '../models/json_value';
import type { AutoSavedTranscript } from './auto_saved_transcript';
import type { LiveSummarySnapshot } from './live_summary_snapshot';
import type { SessionHistoryTranslatedAudioTimeline } from './session_history_translated_audio';

export {
  SessionHistoryTranslatedAudioSegment,
  SessionHistoryTranslatedAudioTimeline,
} from './session_history_translated_audio';

export type SessionHistorySource = 'local' | 'server';
/**
 * "unknown" is what an unrecognised type or session mode turns into, so code that branches on the
 * type has to expect it.
 */
export type SessionHistoryType = 'host' | 'personal' | 'listener' | 'unknown';

/**
 * Constructor input. A builder leaves out the optional fields it has no value for: a device item
 * gives no start or end, a public item no durations.
 */
export interface SessionHistoryItemFields {
  id: string;
  source: SessionHistorySource;
  type: SessionHistoryType;
  title: string;
  /** Null when neither the server nor the device gave a time: such items sort last. */
  updatedAt: Date | null;
  startedAt?: Date | null;
  endedAt?: Date | null;
  durationMs?: number;
  liveDurationMs?: number;
  status?: string;
  sourceLanguage: string;
  targetLanguages?: readonly string[];
  hasTranscript: boolean;
  hasTranslatedAudio?: boolean;
  previewText?: string;
  contentExpiresAt?: Date | null;
  contentDeletedAt?: Date | null;
  contentDeleted?: boolean;
  /**
   * Equals id on items read from the server. On a device item it is the session id saved with the
   * transcript, or null when none was saved, and it links the two copies of one session.
   */
  serverSessionId?: string | null;
  publicSlug?: string | null;
  /**
   * Filled for device items; items from the server leave it null.
   */
  localTranscript?: AutoSavedTranscript | null;
}

/** One entry of the history list, from the device or from the server. */
export class SessionHistoryItem {
  readonly id: string;
  readonly source: SessionHistorySource;
  readonly type: SessionHistoryType;
  readonly title: string;
  readonly updatedAt: Date | null;
  readonly startedAt: Date | null;
  readonly endedAt: Date | null;
  readonly durationMs: number;
  readonly liveDurationMs: number;
  readonly status: string;
  readonly sourceLanguage: string;
  readonly targetLanguages: readonly string[];
  readonly hasTranscript: boolean;
  readonly hasTranslatedAudio: boolean;
  readonly previewText: string;
  readonly contentExpiresAt: Date | null;
  readonly contentDeletedAt: Date | null;
  readonly contentDeleted: boolean;
  readonly serverSessionId: string | null;
  readonly publicSlug: string | null;
  readonly localTranscript: AutoSavedTranscript | null;

  constructor(fields: SessionHistoryItemFields) {
    this.id = fields.id;
    this.source = fields.source;
    this.type = fields.type;
    this.title = fields.title;
    this.updatedAt = fields.updatedAt;
    this.startedAt = fields.startedAt ?? null;
    this.endedAt = fields.endedAt ?? null;
    // The ?? operator replaces null and undefined but keeps an explicit 0 or empty string. A
    // duration of 0 can therefore also mean that none was given.
    this.durationMs = fields.durationMs ?? 0;
    this.liveDurationMs = fields.liveDurationMs ?? 0;
    this.status = fields.status ?? '';
    this.sourceLanguage = fields.sourceLanguage;
    // Copied before freezing, so the caller's array stays changeable and later edits to it do not
    // reach the item.
    this.targetLanguages = Object.freeze([...(fields.targetLanguages ?? [])]);
    this.hasTranscript = fields.hasTranscript;
    this.hasTranslatedAudio = fields.hasTranslatedAudio ?? false;
    this.previewText = fields.previewText ?? '';
    this.contentExpiresAt = fields.contentExpiresAt ?? null;
    this.contentDeletedAt = fields.contentDeletedAt ?? null;
    this.contentDeleted = fields.contentDeleted ?? false;
    this.serverSessionId = fields.serverSessionId ?? null;
    this.publicSlug = fields.publicSlug ?? null;
    this.localTranscript = fields.localTranscript ?? null;
    // Has to come last: assigning a field of a frozen object throws in module code.
    Object.freeze(this);
  }

  /** "en -> es, zh-CN": the source language ("Unknown" when blank) and the targets. */
  get languageSummary(): string {
    const source = this.sourceLanguage.trim() || 'Unknown';
    // Blank codes are removed before the count, so a list of nothing but blanks shows the source
    // alone, without an arrow.
    const targets = this.targetLanguages.map((code) => code.trim()).filter((code) => code !== '');
    return targets.length > 0 ? `${source} -> ${targets.join(', ')}` : source;
  }
}

/** Newest first; items without a time go last, in their order. */
export function sortHistoryItems(items: readonly SessionHistoryItem[]): SessionHistoryItem[] {
  // Sorts a copy, because sort works in place and the caller's list must keep its order.
  return [...items].sort((a, b) => {
    if (a.updatedAt === null || b.updatedAt === null) {
      // With one time missing this gives 1 or -1: a without a time against a dated b is 1 - 0 = 1,
      // which puts a behind b. With both missing it is 0, and the stable sort keeps their order.
      return (a.updatedAt === null ? 1 : 0) - (b.updatedAt === null ? 1 : 0);
    }
    return b.updatedAt.getTime() - a.updatedAt.getTime();
  });
}

export class PersonalSessionReview {
  constructor(
    readonly polishedText: string,
    readonly summary: string,
    readonly model: string,
  ) {
    Object.freeze(this);
  }

  /**
   * The model is left out on purpose of the test: it says who wrote the review, not that there is
   * one. The JSON reader uses this to turn an empty review into null.
   */
  get hasContent(): boolean {
    return this.polishedText.trim() !== '' || this.summary.trim() !== '';
  }
}

export interface SessionHistoryDetailFields {
  item: SessionHistoryItem;
  sessionId: string;
  publicSessionId?: string | null;
  modelProfile?: string;
  modelProfileDisplayName?: string;
  managedModel?: string | null;
  managedModels?: ReadonlyMap<string, string>;
  terminationReason?: string | null;
  recordingAvailable?: boolean;
  translatedAudioLanguages?: readonly string[];
  transcriptSegments?: readonly JsonObject[];
  liveSummary?: LiveSummarySnapshot | null;
  personalReview?: PersonalSessionReview | null;
}

/** The server's detail of one session. */
export class SessionHistoryDetail {
  readonly item: SessionHistoryItem;
  readonly sessionId: string;
  readonly publicSessionId: string | null;
  readonly modelProfile: string;
  readonly modelProfileDisplayName: string;
  readonly managedModel: string | null;
  readonly managedModels: ReadonlyMap<string, string>;
  readonly terminationReason: string | null;
  readonly recordingAvailable: boolean;
  readonly translatedAudioLanguages: readonly string[];
  readonly transcriptSegments: readonly JsonObject[];
  readonly liveSummary: LiveSummarySnapshot | null;
  readonly personalReview: PersonalSessionReview | null;

  constructor(fields: SessionHistoryDetailFields) {
    this.item = fields.item;
    this.sessionId = fields.sessionId;
    this.publicSessionId = fields.publicSessionId ?? null;
    // The profile defaults apply to null and undefined; an empty string passed in is kept as it
    // is.
    this.modelProfile = fields.modelProfile ?? 'standard';
    this.modelProfileDisplayName = fields.modelProfileDisplayName ?? 'Standard';
    this.managedModel = fields.managedModel ?? null;
    // Held by reference, while the two lists below are copied and frozen. ReadonlyMap restricts it
    // at compile time, not at run time.
    this.managedModels = fields.managedModels ?? new Map();
    this.terminationReason = fields.terminationReason ?? null;
    this.recordingAvailable = fields.recordingAvailable ?? false;
    this.translatedAudioLanguages = Object.freeze([...(fields.translatedAudioLanguages ?? [])]);
    // Freezes the list, not the segment objects in it, which stay shared with the caller.
    this.transcriptSegments = Object.freeze([...(fields.transcriptSegments ?? [])]);
    this.liveSummary = fields.liveSummary ?? null;
    this.personalReview = fields.personalReview ?? null;
    Object.freeze(this);
  }
}

export class SessionHistoryArtifactDeletionResult {
  constructor(
    readonly transcriptSegmentsDeleted: number,
    readonly recordingDeleted: boolean,
    readonly personalReviewDeleted: boolean,
  ) {
    Object.freeze(this);
  }

  get summary(): string {
    const parts: string[] = [];
    // A count of zero adds no part, so a deletion that found nothing ends in the "No stored
    // content" sentence. For 12 segments and a recording the result is "Deleted 12 transcript
    // segments and recording files."
    if (this.transcriptSegmentsDeleted > 0) {
      parts.push(`${this.transcriptSegmentsDeleted} transcript segments`);
    }
    if (this.recordingDeleted) parts.push('recording files');
    if (this.personalReviewDeleted) parts.push('review content');
    return parts.length === 0 ? 'No stored content was found.' : `Deleted ${parts.join(' and ')}.`;
  }
}

/** Every failure of the history sources; its text form is the message alone. */
export class SessionHistoryRemoteException extends Error {
  constructor(message: string) {
    super(message);
    // Without this the inherited name would be "Error", and logs could not tell the two apart.
    this.name = 'SessionHistoryRemoteException';
  }

  /**
   * The inherited form would put the class name and a colon in front of the message.
   */
  override toString(): string {
    return this.message;
  }
}

/** The arguments of one translated-audio segment request. */
export interface TranslatedAudioSegmentRequest {
  /**
   * The ids are given raw; escaping them for the request path is the service's task.
   */
  sessionId: string;
  language: string;
  responseId: string;
}

/** What the repository reads from the server (account or public history). */
export interface SessionHistoryRemoteSource {
  fetchItems(): Promise<SessionHistoryItem[]>;
  fetchDetail(sessionId: string): Promise<SessionHistoryDetail>;
  fetchTranslatedAudioTimeline(
    sessionId: string,
    language: string,
  ): Promise<SessionHistoryTranslatedAudioTimeline>;
  fetchTranslatedAudioSegmentBytes(request: TranslatedAudioSegmentRequest): Promise<Uint8Array>;
  /**
   * An implementation may refuse this call and deleteArtifacts: the public history rejects both
   * without sending a request, so callers must handle the rejection.
   */
  fetchSourceRecordingBytes(sessionId: string): Promise<Uint8Array>;
  deleteArtifacts(sessionId: string): Promise<SessionHistoryArtifactDeletionResult>;
  close(): void;
}
