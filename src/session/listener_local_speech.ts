import { PlatformLocalTextToSpeech, type LocalTextToSpeech } from '../audio/local_text_to_speech';
import { DebugLogStore } from '../debug/debug_log_store';
import { errorText } from '../models/app_exception';

/** What one queued line needs from its listener when its turn comes. */
export interface QueuedSpeech {
  language: string;
  text: string;
  /** Still to be spoken (speech on, not stopped since). */
  wanted(): boolean;
  /** The transcript line it belongs to, or -1 when that line is gone. */
  lineIndex(): number;
  /** The speaking line changed. */
  changed(): void;
  failed(): void;
}

/**
 * Final translations spoken on the device one after the other, for sessions that send
 * text only. A stop drops what is queued; the line being spoken is known to the page.
 */
export class ListenerLocalSpeech {
  private _generation = 0;
  private _chain: Promise<void> = Promise.resolve();
  private _speakingLineIndex = -1;

  constructor(private _tts: LocalTextToSpeech | null) {}

  get speakingLineIndex(): number {
    return this._speakingLineIndex;
  }

  get generation(): number {
    return this._generation;
  }

  queue(speech: QueuedSpeech): void {
    const generation = this._generation;
    this._chain = this._chain
      .catch(() => {})
      .then(async () => {
        if (generation !== this._generation || !speech.wanted()) return;
        const index = speech.lineIndex();
        if (index < 0) return;
        this._speakingLineIndex = index;
        speech.changed();
        try {
          await this._engine().speak(speech.language, speech.text);
        } catch (error) {
          DebugLogStore.add('listener:local_tts:error', errorText(error));
          speech.failed();
        } finally {
          if (generation === this._generation && this._speakingLineIndex === index) {
            this._speakingLineIndex = -1;
          }
          speech.changed();
        }
      });
  }

  async stop(): Promise<void> {
    this._generation += 1;
    this._chain = Promise.resolve();
    this._speakingLineIndex = -1;
    const tts = this._tts;
    if (!tts) return;
    try {
      await tts.stop();
    } catch (error) {
      DebugLogStore.add('listener:local_tts:error', errorText(error));
    }
  }

  /** Nothing queued speaks after this; the engine is let go. */
  dispose(): void {
    this._generation += 1;
    if (this._tts) void this._tts.dispose().catch(() => {});
  }

  private _engine(): LocalTextToSpeech {
    this._tts ??= new PlatformLocalTextToSpeech();
    return this._tts;
  }
}
