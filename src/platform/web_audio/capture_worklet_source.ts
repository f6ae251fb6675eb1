import { createPcm16PieceWriter, createPcmResampler } from '../../audio/pcm_resampler';

export const CAPTURE_PROCESSOR_NAME = 'parlora-pcm16-capture';

// The processor runs on the audio thread at the context's rate and posts 16-bit LE PCM
// pieces at the target rate; the resampler's state lives as long as the node.
const PROCESSOR = `
class ParloraPcm16CaptureProcessor extends AudioWorkletProcessor {
  constructor(options) {
    super();
    const o = (options && options.processorOptions) || {};
    this.resampler = createPcmResampler(Math.round(sampleRate), o.targetRate || 24000);
    this.writer = createPcm16PieceWriter(o.samplesPerPiece || 1200);
    this.mixed = null;
    this.running = true;
    this.port.onmessage = (event) => {
      if (!event.data || event.data.type !== 'stop') return;
      const rest = this.writer.flush();
      if (rest) this.port.postMessage({ type: 'pcm', buffer: rest }, [rest]);
      this.port.postMessage({ type: 'stopped' });
      this.running = false;
    };
  }

  process(inputs) {
    if (!this.running) return false;
    const channels = inputs[0];
    if (!channels || channels.length === 0) return true;
    let mono = channels[0];
    if (channels.length > 1) {
      if (!this.mixed || this.mixed.length !== mono.length) this.mixed = new Float32Array(mono.length);
      const mixed = this.mixed;
      for (let i = 0; i < mono.length; i += 1) {
        let sum = 0;
        for (let c = 0; c < channels.length; c += 1) sum += channels[c][i];
        mixed[i] = sum / channels.length;
      }
      mono = mixed;
    }
    const pieces = this.writer.write(this.resampler.process(mono));
    for (let i = 0; i < pieces.length; i += 1) {
      this.port.postMessage({ type: 'pcm', buffer: pieces[i] }, [pieces[i]]);
    }
    return true;
  }
}
registerProcessor('${CAPTURE_PROCESSOR_NAME}', ParloraPcm16CaptureProcessor);
`;

/** The capture processor module as source text (turned into a Blob address at run time). */
export function captureWorkletSource(): string {
  return [
    `const createPcmResampler = (${createPcmResampler.toString()});`,
    `const createPcm16PieceWriter = (${createPcm16PieceWriter.toString()});`,
    PROCESSOR,
  ].join('\n');
}
