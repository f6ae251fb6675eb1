import {
  lenientInt,
  normalizedKey,
  readOptionalText,
  readText,
  type JsonObject,
} from '../models/json_value';

// The managed server's answers to the personal sessions API. Every value reads leniently:
// missing or null gives the default, anything else its text form; nothing here fails.

export type PersonalSessionStatus = 'created' | 'live' | 'ended' | 'failed' | 'unknown';

const STATUSES: readonly PersonalSessionStatus[] = Object.freeze([
  'created',
  'live',
  'ended',
  'failed',
  'unknown',
]);

// The value companion of the type of the same name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const PersonalSessionStatus = Object.freeze({
  values: STATUSES,
  /** Trimmed and lower-cased; an unlisted or empty state is `unknown`. */
  fromValue(value: unknown): PersonalSessionStatus {
    const key = normalizedKey(value);
    return (STATUSES as readonly string[]).includes(key)
      ? (key as PersonalSessionStatus)
      : 'unknown';
  },
  index(status: PersonalSessionStatus): number {
    return STATUSES.indexOf(status);
  },
  /** Text form in log lines, e.g. "PersonalSessionStatus.live". */
  label(status: PersonalSessionStatus): string {
    return `PersonalSessionStatus.${status}`;
  },
});

/** A JSON number's integer part (toward zero), else a decimal text; 0 when neither. */
export function personalSessionIntValue(value: unknown): number {
  return lenientInt(value, 0);
}

/** The answer to starting a personal session; names the ingest socket to connect to. */
export class PersonalSessionStartResponse {
  constructor(
    readonly sessionId: string,
    /** The personal mode the server runs: "interpret", "transcribe" or "two_way_conversation". */
    readonly mode: string,
    readonly sourceLanguage: string,
    /** None for a transcribe session. */
    readonly targetLanguage: string | undefined,
    /** The ingest WebSocket path or address. */
    readonly ingestWs: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PersonalSessionStartResponse {
    return new PersonalSessionStartResponse(
      readText(json, 'session_id'),
      readText(json, 'mode', 'interpret'),
      readText(json, 'source_language', 'auto'),
      readOptionalText(json, 'target_language'),
      readText(json, 'ingest_ws'),
    );
  }
}

export interface PersonalSessionStatusFields {
  sessionId: string;
  status: PersonalSessionStatus;
  mode: string;
  sourceLanguage: string;
  detectedSourceLanguage: string;
  targetLanguage: string;
  output: string;
  contextPreset: string;
  contextNote: string;
  modelProfile: string;
  storageScope: string;
  createdAt: string;
  startedAt: string;
  endedAt: string;
  durationMs: number;
}

/** The answer to ending a personal session; it only confirms the end. */
export class PersonalSessionStatusResponse implements PersonalSessionStatusFields {
  readonly sessionId: string;
  readonly status: PersonalSessionStatus;
  readonly mode: string;
  readonly sourceLanguage: string;
  readonly detectedSourceLanguage: string;
  readonly targetLanguage: string;
  readonly output: string;
  readonly contextPreset: string;
  readonly contextNote: string;
  readonly modelProfile: string;
  readonly storageScope: string;
  readonly createdAt: string;
  readonly startedAt: string;
  readonly endedAt: string;
  readonly durationMs: number;

  constructor(fields: PersonalSessionStatusFields) {
    this.sessionId = fields.sessionId;
    this.status = fields.status;
    this.mode = fields.mode;
    this.sourceLanguage = fields.sourceLanguage;
    this.detectedSourceLanguage = fields.detectedSourceLanguage;
    this.targetLanguage = fields.targetLanguage;
    this.output = fields.output;
    this.contextPreset = fields.contextPreset;
    this.contextNote = fields.contextNote;
    this.modelProfile = fields.modelProfile;
    this.storageScope = fields.storageScope;
    this.createdAt = fields.createdAt;
    this.startedAt = fields.startedAt;
    this.endedAt = fields.endedAt;
    this.durationMs = fields.durationMs;
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PersonalSessionStatusResponse {
    return new PersonalSessionStatusResponse({
      sessionId: readText(json, 'session_id'),
      status: PersonalSessionStatus.fromValue(json['status']),
      mode: readText(json, 'mode'),
      sourceLanguage: readText(json, 'source_language'),
      detectedSourceLanguage: readText(json, 'detected_source_language'),
      targetLanguage: readText(json, 'target_language'),
      output: readText(json, 'output'),
      contextPreset: readText(json, 'context_preset'),
      contextNote: readText(json, 'context_note'),
      modelProfile: readText(json, 'model_profile'),
      storageScope: readText(json, 'storage_scope'),
      createdAt: readText(json, 'created_at'),
      startedAt: readText(json, 'started_at'),
      endedAt: readText(json, 'ended_at'),
      durationMs: personalSessionIntValue(json['duration_ms']),
    });
  }
}

/** The summary review of a finished transcript; `model` names the AI model, for display. */
export class PersonalSessionSummaryResponse {
  constructor(
    readonly summary: string,
    readonly model: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PersonalSessionSummaryResponse {
    return new PersonalSessionSummaryResponse(readText(json, 'summary'), readText(json, 'model'));
  }
}

export class PersonalSessionFormatResponse {
  constructor(
    readonly formattedText: string,
    readonly model: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PersonalSessionFormatResponse {
    return new PersonalSessionFormatResponse(
      readText(json, 'formatted_text'),
      readText(json, 'model'),
    );
  }
}

export class PersonalSessionPolishResponse {
  constructor(
    readonly polishedText: string,
    readonly model: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PersonalSessionPolishResponse {
    return new PersonalSessionPolishResponse(
      readText(json, 'polished_text'),
      readText(json, 'model'),
    );
  }
}
