import {
  readFlag,
  readOptionalFlag,
  readOptionalText,
  readText,
  type JsonObject,
} from '../models/json_value';
import { normalizedTemplateTextLanguages } from './audience_languages';
import { HostedSessionOutputMode } from './hosted_session_output_mode';
import { normalizeLiveSummaryIntent } from './live_summary_intent';
import { OperationTemplate, type OperationTemplateFields } from './operation_template';
import { normalizeParloraModelProfile } from './parlora_model_profile';
import { PremiumVoiceSettings, type PremiumVoiceSettingsJson } from './premium_voice_settings';

export interface HostedTemplateFields extends OperationTemplateFields {
  contextPreset: string;
  contextNote: string;
  sessionName: string;
  sourceLanguage: string;
  targetLanguage: string;
  textLanguages: readonly string[];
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
}

/** Catch-up and the live summary are kept from the template; they are not edited here. */
export type HostedTemplateChanges = Partial<
  Omit<HostedTemplateFields, 'catchUpEnabled' | 'liveSummaryEnabled' | 'liveSummaryIntent'>
>;

export interface HostedTemplateJson extends JsonObject {
  id: string;
  type: 'hosted';
  name: string;
  is_built_in: boolean;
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

/** A saved set of hosted-broadcast choices. */
export class HostedTemplate extends OperationTemplate implements HostedTemplateFields {
  readonly type = 'hosted' as const;
  readonly contextPreset: string;
  readonly contextNote: string;
  readonly sessionName: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  /** Not capped: the hosted draft caps the audience languages when the template is applied. */
  readonly textLanguages: readonly string[];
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

  constructor(fields: HostedTemplateFields) {
    super(fields);
    this.contextPreset = fields.contextPreset;
    this.contextNote = fields.contextNote;
    this.sessionName = fields.sessionName;
    this.sourceLanguage = fields.sourceLanguage;
    this.targetLanguage = fields.targetLanguage;
    this.textLanguages = Object.freeze([...fields.textLanguages]);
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
    Object.freeze(this);
  }

  /** The stored "type" is never read. Throws a JsonTypeError when a flag is not a boolean. */
  static fromJson(json: JsonObject): HostedTemplate {
    const targetLanguage = readText(json, 'target_language', 'zh-CN');
    const audioFlag = readOptionalFlag(json, 'audio_output_enabled');
    return new HostedTemplate({
      id: readText(json, 'id', 'hosted-template'),
      name: readText(json, 'name', 'Hosted template'),
      isBuiltIn: readFlag(json, 'is_built_in', false),
      contextPreset: readText(json, 'context_preset', 'church_sermon'),
      contextNote: readText(json, 'context_note'),
      sessionName: readText(json, 'session_name', 'Live session'),
      sourceLanguage: readText(json, 'source_language', 'en'),
      targetLanguage,
      textLanguages: normalizedTemplateTextLanguages(targetLanguage, json['text_languages']),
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
    });
  }

  toJson(): HostedTemplateJson {
    return {
      id: this.id,
      type: this.type,
      name: this.name,
      is_built_in: this.isBuiltIn,
      context_preset: this.contextPreset,
      context_note: this.contextNote,
      session_name: this.sessionName,
      source_language: this.sourceLanguage,
      target_language: this.targetLanguage,
      text_languages: [...this.textLanguages],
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
    };
  }

  copyWith(changes: HostedTemplateChanges = {}): HostedTemplate {
    const audioOutputEnabled = changes.audioOutputEnabled ?? this.audioOutputEnabled;
    return new HostedTemplate({
      id: changes.id ?? this.id,
      name: changes.name ?? this.name,
      isBuiltIn: changes.isBuiltIn ?? this.isBuiltIn,
      contextPreset: changes.contextPreset ?? this.contextPreset,
      contextNote: changes.contextNote ?? this.contextNote,
      sessionName: changes.sessionName ?? this.sessionName,
      sourceLanguage: changes.sourceLanguage ?? this.sourceLanguage,
      targetLanguage: changes.targetLanguage ?? this.targetLanguage,
      textLanguages: changes.textLanguages ?? this.textLanguages,
      sessionOutput: HostedSessionOutputMode.normalize(
        changes.sessionOutput ?? this.sessionOutput,
        { audioOutputEnabled },
      ),
      publicWebEnabled: changes.publicWebEnabled ?? this.publicWebEnabled,
      catchUpEnabled: this.catchUpEnabled,
      liveSummaryEnabled: this.liveSummaryEnabled,
      liveSummaryIntent: normalizeLiveSummaryIntent(this.liveSummaryIntent),
      audioOutputEnabled,
      modelProfile: normalizeParloraModelProfile(changes.modelProfile ?? this.modelProfile),
      premiumVoice: changes.premiumVoice ?? this.premiumVoice,
      transcriptRefinementEnabled:
        changes.transcriptRefinementEnabled ?? this.transcriptRefinementEnabled,
      transcriptRefinementPreset:
        changes.transcriptRefinementPreset ?? this.transcriptRefinementPreset,
    });
  }
}
