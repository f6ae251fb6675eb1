// Records of the public sessions API, read by the public web listener. No key is
// required; only a "can_join" of another type than boolean fails a summary.

import { dateTimeFromJson, parseIsoDateTime } from '../models/iso_date_time';
import {
  lenientInt,
  readOptionalFlag,
  readOptionalText,
  readText,
  textForm,
  uniqueTrimmedTexts,
  type JsonObject,
  type JsonValue,
} from '../models/json_value';
import { normalizeAudioDeliveryMode } from '../network/translation_stream_events';

/**
 * Only null and undefined count as missing; '', 0 and false are values. The type guard lets
 * callers pass the rest on without a cast.
 */
function isMissing(value: JsonValue | undefined): value is null | undefined {
  return value === null || value === undefined;
}

/** A JSON integer as it is, another value parsed from its text form; else the default. */
function wholeNumber<T extends number | undefined>(value: JsonValue | undefined, fallback: T) {
  // `Number.isInteger` also turns away NaN and the infinities, which then fail the pattern below
  // and give the fallback.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  if (isMissing(value)) return fallback;
  const text = textForm(value).trim();
  // The pattern must match the whole text, because `parseInt` alone would read '90.5' as 90 and '7
  // days' as 7. A sign is allowed: ' +7 ' gives 7.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : fallback;
}

/** An ISO 8601 time taken as sent: surrounding blanks make it unreadable. */
function untrimmedTime(value: JsonValue | undefined): Date | undefined {
  if (isMissing(value)) return undefined;
  const text = textForm(value);
  if (text === '' || text !== text.trim()) return undefined;
  // A null result becomes undefined, so the optional field has a single form for "no time".
  return parseIsoDateTime(text) ?? undefined;
}

/**
 * An absent key, null, 0 and the string 'false' all read as true; a server has to send the boolean
 * false to turn a flag off.
 */
function trueUnlessFalse(value: JsonValue | undefined): boolean {
  return value !== false;
}

/**
 * Kept in one place so that the target language field and the text language list fall back to the
 * same default.
 */
function targetLanguageFromJson(json: JsonObject): string {
  return readText(json, 'target_language', 'zh-CN');
}

function textLanguagesFromJson(json: JsonObject): readonly string[] {
  const out = uniqueTrimmedTexts(json.text_languages);
  const target = targetLanguageFromJson(json);
  // Puts the target first only when it is not listed; a listed target keeps its position. The
  // result therefore holds at least the target. The comparison is exact, so 'zh-cn' and 'zh-CN'
  // are two entries. This step and the freeze change the array in place, so it must not be one
  // that other code still edits.
  if (!out.includes(target)) out.unshift(target);
  return Object.freeze(out);
}

/**
 * Picked from the detail's fields, so renaming one of them there fails to compile here. The
 * scheduled start is not part of it: both classes read that themselves.
 */
type SharedSessionFields = Pick<
  PublicWebSessionDetailFields,
  | 'publicSessionId'
  | 'slug'
  | 'displayName'
  | 'status'
  | 'sourceLanguage'
  | 'targetLanguage'
  | 'textLanguages'
  | 'defaultTextLanguage'
  | 'output'
  | 'audioDeliveryMode'
  | 'startedAt'
  | 'sourceBaseUrl'
>;

/** The members a list entry and a session's detail share, read alike. */
function sharedSessionFieldsFromJson(json: JsonObject): SharedSessionFields {
  // Needed twice below: as a field and as the fallback for the default text language. With only
  // "target_language": 'fr' given, the target and the default text language are 'fr' and the text
  // languages are ['fr'].
  const targetLanguage = targetLanguageFromJson(json);
  return {
    publicSessionId: readText(json, 'public_session_id'),
    slug: readText(json, 'slug'),
    displayName: readText(json, 'display_name', 'Live session'),
    status: readText(json, 'status', 'unknown'),
    sourceLanguage: readText(json, 'source_language', 'en'),
    targetLanguage,
    textLanguages: textLanguagesFromJson(json),
    defaultTextLanguage: readOptionalText(json, 'default_text_language') ?? targetLanguage,
    output: readText(json, 'output', 'text'),
    audioDeliveryMode: normalizeAudioDeliveryMode(textForm(json.audio_delivery_mode)),
    startedAt: untrimmedTime(json.started_at),
    sourceBaseUrl: readText(json, 'source_base_url'),
  };
}

/**
 * Input of the constructor. The optional members are those for which `fromJson` sets no default,
 * so a reader must handle undefined.
 */
export interface PublicWebSessionSummaryFields {
  publicSessionId: string;
  slug: string;
  displayName: string;
  hostName: string;
  status: string;
  sourceLanguage: string;
  targetLanguage: string;
  textLanguages: readonly string[];
  defaultTextLanguage: string;
  output: string;
  /**
   * Empty when `fromJson` meets a mode that is not recognised, such as 'chunks'.
   */
  audioDeliveryMode: string;
  startedAt?: Date;
  scheduledStartAt?: Date;
  /**
   * Undefined when absent or unreadable, which keeps "not known" apart from 0 seconds.
   */
  startsInSeconds?: number;
  /**
   * Has three states: true and false are the server's own answer, undefined leaves the decision to
   * the status.
   */
  canJoin?: boolean;
  listenerCount: number;
  sourceBaseUrl: string;
}

/** One entry of the public sessions list. */
export class PublicWebSessionSummary implements PublicWebSessionSummaryFields {
  readonly publicSessionId: string;
  readonly slug: string;
  readonly displayName: string;
  readonly hostName: string;
  readonly status: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly textLanguages: readonly string[];
  readonly defaultTextLanguage: string;
  readonly output: string;
  readonly audioDeliveryMode: string;
  readonly startedAt?: Date;
  readonly scheduledStartAt?: Date;
  readonly startsInSeconds?: number;
  readonly canJoin?: boolean;
  readonly listenerCount: number;
  /** The server origin the entry came from. */
  readonly sourceBaseUrl: string;

  /**
   * Nothing is checked or defaulted here; that is done in `fromJson`, so code that calls the
   * constructor directly must pass finished values.
   */
  constructor(fields: PublicWebSessionSummaryFields) {
    this.publicSessionId = fields.publicSessionId;
    this.slug = fields.slug;
    this.displayName = fields.displayName;
    this.hostName = fields.hostName;
    this.status = fields.status;
    this.sourceLanguage = fields.sourceLanguage;
    this.targetLanguage = fields.targetLanguage;
    // Copied before freezing: freezing the given array would lock the caller's own list, and
    // sharing it unfrozen would let a later push change this record.
    this.textLanguages = Object.freeze([...fields.textLanguages]);
    this.defaultTextLanguage = fields.defaultTextLanguage;
    this.output = fields.output;
    this.audioDeliveryMode = fields.audioDeliveryMode;
    this.startedAt = fields.startedAt;
    this.scheduledStartAt = fields.scheduledStartAt;
    this.startsInSeconds = fields.startsInSeconds;
    this.canJoin = fields.canJoin;
    this.listenerCount = fields.listenerCount;
    this.sourceBaseUrl = fields.sourceBaseUrl;
    // Must come last, since an assignment to a frozen object throws in module code. The freeze is
    // shallow: the `Date` objects can still be changed through their setters.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PublicWebSessionSummary {
    // Trimmed before the test for empty, so a name of blanks only also ends up as 'Host'.
    const hostName = readText(json, 'host_name').trim();
    return new PublicWebSessionSummary({
      ...sharedSessionFieldsFromJson(json),
      hostName: hostName !== '' ? hostName : 'Host',
      scheduledStartAt: dateTimeFromJson(json.scheduled_start_at),
      startsInSeconds: wholeNumber(json.starts_in_seconds, undefined),
      canJoin: readOptionalFlag(json, 'can_join'),
      listenerCount: lenientInt(json.listener_count, 0),
    });
  }

  /**
   * The status is stored as sent, so case and blanks are levelled at each reading: ' LIVE ' is
   * live.
   */
  get isLive(): boolean {
    return this.status.trim().toLowerCase() === 'live';
  }

  /**
   * Matches this one word only; 'delayed' is not scheduled here, although the detail's
   * `hasNotStarted` accepts both.
   */
  get isScheduled(): boolean {
    return this.status.trim().toLowerCase() === 'scheduled';
  }

  get isJoinAvailable(): boolean {
    // `??` and not `||`: an explicit false has to close even a live session, and `||` would pass
    // it on to the status.
    return this.canJoin ?? this.isLive;
  }
}

export interface PublicWebSessionDetailFields {
  publicSessionId: string;
  slug: string;
  displayName: string;
  status: string;
  sourceLanguage: string;
  targetLanguage: string;
  textLanguages: readonly string[];
  defaultTextLanguage: string;
  output: string;
  audioDeliveryMode: string;
  startedAt?: Date;
  /** The planned start of a session that has not started, when the server gives one. */
  scheduledStartAt?: Date;
  /**
   * 0 stands both for a sent zero and for an absent or unreadable value.
   */
  liveElapsedSeconds: number;
  streamWs: string;
  guestJoinAllowed: boolean;
  catchUpEnabled: boolean;
  liveSummaryEnabled: boolean;
  liveSummaryIntent: string;
  sourceBaseUrl: string;
}

/**
 * Leaves out the ids, the stream address and the source origin, so a typed update cannot turn the
 * record into another session's. The limit exists at compile time only.
 */
export type PublicWebSessionDetailChanges = Partial<
  Pick<
    PublicWebSessionDetailFields,
    | 'audioDeliveryMode'
    | 'defaultTextLanguage'
    | 'output'
    | 'sourceLanguage'
    | 'status'
    | 'targetLanguage'
    | 'textLanguages'
  >
>;

/** One public session, opened by its slug. */
export class PublicWebSessionDetail implements PublicWebSessionDetailFields {
  readonly publicSessionId: string;
  readonly slug: string;
  readonly displayName: string;
  readonly status: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly textLanguages: readonly string[];
  readonly defaultTextLanguage: string;
  readonly output: string;
  readonly audioDeliveryMode: string;
  readonly startedAt?: Date;
  readonly scheduledStartAt?: Date;
  readonly liveElapsedSeconds: number;
  /** The listener stream socket: a full WebSocket address or a server-relative path. */
  readonly streamWs: string;
  readonly guestJoinAllowed: boolean;
  readonly catchUpEnabled: boolean;
  readonly liveSummaryEnabled: boolean;
  readonly liveSummaryIntent: string;
  readonly sourceBaseUrl: string;

  constructor(fields: PublicWebSessionDetailFields) {
    this.publicSessionId = fields.publicSessionId;
    this.slug = fields.slug;
    this.displayName = fields.displayName;
    this.status = fields.status;
    this.sourceLanguage = fields.sourceLanguage;
    this.targetLanguage = fields.targetLanguage;
    // `copyWith` passes through here too, so a copy gets its own array and does not share the
    // older record's.
    this.textLanguages = Object.freeze([...fields.textLanguages]);
    this.defaultTextLanguage = fields.defaultTextLanguage;
    this.output = fields.output;
    this.audioDeliveryMode = fields.audioDeliveryMode;
    this.startedAt = fields.startedAt;
    this.scheduledStartAt = fields.scheduledStartAt;
    this.liveElapsedSeconds = fields.liveElapsedSeconds;
    this.streamWs = fields.streamWs;
    this.guestJoinAllowed = fields.guestJoinAllowed;
    this.catchUpEnabled = fields.catchUpEnabled;
    this.liveSummaryEnabled = fields.liveSummaryEnabled;
    this.liveSummaryIntent = fields.liveSummaryIntent;
    this.sourceBaseUrl = fields.sourceBaseUrl;
    Object.freeze(this);
  }

  /**
   * "can_join" is not read here, so a value of the wrong type that fails a summary leaves the
   * detail readable.
   */
  static fromJson(json: JsonObject): PublicWebSessionDetail {
    return new PublicWebSessionDetail({
      ...sharedSessionFieldsFromJson(json),
      scheduledStartAt: dateTimeFromJson(json.scheduled_start_at),
      liveElapsedSeconds: wholeNumber(json.live_elapsed_seconds, 0),
      streamWs: readText(json, 'stream_ws'),
      guestJoinAllowed: trueUnlessFalse(json.guest_join_allowed),
      catchUpEnabled: trueUnlessFalse(json.catch_up_enabled),
      liveSummaryEnabled: trueUnlessFalse(json.live_summary_enabled),
      liveSummaryIntent: readText(json, 'live_summary_intent', 'general'),
    });
  }

  get hasAudio(): boolean {
    return this.output.trim().toLowerCase() === 'audio';
  }

  /** Scheduled (or delayed) and its planned start, when known, still ahead of `now`. */
  hasNotStarted(now: Date): boolean {
    const status = this.status.trim().toLowerCase();
    // The status decides first: a 'live' session counts as started even if its planned start is
    // still ahead.
    if (status !== 'scheduled' && status !== 'delayed') return false;
    // An unknown start counts as ahead. The comparison is strict: with a start planned for
    // 10:00:00, the answer is true at 09:59:59 and false at 10:00:00 exactly.
    return this.scheduledStartAt === undefined || this.scheduledStartAt.getTime() > now.getTime();
  }

  /** A copy with the fields a live "session updated" event changes. */
  copyWith(changes: PublicWebSessionDetailChanges): PublicWebSessionDetail {
    // The changes are spread last so that they win. A key present with the value undefined also
    // wins and would blank the field, so leave unchanged keys out. No field is derived again:
    // changing the target from 'fr' to 'es' leaves the text languages at ['fr'] unless they are
    // passed as well.
    return new PublicWebSessionDetail({ ...this, ...changes });
  }
}

/** The answer to a guest join. */
export class PublicGuestJoinResponse {
  constructor(
    readonly listenerId: string,
    readonly displayName: string,
    readonly accessMode: string,
    readonly streamWs: string,
    /** As received, not trimmed. */
    readonly streamToken: string | undefined,
  ) {
    // Parameter properties are assigned before the body runs, so all five fields are set by now.
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): PublicGuestJoinResponse {
    // The arguments go by position and the first four are plain strings, so the compiler would not
    // notice two of them swapped.
    return new PublicGuestJoinResponse(
      readText(json, 'listener_id'),
      readText(json, 'display_name'),
      readText(json, 'access_mode', 'guest'),
      readText(json, 'stream_ws'),
      readOptionalText(json, 'stream_token'),
    );
  }
}
