export { createMicrophoneRecorderFactory } from './microphone';
export type {
  MicrophoneRecorder,
  MicrophoneRecorderFactory,
  PcmRecorderConfig,
  PcmStream,
  PcmStreamHandlers,
  PcmStreamSubscription,
} from './types';
