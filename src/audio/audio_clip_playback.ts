import { errorText } from '../models/app_exception';
import type {
  AudioClipPlayer,
  AudioPlayerSource,
  AudioPlayOptions,
} from '../platform/audio_player/types';

export type ClipPlaybackOutcome =
  | { kind: 'completed' }
  | { kind: 'stopped' }
  | { kind: 'failed'; message: string }
  | { kind: 'timed_out' };

export interface PlayClipOptions extends AudioPlayOptions {
  /** The player is stopped and the wait ends after this long; none waits for an event. */
  timeoutMs?: number;
}

/**
 * Plays one clip and waits for its end: completion, a stop (another clip or `stop`), an
 * error, or the time limit, after which the player is stopped. Never rejects.
 */
export function playClipToEnd(
  player: AudioClipPlayer,
  source: AudioPlayerSource,
  options: PlayClipOptions = {},
): Promise<ClipPlaybackOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    let started = false;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const finish = (outcome: ClipPlaybackOutcome) => {
      if (settled) return;
      settled = true;
      remove();
      if (timer !== null) clearTimeout(timer);
      resolve(outcome);
    };
    const remove = player.addListener((event) => {
      // A stop reported for the clip that this call replaces is not ours.
      if (!started) return;
      if (event.type === 'completed') finish({ kind: 'completed' });
      else if (event.type === 'stopped') finish({ kind: 'stopped' });
      else finish({ kind: 'failed', message: event.message });
    });
    if (options.timeoutMs !== undefined) {
      timer = setTimeout(() => {
        finish({ kind: 'timed_out' });
        void player.stop().catch(() => {});
      }, options.timeoutMs);
    }
    const starting = player.play(source, { rate: options.rate, volume: options.volume });
    started = true;
    starting.catch((error: unknown) => finish({ kind: 'failed', message: errorText(error) }));
  });
}
