/*
 * Plays 16-bit PCM on the device. start() closes any previous stream, sets the audio session on
 * iOS, and opens a context at the stream's own sample rate with a queue node; write() needs both
 * and turns bytes into one float buffer per call; stop() forgets them and closes the context.
 * Audio library failures come out as PlatformException with a code naming the step.
 */
import { Platform } from 'react-native';
import type * as AudioApi from 'react-native-audio-api';

import { decodePcm16ToFloat32 } from '../../audio/pcm_resampler';
import { PlatformException } from '../platform_channel';
import type { PcmStreamChannel, PcmStreamStartArguments } from './types';

// Loaded on first use: importing the module installs its native bindings.
function audioApi(): typeof AudioApi {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('react-native-audio-api') as typeof AudioApi;
}

/**
 * Low-latency PCM output on react-native-audio-api: each write becomes one buffer of a
 * buffer-queue source, which plays the buffers back to back.
 */
export class NativePcmStreamChannel implements PcmStreamChannel {
  private _context: AudioApi.AudioContext | null = null;
  private _node: AudioApi.AudioBufferQueueSourceNode | null = null;
  private _args: PcmStreamStartArguments | null = null;
  private _carry: number | null = null;
  private readonly _drained = new Set<() => void>();

  async start(args: PcmStreamStartArguments): Promise<void> {
    // Outside the try, so a failure to close the old stream keeps its own stop code.
    await this.stop();
    try {
      const { AudioContext, AudioManager } = audioApi();
      if (Platform.OS === 'ios') {
        AudioManager.setAudioSessionOptions(
          args.playbackOnly
            ? { iosCategory: 'playback', iosMode: 'spokenAudio' }
            : {
                iosCategory: 'playAndRecord',
                iosMode: 'voiceChat',
                iosOptions: ['defaultToSpeaker', 'allowBluetoothHFP', 'allowBluetoothA2DP'],
              },
        );
        await AudioManager.setAudioSessionActivity(true);
      }
      const context = new AudioContext({ sampleRate: args.sampleRate });
      const node = context.createBufferQueueSource();
      node.connect(context.destination);
      node.onBufferEnded = (event) => {
        if (!event.isLastBufferInQueue) return;
        // Goes over a copy, so a listener added during this round waits for the next one.
        for (const listener of [...this._drained]) listener();
      };
      node.start();
      this._context = context;
      this._node = node;
      this._args = args;
      // A byte left from an earlier stream would shift every sample of this one by a byte.
      this._carry = null;
    } catch (error) {
      throw new PlatformException('pcm_stream_start_failed', String(error));
    }
  }

  async write(bytes: Uint8Array): Promise<number | null> {
    const context = this._context;
    const node = this._node;
    const args = this._args;
    if (!context || !node || !args) {
      throw new PlatformException('pcm_stream_not_started', 'The PCM stream is not started.');
    }
    let data = bytes;
    // The kept byte is the first half of a sample whose second half opens this write, so it goes
    // in front.
    if (this._carry !== null) {
      data = new Uint8Array(bytes.length + 1);
      data[0] = this._carry;
      data.set(bytes, 1);
      this._carry = null;
    }
    const frameBytes = 2 * args.numChannels;
    const whole = data.length - (data.length % frameBytes);
    // In mono a frame is 2 bytes: 5 bytes give `whole` 4, and the fifth byte waits in `_carry`.
    if (whole < data.length) this._carry = data.length - whole === 1 ? data[whole] : null;
    const samples = decodePcm16ToFloat32(data.subarray(0, whole));
    const frames = samples.length / args.numChannels;
    // A single mono byte ends here: there is nothing to queue yet, but it counts as accepted
    // because it is kept.
    if (frames === 0) return bytes.length;
    try {
      const buffer = context.createBuffer(args.numChannels, frames, args.sampleRate);
      for (let c = 0; c < args.numChannels; c += 1) {
        const channel = new Float32Array(frames);
        // Samples are interleaved by frame: in stereo, frame 3 of channel 1 is sample 3 * 2 + 1 =
        // 7.
        for (let f = 0; f < frames; f += 1) channel[f] = samples[f * args.numChannels + c];
        buffer.copyToChannel(channel, c);
      }
      node.enqueueBuffer(buffer);
    } catch (error) {
      throw new PlatformException('pcm_stream_write_failed', String(error));
    }
    return bytes.length;
  }

  async stop(): Promise<void> {
    const context = this._context;
    const node = this._node;
    // Cleared before the close is awaited, so a write meanwhile fails as not started and a second
    // stop() finds nothing to close, even when this one fails.
    this._context = null;
    this._node = null;
    this._args = null;
    try {
      node?.stop();
      await context?.close();
    } catch (error) {
      throw new PlatformException('pcm_stream_stop_failed', String(error));
    }
  }

  addDrainedListener(listener: () => void): () => void {
    this._drained.add(listener);
    return () => this._drained.delete(listener);
  }
}

export function createPcmStreamChannel(): PcmStreamChannel {
  return new NativePcmStreamChannel();
}
