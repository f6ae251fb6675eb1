/**
 * Source text of an audio-thread player fed by port messages. `push` writes into the ring at `read
 * + count`; when full, it drops the oldest sample and reports the total as 'overflow'. `process`
 * starts playing once `prebuffer` samples are stored, or once that much time has passed with some
 * waiting, so a clip shorter than the buffer still plays. At 48000 Hz the default 0.06 s is 2880
 * samples. An emptied ring posts 'drained'. 'clear' leaves `last` and `ramp` alone, so the sound
 * still fades over 64 samples, and 'stop' makes `process` return false.
 */
export const PLAYBACK_PROCESSOR_NAME = 'parlora-pcm-playback';

// A ring buffer on the audio thread. Output starts once a small jitter buffer has filled;
// when it runs dry the last sample is ramped to silence (no click) and the buffer refills
// before playing on, with a short fade-in.
const PROCESSOR = `
class ParloraPcmPlaybackProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = (options && options.processorOptions) || {};
    this.ring = new Float32Array(Math.max(1024, Math.round(sampleRate * (o.capacitySeconds || 120))));
    this.read = 0;
    this.count = 0;
    this.prebuffer = Math.round(sampleRate * (o.jitterSeconds || 0.06));
    this.playing = false;
    this.last = 0;
    this.ramp = 64;
    this.fadeIn = 0;
    this.waited = 0;
    this.active = true;
    this.port.onmessage = (event) => {
      const data = event.data || {};
      if (data.type === 'samples') this.push(data.samples);
      else if (data.type === 'clear') { this.count = 0; this.playing = false; this.waited = 0; }
      else if (data.type === 'stop') this.active = false;
    };
  }

  push(samples) {
    const ring = this.ring;
    let dropped = 0;
    for (let i = 0; i < samples.length; i += 1) {
      if (this.count === ring.length) { this.read = (this.read + 1) % ring.length; this.count -= 1; dropped += 1; }
      ring[(this.read + this.count) % ring.length] = samples[i];
      this.count += 1;
    }
    if (dropped > 0) this.port.postMessage({ type: 'overflow', dropped: dropped });
  }

  process(inputs, outputs) {
    const output = outputs[0];
    if (!output || output.length === 0) return this.active;
    const out = output[0];
    const n = out.length;
    if (!this.playing && this.count > 0) {
      this.waited += n;
      if (this.count >= this.prebuffer || this.waited >= this.prebuffer) {
        this.playing = true;
        this.fadeIn = 64;
        this.waited = 0;
      }
    }
    let i = 0;
    if (this.playing) {
      const ring = this.ring;
      for (; i < n && this.count > 0; i += 1) {
        let v = ring[this.read];
        if (this.fadeIn > 0) { v *= (65 - this.fadeIn) / 65; this.fadeIn -= 1; }
        out[i] = v;
        this.last = v;
        this.ramp = 0;
        this.read = (this.read + 1) % ring.length;
        this.count -= 1;
      }
      if (this.count === 0) {
        this.playing = false;
        this.port.postMessage({ type: 'drained' });
      }
    }
    for (; i < n; i += 1) {
      if (this.ramp < 64) {
        this.ramp += 1;
        out[i] = this.last * (1 - this.ramp / 64);
      } else {
        out[i] = 0;
      }
    }
    for (let c = 1; c < output.length; c += 1) output[c].set(out);
    return this.active;
  }
}
registerProcessor('${PLAYBACK_PROCESSOR_NAME}', ParloraPcmPlaybackProcessor);
`;

/** The playback processor module as source text. */
export function playbackWorkletSource(): string {
  // The text must stand on its own: it runs in the worklet's scope, where `sampleRate` and
  // `registerProcessor` exist but this module's names do not. Only the processor name is filled in
  // beforehand.
  return PROCESSOR;
}
