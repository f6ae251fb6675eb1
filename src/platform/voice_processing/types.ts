export const AUDIO_PROCESSING_CHANNEL = 'parlora/audio_processing';

export type VoiceProcessingMethod = 'enableVoiceProcessing' | 'resetVoiceProcessing';

/**
 * The "parlora/audio_processing" bridge. Fails with `MissingPluginException` where the
 * platform has no handler and with `PlatformException` when the handler reports an error.
 */
export interface VoiceProcessingBridge {
  invokeMethod(method: VoiceProcessingMethod): Promise<void>;
}
