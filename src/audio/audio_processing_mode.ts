/*
 * Turns the platform's voice processing on and off through a bridge and writes the result to the
 * debug log. Both methods catch every bridge error, so callers learn of a failure only from the
 * log.
 */
import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';
import { isMissingPlugin } from '../platform/platform_channel';
import { platformService } from '../platform/platform_services';
import type { VoiceProcessingBridge } from '../platform/voice_processing/types';

/**
 * Looked up on each call, inside the callers' try blocks, so a failing lookup is logged like a
 * failing call.
 */
function bridge(): VoiceProcessingBridge {
  return platformService('voiceProcessing');
}

/** Switches the platform's voice processing (echo cancellation) on and off; never throws. */
export class AudioProcessingMode {
  static async enableVoiceProcessing(): Promise<void> {
    try {
      await bridge().invokeMethod('enableVoiceProcessing');
      DebugLogStore.add('audio', 'Voice processing mode enabled.');
    } catch (error) {
      if (isMissingPlugin(error)) {
        DebugLogStore.add('audio', 'Voice processing mode bridge is unavailable on this platform.');
      } else {
        DebugLogStore.add(
          'audio:error',
          `Voice processing mode enable failed: ${errorText(error)}`,
        );
      }
    }
  }

  static async reset(): Promise<void> {
    try {
      await bridge().invokeMethod('resetVoiceProcessing');
      DebugLogStore.add('audio', 'Voice processing mode reset.');
    } catch (error) {
      // A missing bridge is silent here, while enabling logs it.
      if (isMissingPlugin(error)) return;
      DebugLogStore.add('audio:error', `Voice processing mode reset failed: ${errorText(error)}`);
    }
  }
}
