/*
 * Pins how personal session drafts are read, copied and written back. The first group checks the
 * three normalizers alone, the second follows stored JSON into a draft, and the third follows a
 * draft through copyWith and toJson. Many cases start from fromJson({}) to get a complete set of
 * defaults and then vary only the fields under test.
 */
import { JsonTypeError, type JsonObject } from '../models/json_value';
import { PersonalOperationDraft } from './personal_operation_draft';
import {
  PersonalOutputMode,
  PersonalSessionMode,
  PersonalStorageScope,
} from './personal_session_mode';

describe('personal normalizers', () => {
  // Matching is exact once case and outer spaces are gone: "two-way" is close to a real id but
  // still falls back to "interpret".
  test.each([
    [' Two_Way_Conversation ', 'two_way_conversation'],
    ['TRANSCRIBE', 'transcribe'],
    ['two-way', 'interpret'],
    ['', 'interpret'],
    [undefined, 'interpret'],
  ])('session mode %p gives %p', (value, expected) => {
    expect(PersonalSessionMode.normalize(value)).toBe(expected);
  });

  test.each([
    [' Text ', 'text'],
    ['', 'audio'],
    ['video', 'audio'],
    [null, 'audio'],
  ])('output mode %p gives %p', (value, expected) => {
    expect(PersonalOutputMode.normalize(value)).toBe(expected);
  });

  // An unrecognised scope such as "cloud" must land on "local", so a misspelt value does not
  // switch a draft to account storage.
  test.each([
    ['Account', 'account'],
    ['cloud', 'local'],
    [undefined, 'local'],
  ])('storage scope %p gives %p', (value, expected) => {
    expect(PersonalStorageScope.normalize(value)).toBe(expected);
  });
});

describe('PersonalOperationDraft.fromJson', () => {
  test('an empty object gives the defaults', () => {
    const draft = PersonalOperationDraft.fromJson({});
    // These values are what a draft with missing keys turns into, so changing a default in
    // fromJson changes how such drafts read.
    expect(draft).toMatchObject({
      personalMode: 'interpret',
      contextPreset: 'church_sermon',
      contextNote: '',
      sourceLanguage: 'auto',
      targetLanguage: 'zh-CN',
      outputMode: 'audio',
      audioOutputEnabled: true,
      modelProfile: 'standard',
      storageScope: 'local',
      autoSaveEnabled: true,
      transcriptRefinementEnabled: false,
      transcriptRefinementPreset: 'faithful',
      transcriptContextSegmentCount: 3,
      transcriptRevisionSegmentCount: 1,
      minCommitBeforePauseSeconds: 3,
      commitIntervalSeconds: 8,
    });
    expect(draft.sourceTemplateId).toBeUndefined();
  });

  // Each row gives a title, the stored JSON, the expected output mode and the expected audio flag.
  // The stored flag counts only when the output mode is missing or null. An unknown mode such as
  // "video" still counts as present, so it normalises to "audio" and the flag becomes true even
  // though false was stored.
  test.each<[string, JsonObject, string, boolean]>([
    [
      'output text wins over audio flag true',
      { output_mode: 'text', audio_output_enabled: true },
      'text',
      false,
    ],
    ['missing output with audio flag false', { audio_output_enabled: false }, 'text', false],
    ['missing output with audio flag true', { audio_output_enabled: true }, 'audio', true],
    [
      'null output falls back to the flag',
      { output_mode: null, audio_output_enabled: false },
      'text',
      false,
    ],
    [
      'unknown output reads as audio',
      { output_mode: 'video', audio_output_enabled: false },
      'audio',
      true,
    ],
    [
      'a non-boolean flag is ignored when the output is present',
      { output_mode: 'text', audio_output_enabled: 'yes' },
      'text',
      false,
    ],
  ])('%s', (_name, json, outputMode, audio) => {
    const draft = PersonalOperationDraft.fromJson(json);
    expect(draft.outputMode).toBe(outputMode);
    expect(draft.audioOutputEnabled).toBe(audio);
  });

  // Each row holds a single value of the wrong type and leaves the other keys out, which alone
  // would give defaults. One bad value therefore rejects the whole draft instead of being replaced
  // by its default.
  test.each<[string, JsonObject]>([
    ['a text flag', { auto_save_enabled: 'yes' }],
    ['a fractional count', { commit_interval_seconds: 8.5 }],
    ['a text count', { transcript_context_segment_count: '3' }],
    ['a number flag', { transcript_refinement_enabled: 1 }],
    ['a text audio flag without output mode', { audio_output_enabled: 'yes' }],
  ])('%s fails the whole reading', (_name, json) => {
    expect(() => PersonalOperationDraft.fromJson(json)).toThrow(JsonTypeError);
  });

  test('8.0 is an integer in JSON and reads', () => {
    // JSON cannot tell 8.0 from 8 once parsed; the parsed number is integral.
    expect(
      PersonalOperationDraft.fromJson(JSON.parse('{"commit_interval_seconds": 8.0}'))
        .commitIntervalSeconds,
    ).toBe(8);
  });

  test('texts take the text form of any value and are not trimmed', () => {
    // Numbers become text here (5 reads as "5"), while flags and counts of the wrong type throw.
    // The preset keeps its capital letter because it is not matched against a list of ids.
    const draft = PersonalOperationDraft.fromJson({
      context_note: 5,
      source_language: ' en ',
      source_template_id: 12,
      transcript_refinement_preset: 'Polished',
    });
    expect(draft.contextNote).toBe('5');
    expect(draft.sourceLanguage).toBe(' en ');
    expect(draft.sourceTemplateId).toBe('12');
    expect(draft.transcriptRefinementPreset).toBe('Polished');
  });

  test('counts are kept as stored; ranges belong to the store', () => {
    // Both numbers are integers, which is all the reading checks, so 99 and -1 pass through
    // unclamped.
    const draft = PersonalOperationDraft.fromJson({
      transcript_context_segment_count: 99,
      commit_interval_seconds: -1,
    });
    expect(draft.transcriptContextSegmentCount).toBe(99);
    expect(draft.commitIntervalSeconds).toBe(-1);
  });
});

describe('PersonalOperationDraft.toJson and copyWith', () => {
  test('writes the 17 keys in order with normalised enumerations', () => {
    // The constructor stores these odd spellings untouched, so the clean values expected below can
    // only come from toJson. The spread supplies the remaining required fields from a default
    // draft.
    const draft = new PersonalOperationDraft({
      ...PersonalOperationDraft.fromJson({}),
      personalMode: ' Transcribe ',
      outputMode: 'TEXT',
      audioOutputEnabled: false,
      modelProfile: 'premium_live_fast',
      storageScope: ' ACCOUNT',
    });
    const json = draft.toJson();
    // Array equality depends on order, so adding, dropping or moving a key in toJson fails here.
    expect(Object.keys(json)).toEqual([
      'personal_mode',
      'context_preset',
      'context_note',
      'source_language',
      'target_language',
      'source_template_id',
      'audio_output_enabled',
      'output_mode',
      'model_profile',
      'storage_scope',
      'auto_save_enabled',
      'transcript_refinement_enabled',
      'transcript_refinement_preset',
      'transcript_context_segment_count',
      'transcript_revision_segment_count',
      'min_commit_before_pause_seconds',
      'commit_interval_seconds',
    ]);
    // A draft without a template link writes an explicit null, not a missing key.
    expect(json).toMatchObject({
      personal_mode: 'transcribe',
      output_mode: 'text',
      model_profile: 'fast',
      storage_scope: 'account',
      source_template_id: null,
    });
  });

  test('output and audio flag are copied independently and written as they are', () => {
    // Only the flag changes, which leaves a draft with output "audio" and the flag false. The pair
    // is written as it stands, but fromJson trusts the output mode and turns the flag back to
    // true, so this combination does not survive a round trip.
    const draft = PersonalOperationDraft.fromJson({}).copyWith({ audioOutputEnabled: false });
    expect(draft.outputMode).toBe('audio');
    const json = draft.toJson();
    expect(json.audio_output_enabled).toBe(false);
    expect(json.output_mode).toBe('audio');
    // Reading back derives the flag from the output mode.
    expect(PersonalOperationDraft.fromJson(json).audioOutputEnabled).toBe(true);
  });

  test('copyWith normalises mode, profile and scope again and keeps the rest', () => {
    // The base holds the raw spellings, since the constructor does not normalise them. Changing
    // only the note below still cleans mode, profile and scope, because copyWith normalises the
    // kept values as well as the new ones.
    const base = new PersonalOperationDraft({
      ...PersonalOperationDraft.fromJson({ source_template_id: 'tpl' }),
      personalMode: 'Two_Way_Conversation',
      modelProfile: 'PREMIUM',
      storageScope: 'Account',
    });
    const copy = base.copyWith({ contextNote: 'note' });
    expect(copy.personalMode).toBe('two_way_conversation');
    expect(copy.modelProfile).toBe('premium');
    expect(copy.storageScope).toBe('account');
    expect(copy.contextNote).toBe('note');
    expect(copy.sourceTemplateId).toBe('tpl');
    // The original keeps its empty note: copyWith returns a new draft and leaves the source alone.
    expect(base.contextNote).toBe('');
  });

  test('copyWith sets or clears the template link', () => {
    const base = PersonalOperationDraft.fromJson({ source_template_id: 'a' });
    expect(base.copyWith({ sourceTemplateId: 'b' }).sourceTemplateId).toBe('b');
    // Null asks for the link to be removed; leaving the key out would have kept "a".
    expect(base.copyWith({ sourceTemplateId: null }).sourceTemplateId).toBeUndefined();
  });

  test('round trip keeps every value', () => {
    // Every value differs from its default, so a key that was dropped or misread would show up.
    // The enumerations are already in normal form and the audio flag agrees with the output mode;
    // otherwise the result would differ from the input.
    const json: JsonObject = {
      personal_mode: 'transcribe',
      context_preset: 'business_meeting',
      context_note: 'n',
      source_language: 'en',
      target_language: 'vi',
      source_template_id: 'personal-1',
      audio_output_enabled: false,
      output_mode: 'text',
      model_profile: 'premium',
      storage_scope: 'account',
      auto_save_enabled: false,
      transcript_refinement_enabled: true,
      transcript_refinement_preset: 'balanced',
      transcript_context_segment_count: 5,
      transcript_revision_segment_count: 2,
      min_commit_before_pause_seconds: 4,
      commit_interval_seconds: 12,
    };
    expect(PersonalOperationDraft.fromJson(json).toJson()).toEqual(json);
  });
});
