/*
 * Plays a PCM byte stream in the browser through a worklet node. start() waits for the context and
 * the worklet module, then keeps node, resampler and leftover byte together as one open stream;
 * write() turns bytes into mono samples at the context's rate and posts them to the node; stop()
 * disconnects the node but leaves the shared context open. Drained listeners belong to the
 * channel, so they carry over from one stream to the next.
 */
import {
  createPcmResampler,
  decodePcm16ToFloat32,
  type PcmResampler,
} from '../../audio/pcm_resampler';
import { PlatformException } from '../platform_channel';
import {
  PLAYBACK_PROCESSOR_NAME,
  playbackWorkletSource,
} from '../web_audio/playback_worklet_source';
import {
  sharedWebAudioContext,
  type WebAudioContextHost,
} from '../web_audio/web_audio_context_host';
import type { PcmStreamChannel, PcmStreamStartArguments } from './types';

interface OpenStream {
  context: AudioContext;
  node: AudioWorkletNode;
  resampler: PcmResampler;
  channels: number;
  /** A byte of an incomplete sample, waiting for the next write. */
  carry: number | null;
}

/**
 * One continuous output on the page's shared AudioContext: writes are decoded, resampled
 * to the context's rate and appended to an audio-worklet ring buffer, so consecutive
 * writes join without gaps or clicks.
 */
export class WebPcmStreamChannel implements PcmStreamChannel {
  private _open: OpenStream | null = null;
  private readonly _drained = new Set<() => void>();

  constructor(private readonly host: WebAudioContextHost = sharedWebAudioContext) {}

  async start(args: PcmStreamStartArguments): Promise<void> {
    if (this._open) await this.stop();
    try {
      const context = await this.host.running();
      // Must finish before the node is made: constructing an AudioWorkletNode with an unregistered
      // processor name throws.
      await this.host.addModule(context, PLAYBACK_PROCESSOR_NAME, playbackWorkletSource());
      const node = new AudioWorkletNode(context, PLAYBACK_PROCESSOR_NAME, {
        numberOfInputs: 0,
        numberOfOutputs: 1,
        outputChannelCount: [1],
        processorOptions: { jitterSeconds: 0.06, capacitySeconds: 120 },
      });
      node.port.onmessage = (event: MessageEvent) => {
        if ((event.data as { type?: string } | null)?.type !== 'drained') return;
        for (const listener of [...this._drained]) listener();
      };
      node.connect(context.destination);
      this._open = {
        context,
        node,
        resampler: createPcmResampler(args.sampleRate, Math.round(context.sampleRate)),
        channels: Math.max(1, args.numChannels),
        carry: null,
      };
    } catch (error) {
      throw new PlatformException('pcm_stream_start_failed', String(error));
    }
  }

  async write(bytes: Uint8Array): Promise<number | null> {
    const open = this._open;
    if (!open)
      throw new PlatformException('pcm_stream_not_started', 'The PCM stream is not started.');
    // stop() never closes the context, so it can only have been closed elsewhere; posting to its
    // node would lose the audio without an error.
    if (open.context.state === 'closed') {
      throw new PlatformException('pcm_stream_closed', 'The audio context was closed.');
    }
    let data = bytes;
    if (open.carry !== null) {
      data = new Uint8Array(bytes.length + 1);
      data[0] = open.carry;
      data.set(bytes, 1);
      open.carry = null;
    }
    // Samples are 2 bytes: of 5 bytes, 4 are decoded and the fifth waits. A next write of 3 bytes
    // then makes 4, two whole samples.
    if (data.length % 2 === 1) {
      open.carry = data[data.length - 1];
      data = data.subarray(0, data.length - 1);
    }
    let samples = decodePcm16ToFloat32(data);
    if (open.channels > 1) samples = downmix(samples, open.channels);
    const resampled = open.resampler.process(samples);
    // The buffer is transferred, not copied, so `resampled` is empty here afterwards and must not
    // be read again.
    open.node.port.postMessage({ type: 'samples', samples: resampled }, [resampled.buffer]);
    return bytes.length;
  }

  async stop(): Promise<void> {
    const open = this._open;
    // Cleared first, so later writes are refused even if the node fails to disconnect.
    this._open = null;
    if (!open) return;
    try {
      open.node.port.postMessage({ type: 'stop' });
      open.node.disconnect();
    } catch {
      // The context may be gone already.
    }
  }

  addDrainedListener(listener: () => void): () => void {
    this._drained.add(listener);
    return () => this._drained.delete(listener);
  }
}

/**
 * Averages the channels of each frame instead of adding them, which keeps full scale in range:
 * stereo 1 and 1 give 1, not 2.
 */
function downmix(interleaved: Float32Array, channels: number): Float32Array {
  const frames = Math.floor(interleaved.length / channels);
  const out = new Float32Array(frames);
  for (let f = 0; f < frames; f += 1) {
    let sum = 0;
    for (let c = 0; c < channels; c += 1) sum += interleaved[f * channels + c];
    out[f] = sum / channels;
  }
  return out;
}

export function createPcmStreamChannel(): PcmStreamChannel {
  return new WebPcmStreamChannel();
}
