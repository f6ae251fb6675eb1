/*
 * Holds the choices for a personal session as an immutable record and converts them to and from
 * JSON. Stored data enters through fromJson, which checks types, fills in defaults and settles the
 * output mode before calling the constructor. The constructor only copies and freezes, so changes
 * go through copyWith, which builds a new draft. Enumerated values may be held in raw spelling
 * when the constructor is called directly; toJson normalises them again, so the written form uses
 * known ids.
 */
import {
  readFlag,
  readInt,
  readOptionalFlag,
  readOptionalText,
  readText,
  type JsonObject,
} from '../models/json_value';
import { normalizeParloraModelProfile } from './parlora_model_profile';
import {
  PersonalOutputMode,
  PersonalSessionMode,
  PersonalStorageScope,
} from './personal_session_mode';

/**
 * The enumerated choices are typed as plain strings because a draft may hold a spelling that has
 * not been normalised yet. Code that compares them with fixed ids should normalise them first.
 */
export interface PersonalOperationDraftFields {
  personalMode: string;
  contextPreset: string;
  contextNote: string;
  sourceLanguage: string;
  targetLanguage: string;
  /**
   * Undefined means that the draft is not linked to a template.
   */
  sourceTemplateId?: string;
  audioOutputEnabled: boolean;
  outputMode: string;
  modelProfile: string;
  storageScope: string;
  autoSaveEnabled: boolean;
  transcriptRefinementEnabled: boolean;
  transcriptRefinementPreset: string;
  transcriptContextSegmentCount: number;
  transcriptRevisionSegmentCount: number;
  minCommitBeforePauseSeconds: number;
  commitIntervalSeconds: number;
}

/** `sourceTemplateId: null` clears the template link; undefined keeps it. */
export type PersonalOperationDraftChanges = Partial<
  Omit<PersonalOperationDraftFields, 'sourceTemplateId'>
> & {
  /**
   * Null is allowed here in addition to undefined because the two mean different things to
   * copyWith, while the draft itself only knows undefined.
   */
  sourceTemplateId?: string | null;
};

export interface PersonalOperationDraftJson extends JsonObject {
  personal_mode: string;
  context_preset: string;
  context_note: string;
  source_language: string;
  target_language: string;
  /**
   * Null stands for no template link, so the key is present in the output either way.
   */
  source_template_id: string | null;
  audio_output_enabled: boolean;
  output_mode: string;
  model_profile: string;
  storage_scope: string;
  auto_save_enabled: boolean;
  transcript_refinement_enabled: boolean;
  transcript_refinement_preset: string;
  transcript_context_segment_count: number;
  transcript_revision_segment_count: number;
  min_commit_before_pause_seconds: number;
  commit_interval_seconds: number;
}

/**
 * Every choice the next personal session runs with. The record keeps values as given;
 * the settings store applies ranges and defaults when it takes a draft over.
 */
export class PersonalOperationDraft implements PersonalOperationDraftFields {
  readonly personalMode: string;
  readonly contextPreset: string;
  readonly contextNote: string;
  readonly sourceLanguage: string;
  readonly targetLanguage: string;
  readonly sourceTemplateId?: string;
  readonly audioOutputEnabled: boolean;
  readonly outputMode: string;
  readonly modelProfile: string;
  readonly storageScope: string;
  readonly autoSaveEnabled: boolean;
  readonly transcriptRefinementEnabled: boolean;
  readonly transcriptRefinementPreset: string;
  readonly transcriptContextSegmentCount: number;
  readonly transcriptRevisionSegmentCount: number;
  readonly minCommitBeforePauseSeconds: number;
  readonly commitIntervalSeconds: number;

  /**
   * Copies the values without normalising or range checks: personalMode " Transcribe " stays
   * exactly that until copyWith or toJson cleans it. Any check on the values belongs in the
   * caller.
   */
  constructor(fields: PersonalOperationDraftFields) {
    this.personalMode = fields.personalMode;
    this.contextPreset = fields.contextPreset;
    this.contextNote = fields.contextNote;
    this.sourceLanguage = fields.sourceLanguage;
    this.targetLanguage = fields.targetLanguage;
    // The loose comparison skips both null and undefined, so a missing link reads as undefined. An
    // empty string is not skipped and is kept as a link.
    if (fields.sourceTemplateId != null) this.sourceTemplateId = fields.sourceTemplateId;
    this.audioOutputEnabled = fields.audioOutputEnabled;
    this.outputMode = fields.outputMode;
    this.modelProfile = fields.modelProfile;
    this.storageScope = fields.storageScope;
    this.autoSaveEnabled = fields.autoSaveEnabled;
    this.transcriptRefinementEnabled = fields.transcriptRefinementEnabled;
    this.transcriptRefinementPreset = fields.transcriptRefinementPreset;
    this.transcriptContextSegmentCount = fields.transcriptContextSegmentCount;
    this.transcriptRevisionSegmentCount = fields.transcriptRevisionSegmentCount;
    this.minCommitBeforePauseSeconds = fields.minCommitBeforePauseSeconds;
    this.commitIntervalSeconds = fields.commitIntervalSeconds;
    // Freezing has to come last, because an assignment to a frozen object throws in module code.
    // It also lets a draft be shared without one holder changing it for another.
    Object.freeze(this);
  }

  /** Throws a JsonTypeError when a flag is not a boolean or a count not an integer. */
  static fromJson(json: JsonObject): PersonalOperationDraft {
    // "output_mode" wins; older drafts only stored the audio flag.
    const storedOutput = readOptionalText(json, 'output_mode');
    // The audio flag is read only when no output mode was stored, so a flag of the wrong type next
    // to a valid mode does not throw: "text" with the flag "yes" reads as "text". With neither key
    // present the flag counts as true and the result is "audio". A stored but unknown mode
    // normalises to "audio" without consulting the flag.
    const outputMode = PersonalOutputMode.normalize(
      storedOutput !== undefined
        ? storedOutput
        : (readOptionalFlag(json, 'audio_output_enabled') ?? true)
          ? 'audio'
          : 'text',
    );
    // The audio flag is derived from the settled mode rather than copied from the JSON, so a
    // freshly read draft has the two in agreement. Missing counts get the defaults given here, but
    // stored integers are kept whatever their size: a commit interval of -1 stays -1. An error
    // thrown by any reader ends the whole call, so no partly read draft comes back.
    return new PersonalOperationDraft({
      personalMode: PersonalSessionMode.normalize(readOptionalText(json, 'personal_mode')),
      contextPreset: readText(json, 'context_preset', 'church_sermon'),
      contextNote: readText(json, 'context_note'),
      sourceLanguage: readText(json, 'source_language', 'auto'),
      targetLanguage: readText(json, 'target_language', 'zh-CN'),
      sourceTemplateId: readOptionalText(json, 'source_template_id'),
      audioOutputEnabled: outputMode === 'audio',
      outputMode,
      modelProfile: normalizeParloraModelProfile(readOptionalText(json, 'model_profile')),
      storageScope: PersonalStorageScope.normalize(readOptionalText(json, 'storage_scope')),
      autoSaveEnabled: readFlag(json, 'auto_save_enabled', true),
      transcriptRefinementEnabled: readFlag(json, 'transcript_refinement_enabled', false),
      transcriptRefinementPreset: readText(json, 'transcript_refinement_preset', 'faithful'),
      transcriptContextSegmentCount: readInt(json, 'transcript_context_segment_count', 3),
      transcriptRevisionSegmentCount: readInt(json, 'transcript_revision_segment_count', 1),
      minCommitBeforePauseSeconds: readInt(json, 'min_commit_before_pause_seconds', 3),
      commitIntervalSeconds: readInt(json, 'commit_interval_seconds', 8),
    });
  }

  /**
   * Normalises the mode, output, profile and scope because the constructor may have stored raw
   * spellings. The audio flag is written as held, even when it disagrees with the output mode;
   * fromJson then follows the mode and ignores the flag. The keys are listed in the order the
   * written object keeps.
   */
  toJson(): PersonalOperationDraftJson {
    return {
      personal_mode: PersonalSessionMode.normalize(this.personalMode),
      context_preset: this.contextPreset,
      context_note: this.contextNote,
      source_language: this.sourceLanguage,
      target_language: this.targetLanguage,
      source_template_id: this.sourceTemplateId ?? null,
      audio_output_enabled: this.audioOutputEnabled,
      output_mode: PersonalOutputMode.normalize(this.outputMode),
      model_profile: normalizeParloraModelProfile(this.modelProfile),
      storage_scope: PersonalStorageScope.normalize(this.storageScope),
      auto_save_enabled: this.autoSaveEnabled,
      transcript_refinement_enabled: this.transcriptRefinementEnabled,
      transcript_refinement_preset: this.transcriptRefinementPreset,
      transcript_context_segment_count: this.transcriptContextSegmentCount,
      transcript_revision_segment_count: this.transcriptRevisionSegmentCount,
      min_commit_before_pause_seconds: this.minCommitBeforePauseSeconds,
      commit_interval_seconds: this.commitIntervalSeconds,
    };
  }

  /**
   * `outputMode` and `audioOutputEnabled` are taken independently: neither is derived
   * from the other here.
   */
  copyWith(changes: PersonalOperationDraftChanges = {}): PersonalOperationDraft {
    // Three cases meet here: null gives undefined and clears the link, a string replaces it, and
    // undefined keeps the current one. A plain ?? would treat null like undefined, and the link
    // could not be removed.
    const sourceTemplateId =
      changes.sourceTemplateId === null
        ? undefined
        : (changes.sourceTemplateId ?? this.sourceTemplateId);
    // The ?? operator keeps the old value only for null or undefined, so false, 0 and an empty
    // string count as real changes; with || autoSaveEnabled could not be switched off. Mode,
    // profile and scope are normalised even when unchanged. The output mode is not: "TEXT" stays
    // "TEXT" in the copy and becomes "text" only in toJson.
    return new PersonalOperationDraft({
      personalMode: PersonalSessionMode.normalize(changes.personalMode ?? this.personalMode),
      contextPreset: changes.contextPreset ?? this.contextPreset,
      contextNote: changes.contextNote ?? this.contextNote,
      sourceLanguage: changes.sourceLanguage ?? this.sourceLanguage,
      targetLanguage: changes.targetLanguage ?? this.targetLanguage,
      sourceTemplateId,
      audioOutputEnabled: changes.audioOutputEnabled ?? this.audioOutputEnabled,
      outputMode: changes.outputMode ?? this.outputMode,
      modelProfile: normalizeParloraModelProfile(changes.modelProfile ?? this.modelProfile),
      storageScope: PersonalStorageScope.normalize(changes.storageScope ?? this.storageScope),
      autoSaveEnabled: changes.autoSaveEnabled ?? this.autoSaveEnabled,
      transcriptRefinementEnabled:
        changes.transcriptRefinementEnabled ?? this.transcriptRefinementEnabled,
      transcriptRefinementPreset:
        changes.transcriptRefinementPreset ?? this.transcriptRefinementPreset,
      transcriptContextSegmentCount:
        changes.transcriptContextSegmentCount ?? this.transcriptContextSegmentCount,
      transcriptRevisionSegmentCount:
        changes.transcriptRevisionSegmentCount ?? this.transcriptRevisionSegmentCount,
      minCommitBeforePauseSeconds:
        changes.minCommitBeforePauseSeconds ?? this.minCommitBeforePauseSeconds,
      commitIntervalSeconds: changes.commitIntervalSeconds ?? this.commitIntervalSeconds,
    });
  }
}
