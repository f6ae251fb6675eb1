/*
 * Checks which transport the factory chooses for a variant, mode and provider, and which settings
 * it hands over, without opening a connection. Each test first calls settings, which installs
 * fakes and writes to the shared static SettingsStore, and then builds a transport or controller
 * and looks at its class, its internal fields or the log text. The order counts, because the
 * factory reads the store at the moment it is called.
 */
import { buildConfig } from '../app/build_config';
import { ManagedRealtimeTransport } from '../network/managed_realtime_transport';
import { ManagedTranscriptTransport } from '../network/managed_transcript_transport';
import { OpenAiRealtimeTransport } from '../network/open_ai_realtime_transport';
import { OpenAiTranscriptFallbackTransport } from '../network/open_ai_transcript_fallback_transport';
import { FakeAudioPlayerService } from '../platform/audio_player/fake_audio_player';
import { installPlatformServices } from '../platform/platform_services';
import { FakeMicrophoneRecorderFactory } from '../platform/microphone/fake_microphone';
import { DizarivuzerSessionController } from '../session/dizarivuzer_session_controller';
import { SettingsStore } from '../settings/settings_store';
import { debugLogText, installSettingsFakes } from '../settings/settings_store_testing';
import { DizarivuzerRuntimeFactory } from './dizarivuzer_runtime_factory';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * Stores both credentials whatever the provider, since the provider does not settle which one is
 * used: transcript only takes the API key even under 'managed'. The mode is written as given, so
 * that a row can pass odd spacing and case.
 */
function settings(variant: 'full' | 'lite', mode: string, provider: string): void {
  installSettingsFakes({ variant });
  installPlatformServices({
    audioPlayer: new FakeAudioPlayerService(),
    microphone: new FakeMicrophoneRecorderFactory(),
  });
  SettingsStore.interpretationMode = mode;
  SettingsStore.provider = provider;
  SettingsStore.authToken = 'session-token';
  SettingsStore.apiKey = 'sk-stored-key';
}

// The last column: [translation on, speech on] of the transcript transports.
test.each([
  [
    'lite',
    'direct_realtime',
    'managed',
    'transcriptTextAudio',
    ManagedTranscriptTransport,
    [true, true],
  ],
  [
    'lite',
    'transcript_only',
    'openai',
    'transcriptTextAudio',
    OpenAiTranscriptFallbackTransport,
    [true, true],
  ],
  [
    'lite',
    'transcript_text',
    'managed',
    'transcriptText',
    ManagedTranscriptTransport,
    [true, false],
  ],
  ['full', 'direct_realtime', 'managed', 'managedRealtime', ManagedRealtimeTransport, null],
  ['full', 'direct_realtime', 'custom', 'directOpenAiRealtime', OpenAiRealtimeTransport, null],
  [
    'full',
    'transcript_only',
    'managed',
    'transcriptOnly',
    OpenAiTranscriptFallbackTransport,
    [false, false],
  ],
  [
    'full',
    'transcript_text',
    'openai',
    'transcriptText',
    OpenAiTranscriptFallbackTransport,
    [true, false],
  ],
  [
    'full',
    'transcript_text_audio',
    'managed',
    'transcriptTextAudio',
    ManagedTranscriptTransport,
    [true, true],
  ],
  [
    'full',
    'transcript_text_audio',
    'custom',
    'transcriptTextAudio',
    OpenAiTranscriptFallbackTransport,
    [true, true],
  ],
  ['full', ' Transcript_Text ', 'managed', 'managedRealtime', ManagedRealtimeTransport, null],
  ['full', ' transcript_text', 'openai', 'directOpenAiRealtime', OpenAiRealtimeTransport, null],
] as const)(
  '%s variant, mode %j, provider %s: %s',
  (variant, mode, provider, selection, kind, outputs) => {
    settings(variant, mode, provider);
    // The last two rows have padded modes, one also in mixed case, that equal none of the
    // factory's exact strings. The provider then decides alone: 'managed' gives managedRealtime
    // and 'openai' gives directOpenAiRealtime. 'custom' behaves like 'openai', because the factory
    // only asks whether the provider is 'managed'.
    expect(DizarivuzerRuntimeFactory.resolveSelection()).toBe(selection);
    const transport = DizarivuzerRuntimeFactory.buildTransport();
    expect(transport).toBeInstanceOf(kind);
    // The realtime transports have no such pair of switches; they are given an output mode
    // instead, so their rows end here.
    if (outputs === null) return;
    const config = (
      transport as unknown as {
        _config: { translationEnabled?: boolean; audioOutputEnabled: boolean };
      }
    )._config;
    // The managed transcript endpoint always translates.
    expect([config.translationEnabled ?? true, config.audioOutputEnabled]).toEqual(outputs);
  },
);

test('the build line names the selection and the transcript settings', () => {
  settings('full', 'transcript_text', 'openai');
  SettingsStore.transcriptRefinementEnabled = true;
  SettingsStore.transcriptRefinementPreset = 'balanced';
  SettingsStore.transcriptContextSegmentCount = 2;
  SettingsStore.transcriptRevisionSegmentCount = 3;
  DizarivuzerRuntimeFactory.buildTransport();
  // The text is matched as one unbroken piece, so renaming or reordering a field in the log line
  // fails here. The counts 2 and 3 differ so that swapped fields would show.
  expect(debugLogText()).toContain(
    'runtime Building dizarivuzer transport selection=DizarivuzerRuntimeSelection.transcriptText ' +
      'provider=openai mode=transcript_text transcript_context_segments=2 ' +
      'transcript_revision_segments=3 transcript_refinement=true transcript_refinement_preset=balanced',
  );
  // settings stored this very key and the build used it, so its absence means something.
  expect(debugLogText()).not.toContain('sk-stored-key');
});

test('transcript only uses the outside service on the stored key even for managed', () => {
  settings('full', 'transcript_only', 'managed');
  const transport = DizarivuzerRuntimeFactory.buildTransport() as OpenAiTranscriptFallbackTransport;
  // The address comes from buildConfig and not from any server URL in the settings, which shows
  // that the managed provider was bypassed.
  expect(transport._buildHttpUri('/audio/speech').toString()).toBe(
    `${buildConfig.openAiBaseUrl}/audio/speech`,
  );
});

test('commit timing comes from the draft at build time', async () => {
  settings('full', 'direct_realtime', 'managed');
  SettingsStore.realtimeCommitIntervalSeconds = 5;
  const transport = DizarivuzerRuntimeFactory.buildTransport() as ManagedRealtimeTransport;
  // Changed after the build on purpose: the transport must keep 5 s, held as 5000 ms, and not
  // follow the store to 9. New timing therefore needs a new transport.
  SettingsStore.realtimeCommitIntervalSeconds = 9;
  expect((transport as unknown as { _commitIntervalMs: number })._commitIntervalMs).toBe(5000);
});

test('createController builds a controller on a new transport and microphone', () => {
  settings('full', 'transcript_text', 'managed');
  const controller = DizarivuzerRuntimeFactory.createController();
  expect(controller).toBeInstanceOf(DizarivuzerSessionController);
  expect(controller.transport).toBeInstanceOf(ManagedTranscriptTransport);
  // A second call must not hand out the first transport again, since two controllers would then
  // share one connection and its state.
  expect(DizarivuzerRuntimeFactory.createController().transport).not.toBe(controller.transport);
  controller.dispose();
});
