// Records of the account API, built only from the server's JSON. Numbers are read
// leniently (numeric texts count), texts take the text form of any value.

import {
  isJsonObject,
  lenientDouble,
  lenientRoundedInt,
  readText,
  type JsonObject,
  type JsonValue,
} from '../models/json_value';

/** A JSON integer as it is, another number rounded, a numeric text parsed; else 0. */
function intValue(value: JsonValue | undefined): number {
  // Halves round away from zero: 2.5 gives 3 and -2.5 gives -3. A text must hold a whole number,
  // so ' 7 ' gives 7 but '2.4' gives 0, not 2.
  return lenientRoundedInt(value, 0);
}

/** A JSON number, or a numeric text; else 0. */
function doubleValue(value: JsonValue | undefined): number {
  // Fractions are kept, also from text: '7.25' gives 7.25, while 'seven' gives 0.
  return lenientDouble(value, 0);
}

/**
 * Lets a nested fromJson run on a missing or mistyped value: it then finds no keys and fills in
 * its own defaults, so the outer record never holds null for a part.
 */
function objectOrEmpty(value: JsonValue | undefined): JsonObject {
  return isJsonObject(value) ? value : {};
}

/** The answer of "/parlora/v1/account/me". */
export class AccountProfile {
  constructor(
    readonly email: string,
    readonly status: string,
    readonly plan: string,
    readonly providerAccess: string,
  ) {
    // `readonly` is checked only at compile time; the freeze makes the record unchangeable at run
    // time as well, so it can be shared freely.
    Object.freeze(this);
  }

  /**
   * A missing key never fails: {} gives an empty email, status 'unknown', plan 'Managed' and
   * provider access 'managed'.
   */
  static fromJson(json: JsonObject): AccountProfile {
    return new AccountProfile(
      readText(json, 'email'),
      readText(json, 'status', 'unknown'),
      readText(json, 'plan', 'Managed'),
      readText(json, 'provider_access', 'managed'),
    );
  }
}

/**
 * Maps each flag's field name to its key in the server's JSON. The flag types, flagNames and
 * fromJson are all derived from this table, so a new flag starts here and then needs a field and a
 * constructor line in RuntimeCapabilities.
 */
const CAPABILITY_KEYS = {
  managedAccount: 'managed_account',
  managedLlm: 'managed_llm',
  managedRealtime: 'managed_realtime',
  managedTranscript: 'managed_transcript',
  managedTts: 'managed_tts',
  listenerJoin: 'listener_join',
  broadcastCreate: 'broadcast_create',
  personalManagedAi: 'personal_managed_ai',
  personalTranscribe: 'personal_transcribe',
  personalInterpretText: 'personal_interpret_text',
  personalInterpretAudio: 'personal_interpret_audio',
  personalTwoWayConversation: 'personal_two_way_conversation',
  personalSourceAutoDetect: 'personal_source_auto_detect',
  personalContextPrompts: 'personal_context_prompts',
  personalPolishSummary: 'personal_polish_summary',
  personalAccountSync: 'personal_account_sync',
} as const;

export type RuntimeCapabilityFlag = keyof typeof CAPABILITY_KEYS;
/**
 * Names every flag as required, so a class that implements it does not compile until it declares a
 * field for each key of the table.
 */
export type RuntimeCapabilityFlags = Readonly<Record<RuntimeCapabilityFlag, boolean>>;

/**
 * Which managed features the account and server allow. A flag is on only when the server
 * sent the JSON boolean true.
 */
export class RuntimeCapabilities implements RuntimeCapabilityFlags {
  readonly app: string;
  readonly managedAccount: boolean;
  readonly managedLlm: boolean;
  readonly managedRealtime: boolean;
  readonly managedTranscript: boolean;
  readonly managedTts: boolean;
  readonly listenerJoin: boolean;
  readonly broadcastCreate: boolean;
  readonly personalManagedAi: boolean;
  readonly personalTranscribe: boolean;
  readonly personalInterpretText: boolean;
  readonly personalInterpretAudio: boolean;
  readonly personalTwoWayConversation: boolean;
  readonly personalSourceAutoDetect: boolean;
  readonly personalContextPrompts: boolean;
  readonly personalPolishSummary: boolean;
  readonly personalAccountSync: boolean;
  readonly providerAccess: string;

  /**
   * Flags left out of the partial object are off, so a caller needs to name only those that are
   * on.
   */
  constructor(app: string, flags: Partial<RuntimeCapabilityFlags>, providerAccess: string) {
    this.app = app;
    this.managedAccount = flags.managedAccount ?? false;
    this.managedLlm = flags.managedLlm ?? false;
    this.managedRealtime = flags.managedRealtime ?? false;
    this.managedTranscript = flags.managedTranscript ?? false;
    this.managedTts = flags.managedTts ?? false;
    this.listenerJoin = flags.listenerJoin ?? false;
    this.broadcastCreate = flags.broadcastCreate ?? false;
    this.personalManagedAi = flags.personalManagedAi ?? false;
    this.personalTranscribe = flags.personalTranscribe ?? false;
    this.personalInterpretText = flags.personalInterpretText ?? false;
    this.personalInterpretAudio = flags.personalInterpretAudio ?? false;
    this.personalTwoWayConversation = flags.personalTwoWayConversation ?? false;
    this.personalSourceAutoDetect = flags.personalSourceAutoDetect ?? false;
    this.personalContextPrompts = flags.personalContextPrompts ?? false;
    this.personalPolishSummary = flags.personalPolishSummary ?? false;
    this.personalAccountSync = flags.personalAccountSync ?? false;
    this.providerAccess = providerAccess;
    Object.freeze(this);
  }

  /**
   * Computed once, when the class is defined, so CAPABILITY_KEYS must stay above the class.
   * Object.keys is typed as plain strings, hence the cast; the order is that of the table.
   */
  static readonly flagNames = Object.freeze(
    Object.keys(CAPABILITY_KEYS) as RuntimeCapabilityFlag[],
  );

  static fromJson(json: JsonObject): RuntimeCapabilities {
    // A writable local type, because RuntimeCapabilityFlags is read-only and the loop fills the
    // flags in one at a time.
    const flags: Partial<Record<RuntimeCapabilityFlag, boolean>> = {};
    for (const name of RuntimeCapabilities.flagNames) {
      // Strict comparison, so 'true', 1 and a missing key all give false: a feature is never
      // opened by a loosely typed answer.
      flags[name] = json[CAPABILITY_KEYS[name]] === true;
    }
    return new RuntimeCapabilities(
      readText(json, 'app', 'parlora'),
      flags,
      readText(json, 'provider_access', 'managed'),
    );
  }
}

/** One account message (billing and usage notices). */
export class AccountMessage {
  constructor(
    readonly severity: string,
    readonly title: string,
    readonly body: string,
  ) {
    Object.freeze(this);
  }

  /**
   * Any value is turned into text, so a title of 5 becomes '5'; a missing title or body becomes an
   * empty text.
   */
  static fromJson(json: JsonObject): AccountMessage {
    return new AccountMessage(
      readText(json, 'severity', 'info'),
      readText(json, 'title'),
      readText(json, 'body'),
    );
  }
}

export class HostBillingPlan {
  constructor(readonly displayName: string) {
    Object.freeze(this);
  }

  /**
   * The default here is 'Free', unlike the 'Managed' that AccountProfile uses for its own plan
   * text.
   */
  static fromJson(json: JsonObject): HostBillingPlan {
    return new HostBillingPlan(readText(json, 'display_name', 'Free'));
  }
}

export class HostUsageQuota {
  constructor(
    /** Minutes used. */
    readonly used: number,
    readonly usagePercent: number,
    readonly remainingPercent: number | null,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): HostUsageQuota {
    // The effective figure wins whenever it is present, even at 0: with used_minutes 12.5 and an
    // effective 0, `used` is 0. A `||` here would wrongly pick 12.5. An effective value that is
    // present but not numeric also gives 0, without falling back to used_minutes.
    const effective = json.used_effective_usage_minutes;
    const used = effective === null || effective === undefined ? json.used_minutes : effective;
    // null is kept apart from 0: it means that the server gave no remaining share, as with the
    // default status 'unlimited', while 0 is a real figure. usagePercent makes no such distinction
    // and reads a missing value as 0.
    const remaining = json.remaining_percent;
    return new HostUsageQuota(
      doubleValue(used),
      doubleValue(json.usage_percent),
      remaining === null || remaining === undefined ? null : doubleValue(remaining),
      readText(json, 'status', 'unlimited'),
    );
  }
}

export class HostUsageTotals {
  constructor(
    readonly hostedSessions: number,
    readonly personalSessions: number,
    readonly billableSessions: number,
    readonly liveMinutes: number,
    readonly sourceAudioMinutes: number,
    readonly totalTokens: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Sessions and tokens are counts and are rounded to whole numbers; minutes keep their fraction.
   * So 2.5 hosted sessions become 3, but 7.25 live minutes stay 7.25.
   */
  static fromJson(json: JsonObject): HostUsageTotals {
    return new HostUsageTotals(
      intValue(json.hosted_sessions),
      intValue(json.personal_sessions),
      intValue(json.billable_sessions),
      doubleValue(json.live_minutes),
      doubleValue(json.source_audio_minutes),
      intValue(json.total_tokens),
    );
  }
}

/** The answer of both usage summaries, host and personal. */
export class HostUsageSummary {
  constructor(
    readonly period: string,
    readonly periodEndedBefore: string,
    readonly plan: HostBillingPlan,
    readonly quota: HostUsageQuota,
    readonly totals: HostUsageTotals,
  ) {
    Object.freeze(this);
  }

  /**
   * Each part falls back on its own, so a bad quota does not affect the plan or the totals. Even
   * {} gives a full set of records, and a reader can use summary.plan.displayName without a null
   * check.
   */
  static fromJson(json: JsonObject): HostUsageSummary {
    return new HostUsageSummary(
      readText(json, 'period'),
      readText(json, 'period_ended_before'),
      HostBillingPlan.fromJson(objectOrEmpty(json.plan)),
      HostUsageQuota.fromJson(objectOrEmpty(json.quota)),
      HostUsageTotals.fromJson(objectOrEmpty(json.totals)),
    );
  }
}

/** One day of usage; the day object carries the totals keys itself. */
export class HostDailyUsage {
  constructor(
    readonly date: string,
    readonly totals: HostUsageTotals,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): HostDailyUsage {
    // The whole day object goes to the totals reader, because the counts lie beside the date and
    // not under a `totals` key as in HostUsageSummary.
    return new HostDailyUsage(readText(json, 'date'), HostUsageTotals.fromJson(json));
  }
}

export class HostDailyUsageSummary {
  constructor(readonly days: readonly HostDailyUsage[]) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): HostDailyUsageSummary {
    // Anything but an array, such as {}, counts as no days.
    const days = Array.isArray(json.days) ? json.days : [];
    // Entries that are not objects are dropped, not turned into empty days: of [day, 'x', 3, day]
    // two remain, in their order. The array gets its own freeze because the one in the constructor
    // is shallow and covers only the summary object.
    return new HostDailyUsageSummary(
      Object.freeze(days.filter(isJsonObject).map((day) => HostDailyUsage.fromJson(day))),
    );
  }
}
