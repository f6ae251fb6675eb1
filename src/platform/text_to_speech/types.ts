/**
 * The device's speech engine. Rates are on a 0..1 scale where 0.5 is the engine's normal
 * pace.
 */
export interface TextToSpeechEngine {
  /** true: `speak` resolves when the utterance has ended; false: as soon as it started. */
  awaitSpeakCompletion(wait: boolean): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setSpeechRate(rate: number): Promise<void>;
  /** Rejects when the engine has no voice for the language. */
  setLanguage(language: string): Promise<void>;
  /** Speaks; rejects when the engine reports an error. A stop ends the wait. */
  speak(text: string): Promise<void>;
  stop(): Promise<void>;
}

export interface TextToSpeechService {
  createEngine(): TextToSpeechEngine;
}
