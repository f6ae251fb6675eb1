/*
 * Logs each requested method before it resolves or throws, so failed calls are counted too.
 * `missing` is checked first and wins when `failure` is also set.
 */
import { MissingPluginException } from '../platform_channel';
import {
  AUDIO_PROCESSING_CHANNEL,
  type VoiceProcessingBridge,
  type VoiceProcessingMethod,
} from './types';

/** Records calls; `missing` makes it behave like a platform without the bridge. */
export class FakeVoiceProcessingBridge implements VoiceProcessingBridge {
  readonly calls: VoiceProcessingMethod[] = [];
  missing = false;
  failure: Error | null = null;

  async invokeMethod(method: VoiceProcessingMethod): Promise<void> {
    this.calls.push(method);
    if (this.missing) throw new MissingPluginException(AUDIO_PROCESSING_CHANNEL, method);
    if (this.failure) throw this.failure;
  }
}
