/*
 * Turns the saved settings into a working interpretation session. resolveSelection reduces app
 * variant, mode and provider to one selection; buildTransport logs that choice and constructs the
 * matching transport from a draft of the settings; createController joins the transport with a new
 * microphone service. The factory stores nothing itself, so each call reads SettingsStore afresh,
 * and a later change of settings needs a newly built transport.
 */
import { isLiteAppVariant } from '../app/app_flavor';
import { buildConfig } from '../app/build_config';
import { RecordAudioInputService } from '../audio/record_audio_input_service';
import { DebugLogStore } from '../debug/debug_log_store';
import {
  secondsToMs,
  type AudioCommitTiming,
  type InterpretationTransport,
} from '../network/dizarivuzer_transport';
import { ManagedRealtimeTransport } from '../network/managed_realtime_transport';
import { ManagedTranscriptTransport } from '../network/managed_transcript_transport';
import { OpenAiRealtimeTransport } from '../network/open_ai_realtime_transport';
import { OpenAiTranscriptFallbackTransport } from '../network/open_ai_transcript_fallback_transport';
import type { PersonalOperationDraft } from '../operation/personal_operation_draft';
import { DizarivuzerSessionController } from '../session/dizarivuzer_session_controller';
import { SettingsStore } from '../settings/settings_store';

/** Which transport serves a personal interpretation session. */
export type DizarivuzerRuntimeSelection =
  | 'managedRealtime'
  | 'directOpenAiRealtime'
  | 'transcriptOnly'
  | 'transcriptText'
  | 'transcriptTextAudio';

// The value companion of the type of the same name.
// eslint-disable-next-line @typescript-eslint/no-redeclare
export const DizarivuzerRuntimeSelection = Object.freeze({
  values: Object.freeze([
    'managedRealtime',
    'directOpenAiRealtime',
    'transcriptOnly',
    'transcriptText',
    'transcriptTextAudio',
  ] as const),
  /** Text form in log lines, e.g. "DizarivuzerRuntimeSelection.transcriptText". */
  label(selection: DizarivuzerRuntimeSelection): string {
    // The log test expects this prefix, so a changed label changes the build line too.
    return `DizarivuzerRuntimeSelection.${selection}`;
  },
});

/**
 * Decides from the saved settings which interpretation transport serves, and builds it,
 * the microphone capture and the controller on the two. Keeps nothing.
 */
export class DizarivuzerRuntimeFactory {
  /**
   * The class has static methods only, so the private constructor keeps outside code from creating
   * a pointless instance.
   */
  private constructor() {}

  static resolveSelection(): DizarivuzerRuntimeSelection {
    const mode = SettingsStore.interpretationMode;
    // Tested first because the lite variant has no realtime or transcript-only selection:
    // 'direct_realtime' and 'transcript_only' both become transcriptTextAudio there, and the
    // provider plays no part.
    if (isLiteAppVariant()) {
      return mode === 'transcript_text' ? 'transcriptText' : 'transcriptTextAudio';
    }
    if (mode === 'transcript_only') return 'transcriptOnly';
    if (mode === 'transcript_text') return 'transcriptText';
    if (mode === 'transcript_text_audio') return 'transcriptTextAudio';
    // Reached by 'direct_realtime' and by any mode that matches none of the strings above exactly,
    // so ' transcript_text' with its leading space ends in realtime as well. Each provider other
    // than 'managed' counts as direct.
    return SettingsStore.provider === 'managed' ? 'managedRealtime' : 'directOpenAiRealtime';
  }

  static buildTransport(): InterpretationTransport {
    const S = SettingsStore;
    const selection = DizarivuzerRuntimeFactory.resolveSelection();
    // Languages, timing and transcript options all come from this one draft, so the log line and
    // the transport built below agree on them.
    const draft = S.currentPersonalDraft;
    // Written before construction, so the choice is on record even if a constructor throws. The
    // API key and the auth token must stay out of this text; the tests look for them.
    DebugLogStore.add(
      'runtime',
      `Building dizarivuzer transport selection=${DizarivuzerRuntimeSelection.label(selection)} ` +
        `provider=${S.provider} mode=${S.interpretationMode} ` +
        `transcript_context_segments=${draft.transcriptContextSegmentCount} ` +
        `transcript_revision_segments=${draft.transcriptRevisionSegmentCount} ` +
        `transcript_refinement=${draft.transcriptRefinementEnabled} ` +
        `transcript_refinement_preset=${draft.transcriptRefinementPreset}`,
    );
    const common = {
      sourceLanguage: draft.sourceLanguage,
      targetLanguage: draft.targetLanguage,
      ...timingOf(draft),
    };
    const managed = S.provider === 'managed';
    // There is no default branch: with strict null checks, a selection added to the type without a
    // case here fails to compile, because the method could then end without a return.
    switch (selection) {
      case 'managedRealtime':
        return new ManagedRealtimeTransport({
          ...common,
          authToken: S.authToken,
          serverUrl: S.sanitizedRealtimeServerUrl,
          model: S.model.trim(),
          outputMode: S.realtimeOutputMode,
          contextInstruction: S.interpretationContextInstruction,
        });
      case 'directOpenAiRealtime':
        // Authenticates with the user's API key where the managed transport uses the auth token,
        // and takes the sanitized model where that one passes the trimmed setting.
        return new OpenAiRealtimeTransport({
          ...common,
          apiKey: S.apiKey,
          serverUrl: S.sanitizedRealtimeServerUrl,
          model: S.sanitizedRealtimeModel,
          outputMode: S.realtimeOutputMode,
          contextInstruction: S.interpretationContextInstruction,
        });
      case 'transcriptOnly':
        // Does not look at managed: this mode runs on the stored API key even for the managed
        // provider, with translation and speech both off.
        return DizarivuzerRuntimeFactory._pipeline(draft, false, false);
      case 'transcriptText':
      case 'transcriptTextAudio': {
        const audio = selection === 'transcriptTextAudio';
        if (!managed) return DizarivuzerRuntimeFactory._pipeline(draft, true, audio);
        // Takes no translation or refinement options, unlike the pipeline; whether speech is
        // wanted is the one output choice passed on.
        return new ManagedTranscriptTransport({
          ...common,
          authToken: S.authToken,
          serverUrl: S.effectivePromptServerUrl,
          audioOutputEnabled: audio,
        });
      }
    }
  }

  static buildAudioInput(): RecordAudioInputService {
    return new RecordAudioInputService();
  }

  static createController(): DizarivuzerSessionController {
    const transport = DizarivuzerRuntimeFactory.buildTransport();
    const audioInput = DizarivuzerRuntimeFactory.buildAudioInput();
    return new DizarivuzerSessionController(audioInput, transport);
  }

  /** The outside AI pipeline on the current API key, whatever the provider. */
  private static _pipeline(
    draft: PersonalOperationDraft,
    translationEnabled: boolean,
    audioOutputEnabled: boolean,
  ): OpenAiTranscriptFallbackTransport {
    // The base URL comes from the build configuration, so the server URLs in the settings have no
    // effect on this pipeline.
    return new OpenAiTranscriptFallbackTransport({
      apiKey: SettingsStore.apiKey,
      baseUrl: buildConfig.openAiBaseUrl,
      contextInstruction: SettingsStore.interpretationContextInstruction,
      sourceLanguage: draft.sourceLanguage,
      targetLanguage: draft.targetLanguage,
      ...timingOf(draft),
      transcriptContextSegmentCount: draft.transcriptContextSegmentCount,
      transcriptRevisionSegmentCount: draft.transcriptRevisionSegmentCount,
      transcriptRefinementEnabled: draft.transcriptRefinementEnabled,
      transcriptRefinementPreset: draft.transcriptRefinementPreset,
      translationEnabled,
      audioOutputEnabled,
    });
  }
}

/**
 * Converts the draft's seconds to the milliseconds the transports expect, so an interval of 5
 * becomes 5000. Both construction paths use it, which keeps the commit timing the same whichever
 * transport serves.
 */
function timingOf(draft: PersonalOperationDraft): AudioCommitTiming {
  return {
    commitIntervalMs: secondsToMs(draft.commitIntervalSeconds),
    minCommitBeforePauseMs: secondsToMs(draft.minCommitBeforePauseSeconds),
  };
}
