import { encodePcm16ToWav, looksLikeWav } from './wav_encoder';

export type PlaybackAudioEncoding = 'base64_pcm16' | 'base64_mp3' | 'base64_wav';

const PCM_NAMES = new Set(['base64_pcm16', 'pcm16', 'pcm', 'audio/l16']);
const MP3_NAMES = new Set(['base64_mp3', 'mp3', 'audio/mpeg']);
// WAV payloads are whole files already; treating them as MP3 would hand the player a
// RIFF file labelled audio/mpeg.
const WAV_NAMES = new Set(['base64_wav', 'wav', 'audio/wav', 'audio/x-wav', 'audio/wave']);

/** The canonical encoding of a wire name; unknown names (the empty one too) count as MP3. */
export function normalizePlaybackAudioEncoding(
  encoding: string | null | undefined,
): PlaybackAudioEncoding {
  const key = (encoding ?? '').trim().toLowerCase();
  if (PCM_NAMES.has(key)) return 'base64_pcm16';
  if (WAV_NAMES.has(key)) return 'base64_wav';
  if (MP3_NAMES.has(key)) return 'base64_mp3';
  return 'base64_mp3';
}

/** The MIME type an in-memory player needs for the bytes `buildPlaybackAudioBytes` gives. */
export function playbackMimeTypeForEncoding(encoding: string | null | undefined): string {
  return normalizePlaybackAudioEncoding(encoding) === 'base64_mp3' ? 'audio/mpeg' : 'audio/wav';
}

/**
 * A playable file for the payload: MP3 as it is (the same array), raw PCM wrapped as WAV,
 * a WAV file as it is (raw PCM sent under a WAV name is wrapped).
 */
export function buildPlaybackAudioBytes(
  bytes: Uint8Array,
  encoding: string | null | undefined,
): Uint8Array {
  switch (normalizePlaybackAudioEncoding(encoding)) {
    case 'base64_mp3':
      return bytes;
    case 'base64_wav':
      return looksLikeWav(bytes) ? bytes : encodePcm16ToWav(bytes);
    default:
      return encodePcm16ToWav(bytes);
  }
}
