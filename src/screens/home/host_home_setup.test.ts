/*
 * Checks how a stored hosted draft becomes quick-setup fields and a draft again, and which texts
 * describe it. The tests write settings straight to the shared SettingsStore, read them back
 * through currentHostedDraft and pass that draft to the functions under test. The order matters: a
 * setting has to be written before the draft or the fields are read. Nothing is rendered here.
 */
import { SettingsStore } from '../../settings/settings_store';
import { installSettingsFakes } from '../../settings/settings_store_testing';
import {
  draftFromFields,
  fieldsFromDraft,
  normalizeTargetLanguages,
  setupLanguagesText,
  startConfirmationRows,
  withSessionOutput,
} from './host_home_setup';

// The store is shared by all tests in this file, so the fakes are installed again before each one.
beforeEach(() => {
  installSettingsFakes({ flavor: 'host' });
});

// In the first row "fr", "zh-CN" and "de" fill the three places and "it" is not reached. The
// missing target then pushes out "de" and goes first. The row with "nope" shows that an unknown
// target also reads as zh-CN.
test.each<[string[], string, string[]]>([
  // An unknown code reads as zh-CN, the walk stops at three, the target goes first.
  [['fr', 'xx-YY', 'de', 'it'], 'es', ['es', 'fr', 'zh-CN']],
  // The target already there keeps its place.
  [['de', 'es'], 'es', ['de', 'es']],
  [[' de ', 'de', ''], 'de', ['de', 'zh-CN']],
  [[], 'nope', ['zh-CN']],
  [['fr'], 'es', ['es', 'fr']],
])('audience %j with target %s loads as %j', (languages, target, expected) => {
  expect(normalizeTargetLanguages(languages, target)).toEqual(expected);
});

/**
 * Reads the store at each call, so it reflects the settings a test has made up to that point.
 */
function storedFields() {
  return fieldsFromDraft(SettingsStore.currentHostedDraft);
}

test('a blank name is saved as "Live session"; the draft never keeps a schedule', () => {
  // One minute ahead, so that the store holds a start time which the new draft must leave out.
  SettingsStore.hostedScheduledStartAt = new Date(Date.now() + 60_000);
  const draft = draftFromFields(
    { ...storedFields(), sessionName: '   ' },
    SettingsStore.currentHostedDraft,
  );
  expect(draft.sessionName).toBe('Live session');
  expect(draft.scheduledStartAt).toBeUndefined();
  expect(draft.maxTextLanguages).toBe(3);
});

test('interpret audio locks refinement off and runs fast; text output runs standard', () => {
  const refined = {
    ...storedFields(),
    sessionOutput: 'interpret_text' as const,
    transcriptRefinementEnabled: true,
  };
  // The refinement style must survive the change, so switching output does not lose the user's
  // choice.
  const audio = withSessionOutput(refined, 'interpret_audio');
  expect(audio.transcriptRefinementEnabled).toBe(false);
  expect(audio.transcriptRefinementPreset).toBe(refined.transcriptRefinementPreset);
  const audioDraft = draftFromFields(audio, SettingsStore.currentHostedDraft);
  expect(audioDraft.modelProfile).toBe('fast');
  expect(audioDraft.audioOutputEnabled).toBe(true);
  // Back to text output: refinement may be switched on again, but stays off.
  const text = withSessionOutput(audio, 'interpret_text');
  expect(text.transcriptRefinementEnabled).toBe(false);
  expect(draftFromFields(text, SettingsStore.currentHostedDraft).modelProfile).toBe('standard');
});

test('a stored refinement on an audio draft loads switched off', () => {
  SettingsStore.hostedSessionOutput = 'interpret_audio';
  SettingsStore.hostedTranscriptRefinementEnabled = true;
  // Not a known preset, so it has to load as "faithful".
  SettingsStore.hostedTranscriptRefinementPreset = 'wild';
  const fields = storedFields();
  expect(fields.transcriptRefinementEnabled).toBe(false);
  expect(fields.transcriptRefinementPreset).toBe('faithful');
});

describe('summaries', () => {
  // Runs after the outer beforeEach, so these languages are set on the fakes already installed.
  beforeEach(() => {
    SettingsStore.hostedSourceLanguage = 'en';
    SettingsStore.hostedTargetLanguage = 'es';
    SettingsStore.hostedTextLanguages = ['es', 'fr'];
  });

  test('transcribe shows the source alone on the card, the arrow form on the sheet', () => {
    SettingsStore.hostedSessionOutput = 'transcribe';
    const draft = SettingsStore.currentHostedDraft;
    expect(setupLanguagesText(draft)).toBe('English');
    // Index 1 is the languages row. The sheet names the audience whatever the output is, unlike
    // the card.
    expect(startConfirmationRows(draft)[1]).toEqual(['Languages', 'English -> Spanish, French']);
  });

  test('the sheet rows', () => {
    SettingsStore.hostedSessionName = 'Sunday service';
    SettingsStore.hostedSessionOutput = 'interpret_text';
    SettingsStore.hostedPublicWebEnabled = true;
    SettingsStore.hostedModelProfile = 'standard';
    SettingsStore.hostedTranscriptRefinementEnabled = true;
    SettingsStore.hostedTranscriptRefinementPreset = 'balanced';
    const draft = SettingsStore.currentHostedDraft;
    expect(setupLanguagesText(draft)).toBe('English -> Spanish, French');
    expect(startConfirmationRows(draft)).toEqual([
      ['Session', 'Sunday service'],
      ['Languages', 'English -> Spanish, French'],
      ['Output', 'Interpret Text'],
      ['Web', 'Public web listeners allowed'],
      ['Transcript', 'Refinement Balanced'],
    ]);
  });

  test('without refinement and web listeners', () => {
    SettingsStore.hostedPublicWebEnabled = false;
    SettingsStore.hostedTranscriptRefinementEnabled = false;
    const rows = startConfirmationRows(SettingsStore.currentHostedDraft);
    // Rows are picked by position, so a row inserted earlier in the sheet shifts these indexes.
    expect(rows[3]).toEqual(['Web', 'Public web listeners off']);
    expect(rows[4]).toEqual(['Transcript', 'Raw transcript']);
  });
});
