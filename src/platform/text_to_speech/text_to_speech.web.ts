/*
 * Speaks through the browser's speechSynthesis and settles one promise per utterance. `speak`
 * copies the stored settings into the utterance, then lets the browser's events, a poll, a time
 * limit or `stop` race to end the wait. They all go through `finish`, which lets only the first
 * one count.
 */
import type { TextToSpeechEngine, TextToSpeechService } from './types';

const POLL_MS = 250;
/**
 * At 250 ms a poll, about 750 ms of quiet ends the wait; one poll that finds the engine speaking
 * or pending starts the count again.
 */
const QUIET_POLLS_TO_END = 3;

/**
 * The browser's speechSynthesis. Some browsers drop the end event of an utterance, so the
 * wait also ends once the engine has been quiet for a moment, and in any case after a limit
 * estimated from the text length.
 */
export class WebTextToSpeechEngine implements TextToSpeechEngine {
  private _wait = true;
  private _volume = 1;
  private _rate = 0.5;
  private _language = '';
  private readonly _pending = new Set<() => void>();

  constructor(private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {}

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
    const voices = this.synth?.getVoices() ?? [];
    const wanted = language.toLowerCase().replace('_', '-');
    // An empty voice list accepts any language, because browsers may load their voices late.
    const known =
      voices.length === 0 ||
      voices.some((voice) => {
        const lang = voice.lang.toLowerCase().replace('_', '-');
        return lang === wanted || lang.startsWith(`${wanted}-`) || wanted.startsWith(`${lang}-`);
      });
    if (!known) throw new Error(`No speech voice for ${language}.`);
    this._language = language;
  }

  speak(text: string): Promise<void> {
    const synth = this.synth;
    if (!synth) return Promise.reject(new Error('This browser cannot speak.'));
    const utterance = new SpeechSynthesisUtterance(text);
    if (this._language) utterance.lang = this._language;
    utterance.volume = this._volume;
    // The 0..1 scale is doubled so 0.5 becomes the normal rate 1, then kept within 0.1 to 10.
    utterance.rate = Math.min(10, Math.max(0.1, this._rate * 2));
    const wait = this._wait;
    return new Promise((resolve, reject) => {
      let settled = false;
      let quietPolls = 0;
      // Four characters at rate 1 give 5000 + 480 = 5480 ms. Rates below 0.2 count as 0.2, which
      // caps the allowance at 600 ms a character.
      const limitMs = 5000 + (text.length * 120) / Math.max(0.2, utterance.rate);
      const startedAt = Date.now();
      const finish = (error?: unknown) => {
        if (settled) return;
        settled = true;
        clearInterval(poll);
        this._pending.delete(end);
        if (error) reject(error);
        else resolve();
      };
      const end = () => finish();
      const poll = setInterval(() => {
        if (Date.now() - startedAt > limitMs) return finish();
        quietPolls = synth.speaking || synth.pending ? 0 : quietPolls + 1;
        if (quietPolls >= QUIET_POLLS_TO_END) finish();
      }, POLL_MS);
      this._pending.add(end);
      utterance.onend = end;
      utterance.onerror = (event) => {
        // A cancelled utterance ends the wait like a finished one.
        if (event.error === 'canceled' || event.error === 'interrupted') finish();
        else finish(new Error(`Speech failed: ${event.error}`));
      };
      synth.speak(utterance);
      // The promise settles as soon as the utterance is queued, so an error event after this is
      // ignored.
      if (!wait) finish();
    });
  }

  async stop(): Promise<void> {
    this.synth?.cancel();
    // Ends the open waits without relying on an event from the browser. A copy is walked because
    // each `end` removes itself from the set.
    for (const end of [...this._pending]) end();
  }
}

export function createTextToSpeechService(): TextToSpeechService {
  return { createEngine: () => new WebTextToSpeechEngine() };
}
