import { parseIsoDateTime, toIsoLocal } from '../models/iso_date_time';
import { isJsonObject, readText, type JsonObject, type JsonValue } from '../models/json_value';

/** One label and value of a saved transcript's metadata. */
export class AutoSavedTranscriptField {
  constructor(
    readonly label: string,
    readonly value: string,
  ) {
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AutoSavedTranscriptField {
    return new AutoSavedTranscriptField(readText(json, 'label'), readText(json, 'value'));
  }

  toJson(): JsonObject {
    return { label: this.label, value: this.value };
  }

  copyWith(fields: Partial<Pick<AutoSavedTranscriptField, 'label' | 'value'>>) {
    return new AutoSavedTranscriptField(fields.label ?? this.label, fields.value ?? this.value);
  }

  /** Fields without a label or a value are not worth keeping or showing. */
  get isComplete(): boolean {
    return this.label.trim() !== '' && this.value.trim() !== '';
  }
}

/** A titled group of metadata fields, in order. */
export class AutoSavedTranscriptSection {
  readonly fields: readonly AutoSavedTranscriptField[];

  constructor(
    readonly title: string,
    fields: readonly AutoSavedTranscriptField[],
  ) {
    this.fields = Object.freeze([...fields]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AutoSavedTranscriptSection {
    const fields: AutoSavedTranscriptField[] = [];
    for (const item of objects(json.fields)) {
      const field = AutoSavedTranscriptField.fromJson(item);
      if (field.isComplete) fields.push(field);
    }
    return new AutoSavedTranscriptSection(readText(json, 'title'), fields);
  }

  toJson(): JsonObject {
    return { title: this.title, fields: this.fields.map((field) => field.toJson()) };
  }

  copyWith(
    fields: Partial<Pick<AutoSavedTranscriptSection, 'title' | 'fields'>>,
  ): AutoSavedTranscriptSection {
    return new AutoSavedTranscriptSection(fields.title ?? this.title, fields.fields ?? this.fields);
  }
}

/**
 * One transcript kept on the device. The index holds the record without its text
 * (`toIndexJson`); the text lives under a key of its own so that the index stays small.
 */
export class AutoSavedTranscript {
  readonly sections: readonly AutoSavedTranscriptSection[];

  constructor(
    readonly id: string,
    readonly title: string,
    readonly updatedAt: Date,
    readonly text: string,
    sections: readonly AutoSavedTranscriptSection[],
  ) {
    this.sections = Object.freeze([...sections]);
    Object.freeze(this);
  }

  static fromJson(json: JsonObject): AutoSavedTranscript {
    const sections: AutoSavedTranscriptSection[] = [];
    for (const item of objects(json.sections)) {
      const section = AutoSavedTranscriptSection.fromJson(item);
      if (section.title.trim() !== '' && section.fields.length > 0) sections.push(section);
    }
    return new AutoSavedTranscript(
      readText(json, 'id'),
      readText(json, 'title', 'Transcript'),
      parseIsoDateTime(readText(json, 'updated_at')) ?? new Date(0),
      readText(json, 'text'),
      sections,
    );
  }

  /** The full record, text included (the layout of the legacy list). */
  toJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      updated_at: toIsoLocal(this.updatedAt),
      text: this.text,
      sections: this.sections.map((section) => section.toJson()),
    };
  }

  /** The record as the index keeps it: without its text. */
  toIndexJson(): JsonObject {
    return {
      id: this.id,
      title: this.title,
      updated_at: toIsoLocal(this.updatedAt),
      sections: this.sections.map((section) => section.toJson()),
    };
  }

  copyWith(
    fields: Partial<Pick<AutoSavedTranscript, 'id' | 'title' | 'updatedAt' | 'text' | 'sections'>>,
  ): AutoSavedTranscript {
    return new AutoSavedTranscript(
      fields.id ?? this.id,
      fields.title ?? this.title,
      fields.updatedAt ?? this.updatedAt,
      fields.text ?? this.text,
      fields.sections ?? this.sections,
    );
  }

  /** The record as readable text: title, save time, metadata sections, then the transcript. */
  toDisplayText(): string {
    const out: string[] = [
      this.title.trim() || 'Transcript',
      `Saved: ${toIsoLocal(this.updatedAt)}`,
    ];
    for (const section of this.sections) {
      const title = section.title.trim();
      if (!title || section.fields.length === 0) continue;
      out.push('', title);
      for (const field of section.fields) {
        if (field.isComplete) out.push(`${field.label.trim()}: ${field.value.trim()}`);
      }
    }
    if (this.text.trim() !== '') out.push('', 'Transcript', this.text.trimEnd());
    return `${out.join('\n')}\n`.trimEnd();
  }
}

function objects(value: JsonValue | undefined): JsonObject[] {
  return Array.isArray(value) ? value.filter(isJsonObject) : [];
}
