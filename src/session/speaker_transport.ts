/*
 * Names the part of the network transport that the session code relies on and builds the real one.
 * Values come from three places: the created session, the host's draft and the stored settings.
 */
import { BroadcastSpeakerTransport } from '../network/broadcast_speaker_transport';
import type { HostedOperationDraft } from '../operation/hosted_operation_draft';
import { parloraModelProfileSupportsTranscriptRefinement } from '../operation/parlora_model_profile';
import { SettingsStore } from '../settings/settings_store';
import type { BroadcastCreateResponse } from './broadcast_session_models';

/** What the speaker controller uses of a speaker transport. */
export type SpeakerTransport = Pick<
  BroadcastSpeakerTransport,
  | 'messages'
  | 'connect'
  | 'whenOpen'
  | 'prepareSession'
  | 'startSession'
  | 'selectSpeakerLanguage'
  | 'startCommitTimer'
  | 'sendAudioChunk'
  | 'stopSession'
  | 'disconnect'
>;

/**
 * Since the type is a `Pick` of public members, a plain object with those members can serve as the
 * transport, with no need to extend the class.
 */
export type SpeakerTransportFactory = (
  session: BroadcastCreateResponse,
  draft: HostedOperationDraft,
) => SpeakerTransport;

/** The app's speaker transport for a session, configured from the settings and the draft. */
export function defaultSpeakerTransportFactory(
  session: BroadcastCreateResponse,
  draft: HostedOperationDraft,
): SpeakerTransport {
  // Settings are read at each call, so a transport built earlier keeps its old token and URL.
  // Refinement needs both a supporting model profile and the draft's switch.
  return new BroadcastSpeakerTransport({
    authToken: SettingsStore.authToken,
    serverUrl: SettingsStore.effectivePromptServerUrl,
    sessionId: session.sessionId,
    ingestPath: session.speakerIngestWs,
    sourceLanguage: draft.sourceLanguage,
    targetLanguage: draft.targetLanguage,
    textLanguages: [...draft.textLanguages],
    output: SettingsStore.realtimeOutputMode,
    contextPreset: draft.contextPreset,
    contextNote: draft.contextNote,
    transcriptRefinementEnabled:
      parloraModelProfileSupportsTranscriptRefinement(draft.modelProfile) &&
      draft.transcriptRefinementEnabled,
    transcriptRefinementPreset: draft.transcriptRefinementPreset,
    hostServerOwnedSegmentation: session.hostServerOwnedSegmentation,
  });
}
