/*
 * Scriptable speech engine and service that log each call in order, so a test can check what was
 * asked for and decide when an utterance ends. `speak` rejects, resolves at once, or parks its
 * resolver in `_current`, which `stop` or `finishSpeaking` runs later. The service keeps the
 * engines it creates, so a test can reach the one the tested code uses.
 */
import type { TextToSpeechEngine, TextToSpeechService } from './types';

export type FakeSpeechCall =
  | { method: 'awaitSpeakCompletion'; value: boolean }
  | { method: 'setVolume'; value: number }
  | { method: 'setSpeechRate'; value: number }
  | { method: 'setLanguage'; value: string }
  | { method: 'speak'; value: string }
  | { method: 'stop' };

/** Records calls; an awaited utterance lasts until the test calls `finishSpeaking`. */
export class FakeTextToSpeechEngine implements TextToSpeechEngine {
  readonly calls: FakeSpeechCall[] = [];
  readonly spoken: string[] = [];
  refusedLanguages = new Set<string>();
  speakFailure: Error | null = null;
  private _wait = true;
  /**
   * Set only while a waited-for utterance is open, so `isSpeaking` stays false for one spoken with
   * waiting turned off.
   */
  private _current: (() => void) | null = null;

  get isSpeaking(): boolean {
    return this._current !== null;
  }

  async awaitSpeakCompletion(wait: boolean): Promise<void> {
    this.calls.push({ method: 'awaitSpeakCompletion', value: wait });
    this._wait = wait;
  }

  async setVolume(volume: number): Promise<void> {
    this.calls.push({ method: 'setVolume', value: volume });
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.calls.push({ method: 'setSpeechRate', value: rate });
  }

  async setLanguage(language: string): Promise<void> {
    this.calls.push({ method: 'setLanguage', value: language });
    if (this.refusedLanguages.has(language)) throw new Error(`No voice for ${language}`);
  }

  speak(text: string): Promise<void> {
    this.calls.push({ method: 'speak', value: text });
    this.spoken.push(text);
    // The text is already in `calls` and `spoken` here, so a failed utterance shows up in both.
    if (this.speakFailure) return Promise.reject(this.speakFailure);
    if (!this._wait) return Promise.resolve();
    return new Promise((resolve) => {
      this._current = () => {
        // Cleared before resolving, so a second `finishSpeaking` or `stop` finds nothing to end.
        this._current = null;
        resolve();
      };
    });
  }

  async stop(): Promise<void> {
    this.calls.push({ method: 'stop' });
    this._current?.();
  }

  finishSpeaking(): void {
    this._current?.();
  }

  methods(): string[] {
    return this.calls.map((call) => call.method);
  }
}

export class FakeTextToSpeechService implements TextToSpeechService {
  readonly engines: FakeTextToSpeechEngine[] = [];

  createEngine(): FakeTextToSpeechEngine {
    const engine = new FakeTextToSpeechEngine();
    this.engines.push(engine);
    return engine;
  }
}
