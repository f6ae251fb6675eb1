/*
 * Pins the texts and values that the settings store derives from its fields: the context
 * instruction and its label, the session, mode and provider labels, and the results of the display
 * setters. A case first awaits loaded, which installs fakes and loads the store, then assigns
 * static fields and reads the getter under test. SettingsStore is one shared object, so the
 * expected revision counts hold only when loaded comes first in the case.
 */
import { SettingsStore } from './settings_store';
import { installSettingsFakes } from './settings_store_testing';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The fakes must be in place before load runs, since load reads its values through them. They are
 * returned so that a case can look at what was written or make later writes fail.
 */
async function loaded(options: Parameters<typeof installSettingsFakes>[0] = {}) {
  const fakes = installSettingsFakes(options);
  await SettingsStore.load();
  return fakes;
}

describe('context instruction', () => {
  // Three blanks trim to an empty note, so no suffix is added and the exact preset sentence is
  // expected.
  test('a note of blanks adds nothing; a note with blanks stands trimmed', async () => {
    await loaded();
    SettingsStore.personalContextPreset = 'business_meeting';
    SettingsStore.personalContextNote = '   ';
    expect(SettingsStore.interpretationContextInstruction).toBe(
      'Context: business meeting. Expect project updates, planning, decisions, numbers, ' +
        'deadlines, and action items. Preserve business terms precisely and do not embellish.',
    );
    SettingsStore.personalContextNote = '  Q3 numbers ';
    // Checks the seam between the two parts: the suffix starts on a new line right after the
    // preset text, and nothing follows the trimmed note.
    expect(SettingsStore.interpretationContextInstruction).toMatch(
      /do not embellish\.\nAdditional context: Q3 numbers$/,
    );
  });

  // With the custom preset the note itself becomes the context, without the "Additional context"
  // line.
  test.each([
    ['custom', ' Board meeting ', 'Context: Board meeting'],
    ['custom', '', 'Context: general live interpretation with no extra domain assumptions.'],
  ])('preset %j with note %j gives %j', async (preset, note, expected) => {
    await loaded();
    SettingsStore.personalContextPreset = preset;
    SettingsStore.personalContextNote = note;
    // Emptied so that the expected text can come from personalContextNote alone.
    SettingsStore.interpretationContextNote = '';
    expect(SettingsStore.interpretationContextInstruction).toBe(expected);
  });

  // Presets are looked up by their exact key. The capital letters miss both tables, so the
  // instruction and the label each fall back to the church sermon.
  test('a preset written with capitals is not recognised', async () => {
    await loaded();
    SettingsStore.personalContextPreset = 'Business_Meeting';
    expect(SettingsStore.interpretationContextInstruction).toMatch(
      /^Context: church sermon or Christian teaching\./,
    );
    expect(SettingsStore.interpretationContextLabel).toBe('Church sermon');
  });

  // Both drafts hold different presets, so the answer shows which one was read. Changing only
  // sessionMode switches from the hosted draft to the personal one.
  test('the hosted draft gives the context of a broadcast', async () => {
    await loaded();
    SettingsStore.sessionMode = 'broadcast_speaker';
    SettingsStore.hostedContextPreset = 'event_lecture';
    SettingsStore.personalContextPreset = 'casual_conversation';
    expect(SettingsStore.currentContextPreset).toBe('event_lecture');
    expect(SettingsStore.interpretationContextLabel).toBe('Event / lecture');
    SettingsStore.sessionMode = 'personal';
    expect(SettingsStore.interpretationContextLabel).toBe('Casual conversation');
  });
});

describe('labels', () => {
  // The same mode reads differently by flavor: listener is a verification for host but a way to
  // join for full. The last row covers an unknown mode.
  test.each([
    ['host', 'listener', 'Listener verification'],
    ['host', 'broadcast_speaker', 'Host live session'],
    ['personal', 'broadcast_speaker', 'Start live session'],
    ['full', 'listener', 'Join live session'],
    ['full', 'other', 'Personal session'],
  ] as const)('flavor %s, session mode %s: %j', async (flavor, mode, label) => {
    await loaded({ flavor });
    SettingsStore.sessionMode = mode;
    expect(SettingsStore.sessionModeLabel).toBe(label);
  });

  // The two odd rows show that an unknown mode falls back to a default that depends on the
  // variant.
  test.each([
    ['full', 'transcript_only', 'Transcript only'],
    ['full', 'transcript_text', 'Transcript -> text'],
    ['full', 'odd', 'Direct realtime'],
    ['lite', 'odd', 'Transcript -> text + audio'],
  ] as const)('%s variant, mode %s: %j', async (variant, mode, label) => {
    await loaded({ variant });
    SettingsStore.interpretationMode = mode;
    expect(SettingsStore.interpretationModeLabel).toBe(label);
  });

  // Lite names the managed source even when the provider field says openai. An unknown provider id
  // is shown as it stands in both labels.
  test.each([
    ['full', 'openai', 'Your OpenAI connection', 'OpenAI'],
    ['full', 'custom', 'Your custom provider', 'Custom'],
    ['lite', 'openai', 'Managed AI', 'Managed'],
    ['full', 'someone', 'someone', 'someone'],
  ] as const)('%s variant, provider %s: %j / %j', async (variant, provider, long, short) => {
    await loaded({ variant });
    SettingsStore.provider = provider;
    expect(SettingsStore.aiSourceLabel).toBe(long);
    expect(SettingsStore.aiSourceShortLabel).toBe(short);
  });
});

describe('display settings', () => {
  // An unknown size is normalised before it is stored, so gigantic never reaches the preferences.
  test('a size outside the three stores standard with scale 1.0', async () => {
    const { prefs } = await loaded();
    await SettingsStore.setDisplayTextSize('gigantic');
    expect(prefs.values.get('display_text_size')).toBe('standard');
    expect(SettingsStore.displayTextScale).toBe(1.0);
    await SettingsStore.setDisplayTextSize(' Extra_Large ');
    expect(SettingsStore.displayTextScale).toBe(1.24);
  });

  test('each setter saves, then raises the display revision once', async () => {
    const { prefs } = await loaded();
    await SettingsStore.setDisplayThemeMode('  DARK ');
    await SettingsStore.setDisplayCompactControls(true);
    expect(prefs.values.get('display_theme_mode')).toBe('dark');
    expect(prefs.values.get('display_compact_controls')).toBe(true);
    // Two setters ran, so each revision went from 0 to 2.
    expect(SettingsStore.settingsRevision.value).toBe(2);
    expect(SettingsStore.displaySettingsRevision.value).toBe(2);
  });

  test('a failed save keeps the new value and does not raise the display revision', async () => {
    const { prefs } = await loaded();
    // Set after loading, so that only the setter's own save fails.
    prefs.failWrites = new Error('disk full');
    await expect(SettingsStore.setDisplayThemeMode('light')).rejects.toThrow('disk full');
    expect(SettingsStore.displayThemeMode).toBe('light');
    expect(SettingsStore.displaySettingsRevision.value).toBe(0);
  });

  // The value fr is turned into auto, which is already current, so the listener stays silent. Only
  // the move to es counts.
  test('the UI language notifies only on a change; fr becomes auto', async () => {
    await loaded();
    const heard = jest.fn();
    SettingsStore.uiLanguageCodeNotifier.addListener(heard);
    SettingsStore.setUiLanguageCode('fr');
    expect(SettingsStore.uiLanguageCode).toBe('auto');
    expect(heard).not.toHaveBeenCalled();
    SettingsStore.setUiLanguageCode(' es ');
    expect(SettingsStore.uiLanguageCodeNotifier.value).toBe('es');
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('the guest name is saved trimmed on its own key', async () => {
    const { prefs } = await loaded();
    await SettingsStore.savePublicWebGuestDisplayName('  Ann  ');
    expect(SettingsStore.publicWebGuestDisplayName).toBe('Ann');
    expect(prefs.values.get('public_web_guest_display_name')).toBe('Ann');
    expect(SettingsStore.settingsRevision.value).toBe(1);
  });
});
