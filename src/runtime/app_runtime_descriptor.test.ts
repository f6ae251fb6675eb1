/*
 * Pins the display texts that `AppRuntimeDescriptor` derives from the runtime setup. Most tests go
 * through `describeWith`, which lays a few overrides over one managed, signed-in base setup and
 * calls `fromInputs` without touching global state. The groups follow the code's branches: the
 * managed provider, then direct providers, then the texts shared by both. The last group goes
 * through `fromSettings`, so it has to write to the shared settings store and the app flavor and
 * variant, and resets them around its tests.
 */
import { setAppFlavorForTesting, setAppVariantForTesting } from '../app/app_flavor';
import { SettingsStore } from '../settings/settings_store';
import {
  AppRuntimeDescriptor,
  capabilityWording,
  type AppRuntimeInputs,
} from './app_runtime_descriptor';

/**
 * Both capability flags start as null, meaning no answer yet, and the model is empty, so a test
 * sees "Checking" and "Server managed" unless it overrides them.
 */
const base: AppRuntimeInputs = {
  flavor: 'full',
  variant: 'full',
  sessionMode: 'personal',
  interpretationMode: 'direct_realtime',
  provider: 'managed',
  realtimeOutputMode: 'audio',
  isSignedIn: true,
  isLocalDevSession: false,
  authEmail: 'ana@example.com',
  managedRealtimeAvailable: null,
  managedTranscriptAvailable: null,
  aiSourceLabel: 'Managed AI',
  aiSourceShortLabel: 'Managed',
  sanitizedRealtimeModel: '',
};

/**
 * Overrides are spread last, so they win over the base; the base object itself is not changed and
 * tests stay independent.
 */
function describeWith(overrides: Partial<AppRuntimeInputs>) {
  return AppRuntimeDescriptor.fromInputs({ ...base, ...overrides });
}

// Null and undefined both count as unanswered and must not be mistaken for a refusal, which is an
// explicit false.
test.each([
  [true, 'Available'],
  [false, 'Unavailable'],
  [null, 'Checking'],
  [undefined, 'Checking'],
])('capabilityWording(%j) is %j', (flag, wording) => {
  expect(capabilityWording(flag)).toBe(wording);
});

describe('managed provider', () => {
  test('full realtime setup, every field in order', () => {
    const d = describeWith({ managedRealtimeAvailable: true, managedTranscriptAvailable: false });
    // Comparing the values as a list checks the order of the eleven constructor arguments, which
    // are all strings and could be swapped without a type error. "Server managed" occurs twice:
    // first as the execution label, later as the model label that stands in for an empty model.
    expect(Object.values(d)).toEqual([
      'Managed AI',
      'Managed',
      'Managed realtime',
      'Available',
      'Server managed',
      'Available',
      'Unavailable',
      'Managed AI routes through app_server and is the server-streaming direction for the product.',
      'ana@example.com',
      'Server managed',
      'Audio + transcript',
    ]);
  });

  // The last column names the flag that the runtime detail is read from. Direct realtime outside
  // the lite variant uses the realtime flag; the other rows, including an unknown mode, use the
  // transcript flag.
  test.each([
    ['direct_realtime', 'full', 'Managed realtime', 'realtime'],
    ['direct_realtime', 'lite', 'Managed transcript + audio', 'transcript'],
    ['transcript_only', 'full', 'Device transcript only', 'transcript'],
    ['transcript_text', 'full', 'Managed transcript', 'transcript'],
    ['transcript_text_audio', 'lite', 'Managed transcript + audio', 'transcript'],
    ['something_else', 'full', 'Managed runtime', 'transcript'],
  ] as const)('mode %s in %s: %s, detail from the %s flag', (mode, variant, label, source) => {
    // The two flags get opposite values so that the wording reveals which one was read. For
    // example, direct realtime in lite gives "Unavailable", which can come from the transcript
    // flag alone.
    const d = describeWith({
      interpretationMode: mode,
      variant,
      managedRealtimeAvailable: true,
      managedTranscriptAvailable: false,
    });
    expect(d.runtimeLabel).toBe(label);
    expect(d.runtimeDetail).toBe(source === 'realtime' ? 'Available' : 'Unavailable');
    // The two capability labels report their own flags whatever the mode; just the runtime detail
    // switches between them.
    expect(d.realtimeCapabilityLabel).toBe('Available');
    expect(d.transcriptCapabilityLabel).toBe('Unavailable');
    expect(d.executionLabel).toBe('Server managed');
  });

  test('unanswered flags read "Checking"', () => {
    const d = describeWith({});
    expect([d.runtimeDetail, d.realtimeCapabilityLabel, d.transcriptCapabilityLabel]).toEqual([
      'Checking',
      'Checking',
      'Checking',
    ]);
  });

  test('a local development session is UI only, whatever the flags', () => {
    // Both flags are true, so "UI only" proves that the local session check comes before the flags
    // are worded. The runtime label is still worked out from mode and variant: direct realtime in
    // lite reads "Managed transcript + audio".
    const d = describeWith({
      isLocalDevSession: true,
      variant: 'lite',
      managedRealtimeAvailable: true,
      managedTranscriptAvailable: true,
      authEmail: ' dev@example.com ',
    });
    expect(d).toMatchObject({
      runtimeLabel: 'Managed transcript + audio',
      runtimeDetail: 'Local dev only',
      executionLabel: 'Local testing',
      realtimeCapabilityLabel: 'UI only',
      transcriptCapabilityLabel: 'UI only',
      setupSummary: 'Local development session only. Managed runtime is not active.',
      accountLabel: 'dev@example.com',
    });
  });

  // Session mode picks the text first. For the speaker and listener modes only the host flavor
  // changes it; for other modes the flavor is ignored and the variant decides, which is why
  // personal in the host flavor with lite gives the lite text.
  test.each([
    [
      'broadcast_speaker',
      'host',
      'full',
      'Managed AI routes through app_server, and this device is configured for hosted live-session operations.',
    ],
    [
      'broadcast_speaker',
      'full',
      'lite',
      'Managed AI routes through app_server, and this device is configured to host a shared live session.',
    ],
    [
      'listener',
      'host',
      'full',
      'Managed AI routes through app_server, and this device is configured to verify listener access for a hosted live session.',
    ],
    [
      'listener',
      'listener',
      'full',
      'Managed AI routes through app_server, and this device is configured to join a shared live session.',
    ],
    [
      'personal',
      'host',
      'lite',
      'Managed AI routes through app_server with transcript-based interpretation only.',
    ],
    [
      'unknown',
      'personal',
      'full',
      'Managed AI routes through app_server and is the server-streaming direction for the product.',
    ],
  ] as const)(
    'setup summary of %s in the %s flavor, %s variant',
    (sessionMode, flavor, variant, text) => {
      expect(describeWith({ sessionMode, flavor, variant }).setupSummary).toBe(text);
    },
  );
});

describe('direct providers', () => {
  test.each([
    ['direct_realtime', 'Direct device runtime'],
    ['transcript_only', 'Device transcript only'],
    ['transcript_text', 'Device transcript pipeline'],
    ['transcript_text_audio', 'Device transcript + audio'],
    ['other', 'Device runtime'],
  ])('mode %s: %s', (mode, label) => {
    // The same label is expected for both providers, since direct setups derive it from the mode
    // alone.
    expect(describeWith({ provider: 'openai', interpretationMode: mode }).runtimeLabel).toBe(label);
    expect(describeWith({ provider: 'custom', interpretationMode: mode }).runtimeLabel).toBe(label);
  });

  test('openai', () => {
    // Both flags are false, yet both labels read "Available", because a direct connection does not
    // consult the server's capability answers. The base e-mail address is still present, but the
    // account label ignores it when signed out.
    const d = describeWith({
      provider: 'openai',
      managedRealtimeAvailable: false,
      managedTranscriptAvailable: false,
      isSignedIn: false,
    });
    expect(d).toMatchObject({
      runtimeDetail: 'OpenAI direct',
      executionLabel: 'Direct connection',
      realtimeCapabilityLabel: 'Available',
      transcriptCapabilityLabel: 'Available',
      setupSummary: 'Your OpenAI connection is running directly from the device.',
      accountLabel: 'Not signed in',
    });
  });

  // Any provider other than "managed" and "openai" falls into the custom wording, so an unknown
  // stored value still gets complete texts.
  test.each(['custom', 'other'])('provider %s counts as custom', (provider) => {
    expect(describeWith({ provider })).toMatchObject({
      runtimeDetail: 'Custom direct',
      executionLabel: 'Direct connection',
      realtimeCapabilityLabel: 'Available',
      transcriptCapabilityLabel: 'Unavailable',
      setupSummary: 'Your custom provider is running directly from the device.',
    });
  });

  test('a local development session does not change a direct setup', () => {
    // The local session flag is examined inside the managed branch, so for a direct provider it
    // can affect nothing but the account label.
    expect(describeWith({ provider: 'openai', isLocalDevSession: true }).runtimeDetail).toBe(
      'OpenAI direct',
    );
  });
});

describe('shared texts', () => {
  // Covers trimming, a blank address that falls back to "Signed in", and a leftover address that
  // must stay hidden once the user is signed out.
  test.each([
    [{ isSignedIn: true, authEmail: '  ana@example.com ' }, 'ana@example.com'],
    [{ isSignedIn: true, authEmail: '   ' }, 'Signed in'],
    [{ isSignedIn: false, authEmail: 'stale@example.com' }, 'Not signed in'],
  ])('account label %#', (overrides, label) => {
    expect(describeWith(overrides).accountLabel).toBe(label);
  });

  // The model name is trimmed before the empty check, so two spaces count as no model. In lite
  // even a real name is replaced by "Server managed".
  test.each([
    ['full', ' gpt-realtime ', 'gpt-realtime'],
    ['full', '  ', 'Server managed'],
    ['lite', 'gpt-realtime', 'Server managed'],
  ] as const)('model label in %s with %j is %j', (variant, model, label) => {
    expect(describeWith({ variant, sanitizedRealtimeModel: model }).modelLabel).toBe(label);
  });

  // The transcript-only mode overrides the output setting. Otherwise the comparison is exact, so
  // "Audio" with a capital letter does not match "audio" and reads as text only.
  test.each([
    ['transcript_only', 'audio', 'Transcript only'],
    ['direct_realtime', 'audio', 'Audio + transcript'],
    ['transcript_text', 'text', 'Text only'],
    ['transcript_text_audio', 'Audio', 'Text only'],
  ])('output label of %s with %s output is %j', (mode, output, label) => {
    expect(describeWith({ interpretationMode: mode, realtimeOutputMode: output }).outputLabel).toBe(
      label,
    );
  });

  test('the AI source labels are passed through', () => {
    const d = describeWith({ aiSourceLabel: 'Your custom provider', aiSourceShortLabel: 'Custom' });
    expect([d.aiSourceLabel, d.aiSourceShortLabel]).toEqual(['Your custom provider', 'Custom']);
  });
});

describe('fromSettings', () => {
  // The store, flavor and variant are shared by the tests, so each one starts from a reset store
  // and a known host and full setup.
  beforeEach(() => {
    SettingsStore.resetForTesting();
    setAppFlavorForTesting('host');
    setAppVariantForTesting('full');
  });
  // Clears what the last test wrote, so that its settings and the chosen flavor and variant do not
  // stay in place afterwards.
  afterAll(() => {
    SettingsStore.resetForTesting();
    setAppFlavorForTesting(undefined);
    setAppVariantForTesting(undefined);
  });

  test('a managed host setup read from the store', () => {
    // The provider is left at the value it has after a reset, which the expected "Managed AI"
    // shows to be the managed one. With a token but no e-mail address the account label falls back
    // to "Signed in", and the untouched transcript flag reads "Checking".
    SettingsStore.sessionMode = 'broadcast_speaker';
    SettingsStore.authToken = 'tok';
    SettingsStore.managedRealtimeAvailable = true;
    SettingsStore.realtimeOutputMode = 'text';
    const d = AppRuntimeDescriptor.fromSettings();
    expect(d).toMatchObject({
      aiSourceLabel: 'Managed AI',
      aiSourceShortLabel: 'Managed',
      runtimeLabel: 'Managed realtime',
      runtimeDetail: 'Available',
      transcriptCapabilityLabel: 'Checking',
      setupSummary:
        'Managed AI routes through app_server, and this device is configured for hosted live-session operations.',
      accountLabel: 'Signed in',
      outputLabel: 'Text only',
    });
  });

  test('a custom setup and its model read from the store', () => {
    // Replaces the host flavor set by `beforeEach`; no token is written, hence "Not signed in".
    setAppFlavorForTesting('full');
    SettingsStore.provider = 'custom';
    SettingsStore.model = 'my-model';
    SettingsStore.interpretationMode = 'transcript_text';
    const d = AppRuntimeDescriptor.fromSettings();
    expect(d).toMatchObject({
      aiSourceShortLabel: 'Custom',
      runtimeLabel: 'Device transcript pipeline',
      runtimeDetail: 'Custom direct',
      accountLabel: 'Not signed in',
      modelLabel: SettingsStore.sanitizedRealtimeModel,
    });
    // The comparison above shows that label and store agree; this literal also pins that the store
    // hands on the custom model name unchanged.
    expect(d.modelLabel).toBe('my-model');
  });

  test('the lite variant and a local development session from the store', () => {
    setAppVariantForTesting('lite');
    // No other account value is set, so "Local dev only" depends on the store recognising a local
    // development session from this token.
    SettingsStore.authToken = 'ivmlc-uwa-unjv:dev@example.com';
    SettingsStore.interpretationMode = 'direct_realtime';
    // A model is stored on purpose: the lite variant must still show "Server managed".
    SettingsStore.model = 'gpt-realtime';
    expect(AppRuntimeDescriptor.fromSettings()).toMatchObject({
      runtimeLabel: 'Managed transcript + audio',
      runtimeDetail: 'Local dev only',
      modelLabel: 'Server managed',
    });
  });
});
