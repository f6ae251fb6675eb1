import { DebugLogStore } from '../debug/debug_log_store';
import { normalizePlaybackAudioEncoding } from './audio_playback_bytes';
import { PcmStreamPlayer } from './pcm_stream_player';
import { PCM_CHANNELS, PCM_SAMPLE_RATE } from './wav_encoder';

/**
 * Streams PCM16 deltas of a response straight to the native PCM output. The first failure
 * switches it off for good, and the owner plays finalized audio instead.
 */
export class FastRealtimeAudioDeltaPlayer {
  sampleRate = PCM_SAMPLE_RATE;
  channels = PCM_CHANNELS;
  /** true where no microphone capture runs alongside. */
  playbackOnly: boolean;
  readonly player: PcmStreamPlayer;
  private _disabled = false;

  constructor(options: { playbackOnly: boolean; player?: PcmStreamPlayer }) {
    this.playbackOnly = options.playbackOnly;
    this.player = options.player ?? new PcmStreamPlayer();
  }

  get isDisabled(): boolean {
    return this._disabled;
  }

  get isStreaming(): boolean {
    return this.player.isStarted;
  }

  /** true when the delta went to the stream; false: keep it for finalized playback. */
  async append(bytes: Uint8Array, encoding: string | null | undefined): Promise<boolean> {
    if (this._disabled || bytes.length === 0) return false;
    if (normalizePlaybackAudioEncoding(encoding) !== 'base64_pcm16') return false;
    if (!(await this.player.start(this.playbackOnly))) {
      this._disabled = true;
      DebugLogStore.add(
        'audio:fast:stream',
        'Native PCM streaming is unavailable; falling back to finalized audio.',
      );
      return false;
    }
    if (await this.player.write(bytes)) return true;
    this._disabled = true;
    DebugLogStore.add(
      'audio:fast:stream',
      'Native PCM streaming write failed; falling back to finalized audio.',
    );
    return false;
  }

  async stop(): Promise<void> {
    await this.player.stop();
  }
}
