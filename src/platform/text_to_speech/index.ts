export { createTextToSpeechService } from './text_to_speech';
export type { TextToSpeechEngine, TextToSpeechService } from './types';
