import { SettingsStore } from '../settings/settings_store';

/** The two settings-store fields an audio on/off choice touches. */
export interface InterpretationOutputFields {
  interpretationMode: string;
  realtimeOutputMode: string;
}

export const OperationOutputMode = Object.freeze({
  /**
   * Applies an audio on/off choice to the settings store's interpretation fields in place.
   * Writes nothing: callers save the settings afterwards.
   */
  applyAudioEnabled(enabled: boolean, fields: InterpretationOutputFields = SettingsStore): void {
    switch (fields.interpretationMode) {
      case 'direct_realtime':
        fields.realtimeOutputMode = enabled ? 'audio' : 'text';
        break;
      case 'transcript_text':
      case 'transcript_text_audio':
        fields.interpretationMode = enabled ? 'transcript_text_audio' : 'transcript_text';
        break;
      default:
        // "transcript_only" has no translation to voice.
        break;
    }
  },
});
