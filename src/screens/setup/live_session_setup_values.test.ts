/*
 * Checks the rules that turn a stored draft into form fields, change those fields and turn them
 * back into a draft. Each test starts from the faked store's current draft, overrides what matters
 * to it, and compares plain values without rendering anything. The cases follow the same path as
 * the screen: load, edit, preview, write.
 */
import { HostedOperationDraft } from '../../operation/hosted_operation_draft';
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import {
  buildTextLanguages,
  hostedDraftFromSetup,
  previewFirstLine,
  previewSecondLine,
  setupFieldsFromDraft,
  withAudienceLanguages,
  withModelProfile,
  withPrimaryLanguage,
  type LiveSessionSetupFields,
} from './live_session_setup_values';

beforeEach(() => {
  installSettingsFakes({ flavor: 'full' });
});

/**
 * Spreads the current draft into the constructor, so a test names only what it changes and gets a
 * new draft while the stored one stays as it was.
 */
function draftWith(changes: Partial<ConstructorParameters<typeof HostedOperationDraft>[0]>) {
  return new HostedOperationDraft({ ...SettingsStore.currentHostedDraft, ...changes });
}

/**
 * Must be called inside a test, after beforeEach has installed the fakes. The tables below are
 * evaluated earlier, when tests are collected, and therefore hold only the changes.
 */
const fields = (changes: Partial<LiveSessionSetupFields> = {}): LiveSessionSetupFields => ({
  ...setupFieldsFromDraft(SettingsStore.currentHostedDraft),
  ...changes,
});

test('loading keeps the target out of the further languages', () => {
  const loaded = setupFieldsFromDraft(
    draftWith({ targetLanguage: 'fr', textLanguages: ['fr', ' es ', '', 'de'] }),
  );
  // From "fr", " es ", "" and "de", the target is taken out, the blank dropped and the spaces
  // trimmed.
  expect(loaded.additionalTextLanguages).toEqual(['es', 'de']);
  expect(buildTextLanguages(loaded)).toEqual(['fr', 'es', 'de']);
});

test('a new target drops that language from the further ones and forgets the old target', () => {
  const next = withPrimaryLanguage(
    fields({ targetLanguage: 'fr', additionalTextLanguages: ['es', 'de'] }),
    'es',
  );
  // The old target "fr" is not moved to the further languages; "es" moves up and leaves "de".
  expect(buildTextLanguages(next)).toEqual(['es', 'de']);
});

test('the dialog answer sets the target and the further languages', () => {
  const next = withAudienceLanguages(fields(), ['de', 'es']);
  expect(next.targetLanguage).toBe('de');
  expect(next.additionalTextLanguages).toEqual(['es']);
});

test('"Fast" switches refinement off and "Standard" does not bring it back', () => {
  // The stored flag itself is cleared, not just its display, so going back has nothing to restore.
  const fast = withModelProfile(fields({ transcriptRefinementEnabled: true }), 'fast');
  expect(fast.transcriptRefinementEnabled).toBe(false);
  expect(withModelProfile(fast, 'standard').transcriptRefinementEnabled).toBe(false);
});

// The audience count includes the target, so one further language reads as 2. Transcription drops
// both the target and the count, and the voice appears only for premium with audio.
test.each<[string, Partial<LiveSessionSetupFields>, string]>([
  [
    'interpretation',
    { additionalTextLanguages: ['es'] },
    'English -> Chinese (Simplified) | Standard | Audio output | 2 audience languages | Raw transcript | Web listeners off',
  ],
  [
    'transcription',
    { sessionOutput: 'transcribe', publicWebEnabled: true },
    'English | Standard | Audio output | Raw transcript | Web listeners allowed',
  ],
  [
    'premium voice',
    {
      modelProfile: 'premium',
      transcriptRefinementEnabled: true,
      transcriptRefinementPreset: 'polished',
    },
    'English -> Chinese (Simplified) | Premium | Audio output | Voice Clear | 1 audience language | Refinement Polished | Web listeners off',
  ],
  [
    'premium without audio',
    { modelProfile: 'premium', audioOutputEnabled: false },
    'English -> Chinese (Simplified) | Premium | Text output | 1 audience language | Raw transcript | Web listeners off',
  ],
])('preview of %s', (_, changes, expected) => {
  expect(previewSecondLine(fields(changes))).toBe(expected);
});

// Two spaces count as blank. The fallback must match in both places, so the preview shows the name
// that will be written.
test('a blank name reads and is written as "Live session"', () => {
  const blank = fields({ sessionName: '  ' });
  expect(previewFirstLine(blank)).toBe('Live session | Church sermon');
  expect(hostedDraftFromSetup(blank, SettingsStore.currentHostedDraft).sessionName).toBe(
    'Live session',
  );
});

// The audio switch picks between the two interpret outputs, whichever was loaded. Transcription
// keeps its output and forces audio off even with the switch on.
test.each<[string, boolean, string, boolean]>([
  ['interpret_audio', false, 'interpret_text', false],
  ['interpret_text', true, 'interpret_audio', true],
  ['transcribe', true, 'transcribe', false],
])('output %s with audio %p is written as %s (audio %p)', (loaded, audio, output, flag) => {
  const draft = hostedDraftFromSetup(
    fields({ sessionOutput: loaded, audioOutputEnabled: audio }),
    SettingsStore.currentHostedDraft,
  );
  expect(draft.sessionOutput).toBe(output);
  expect(draft.audioOutputEnabled).toBe(flag);
});

test('the written draft holds at most three known audience languages and no link or schedule', () => {
  // These values differ from the expected results below, so anything carried over from the current
  // draft would show.
  const current = draftWith({
    sourceTemplateId: 'tpl-1',
    scheduledStartAt: new Date('2030-01-01T00:00:00Z'),
    catchUpEnabled: false,
    liveSummaryEnabled: false,
    liveSummaryIntent: 'sermon',
  });
  const draft = hostedDraftFromSetup(
    fields({ targetLanguage: 'fr', additionalTextLanguages: ['xx', 'es', 'de', 'it'] }),
    current,
  );
  // "zh-CN" stands where the unknown "xx" was and uses up a place, so the cap of three cuts off
  // "de" and "it".
  expect(draft.textLanguages).toEqual(['fr', 'zh-CN', 'es']);
  expect(draft.targetLanguage).toBe('fr');
  expect(draft.sourceTemplateId).toBeUndefined();
  expect(draft.scheduledStartAt).toBeUndefined();
  // Both switches were off and the intent was "sermon"; writing the draft resets all three.
  expect([draft.catchUpEnabled, draft.liveSummaryEnabled, draft.liveSummaryIntent]).toEqual([
    true,
    true,
    'general',
  ]);
});
