/*
 * Checks the rules that turn stored or hand-built data into a hosted draft, and back. The first
 * groups call the language and summary helpers directly; the later ones go through
 * HostedOperationDraft, whose fromJson reads leniently except for flags, whose toJson normalises
 * once more, and whose copyWith builds a new record. Several tests spread the draft of an empty
 * object to get a full set of fields and then override the few that matter.
 */
import { JsonTypeError, type JsonObject, type JsonValue } from '../models/json_value';
import {
  normalizedDraftTextLanguages,
  normalizedMaxTextLanguages,
  normalizedTemplateTextLanguages,
} from './audience_languages';
import { HostedOperationDraft } from './hosted_operation_draft';
import { normalizeLiveSummaryIntent } from './live_summary_intent';
import { PremiumVoiceSettings } from './premium_voice_settings';

describe('audience text languages', () => {
  // Columns are case name, target, stored list and expected list. In the first row "en", "es" and
  // "fr" fill the three places, so the walk stops before "de"; the target is still missing, so
  // "fr" is popped and "zh-CN" goes in front.
  test.each<[string, JsonValue | undefined, JsonValue | undefined, string[]]>([
    [
      'walk stops at three, target put first',
      'zh-CN',
      ['en', ' en ', '', 'es', 'fr', 'de'],
      ['zh-CN', 'en', 'es'],
    ],
    ['target already listed keeps its place', 'zh-CN', ['es', 'zh-CN'], ['es', 'zh-CN']],
    ['trimmed target with a missing list', ' vi ', undefined, ['vi']],
    ['blank target with a missing list', '  ', undefined, ['zh-CN']],
    ['a list that is a text counts as missing', 'de', 'en,fr', ['de']],
    ['null and number items take their text form', 'en', [null, 7, 'en'], ['7', 'en']],
  ])('%s', (_name, target, value, expected) => {
    const languages = normalizedDraftTextLanguages(target, value);
    expect(languages).toEqual(expected);
    // The list is shared by reference between records, so it has to come back frozen.
    expect(Object.isFrozen(languages)).toBe(true);
  });

  test('the template rule keeps every language', () => {
    // Five languages survive because templates have no cap; the second "es" and the blank still
    // drop out, and the missing target goes first.
    expect(normalizedTemplateTextLanguages('zh-CN', ['en', 'es', 'fr', 'de', 'es', ' '])).toEqual([
      'zh-CN',
      'en',
      'es',
      'fr',
      'de',
    ]);
    // A target already in the list is not moved to the front.
    expect(normalizedTemplateTextLanguages('fr', ['en', 'fr'])).toEqual(['en', 'fr']);
  });

  // Columns are stored value, number of chosen languages and expected maximum. The chosen count is
  // the floor: "2" with three languages gives 3, and 0 with two gives 2. 2.9 is cut to 2, 7 is
  // capped to 3, and values that do not read as a number, true among them, fall back to 3.
  test.each<[JsonValue | undefined, number, number]>([
    [undefined, 1, 3],
    [7, 1, 3],
    [0, 1, 1],
    [0, 2, 2],
    ['2', 3, 3],
    ['2', 1, 2],
    [2.9, 1, 2],
    [2.9, 2, 2],
    ['two', 1, 3],
    [true, 1, 3],
    [-4, 1, 1],
  ])('maximum %p with %p languages gives %p', (value, count, expected) => {
    // Only the length of this list matters to the rule, so the entries are placeholders.
    const languages = ['a', 'b', 'c'].slice(0, count);
    expect(normalizedMaxTextLanguages(value, languages)).toBe(expected);
  });
});

describe('live summary intent', () => {
  // Case and surrounding blanks are forgiven, but the word must match as a whole: "meeting-notes"
  // falls back to "general" although it starts with a known intent.
  test.each([
    ['Teaching', 'teaching'],
    ['MEETING', 'meeting'],
    [' general ', 'general'],
    ['meeting-notes', 'general'],
    ['', 'general'],
    [undefined, 'general'],
  ])('%p gives %p', (value, expected) => {
    expect(normalizeLiveSummaryIntent(value)).toBe(expected);
  });
});

describe('HostedOperationDraft.fromJson', () => {
  test('an empty object gives the defaults', () => {
    const draft = HostedOperationDraft.fromJson({});
    // toMatchObject compares just the listed fields, so the voice settings and the two optional
    // fields are checked on their own below.
    expect(draft).toMatchObject({
      contextPreset: 'church_sermon',
      contextNote: '',
      sessionName: 'Live session',
      sourceLanguage: 'en',
      targetLanguage: 'zh-CN',
      textLanguages: ['zh-CN'],
      maxTextLanguages: 3,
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
    expect(draft.premiumVoice.toJson()).toEqual({
      voice: 'marin',
      style: 'calm_dizarivuzer',
      speed: 'normal',
    });
    // Absent optional values read as undefined on the record; toJson is what turns them into null.
    expect(draft.sourceTemplateId).toBeUndefined();
    expect(draft.scheduledStartAt).toBeUndefined();
  });

  // Columns are case name, stored object, expected output and expected audio flag. The flag
  // decides the output only when the stored output is missing or unknown, and a missing flag
  // counts as on.
  test.each<[string, JsonObject, string, boolean]>([
    [
      'mixed-case output with blanks',
      { session_output: ' Interpret_Audio ' },
      'interpret_audio',
      true,
    ],
    [
      'unknown output with audio off',
      { session_output: 'x', audio_output_enabled: false },
      'interpret_text',
      false,
    ],
    ['unknown output with the flag missing', { session_output: 'x' }, 'interpret_audio', true],
    ['missing output with audio off', { audio_output_enabled: false }, 'interpret_text', false],
    [
      'known output wins over the flag',
      { session_output: 'transcribe', audio_output_enabled: true },
      'transcribe',
      true,
    ],
  ])('%s', (_name, json, output, audio) => {
    const draft = HostedOperationDraft.fromJson(json);
    expect(draft.sessionOutput).toBe(output);
    expect(draft.audioOutputEnabled).toBe(audio);
  });

  // The list gets the trimmed "vi" in front of "en", which makes two languages, so the stored
  // maximum of 1 is raised to 2.
  test('the target field stays as read while the list uses it trimmed', () => {
    const draft = HostedOperationDraft.fromJson({
      target_language: ' vi ',
      text_languages: ['en'],
      max_text_languages: 1,
    });
    expect(draft.targetLanguage).toBe(' vi ');
    expect(draft.textLanguages).toEqual(['vi', 'en']);
    expect(draft.maxTextLanguages).toBe(2);
  });

  // Unreadable schedules become undefined instead of failing the draft. Months count from zero in
  // Date.UTC, so 11 is December, and 10:00 at +01:00 is the same instant as 09:00 UTC.
  test.each<[JsonValue, number | undefined]>([
    ['', undefined],
    ['tomorrow', undefined],
    [42, undefined],
    ['2026-12-16T09:00:00Z', Date.UTC(2026, 11, 16, 9)],
    [' 2026-12-16T10:00:00+01:00 ', Date.UTC(2026, 11, 16, 9)],
  ])('schedule %p', (value, expected) => {
    expect(
      HostedOperationDraft.fromJson({ scheduled_start_at: value }).scheduledStartAt?.getTime(),
    ).toBe(expected);
  });

  // The expected value uses the local-time Date constructor, so the test holds in whichever zone
  // it runs.
  test('a schedule without a zone is local time', () => {
    const draft = HostedOperationDraft.fromJson({ scheduled_start_at: '2026-12-16T09:00:00' });
    expect(draft.scheduledStartAt?.getTime()).toBe(new Date(2026, 11, 16, 9).getTime());
  });

  // Flags are the strict part of the reading: neither the text "true" nor the number 1 is
  // converted, and one bad flag means no draft at all.
  test.each<[string, JsonObject]>([
    ['text public web flag', { public_web_enabled: 'true' }],
    ['number catch-up flag', { catch_up_enabled: 1 }],
    ['text audio flag', { audio_output_enabled: 'no' }],
  ])('%s fails the whole reading', (_name, json) => {
    expect(() => HostedOperationDraft.fromJson(json)).toThrow(JsonTypeError);
  });

  // Each wrong type here has its own fallback: the text list counts as missing, "many" gives the
  // maximum 3, the voice text gives the defaults, and the number 12 becomes the text "12".
  test('odd values elsewhere never fail', () => {
    const draft = HostedOperationDraft.fromJson({
      text_languages: 'zh-CN',
      max_text_languages: 'many',
      premium_voice: 'coral',
      scheduled_start_at: {},
      session_name: 12,
    });
    expect(draft.textLanguages).toEqual(['zh-CN']);
    expect(draft.maxTextLanguages).toBe(3);
    expect(draft.premiumVoice).toEqual(PremiumVoiceSettings.defaults);
    expect(draft.scheduledStartAt).toBeUndefined();
    expect(draft.sessionName).toBe('12');
  });
});

describe('HostedOperationDraft.toJson and copyWith', () => {
  // Every value is already in its normal form, for instance a schedule in UTC with milliseconds
  // and a list that holds the target, so reading and writing must give back the same object.
  const stored: JsonObject = {
    context_preset: 'business_meeting',
    context_note: 'note',
    session_name: 'Board',
    source_language: 'en',
    target_language: 'es',
    text_languages: ['es', 'fr'],
    max_text_languages: 2,
    source_template_id: 'hosted-1',
    session_output: 'interpret_text',
    public_web_enabled: true,
    catch_up_enabled: false,
    live_summary_enabled: false,
    live_summary_intent: 'meeting',
    audio_output_enabled: false,
    model_profile: 'premium',
    premium_voice: { voice: 'coral', style: 'soft_pastoral', speed: 'faster' },
    transcript_refinement_enabled: true,
    transcript_refinement_preset: 'polished',
    scheduled_start_at: '2026-12-16T18:30:00.000Z',
  };

  test('round trip writes the 19 keys in order', () => {
    const json = HostedOperationDraft.fromJson(stored).toJson();
    expect(json).toEqual(stored);
    // toEqual ignores key order, so the order is compared separately. It depends on the maximum
    // and template id being inserted right after the languages, and the schedule being added last.
    expect(Object.keys(json)).toEqual(Object.keys(stored));
  });

  test('the schedule is written in UTC with milliseconds', () => {
    const draft = HostedOperationDraft.fromJson({ scheduled_start_at: '2026-12-16T09:00:00Z' });
    expect(draft.toJson().scheduled_start_at).toBe('2026-12-16T09:00:00.000Z');
    // A missing schedule is written as an explicit null, so the key is still present.
    expect(HostedOperationDraft.fromJson({}).toJson().scheduled_start_at).toBeNull();
  });

  // The constructor stores these values as given, so the normalising seen here happens in toJson.
  test('toJson normalises output, intent and profile of a hand-built draft', () => {
    const draft = new HostedOperationDraft({
      ...HostedOperationDraft.fromJson({}),
      sessionOutput: 'x',
      audioOutputEnabled: false,
      liveSummaryIntent: ' Teaching',
      modelProfile: ' Premium ',
    });
    expect(draft.toJson()).toMatchObject({
      session_output: 'interpret_text',
      live_summary_intent: 'teaching',
      model_profile: 'premium',
    });
  });

  test('clearScheduledStartAt drops the schedule; other copies keep it', () => {
    const draft = HostedOperationDraft.fromJson(stored);
    expect(draft.copyWith({ sessionName: 'x' }).scheduledStartAt?.toISOString()).toBe(
      '2026-12-16T18:30:00.000Z',
    );
    // A separate switch is needed because leaving the schedule out of the changes means keeping
    // it.
    expect(draft.copyWith({ clearScheduledStartAt: true }).scheduledStartAt).toBeUndefined();
  });

  test('copyWith normalises the output again with the resulting audio flag', () => {
    // The constructor keeps the unknown output "x", which gives copyWith something to resolve:
    // with audio switched off it becomes text, and with the inherited flag of true it becomes
    // audio.
    const draft = new HostedOperationDraft({
      ...HostedOperationDraft.fromJson({}),
      sessionOutput: 'x',
    });
    expect(draft.copyWith({ audioOutputEnabled: false }).sessionOutput).toBe('interpret_text');
    expect(draft.copyWith({}).sessionOutput).toBe('interpret_audio');
  });

  // copyWith applies neither the cap nor the target rule, so four languages can stand beside a
  // maximum of 1. The intent, in contrast, is normalised on each copy.
  test('copyWith keeps the maximum and takes the list unchanged', () => {
    const draft = HostedOperationDraft.fromJson({
      text_languages: ['zh-CN'],
      max_text_languages: 1,
    });
    const copy = draft.copyWith({
      textLanguages: ['a', 'b', 'c', 'd'],
      liveSummaryIntent: 'MEETING',
    });
    expect(copy.maxTextLanguages).toBe(1);
    expect(copy.textLanguages).toEqual(['a', 'b', 'c', 'd']);
    expect(copy.liveSummaryIntent).toBe('meeting');
  });

  test('the record cannot be changed through its list or its schedule input', () => {
    const languages = ['en'];
    const start = new Date(Date.UTC(2026, 0, 1));
    const draft = new HostedOperationDraft({
      ...HostedOperationDraft.fromJson({}),
      textLanguages: languages,
      scheduledStartAt: start,
    });
    // Both inputs are changed after construction; the draft must not follow, as it holds its own
    // copies.
    languages.push('fr');
    start.setTime(0);
    expect(draft.textLanguages).toEqual(['en']);
    expect(draft.scheduledStartAt?.toISOString()).toBe('2026-01-01T00:00:00.000Z');
    // The cast only gets past the readonly type; the frozen array itself throws at run time.
    expect(() => (draft.textLanguages as string[]).push('x')).toThrow(TypeError);
  });
});
