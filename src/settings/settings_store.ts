/*
 * Keeps the app's configuration in the static fields of one class and moves it between memory, the
 * preferences and the secure store. load seeds the fields from single stored keys, lays the JSON
 * drafts, listener preferences and templates over them, then brings in the provider profiles. The
 * apply helpers normalize a draft on its way into the fields, and the current getters build drafts
 * back out of the same fields for save. The session token and the capability flags are tied to
 * server addresses, which save compares before it writes. Listeners hear of changes through
 * revision counters. load has to run before save, since save writes back whatever the fields hold.
 */
import { currentAppFlavor, isLiteAppVariant } from '../app/app_flavor';
import { buildConfig } from '../app/build_config';
import { DebugLogStore } from '../debug/debug_log_store';
import { ArgumentError, errorText } from '../models/app_exception';
import { ValueNotifier } from '../models/change_notifier';
import {
  isJsonObject,
  tryDecodeJson,
  tryDecodeJsonObject,
  type JsonObject,
} from '../models/json_value';
import {
  builtInHostedTemplates as constantHostedTemplates,
  builtInPersonalTemplates as constantPersonalTemplates,
} from '../operation/built_in_operation_templates';
import { HostedOperationDraft } from '../operation/hosted_operation_draft';
import { hostedChoicesOf } from '../operation/hosted_session_choices';
import { HostedSessionOutputMode } from '../operation/hosted_session_output_mode';
import { HostedTemplate } from '../operation/hosted_template';
import { JoinSessionInput } from '../operation/join_session_input';
import { ListenerPreferences } from '../operation/listener_preferences';
import { newUserTemplateId } from '../operation/operation_template';
import { normalizeParloraModelProfile } from '../operation/parlora_model_profile';
import { PersonalOperationDraft } from '../operation/personal_operation_draft';
import {
  PersonalOutputMode,
  PersonalSessionMode,
  PersonalStorageScope,
} from '../operation/personal_session_mode';
import { PersonalTemplate } from '../operation/personal_template';
import { PremiumVoiceSettings } from '../operation/premium_voice_settings';
import { normalizeUiLanguageCode } from '../l10n/ui_language';
import { platformService } from '../platform/platform_services';
import {
  getBoolPreference,
  getIntPreference,
  getStringPreference,
} from '../platform/preferences/preference_reads';
import type { Preferences } from '../platform/preferences/types';
import { TranscriptRefinementPreset } from '../session/transcript_refinement_preset';
import {
  decodeLlmProfiles,
  defaultLlmProfile,
  derivedManagedLlmProfile,
  encodeLlmProfiles,
  LlmProfile,
  llmProfileApiKeySecureKey,
  llmProfilesPreferenceKey,
  sanitizeRealtimeModel,
  withDefaultLlmProfiles,
} from './llm_profile';
import { builtInManagedServerEndpoints, ManagedServerEndpoint } from './managed_server_endpoint';
import {
  canonicalManagedServerHost,
  effectiveServerUrl,
  hasMaterialRealtimeUrlNormalization,
  hasServerHost,
  isLocalServerUrl,
  isManagedServerHost,
  normalizeBaseServerUrl,
  normalizedPort,
  primaryServerUrl,
  rebuildRealtimeServerUrl,
  sanitizeRealtimeServerUrl,
  emptySessionServerBinding,
  isManagedRealtimeAddress,
  sessionServerBinding,
  sessionServerStillTrusted,
  type SessionServerBinding,
} from './settings_store_addresses';
import {
  contextInstructionFor,
  contextLabelFor,
  inRangeOr,
  isDevPackageName,
  normalizeDisplayTextSize,
  normalizeDisplayThemeMode,
  normalizedHostedMaxTextLanguages,
  normalizedHostedTextLanguages,
  recentCodesWith,
  textScaleFor,
  trimmedOr,
} from './settings_store_rules';

/** A capability the server has not reported yet is null. */
export type CapabilityFlag = boolean | null;

/**
 * The optional half of a capability answer. Where updateRuntimeCapabilities stores one of these
 * members, undefined and null both end as null, which means not reported and differs from false.
 * The four main flags are plain boolean arguments instead, so an answer cannot be stored without
 * them.
 */
export interface RuntimeCapabilityUpdate {
  personalManagedAi?: boolean | null;
  personalTranscribe?: boolean | null;
  personalInterpretText?: boolean | null;
  personalInterpretAudio?: boolean | null;
  personalTwoWayConversation?: boolean | null;
  personalSourceAutoDetect?: boolean | null;
  personalContextPrompts?: boolean | null;
  personalPolishSummary?: boolean | null;
  personalAccountSync?: boolean | null;
  /**
   * Replaces the previous error text with each accepted answer, so an answer without one clears
   * the old message.
   */
  error?: string | null;
  /**
   * The session token the capabilities were asked with. When given and it is no longer the
   * current token (signed out, or another account meanwhile), the answer is dropped.
   */
  forToken?: string;
  /** The managed server asked; an answer from a server switched away from is dropped. */
  forServerUrl?: string;
}

/** A text notifier whose value can also be set without telling anyone (start-up only). */
class SettingsTextNotifier extends ValueNotifier<string> {
  /**
   * The value is held here because both accessors below are overridden and work on this field
   * alone. The setter does not hand the text on to the base class, so reads have to go through
   * value.
   */
  private _current: string;

  constructor(initial: string) {
    super(initial);
    this._current = initial;
  }

  /**
   * Getter and setter are overridden as a pair: in JavaScript a subclass that defines just one
   * half of an accessor hides the other half of its parent, and reading or writing would stop
   * working.
   */
  override get value(): string {
    return this._current;
  }

  /**
   * An equal text returns early, so choosing the current language again tells nobody. The field is
   * set before the listeners run, so a listener that reads value sees the new text.
   */
  override set value(next: string) {
    if (next === this._current) return;
    this._current = next;
    this.notifyListeners();
  }

  /**
   * Leaves listeners untold, also later: after setQuietly('en'), assigning 'en' to value is no
   * change and stays silent, while assigning another code notifies as usual.
   */
  setQuietly(next: string): void {
    this._current = next;
  }
}

/**
 * applyLocalDevSession puts this before the lower-cased email and isLocalDevSession looks for it,
 * so both have to share the constant. If it changed, development sessions already stored would no
 * longer be recognized, and save would treat them like tokens issued by a server.
 */
const LOCAL_DEV_TOKEN_PREFIX = 'ivmlc-uwa-unjv:';
const LOG_CATEGORY = 'settings';

/**
 * The values load accepts for a stored session mode; another text becomes 'personal'. A new mode
 * has to be added here as well, or it is lost at the next start even though save wrote it.
 */
const SESSION_MODES = ['personal', 'listener', 'broadcast_speaker'];
/**
 * Order matters: supportedInterpretationModes returns this list as the menu order.
 */
const FULL_INTERPRETATION_MODES = [
  'direct_realtime',
  'transcript_only',
  'transcript_text',
  'transcript_text_audio',
];
/**
 * A subset of the full list. A stored mode that is missing here, such as 'direct_realtime', is
 * replaced by 'transcript_text_audio' on the lite variant, both in load and in
 * _normalizeForVariant.
 */
const LITE_INTERPRETATION_MODES = ['transcript_text', 'transcript_text_audio'];

/**
 * Names on the user's device. Renaming a value here orphans what is already stored under the old
 * name, and load then silently falls back to its default. The property names on the left are free
 * to change.
 */
const KEY = {
  provider: 'provider',
  model: 'model',
  baseUrl: 'base_url',
  authType: 'llm_auth_type',
  endpointPath: 'llm_endpoint_path',
  requestFormat: 'llm_request_format',
  promptServerUrl: 'prompt_server_url',
  realtimeServerUrl: 'realtime_server_url',
  interpretationMode: 'interpretation_mode',
  sessionMode: 'session_mode',
  realtimeTransportMode: 'realtime_transport_mode',
  realtimeOutputMode: 'realtime_output_mode',
  interpretationService: 'interpretation_service',
  authEmail: 'auth_email',
  uiLanguageCode: 'ui_language_code',
  displayThemeMode: 'display_theme_mode',
  displayTextSize: 'display_text_size',
  displayCompactControls: 'display_compact_controls',
  publicWebGuestDisplayName: 'public_web_guest_display_name',
  debugCapturePlaybackSessions: 'debug_capture_playback_sessions',
  personalDraft: 'operation_draft_personal',
  hostedDraft: 'operation_draft_hosted',
  joinInput: 'operation_join_input',
  listenerPreferences: 'listener_preferences',
  personalTemplates: 'operation_templates_personal',
  hostedTemplates: 'operation_templates_hosted',
} as const;

/**
 * Names in the secure store, reached through _readSecure and _writeSecure. The API key here
 * belongs to the provider in use; each profile has a further entry of its own, named by
 * llmProfileApiKeySecureKey.
 */
const SECURE = { apiKey: 'api_key', authToken: 'auth_token' } as const;

/**
 * Single keys that load reads and this class never writes. They seed the fields first; a stored
 * draft or listener preferences object read later in load replaces them. Without them, a device
 * that holds these keys but no drafts would start with the built-in defaults.
 */
const LEGACY = {
  listenerSessionCode: 'listener_session_code',
  listenerLanguage: 'listener_language',
  hostedSessionName: 'hosted_session_name',
  personalSourceLanguage: 'personal_source_language',
  personalTargetLanguage: 'personal_target_language',
  hostedSourceLanguage: 'hosted_source_language',
  hostedTargetLanguage: 'hosted_target_language',
  hostedPublicWebEnabled: 'hosted_public_web_enabled',
  realtimeMinCommitSeconds: 'realtime_min_commit_seconds',
  realtimeCommitIntervalSeconds: 'realtime_commit_interval_seconds',
  transcriptContextSegmentCount: 'transcript_context_segment_count',
  transcriptRevisionSegmentCount: 'transcript_revision_segment_count',
  transcriptRefinementEnabled: 'transcript_refinement_enabled',
  transcriptRefinementPreset: 'transcript_refinement_preset',
  interpretationContextPreset: 'interpretation_context_preset',
  interpretationContextNote: 'interpretation_context_note',
} as const;

function log(message: string): void {
  DebugLogStore.add(LOG_CATEGORY, message);
}

/**
 * The app's one place of configuration: every setting, the session token, the AI provider
 * profiles, the drafts, templates and capability flags are static fields read directly.
 * Plain values live in the preferences, secrets only in the secure store.
 */
export class SettingsStore {
  // Current AI provider (a mirror of its profile).
  static provider = 'managed';
  /**
   * This field and the five below are filled by _copyProfileToCurrent. Assigning one by hand does
   * not reach llmProfiles, and while the provider is managed the next _syncManagedProfile
   * overwrites it. setProfile changes both sides together.
   */
  static model = '';
  static baseUrl = '';
  static apiKey = '';
  static authType = 'bearer';
  static endpointPath = '/v1/chat/completions';
  static requestFormat = 'openai_chat';
  /**
   * Keyed by provider name. Methods here build a new Map and assign it instead of changing this
   * one in place, so code that took the map earlier keeps an unchanged snapshot.
   */
  static llmProfiles: Map<string, LlmProfile> = new Map();

  // Servers and modes.
  static promptServerUrl = buildConfig.primaryServerUrl;
  /**
   * The address as entered or loaded. Readers that need a usable address go through
   * effectiveRealtimeServerUrl, which is also what save stores.
   */
  static realtimeServerUrl = buildConfig.primaryServerUrl;
  static interpretationMode = 'direct_realtime';
  static sessionMode = 'personal';
  static realtimeTransportMode = 'openai_realtime';
  /**
   * Either 'audio' or 'text'. Both drafts write it when they are applied, so it follows whichever
   * draft was applied last.
   */
  static realtimeOutputMode = 'audio';
  static interpretationService = 'openai_realtime';

  // Account session.
  static authToken = '';
  static authEmail = '';

  // Display and interface.
  static uiLanguageCode = 'auto';
  static displayThemeMode = 'system';
  static displayTextSize = 'standard';
  static displayCompactControls = false;
  static publicWebGuestDisplayName = '';
  /**
   * Also stored by save and read by load, unlike isDevBuild below, which is worked out again from
   * the package name at each load.
   */
  static debugCapturePlaybackSessions = false;
  static isDevBuild = false;

  // Global interpretation context, the fallback of both drafts.
  static interpretationContextPreset = 'church_sermon';
  /**
   * _applyPersonalDraft copies the personal preset and note into these two fields; the hosted
   * draft does not touch them. An empty hosted note therefore shows the note of the personal draft
   * last applied.
   */
  static interpretationContextNote = '';

  // Personal draft.
  static personalMode = 'interpret';
  /**
   * A blank preset falls back on the global one when the draft is built, through _contextPresetOr.
   */
  static personalContextPreset = 'church_sermon';
  static personalContextNote = '';
  static personalSourceLanguage = 'auto';
  static personalTargetLanguage = 'zh-CN';
  /**
   * Empty means the draft came from no template; the current draft getter turns that into
   * undefined.
   */
  static personalSourceTemplateId = '';
  static personalOutputMode = 'audio';
  static personalModelProfile = 'standard';
  static personalStorageScope = 'local';
  static personalAutoSaveEnabled = true;
  static transcriptRefinementEnabled = false;
  static transcriptRefinementPreset = 'faithful';
  /**
   * Bounded by 0 and 10, while the revision count below is bounded by 1 and 4. The same limits are
   * written twice, in load and in _applyPersonalDraft, and have to stay alike.
   */
  static transcriptContextSegmentCount = 3;
  static transcriptRevisionSegmentCount = 1;
  /**
   * Bounded by 1 and 20 seconds, and the commit interval below by 2 and 30, again both in load and
   * in _applyPersonalDraft.
   */
  static realtimeMinCommitSeconds = 3;
  static realtimeCommitIntervalSeconds = 8;

  // Hosted draft.
  static hostedContextPreset = 'church_sermon';
  static hostedContextNote = '';
  static hostedSessionName = 'Live session';
  static hostedSourceLanguage = 'en';
  static hostedTargetLanguage = 'zh-CN';
  /**
   * Built together with hostedTargetLanguage: normalizedHostedTextLanguages receives the target
   * too, so the target has to be set first.
   */
  static hostedTextLanguages: string[] = ['zh-CN'];
  static hostedMaxTextLanguages = 3;
  static hostedSourceTemplateId = '';
  static hostedSessionOutput = 'interpret_audio';
  static hostedPublicWebEnabled = false;
  static hostedCatchUpEnabled = true;
  static hostedLiveSummaryEnabled = true;
  static hostedLiveSummaryIntent = 'general';
  /**
   * Derived, not chosen: _applyHostedDraft takes it from hostedSessionOutput and ignores the
   * profile the draft carries.
   */
  static hostedModelProfile = 'standard';
  static hostedPremiumVoice: PremiumVoiceSettings = PremiumVoiceSettings.defaults;
  static hostedTranscriptRefinementEnabled = false;
  static hostedTranscriptRefinementPreset = 'faithful';
  /**
   * Null means no start time is set. _applyHostedDraft stores a copy of the draft's Date, because
   * a Date can be changed in place by whoever else holds it.
   */
  static hostedScheduledStartAt: Date | null = null;

  // Listener.
  static listenerSessionCode = '';
  static listenerLanguage = 'zh-CN';
  /**
   * Passed through recentCodesWith whenever it is set from a join input or from listener
   * preferences.
   */
  static listenerRecentSessionCodes: string[] = [];
  static listenerAudioOutputEnabled = true;

  // Templates as stored (the built-ins when nothing is stored).
  static personalTemplates: PersonalTemplate[] = [];
  /**
   * Both lists start out with the built-ins, but creating or duplicating a template saves the
   * user's templates alone. The built-in getters then take the constants, so readers should use
   * the getters rather than assume what this list contains.
   */
  static hostedTemplates: HostedTemplate[] = [];

  // Capabilities of the signed-in account; never stored, null until the server answered.
  static broadcastCreateAvailable: CapabilityFlag = null;
  /**
   * Null is a third answer beside true and false, so a plain truth test treats a question still
   * open like a refusal. Compare with null where the two must differ.
   */
  static listenerJoinAvailable: CapabilityFlag = null;
  static managedRealtimeAvailable: CapabilityFlag = null;
  static managedTranscriptAvailable: CapabilityFlag = null;
  static personalManagedAiAvailable: CapabilityFlag = null;
  static personalTranscribeAvailable: CapabilityFlag = null;
  static personalInterpretAudioAvailable: CapabilityFlag = null;
  static personalSourceAutoDetectAvailable: CapabilityFlag = null;
  static personalPolishSummaryAvailable: CapabilityFlag = null;
  static personalAccountSyncAvailable: CapabilityFlag = null;
  /** The server runs two-way conversations for this account. */
  static personalTwoWayConversationAvailable: CapabilityFlag = null;
  /**
   * Set and cleared with the flags, and part of what applyManagedServerUrl puts back when saving
   * fails.
   */
  static runtimeCapabilityError: string | null = null;

  // Notifiers.
  static settingsRevision = new ValueNotifier<number>(0);
  /**
   * Raised after a display setter has saved. save itself raises settingsRevision, so a display
   * change moves both counters, and a listener for theme or text size can ignore the other
   * settings.
   */
  static displaySettingsRevision = new ValueNotifier<number>(0);
  /**
   * Declared with the base type, which is why setUiLanguageCode tests for SettingsTextNotifier
   * before it sets the value quietly.
   */
  static uiLanguageCodeNotifier: ValueNotifier<string> = new SettingsTextNotifier('auto');

  // The session token as last seen, and the servers it may be sent to.
  private static _sessionToken = '';
  /**
   * What sessionServerBinding returned when the token was last recorded. It is set in the same
   * step as _sessionToken by _rememberSessionServer, and _dropSessionOfOtherServer relies on the
   * two belonging together.
   */
  private static _sessionServer: SessionServerBinding = emptySessionServerBinding;
  // The addresses the capability flags were last valid for.
  private static _capabilityAddresses: string | null = null;

  // ---------------------------------------------------------------------------------------
  // Load and save

  /** The secrets' reading that `load` left for later: not started yet, then running. */
  private static _secretsPending: (() => Promise<void>) | null = null;
  /**
   * Kept after it settles, so later calls to whenSecretsLoaded get the same promise and do not
   * read the store again.
   */
  private static _secretsLoading: Promise<void> | null = null;

  /** Fills every field from the stores. Never fails on bad stored data; writes nothing
   * except to move a legacy plaintext API key into the secure store. With `secretsLater`
   * (a page that needs none, such as a guest's public session) the secrets (the API keys
   * and the session token) are read only once `whenSecretsLoaded` is first called. */
  static async load({ secretsLater = false }: { secretsLater?: boolean } = {}): Promise<void> {
    // The order below carries meaning: single keys first, then the JSON drafts that override them,
    // then the token with the addresses it is bound to, then the profiles, and the variant rules
    // last. Each read turns a failure into undefined or an empty text, so one unreadable key costs
    // its own value and not the whole start.
    const S = SettingsStore;
    // Both are reset first, so a second load does not inherit a reading that an earlier one left
    // pending or finished.
    S._secretsPending = null;
    S._secretsLoading = null;
    await S._loadFlavor();
    const prefs = platformService('preferences');
    const text = (key: string) => S._readString(prefs, key);
    const flag = (key: string) => S._readBool(prefs, key);
    const int = (key: string) => S._readInt(prefs, key);

    S.provider = (await text(KEY.provider)) ?? 'managed';
    S.model = (await text(KEY.model)) ?? '';
    S.baseUrl = (await text(KEY.baseUrl)) ?? '';
    // Provisional, like the other provider fields read here: if llmProfiles has an entry for the
    // provider, _loadLlmProfiles replaces them with that profile's values further down. They stay
    // in force for a provider without a profile.
    S.apiKey = secretsLater ? '' : await S._readSecure(SECURE.apiKey);
    S.authType = (await text(KEY.authType)) ?? 'bearer';
    S.endpointPath = (await text(KEY.endpointPath)) ?? '/v1/chat/completions';
    S.requestFormat = (await text(KEY.requestFormat)) ?? 'openai_chat';

    S.promptServerUrl = (await text(KEY.promptServerUrl)) ?? primaryServerUrl();
    S.realtimeServerUrl = (await text(KEY.realtimeServerUrl)) ?? primaryServerUrl();

    // A mode this variant does not support is replaced. A stored 'transcript_only', for example,
    // is kept on the full variant and becomes 'transcript_text_audio' on the lite one.
    const mode = (await text(KEY.interpretationMode)) ?? 'direct_realtime';
    S.interpretationMode = S.supportedInterpretationModes.includes(mode)
      ? mode
      : isLiteAppVariant()
        ? 'transcript_text_audio'
        : 'direct_realtime';

    const sessionMode = (await text(KEY.sessionMode)) ?? 'personal';
    S.sessionMode = SESSION_MODES.includes(sessionMode) ? sessionMode : 'personal';

    // From here on come the single keys that the drafts replaced. They have to be read before the
    // restore calls below, which would otherwise be overwritten by older values.
    S.listenerSessionCode = (await text(LEGACY.listenerSessionCode)) ?? '';
    S.listenerLanguage = trimmedOr(await text(LEGACY.listenerLanguage), 'zh-CN');
    S.hostedSessionName = trimmedOr(await text(LEGACY.hostedSessionName), 'Live session');
    S.personalSourceLanguage = trimmedOr(await text(LEGACY.personalSourceLanguage), 'auto');
    S.personalTargetLanguage = trimmedOr(await text(LEGACY.personalTargetLanguage), 'zh-CN');
    S.hostedSourceLanguage = trimmedOr(await text(LEGACY.hostedSourceLanguage), 'en');
    S.hostedTargetLanguage = trimmedOr(await text(LEGACY.hostedTargetLanguage), 'zh-CN');
    // Starts as just the target language, such as ['zh-CN']; a stored hosted draft replaces it
    // with its own list.
    S.hostedTextLanguages = [S.hostedTargetLanguage];
    S.hostedMaxTextLanguages = 3;
    S.hostedPublicWebEnabled = (await flag(LEGACY.hostedPublicWebEnabled)) ?? false;

    S.realtimeTransportMode = (await text(KEY.realtimeTransportMode)) ?? 'openai_realtime';
    // 'mock' is never taken over from storage, so a device that holds it starts with the real
    // transport.
    if (S.realtimeTransportMode === 'mock') S.realtimeTransportMode = 'openai_realtime';
    const output = await text(KEY.realtimeOutputMode);
    // Narrows the stored text to the two known values. The personal output mode below is seeded
    // from the result, so this has to come first.
    S.realtimeOutputMode = output === 'audio' || output === 'text' ? output : 'audio';

    S.realtimeMinCommitSeconds = inRangeOr(await int(LEGACY.realtimeMinCommitSeconds), 1, 20, 3);
    S.realtimeCommitIntervalSeconds = inRangeOr(
      await int(LEGACY.realtimeCommitIntervalSeconds),
      2,
      30,
      8,
    );
    S.transcriptContextSegmentCount = inRangeOr(
      await int(LEGACY.transcriptContextSegmentCount),
      0,
      10,
      3,
    );
    S.transcriptRevisionSegmentCount = inRangeOr(
      await int(LEGACY.transcriptRevisionSegmentCount),
      1,
      4,
      1,
    );
    S.transcriptRefinementEnabled = (await flag(LEGACY.transcriptRefinementEnabled)) ?? false;
    S.transcriptRefinementPreset = TranscriptRefinementPreset.fromValue(
      await text(LEGACY.transcriptRefinementPreset),
    );

    // One context seeds the personal and the hosted fields alike. Each restored draft then sets
    // its own preset and note, and the personal one sets the global pair as well.
    S.interpretationContextPreset =
      (await text(LEGACY.interpretationContextPreset)) ?? 'church_sermon';
    S.interpretationContextNote = (await text(LEGACY.interpretationContextNote)) ?? '';
    S.personalContextPreset = S.interpretationContextPreset;
    S.personalContextNote = S.interpretationContextNote;
    S.hostedContextPreset = S.interpretationContextPreset;
    S.hostedContextNote = S.interpretationContextNote;

    // These settings have no single key of their own, so they are set to fixed values here.
    // Without that, a repeated load with no stored personal draft would keep what memory held
    // before.
    S.personalMode = 'interpret';
    S.personalOutputMode = S.realtimeOutputMode === 'audio' ? 'audio' : 'text';
    S.personalStorageScope = 'local';
    S.personalAutoSaveEnabled = true;
    S.personalModelProfile = 'standard';

    // Drafts come before the listener preferences, because both the join input and the preferences
    // set listenerLanguage and the preferences are meant to be applied last. The preferences also
    // fall back on the language the join input left.
    await S._restoreDraftsFromJson(prefs);
    await S._restoreListenerPreferencesFromJson(prefs);
    await S._restoreTemplatesFromJson(prefs);

    if (S.realtimeTransportMode === 'mock') S.realtimeTransportMode = 'openai_realtime';
    S.interpretationService = (await text(KEY.interpretationService)) ?? 'openai_realtime';
    S.authToken = secretsLater ? '' : await S._readSecure(SECURE.authToken);
    S.authEmail = (await text(KEY.authEmail)) ?? '';
    // Records the token together with the addresses just loaded. With secretsLater the token is
    // still empty here, and _loadSecrets records the pair again after reading it.
    S._rememberSessionServer();
    // Gives the first save a pair of addresses to compare with; capability flags themselves are
    // not loaded.
    S._capabilityAddresses = S._addressKey();

    // Silent, because at start-up the stored language is the initial state and not a change made
    // by the user.
    S.setUiLanguageCode((await text(KEY.uiLanguageCode)) ?? 'auto', { notify: false });
    S.displayThemeMode = normalizeDisplayThemeMode(
      (await text(KEY.displayThemeMode)) ?? S.displayThemeMode,
    );
    S.displayTextSize = normalizeDisplayTextSize(
      (await text(KEY.displayTextSize)) ?? S.displayTextSize,
    );
    S.displayCompactControls = (await flag(KEY.displayCompactControls)) ?? false;
    S.publicWebGuestDisplayName = (await text(KEY.publicWebGuestDisplayName)) ?? '';
    S.debugCapturePlaybackSessions = (await flag(KEY.debugCapturePlaybackSessions)) ?? false;

    // Has to follow the reading of the provider, whose profile is copied into the current fields.
    // The managed profile is derived next from the server address, and the variant rules have the
    // last word.
    await S._loadLlmProfiles(prefs, !secretsLater);
    S._syncManagedProfile();
    S._normalizeForVariant();
    // Set at the very end, so a deferred reading cannot start while load is still filling the same
    // fields.
    if (secretsLater) S._secretsPending = () => S._loadSecrets(prefs);
  }

  /**
   * Settles once the secrets are read (at once when `load` read them itself); starts the
   * reading that `load` left for later.
   */
  static whenSecretsLoaded(): Promise<void> {
    // The pending function is cleared before it is called, which makes the reading start once: of
    // two callers in a row, the first starts it and both receive the same promise. With nothing
    // pending or running, the result is a promise already settled.
    const S = SettingsStore;
    const pending = S._secretsPending;
    S._secretsPending = null;
    if (pending) S._secretsLoading = pending();
    return S._secretsLoading ?? Promise.resolve();
  }

  /**
   * The deferred half of load. It repeats the steps that depend on a secret: the token's binding,
   * the profiles with their keys, the managed profile and the variant rules. It raises the
   * revision itself, since load finished long before and listeners have read empty keys. It must
   * not call save, which waits for this very promise and would never go on.
   */
  private static async _loadSecrets(prefs: Preferences): Promise<void> {
    const S = SettingsStore;
    S.apiKey = await S._readSecure(SECURE.apiKey);
    S.authToken = await S._readSecure(SECURE.authToken);
    S._rememberSessionServer();
    await S._loadLlmProfiles(prefs, true);
    S._syncManagedProfile();
    S._normalizeForVariant();
    S._bumpRevision();
  }

  /** Applies the variant rules and writes the whole state back, then raises the revision. */
  static async save(): Promise<void> {
    // The checks before the first write change memory, and the writes then store the result.
    // Templates are not among them; saveHostedTemplates and savePersonalTemplates store those. A
    // failed write rejects, leaves the later keys as they were and does not raise the revision.
    const S = SettingsStore;
    // Every secret is written back: never before the stored ones are in.
    await S.whenSecretsLoaded();
    // Runs before the session check because it can set the provider to managed, and the provider
    // is part of the binding that the check compares.
    S._normalizeForVariant();
    // An address assigned by hand since the last derivation must not leave a stale profile.
    S._syncManagedProfile();
    // Before the capability check, and before any write: if the token is dropped here, the empty
    // token is what gets stored below.
    S._dropSessionOfOtherServer();
    S._clearCapabilitiesOnAddressChange();
    const prefs = platformService('preferences');

    // The session goes first: a save that fails part way must never leave an old token
    // on disk beside the address of a server that did not issue it.
    await S._writeSecure(SECURE.authToken, S.authToken);
    await prefs.set(KEY.authEmail, S.authEmail);

    await prefs.set(KEY.provider, S.provider);
    await prefs.set(KEY.model, S.model);
    await prefs.set(KEY.baseUrl, S.baseUrl);
    await S._writeSecure(SECURE.apiKey, S.apiKey);
    await prefs.set(KEY.authType, S.authType);
    await prefs.set(KEY.endpointPath, S.endpointPath);
    await prefs.set(KEY.requestFormat, S.requestFormat);

    // The effective address is stored, not the raw text in the field, so the next load starts from
    // the form that was really in use.
    await prefs.set(KEY.promptServerUrl, S.effectivePromptServerUrl);
    await prefs.set(KEY.realtimeServerUrl, S.effectiveRealtimeServerUrl);

    await prefs.set(KEY.interpretationMode, S.interpretationMode);
    await prefs.set(KEY.sessionMode, S.sessionMode);

    // Drafts are built from the fields at this moment, so a field assigned by hand is saved as
    // part of its draft without a call to savePersonalDraft or saveHostedDraft.
    await prefs.set(KEY.personalDraft, JSON.stringify(S.currentPersonalDraft.toJson()));
    await prefs.set(KEY.hostedDraft, JSON.stringify(S.currentHostedDraft.toJson()));
    await prefs.set(KEY.joinInput, JSON.stringify(S.currentJoinSessionInput.toJson()));
    await prefs.set(KEY.listenerPreferences, JSON.stringify(S.currentListenerPreferences.toJson()));

    await prefs.set(KEY.realtimeTransportMode, S.realtimeTransportMode);
    await prefs.set(KEY.realtimeOutputMode, S.realtimeOutputMode);
    await prefs.set(KEY.interpretationService, S.interpretationService);

    await prefs.set(KEY.uiLanguageCode, normalizeUiLanguageCode(S.uiLanguageCode));
    await prefs.set(KEY.displayThemeMode, normalizeDisplayThemeMode(S.displayThemeMode));
    await prefs.set(KEY.displayTextSize, normalizeDisplayTextSize(S.displayTextSize));
    await prefs.set(KEY.displayCompactControls, S.displayCompactControls);
    // Trimmed for storage only; savePublicWebGuestDisplayName also trims the field itself.
    await prefs.set(KEY.publicWebGuestDisplayName, S.publicWebGuestDisplayName.trim());
    await prefs.set(KEY.debugCapturePlaybackSessions, S.debugCapturePlaybackSessions);

    // The public text of the profiles goes to the preferences, and each profile's key to the
    // secure store under a name made from its provider. The loop walks a copy of the entries, so
    // replacing llmProfiles while a write is awaited does not disturb it.
    await prefs.set(llmProfilesPreferenceKey, encodeLlmProfiles(S.llmProfiles));
    for (const [provider, profile] of [...S.llmProfiles]) {
      await S._writeSecure(llmProfileApiKeySecureKey(provider), profile.apiKey);
    }

    S._bumpRevision();
  }

  /** The interpretation modes of this build's variant, in menu order. */
  static get supportedInterpretationModes(): readonly string[] {
    // Also the test load applies to a stored mode, so removing an entry changes what older
    // settings turn into.
    return isLiteAppVariant() ? LITE_INTERPRETATION_MODES : FULL_INTERPRETATION_MODES;
  }

  /**
   * Stores this one key without a full save. The deferred secrets are therefore not read, which
   * lets a guest's page keep its name while they stay pending.
   */
  static async savePublicWebGuestDisplayName(name: string): Promise<void> {
    SettingsStore.publicWebGuestDisplayName = name.trim();
    await platformService('preferences').set(
      KEY.publicWebGuestDisplayName,
      SettingsStore.publicWebGuestDisplayName,
    );
    SettingsStore._bumpRevision();
  }

  // ---------------------------------------------------------------------------------------
  // Server addresses

  static get effectivePromptServerUrl(): string {
    // The address in use, as opposed to the raw field. The managed profile, the session binding,
    // the capability check and the stored value are all based on it.
    return effectiveServerUrl(SettingsStore.promptServerUrl);
  }

  static get effectiveRealtimeServerUrl(): string {
    return effectiveServerUrl(SettingsStore.realtimeServerUrl);
  }

  /**
   * Takes the provider into account as well, so the result can change when the provider does, even
   * with the same address.
   */
  static get sanitizedRealtimeServerUrl(): string {
    return sanitizeRealtimeServerUrl(
      SettingsStore.effectiveRealtimeServerUrl,
      SettingsStore.provider,
    );
  }

  static get availableManagedServerEndpoints(): ManagedServerEndpoint[] {
    // Depends on isDevBuild, which is false until load has looked up the package name.
    return builtInManagedServerEndpoints(SettingsStore.isDevBuild);
  }

  /**
   * Finds a built-in endpoint only when both addresses agree after normalization. If prompt and
   * realtime point to different servers, or to one that is not in the list, the answer is null and
   * managedServerLabel shows 'Custom'.
   */
  static get activeManagedServerEndpoint(): ManagedServerEndpoint | null {
    const prompt = normalizeBaseServerUrl(SettingsStore.effectivePromptServerUrl);
    const realtime = normalizeBaseServerUrl(SettingsStore.effectiveRealtimeServerUrl);
    if (prompt !== realtime) return null;
    return (
      SettingsStore.availableManagedServerEndpoints.find(
        (endpoint) => normalizeBaseServerUrl(endpoint.url) === prompt,
      ) ?? null
    );
  }

  /** The warnings shown before a direct realtime session, or null when all is well. */
  static get realtimeConfigWarning(): string | null {
    // Each check adds its own sentence, and they are joined with a space: a missing key plus a bad
    // address gives "Missing OpenAI API key. Realtime server URL is invalid." The lite variant and
    // other transports answer null without looking at anything.
    const S = SettingsStore;
    if (isLiteAppVariant() || S.realtimeTransportMode !== 'openai_realtime') return null;
    const warnings: string[] = [];
    if (S.provider === 'openai' && S.apiKey.trim() === '') warnings.push('Missing OpenAI API key.');
    const raw = S.realtimeServerUrl.trim();
    // An empty address is not reported as invalid. Text without a server host is, and then the
    // normalization warning is left out, since there is nothing usable to normalize.
    if (raw === '' || hasServerHost(raw)) {
      if (hasMaterialRealtimeUrlNormalization(raw)) {
        warnings.push('Realtime server URL was normalized before use.');
      }
    } else {
      warnings.push('Realtime server URL is invalid.');
    }
    // An empty model gives no warning: the user chose none, so replacing it is not a reset.
    const model = S.model.trim();
    if (S.provider === 'openai' && model !== '' && S.sanitizedRealtimeModel !== model) {
      warnings.push('Realtime model was reset to a supported OpenAI model.');
    }
    return warnings.length > 0 ? warnings.join(' ') : null;
  }

  static async applyManagedServerEndpoint(endpoint: ManagedServerEndpoint): Promise<void> {
    await SettingsStore.applyManagedServerUrl(endpoint.url);
  }

  /**
   * Points both addresses at a managed server and saves. A server on another host signs
   * the account out: its session token was issued by the old server.
   */
  static async applyManagedServerUrl(serverUrl: string): Promise<void> {
    const S = SettingsStore;
    const normalized = normalizeBaseServerUrl(serverUrl);
    // Thrown before any field is touched, so a bad address leaves the current server and session
    // as they are.
    if (normalized === '') throw new ArgumentError('Server URL is empty.', 'serverUrl');
    // Taken before the first change. _sessionToken and _sessionServer belong in it because save
    // can sign the account out and record the new server. If the token alone came back, it would
    // differ from _sessionToken, and the next save would take it for one set by hand.
    const previous = {
      promptServerUrl: S.promptServerUrl,
      realtimeServerUrl: S.realtimeServerUrl,
      broadcastCreateAvailable: S.broadcastCreateAvailable,
      listenerJoinAvailable: S.listenerJoinAvailable,
      managedRealtimeAvailable: S.managedRealtimeAvailable,
      managedTranscriptAvailable: S.managedTranscriptAvailable,
      runtimeCapabilityError: S.runtimeCapabilityError,
      authToken: S.authToken,
      authEmail: S.authEmail,
      sessionToken: S._sessionToken,
      sessionServer: S._sessionServer,
      capabilityAddresses: S._capabilityAddresses,
    };
    S.promptServerUrl = normalized;
    S.realtimeServerUrl = normalized;
    // Silent because save raises the revision at its end; listeners then see the new addresses and
    // the cleared flags in one step.
    S.clearRuntimeCapabilities({ notify: false });
    // Needed here although save derives the profile too: save first waits for the secrets, and
    // until then the managed profile would still point to the old server.
    S._syncManagedProfile();
    try {
      await S.save();
    } catch (error) {
      S.promptServerUrl = previous.promptServerUrl;
      S.realtimeServerUrl = previous.realtimeServerUrl;
      S.broadcastCreateAvailable = previous.broadcastCreateAvailable;
      S.listenerJoinAvailable = previous.listenerJoinAvailable;
      S.managedRealtimeAvailable = previous.managedRealtimeAvailable;
      S.managedTranscriptAvailable = previous.managedTranscriptAvailable;
      S.runtimeCapabilityError = previous.runtimeCapabilityError;
      S.authToken = previous.authToken;
      S.authEmail = previous.authEmail;
      S._sessionToken = previous.sessionToken;
      S._sessionServer = previous.sessionServer;
      S._capabilityAddresses = previous.capabilityAddresses;
      // The profile map is not in the snapshot. Deriving the managed profile again from the
      // restored address brings it back in line.
      S._syncManagedProfile();
      // Passed on after the rollback, so the caller learns that the switch did not happen.
      throw error;
    }
  }

  // Address rules, exposed under the store's names for callers and tests.
  static _normalizeBaseServerUrl = normalizeBaseServerUrl;
  /**
   * These are plain references to the imported functions. Because their values are functions,
   * isDataField leaves them out of the state that resetForTesting restores.
   */
  static _canonicalManagedServerHost = canonicalManagedServerHost;
  static _isManagedServerHost = isManagedServerHost;
  static _normalizedPort = normalizedPort;
  static _isLocalPromptServerUrl = isLocalServerUrl;
  static _rebuildRealtimeServerUrl = rebuildRealtimeServerUrl;
  static _hasMaterialRealtimeUrlNormalization = hasMaterialRealtimeUrlNormalization;

  static _sanitizeRealtimeServerUrl(text: string): string {
    return sanitizeRealtimeServerUrl(text, SettingsStore.provider);
  }

  // ---------------------------------------------------------------------------------------
  // Account session and capabilities

  static get isSignedIn(): boolean {
    // A token of spaces counts as signed out. Nothing here asks the server, so true means that a
    // token is held and not that it is still accepted.
    return SettingsStore.authToken.trim() !== '';
  }

  static get isLocalDevSession(): boolean {
    // Recognized by its prefix alone. _dropSessionOfOtherServer uses this to keep such a session
    // across a server change.
    return SettingsStore.authToken.trim().startsWith(LOCAL_DEV_TOKEN_PREFIX);
  }

  /**
   * Both texts are trimmed before they are recorded, which matches updateRuntimeCapabilities,
   * where tokens are compared trimmed.
   */
  static async applySignedInSession(email: string, token: string): Promise<void> {
    SettingsStore._startSession(email.trim(), token.trim());
    await SettingsStore.save();
  }

  /** A device-only session of development builds; no server issued or checks it. */
  static async applyLocalDevSession(email: string): Promise<void> {
    const trimmed = email.trim();
    // The token is made from the lower-cased email, so the same address typed in another case
    // gives the same token, while authEmail keeps the spelling that was typed.
    SettingsStore._startSession(trimmed, `${LOCAL_DEV_TOKEN_PREFIX}${trimmed.toLowerCase()}`);
    await SettingsStore.save();
  }

  static async clearAuth(): Promise<void> {
    const S = SettingsStore;
    // The deferred reading has to finish first. It assigns authToken from the store, so if it ran
    // later it would bring back the token that is being cleared.
    await S.whenSecretsLoaded();
    S.authToken = '';
    S.authEmail = '';
    // Records the empty token as the known one; the save below then sees no token set by hand and
    // has no session to compare.
    S._rememberSessionServer();
    // Raises the revision right away, so listeners hear of the sign-out before the stores are
    // written. The save raises it a second time.
    S.clearRuntimeCapabilities();
    // The stored token is erased before the full save begins, so none of that method's other steps
    // come between the sign-out and the erasing.
    await S._writeSecure(SECURE.authToken, '');
    await S.save();
  }

  /**
   * Stores the server's capability answer. Pass `forToken` (and `forServerUrl`) with what
   * the request was made with: an answer that arrives after a sign-out, a new sign-in or a
   * server switch is dropped. Returns whether the answer was stored.
   */
  static updateRuntimeCapabilities(
    broadcastCreate: boolean,
    listenerJoin: boolean,
    managedRealtime: boolean,
    managedTranscript: boolean,
    update: RuntimeCapabilityUpdate = {},
  ): boolean {
    const S = SettingsStore;
    // An answer given without forToken skips this test. With it, the token the request was made
    // with has to equal the current one: if account A asks, signs out and B signs in, A's late
    // answer is dropped and B's flags stay untouched.
    if (update.forToken !== undefined && update.forToken.trim() !== S.authToken.trim()) {
      log('Dropped a capability answer for a session that has ended.');
      return false;
    }
    // Both sides are compared in their effective form, so two spellings that effectiveServerUrl
    // brings to the same address still match.
    if (
      update.forServerUrl !== undefined &&
      effectiveServerUrl(update.forServerUrl) !== S.effectivePromptServerUrl
    ) {
      log('Dropped a capability answer from a previous server.');
      return false;
    }
    S.broadcastCreateAvailable = broadcastCreate;
    S.listenerJoinAvailable = listenerJoin;
    S.managedRealtimeAvailable = managedRealtime;
    S.managedTranscriptAvailable = managedTranscript;
    // Missing members become null instead of keeping the value from an earlier answer, so flags of
    // two answers are never mixed.
    S.personalManagedAiAvailable = update.personalManagedAi ?? null;
    S.personalTranscribeAvailable = update.personalTranscribe ?? null;
    S.personalInterpretAudioAvailable = update.personalInterpretAudio ?? null;
    S.personalSourceAutoDetectAvailable = update.personalSourceAutoDetect ?? null;
    S.personalPolishSummaryAvailable = update.personalPolishSummary ?? null;
    S.personalAccountSyncAvailable = update.personalAccountSync ?? null;
    S.personalTwoWayConversationAvailable = update.personalTwoWayConversation ?? null;
    S.runtimeCapabilityError = update.error ?? null;
    // Marks the flags as belonging to the present addresses. Without it, the next save could
    // compare them with an older pair and clear an answer that has just arrived.
    S._capabilityAddresses = S._addressKey();
    S._bumpRevision();
    return true;
  }

  /**
   * Callers that save right afterwards, or are inside save, pass notify false, because save raises
   * the revision once everything is settled. When the option is left out, listeners are told.
   */
  static clearRuntimeCapabilities(options: { notify?: boolean } = {}): void {
    const S = SettingsStore;
    S.broadcastCreateAvailable = null;
    S.listenerJoinAvailable = null;
    S.managedRealtimeAvailable = null;
    S.managedTranscriptAvailable = null;
    S.personalManagedAiAvailable = null;
    S.personalTranscribeAvailable = null;
    S.personalInterpretAudioAvailable = null;
    S.personalSourceAutoDetectAvailable = null;
    S.personalPolishSummaryAvailable = null;
    S.personalAccountSyncAvailable = null;
    S.personalTwoWayConversationAvailable = null;
    S.runtimeCapabilityError = null;
    if (options.notify ?? true) S._bumpRevision();
  }

  // ---------------------------------------------------------------------------------------
  // AI provider profiles

  /** The profile a provider starts with (any unknown provider gets the managed one). */
  static _defaultProfile(provider: string): LlmProfile {
    return defaultLlmProfile(provider);
  }

  /** Selects a provider with its profile, in memory only (callers save). */
  static setProfile(provider: string, profile: LlmProfile): void {
    // The profile goes into the map before the managed one is derived, because _syncManagedProfile
    // reads the entry from there and then refreshes the current fields. On the lite variant a
    // request for another provider is turned into the managed default, and the profile passed in
    // is ignored.
    const S = SettingsStore;
    let chosenProvider = provider;
    let chosenProfile = profile;
    if (isLiteAppVariant() && provider !== 'managed') {
      chosenProvider = 'managed';
      chosenProfile = defaultLlmProfile('managed');
    }
    const profiles = new Map(S.llmProfiles);
    profiles.set(chosenProvider, chosenProfile);
    S.llmProfiles = profiles;
    S.provider = chosenProvider;
    S._copyProfileToCurrent(chosenProfile);
    if (chosenProvider === 'managed') S._syncManagedProfile();
    S._normalizeForVariant();
  }

  /**
   * Back to the managed AI with the default model settings, in memory only (callers save).
   * The API keys typed for the other providers and the drafts (session setups, languages,
   * context notes, listener codes) stay: only what the model settings page edits resets.
   */
  static resetLlmToManagedDefaults(): void {
    const S = SettingsStore;
    S.provider = 'managed';
    S.interpretationMode = isLiteAppVariant() ? 'transcript_text_audio' : 'direct_realtime';
    S.realtimeMinCommitSeconds = 3;
    S.realtimeCommitIntervalSeconds = 8;
    S.transcriptContextSegmentCount = 3;
    S.transcriptRevisionSegmentCount = 1;
    S.transcriptRefinementEnabled = false;
    S.transcriptRefinementPreset = 'faithful';
    // The realtime address is left alone when it already counts as managed. Otherwise, as with an
    // address of the user's own provider, it moves to the prompt server, since the managed AI is
    // in use from here on.
    if (!isManagedRealtimeAddress(S.effectiveRealtimeServerUrl, S.effectivePromptServerUrl)) {
      S.realtimeServerUrl = S.effectivePromptServerUrl;
    }

    const profiles = new Map(S.llmProfiles);
    for (const provider of ['managed', 'openai', 'custom']) {
      // Read from the old map while a new one is built: the model settings go back to their
      // defaults, and the key is carried over.
      const key = S.llmProfiles.get(provider)?.apiKey ?? '';
      profiles.set(provider, defaultLlmProfile(provider).copyWith(key));
    }
    S.llmProfiles = profiles;
    // The managed profile is copied first and then derived again from the server address, so the
    // current fields end with the managed address and not just the plain default.
    S._copyProfileToCurrent(profiles.get('managed') ?? defaultLlmProfile('managed'));
    S._syncManagedProfile();
    S._normalizeForVariant();
  }

  /** The model the direct realtime transport asks for. */
  static get sanitizedRealtimeModel(): string {
    return sanitizeRealtimeModel({
      liteVariant: isLiteAppVariant(),
      provider: SettingsStore.provider,
      model: SettingsStore.model,
    });
  }

  // ---------------------------------------------------------------------------------------
  // Drafts, join input and listener preferences

  static get currentPersonalDraft(): PersonalOperationDraft {
    // Builds the draft from the fields each time; changing the returned object does not change the
    // settings until it is given to savePersonalDraft. The audio flag is derived from the output
    // mode, so the two cannot disagree in a draft built here.
    const S = SettingsStore;
    return new PersonalOperationDraft({
      personalMode: S.personalMode,
      contextPreset: S._contextPresetOr(S.personalContextPreset),
      contextNote:
        S.personalContextNote !== '' ? S.personalContextNote : S.interpretationContextNote,
      sourceLanguage: S.personalSourceLanguage,
      targetLanguage: S.personalTargetLanguage,
      sourceTemplateId: S.personalSourceTemplateId.trim() || undefined,
      audioOutputEnabled: S.personalOutputMode === 'audio',
      outputMode: S.personalOutputMode,
      modelProfile: S.personalModelProfile,
      storageScope: S.personalStorageScope,
      autoSaveEnabled: S.personalAutoSaveEnabled,
      transcriptRefinementEnabled: S.transcriptRefinementEnabled,
      transcriptRefinementPreset: S.transcriptRefinementPreset,
      transcriptContextSegmentCount: S.transcriptContextSegmentCount,
      transcriptRevisionSegmentCount: S.transcriptRevisionSegmentCount,
      minCommitBeforePauseSeconds: S.realtimeMinCommitSeconds,
      commitIntervalSeconds: S.realtimeCommitIntervalSeconds,
    });
  }

  /**
   * The audio flag comes from the shared realtimeOutputMode and also guides the normalization of
   * the session output. The language list is copied, so a caller that edits the draft's list does
   * not edit the setting.
   */
  static get currentHostedDraft(): HostedOperationDraft {
    const S = SettingsStore;
    const audioOutputEnabled = S.realtimeOutputMode === 'audio';
    return new HostedOperationDraft({
      contextPreset: S._contextPresetOr(S.hostedContextPreset),
      contextNote: S.hostedContextNote !== '' ? S.hostedContextNote : S.interpretationContextNote,
      sessionName: S.hostedSessionName,
      sourceLanguage: S.hostedSourceLanguage,
      targetLanguage: S.hostedTargetLanguage,
      textLanguages: [...S.hostedTextLanguages],
      maxTextLanguages: S.hostedMaxTextLanguages,
      sourceTemplateId: S.hostedSourceTemplateId.trim() || undefined,
      sessionOutput: HostedSessionOutputMode.normalize(S.hostedSessionOutput, {
        audioOutputEnabled,
      }),
      publicWebEnabled: S.hostedPublicWebEnabled,
      catchUpEnabled: S.hostedCatchUpEnabled,
      liveSummaryEnabled: S.hostedLiveSummaryEnabled,
      liveSummaryIntent: S.hostedLiveSummaryIntent,
      audioOutputEnabled,
      modelProfile: S.hostedModelProfile,
      premiumVoice: S.hostedPremiumVoice,
      transcriptRefinementEnabled: S.hostedTranscriptRefinementEnabled,
      transcriptRefinementPreset: S.hostedTranscriptRefinementPreset,
      scheduledStartAt: S.hostedScheduledStartAt ?? undefined,
    });
  }

  /**
   * Takes the language as it is, whereas currentListenerPreferences replaces a blank one with
   * 'zh-CN'.
   */
  static get currentJoinSessionInput(): JoinSessionInput {
    return new JoinSessionInput(SettingsStore.listenerSessionCode, SettingsStore.listenerLanguage);
  }

  static get currentListenerPreferences(): ListenerPreferences {
    return new ListenerPreferences(
      trimmedOr(SettingsStore.listenerLanguage, 'zh-CN'),
      [...SettingsStore.listenerRecentSessionCodes],
      SettingsStore.listenerAudioOutputEnabled,
    );
  }

  /**
   * The fields get the normalized values, while the draft is stored as it was given. That holds
   * because load sends the stored draft through _applyPersonalDraft again. The fields are set
   * first, so readers see the new draft even while the write is running.
   */
  static async savePersonalDraft(draft: PersonalOperationDraft): Promise<void> {
    SettingsStore._applyPersonalDraft(draft);
    await platformService('preferences').set(KEY.personalDraft, JSON.stringify(draft.toJson()));
    SettingsStore._bumpRevision();
  }

  /**
   * Stores the draft key alone. applyHostedTemplate calls save afterwards because the provider and
   * the modes it changes are not covered here.
   */
  static async saveHostedDraft(draft: HostedOperationDraft): Promise<void> {
    SettingsStore._applyHostedDraft(draft);
    await platformService('preferences').set(KEY.hostedDraft, JSON.stringify(draft.toJson()));
    SettingsStore._bumpRevision();
  }

  static async saveJoinSessionInput(
    input: JoinSessionInput,
    saveRecentSessionCode: boolean,
  ): Promise<void> {
    const S = SettingsStore;
    // Applied before the preferences are built, since _buildListenerPreferencesAfterJoinInput
    // reads the recent codes and the language from the fields.
    S._applyJoinSessionInput(input, { saveRecentSessionCode });
    const prefs = platformService('preferences');
    await prefs.set(KEY.joinInput, JSON.stringify(input.toJson()));
    const preferences = S._buildListenerPreferencesAfterJoinInput(input, saveRecentSessionCode);
    // Two keys are written because load reads both and lets the preferences win. Storing the join
    // input alone would bring back the previously preferred language at the next start.
    await prefs.set(KEY.listenerPreferences, JSON.stringify(preferences.toJson()));
    S._bumpRevision();
  }

  static async saveListenerPreferences(preferences: ListenerPreferences): Promise<void> {
    SettingsStore._applyListenerPreferences(preferences);
    // Writes what the fields hold after applying, not the argument, so the stored codes and
    // language are already normalized.
    await platformService('preferences').set(
      KEY.listenerPreferences,
      JSON.stringify(SettingsStore.currentListenerPreferences.toJson()),
    );
    SettingsStore._bumpRevision();
  }

  // ---------------------------------------------------------------------------------------
  // Templates

  static get builtInHostedTemplates(): HostedTemplate[] {
    const stored = SettingsStore.hostedTemplates.filter((template) => template.isBuiltIn);
    return stored.length > 0 ? stored : [...constantHostedTemplates];
  }

  static get builtInPersonalTemplates(): PersonalTemplate[] {
    const stored = SettingsStore.personalTemplates.filter((template) => template.isBuiltIn);
    return stored.length > 0 ? stored : [...constantPersonalTemplates];
  }

  static get userHostedTemplates(): HostedTemplate[] {
    return SettingsStore.hostedTemplates.filter((template) => !template.isBuiltIn);
  }

  static get userPersonalTemplates(): PersonalTemplate[] {
    return SettingsStore.personalTemplates.filter((template) => !template.isBuiltIn);
  }

  /**
   * Built-ins come first, then the user's own in stored order. hostedTemplateById returns the
   * first match, so a built-in wins if an id occurs twice.
   */
  static get allHostedTemplates(): HostedTemplate[] {
    return [...SettingsStore.builtInHostedTemplates, ...SettingsStore.userHostedTemplates];
  }

  static get allPersonalTemplates(): PersonalTemplate[] {
    return [...SettingsStore.builtInPersonalTemplates, ...SettingsStore.userPersonalTemplates];
  }

  /**
   * A blank id answers null before searching, because an empty source template id stands for no
   * template. Built-ins are found even when the stored list no longer holds them.
   */
  static hostedTemplateById(id: string): HostedTemplate | null {
    const key = id.trim();
    if (key === '') return null;
    return SettingsStore.allHostedTemplates.find((template) => template.id === key) ?? null;
  }

  static personalTemplateById(id: string): PersonalTemplate | null {
    const key = id.trim();
    if (key === '') return null;
    return SettingsStore.allPersonalTemplates.find((template) => template.id === key) ?? null;
  }

  /**
   * Replaces the whole list, so a caller that means to add one has to pass the others too. The
   * argument is copied, and later changes to the caller's array do not reach the settings.
   */
  static async saveHostedTemplates(list: readonly HostedTemplate[]): Promise<void> {
    SettingsStore.hostedTemplates = [...list];
    await platformService('preferences').set(
      KEY.hostedTemplates,
      JSON.stringify(SettingsStore.hostedTemplates.map((template) => template.toJson())),
    );
    SettingsStore._bumpRevision();
  }

  static async savePersonalTemplates(list: readonly PersonalTemplate[]): Promise<void> {
    SettingsStore.personalTemplates = [...list];
    await platformService('preferences').set(
      KEY.personalTemplates,
      JSON.stringify(SettingsStore.personalTemplates.map((template) => template.toJson())),
    );
    SettingsStore._bumpRevision();
  }

  /**
   * The template is saved before the draft that names it. If the first write fails, the stored
   * draft does not point to a template that was never stored. The saved list holds the user's
   * templates and the new one; the built-ins come from the constants afterwards.
   */
  static async createHostedTemplateFromDraft(name: string): Promise<HostedTemplate> {
    const S = SettingsStore;
    const draft = S.currentHostedDraft;
    const template = HostedTemplate.fromChoices(draft, trimmedOr(name, 'Hosted template'));
    await S.saveHostedTemplates([...S.userHostedTemplates, template]);
    await S.saveHostedDraft(draft.copyWith({ sourceTemplateId: template.id }));
    return template;
  }

  /**
   * Carries over the context, the languages and the audio flag, but not the commit timing or the
   * refinement settings, which stay with the draft. Applying the template later leaves those as
   * they are at that time.
   */
  static async createPersonalTemplateFromDraft(name: string): Promise<PersonalTemplate> {
    const S = SettingsStore;
    const draft = S.currentPersonalDraft;
    const template = new PersonalTemplate({
      id: newUserTemplateId('personal'),
      name: trimmedOr(name, 'Personal template'),
      isBuiltIn: false,
      contextPreset: draft.contextPreset,
      contextNote: draft.contextNote,
      sourceLanguage: draft.sourceLanguage,
      targetLanguage: draft.targetLanguage,
      audioOutputEnabled: draft.audioOutputEnabled,
    });
    await S.savePersonalTemplates([...S.userPersonalTemplates, template]);
    await S.savePersonalDraft(draft.copyWith({ sourceTemplateId: template.id }));
    return template;
  }

  static async updateHostedTemplateFromDraft(id: string): Promise<void> {
    const S = SettingsStore;
    // The draft is taken before the first save, and the same object supplies the template's values
    // and the draft saved below, so both describe the same state.
    const draft = S.currentHostedDraft;
    // The template keeps its own catch-up and live summary: copyWith holds them.
    const list = S.hostedTemplates.map((template) =>
      template.id === id && !template.isBuiltIn
        ? template.copyWith(hostedChoicesOf(draft))
        : template,
    );
    await S.saveHostedTemplates(list);
    await S.saveHostedDraft(draft.copyWith({ sourceTemplateId: id }));
  }

  /**
   * Replaces the matching user template in place, which keeps its position, id and name. A
   * built-in with this id is passed through unchanged.
   */
  static async updatePersonalTemplateFromDraft(id: string): Promise<void> {
    const S = SettingsStore;
    const draft = S.currentPersonalDraft;
    const list = S.personalTemplates.map((template) =>
      template.id === id && !template.isBuiltIn
        ? template.copyWith({
            contextPreset: draft.contextPreset,
            contextNote: draft.contextNote,
            sourceLanguage: draft.sourceLanguage,
            targetLanguage: draft.targetLanguage,
            audioOutputEnabled: draft.audioOutputEnabled,
          })
        : template,
    );
    await S.savePersonalTemplates(list);
    await S.savePersonalDraft(draft.copyWith({ sourceTemplateId: id }));
  }

  /** Runs the next session as a managed hosted broadcast with the template's choices. */
  static async applyHostedTemplate(template: HostedTemplate): Promise<void> {
    // The provider is set before the managed profile is derived, because _syncManagedProfile
    // copies it into the current fields only while the provider is managed.
    const S = SettingsStore;
    S.provider = 'managed';
    S.interpretationMode = 'transcript_text_audio';
    S.sessionMode = 'broadcast_speaker';
    S._syncManagedProfile();
    // Starts from the current draft, so what the template does not name, such as maxTextLanguages,
    // keeps its present value. The model profile passed here has no effect on the field, which
    // _applyHostedDraft derives from the session output.
    const draft = S.currentHostedDraft.copyWith({
      contextPreset: template.contextPreset,
      contextNote: template.contextNote,
      sessionName: template.sessionName,
      sourceLanguage: template.sourceLanguage,
      targetLanguage: template.targetLanguage,
      textLanguages: template.textLanguages,
      sessionOutput: template.sessionOutput,
      publicWebEnabled: template.publicWebEnabled,
      catchUpEnabled: template.catchUpEnabled,
      liveSummaryEnabled: template.liveSummaryEnabled,
      liveSummaryIntent: template.liveSummaryIntent,
      audioOutputEnabled: template.audioOutputEnabled,
      modelProfile: template.modelProfile,
      premiumVoice: template.premiumVoice,
      transcriptRefinementEnabled: template.transcriptRefinementEnabled,
      transcriptRefinementPreset: template.transcriptRefinementPreset,
      sourceTemplateId: template.id,
    });
    // The draft comes first because save builds its hosted draft from the fields. The full save
    // then stores the provider and the two modes. Listeners hear of two revisions.
    await S.saveHostedDraft(draft);
    await S.save();
  }

  /**
   * Applies a personal template. Its audio flag also picks the output mode, so a template
   * saved with audio off really runs text only.
   */
  static async applyPersonalTemplate(template: PersonalTemplate): Promise<void> {
    // The draft's audio flag alone would not be enough, since _applyPersonalDraft reads
    // outputMode. Provider and session mode stay as they are, unlike in applyHostedTemplate.
    const draft = SettingsStore.currentPersonalDraft.copyWith({
      contextPreset: template.contextPreset,
      contextNote: template.contextNote,
      sourceLanguage: template.sourceLanguage,
      targetLanguage: template.targetLanguage,
      audioOutputEnabled: template.audioOutputEnabled,
      outputMode: template.audioOutputEnabled ? 'audio' : 'text',
      sourceTemplateId: template.id,
    });
    await SettingsStore.savePersonalDraft(draft);
  }

  /**
   * The copy gets a new id and goes to the end of the user's list: duplicating "Sunday" adds
   * "Sunday copy". As the copy is marked as not built in, it can be renamed and deleted. An id
   * that is not found answers null and writes nothing.
   */
  static async duplicateHostedTemplate(id: string): Promise<HostedTemplate | null> {
    const S = SettingsStore;
    // Only what is stored: once the list holds user templates alone, a built-in's id finds none.
    const source = S.hostedTemplates.find((template) => template.id === id);
    if (!source) return null;
    const copy = source.copyWith({
      id: newUserTemplateId('hosted'),
      name: `${source.name} copy`,
      isBuiltIn: false,
    });
    await S.saveHostedTemplates([...S.userHostedTemplates, copy]);
    return copy;
  }

  /**
   * Works like its hosted counterpart, and also leaves the draft alone: the current draft keeps
   * naming the template it came from, not the copy.
   */
  static async duplicatePersonalTemplate(id: string): Promise<PersonalTemplate | null> {
    const S = SettingsStore;
    // Only what is stored: once the list holds user templates alone, a built-in's id finds none.
    const source = S.personalTemplates.find((template) => template.id === id);
    if (!source) return null;
    const copy = source.copyWith({
      id: newUserTemplateId('personal'),
      name: `${source.name} copy`,
      isBuiltIn: false,
    });
    await S.savePersonalTemplates([...S.userPersonalTemplates, copy]);
    return copy;
  }

  /**
   * The name comes before the id, and both are plain strings, so swapped arguments would still
   * compile. A blank name leaves the templates unchanged, though the list is still written and the
   * revision raised.
   */
  static async renameHostedTemplate(name: string, id: string): Promise<void> {
    const trimmed = name.trim();
    await SettingsStore.saveHostedTemplates(
      SettingsStore.hostedTemplates.map((template) =>
        template.id === id && !template.isBuiltIn && trimmed !== ''
          ? template.copyWith({ name: trimmed })
          : template,
      ),
    );
  }

  static async renamePersonalTemplate(name: string, id: string): Promise<void> {
    const trimmed = name.trim();
    await SettingsStore.savePersonalTemplates(
      SettingsStore.personalTemplates.map((template) =>
        template.id === id && !template.isBuiltIn && trimmed !== ''
          ? template.copyWith({ name: trimmed })
          : template,
      ),
    );
  }

  /**
   * Matches by id and puts the given object in the old one's place. If no user template has the
   * id, nothing is added; the same list is stored again.
   */
  static async updateHostedTemplate(updated: HostedTemplate): Promise<void> {
    await SettingsStore.saveHostedTemplates(
      SettingsStore.hostedTemplates.map((template) =>
        template.id === updated.id && !template.isBuiltIn ? updated : template,
      ),
    );
  }

  static async updatePersonalTemplate(updated: PersonalTemplate): Promise<void> {
    await SettingsStore.savePersonalTemplates(
      SettingsStore.personalTemplates.map((template) =>
        template.id === updated.id && !template.isBuiltIn ? updated : template,
      ),
    );
  }

  /**
   * The test for built-ins comes first, so a built-in stays even when its id is given. Deleting
   * the last user template can leave an empty list; the built-in getter then returns the
   * constants, and so does the next load.
   */
  static async deleteHostedTemplate(id: string): Promise<void> {
    await SettingsStore.saveHostedTemplates(
      SettingsStore.hostedTemplates.filter((template) => template.isBuiltIn || template.id !== id),
    );
  }

  static async deletePersonalTemplate(id: string): Promise<void> {
    await SettingsStore.savePersonalTemplates(
      SettingsStore.personalTemplates.filter(
        (template) => template.isBuiltIn || template.id !== id,
      ),
    );
  }

  // ---------------------------------------------------------------------------------------
  // Labels, context instruction and display settings

  static get currentContextPreset(): string {
    return SettingsStore.sessionMode === 'broadcast_speaker'
      ? SettingsStore.currentHostedDraft.contextPreset
      : SettingsStore.currentPersonalDraft.contextPreset;
  }

  static get currentContextNote(): string {
    return SettingsStore.sessionMode === 'broadcast_speaker'
      ? SettingsStore.currentHostedDraft.contextNote
      : SettingsStore.currentPersonalDraft.contextNote;
  }

  /**
   * Made from the same preset and note that the current session mode selects, so changing the mode
   * can change the instruction without any draft being edited.
   */
  static get interpretationContextInstruction(): string {
    return contextInstructionFor(
      SettingsStore.currentContextPreset,
      SettingsStore.currentContextNote,
    );
  }

  static get interpretationContextLabel(): string {
    return contextLabelFor(SettingsStore.currentContextPreset);
  }

  static get interpretationModeLabel(): string {
    switch (SettingsStore.interpretationMode) {
      case 'transcript_only':
        return 'Transcript only';
      case 'transcript_text':
        return 'Transcript -> text';
      case 'transcript_text_audio':
        return 'Transcript -> text + audio';
      // Covers 'direct_realtime' and any unknown text. The lite variant has no direct mode, so the
      // label names the mode that the variant rules would put in its place.
      default:
        return isLiteAppVariant() ? 'Transcript -> text + audio' : 'Direct realtime';
    }
  }

  /**
   * The two live modes have other labels in the host flavor; the personal label is the same in
   * both.
   */
  static get sessionModeLabel(): string {
    const host = currentAppFlavor() === 'host';
    switch (SettingsStore.sessionMode) {
      case 'broadcast_speaker':
        return host ? 'Host live session' : 'Start live session';
      case 'listener':
        return host ? 'Listener verification' : 'Join live session';
      default:
        return 'Personal session';
    }
  }

  static get aiSourceLabel(): string {
    return SettingsStore._aiSourceLabel(
      'Managed AI',
      'Your OpenAI connection',
      'Your custom provider',
    );
  }

  static get aiSourceShortLabel(): string {
    return SettingsStore._aiSourceLabel('Managed', 'OpenAI', 'Custom');
  }

  static get managedServerLabel(): string {
    return SettingsStore.activeManagedServerEndpoint?.label ?? 'Custom';
  }

  static get displayTextScale(): number {
    return textScaleFor(SettingsStore.displayTextSize);
  }

  /**
   * A full save, so it also waits for deferred secrets and runs the session and address checks.
   * The normalized value is in memory before that, and display listeners are told after the save
   * has succeeded.
   */
  static async setDisplayThemeMode(mode: string): Promise<void> {
    SettingsStore.displayThemeMode = normalizeDisplayThemeMode(mode);
    await SettingsStore._saveDisplaySettings();
  }

  static async setDisplayTextSize(size: string): Promise<void> {
    SettingsStore.displayTextSize = normalizeDisplayTextSize(size);
    await SettingsStore._saveDisplaySettings();
  }

  static async setDisplayCompactControls(enabled: boolean): Promise<void> {
    SettingsStore.displayCompactControls = enabled;
    await SettingsStore._saveDisplaySettings();
  }

  /** Sets the interface language in memory (callers save); listeners hear of a change. */
  static setUiLanguageCode(code: string, options: { notify?: boolean } = {}): void {
    // The field and the notifier receive the same normalized code, so they cannot drift apart. If
    // the notifier were some other ValueNotifier, the value would be set the ordinary way even
    // with notify false, since it has no quiet setter.
    const normalized = normalizeUiLanguageCode(code);
    SettingsStore.uiLanguageCode = normalized;
    const notifier = SettingsStore.uiLanguageCodeNotifier;
    if (!(options.notify ?? true) && notifier instanceof SettingsTextNotifier) {
      notifier.setQuietly(normalized);
    } else {
      notifier.value = normalized;
    }
  }

  static _normalizeDisplayThemeMode = normalizeDisplayThemeMode;
  static _normalizeDisplayTextSize = normalizeDisplayTextSize;

  // ---------------------------------------------------------------------------------------
  // Testing

  /** Puts every static field back to its value before any load (fresh notifiers too). */
  static resetForTesting(): void {
    restoreInitialState();
  }

  // ---------------------------------------------------------------------------------------
  // Private

  private static _bumpRevision(): void {
    SettingsStore.settingsRevision.value = SettingsStore.settingsRevision.value + 1;
  }

  private static async _saveDisplaySettings(): Promise<void> {
    await SettingsStore.save();
    const revision = SettingsStore.displaySettingsRevision;
    revision.value = revision.value + 1;
  }

  /**
   * An unknown provider is shown by its raw name. On the lite variant the two other known
   * providers read as managed, which matches what _normalizeForVariant makes of them.
   */
  private static _aiSourceLabel(managed: string, openai: string, custom: string): string {
    const provider = SettingsStore.provider;
    if (provider === 'managed') return managed;
    if (provider === 'openai') return isLiteAppVariant() ? managed : openai;
    if (provider === 'custom') return isLiteAppVariant() ? managed : custom;
    return provider;
  }

  /**
   * A preset of spaces counts as missing here, whereas the notes fall back only when they are
   * exactly empty.
   */
  private static _contextPresetOr(preset: string): string {
    return preset.trim() !== '' ? preset : SettingsStore.interpretationContextPreset;
  }

  /**
   * A failing lookup counts as no development build, so a platform error cannot bring up the
   * development servers.
   */
  private static async _loadFlavor(): Promise<void> {
    try {
      const name = await platformService('packageInfo').packageName();
      SettingsStore.isDevBuild = isDevPackageName(name);
    } catch {
      SettingsStore.isDevBuild = false;
    }
  }

  /**
   * Undefined stands for both absent and unreadable, which lets load give its default with ?? in
   * one place. The await inside the try is needed: returning the bare promise would let a
   * rejection slip past the catch.
   */
  private static async _readString(prefs: Preferences, key: string) {
    try {
      return await getStringPreference(prefs, key);
    } catch (error) {
      log(`Reading ${key} failed: ${errorText(error)}`);
      return undefined;
    }
  }

  private static async _readBool(prefs: Preferences, key: string) {
    try {
      return await getBoolPreference(prefs, key);
    } catch (error) {
      log(`Reading ${key} failed: ${errorText(error)}`);
      return undefined;
    }
  }

  private static async _readInt(prefs: Preferences, key: string) {
    try {
      return await getIntPreference(prefs, key);
    } catch (error) {
      log(`Reading ${key} failed: ${errorText(error)}`);
      return undefined;
    }
  }

  /** The stored secret, or the empty text when absent or unreadable. Never logs the value. */
  private static async _readSecure(key: string): Promise<string> {
    try {
      return (await platformService('secureStore').get(key)) ?? '';
    } catch {
      log(`Secure read of ${key} failed.`);
      return '';
    }
  }

  /** Failures reach the caller. */
  private static async _writeSecure(key: string, value: string): Promise<void> {
    await platformService('secureStore').set(key, value);
  }

  /**
   * Does nothing on the full variant. On the lite one it forces the managed provider, a lite mode
   * and valid realtime settings, and it can run again and again with the same result, which load,
   * save, setProfile and the reset rely on.
   */
  private static _normalizeForVariant(): void {
    if (!isLiteAppVariant()) return;
    const S = SettingsStore;
    S.provider = 'managed';
    if (!LITE_INTERPRETATION_MODES.includes(S.interpretationMode)) {
      S.interpretationMode = 'transcript_text_audio';
    }
    if (S.realtimeTransportMode.trim() === '') S.realtimeTransportMode = 'openai_realtime';
    if (S.realtimeOutputMode !== 'audio' && S.realtimeOutputMode !== 'text') {
      S.realtimeOutputMode = 'audio';
    }
    S._syncManagedProfile();
    // Copied after _syncManagedProfile, which replaces the map. A copy taken earlier would bring
    // the old managed profile back. The other two providers return to their default profiles, so
    // keys held for them in memory go as well.
    const profiles = new Map(S.llmProfiles);
    profiles.set('openai', defaultLlmProfile('openai'));
    profiles.set('custom', defaultLlmProfile('custom'));
    S.llmProfiles = profiles;
  }

  /** Re-derives the managed profile from the managed server address. */
  private static _syncManagedProfile(): void {
    // Starts from the existing managed profile and the prompt address, and puts the result back
    // under 'managed'. The current fields follow only while that provider is selected; otherwise
    // they would lose the values of the user's own provider.
    const S = SettingsStore;
    const managed = derivedManagedLlmProfile(
      S.llmProfiles.get('managed'),
      S.effectivePromptServerUrl,
    );
    const profiles = new Map(S.llmProfiles);
    profiles.set('managed', managed);
    S.llmProfiles = profiles;
    if (S.provider === 'managed') S._copyProfileToCurrent(managed);
  }

  private static _copyProfileToCurrent(profile: LlmProfile): void {
    const S = SettingsStore;
    S.model = profile.model;
    S.baseUrl = profile.baseUrl;
    S.apiKey = profile.apiKey;
    S.authType = profile.authType;
    S.endpointPath = profile.endpointPath;
    S.requestFormat = profile.requestFormat;
  }

  /** The AI profiles, with their keys from the secure store unless `withSecrets` is false. */
  private static async _loadLlmProfiles(prefs: Preferences, withSecrets: boolean): Promise<void> {
    const S = SettingsStore;
    const stored = await S._readString(prefs, llmProfilesPreferenceKey);
    const decoded = decodeLlmProfiles(stored);
    const profiles = withDefaultLlmProfiles(decoded);
    // Remembers whether any key could not be moved. One failure is enough to leave the stored text
    // alone, because that text is then the only lasting place of the key.
    let keptInClear = false;
    for (const [provider, profile] of withSecrets ? [...profiles] : []) {
      const secureKey = llmProfileApiKeySecureKey(provider);
      const secret = await S._readSecure(secureKey);
      // A key in the secure store wins over one in the preferences. If both exist, the plaintext
      // one is ignored here and goes away with the rewrite below.
      if (secret !== '') {
        profiles.set(provider, profile.copyWith(secret));
      } else if (profile.apiKey !== '') {
        // A key an older version left in the clear: it moves into the secure store.
        try {
          await S._writeSecure(secureKey, profile.apiKey);
        } catch {
          // The key stays usable in memory for this run, and the next load that reads secrets
          // tries to move it again.
          keptInClear = true;
          log(`Moving the ${provider} API key to the secure store failed.`);
        }
      }
    }
    S.llmProfiles = profiles;
    // The profile overrides the single provider keys that load read earlier. Without a profile for
    // the provider, those values stay.
    const current = profiles.get(S.provider);
    if (current) S._copyProfileToCurrent(current);

    // Once every key is in the secure store, the stored text is rewritten without them.
    if (withSecrets && !keptInClear && S._hasPlaintextApiKeys(stored)) {
      try {
        await prefs.set(llmProfilesPreferenceKey, encodeLlmProfiles(decoded));
        log('Removed API keys from the stored AI profiles.');
      } catch {
        // Not passed on: the keys are already in the secure store, and the next load finds the old
        // text and tries again.
        log('Rewriting the stored AI profiles failed.');
      }
    }
  }

  /** Whether the stored public JSON of the profiles still carries an "api_key" member. */
  private static _hasPlaintextApiKeys(text: string | undefined): boolean {
    const decoded = tryDecodeJsonObject(text);
    if (!decoded) return false;
    // Tests for the member and not for its value, so an empty key also leads to a rewrite. Text
    // that does not decode to an object counts as carrying none.
    return Object.values(decoded).some((value) => isJsonObject(value) && 'api_key' in value);
  }

  /**
   * Records the binding right after the token is set, which ties the new session to the addresses
   * in use now. The flags of the previous account are cleared without notice, as both callers save
   * next.
   */
  private static _startSession(email: string, token: string): void {
    const S = SettingsStore;
    S.authToken = token;
    S.authEmail = email;
    S._rememberSessionServer();
    S.clearRuntimeCapabilities({ notify: false });
  }

  /**
   * Accepts the present addresses for the present token without any check, so it may run only
   * where the token is new, just loaded or just cleared. Calling it after a plain address change
   * would hide that change from _dropSessionOfOtherServer.
   */
  private static _rememberSessionServer(): void {
    const S = SettingsStore;
    S._sessionToken = S.authToken;
    S._sessionServer = sessionServerBinding(
      S.effectivePromptServerUrl,
      S.effectiveRealtimeServerUrl,
      S.provider === 'managed',
    );
  }

  private static _addressKey(): string {
    // Prompt and realtime address joined with a space, so a change to either one makes a different
    // key.
    return `${SettingsStore.effectivePromptServerUrl} ${SettingsStore.effectiveRealtimeServerUrl}`;
  }

  /** Capability flags answer for one pair of addresses; another pair has not been asked. */
  private static _clearCapabilitiesOnAddressChange(): void {
    const S = SettingsStore;
    const key = S._addressKey();
    const before = S._capabilityAddresses;
    // The new pair is recorded before the early return, so the first save after flags were set by
    // hand gives them a pair to be compared with later.
    S._capabilityAddresses = key;
    // Flags set without a load (by hand) belong to the addresses in use now.
    if (before === null || before === key) return;
    // Example: the flags were answered for server A, the address is then set to B by hand, and
    // save finds two different keys and puts the flags back to null. Silent, because save raises
    // the revision itself.
    S.clearRuntimeCapabilities({ notify: false });
  }

  /**
   * A session token belongs to the server that issued it. When the managed server moved to
   * another host, dropped to plain http, or the managed realtime socket (which also gets
   * the token) moved to another host, the token is dropped instead of being sent there.
   */
  private static _dropSessionOfOtherServer(): void {
    const S = SettingsStore;
    if (S.authToken !== S._sessionToken) {
      // Set by hand since the last check: it belongs to the server in use now.
      S._rememberSessionServer();
      return;
    }
    // Nothing to withhold: there is either no token or a session that no server issued.
    if (S.authToken.trim() === '' || S.isLocalDevSession) return;
    const now = sessionServerBinding(
      S.effectivePromptServerUrl,
      S.effectiveRealtimeServerUrl,
      S.provider === 'managed',
    );
    // Compares the binding recorded with the token with the one that would hold now. The provider
    // takes part because it decides whether the realtime address counts as managed in the binding.
    if (sessionServerStillTrusted(S._sessionServer, now)) return;
    S.authToken = '';
    S.authEmail = '';
    // Run after the token is emptied, so the record matches and the next save does not take the
    // empty token for one set by hand.
    S._rememberSessionServer();
    S.clearRuntimeCapabilities({ notify: false });
    log('Signed out: the managed server changed to another host.');
  }

  private static async _restoreDraftsFromJson(prefs: Preferences): Promise<void> {
    const S = SettingsStore;
    // Parsing comes before applying: when fromJson throws, no field has been set yet, and the
    // values from the single keys stay. A blank text is skipped without a log line, since it means
    // that nothing was stored.
    const restore = async (key: string, apply: (json: JsonObject) => void) => {
      const text = await S._readString(prefs, key);
      if (text === undefined || text.trim() === '') return;
      try {
        const decoded = tryDecodeJson(text);
        // Thrown to be caught a few lines below, so text of the wrong shape is logged and skipped
        // in the same way as a draft that fails to parse.
        if (!isJsonObject(decoded)) throw new TypeError('not a JSON object');
        apply(decoded);
      } catch (error) {
        log(`Stored ${key} was skipped: ${errorText(error)}`);
      }
    };
    await restore(KEY.personalDraft, (json) =>
      S._applyPersonalDraft(PersonalOperationDraft.fromJson(json)),
    );
    // Applied after the personal draft, and both set realtimeOutputMode. When both are stored, the
    // hosted one therefore decides it, while personalOutputMode keeps the personal choice.
    await restore(KEY.hostedDraft, (json) =>
      S._applyHostedDraft(HostedOperationDraft.fromJson(json)),
    );
    // No recent code is added here: the code was already used in an earlier run, and the list
    // comes from the listener preferences.
    await restore(KEY.joinInput, (json) =>
      S._applyJoinSessionInput(JoinSessionInput.fromJson(json)),
    );
  }

  private static async _restoreListenerPreferencesFromJson(prefs: Preferences): Promise<void> {
    const S = SettingsStore;
    const text = await S._readString(prefs, KEY.listenerPreferences);
    const json = tryDecodeJsonObject(text);
    if (json) {
      try {
        S._applyListenerPreferences(ListenerPreferences.fromJson(json));
        return;
      } catch (error) {
        log(`Stored ${KEY.listenerPreferences} was skipped: ${errorText(error)}`);
      }
    }
    // Reached when nothing usable is stored. The language from the join input or the single key is
    // kept, and the recent codes start empty, which also clears a list left in memory by an
    // earlier load.
    S._applyListenerPreferences(
      new ListenerPreferences(S.listenerLanguage, [], S.listenerAudioOutputEnabled),
    );
  }

  /** One damaged template is dropped on its own; the user's other templates stay. */
  private static async _restoreTemplatesFromJson(prefs: Preferences): Promise<void> {
    const S = SettingsStore;
    const personal = S._decodeTemplates(
      await S._readString(prefs, KEY.personalTemplates),
      KEY.personalTemplates,
      (json) => PersonalTemplate.fromJson(json),
    );
    const hosted = S._decodeTemplates(
      await S._readString(prefs, KEY.hostedTemplates),
      KEY.hostedTemplates,
      (json) => HostedTemplate.fromJson(json),
    );
    // An empty result falls back on the built-ins, also when every stored item was damaged. The
    // constants are copied so that a change to the list cannot reach the shared array.
    S.personalTemplates = personal.length > 0 ? personal : [...constantPersonalTemplates];
    S.hostedTemplates = hosted.length > 0 ? hosted : [...constantHostedTemplates];
  }

  private static _decodeTemplates<T>(
    text: string | undefined,
    key: string,
    fromJson: (json: JsonObject) => T,
  ): T[] {
    // Nothing stored is the normal first start, so it is not logged.
    if (text === undefined || text.trim() === '') return [];
    const decoded = tryDecodeJson(text);
    if (!Array.isArray(decoded)) {
      log(`Stored ${key} was skipped: not a JSON list.`);
      return [];
    }
    const templates: T[] = [];
    // The try is inside the loop, which limits a failure to its own item: with three stored
    // templates and a damaged second one, the first and third are returned and the log names index
    // 1.
    decoded.forEach((item, index) => {
      try {
        if (!isJsonObject(item)) throw new TypeError('not a JSON object');
        templates.push(fromJson(item));
      } catch (error) {
        log(`Stored ${key} item ${index} was skipped: ${errorText(error)}`);
      }
    });
    return templates;
  }

  /**
   * The one way a personal draft enters the fields, whether from storage, from a save or from a
   * template. It normalizes each text and number, so the current draft getter can trust the
   * fields. It also passes the context on to the global pair.
   */
  private static _applyPersonalDraft(draft: PersonalOperationDraft): void {
    const S = SettingsStore;
    S.personalMode = PersonalSessionMode.normalize(draft.personalMode);
    const preset = trimmedOr(draft.contextPreset, 'church_sermon');
    S.personalContextPreset = preset;
    S.interpretationContextPreset = preset;
    S.personalContextNote = draft.contextNote;
    S.interpretationContextNote = draft.contextNote;
    S.personalSourceLanguage = trimmedOr(draft.sourceLanguage, 'auto');
    S.personalTargetLanguage = trimmedOr(draft.targetLanguage, 'zh-CN');
    S.personalOutputMode = PersonalOutputMode.normalize(draft.outputMode);
    S.personalStorageScope = PersonalStorageScope.normalize(draft.storageScope);
    S.personalAutoSaveEnabled = draft.autoSaveEnabled;
    S.personalModelProfile = normalizeParloraModelProfile(draft.modelProfile);
    // The realtime output is shared with the hosted draft.
    S.realtimeOutputMode = S.personalOutputMode === 'audio' ? 'audio' : 'text';
    S.transcriptRefinementEnabled = draft.transcriptRefinementEnabled;
    S.personalSourceTemplateId = (draft.sourceTemplateId ?? '').trim();
    S.transcriptRefinementPreset = TranscriptRefinementPreset.fromValue(
      draft.transcriptRefinementPreset,
    );
    S.transcriptContextSegmentCount = inRangeOr(draft.transcriptContextSegmentCount, 0, 10, 3);
    S.transcriptRevisionSegmentCount = inRangeOr(draft.transcriptRevisionSegmentCount, 1, 4, 1);
    S.realtimeMinCommitSeconds = inRangeOr(draft.minCommitBeforePauseSeconds, 1, 20, 3);
    S.realtimeCommitIntervalSeconds = inRangeOr(draft.commitIntervalSeconds, 2, 30, 8);
  }

  private static _applyHostedDraft(draft: HostedOperationDraft): void {
    const S = SettingsStore;
    // The order below matters in three places: the target language comes before the text
    // languages, those before their maximum, and the session output before the model profile and
    // the realtime output derived from it.
    S.hostedContextPreset = trimmedOr(draft.contextPreset, 'church_sermon');
    S.hostedContextNote = draft.contextNote;
    S.hostedSessionName = trimmedOr(draft.sessionName, 'Live session');
    S.hostedSourceLanguage = trimmedOr(draft.sourceLanguage, 'en');
    S.hostedTargetLanguage = trimmedOr(draft.targetLanguage, 'zh-CN');
    S.hostedTextLanguages = normalizedHostedTextLanguages(
      draft.textLanguages,
      S.hostedTargetLanguage,
    );
    S.hostedMaxTextLanguages = normalizedHostedMaxTextLanguages(
      draft.maxTextLanguages,
      S.hostedTextLanguages,
    );
    S.hostedSourceTemplateId = (draft.sourceTemplateId ?? '').trim();
    // The audio flag is handed over for the normalization only. The output that results, not the
    // flag, decides realtimeOutputMode further down.
    S.hostedSessionOutput = HostedSessionOutputMode.normalize(draft.sessionOutput, {
      audioOutputEnabled: draft.audioOutputEnabled,
    });
    S.hostedPublicWebEnabled = draft.publicWebEnabled;
    S.hostedCatchUpEnabled = draft.catchUpEnabled;
    S.hostedLiveSummaryEnabled = draft.liveSummaryEnabled;
    S.hostedLiveSummaryIntent = draft.liveSummaryIntent;
    S.hostedPremiumVoice = draft.premiumVoice;
    S.hostedTranscriptRefinementEnabled = draft.transcriptRefinementEnabled;
    S.hostedScheduledStartAt = draft.scheduledStartAt
      ? new Date(draft.scheduledStartAt.getTime())
      : null;
    S.hostedTranscriptRefinementPreset = TranscriptRefinementPreset.fromValue(
      draft.transcriptRefinementPreset,
    );
    // The output decides the model and the realtime output; the draft's own profile is not used.
    S.hostedModelProfile = HostedSessionOutputMode.modelProfileFor(S.hostedSessionOutput);
    S.realtimeOutputMode = HostedSessionOutputMode.outputFor(S.hostedSessionOutput);
  }

  private static _applyJoinSessionInput(
    input: JoinSessionInput,
    options: { saveRecentSessionCode?: boolean } = {},
  ): void {
    const S = SettingsStore;
    // Codes are compared and shown in one form: " ab12 " is kept as "AB12".
    S.listenerSessionCode = input.sessionCode.trim().toUpperCase();
    S.listenerLanguage = trimmedOr(input.preferredLanguage, 'zh-CN');
    // Null adds nothing and just passes the present list through the same rules. The code joins
    // the list only when the caller asks for it.
    S.listenerRecentSessionCodes = recentCodesWith(
      S.listenerRecentSessionCodes,
      options.saveRecentSessionCode ? input.sessionCode : null,
    );
  }

  /**
   * Replaces the list of recent codes instead of adding to it, so callers have to pass the
   * complete list they want to keep.
   */
  private static _applyListenerPreferences(preferences: ListenerPreferences): void {
    const S = SettingsStore;
    S.listenerLanguage = trimmedOr(preferences.preferredLanguage, 'zh-CN');
    S.listenerAudioOutputEnabled = preferences.audioOutputEnabled;
    S.listenerRecentSessionCodes = recentCodesWith(preferences.recentSessionCodes);
  }

  private static _buildListenerPreferencesAfterJoinInput(
    input: JoinSessionInput,
    saveRecentSessionCode: boolean,
  ): ListenerPreferences {
    const S = SettingsStore;
    // The language is chosen in three steps: the one from the input, else the current one, else
    // 'zh-CN'. The audio choice is not part of a join input and is taken over from the fields.
    return new ListenerPreferences(
      trimmedOr(input.preferredLanguage, trimmedOr(S.listenerLanguage, 'zh-CN')),
      recentCodesWith(
        S.listenerRecentSessionCodes,
        saveRecentSessionCode ? input.sessionCode : null,
      ),
      S.listenerAudioOutputEnabled,
    );
  }
}

// The initial static state, captured once so tests can put it back.
type StaticState = Record<string, unknown>;

/**
 * Picks out the plain static values. Getters have no 'value' in their descriptor, methods and the
 * exposed address rules are functions, and length, name and prototype belong to every class.
 * Private fields are included, since TypeScript's private has no effect at run time.
 */
function isDataField(name: string): boolean {
  const descriptor = Object.getOwnPropertyDescriptor(SettingsStore, name);
  return (
    descriptor !== undefined &&
    'value' in descriptor &&
    typeof descriptor.value !== 'function' &&
    !['length', 'name', 'prototype'].includes(name)
  );
}

/**
 * A copy one level deep for the kinds that can be changed in place. Other objects, such as the
 * premium voice settings, are passed on as the same reference, so they have to be treated as
 * unchangeable.
 */
function copyOf(value: unknown): unknown {
  if (Array.isArray(value)) return [...value];
  if (value instanceof Map) return new Map(value);
  if (value instanceof Date) return new Date(value.getTime());
  return value;
}

/**
 * Runs when the module is first loaded, after the static fields are set and before any caller can
 * reach them. Notifiers are left out, because putting back the same object would keep its
 * listeners.
 */
const initialState: StaticState = Object.fromEntries(
  Object.getOwnPropertyNames(SettingsStore)
    .filter(isDataField)
    .filter((name) => !(Reflect.get(SettingsStore, name) instanceof ValueNotifier))
    .map((name) => [name, copyOf(Reflect.get(SettingsStore, name))]),
);

function restoreInitialState(): void {
  for (const [name, value] of Object.entries(initialState)) {
    // Copied a second time on the way back. Otherwise a test that pushed onto hostedTextLanguages
    // would change the captured list, and the next reset would restore the changed one.
    Reflect.set(SettingsStore, name, copyOf(value));
  }
  // New objects drop the listeners along with the counts. Code that still holds an old notifier
  // hears nothing more from the store.
  SettingsStore.settingsRevision = new ValueNotifier<number>(0);
  SettingsStore.displaySettingsRevision = new ValueNotifier<number>(0);
  SettingsStore.uiLanguageCodeNotifier = new SettingsTextNotifier('auto');
}
