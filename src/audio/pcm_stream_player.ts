/*
 * Streams raw PCM to a native player by start, write and stop calls, in the format given by the
 * WAV encoder's constants. Two flags hold the state: writes pass only while _started is up, and
 * _available, once down, is never raised again. A false result, not an exception, tells the caller
 * that the channel is out of use.
 */
import { isMissingPlugin, isPlatformException } from '../platform/platform_channel';
import { platformService } from '../platform/platform_services';
import type { PcmStreamChannel } from '../platform/pcm_stream/types';
import { PCM_CHANNELS, PCM_SAMPLE_RATE } from './wav_encoder';

function isChannelFailure(error: unknown): boolean {
  return isMissingPlugin(error) || isPlatformException(error);
}

/**
 * Client of the "parlora/pcm_stream_player" channel. A missing native side or a platform
 * error makes it unavailable for the rest of its life; other failures reach the caller.
 */
export class PcmStreamPlayer {
  private _started = false;
  private _available = true;
  private readonly _channel: PcmStreamChannel;

  constructor(channel?: PcmStreamChannel) {
    this._channel = channel ?? platformService('pcmStream');
  }

  get isStarted(): boolean {
    return this._started;
  }

  get isAvailable(): boolean {
    return this._available;
  }

  async start(playbackOnly: boolean): Promise<boolean> {
    if (!this._available) return false;
    if (this._started) return true;
    try {
      await this._channel.start({
        sampleRate: PCM_SAMPLE_RATE,
        numChannels: PCM_CHANNELS,
        playbackOnly,
      });
      // Set only after the channel has answered, so a failed start leaves the flag down.
      this._started = true;
      return true;
    } catch (error) {
      if (!isChannelFailure(error)) throw error;
      this._available = false;
      return false;
    }
  }

  /** true only when the platform accepted every byte. */
  async write(bytes: Uint8Array): Promise<boolean> {
    if (!this._available || !this._started || bytes.length === 0) return false;
    let accepted: number;
    try {
      // A null or undefined answer becomes -1, which is below any length and so counts as a short
      // write.
      accepted = (await this._channel.write(bytes)) ?? -1;
    } catch (error) {
      if (!isChannelFailure(error)) throw error;
      this._available = false;
      this._started = false;
      return false;
    }
    if (accepted >= bytes.length) return true;
    this._available = false;
    this._started = false;
    return false;
  }

  async stop(): Promise<void> {
    if (!this._started) return;
    // Cleared before the await, so a second stop or a write made during the call returns at once.
    this._started = false;
    try {
      await this._channel.stop();
    } catch (error) {
      if (!isChannelFailure(error)) throw error;
      this._available = false;
    }
  }
}
