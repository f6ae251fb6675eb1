export { createVoiceProcessingBridge } from './voice_processing';
export { AUDIO_PROCESSING_CHANNEL } from './types';
export type { VoiceProcessingBridge, VoiceProcessingMethod } from './types';
