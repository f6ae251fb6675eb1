/*
 * Turns the JSON of a translated-audio timeline into frozen value objects and back. Reading starts
 * at the timeline, which settles its own encoding first and hands it to each segment as the
 * default. Blank texts and unreadable times are replaced or left undefined instead of failing the
 * whole answer. Since instances cannot be changed, an edit goes through `copyWith`, which builds a
 * new object.
 */
import {
  isJsonObject,
  lenientInt,
  readText,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../models/json_value';

/** Whole milliseconds from a number or numeric text; undefined when absent or unreadable. */
function optionalMs(value: JsonValue | undefined): number | undefined {
  // Unknown stays undefined and not 0, because 0 is itself a valid position.
  if (value === null || value === undefined) return undefined;
  // The fraction is cut, not rounded: 1500.9 gives 1500.
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : undefined;
  const text = textForm(value).trim();
  // The whole text must be digits with an optional sign. `parseInt` alone would read "1500ms" as
  // 1500 and "12.5" as 12; here both give undefined.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/**
 * A text that is found comes back trimmed, while the fallback is returned exactly as given.
 */
function textOr(json: JsonObject, key: string, fallback: string): string {
  const text = readText(json, key).trim();
  return text === '' ? fallback : text;
}

/**
 * Named form of the segment's positional constructor arguments, used to overlay changes in
 * `copyWith`. A new segment value has to be added here, in the constructor and both calls to it,
 * in `fields` and in `toJson`.
 */
interface SegmentFields {
  sequence: number;
  responseId: string;
  targetLanguage: string;
  audioBytes: number;
  encoding: string;
  sourceStartMs: number | undefined;
  sourceEndMs: number | undefined;
  sourceText: string;
  refinedSourceText: string;
  translatedText: string;
}

/** One replay segment of a session's translated audio (one server response). */
export class SessionHistoryTranslatedAudioSegment {
  /**
   * Several neighbouring parameters share a type, so two swapped arguments would still compile;
   * keep the order equal in `fromJson` and `copyWith`.
   */
  constructor(
    readonly sequence: number,
    readonly responseId: string,
    readonly targetLanguage: string,
    readonly audioBytes: number,
    readonly encoding: string,
    readonly sourceStartMs: number | undefined,
    readonly sourceEndMs: number | undefined,
    readonly sourceText: string,
    readonly refinedSourceText: string,
    readonly translatedText: string,
  ) {
    // All values are primitives, so the shallow freeze makes the whole segment immutable.
    Object.freeze(this);
  }

  /** The translation, else the refined source, else the source; trimmed. */
  get displayText(): string {
    // Blank counts as absent: with "  " as translation, an empty refined text and " hi " as
    // source, the result is "hi". The stored texts keep their white space.
    for (const text of [this.translatedText, this.refinedSourceText, this.sourceText]) {
      if (text.trim() !== '') return text.trim();
    }
    return '';
  }

  /**
   * Only the encoding is inherited from the timeline; a segment's language is read from its own
   * JSON without that fallback.
   */
  static fromJson(
    json: JsonObject,
    timelineEncoding: string,
  ): SessionHistoryTranslatedAudioSegment {
    return new SessionHistoryTranslatedAudioSegment(
      lenientInt(json.sequence),
      readText(json, 'response_id'),
      readText(json, 'target_language'),
      lenientInt(json.audio_bytes),
      textOr(json, 'encoding', timelineEncoding),
      optionalMs(json.source_start_ms),
      optionalMs(json.source_end_ms),
      readText(json, 'source_text'),
      readText(json, 'refined_source_text'),
      readText(json, 'translated_text'),
    );
  }

  copyWith(changes: Partial<SegmentFields>): SessionHistoryTranslatedAudioSegment {
    // The spread lets a key that is present with undefined overwrite the old value, so `{
    // sourceEndMs: undefined }` clears the end time, while leaving the key out keeps it.
    const next: SegmentFields = { ...this.fields(), ...changes };
    return new SessionHistoryTranslatedAudioSegment(
      next.sequence,
      next.responseId,
      next.targetLanguage,
      next.audioBytes,
      next.encoding,
      next.sourceStartMs,
      next.sourceEndMs,
      next.sourceText,
      next.refinedSourceText,
      next.translatedText,
    );
  }

  private fields(): SegmentFields {
    return {
      sequence: this.sequence,
      responseId: this.responseId,
      targetLanguage: this.targetLanguage,
      audioBytes: this.audioBytes,
      encoding: this.encoding,
      sourceStartMs: this.sourceStartMs,
      sourceEndMs: this.sourceEndMs,
      sourceText: this.sourceText,
      refinedSourceText: this.refinedSourceText,
      translatedText: this.translatedText,
    };
  }

  /**
   * Unknown times are written as null, which `optionalMs` reads back as undefined.
   */
  toJson(): JsonObject {
    return {
      sequence: this.sequence,
      response_id: this.responseId,
      target_language: this.targetLanguage,
      audio_bytes: this.audioBytes,
      encoding: this.encoding,
      source_start_ms: this.sourceStartMs ?? null,
      source_end_ms: this.sourceEndMs ?? null,
      source_text: this.sourceText,
      refined_source_text: this.refinedSourceText,
      translated_text: this.translatedText,
    };
  }
}

/** One language's replay timeline of a session, segments in server order. */
export class SessionHistoryTranslatedAudioTimeline {
  constructor(
    readonly sessionId: string,
    readonly targetLanguage: string,
    readonly encoding: string,
    readonly items: readonly SessionHistoryTranslatedAudioSegment[],
  ) {
    // Freezing does not reach into `items`: the given array is kept without a copy, so its owner
    // must not change it afterwards.
    Object.freeze(this);
  }

  /**
   * Reads a timeline answer; `sessionIdKey` is "session_id" for account history and
   * "public_session_id" for public history. Blank ids and languages fall back to what
   * was asked for.
   */
  static fromJson(
    json: JsonObject,
    requestedSessionId: string,
    requestedLanguage: string,
    sessionIdKey = 'session_id',
  ): SessionHistoryTranslatedAudioTimeline {
    // Settled before the segments are read, because each one without an encoding takes this value.
    const encoding = textOr(json, 'encoding', 'mp3');
    // A non-list gives an empty timeline, and entries that are not objects are skipped without
    // disturbing the order of the rest.
    const items = Array.isArray(json.items) ? json.items.filter(isJsonObject) : [];
    return new SessionHistoryTranslatedAudioTimeline(
      textOr(json, sessionIdKey, requestedSessionId),
      textOr(json, 'target_language', requestedLanguage),
      encoding,
      items.map((item) => SessionHistoryTranslatedAudioSegment.fromJson(item, encoding)),
    );
  }

  /**
   * Unlike the segment's version, undefined here keeps the old value, while an empty string or
   * list does replace it. A new encoding applies to the timeline alone; the segments keep theirs.
   */
  copyWith(
    changes: Partial<{
      sessionId: string;
      targetLanguage: string;
      encoding: string;
      items: readonly SessionHistoryTranslatedAudioSegment[];
    }>,
  ): SessionHistoryTranslatedAudioTimeline {
    return new SessionHistoryTranslatedAudioTimeline(
      changes.sessionId ?? this.sessionId,
      changes.targetLanguage ?? this.targetLanguage,
      changes.encoding ?? this.encoding,
      changes.items ?? this.items,
    );
  }

  /**
   * The id is written as "session_id" whichever key it was read from, so reading this form back
   * needs the default `sessionIdKey`.
   */
  toJson(): JsonObject {
    return {
      session_id: this.sessionId,
      target_language: this.targetLanguage,
      encoding: this.encoding,
      items: this.items.map((item) => item.toJson()),
    };
  }
}
