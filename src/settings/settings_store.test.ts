/*
 * Drives the static SettingsStore through load and save against fake preference and secure stores,
 * then checks its fields, the texts and write order in both fakes, and the debug log. A test
 * installs the fakes first, loads, changes fields where needed, saves, and compares. All tests
 * share the store's static state, so expected defaults and revision counts hold only when a test
 * starts from a fresh store. The round trip near the end joins both directions: it saves changed
 * values, resets the store and expects a new load to bring them back.
 */
import { HostedOperationDraft } from '../operation/hosted_operation_draft';
import { HostedTemplate } from '../operation/hosted_template';
import { PersonalTemplate } from '../operation/personal_template';
import { PremiumVoiceSettings } from '../operation/premium_voice_settings';
import { LlmProfile, defaultLlmProfile } from './llm_profile';
import { SettingsStore } from './settings_store';
import {
  debugLogText,
  installSettingsFakes,
  settingsWrites,
  storedJson,
  type SettingsFakes,
} from './settings_store_testing';

/**
 * Expected for both server addresses on an empty device, and also what save stores when the prompt
 * address entered is a localhost one.
 */
const primary = 'https://api.velmo.app';

beforeEach(() => {
  // The empty implementation keeps log lines out of the test output, while the spy still records
  // each call.
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Puts the real console.log back, so the spy made for the next test starts with no recorded
  // calls.
  jest.restoreAllMocks();
});

/** Every static data field of the store except the notifiers and the unsaved capabilities. */
function persistedState(): Record<string, unknown> {
  // A successful save raises settingsRevision but load does not, so including it would tie the
  // comparison to the number of saves that ran instead of to the stored settings.
  const skipped = new Set([
    'settingsRevision',
    'displaySettingsRevision',
    'uiLanguageCodeNotifier',
  ]);
  const state: Record<string, unknown> = {};
  for (const name of Object.getOwnPropertyNames(SettingsStore)) {
    const descriptor = Object.getOwnPropertyDescriptor(SettingsStore, name);
    // Getters have a descriptor without "value", so computed properties drop out here, as do
    // static methods. What remains is plain data, which means a new static field joins the
    // round-trip comparison without being listed anywhere.
    if (!descriptor || !('value' in descriptor) || typeof descriptor.value === 'function') continue;
    // Every class constructor owns "length", "name" and "prototype". None of them holds a
    // function, so the check above lets them through and they have to be excluded by name.
    if (['length', 'name', 'prototype'].includes(name) || skipped.has(name)) continue;
    // This goes by the name's ending: a persisted field whose name ends in "Available" would be
    // left out of the comparison without any failure.
    if (name.endsWith('Available') || name === 'runtimeCapabilityError') continue;
    const value = descriptor.value as unknown;
    // Spreading a profile copies its real fields, API key included, whereas its toJSON would drop
    // the key. Turning the map into an object also means that toEqual no longer compares the order
    // of the profiles. Other values are kept by reference, so the snapshot stays valid only while
    // nobody changes those arrays or objects in place.
    state[name] =
      value instanceof Map
        ? Object.fromEntries([...value].map(([key, profile]) => [key, { ...profile }]))
        : value;
  }
  return state;
}

describe('first load on an empty device', () => {
  test('gives the documented first values', async () => {
    installSettingsFakes();
    await SettingsStore.load();
    const S = SettingsStore;
    expect({
      provider: S.provider,
      sessionMode: S.sessionMode,
      interpretationMode: S.interpretationMode,
      transport: S.realtimeTransportMode,
      output: S.realtimeOutputMode,
      prompt: S.promptServerUrl,
      realtime: S.realtimeServerUrl,
      personal: [S.personalSourceLanguage, S.personalTargetLanguage],
      hosted: [S.hostedSourceLanguage, S.hostedTargetLanguage],
      textLanguages: S.hostedTextLanguages,
      maxText: S.hostedMaxTextLanguages,
      listenerLanguage: S.listenerLanguage,
      commit: [S.realtimeMinCommitSeconds, S.realtimeCommitIntervalSeconds],
      segments: [S.transcriptContextSegmentCount, S.transcriptRevisionSegmentCount],
      preset: S.interpretationContextPreset,
      personalTemplates: S.personalTemplates.map((t) => t.id),
      hostedTemplates: S.hostedTemplates.map((t) => t.id),
      profiles: [...S.llmProfiles.keys()],
      uiLanguageCode: S.uiLanguageCode,
      theme: S.displayThemeMode,
      size: S.displayTextSize,
      isDevBuild: S.isDevBuild,
      authToken: S.authToken,
    }).toEqual({
      provider: 'managed',
      sessionMode: 'personal',
      interpretationMode: 'direct_realtime',
      transport: 'openai_realtime',
      output: 'audio',
      prompt: primary,
      realtime: primary,
      personal: ['auto', 'zh-CN'],
      hosted: ['en', 'zh-CN'],
      textLanguages: ['zh-CN'],
      maxText: 3,
      listenerLanguage: 'zh-CN',
      commit: [3, 8],
      segments: [3, 1],
      preset: 'church_sermon',
      personalTemplates: [
        'builtin-personal-sermon',
        'builtin-personal-business',
        'builtin-personal-conversation',
      ],
      hostedTemplates: ['builtin-hosted-public-sermon', 'builtin-hosted-private-meeting'],
      profiles: ['managed', 'openai', 'custom'],
      uiLanguageCode: 'auto',
      theme: 'system',
      size: 'standard',
      isDevBuild: false,
      authToken: '',
    });
    // With "managed" as the active provider, these two reflect the managed profile: the primary
    // server address and managedLlmEndpointPath.
    expect(S.baseUrl).toBe(primary);
    expect(S.endpointPath).toBe('/v1/llm/chat');
  });

  // The default profiles and built-in templates that fill the gaps exist in memory only. A device
  // that has never saved still has empty stores after loading.
  test('load writes nothing and raises no revision', async () => {
    const { prefs, secure } = installSettingsFakes();
    await SettingsStore.load();
    expect(settingsWrites(prefs)).toEqual([]);
    expect(secure.writes).toEqual([]);
    expect(SettingsStore.settingsRevision.value).toBe(0);
  });

  // The full build starts in direct_realtime, which is not among the modes the lite build
  // supports, so lite needs a first value of its own.
  test('the lite variant starts with the text-and-audio transcript mode', async () => {
    installSettingsFakes({ variant: 'lite' });
    await SettingsStore.load();
    expect(SettingsStore.interpretationMode).toBe('transcript_text_audio');
    expect(SettingsStore.supportedInterpretationModes).toEqual([
      'transcript_text',
      'transcript_text_audio',
    ]);
  });

  // The name counts as a dev build when "dev" is a whole part between dots, at the end or in the
  // middle. "devtools" only begins with it and gives false. The second row also shows that outer
  // spaces and letter case do not matter.
  test.each([
    ['com.deduv.idaravareza.dev', true],
    [' COM.Deduv.Dev.Host ', true],
    ['com.deduv.idaravareza.devtools', false],
    ['com.deduv.idaravareza', false],
  ])('package %j gives isDevBuild %j', async (name, dev) => {
    installSettingsFakes({ packageName: name });
    await SettingsStore.load();
    expect(SettingsStore.isDevBuild).toBe(dev);
  });

  test('an unreadable package name gives a release build', async () => {
    installSettingsFakes({ packageName: new Error('no package') });
    await SettingsStore.load();
    expect(SettingsStore.isDevBuild).toBe(false);
  });
});

describe('load rules for stored values', () => {
  // The rows sit at the edges of the accepted ranges. A number outside its range becomes the
  // default and is not clamped to the nearest limit: a stored minimum commit of 21 loads as 3, not
  // 20. Zero is a valid context segment count but not a valid minimum commit.
  test.each([
    ['realtime_min_commit_seconds', 0, 'realtimeMinCommitSeconds', 3],
    ['realtime_min_commit_seconds', 21, 'realtimeMinCommitSeconds', 3],
    ['realtime_min_commit_seconds', 20, 'realtimeMinCommitSeconds', 20],
    ['realtime_commit_interval_seconds', 1, 'realtimeCommitIntervalSeconds', 8],
    ['realtime_commit_interval_seconds', 31, 'realtimeCommitIntervalSeconds', 8],
    ['realtime_commit_interval_seconds', 2, 'realtimeCommitIntervalSeconds', 2],
    ['transcript_context_segment_count', 0, 'transcriptContextSegmentCount', 0],
    ['transcript_context_segment_count', 11, 'transcriptContextSegmentCount', 3],
    ['transcript_revision_segment_count', 5, 'transcriptRevisionSegmentCount', 1],
    ['transcript_revision_segment_count', 4, 'transcriptRevisionSegmentCount', 4],
  ])('stored %s %j loads %s as %j', async (key, stored, field, expected) => {
    installSettingsFakes({ prefs: { [key]: stored } });
    await SettingsStore.load();
    expect(Reflect.get(SettingsStore, field)).toBe(expected);
  });

  // The third column is the build variant, because the same stored text can be valid in one and
  // not in the other: "openai" is a known provider, yet lite loads "managed". Unknown words such
  // as "bogus" or "huge" become the default, while " Dark " is trimmed and lowercased before it is
  // matched.
  test.each([
    [
      'interpretation_mode',
      'direct_realtime',
      'lite',
      'interpretationMode',
      'transcript_text_audio',
    ],
    ['interpretation_mode', 'transcript_only', 'full', 'interpretationMode', 'transcript_only'],
    ['interpretation_mode', 'bogus', 'full', 'interpretationMode', 'direct_realtime'],
    ['session_mode', 'speaker', 'full', 'sessionMode', 'personal'],
    ['session_mode', 'broadcast_speaker', 'full', 'sessionMode', 'broadcast_speaker'],
    ['realtime_transport_mode', 'mock', 'full', 'realtimeTransportMode', 'openai_realtime'],
    ['realtime_output_mode', 'Audio', 'full', 'realtimeOutputMode', 'audio'],
    ['realtime_output_mode', 'text', 'full', 'realtimeOutputMode', 'text'],
    ['provider', 'openai', 'lite', 'provider', 'managed'],
    ['display_theme_mode', ' Dark ', 'full', 'displayThemeMode', 'dark'],
    ['display_text_size', 'huge', 'full', 'displayTextSize', 'standard'],
    ['ui_language_code', 'fr', 'full', 'uiLanguageCode', 'auto'],
    ['ui_language_code', 'zh-CN', 'full', 'uiLanguageCode', 'zh-CN'],
    [
      'transcript_refinement_preset',
      ' Polished ',
      'full',
      'transcriptRefinementPreset',
      'polished',
    ],
  ] as const)('stored %s %j (%s) loads %s as %j', async (key, stored, variant, field, expected) => {
    installSettingsFakes({ prefs: { [key]: stored }, variant });
    await SettingsStore.load();
    expect(Reflect.get(SettingsStore, field)).toBe(expected);
  });

  test('the loaded UI language reaches its notifier without telling anyone', async () => {
    installSettingsFakes({ prefs: { ui_language_code: 'vi' } });
    const heard = jest.fn();
    // The listener has to be attached before load; added afterwards, it could not notice a
    // notification sent during loading.
    SettingsStore.uiLanguageCodeNotifier.addListener(heard);
    await SettingsStore.load();
    expect(SettingsStore.uiLanguageCodeNotifier.value).toBe('vi');
    expect(heard).not.toHaveBeenCalled();
  });

  // The draft replaces the legacy keys as a whole, not field by field. It holds only a session
  // name, so the target language becomes the default zh-CN and not the legacy "fr", and the public
  // web flag returns to false.
  test('a stored hosted draft wins over the legacy hosted keys', async () => {
    installSettingsFakes({
      prefs: {
        hosted_session_name: 'Legacy name',
        hosted_target_language: 'fr',
        hosted_public_web_enabled: true,
        operation_draft_hosted: JSON.stringify({ session_name: 'Draft name' }),
      },
    });
    await SettingsStore.load();
    expect(SettingsStore.hostedSessionName).toBe('Draft name');
    expect(SettingsStore.hostedTargetLanguage).toBe('zh-CN');
    expect(SettingsStore.hostedPublicWebEnabled).toBe(false);
  });

  // Each stored record is decoded on its own, so the broken hosted draft does not stop the join
  // input from loading. That input also shows the clean-up of session codes: " ab12 " is trimmed
  // and uppercased to "AB12".
  test('an invalid draft keeps the legacy values and the other records still load', async () => {
    installSettingsFakes({
      prefs: {
        hosted_session_name: 'Legacy name',
        hosted_source_language: 'es',
        operation_draft_hosted: '{not json',
        operation_draft_personal: JSON.stringify({
          target_language: 'ja',
          auto_save_enabled: 'yes',
        }),
        personal_target_language: 'de',
        operation_join_input: JSON.stringify({ session_code: ' ab12 ', preferred_language: 'fr' }),
      },
    });
    await SettingsStore.load();
    expect(SettingsStore.hostedSessionName).toBe('Legacy name');
    expect(SettingsStore.hostedSourceLanguage).toBe('es');
    // The personal draft fails as a whole on its flag of the wrong type.
    expect(SettingsStore.personalTargetLanguage).toBe('de');
    expect(SettingsStore.listenerSessionCode).toBe('AB12');
    // The log names the key of the skipped record, which is the only trace that a stored draft was
    // ignored.
    expect(debugLogText()).toContain('operation_draft_hosted was skipped');
  });

  test('listener preferences win over the join input language', async () => {
    installSettingsFakes({
      prefs: {
        operation_join_input: JSON.stringify({ session_code: 'x1', preferred_language: 'fr' }),
        listener_preferences: JSON.stringify({
          preferred_language: 'vi',
          recent_session_codes: ['a1', 'A1', 'b2'],
          audio_output_enabled: false,
        }),
      },
    });
    await SettingsStore.load();
    expect(SettingsStore.listenerLanguage).toBe('vi');
    // Codes are uppercased before duplicates are removed: "a1" and "A1" both become "A1", the
    // first place is kept, and "B2" follows.
    expect(SettingsStore.listenerRecentSessionCodes).toEqual(['A1', 'B2']);
    expect(SettingsStore.listenerAudioOutputEnabled).toBe(false);
  });

  test('one damaged template is skipped and the others stay', async () => {
    const good = new PersonalTemplate({
      id: 'personal-1',
      name: 'Mine',
      isBuiltIn: false,
      contextPreset: 'custom',
      contextNote: 'n',
      sourceLanguage: 'en',
      targetLanguage: 'vi',
      audioOutputEnabled: false,
    });
    installSettingsFakes({
      prefs: {
        operation_templates_personal: JSON.stringify([
          good.toJson(),
          { id: 'bad', is_built_in: 'true' },
          'not an object',
        ]),
        operation_templates_hosted: JSON.stringify([{ id: 'bad', audio_output_enabled: 1 }]),
      },
    });
    await SettingsStore.load();
    // Flags must be real booleans, so the text "true" rejects the second entry. One usable
    // template is enough to keep the stored list, and the built-ins are not added beside it.
    expect(SettingsStore.personalTemplates).toEqual([good]);
    // Nothing usable left: the built-ins take the list's place.
    expect(SettingsStore.hostedTemplates.map((t) => t.id)).toEqual([
      'builtin-hosted-public-sermon',
      'builtin-hosted-private-meeting',
    ]);
  });

  test('a failing secure read gives empty secrets without failing the load', async () => {
    const { secure } = installSettingsFakes({ secure: { auth_token: 'tok-secret' } });
    // Set after the fakes are installed but before load, so the stored token exists and only
    // reading it fails. For profile keys, withStoredLlmApiKeys catches the error for each provider
    // and leaves the profile as it was, here with an empty key.
    secure.failReads = new Error('keystore locked');
    await SettingsStore.load();
    expect(SettingsStore.authToken).toBe('');
    expect(SettingsStore.apiKey).toBe('');
  });
});

describe('AI profiles at load', () => {
  // decodeLlmProfiles returns an empty map for anything but an object, even when the list holds a
  // usable profile, and withDefaultLlmProfiles then adds all three.
  test('a stored list instead of an object gives the three defaults', async () => {
    installSettingsFakes({ prefs: { llm_profiles: '[{"provider":"openai"}]' } });
    await SettingsStore.load();
    expect([...SettingsStore.llmProfiles.keys()]).toEqual(['managed', 'openai', 'custom']);
    expect(SettingsStore.llmProfiles.get('openai')).toEqual(defaultLlmProfile('openai'));
  });

  // withDefaultLlmProfiles copies the stored map first and appends only what is absent, so
  // "custom" stays in front and "managed" and "openai" follow. The key comes from the secure store
  // under the provider's own name.
  test('a stored custom profile keeps its place before the added defaults', async () => {
    const custom = { provider: 'custom', model: 'm', base_url: 'https://llm.example.org' };
    installSettingsFakes({
      prefs: { llm_profiles: JSON.stringify({ custom }), provider: 'custom' },
      secure: { llm_profile_apikey_custom: 'sk-custom' },
    });
    await SettingsStore.load();
    expect([...SettingsStore.llmProfiles.keys()]).toEqual(['custom', 'managed', 'openai']);
    expect(SettingsStore.baseUrl).toBe('https://llm.example.org');
    expect(SettingsStore.apiKey).toBe('sk-custom');
  });

  // fromJson still reads "api_key", and with nothing in the secure store that value remains on the
  // profile. Load then writes it to the secure store and rewrites the text from the public JSON,
  // which has no such field. This is a case where load does write.
  test('a plaintext api_key moves to the secure store and leaves the stored text', async () => {
    const { prefs, secure } = installSettingsFakes({
      prefs: {
        provider: 'openai',
        llm_profiles: JSON.stringify({
          openai: { provider: 'openai', model: 'gpt-realtime', api_key: 'sk-old-plain' },
          custom: { provider: 'custom', api_key: '' },
        }),
      },
    });
    await SettingsStore.load();
    expect(SettingsStore.apiKey).toBe('sk-old-plain');
    expect(secure.values.get('llm_profile_apikey_openai')).toBe('sk-old-plain');
    const text = prefs.values.get('llm_profiles') as string;
    expect(text).not.toContain('sk-old-plain');
    expect(text).not.toContain('api_key');
    // The rewritten text covers just the profiles that were stored, in their old order; the
    // "managed" default added in memory is not written along.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['openai', 'custom']);
    expect(debugLogText()).not.toContain('sk-old-plain');
  });

  // withStoredLlmApiKeys puts a non-empty secure key over the one read from the text, so
  // "sk-stale" never reaches the secure store.
  test('a key already in the secure store wins and the stale plaintext copy is dropped', async () => {
    const { prefs, secure } = installSettingsFakes({
      prefs: {
        llm_profiles: JSON.stringify({ openai: { provider: 'openai', api_key: 'sk-stale' } }),
      },
      secure: { llm_profile_apikey_openai: 'sk-current' },
    });
    await SettingsStore.load();
    expect(SettingsStore.llmProfiles.get('openai')?.apiKey).toBe('sk-current');
    expect(secure.values.get('llm_profile_apikey_openai')).toBe('sk-current');
    expect(prefs.values.get('llm_profiles')).not.toContain('sk-stale');
  });

  test('when the secure store refuses the key, the stored text keeps it rather than losing it', async () => {
    const text = JSON.stringify({ openai: { provider: 'openai', api_key: 'sk-keep' } });
    const { prefs, secure } = installSettingsFakes({ prefs: { llm_profiles: text } });
    secure.failWritesFor = new Set();
    await SettingsStore.load();
    // The text must be exactly the one installed. The plaintext may be removed only after the
    // secure write has succeeded, since until then it is the sole lasting copy of the key.
    expect(prefs.values.get('llm_profiles')).toBe(text);
    expect(SettingsStore.llmProfiles.get('openai')?.apiKey).toBe('sk-keep');
    expect(debugLogText()).not.toContain('sk-keep');
  });
});

describe('save', () => {
  // Loads before handing back the fakes, so the values a test assigns afterwards are not
  // overwritten by a later load.
  async function loadedFakes(options: Parameters<typeof installSettingsFakes>[0] = {}) {
    const fakes = installSettingsFakes(options);
    await SettingsStore.load();
    return fakes;
  }

  test('writes every key in order, secrets only to the secure store, then raises the revision', async () => {
    const { prefs, secure } = await loadedFakes();
    // The expected "api_key" below is this key, while the managed profile's key is empty, so
    // setProfile must also make "openai" the active provider.
    SettingsStore.setProfile(
      'openai',
      defaultLlmProfile('openai').copyWith('sk-live-key', { model: 'gpt-realtime-mini' }),
    );
    SettingsStore.authToken = 'tok-live';
    await SettingsStore.save();
    // The exact order is part of the contract: the test with a failing secure write relies on
    // which keys precede "api_key". A newly persisted setting has to be added here at the place
    // where save writes it.
    expect(settingsWrites(prefs)).toEqual([
      'auth_email',
      'provider',
      'model',
      'base_url',
      'llm_auth_type',
      'llm_endpoint_path',
      'llm_request_format',
      'prompt_server_url',
      'realtime_server_url',
      'interpretation_mode',
      'session_mode',
      'operation_draft_personal',
      'operation_draft_hosted',
      'operation_join_input',
      'listener_preferences',
      'realtime_transport_mode',
      'realtime_output_mode',
      'interpretation_service',
      'ui_language_code',
      'display_theme_mode',
      'display_text_size',
      'display_compact_controls',
      'public_web_guest_display_name',
      'debug_capture_playback_sessions',
      'llm_profiles',
    ]);
    expect(secure.writes).toEqual([
      'auth_token',
      'api_key',
      'llm_profile_apikey_managed',
      'llm_profile_apikey_openai',
      'llm_profile_apikey_custom',
    ]);
    expect(secure.values.get('api_key')).toBe('sk-live-key');
    expect(secure.values.get('llm_profile_apikey_openai')).toBe('sk-live-key');
    expect(secure.values.get('llm_profile_apikey_managed')).toBe('');
    for (const value of prefs.values.values()) {
      expect(String(value)).not.toContain('sk-live-key');
      expect(String(value)).not.toContain('tok-live');
    }
    expect(debugLogText()).not.toMatch(/sk-live-key|tok-live/);
    expect(SettingsStore.settingsRevision.value).toBe(1);
  });

  // The localhost entry gives way to the primary server in this release build. The realtime
  // address is normalized: the host is lowercased, the default port 443 dropped and the trailing
  // slash removed.
  test('stores the effective addresses, not the raw entries', async () => {
    const { prefs } = await loadedFakes();
    SettingsStore.promptServerUrl = 'http://localhost:8080/';
    SettingsStore.realtimeServerUrl = 'https://Example.org:443/rt/';
    await SettingsStore.save();
    expect(prefs.values.get('prompt_server_url')).toBe(primary);
    expect(prefs.values.get('realtime_server_url')).toBe('https://example.org/rt');
  });

  // Save does not roll back. The secure "api_key" is written between "base_url" and
  // "llm_auth_type", so the four preferences before it stay stored and the rest are never reached.
  // The revision rises only after the last write, so its listeners hear nothing of a partial save.
  test('a failing secure write leaves later keys unwritten and the revision unchanged', async () => {
    const { prefs, secure } = await loadedFakes();
    secure.failWritesFor = new Set(['api_key']);
    await expect(SettingsStore.save()).rejects.toThrow('Secure store write failed for api_key.');
    expect(settingsWrites(prefs)).toEqual(['auth_email', 'provider', 'model', 'base_url']);
    expect(SettingsStore.settingsRevision.value).toBe(0);
  });

  // Keys stored earlier are overwritten with empty text, not merely ignored, and the stored
  // "openai" choice has already become "managed".
  test('in the lite variant every save writes empty keys for the outside providers', async () => {
    const { secure } = await loadedFakes({
      variant: 'lite',
      secure: { llm_profile_apikey_openai: 'sk-o', llm_profile_apikey_custom: 'sk-c' },
      prefs: { provider: 'openai' },
    });
    await SettingsStore.save();
    expect(secure.values.get('llm_profile_apikey_openai')).toBe('');
    expect(secure.values.get('llm_profile_apikey_custom')).toBe('');
    expect(SettingsStore.provider).toBe('managed');
  });

  // The static fields accept any text on assignment, so save has to correct an unsupported mode, a
  // blank transport and an unknown output before they reach the preferences.
  test('the lite rules fix the modes before writing', async () => {
    const { prefs } = await loadedFakes({ variant: 'lite' });
    SettingsStore.interpretationMode = 'direct_realtime';
    SettingsStore.realtimeTransportMode = '  ';
    SettingsStore.realtimeOutputMode = 'video';
    await SettingsStore.save();
    expect(prefs.values.get('interpretation_mode')).toBe('transcript_text_audio');
    expect(prefs.values.get('realtime_transport_mode')).toBe('openai_realtime');
    expect(prefs.values.get('realtime_output_mode')).toBe('audio');
  });

  // A field that is not saved is caught only if its value here differs from the first-load
  // default, because the reset store would otherwise return the same value. Give each newly
  // persisted field a non-default value that load accepts.
  test('round trip: every field written comes back after a fresh load', async () => {
    const fakes: SettingsFakes = await loadedFakes();
    const S = SettingsStore;
    S.setProfile(
      'openai',
      new LlmProfile({
        provider: 'openai',
        model: 'gpt-realtime-mini',
        baseUrl: 'https://api.openai.com/v1',
        apiKey: 'sk-round',
        authType: 'bearer',
        endpointPath: '/chat/completions',
        requestFormat: 'openai_chat',
      }),
    );
    // Set directly on the map, so "openai" stays the active provider while a second profile with
    // its own key is stored beside it.
    S.llmProfiles.set(
      'custom',
      defaultLlmProfile('custom').copyWith('sk-custom', { model: 'llama', baseUrl: 'http://x:1' }),
    );
    S.promptServerUrl = 'https://example.org';
    S.realtimeServerUrl = 'https://rt.example.org:8443/ws';
    S.interpretationMode = 'transcript_text';
    S.sessionMode = 'listener';
    S.realtimeTransportMode = 'openai_realtime';
    S.interpretationService = 'another_service';
    S.authToken = 'tok-round';
    S.authEmail = 'Ann@Example.org';
    S.setUiLanguageCode('vi');
    S.displayThemeMode = 'dark';
    S.displayTextSize = 'large';
    S.displayCompactControls = true;
    S.publicWebGuestDisplayName = 'Guest';
    S.debugCapturePlaybackSessions = true;
    S.interpretationContextPreset = 'business_meeting';
    S.interpretationContextNote = 'Quarterly review';
    S.personalMode = 'two_way_conversation';
    S.personalContextPreset = 'business_meeting';
    S.personalContextNote = 'Quarterly review';
    S.personalSourceLanguage = 'en';
    S.personalTargetLanguage = 'ja';
    S.personalSourceTemplateId = 'personal-7';
    S.personalOutputMode = 'text';
    S.personalModelProfile = 'premium';
    S.personalStorageScope = 'account';
    S.personalAutoSaveEnabled = false;
    S.transcriptRefinementEnabled = true;
    S.transcriptRefinementPreset = 'balanced';
    // These numbers must lie within the ranges load accepts, such as 0 to keep no context segments
    // or 30 seconds just under the rejected 31. A value outside would come back as the default and
    // break the comparison.
    S.transcriptContextSegmentCount = 0;
    S.transcriptRevisionSegmentCount = 4;
    S.realtimeMinCommitSeconds = 20;
    S.realtimeCommitIntervalSeconds = 30;
    S.hostedContextPreset = 'event_lecture';
    S.hostedContextNote = 'Keynote';
    S.hostedSessionName = 'Town hall';
    S.hostedSourceLanguage = 'de';
    S.hostedTargetLanguage = 'zh-CN';
    S.hostedTextLanguages = ['fr', 'zh-CN'];
    S.hostedMaxTextLanguages = 2;
    S.hostedSourceTemplateId = 'hosted-9';
    S.hostedSessionOutput = 'interpret_text';
    S.realtimeOutputMode = 'text';
    S.hostedPublicWebEnabled = true;
    S.hostedCatchUpEnabled = false;
    S.hostedLiveSummaryEnabled = false;
    S.hostedLiveSummaryIntent = 'teaching';
    S.hostedModelProfile = 'standard';
    S.hostedPremiumVoice = new PremiumVoiceSettings('coral', 'soft_pastoral', 'faster');
    S.hostedTranscriptRefinementEnabled = true;
    S.hostedTranscriptRefinementPreset = 'polished';
    S.hostedScheduledStartAt = new Date('2026-12-16T18:30:00.000Z');
    // Already uppercase, because load uppercases session codes and a lowercase one would not come
    // back equal.
    S.listenerSessionCode = 'AB-12';
    S.listenerLanguage = 'vi';
    S.listenerRecentSessionCodes = ['AB-12', 'CD-34'];
    S.listenerAudioOutputEnabled = false;
    await S.save();
    const userPersonal = S.personalTemplates[0].copyWith({
      id: 'personal-7',
      name: 'Mine',
      isBuiltIn: false,
    });
    // Templates have their own save methods, and the keys written by save include none for them.
    // Without this call the new template would be missing after the reset.
    await S.savePersonalTemplates([...S.personalTemplates, userPersonal]);
    const userHosted = S.hostedTemplates[1].copyWith({
      id: 'hosted-9',
      name: 'Ours',
      isBuiltIn: false,
      textLanguages: ['zh-CN', 'fr', 'de', 'ja', 'ko'],
    });
    await S.saveHostedTemplates([userHosted]);

    // Taken after all the saves, so any correction they make to the fields is already part of the
    // expected state.
    const before = persistedState();
    S.resetForTesting();
    // Proves that the reset really cleared the values; otherwise the comparison after load could
    // pass on what was left in memory.
    expect(persistedState()).not.toEqual(before);
    await S.load();
    expect(persistedState()).toEqual(before);
    // toEqual ignores classes, so a plain object with the same fields would satisfy the comparison
    // above; this checks that load builds real templates.
    expect(S.hostedTemplates[0]).toBeInstanceOf(HostedTemplate);
    expect(fakes.secure.values.get('auth_token')).toBe('tok-round');
  });
});

describe('hosted draft written by save', () => {
  test('is the current hosted draft as JSON', async () => {
    const { prefs } = installSettingsFakes();
    await SettingsStore.load();
    SettingsStore.hostedSessionName = 'Evening';
    await SettingsStore.save();
    // Reading the stored JSON back through the draft class checks that what save writes is in a
    // form the class can decode, without fixing the exact text.
    const draft = HostedOperationDraft.fromJson(
      storedJson(prefs, 'operation_draft_hosted') as never,
    );
    expect(draft.sessionName).toBe('Evening');
    expect(draft.textLanguages).toEqual(['zh-CN']);
  });
});
