import { readOptionalFlag, type JsonObject } from '../models/json_value';
import { normalizedTemplateTextLanguages } from './audience_languages';
import {
  assignHostedChoices,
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

export interface HostedTemplateFields extends OperationTemplateFields, HostedSessionChoices {}

/** Catch-up and the live summary are kept from the template; they are not edited here. */
export type HostedTemplateChanges = Partial<
  Omit<HostedTemplateFields, 'catchUpEnabled' | 'liveSummaryEnabled' | 'liveSummaryIntent'>
>;

export interface HostedTemplateJson
  extends OperationTemplateJson<'hosted'>, HostedSessionChoicesJson {}

/** The choices' fields, named and typed once (set by `assignHostedChoices`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HostedTemplate extends Readonly<HostedSessionChoices> {}

/** A saved set of hosted-broadcast choices. */
export class HostedTemplate extends OperationTemplate implements HostedTemplateFields {
  readonly type = 'hosted' as const;

  constructor(fields: HostedTemplateFields) {
    super(fields);
    assignHostedChoices(this, fields);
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
