import { readOptionalFlag, type JsonObject } from '../models/json_value';
import { normalizedTemplateTextLanguages } from './audience_languages';
import {
  copyHostedChoices,
  hostedChoicesFromJson,
  hostedChoicesOf,
  hostedChoicesToJson,
  type HostedSessionChoices,
  type HostedSessionChoicesJson,
} from './hosted_session_choices';
import {
  copyOperationTemplateFields,
  newUserTemplateId,
  OperationTemplate,
  operationTemplateFieldsFromJson,
  operationTemplateJson,
  type OperationTemplateFields,
  type OperationTemplateJson,
} from './operation_template';
import type { PremiumVoiceSettings } from './premium_voice_settings';

export interface HostedTemplateFields extends OperationTemplateFields, HostedSessionChoices {}

/** Catch-up and the live summary are kept from the template; they are not edited here. */
export type HostedTemplateChanges = Partial<
  Omit<HostedTemplateFields, 'catchUpEnabled' | 'liveSummaryEnabled' | 'liveSummaryIntent'>
>;

export interface HostedTemplateJson
  extends OperationTemplateJson<'hosted'>, HostedSessionChoicesJson {}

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

  /** A new user template named `name` holding `choices` (a draft's) as they are. */
  static fromChoices(choices: HostedSessionChoices, name: string): HostedTemplate {
    return new HostedTemplate({
      id: newUserTemplateId('hosted'),
      name,
      isBuiltIn: false,
      ...hostedChoicesOf(choices),
    });
  }

  /** The stored "type" is never read. Throws a JsonTypeError when a flag is not a boolean. */
  static fromJson(json: JsonObject): HostedTemplate {
    const audioFlag = readOptionalFlag(json, 'audio_output_enabled');
    const template = operationTemplateFieldsFromJson(json, {
      id: 'hosted-template',
      name: 'Hosted template',
    });
    const choices = hostedChoicesFromJson(json, audioFlag);
    return new HostedTemplate({
      ...template,
      ...choices,
      textLanguages: normalizedTemplateTextLanguages(
        choices.targetLanguage,
        json['text_languages'],
      ),
    });
  }

  toJson(): HostedTemplateJson {
    return { ...operationTemplateJson(this), ...hostedChoicesToJson(this, {}) };
  }

  copyWith(changes: HostedTemplateChanges = {}): HostedTemplate {
    const { catchUpEnabled, liveSummaryEnabled, liveSummaryIntent } = this;
    return new HostedTemplate({
      ...copyOperationTemplateFields(this, changes),
      ...copyHostedChoices(this, {
        ...changes,
        catchUpEnabled,
        liveSummaryEnabled,
        liveSummaryIntent,
      }),
    });
  }
}
