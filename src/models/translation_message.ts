/**
 * Holds one event as a frozen record and turns it into plain JSON. The constructor and `toJson`
 * walk the same list of optional keys, so a field that was not given stays unset in the record and
 * is missing from the JSON.
 */
export type TranslationMessageType = 'translation' | 'status' | 'source';

/** Text form of a message type in log lines. */
export function translationMessageTypeLabel(type: TranslationMessageType): string {
  return `TranslationMessageType.${type}`;
}

export interface TranslationMessageFields {
  type: TranslationMessageType;
  text: string;
  isFinal: boolean;
  statusCode?: string;
  targetLanguage?: string;
  sourceLanguage?: string;
  detectedLanguage?: string;
  routedTargetLanguage?: string;
  responseId?: string;
  /** The server's own code of an error event ("invalid_session_configuration"). */
  errorCode?: string;
}

export interface TranslationMessageJson {
  type: TranslationMessageType;
  text: string;
  isFinal: boolean;
  statusCode?: string;
  targetLanguage?: string;
  sourceLanguage?: string;
  detectedLanguage?: string;
  routedTargetLanguage?: string;
  responseId?: string;
  /** The server's own code of an error event ("invalid_session_configuration"). */
  errorCode?: string;
}

/**
 * The order here is the key order of the JSON. A new optional field must be listed here too, or
 * the constructor drops it.
 */
const OPTIONAL_KEYS = [
  'statusCode',
  'targetLanguage',
  'sourceLanguage',
  'detectedLanguage',
  'routedTargetLanguage',
  'responseId',
  'errorCode',
] as const;

/** The one event record every transport emits and every controller consumes. */
export class TranslationMessage {
  readonly type: TranslationMessageType;
  readonly text: string;
  readonly isFinal: boolean;
  readonly statusCode?: string;
  readonly targetLanguage?: string;
  readonly sourceLanguage?: string;
  readonly detectedLanguage?: string;
  readonly routedTargetLanguage?: string;
  readonly responseId?: string;
  readonly errorCode?: string;

  constructor(fields: TranslationMessageFields) {
    this.type = fields.type;
    this.text = fields.text;
    this.isFinal = fields.isFinal;
    for (const key of OPTIONAL_KEYS) {
      // Null counts as absent, so `toJson` has only undefined to test for. An empty string is a
      // value and is kept.
      if (fields[key] !== undefined && fields[key] !== null) {
        (this as { [K in (typeof OPTIONAL_KEYS)[number]]?: string })[key] = fields[key];
      }
    }
    // Must come last: assigning to a frozen object throws in module code.
    Object.freeze(this);
  }

  /**
   * `extra` is spread first, so type, text and statusCode from the arguments win over it, even an
   * omitted statusCode. Only isFinal is taken from `extra`, with true as the default.
   */
  static status(text: string, statusCode?: string, extra: Partial<TranslationMessageFields> = {}) {
    return new TranslationMessage({
      ...extra,
      type: 'status',
      text,
      isFinal: extra.isFinal ?? true,
      statusCode,
    });
  }

  toJson(): TranslationMessageJson {
    const json: TranslationMessageJson = {
      type: this.type,
      text: this.text,
      isFinal: this.isFinal,
    };
    for (const key of OPTIONAL_KEYS) {
      const value = this[key];
      if (value !== undefined) json[key] = value;
    }
    return json;
  }
}
