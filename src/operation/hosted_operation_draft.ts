import { dateTimeFromJson, toIsoUtc } from '../models/iso_date_time';
import { readOptionalFlag, readOptionalText, type JsonObject } from '../models/json_value';
import { normalizedDraftTextLanguages, normalizedMaxTextLanguages } from './audience_languages';
import {
  assignHostedChoices,
  copyHostedChoices,
  hostedChoicesFromJson,
  hostedChoicesToJson,
  type HostedSessionChoices,
  type HostedSessionChoicesJson,
} from './hosted_session_choices';

/** The longest session name the server takes. */
export const MAX_SESSION_NAME_LENGTH = 120;

export interface HostedOperationDraftFields extends HostedSessionChoices {
  maxTextLanguages: number;
  sourceTemplateId?: string;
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

export interface HostedOperationDraftJson extends HostedSessionChoicesJson {
  max_text_languages: number;
  source_template_id: string | null;
  scheduled_start_at: string | null;
}

/** The choices' fields, named and typed once (set by `assignHostedChoices`). */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface HostedOperationDraft extends Readonly<HostedSessionChoices> {}

/** Every choice the next hosted broadcast runs with. */
export class HostedOperationDraft implements HostedOperationDraftFields {
  readonly maxTextLanguages: number;
  readonly sourceTemplateId?: string;
  readonly scheduledStartAt?: Date;

  constructor(fields: HostedOperationDraftFields) {
    assignHostedChoices(this, fields);
    this.maxTextLanguages = fields.maxTextLanguages;
    if (fields.sourceTemplateId != null) this.sourceTemplateId = fields.sourceTemplateId;
    // A private copy: a Date is mutable and the record must not change under its holder.
    if (fields.scheduledStartAt != null) {
      this.scheduledStartAt = new Date(fields.scheduledStartAt.getTime());
    }
    Object.freeze(this);
  }

  /** Throws a JsonTypeError when a flag is not a boolean; every other key reads leniently. */
  static fromJson(json: JsonObject): HostedOperationDraft {
    const choices = hostedChoicesFromJson(json, readOptionalFlag(json, 'audio_output_enabled'));
    const textLanguages = normalizedDraftTextLanguages(
      choices.targetLanguage,
      json['text_languages'],
    );
    return new HostedOperationDraft({
      ...choices,
      textLanguages,
      maxTextLanguages: normalizedMaxTextLanguages(json['max_text_languages'], textLanguages),
      sourceTemplateId: readOptionalText(json, 'source_template_id'),
      scheduledStartAt: dateTimeFromJson(json['scheduled_start_at']),
    });
  }

  toJson(): HostedOperationDraftJson {
    return {
      ...hostedChoicesToJson(this, {
        max_text_languages: this.maxTextLanguages,
        source_template_id: this.sourceTemplateId ?? null,
      }),
      scheduled_start_at: this.scheduledStartAt ? toIsoUtc(this.scheduledStartAt) : null,
    };
  }

  /** `maxTextLanguages` never changes here; the store re-normalises it when it applies. */
  copyWith(changes: HostedOperationDraftChanges = {}): HostedOperationDraft {
    const sourceTemplateId =
      changes.sourceTemplateId === null
        ? undefined
        : (changes.sourceTemplateId ?? this.sourceTemplateId);
    return new HostedOperationDraft({
      ...copyHostedChoices(this, changes),
      maxTextLanguages: this.maxTextLanguages,
      sourceTemplateId,
      scheduledStartAt: changes.clearScheduledStartAt ? undefined : this.scheduledStartAt,
    });
  }
}
