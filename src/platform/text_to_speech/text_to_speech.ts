/*
 * Speaks through expo-speech and turns its callbacks into one promise per utterance. The setters
 * only store values that `speak` reads when it is called, so a change applies from the next
 * utterance on. A refused language leaves the earlier one in place.
 */
import * as Speech from 'expo-speech';

import type { TextToSpeechEngine, TextToSpeechService } from './types';

/**
 * A bare language matches its regions in both directions: 'de' fits the voice 'de_DE' and 'de-AT'
 * fits the voice 'de', but 'de-AT' does not fit 'de-DE'. The added hyphen keeps a short code from
 * matching a longer one that merely starts with the same letters.
 */
function matchesLanguage(voiceLanguage: string, language: string): boolean {
  const voice = voiceLanguage.toLowerCase().replace('_', '-');
  const wanted = language.toLowerCase().replace('_', '-');
  return voice === wanted || voice.startsWith(`${wanted}-`) || wanted.startsWith(`${voice}-`);
}

/** expo-speech; utterances go to the system engine one at a time. */
export class NativeTextToSpeechEngine implements TextToSpeechEngine {
  private _wait = true;
  private _volume = 1;
  private _rate = 0.5;
  private _language: string | undefined;

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this._wait = wait;
  }

  async setVolume(volume: number): Promise<void> {
    this._volume = volume;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this._rate = rate;
  }

  async setLanguage(language: string): Promise<void> {
    const voices = await Speech.getAvailableVoicesAsync();
    // An engine that lists no voices (still starting) gets the language as it is.
    if (voices.length > 0 && !voices.some((voice) => matchesLanguage(voice.language, language))) {
      throw new Error(`No speech voice for ${language}.`);
    }
    this._language = language;
  }

  speak(text: string): Promise<void> {
    return new Promise((resolve, reject) => {
      const wait = this._wait;
      Speech.speak(text, {
        language: this._language,
        rate: this._rate * 2,
        volume: this._volume,
        onStart: () => {
          if (!wait) resolve();
        },
        onDone: () => resolve(),
        // A stop resolves like a normal end, so the caller's wait is not left open.
        onStopped: () => resolve(),
        onError: (error) => reject(error),
      });
      // Without waiting, the promise resolves on the next timer turn even if `onStart` has not
      // come. Whichever settles it first counts; later callbacks change nothing.
      if (!wait) setTimeout(resolve, 0);
    });
  }

  async stop(): Promise<void> {
    await Speech.stop();
  }
}

export function createTextToSpeechService(): TextToSpeechService {
  return { createEngine: () => new NativeTextToSpeechEngine() };
}
