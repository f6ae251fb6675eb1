import { Platform } from 'react-native';
import type * as AudioApi from 'react-native-audio-api';

import { MissingPluginException, PlatformException } from '../platform_channel';
import {
  AUDIO_PROCESSING_CHANNEL,
  type VoiceProcessingBridge,
  type VoiceProcessingMethod,
} from './types';

// Loaded on first use: importing the module installs its native bindings.
function audioApi(): typeof AudioApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-audio-api') as typeof AudioApi;
}

/**
 * iOS turns voice processing (echo cancellation against what the app plays) on through the
 * voice-chat audio-session mode; Android has no app-level switch beyond the recorder's own
 * effects, so the bridge reports no handler there.
 */
export class NativeVoiceProcessingBridge implements VoiceProcessingBridge {
  async invokeMethod(method: VoiceProcessingMethod): Promise<void> {
    if (Platform.OS !== 'ios') throw new MissingPluginException(AUDIO_PROCESSING_CHANNEL, method);
    try {
      audioApi().AudioManager.setAudioSessionOptions({
        iosCategory: 'playAndRecord',
        iosMode: method === 'enableVoiceProcessing' ? 'voiceChat' : 'default',
        iosOptions: ['defaultToSpeaker', 'allowBluetoothHFP', 'allowBluetoothA2DP'],
      });
    } catch (error) {
      throw new PlatformException('voice_processing_failed', String(error));
    }
  }
}

export function createVoiceProcessingBridge(): VoiceProcessingBridge {
  return new NativeVoiceProcessingBridge();
}
