/*
 * Checks the path from stored settings to editor values and on to the preview text and the drafts
 * a save would write. Settings are static state on SettingsStore, so the fakes are installed
 * before each test and cases assign its fields directly. The draft builders are called on their
 * own here; no test performs the save itself.
 */
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import {
  hostedDraftFrom,
  initialEditorValues,
  normalizeHostedTargetLanguages,
  personalDraftFrom,
  previewBody,
  resetEditorValues,
} from './operation_editor_values';

beforeEach(() => {
  installSettingsFakes({ flavor: 'full' });
});

// In the first case 'xx' comes out as zh-CN, the repeated 'en' counts once, and 'es' goes in front
// with the total held at three. In the last, 'nope' becomes zh-CN and the empty entry is dropped;
// had it become zh-CN too, that code would already be in the list, after 'de'.
test.each<[string[], string, string[]]>([
  [['en', 'xx', 'en', 'fr', 'de'], 'es', ['es', 'en', 'zh-CN']],
  [['fr', 'es'], 'es', ['fr', 'es']],
  [[], 'fr', ['fr']],
  [[' de ', ''], 'nope', ['zh-CN', 'de']],
])('audience %j with target %s gives %j', (list, target, expected) => {
  expect(normalizeHostedTargetLanguages(list, target)).toEqual(expected);
});

test.each<[string, string | null, string]>([
  ['listener', ' ab-12 ', 'AB-12 | Listen in French'],
  ['listener', '', 'No code set | Listen in French'],
  ['personal', null, 'Business meeting | English -> French | Text output'],
  [
    'broadcast_speaker',
    null,
    'Live session | Business meeting | English -> French, Spanish | Text output | Web listeners allowed',
  ],
])('preview of mode %s', (sessionMode, code, expected) => {
  // Every mode shares these values, so each expected text also shows which fields its mode
  // ignores. The session name is blank on purpose: the hosted preview must fall back to 'Live
  // session'.
  const values = {
    ...resetEditorValues('full'),
    sessionMode,
    contextPreset: 'business_meeting',
    personalTargetLanguage: 'fr',
    hostedTargetLanguages: ['fr', 'es'],
    listenerLanguage: 'fr',
    listenerCode: code ?? '',
    hostedPublicWebEnabled: true,
    audioOutputEnabled: false,
    sessionName: '  ',
  };
  expect(previewBody(values)).toBe(expected);
});

// The two drafts are given opposite audio flags, so the result reveals which of them was read.
test.each<[string, boolean]>([
  ['broadcast_speaker', false],
  ['personal', true],
])('stored mode %s starts with that draft audio flag', (mode, expected) => {
  SettingsStore.sessionMode = mode;
  SettingsStore.realtimeOutputMode = 'text'; // the hosted draft's audio flag
  SettingsStore.personalOutputMode = 'audio';
  expect(initialEditorValues('full').audioOutputEnabled).toBe(expected);
});

// The host flavor does not offer 'personal', so its fallback is the first entry of its own list.
test('an unknown stored mode opens in the first mode of the flavor', () => {
  SettingsStore.sessionMode = 'nonsense';
  expect(initialEditorValues('full').sessionMode).toBe('personal');
  expect(initialEditorValues('host').sessionMode).toBe('broadcast_speaker');
});

test.each<[boolean, string]>([
  [true, 'interpret_audio'],
  [false, 'interpret_text'],
])('audio %p writes the hosted output %s', (audio, output) => {
  const draft = hostedDraftFrom(
    { ...resetEditorValues('full'), audioOutputEnabled: audio },
    SettingsStore.currentHostedDraft,
  );
  expect(draft.sessionOutput).toBe(output);
  expect(draft.audioOutputEnabled).toBe(audio);
});

test('a save rebuilds the drafts but keeps the storage scope and clears the schedule', () => {
  // These stored values differ from what a save writes, so a field carried over by mistake would
  // show: 'fast' and 'premium' must both turn into 'standard', and auto-save must come back on.
  SettingsStore.personalStorageScope = 'account';
  SettingsStore.personalAutoSaveEnabled = false;
  SettingsStore.personalModelProfile = 'fast';
  SettingsStore.hostedScheduledStartAt = new Date('2030-01-01T10:00:00Z');
  SettingsStore.hostedModelProfile = 'premium';
  const values = initialEditorValues('full');
  const personal = personalDraftFrom(values, SettingsStore.currentPersonalDraft);
  expect(personal.storageScope).toBe('account');
  expect(personal.autoSaveEnabled).toBe(true);
  expect(personal.modelProfile).toBe('standard');
  const hosted = hostedDraftFrom(values, SettingsStore.currentHostedDraft);
  expect(hosted.scheduledStartAt).toBeUndefined();
  expect(hosted.modelProfile).toBe('standard');
  expect(hosted.maxTextLanguages).toBe(3);
});

// 'auto' has to survive both steps: the normalizing on load and the copy into the draft.
test('a personal source of "auto" stays "auto"', () => {
  SettingsStore.personalSourceLanguage = 'auto';
  const values = initialEditorValues('full');
  expect(values.personalSourceLanguage).toBe('auto');
  expect(personalDraftFrom(values, SettingsStore.currentPersonalDraft).sourceLanguage).toBe('auto');
});
