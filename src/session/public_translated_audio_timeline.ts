import {
  isJsonObject,
  lenientInt,
  readText,
  textForm,
  type JsonObject,
  type JsonValue,
} from '../models/json_value';

/** A number truncated, anything else parsed from its text form; null when that fails. */
function optionalMs(value: JsonValue | undefined): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** One translated-audio segment of a timeline (one server response). */
export class PublicTranslatedAudioTimelineItem {
  constructor(
    readonly sequence: number,
    readonly responseId: string,
    readonly encoding: string,
    readonly translatedText: string,
    readonly sourceStartMs: number | null,
    readonly sourceEndMs: number | null,
  ) {
    Object.freeze(this);
  }

  /** `encoding` is the timeline's, used when the item names none. */
  static fromJson(json: JsonObject, encoding: string): PublicTranslatedAudioTimelineItem {
    return new PublicTranslatedAudioTimelineItem(
      lenientInt(json.sequence, 0),
      readText(json, 'response_id'),
      readText(json, 'encoding', encoding),
      readText(json, 'translated_text'),
      optionalMs(json.source_start_ms),
      optionalMs(json.source_end_ms),
    );
  }

  /** How long the segment's source speech lasted, in milliseconds; null when unknown. */
  get sourceDurationMs(): number | null {
    if (this.sourceStartMs === null || this.sourceEndMs === null) return null;
    return this.sourceStartMs < this.sourceEndMs ? this.sourceEndMs - this.sourceStartMs : null;
  }
}

/** The translated-audio timeline of one session and language. */
export class PublicTranslatedAudioTimeline {
  constructor(readonly items: readonly PublicTranslatedAudioTimelineItem[]) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PublicTranslatedAudioTimeline {
    const encoding = readText(json, 'encoding', 'mp3');
    const items = Array.isArray(json.items) ? json.items : [];
    return new PublicTranslatedAudioTimeline(
      Object.freeze(
        items
          .filter(isJsonObject)
          .map((item) => PublicTranslatedAudioTimelineItem.fromJson(item, encoding)),
      ),
    );
  }
}
