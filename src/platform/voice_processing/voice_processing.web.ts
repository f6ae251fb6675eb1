import type { VoiceProcessingBridge, VoiceProcessingMethod } from './types';

/**
 * In the browser the capture constraints (echo cancellation, noise suppression, gain
 * control) already do this work, so both calls complete at once.
 */
export class WebVoiceProcessingBridge implements VoiceProcessingBridge {
  async invokeMethod(method: VoiceProcessingMethod): Promise<void> {
    void method;
  }
}

export function createVoiceProcessingBridge(): VoiceProcessingBridge {
  return new WebVoiceProcessingBridge();
}
