/*
 * Queues utterances on a promise chain so that the engine speaks one at a time, configuring it
 * before the first one. A generation counter cancels queued work: each step remembers the number
 * it was queued under and gives up once stop has raised it.
 */
import { platformService } from '../platform/platform_services';
import type { TextToSpeechEngine } from '../platform/text_to_speech/types';

/** Speech of text on the device, one utterance after another. */
export interface LocalTextToSpeech {
  speak(language: string, text: string): Promise<void>;
  prime(language: string): Promise<void>;
  stop(): Promise<void>;
  dispose(): Promise<void>;
}

const VOLUME = 1.0;
const SPEECH_RATE = 0.48;

/** `LocalTextToSpeech` over the platform's speech engine. */
export class PlatformLocalTextToSpeech implements LocalTextToSpeech {
  private readonly _engine: TextToSpeechEngine;
  /**
   * Tail of the queue. It may hold a rejected promise, so whoever waits on it catches first.
   */
  private _chain: Promise<void> = Promise.resolve();
  private _currentLanguage = '';
  private _isConfigured = false;
  private _generation = 0;

  constructor(engine?: TextToSpeechEngine) {
    this._engine = engine ?? platformService('textToSpeech').createEngine();
  }

  get currentLanguage(): string {
    return this._currentLanguage;
  }

  get isConfigured(): boolean {
    return this._isConfigured;
  }

  speak(language: string, text: string): Promise<void> {
    const trimmed = text.trim();
    if (!trimmed) return Promise.resolve();
    const generation = this._generation;
    const step = this._chain
      .catch(() => {})
      .then(async () => {
        // Checked again after configuring, since stop may run during those awaits.
        if (generation !== this._generation) return;
        await this._configure(language);
        if (generation !== this._generation) return;
        await this._engine.speak(trimmed);
      });
    this._chain = step;
    return step;
  }

  async prime(language: string): Promise<void> {
    await this._chain.catch(() => {});
    await this._configure(language);
    // With completion waiting off, speak need not last until the blank has been spoken; it is
    // turned back on because the queue relies on speak resolving at the end of an utterance.
    await this._engine.awaitSpeakCompletion(false);
    await this._engine.speak(' ');
    await this._engine.stop();
    await this._engine.awaitSpeakCompletion(true);
  }

  async stop(): Promise<void> {
    // Raised before the engine stops, so steps released by the ending utterance already see the
    // new number.
    this._generation += 1;
    this._chain = Promise.resolve();
    await this._engine.stop();
  }

  async dispose(): Promise<void> {
    await this.stop();
  }

  private async _configure(language: string): Promise<void> {
    const wanted = language.trim();
    if (!this._isConfigured) {
      await this._engine.awaitSpeakCompletion(true);
      await this._engine.setVolume(VOLUME);
      await this._engine.setSpeechRate(SPEECH_RATE);
      // Set only after all three calls succeed; if one throws, the next utterance repeats them.
      this._isConfigured = true;
    }
    if (wanted && wanted !== this._currentLanguage) {
      try {
        await this._engine.setLanguage(wanted);
        this._currentLanguage = wanted;
      } catch {
        // The engine's language is unknown after a failure, so forgetting it forces another try
        // next time.
        this._currentLanguage = '';
      }
    }
  }
}
