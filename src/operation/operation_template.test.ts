/*
 * Pins the stored form of hosted and personal templates, along with copying, the built-in sets and
 * the ids of new user templates. Most cases start from JSON, so the readers' defaults and
 * normalising have already run when fields are compared; a case that needs an unsettled value
 * calls the constructor. Drafts come in where a template's language list is narrowed on use. The
 * id test depends on a counter shared by the whole module, so the order of its calls matters.
 */
import { JsonTypeError, type JsonObject } from '../models/json_value';
import { builtInHostedTemplates, builtInPersonalTemplates } from './built_in_operation_templates';
import { HostedOperationDraft } from './hosted_operation_draft';
import { HostedTemplate } from './hosted_template';
import { newUserTemplateId, OperationTemplateType } from './operation_template';
import { PersonalTemplate } from './personal_template';

describe('HostedTemplate', () => {
  test('an empty object gives the defaults', () => {
    const template = HostedTemplate.fromJson({});
    // Only the listed fields are compared here, so the premium voice gets its own check through
    // its JSON form.
    expect(template).toMatchObject({
      id: 'hosted-template',
      type: 'hosted',
      name: 'Hosted template',
      isBuiltIn: false,
      contextPreset: 'church_sermon',
      contextNote: '',
      sessionName: 'Live session',
      sourceLanguage: 'en',
      targetLanguage: 'zh-CN',
      textLanguages: ['zh-CN'],
      sessionOutput: 'interpret_audio',
      publicWebEnabled: false,
      catchUpEnabled: true,
      liveSummaryEnabled: true,
      liveSummaryIntent: 'general',
      audioOutputEnabled: true,
      modelProfile: 'standard',
      transcriptRefinementEnabled: false,
      transcriptRefinementPreset: 'faithful',
    });
    expect(template.premiumVoice.toJson()).toEqual({
      voice: 'marin',
      style: 'calm_dizarivuzer',
      speed: 'normal',
    });
  });

  test('a stored type is ignored and written back as hosted', () => {
    // The type is a constant of the class, so a stored 'personal' cannot change what is built or
    // what is written back.
    const template = HostedTemplate.fromJson({ id: 'h1', type: 'personal' });
    expect(template.type).toBe('hosted');
    expect(template.toJson().type).toBe('hosted');
  });

  test('audience languages are not capped; the draft caps them when applied', () => {
    const template = HostedTemplate.fromJson({
      target_language: 'zh-CN',
      text_languages: ['en', 'es', 'fr', 'de'],
    });
    // The target leads and the four stored languages follow, five in all. The draft below keeps
    // three: the target and the first two others.
    expect(template.textLanguages).toEqual(['zh-CN', 'en', 'es', 'fr', 'de']);
    const draft = HostedOperationDraft.fromJson({
      target_language: template.targetLanguage,
      text_languages: [...template.textLanguages],
    });
    expect(draft.textLanguages).toEqual(['zh-CN', 'en', 'es']);
  });

  // Flags are strict in templates: 'true' and 0 throw instead of being converted, unlike the
  // listener's audio flag, which accepts anything.
  test.each<[string, JsonObject]>([
    ['text built-in flag', { is_built_in: 'true' }],
    ['number live summary flag', { live_summary_enabled: 0 }],
  ])('%s fails the reading', (_name, json) => {
    expect(() => HostedTemplate.fromJson(json)).toThrow(JsonTypeError);
  });

  test('toJson writes the 20 keys in order and reads back the same', () => {
    const template = HostedTemplate.fromJson({
      id: 'hosted-1',
      name: 'Sunday',
      is_built_in: false,
      session_output: 'transcribe',
      live_summary_intent: 'Teaching',
      model_profile: 'PREMIUM',
      premium_voice: { voice: 'sage' },
    });
    const json = template.toJson();
    // Object equality ignores key order, so the keys are compared as an array.
    expect(Object.keys(json)).toEqual([
      'id',
      'type',
      'name',
      'is_built_in',
      'context_preset',
      'context_note',
      'session_name',
      'source_language',
      'target_language',
      'text_languages',
      'session_output',
      'public_web_enabled',
      'catch_up_enabled',
      'live_summary_enabled',
      'live_summary_intent',
      'audio_output_enabled',
      'model_profile',
      'premium_voice',
      'transcript_refinement_enabled',
      'transcript_refinement_preset',
    ]);
    // 'Teaching' and 'PREMIUM' were lower-cased on reading, so the stored form already holds the
    // settled names.
    expect(json).toMatchObject({
      session_output: 'transcribe',
      live_summary_intent: 'teaching',
      model_profile: 'premium',
    });
    // A second pass through reading and writing must change nothing, or templates would drift each
    // time they are saved.
    expect(HostedTemplate.fromJson(json).toJson()).toEqual(json);
  });

  test('copyWith renormalises the output with the resulting audio flag and never edits the summary settings', () => {
    // The 'x' is set after the spread, so it replaces the output that reading had settled and
    // reaches the constructor as it is.
    const template = new HostedTemplate({
      ...HostedTemplate.fromJson({
        catch_up_enabled: false,
        live_summary_enabled: false,
        live_summary_intent: 'meeting',
      }),
      sessionOutput: 'x',
    });
    const copy = template.copyWith({
      audioOutputEnabled: false,
      name: 'Renamed',
      modelProfile: ' Fast ',
    });
    // An unknown output follows the audio switch. Had 'x' been settled while audio was still on,
    // it would be interpret_audio, a known name that the switch no longer alters; getting text
    // shows that the copy uses the new flag.
    expect(copy.sessionOutput).toBe('interpret_text');
    expect(copy.name).toBe('Renamed');
    expect(copy.modelProfile).toBe('fast');
    // copyWith puts the template's own three values after the changes, so they win; all three
    // differ from the defaults, which makes a silent reset visible.
    expect([copy.catchUpEnabled, copy.liveSummaryEnabled, copy.liveSummaryIntent]).toEqual([
      false,
      false,
      'meeting',
    ]);
    expect(copy.type).toBe('hosted');
  });
});

describe('PersonalTemplate', () => {
  test('reads with its own defaults', () => {
    expect(PersonalTemplate.fromJson({ id: 'p1' })).toMatchObject({
      id: 'p1',
      type: 'personal',
      name: 'Personal template',
      isBuiltIn: false,
      contextPreset: 'church_sermon',
      contextNote: '',
      sourceLanguage: 'en',
      targetLanguage: 'zh-CN',
      audioOutputEnabled: true,
    });
    expect(PersonalTemplate.fromJson({}).id).toBe('personal-template');
  });

  test('toJson writes the 9 keys in order, values as held', () => {
    const template = PersonalTemplate.fromJson({
      id: 7,
      type: 'hosted',
      name: ' Mine ',
      audio_output_enabled: false,
    });
    // The number 7 becomes the text '7', the name keeps its outer spaces, and the stored 'hosted'
    // gives way to the class's own type.
    expect(template.toJson()).toEqual({
      id: '7',
      type: 'personal',
      name: ' Mine ',
      is_built_in: false,
      context_preset: 'church_sermon',
      context_note: '',
      source_language: 'en',
      target_language: 'zh-CN',
      audio_output_enabled: false,
    });
    // toEqual overlooks keys whose value is undefined, so the count catches an extra one.
    expect(Object.keys(template.toJson())).toHaveLength(9);
  });

  test('a text audio flag fails the reading', () => {
    // The text 'false' throws; it is read neither as off nor as the default.
    expect(() => PersonalTemplate.fromJson({ audio_output_enabled: 'false' })).toThrow(
      JsonTypeError,
    );
  });

  test('copyWith replaces only what is passed', () => {
    const template = PersonalTemplate.fromJson({ id: 'p1', name: 'A' });
    const copy = template.copyWith({ name: 'B', isBuiltIn: true });
    // Spreading the original's JSON under the two changes proves that the other seven keys stayed
    // the same.
    expect(copy.toJson()).toEqual({ ...template.toJson(), name: 'B', is_built_in: true });
  });
});

describe('template type and built-ins', () => {
  test('type text forms and indexes', () => {
    expect(OperationTemplateType.label('hosted')).toBe('OperationTemplateType.hosted');
    expect(OperationTemplateType.index('personal')).toBe(0);
    expect(OperationTemplateType.index('hosted')).toBe(1);
  });

  test('built-in hosted templates', () => {
    expect(
      builtInHostedTemplates.map((t) => [
        t.id,
        t.name,
        t.contextPreset,
        t.publicWebEnabled,
        t.isBuiltIn,
      ]),
    ).toEqual([
      ['builtin-hosted-public-sermon', 'Public sermon broadcast', 'church_sermon', true, true],
      [
        'builtin-hosted-private-meeting',
        'Private meeting broadcast',
        'business_meeting',
        false,
        true,
      ],
    ]);
    // This template holds an empty list, while one read from an empty object gets its target
    // filled in.
    expect(builtInHostedTemplates[0].textLanguages).toEqual([]);
    // An empty list becomes the target alone once it goes through the draft.
    const draft = HostedOperationDraft.fromJson(builtInHostedTemplates[0].toJson());
    expect(draft.textLanguages).toEqual(['zh-CN']);
  });

  test('built-in personal templates', () => {
    expect(builtInPersonalTemplates.map((t) => [t.id, t.name, t.contextPreset])).toEqual([
      ['builtin-personal-sermon', 'Church sermon starter', 'church_sermon'],
      ['builtin-personal-business', 'Business meeting starter', 'business_meeting'],
      ['builtin-personal-conversation', 'Casual conversation starter', 'casual_conversation'],
    ]);
    for (const template of builtInPersonalTemplates) {
      expect(template).toMatchObject({
        isBuiltIn: true,
        sourceLanguage: 'en',
        targetLanguage: 'zh-CN',
        audioOutputEnabled: true,
        contextNote: '',
      });
    }
  });

  test('user template ids are microseconds and never repeat', () => {
    // Both calls pass the same time: 1700000000000 ms times 1000 gives the first id, and the
    // second takes the last issued number plus one, ending in 001. The exact first id needs no
    // larger one issued earlier, so the call on the real clock has to come last.
    const first = newUserTemplateId('hosted', 1_700_000_000_000);
    const second = newUserTemplateId('hosted', 1_700_000_000_000);
    expect(first).toBe('hosted-1700000000000000');
    expect(second).toBe('hosted-1700000000000001');
    // Current time in milliseconds has 13 digits, and multiplying by 1000 makes 16.
    expect(newUserTemplateId('personal')).toMatch(/^personal-\d{16,}$/);
  });
});
