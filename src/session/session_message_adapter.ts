/*
 * Turns one transport message into a frozen record of typed facts, so that readers need not parse
 * text themselves. The message type picks one of three paths: translation and source messages are
 * copied across with the status facts set to null, and whatever remains is treated as a status.
 * For a status, small parsers first check by code or leading tag whether the message concerns
 * them, then pull out one value with a regular expression or JSON. A fact that is not found comes
 * out as null without affecting the others.
 */
import { tryDecodeJson, isJsonObject } from '../models/json_value';
import type { TranslationMessage } from '../models/translation_message';
import { BroadcastSessionParticipant } from './broadcast_session_models';

export type SessionMessageKind = 'translation' | 'source' | 'status';

/**
 * Null in a nullable field means this message said nothing about that fact, which differs from
 * zero, false or an empty list. A reader that keeps running state should leave its own value alone
 * on null.
 */
export interface SessionMessageUpdateFields {
  translationText: string | null;
  translationFinal: boolean;
  targetLanguage: string | null;
  sourceText: string | null;
  sourceFinal: boolean;
  statusText: string | null;
  statusCode: string | null;
  responseId: string | null;
  committedBytes: number | null;
  listenerCount: number | null;
  sessionState: string | null;
  ingestConnected: boolean | null;
  participants: readonly BroadcastSessionParticipant[] | null;
  hostAudioReceivedBytes: number | null;
  hostAudioRecordedBytes: number | null;
  hostAudioEstimatedDelayMs: number | null;
  hostAudioQueuedMs: number | null;
  hostConnectionState: string | null;
  hostSocketEpoch: number | null;
  hostStaleSocketCount: number | null;
  hostSendAfterCloseCount: number | null;
  hostTerminationReason: string | null;
  hostConnectionReason: string | null;
  sessionEndedReason: string | null;
  sessionReady: boolean;
  transportClosed: boolean;
  isError: boolean;
  kind: SessionMessageKind;
  /**
   * Text exactly as it arrived, blanks included; `statusText` is the trimmed form and is filled
   * for status messages alone.
   */
  rawText: string;
  isFinal: boolean;
}

/** One message of a live transport, flattened into the facts the controllers read. */
export class SessionMessageUpdate implements SessionMessageUpdateFields {
  readonly translationText: string | null;
  readonly translationFinal: boolean;
  readonly targetLanguage: string | null;
  readonly sourceText: string | null;
  readonly sourceFinal: boolean;
  readonly statusText: string | null;
  readonly statusCode: string | null;
  readonly responseId: string | null;
  readonly committedBytes: number | null;
  readonly listenerCount: number | null;
  readonly sessionState: string | null;
  readonly ingestConnected: boolean | null;
  readonly participants: readonly BroadcastSessionParticipant[] | null;
  readonly hostAudioReceivedBytes: number | null;
  readonly hostAudioRecordedBytes: number | null;
  readonly hostAudioEstimatedDelayMs: number | null;
  readonly hostAudioQueuedMs: number | null;
  readonly hostConnectionState: string | null;
  readonly hostSocketEpoch: number | null;
  readonly hostStaleSocketCount: number | null;
  readonly hostSendAfterCloseCount: number | null;
  readonly hostTerminationReason: string | null;
  readonly hostConnectionReason: string | null;
  readonly sessionEndedReason: string | null;
  readonly sessionReady: boolean;
  readonly transportClosed: boolean;
  readonly isError: boolean;
  readonly kind: SessionMessageKind;
  readonly rawText: string;
  readonly isFinal: boolean;

  constructor(fields: SessionMessageUpdateFields) {
    this.translationText = fields.translationText;
    this.translationFinal = fields.translationFinal;
    this.targetLanguage = fields.targetLanguage;
    this.sourceText = fields.sourceText;
    this.sourceFinal = fields.sourceFinal;
    this.statusText = fields.statusText;
    this.statusCode = fields.statusCode;
    this.responseId = fields.responseId;
    this.committedBytes = fields.committedBytes;
    this.listenerCount = fields.listenerCount;
    this.sessionState = fields.sessionState;
    this.ingestConnected = fields.ingestConnected;
    // Freezing the record does not reach into the array, so the list is frozen on its own, and
    // copied first so that the caller's array stays changeable. An empty array is truthy and stays
    // an empty list.
    this.participants = fields.participants ? Object.freeze([...fields.participants]) : null;
    this.hostAudioReceivedBytes = fields.hostAudioReceivedBytes;
    this.hostAudioRecordedBytes = fields.hostAudioRecordedBytes;
    this.hostAudioEstimatedDelayMs = fields.hostAudioEstimatedDelayMs;
    this.hostAudioQueuedMs = fields.hostAudioQueuedMs;
    this.hostConnectionState = fields.hostConnectionState;
    this.hostSocketEpoch = fields.hostSocketEpoch;
    this.hostStaleSocketCount = fields.hostStaleSocketCount;
    this.hostSendAfterCloseCount = fields.hostSendAfterCloseCount;
    this.hostTerminationReason = fields.hostTerminationReason;
    this.hostConnectionReason = fields.hostConnectionReason;
    this.sessionEndedReason = fields.sessionEndedReason;
    this.sessionReady = fields.sessionReady;
    this.transportClosed = fields.transportClosed;
    this.isError = fields.isError;
    this.kind = fields.kind;
    this.rawText = fields.rawText;
    this.isFinal = fields.isFinal;
    // `readonly` is checked at compile time alone; this makes it hold at run time too. It has to
    // stay the last statement, since assigning to a frozen object throws in class code.
    Object.freeze(this);
  }
}

/**
 * Kept as a BigInt because a number cannot hold 2^63 - 1 exactly: it would round up to 2^63 and
 * let that value through the check.
 */
const MAX_INT64 = 9223372036854775807n;

/**
 * Status facts for the two kinds that carry none. The status path does not spread this object and
 * names each field itself, so the compiler reports a new interface field that is left out there.
 */
const EMPTY_PARSED = {
  committedBytes: null,
  listenerCount: null,
  sessionState: null,
  ingestConnected: null,
  participants: null,
  hostAudioReceivedBytes: null,
  hostAudioRecordedBytes: null,
  hostAudioEstimatedDelayMs: null,
  hostAudioQueuedMs: null,
  hostConnectionState: null,
  hostSocketEpoch: null,
  hostStaleSocketCount: null,
  hostSendAfterCloseCount: null,
  hostTerminationReason: null,
  hostConnectionReason: null,
  sessionEndedReason: null,
} as const;

/**
 * Callers pass a capture of digits, so `BigInt` cannot throw; undefined stands for a pattern that
 * did not match. "9223372036854775808" is one above the limit and gives null. Below the limit,
 * values beyond 2^53 lose precision: "9007199254740993" becomes 9007199254740992.
 */
function digitsToInt(digits: string | undefined): number | null {
  if (digits === undefined) return null;
  const value = BigInt(digits);
  return value > MAX_INT64 ? null : Number(value);
}

/**
 * Reads every transport message the same way. Status texts carry their facts as a code
 * and as "[tag] name=value" pairs; the tags, codes and names here are what the transports
 * write. Pure: never throws, never logs.
 */
export class SessionMessageAdapter {
  private constructor() {}

  static adapt(message: TranslationMessage): SessionMessageUpdate {
    // The code is kept whatever the kind, so a translation that carries one still shows it, while
    // the flags derived from codes are set for statuses alone.
    const common = {
      rawText: message.text,
      isFinal: message.isFinal,
      statusCode: message.statusCode ?? null,
    };
    if (message.type === 'translation') {
      return new SessionMessageUpdate({
        ...EMPTY_PARSED,
        ...common,
        kind: 'translation',
        translationText: message.text,
        translationFinal: message.isFinal,
        targetLanguage: message.targetLanguage ?? null,
        sourceText: null,
        sourceFinal: false,
        statusText: null,
        responseId: message.responseId ?? null,
        sessionReady: false,
        transportClosed: false,
        isError: false,
      });
    }
    if (message.type === 'source') {
      return new SessionMessageUpdate({
        ...EMPTY_PARSED,
        ...common,
        kind: 'source',
        translationText: null,
        translationFinal: false,
        targetLanguage: null,
        sourceText: message.text,
        sourceFinal: message.isFinal,
        statusText: null,
        responseId: message.responseId ?? null,
        sessionReady: false,
        transportClosed: false,
        isError: false,
      });
    }
    const code = message.statusCode;
    // These are called as plain functions, without a receiver. That works because their bodies
    // name the class instead of using `this`, which would be undefined here.
    const named = SessionMessageAdapter._parseNamedString;
    const namedInt = SessionMessageAdapter._parseNamedInt;
    // The three flags at the end look at the code alone, while the parsers also accept a tag. A
    // text "[session.ended] reason=timeout" with no code thus yields `sessionEndedReason`
    // "timeout" but leaves `transportClosed` false. One text can fill several fields:
    // "[host_audio_delay] estimated_delay_ms=120 queued_audio_ms=40" gives 120 and 40.
    return new SessionMessageUpdate({
      ...common,
      kind: 'status',
      translationText: null,
      translationFinal: false,
      targetLanguage: null,
      sourceText: null,
      sourceFinal: false,
      statusText: SessionMessageAdapter._normalizedStatusText(message),
      responseId: null,
      committedBytes: SessionMessageAdapter._parseCommittedBytes(message),
      listenerCount: SessionMessageAdapter._parseListenerCount(message),
      sessionState: SessionMessageAdapter._parseSessionState(message),
      ingestConnected: SessionMessageAdapter._parseIngestConnected(message),
      participants: SessionMessageAdapter._parseParticipants(message),
      hostAudioReceivedBytes: namedInt(
        message,
        'received_bytes',
        '[host_audio_received]',
        'host_audio_received',
      ),
      hostAudioRecordedBytes: namedInt(
        message,
        'recorded_bytes',
        '[host_audio_received]',
        'host_audio_received',
      ),
      hostAudioEstimatedDelayMs: namedInt(
        message,
        'estimated_delay_ms',
        '[host_audio_delay]',
        'host_audio_delay',
      ),
      hostAudioQueuedMs: namedInt(
        message,
        'queued_audio_ms',
        '[host_audio_delay]',
        'host_audio_delay',
      ),
      hostConnectionState: named(message, 'state', '[host.connection]', 'host_connection'),
      hostSocketEpoch: namedInt(message, 'socket_epoch', '[host.connection]', 'host_connection'),
      hostStaleSocketCount: namedInt(
        message,
        'stale_socket_count',
        '[host.connection]',
        'host_connection',
      ),
      hostSendAfterCloseCount: namedInt(
        message,
        'send_after_close_count',
        '[host.connection]',
        'host_connection',
      ),
      hostTerminationReason: named(
        message,
        'termination_reason',
        '[host.connection]',
        'host_connection',
      ),
      hostConnectionReason: named(message, 'reason', '[host.connection]', 'host_connection'),
      sessionEndedReason: named(message, 'reason', '[session.ended]', 'session_ended'),
      sessionReady: code === 'session_ready' || code === 'joined',
      transportClosed: code === 'closed' || code === 'session_ended',
      isError: code === 'error',
    });
  }

  /**
   * Either sign is enough. The tag must open the untrimmed text, so a leading blank defeats it; a
   * null tag leaves the code as the sole test.
   */
  private static _applies(message: TranslationMessage, tag: string | null, code: string): boolean {
    return message.statusCode === code || (tag !== null && message.text.startsWith(tag));
  }

  private static _normalizedStatusText(message: TranslationMessage): string | null {
    const text = message.text.trim();
    if (!text) return null;
    // A session object forwarded as JSON is data, not a line to show.
    if (message.statusCode === 'session_updated' && text.startsWith('{')) return null;
    return text;
  }

  private static _parseCommittedBytes(message: TranslationMessage): number | null {
    if (!SessionMessageAdapter._applies(message, '[audio.commit]', 'audio_commit')) return null;
    return digitsToInt(/bytes=(\d+)/.exec(message.text)?.[1]);
  }

  private static _parseListenerCount(message: TranslationMessage): number | null {
    if (!SessionMessageAdapter._applies(message, '[listener.count]', 'listener_count_updated')) {
      return null;
    }
    return digitsToInt(/count=(\d+)/.exec(message.text)?.[1]);
  }

  private static _parseSessionState(message: TranslationMessage): string | null {
    if (!SessionMessageAdapter._applies(message, '[session.updated]', 'session_updated'))
      return null;
    // The match ends at the first character that is not a letter or underscore, so "status=live,"
    // yields "live".
    return /status=([a-zA-Z_]+)/.exec(message.text)?.[1] ?? null;
  }

  private static _parseIngestConnected(message: TranslationMessage): boolean | null {
    if (!SessionMessageAdapter._applies(message, '[session.updated]', 'session_updated'))
      return null;
    const value = /ingest_connected=(true|false)/.exec(message.text)?.[1];
    // Three outcomes: true, false, and null for a status that does not mention the connection,
    // which must not read as a disconnect.
    return value === undefined ? null : value === 'true';
  }

  private static _parseParticipants(
    message: TranslationMessage,
  ): BroadcastSessionParticipant[] | null {
    if (!SessionMessageAdapter._applies(message, null, 'participants_updated')) return null;
    const decoded = tryDecodeJson(message.text);
    if (!Array.isArray(decoded)) return null;
    // Entries that are not objects are dropped one by one, but a single `fromJson` that throws
    // discards the whole list, so a reader gets null and not a partial roster. The text "[]" gives
    // an empty list, not null.
    try {
      return decoded.filter(isJsonObject).map((item) => BroadcastSessionParticipant.fromJson(item));
    } catch {
      return null;
    }
  }

  private static _parseNamedString(
    message: TranslationMessage,
    name: string,
    tag: string,
    code: string,
  ): string | null {
    if (!SessionMessageAdapter._applies(message, tag, code)) return null;
    // The name must stand at the start or after whitespace. Otherwise `reason` would match inside
    // `termination_reason`: from "[host.connection] termination_reason=idle reason=network" it
    // takes "network". The value ends at the next whitespace, so "reason=host left" gives "host".
    // `name` enters the pattern unescaped, so it must hold no special characters.
    const value = new RegExp(`(?:^|\\s)${name}=([^\\s]+)`).exec(message.text)?.[1]?.trim();
    return value ? value : null;
  }

  private static _parseNamedInt(
    message: TranslationMessage,
    name: string,
    tag: string,
    code: string,
  ): number | null {
    if (!SessionMessageAdapter._applies(message, tag, code)) return null;
    // Reads the leading digits and ignores what follows, so "12ab" gives 12; "-5" gives null, as
    // no digit follows the equals sign.
    return digitsToInt(new RegExp(`(?:^|\\s)${name}=(\\d+)`).exec(message.text)?.[1]);
  }
}
