/*
 * Saves drafts, join input, listener preferences and templates through the settings store, then
 * checks the store's fields, the keys written and the settings revision. The store is one shared
 * object, so fakes are installed and the store loaded before each test. Tests that inspect writes
 * repeat that pair to get hold of the fake preferences. Applying a template ends in the draft
 * fields, so the template tests also rest on the draft rules checked first.
 */
import { HostedOperationDraft } from '../operation/hosted_operation_draft';
import { JoinSessionInput } from '../operation/join_session_input';
import { ListenerPreferences } from '../operation/listener_preferences';
import { SettingsStore } from './settings_store';
import { installSettingsFakes, settingsWrites, storedJson } from './settings_store_testing';

beforeEach(async () => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // The fakes have to be in place before the load, which reads the stored preferences.
  installSettingsFakes();
  await SettingsStore.load();
});

afterEach(() => {
  // Puts the real console.log back; the store's own fields are not touched by this.
  jest.restoreAllMocks();
});

describe('hosted draft', () => {
  // Entries are trimmed, and blanks and repeats dropped, leaving fr, de, ja, ko. A target missing
  // from the list goes in front, so zh-CN gives zh-CN, fr, de after the cut to three. The target
  // de is already there and keeps its place, giving fr, de, ja.
  test.each([
    [[' fr ', 'fr', '', 'de', 'ja', 'ko'], 'zh-CN', ['zh-CN', 'fr', 'de']],
    [[' fr ', 'fr', '', 'de', 'ja', 'ko'], 'de', ['fr', 'de', 'ja']],
    [[], '  ', ['zh-CN']],
  ])('text languages %j with target %j give %j', async (languages, target, expected) => {
    const draft = SettingsStore.currentHostedDraft.copyWith({
      textLanguages: languages,
      targetLanguage: target,
    });
    await SettingsStore.saveHostedDraft(draft);
    expect(SettingsStore.hostedTextLanguages).toEqual(expected);
    // The maximum may not end up below the number of languages kept; its exact value is the
    // subject of the next table.
    expect(SettingsStore.hostedMaxTextLanguages).toBeGreaterThanOrEqual(expected.length);
  });

  // The results fit a range from the number of languages kept up to three: 0 rises to 2 with two
  // languages, 5 drops to 3, and 2 stays although only one language is listed.
  test.each([
    [0, ['zh-CN', 'fr'], 2],
    [5, ['zh-CN'], 3],
    [2, ['zh-CN'], 2],
  ])('a maximum of %j with %j gives %j', async (maximum, languages, expected) => {
    const base = SettingsStore.currentHostedDraft;
    const draft = new HostedOperationDraft({
      ...base,
      textLanguages: languages,
      maxTextLanguages: maximum,
    });
    await SettingsStore.saveHostedDraft(draft);
    expect(SettingsStore.hostedMaxTextLanguages).toBe(expected);
  });

  test('the session output decides the model profile and the realtime output', async () => {
    // The premium profile and the enabled audio both contradict interpret_text, so the assertions
    // show that the session output wins over them.
    const draft = SettingsStore.currentHostedDraft.copyWith({
      sessionOutput: 'interpret_text',
      modelProfile: 'premium',
      audioOutputEnabled: true,
    });
    await SettingsStore.saveHostedDraft(draft);
    expect(SettingsStore.hostedSessionOutput).toBe('interpret_text');
    expect(SettingsStore.hostedModelProfile).toBe('standard');
    expect(SettingsStore.realtimeOutputMode).toBe('text');
  });

  test('saving writes only the draft key, unchanged, and raises the revision', async () => {
    // The setup before each test discards the handle its fakes return, so a test that looks at
    // writes installs its own set and loads again.
    const { prefs } = installSettingsFakes();
    await SettingsStore.load();
    const draft = SettingsStore.currentHostedDraft.copyWith({ sessionName: '  ' });
    await SettingsStore.saveHostedDraft(draft);
    expect(settingsWrites(prefs)).toEqual(['operation_draft_hosted']);
    // The blank name is stored as entered, while the field reads "Live session": the default is
    // filled in on the way to the field, not in the saved draft.
    expect(storedJson(prefs, 'operation_draft_hosted')).toEqual(draft.toJson());
    expect(SettingsStore.hostedSessionName).toBe('Live session');
    expect(SettingsStore.settingsRevision.value).toBe(1);
  });

  test('a blank hosted preset falls back without touching the global context', async () => {
    // Set to something other than the fallback, so that a hosted save leaking into the global
    // context would show. The personal save below does change both.
    SettingsStore.interpretationContextPreset = 'business_meeting';
    await SettingsStore.saveHostedDraft(
      SettingsStore.currentHostedDraft.copyWith({ contextPreset: ' ' }),
    );
    expect(SettingsStore.hostedContextPreset).toBe('church_sermon');
    expect(SettingsStore.interpretationContextPreset).toBe('business_meeting');
  });
});

describe('personal draft', () => {
  test('a blank preset stores church_sermon in the personal and the global context', async () => {
    SettingsStore.interpretationContextPreset = 'custom';
    await SettingsStore.savePersonalDraft(
      SettingsStore.currentPersonalDraft.copyWith({ contextPreset: '  ', contextNote: ' n ' }),
    );
    expect(SettingsStore.personalContextPreset).toBe('church_sermon');
    expect(SettingsStore.interpretationContextPreset).toBe('church_sermon');
    // The note keeps its surrounding spaces, unlike the language codes and the template id in the
    // next test.
    expect(SettingsStore.interpretationContextNote).toBe(' n ');
  });

  test('the draft takes over its values, through the normalisers and the ranges', async () => {
    // Nearly every value here is in a form the store has to change, such as odd case, spaces,
    // blanks or numbers out of range, so a skipped normaliser shows up as a failed comparison.
    await SettingsStore.savePersonalDraft(
      SettingsStore.currentPersonalDraft.copyWith({
        personalMode: ' Transcribe ',
        sourceLanguage: ' ',
        targetLanguage: ' ja ',
        outputMode: 'TEXT',
        storageScope: 'Account',
        autoSaveEnabled: false,
        modelProfile: 'premium_live_fast',
        transcriptRefinementPreset: 'Balanced',
        transcriptContextSegmentCount: 11,
        transcriptRevisionSegmentCount: 2,
        minCommitBeforePauseSeconds: 0,
        commitIntervalSeconds: 30,
        sourceTemplateId: ' personal-1 ',
      }),
    );
    const S = SettingsStore;
    expect([S.personalMode, S.personalSourceLanguage, S.personalTargetLanguage]).toEqual([
      'transcribe',
      'auto',
      'ja',
    ]);
    // The draft's single output mode lands in two fields, the personal one and the realtime one.
    expect([S.personalOutputMode, S.realtimeOutputMode, S.personalStorageScope]).toEqual([
      'text',
      'text',
      'account',
    ]);
    expect([
      S.personalAutoSaveEnabled,
      S.personalModelProfile,
      S.transcriptRefinementPreset,
    ]).toEqual([false, 'fast', 'balanced']);
    // The 11 context segments come down to 3 and the 0 seconds before a commit become 3, while 2
    // revision segments and the 30 second interval pass unchanged.
    expect([
      S.transcriptContextSegmentCount,
      S.transcriptRevisionSegmentCount,
      S.realtimeMinCommitSeconds,
      S.realtimeCommitIntervalSeconds,
    ]).toEqual([3, 2, 3, 30]);
    expect(S.personalSourceTemplateId).toBe('personal-1');
  });
});

describe('join input and listener preferences', () => {
  test('recent codes are trimmed, upper-cased, de-duplicated and newest first', async () => {
    const { prefs } = installSettingsFakes();
    await SettingsStore.load();
    SettingsStore.listenerRecentSessionCodes = [' ab12 ', 'AB12', 'cd-34'];
    await SettingsStore.saveJoinSessionInput(new JoinSessionInput('cd-34 ', ' vi '), true);
    // The code just joined goes first as CD-34. The two spellings of AB12 then merge into one, and
    // the older cd-34 is dropped as a repeat of the first entry.
    expect(SettingsStore.listenerRecentSessionCodes).toEqual(['CD-34', 'AB12']);
    expect(SettingsStore.listenerSessionCode).toBe('CD-34');
    expect(SettingsStore.listenerLanguage).toBe('vi');
    expect(settingsWrites(prefs)).toEqual(['operation_join_input', 'listener_preferences']);
    // The join input keeps the text exactly as typed, spaces included; only the listener
    // preferences hold the normalised forms.
    expect(storedJson(prefs, 'operation_join_input')).toEqual({
      session_code: 'cd-34 ',
      preferred_language: ' vi ',
    });
    expect(storedJson(prefs, 'listener_preferences')).toEqual({
      preferred_language: 'vi',
      recent_session_codes: ['CD-34', 'AB12'],
      audio_output_enabled: true,
    });
    // Two keys were written, but the save counts as one change.
    expect(SettingsStore.settingsRevision.value).toBe(1);
  });

  test('a sixth distinct code pushes out the oldest', async () => {
    // Five codes already fill the list, so F enters at the front and A, the last and oldest, falls
    // off.
    SettingsStore.listenerRecentSessionCodes = ['E', 'D', 'C', 'B', 'A'];
    await SettingsStore.saveJoinSessionInput(new JoinSessionInput('f', 'zh-CN'), true);
    expect(SettingsStore.listenerRecentSessionCodes).toEqual(['F', 'E', 'D', 'C', 'B']);
  });

  test('without saving the code the stored codes are only re-normalised', async () => {
    SettingsStore.listenerRecentSessionCodes = [' x1 ', 'X1', ''];
    // With false the code "new" stays out of the recent list, yet the stored entries are still
    // cleaned: the two spellings of X1 become one and the blank goes. The blank language falls
    // back to zh-CN.
    await SettingsStore.saveJoinSessionInput(new JoinSessionInput('new', ''), false);
    expect(SettingsStore.listenerRecentSessionCodes).toEqual(['X1']);
    expect(SettingsStore.listenerLanguage).toBe('zh-CN');
  });

  test('saved preferences keep the audio choice and come back after a restart', async () => {
    const { prefs } = installSettingsFakes();
    await SettingsStore.load();
    await SettingsStore.saveListenerPreferences(
      new ListenerPreferences('  ', ['b2', 'B2', 'a1'], false),
    );
    expect(SettingsStore.listenerAudioOutputEnabled).toBe(false);
    // Unlike the join input, these preferences are normalised before they are written, so the
    // blank language is stored as zh-CN.
    expect(storedJson(prefs, 'listener_preferences')).toEqual({
      preferred_language: 'zh-CN',
      recent_session_codes: ['B2', 'A1'],
      audio_output_enabled: false,
    });
    // No new fakes are installed between the reset and the load, so the values checked below can
    // only have come from the preferences written above.
    SettingsStore.resetForTesting();
    await SettingsStore.load();
    expect(SettingsStore.listenerAudioOutputEnabled).toBe(false);
    expect(SettingsStore.listenerRecentSessionCodes).toEqual(['B2', 'A1']);
  });

  test('a failed write passes on, keeps the applied fields and raises nothing', async () => {
    const { prefs } = installSettingsFakes();
    await SettingsStore.load();
    prefs.failWrites = new Error('disk full');
    // The assertion has to be awaited, or the checks below would run before the save had failed.
    await expect(
      SettingsStore.saveListenerPreferences(new ListenerPreferences('fr', [], true)),
    ).rejects.toThrow('disk full');
    // The fields are set before the write and the revision is raised after it. A caller that
    // catches the error therefore finds the new language in memory although it was not stored, and
    // must not take the failure for a rollback.
    expect(SettingsStore.listenerLanguage).toBe('fr');
    expect(SettingsStore.settingsRevision.value).toBe(0);
  });
});

describe('templates', () => {
  test('lookup by id finds a built-in the stored list lost; a blank id finds none', async () => {
    // An empty list removes the built-ins from what is stored, so a hit below proves that the
    // lookup also consults the built-in templates themselves.
    await SettingsStore.saveHostedTemplates([]);
    expect(SettingsStore.hostedTemplateById('builtin-hosted-public-sermon')?.name).toBe(
      'Public sermon broadcast',
    );
    expect(SettingsStore.hostedTemplateById('  ')).toBeNull();
    expect(SettingsStore.personalTemplateById(' builtin-personal-business ')?.contextPreset).toBe(
      'business_meeting',
    );
  });

  test('creating from the draft stores the user templates only and links the draft', async () => {
    const { prefs } = installSettingsFakes();
    await SettingsStore.load();
    SettingsStore.hostedSessionName = 'Sunday';
    const template = await SettingsStore.createHostedTemplateFromDraft('  ');
    expect(template.name).toBe('Hosted template');
    // The number in the id is generated, so only its shape can be checked.
    expect(template.id).toMatch(/^hosted-\d+$/);
    expect(template.sessionName).toBe('Sunday');
    // Creating a template drops the built-ins from the stored list; the combined list below puts
    // them back in front of the user's own.
    expect(SettingsStore.hostedTemplates).toEqual([template]);
    expect(SettingsStore.allHostedTemplates.map((t) => t.id)).toEqual([
      'builtin-hosted-public-sermon',
      'builtin-hosted-private-meeting',
      template.id,
    ]);
    expect(SettingsStore.hostedSourceTemplateId).toBe(template.id);
    // The draft is written after the template list because it now carries the new template's id as
    // its source. Each of the two writes raises the revision.
    expect(settingsWrites(prefs)).toEqual(['operation_templates_hosted', 'operation_draft_hosted']);
    expect(SettingsStore.settingsRevision.value).toBe(2);
  });

  test('duplicating a user template adds a copy; a missing id writes nothing', async () => {
    const { prefs } = installSettingsFakes();
    await SettingsStore.load();
    const sermon = await SettingsStore.createPersonalTemplateFromDraft('Sermon');
    const copy = await SettingsStore.duplicatePersonalTemplate(sermon.id);
    expect(copy?.name).toBe('Sermon copy');
    expect(copy?.id).not.toBe(sermon.id);
    expect(SettingsStore.userPersonalTemplates.map((t) => t.name)).toEqual([
      'Sermon',
      'Sermon copy',
    ]);
    // Taken after the two successful saves, so the comparison below isolates the call with the
    // unknown id.
    const writes = settingsWrites(prefs).length;
    expect(await SettingsStore.duplicateHostedTemplate('nope')).toBeNull();
    expect(settingsWrites(prefs).length).toBe(writes);
  });

  test.each(['hosted', 'personal'] as const)(
    'a %s built-in is duplicated while stored, and gives none once only user templates are',
    async (kind) => {
      const { prefs } = installSettingsFakes();
      await SettingsStore.load();
      const duplicate = (id: string) =>
        kind === 'hosted'
          ? SettingsStore.duplicateHostedTemplate(id)
          : SettingsStore.duplicatePersonalTemplate(id);
      const builtIn =
        kind === 'hosted'
          ? SettingsStore.builtInHostedTemplates[0]
          : SettingsStore.builtInPersonalTemplates[0];
      const first = await duplicate(builtIn.id);
      expect(first?.name).toBe(`${builtIn.name} copy`);
      expect(first?.isBuiltIn).toBe(false);
      const writes = settingsWrites(prefs).length;
      // The first duplicate wrote back a list of user templates only, so the built-in's id is no
      // longer found there and the second call gives null without writing. Lookup by id differs,
      // as it still finds built-ins missing from the stored list.
      expect(await duplicate(builtIn.id)).toBeNull();
      expect(settingsWrites(prefs).length).toBe(writes);
    },
  );

  test('renaming a built-in changes nothing but still writes the list', async () => {
    const { prefs } = installSettingsFakes();
    await SettingsStore.load();
    // The new name comes first and the id second. Both are strings, so swapping them would still
    // compile.
    await SettingsStore.renameHostedTemplate('Mine', 'builtin-hosted-public-sermon');
    expect(SettingsStore.hostedTemplates[0].name).toBe('Public sermon broadcast');
    // A rename that changes nothing still writes the list and raises the revision, whereas
    // duplicating an unknown id does neither.
    expect(settingsWrites(prefs)).toEqual(['operation_templates_hosted']);
    expect(SettingsStore.settingsRevision.value).toBe(1);
  });

  test('rename, update and delete act on user templates only', async () => {
    const template = await SettingsStore.createHostedTemplateFromDraft('One');
    await SettingsStore.renameHostedTemplate('  Two  ', template.id);
    expect(SettingsStore.hostedTemplateById(template.id)?.name).toBe('Two');
    // A blank name is ignored, so the template keeps "Two", the trimmed result of the previous
    // rename.
    await SettingsStore.renameHostedTemplate('   ', template.id);
    expect(SettingsStore.hostedTemplateById(template.id)?.name).toBe('Two');
    // The copy starts from the object returned at creation, before the rename, and only its
    // session name is looked at afterwards.
    await SettingsStore.updateHostedTemplate(template.copyWith({ sessionName: 'Updated' }));
    expect(SettingsStore.hostedTemplateById(template.id)?.sessionName).toBe('Updated');
    await SettingsStore.deleteHostedTemplate(template.id);
    expect(SettingsStore.userHostedTemplates).toEqual([]);
  });

  test('updating from the draft keeps catch-up and summary of the template', async () => {
    SettingsStore.hostedCatchUpEnabled = false;
    const template = await SettingsStore.createHostedTemplateFromDraft('T');
    // Switched to the opposite of what the template holds, so that a catch-up value taken from the
    // draft would show. The session name, by contrast, is expected to follow the draft.
    SettingsStore.hostedCatchUpEnabled = true;
    SettingsStore.hostedSessionName = 'Later';
    await SettingsStore.updateHostedTemplateFromDraft(template.id);
    const updated = SettingsStore.hostedTemplateById(template.id);
    expect(updated?.sessionName).toBe('Later');
    expect(updated?.catchUpEnabled).toBe(false);
  });

  test('applying the first built-in hosted template prepares a managed broadcast', async () => {
    // The provider and output mode start away from the values the template should set, so the
    // later checks cannot pass on leftovers.
    SettingsStore.provider = 'openai';
    SettingsStore.realtimeOutputMode = 'text';
    SettingsStore.hostedMaxTextLanguages = 2;
    // Read after the assignments above, so the difference of two at the end belongs to applying
    // the template alone.
    const revision = SettingsStore.settingsRevision.value;
    await SettingsStore.applyHostedTemplate(SettingsStore.builtInHostedTemplates[0]);
    const S = SettingsStore;
    expect(S.hostedTextLanguages).toEqual(['zh-CN']);
    expect(S.hostedSessionOutput).toBe('interpret_audio');
    expect(S.hostedModelProfile).toBe('fast');
    expect(S.realtimeOutputMode).toBe('audio');
    expect(S.sessionMode).toBe('broadcast_speaker');
    expect(S.provider).toBe('managed');
    expect(S.interpretationMode).toBe('transcript_text_audio');
    expect(S.hostedPublicWebEnabled).toBe(true);
    // The maximum of 2 set beforehand survives, as the template's single language fits within it.
    expect(S.hostedMaxTextLanguages).toBe(2);
    expect(S.hostedSourceTemplateId).toBe('builtin-hosted-public-sermon');
    expect(S.settingsRevision.value).toBe(revision + 2);
  });

  test('a template with five audience languages leaves three in the draft', async () => {
    const wide = SettingsStore.builtInHostedTemplates[0].copyWith({
      textLanguages: ['zh-CN', 'en', 'es', 'fr', 'de'],
    });
    await SettingsStore.applyHostedTemplate(wide);
    // The draft rule applies here too: the first three languages stay in their order, and fr and
    // de are cut.
    expect(SettingsStore.hostedTextLanguages).toEqual(['zh-CN', 'en', 'es']);
  });

  test('applying a personal template with audio off runs text only', async () => {
    // Only the audio flag changes in the copy. It keeps the built-in's id, which is why the draft
    // below still names builtin-personal-business as its source.
    const template = SettingsStore.builtInPersonalTemplates[1].copyWith({
      audioOutputEnabled: false,
    });
    await SettingsStore.applyPersonalTemplate(template);
    expect(SettingsStore.personalContextPreset).toBe('business_meeting');
    expect(SettingsStore.personalSourceLanguage).toBe('en');
    expect(SettingsStore.personalOutputMode).toBe('text');
    expect(SettingsStore.personalSourceTemplateId).toBe('builtin-personal-business');
    // The current draft has to agree with the text output mode, so the disabled audio carries
    // through when the draft is read back.
    expect(SettingsStore.currentPersonalDraft.audioOutputEnabled).toBe(false);
  });
});
