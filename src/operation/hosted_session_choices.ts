/*
 * Holds the one definition of the choices that drafts and templates share, with the functions that
 * pick, assign, read, write and copy them. Stored JSON enters through hostedChoicesFromJson, the
 * caller adds the audience languages by its own rule, and the record's constructor sets the result
 * with assignHostedChoices. Output, intent and model profile are normalised on reading, copying
 * and writing, but not on assigning, so a record built by hand may hold raw values until then.
 * None of the functions keeps state; only assignHostedChoices changes an object it is given.
 */
import { readFlag, readOptionalText, readText, type JsonObject } from '../models/json_value';
import { HostedSessionOutputMode } from './hosted_session_output_mode';
import { normalizeLiveSummaryIntent } from './live_summary_intent';
import { normalizeParloraModelProfile } from './parlora_model_profile';
import { PremiumVoiceSettings, type PremiumVoiceSettingsJson } from './premium_voice_settings';

/**
 * The choices a hosted broadcast runs with: what the next session's draft holds and what a
 * hosted template saves, stored and normalised alike.
 */
export interface HostedSessionChoices {
  contextPreset: string;
  contextNote: string;
  sessionName: string;
  sourceLanguage: string;
  /**
   * Kept as read, blanks included: a stored " vi " stays " vi " here, while the audience list
   * holds "vi".
   */
  targetLanguage: string;
  /**
   * Readonly in the type, and frozen as well once assignHostedChoices has set it on a record.
   */
  textLanguages: readonly string[];
  /**
   * A plain string, since a hand-built record may carry an unknown mode; it is resolved with the
   * audio flag on copying or writing.
   */
  sessionOutput: string;
  publicWebEnabled: boolean;
  catchUpEnabled: boolean;
  liveSummaryEnabled: boolean;
  liveSummaryIntent: string;
  /**
   * Also decides the fallback for a missing or unknown sessionOutput: on gives "interpret_audio",
   * off gives "interpret_text".
   */
  audioOutputEnabled: boolean;
  modelProfile: string;
  premiumVoice: PremiumVoiceSettings;
  transcriptRefinementEnabled: boolean;
  transcriptRefinementPreset: string;
}

/**
 * These key names are the stored format, so renaming one makes hostedChoicesFromJson miss data
 * saved earlier and use its default.
 */
export interface HostedSessionChoicesJson extends JsonObject {
  context_preset: string;
  context_note: string;
  session_name: string;
  source_language: string;
  target_language: string;
  text_languages: string[];
  session_output: string;
  public_web_enabled: boolean;
  catch_up_enabled: boolean;
  live_summary_enabled: boolean;
  live_summary_intent: string;
  audio_output_enabled: boolean;
  model_profile: string;
  premium_voice: PremiumVoiceSettingsJson;
  transcript_refinement_enabled: boolean;
  transcript_refinement_preset: string;
}

/** Just the choices of `source` (a draft or a template), unchanged. */
export function hostedChoicesOf(source: HostedSessionChoices): HostedSessionChoices {
  // The fields are picked one by one because `source` may be a whole draft, and its maximum,
  // template link and schedule must not come along. A new choice has to be listed here to reach a
  // record. The language list and voice settings are passed on by reference, not copied.
  return {
    contextPreset: source.contextPreset,
    contextNote: source.contextNote,
    sessionName: source.sessionName,
    sourceLanguage: source.sourceLanguage,
    targetLanguage: source.targetLanguage,
    textLanguages: source.textLanguages,
    sessionOutput: source.sessionOutput,
    publicWebEnabled: source.publicWebEnabled,
    catchUpEnabled: source.catchUpEnabled,
    liveSummaryEnabled: source.liveSummaryEnabled,
    liveSummaryIntent: source.liveSummaryIntent,
    audioOutputEnabled: source.audioOutputEnabled,
    modelProfile: source.modelProfile,
    premiumVoice: source.premiumVoice,
    transcriptRefinementEnabled: source.transcriptRefinementEnabled,
    transcriptRefinementPreset: source.transcriptRefinementPreset,
  };
}

/**
 * Sets a draft's or a template's choices from `fields`, the audience languages in a frozen
 * copy of their own. Each record class takes the choices' names and types from
 * HostedSessionChoices (an interface of the class's own name that extends it).
 */
export function assignHostedChoices(
  record: HostedSessionChoices,
  fields: HostedSessionChoices,
): void {
  // Later sources win in Object.assign, so the frozen copy replaces the caller's list that
  // hostedChoicesOf passed on. Copying before freezing leaves the caller's own array changeable.
  // This has to run before a record freezes itself, as the draft's constructor does at its end,
  // because assigning to a frozen object throws.
  Object.assign(record, hostedChoicesOf(fields), {
    textLanguages: Object.freeze([...fields.textLanguages]),
  });
}

/**
 * The stored choices but the audience languages (the draft caps them, a template does not).
 * `audioFlag` is the stored "audio_output_enabled", read by the caller. Throws a
 * JsonTypeError when a flag is not a boolean; every other key reads leniently.
 */
export function hostedChoicesFromJson(
  json: JsonObject,
  audioFlag: boolean | undefined,
): Omit<HostedSessionChoices, 'textLanguages'> {
  // The flag goes to the output rule undefaulted, so that rule sees whether it was stored, while
  // the audioOutputEnabled field turns a missing flag into true. For example, an unknown output
  // "x" with a stored false gives "interpret_text" and false; with no flag it gives
  // "interpret_audio" and true.
  return {
    contextPreset: readText(json, 'context_preset', 'church_sermon'),
    contextNote: readText(json, 'context_note'),
    sessionName: readText(json, 'session_name', 'Live session'),
    sourceLanguage: readText(json, 'source_language', 'en'),
    targetLanguage: readText(json, 'target_language', 'zh-CN'),
    sessionOutput: HostedSessionOutputMode.normalize(readOptionalText(json, 'session_output'), {
      audioOutputEnabled: audioFlag,
    }),
    publicWebEnabled: readFlag(json, 'public_web_enabled', false),
    catchUpEnabled: readFlag(json, 'catch_up_enabled', true),
    liveSummaryEnabled: readFlag(json, 'live_summary_enabled', true),
    liveSummaryIntent: normalizeLiveSummaryIntent(json['live_summary_intent']),
    audioOutputEnabled: audioFlag ?? true,
    modelProfile: normalizeParloraModelProfile(json['model_profile']),
    premiumVoice: PremiumVoiceSettings.fromJson(json['premium_voice']),
    transcriptRefinementEnabled: readFlag(json, 'transcript_refinement_enabled', false),
    transcriptRefinementPreset: readText(json, 'transcript_refinement_preset', 'faithful'),
  };
}

/** The stored form of the choices; `afterTextLanguages` goes right after "text_languages". */
export function hostedChoicesToJson<M extends JsonObject>(
  choices: HostedSessionChoices,
  afterTextLanguages: M,
): HostedSessionChoicesJson & M {
  // Object keys keep the order they are added in, so the position of the spread fixes where the
  // caller's extra keys land. The draft puts its maximum and template id there. Output, intent and
  // profile are normalised here because the record may not have come from JSON, and the language
  // list is copied so that the result does not expose the frozen one.
  return {
    context_preset: choices.contextPreset,
    context_note: choices.contextNote,
    session_name: choices.sessionName,
    source_language: choices.sourceLanguage,
    target_language: choices.targetLanguage,
    text_languages: [...choices.textLanguages],
    ...afterTextLanguages,
    session_output: HostedSessionOutputMode.normalize(choices.sessionOutput, {
      audioOutputEnabled: choices.audioOutputEnabled,
    }),
    public_web_enabled: choices.publicWebEnabled,
    catch_up_enabled: choices.catchUpEnabled,
    live_summary_enabled: choices.liveSummaryEnabled,
    live_summary_intent: normalizeLiveSummaryIntent(choices.liveSummaryIntent),
    audio_output_enabled: choices.audioOutputEnabled,
    model_profile: normalizeParloraModelProfile(choices.modelProfile),
    premium_voice: choices.premiumVoice.toJson(),
    transcript_refinement_enabled: choices.transcriptRefinementEnabled,
    transcript_refinement_preset: choices.transcriptRefinementPreset,
  };
}

/** The choices with `changes` applied, normalised again. */
export function copyHostedChoices(
  current: HostedSessionChoices,
  changes: Partial<HostedSessionChoices>,
): HostedSessionChoices {
  // Resolved first because the output rule must see the flag the copy will have, not the old one:
  // an output "x" copied with audio switched off becomes "interpret_text".
  const audioOutputEnabled = changes.audioOutputEnabled ?? current.audioOutputEnabled;
  // With ?? only undefined or null keeps the current value, so false and an empty text count as
  // real changes. The languages are taken as given, without a cap or a check that they hold the
  // target, so changing the target alone leaves the list as it was.
  return {
    contextPreset: changes.contextPreset ?? current.contextPreset,
    contextNote: changes.contextNote ?? current.contextNote,
    sessionName: changes.sessionName ?? current.sessionName,
    sourceLanguage: changes.sourceLanguage ?? current.sourceLanguage,
    targetLanguage: changes.targetLanguage ?? current.targetLanguage,
    textLanguages: changes.textLanguages ?? current.textLanguages,
    sessionOutput: HostedSessionOutputMode.normalize(
      changes.sessionOutput ?? current.sessionOutput,
      { audioOutputEnabled },
    ),
    publicWebEnabled: changes.publicWebEnabled ?? current.publicWebEnabled,
    catchUpEnabled: changes.catchUpEnabled ?? current.catchUpEnabled,
    liveSummaryEnabled: changes.liveSummaryEnabled ?? current.liveSummaryEnabled,
    liveSummaryIntent: normalizeLiveSummaryIntent(
      changes.liveSummaryIntent ?? current.liveSummaryIntent,
    ),
    audioOutputEnabled,
    modelProfile: normalizeParloraModelProfile(changes.modelProfile ?? current.modelProfile),
    premiumVoice: changes.premiumVoice ?? current.premiumVoice,
    transcriptRefinementEnabled:
      changes.transcriptRefinementEnabled ?? current.transcriptRefinementEnabled,
    transcriptRefinementPreset:
      changes.transcriptRefinementPreset ?? current.transcriptRefinementPreset,
  };
}
