import { estimateAudioLevel } from '../audio/pcm_arithmetic';

/**
 * What the host's microphone meters show: the level of the last chunk, and the audio sent
 * that the server has not yet committed or acknowledged, with the delay it reports.
 * With server-owned segmentation the buffer is what was sent less what was acknowledged;
 * otherwise it is what was sent less what was committed.
 */
export class SpeakerAudioCounts {
  micLevel = 0;
  bufferedBytes = 0;
  sentBytes = 0;
  ackedBytes = 0;
  interpretationDelayMs = 0;
  serverQueueMs = 0;

  /** A chunk goes out; its level is measured. */
  sending(chunk: Uint8Array, serverOwned: boolean): void {
    this.micLevel = Math.min(1, Math.max(0, estimateAudioLevel(chunk)));
    if (serverOwned) {
      this.sentBytes += chunk.length;
      this.bufferedBytes = Math.max(0, this.sentBytes - this.ackedBytes);
    } else {
      this.bufferedBytes += chunk.length;
    }
  }

  /** A chunk counted as sent never left. */
  sendFailed(length: number, serverOwned: boolean): void {
    if (serverOwned) {
      this.sentBytes = Math.max(0, this.sentBytes - length);
      this.bufferedBytes = Math.max(0, this.sentBytes - this.ackedBytes);
    } else {
      this.bufferedBytes = Math.max(0, this.bufferedBytes - length);
    }
  }

  committed(bytes: number): void {
    this.bufferedBytes = Math.max(0, this.bufferedBytes - bytes);
  }

  acknowledged(receivedBytes: number): void {
    this.ackedBytes = receivedBytes;
    this.bufferedBytes = Math.max(0, this.sentBytes - receivedBytes);
  }

  /** What the meters show, as one text: it changes exactly when they must redraw. */
  get meterText(): string {
    return `${Math.round(this.micLevel * 100)} ${this.bufferedBytes}`;
  }

  /** Counts start again (a new socket); the level stays until `silence`. */
  reset(): void {
    this.bufferedBytes = 0;
    this.sentBytes = 0;
    this.ackedBytes = 0;
    this.interpretationDelayMs = 0;
    this.serverQueueMs = 0;
  }

  silence(): void {
    this.micLevel = 0;
    this.reset();
  }
}
