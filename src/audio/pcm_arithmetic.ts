import { PCM_BYTES_PER_SECOND } from './wav_encoder';

/** Level above which a chunk counts as speech. */
export const SPEECH_LEVEL_THRESHOLD = 0.015;

/** Whole milliseconds of audio in a PCM byte count (truncated). */
export function pcmDurationMs(byteCount: number): number {
  return Math.trunc((byteCount * 1000) / PCM_BYTES_PER_SECOND);
}

/** PCM bytes of a duration; the duration counts in whole milliseconds (truncated). */
export function bytesForDurationMs(durationMs: number): number {
  return Math.trunc((Math.trunc(durationMs) * PCM_BYTES_PER_SECOND) / 1000);
}

/** Peak level of a PCM16 LE chunk: largest absolute sample / 32768, from 0.0 to 1.0. */
export function estimateAudioLevel(bytes: Uint8Array): number {
  if (bytes.length < 2) return 0;
  let peak = 0;
  for (let i = 0; i + 1 < bytes.length; i += 2) {
    let sample = bytes[i] + 256 * bytes[i + 1];
    if (sample > 32767) sample -= 65536;
    const magnitude = sample < 0 ? -sample : sample;
    if (magnitude > peak) peak = magnitude;
  }
  return peak / 32768;
}

export function isSpeechLevel(level: number): boolean {
  return level > SPEECH_LEVEL_THRESHOLD;
}
