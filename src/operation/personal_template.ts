/*
 * Defines the personal kind of operation template: an immutable record that adds language, context
 * and audio choices to the fields shared by all operation templates. Reading, writing and copying
 * each delegate the shared part to a helper from operation_template and then add the personal
 * fields. Both fromJson and copyWith end in the constructor, which freezes the finished object.
 */
import { readFlag, readText, type JsonObject } from '../models/json_value';
import {
  copyOperationTemplateFields,
  OperationTemplate,
  operationTemplateFieldsFromJson,
  operationTemplateJson,
  type OperationTemplateFields,
  type OperationTemplateJson,
} from './operation_template';

export interface PersonalTemplateFields extends OperationTemplateFields {
  contextPreset: string;
  contextNote: string;
  sourceLanguage: string;
  targetLanguage: string;
  audioOutputEnabled: boolean;
}

export interface PersonalTemplateJson extends OperationTemplateJson<'personal'> {
  context_preset: string;
  context_note: string;
  source_language: string;
  target_language: string;
  audio_output_enabled: boolean;
}

/** A saved set of personal-session choices. */
export class PersonalTemplate extends OperationTemplate implements PersonalTemplateFields {
  /**
   * Fixed by the class and not taken from the fields, so a template read by fromJson is "personal"
   * whatever type its JSON names.
   */
  readonly type = 'personal' as const;
  readonly contextPreset: string;
  readonly contextNote: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly audioOutputEnabled: boolean;

  constructor(fields: PersonalTemplateFields) {
    super(fields);
    this.contextPreset = fields.contextPreset;
    this.contextNote = fields.contextNote;
    this.sourceLanguage = fields.sourceLanguage;
    this.targetLanguage = fields.targetLanguage;
    this.audioOutputEnabled = fields.audioOutputEnabled;
    // The freeze sits here, after the last assignment; if the base constructor froze the object,
    // the assignments above would throw.
    Object.freeze(this);
  }

  /** The stored "type" is never read. Throws a JsonTypeError when a flag is not a boolean. */
  static fromJson(json: JsonObject): PersonalTemplate {
    // An empty object gives "church_sermon", an empty note, "en" to "zh-CN" and audio on.
    return new PersonalTemplate({
      ...operationTemplateFieldsFromJson(json, {
        id: 'personal-template',
        name: 'Personal template',
      }),
      contextPreset: readText(json, 'context_preset', 'church_sermon'),
      contextNote: readText(json, 'context_note'),
      // Templates default to an English speaker, unlike the draft's "auto".
      sourceLanguage: readText(json, 'source_language', 'en'),
      targetLanguage: readText(json, 'target_language', 'zh-CN'),
      audioOutputEnabled: readFlag(json, 'audio_output_enabled', true),
    });
  }

  toJson(): PersonalTemplateJson {
    // The shared keys are spread first, so a personal key of the same name would replace a shared
    // one.
    return {
      ...operationTemplateJson(this),
      context_preset: this.contextPreset,
      context_note: this.contextNote,
      source_language: this.sourceLanguage,
      target_language: this.targetLanguage,
      audio_output_enabled: this.audioOutputEnabled,
    };
  }

  copyWith(changes: Partial<PersonalTemplateFields> = {}): PersonalTemplate {
    // Null or undefined keeps the current value, while false or an empty string replaces it, so
    // audio can be turned off and a note emptied.
    return new PersonalTemplate({
      ...copyOperationTemplateFields(this, changes),
      contextPreset: changes.contextPreset ?? this.contextPreset,
      contextNote: changes.contextNote ?? this.contextNote,
      sourceLanguage: changes.sourceLanguage ?? this.sourceLanguage,
      targetLanguage: changes.targetLanguage ?? this.targetLanguage,
      audioOutputEnabled: changes.audioOutputEnabled ?? this.audioOutputEnabled,
    });
  }
}
