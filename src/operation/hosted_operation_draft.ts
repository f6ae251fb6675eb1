import { dateTimeFromJson, toIsoUtc } from '../models/iso_date_time';
import {
  readFlag,
  readOptionalFlag,
  readOptionalText,
  readText,
  type JsonObject,
} from '../models/json_value';
import { normalizedDraftTextLanguages, normalizedMaxTextLanguages } from './audience_languages';
import { HostedSessionOutputMode } from './hosted_session_output_mode';
import { normalizeLiveSummaryIntent } from './live_summary_intent';
import { normalizeParloraModelProfile } from './parlora_model_profile';
import { PremiumVoiceSettings, type PremiumVoiceSettingsJson } from './premium_voice_settings';

export interface HostedOperationDraftFields {
  contextPreset: string;
  contextNote: string;
  sessionName: string;
  sourceLanguage: string;
  targetLanguage: string;
  textLanguages: readonly string[];
  maxTextLanguages: number;
  sourceTemplateId?: string;
  sessionOutput: string;
  publicWebEnabled: boolean;
  catchUpEnabled: boolean;
  liveSummaryEnabled: boolean;
  liveSummaryIntent: string;
  audioOutputEnabled: boolean;
  modelProfile: string;
  premiumVoice: PremiumVoiceSettings;
  transcriptRefinementEnabled: boolean;
  transcriptRefinementPreset: string;
  scheduledStartAt?: Date;
}

/**
 * `sourceTemplateId: null` clears the template link. The schedule can only be cleared here;
 * a new schedule comes with a new draft.
 */
export type HostedOperationDraftChanges = Partial<
  Omit<HostedOperationDraftFields, 'maxTextLanguages' | 'scheduledStartAt' | 'sourceTemplateId'>
> & {
  sourceTemplateId?: string | null;
  clearScheduledStartAt?: boolean;
};

export interface HostedOperationDraftJson extends JsonObject {
  context_preset: string;
  context_note: string;
  session_name: string;
  source_language: string;
  target_language: string;
  text_languages: string[];
  max_text_languages: number;
  source_template_id: string | null;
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
  scheduled_start_at: string | null;
}

/** Every choice the next hosted broadcast runs with. */
export class HostedOperationDraft implements HostedOperationDraftFields {
  readonly contextPreset: string;
  readonly contextNote: string;
  readonly sessionName: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly textLanguages: readonly string[];
  readonly maxTextLanguages: number;
  readonly sourceTemplateId?: string;
  readonly sessionOutput: string;
  readonly publicWebEnabled: boolean;
  readonly catchUpEnabled: boolean;
  readonly liveSummaryEnabled: boolean;
  readonly liveSummaryIntent: string;
  readonly audioOutputEnabled: boolean;
  readonly modelProfile: string;
  readonly premiumVoice: PremiumVoiceSettings;
  readonly transcriptRefinementEnabled: boolean;
  readonly transcriptRefinementPreset: string;
  readonly scheduledStartAt?: Date;

  constructor(fields: HostedOperationDraftFields) {
    this.contextPreset = fields.contextPreset;
    this.contextNote = fields.contextNote;
    this.sessionName = fields.sessionName;
    this.sourceLanguage = fields.sourceLanguage;
    this.targetLanguage = fields.targetLanguage;
    this.textLanguages = Object.freeze([...fields.textLanguages]);
    this.maxTextLanguages = fields.maxTextLanguages;
    if (fields.sourceTemplateId != null) this.sourceTemplateId = fields.sourceTemplateId;
    this.sessionOutput = fields.sessionOutput;
    this.publicWebEnabled = fields.publicWebEnabled;
    this.catchUpEnabled = fields.catchUpEnabled;
    this.liveSummaryEnabled = fields.liveSummaryEnabled;
    this.liveSummaryIntent = fields.liveSummaryIntent;
    this.audioOutputEnabled = fields.audioOutputEnabled;
    this.modelProfile = fields.modelProfile;
    this.premiumVoice = fields.premiumVoice;
    this.transcriptRefinementEnabled = fields.transcriptRefinementEnabled;
    this.transcriptRefinementPreset = fields.transcriptRefinementPreset;
    // A private copy: a Date is mutable and the record must not change under its holder.
    if (fields.scheduledStartAt != null) {
      this.scheduledStartAt = new Date(fields.scheduledStartAt.getTime());
    }
    Object.freeze(this);
  }

  /** Throws a JsonTypeError when a flag is not a boolean; every other key reads leniently. */
  static fromJson(json: JsonObject): HostedOperationDraft {
    const targetLanguage = readText(json, 'target_language', 'zh-CN');
    const textLanguages = normalizedDraftTextLanguages(targetLanguage, json['text_languages']);
    const audioFlag = readOptionalFlag(json, 'audio_output_enabled');
    return new HostedOperationDraft({
      contextPreset: readText(json, 'context_preset', 'church_sermon'),
      contextNote: readText(json, 'context_note'),
      sessionName: readText(json, 'session_name', 'Live session'),
      sourceLanguage: readText(json, 'source_language', 'en'),
      targetLanguage,
      textLanguages,
      maxTextLanguages: normalizedMaxTextLanguages(json['max_text_languages'], textLanguages),
      sourceTemplateId: readOptionalText(json, 'source_template_id'),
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
      scheduledStartAt: dateTimeFromJson(json['scheduled_start_at']),
    });
  }

  toJson(): HostedOperationDraftJson {
    return {
      context_preset: this.contextPreset,
      context_note: this.contextNote,
      session_name: this.sessionName,
      source_language: this.sourceLanguage,
      target_language: this.targetLanguage,
      text_languages: [...this.textLanguages],
      max_text_languages: this.maxTextLanguages,
      source_template_id: this.sourceTemplateId ?? null,
      session_output: HostedSessionOutputMode.normalize(this.sessionOutput, {
        audioOutputEnabled: this.audioOutputEnabled,
      }),
      public_web_enabled: this.publicWebEnabled,
      catch_up_enabled: this.catchUpEnabled,
      live_summary_enabled: this.liveSummaryEnabled,
      live_summary_intent: normalizeLiveSummaryIntent(this.liveSummaryIntent),
      audio_output_enabled: this.audioOutputEnabled,
      model_profile: normalizeParloraModelProfile(this.modelProfile),
      premium_voice: this.premiumVoice.toJson(),
      transcript_refinement_enabled: this.transcriptRefinementEnabled,
      transcript_refinement_preset: this.transcriptRefinementPreset,
      scheduled_start_at: this.scheduledStartAt ? toIsoUtc(this.scheduledStartAt) : null,
    };
  }

  /** `maxTextLanguages` never changes here; the store re-normalises it when it applies. */
  copyWith(changes: HostedOperationDraftChanges = {}): HostedOperationDraft {
    const audioOutputEnabled = changes.audioOutputEnabled ?? this.audioOutputEnabled;
    const sourceTemplateId =
      changes.sourceTemplateId === null
        ? undefined
        : (changes.sourceTemplateId ?? this.sourceTemplateId);
    return new HostedOperationDraft({
      contextPreset: changes.contextPreset ?? this.contextPreset,
      contextNote: changes.contextNote ?? this.contextNote,
      sessionName: changes.sessionName ?? this.sessionName,
      sourceLanguage: changes.sourceLanguage ?? this.sourceLanguage,
      targetLanguage: changes.targetLanguage ?? this.targetLanguage,
      textLanguages: changes.textLanguages ?? this.textLanguages,
      maxTextLanguages: this.maxTextLanguages,
      sourceTemplateId,
      sessionOutput: HostedSessionOutputMode.normalize(
        changes.sessionOutput ?? this.sessionOutput,
        { audioOutputEnabled },
      ),
      publicWebEnabled: changes.publicWebEnabled ?? this.publicWebEnabled,
      catchUpEnabled: changes.catchUpEnabled ?? this.catchUpEnabled,
      liveSummaryEnabled: changes.liveSummaryEnabled ?? this.liveSummaryEnabled,
      liveSummaryIntent: normalizeLiveSummaryIntent(
        changes.liveSummaryIntent ?? this.liveSummaryIntent,
      ),
      audioOutputEnabled,
      modelProfile: normalizeParloraModelProfile(changes.modelProfile ?? this.modelProfile),
      premiumVoice: changes.premiumVoice ?? this.premiumVoice,
      transcriptRefinementEnabled:
        changes.transcriptRefinementEnabled ?? this.transcriptRefinementEnabled,
      transcriptRefinementPreset:
        changes.transcriptRefinementPreset ?? this.transcriptRefinementPreset,
      scheduledStartAt: changes.clearScheduledStartAt ? undefined : this.scheduledStartAt,
    });
  }
}
