import { PlatformLocalTextToSpeech, type LocalTextToSpeech } from '../audio/local_text_to_speech';
import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';

const LOG_ERROR = 'public:web:local_tts:error';

export interface PublicListenerLocalSpeechHost {
  /** Whether lines are still to be spoken (audio on, and a language the device speaks). */
  wanted(): boolean;
  language(): string;
  /** The index of the line a spoken text stands on now; -1 when it is gone. */
  lineIndex(responseId: string | null, text: string): number;
  /** The line being spoken changed. */
  changed(): void;
}

/**
 * On-device speech of a text-only session's new translation lines, one after another.
 * Stopping drops every line still waiting; a line whose turn comes after a stop is skipped.
 */
export class PublicListenerLocalSpeech {
  private _speech: LocalTextToSpeech | null;
  private _generation = 0;
  private _chain: Promise<void> = Promise.resolve();
  private _speakingIndex = -1;

  constructor(
    private readonly _host: PublicListenerLocalSpeechHost,
    speech: LocalTextToSpeech | null,
  ) {
    this._speech = speech;
  }

  /** The translation line being spoken; -1 when none. */
  get speakingIndex(): number {
    return this._speakingIndex;
  }

  /** Unlocks speech in the language (inside a tap, where browsers ask for one). */
  prime(language: string): Promise<void> {
    return this._engine().prime(language);
  }

  queue(responseId: string | null, text: string): void {
    const generation = this._generation;
    this._chain = this._chain.catch(() => {}).then(() => this._speak(generation, responseId, text));
  }

  async stop(): Promise<void> {
    this._generation += 1;
    this._chain = Promise.resolve();
    this._speakingIndex = -1;
    const speech = this._speech;
    if (!speech) return;
    try {
      await speech.stop();
    } catch (error) {
      DebugLogStore.add(LOG_ERROR, errorText(error));
    }
  }

  dispose(): void {
    this._generation += 1;
    void this._speech?.dispose().catch(() => {});
  }

  private _engine(): LocalTextToSpeech {
    this._speech ??= new PlatformLocalTextToSpeech();
    return this._speech;
  }

  private async _speak(generation: number, responseId: string | null, text: string) {
    if (generation !== this._generation || !this._host.wanted()) return;
    const index = this._host.lineIndex(responseId, text);
    if (index < 0) return;
    this._speakingIndex = index;
    this._host.changed();
    try {
      await this._engine().speak(this._host.language(), text);
    } catch (error) {
      DebugLogStore.add(LOG_ERROR, errorText(error));
    }
    if (generation === this._generation && this._speakingIndex === index) {
      this._speakingIndex = -1;
      this._host.changed();
    }
  }
}
