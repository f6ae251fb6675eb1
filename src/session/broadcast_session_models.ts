// Records of the hosted-session API. Readers never fail on a missing or mistyped value,
// except "can_join" of another type than boolean.

import { dateTimeFromJson, toIsoUtc } from '../models/iso_date_time';
import {
  isJsonObject,
  lenientDouble,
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
 * The one source of status values: the type below, BroadcastSessionStatus.values and the lookup in
 * fromValue all come from this list, so a status added here is accepted by each of them. "unknown"
 * has to stay, because fromValue returns it for text that the list lacks.
 */
export const broadcastSessionStatuses = Object.freeze([
  'created',
  'scheduled',
  'starting',
  'live',
  'ending',
  'ended',
  'failed',
  'delayed',
  'cancelled',
  'unknown',
] as const);

export type BroadcastSessionStatus = (typeof broadcastSessionStatuses)[number];

// The value companion of the type of the same name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const BroadcastSessionStatus = Object.freeze({
  values: broadcastSessionStatuses,
  /** Trimmed and lower-cased; "canceled" reads as cancelled; anything else is unknown. */
  fromValue(text: unknown): BroadcastSessionStatus {
    // Normalised before the lookup, so " LIVE " becomes "live" and matches. Text such as "paused"
    // matches no entry and ends as unknown, so a status that the server introduces later does not
    // break reading.
    const key = textForm(text).trim().toLowerCase();
    if (key === 'canceled') return 'cancelled';
    return (broadcastSessionStatuses as readonly string[]).includes(key)
      ? (key as BroadcastSessionStatus)
      : 'unknown';
  },
  debugText(status: BroadcastSessionStatus): string {
    return `BroadcastSessionStatus.${status}`;
  },
});

// ---------------------------------------------------------------------------------------
// Reading rules

function isMissing(value: JsonValue | undefined): value is null | undefined {
  // Only null and undefined count as missing. False, 0 and an empty text are present values, so
  // the fallback chains built on this check stop at them instead of moving on to the next key.
  return value === null || value === undefined;
}

/** True only for the JSON boolean true. */
function strictFlag(value: JsonValue | undefined): boolean {
  return value === true;
}

/** False only for the JSON boolean false. */
function defaultTrueFlag(value: JsonValue | undefined): boolean {
  // The mirror of strictFlag: a missing value, null, 0 and even the text "false" read as true.
  // Swapping the two helpers changes the default of a field that the server leaves out.
  return value !== false;
}

/** An integer as it is, anything else parsed from its text form; none when that fails. */
function intValue(value: JsonValue | undefined): number | undefined {
  // Whole numbers, negative ones included, return unchanged. The rest must match an optional sign
  // and digits: " +15 " gives 15, while "12.5" and "15s" give undefined. The pattern is needed
  // because parseInt alone would read "15s" as 15.
  if (typeof value === 'number' && Number.isInteger(value)) return value;
  const text = textForm(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

/** A number truncated, anything else parsed from its text form; 0 when that fails. */
function countValue(value: JsonValue | undefined): number {
  return lenientInt(value, 0);
}

/** A number as it is, anything else parsed from its text form; 1.0 when that fails. */
function doubleValue(value: JsonValue | undefined): number {
  return lenientDouble(value, 1.0);
}

/**
 * A value that is not an object gives an empty map, so callers need no check of their own. Entries
 * with an empty key or an empty text form are dropped.
 */
function stringMap(value: JsonValue | undefined): Readonly<Record<string, string>> {
  const out: Record<string, string> = {};
  if (isJsonObject(value)) {
    for (const [key, item] of Object.entries(value)) {
      const text = textForm(item);
      if (key !== '' && text !== '') out[key] = text;
    }
  }
  return Object.freeze(out);
}

/**
 * Settles the main language in the order target_language, language, then "zh-CN", so {language:
 * "fr"} gives "fr". A present value of another type is turned into text by textForm and does not
 * fall through to the next key.
 */
function targetLanguageFromJson(json: JsonObject): string {
  if (!isMissing(json.target_language)) return textForm(json.target_language);
  if (!isMissing(json.language)) return textForm(json.language);
  return 'zh-CN';
}

/**
 * The result contains the target language in all cases, so it is never empty. With target "zh-CN",
 * ["es"] becomes ["zh-CN", "es"], but ["es", "zh-CN"] keeps its order, as the target is put in
 * front only when absent. The freeze must come last, since unshift would throw on a frozen array.
 */
function textLanguagesFromJson(json: JsonObject): readonly string[] {
  const languages = uniqueTrimmedTexts(json.text_languages);
  const target = targetLanguageFromJson(json);
  if (!languages.includes(target)) languages.unshift(target);
  return Object.freeze(languages);
}

/**
 * Callers pass the length of the language list they have just built. Missing, non-finite or
 * unreadable values give 3. A number is truncated, so 2.9 counts as 2, but the text "2.9" fails
 * the whole-number pattern and gives 3.
 */
function maxTextLanguagesFromJson(json: JsonObject, textLanguageCount: number): number {
  const raw = json.max_text_languages;
  if (isMissing(raw)) return 3;
  const text = textForm(raw).trim();
  const value =
    typeof raw === 'number'
      ? Number.isFinite(raw)
        ? Math.trunc(raw)
        : undefined
      : /^[+-]?\d+$/.test(text)
        ? Number.parseInt(text, 10)
        : undefined;
  if (value === undefined) return 3;
  // Tested first so that a low limit is raised to the number of languages already listed: with two
  // languages, a limit of 0 or 1 gives 2. With the same two, 9 passes this line and is cut to 3
  // below.
  if (value < textLanguageCount) return textLanguageCount;
  if (value < 1) return 1;
  if (value > 3) return 3;
  return value;
}

function audioDeliveryModeFromJson(json: JsonObject): string {
  // A missing mode is passed on as well, so its default is chosen by normalizeAudioDeliveryMode
  // and not here.
  return normalizeAudioDeliveryMode(textForm(json.audio_delivery_mode));
}

function optionalText(json: JsonObject, key: string): string | undefined {
  return readOptionalText(json, key);
}

// ---------------------------------------------------------------------------------------
// Records

/** The synthesized voice of a session with premium audio. */
export class BroadcastPremiumVoice {
  constructor(
    readonly voice: string,
    readonly style: string,
    readonly speed: string,
  ) {
    Object.freeze(this);
  }

  /** None unless the value is a JSON object. */
  static fromJson(value: unknown): BroadcastPremiumVoice | undefined {
    // An empty object still gives a voice, so a premiumVoice that is set says only that an object
    // was sent, not that its texts are filled.
    if (!isJsonObject(value)) return undefined;
    return new BroadcastPremiumVoice(
      readText(value, 'voice'),
      readText(value, 'style'),
      readText(value, 'speed'),
    );
  }

  toJson(): JsonObject {
    return { voice: this.voice, style: this.style, speed: this.speed };
  }
}

export interface BroadcastCreateResponseFields {
  sessionId: string;
  joinCode: string;
  status: BroadcastSessionStatus;
  speakerIngestWs: string;
  listenerStreamWs: string;
  name?: string;
  sourceLanguage?: string;
  targetLanguage?: string;
  textLanguages: readonly string[];
  maxTextLanguages: number;
  defaultTextLanguage?: string;
  sessionOutput: string;
  output?: string;
  audioDeliveryMode: string;
  modelProfile: string;
  modelProfileDisplayName: string;
  managedModels: Readonly<Record<string, string>>;
  premiumVoice?: BroadcastPremiumVoice;
  billingMinuteMultiplier: number;
  transcriptRefinementEnabled: boolean;
  transcriptRefinementPreset: string;
  visibility: string;
  webJoinEnabled: boolean;
  guestJoinAllowed: boolean;
  hostServerOwnedSegmentation: boolean;
  publicSessionId?: string;
  slug?: string;
  scheduledStartAt?: Date;
  startsInSeconds?: number;
  canJoin?: boolean;
  /** When the session went live: the server's "started_at", else this device's first start. */
  startedAt?: Date;
}

/** The answer to creating a hosted session, and the saved form of the host's session. */
export class BroadcastCreateResponse implements BroadcastCreateResponseFields {
  readonly sessionId: string;
  readonly joinCode: string;
  readonly status: BroadcastSessionStatus;
  /** The speaker ingest socket: a full WebSocket address or a server-relative path. */
  readonly speakerIngestWs: string;
  /** The listener stream socket: a full WebSocket address or a server-relative path. */
  readonly listenerStreamWs: string;
  readonly name?: string;
  readonly sourceLanguage?: string;
  readonly targetLanguage?: string;
  readonly textLanguages: readonly string[];
  readonly maxTextLanguages: number;
  readonly defaultTextLanguage?: string;
  readonly sessionOutput: string;
  readonly output?: string;
  readonly audioDeliveryMode: string;
  readonly modelProfile: string;
  readonly modelProfileDisplayName: string;
  readonly managedModels: Readonly<Record<string, string>>;
  readonly premiumVoice?: BroadcastPremiumVoice;
  readonly billingMinuteMultiplier: number;
  readonly transcriptRefinementEnabled: boolean;
  readonly transcriptRefinementPreset: string;
  readonly visibility: string;
  readonly webJoinEnabled: boolean;
  readonly guestJoinAllowed: boolean;
  readonly hostServerOwnedSegmentation: boolean;
  readonly publicSessionId?: string;
  readonly slug?: string;
  readonly scheduledStartAt?: Date;
  /**
   * A snapshot in whole seconds that does not count down. copyWith works it out again; for a
   * current value, compare scheduledStartAt with the clock.
   */
  readonly startsInSeconds?: number;
  /**
   * Three states: true, false, or undefined when the server did not say. Compare with === false
   * rather than by truthiness, or undefined is taken for a refusal.
   */
  readonly canJoin?: boolean;
  readonly startedAt?: Date;

  /**
   * Fields are copied by hand, so a new one must be added to the interface, the class, this list,
   * fromJson and toJson. An optional field left out here still compiles and is silently lost, in
   * copyWith too.
   */
  constructor(fields: BroadcastCreateResponseFields) {
    this.sessionId = fields.sessionId;
    this.joinCode = fields.joinCode;
    this.status = fields.status;
    this.speakerIngestWs = fields.speakerIngestWs;
    this.listenerStreamWs = fields.listenerStreamWs;
    this.name = fields.name;
    this.sourceLanguage = fields.sourceLanguage;
    this.targetLanguage = fields.targetLanguage;
    this.textLanguages = Object.freeze([...fields.textLanguages]);
    this.maxTextLanguages = fields.maxTextLanguages;
    this.defaultTextLanguage = fields.defaultTextLanguage;
    this.sessionOutput = fields.sessionOutput;
    this.output = fields.output;
    this.audioDeliveryMode = fields.audioDeliveryMode;
    this.modelProfile = fields.modelProfile;
    this.modelProfileDisplayName = fields.modelProfileDisplayName;
    this.managedModels = Object.freeze({ ...fields.managedModels });
    this.premiumVoice = fields.premiumVoice;
    this.billingMinuteMultiplier = fields.billingMinuteMultiplier;
    this.transcriptRefinementEnabled = fields.transcriptRefinementEnabled;
    this.transcriptRefinementPreset = fields.transcriptRefinementPreset;
    this.visibility = fields.visibility;
    this.webJoinEnabled = fields.webJoinEnabled;
    this.guestJoinAllowed = fields.guestJoinAllowed;
    this.hostServerOwnedSegmentation = fields.hostServerOwnedSegmentation;
    this.publicSessionId = fields.publicSessionId;
    this.slug = fields.slug;
    this.scheduledStartAt = fields.scheduledStartAt;
    this.startsInSeconds = fields.startsInSeconds;
    this.canJoin = fields.canJoin;
    this.startedAt = fields.startedAt;
    // Has to be the last statement, because assigning to a frozen object throws in module code.
    // The freeze is shallow, which is why the list and the map are copied and frozen on their own
    // above.
    Object.freeze(this);
  }

  /**
   * Reads both the server's answer and what toJson saved, so keys and defaults have to suit both.
   * The language list is built before the record because its length feeds
   * maxTextLanguagesFromJson.
   */
  static fromJson(json: JsonObject): BroadcastCreateResponse {
    const roles = isJsonObject(json.roles) ? json.roles : undefined;
    // Looks inside "roles" only, first under the long key, then under the short alternative:
    // {roles: {ingest_ws: "/a"}} gives speakerIngestWs "/a". Without a roles object both addresses
    // are empty, so callers must check them before connecting.
    const role = (key: string, alternative: string): string => {
      if (!roles) return '';
      if (!isMissing(roles[key])) return textForm(roles[key]);
      return readText(roles, alternative);
    };
    const textLanguages = textLanguagesFromJson(json);
    return new BroadcastCreateResponse({
      sessionId: readText(json, 'session_id'),
      joinCode: readText(json, 'join_code'),
      status: BroadcastSessionStatus.fromValue(json.status),
      speakerIngestWs: role('speaker_ingest_ws', 'ingest_ws'),
      listenerStreamWs: role('listener_stream_ws', 'stream_ws'),
      name: optionalText(json, 'name'),
      sourceLanguage: optionalText(json, 'source_language'),
      targetLanguage: optionalText(json, 'target_language'),
      textLanguages,
      maxTextLanguages: maxTextLanguagesFromJson(json, textLanguages.length),
      defaultTextLanguage:
        optionalText(json, 'default_text_language') ?? optionalText(json, 'target_language'),
      sessionOutput: readText(json, 'session_output', 'interpret_audio'),
      output: optionalText(json, 'output'),
      audioDeliveryMode: audioDeliveryModeFromJson(json),
      modelProfile: readText(json, 'model_profile', 'standard'),
      modelProfileDisplayName: readText(json, 'model_profile_display_name', 'Standard'),
      managedModels: stringMap(json.managed_models),
      premiumVoice: BroadcastPremiumVoice.fromJson(json.premium_voice),
      billingMinuteMultiplier: doubleValue(json.billing_minute_multiplier),
      transcriptRefinementEnabled: strictFlag(json.transcript_refinement_enabled),
      transcriptRefinementPreset: readText(json, 'transcript_refinement_preset', 'faithful'),
      visibility: readText(json, 'visibility', 'private'),
      webJoinEnabled: strictFlag(json.web_join_enabled),
      guestJoinAllowed: defaultTrueFlag(json.guest_join_allowed),
      hostServerOwnedSegmentation: strictFlag(json.host_server_owned_segmentation),
      publicSessionId: optionalText(json, 'public_session_id'),
      slug: optionalText(json, 'slug'),
      scheduledStartAt: dateTimeFromJson(json.scheduled_start_at),
      startsInSeconds: intValue(json.starts_in_seconds),
      canJoin: readOptionalFlag(json, 'can_join'),
      startedAt: dateTimeFromJson(json.started_at),
    });
  }

  /**
   * The counterpart of fromJson for the saved session. The socket addresses go back under the long
   * role keys, which fromJson tries first. Unset optional values are written as null, except
   * premium_voice and started_at, which are left out.
   */
  toJson(): JsonObject {
    const json: JsonObject = {
      session_id: this.sessionId,
      join_code: this.joinCode,
      status: this.status,
      roles: {
        speaker_ingest_ws: this.speakerIngestWs,
        listener_stream_ws: this.listenerStreamWs,
      },
      name: this.name ?? null,
      source_language: this.sourceLanguage ?? null,
      target_language: this.targetLanguage ?? null,
      text_languages: [...this.textLanguages],
      max_text_languages: this.maxTextLanguages,
      default_text_language: this.defaultTextLanguage ?? null,
      session_output: this.sessionOutput,
      output: this.output ?? null,
      audio_delivery_mode: this.audioDeliveryMode,
      model_profile: this.modelProfile,
      model_profile_display_name: this.modelProfileDisplayName,
      managed_models: { ...this.managedModels },
    };
    if (this.premiumVoice) json.premium_voice = this.premiumVoice.toJson();
    Object.assign(json, {
      billing_minute_multiplier: this.billingMinuteMultiplier,
      transcript_refinement_enabled: this.transcriptRefinementEnabled,
      transcript_refinement_preset: this.transcriptRefinementPreset,
      visibility: this.visibility,
      web_join_enabled: this.webJoinEnabled,
      guest_join_allowed: this.guestJoinAllowed,
      host_server_owned_segmentation: this.hostServerOwnedSegmentation,
      public_session_id: this.publicSessionId ?? null,
      slug: this.slug ?? null,
      scheduled_start_at: this.scheduledStartAt ? toIsoUtc(this.scheduledStartAt) : null,
      starts_in_seconds: this.startsInSeconds ?? null,
      can_join: this.canJoin ?? null,
    });
    if (this.startedAt) json.started_at = toIsoUtc(this.startedAt);
    return json;
  }

  /** A copy with a new name and start; the seconds until the start are counted from now. */
  copyWith(name: string, scheduledStartAt: Date, now: Date = new Date()): BroadcastCreateResponse {
    // The spread copies the instance's own fields, while the getter and methods stay on the
    // prototype. The three new values must follow it, or the old ones would win. A start 90,500 ms
    // after now gives 90 seconds; one 1,500 ms in the past gives -1, as truncation goes toward
    // zero. Status, canJoin and startedAt carry over unchanged.
    return new BroadcastCreateResponse({
      ...this,
      name,
      scheduledStartAt,
      startsInSeconds: Math.trunc((scheduledStartAt.getTime() - now.getTime()) / 1000),
    });
  }

  /** Public, joinable from the web, and reachable through a slug. */
  get isPublicWebSession(): boolean {
    return (
      this.visibility.trim().toLowerCase() === 'public' &&
      this.webJoinEnabled &&
      (this.slug ?? '').trim() !== ''
    );
  }
}

/** One entry of the active-sessions list. */
export class BroadcastActiveSession {
  /**
   * The arguments are positional and many neighbours are texts, so the compiler does not notice
   * two swapped ones; keep this order and the one in fromJson in step. The last four may be left
   * out. textLanguages is stored as passed, not copied; fromJson hands in a frozen list.
   */
  constructor(
    readonly sessionId: string,
    readonly joinCode: string,
    readonly status: BroadcastSessionStatus,
    readonly name: string,
    readonly hostName: string,
    readonly sourceLanguage: string,
    readonly targetLanguage: string,
    readonly textLanguages: readonly string[],
    readonly maxTextLanguages: number,
    readonly output: string,
    readonly sessionOutput: string,
    readonly audioDeliveryMode: string,
    readonly transcriptRefinementEnabled: boolean,
    readonly transcriptRefinementPreset: string,
    readonly visibility: string,
    readonly scheduledStartAt: Date | undefined,
    readonly startsInSeconds: number | undefined,
    readonly canJoin: boolean | undefined,
    readonly listenerCount: number,
    /** Sent for the caller's own sessions: how they open in the live screen. */
    readonly slug: string | undefined = undefined,
    readonly publicSessionId: string | undefined = undefined,
    readonly webJoinEnabled: boolean = false,
    readonly modelProfile: string = 'standard',
  ) {
    Object.freeze(this);
  }

  /**
   * A can_join such as "yes" makes this throw, so code that maps a whole list has to catch per
   * entry to keep the others.
   */
  static fromJson(json: JsonObject): BroadcastActiveSession {
    const textLanguages = textLanguagesFromJson(json);
    const hostName = readText(json, 'host_name').trim();
    return new BroadcastActiveSession(
      readText(json, 'session_id'),
      readText(json, 'join_code'),
      BroadcastSessionStatus.fromValue(json.status),
      readText(json, 'name', 'Live session'),
      hostName !== '' ? hostName : 'Host',
      readText(json, 'source_language', 'en'),
      readText(json, 'target_language', 'zh-CN'),
      textLanguages,
      maxTextLanguagesFromJson(json, textLanguages.length),
      readText(json, 'output', 'audio'),
      readText(json, 'session_output', 'interpret_audio'),
      audioDeliveryModeFromJson(json),
      strictFlag(json.transcript_refinement_enabled),
      readText(json, 'transcript_refinement_preset', 'faithful'),
      readText(json, 'visibility', 'private'),
      dateTimeFromJson(json.scheduled_start_at),
      intValue(json.starts_in_seconds),
      readOptionalFlag(json, 'can_join'),
      countValue(json.listener_count),
      optionalText(json, 'slug'),
      optionalText(json, 'public_session_id'),
      strictFlag(json.web_join_enabled),
      readText(json, 'model_profile', 'standard'),
    );
  }

  get isPublicWebSession(): boolean {
    // Only the visibility decides here, while the getter of the same name on
    // BroadcastCreateResponse also asks for web joining and a slug. The two can differ for one
    // session.
    return this.visibility.trim().toLowerCase() === 'public';
  }

  /** A session waiting for its scheduled start (not yet open to listeners). */
  isScheduledAt(now: Date): boolean {
    // Only these three statuses can count as waiting. A live or starting session does not, even
    // with a start time in the future.
    if (this.status !== 'created' && this.status !== 'scheduled' && this.status !== 'delayed') {
      return false;
    }
    if (!this.scheduledStartAt) return false;
    // An explicit refusal by the server outweighs the clock: a delayed session whose start passed
    // five minutes ago still counts as waiting. True and undefined both go on to the time
    // comparison, which is already false at the exact start instant.
    if (this.canJoin === false) return true;
    return this.scheduledStartAt.getTime() > now.getTime();
  }

  get isScheduled(): boolean {
    // Reads the clock on each access, so the answer can change between two reads. To judge a whole
    // list at one moment, call isScheduledAt with one shared date.
    return this.isScheduledAt(new Date());
  }
}

/** The answer to a listener's join. */
export class BroadcastJoinResponse {
  constructor(
    readonly sessionId: string,
    /** The listener stream socket: a full WebSocket address or a server-relative path. */
    readonly streamWs: string,
    readonly targetLanguage: string,
    readonly textLanguages: readonly string[],
    readonly selectedLanguage: string,
    readonly output: string,
    readonly audioDeliveryMode: string,
    readonly name: string | undefined,
    readonly joinCode: string | undefined,
    readonly catchUpEnabled: boolean,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BroadcastJoinResponse {
    const targetLanguage = targetLanguageFromJson(json);
    // The listener's language is selected_language, then language, then the target. As
    // target_language outranks language for the target, {target_language: "zh-CN", language: "es"}
    // gives target "zh-CN" and selection "es"; {} gives "zh-CN" for both. The selection is not
    // checked against textLanguages.
    const selected = !isMissing(json.selected_language)
      ? textForm(json.selected_language)
      : !isMissing(json.language)
        ? textForm(json.language)
        : targetLanguage;
    return new BroadcastJoinResponse(
      readText(json, 'session_id'),
      readText(json, 'stream_ws'),
      targetLanguage,
      textLanguagesFromJson(json),
      selected,
      readText(json, 'output', 'audio'),
      audioDeliveryModeFromJson(json),
      optionalText(json, 'name'),
      optionalText(json, 'join_code'),
      defaultTrueFlag(json.catch_up_enabled),
    );
  }
}

/** One listener of a session. */
export class BroadcastSessionParticipant {
  constructor(
    readonly displayName: string,
    readonly accessMode: string,
    readonly isActive: boolean,
    readonly clientSurface: string,
    readonly clientPlatform: string,
    readonly outputPreference: string,
    readonly signedInEmail: string | undefined,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BroadcastSessionParticipant {
    return new BroadcastSessionParticipant(
      readText(json, 'display_name'),
      readText(json, 'access_mode', 'account'),
      defaultTrueFlag(json.is_active),
      readText(json, 'client_surface'),
      readText(json, 'client_platform'),
      readText(json, 'output_preference'),
      optionalText(json, 'signed_in_email'),
    );
  }

  /**
   * Compares by value, since === tells apart two records parsed from the same JSON. A field added
   * to the class must be added here too, or a change to it goes unnoticed. There is no id among
   * the fields, so two listeners with the same values count as equal.
   */
  equals(other: BroadcastSessionParticipant): boolean {
    return (
      this.displayName === other.displayName &&
      this.accessMode === other.accessMode &&
      this.isActive === other.isActive &&
      this.clientSurface === other.clientSurface &&
      this.clientPlatform === other.clientPlatform &&
      this.outputPreference === other.outputPreference &&
      this.signedInEmail === other.signedInEmail
    );
  }
}

/** The server's view of one session (summary, end, reschedule and cancel answers). */
export class BroadcastSessionSummary {
  constructor(
    readonly sessionId: string,
    readonly status: BroadcastSessionStatus,
    readonly listenerCount: number,
    readonly ingestConnected: boolean,
    readonly participants: readonly BroadcastSessionParticipant[],
    readonly joinCode: string | undefined,
    readonly name: string | undefined,
    readonly sourceLanguage: string | undefined,
    readonly targetLanguage: string | undefined,
    readonly textLanguages: readonly string[],
    readonly maxTextLanguages: number,
    readonly output: string | undefined,
    readonly audioDeliveryMode: string,
    readonly transcriptRefinementEnabled: boolean,
    readonly transcriptRefinementPreset: string,
    /** When the session went live, when the server says so ("started_at"). */
    readonly startedAt?: Date,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): BroadcastSessionSummary {
    const textLanguages = textLanguagesFromJson(json);
    // Anything but an array gives no participants, and entries that are not objects are dropped.
    // listenerCount is read separately from listener_count and need not match this length.
    const participants = Array.isArray(json.participants)
      ? json.participants
          .filter(isJsonObject)
          .map((item) => BroadcastSessionParticipant.fromJson(item))
      : [];
    // ingest_is_connected is asked only when ingest_connected is missing or null. A false under
    // the first key stands, even when the second says true. strictFlag then takes only the boolean
    // true as connected.
    const ingest = isMissing(json.ingest_connected)
      ? json.ingest_is_connected
      : json.ingest_connected;
    return new BroadcastSessionSummary(
      readText(json, 'session_id'),
      BroadcastSessionStatus.fromValue(json.status),
      countValue(json.listener_count),
      strictFlag(ingest),
      Object.freeze(participants),
      optionalText(json, 'join_code'),
      optionalText(json, 'name'),
      optionalText(json, 'source_language'),
      optionalText(json, 'target_language'),
      textLanguages,
      maxTextLanguagesFromJson(json, textLanguages.length),
      optionalText(json, 'output'),
      audioDeliveryModeFromJson(json),
      strictFlag(json.transcript_refinement_enabled),
      readText(json, 'transcript_refinement_preset', 'faithful'),
      dateTimeFromJson(json.started_at),
    );
  }
}
